// Settings, the notices and the update notice in the real page, through the app's own shell: the
// real licence module and files, the real clipboard, the real opener path for new windows, and the
// real update client against the stand-in's loopback feed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../../main/account/build-settings.js';
import { registerCheckHandlers } from '../../main/ipc/check-handlers.js';
import { registerFrameHandlers } from '../../main/ipc/frame-handlers.js';
import { resetHandlers } from '../../main/ipc/router.js';
import { initDatabase } from '../../main/store/database.js';
import { initSettings } from '../../main/store/settings.js';
import { configureUpdateClient, initializeAutoUpdater } from '../../main/updater.js';
import { RecordingOpener, setSystemOpener } from '../../platform/opener.js';
import { BAD_SIGNATURE_MESSAGE, FeedUpdateClient } from '../../platform/update-client.js';
import { APP_ORIGIN, setExternalOpenHandler, type AppWindow } from '../../platform/window.js';
import { FEED_PATH, readSigningKey } from '../../stand-ins/account-server/routes/updates.js';
import { startAccountServer, type AccountServer } from '../../stand-ins/account-server/server.js';
import { root } from './app-process.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

let shell: AppShell;
let server: AccountServer;
let home: string;
let win: AppWindow;
let page: Page;
const savedHome = process.env.HOME;
const opener = new RecordingOpener();
/**
 * Gathers what the in-process app code writes through log, warn and error. The update tests search
 * it for whole lines, so it is never emptied between tests.
 */
const logs: string[] = [];

const publish = (release: Record<string, unknown>) =>
  fetch(`${server.url}/__control/updates`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(release) });

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-settings-e2e-'));
  // HOME must point at the scratch folder before the store and the settings are opened, or they
  // could work on the real home of whoever runs the tests.
  process.env.HOME = home;
  // The arguments are joined with spaces as the console would print them: log('a', 1) is kept as
  // "a 1".
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  initDatabase();
  initSettings();
  setSystemOpener(opener);
  // As the main module does: a page's new windows go to the system opener.
  setExternalOpenHandler((url) => void opener.openExternal(url));
  registerFrameHandlers();
  registerCheckHandlers();
  handleStartupRequests();
  // Port 0 lets the system pick a free port, so the address is known only from server.url
  // afterwards. The data folder lies in the scratch home and goes away with it.
  server = await startAccountServer({
    dataDir: path.join(home, 'stand-in'),
    remoteConfigDocument: {},
    remoteConfigKey: Buffer.alloc(32),
    port: 0,
    testControl: true,
    log: () => undefined,
    updates: { signingKey: readSigningKey(path.join(root, 'stand-ins/account-server/update-signing-key.json')) },
  });
  // Published before the client is configured, so the first check already finds 9.9.9, which is
  // newer than the client's current version 0.1.0.
  await publish({ version: '9.9.9', releaseNotes: 'A test release.', installer: '#!/bin/sh\nexit 0\n' });
  // The packaged wiring, with the build's own public key, against the loopback feed.
  configureUpdateClient(
    new FeedUpdateClient({
      feedUrl: `${server.url}${FEED_PATH}`,
      publicKey: readBuildSettings(path.join(root, 'config/build.json')).updatePublicKey.local,
      currentVersion: '0.1.0',
      cacheDir: path.join(home, 'pending-update'),
      appPath: root,
      // Quitting and running the installer do nothing here, because either would act on the
      // process that runs the tests or on the machine itself.
      quit: () => undefined,
      runInstaller: () => undefined,
    }),
  );
  shell = startAppShell();
  ({ win, page } = await shell.openWindow());
});

afterAll(async () => {
  // The teardown goes from the outside in: handlers first, then the window, then the server it may
  // still be talking to, and last the folder holding the files of both.
  resetHandlers();
  await shell.dispose();
  await server.close();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const settings = () => page.getByRole('dialog', { name: 'Settings' });

describe('Settings in the window', () => {
  it.each(['Meta+Comma', 'Control+Comma'])('%s opens Settings on Account', async (keys) => {
    await page.keyboard.press(keys);
    await settings().waitFor();
    expect(await settings().locator('[aria-current="page"]').textContent()).toBe('Account');
    await page.keyboard.press('Escape');
    // Waiting until the dialog is gone gives the second shortcut a page without Settings, so its
    // own key press must open it.
    await settings().waitFor({ state: 'detached' });
  });

  it('This Mac lists MediaInfo and rsync with their licence texts, and links go to the system browser', async () => {
    // Settings opened here stays open through the popup cases; the About test uses it without
    // opening it again and closes it at its end.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: ',', metaKey: true })));
    await page.getByRole('button', { name: 'This Mac' }).click();
    const entries = page.locator('.license-entry');
    // allTextContents does not wait, so the second entry must be present before the lists are
    // read.
    await entries.nth(1).waitFor();
    expect(await entries.locator('.vk-accordion__title').allTextContents()).toEqual(['mediainfo 26.05', 'rsync 3.4.1']);
    expect(await entries.locator('.vk-tag').allTextContents()).toEqual(['BSD-2-Clause', 'GPL-3.0-or-later']);
    // Matching on the collapsed state picks the entry's header, whose click unfolds the licence
    // text read next.
    await entries.nth(1).getByRole('button', { expanded: false }).click();
    expect(await entries.nth(1).locator('pre').textContent()).toContain('GNU GENERAL PUBLIC LICENSE');
    await entries.nth(1).getByRole('button', { name: /Build script/ }).click();
    await expect.poll(() => opener.urls).toEqual(['https://downloads.velmarisk.app/tools/build-rsync-3.4.1.sh']);
    // No application window was left open for the link.
    await expect.poll(() => page.context().pages().length, { timeout: 1000 }).toBe(1);
  });

  it.each([
    { url: 'https://example.com/guide', opened: true },
    { url: 'http://example.com/plain', opened: false },
    { url: `${APP_ORIGIN}/index.html#/help`, opened: false },
  ])('a window the page opens for $url never stays open; only https reaches the browser', async ({ url, opened }) => {
    // Emptied in place, because the opener and its list are shared by all tests in this file and
    // the link from the test before is still in it.
    opener.urls.length = 0;
    // The wait is set up before window.open runs; set up afterwards, it could miss a popup that
    // comes and goes quickly.
    const popup = page.waitForEvent('popup');
    await page.evaluate((u) => void window.open(u, '_blank'), url);
    const p = await popup;
    // The popup may close while this runs, and evaluate then rejects. A page that is already gone
    // counts as one without the bridge.
    expect(await p.evaluate(() => 'desktopApi' in window).catch(() => false)).toBe(false);
    await expect.poll(() => page.context().pages().length, { timeout: 3000 }).toBe(1);
    // The hand-over may reach the opener after the popup has gone; wait for it so it cannot land in the next case.
    if (opened) await expect.poll(() => opener.urls, { timeout: 3000 }).toEqual([url]);
    else expect(opener.urls).toEqual([]);
  });

  it('About shows the version and the release notes, and copies the details to the clipboard', async () => {
    await page.getByRole('button', { name: 'About' }).click();
    expect(await page.locator('[data-zqm-about-version]').textContent()).toBe('Version 0.1.0');
    expect(await page.locator('.release').count()).toBe(6);
    await page.getByRole('button', { name: 'Copy details' }).click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    // Permissions are granted only after the copy button has reported success, so they serve the
    // read below and cannot have helped the copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The middle line depends on the machine, so only its shape is checked: some text, a middle
    // dot and an architecture such as x64.
    expect(copied.split('\n')).toEqual(['Velmarisk 0.1.0 (Local)', expect.stringMatching(/^.+ · (x64|arm64|[a-z0-9_]+)$/), 'Not signed in']);
    await page.keyboard.press('Escape');
  });
});

describe('the update notice', () => {
  it('appears after the first check and follows the download to the restart', async () => {
    initializeAutoUpdater(() => win);
    const popup = page.locator('[data-zqm-update-popup]');
    // The test does not trigger the check itself, so the long timeout covers whatever time passes
    // until the updater makes its first one.
    await popup.waitFor({ timeout: 20_000 });
    expect(await popup.locator('h2').textContent()).toBe('Update available');
    expect(await page.getByRole('button', { name: 'Update to 9.9.9' }).isVisible()).toBe(true);
    await popup.getByRole('button', { name: 'Download Update' }).click();
    await page.getByRole('button', { name: 'Restart to update' }).waitFor();
    expect(await popup.locator('h2').textContent()).toBe('Update ready');
    expect(logs).toContain('[Auto Updater] Download progress: 100.00%');
  });

  // Needs the state the test before it leaves behind: 9.9.9 downloaded and waiting for a restart.
  it('a feed with a bad signature is refused and announces nothing', async () => {
    await publish({ version: '10.0.0', installer: '#!/bin/sh\nexit 0\n', tamper: 'signature' });
    const answer = await page.evaluate(() => window.desktopApi.checkForUpdates());
    expect(answer).toBeNull();
    expect(logs).toContain(`[Auto Updater] Check failed: ${BAD_SIGNATURE_MESSAGE}`);
    // The refused feed must not disturb the update that is already downloaded, so its restart
    // button has to be there still.
    expect(await page.getByRole('button', { name: 'Restart to update' }).isVisible()).toBe(true);
    expect(await page.getByText('10.0.0').count()).toBe(0);
  });
});
