// A card's small action menu; while it is open a click anywhere else only closes it.
import { useState, type ReactNode } from 'react';
import { cx, IconButton } from '../shell/kit';

export interface CardMenuItem {
  /**
   * Also the React key of the item, so labels within one menu must be unique.
   */
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  onSelect(): void;
}

/**
 * The wrapper stops click propagation, so pressing the button, an item or the click catcher does
 * not also trigger a click handler on the card around it. The catcher exists only while the menu
 * is open.
 */
export function CardMenu({ label, glyph, items }: { label: string; glyph: ReactNode; items: CardMenuItem[] }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="tb-card__menu-anchor" onClick={(e) => e.stopPropagation()}>
      <IconButton label={label} className={cx('tb-card__menu-button', open && 'tb-card__menu-button--open')} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {glyph}
      </IconButton>
      {open && (
        <>
          <div className="tb-click-catcher" onClick={() => setOpen(false)} />
          <div className="tb-menu tb-menu--card" role="menu">
            {items.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                className={cx('tb-menu__item', item.danger && 'tb-menu__item--danger')}
                onClick={() => {
                  // Closing comes before the action, so the menu goes away whatever `onSelect`
                  // does, such as opening a dialog.
                  setOpen(false);
                  item.onSelect();
                }}
              >
                {item.icon}
                {item.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
