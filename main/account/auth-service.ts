// The account calls. Each is one request to the account server and answers its reply unchanged;
// none throws: a request that fails becomes a reply with `success` false and an error text.
import type { AuthResult } from '../../bridge/requests/account.js';
import { apiRequest, pingBackend, serverRequest, type HttpMethod } from './api.js';
import { getApiBaseUrl } from './config.js';
import { getDeviceInfo } from './device.js';
import { clearSession, ensureSessionLoaded, hasSession, onSessionRevoked, replaceSession } from './session.js';

export type { AuthResult };
export { clearSession, hasSession, onSessionRevoked } from './session.js';
export { pingBackend, serverRequest } from './api.js';
export { getApiBaseUrl } from './config.js';

/**
 * Makes untyped input readable by field: null, arrays and plain values become an empty object.
 * `signup(undefined)` thus still sends a request, with the device fields and an empty subdomain.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function failure(e: unknown, fallback: string): AuthResult {
  // Only an Error or a thrown string supplies text. Other values, and an Error with an empty
  // message, end in the caller's fallback.
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return { success: false, error: message || fallback };
}

/** One call: the body is built inside the guard, so a failure there is answered like a failed request. */
async function call(method: HttpMethod, path: string, fallback: string, body?: () => unknown | Promise<unknown>): Promise<AuthResult> {
  try {
    // The `await` before `apiRequest` matters: returning the bare promise would let its rejection
    // bypass the catch below.
    return await apiRequest(method, path, body ? await body() : undefined);
  } catch (e) {
    return failure(e, fallback);
  }
}

/** The organisation name in lower case with everything but a-z and 0-9 removed. */
export function subdomainFrom(orgName: unknown): string {
  // Lower-casing comes first because the filter drops capitals: 'Studio 9' would otherwise become
  // 'tudio9'. Accented letters are removed, not converted, and a name without any a-z or 0-9 gives
  // an empty string.
  return (typeof orgName === 'string' ? orgName : '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

async function withDevice(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const d = await getDeviceInfo();
  // The device fields are spread last, so values of the same name in `fields` are overridden.
  return { ...fields, deviceId: d.deviceId, deviceName: d.deviceName, platform: d.platform, appVersion: d.appVersion };
}

export function signup(form: unknown): Promise<AuthResult> {
  return call('POST', '/auth/signup', 'Signup failed', () => {
    const f = record(form);
    // A subdomain given by the caller is sent exactly as written, without the filtering of
    // `subdomainFrom`. An empty or non-text one counts as not given.
    const own = typeof f.subdomain === 'string' && f.subdomain !== '' ? f.subdomain : undefined;
    const { subdomain: _drop, ...rest } = f;
    return withDevice({ ...rest, subdomain: own ?? subdomainFrom(f.orgName) });
  });
}

/**
 * Returns a builder instead of a body, so that reading the device details happens inside the guard
 * of `call`.
 */
function signInBody(email: unknown, password: unknown, code: unknown): () => Promise<Record<string, unknown>> {
  // The key is left out altogether when the code is empty or not text, so the server sees a plain
  // password sign-in.
  return () => withDevice({ email, password, ...(typeof code === 'string' && code !== '' ? { twoFactorCode: code } : {}) });
}

export function login(email: string, password: string, options?: unknown): Promise<AuthResult> {
  // `record` lets the options be missing, null or of the wrong type; each then means that no code
  // was given.
  return call('POST', '/auth/login', 'Login failed', signInBody(email, password, record(options).twoFactorCode));
}

/**
 * Completes a sign-in by repeating it in full on the same route, since the first attempt leaves no
 * session to build on. Email and password are therefore needed again with the code.
 */
export function verify2FA(email: string, password: string, code: string): Promise<AuthResult> {
  return call('POST', '/auth/login', 'Login failed', signInBody(email, password, code));
}

/** Signs out on the server, then locally whatever came back: no local session outlives a sign-out. */
export async function logout(): Promise<AuthResult> {
  let reply: AuthResult;
  try {
    reply = await apiRequest('POST', '/auth/logout', {});
  } catch (e) {
    reply = failure(e, 'Logout failed');
  }
  // Reached after success and failure alike, because the catch above turns an error into a reply
  // instead of passing it on.
  await ensureSessionLoaded();
  await replaceSession('');
  // This is the server's answer, so `success` can be false although the local session is already
  // gone.
  return reply;
}

export function getCurrentUser(): Promise<AuthResult> {
  // Without a builder `call` hands on `undefined`, and the request goes out with no body.
  return call('GET', '/auth/me', 'Failed to get user');
}

export function forgotPassword(email: string): Promise<AuthResult> {
  return call('POST', '/auth/forgot-password', 'Failed to send reset email', () => ({ email }));
}

export function updateProfile(data: unknown): Promise<AuthResult> {
  // The data goes out as given, with no filtering of fields. Data that cannot be turned into JSON
  // comes back as a failure reply.
  return call('PUT', '/auth/me', 'Failed to update profile', () => data);
}

export function changePassword(currentPassword: string, newPassword: string): Promise<AuthResult> {
  return call('PUT', '/auth/change-password', 'Failed to change password', () => ({ currentPassword, newPassword }));
}

export function enable2FA(): Promise<AuthResult> {
  // Sends an empty JSON object, unlike `getCurrentUser`, which sends no body.
  return call('POST', '/auth/2fa/enable', 'Failed to enable 2FA', () => ({}));
}

export function confirm2FA(code: string): Promise<AuthResult> {
  return call('POST', '/auth/2fa/confirm', 'Failed to confirm 2FA', () => ({ code }));
}

export function disable2FA(password: string): Promise<AuthResult> {
  return call('POST', '/auth/2fa/disable', 'Failed to disable 2FA', () => ({ password }));
}

export function sendNotificationEmailVerification(email: string): Promise<AuthResult> {
  return call('POST', '/auth/verify-notification-email/send', 'Failed to send verification code', () => ({ email }));
}

export function confirmNotificationEmailVerification(code: string): Promise<AuthResult> {
  // Only the code is sent, so the address being confirmed is the one the server kept from the send
  // step.
  return call('POST', '/auth/verify-notification-email/confirm', 'Failed to verify email', () => ({ code }));
}

export function sendNotificationPhoneVerification(phone: string): Promise<AuthResult> {
  return call('POST', '/auth/verify-notification-phone/send', 'Failed to send verification code', () => ({ phone }));
}

export function confirmNotificationPhoneVerification(code: string): Promise<AuthResult> {
  return call('POST', '/auth/verify-notification-phone/confirm', 'Failed to verify phone', () => ({ code }));
}

export function resendEmailVerification(): Promise<AuthResult> {
  return call('POST', '/auth/resend-verification', 'Failed to resend verification email', () => ({}));
}

/**
 * Holds the same functions as the named exports, so both ways of calling share one session. None
 * of those defined here uses `this`, so they can be passed on detached.
 */
export const authService = {
  signup,
  login,
  verify2FA,
  logout,
  getCurrentUser,
  forgotPassword,
  updateProfile,
  changePassword,
  enable2FA,
  confirm2FA,
  disable2FA,
  sendNotificationEmailVerification,
  confirmNotificationEmailVerification,
  sendNotificationPhoneVerification,
  confirmNotificationPhoneVerification,
  resendEmailVerification,
  hasSession,
  clearSession,
  onSessionRevoked,
  pingBackend,
  serverRequest,
  getApiBaseUrl,
};
