// Server alerts: GET "/api/alerts" answers the signed-in user's current list and its version;
// POST "/api/alerts/<id>/dismiss" records a dismissal for that user. The test control sets the list.
import type { ServerAlert } from '../../../bridge/records/alerts.js';
import type { ServerContext } from '../context.js';
import { fail, fields, ok, text } from '../http.js';
import { signedInRoute } from './auth.js';

/**
 * Serves a list of alerts to signed-in users and hides those a user has dismissed, for a time or
 * for good. The list and the dismissals form one state per server context, which the user routes
 * and the control routes share. Replacing the list takes effect on the next request, while
 * dismissals are held by alert id and survive it until the control route clears them.
 */
export interface AlertsDocument {
  version: string;
  alerts: (ServerAlert & { dismissHours?: number })[];
}

interface AlertsState {
  document: AlertsDocument;
  /** userId → alert id → dismissed until (ISO time), or null for good. */
  dismissed: Map<string, Map<string, string | null>>;
}

/**
 * Keyed weakly by context, so two servers in one process keep separate alerts and a state can go
 * when its context does.
 */
const states = new WeakMap<ServerContext, AlertsState>();

export const EMPTY_ALERTS: AlertsDocument = { version: '0', alerts: [] };

function stateOf(ctx: ServerContext): AlertsState {
  let state = states.get(ctx);
  if (!state) {
    // A copy, so that changes to one server's document cannot reach the shared constant.
    state = { document: structuredClone(EMPTY_ALERTS), dismissed: new Map() };
    states.set(ctx, state);
  }
  return state;
}

export function setAlertsDocument(ctx: ServerContext, document: unknown): void {
  const b = fields(document);
  // Entries without a string id are dropped, their other fields go unchecked. {version: 3, alerts:
  // [{id: "a"}, {id: 7}]} gives version "0" and only "a".
  const alerts = Array.isArray(b.alerts) ? (b.alerts.filter((a) => typeof fields(a).id === 'string') as AlertsDocument['alerts']) : [];
  stateOf(ctx).document = { version: text(b.version) || '0', alerts };
}

/** What the client sees of an alert: the stand-in's own fields stay behind. */
function sent({ dismissHours: _hours, ...alert }: AlertsDocument['alerts'][number]): ServerAlert {
  return alert;
}

export function alertRoutes(ctx: ServerContext): void {
  const { router } = ctx;
  const signedIn = signedInRoute(ctx.store);
  // Held for the life of the routes, so the state must be changed in place; a new object in the
  // map would not be seen here.
  const state = stateOf(ctx);

  const dismissedFor = (userId: string) => {
    let m = state.dismissed.get(userId);
    if (!m) state.dismissed.set(userId, (m = new Map()));
    return m;
  };

  router.add(
    'GET',
    '/api/alerts',
    signedIn(({ user }) => {
      const mine = dismissedFor(user._id);
      const now = Date.now();
      const alerts = state.document.alerts.filter((a) => {
        if (!mine.has(a.id)) return true;
        const until = mine.get(a.id);
        // Null hides the alert for good. One dismissed at 10:00 for two hours is listed again from
        // 12:00 on; its old entry stays until the next dismissal overwrites it.
        return until !== null && until !== undefined && Date.parse(until) <= now;
      });
      return ok({ data: { alerts: alerts.map(sent), version: state.document.version } });
    }),
  );

  router.addPattern(
    'POST',
    '/api/alerts/:id/dismiss',
    signedIn(({ user }, _body, req) => {
      const id = req.params.id ?? '';
      const alert = state.document.alerts.find((a) => a.id === id);
      if (!alert) return fail(404, 'NOT_FOUND', 'No such alert');
      if (alert.dismissible !== true) return fail(400, 'NOT_DISMISSIBLE', 'This alert cannot be dismissed');
      // Two hours add 7,200,000 ms to the current time; without a numeric dismissHours the
      // dismissal has no end.
      const until = typeof alert.dismissHours === 'number' ? new Date(Date.now() + alert.dismissHours * 3600_000).toISOString() : null;
      dismissedFor(user._id).set(id, until);
      ctx.log(`Alert ${id} dismissed by ${user.email}`);
      return ok({ data: { until } });
    }),
  );
}

export function alertControlRoutes(ctx: ServerContext): void {
  ctx.router.add('PUT', '/__control/alerts', (req) => {
    setAlertsDocument(ctx, req.body);
    return ok({ version: stateOf(ctx).document.version, alerts: stateOf(ctx).document.alerts.length });
  });
  ctx.router.add('DELETE', '/__control/alerts/dismissed', () => {
    stateOf(ctx).dismissed.clear();
    return ok();
  });
}
