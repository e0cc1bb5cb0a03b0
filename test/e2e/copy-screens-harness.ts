// Harness for the copy screens: the built page in the app's own shell with the real request
// handlers (copy engine, history, analysis, disk information) in this process, a scratch HOME,
// real folders on disk, and doubles only for the folder picker, the opener and the power-save blocker.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setMainWindow } from '../../main/copy/engine.js';
import { initSyncHistory } from '../../main/copy/history.js';
import type { RecordingOpener } from '../../platform/opener.js';
import type { ScriptedPicker } from '../../platform/pickers.js';
import { RecordingPowerSaveBlocker, setPowerSaveBlocker } from '../../platform/power-save.js';
import type { AppWindow } from '../../platform/window.js';
import { scratchHome } from './scratch-home.js';
import { startScreenShell } from './screens-harness.js';

export interface CopyScreens {
  home: string;
  picker: ScriptedPicker;
  opener: RecordingOpener;
  /** Writes files under HOME: relative path → size in bytes (each byte varies, so digests differ). */
  tree(files: Record<string, number>): void;
  /** The main window on a route, receiving the engine's pushes. */
  open(route?: string): Promise<{ win: AppWindow; page: Page }>;
  dispose(): Promise<void>;
}

export function startCopyScreens(): CopyScreens {
  const { home, restore } = scratchHome('vl-copy-screens-', { XDG_CONFIG_HOME: '.config' });
  const { picker, opener, shell } = startScreenShell(() => {
    initSyncHistory();
    setPowerSaveBlocker(new RecordingPowerSaveBlocker());
  });
  let seed = 1;
  return {
    home,
    picker,
    opener,
    tree(files) {
      for (const [rel, size] of Object.entries(files)) {
        const file = path.join(home, rel);
        mkdirSync(path.dirname(file), { recursive: true });
        const bytes = Buffer.alloc(size);
        for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
        seed++;
        writeFileSync(file, bytes);
      }
    },
    async open(route = '#/setup/sync-shaft') {
      const opened = await shell.openWindow(route);
      setMainWindow(opened.win);
      return opened;
    },
    async dispose() {
      setMainWindow(null);
      await shell.dispose();
      restore();
    },
  };
}
