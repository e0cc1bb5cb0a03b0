// The account on the real page: the stand-in account server, the account's request handlers and
// the app's own shell with its main window, set up as the main module does, and torn down again.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import { resetHandlers } from '../../main/ipc/router.js';
import { RecordingOpener, setSystemOpener } from '../../platform/opener.js';
import { secureStorageWithKey, setSecureStorage } from '../../platform/secure-storage.js';
import { setExternalOpenHandler, type AppWindow } from '../../platform/window.js';
import { startAccountTestEnv, type AccountTestEnv, type AccountTestOptions } from '../account-stand-in.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

export interface AccountPage {
  env: AccountTestEnv;
  shell: AppShell;
  win: AppWindow;
  page: Page;
  opener: RecordingOpener;
  /** The main process's console lines. */
  logs: string[];
  dispose(): Promise<void>;
}

export async function openAccountPage(options: AccountTestOptions = {}, route = '#/setup/sync-shaft'): Promise<AccountPage> {
  const env = await startAccountTestEnv(options);
  const opener = new RecordingOpener();
  const logs: string[] = [];
  setSecureStorage(secureStorageWithKey(randomBytes(32)));
  setSystemOpener(opener);
  // As the main module does: windows the page opens go to the system browser.
  setExternalOpenHandler((url) => void opener.openExternal(url).catch(() => undefined));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  const handlers = await import('../../main/account/handlers.js');
  const rc = await import('../../main/account/remote-config.js');
  const shell = startAppShell();
  await rc.loadRemoteConfig();
  handlers.registerAccountHandlers();
  handlers.registerRemoteConfigHandlers();
  handlers.registerAlertHandlers();
  handleStartupRequests();
  const main: { win?: AppWindow } = {};
  (await import('../../main/account/auth-service.js')).onSessionRevoked(() => main.win?.send('onSessionRevoked'));
  const opened = await shell.openWindow(route);
  main.win = opened.win;
  return {
    env,
    shell,
    win: opened.win,
    page: opened.page,
    opener,
    logs,
    async dispose() {
      resetHandlers();
      setSecureStorage(undefined);
      setSystemOpener(undefined as never);
      await shell.dispose();
      vi.restoreAllMocks();
      await env.dispose();
    },
  };
}

/** Pastes text into a field as the clipboard would. */
export async function pasteInto(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).evaluate((el, v) => {
    const data = new DataTransfer();
    data.setData('text/plain', v);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, value);
}
