// The attention bar across the top of the main column: the first visible "bar" alert.
import { LoaderCircle, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppVersion } from '../../shell/stores/app-version';
import { TONE, toneOf, type BarTone } from './alert-looks';
import { useAlertFeed } from './alert-feed';
import { useAlertAction } from './use-alert-action';
import { splitByPlacement, visibleAlerts } from './visible-alerts';
import './alerts.css';

const HOUR_MS = 60 * 60 * 1000;

/**
 * The action button needs both actionLabel and onAction, and the close button appears only with
 * onDismiss, so leaving a prop out removes its control.
 */
export interface BarProps {
  tone: BarTone;
  message: string;
  actionLabel?: string;
  onAction?: () => Promise<void>;
  onDismiss?: () => void;
  critical?: boolean;
}

export function Bar({ tone, message, actionLabel, onAction, onDismiss, critical = false }: BarProps) {
  const [running, setRunning] = useState(false);
  const { className, Icon } = TONE[tone];
  // Disables the button until the action settles. The finally block runs on success and on
  // rejection alike, so a failed action leaves the button usable again.
  const run = async () => {
    setRunning(true);
    try {
      await onAction?.();
    } catch {
      // A refused or failed action shows nothing on the page.
    } finally {
      setRunning(false);
    }
  };
  return (
    <div className={`alert-bar ${className}`} role={critical ? 'alert' : 'status'} data-zqm-attentionbar="">
      <Icon aria-hidden="true" className="alert-bar__icon" fill="currentColor" stroke="var(--vk-icon-cut)" />
      <span className="alert-bar__message">{message}</span>
      {actionLabel && onAction && (
        <button type="button" className="alert-bar__action" disabled={running} onClick={() => void run()}>
          {running && <LoaderCircle aria-hidden="true" className="alert-bar__spinner vk-spin" />}
          {actionLabel}
        </button>
      )}
      {onDismiss && (
        <button type="button" className="alert-bar__close" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
          <X aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Shows one alert at a time: once its id is hidden or its window closes, the next render picks the
 * next bar alert. The key is the alert id, so the new alert starts with a fresh Bar and does not
 * inherit a running state.
 */
export function AttentionBar() {
  const { loaded, alerts, hidden, dismissAlert } = useAlertFeed(
    useShallow((s) => ({ loaded: s.loaded, alerts: s.alerts, hidden: s.hiddenAlertIds, dismissAlert: s.dismissAlert })),
  );
  const appVersion = useAppVersion();
  const runAction = useAlertAction();
  // The count is never read; changing it forces a render that reads the clock again. A bar mounted
  // at 12:00 with a window ending at 12:30 goes at the 13:00 tick if nothing redraws it sooner.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), HOUR_MS);
    return () => clearInterval(timer);
  }, []);

  // A list held before the first load has finished draws nothing.
  if (!loaded || !alerts) return null;
  const { bar } = splitByPlacement(visibleAlerts(alerts, Date.now(), appVersion, hidden));
  if (!bar) return null;
  const action = bar.action;
  return (
    <Bar
      key={bar.id}
      tone={toneOf(bar.severity)}
      message={bar.message}
      actionLabel={action?.label}
      onAction={action ? () => runAction(action) : undefined}
      onDismiss={bar.dismissible === true ? () => void dismissAlert(bar.id) : undefined}
      critical={bar.severity === 'critical'}
    />
  );
}
