// Which server alerts show, in which order, and where.
import type { ServerAlert } from '../../../bridge/records/alerts';

export const ALERT_APP_ROUTES: readonly string[] = [
  '/setup/sync-shaft',
  '/setup/cruise-control',
  '/setup/gearspring',
  '/setup/toolbox/instruction-sets',
  '/setup/toolbox/folder-templates',
  '/setup/readout',
  '/setup/system-check',
  '/setup/about',
  '/profile',
];

const DEFAULT_PRIORITY = 50;

export function isAllowedAppRoute(route: string): boolean {
  return ALERT_APP_ROUTES.includes(route);
}

/** Dotted versions compared part by part as whole numbers from each part's leading digits. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  // '1.10-beta' becomes [1, 10]. A part without leading digits counts as 0, so 'v2' reads as [0].
  const parts = (v: string) => String(v).split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const pa = parts(a);
  const pb = parts(b);
  // The shorter version is padded with zeros, so '1.2' equals '1.2.0'. '1.10' ranks above '1.9'
  // because 10 - 9 = 1 decides at the second part.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

function priorityOf(a: ServerAlert): number {
  // A NaN would make the subtraction in the sort meaningless, so anything but a finite number
  // ranks as 50.
  return typeof a.priority === 'number' && Number.isFinite(a.priority) ? a.priority : DEFAULT_PRIORITY;
}

/** An absent time passes; one that cannot be read drops the alert. */
function timeTest(value: unknown, pass: (t: number) => boolean): boolean {
  if (value === undefined || value === null || value === '') return true;
  // Anything but a string becomes NaN here, so a numeric time drops the alert as well.
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  return !Number.isNaN(t) && pass(t);
}

export function visibleAlerts(list: readonly ServerAlert[] | null | undefined, now: number, appVersion: string | null, hidden: ReadonlySet<string>): ServerAlert[] {
  if (!Array.isArray(list)) return [];
  // The filter builds a new array, so the sort below leaves the caller's list alone. The start
  // time is inclusive and the end time exclusive; both version bounds are inclusive and are
  // skipped when the app version is null.
  const kept = list.filter(
    (a) =>
      a !== null &&
      typeof a === 'object' &&
      typeof a.message === 'string' &&
      a.message.trim() !== '' &&
      !hidden.has(a.id) &&
      timeTest(a.showFrom, (t) => t <= now) &&
      timeTest(a.showUntil, (t) => t > now) &&
      (appVersion === null ||
        ((!a.minAppVersion || compareVersions(a.minAppVersion, appVersion) <= 0) && (!a.maxAppVersion || compareVersions(a.maxAppVersion, appVersion) >= 0))),
  );
  // Array.prototype.sort is stable: equal priorities keep the server's order.
  return kept.sort((x, y) => priorityOf(x) - priorityOf(y));
}

/**
 * The bar takes the first match in the given order, so the list must already be sorted. Modal
 * alerts are shown as banners.
 */
export function splitByPlacement(visible: readonly ServerAlert[]): { bar: ServerAlert | null; banners: ServerAlert[] } {
  return {
    bar: visible.find((a) => a.placement === 'bar') ?? null,
    banners: visible.filter((a) => a.placement === 'banner' || a.placement === 'modal'),
  };
}
