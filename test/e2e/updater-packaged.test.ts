// A packaged-mode start against a loopback feed (the stand-in's): the first check 5 seconds after
// start-up finds a signed release, and a feed whose signature does not verify is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_SIGNATURE_MESSAGE } from '../../platform/update-client.js';
import { FEED_PATH, readSigningKey } from '../../stand-ins/account-server/routes/updates.js';
import { startAccountServer, type AccountServer } from '../../stand-ins/account-server/server.js';
import { ensureRendererBuilt, exited, freePort, launch, root, type AppProcess } from './app-process.js';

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

async function outputLine(app: AppProcess, line: string): Promise<void> {
  for (let i = 0; i < 300 && !app.output().includes(line); i++) {
    if (app.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(app.output(), app.output()).toContain(line);
}

beforeAll(() => ensureRendererBuilt());

afterAll(async () => {
  for (const app of apps) {
    if (app.exitCode === null) app.kill('SIGTERM');
    await exited(app);
  }
  for (const s of servers) await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the packaged updater', () => {
  it('announces a signed release after the first check, and refuses a feed whose signature does not verify', async () => {
    const [good, bad] = await Promise.all([
      feedWith({ version: '9.9.9', releaseNotes: 'A test release.' }).then(startPackaged),
      feedWith({ version: '9.9.9', tamper: 'signature' }).then(startPackaged),
    ]);
    await Promise.all([
      outputLine(good, '[Auto Updater] Update available: 9.9.9'),
      outputLine(bad, `[Auto Updater] Check failed: ${BAD_SIGNATURE_MESSAGE}`),
    ]);
    expect(good.output()).toContain('🔄 Initializing auto-updater...');
    expect(good.output()).toContain('[Auto Updater] Check complete: 9.9.9');
    expect(bad.output()).not.toContain('[Auto Updater] Update available');
  });
});
