// The watch folders list across program restarts (the whole application, scratch HOME): a folder
// watched at quit comes back as watching with its flow; after Stop and a restart the list is empty.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

/**
 * Drives one scratch home through three starts of the app, with `start` replacing `app`, `browser`
 * and `page` each time. The tests depend on their order: the first leaves a watched folder and a
 * running app, and the second stops that watch and restarts. Each restart calls `stopApp` before
 * `start`, so what the list shows afterwards was kept outside the process.
 */
let home: string;
let folder: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;
let page: Page;
const WAIT = { timeout: 30_000 };

async function start(): Promise<void> {
  const port = await freePort();
  app = launch(home, port);
  ({ browser, page } = await connect(port));
}

async function openList(): Promise<void> {
  const heading = page.getByRole('heading', { name: 'Watch Folders', exact: true });
  // Asked again while the freshly started page may still be settling on its landing route.
  for (let attempt = 0; ; attempt++) {
    // Each try sets the hash again and gives the heading 5 s. Attempts 0 to 5 make six tries,
    // about 30 s in all, before the last error is thrown.
    await page.evaluate(() => (window.location.hash = '#/setup/watchfolders'));
    try {
      await heading.waitFor({ timeout: 5_000 });
      return;
    } catch (e) {
      if (attempt >= 5) throw e;
    }
  }
}

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-watch-restart-'));
  folder = path.join(home, 'Footage', 'Day 2');
  mkdirSync(folder, { recursive: true });
  await start();
});

afterAll(async () => {
  await stopApp(app, browser);
  rmSync(home, { recursive: true, force: true });
});

describe('watch folders list across program restarts', () => {
  it('a folder watched at quit comes back as "Watching" with its flow', async () => {
    await page.evaluate((f) => window.desktopApi.createFlowStructure(f, 'craft-videos'), folder);
    await page.evaluate((f) => window.desktopApi.startWatch(f), folder);
    await stopApp(app, browser);
    await start();
    await openList();
    await page.locator('[data-wf-status="watching"]').waitFor(WAIT);
    // The cells of all rows are compared as one flat list, so a second row would also fail here.
    expect(await page.locator('[data-wf-folder-row] td').allTextContents()).toEqual([`📁 ${folder}`, 'Watching', '✂️ Craft Videos', '-', 'Stop']);
  });

  it('after Stop and a restart the list is empty', async () => {
    await page.getByRole('button', { name: 'Stop' }).click();
    // Waits until the stop shows on the page before quitting, so the restart does not race the
    // click.
    await page.locator('[data-wf-status="stopped"]').waitFor(WAIT);
    await stopApp(app, browser);
    await start();
    await openList();
    // The text is awaited first because `count()` does not wait: a page not yet drawn would also
    // give 0 rows.
    await page.getByText('No Watch Folders Added').waitFor(WAIT);
    expect(await page.locator('[data-wf-folder-row]').count()).toBe(0);
  });
});
