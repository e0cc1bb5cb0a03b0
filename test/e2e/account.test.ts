// The account and remote-configuration families from the real page, through the app's own shell,
// against the stand-in account server over HTTP.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetHandlers } from '../../main/ipc/router.js';
import { secureStorageWithKey, setSecureStorage } from '../../platform/secure-storage.js';
import type { AppWindow } from '../../platform/window.js';
import { startAccountTestEnv, TEST_DOCUMENT, type AccountTestEnv } from '../account-stand-in.js';
import { startShell, type ShellHarness } from './shell.js';

/**
 * Shared by both blocks, and the account tests build on each other: sign-up creates the account,
 * the factor test ends signed in, and the sign-out test revokes that session.
 */
let env: AccountTestEnv;
let shell: ShellHarness;
let win: AppWindow;
let page: Page;
let stopRefresh: () => void;
const logs: string[] = [];

const PASSWORD = 'Cl1p-bin#2026';
const form = { email: 'editor@example.com', password: PASSWORD, firstName: 'Eli', lastName: 'Moss', orgName: 'North Light, Inc.' };

type Api = Record<string, (...a: unknown[]) => Promise<Record<string, unknown>>>;
/** One bridge call made by the page itself. */
function bridge(method: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  // `evaluate` passes a single argument to the page, so the method name and its arguments travel
  // together as a pair. The bridge function is looked up inside the page, which makes the call
  // take the same way as one from the app's own code.
  return page.evaluate(([m, a]) => (window.desktopApi as unknown as Api)[m as string]!(...(a as unknown[])), [method, args] as const);
}

beforeAll(async () => {
  env = await startAccountTestEnv();
  setSecureStorage(secureStorageWithKey(randomBytes(32)));
  // The spies are in place before the account modules are loaded, so whatever those modules print
  // from the start is kept for the secrecy checks.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  const handlers = await import('../../main/account/handlers.js');
  const rc = await import('../../main/account/remote-config.js');
  shell = startShell();
  await rc.loadRemoteConfig();
  handlers.registerAccountHandlers();
  handlers.registerRemoteConfigHandlers();
  // `win` is still unset here. Both callbacks read it when they fire, by which time the window has
  // been opened.
  rc.startRemoteConfigRefresh(() => win);
  (await import('../../main/account/auth-service.js')).onSessionRevoked(() => win.send('onSessionRevoked'));
  stopRefresh = rc.stopRemoteConfigRefresh;
  // Comes last, so the configuration is loaded and the handlers are registered before the page
  // makes its first call.
  ({ win, page } = await shell.openWindow());
});

afterAll(async () => {
  // The refresh stops before the server goes away, so it cannot run against a closed one.
  stopRefresh();
  resetHandlers();
  setSecureStorage(undefined);
  await shell.dispose();
  vi.restoreAllMocks();
  await env.dispose();
});

describe('account from the page', () => {
  let secret = '';

  it('signs up and is signed in', async () => {
    expect(await bridge('authHasSession')).toBe(false);
    expect(await bridge('authSignup', form)).toMatchObject({ success: true, user: { email: 'editor@example.com', organization: { name: 'North Light, Inc.' } } });
    expect(await bridge('authHasSession')).toBe(true);
    expect(await bridge('authGetCurrentUser')).toMatchObject({ success: true, user: { firstName: 'Eli', emailVerified: false } });
    // Compared as a whole, so a refused sign-up must not carry any user data along.
    expect(await bridge('authSignup', form)).toEqual({ success: false, code: 'EMAIL_TAKEN', error: 'An account with this email already exists' });
  });

  it('edits the profile and verifies the alert addresses', async () => {
    // The names differ between request and answer: `preferences.notifications` comes back as
    // `notificationPreferences.email`, and the two names are joined into `displayName`.
    expect(await bridge('authUpdateProfile', { firstName: 'Elias', lastName: 'Moss', preferences: { notifications: true } })).toMatchObject({
      success: true,
      user: { displayName: 'Elias Moss', notificationPreferences: { email: true } },
    });
    // Takes the newest message of the kind, so it must be called after the request that sends the
    // code.
    const code = async (kind: string) => (await env.outbox()).filter((e) => e.kind === kind).at(-1)!.code;
    expect(await bridge('authSendNotificationEmailVerification', 'alerts@example.com')).toMatchObject({ success: true, message: 'Verification code sent to alerts@example.com' });
    expect(await bridge('authConfirmNotificationEmailVerification', await code('notification-email-code'))).toMatchObject({
      success: true,
      user: { notificationEmailVerified: true },
    });
    expect(await bridge('authSendNotificationPhoneVerification', '+44 20 7946 0000')).toMatchObject({ success: true });
    expect(await bridge('authConfirmNotificationPhoneVerification', await code('notification-phone-code'))).toMatchObject({
      success: true,
      user: { notificationPhone: '+44 20 7946 0000', notificationPhoneVerified: true },
    });
    expect(await bridge('authResendEmailVerification')).toMatchObject({ success: true });
    expect(await bridge('authForgotPassword', 'editor@example.com')).toMatchObject({ success: true });
    // The wrong current password makes the change fail, which also keeps `PASSWORD` valid for the
    // sign-ins that follow.
    expect(await bridge('authChangePassword', 'not it', 'Other#Pass1')).toMatchObject({ success: false, code: 'INVALID_PASSWORD' });
  });

  it('signs in with and without a second factor', async () => {
    const enabled = await bridge('authEnable2FA');
    expect(enabled).toMatchObject({ success: true, qrCode: expect.stringMatching(/^data:image\/png;base64,/) });
    secret = String(enabled.secret);
    // Each step asks for a code of its own, since the server does not accept the same one twice.
    expect(await bridge('authConfirm2FA', await env.freshTotp(secret))).toMatchObject({ success: true, user: { twoFactorEnabled: true } });
    expect(await bridge('authLogout')).toMatchObject({ success: true });
    expect(await bridge('authHasSession')).toBe(false);

    // The right password alone does not open a session once the factor is on. There are two ways
    // on: `authVerify2FA` with the password sent again, or `authLogin` with the code in its
    // options.
    expect(await bridge('authLogin', form.email, PASSWORD)).toMatchObject({ requires2FA: true });
    expect(await bridge('authHasSession')).toBe(false);
    expect(await bridge('authVerify2FA', form.email, PASSWORD, await env.freshTotp(secret))).toMatchObject({ success: true, user: { email: form.email } });
    await bridge('authLogout');
    expect(await bridge('authLogin', form.email, PASSWORD, { twoFactorCode: await env.freshTotp(secret) })).toMatchObject({ success: true });
    expect(await bridge('authDisable2FA', PASSWORD)).toMatchObject({ success: true, user: { twoFactorEnabled: false } });
    await bridge('authLogout');
    // With the factor off the password is enough again, and this sign-in leaves the session that
    // the next test revokes.
    expect(await bridge('authLogin', form.email, PASSWORD)).toMatchObject({ success: true, user: { twoFactorEnabled: false } });
    expect(await bridge('authHasSession')).toBe(true);
  });

  it('hears a server-side sign-out once', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { revoked: number };
      w.revoked = 0;
      window.desktopApi.onSessionRevoked(() => w.revoked++);
    });
    await env.control('POST', '/__control/revoke', { email: form.email });
    // The first call learns from the server that the session was revoked and drops it. The second
    // finds no session left, so it gets a different code and must not announce the sign-out again.
    expect(await bridge('authGetCurrentUser')).toMatchObject({ success: false, code: 'SESSION_REVOKED' });
    expect(await bridge('authGetCurrentUser')).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
    // The push reaches the page separately from the answers above, so it is waited for.
    await page.waitForFunction(() => (window as unknown as { revoked: number }).revoked === 1);
    expect(await bridge('authHasSession')).toBe(false);
    // Read again after a further bridge call, to catch a second push that arrives late.
    expect(await page.evaluate(() => (window as unknown as { revoked: number }).revoked)).toBe(1);
    // Clearing succeeds even though no session is left.
    expect(await bridge('authClearSession')).toEqual({ success: true });
  });

  it('never logged the password, the second-factor secret or the session', () => {
    // Relies on running after the tests above: `logs` then covers the sign-ups, sign-ins and code
    // checks, and `secret` holds the enrolled value.
    const text = logs.join('\n');
    for (const s of [PASSWORD, secret, 'vl_session=']) expect(text).not.toContain(s);
  });
});

describe('remote configuration from the page', () => {
  it('answers the document without its environment entries, flags and the version check', async () => {
    const config = await bridge('getRemoteConfig');
    expect(config).toMatchObject({ version: 'test-1', features: TEST_DOCUMENT.features });
    expect(config).not.toHaveProperty('env');
    // Searching the serialised answer finds the key's value wherever it might be nested, not just
    // under `env`.
    expect(JSON.stringify(config)).not.toContain('gemini-test-key');
    // The given fallback must lose against a flag that exists; the next line shows it used for one
    // that doesn't.
    expect(await bridge('getFeatureFlag', 'newCopyScreen', 'fallback')).toBe(true);
    expect(await bridge('getFeatureFlag', 'missing', 'fallback')).toBe('fallback');
    expect(await bridge('isFeatureEnabled', 'offFlag')).toBe(false);
    // 0.1.0 is above the minimum of 0.0.0 and equal to the latest version, hence compatible and no
    // update.
    expect(await bridge('checkVersion')).toEqual({ compatible: true, currentVersion: '0.1.0', minVersion: '0.0.0', latestVersion: '0.1.0', updateAvailable: false });
    expect(await bridge('getAnnouncements')).toEqual([]);
    // An unknown id is accepted without an error.
    expect(await bridge('dismissAnnouncement', 'whatever')).toEqual({ success: true });
  });

  it('pushes the update of a manual refresh with the changed keys', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { updates: unknown[] };
      w.updates = [];
      window.desktopApi.onRemoteConfigUpdated((u) => w.updates.push(u));
    });
    const announcement = { id: 'n1', type: 'update', title: 'New', message: 'A new version', dismissible: true, showOnce: true };
    // Only the content changes while the version stays "test-1", so the update cannot depend on a
    // new version number.
    await env.control('PUT', '/__control/remote-config', { document: { ...TEST_DOCUMENT, env: { GEMINI_API_KEY: 'rotated-key' }, announcements: [announcement] } });
    // The page passes "startup", yet the update reports "manual": the reason is not taken from the
    // caller.
    const update = await bridge('refreshRemoteConfig', 'startup');
    // A changed environment entry is reported by its name only; the checks at the end make sure
    // that its new value reaches neither the page's configuration nor the logs.
    expect(update).toMatchObject({ version: 'test-1', reason: 'manual', changedEnvKeys: ['GEMINI_API_KEY'] });
    await page.waitForFunction(() => (window as unknown as { updates: unknown[] }).updates.length === 1);
    // The pushed update and the answer to the call must be the same, so a listener misses nothing
    // that the caller gets.
    expect(await page.evaluate(() => (window as unknown as { updates: unknown[] }).updates[0])).toEqual(update);
    expect(await bridge('getAnnouncements')).toEqual([announcement]);
    expect(JSON.stringify(await bridge('getRemoteConfig'))).not.toContain('rotated-key');
    expect(logs.join('\n')).not.toContain('rotated-key');
  });
});
