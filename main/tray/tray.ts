// Menu-bar tray. Not shown in this build yet: it keeps the window and the copy's last state so the
// tray can draw them once it exists.
import type { AppWindow } from '../../platform/window.js';
import type { SyncProgress, SyncStatusEvent, VerifyResult } from '../copy/engine.js';

let trayWindow: AppWindow | null = null;
let lastProgress: SyncProgress | null = null;
let lastVerify: VerifyResult | null = null;
let lastStatus = 'idle';

export function initTray(win: AppWindow | null): void {
  trayWindow = win;
}

export function setTrayMainWindow(win: AppWindow | null): void {
  trayWindow = win;
}

export function destroyTray(): void {
  trayWindow = null;
}

export function updateSyncProgress(progress: SyncProgress): void {
  lastProgress = progress;
}

export function updateSyncStatus(event: SyncStatusEvent): void {
  lastStatus = event.status;
}

export function updateSyncVerify(result: VerifyResult): void {
  lastVerify = result;
}

/** For tests: what the tray holds. */
export function trayState() {
  return { trayWindow, lastProgress, lastVerify, lastStatus };
}
