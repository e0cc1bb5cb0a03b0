// The help column at the right of both Toolbox list screens; hidden or shown per screen, and
// remembered in local storage ("open" or "closed").
import { CircleHelp, X } from 'lucide-react';
import { useCallback, useState, type ReactNode } from 'react';
import { Button, IconButton } from '../../shell/kit';
import '../toolbox.css';

/**
 * These texts are also the local storage keys. Renaming one orphans the stored choice, and a panel
 * that was hidden shows again.
 */
export type HelpKey = 'help:folder-templates' | 'help:instruction-sets';

/** Only a stored "closed" hides the panel; an unreadable storage counts as open. */
export function readOpen(key: HelpKey): boolean {
  // Reaching for `localStorage` can itself throw when the browser blocks storage, so the access
  // stands inside the try as well.
  try {
    return window.localStorage.getItem(key) !== 'closed';
  } catch {
    return true;
  }
}

function store(key: HelpKey, value: 'open' | 'closed'): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // The choice then lasts while the screen is shown.
  }
}

/**
 * Storage is read once, when the component mounts. Passing another key later changes where choices
 * are written but doesn't read that key's stored value.
 */
export function useHelpPanel(key: HelpKey): { open: boolean; show: () => void; hide: () => void } {
  const [open, setOpen] = useState(() => readOpen(key));
  const show = useCallback(() => {
    // State is set apart from the write, so the panel reacts even if storing fails.
    setOpen(true);
    store(key, 'open');
  }, [key]);
  const hide = useCallback(() => {
    setOpen(false);
    store(key, 'closed');
  }, [key]);
  return { open, show, hide };
}

export function HelpToggle({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="secondary" leadingIcon={<CircleHelp className="tb-icon-sm" aria-hidden="true" />} onClick={onClick}>
      How it works
    </Button>
  );
}

/**
 * An aside has the complementary role, and the label gives it its name; the tests find each panel
 * by that pair. The panel holds no state: `onClose` has to make the owner stop rendering it.
 */
export function HelpPanel({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <aside className="tb-help" aria-label={title}>
      <div className="tb-help__head">
        <CircleHelp className="tb-help__icon" aria-hidden="true" />
        <h2 className="tb-help__title">{title}</h2>
        <IconButton label="Hide help" onClick={onClose}>
          <X className="tb-icon-sm" aria-hidden="true" />
        </IconButton>
      </div>
      <div className="tb-help__body">{children}</div>
    </aside>
  );
}

export function HelpSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="tb-help__section">
      <h3 className="tb-help__section-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Badges count from 1, so the item at index 0 shows 1. The index is also the key, which suits a
 * fixed list of texts.
 */
export function HelpSteps({ items }: { items: ReactNode[] }) {
  return (
    <ol className="tb-help__steps">
      {items.map((item, i) => (
        <li key={i}>
          <span className="tb-help__badge">{i + 1}</span>
          <span>{item}</span>
        </li>
      ))}
    </ol>
  );
}

export function HelpNote({ children }: { children: ReactNode }) {
  return <div className="tb-help__note">{children}</div>;
}

export function Kbd({ children }: { children: ReactNode }) {
  return <kbd className="tb-kbd">{children}</kbd>;
}
