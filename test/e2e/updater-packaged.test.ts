// A packaged-mode start pointed at a loopback feed (the stand-in's), with a release signed by the
// local environment's test key: the first check 5 seconds after start-up refuses the plain-http
// feed and the test key, so the release is never announced. The signed-release path itself is
// tested on the real update client against the same feed (settings test).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_FEED_MESSAGE } from '../../platform/update-client.js';
import { FEED_PATH, readSigningKey } from '../../stand-ins/account-server/routes/updates.js';
import { startAccountServer, type AccountServer } from '../../stand-ins/account-server/server.js';
import { ensureRendererBuilt, exited, freePort, launch, root, type AppProcess } from './app-process.js';

/**
 * All data folders and homes are made below this one folder, so a single removal clears them. The
 * two lists let afterAll stop whatever was started, even when a test fails halfway.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-updater-packaged-'));
const servers: AccountServer[] = [];
const apps: AppProcess[] = [];

async function feedWith(release: Record<string, unknown>): Promise<string> {
  const server = await startAccountServer({
    dataDir: path.join(scratch, `stand-in-${servers.length}`),
    remoteConfigDocument: {},
    remoteConfigKey: Buffer.alloc(32),
    port: 0,
    log: () => undefined,
    updates: {
      signingKey: readSigningKey(path.join(root, 'stand-ins/account-server/update-signing-key.json')),
      release: { installer: '#!/bin/sh\nexit 0\n', ...release } as { version: string; installer: string },
    },
  });
  servers.push(server);
  return `${server.url}${FEED_PATH}`;
}

async function startPackaged(feed: string): Promise<AppProcess> {
  const home = mkdtempSync(path.join(scratch, 'home-'));
  const app = launch(home, await freePort(), { VELMARISK_PACKAGED: '1', VELMARISK_UPDATE_FEED: feed });
  apps.push(app);
  return app;
}

/**
 * Looks every 100 ms, up to 300 times, so about 30 seconds at most. It gives up early once the
 * application has exited, as no more output is to be expected then.
 */
async function outputLine(app: AppProcess, line: string): Promise<void> {
  for (let i = 0; i < 300 && !app.output().includes(line); i++) {
    if (app.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // This check alone decides the result, so a line printed just before an exit still counts. The
  // second argument prints the whole output on failure.
  expect(app.output(), app.output()).toContain(line);
}

beforeAll(() => ensureRendererBuilt());

afterAll(async () => {
  // Each application is waited for before the scratch folder goes, so none is still writing to its
  // home. The servers close afterwards, since the applications fetch their feed from them.
  for (const app of apps) {
    if (app.exitCode === null) app.kill('SIGTERM');
    await exited(app);
  }
  for (const s of servers) await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the packaged updater', () => {
  it('takes neither an http feed nor the local test key, so a release signed with it is never announced', async () => {
    const app = await startPackaged(await feedWith({ version: '9.9.9', releaseNotes: 'A test release.' }));
    // This wait has to come first. The other lines are read from the output gathered by then, and
    // the absence of an announcement means something only once the check has ended.
    await outputLine(app, `[Auto Updater] Check failed: ${NO_FEED_MESSAGE}`);
    expect(app.output()).toContain('🔄 Initializing auto-updater...');
    expect(app.output()).toContain('[Auto Updater] A packaged build fetches its feed over https only');
    expect(app.output()).toContain('[Auto Updater] A packaged build does not trust the local environment’s test key');
    expect(app.output()).not.toContain('[Auto Updater] Update available');
  });
});
