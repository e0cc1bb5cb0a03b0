/*
 * Shows a header button that opens and closes a section body. The open state lives here unless the
 * caller passes `expanded`, and onExpandedChange hears of each toggle in both cases. Children are
 * mounted only while open, so state held inside them is lost on closing.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { cx } from './cx';

export interface SettingsAccordionProps {
  title: string;
  subtitle?: string;
  chip?: ReactNode;
  /**
   * Read on the first draw only, and without effect while `expanded` is given.
   */
  defaultExpanded?: boolean;
  /** When given, the caller owns the open state. */
  expanded?: boolean;
  onExpandedChange?(next: boolean): void;
  className?: string;
  children?: ReactNode;
}

export function SettingsAccordion({ title, subtitle, chip, defaultExpanded = false, expanded, onExpandedChange, className = '', children }: SettingsAccordionProps) {
  const [ownExpanded, setOwnExpanded] = useState(defaultExpanded);
  const controlled = expanded !== undefined;
  const open = controlled ? expanded : ownExpanded;
  const toggle = () => {
    // With `expanded` false, a click calls onExpandedChange(true) and the section stays closed
    // until the caller passes true.
    const next = !open;
    if (!controlled) setOwnExpanded(next);
    onExpandedChange?.(next);
  };
  const Caret = open ? ChevronDown : ChevronRight;
  return (
    <section className={cx('vk-accordion', open && 'vk-accordion--open', className)}>
      <div className="vk-accordion__header">
        <button type="button" className="vk-accordion__toggle" aria-expanded={open} onClick={toggle}>
          <span className="vk-accordion__titles">
            <span className="vk-accordion__title">{title}</span>
            {subtitle && <span className="vk-accordion__subtitle">{subtitle}</span>}
          </span>
          <Caret className="vk-accordion__caret" aria-hidden="true" />
        </button>
        {chip != null && <div className="vk-accordion__chip">{chip}</div>}
      </div>
      {open && <div className="vk-accordion__body">{children}</div>}
    </section>
  );
}
