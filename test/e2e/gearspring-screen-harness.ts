// Harness for the Gearspring screen: the built page in the app's own shell with the real request
// handlers in this process (organizer engine, scans, apply and undo), a scratch HOME, the folder
// picker's and the opener's doubles, and a restart that closes the browser and opens the same
// profile again. Import it after the account stand-in, whose address the account modules read at load.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setupIPC } from '../../main/ipc/setup.js';
import { initDatabase } from '../../main/store/database.js';
import { initSettings } from '../../main/store/settings.js';
import { RecordingOpener, setSystemOpener } from '../../platform/opener.js';
import { ScriptedPicker, setFilePicker } from '../../platform/pickers.js';
import { closeShell, type AppWindow } from '../../platform/window.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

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
  const home = mkdtempSync(path.join(os.tmpdir(), 'vl-gearspring-screens-'));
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
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      rmSync(home, { recursive: true, force: true });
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
