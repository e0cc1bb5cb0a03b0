/*
 * Shows a confirmation dialog that can hold back its confirm action until a countdown has ended
 * and a given phrase has been typed. Both conditions meet in one blocked flag, which governs the
 * confirm button and the Enter key alike. The body mounts on opening and unmounts on closing,
 * which resets its state and clears its timers. Confirming and cancelling only call back; the
 * caller closes the dialog by changing open.
 */
import { Check, Copy, TriangleAlert } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './modal-layer';
import { Button } from './Button';
import { cx } from './cx';
import { useOpenDialog } from './dialog-registry';
import { inputClasses } from './TextField';

export interface ConfirmationModalProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  variant?: 'default' | 'danger';
  /**
   * Zero or less means no wait: no interval starts and the label shows no count.
   */
  countdownSeconds?: number;
  details?: ReactNode;
  critical?: boolean;
  /**
   * When left out, the phrase field is not drawn and the phrase condition counts as met.
   */
  confirmPhrase?: string;
  onConfirm(): void;
  onCancel(): void;
}

const COPIED_FOR_MS = 1500;

/**
 * Trims both sides and is otherwise exact: '  A001 Backup  ' matches 'A001 Backup', but 'a001
 * backup' does not.
 */
export function phraseMatches(typed: string, phrase: string | undefined): boolean {
  return phrase == null || typed.trim() === phrase.trim();
}

/** Confirmation for consequential actions, with an optional delay and typed phrase. */
export function ConfirmationModal(props: ConfirmationModalProps) {
  // The body mounts afresh on each opening, so the phrase, the copy mark and the count start over.
  return props.open ? <ConfirmationBody {...props} /> : null;
}

function ConfirmationBody({
  title,
  message,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  variant = 'default',
  countdownSeconds = 0,
  details,
  critical = false,
  confirmPhrase,
  onConfirm,
  onCancel,
}: ConfirmationModalProps) {
  const titleId = useId();
  const messageId = useId();
  const [typed, setTyped] = useState('');
  const [copied, setCopied] = useState(false);
  const [remaining, setRemaining] = useState(countdownSeconds);
  // Kept in a ref so that a later copy or the unmount can cancel the pending reset without causing
  // a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // This registration is what receives the cancel callback for Escape; the modal layer below is
  // given only the element.
  useOpenDialog('kit', 'alertdialog', true, () => onCancel());
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);

  // Remembers which countdown the current count belongs to, so a changed prop can be noticed
  // during rendering.
  const [countdownFor, setCountdownFor] = useState(countdownSeconds);
  if (countdownFor !== countdownSeconds) {
    // A new countdown while open starts the count again; the typed phrase stays.
    setCountdownFor(countdownSeconds);
    // Setting state during render makes React render again before showing anything, so the old
    // count never appears with the new prop. With 1 second left of 5, a change to 3 gives 3. The
    // comparison above keeps this from looping.
    setRemaining(countdownSeconds);
  }

  useEffect(() => {
    if (countdownSeconds <= 0) return;
    // The updater form reads the current count, since this closure lives for the whole countdown.
    // The interval keeps ticking after the end, and the lower bound holds the count at 0.
    const timer = setInterval(() => setRemaining((r) => Math.max(0, r - 1)), 1000);
    return () => clearInterval(timer);
  }, [countdownSeconds]);

  // Clears a pending reset of the copy mark on unmount.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // With 5 seconds and the phrase 'Job', typing it after one second still leaves this true until
  // the count reaches 0.
  const blocked = remaining > 0 || !phraseMatches(typed, confirmPhrase);
  const label = remaining > 0 ? `${confirmLabel} (${remaining}s)` : confirmLabel;

  const copyPhrase = async () => {
    try {
      // The property access is inside the try as well, so a missing clipboard object is handled
      // like a refused write.
      await navigator.clipboard.writeText(confirmPhrase ?? '');
    } catch {
      // A failed copy leaves the mark and any running reset timer as they were.
      return;
    }
    setCopied(true);
    // Without this, a second copy 1000 ms after the first would lose its mark 500 ms later, when
    // the first timer fires.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS);
  };

  return createPortal(
    <div
      ref={layer}
      className="vk-overlay"
      onClick={(e) => {
        // Clicks inside the box bubble up to here too; only those on the dimmed area itself
        // cancel.
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        className={cx('vk-confirmation', critical && 'vk-confirmation--critical')}
      >
        <div className="vk-confirmation__head">
          {variant === 'danger' && (
            <div className="vk-confirmation__warning" aria-hidden="true">
              <TriangleAlert />
            </div>
          )}
          <div>
            <h2 id={titleId} className="vk-confirmation__title">
              {title}
            </h2>
            <p id={messageId} className="vk-confirmation__message">
              {message}
            </p>
          </div>
        </div>
        {details != null && <div className="vk-confirmation__details">{details}</div>}
        {confirmPhrase != null && (
          <div className="vk-confirmation__phrase">
            <div className="vk-confirmation__phrase-label">
              <span>Type</span>
              <span className="vk-confirmation__phrase-text" title={confirmPhrase}>
                {confirmPhrase}
              </span>
              <button
                type="button"
                className={cx('vk-confirmation__copy', copied && 'vk-confirmation__copy--done')}
                aria-label={copied ? 'Copied' : 'Copy name'}
                title={copied ? 'Copied' : 'Copy'}
                onClick={() => void copyPhrase()}
              >
                {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
              </button>
              <span>to confirm</span>
            </div>
            <input
              className={inputClasses()}
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                // Suppresses the browser's own action for Enter, such as submitting a surrounding
                // form.
                e.preventDefault();
                // Enter does not pass through the disabled button, so the flag has to be checked
                // here as well.
                if (!blocked) onConfirm();
              }}
              autoFocus
              spellCheck={false}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              aria-label={`Type ${confirmPhrase} to confirm`}
            />
          </div>
        )}
        <div className="vk-confirmation__buttons">
          <Button variant="secondary" type="button" onClick={onCancel}>
            {cancelLabel}
          </Button>
          <Button
            type="button"
            disabled={blocked}
            className={cx('vk-confirmation__confirm', critical ? 'vk-btn--danger-filled' : variant === 'danger' ? 'vk-btn--danger-outline' : undefined)}
            onClick={onConfirm}
          >
            {label}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
