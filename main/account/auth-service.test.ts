import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';

let env: AccountTestEnv;
/**
 * Held as a type only and imported in `beforeAll`, because config.ts reads the build settings and
 * fixes the server address while it loads. A static import would do that before the test
 * environment exists.
 */
let auth: typeof import('./auth-service.js');
const logs: string[] = [];

const PASSWORD = 'Fr4me-rate!24';
const NEW_PASSWORD = 'Sh0t-list!99';
/**
 * The platform is deliberately one that `process.platform` cannot equal here, so the sign-up case
 * can tell whether the device fields override the form's.
 */
const form = { email: 'dp@example.com', password: PASSWORD, firstName: 'Dana', lastName: 'Park', orgName: 'Studio 9', platform: 'amiga' };

async function lastBody(route: string): Promise<Record<string, unknown>> {
  // Takes the latest request, since routes such as `/auth/login` are called several times. If the
  // route was never called, reading `body` throws and the case fails.
  const r = (await env.requests()).filter((q) => q.path === route).at(-1)!;
  return JSON.parse(r.body) as Record<string, unknown>;
}

/**
 * A function, because `env.userData` is known only after `beforeAll` has run.
 */
const sessionFile = () => path.join(env.userData, 'auth-session.bin');

beforeAll(async () => {
  env = await startAccountTestEnv();
  // Empties the module cache, so the imports below are evaluated afresh under the environment just
  // started.
  vi.resetModules();
  // Must come after the reset and before auth-service is imported: the storage has to be set on
  // the same module instance that the freshly loaded account modules will use.
  (await import('../../platform/secure-storage.js')).setSecureStorage((await import('../../platform/secure-storage.js')).secureStorageWithKey(randomBytes(32)));
  auth = await import('./auth-service.js');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterAll(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

describe('the account calls against the stand-in', () => {
  // Filled when the second factor is set up, then used to make sign-in codes and to search the
  // log.
  let secret = '';

  it('signs up with the subdomain made from the organisation and the device fields winning', async () => {
    const r = await auth.signup(form);
    expect(r).toMatchObject({ success: true, user: { email: 'dp@example.com', firstName: 'Dana' } });
    const body = await lastBody('/auth/signup');
    // 'Studio 9' is lower-cased and loses its blank, giving 'studio9'. The platform is that of the
    // running process, not the form's 'amiga'.
    expect(body).toMatchObject({ subdomain: 'studio9', platform: process.platform, appVersion: '0.1.0' });
    expect(body.deviceId).toMatch(/^mac-/);
    expect(await auth.authService.hasSession()).toBe(true);
    // Searches the raw bytes, since finding the cookie's name there would mean the session was
    // stored as plain text.
    expect(readFileSync(sessionFile()).includes(Buffer.from('vl_session'))).toBe(false);
  });

  it('answers the current user, and signs out locally and on the server', async () => {
    expect(await auth.getCurrentUser()).toMatchObject({ success: true, user: { email: 'dp@example.com' } });
    const me = (await env.requests()).filter((q) => q.path === '/auth/me').at(-1)!;
    // `getCurrentUser` passes no body builder, so the request must carry neither a body nor a
    // content type.
    expect([me.body, me.headers['content-type']]).toEqual(['', undefined]);
    expect(await auth.logout()).toMatchObject({ success: true });
    expect([await auth.authService.hasSession(), existsSync(sessionFile())]).toEqual([false, false]);
    // `toEqual` pins the whole reply, so user data left over from the earlier session would fail
    // here.
    expect(await auth.getCurrentUser()).toEqual({ success: false, code: 'AUTH_REQUIRED', error: 'Please sign in' });
  });

  it('signs in without a second factor and sends no empty code', async () => {
    expect(await auth.login('dp@example.com', 'wrong')).toMatchObject({ success: false, code: 'INVALID_CREDENTIALS' });
    expect(await auth.login('dp@example.com', PASSWORD, { twoFactorCode: '' })).toMatchObject({ success: true, user: { email: 'dp@example.com' } });
    // Tests for the key itself, because an empty string would survive JSON and reach the server as
    // a code.
    expect('twoFactorCode' in (await lastBody('/auth/login'))).toBe(false);
  });

  it('sets up a second factor with a QR code and confirms it with a real TOTP code', async () => {
    const r = await auth.enable2FA();
    expect(r).toMatchObject({ success: true });
    expect(String(r.qrCode)).toMatch(/^data:image\/png;base64,/);
    secret = String(r.secret);
    expect(await lastBody('/auth/2fa/enable')).toEqual({});
    // A refused code must not spoil the setup: the next call confirms the same secret with a valid
    // one.
    expect(await auth.confirm2FA('123')).toMatchObject({ success: false, code: 'INVALID_2FA_CODE' });
    expect(await auth.confirm2FA(await env.freshTotp(secret))).toMatchObject({ success: true, user: { twoFactorEnabled: true } });
  });

  it('asks for the second factor at sign-in, and verify2FA completes it', async () => {
    // Signs out first, otherwise the session from the earlier cases would still be there when
    // `hasSession` is checked below.
    await auth.logout();
    const first = await auth.login('dp@example.com', PASSWORD);
    expect(first.requires2FA).toBe(true);
    expect(await auth.authService.hasSession()).toBe(false);
    // An empty code is left out of the body, so this is answered like a sign-in with the password
    // alone.
    expect((await auth.verify2FA('dp@example.com', PASSWORD, '')).requires2FA).toBe(true);
    const r = await auth.verify2FA('dp@example.com', PASSWORD, await env.freshTotp(secret));
    expect(r).toMatchObject({ success: true, user: { twoFactorEnabled: true } });
    expect(await auth.authService.hasSession()).toBe(true);
  });

  it('updates the profile and changes the password', async () => {
    const prefs = { notificationEmail: 'alerts@example.com', notificationPhone: '+15550100', notifications: true };
    expect(await auth.updateProfile({ firstName: 'Dana J.', lastName: 'Park', preferences: prefs })).toMatchObject({
      success: true,
      user: { firstName: 'Dana J.', preferences: prefs, notificationPreferences: { email: true } },
    });
    // Neither refused attempt may alter the password, which the third call shows by still giving
    // the old one as current. From then on the account answers to `NEW_PASSWORD`.
    expect(await auth.changePassword('wrong', NEW_PASSWORD)).toMatchObject({ success: false, code: 'INVALID_PASSWORD' });
    expect(await auth.changePassword(PASSWORD, 'short')).toMatchObject({ success: false, code: 'WEAK_PASSWORD' });
    expect(await auth.changePassword(PASSWORD, NEW_PASSWORD)).toMatchObject({ success: true });
  });

  it('verifies the alert addresses with the codes the server "sent"', async () => {
    // Reads the newest entry of a kind, so a code sent earlier for the same purpose is not picked
    // up.
    const codeFor = async (kind: string) => (await env.outbox()).filter((e) => e.kind === kind).at(-1)!.code!;
    expect(await auth.sendNotificationEmailVerification('alerts@example.com')).toMatchObject({ success: true, message: 'Verification code sent to alerts@example.com' });
    // The wrong code must leave the one already sent usable, as the next call confirms with it.
    expect(await auth.confirmNotificationEmailVerification('000000')).toMatchObject({ success: false, code: 'INVALID_CODE' });
    expect(await auth.confirmNotificationEmailVerification(await codeFor('notification-email-code'))).toMatchObject({
      success: true,
      message: 'Notification email verified',
      user: { notificationEmail: 'alerts@example.com', notificationEmailVerified: true },
    });
    expect(await auth.sendNotificationPhoneVerification('not a phone')).toMatchObject({ success: false, code: 'INVALID_PHONE' });
    expect(await auth.sendNotificationPhoneVerification('+1 555 0100')).toMatchObject({ success: true });
    expect(await auth.confirmNotificationPhoneVerification(await codeFor('notification-phone-code'))).toMatchObject({
      success: true,
      user: { notificationPhoneVerified: true },
    });
    expect(await auth.resendEmailVerification()).toMatchObject({ success: true, message: 'Verification email sent to dp@example.com' });
    expect(await auth.forgotPassword('dp@example.com')).toMatchObject({ success: true });
    // Checks only that these kinds occur; their order, repeats and other entries do not matter.
    expect((await env.outbox()).map((e) => e.kind)).toEqual(
      expect.arrayContaining(['email-verification', 'password-reset', 'notification-email-code', 'notification-phone-code']),
    );
  });

  it('removes the second factor with the password', async () => {
    // The old password doubles as a check that the earlier change really took effect.
    expect(await auth.disable2FA(PASSWORD)).toMatchObject({ success: false, code: 'INVALID_PASSWORD' });
    expect(await auth.disable2FA(NEW_PASSWORD)).toMatchObject({ success: true, user: { twoFactorEnabled: false } });
  });

  it('is signed out by a server-side revoke, telling listeners once', async () => {
    let told = 0;
    const off = auth.authService.onSessionRevoked(() => told++);
    // Revokes on the server alone, so the client learns of it with its next request.
    await env.control('POST', '/__control/revoke', { email: 'dp@example.com' });
    expect(await auth.getCurrentUser()).toMatchObject({ success: false, code: 'SESSION_REVOKED' });
    // The first reply reports the revocation and drops the session, so the second finds nobody
    // signed in and must not tell the listener again: `told` stays at 1.
    expect(await auth.getCurrentUser()).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
    expect([told, await auth.authService.hasSession(), existsSync(sessionFile())]).toEqual([1, false, false]);
    off();
  });

  it('never throws: an unreachable server gives the failure text, and sign-out leaves no session behind', async () => {
    // Signs in while the server is still up, so that the failing sign-out has a session to remove.
    expect(await auth.login('dp@example.com', NEW_PASSWORD)).toMatchObject({ success: true });
    await env.stop();
    try {
      const out = await auth.logout();
      expect(out.success).toBe(false);
      expect(out.error).toMatch(/ECONNREFUSED/);
      expect([await auth.authService.hasSession(), existsSync(sessionFile())]).toEqual([false, false]);
      expect(await auth.getCurrentUser()).toMatchObject({ success: false, error: expect.stringMatching(/ECONNREFUSED/) });
      // An object that contains itself cannot be turned into JSON. The resulting error must come
      // back as a reply, like a failed connection.
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      expect(await auth.updateProfile(cyclic)).toMatchObject({ success: false, error: expect.stringMatching(/circular/i) });
    } finally {
      // Restarts even after a failed expectation, because the next case asks the environment for
      // its outbox.
      await env.restart();
    }
  });

  it('kept every password, code, second-factor secret and cookie out of the log', async () => {
    const text = logs.join('\n');
    const outboxCodes = (await env.outbox()).flatMap((e) => (e.code ? [e.code] : []));
    // Were `secret` still empty because its case had not run, this would fail, as every string
    // contains the empty one.
    for (const secretText of [PASSWORD, NEW_PASSWORD, secret, 'vl_session=', ...outboxCodes]) expect(text).not.toContain(secretText);
    // Shows that the log was really captured; an empty one would pass the checks above without
    // proving anything.
    expect(text).toContain('[AuthService] Response 200');
  });
});
