// The watch-folder screens in the real window with the real watcher, pipeline and MediaInfo: a flow
// applied to a picked folder, three ffmpeg clips copied in and sorted live, one clip's processing
// flow, undo of the last move through the page's alert, one restart for two quick clicks, and Stop.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWatchScreens, type WatchScreens } from './watch-screens-harness.js';

/**
 * Walks one window through the life of a watch folder, from choosing a flow to stopping the watch.
 * The tests run in order and each goes on from the screen, the files and the watch state the one
 * before it left, so a single test cannot run alone. `h` supplies the home, the scripted picker,
 * the recorded opener and the alerts, while `consoleLines` gathers what the page logs. Checks
 * compare the page with the disk wherever a step changes both.
 */
let h: WatchScreens;
let page: Page;
let folder: string;
const consoleLines: string[] = [];
const WAIT = { timeout: 30_000 };
/**
 * The order matters: the first two are videos and the third is audio, and later tests pick them by
 * index.
 */
const CLIPS = ['A001_S01_SH02_TK03_CamA.mov', 'B002_S02_SH01_TK01_CamB.mp4', 'Room_Tone_S03.wav'];

beforeAll(async () => {
  h = startWatchScreens();
  folder = h.folder('Footage/Day 1');
  // The clips are made in `card`, beside the watched folder and not inside it, so the watcher has
  // nothing to sort until the copy test.
  for (const name of CLIPS) h.clip(`card/${name}`);
  ({ page } = await h.open('#/setup/flows'));
  page.on('console', (m) => consoleLines.push(m.text()));
});

afterAll(async () => {
  // `h` is still undefined if the harness failed to start, and the optional call keeps that first
  // error from being joined by a second.
  await h?.dispose();
});

const texts = (selector: string) => page.locator(selector).allTextContents();

describe('watch-folder screens', () => {
  it('the flows library shows four cards in order and the Dance Performance rules', async () => {
    await page.locator('[data-wf-flow-card] h3').first().waitFor(WAIT);
    expect(await texts('[data-wf-flow-card] h3')).toEqual(['Breaking News', 'Craft Videos', 'Dance Performance', 'Media Organizer']);
    // `count()` does not wait, but the cards are already drawn here, so 0 means that no details
    // show before a card is clicked.
    expect(await page.locator('[data-wf-flow-details]').count()).toBe(0);
    const dance = page.locator('[data-wf-flow-card="dance-performance"]');
    expect(await dance.textContent()).toContain('+4 more...');
    await dance.click();
    expect(await page.locator('[data-wf-classify-rules] li').count()).toBe(5);
    const vfr = page.locator('[data-wf-validation-rules] li[data-wf-severity="error"]', { hasText: 'Vfr' });
    expect(await vfr.count()).toBe(1);
    // The error ground is red-tinted, unlike the warnings.
    const ground = await vfr.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(ground).toBe('rgba(240, 90, 90, 0.12)');
  });

  it('Apply with a picked folder lands on the list watching, with the flow folders and configuration on disk', async () => {
    // Queued before the click, because the scripted picker has to have its answer ready when Apply
    // asks for a folder.
    h.picker.folderAnswers.push(folder);
    await page.locator('[data-wf-flow-card="media-organizer"]').click();
    await page.getByRole('button', { name: 'Apply to Watch Folder' }).click();
    await page.waitForFunction(() => location.hash === '#/setup/watchfolders', undefined, WAIT);
    await page.locator('[data-wf-status="watching"]').waitFor(WAIT);
    expect(await page.locator('[data-wf-folder-row] td').allTextContents()).toEqual([`📁 ${folder}`, 'Watching', '📂 Media Organizer', '-', 'Stop']);
    for (const top of ['01_VIDEO', '02_AUDIO', '03_IMAGES', '04_DOCUMENTS']) expect(existsSync(path.join(folder, top))).toBe(true);
    expect(existsSync(path.join(folder, '03_IMAGES', 'RAW'))).toBe(true);
    // Only `flowId` is compared; the configuration may hold other keys.
    expect(JSON.parse(readFileSync(path.join(folder, '.velmarisk.json'), 'utf8'))).toMatchObject({ flowId: 'media-organizer' });
  });

  it('three clips copied in appear live in Processed Files and the Folders tab', async () => {
    await page.locator('[data-wf-folder-row] td').first().click();
    await page.waitForFunction(() => location.hash === '#/setup/watchfolders/detail', undefined, WAIT);
    await page.getByText('Processed Files (0)').waitFor(WAIT);
    expect(await page.getByText('Processed Files (0)').count()).toBe(1);
    // rsync writes each file under a temporary dot name and renames it when complete, so a clip's
    // final name appears in the folder with its whole content behind it.
    execFileSync('rsync', ['-a', ...CLIPS.map((n) => path.join(h.home, 'card', n)), `${folder}/`]);
    await page.waitForFunction(() => document.querySelectorAll('[data-wf-clip-row]').length === 3, undefined, WAIT);
    // The first seven cells are name, duration, size, codec, frame rate, resolution and bin, in
    // the order in which they are unpacked below.
    const rows = await page.locator('[data-wf-clip-row]').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 7).map((td) => td.textContent)));
    // Keyed by name, so the checks do not depend on the order in which the pipeline finished the
    // clips.
    const byName = new Map(rows.map((r) => [r[0], r]));
    for (const name of CLIPS.slice(0, 2)) {
      const [, duration, size, codec, fps, resolution, bin] = byName.get(name)!;
      expect(duration).toBe('0.5s');
      expect(size).toMatch(/^0\.\d\d MB$/);
      expect(codec).toBe('AVC');
      expect(fps).toMatch(/^25/);
      expect(resolution).toBe('640×360');
      expect(bin).toMatch(/^01_VIDEO\//);
    }
    // Index 5 is the resolution, which a sound file lacks and shows as a dash; index 6 is the bin.
    const audio = byName.get(CLIPS[2]!)!;
    expect(audio[1]).toBe('0.5s');
    expect(audio[5]).toBe('-');
    expect(audio[6]).toMatch(/^02_AUDIO\/WAV\//);
    await page.getByRole('tab', { name: 'Folders' }).click();
    const groups = await page.locator('[data-wf-bin-group]').evaluateAll((lis) => lis.map((li) => (li as HTMLElement).dataset.wfBinGroup));
    expect(groups.sort()).toEqual(['01_VIDEO', '02_AUDIO']);
    expect(await page.locator('[data-wf-bin-group="01_VIDEO"] .wf-bin .wf-count').first().textContent()).toBe('2');
    // The videos left the top of the folder for their bins.
    expect(readdirSync(folder).filter((n) => !n.startsWith('.')).sort()).toEqual(['01_VIDEO', '02_AUDIO', '03_IMAGES', '04_DOCUMENTS']);
    // Goes back to the tab with the clip rows, which the next test looks for.
    await page.getByRole('tab', { name: /Processed Files/ }).click();
  });

  it('"📊 Flow" opens a clip\'s steps and "Open File" opens where it was moved', async () => {
    const row = page.locator(`[data-wf-clip-row="${CLIPS[0]}"]`);
    await row.getByTitle('View processing flow').click();
    const dialog = page.getByRole('dialog', { name: 'Processing Flow' });
    await dialog.waitFor();
    expect(await dialog.locator('.wf-step__title').allTextContents()).toEqual(['Rename', 'Validate', 'Classify', 'Probe', 'Parse']);
    // Five steps are joined by four arrows, so none follows the last step.
    expect(await dialog.locator('.wf-step-arrow').count()).toBe(4);
    await dialog.getByRole('button', { name: 'Open File' }).click();
    // Polled because the click returns before the request has reached the opener. The folder path
    // is escaped since it becomes part of a pattern, where a plain dot would match any character.
    await expect.poll(() => h.opener.paths.at(-1)).toMatch(new RegExp(`^${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/01_VIDEO/.+\\.mov$`));
    expect(existsSync(h.opener.paths.at(-1)!)).toBe(true);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await dialog.count()).toBe(0);
  });

  it('"↺ Undo Last" raises "Reverted: <name>" and the file is back at the top of the folder', async () => {
    // The path the previous test opened, which is where the first clip was moved.
    const last = h.opener.paths.at(-1);
    await page.getByRole('button', { name: '↺ Undo Last' }).click();
    await expect.poll(() => h.alerts().at(-1), WAIT).toMatch(/^Reverted: /);
    // Which clip moved last depends on the pipeline's timing, so the name is read from the alert:
    // "Reverted: Room_Tone_S03.wav" gives "Room_Tone_S03.wav".
    const name = h.alerts().at(-1)!.slice('Reverted: '.length);
    expect(CLIPS).toContain(name);
    expect(existsSync(path.join(folder, name))).toBe(true);
    // The moved path is known for the first clip alone, so the check that it left its bin applies
    // only when that clip was the one reverted.
    if (name === CLIPS[0]) expect(existsSync(last!)).toBe(false);
  });

  it('two quick clicks on Restart start one restart', async () => {
    // Emptied in place, because the console listener keeps pushing to this same array; restart
    // lines from before the clicks would spoil the count.
    consoleLines.length = 0;
    // `clickCount: 2` sends both clicks in quick succession, so the second comes before a restart
    // can be expected to have finished.
    await page.getByRole('button', { name: '🔄 Restart Watch' }).click({ clickCount: 2 });
    await page.getByRole('button', { name: '🔄 Restart Watch' }).waitFor(WAIT);
    expect(consoleLines.filter((l) => l === '🔄 [RESTART] Starting watch restart...')).toHaveLength(1);
    expect(consoleLines).toContain('✅ [RESTART] Watch restarted successfully!');
    expect(await page.locator('[data-wf-status]').textContent()).toBe('Active & Watching');
  });

  it('Stop shows "Stopped" on the list', async () => {
    await page.getByRole('button', { name: '⏸ Stop Watching' }).click();
    await page.waitForFunction(() => location.hash === '#/setup/watchfolders', undefined, WAIT);
    expect(await page.locator('[data-wf-status]').textContent()).toBe('Stopped');
    // The label is what the page believes; this asks across the bridge, where null means that no
    // watch is left.
    expect(await page.evaluate(() => window.desktopApi.getWatchState())).toBeNull();
  });
});
