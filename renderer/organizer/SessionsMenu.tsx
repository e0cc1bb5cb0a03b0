// The Gearspring header's session logs: the "Sessions" drop-down (reloaded on every press, with
// "Clear All"), the "Activity Log" button for the screen's own session, and the Activity Flow
// dialog that shows one session as cards or raw JSON and copies it.
import { ArrowDown, ChevronDown, ChevronUp, History, ListTree, Trash2, Workflow, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { GearspringSession, SessionActivity } from '../../bridge/records/organizer';
import { desktopApi } from '../desktop-api';
import { cx, guardedDialog, IconButton, useModalLayer, useOpenDialog } from '../shell/kit';
import { loadRecentSessions, refreshSession, sessionToJson } from './gearspring-sessions';
import './organizer-tools.css';

export function sessionFolderName(folderPath: string | undefined): string {
  // Splits at forward slashes and takes the last piece: '/Vol/Shoot' gives 'Shoot', while
  // '/Vol/Shoot/' ends in an empty piece and falls to 'Unknown folder'.
  const last = folderPath?.split('/').pop();
  return last ? last : 'Unknown folder';
}

export function sessionStartText(startedAt: string | undefined): string {
  // A missing start time is caught here, before a Date is built from it.
  if (!startedAt) return 'Unknown date';
  const d = new Date(startedAt);
  // Date and time follow the user's locale; the time is cut to hours and minutes, so seconds do
  // not show in the list.
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface SessionsMenuProps {
  onOpenSession(session: GearspringSession): void;
  /** Every stored session is gone: the screen forgets its own session id. */
  onCleared(): void;
}

/**
 * Each press loads the list and then toggles the menu. Clearing takes two steps: Clear All only
 * switches the heading to a question, and Confirm deletes. The menu stays open afterwards, showing
 * either the empty list or the reason for a failure.
 */
export function SessionsMenu({ onOpenSession, onCleared }: SessionsMenuProps) {
  const [open, setOpen] = useState(false);
  const [sessions, setSessions] = useState<GearspringSession[]>([]);
  const [confirming, setConfirming] = useState(false);
  // Kept apart from the list, so that the reason and the sessions still left can be shown
  // together.
  const [clearError, setClearError] = useState<string | null>(null);

  useEffect(() => {
    // The window is listened to only while the menu is open; the cleanup removes the listener on
    // closing and on unmount.
    if (!open) return;
    const close = (e: MouseEvent) => {
      // Inside is decided by the marker attribute on the outer element, which also holds the
      // button. A target that is not an Element, such as the document, counts as outside.
      if (!(e.target instanceof Element && e.target.closest('[data-sessions-dropdown]'))) setOpen(false);
    };
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [open]);

  const press = async (e: ReactMouseEvent) => {
    e.stopPropagation();
    try {
      // Loaded before the toggle, so the menu never opens with an old list. The press that closes
      // it loads too.
      setSessions(await loadRecentSessions());
    } catch {
      // Leaves before any other state is touched: a closed menu stays closed, and an open one
      // keeps its rows.
      return;
    }
    // Takes the value at that moment and not the one from the press, because a click outside may
    // have closed the menu while the list was loading.
    setOpen((o) => !o);
    // Every successful press starts without the delete question, so a half-finished Clear All does
    // not wait for the next opening.
    setConfirming(false);
    setClearError(null);
  };

  const confirmClear = async (e: ReactMouseEvent) => {
    e.stopPropagation();
    try {
      await desktopApi().gearspringDeleteAllSessions();
    } catch (err) {
      // Some logs could not be removed: show what is still there, with the reason.
      setClearError(message(err));
      setConfirming(false);
      // Not awaited, so the reason shows at once and the rows follow. If this reload fails as
      // well, the old rows stay and the first error remains visible.
      loadRecentSessions().then(setSessions, () => {});
      // Called after a failure too: part of the sessions may be gone, and the screen's own could
      // be one of them.
      onCleared();
      return;
    }
    // A full delete needs no reload; the empty list brings up 'No sessions yet' and takes the
    // Clear All button away.
    setSessions([]);
    setConfirming(false);
    setClearError(null);
    onCleared();
  };

  return (
    <div className="gst-sessions" data-sessions-dropdown="">
      <button type="button" className="vk-btn vk-btn--secondary gst-sessions__button" aria-expanded={open} onClick={press}>
        <History className="gst-icon" aria-hidden="true" />
        <span>Sessions</span>
        {open ? <ChevronUp className="gst-icon" aria-hidden="true" /> : <ChevronDown className="gst-icon" aria-hidden="true" />}
      </button>
      {open && (
        <div className="gst-sessions__list" role="menu" aria-label="Recent Sessions">
          <div className="gst-sessions__heading">
            <span>Recent Sessions</span>
            {sessions.length > 0 &&
              (confirming ? (
                <span className="gst-sessions__confirm">
                  <span className="gst-danger">{`Delete all ${sessions.length}?`}</span>
                  <button type="button" className="gst-small-btn gst-small-btn--danger" onClick={confirmClear}>
                    Confirm
                  </button>
                  <button
                    type="button"
                    className="gst-small-btn"
                    onClick={(e) => {
                      // The state change removes this button from the page. If the click went on
                      // to the window listener, its target might already be detached, closest
                      // would find no drop-down and the menu would close.
                      e.stopPropagation();
                      setConfirming(false);
                    }}
                  >
                    Cancel
                  </button>
                </span>
              ) : (
                <button
                  type="button"
                  className="gst-small-btn"
                  onClick={(e) => {
                    // Stopped for the same reason as Cancel: this button is replaced by the
                    // question as soon as it is clicked.
                    e.stopPropagation();
                    setConfirming(true);
                  }}
                >
                  <Trash2 aria-hidden="true" />
                  Clear All
                </button>
              ))}
          </div>
          {clearError && (
            <p className="gst-sessions__error" role="alert">
              {clearError}
            </p>
          )}
          <div className="gst-sessions__body">
            {sessions.length === 0 ? (
              <p className="gst-muted gst-sessions__empty">No sessions yet</p>
            ) : (
              sessions.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  role="menuitem"
                  className="gst-sessions__row"
                  onClick={() => {
                    // The menu is closed before the session is handed over, so it does not remain
                    // open behind whatever the owner shows.
                    setOpen(false);
                    setConfirming(false);
                    onOpenSession(s);
                  }}
                >
                  <span className="gst-sessions__folder">{sessionFolderName(s.folderPath)}</span>
                  <span className="gst-sessions__meta">
                    <span>{sessionStartText(s.startedAt)}</span>
                    <span>{`${s.activities?.length ?? 0} activities`}</span>
                  </span>
                </button>
              ))
            )}
          </div>
        </div>
      )}
    </div>
  );
}

export interface ActivityLogButtonProps {
  sessionId: string;
  onOpenSession(session: GearspringSession): void;
}

/** Asks the engine for the screen's own session afresh; a missing session or a failure opens nothing. */
export function ActivityLogButton({ sessionId, onOpenSession }: ActivityLogButtonProps) {
  // The failure handler is the second argument of then, so it covers the request alone; an error
  // thrown by onOpenSession itself is not swallowed.
  return (
    <button
      type="button"
      className="vk-btn vk-btn--secondary"
      onClick={() => refreshSession(sessionId).then((s) => s && onOpenSession(s), () => {})}
    >
      <ListTree className="gst-icon" aria-hidden="true" />
      <span>Activity Log</span>
    </button>
  );
}

export type ActivityLogTab = 'flow' | 'json';

export interface ActivityFlowDialogProps {
  session: GearspringSession;
  /**
   * Held by the owner. The dialog has no tab state of its own, so a click on a tab changes nothing
   * until this prop does.
   */
  tab: ActivityLogTab;
  onTab(tab: ActivityLogTab): void;
  onClose(): void;
  /**
   * Receives the finished text and a label naming its format. The dialog does no copying itself
   * and shows no result.
   */
  onCopy(text: string, label: 'Markdown' | 'JSON'): void;
  /** The session as Markdown, for "Copy MD". */
  markdown(session: GearspringSession): string;
  /**
   * Draws one activity. The dialog adds only the wrapper and the arrows, so it needs to know
   * nothing about the activity types.
   */
  renderActivity(activity: SessionActivity): ReactNode;
}

function ActivityFlowDialogBody({ session, tab, onTab, onClose, onCopy, markdown, renderActivity }: ActivityFlowDialogProps) {
  // A generated id links the heading to aria-labelledby and gives the dialog its accessible name
  // without a fixed id that might clash.
  const titleId = useId();
  // Listed so Escape reaches no dialog beneath; only the cross closes this one.
  useOpenDialog('gearspring', 'dialog', true);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  // One string serves both the Raw JSON tab and Copy JSON, so what is copied is exactly what is
  // shown.
  const json = sessionToJson(session);
  // A session without an activities field is treated like one with an empty list and gets the same
  // message.
  const activities = session.activities ?? [];
  // Drawn into the body, so that the clipping or stacking of the element that opened it cannot cut
  // it off.
  return createPortal(
    <div className="vk-overlay vk-overlay--blur" ref={layer}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="vk-modal gst-flow" data-zqm-activityflow="">
        <div className="gst-info__head">
          <Workflow className="gst-icon gst-accent" aria-hidden="true" />
          <div className="gst-flow__heading">
            <h2 id={titleId} className="gst-info__title">
              Activity Flow
            </h2>
            <p className="gst-flow__sub">{`Session: ${session.id.slice(0, 16)}... • ${new Date(session.startedAt).toLocaleString()}`}</p>
          </div>
          <IconButton label="Close" onClick={onClose}>
            <X aria-hidden="true" />
          </IconButton>
        </div>
        <div className="gst-flow__tabs">
          <div role="tablist" className="gst-flow__tablist">
            <button type="button" role="tab" aria-selected={tab === 'flow'} className={cx('gst-tab', tab === 'flow' && 'gst-tab--on')} onClick={() => onTab('flow')}>
              Flow
            </button>
            <button type="button" role="tab" aria-selected={tab === 'json'} className={cx('gst-tab', tab === 'json' && 'gst-tab--on')} onClick={() => onTab('json')}>
              Raw JSON
            </button>
          </div>
          <button type="button" className="gst-small-btn" title="Copy as Markdown" onClick={() => onCopy(markdown(session), 'Markdown')}>
            Copy MD
          </button>
          <button type="button" className="gst-small-btn" title="Copy as JSON" onClick={() => onCopy(json, 'JSON')}>
            Copy JSON
          </button>
        </div>
        <div className="gst-flow__body">
          {tab === 'json' ? (
            <pre className="gst-mono gst-flow__json">{json}</pre>
          ) : activities.length === 0 ? (
            <p className="gst-muted">No activities recorded yet</p>
          ) : (
            activities.map((a, i) => (
              <div key={a.id ?? i}>
                {renderActivity(a)}
                {i < activities.length - 1 && (
                  <div className="gst-flow__arrow" aria-hidden="true">
                    <ArrowDown />
                  </div>
                )}
              </div>
            ))
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The plain body is not exported, so other modules get the dialog only in this wrapped form. The
 * last argument tells the wrapper which prop closes it.
 */
export const ActivityFlowDialog = guardedDialog('Activity Flow', ActivityFlowDialogBody, (p) => p.onClose);
