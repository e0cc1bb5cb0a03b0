// The tray over the real window: "Quick Copy" brings a minimised window back and opens the copy
// screen; the tray follows copy events as its model shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncProgress } from '../../main/copy/engine.js';
import { resetHandlers } from '../../main/ipc/router.js';
import { destroyTray, initTray, updateSyncProgress, updateSyncStatus } from '../../main/tray/tray.js';
import { ModelTrayHost, setTrayHost } from '../../platform/tray-host.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

let shell: AppShell;
const host = new ModelTrayHost();

beforeAll(() => {
  // The model host has to be in place before initTray runs in the test, so that the tray's title
  // and menu can be read from it.
  setTrayHost(host);
  handleStartupRequests();
  shell = startAppShell();
});

afterAll(async () => {
  destroyTray();
  resetHandlers();
  await shell.dispose();
});

describe('the tray with the real window', () => {
  it('"Quick Copy" restores the minimised window and opens the copy screen', async () => {
    // Starting on the help screen means the later change of hash can only come from the tray item.
    const { win, page } = await shell.openWindow('#/help');
    await page.waitForSelector('[data-zqm-helpview]');
    initTray(win);
    updateSyncStatus({ status: 'syncing' });
    // 12.6 percent is shown rounded, as 13%. The cast allows the remaining progress fields to be
    // left out.
    updateSyncProgress({ percent: 12.6, filesDone: 3, filesTotal: 24 } as SyncProgress);
    expect(host.model()).toMatchObject({ title: '13%', tooltip: 'Velmarisk' });
    await win.minimize();
    // Confirms the window really is minimised; without this the final check could pass although
    // nothing was restored.
    expect(await win.isMinimized()).toBe(true);
    expect(host.activate('Quick Copy')).toBe(true);
    await page.waitForFunction(() => location.hash === '#/setup/sync-shaft');
    expect(await win.isMinimized()).toBe(false);
  });
});
