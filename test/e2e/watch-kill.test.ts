// The whole application killed with SIGKILL while its watch pipeline files a batch of clips, then
// started again: every clip is listed once on the watch folder's page, none stays "processing",
// every clip is in its bin with its content, and no job is left running.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, connect, ensureRendererBuilt, exited, freePort, launch, stopApp } from './app-process.js';

/**
 * Starts the app on a scratch home, drops copies of one ffmpeg clip into its watch folder, kills
 * the process partway through and starts it again on the same home. The second run can know of the
 * first through the disk alone. `start` fills `app`, `browser` and `page` for both runs. The final
 * checks go from the bridge to the page and then to the bins and the JSON store.
 */
let home: string;
let folder: string;
let clip: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;
let page: Page;
const WAIT = { timeout: 60_000, polling: 200 };
/**
 * Take numbers run from TK01 (i = 0) to TK16 (i = 15). The zero padding makes text order equal to
 * creation order, so a sorted list can be compared with NAMES directly.
 */
const NAMES = Array.from({ length: 16 }, (_, i) => `A001_S01_SH01_TK${String(i + 1).padStart(2, '0')}_CamA.mov`);
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

async function start(): Promise<void> {
  const port = await freePort();
  app = launch(home, port);
  ({ browser, page } = await connect(port));
}

/**
 * Searches depth first and answers the directory that holds clips.json, or null when there is
 * none. Directories whose names start with "Footage" are skipped, so the watched clips are not
 * walked.
 */
function findStore(dir: string): string | null {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isFile() && e.name === 'clips.json') return dir;
    if (e.isDirectory() && !e.name.startsWith('Footage')) {
      const found = findStore(p);
      if (found) return found;
    }
  }
  return null;
}

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-watch-kill-'));
  folder = path.join(home, 'Footage', 'Day 1');
  mkdirSync(folder, { recursive: true });
  clip = path.join(home, 'card.mov');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '0.4', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
  await start();
});

afterAll(async () => {
  await stopApp(app, browser);
  rmSync(home, { recursive: true, force: true });
});

describe('a kill -9 while the watch files clips', () => {
  it('lists every clip once after the restart, none stuck', async () => {
    await page.evaluate((f) => window.desktopApi.createFlowStructure(f, 'breaking-news'), folder);
    await page.evaluate((f) => window.desktopApi.startWatch(f), folder);
    // The counter lives on the page's window and is subscribed before the first copy, so no rename
    // is missed. It is lost with the page and therefore serves the first run only.
    await page.evaluate(() => {
      const w = window as unknown as { renames: number };
      w.renames = 0;
      window.desktopApi.onJobUpdate((u) => {
        if ((u as { type?: string }).type === 'rename') w.renames++;
      });
    });
    // Clips arrive one after another, so the kill finds some filed, some on their way and some waiting.
    const renames = () => page.evaluate(() => (window as unknown as { renames: number }).renames);
    let copied = 0;
    // Stops at three renames or when all sixteen names are used up; in the second case the wait
    // below covers the remaining renames. `copied` keeps its value, so the later loop goes on with
    // the next unused name.
    while (copied < NAMES.length && (await renames()) < 3) {
      copyFileSync(clip, path.join(folder, NAMES[copied++]!));
      await new Promise((r) => setTimeout(r, 250));
    }
    await page.waitForFunction(() => (window as unknown as { renames: number }).renames >= 3, undefined, WAIT);
    const killed = app!;
    // Cleared before the kill, so if a step before the restart fails, afterAll is not handed the
    // killed process.
    app = undefined;
    killed.kill('SIGKILL');
    await exited(killed);
    await browser?.close().catch(() => undefined);
    // Shows that the kill landed mid-batch: without a clip left at the top, the restart would have
    // no unfiled leftover to pick up.
    expect(readdirSync(folder).filter((n) => n.endsWith('.mov')).length).toBeGreaterThan(0);
    // The rest arrive while the app is down.
    while (copied < NAMES.length) copyFileSync(clip, path.join(folder, NAMES[copied++]!));

    await start();
    // Polled from here: the page's own wait takes a pending promise for a truthy answer.
    const settled = () => page.evaluate(async () => (await window.desktopApi.getClips()).filter((c) => (c as { status?: string }).status !== 'processing').length);
    // At least, not exactly: a duplicate would give 17 and still end the wait, and the comparison
    // of row names below then reports it.
    await expect.poll(settled, { interval: WAIT.polling, timeout: WAIT.timeout }).toBeGreaterThanOrEqual(NAMES.length);
    await page.evaluate(() => (window.location.hash = '#/setup/watchfolders'));
    await page.locator('[data-wf-folder-row] td').first().click({ timeout: 30_000 });
    await page.waitForFunction(() => location.hash === '#/setup/watchfolders/detail', undefined, WAIT);
    await page.waitForFunction((n) => document.querySelectorAll('[data-wf-clip-row]').length >= n, NAMES.length, WAIT);
    const rows = await page.locator('[data-wf-clip-row]').evaluateAll((els) => els.map((r) => [r.getAttribute('data-wf-clip-row'), r.textContent ?? '']));
    // Comparing the whole sorted list fails on a missing name as well as on a doubled one.
    expect(rows.map(([name]) => name).sort()).toEqual(NAMES);
    expect(rows.filter(([, text]) => /processing/i.test(text!))).toEqual([]);

    expect(readdirSync(folder).filter((n) => n.endsWith('.mov'))).toEqual([]);
    const footage = path.join(folder, '01_FOOTAGE');
    const filed = readdirSync(footage).filter((n) => n.endsWith('.mov'));
    expect(filed).toHaveLength(NAMES.length);
    // Every source was a copy of the same clip, so one checksum fits each filed clip, whatever
    // name it was given.
    for (const n of filed) expect(md5(path.join(footage, n))).toBe(md5(clip));
    const store = findStore(home)!;
    const jobs = JSON.parse(readFileSync(path.join(store, 'jobs.json'), 'utf8')) as Array<{ status: string }>;
    expect(jobs.filter((j) => j.status === 'running')).toEqual([]);
    const clips = JSON.parse(readFileSync(path.join(store, 'clips.json'), 'utf8')) as Array<{ filename: string; status: string }>;
    expect(clips.map((c) => c.filename).sort()).toEqual(NAMES);
  }, 180_000);
});
