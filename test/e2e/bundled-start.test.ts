// The packaged-style start: the main process bundled with esbuild and run by plain Node, with the
// prebuilt bridge script, reaches the copy screen and copies and verifies a card.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTree, NO_OPTIONS, scratchDir } from '../support/copy-trees.js';
import { BUNDLED_ENTRY, connect, ensureRendererBuilt, freePort, launch, root, stopApp, type AppProcess } from './app-process.js';

const scratch = scratchDir('velmarisk-bundled-');
let app: AppProcess | undefined;
let browser: Browser | undefined;

beforeAll(() => {
  ensureRendererBuilt();
  const built = spawnSync('npm', ['run', '--silent', 'build:main'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build:main failed: ${built.stderr}`);
});

afterAll(async () => {
  await stopApp(app, browser);
  scratch.dispose();
});

describe('the bundled main process', () => {
  it('runs without the TypeScript loader, opens the copy screen and copies a card with MD5 verification', async () => {
    expect(existsSync(path.join(root, 'dist/main/index.js'))).toBe(true);
    expect(readFileSync(path.join(root, 'dist/main/index.js'), 'utf8')).not.toContain('process.env.VELMARISK_BUNDLED');
    expect(existsSync(path.join(root, 'dist/bridge/preload.js'))).toBe(true);
    const home = makeTree(path.join(scratch.dir, 'home'), {});
    const src = makeTree(path.join(scratch.dir, 'CARD'), { 'DCIM/C0001.MP4': 300_000, 'DCIM/C0002.MP4': 5_000 });
    const dst = makeTree(path.join(scratch.dir, 'Backup'), {});
    const port = await freePort();
    app = launch(home, port, {}, [], BUNDLED_ENTRY);
    const connected = await connect(port);
    browser = connected.browser;
    const page = connected.page;
    await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
    await page.locator('[data-zqm-drop-zone="source"]').waitFor();
    const state = await page.evaluate(
      async ({ src, dst, options }) => {
        await window.desktopApi.syncShaftStart({ sources: [src], destination: dst, speed: 'zorched', options });
        return window.desktopApi.syncShaftGetState();
      },
      { src, dst, options: { ...NO_OPTIONS, verifyMd5: true, verifySize: true } },
    );
    expect(state).toMatchObject({ status: 'complete', verifyResult: { total: 2, verified: 2, matched: 2, mismatched: [], phase: 'done' } });
    expect(readFileSync(path.join(dst, 'DCIM/C0001.MP4')).equals(readFileSync(path.join(src, 'DCIM/C0001.MP4')))).toBe(true);
    expect(app.output()).not.toContain('TypeError');
  });
});
