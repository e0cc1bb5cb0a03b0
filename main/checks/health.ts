// Whether AI, the account server and the account answer, probed at the same time. Every probe has
// the same limit, so a server that takes a request and never answers cannot hold the check up.
import type { AppHealthReport } from '../../bridge/records/checks.js';
import type { AuthResult } from '../../bridge/requests/account.js';
import { getCurrentUser, hasSession, pingBackend, serverRequest } from '../account/auth-service.js';
import { getApiBaseUrl } from '../account/config.js';
import { GEMINI_MODEL_NAME, getAIRoute, getGeminiClient } from '../ai/gemini.js';
import type { BackendPingResult } from '../account/api.js';

export const PROBE_LIMIT_MS = 8000;

const SIGNED_OUT_CODES = new Set(['DEVICE_REQUIRED', 'SESSION_REVOKED', 'AUTH_REQUIRED', 'DEVICE_MISMATCH']);
const NOT_SIGNED_IN = 'Not signed in — email notifications and team features unavailable';

export interface HealthDeps {
  route(): 'direct' | 'gateway';
  countTokens(text: string): Promise<unknown>;
  /** The developer key, kept out of every message shown. */
  developerKey(): string | undefined;
  hasSession(): Promise<boolean>;
  serverRequest(method: 'GET', path: string): Promise<{ success?: unknown; code?: unknown }>;
  pingBackend(): Promise<BackendPingResult>;
  getCurrentUser(): Promise<AuthResult>;
  apiBaseUrl(): string;
  limitMs: number;
}

export const defaultHealthDeps = (): HealthDeps => ({
  route: getAIRoute,
  countTokens: (text) => getGeminiClient().models.countTokens({ model: GEMINI_MODEL_NAME, contents: text }),
  developerKey: () => process.env.GEMINI_API_KEY,
  hasSession,
  serverRequest: (method, path) => serverRequest(method, path),
  pingBackend,
  getCurrentUser,
  apiBaseUrl: getApiBaseUrl,
  limitMs: PROBE_LIMIT_MS,
});

/** "8s", "0.2s": the limit as the messages name it. */
const seconds = (ms: number) => `${ms / 1000}s`;

/** Races a step against the limit; the late answer, if any, is ignored. */
export function withLimit<T>(step: Promise<T>, label: string, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} timed out after ${seconds(ms)}`)), ms);
  });
  step.catch(() => undefined);
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

/** The start of an error's text, without the developer key even when the service echoes it. */
export function shownError(e: unknown, key: string | undefined): string {
  let text = e instanceof Error && e.message ? e.message : String(e);
  if (key) text = text.split(key).join('[developer key]');
  return text.slice(0, 100);
}

export async function checkAI(deps: HealthDeps = defaultHealthDeps()): Promise<AppHealthReport['ai']> {
  if (deps.route() === 'direct') {
    try {
      await withLimit(deps.countTokens('ping'), 'AI check', deps.limitMs);
      return { status: 'connected', message: 'Connected (developer key)' };
    } catch (e) {
      return { status: 'unavailable', message: `Developer key failed: ${shownError(e, deps.developerKey())}` };
    }
  }
  if (!(await deps.hasSession().catch(() => false))) return { status: 'signed_out', message: 'Sign in to use AI features' };
  let reply: { success?: unknown; code?: unknown };
  try {
    reply = await withLimit(deps.serverRequest('GET', '/api/llm/available-models'), 'AI check', deps.limitMs);
  } catch {
    return { status: 'unavailable', message: 'Can’t reach Velmarisk right now' };
  }
  if (reply.success === true) return { status: 'connected', message: 'Connected' };
  if (typeof reply.code === 'string' && SIGNED_OUT_CODES.has(reply.code)) return { status: 'signed_out', message: 'Sign in again on this Mac to use AI features' };
  return { status: 'unavailable', message: 'AI is unavailable right now' };
}

async function ping(deps: HealthDeps): Promise<BackendPingResult> {
  try {
    return await withLimit(deps.pingBackend(), 'Ping', deps.limitMs);
  } catch (e) {
    const url = deps.apiBaseUrl();
    const why = e instanceof Error ? e.message.replace(/^Ping /, '') : String(e);
    return { reachable: false, url, message: `Cannot reach ${url}: ${why.slice(0, 100)}` };
  }
}

function emailOf(reply: AuthResult | null): string | null {
  if (!reply || reply.success !== true) return null;
  const user = (reply as { user?: unknown }).user;
  if (!user || typeof user !== 'object') return null;
  const email = (user as { email?: unknown }).email;
  return typeof email === 'string' ? email : '';
}

export async function checkAppHealth(deps: HealthDeps = defaultHealthDeps()): Promise<AppHealthReport> {
  const [ai, backend, user] = await Promise.all([
    checkAI(deps),
    ping(deps),
    // A lookup that fails or takes too long counts as nobody signed in.
    withLimit(deps.getCurrentUser(), 'Account check', deps.limitMs).catch(() => null),
  ]);
  const email = emailOf(user);
  const auth: AppHealthReport['auth'] = email === null ? { signedIn: false, message: NOT_SIGNED_IN } : { signedIn: true, email, message: `Signed in as ${email}` };
  return { ai, backend, auth, checkedAt: new Date().toISOString() };
}
