/*
 * Draws one tab button per item and reports clicks by id; the highlight moves only once the caller
 * passes the new value back.
 */
import { cx } from './cx';

export interface PillTabItem {
  id: string;
  label: string;
  /**
   * Drawn after the label as "(3)" for 3; zero and undefined draw nothing.
   */
  count?: number;
}

export interface PillTabsProps {
  items: readonly PillTabItem[];
  value: string;
  onChange(id: string): void;
  size?: 'md' | 'sm';
  className?: string;
}

/** A segmented tab bar; it keeps no selection of its own. */
export function PillTabs({ items, value, onChange, size = 'md', className = '' }: PillTabsProps) {
  return (
    <div role="tablist" className={cx('vk-pills', `vk-pills--${size}`, className)}>
      {items.map((item) => {
        // Ids also serve as React keys, so they must be unique; a value matching no id leaves
        // every tab unselected.
        const selected = item.id === value;
        return (
          <button key={item.id} type="button" role="tab" aria-selected={selected} className={cx('vk-pill', selected && 'vk-pill--selected')} onClick={() => onChange(item.id)}>
            {item.label}
            {item.count !== undefined && item.count > 0 && <span className="vk-pill__count"> ({item.count})</span>}
          </button>
        );
      })}
    </div>
  );
}
