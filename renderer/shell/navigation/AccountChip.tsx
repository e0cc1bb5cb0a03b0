// The account chip at the foot of the side navigation, and its menu.
import { ChevronRight, ChevronUp, ExternalLink, Info, Settings, ShieldCheck, Stethoscope, UserRound } from 'lucide-react';
import { useEffect, useRef, useState, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAuthStore } from '../../account/auth-store';
import { cx } from '../kit';
import { useSettings } from '../stores/settings-store';
import { openHelp } from '../open-with-system';

/**
 * The topic is both the React key of its row and the argument of openHelp, so no two entries may
 * share one.
 */
export const LEARN_MORE: readonly { label: string; topic: string }[] = [
  { label: 'About Velmarisk', topic: 'about' },
  { label: 'Usage policy', topic: 'usage-policy' },
  { label: 'Privacy policy', topic: 'privacy' },
  { label: 'Terms of service', topic: 'terms' },
];

/**
 * The native onClick is taken out of the button attributes so that a row's callback can be typed
 * without an event.
 */
interface MenuRowProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick'> {
  icon: ReactNode;
  label: string;
  /**
   * Shown text only; a shortcut written here is not bound by the row.
   */
  hint?: string;
  trailing?: ReactNode;
  active?: boolean;
  onClick(): void;
}

/**
 * Other button attributes, such as role and aria-expanded, pass through rest. The spread comes
 * before className and onClick, so it cannot replace those two, but after type, which a caller may
 * override.
 */
export function MenuRow({ icon, label, hint, trailing, active = false, onClick, className, ...rest }: MenuRowProps) {
  return (
    <button type="button" {...rest} className={cx('menu-row', active && 'menu-row--active', className)} onClick={onClick}>
      <span className="menu-row__icon">{icon}</span>
      <span className="menu-row__label">{label}</span>
      {hint && <span className="menu-row__hint">{hint}</span>}
      {trailing}
    </button>
  );
}

/**
 * Text for the avatar: 'mo' without a last name gives "M"; with no names, an email starting with k
 * gives "K". If everything is empty the result is an empty string.
 */
export function initialsOf(firstName: string | undefined, lastName: string | undefined, email: string): string {
  const fromNames = `${firstName?.[0] ?? ''}${lastName?.[0] ?? ''}`.toUpperCase();
  // Uses || and not ??, because missing names give an empty string here, not null.
  return fromNames || (email[0] ?? '').toUpperCase();
}

/**
 * Signed out, the chip is a plain button that opens the login modal; signed in, it toggles the
 * account menu. Collapsed drops the visible text, so the name moves to the title and the label.
 */
export function AccountChip({ collapsed }: { collapsed: boolean }) {
  // The selector builds a new object on each run; useShallow compares its fields, so the chip
  // redraws only when one of them changes.
  const { isAuthenticated, user, openModal } = useAuthStore(useShallow((s) => ({ isAuthenticated: s.isAuthenticated, user: s.user, openModal: s.openModal })));
  const { openSettings, openCheckEngine, openPrivacy } = useSettings(
    useShallow((s) => ({ openSettings: s.openSettings, openCheckEngine: s.openCheckEngine, openPrivacy: s.openPrivacy })),
  );
  const [menuOpen, setMenuOpen] = useState(false);
  const [learnOpen, setLearnOpen] = useState(false);
  // Wraps the menu and the chip button together. A press on the button is therefore not outside;
  // if it were, mousedown would close the menu and the click after it would open it again.
  const root = useRef<HTMLDivElement>(null);

  // Resets the submenu as well, so that the menu does not come back with "Learn more" still
  // unfolded.
  const close = () => {
    setMenuOpen(false);
    setLearnOpen(false);
  };

  // The listeners exist only while the menu is open; closing it or unmounting the chip removes
  // them.
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (e: MouseEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) close();
    };
    // The event is not stopped, so other Escape listeners on the window still run.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey);
    };
  }, [menuOpen]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each drawing. Below it, user is known to be set.
  if (!isAuthenticated || !user) {
    return (
      <div className="account-chip">
        <button type="button" className="account-chip__button" title={collapsed ? 'Sign In' : undefined} aria-label="Sign In" onClick={() => openModal('login')}>
          <span className="account-chip__avatar account-chip__avatar--empty">
            <UserRound aria-hidden="true" />
          </span>
          {!collapsed && <span className="account-chip__name">Sign In</span>}
        </button>
      </div>
    );
  }

  const email = user.email ?? '';
  // Trimming copes with a missing half: a last name alone loses its leading space, and no names at
  // all leave an empty string, so the email is shown.
  const name = `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim() || email;
  // Builds a row's click handler: the menu closes first, then the action runs, so whatever the
  // action opens does not appear beside an open menu.
  const choose = (action: () => void) => () => {
    close();
    action();
  };

  return (
    <div className="account-chip" ref={root}>
      {menuOpen && (
        <div className="account-menu" role="dialog" aria-label="Account">
          <div className="account-menu__block">
            <MenuRow icon={<Stethoscope aria-hidden="true" />} label="Zazed Evedod" onClick={choose(openCheckEngine)} />
            <MenuRow icon={<Settings aria-hidden="true" />} label="Settings" hint="⌘," onClick={choose(() => openSettings('account'))} />
          </div>
          <div className="account-menu__block account-menu__block--learn" onMouseEnter={() => setLearnOpen(true)}>
            <MenuRow
              icon={<Info aria-hidden="true" />}
              label="Learn more"
              active={learnOpen}
              aria-expanded={learnOpen}
              aria-haspopup="menu"
              trailing={<ChevronRight aria-hidden="true" className="menu-row__chevron" />}
              onClick={() => setLearnOpen((v) => !v)}
            />
            {learnOpen && (
              <div className="account-menu__submenu" role="menu" aria-label="Learn more">
                {LEARN_MORE.map((entry) => (
                  <MenuRow
                    key={entry.topic}
                    role="menuitem"
                    icon={<Info aria-hidden="true" />}
                    label={entry.label}
                    trailing={<ExternalLink aria-label="Opens in your browser" className="menu-row__external" />}
                    onClick={choose(() => openHelp(entry.topic))}
                  />
                ))}
                <hr className="account-menu__divider" />
                <MenuRow role="menuitem" icon={<ShieldCheck aria-hidden="true" />} label="Your privacy choices" onClick={choose(openPrivacy)} />
              </div>
            )}
          </div>
        </div>
      )}
      <button
        type="button"
        className="account-chip__button"
        aria-expanded={menuOpen}
        aria-label={collapsed ? name : undefined}
        title={collapsed ? name : undefined}
        onClick={() => (menuOpen ? close() : setMenuOpen(true))}
      >
        <span className="account-chip__avatar">{initialsOf(user.firstName, user.lastName, email)}</span>
        {!collapsed && (
          <>
            <span className="account-chip__text">
              <span className="account-chip__name">{name}</span>
              <span className="account-chip__email">{email}</span>
            </span>
            <ChevronUp aria-hidden="true" className={menuOpen ? 'account-chip__chevron account-chip__chevron--open' : 'account-chip__chevron'} />
          </>
        )}
      </button>
    </div>
  );
}
