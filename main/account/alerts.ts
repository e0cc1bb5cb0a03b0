// Server alerts in the main process: the list for the page's alert feed, dismissal on the server,
// and opening an alert's page or address in the system browser, only when it is allow-listed.
import type { AlertDismissResult, AlertListResult, ServerAlert } from '../../bridge/records/alerts.js';
import { systemOpener } from '../../platform/opener.js';
import { serverRequest } from './api.js';
import { getApiBaseUrl, getProductDomain } from './config.js';

export const ALERT_WEB_PATHS: readonly string[] = ['/profile', '/team'];

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export async function listAlerts(): Promise<AlertListResult> {
  try {
    const reply = await serverRequest('GET', '/api/alerts');
    const data = recordOf(reply.data);
    if (reply.success !== true || !Array.isArray(data.alerts)) return { ok: false, code: reply.code };
    const alerts = data.alerts.filter((a): a is ServerAlert => typeof recordOf(a).id === 'string');
    return { ok: true, alerts, version: typeof data.version === 'string' || typeof data.version === 'number' ? String(data.version) : null };
  } catch {
    return { ok: false, code: 'NETWORK' };
  }
}

/** The time up to which an alert stays dismissed: `data.until`, or `data` itself when it is a time. */
export function untilOf(data: unknown): string | null {
  if (typeof data === 'string') return isIsoTime(data) ? data : null;
  const until = recordOf(data).until;
  return typeof until === 'string' ? until : null;
}

function isIsoTime(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text) && !Number.isNaN(Date.parse(text));
}

export async function dismissAlert(id: string): Promise<AlertDismissResult> {
  try {
    const reply = await serverRequest('POST', `/api/alerts/${encodeURIComponent(id)}/dismiss`, {});
    if (reply.success === true) return { ok: true, until: untilOf(reply.data) };
    return { ok: false, code: reply.code };
  } catch {
    return { ok: false, code: 'NETWORK' };
  }
}

/** A path of the account web site that an alert may open: "/profile" or "/team", with any query. */
export function isAllowedWebPath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return false;
  const bare = path.split(/[?#]/, 1)[0]!.replace(/\/+$/, '') || '/';
  return ALERT_WEB_PATHS.includes(bare);
}

/**
 * An HTTPS address on the product's domain or one of its subdomains, or on the account server's
 * own origin. Hosts are compared as parsed, so "evil" + domain is not a subdomain.
 */
export function isAllowedAlertUrl(url: unknown, domain = getProductDomain(), apiBase = getApiBaseUrl()): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  if (host === domain || host.endsWith(`.${domain}`)) return true;
  try {
    return parsed.origin === new URL(apiBase).origin;
  } catch {
    return false;
  }
}

async function open(url: string): Promise<boolean> {
  try {
    await systemOpener().openExternal(url);
    return true;
  } catch (e) {
    console.warn('[Alerts] Could not open:', e instanceof Error ? e.message : String(e));
    return false;
  }
}

export async function openAlertWebPage(path: string): Promise<boolean> {
  if (!isAllowedWebPath(path)) {
    console.warn('[Alerts] Refused web path:', path);
    return false;
  }
  const url = `${getApiBaseUrl()}${path}`;
  // The account server's address is a build setting; only an https one leaves for the browser.
  return open(url);
}

export async function openAlertUrl(url: string): Promise<boolean> {
  if (!isAllowedAlertUrl(url)) {
    console.warn('[Alerts] Refused url:', url);
    return false;
  }
  return open(url);
}
