// The real app process from a fresh home: the start-up lines through the debug server in a
// development build, and a failed watch resumption that still opens the window.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, ensureRendererBuilt, exited, freePort, launch as launchApp, type AppProcess } from './app-process.js';

/**
 * Each test makes its own home before launching anything; afterEach removes whichever one is set
 * here.
 */
let home: string;
let child: AppProcess | undefined;

/**
 * Remembers the process so that afterEach can stop it even when a test fails halfway.
 */
function launch(devtoolsPort: number, env: NodeJS.ProcessEnv): AppProcess {
  child = launchApp(home, devtoolsPort, env);
  return child;
}

/**
 * Connects by address but names localhost in the Host header. A refused connection rejects, which
 * the polling caller turns into an empty list while the server is not up yet.
 */
function getJson(port: number, pathname: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers: { Host: `localhost:${port}` } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      })
      .on('error', reject);
  });
}

/** Connects to the app's Chromium and finds its page whose address starts with `prefix` (`connect` knows only the app's own). */
async function findPage(port: number, prefix: string): Promise<{ page: Page; browser: Browser }> {
  // Up to 300 tries with 100 ms between them, so at least 30 seconds before giving up. Chromium
  // may not be listening yet, or may not have the page yet; in the second case the connection is
  // closed before the next try.
  for (let i = 0; i < 300; i++) {
    await sleep(100);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    const page = browser?.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(prefix));
    if (page) return { page, browser: browser! };
    await browser?.close();
  }
  throw new Error(`No page at ${prefix} appeared`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
beforeAll(() => ensureRendererBuilt());

afterEach(async () => {
  // Some tests end with the app still running. Its exit is awaited before the home is deleted, so
  // that it cannot write into a folder being removed.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await exited(child);
  }
  rmSync(home, { recursive: true, force: true });
});

describe('start-up of the app process', () => {
  it('lists the start-up lines in order on the debug server of a development build', async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vl-startup-'));
    const port = await freePort();
    // Two separate ports: the first is for Chromium's DevTools, the one in the environment for the
    // debug server whose /logs is read below.
    launch(await freePort(), { NODE_ENV: 'development', VELMARISK_DEBUG_PORT: String(port) });
    let messages: string[] = [];
    // The line waited for is also the last one expected, so the earlier ones should be in the same
    // answer. When the tries run out, the loop simply ends and the expectations below report what
    // was missing.
    for (let i = 0; i < 300 && !messages.some((m) => m.startsWith('[CruiseControl] Initialized')); i++) {
      await sleep(100);
      messages = ((await getJson(port, '/logs').catch(() => [])) as Array<{ message: string }>).map((e) => e.message);
    }
    const dir = path.join(home, '.velmarisk', 'development', 'appdata');
    const expected: Array<string | RegExp> = [
      `📁 Created storage directory: ${dir}`,
      `💾 Storage location: ${dir}`,
      '📊 Loaded 0 clips, 0 jobs, 0 undo records',
      '⚙️ Loaded settings: grumboAttitude=low',
      '📋 Loaded 0 sync history entries',
      /^🧰 Toolbox initialized with \d+ templates$/,
      /^📋 Instruction Sets initialized with \d+ sets$/,
      // No account server answers this app, and it has no cache yet.
      '[RemoteConfig] No cached config available, using defaults',
      /^(🤖 Grumbo agent initialized|❌ Failed to initialize Grumbo:)/,
      '🔄 Auto-updater disabled in development mode',
      /^\[CruiseControl\] Initialized with 0 jobs$/,
    ];
    // Turns each expected line into the index of its first match, or -1 if it is absent. Other
    // messages may stand in between: 0, 2, 5 is in order, while 0, 5, 2 differs from its sorted
    // copy and fails.
    const positions = expected.map((e) => messages.findIndex((m) => (typeof e === 'string' ? m === e : e.test(m))));
    expect(positions.every((p) => p >= 0), JSON.stringify(messages, null, 1)).toBe(true);
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(messages.some((m) => m.startsWith('[Auto Updater] Initializing'))).toBe(false);
  });

  it('opens the window when the saved watch cannot be resumed, and keeps the saved state', async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vl-startup-'));
    const dir = path.join(home, '.velmarisk', 'production', 'appdata');
    mkdirSync(dir, { recursive: true });
    // The folder named here is never created, which is what makes the resumption fail.
    const state = JSON.stringify({ folderPath: path.join(home, 'ejected-card'), isDryRun: true });
    writeFileSync(path.join(dir, 'watch-state.json'), state);
    const port = await freePort();
    const app = launch(port, { NODE_ENV: 'production' });
    const { page, browser } = await connect(port);
    expect(await page.evaluate(() => window.desktopApi.getSetting('thinkingLevel'))).toBe('low');
    // Waits up to about ten seconds for the failure line, since the window can answer before the
    // resumption has been tried.
    for (let i = 0; i < 100 && !app.output().includes('❌ Failed to auto-resume watch:'); i++) await sleep(100);
    expect(app.output()).toContain(`🔄 Auto-resuming watch for: ${path.join(home, 'ejected-card')}`);
    expect(app.output()).toContain('❌ Failed to auto-resume watch:');
    expect(await page.evaluate(() => window.desktopApi.getStorageInfo())).toMatchObject({ type: 'json', path: dir });
    await browser.close();
    app.kill('SIGTERM');
    await exited(app);
    // Read only after the app has exited, so a change made during shutdown would show as well. The
    // text must be the same to the last character.
    expect(readFileSync(path.join(dir, 'watch-state.json'), 'utf8')).toBe(state);
  });

  it('shows the failure in a window of its own when an unguarded step fails', async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vl-startup-'));
    // A plain file under this name keeps the store from creating its folder there, so the "local
    // store" step fails.
    writeFileSync(path.join(home, '.velmarisk'), 'a file where the store folder should be');
    const port = await freePort();
    const app = launch(port, { NODE_ENV: 'production' });
    // The failure page has a data: address, so the search goes by that prefix and not by the app's
    // origin.
    const { page, browser } = await findPage(port, 'data:');
    expect(await page.textContent('#message')).toContain('Start-up stopped at "local store"');
    // The message page is not the app's origin: its requests are refused at once, never served.
    await expect(page.evaluate(() => window.desktopApi.getAppVersion().catch((e: Error) => `refused: ${e.message}`))).resolves.toBe('refused: This frame may not use the desktop bridge.');
    expect(app.output()).toContain('❌ Start-up stopped at "local store":');
    await browser.close();
  });

  it('exits non-zero with the message when no window can be shown', async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vl-startup-'));
    writeFileSync(path.join(home, '.velmarisk'), 'a file where the store folder should be');
    // The browser path points at nothing, so the failure window cannot open either, and the output
    // and exit code are all that is left to report the stop.
    const app = launch(await freePort(), { NODE_ENV: 'production', VELMARISK_CHROMIUM: path.join(home, 'no-chromium') });
    await exited(app);
    expect(app.exitCode).toBe(1);
    expect(app.output()).toContain('❌ Start-up stopped at "local store":');
  });
});
