// The offer to keep the Mac awake during a large copy; it goes by itself unless held.
import { CircleCheck, Coffee, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { desktopApi } from '../desktop-api';
import { Button } from '../shell/kit';

export const SHOW_MS = 5000;
export const DONE_MS = 1600;

type Phase = 'ask' | 'saving' | 'done';

/**
 * Moves from ask to saving, then to done, or back to ask when the save fails. It does not hide
 * itself: it calls onClose, and the parent has to remove it.
 */
export function KeepAwakeNudge({ etaLabel, onClose }: { etaLabel?: string | null; onClose(): void }) {
  const [phase, setPhase] = useState<Phase>('ask');
  const [failed, setFailed] = useState(false);
  const [held, setHeld] = useState(false);
  const [remaining, setRemaining] = useState(SHOW_MS);
  // The ref holds the exact time left and survives a hold or a change of phase; the state of the
  // same name is a copy that redraws the bar.
  const remainingRef = useRef(SHOW_MS);
  const closeRef = useRef(onClose);
  // Refreshed on every render so that the timers call the newest onClose. Listing onClose as an
  // effect dependency would restart the done timeout whenever the parent passed a new function.
  closeRef.current = onClose;
  // Pointer and focus are tracked apart, so the pointer leaving does not release the nudge while a
  // button in it still has the focus.
  const pointerIn = useRef(false);
  const focusIn = useRef(false);
  const updateHeld = () => setHeld(pointerIn.current || focusIn.current);

  // The countdown runs on display frames, off a monotonic clock, only while asking and not held.
  useEffect(() => {
    if (phase !== 'ask' || held) return;
    // Taken anew each time the countdown starts, so held time is not charged. Held with 3000 ms
    // left for 20 seconds, it goes on from 3000.
    let last = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // A frame's timestamp can lie slightly before the performance.now value read above; the
      // clamp keeps that from adding time.
      remainingRef.current -= Math.max(0, now - last);
      last = now;
      setRemaining(remainingRef.current);
      if (remainingRef.current <= 0) {
        closeRef.current();
        return;
      }
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [phase, held]);

  useEffect(() => {
    if (phase !== 'done') return;
    const timer = setTimeout(() => closeRef.current(), DONE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const accept = async () => {
    setPhase('saving');
    setFailed(false);
    let saved = false;
    try {
      // Only an explicit success of false, or a rejected call, counts as a failure; an answer
      // without that field counts as saved.
      saved = (await desktopApi().saveSetting('keepAwakeDuringTransfers', true))?.success !== false;
    } catch {
      saved = false;
    }
    if (saved) {
      setPhase('done');
      return;
    }
    setFailed(true);
    // The ref is refilled before the phase returns to ask, because that change restarts the
    // countdown from whatever the ref holds.
    remainingRef.current = SHOW_MS;
    setRemaining(SHOW_MS);
    setPhase('ask');
  };

  const done = phase === 'done';
  return (
    <div
      className="dd-nudge"
      role="status"
      aria-live="polite"
      data-zqm-keepawake-nudge
      onPointerEnter={() => {
        pointerIn.current = true;
        updateHeld();
      }}
      onPointerLeave={() => {
        pointerIn.current = false;
        updateHeld();
      }}
      onFocus={() => {
        focusIn.current = true;
        updateHeld();
      }}
      onBlur={(e) => {
        // React's onBlur also reports blurs of the children. When the focus merely moves between
        // the two buttons, relatedTarget is still inside and the hold stays.
        if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
        focusIn.current = false;
        updateHeld();
      }}
    >
      <span className={done ? 'dd-nudge__icon dd-nudge__icon--done' : 'dd-nudge__icon'} aria-hidden="true">
        {done ? <CircleCheck /> : <Coffee />}
      </span>
      <div className="dd-nudge__body">
        {done ? (
          <>
            <p className="dd-nudge__title">This Mac will stay awake</p>
            <p className="dd-nudge__text">During this and future copies. Turn it off anytime in Settings → This Mac.</p>
          </>
        ) : (
          <>
            <p className="dd-nudge__title">
              Big copy
              {etaLabel ? ` · about ${etaLabel}` : ''}
            </p>
            <p className="dd-nudge__text">If your Mac sleeps, the copy pauses. Keep it awake until it’s done?</p>
            {failed && <p className="dd-nudge__error">Couldn’t turn it on. Try Settings → This Mac.</p>}
            <Button type="button" className="dd-nudge__accept" loading={phase === 'saving'} onClick={() => void accept()}>
              Keep awake
            </Button>
          </>
        )}
      </div>
      <button type="button" className="dd-nudge__dismiss" aria-label="Dismiss" onClick={() => closeRef.current()}>
        <X aria-hidden="true" />
      </button>
      {!done && (
        <div className="dd-nudge__bar" aria-hidden="true">
          <div className="dd-nudge__bar-fill" style={{ width: `${(Math.max(0, remaining) / SHOW_MS) * 100}%` }} />
        </div>
      )}
    </div>
  );
}
