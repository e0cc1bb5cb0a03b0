// Harness for the watch-folder screens: the built page in the app's own shell with the real request
// handlers, watcher and clip pipeline in this process, a scratch HOME, real clips made with ffmpeg,
// and doubles only for the folder picker and the opener. The page's alerts are answered by the
// window layer and read back from its dialog record.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setupIPC } from '../../main/ipc/setup.js';
import { initDatabase } from '../../main/store/database.js';
import { initSettings } from '../../main/store/settings.js';
import { stopWatcher } from '../../main/watch/watcher.js';
import { setCurrentWatchFolder } from '../../main/watch-flags.js';
import { clearPageDialogs, recentPageDialogs } from '../../platform/page-dialogs.js';
import { RecordingOpener, setSystemOpener } from '../../platform/opener.js';
import { ScriptedPicker, setFilePicker } from '../../platform/pickers.js';
import type { AppWindow } from '../../platform/window.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

export interface WatchScreens {
  home: string;
  picker: ScriptedPicker;
  opener: RecordingOpener;
  /** Makes an empty folder under HOME and answers its path. */
  folder(rel: string): string;
  /** Makes a short clip under HOME with ffmpeg ("a.mov" video, "b.wav" audio) and answers its path. */
  clip(rel: string, seconds?: number): string;
  /** The alert messages the page raised so far. */
  alerts(): string[];
  open(route?: string): Promise<{ win: AppWindow; page: Page }>;
  dispose(): Promise<void>;
}

export function startWatchScreens(): WatchScreens {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vl-watch-screens-'));
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, '.config');
  initDatabase();
  initSettings();
  const picker = new ScriptedPicker();
  const opener = new RecordingOpener();
  setFilePicker(picker);
  setSystemOpener(opener);
  setupIPC();
  const shell: AppShell = startAppShell();
  handleStartupRequests();
  return {
    home,
    picker,
    opener,
    folder(rel) {
      const dir = path.join(home, rel);
      mkdirSync(dir, { recursive: true });
      return dir;
    },
    clip(rel, seconds = 0.5) {
      const file = path.join(home, rel);
      mkdirSync(path.dirname(file), { recursive: true });
      const audio = /\.(wav|aiff|mp3)$/i.test(file);
      const input = audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`] : ['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
      execFileSync('ffmpeg', ['-v', 'error', '-y', ...input, file]);
      return file;
    },
    alerts: () => recentPageDialogs().filter((d) => d.kind === 'alert').map((d) => d.message),
    open: (route = '#/setup/flows') => shell.openWindow(route),
    async dispose() {
      stopWatcher();
      setCurrentWatchFolder(null);
      clearPageDialogs();
      await shell.dispose();
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}
