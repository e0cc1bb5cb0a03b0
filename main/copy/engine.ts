// Copy engine: the window its pushes go to and its three hooks (progress, status, verification).
// The copying itself comes with the copy engine.
import type { AppWindow } from '../../platform/window.js';

export interface SyncProgress {
  percent: number;
  filesDone: number;
  filesTotal: number;
  [field: string]: unknown;
}

export interface SyncStatusEvent {
  status: 'syncing' | 'verifying' | 'complete' | 'error';
  error?: string;
}

export interface VerifyResult {
  total: number;
  verified: number;
  [field: string]: unknown;
}

let mainWindow: AppWindow | null = null;
let progressHook: ((p: SyncProgress) => void) | null = null;
let statusHook: ((s: SyncStatusEvent) => void) | null = null;
let verifyHook: ((v: VerifyResult) => void) | null = null;

export function setMainWindow(win: AppWindow | null): void {
  mainWindow = win;
}

export function onSyncProgress(cb: (p: SyncProgress) => void): void {
  progressHook = cb;
}

export function onSyncStatusChange(cb: (s: SyncStatusEvent) => void): void {
  statusHook = cb;
}

export function onSyncVerify(cb: (v: VerifyResult) => void): void {
  verifyHook = cb;
}

/** For tests and the engine: what the engine currently holds. */
export function engineWiring() {
  return { mainWindow, progressHook, statusHook, verifyHook };
}
