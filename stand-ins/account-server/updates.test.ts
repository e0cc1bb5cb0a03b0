import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../main/account/build-settings.js';
import { BAD_DIGEST_MESSAGE, BAD_SIGNATURE_MESSAGE, FeedUpdateClient } from '../../platform/update-client.js';
import { FEED_PATH, readSigningKey } from './routes/updates.js';
import { startAccountServer, type AccountServer } from './server.js';

const here = import.meta.dirname;
const root = path.resolve(here, '../..');
const build = readBuildSettings(path.join(root, 'config', 'build.json'));
let dir: string;
let server: AccountServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-feed-'));
  server = await startAccountServer({
    dataDir: path.join(dir, 'data'),
    remoteConfigDocument: {},
    remoteConfigKey: Buffer.alloc(32),
    port: 0,
    testControl: true,
    log: () => undefined,
    updates: { signingKey: readSigningKey(path.join(here, 'update-signing-key.json')) },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each client gets its own cache folder, so a download can't be answered from what another test
 * left there. Automatic download is off because the tests check and download as separate steps.
 */
function client() {
  const c = new FeedUpdateClient({
    feedUrl: `${server.url}${FEED_PATH}`,
    publicKey: build.updatePublicKey.local,
    currentVersion: '0.1.0',
    cacheDir: mkdtempSync(path.join(dir, 'cache-')),
    appPath: root,
    quit: () => undefined,
  });
  c.logger = null;
  c.autoDownload = false;
  return c;
}

const publish = (release: Record<string, unknown>) =>
  fetch(`${server.url}/__control/updates`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(release) });

describe('the stand-in’s update feed', () => {
  it('answers 404 until a release is published', async () => {
    await expect(client().checkForUpdates()).rejects.toThrow('The update feed answered HTTP 404');
  });

  it('is signed with the key whose public half the local build trusts', async () => {
    // The version must be above the client's 0.1.0 to count as an update.
    await publish({ version: '0.2.0', releaseNotes: 'Better.', installer: '#!/bin/sh\nexit 0\n' });
    const c = client();
    expect(await c.checkForUpdates()).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '0.2.0', releaseNotes: 'Better.' } });
    expect(path.basename(await c.downloadUpdate())).toBe('velmarisk-0.2.0');
  });

  // The two faults show at different stages: a bad signature already fails the check, while a bad
  // digest passes it and fails at the download.
  it.each([
    { tamper: 'signature', check: BAD_SIGNATURE_MESSAGE, download: null },
    { tamper: 'digest', check: null, download: BAD_DIGEST_MESSAGE },
  ])('publishes a release with a bad $tamper for tests, which the client refuses', async ({ tamper, check, download }) => {
    await publish({ version: '0.3.0', installer: '#!/bin/sh\nexit 0\n', tamper });
    const c = client();
    if (check) return expect(c.checkForUpdates()).rejects.toThrow(check);
    await c.checkForUpdates();
    await expect(c.downloadUpdate()).rejects.toThrow(download!);
  });
});
