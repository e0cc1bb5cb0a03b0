import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';
import { RecordingOpener } from '../../platform/opener.js';

let env: AccountTestEnv;
let alerts: typeof import('./alerts.js');
let auth: typeof import('./auth-service.js');
const opener = new RecordingOpener();
const warnings: string[] = [];

const DOC = {
  version: 'v1',
  alerts: [
    { id: 'a/b', message: 'Slash in the id', placement: 'bar', dismissible: true, dismissHours: 2 },
    { id: 'fixed', message: 'Stays', placement: 'banner', dismissible: false },
  ],
};

beforeAll(async () => {
  env = await startAccountTestEnv({ alertsDocument: DOC });
  // Modules imported after this reset are new instances. The storage and the opener must therefore
  // be set on freshly imported modules, the same instances that alerts.js will resolve; setting
  // them on the copies imported at the top would not reach it.
  vi.resetModules();
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  (await import('../../platform/opener.js')).setSystemOpener(opener);
  alerts = await import('./alerts.js');
  auth = await import('./auth-service.js');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Arguments are joined with a space, so a test can look for a whole line, prefix and address
  // together.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

describe('alert list and dismissal against the stand-in', () => {
  it('answers no list while signed out', async () => {
    expect(await alerts.listAlerts()).toEqual({ ok: false, code: 'AUTH_REQUIRED' });
  });

  it('lists the alerts, dismisses one by its encoded id, and keeps a non-dismissible one', async () => {
    await auth.signup({ email: 'gaffer@example.com', password: 'Lig4t-st4nd!', firstName: 'Gus', lastName: 'Lamp', orgName: 'Lamp Co' });
    const listed = await alerts.listAlerts();
    expect(listed).toMatchObject({ ok: true, version: 'v1', alerts: [{ id: 'a/b' }, { id: 'fixed' }] });
    // The stand-in's own fields stay on the server.
    expect(JSON.stringify(listed)).not.toContain('dismissHours');

    const dismissed = await alerts.dismissAlert('a/b');
    expect(dismissed.ok).toBe(true);
    expect(Date.parse((dismissed as { until: string }).until)).toBeGreaterThan(Date.now());
    // The encoded slash keeps the id in one path segment; unencoded, the path would read
    // /api/alerts/a/b/dismiss.
    expect((await env.requests()).map((r) => r.path)).toContain('/api/alerts/a%2Fb/dismiss');
    expect(await alerts.listAlerts()).toMatchObject({ ok: true, alerts: [{ id: 'fixed' }] });
    expect(await alerts.dismissAlert('fixed')).toEqual({ ok: false, code: 'NOT_DISMISSIBLE' });
  });

  it('answers NETWORK when the server cannot be reached', async () => {
    await env.stop();
    // The server comes back even when an expectation fails, so that later tests do not inherit the
    // outage.
    try {
      expect(await alerts.dismissAlert('fixed')).toEqual({ ok: false, code: 'NETWORK' });
      expect(await alerts.listAlerts()).toEqual({ ok: false, code: 'NETWORK' });
    } finally {
      await env.restart();
    }
  });
});

describe('untilOf', () => {
  // A bare string must be a full ISO time with a zone. '2027-13-45T99:00:00Z' has the right digit
  // pattern, but Date.parse gives NaN for it, so the answer is null.
  it.each([
    [{ until: '2027-01-02T03:04:05.000Z' }, '2027-01-02T03:04:05.000Z'],
    ['2027-01-02T03:04:05.000Z', '2027-01-02T03:04:05.000Z'],
    ['2027-01-02T03:04:05+02:00', '2027-01-02T03:04:05+02:00'],
    ['tomorrow', null],
    ['2027-13-45T99:00:00Z', null],
    [{ until: null }, null],
    [null, null],
    [42, null],
  ])('%j gives %j', (data, until) => expect(alerts.untilOf(data)).toBe(until));
});

describe('allow-lists', () => {
  // The query, the fragment and trailing slashes are cut before the comparison, so '/team/'
  // becomes '/team'. Dot segments are not resolved: '/profile/../admin' is compared as written and
  // matches no entry.
  it.each([
    ['/team/', true],
    ['/profile?tab=alerts', true],
    ['/profile#security', true],
    ['/team', true],
    ['/admin', false],
    ['//evil.example/team', false],
    ['profile', false],
    ['/profile/../admin', false],
    ['/', false],
    [42, false],
  ])('web path %j is allowed: %s', (path, allowed) => expect(alerts.isAllowedWebPath(path)).toBe(allowed));

  const domain = 'velmarisk.example';
  const api = 'https://api.other.example:8443';
  it.each([
    ['https://velmarisk.example/pricing', true],
    ['https://help.velmarisk.example/a?b=c', true],
    ['https://HELP.Velmarisk.Example/x', true],
    ['http://help.velmarisk.example/', false],
    ['https://evilvelmarisk.example/', false],
    ['https://velmarisk.example.evil.com/', false],
    ['https://velmarisk.example@evil.com/', false],
    ['https://api.other.example:8443/billing', true],
    ['https://api.other.example/billing', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('address %s is allowed: %s', (url, allowed) => expect(alerts.isAllowedAlertUrl(url, domain, api)).toBe(allowed));

  it('opens allowed addresses in the system browser and logs refused ones', async () => {
    // No domain is passed here, so this call relies on the configured product domain, unlike the
    // table above.
    expect(await alerts.openAlertUrl('https://help.velmarisk.example/new')).toBe(true);
    expect(opener.urls).toEqual(['https://help.velmarisk.example/new']);
    expect(await alerts.openAlertUrl('https://evilvelmarisk.example/')).toBe(false);
    expect(warnings).toContain('[Alerts] Refused url: https://evilvelmarisk.example/');
    expect(await alerts.openAlertWebPage('/admin')).toBe(false);
    expect(warnings).toContain('[Alerts] Refused web path: /admin');
    // The local stand-in's base address is plain http, which the system opener never opens.
    expect(await alerts.openAlertWebPage('/team')).toBe(false);
    expect(opener.urls).toHaveLength(1);
  });
});
