// Test harness: the copy screen of the whole app, as its own process, reached as a user reaches it.
import type { Browser, Page } from 'playwright-core';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history.js';
import { connect, freePort, launch, type AppProcess } from './app-process.js';

/** Starts the app on `home` (through `prefix`, when given) and opens its copy screen. */
export async function openCopyScreen(home: string, prefix: string[] = []): Promise<{ app: AppProcess; browser: Browser; page: Page }> {
  const port = await freePort();
  const app = launch(home, port, {}, prefix);
  const { browser, page } = await connect(port);
  await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
  await zone(page, 'source').waitFor();
  return { app, browser, page };
}

export const zone = (page: Page, side: 'source' | 'dest') => page.locator(`[data-zqm-drop-zone="${side}"]`);

/** Drops folders on a zone as the desktop would. */
export async function drop(page: Page, side: 'source' | 'dest', files: string[]): Promise<void> {
  await zone(page, side).scrollIntoViewIfNeeded();
  const box = (await zone(page, side).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
  }
  await cdp.detach();
}

export const history = (page: Page) => page.evaluate(() => window.desktopApi.syncHistoryGet()) as Promise<SyncHistoryEntry[]>;
export const startButton = (page: Page) => page.getByRole('button', { name: 'Start Copy', exact: true });
export const copyError = (page: Page) => page.locator('[data-zqm-copy-error]');
