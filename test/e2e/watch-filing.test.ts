// Watch folders keep what each file is, in the whole application (scratch HOME): a damaged folder
// configuration is kept aside before the flow's save, three takes of one shot are filed each under
// its own take, two stills of one size are both filed, and a clip whose move fails is listed as
// failed with the reason, in its Processed Files row and after a restart.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

/**
 * The tests share one folder and one running watch, which the first test starts. The later ones
 * need the folder tree and the watch it leaves, so the order matters.
 */
let home: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;
let page: Page;
let folder: string;
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
const WAIT = { timeout: 60_000, polling: 200 };
/**
 * Cut off inside an object, so it cannot be parsed. It still names a project, which makes it
 * visible if anything from it were carried into the new configuration.
 */
const DAMAGED = '{"project": "Night Shoot", "rename": {';

/**
 * Launches on a free port and collects pushes in an emptied list, so after a restart only new ones
 * are seen. Unlike a nested payload, the fields are spread next to kind, which lets the tests
 * filter on type, filename and status directly.
 */
async function start(): Promise<void> {
  const port = await freePort();
  app = launch(home, port);
  ({ browser, page } = await connect(port));
  await page.evaluate(() => {
    const w = window as unknown as { pushes: Array<Record<string, unknown>> };
    w.pushes = [];
    window.desktopApi.onJobUpdate((payload) => w.pushes.push({ kind: 'job', ...(payload as unknown as Record<string, unknown>) }));
    window.desktopApi.onClipUpdate((payload) => w.pushes.push({ kind: 'clip', ...(payload as unknown as Record<string, unknown>) }));
  });
}

/** Waits until `count` rename jobs for these names have been pushed. */
const renamed = (names: string[]) =>
  page.waitForFunction(
    (wanted) => (window as unknown as { pushes: Array<Record<string, unknown>> }).pushes.filter((p) => p.type === 'rename' && wanted.includes(String(p.filename))).length >= wanted.length,
    names,
    WAIT,
  );

/**
 * Lists plain files lying directly in the watched folder. Dot files are left out, as the
 * configuration and its kept copy stay there for good and would otherwise look like clips that
 * were not filed.
 */
const topFiles = () => readdirSync(folder, { withFileTypes: true }).filter((e) => e.isFile() && !e.name.startsWith('.')).map((e) => e.name);

/**
 * The length in seconds is what makes one video differ from another, so callers that need distinct
 * checksums must pass distinct lengths.
 */
function video(file: string, seconds: number): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
  return file;
}

/**
 * Writes one frame of the given source. Two sources of the same size give pictures that differ in
 * content but not in dimensions.
 */
function still(file: string, source: string): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', file]);
  return file;
}

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-watch-filing-'));
  folder = path.join(home, 'Footage', 'Night Shoot');
  mkdirSync(folder, { recursive: true });
  // Must be on disk before the flow is created, since that is the moment the damaged file is met.
  writeFileSync(path.join(folder, '.velmarisk.json'), DAMAGED);
  await start();
});

afterAll(async () => {
  await stopApp(app, browser);
  rmSync(home, { recursive: true, force: true });
});

describe('watch folders keep what each file is', () => {
  it('keeps a damaged folder configuration aside, beside it, before the flow is saved', async () => {
    expect(await page.evaluate((f) => window.desktopApi.createFlowStructure(f, 'breaking-news'), folder)).toEqual({
      success: true,
      message: 'Created Breaking News folder structure with 5 main folders',
    });
    // Exactly one copy, found by its prefix because the rest of the name is not fixed. Its text
    // must equal the damaged original, so nothing is lost by the new save.
    const kept = readdirSync(folder).filter((n) => n.startsWith('.velmarisk.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(folder, kept[0]!), 'utf8')).toBe(DAMAGED);
    // The new file parses and has Demo_Project, not the Night Shoot named in the damaged text.
    expect(JSON.parse(readFileSync(path.join(folder, '.velmarisk.json'), 'utf8'))).toMatchObject({ project: 'Demo_Project', flowId: 'breaking-news' });
    await page.evaluate((f) => window.desktopApi.startWatch(f), folder);
  });

  it('files three takes of one shot, each under its own take', async () => {
    const names = [1, 2, 3].map((take) => `CamA_S05_SH02_TK0${take}.mov`);
    // Lengths of 0.3, 0.4 and 0.5 seconds give each take its own checksum, so a take filed under
    // another's name is caught below.
    const sources = names.map((name, i) => video(path.join(home, name), 0.3 + i * 0.1));
    for (const [i, name] of names.entries()) execFileSync('rsync', [sources[i]!, path.join(folder, name)]);
    // Waits for three rename jobs whatever their status; the checksums that follow are what prove
    // the moves worked.
    await renamed(names);
    for (const [i, take] of [1, 2, 3].entries()) {
      // For take 2, CamA_S05_SH02_TK02.mov becomes
      // Demo_Project_S05_SH02_TK02_A_25p000_640x360.mov.
      expect(md5(path.join(folder, '01_FOOTAGE', `Demo_Project_S05_SH02_TK0${take}_A_25p000_640x360.mov`))).toBe(md5(sources[i]!));
    }
    expect(topFiles()).toEqual([]);
  });

  it('files two stills of one size under numbered names, none left where they were dropped', async () => {
    const names = ['frame_one.png', 'frame_two.png'];
    // Both are 640x360, so both would be called STILL_640x360.png. The second to arrive has to get
    // _2 instead of replacing the first.
    const sources = [still(path.join(home, names[0]!), 'testsrc2=size=640x360'), still(path.join(home, names[1]!), 'color=c=red:size=640x360')];
    for (const [i, name] of names.entries()) execFileSync('rsync', [sources[i]!, path.join(folder, name)]);
    await renamed(names);
    const unsorted = path.join(folder, '_Unsorted');
    expect(readdirSync(unsorted).sort()).toEqual(['STILL_640x360.png', 'STILL_640x360_2.png']);
    // Compared as sets, because which still gets the plain name depends on which is filed first.
    // Two different checksums on both sides show that neither was overwritten.
    expect(new Set(readdirSync(unsorted).map((n) => md5(path.join(unsorted, n))))).toEqual(new Set(sources.map(md5)));
    expect(topFiles()).toEqual([]);
    // Each move's undo record names where its file went: undo takes the newest back from its own name.
    const last = await page.evaluate(() => window.desktopApi.undoLast());
    expect(last.success).toBe(true);
    // Which still was filed last is not fixed, so the test looks for the one that is back and
    // expects the message to name it.
    const back = names.find((n) => existsSync(path.join(folder, n)))!;
    expect(last.message).toBe(`Reverted: ${back}`);
    expect(readdirSync(unsorted)).toHaveLength(1);
  });

  it('lists a clip whose move fails as failed with the reason: pushed, in its row, and after a restart', async () => {
    // Makes the move fail by replacing the 02_AUDIO bin with a link to a folder outside the
    // watched one. The real folder has to be removed first, or the link could not be created under
    // its name.
    const outside = path.join(home, 'elsewhere');
    mkdirSync(outside);
    rmSync(path.join(folder, '02_AUDIO'), { recursive: true });
    symlinkSync(outside, path.join(folder, '02_AUDIO'));
    const name = 'reporter_live.mov';
    execFileSync('rsync', [video(path.join(home, name), 0.3), path.join(folder, name)]);
    await renamed([name]);
    const pushed = await page.evaluate((n) => (window as unknown as { pushes: Array<Record<string, unknown>> }).pushes.filter((p) => p.filename === n), name);
    const rename = pushed.find((p) => p.type === 'rename')!;
    expect(rename).toMatchObject({ status: 'error', message: expect.stringMatching(/^Failed: /) });
    // The clip is pushed twice: first as done without a message, then as failed once the move did
    // not work. The reason is the same text the rename job carries.
    expect(pushed.filter((p) => p.kind === 'clip').map((p) => [p.status, p.message])).toEqual([
      ['done', undefined],
      ['failed', rename.message],
    ]);
    // Nothing went through the link, and the clip still lies where it was dropped.
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(path.join(folder, name))).toBe(true);

    // Taken out by hand, so the watch resumed at the next start finds nothing new.
    await stopApp(app, browser);
    renameSync(path.join(folder, name), path.join(home, `kept-${name}`));
    await start();
    const stored = await page.evaluate(() => window.desktopApi.getClips());
    // The failure has to come from what was stored, as this is a new process and the earlier
    // pushes are gone.
    expect((stored as Array<Record<string, unknown>>).find((c) => c.filename === name)).toMatchObject({ status: 'failed', message: rename.message });
    // Changing the hash switches the screen inside the loaded page, without a reload.
    await page.evaluate(() => (window.location.hash = '#/setup/watchfolders/detail'));
    // The row's Status cell, read once the screen has drawn it from the stored clips.
    const status = await page.waitForFunction(
      (n) => [...document.querySelectorAll<HTMLElement>('[data-wf-clip-row]')].find((r) => r.dataset.wfClipRow === n)?.querySelectorAll('td')[7]?.textContent,
      name,
      WAIT,
    );
    // The cell's text content joins the status and the reason with no space, so it reads
    // failedFailed: and so on. The wait above ends only on non-empty text, so a row not drawn yet
    // is polled again.
    expect(await status.jsonValue()).toBe(`failed${String(rename.message)}`);
  });
});
