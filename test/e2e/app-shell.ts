// Test harness: the built page (dist/renderer) in the app's own shell, headless, with a scratch
// profile, and stand-in answers for what the page's root asks at start.
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bridgeScript } from '../../bridge/script.js';
import type { RequestMethod } from '../../bridge/contract.js';
import { dispatch, handle, hasHandler, type Handler } from '../../main/ipc/router.js';
import { MAIN_WINDOW_OPTIONS } from '../../main/window.js';
import { AppWindow, closeShell, configureShell, setRequestHandler } from '../../platform/window.js';
import { ensureRendererBuilt, root } from './app-process.js';

export const RENDERER_DIR = path.join(root, 'dist', 'renderer');

export interface AppShell {
  dir: string;
  /** Opens the main window on a route ("#/help"), or on the bare page when none is given. */
  openWindow(route?: string): Promise<{ win: AppWindow; page: Page }>;
  dispose(): Promise<void>;
}

/** Answers the start-up requests of the root with an empty store, unless a test registered its own. */
export function handleStartupRequests(): void {
  const empty: { [M in RequestMethod]?: Handler<M> } = {
    getClips: () => [],
    getJobs: () => [],
    getWatchState: () => null,
    authGetCurrentUser: () => ({ success: false, error: 'Not signed in' }),
    getAppVersion: () => '0.0.0-test',
  };
  for (const [method, fn] of Object.entries(empty) as [RequestMethod, Handler<RequestMethod>][]) {
    if (!hasHandler(method)) handle(method, fn);
  }
}

export function startAppShell(): AppShell {
  ensureRendererBuilt();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-page-'));
  configureShell({ rendererDir: RENDERER_DIR, bridgeScript, headless: true, profileDir: path.join(dir, 'profile') });
  setRequestHandler((m, a, ctx) => dispatch(m, a, ctx));
  return {
    dir,
    async openWindow(route = '') {
      const win = new AppWindow({ width: MAIN_WINDOW_OPTIONS.width, height: MAIN_WINDOW_OPTIONS.height, backgroundColor: MAIN_WINDOW_OPTIONS.backgroundColor });
      await win.loadApp(route);
      const page = win.webPage!;
      await page.waitForSelector('.app-frame');
      return { win, page };
    },
    async dispose() {
      await closeShell();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
