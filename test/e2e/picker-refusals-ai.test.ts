// The organizer's and the assistant's pickers when the platform's picker cannot open, in headless
// Chromium against the real handlers: the sentence shows where the user clicked, and the places it
// points at (the organizer's screen, the assistant's folder area and its Safe Zone) take a dropped folder.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickerCouldNotOpen } from '../../platform/pickers.js';
import { startOrganizeScreens, type OrganizeScreens } from './organize-screens-harness.js';

let h: OrganizeScreens;
/**
 * One page serves all tests in order. The Safe Zone test does not navigate: it relies on the test
 * before it having opened the assistant.
 */
let page: Page;
let shoot: string;
let other: string;

/**
 * Built by the same call as the queued error, so the expected sentence follows any change of
 * wording.
 */
const REFUSAL = pickerCouldNotOpen('folder', 'no display is available').message;
/**
 * Queues a single refusal, so it is called again before each click that opens a picker.
 */
const refuseNextPick = () => h.picker.folderAnswers.push(pickerCouldNotOpen('folder', 'no display is available'));

beforeAll(async () => {
  h = await startOrganizeScreens();
  // Two dirname steps lead from the clip through A001 up to Shoot, the folder that gets dropped.
  shoot = path.dirname(h.write('Shoot/A001/C0001.MP4', 'clip'));
  shoot = path.dirname(shoot);
  other = path.dirname(h.write('Other/B001/C0002.MP4', 'clip'));
  other = path.dirname(other);
  ({ page } = await h.open('#/setup/gearspring'));
});

afterAll(async () => {
  // The optional call covers a failed start, where h was never assigned.
  await h?.dispose();
});

/**
 * Sends the drag through the browser's debugging protocol, since a drag event made by page script
 * could not carry a real path on disk. The target must already be visible, because boundingBox
 * returns null otherwise. All three events hit its centre: a box at x 100 and 40 wide is hit at
 * 120.
 */
async function drop(target: Locator, file: string): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
  }
  await cdp.detach();
}

describe('the organizer', () => {
  const tab = () => page.locator('[data-zqm-kept-tab="/setup/gearspring"]');

  it('"Failed to pick folder" and the reason from Select Folder and from Browse; the banner takes a dropped folder', async () => {
    refuseNextPick();
    await tab().getByRole('button', { name: 'Select Folder' }).click();
    const banner = tab().locator('[data-zqm-gearspring-banner]');
    await banner.getByText(`Failed to pick folder. ${REFUSAL}`, { exact: true }).waitFor();
    await drop(banner, shoot);
    await tab().getByText(shoot, { exact: true }).waitFor();
    // The banner has to be gone before the second refusal, or the next wait could match the old
    // message.
    await expect.poll(() => banner.count()).toBe(0);

    refuseNextPick();
    await tab().getByRole('button', { name: /Browse/ }).first().click();
    await banner.getByText(`Failed to pick folder. ${REFUSAL}`, { exact: true }).waitFor();
    // A different folder from the first drop, so the path awaited next cannot be left over from
    // it.
    await drop(banner, other);
    await tab().getByText(other, { exact: true }).waitFor();
  });
});

describe('the assistant', () => {
  it('its folder picker says why in the error line, and the folder area takes a dropped folder', async () => {
    await page.evaluate(() => (location.hash = '#/setup/organize'));
    refuseNextPick();
    await page.getByRole('button', { name: /Select/ }).first().click();
    await page.locator('.org-error').getByText(REFUSAL, { exact: true }).waitFor();
    await drop(page.locator('[data-zqm-organize-drop]'), shoot);
    await page.getByRole('button', { name: `📂 ${shoot}` }).waitFor();
    expect(await page.locator('.org-error').count()).toBe(0);
  });

  it('its Safe Zone picker says why, and the Safe Zone control takes a dropped folder', async () => {
    const control = page.locator('[data-zqm-safe-zone]');
    refuseNextPick();
    await control.click();
    await page.locator('.org-error').getByText(REFUSAL, { exact: true }).waitFor();
    await drop(control, h.home);
    // Polled because the title changes only after the page has handled the drop.
    await expect.poll(() => control.getAttribute('title')).toBe(`Safe Zone: ${h.home}\nClick to change`);
    expect(await page.locator('.org-error').count()).toBe(0);
  });
});
