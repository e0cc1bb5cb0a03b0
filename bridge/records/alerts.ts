// Server alerts as the account server sends them, and the answers of the alert requests.

export type AlertActionType = 'web_page' | 'url' | 'app_route' | 'sign_in' | 'app_settings';

export interface AlertAction {
  type: AlertActionType | string;
  target?: string;
  label: string;
}

export interface ServerAlert {
  id: string;
  message: string;
  title?: string;
  /** "critical", "warning" or "info"; anything else looks like "info". */
  severity?: string;
  /** "bar", "banner" or "modal" (drawn as a banner); anything else is not shown. */
  placement?: string;
  showFrom?: string;
  showUntil?: string;
  minAppVersion?: string;
  maxAppVersion?: string;
  /** Lower comes first; 50 when absent. */
  priority?: number;
  dismissible?: boolean;
  action?: AlertAction;
}

/** The answer of `alertsList`: the server's current list and its version, or why there is none. */
export type AlertListResult = { ok: true; alerts: ServerAlert[]; version: string | null } | { ok: false; code?: string };

/** The answer of `alertsDismiss`. */
export type AlertDismissResult = { ok: true; until: string | null } | { ok: false; code?: string };
