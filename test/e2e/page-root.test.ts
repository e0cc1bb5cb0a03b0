/*
 * Drives the app's page in a real window and checks how it behaves as a whole: routing by hash,
 * tabs that stay mounted, fonts, network requests and the clean-up of stored preferences. One
 * shell and one set of request handlers serve the whole file, while each test opens its own window
 * and closes it at the end. Navigation is judged from inside the page, by its hash and by how much
 * history.length grows, which tells an added entry from a replaced one. Handlers are registered
 * before any window opens, so the page finds its answers when it loads.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle, resetHandlers } from '../../main/ipc/router.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

let shell: AppShell;

beforeAll(() => {
  shell = startAppShell();
  // Reruro Varirev's tab is the kept tab under test: it holds job 7, whose panel the query opens.
  handle('cruiseControlGetJobs', () => [{ id: '7', name: 'Day 7', source: '/Volumes/A007', destination: '/Backup/A007', intervalMinutes: 5, status: 'paused' as const, createdAt: 1 }]);
  handle('cruiseControlGetActivity', () => []);
  handleStartupRequests();
});

// The handlers and the shell are shared by all tests here, so they are torn down once, after the
// last one.
afterAll(async () => {
  resetHandlers();
  await shell.dispose();
});

const hash = (page: Page) => page.evaluate(() => location.hash);
const historyLength = (page: Page) => page.evaluate(() => history.length);
/**
 * Assigning a different hash navigates without a reload and adds one history entry, which the
 * history counts below depend on.
 */
const go = (page: Page, to: string) => page.evaluate((h) => (location.hash = h), to);

describe('the page root in the real window', () => {
  it('opens on the copy screen with the frame drawn, fonts from its own origin and no outside request', async () => {
    const requests: string[] = [];
    const { win, page } = await shell.openWindow();
    // Leaving for a blank page first lets the request listener be attached before the app loads,
    // so the list covers the whole load that follows.
    await page.goto('about:blank');
    const before = await historyLength(page);
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => location.hash === '#/setup/sync-shaft');
    // The redirect from "/" replaced its entry instead of adding one.
    expect(await historyLength(page)).toBe(before + 1);
    for (const part of ['.top-bar', '.side-nav', '.app-content', '[data-zqm-kept-tab="/setup/sync-shaft"]']) {
      expect(await page.locator(part).count()).toBe(1);
    }
    expect(await page.locator('[data-zqm-kept-tab="/setup/sync-shaft"] h1').textContent()).toBe('Didadereva');
    const fonts = await page.evaluate(async () => {
      // Waits until pending font loads have settled; checking earlier could report a font as not
      // ready.
      await document.fonts.ready;
      return { poppins: document.fonts.check('600 16px Poppins'), inter: document.fonts.check('400 16px Inter'), title: document.title };
    });
    expect(fonts).toEqual({ poppins: true, inter: true, title: 'Velmarisk' });
    // fonts.check can also answer true for a family that no font face declares, so a font file
    // actually requested from the assets is checked as well.
    expect(requests.some((u) => /\/assets\/(inter|poppins)-.*\.woff2$/.test(u))).toBe(true);
    // data: addresses are let through because they carry their content inline and reach no server.
    expect(requests.filter((u) => !u.startsWith(`${APP_ORIGIN}/`) && !u.startsWith('data:'))).toEqual([]);
    win.close();
  });

  it('keeps a kept tab’s query, screen and scroll position across a trip to Help', async () => {
    const { win, page } = await shell.openWindow('#/setup/cruise-control?job=7');
    const tab = '[data-zqm-kept-tab="/setup/cruise-control"]';
    await page.waitForSelector(`${tab} [data-zqm-job-panel="7"]`);
    // The spacer makes the tab tall enough to hold an offset of 800. The screen's element is kept
    // on window, which survives hash changes, so a remounted screen can be told from the same one
    // after the trip.
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      const spacer = document.createElement('div');
      spacer.style.height = '4000px';
      el.appendChild(spacer);
      el.scrollTop = 800;
      (window as unknown as { screenNode: Element }).screenNode = el.querySelector('[data-zqm-cruise-control]')!;
    }, tab);
    await page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop === 800, tab);
    // Scroll events are delivered with the next frames; the tab records its offset from them.
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    // Read only now, so that entries made while opening the window do not count.
    const start = await historyLength(page);

    await go(page, '#/help');
    await page.waitForSelector('[data-zqm-helpview]');
    expect(await page.locator(tab).isHidden()).toBe(true);
    // The side navigation's bare path brings the query back, replacing the entry it made.
    await go(page, '#/setup/cruise-control');
    await page.waitForFunction(() => location.hash === '#/setup/cruise-control?job=7');
    const back = await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      return { scroll: el.scrollTop, same: el.querySelector('[data-zqm-cruise-control]') === (window as unknown as { screenNode: Element }).screenNode, job: el.querySelector('[data-zqm-job-panel]')?.getAttribute('data-zqm-job-panel') };
    }, tab);
    expect(back).toEqual({ scroll: 800, same: true, job: '7' });
    // One entry for Help and one for the bare path. Restoring the query replaces the second entry;
    // if it added its own, the difference would be 3.
    expect((await historyLength(page)) - start).toBe(2);
    win.close();
  });

  it('shows Help’s sections, and mounts Readout only on its first visit', async () => {
    const { win, page } = await shell.openWindow('#/help');
    await page.waitForSelector('[data-zqm-helpview]');
    expect(await page.locator('[data-zqm-helpview] h2').allTextContents()).toEqual(['A shoot day', 'The tools', 'Stuck?']);
    // A count of 0 means the tab is absent from the document, not merely hidden.
    expect(await page.locator('[data-zqm-kept-tab="/setup/readout"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Open Readout' }).click();
    await page.waitForFunction(() => location.hash === '#/setup/readout');
    expect(await page.locator('[data-zqm-kept-tab="/setup/readout"] h1').textContent()).toBe('Readout');
    // Help is taken out of the document when left, unlike a kept tab, which is only hidden.
    expect(await page.locator('[data-zqm-helpview]').count()).toBe(0);
    win.close();
  });

  it('opens a route pushed by the main process as a new history entry', async () => {
    const { win, page } = await shell.openWindow('#/help');
    await page.waitForSelector('[data-zqm-helpview]');
    const start = await historyLength(page);
    win.send('onNavigateToRoute', '/setup/sync-shaft');
    await page.waitForFunction(() => location.hash === '#/setup/sync-shaft');
    // A difference of 1 shows the route was added rather than put in place of Help, which is why
    // going back lands on Help again.
    expect((await historyLength(page)) - start).toBe(1);
    await page.goBack();
    expect(await hash(page)).toBe('#/help');
    win.close();
  });

  it('removes the two old preference keys and writes version 2 before the first drawing', async () => {
    const { win, page } = await shell.openWindow('#/help');
    // The old state is planted after the first load, because the clean-up has to find it during
    // the reload that follows. One old key holds true and the other false, so both must go
    // whatever their value.
    await page.evaluate(() => {
      localStorage.setItem('velmarisk.preferences.migrationVersion', '1');
      localStorage.setItem('velmarisk.preferences.collapsed.gearspring.recentFolders', 'true');
      localStorage.setItem('velmarisk.preferences.collapsed.didadereva.recentHistory', 'false');
      localStorage.setItem('velmarisk.preferences.somethingElse', 'kept');
    });
    await page.reload();
    await page.waitForSelector('[data-zqm-helpview]');
    // Collects every key under the app's prefix, so the exact comparison proves both that the old
    // keys are gone and that the unrelated one survived.
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('velmarisk.')).map((k) => [k, localStorage.getItem(k)])));
    expect(stored).toEqual({ 'velmarisk.preferences.migrationVersion': '2', 'velmarisk.preferences.somethingElse': 'kept' });
    win.close();
  });
});
