// Test harness: the app's own shell, in this process, headless, with a scratch profile and page.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bridgeScript } from '../../bridge/script.js';
import { dispatch } from '../../main/ipc/router.js';
import { AppWindow, closeShell, configureShell, setRequestHandler } from '../../platform/window.js';

export interface ShellHarness {
  dir: string;
  profileDir: string;
  openWindow(): Promise<{ win: AppWindow; page: Page }>;
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

// Styles come from a file: the app origin's policy allows no inline style.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>t</title><link rel="stylesheet" href="page.css"></head>
<body><div id="target">drop here</div></body></html>`;
const PAGE_CSS = '#target { width: 400px; height: 300px; background: #333; }\n';

/**
 * Writes the page and its style sheet first, then configures the shell, because a window may be
 * opened as soon as this returns. Custom html gets the #target rules only if it links page.css.
 * Requests go through the real router, so a test has to register the handlers it needs.
 */
export function startShell(html = PAGE): ShellHarness {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-e2e-'));
  const rendererDir = path.join(dir, 'renderer');
  const profileDir = path.join(dir, 'profile');
  mkdirSync(rendererDir, { recursive: true });
  writeFileSync(path.join(rendererDir, 'index.html'), html);
  writeFileSync(path.join(rendererDir, 'page.css'), PAGE_CSS);
  configureShell({ rendererDir, bridgeScript, headless: true, profileDir });
  setRequestHandler((m, a, ctx) => dispatch(m, a, ctx));
  return {
    dir,
    profileDir,
    async openWindow() {
      const win = new AppWindow({ width: 1000, height: 700, backgroundColor: '#0B0D12' });
      // The page is read only after loadApp has finished, which the non-null assertion below
      // relies on.
      await win.loadApp();
      return { win, page: win.webPage! };
    },
    // Only closes the browser. The configuration and the profile folder stay, so the next
    // openWindow works with the same profile.
    restart: () => closeShell(),
    async dispose() {
      // Chromium writes to its profile while it runs, so it has to be closed before the folder is
      // removed.
      await closeShell();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
