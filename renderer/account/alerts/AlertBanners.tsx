// The server alerts' banner cards under the attention bar, in priority order.
import { ArrowRight, X } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useAppVersion } from '../../shell/stores/app-version';
import { styleOf } from './alert-looks';
import { useAlertFeed } from './alert-feed';
import { useAlertAction } from './use-alert-action';
import { splitByPlacement, visibleAlerts } from './visible-alerts';
import './alerts.css';

/**
 * Filters the feed's list again on each render, against the clock, the app version and the hidden
 * ids. There is no timer here: a redraw comes when the picked feed fields change, as when a load
 * stores a new array, or with the app version.
 */
export function AlertBanners() {
  // The selector builds a new object on each call, so useShallow compares the fields one by one;
  // without it the snapshot would look changed each time.
  const { alerts, hidden, dismissAlert } = useAlertFeed(useShallow((s) => ({ alerts: s.alerts, hidden: s.hiddenAlertIds, dismissAlert: s.dismissAlert })));
  const appVersion = useAppVersion();
  const runAction = useAlertAction();
  // The list is undefined while signed out or after a refused load; an empty list passes here and
  // ends at the banners check.
  if (!alerts) return null;
  const { banners } = splitByPlacement(visibleAlerts(alerts, Date.now(), appVersion, hidden));
  if (banners.length === 0) return null;
  return (
    <div className="alert-banners" data-zqm-alertbanners="">
      {banners.map((alert) => {
        const { className, Icon } = styleOf(alert.severity);
        // A const keeps its narrowed type inside the click handler.
        const action = alert.action;
        return (
          <div key={alert.id} className={`alert-banner ${className}`} role={alert.severity === 'critical' ? 'alert' : 'status'}>
            <Icon aria-hidden="true" className="alert-banner__icon" />
            <div className="alert-banner__body">
              {alert.title && <div className="alert-banner__title">{alert.title}</div>}
              <div className="alert-banner__message">{alert.message}</div>
              {action && (
                <button type="button" className="alert-banner__action" onClick={() => void runAction(action).catch(() => undefined)}>
                  {action.label} <ArrowRight aria-hidden="true" />
                </button>
              )}
            </div>
            {alert.dismissible === true && (
              <button type="button" className="alert-banner__close" aria-label="Dismiss" onClick={() => void dismissAlert(alert.id)}>
                <X aria-hidden="true" />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
