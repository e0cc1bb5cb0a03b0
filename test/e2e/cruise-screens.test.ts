// The Reruro Varirev screen in headless Chromium against the real main-process module, real rsync
// and real folders: a first job from the drop zone, a copy watched live, and its activity read back.
import { existsSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getJobs } from '../../main/cruise-control/service.js';
import { startCruiseScreens, type CruiseScreens } from './cruise-screens-harness.js';

let h: CruiseScreens;
let page: Page;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = startCruiseScreens();
  h.tree({ 'Cards/A001/C0001.MP4': 3_000_000, 'Cards/A001/C0002.MP4': 1_000_000, 'Cards/A001/notes.txt': 200, 'Cards/B001/C0100.MP4': 500_000 });
  h.tree({ 'NAS/.keep': 0, 'NAS2/.keep': 0, 'loose.mov': 10 });
  ({ page } = await h.open());
});

afterAll(async () => {
  await h.dispose();
  vi.restoreAllMocks();
});

async function drop(target: Locator, file: string): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
  }
  await cdp.detach();
}

const panel = () => page.locator('[data-zqm-job-panel]');
const card = (name: string) => page.locator('[data-zqm-job-card]', { hasText: name });
const button = (name: string | RegExp, scope: Page | Locator = page) => scope.getByRole('button', { name, exact: typeof name === 'string' });
const hash = () => page.evaluate(() => decodeURIComponent(location.hash));

describe('Reruro Varirev screen', () => {
  it('starts a first job from a dropped folder, copies it live and lists the copied files', async () => {
    const zone = page.locator('[data-zqm-first-job]');
    await page.getByText('Pick two folders').waitFor();
    await drop(zone, h.at('loose.mov'));
    await zone.getByRole('alert').getByText('That’s a file. Drop the folder it lives in instead.').waitFor();
    expect(await panel().count()).toBe(0);
    expect(getJobs()).toEqual([]);

    await drop(zone, h.at('Cards/A001'));
    const newPanel = page.getByRole('complementary', { name: 'New Reruro Varirev job' });
    await newPanel.waitFor();
    expect(await newPanel.getByLabel('Job name').inputValue()).toBe('A001');
    expect(await hash()).toBe('#/setup/cruise-control?job=new');

    h.picker.folderAnswers.push(h.at('NAS'));
    await button('Destination: drop a folder or click to browse', newPanel).click();
    await button(`Destination: ${h.at('NAS')}. Click to change`, newPanel).waitFor();
    h.slowRsync(1500);
    await button('Create & start', newPanel).click();

    const jobPanel = page.getByRole('complementary', { name: 'Job: A001' });
    await jobPanel.waitFor();
    await jobPanel.getByRole('tab', { name: /Activity/, selected: true }).waitFor();
    await card('A001').getByText('Syncing').waitFor({ timeout: 30_000 });
    await jobPanel.locator('[data-zqm-job-progress]').waitFor();
    expect(await button('Run now', jobPanel).isDisabled()).toBe(true);
    await jobPanel.getByRole('tab', { name: 'Settings' }).click();
    expect(await jobPanel.locator('[data-zqm-folder-zone="source"] .cc-zone__button').isDisabled()).toBe(true);
    expect(await jobPanel.locator('[data-zqm-folder-zone="destination"] .cc-zone__button').isDisabled()).toBe(true);
    await jobPanel.getByText('Folders can be changed once the current sync finishes.').waitFor();

    await jobPanel.getByRole('tab', { name: /Activity/ }).click();
    const entry = jobPanel.getByRole('button', { name: /3 files synced/ });
    await entry.waitFor({ timeout: 60_000 });
    h.slowRsync(0);
    await entry.click();
    const modal = page.getByRole('dialog', { name: '3 files synced' });
    await modal.getByText('3 Files', { exact: true }).waitFor();
    expect(await modal.locator('.cc-files__path').allTextContents()).toEqual(['C0001.MP4', 'C0002.MP4', 'notes.txt']);
    await button('Close', modal).last().click();
    await modal.waitFor({ state: 'detached' });
    expect(existsSync(h.at('NAS/C0002.MP4'))).toBe(true);
    expect(await card('A001').getByText('Syncing').count()).toBe(0);
    await card('A001').getByText(/Last sync: 3 files/).waitFor();

    // The top bar's indicator lists the active job.
    const indicator = page.getByRole('button', { name: '1 Reruro Varirev job active' });
    await indicator.hover();
    await page.locator('.sync-status__name', { hasText: 'A001' }).waitFor();
  });

  it('asks before discarding unsaved edits, and "Undo changes" brings the stored values back', async () => {
    await page.mouse.move(2, 2);
    await button('New Job').click();
    const newPanel = page.getByRole('complementary', { name: 'New Reruro Varirev job' });
    h.picker.folderAnswers.push(h.at('Cards/B001'), h.at('NAS2'));
    await button('Source: drop a folder or click to browse', newPanel).click();
    await button(`Source: ${h.at('Cards/B001')}. Click to change`, newPanel).waitFor();
    await button('Destination: drop a folder or click to browse', newPanel).click();
    await newPanel.getByRole('checkbox', { name: /Start right away/ }).click();
    await button('Create job', newPanel).click();
    await page.getByRole('complementary', { name: 'Job: B001' }).waitFor();
    // The panel's name follows the job's, so it is found by its marker from here on.
    const b = panel();
    await b.getByRole('tab', { name: 'Settings' }).click();

    // A file dropped on a folder zone is refused in words, and the folder stays.
    const destZone = b.locator('[data-zqm-folder-zone="destination"]');
    await drop(destZone, h.at('loose.mov'));
    await destZone.getByRole('alert').getByText('That’s a file. Drop the folder it lives in instead.').waitFor();
    await button(`Destination: ${h.at('NAS2')}. Click to change`, b).waitFor();
    expect(await button('Undo changes', b).count()).toBe(0);

    await b.getByLabel('Job name').fill('B camera');
    await b.getByRole('radiogroup', { name: 'Sync interval' }).getByRole('radio', { name: '15 min' }).click();
    await card('A001').click();
    const discard = page.getByRole('alertdialog', { name: 'Discard changes?' });
    await discard.waitFor();
    await button('Keep editing', discard).click();
    await discard.waitFor({ state: 'detached' });
    expect(await b.getByLabel('Job name').inputValue()).toBe('B camera');
    expect(await hash()).toMatch(/job=/);

    await button('Undo changes', b).click();
    expect(await b.getByLabel('Job name').inputValue()).toBe('B001');
    expect(await b.getByRole('radio', { name: '1 min' }).getAttribute('aria-checked')).toBe('true');
    expect(await button('Undo changes', b).count()).toBe(0);

    await b.getByLabel('Job name').fill('B camera');
    await button('Save changes', b).click();
    await button('Saved', b).waitFor();
    await card('B camera').waitFor();
    await card('A001').click();
    await page.getByRole('complementary', { name: 'Job: A001' }).waitFor();
  });

  it('keeps delete disabled until the job’s name is typed', async () => {
    await card('B camera').hover();
    await button('Delete', card('B camera')).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete job?' });
    await dialog.getByText('“B camera” stops syncing and its activity is cleared. Files in both folders stay as they are.').waitFor();
    const confirm = button('Delete job', dialog);
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole('textbox').fill('B cam');
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole('textbox').fill('  B camera ');
    await confirm.click();
    await card('B camera').waitFor({ state: 'detached' });
    expect(getJobs().map((j) => j.name)).toEqual(['A001']);
    await page.getByRole('complementary', { name: 'Job: A001' }).waitFor();
  });

  it('selects a job from its link, clears an unknown id, and closes on Escape only on the active tab', async () => {
    const id = getJobs()[0]!.id;
    await page.evaluate(() => (location.hash = '#/setup/cruise-control'));
    await panel().waitFor({ state: 'detached' });
    await page.evaluate((id) => (location.hash = `#/setup/cruise-control/${id}`), id);
    await page.getByRole('complementary', { name: 'Job: A001' }).waitFor();
    expect(await hash()).toBe(`#/setup/cruise-control?job=${id}`);

    await page.evaluate(() => (location.hash = '#/setup/cruise-control/nosuchjob'));
    await page.waitForFunction(() => location.hash === '#/setup/cruise-control');
    expect(await panel().count()).toBe(0);

    await card('A001').click();
    await panel().waitFor();
    await page.evaluate(() => (location.hash = '#/help'));
    await page.locator('[data-zqm-kept-tab="/setup/cruise-control"][hidden]').waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByRole('complementary', { name: 'Job: A001' }).waitFor();
    expect(await hash()).toBe(`#/setup/cruise-control?job=${id}`);
    await page.keyboard.press('Escape');
    await panel().waitFor({ state: 'detached' });
    expect(await hash()).toBe('#/setup/cruise-control');
  });
});
