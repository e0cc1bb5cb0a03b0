// The row of recent-folder chips under a drop zone, with hover cards and an overflow menu.
import { HardDrive, Laptop, LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cx } from '../shell/kit';
import { displayPath, middleEllipsis } from './display';
import { VISIBLE, type RecentFolder, type RecentSide } from './recents';

/** The four chip tones: accent, secondary, green, warning yellow. */
export const RECENT_TONES = ['accent', 'secondary', 'green', 'yellow'] as const;

/**
 * Shows recently used folders as a short row of chips, with the remainder behind a "+N" menu, and
 * hands the chosen one to the caller. The same path card serves as the chip's hover card and as
 * the body of a menu entry. Chips and menu entries run through one pick function, and a single
 * busy key both locks the row and tells which entry spins. The chips decide nothing themselves:
 * the row passes down whether they are busy or locked, and they hold only their hover state.
 */
export function PathCard({ item }: { item: RecentFolder }) {
  const shown = displayPath(item.path);
  // The entry's own path is counted in paths, so a single folder gives 0 and adds no suffix, while
  // three give "+2 more folders".
  const more = item.paths.length - 1;
  const Icon = item.place === 'drive' ? HardDrive : Laptop;
  return (
    <div className="dd-path-card">
      <Icon className="dd-path-card__icon" aria-hidden="true" />
      <div className="dd-path-card__text">
        <div className="dd-path-card__path" title={shown}>
          {middleEllipsis(shown)}
        </div>
        <div className="dd-path-card__place">
          {item.place === 'drive' ? `External drive · ${item.volume}` : 'On this Mac'}
          {more > 0 && ` · +${more} more ${more === 1 ? 'folder' : 'folders'}`}
        </div>
      </div>
    </div>
  );
}

function Chip({ item, side, busy, locked, onPick }: { item: RecentFolder; side: RecentSide; busy: boolean; locked: boolean; onPick(): void }) {
  // Shared by mouse and keyboard focus, so whichever leaves first hides the card. The mouse
  // handlers sit on the wrapper, which contains the card, so moving from chip to card does not
  // count as leaving.
  const [hover, setHover] = useState(false);
  return (
    <span className="dd-recent__chip-wrap" onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
      <button
        type="button"
        className={cx('dd-recent__chip', `dd-tone--${RECENT_TONES[item.tone]}`, locked && 'dd-recent__chip--locked')}
        aria-label={`Use ${displayPath(item.path)} as ${side === 'source' ? 'source' : 'destination'}`}
        disabled={locked}
        onFocus={() => setHover(true)}
        onBlur={() => setHover(false)}
        onClick={onPick}
      >
        {busy ? <LoaderCircle className="vk-spin dd-icon-sm" aria-hidden="true" /> : item.label}
      </button>
      {hover && (
        <div className={cx('dd-recent__card', side === 'dest' && 'dd-recent__card--right')}>
          <PathCard item={item} />
        </div>
      )}
    </span>
  );
}

/**
 * The promise from onPick is what frees the row again, so it must settle; as long as it is pending
 * the chips stay locked.
 */
export function RecentFolders({ side, items, onPick, disabled = false }: { side: RecentSide; items: readonly RecentFolder[]; onPick(item: RecentFolder): Promise<void>; disabled?: boolean }) {
  // The key of the entry being picked, or null when idle. Keys must be unique, or two entries
  // would spin at once.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const moreButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // Listens on the document only while the menu is open; closing it or unmounting the row removes
  // both listeners.
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (e: MouseEvent) => {
      const t = e.target as Node;
      // The button counts as inside. Otherwise its mousedown would close the menu and the click
      // that follows would open it again.
      if (!moreButton.current?.contains(t) && !menu.current?.contains(t)) setMenuOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMenuOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [menuOpen]);

  // Has to stay below the hooks, because React needs the same hooks in the same order when the
  // list goes from empty to filled.
  if (items.length === 0) return null;

  const pick = async (item: RecentFolder) => {
    // Backs up the disabled buttons, so a second pick is refused here as well while one is
    // pending.
    if (disabled || busyKey !== null) return;
    setBusyKey(item.key);
    // Closed before the wait, so the menu does not stay open while the folder is being taken.
    setMenuOpen(false);
    try {
      await onPick(item);
    } catch {
      // The screen reports its own failures; the row only frees its chips.
    } finally {
      // Runs after success and failure alike; without it one failed pick would lock the row for
      // good.
      setBusyKey(null);
    }
  };

  // The order of items decides which ones are chips. With 8 items and three visible, 3 become
  // chips and the button reads "+5".
  const visible = items.slice(0, VISIBLE);
  const rest = items.slice(VISIBLE);
  const noun = side === 'source' ? 'source' : 'destination';
  return (
    <div className="dd-recent" data-zqm-recent={side}>
      <span className="dd-recent__caption">Recent:</span>
      {visible.map((item) => (
        <Chip key={item.key} item={item} side={side} busy={busyKey === item.key} locked={disabled || busyKey !== null} onPick={() => void pick(item)} />
      ))}
      {rest.length > 0 && (
        <span className="dd-recent__more-wrap">
          <button
            ref={moreButton}
            type="button"
            className="dd-recent__more"
            aria-label={`${rest.length} more recent ${rest.length === 1 ? noun : `${noun}s`}`}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            disabled={disabled}
            onClick={() => setMenuOpen(!menuOpen)}
          >
            +{rest.length}
          </button>
          {menuOpen && (
            <div ref={menu} role="menu" className={cx('dd-recent__menu', side === 'dest' && 'dd-recent__card--right')}>
              {rest.map((item) => (
                <button key={item.key} type="button" role="menuitem" className="dd-recent__menu-item" disabled={disabled || busyKey !== null} onClick={() => void pick(item)}>
                  <PathCard item={item} />
                  {busyKey === item.key && <LoaderCircle className="vk-spin dd-icon-sm" aria-hidden="true" />}
                </button>
              ))}
            </div>
          )}
        </span>
      )}
    </div>
  );
}
