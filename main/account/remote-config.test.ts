/*
 * Exercises the remote configuration module against a test account server, with files on disk and
 * real encryption. Before each test the data folder is emptied, the server's document, tag mode,
 * faults and request log are put back, and the module is imported afresh, so that its module-level
 * state starts empty. A test then changes the document or sets a fault, calls the module, and
 * judges it by its answers, the files, the captured console lines and the messages sent to a fake
 * window. The tests share one server, so those that stop it start it again in a finally block.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStorageWithKey, unavailableSecureStorage, type SecureStorage } from '../../platform/secure-storage.js';
import { startAccountTestEnv, TEST_DOCUMENT, type AccountTestEnv } from '../../test/account-stand-in.js';

type RC = typeof import('./remote-config.js');
let env: AccountTestEnv;
/**
 * Replaced on every restart, so tests must reach the module through this variable; a function kept
 * from before would work on the old copy's state.
 */
let rc: RC;
let power: typeof import('../../platform/power-events.js');
let storage: SecureStorage;
/**
 * One key for the whole run, so a cache sealed before a restart can still be opened after it.
 */
const storageKey = randomBytes(32);
const logs: string[] = [];
const pushes: Array<{ kind: string; payload: unknown }> = [];
/**
 * Has just the two members that adopt() uses to push an update.
 */
const fakeWindow = { isDestroyed: () => false, send: (kind: string, payload: unknown) => pushes.push({ kind, payload }) };

const file = (name: string) => path.join(env.userData, name);
const fetches = async () => (await env.requests()).filter((r) => r.path === '/dskini');
/**
 * Cloned so that no test alters the shared document. A change replaces whole top-level fields:
 * passing `env` drops the document's own entries and does not merge with them.
 */
const doc = (change: Record<string, unknown> = {}) => ({ ...structuredClone(TEST_DOCUMENT), ...change });
const setDocument = (document: unknown) => env.control('PUT', '/__control/remote-config', { document });

/** A new process: fresh module state over the same disk. */
async function restartProcess(): Promise<void> {
  vi.resetModules();
  // The reset also dropped the storage set earlier, so it is set again on the new copy before the
  // cache can be read or written.
  (await import('../../platform/secure-storage.js')).setSecureStorage(storage);
  rc = await import('./remote-config.js');
  // Has to come from the same fresh set of modules as `rc`: an earlier copy would hold other
  // listeners, and simulateResume would not reach this module.
  power = await import('../../platform/power-events.js');
}

beforeAll(async () => {
  env = await startAccountTestEnv();
  // Installed once for all tests; each call becomes one line in `logs`, which the tests search for
  // expected messages and for values that must not appear.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterAll(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

beforeEach(async () => {
  rmSync(env.userData, { recursive: true, force: true });
  mkdirSync(env.userData, { recursive: true });
  // Set anew each time because one test swaps in a storage that is unavailable.
  storage = secureStorageWithKey(storageKey);
  await setDocument(doc());
  await env.control('PUT', '/__control/remote-config/tag', { mode: 'normal' });
  await env.control('DELETE', '/__control/fault');
  await env.control('DELETE', '/__control/requests');
  // Emptied in place, since the console spies and the fake window keep writing to these same
  // arrays.
  logs.length = 0;
  pushes.length = 0;
  // process.env outlives a module reset, so a key set by one test would otherwise still be there
  // in the next.
  delete process.env.GEMINI_API_KEY;
  // Last, so that the new module copy meets the emptied folder and the restored server.
  await restartProcess();
});

afterEach(() => {
  // Ends the refresh timer of this test's module copy while `rc` still points to it.
  rc.stopRemoteConfigRefresh();
  vi.useRealTimers();
});

describe('decryption', () => {
  const key = randomBytes(32);
  // Seals a text the way decryptPayload expects it. With another `ivBytes` the encryption itself
  // is still correct, so only the IV's length can be the reason for a refusal.
  const seal = (plain: string, ivBytes = 12) => {
    const iv = randomBytes(ivBytes);
    const c = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    const encrypted = Buffer.concat([c.update(plain), c.final()]);
    return { iv, tag: c.getAuthTag(), encrypted };
  };
  const b64 = (p: { iv: Buffer; tag: Buffer; encrypted: Buffer }) => ({ iv: p.iv.toString('base64'), tag: p.tag.toString('base64'), encrypted: p.encrypted.toString('base64') });

  it('opens a sound payload', () => {
    expect(rc.decryptPayload(b64(seal('{"version":"7"}')), key)).toEqual({ version: '7' });
  });

  // Each row spoils one thing. Flipping one bit keeps the tag at 16 bytes, so the failure comes
  // from the decipher; the 4-byte tag is stopped by the length check before that. The IV row
  // ignores the payload it is given and seals a new one.
  it.each([
    ['a tampered tag', (p: ReturnType<typeof seal>) => ({ ...p, tag: Buffer.from(p.tag.map((b, i) => (i === 0 ? b ^ 1 : b))) }), key],
    ['a truncated tag GCM would otherwise accept', (p: ReturnType<typeof seal>) => ({ ...p, tag: p.tag.subarray(0, 4) }), key],
    ['another key', (p: ReturnType<typeof seal>) => p, randomBytes(32)],
    ['an IV of 16 bytes', () => seal('{}', 16), key],
  ])('refuses %s', (_n, spoil, k) => {
    expect(() => rc.decryptPayload(b64(spoil(seal('{"version":"7"}'))), k)).toThrow();
  });

  // All three are valid JSON and decrypt without error, so matching the message shows that it is
  // the object check that refuses them.
  it.each([['[1]'], ['"text"'], ['null']])('refuses a document %s that is not an object', (plain) => {
    expect(() => rc.decryptPayload(b64(seal(plain)), key)).toThrow('not a JSON object');
  });
});

describe('start-up load', () => {
  it('fetches without a cookie, sets only allowed environment entries, and caches sealed', async () => {
    // Recorded first because both values depend on the machine that runs the tests.
    const before = { PATH: process.env.PATH, NODE_OPTIONS: process.env.NODE_OPTIONS };
    await setDocument(doc({ env: { GEMINI_API_KEY: 'k-1', PATH: '/evil', NODE_OPTIONS: '--require /evil.js' } }));
    const loaded = await rc.loadRemoteConfig();
    expect(loaded?.version).toBe('test-1');
    expect(process.env.GEMINI_API_KEY).toBe('k-1');
    expect({ PATH: process.env.PATH, NODE_OPTIONS: process.env.NODE_OPTIONS }).toEqual(before);
    const [req] = await fetches();
    expect(req!.headers['x-app-version']).toBe('0.1.0');
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers.cookie).toBeUndefined();
    const text = logs.join('\n');
    expect(text).toContain('[RemoteConfig] Set env: GEMINI_API_KEY');
    expect(text).toContain('[RemoteConfig] Refused env entry "PATH"');
    expect(text).toContain('[RemoteConfig] Refused env entry "NODE_OPTIONS"');
    // Names of entries may be logged, their values may not, and that holds for accepted and
    // refused entries alike.
    expect(text).not.toContain('k-1');
    expect(text).not.toContain('/evil');
    // The version text must not be found in the raw bytes, as it would be in a plain JSON file.
    expect(readFileSync(file('remote-config-cache.bin')).includes(Buffer.from('test-1'))).toBe(false);
    expect(rc.getRemoteConfigForPage()).not.toHaveProperty('env');
  });

  it('falls back to the cache when the server is down, with its environment entries', async () => {
    await rc.loadRemoteConfig();
    // Removed so that, with the server stopped, the key seen below can only come from the cached
    // document.
    delete process.env.GEMINI_API_KEY;
    await env.stop();
    try {
      await restartProcess();
      expect((await rc.loadRemoteConfig())?.version).toBe('test-1');
      expect(process.env.GEMINI_API_KEY).toBe('gemini-test-key-1');
      expect(logs.join('\n')).toContain('[RemoteConfig] Using cached config as fallback');
    } finally {
      await env.restart();
    }
  });

  it.each([
    ['a tampered tag', { mode: 'tamper' }],
    ['a short tag', { mode: 'short' }],
  ])('refuses %s and uses no document without a cache', async (_n, tag) => {
    await env.control('PUT', '/__control/remote-config/tag', tag);
    expect(await rc.loadRemoteConfig()).toBeNull();
    expect(logs.join('\n')).toContain('[RemoteConfig] No cached config available, using defaults');
    // Without a document the minimum is 0.0.0 and the latest version is the running one, so the
    // app counts as compatible and no update is offered.
    expect(rc.checkVersionCompatibility()).toEqual({ compatible: true, currentVersion: '0.1.0', minVersion: '0.0.0', latestVersion: '0.1.0', updateAvailable: false });
  });

  // The HTML page comes with status 200, so it passes the status check and fails only when it is
  // parsed as JSON.
  it.each([
    ['an HTTP error', { path: '/dskini', mode: 'fail', status: 503 }],
    ['an HTML page', { path: '/dskini', mode: 'fail', status: 200, html: true }],
  ])('treats %s as a failed fetch', async (_n, fault) => {
    await env.control('PUT', '/__control/fault', fault);
    expect(await rc.loadRemoteConfig()).toBeNull();
  });

  // The age must be strictly below the limit: at exactly seven days the difference equals
  // CACHE_MAX_AGE_MS and the cache is ignored.
  it.each([
    ['exactly seven days old', 7 * 24 * 3600 * 1000, false],
    ['six days old', 6 * 24 * 3600 * 1000, true],
  ])('a cache %s is used: %s', async (_n, age, used) => {
    // Only Date is faked. The clock then stands still, which makes the age exact, while real
    // timers go on serving the network calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const sealed = await storage.encryptString(JSON.stringify({ cachedAt: new Date(Date.now() - age).toISOString(), config: doc({ version: 'cached' }) }));
    writeFileSync(file('remote-config-cache.bin'), sealed);
    await env.stop();
    try {
      expect((await rc.loadRemoteConfig())?.version ?? null).toBe(used ? 'cached' : null);
    } finally {
      await env.restart();
    }
  });

  it('treats an unreadable cache as absent and sets it aside before the next write', async () => {
    writeFileSync(file('remote-config-cache.bin'), 'not sealed at all');
    await env.stop();
    try {
      expect(await rc.loadRemoteConfig()).toBeNull();
    } finally {
      await env.restart();
    }
    await restartProcess();
    expect((await rc.loadRemoteConfig())?.version).toBe('test-1');
    expect(readdirSync(env.userData).filter((f) => f.startsWith('remote-config-cache.bin'))).toHaveLength(1);
  });

  it('without secure storage writes no cache, reads no sealed one, and still migrates a plain one once', async () => {
    // Sealed while the working storage is still in use, so the file is sound and only the missing
    // storage keeps it from being read.
    writeFileSync(file('remote-config-cache.bin'), await storage.encryptString(JSON.stringify({ cachedAt: new Date().toISOString(), config: doc({ version: 'sealed' }) })));
    storage = unavailableSecureStorage();
    await restartProcess();
    await env.stop();
    try {
      expect(await rc.loadRemoteConfig()).toBeNull();
      // The plain file is looked at only when no sealed one exists, so the sealed one has to go
      // first.
      rmSync(file('remote-config-cache.bin'));
      writeFileSync(file('remote-config-cache.json'), JSON.stringify({ cachedAt: new Date().toISOString(), config: doc({ version: 'plain' }) }));
      await restartProcess();
      // The plain text is already in memory when its file is deleted. It therefore serves this one
      // start although nothing could be sealed, and neither file is left.
      expect((await rc.loadRemoteConfig())?.version).toBe('plain');
      expect(existsSync(file('remote-config-cache.json'))).toBe(false);
      expect(existsSync(file('remote-config-cache.bin'))).toBe(false);
    } finally {
      await env.restart();
    }
    // The server's document differs from the plain one and is adopted, so this reaches the cache
    // write, which must be skipped.
    await rc.refreshRemoteConfig('manual');
    expect(existsSync(file('remote-config-cache.bin'))).toBe(false);
  });
});

describe('refresh', () => {
  beforeEach(async () => {
    // Loading first gives later refreshes a current document to compare with. A start-up load
    // pushes nothing, so `pushes` is still empty when a test begins.
    await rc.loadRemoteConfig();
    rc.startRemoteConfigRefresh(() => fakeWindow as never);
  });

  it('adopts nothing for an equal document, but pushes an environment-only change with its name', async () => {
    expect(await rc.refreshRemoteConfig('manual')).toBeNull();
    expect(pushes).toEqual([]);
    // Version and date stay equal here; the new key value alone has to lead to adoption.
    await setDocument(doc({ env: { GEMINI_API_KEY: 'rotated' } }));
    const update = await rc.refreshRemoteConfig('manual');
    expect(update).toMatchObject({ version: 'test-1', reason: 'manual', changedEnvKeys: ['GEMINI_API_KEY'], versionCheck: { compatible: true } });
    expect(pushes).toEqual([{ kind: 'onRemoteConfigUpdated', payload: update }]);
    expect(process.env.GEMINI_API_KEY).toBe('rotated');
  });

  it('asks the assistant to re-check its model after a change', async () => {
    let asked = 0;
    const off = rc.onModelChanged(async () => void asked++);
    // Nothing but the embedding settings changes, so this adoption rests on the model and
    // dimensions being part of the change test.
    await setDocument(doc({ ai: { embeddings: { model: 'text-embedding-004', dimensions: 1536 } } }));
    expect(await rc.refreshRemoteConfig('timer')).toMatchObject({ changedEnvKeys: [] });
    expect(asked).toBe(1);
    off();
    // A new version is certain to be adopted, so a count that stays at 1 shows that the listener
    // was removed.
    await setDocument(doc({ version: 'test-2' }));
    await rc.refreshRemoteConfig('timer');
    expect(asked).toBe(1);
  });

  it('keeps the current document when a refresh fails', async () => {
    await env.control('PUT', '/__control/remote-config/tag', { mode: 'tamper' });
    expect(await rc.refreshRemoteConfig('manual')).toBeNull();
    expect(rc.getRemoteConfig()?.version).toBe('test-1');
  });

  it('runs one fetch at a time: a second refresh waits and answers null', async () => {
    await setDocument(doc({ version: 'test-2' }));
    await env.control('PUT', '/__control/fault', { path: '/dskini', mode: 'delay', ms: 300, times: 1 });
    const before = (await fetches()).length;
    // The first call sets `inFlight` before it gives up control, so the second, made right after
    // it, finds a running fetch, waits for it and answers null.
    const [a, b] = await Promise.all([rc.refreshRemoteConfig('timer'), rc.refreshRemoteConfig('manual')]);
    expect(a?.version).toBe('test-2');
    expect(b).toBeNull();
    expect((await fetches()).length - before).toBe(1);
  });

  it('refreshes on wake only when the last fetch is five minutes old', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 4 * 60 * 1000);
    power.simulateResume();
    // Does two jobs. Had the wake started a refresh, this call would wait for it and its log line
    // would be there to find. It also moves the last fetch to the faked time, from which the six
    // minutes below are counted.
    await rc.refreshRemoteConfig('manual');
    expect(logs.join('\n')).not.toContain('Refresh (resume)');
    vi.setSystemTime(Date.now() + 6 * 60 * 1000);
    power.simulateResume();
    // The wake handler hands out no promise, so the log is polled until the refresh has finished.
    await vi.waitFor(() => expect(logs.join('\n')).toContain('Refresh (resume): unchanged'));
  });

  it('recovers a rejected AI key at most once in ten minutes', async () => {
    await setDocument(doc({ env: { GEMINI_API_KEY: 'new-key' } }));
    expect(await rc.recoverRemoteConfigAfterAuthFailure()).toBe(true);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 9 * 60 * 1000);
    const before = (await fetches()).length;
    expect(await rc.recoverRemoteConfigAfterAuthFailure()).toBe(false);
    expect((await fetches()).length).toBe(before);
    // Eleven minutes after the first attempt: the call refused at nine minutes did not restart the
    // ten. This one fetches again, but the key is the same as before, hence false.
    vi.setSystemTime(Date.now() + 2 * 60 * 1000);
    expect(await rc.recoverRemoteConfigAfterAuthFailure()).toBe(false);
    expect(logs.join('\n')).toContain('[RemoteConfig] Auth-failure recovery: no new key');
  });
});

describe('announcements, flags and versions', () => {
  const day = 24 * 3600 * 1000;
  const at = (ms: number) => new Date(Date.now() + ms).toISOString();
  const announcement = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 'info', title: id, message: id, dismissible: true, showOnce: false, ...extra });

  it('shows the valid ones in order and keeps a dismissed show-once one hidden across restarts', async () => {
    await setDocument(
      doc({
        announcements: [
          announcement('a'),
          announcement('future', { validFrom: at(day) }),
          announcement('past', { validTo: at(-day) }),
          announcement('bad-from', { validFrom: 'not a time' }),
          announcement('once', { showOnce: true }),
          announcement('again'),
        ],
      }),
    );
    await rc.loadRemoteConfig();
    // "bad-from" stays because an unreadable date parses to NaN, and NaN is not greater than the
    // current time.
    expect(rc.getActiveAnnouncements().map((a) => a.id)).toEqual(['a', 'bad-from', 'once', 'again']);
    // Both ids get stored, but only "once" disappears, because hiding also requires `showOnce` on
    // the announcement.
    rc.dismissAnnouncement('once');
    rc.dismissAnnouncement('again');
    expect(JSON.parse(readFileSync(file('dismissed-announcements.json'), 'utf8'))).toEqual({ dismissed: ['once', 'again'] });
    await restartProcess();
    await rc.loadRemoteConfig();
    expect(rc.getActiveAnnouncements().map((a) => a.id)).toEqual(['a', 'bad-from', 'again']);
    // A folder where the file goes: the choice cannot be stored, so it is refused and not kept.
    rmSync(file('dismissed-announcements.json'));
    // The inner folder keeps the outer one from being empty, so a file cannot simply take its
    // place.
    mkdirSync(path.join(file('dismissed-announcements.json'), 'blocker'), { recursive: true });
    expect(() => rc.dismissAnnouncement('a')).toThrow(/^The announcement could not be dismissed for good: /);
    rmSync(file('dismissed-announcements.json'), { recursive: true });
    // Every save writes the whole set, so the missing "a" in the file shows that the failed
    // dismissal was also undone in memory.
    rc.dismissAnnouncement('bad-from');
    expect(JSON.parse(readFileSync(file('dismissed-announcements.json'), 'utf8'))).toEqual({ dismissed: ['once', 'again', 'bad-from'] });
  });

  it('gives flags that are present, false and null included, else the default', async () => {
    await rc.loadRemoteConfig();
    expect([rc.getFeatureFlag('newCopyScreen', 'd'), rc.getFeatureFlag('offFlag', 'd'), rc.getFeatureFlag('nullFlag', 'd'), rc.getFeatureFlag('absent', 'd')]).toEqual([true, false, null, 'd']);
    expect([rc.isFeatureEnabled('newCopyScreen'), rc.isFeatureEnabled('offFlag'), rc.isFeatureEnabled('absent')]).toEqual([true, false, false]);
  });

  // Pieces compare as numbers, so 10 is above 4. "-beta" is cut off after the digits, "2" reads as
  // 2.0.0 and "x.1" as 0.1.0.
  it.each([
    ['1.4.4', '1.5', -1],
    ['1.4.10', '1.4.4', 1],
    ['1.4.4-beta', '1.4.4', 0],
    ['2', '1.9.9', 1],
    ['x.1', '0.1.0', 0],
  ])('%s against %s compares %i', (a, b, sign) => {
    expect(rc.compareVersions(a, b)).toBe(sign);
  });

  it('checks the running version against the document', async () => {
    // "0.2" reads as 0.2.0 and is above the running 0.1.0, so the app is too old; 0.1.10 is above
    // 0.1.0 as well, so an update is offered.
    await setDocument(doc({ minVersion: '0.2', latestVersion: '0.1.10' }));
    await rc.loadRemoteConfig();
    expect(rc.checkVersionCompatibility()).toEqual({ compatible: false, currentVersion: '0.1.0', minVersion: '0.2', latestVersion: '0.1.10', updateAvailable: true });
  });
});
