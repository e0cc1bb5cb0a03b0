// Test harness: the copy screen of the whole app, as its own process, reached as a user reaches it.
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll } from 'vitest';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history.js';
import { connect, ensureRendererBuilt, freePort, launch, stopApp, type AppProcess } from './app-process.js';

/** Starts the app on `home` (through `prefix`, when given) and opens its copy screen. */
export async function openCopyScreen(home: string, prefix: string[] = []): Promise<{ app: AppProcess; browser: Browser; page: Page }> {
  const port = await freePort();
  const app = launch(home, port, {}, prefix);
  const { browser, page } = await connect(port);
  await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
  await zone(page, 'source').waitFor();
  return { app, browser, page };
}

/**
 * One app a test, for a test file's top level: `open` starts it on the copy screen, and it is stopped
 * after each test, then `afterStop` runs (what must outlive the app, such as its mounts). A test
 * that ends the app itself calls `forget` once it is gone.
 */
export function copyScreenPerTest(afterStop: () => void = () => undefined): { open(home: string, prefix?: string[]): Promise<Page>; app(): AppProcess; browser(): Browser | undefined; forget(): void } {
  let app: AppProcess | undefined;
  let browser: Browser | undefined;
  const forget = () => {
    app = undefined;
    browser = undefined;
  };
  beforeAll(() => ensureRendererBuilt());
  afterEach(async () => {
    await stopApp(app, browser);
    forget();
    afterStop();
  });
  return {
    async open(home, prefix = []) {
      const opened = await openCopyScreen(home, prefix);
      ({ app, browser } = opened);
      return opened.page;
    },
    app: () => app!,
    browser: () => browser,
    forget,
  };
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
