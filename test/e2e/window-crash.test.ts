// A crashed page comes back by itself while a copy runs on; a second crash soon after shows a
// plain page whose button brings the app back.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTree, NO_OPTIONS, scratchDir } from '../support/copy-trees.js';
import { connect, ensureRendererBuilt, freePort, launch, stopApp, type AppProcess } from './app-process.js';

/**
 * Crashes the app's page twice during a paused copy and follows the page that takes its place each
 * time. `crash` brings a page down and `nextPage` finds its successor by address: the app's origin
 * after the first crash, a `data:` page after the second. The copy is paused first, so it is still
 * active at each check however long recovery takes.
 */
const scratch = scratchDir('velmarisk-crash-');
let app: AppProcess | undefined;
let browser: Browser | undefined;

beforeAll(() => ensureRendererBuilt());
afterAll(async () => {
  await stopApp(app, browser);
  scratch.dispose();
});

async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener is set before the command goes out, so the event cannot slip past. The command
  // itself is not awaited, since the page that would answer it is dying, and its rejection is
  // dropped.
  const crashed = new Promise((r) => page.once('crash', r));
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** The app page that is not the given (crashed) one. */
async function nextPage(b: Browser, old: Page, urlPrefix: string): Promise<Page> {
  // Looks 300 times at 100 ms intervals, about 30 s in all. The old page is excluded by identity,
  // since its address may match the prefix too.
  for (let i = 0; i < 300; i++) {
    const page = b.contexts().flatMap((c) => c.pages()).find((p) => p !== old && !p.isClosed() && p.url().startsWith(urlPrefix));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No page at ${urlPrefix} came back; the app said:\n${app?.output() ?? ''}`);
}

describe('a crashed page', () => {
  it('is loaded again with the copy state intact; a second crash within a minute shows the reload page', async () => {
    const home = path.join(scratch.dir, 'home');
    const src = makeTree(path.join(scratch.dir, 'CARD'), { 'clip.mov': 12_000_000 });
    const dst = makeTree(path.join(scratch.dir, 'dst'), {});
    makeTree(home, {});
    const port = await freePort();
    app = launch(home, port);
    let page: Page;
    ({ browser, page } = await connect(port));
    await page.evaluate(
      ({ src, dst, options }) => {
        // Not awaited, so `evaluate` returns once the copy has been asked for; the poll below
        // finds out when it is active. The paths come in as an argument because this function runs
        // in the page and cannot see the test's variables.
        void window.desktopApi.syncShaftStart({ sources: [src], destination: dst, speed: 'steady', options }).catch(() => undefined);
      },
      { src, dst, options: NO_OPTIONS },
    );
    await expect.poll(() => page.evaluate(async () => (await window.desktopApi.syncShaftGetState()).isActive), { interval: 100, timeout: 30_000 }).toBe(true);
    expect(await page.evaluate(() => window.desktopApi.syncShaftPause())).toBe(true);

    await crash(page);
    const again = await nextPage(browser, page, 'https://app.velmarisk.internal/');
    await again.waitForFunction(() => 'desktopApi' in window);
    await again.locator('[data-zqm-sync-shaft]').waitFor();
    const state = await again.evaluate(() => window.desktopApi.syncShaftGetState());
    // The new page has no memory of the old one, so these values must have been held outside the
    // page.
    expect(state).toMatchObject({ isActive: true, sources: [src], destination: dst });
    expect(app.output()).toContain('[Window] The page crashed; loading it again');

    await crash(again);
    const plain = await nextPage(browser, again, 'data:');
    await plain.getByText('Velmarisk stopped showing its window').waitFor();
    // The bridge function is present on the plain page but its call is refused. The error is
    // caught inside the page, so its message comes back as a value.
    expect(await plain.evaluate(() => window.desktopApi.getAppVersion().catch((e: Error) => e.message))).toBe('This frame may not use the desktop bridge.');
    await plain.click('#reload');
    await plain.waitForURL(/^https:\/\/app\.velmarisk\.internal\//);
    await plain.waitForFunction(() => 'desktopApi' in window);
    expect(await plain.evaluate(() => window.desktopApi.syncShaftGetState().then((s) => s.isActive))).toBe(true);
    // A null exit code means that the process started at the top has run through both crashes.
    expect(app.exitCode).toBeNull();
    await plain.evaluate(() => window.desktopApi.syncShaftStop());
  });
});
