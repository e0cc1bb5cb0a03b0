// Watch folders in the whole application (scratch HOME): a flow's tree and a watch from the page,
// a clip copied in with rsync lands in its bin under its generated name with the six pushes in
// order, undo puts it back for good, and a restart resumes the watch and takes a file copied in
// while the app was closed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

/**
 * The tests build on one another: the first files the clip, the second undoes that, and the third
 * restarts with the clip back in place. They cannot be run singly or reordered.
 */
let home: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let folder: string;
let clip: string;
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
const WAIT = { timeout: 30_000, polling: 200 };

/**
 * Used for the first launch and for the restart, each time on a new port. The page's list of
 * pushes starts empty on each call, so counts never carry over a restart. Pushes sent before the
 * listeners are attached are not recorded.
 */
async function start(): Promise<void> {
  const port = await freePort();
  app = launch(home, port);
  ({ browser, page } = await connect(port));
  await page.evaluate(() => {
    const w = window as unknown as { pushes: Array<{ kind: string; payload: Record<string, unknown> }> };
    w.pushes = [];
    window.desktopApi.onJobUpdate((payload) => w.pushes.push({ kind: 'job', payload: payload as unknown as Record<string, unknown> }));
    window.desktopApi.onClipUpdate((payload) => w.pushes.push({ kind: 'clip', payload: payload as unknown as Record<string, unknown> }));
  });
}

/**
 * Flattens each push to one string, a clip as "clip NAME" and a job as "TYPE NAME STATUS", so that
 * order and content can be compared in a single list.
 */
const pushes = () =>
  page.evaluate(() => (window as unknown as { pushes: Array<{ kind: string; payload: Record<string, unknown> }> }).pushes.map((p) => (p.kind === 'clip' ? `clip ${String(p.payload.filename)}` : `${String(p.payload.type)} ${String(p.payload.filename)} ${String(p.payload.status)}`)));

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-watch-app-'));
  folder = path.join(home, 'Footage', 'News Day');
  mkdirSync(folder, { recursive: true });
  clip = path.join(home, 'card.mov');
  // Makes a 0.4 second test picture of 640x360 at 25 frames a second; the size and rate return in
  // the generated name. It is written outside the watched folder, so it counts as a new clip only
  // once rsync copies it in.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '0.4', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
  await start();
});

afterAll(async () => {
  await stopApp(app, browser);
  rmSync(home, { recursive: true, force: true });
});

describe('watch folders from the page', () => {
  // The expected name combines the project, then S01, SH02 and TK03 from the dropped name, A from
  // CamA, and the measured 25p000 and 640x360. It is a function because folder is not set yet when
  // the describe body runs.
  const moved = () => path.join(folder, '01_FOOTAGE', 'Demo_Project_S01_SH02_TK03_A_25p000_640x360.mov');

  it('creates the flow tree, watches, and files an rsync copy with the six pushes in order', async () => {
    const created = await page.evaluate((f) => window.desktopApi.createFlowStructure(f, 'breaking-news'), folder);
    expect(created).toEqual({ success: true, message: 'Created Breaking News folder structure with 5 main folders' });
    await page.evaluate((f) => window.desktopApi.startWatch(f), folder);
    expect(await page.evaluate(() => window.desktopApi.getWatchState())).toEqual({ folderPath: folder, isDryRun: false, flowId: 'breaking-news' });
    // rsync writes to a hidden temporary name and renames it when the copy is complete, so the
    // folder briefly holds a dot file that must not be filed as a clip.
    execFileSync('rsync', [clip, path.join(folder, 'A001_S01_SH02_TK03_CamA_x.mov')]);
    // Waits for at least six, and the list is then compared exactly, so a seventh push that has
    // already arrived fails the test too.
    await page.waitForFunction(() => (window as unknown as { pushes: unknown[] }).pushes.length >= 6, undefined, WAIT);
    const name = 'A001_S01_SH02_TK03_CamA_x.mov';
    expect(await pushes()).toEqual([`parse ${name} success`, `probe ${name} success`, `classify ${name} success`, `validate ${name} success`, `clip ${name}`, `rename ${name} success`]);
    expect(md5(moved())).toBe(md5(clip));
  });

  it('undo puts the clip back and it stays there', async () => {
    const answer = await page.evaluate(() => window.desktopApi.undoLast());
    expect(answer).toEqual({ success: true, message: 'Reverted: A001_S01_SH02_TK03_CamA_x.mov' });
    // The pause gives the watch time to notice the returned clip. Were it taken as new, it would
    // be moved again or add pushes, and the checks below would fail.
    await new Promise((r) => setTimeout(r, 5000));
    expect(existsSync(path.join(folder, 'A001_S01_SH02_TK03_CamA_x.mov'))).toBe(true);
    expect(existsSync(moved())).toBe(false);
    // Still the six from filing: the undo itself pushes neither a job nor a clip update.
    expect(await pushes()).toHaveLength(6);
  });

  it('a restart resumes the watch and takes a file copied in meanwhile', async () => {
    // The application is stopped before the copy, so the file can only be found by the start that
    // follows, not by a running watch.
    await stopApp(app, browser);
    execFileSync('rsync', [clip, path.join(folder, 'B002_S04_SH01_TK02_CamB_y.mov')]);
    await start();
    // The list is new since the restart, so any rename in it comes from the resumed watch.
    await page.waitForFunction(() => (window as unknown as { pushes: Array<{ payload: { type?: string } }> }).pushes.some((p) => p.payload.type === 'rename'), undefined, WAIT);
    expect(app!.output()).toContain('🔄 Auto-resuming watch for:');
    // The content is the same clip as before; only the dropped name differs, giving S04, SH01,
    // TK02 and camera B.
    expect(md5(path.join(folder, '01_FOOTAGE', 'Demo_Project_S04_SH01_TK02_B_25p000_640x360.mov'))).toBe(md5(clip));
    // The clip put back before the restart is still where undo left it.
    expect(existsSync(path.join(folder, 'A001_S01_SH02_TK03_CamA_x.mov'))).toBe(true);
  });
});
