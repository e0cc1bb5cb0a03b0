// The chat's bubbles: result cards for the status markers, and user and assistant messages with
// a proposal's summary, details and its Accept and Reject.
import { useState } from 'react';
import { cx } from '../shell/kit';
import { bubbleParts, lastComponents, lastName, operationSign, statusForm } from './logic';
import { FormattedReasoning } from './Reasoning';
import type { AppliedOperation, ScreenMessage } from './types';

/**
 * The empty locale list makes toLocaleTimeString use the runtime's default locale, so the same
 * timestamp may read 14:05 on one machine and 02:05 PM on another. ms is milliseconds since the
 * epoch; the date is not shown, so messages from two different days can carry the same text.
 */
export const timeOfDay = (ms: number): string => new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/**
 * Shared frame for the dry-run, Safe Zone and run cards. tone is pasted into the class name, so a
 * new tone needs a matching org-status-- style. children go below the head, inside the coloured
 * card, which is where the callers put their buttons and error text.
 */
function StatusCard({ tone, icon, title, line, children }: { tone: string; icon: string; title: string; line: string; children?: React.ReactNode }) {
  return (
    <div className="org-bubble-row">
      <div className={cx('org-status', `org-status--${tone}`)}>
        <div className="org-card__head">
          <span className="org-badge">{icon}</span>
          <div className="org-grow">
            <div className="org-strong">{title}</div>
            <div className="org-italic org-small">{line}</div>
          </div>
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * The card is picked by statusForm from the message text and its operations, not from a type
 * field, so rewording a status message elsewhere can change which card appears here. A callback
 * that is left out removes its button, and isLoading disables the buttons that start work.
 */
export function StatusMessageBubble({
  content,
  operations,
  onApply,
  onUndo,
  onDryRun,
  applyState,
  isLoading,
}: {
  content: string;
  operations?: AppliedOperation[];
  onApply?: () => void;
  onUndo?: () => void;
  /** A new dry run, offered by a dry-run card whose proposal changed since. */
  onDryRun?: () => void;
  /**
   * Read by the dry-run card alone: 'changed' replaces the apply button with a request for a new
   * dry run, and 'run' leaves the button visible but disabled so that one dry run is not applied
   * twice.
   */
  applyState?: ScreenMessage['applyState'];
  isLoading: boolean;
}) {
  // Used by the restored-apply card alone, yet declared before the switch because React needs the
  // same hooks in the same order on every render, whichever card is drawn.
  const [open, setOpen] = useState(false);
  const form = statusForm(content, operations);
  switch (form.kind) {
    case 'dry-run':
      return (
        <StatusCard tone="success" icon="✅" title="Looks good to me." line={`${form.count} moves checked out. Say the word and I'll make it happen.`}>
          {applyState === 'changed' ? (
            <div className="org-divider">
              <div className="org-small">The plan changed since this dry run. Run a new dry run before applying it.</div>
              {onDryRun && (
                <button type="button" className="org-btn" disabled={isLoading} onClick={onDryRun}>
                  🔄 New Dry Run
                </button>
              )}
            </div>
          ) : (
            onApply && (
              <button type="button" className="org-btn org-btn--success" disabled={isLoading || applyState === 'run'} onClick={onApply}>
                ✓ Do It
              </button>
            )
          )}
        </StatusCard>
      );
    // Retry calls the same onApply as the dry-run card's button; what it repeats is up to the
    // caller. The errors go into a pre element so that their line breaks stay visible, one error
    // per line.
    case 'safe-zone':
      return (
        <StatusCard tone="warning" icon="🛡️" title="Safe Zone Violations" line="Update your Safe Zone (top right) and try again:">
          <pre className="org-status__errors">{form.errors}</pre>
          {onApply && (
            <div className="org-divider">
              <button type="button" className="org-btn" disabled={isLoading} onClick={onApply}>
                🔄 Retry
              </button>
            </div>
          )}
        </StatusCard>
      );
    // Undo appears when the caller passes onUndo, so the caller decides which of several applied
    // cards in one chat still offers it.
    case 'applied':
      return (
        <StatusCard tone="primary" icon="🎬" title="Done. That's a wrap." line={`${form.count} files moved. Your project looks like a professional actually touched it now.`}>
          {onUndo && (
            <button type="button" className="org-btn" disabled={isLoading} onClick={onUndo}>
              ↩️ Undo
            </button>
          )}
        </StatusCard>
      );
    // The assertions on operations rely on statusForm giving this kind just when the list is
    // there. Each row shortens the paths and keeps the full ones in the tooltip: a mkdir of
    // /m/A/Video reads "+ Video → A/Video".
    case 'restored-apply':
      return (
        <StatusCard tone="primary" icon="🎬" title="Changes applied" line={`${operations!.length} file operations completed`}>
          <button type="button" className="org-btn org-btn--small" onClick={() => setOpen((o) => !o)}>
            {open ? 'Hide' : 'Show'}
          </button>
          {open && (
            <div className="org-ops">
              {operations!.map((op, i) => (
                <div key={i} className="org-mono org-small" title={`${op.source} → ${op.destination}`}>
                  {`${operationSign(op.type)} ${lastName(op.source)} → ${lastComponents(op.destination, 2)}`}
                </div>
              ))}
            </div>
          )}
        </StatusCard>
      );
    // Every other kind ends here and shows its text as written. The count falls back to 0 when the
    // message has no operations list.
    default:
      // A partly failed run's text; with an undo action, what the run did move can be taken back.
      return (
        <div className="org-bubble-row">
          <div className="org-bubble org-bubble--assistant">
            <div className="org-pre">{content}</div>
            {onUndo && (
              <div className="org-divider">
                <div className="org-small">{`${operations?.length ?? 0} file operations went through before the errors.`}</div>
                <button type="button" className="org-btn" disabled={isLoading} onClick={onUndo}>
                  ↩️ Undo
                </button>
              </div>
            )}
          </div>
        </div>
      );
  }
}

/**
 * User messages return early with their text and time. For the assistant, bubbleParts splits the
 * message into summary and reasoning, and the presence of moves decides between a plain time line
 * and the footer with the plan's actions.
 */
export function ChatMessageBubble({ message, onAccept, onReject, outsideSafeZone = false }: { message: ScreenMessage; onAccept?: () => void; onReject?: () => void; outsideSafeZone?: boolean }) {
  // Must stay above the early return for user messages, or the hook would be called for some
  // renders and skipped for others.
  const [open, setOpen] = useState(false);
  if (message.role === 'user') {
    return (
      <div className="org-bubble-row org-bubble-row--user">
        <div className="org-bubble org-bubble--user">
          <div className="org-pre">{message.content}</div>
          <div className="org-time">{timeOfDay(message.timestamp)}</div>
        </div>
      </div>
    );
  }
  // showContent takes effect only when summary is empty, so the raw content is not drawn below a
  // summary.
  const { summary, reasoning, showContent } = bubbleParts(message);
  // A message without a proposal gives an empty list and so no Accept or Reject. Entries that
  // create a folder are counted too: one create-folder and one move read "2 file operations
  // proposed". The two buttons need both callbacks, and outsideSafeZone blocks Accept while Reject
  // stays usable.
  const moves = message.proposal?.moves ?? [];
  return (
    <div className="org-bubble-row">
      <div className="org-bubble org-bubble--assistant">
        {summary !== '' && (
          <div className="org-card__head">
            <span>🤖</span>
            <div className="org-grow org-pre">{summary}</div>
            {message.agentId && <span className="org-tag">{`${message.agentId}${message.agentVersion ? ` v${message.agentVersion}` : ''}`}</span>}
          </div>
        )}
        {reasoning !== '' && (
          <>
            <button type="button" className="org-details-toggle" onClick={() => setOpen((o) => !o)}>
              <span>📋 View Details</span>
              <span>{open ? '▼' : '▶'}</span>
            </button>
            {open && <FormattedReasoning text={reasoning} />}
          </>
        )}
        {showContent && summary === '' && <div className="org-pre">{message.content}</div>}
        {moves.length > 0 ? (
          <>
            <div className="org-bubble__footer">
              <span>{`${moves.length} file operations proposed`}</span>
              <span className="org-time">{timeOfDay(message.timestamp)}</span>
            </div>
            {outsideSafeZone && (
              <div className="org-warning">
                <span>⚠️</span>
                <div>
                  <div className="org-strong">Outside Safe Zone</div>
                  <div className="org-small">Update your Safe Zone (top right) to include the target folder</div>
                </div>
              </div>
            )}
            {onAccept && onReject && (
              <div className="org-actions">
                <button type="button" className="org-btn org-btn--success" disabled={outsideSafeZone} onClick={onAccept}>
                  ✓ Accept Plan
                </button>
                <button type="button" className="org-btn" onClick={onReject}>
                  ✗ Reject
                </button>
              </div>
            )}
          </>
        ) : (
          <div className="org-time">{timeOfDay(message.timestamp)}</div>
        )}
      </div>
    </div>
  );
}
