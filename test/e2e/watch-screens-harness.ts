// Harness for the watch-folder screens: the built page in the app's own shell with the real request
// handlers, watcher and clip pipeline in this process, a scratch HOME, real clips made with ffmpeg,
// and doubles only for the folder picker and the opener. The page's alerts are answered by the
// window layer and read back from its dialog record.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { stopWatcher } from '../../main/watch/watcher.js';
import { setCurrentWatchFolder } from '../../main/watch-flags.js';
import { clearPageDialogs, recentPageDialogs } from '../../platform/page-dialogs.js';
import type { RecordingOpener } from '../../platform/opener.js';
import type { ScriptedPicker } from '../../platform/pickers.js';
import type { AppWindow } from '../../platform/window.js';
import { scratchHome } from './scratch-home.js';
import { startScreenShell } from './screens-harness.js';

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
  const { home, restore } = scratchHome('vl-watch-screens-', { XDG_CONFIG_HOME: '.config' });
  const { picker, opener, shell } = startScreenShell();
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
      restore();
    },
  };
}
