/*
 * Runs the real application as separate processes on one scratch home and checks its lifecycle
 * from outside. It reaches the page through the DevTools port, launches again while the first run
 * is still up, then stops the app and starts it a second time. The shared home ties the runs
 * together, and each launch gets its own port.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, ensureRendererBuilt, exited, freePort, launch as launchApp, root } from './app-process.js';

const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
let home: string;

const launch = (port: number) => launchApp(home, port);

/**
 * Returns the ids of processes whose command line mentions the profile path, joined by spaces, so
 * an empty string means none remain. It reads /proc and therefore needs Linux.
 */
function chromiumLeft(profile: string): string {
  const left: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmd.includes(profile)) left.push(pid);
    } catch {
      /* ended meanwhile */
    }
  }
  return left.join(' ');
}

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-home-'));
  ensureRendererBuilt();
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('the application', () => {
  it('starts headless, hands a second launch over, keeps local storage, and leaves no Chromium behind', async () => {
    const profile = path.join(home, '.config/Velmarisk/browser-profile');
    let port = await freePort();
    let app = launch(port);
    let { browser, page } = await connect(port);
    expect(await page.evaluate(() => window.desktopApi.getAppVersion())).toBe(version);
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));

    // This launch has a free port of its own, so what it collides with is the shared home.
    const second = launch(await freePort());
    expect(await exited(second)).toBe(0);
    expect(second.output()).toContain('already running');
    expect(app.exitCode).toBeNull();

    await browser.close();
    app.kill('SIGTERM');
    expect(await exited(app)).toBe(0);
    expect(chromiumLeft(profile)).toBe('');

    // A new port but the same home, so the stored value must come from disk.
    port = await freePort();
    app = launch(port);
    ({ browser, page } = await connect(port));
    expect(await page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
    await browser.close();
    app.kill('SIGTERM');
    expect(await exited(app)).toBe(0);
    expect(chromiumLeft(profile)).toBe('');
  });
});
