// The copy screens in the real page, with real rsync over real folders: a copy from the first
// choice to the finish card, pause and resume, cancel, a failure and a retry, a reload mid-copy,
// the history page and the analytics.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history.js';
import { startCopyScreens, type CopyScreens } from './copy-screens-harness.js';

/**
 * Set once in beforeAll and shared by every test below, which run in order and build on each
 * other: the second takes its folders from the first's history entry, the third starts with the
 * sources the second leaves chosen, and the history page counts what all four wrote. Running one
 * test alone, or reordering them, breaks those expectations.
 */
let h: CopyScreens;
let page: Page;
/**
 * Sizes are written in decimal megabytes, while the page divides by 1,048,576, so the labels
 * expected below are smaller than the figures given to `tree`.
 */
const MB = 1_000_000;

/**
 * Reads `h.home` when called, so it works only once beforeAll has run.
 */
const at = (rel: string) => path.join(h.home, rel);
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
const history = () => page.evaluate(() => window.desktopApi.syncHistoryGet()) as Promise<SyncHistoryEntry[]>;
const engine = () => page.evaluate(() => window.desktopApi.syncShaftGetState());
/**
 * A string must match the whole accessible name; a RegExp is for buttons whose name goes on after
 * the label, such as the speed choices.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const zone = (side: 'source' | 'dest') => page.locator(`[data-zqm-drop-zone="${side}"]`);

/** Chooses a folder through the picker: by a click on the zone's own surface, or on a given control. */
async function pick(side: 'source' | 'dest', rel: string, control?: ReturnType<Page['locator']>) {
  // The answer is queued before the click, because the click is what makes the app ask the picker
  // for a folder.
  h.picker.folderAnswers.push(at(rel));
  // The second source goes through its own control; otherwise the click lands 12 pixels in from
  // the zone's top left corner, not at its centre.
  if (control) await control.click();
  else await zone(side).click({ position: { x: 12, y: 12 } });
}

async function confirm(title: string, choice: string) {
  // The choice is looked up inside the dialog, because the page can hold a button of the same
  // name: "Clear All" both opens its dialog and confirms it.
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: choice, exact: true }).click();
}

beforeAll(async () => {
  // The request handlers run in this process, so their log lines would otherwise mix with the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = startCopyScreens();
  // C0000 to C0199 at 2,048 bytes each add 409,600 bytes, and with the one clip give B002 201
  // files.
  const thumbs = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`Cards/B002/PRIVATE/M4ROOT/THMBNL/C${String(i).padStart(4, '0')}.THM`, 2048]));
  // Each file gets the next seed, so even the thumbnails, all of one size, differ in content and a
  // mix-up between them changes the digest. The empty .keep files only make the destination
  // folders exist.
  h.tree({
    'Cards/A001/DCIM/100CANON/IMG_0001.CR3': 2 * MB,
    'Cards/A001/DCIM/100CANON/IMG_0002.JPG': 300_000,
    'Cards/A001/CLIP/C0001.MP4': 12 * MB,
    'Cards/B002/PRIVATE/M4ROOT/CLIP/C0002.MP4': 8 * MB,
    ...thumbs,
    'Backup/.keep': 0,
    'Backup2/.keep': 0,
    'Backup3/.keep': 0,
  });
  writeFileSync(at('NotAFolder.txt'), 'not a folder');
  ({ page } = await h.open());
  await zone('source').waitFor();
});

afterAll(async () => {
  // `h` is still unset when beforeAll failed early. The console stays silenced until the harness
  // has shut down.
  await h?.dispose();
  vi.restoreAllMocks();
});

describe('copying in the window', () => {
  it('copies two cards from the first choice to the finish card, every copied file verified, with one history entry', async () => {
    await pick('source', 'Cards/A001');
    await page.getByText('Source (1)').waitFor();
    await pick('source', 'Cards/B002', page.getByRole('button', { name: 'Add another source folder' }));
    await pick('dest', 'Backup');
    const sources = zone('source');
    await sources.getByText('Sources (2)').waitFor();
    await sources.getByText('Analyzed').waitFor();
    // The disk label depends on the machine running the test, so it is asked from the app instead
    // of being written here.
    const disk = await page.evaluate((p) => window.desktopApi.syncShaftGetDiskInfo(p), at('Cards/A001'));
    expect(await sources.getByText(`${disk.interface} · ${disk.speedLabel}`).count()).toBe(1);
    // A001 holds 2,000,000 + 300,000 + 12,000,000 = 14,300,000 bytes, which is 13.6 MB when
    // divided by 1,048,576.
    expect(await sources.getByText(`3 Files · 13.6 MB · ${at('Cards/A001')}`).count()).toBe(1);
    // 3 + 201 files; 14,300,000 + 8,000,000 + 409,600 = 22,709,600 bytes, shown as 21.7 MB.
    expect(await sources.getByText('204 Files Total · 21.7 MB').count()).toBe(1);
    expect(await zone('dest').getByText('A001/').count()).toBe(1);

    // Leave the stills behind, and copy slowly enough to watch it.
    await page.getByRole('button', { name: /Image Files/ }).click();
    // The CR3 and the JPG, both on A001, which leaves 202 of the 204 files to copy and verify.
    await page.getByText('2 files will be excluded from copy').waitFor();
    await button(/^Steady/).click();
    // The verification view may be brief: note its header whenever it shows.
    await page.evaluate(() => {
      // The set lives on `window` so that a later evaluate can read it, and it keeps each header
      // once however often the page changes. A reload before that read would lose it.
      const seen = new Set<string>();
      (window as unknown as { verifyHeaders: Set<string> }).verifyHeaders = seen;
      new MutationObserver(() => {
        const title = document.querySelector('[data-zqm-verify-progress] .dd-panel__title')?.textContent?.trim();
        if (title) seen.add(title);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button('Start Copy').click();

    const progress = page.locator('[data-zqm-copy-progress]');
    await progress.waitFor();
    await page.getByText('FROM (2)').waitFor();
    // Pausing waits until some progress shows. While the element is missing the value is NaN,
    // which is not above 0, so the polling goes on.
    await page.waitForFunction(() => Number(document.querySelector('.dd-panel__percent')?.textContent?.replace('%', '')) > 0);
    await button('Pause').click();
    await progress.getByText('PAUSED', { exact: true }).waitFor();
    expect((await engine()).status).toBe('paused');
    // The last figure must read the same after 600 ms, which shows that the copy really stands
    // still and not just that its label changed.
    const pausedAt = await progress.locator('.dd-figure__value').last().textContent();
    await page.waitForTimeout(600);
    expect(await progress.locator('.dd-figure__value').last().textContent()).toBe(pausedAt);
    await button('Resume').click();
    await progress.getByText('COPYING', { exact: true }).waitFor();
    expect((await engine()).status).toBe('syncing');

    const done = page.locator('[data-zqm-copy-complete]');
    await done.waitFor({ timeout: 60_000 });
    // Fails both when the verification view never showed and when it showed under any other
    // header.
    expect(await page.evaluate(() => [...(window as unknown as { verifyHeaders: Set<string> }).verifyHeaders])).toEqual(['MD5 CHECKSUM']);
    await done.getByText('202 files verified').waitFor();
    expect(await done.getByText(/^Completed in /).count()).toBe(1);

    for (const rel of ['A001/CLIP/C0001.MP4', 'B002/PRIVATE/M4ROOT/CLIP/C0002.MP4', 'B002/PRIVATE/M4ROOT/THMBNL/C0199.THM']) {
      // One clip from each card and the last thumbnail are compared on disk, independently of the
      // app's own verification.
      expect(md5(at(`Backup/${rel}`))).toBe(md5(at(`Cards/${rel}`)));
    }
    expect(existsSync(at('Backup/A001/DCIM/100CANON/IMG_0001.CR3'))).toBe(false);
    const entries = await history();
    expect(entries).toHaveLength(1);
    // `filesTotal` counts everything in the sources, the excluded stills included; `verifyResult`
    // counts only the 202 files copied.
    expect(entries[0]).toMatchObject({ status: 'complete', source: '2 folders', sourceName: 'A001, B002', destination: at('Backup'), speed: 'steady', filesTotal: 204, verifyResult: { total: 202, matched: 202, mismatched: 0 } });

    await button('Organize with Gearspring').click();
    // The destination travels in the hash, encoded. Going back afterwards must still show the
    // finish card, or there would be no Done to click.
    await page.waitForFunction((dest) => location.hash === `#/setup/gearspring?folder=${encodeURIComponent(dest)}`, at('Backup'));
    await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
    await button('Done').click();
    await zone('source').getByText('Drop folders or click to browse').waitFor();
  });

  it('takes recent folders from the history and cancels a running copy into one cancelled entry', async () => {
    // The recent entry is named by its first source but brings back both, hence "Sources (2)"
    // below.
    await button(`Use ${at('Cards/A001')} as source`).click();
    await zone('source').getByText('Sources (2)').waitFor();
    await button(`Use ${at('Backup')} as destination`).click();
    await zone('dest').getByText('Backup', { exact: true }).waitFor();
    await zone('source').getByText('Analyzed').waitFor();
    await button(/^Steady/).click();
    await button('Start Copy').click();
    await page.locator('[data-zqm-copy-progress]').waitFor();
    await button('Cancel').click();
    await confirm('Cancel Copy?', 'Yes, Cancel');
    // Cancelling keeps the chosen folders, and the next test starts from them.
    await zone('source').getByText('Sources (2)').waitFor();
    expect((await engine()).isActive).toBe(false);
    const entries = await history();
    // The newest entry comes first, so index 0 is the copy just ended.
    expect(entries.map((e) => e.status)).toEqual(['cancelled', 'complete']);
    expect(entries[0]).not.toHaveProperty('verifyResult');
  });

  it('after a refused start starts again and completes, recording only the copy', async () => {
    await zone('dest').getByTitle('Clear destination').click();
    // The screen takes the plain file as a destination; the refusal comes only at Start.
    await pick('dest', 'NotAFolder.txt');
    await zone('dest').getByText('NotAFolder.txt', { exact: true }).waitFor();
    await button(/^Zorched/).click();
    const before = (await history()).length;
    await button('Start Copy').click();
    const error = page.locator('[data-zqm-copy-error]');
    await error.getByText(`The destination "${at('NotAFolder.txt')}" is not a folder.`).waitFor({ timeout: 30_000 });
    // The error can show before Start is enabled again, and the next start needs the button.
    await page.waitForFunction(() => !(document.querySelector('.dd-start__button') as HTMLButtonElement).disabled);

    // A folder dropped on the destination zone takes its place (the refusal shows below Start, so the zone may have scrolled away).
    await zone('dest').scrollIntoViewIfNeeded();
    // The box is measured after scrolling, because the drag events take viewport coordinates.
    const box = (await zone('dest').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [at('Backup2')], dragOperationsMask: 1 };
    // The events follow the order of a real drag: enter, over, then drop, all at the centre of the
    // zone.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
    }
    await zone('dest').getByText('Backup2', { exact: true }).waitFor();
    await button('Start Copy').click();
    expect(await error.count()).toBe(0);
    await page.locator('[data-zqm-copy-complete]').waitFor({ timeout: 60_000 });
    const entries = await history();
    expect(entries).toHaveLength(before + 1);
    expect([entries[0]!.status, entries[0]!.destinationName]).toEqual(['complete', 'Backup2']);
    expect(readFileSync(at('NotAFolder.txt'), 'utf8')).toBe('not a folder');
    await button('Done').click();
  });

  it('brings back the running copy after a reload, and still writes its one entry', async () => {
    await pick('source', 'Cards/A001');
    await page.getByText('Source (1)').waitFor();
    await pick('source', 'Cards/B002', page.getByRole('button', { name: 'Add another source folder' }));
    await pick('dest', 'Backup3');
    await zone('dest').getByText('Backup3', { exact: true }).waitFor();
    await zone('source').getByText('Analyzed').waitFor();
    await button(/^Steady/).click();
    await button('Start Copy').click();
    await page.locator('[data-zqm-copy-progress]').waitFor();
    // Taken while the copy runs. Its entry is written at the end, so it is not in this count.
    const before = (await history()).length;
    await page.reload();
    // The copy may have moved on to verification during the reload, so either view will do.
    await page.locator('[data-zqm-copy-progress], [data-zqm-verify-progress]').first().waitFor();
    await page.getByText('FROM (2)').waitFor();
    await page.locator('.dd-fromto__path').getByText(at('Backup3'), { exact: true }).waitFor();
    await page.locator('[data-zqm-copy-complete]').waitFor({ timeout: 60_000 });
    const entries = await history();
    expect(entries).toHaveLength(before + 1);
    expect(entries[0]).toMatchObject({ status: 'complete', destination: at('Backup3'), speed: 'steady' });
    await button('Done').click();
  });
});

describe('the history page', () => {
  it('lists, searches, deletes one entry and clears them all', async () => {
    // Four copies so far: the refused start recorded none.
    await page.evaluate(() => (location.hash = '#/setup/sync-history'));
    await page.getByText('4 entries').waitFor();
    // Typed in lower case, it must still find the copy to "Backup2".
    await page.getByRole('searchbox').fill('backup2');
    await page.getByText('1 entry', { exact: true }).waitFor();
    await page.getByRole('searchbox').fill('');
    await page.getByText('4 entries').waitFor();
    await page.locator('[data-zqm-history-card]').first().getByRole('button', { name: 'Delete entry' }).click();
    await confirm('Delete Entry', 'Delete');
    await page.getByText('3 entries').waitFor();
    expect(await history()).toHaveLength(3);
    await button('Clear All').click();
    await confirm('Clear All History', 'Clear All');
    await page.getByText('No sync history yet').waitFor();
    expect(await history()).toEqual([]);
  });
});

describe('the analytics', () => {
  it('sums up a seeded history with its charts and volume pairs', async () => {
    await page.evaluate(async () => {
      const api = window.desktopApi;
      // Defined inside the callback because that runs in the page and cannot see this file's
      // scope. `fields` is spread last, so it overrides the defaults.
      const entry = (i: number, fields: Record<string, unknown>) => ({
        source: `/Volumes/CARD${i}/DCIM`,
        sourceName: 'DCIM',
        sources: [`/Volumes/CARD${i}/DCIM`],
        destination: '/Users/ana/Footage',
        destinationName: 'Footage',
        filesTotal: 100,
        bytesTotal: 10 * 1024 ** 3,
        duration: 100,
        speed: 'zorched',
        options: {},
        status: 'complete',
        sourceVolumeName: 'SD Reader',
        destVolumeName: 'RAID',
        sourceInterfaceType: 'USB 3.0',
        destInterfaceType: 'Thunderbolt',
        effectiveSpeedBps: 100 * 1048576,
        ...fields,
      });
      // The previous test cleared the history, so these five entries are all that the analytics
      // see.
      await api.syncHistoryAdd(entry(1, {}));
      await api.syncHistoryAdd(entry(2, { effectiveSpeedBps: 300 * 1048576, duration: 50 }));
      await api.syncHistoryAdd(entry(3, { sourceVolumeName: 'APPLE SSD', sourceInterfaceType: 'NVMe' }));
      await api.syncHistoryAdd(entry(4, { status: 'error', error: 'rsync exited with code 23' }));
      await api.syncHistoryAdd(entry(5, { status: 'cancelled', effectiveSpeedBps: undefined }));
    });
    await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
    await button('Analytics').click();
    const dialog = page.locator('[data-zqm-analytics-modal]');
    const summary = dialog.locator('[data-zqm-analytics-summary]');
    await summary.waitFor();
    // Only the three complete entries count: 3 × 10 GB, (100 + 300 + 100) / 3 = 166.7 MB/s, and
    // 100 + 50 + 100 = 250 seconds.
    expect(await summary.locator('.dd-summary__value').allTextContents()).toEqual(['3', '30 GB', '166.7 MB/s', '4m 10s']);
    expect(await dialog.locator('[data-zqm-analytics-speed] .recharts-area-dot, [data-zqm-analytics-speed] .recharts-dot').count()).toBeGreaterThanOrEqual(3);
    expect(await dialog.locator('[data-zqm-analytics-status] li').allTextContents()).toEqual(['Complete: 3', 'Error: 1', 'Cancelled: 1']);
    await dialog.locator('[data-zqm-analytics-interface]').getByText('USB 3.0 → Thunderbolt').waitFor();
    // The cells run together: SD Reader, RAID, 2 copies, 200.0 MB/s, 2m 30s, 20 GB, from entries 1
    // and 2. The failed entry 4 has the same pair but is not counted, and entry 3's pair gets no
    // row.
    expect(await dialog.locator('[data-zqm-analytics-volumes] tbody tr').allTextContents()).toEqual(['SD ReaderRAID2200.0 MB/s2m 30s20 GB']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});
