// The one way any module reaches the account server (`apiRequest`, exported as `serverRequest`):
// the session cookie goes out with every request, every Set-Cookie reply replaces the session, and
// a "SESSION_REVOKED" reply signs this machine out. It rejects only when no reply came.
import { getApiBaseUrl } from './config.js';
import { ensureSessionLoaded, handleSessionRevoked, replaceSession, sessionCookieHeader, sessionFromSetCookies } from './session.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** The server's reply: `success` and, as the call has them, `data`, `code`, `error`, `message` and more. */
export interface ServerReply {
  success: boolean;
  data?: unknown;
  code?: string;
  error?: string;
  message?: string;
  [key: string]: unknown;
}

/** Replies that carry a secret (the feedback address, a second-factor secret) are logged by status alone. */
function replyIsSecret(path: string): boolean {
  return path.startsWith('/api/feedback/') || path.split('?', 1)[0] === '/auth/2fa/enable';
}

/** The transport's own words: Node's fetch says only "fetch failed" and keeps the reason in `cause`. */
function transportError(e: unknown): Error {
  if (e instanceof Error && e.message === 'fetch failed' && e.cause instanceof Error && e.cause.message) {
    return new Error(e.cause.message, { cause: e });
  }
  return e instanceof Error ? e : new Error(String(e));
}

export async function apiRequest(method: HttpMethod, path: string, body?: unknown): Promise<ServerReply> {
  await ensureSessionLoaded();
  const url = `${getApiBaseUrl()}${path}`;
  console.log(`[AuthService] ${method} ${url}`);
  const headers: Record<string, string> = { Accept: 'application/json' };
  let payload: string | undefined;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const cookie = sessionCookieHeader();
  if (cookie) headers.Cookie = cookie;

  let status: number;
  let text: string;
  try {
    const res = await fetch(url, { method, headers, body: payload });
    status = res.status;
    const setCookies = res.headers.getSetCookie();
    if (setCookies.length > 0) await replaceSession(sessionFromSetCookies(setCookies));
    text = await res.text();
  } catch (e) {
    const err = transportError(e);
    console.error('[AuthService] Request error:', err.message);
    throw err;
  }

  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = undefined;
  }
  // A reply is a JSON object; anything else (an error page, an empty body, a bare value) is unusable.
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    console.error('[AuthService] Failed to parse response:', text.slice(0, 200));
    return { success: false, error: 'Invalid response from server' };
  }
  if (replyIsSecret(path)) console.log(`[AuthService] Response ${status}`);
  else console.log(`[AuthService] Response ${status}: ${JSON.stringify(reply).slice(0, 200)}`);
  const result = reply as ServerReply;
  if (result.code === 'SESSION_REVOKED') await handleSessionRevoked();
  return result;
}

export const serverRequest = apiRequest;

export interface BackendPingResult {
  reachable: boolean;
  url: string;
  latencyMs?: number;
  message: string;
}

export async function pingBackend(): Promise<BackendPingResult> {
  const url = getApiBaseUrl();
  const started = performance.now();
  try {
    await apiRequest('GET', '/auth/me');
    const latencyMs = Math.round(performance.now() - started);
    return { reachable: true, url, latencyMs, message: `Reachable (${latencyMs} ms)` };
  } catch (e) {
    return { reachable: false, url, message: `Cannot reach ${url}: ${(e instanceof Error ? e.message : String(e)).slice(0, 100)}` };
  }
}
