// Reruro Varirev: scheduled folder sync jobs. Opening only so far; the timers and sync runs come
// with Reruro Varirev.
import path from 'node:path';
import type { AppWindow } from '../../platform/window.js';
import { isList, loadJsonFile } from '../store/json-file.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';

let mainWindow: AppWindow | null = null;
let jobs: unknown[] = [];

export function setMainWindow(win: AppWindow | null): void {
  mainWindow = win;
}

export function init(): void {
  const dir = storeFolder();
  ensureStoreFolder(dir);
  jobs = loadJsonFile(path.join(dir, 'cruise-control-jobs.json'), [], isList);
  console.log(`[CruiseControl] Initialized with ${jobs.length} jobs`);
}

export function shutdown(): void {
  /* no timers or runs yet */
}

export function getJobs(): unknown[] {
  return [...jobs];
}

/** For tests: the window pushes would go to. */
export function cruiseControlWindow(): AppWindow | null {
  return mainWindow;
}
