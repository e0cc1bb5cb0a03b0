// The reset block near the foot of the system check: erases every local record of the app after a
// confirmation that cannot be confirmed for its first 5 seconds, and shows the outcome for 4.
import { CircleCheck, CircleX, RotateCcw, ShieldCheck, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppDataSummary } from '../../bridge/records/checks';
import { desktopApi } from '../desktop-api';
import { Button, ConfirmationModal } from '../shell/kit';

export const CLEARED = ['Your transfer history and copy-time estimates', 'Everything Velmarisk’s AI has learned from you', 'Your past organize sessions'] as const;
export const KEPT = ['Every file and folder on your drives', 'Your folder templates and instruction sets', 'Your account sign-in'] as const;

export const RESULT_SHOWN_MS = 4000;
export const CONFIRM_COUNTDOWN_S = 5;

/**
 * An area counts when either number is positive, so one with a count of 0 but 100 bytes still
 * makes the reset available. An empty list of areas gives false.
 */
export const hasAnyData = (summary: AppDataSummary) => summary.areas.some((a) => a.count > 0 || a.bytes > 0);

function DetailList({ heading, tone, lines }: { heading: string; tone: 'erased' | 'kept'; lines: readonly string[] }) {
  const Icon = tone === 'erased' ? CircleX : ShieldCheck;
  return (
    <div>
      <h4 className={`ce-reset-details__heading ce-reset-details__heading--${tone}`}>{heading}</h4>
      <ul>
        {lines.map((line) => (
          <li key={line}>
            <Icon className={`ce-icon ${tone === 'erased' ? 'ce-icon--red' : 'ce-icon--green'}`} aria-hidden="true" />
            {line}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function ResetDetails() {
  return (
    <div className="ce-reset-details">
      <DetailList heading="Will be erased" tone="erased" lines={CLEARED} />
      <DetailList heading="Stays safe" tone="kept" lines={KEPT} />
    </div>
  );
}

export function AppDataSection() {
  // Starts as true, so the button is usable until the first summary arrives. A failed read changes
  // nothing here: the last known answer stands.
  const [hasData, setHasData] = useState(true);
  const [confirming, setConfirming] = useState(false);
  const [working, setWorking] = useState(false);
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  // Kept in a ref because the timer id must outlast renders without causing one.
  const resultTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs its read at mount and not after every state change.
  const readSummary = useCallback(async () => {
    try {
      setHasData(hasAnyData(await desktopApi().getAppDataSummary()));
    } catch (e) {
      console.error('App data summary failed:', e);
    }
  }, []);

  useEffect(() => {
    void readSummary();
    // Drops a pending timer on unmount, so it can't set state on a section that is gone.
    return () => clearTimeout(resultTimer.current);
  }, [readSummary]);

  // The confirmation closes before the request starts, and the outcome appears before the summary
  // is read again, so the button may still show its loading state beside the result. readSummary
  // catches its own errors, which is why the last line is reached and the loading state ends even
  // when that read fails.
  const reset = async () => {
    setConfirming(false);
    setWorking(true);
    let ok = false;
    try {
      // Only a strict true counts as success. An answer with success false and a rejected request
      // lead to the same failure text.
      ok = (await desktopApi().resetAppData('all')).success === true;
    } catch {
      ok = false;
    }
    setResult(ok ? { ok, text: 'Velmarisk has been reset' } : { ok, text: 'Reset didn’t finish. Try again.' });
    // Without this, a second reset inside the 4 seconds would lose its message early: with
    // outcomes at 0 s and 3 s, the first timer would remove the second text at 4 s, after one
    // second instead of four.
    clearTimeout(resultTimer.current);
    resultTimer.current = setTimeout(() => setResult(null), RESULT_SHOWN_MS);
    await readSummary();
    setWorking(false);
  };

  return (
    <section className="ce-section ce-reset" data-zqm-app-data="">
      <div className="ce-reset__text">
        <h3 className="ce-reset__title">Reset Velmarisk</h3>
        {result ? (
          <p className={result.ok ? 'ce-reset__result ce-reset__result--ok' : 'ce-reset__result ce-reset__result--failed'} role="status">
            {result.ok ? <CircleCheck className="ce-icon" aria-hidden="true" /> : <TriangleAlert className="ce-icon" aria-hidden="true" />}
            {result.text}
          </p>
        ) : (
          <p className="ce-muted">Start fresh, as if you just installed the app. This cannot be undone.</p>
        )}
      </div>
      <Button
        variant="secondary"
        className="ce-reset__button"
        leadingIcon={<RotateCcw aria-hidden="true" />}
        loading={working}
        disabled={!hasData}
        title={!hasData ? 'Nothing to reset' : undefined}
        onClick={() => setConfirming(true)}
      >
        {working ? 'Resetting…' : 'Reset'}
      </Button>
      <ConfirmationModal
        open={confirming}
        variant="danger"
        critical
        title="Reset Velmarisk?"
        message="Velmarisk will go back to how it was on the day you installed it. This can’t be undone."
        details={<ResetDetails />}
        confirmLabel="Reset Velmarisk"
        cancelLabel="Keep my data"
        countdownSeconds={CONFIRM_COUNTDOWN_S}
        onConfirm={() => void reset()}
        onCancel={() => setConfirming(false)}
      />
    </section>
  );
}
