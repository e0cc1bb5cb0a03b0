// Harness for the Gearspring screen: the built page in the app's own shell with the real request
// handlers in this process (organizer engine, scans, apply and undo), a scratch HOME, the folder
// picker's and the opener's doubles, and a restart that closes the browser and opens the same
// profile again. Import it after the account stand-in, whose address the account modules read at load.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RecordingOpener } from '../../platform/opener.js';
import type { ScriptedPicker } from '../../platform/pickers.js';
import { closeShell, type AppWindow } from '../../platform/window.js';
import { scratchHome } from './scratch-home.js';
import { startScreenShell } from './screens-harness.js';

export interface GearspringScreens {
  home: string;
  picker: ScriptedPicker;
  opener: RecordingOpener;
  open(route?: string): Promise<{ win: AppWindow; page: Page }>;
  /** Closes the browser and opens the window again on the same profile, as a restart of the app would. */
  restart(route?: string): Promise<{ win: AppWindow; page: Page }>;
  dispose(): Promise<void>;
}

export function startGearspringScreens(): GearspringScreens {
  const { home, restore } = scratchHome('vl-gearspring-screens-', { XDG_CONFIG_HOME: '.config' });
  const { picker, opener, shell } = startScreenShell();
  const open = (route = '#/setup/gearspring') => shell.openWindow(route);
  return {
    home,
    picker,
    opener,
    open,
    async restart(route) {
      await closeShell();
      return open(route);
    },
    async dispose() {
      await shell.dispose();
      restore();
    },
  };
}

/** Every file below root as "relative path → MD5", in name order (the app's own folder left out). */
export function digests(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === '.velmarisk') continue;
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.set(path.relative(root, full), execFileSync('md5sum', ['-b', full], { encoding: 'utf8' }).split(' ')[0]!);
    }
  };
  walk(root);
  return out;
}
