// The side navigation: the four tools, the organizer's submenu, Help, Send Feedback, the update
// row and the account chip.
import { CircleHelp, LoaderCircle, MessageSquarePlus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { FeedbackOpenResult } from '../../../bridge/records/feedback';
import { useAuthStore } from '../../account/auth-store';
import { desktopApi } from '../../desktop-api';
import { cx } from '../kit';
import { useStore } from '../stores/page-store';
import { UpdateSidebarRow } from '../updates/UpdateSidebarRow';
import { AccountChip } from './AccountChip';
import { TOOL_ICONS } from './tool-icons';
import './navigation.css';

/**
 * Drawn top to bottom in this order, with the path doubling as the React key, so paths must stay
 * unique. An entry with `submenu: true` unfolds ORGANIZER_SUBMENU whichever entry it is; a second
 * such entry would show the same three rows.
 */
export const navItems = [
  { path: '/setup/sync-shaft', label: 'Didadereva', icon: TOOL_ICONS.didadereva, submenu: false },
  { path: '/setup/cruise-control', label: 'Reruro Varirev', icon: TOOL_ICONS.cruiseControl, submenu: false },
  { path: '/setup/gearspring', label: 'Gearspring', icon: TOOL_ICONS.gearspring, submenu: true },
  { path: '/setup/readout', label: 'Readout', icon: TOOL_ICONS.readout, submenu: false },
] as const;

/**
 * Each row decides its own highlight. Organize needs an exact match, while the other two match by
 * prefix, so a page below them such as /setup/toolbox/folder-templates/abc keeps Folder Templates
 * lit. Their paths do not sit under /setup/gearspring, which is why isCurrent has to tie them to
 * the Gearspring entry separately.
 */
export const ORGANIZER_SUBMENU: readonly { label: string; path: string; current(path: string): boolean }[] = [
  { label: 'Organize', path: '/setup/gearspring', current: (p) => p === '/setup/gearspring' },
  { label: 'Instruction Sets', path: '/setup/toolbox/instruction-sets', current: (p) => p.startsWith('/setup/toolbox/instruction-sets') },
  { label: 'Folder Templates', path: '/setup/toolbox/folder-templates', current: (p) => p.startsWith('/setup/toolbox/folder-templates') },
];

/**
 * Stands in whenever a failed answer brings no text of its own; exported so the tests can compare
 * against the same wording.
 */
export const FEEDBACK_FALLBACK = 'Couldn’t open feedback. Try again in a minute.';
const FEEDBACK_ERROR_MS = 6000;

/**
 * An entry is current on an exact match only, except Gearspring, which also claims the pages of
 * its submenu. At /setup/toolbox/instruction-sets/new the first test fails for all four entries
 * and the prefix test picks Gearspring. The prefixes repeat those in ORGANIZER_SUBMENU, so change
 * both together or a row can light up without its parent.
 */
function isCurrent(itemPath: string, path: string): boolean {
  if (path === itemPath) return true;
  return itemPath === '/setup/gearspring' && (path.startsWith('/setup/toolbox/instruction-sets') || path.startsWith('/setup/toolbox/folder-templates'));
}

/**
 * The error line is drawn only in the expanded sidebar, but the message stays in state while
 * collapsed, so expanding before it times out brings it into view.
 */
function SendFeedback({ collapsed }: { collapsed: boolean }) {
  const signedIn = useAuthStore((s) => s.isAuthenticated && s.user !== null);
  const openModal = useAuthStore((s) => s.openModal);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A ref, because a new timer handle needs no redraw and the unmount cleanup must read the latest
  // handle rather than the one from the first render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const press = async () => {
    // Without this, a failure at 0 s followed by another at 5 s would have its message wiped at 6
    // s by the first timer.
    clearTimeout(timer.current);
    setError('');
    // Signed-out presses stop here, before the busy state is raised and before any request is
    // sent.
    if (!signedIn) {
      openModal('login');
      return;
    }
    setBusy(true);
    try {
      // The cast checks nothing at run time. A null answer passes both optional-chained tests
      // below and ends at the fallback text.
      const result = (await desktopApi().openFeedback()) as FeedbackOpenResult | null;
      if (result?.ok) return;
      if (result?.reason === 'signed_out') {
        openModal('login');
        return;
      }
      // `||` rather than `??`, so an empty message also gives way to the fallback.
      setError(result?.message || FEEDBACK_FALLBACK);
    } catch {
      setError(FEEDBACK_FALLBACK);
    } finally {
      // Runs after the early returns above as well, so the button is enabled again on success and
      // on sign-in too.
      setBusy(false);
    }
    // Reached only when a message was set: success and signed_out have already returned. The six
    // seconds therefore count from the answer, not from the press.
    timer.current = setTimeout(() => setError(''), FEEDBACK_ERROR_MS);
  };

  return (
    <>
      <button
        type="button"
        className="side-nav__item"
        aria-label="Send Feedback"
        title={collapsed ? 'Send Feedback' : 'Report a bug or share an idea.'}
        aria-busy={busy || undefined}
        disabled={busy}
        onClick={() => void press()}
      >
        {busy ? <LoaderCircle aria-hidden="true" className="side-nav__icon vk-spin" /> : <MessageSquarePlus aria-hidden="true" className="side-nav__icon" />}
        {!collapsed && <span className="side-nav__label">{busy ? 'Opening…' : 'Send Feedback'}</span>}
      </button>
      {!collapsed && error && (
        <p role="alert" className="side-nav__error">
          {error}
        </p>
      )}
    </>
  );
}

export function SideNavigation() {
  const collapsed = useStore((s) => s.sidebarCollapsed);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Builds a click handler for a path; `void` drops whatever navigate returns, so the handler
  // itself returns nothing.
  const go = (path: string) => () => void navigate(path);

  return (
    <nav className={collapsed ? 'side-nav side-nav--collapsed' : 'side-nav'} aria-label="Main" data-zqm-sidenav="">
      <div className="side-nav__items">
        {navItems.map((item) => {
          const current = isCurrent(item.path, pathname);
          // Also picks the highlight: with the submenu open, the parent is only tinted and the
          // matching row carries the full mark; collapsed, no row is visible, so the parent takes
          // the full mark itself.
          const submenuShown = item.submenu && !collapsed;
          const Icon = item.icon;
          return (
            <div key={item.path}>
              <button
                type="button"
                className={cx('side-nav__item', current && (submenuShown ? 'side-nav__item--tinted' : 'side-nav__item--current'))}
                aria-current={current ? 'page' : undefined}
                title={collapsed ? item.label : undefined}
                onClick={go(item.path)}
              >
                <Icon aria-hidden="true" className="side-nav__icon" fill="currentColor" fillOpacity={0.18} />
                {collapsed ? (
                  <span className="side-nav__tip" aria-hidden="true">
                    {item.label}
                  </span>
                ) : (
                  <span className="side-nav__label">{item.label}</span>
                )}
                {collapsed && <span className="vk-sr-only">{item.label}</span>}
              </button>
              {submenuShown && (
                <div className="side-nav__submenu">
                  {ORGANIZER_SUBMENU.map((sub) => (
                    <button
                      key={sub.label}
                      type="button"
                      className={cx('side-nav__subitem', sub.current(pathname) && 'side-nav__subitem--current')}
                      aria-current={sub.current(pathname) ? 'page' : undefined}
                      onClick={go(sub.path)}
                    >
                      {sub.label}
                    </button>
                  ))}
                </div>
              )}
            </div>
          );
        })}
        <hr className="side-nav__divider" />
        <button
          type="button"
          className={cx('side-nav__item', pathname === '/help' && 'side-nav__item--current')}
          aria-current={pathname === '/help' ? 'page' : undefined}
          title={collapsed ? 'Help' : undefined}
          onClick={go('/help')}
        >
          <CircleHelp aria-hidden="true" className="side-nav__icon" />
          {collapsed ? <span className="vk-sr-only">Help</span> : <span className="side-nav__label">Help</span>}
        </button>
        <SendFeedback collapsed={collapsed} />
      </div>
      <div className="side-nav__foot">
        <UpdateSidebarRow collapsed={collapsed} />
        <AccountChip collapsed={collapsed} />
      </div>
    </nav>
  );
}
