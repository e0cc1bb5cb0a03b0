// Copy alerts against the account stand-in over real HTTP.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NotificationResult } from '../../bridge/records/copy.js';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';

/**
 * The tests share this server, session and the arrays below, and depend on running in order: the
 * second signs up the user that later ones send as, and the fourth verifies the phone that later
 * summaries count on.
 */
let env: AccountTestEnv;
let auth: typeof import('../account/auth-service.js');
let alerts: typeof import('./notifications.js');
const pushed: NotificationResult[] = [];
/**
 * Holds the body of each attempt made through the alerts, including attempts that never reach the
 * server, whereas sends() sees just what arrived.
 */
const sentBodies: Array<Record<string, unknown>> = [];
const logs: string[] = [];

/**
 * Traced through the formatters, two sources give the label '2 folders → Day 3', 64 × 1024³ bytes
 * read '64.0 GB', and 3725 seconds read '1h 2m', the last 5 seconds being dropped.
 */
const input = { sources: ['/Volumes/A001', '/Volumes/B001'], destination: '/Volumes/RAID/Day 3', fileCount: 120, totalBytes: 64 * 1024 ** 3, durationSeconds: 3725, verified: true, mismatches: 0 };

beforeAll(async () => {
  // The order matters: the server is up and the module registry cleared before the dynamic
  // imports, so the account and alert modules are evaluated afresh against it, with the storage
  // key already set.
  env = await startAccountTestEnv();
  vi.resetModules();
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  auth = await import('../account/auth-service.js');
  alerts = await import('./notifications.js');
  const api = await import('../account/api.js');
  alerts.configureNotifications({
    windows: () => [{ isDestroyed: () => false, send: (kind, payload) => void (kind === 'onNotificationResult' && pushed.push(payload as NotificationResult)) }],
    serverRequest: (method, path, body) => {
      // The copy is taken before the request goes out, so a failed attempt is recorded too, and a
      // later change to the same object could not alter an earlier entry.
      if (body) sentBodies.push(structuredClone(body) as Record<string, unknown>);
      return api.serverRequest(method as 'GET' | 'POST', path, body);
    },
  });
  // Arguments are joined into one string, so an error logged as a second argument follows its
  // '[Notifications] …' prefix and can be matched by startsWith.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterAll(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

const sends = async () => (await env.requests()).filter((r) => r.path === '/api/notifications/send');

describe('copy alerts through the account server', () => {
  it('sends, logs and pushes nothing while signed out', async () => {
    expect(await alerts.notifySync('complete', input)).toBeUndefined();
    expect(await alerts.getNotificationStatus()).toBeNull();
    expect(await sends()).toEqual([]);
    expect(pushed).toEqual([]);
    expect(logs.filter((l) => l.startsWith('[Notifications]'))).toEqual([]);
  });

  it('reports the channels as the server sees them', async () => {
    expect(await auth.signup({ email: 'dit@example.com', password: 'Card-dump!42', firstName: 'Ira', lastName: 'Moss', orgName: 'Night Unit' })).toMatchObject({ success: true });
    expect(await alerts.getNotificationStatus()).toEqual({
      channels: { email: { enabled: false, target: 'dit@example.com', available: true }, sms: { enabled: false, target: null, needsVerification: false } },
      userPreferences: { email: false },
    });
  });

  it('sends a complete alert by e-mail, explains the skipped text channel and pushes the outcome to every window', async () => {
    // With the preference on, e-mail goes out, while the account still has no phone; that gives
    // one sent and one skipped channel in the same outcome.
    await auth.updateProfile({ preferences: { notifications: true } });
    const outcome = await alerts.notifySync('complete', input);
    expect(outcome).toEqual({ sent: ['email'], skipped: [{ channel: 'sms', reason: 'no_phone', message: 'add a phone in Profile' }], summary: 'Alert sent by email. Text skipped: add a phone in Profile.', actionable: true });
    const body = JSON.parse((await sends()).at(-1)!.body) as Record<string, unknown>;
    // The whole body is compared, so a stray channels key would fail here: notifySync adds one
    // just when the caller passes a list.
    expect(body).toEqual({
      type: 'sync_complete',
      notificationId: expect.stringMatching(/^vl-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      data: { jobName: '2 folders → Day 3', source: 'A001, B001', destination: '/Volumes/RAID/Day 3', fileCount: 120, totalSize: '64.0 GB', duration: '1h 2m', verified: true },
    });
    expect(pushed.at(-1)).toEqual({ ...outcome, kind: 'complete', jobName: '2 folders → Day 3', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect(logs).toContain('[Notifications] sync_complete: Alert sent by email. Text skipped: add a phone in Profile.');
    expect((await env.outbox()).at(-1)).toMatchObject({ kind: 'alert-email', to: 'dit@example.com' });
  });

  it('sends by text once the phone is verified, and by e-mail alone when asked so', async () => {
    await auth.sendNotificationPhoneVerification('+44 20 7946 0958');
    const code = (await env.outbox()).filter((e) => e.kind === 'notification-phone-code').at(-1)!.code!;
    expect(await auth.confirmNotificationPhoneVerification(code)).toMatchObject({ success: true });
    expect((await alerts.notifySync('error', { ...input, errorMessage: 'rsync exited with code 23' }))?.summary).toBe('Alert sent by email and text.');
    // Naming e-mail alone leaves the text channel out of the summary altogether, although the
    // phone is verified by now; an unrequested channel is not reported as skipped.
    expect((await alerts.notifySync('long_running', { ...input, percent: 40, elapsedSeconds: 1900 }, ['email']))?.summary).toBe('Alert sent by email.');
    expect(JSON.parse((await sends()).at(-1)!.body)).toMatchObject({ type: 'sync_long_running', channels: ['email'] });
  });

  it('tries once more after 3 seconds when the server cannot be reached, with the same notification id', async () => {
    await env.stop();
    // Emptied in place because the serverRequest wrapper from beforeAll keeps pushing into this
    // same array.
    sentBodies.length = 0;
    const pending = alerts.notifySync('progress', { ...input, percent: 50, bytesDone: 1024 ** 3, etaSeconds: 600 });
    // One second falls between the failed first attempt and the retry at 3 seconds, so the server
    // has to be back within the remaining two.
    await new Promise((r) => setTimeout(r, 1000));
    await env.restart();
    expect((await pending)?.summary).toBe('Alert sent by email and text.');
    expect(sentBodies).toHaveLength(2);
    expect(sentBodies[1]).toEqual(sentBodies[0]);
    const arrived = (await sends()).map((r) => JSON.parse(r.body) as { notificationId: string });
    // Just one id is expected although earlier tests sent several alerts, so this relies on the
    // request list starting afresh with the restart.
    expect(arrived.map((b) => b.notificationId)).toEqual([sentBodies[0]!.notificationId]);
  });

  it('gives up after the second failure, logging it and pushing nothing', async () => {
    await env.stop();
    const before = pushed.length;
    // Waits out the real 3-second delay, since beforeAll leaves retryDelayMs at its default.
    expect(await alerts.notifySync('error', input)).toBeUndefined();
    expect(pushed).toHaveLength(before);
    expect(logs.some((l) => l.startsWith('[Notifications] sync_error failed:'))).toBe(true);
    expect(await alerts.getNotificationStatus()).toBeNull();
    expect(logs.some((l) => l.startsWith('[Notifications] status failed:'))).toBe(true);
    await env.restart();
  });

  it('reads a refused send as nothing sent, and a repeated id as already sent', async () => {
    // A 503 comes back as a reply, not a rejection, so no retry follows. The fault lasts for one
    // request; a second attempt would have got through and changed the summary.
    await env.control('PUT', '/__control/fault', { path: '/api/notifications/send', mode: 'fail', status: 503, times: 1 });
    expect((await alerts.notifySync('complete', input))?.summary).toBe('Alert not sent: couldn’t be delivered (not charged).');
    const api = await import('../account/api.js');
    // notifySync makes a new id per call, so a repeat can be produced only by posting a fixed id
    // straight through the account client.
    const body = { type: 'sync_complete', data: { jobName: 'x' }, notificationId: 'vl-repeat' };
    await api.serverRequest('POST', '/api/notifications/send', body);
    const again = await api.serverRequest('POST', '/api/notifications/send', body);
    expect(alerts.describeOutcome((again.data as { channels: unknown }).channels).summary).toBe('Alert not sent: already sent.');
  });
});
