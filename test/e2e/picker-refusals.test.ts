// Every picker of the page when the platform's picker cannot open, in headless Chromium against the
// real handlers: the platform's sentence shows where the user clicked, and the place that sentence
// points at takes a dropped folder as if it had been picked.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stopWatcher } from '../../main/watch/watcher.js';
import { setCurrentWatchFolder } from '../../main/watch-flags.js';
import { pickerCouldNotOpen } from '../../platform/pickers.js';
import { startCruiseScreens, type CruiseScreens } from './cruise-screens-harness.js';

let h: CruiseScreens;
let page: Page;

/**
 * The expected sentences come from the same function and the same reason the tests queue as
 * refusals, so the exact-text matches below follow the pickers module's wording instead of
 * repeating it here.
 */
const FOLDER_REFUSAL = pickerCouldNotOpen('folder', 'no display is available').message;
const FILE_REFUSAL = pickerCouldNotOpen('file', 'no display is available').message;

beforeAll(async () => {
  // The handlers run in this test process, so their console output would land in the test report.
  // The spies stay on until restoreAllMocks in afterAll.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  h = startCruiseScreens();
  // Each path that a test later drops through h.at has to come from this tree. The .keep entries
  // make folders such as NAS and Watched exist although no media lies in them.
  h.tree({ 'Cards/A001/C0001.MP4': 2000, 'Cards/B001/C0002.MP4': 2000, 'NAS/.keep': 0, 'Shoots/Day_01/A_Cam/A001.mov': 10, 'Shoots/Day_01/Audio/.keep': 0, 'Watched/.keep': 0, 'loose.mov': 10 });
  ({ page } = await h.open('#/setup/sync-shaft'));
});

afterAll(async () => {
  stopWatcher();
  setCurrentWatchFolder(null);
  // If beforeAll threw before h was assigned, the optional call lets the teardown go on, so the
  // first error stays the one reported.
  await h?.dispose();
  vi.restoreAllMocks();
});

/**
 * Drops a path from disk on the middle of the target by sending the drag events through DevTools.
 * A box at x 100 with width 400 is hit at x 300. The target must be visible: boundingBox gives
 * null for a hidden one, and reading box.x then throws.
 */
async function drop(target: Locator, file: string): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  // The order matters: a page gets a drop only where it accepted the drag-over before it, so a
  // zone that does not handle dragOver fails here as it would for a user.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
  }
  await cdp.detach();
}

/**
 * Changing only the hash keeps the page loaded, so all tests here share one page, and whatever a
 * test leaves open is still there for the next.
 */
const go = async (route: string) => page.evaluate((r) => (location.hash = r), route);
/**
 * Has to run before the click that opens the picker, because the answer must already be queued
 * when the pick is made.
 */
const refuseNextFolderPick = () => h.picker.folderAnswers.push(pickerCouldNotOpen('folder', 'no display is available'));

describe('a folder picker that cannot open', () => {
  it('copy screen: says so in the zone clicked, and the sentence goes once a folder is dropped', async () => {
    const source = page.locator('[data-zqm-drop-zone="source"]');
    refuseNextFolderPick();
    await source.click();
    await source.locator('[data-zqm-picker-error]').getByText(FOLDER_REFUSAL, { exact: true }).waitFor();
    await drop(source, h.at('Cards/A001'));
    await source.getByText('A001', { exact: true }).waitFor();
    // Counted over the whole page, so a sentence left in another zone fails too. count() does not
    // wait, which is why the wait for A001 comes first.
    expect(await page.locator('[data-zqm-picker-error]').count()).toBe(0);
  });

  it('Readout: the file picker\'s sentence shows in the drop zone, which still reads a dropped file', async () => {
    // File picks have a queue of their own; a refusal put in folderAnswers would not stand for
    // this one.
    h.picker.fileAnswers.push(pickerCouldNotOpen('file', 'no display is available'));
    await go('#/setup/readout');
    const zone = page.locator('[data-zqm-readout-drop]');
    await zone.click();
    await zone.getByRole('alert').getByText(FILE_REFUSAL, { exact: true }).waitFor();
    await drop(zone, h.at('loose.mov'));
    await page.locator('.ro-head__path').getByText(h.at('loose.mov')).waitFor();
  });

  it('template scan: "Failed to select folder" then the reason; the dialog takes a dropped folder and fits its preview', async () => {
    await go('#/setup/toolbox/folder-templates');
    await page.getByRole('button', { name: 'New Template' }).click();
    await page.getByRole('menuitem', { name: /Scan Folder/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan Folder for Template' });
    refuseNextFolderPick();
    await dialog.getByRole('button', { name: 'Choose Folder' }).click();
    await dialog.getByRole('alert').getByText(`Failed to select folder. ${FOLDER_REFUSAL}`, { exact: true }).waitFor();
    // The data-zqm-scan-step value names the step on show: the drop lands on "select", and finding
    // the path under "options" proves the dialog moved on without a pick.
    await drop(dialog.locator('[data-zqm-scan-step="select"]'), h.at('Shoots/Day_01'));
    await dialog.locator('[data-zqm-scan-step="options"]').getByText(h.at('Shoots/Day_01')).waitFor();
    expect(await dialog.getByRole('alert').count()).toBe(0);

    await dialog.getByRole('button', { name: 'Scan Folder' }).click();
    const preview = dialog.locator('[data-zqm-scan-step="preview"]');
    await preview.waitFor();
    // Nothing of the preview reaches past the dialog's right edge at the window's default size.
    const overflow = await page.evaluate(() => {
      const body = document.querySelector('.vk-modal__body')!;
      const edge = body.getBoundingClientRect().right;
      const scrolls = body.scrollWidth > body.clientWidth;
      // Half a pixel of rounding is allowed: with the edge at 800, a right side at 800.4 passes
      // and one at 800.6 is listed. Elements in .tb-scan__tree are left out of the check. Class
      // names are returned so that a failure shows which elements stick out.
      const past = [...body.querySelectorAll('[data-zqm-scan-step] *')].filter((el) => el.getBoundingClientRect().right > edge + 0.5 && !el.closest('.tb-scan__tree')).map((el) => el.className);
      return { scrolls, past };
    });
    expect(overflow).toEqual({ scrolls: false, past: [] });
    // The page is shared, so an open dialog would still lie over it in the next test.
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it('Watch Folders: after a flow is chosen the add step says why and watches a dropped folder', async () => {
    await go('#/setup/watchfolders');
    await page.getByRole('button', { name: '+ Add Watch Folder' }).click();
    const choice = page.getByRole('dialog', { name: 'Select a Flow' });
    await choice.locator('.wf-flow-option').first().click();
    // Queued between choosing the flow and continuing, since it is the Continue button that leads
    // to the folder pick.
    refuseNextFolderPick();
    await choice.getByRole('button', { name: 'Continue with Selected Flow' }).click();
    const step = page.locator('[data-wf-drop-step]');
    await step.getByRole('alert').getByText(FOLDER_REFUSAL, { exact: true }).waitFor();
    await drop(step, h.at('Watched'));
    await page.locator('[data-wf-folder-row]').getByText(h.at('Watched')).waitFor();
    await page.locator('[data-wf-folder-row] [data-wf-status="watching"]').waitFor();
    expect(await step.count()).toBe(0);
  });
  it('Reruro Varirev: the first-job zone and both folder zones say why, and take a drop', async () => {
    await go('#/setup/cruise-control');
    const first = page.locator('[data-zqm-first-job]');
    refuseNextFolderPick();
    await first.click();
    await first.getByRole('alert').getByText(FOLDER_REFUSAL, { exact: true }).waitFor();
    await drop(first, h.at('Cards/A001'));
    const panel = page.getByRole('complementary', { name: 'New Reruro Varirev job' });
    await panel.waitFor();

    for (const tone of ['source', 'destination'] as const) {
      const zone = panel.locator(`[data-zqm-folder-zone="${tone}"]`);
      refuseNextFolderPick();
      await zone.locator('.cc-zone__button').click();
      await zone.getByRole('alert').getByText(FOLDER_REFUSAL, { exact: true }).waitFor();
      // B001 differs from the A001 dropped on the first-job zone, so the path awaited below cannot
      // be one left over from that earlier drop.
      const folder = h.at(tone === 'source' ? 'Cards/B001' : 'NAS');
      await drop(zone.locator('.cc-zone__button'), folder);
      await zone.locator('.cc-zone__path').getByText(folder, { exact: true }).waitFor();
      // Polled because the alert may leave the zone a moment after the new path appears.
      await expect.poll(() => zone.getByRole('alert').count()).toBe(0);
    }
  });
});
