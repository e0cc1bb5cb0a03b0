// Auto-updater wiring: the shell's update client set up at load, its checks on a timer, its events
// logged and pushed to the current main window, and the four update requests (packaged builds only).
import path from 'node:path';
import type { PushKind, PushPayloads } from '../bridge/events.js';
import { app } from '../platform/app.js';
import { createUpdateClient, type UpdateCheckResult, type UpdateClient } from '../platform/update-client.js';
import { handle } from './ipc/router.js';
import { updateFeedSettings } from './update-feed.js';

export const FIRST_CHECK_MS = 5_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export interface UpdatePushTarget {
  isDestroyed(): boolean;
  send(kind: string, payload: unknown): void;
}

let client: UpdateClient | null = null;
let initialized = false;

function defaultClient(): UpdateClient {
  const { feedUrl, publicKey } = updateFeedSettings();
  return createUpdateClient({
    feedUrl,
    publicKey,
    currentVersion: app.getVersion(),
    cacheDir: path.join(app.getPath('userData'), 'pending-update'),
    appPath: app.getAppPath(),
    quit: () => app.quit(),
  });
}

/** Load-time set-up of the update client (before the console is wrapped). */
export function configureUpdateClient(c: UpdateClient = defaultClient()): void {
  client = c;
  client.logger = console;
  client.autoDownload = false;
  client.autoInstallOnAppQuit = true;
  console.log('[Auto Updater] Initializing...');
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One check; a failure is logged and answers null, never a rejection. */
export async function checkForUpdates(): Promise<UpdateCheckResult | null> {
  if (!client) return null;
  console.log('[Auto Updater] Checking for updates...');
  try {
    const result = await client.checkForUpdates();
    console.log('[Auto Updater] Check complete:', result?.updateInfo.version ?? 'No update');
    return result ?? null;
  } catch (e) {
    console.error('[Auto Updater] Check failed:', messageOf(e));
    return null;
  }
}

/**
 * Packaged builds only: forwards the client's events, starts the checks and registers the four
 * update requests. Pushes go to whichever main window `getWindow` gives at that moment, so a window
 * created again on re-activation receives them too.
 */
export function initializeAutoUpdater(getWindow: () => UpdatePushTarget | null): void {
  if (!client || initialized || !getWindow()) return;
  initialized = true;
  const c = client;
  const push = <K extends PushKind>(kind: K, payload: PushPayloads[K]) => {
    const win = getWindow();
    if (win && !win.isDestroyed()) win.send(kind, payload);
  };

  c.on('update-available', (info) => {
    console.log('[Auto Updater] Update available:', info.version);
    push('onUpdateAvailable', { version: info.version, releaseNotes: info.releaseNotes, releaseDate: info.releaseDate });
  });
  c.on('update-not-available', () => console.log('[Auto Updater] No update available'));
  c.on('download-progress', (p) => {
    console.log(`[Auto Updater] Download progress: ${p.percent.toFixed(2)}%`);
    push('onUpdateDownloadProgress', { percent: p.percent, bytesPerSecond: p.bytesPerSecond, transferred: p.transferred, total: p.total });
  });
  c.on('update-downloaded', (info) => {
    console.log('[Auto Updater] Update downloaded:', info.version);
    push('onUpdateDownloaded', { version: info.version });
  });
  c.on('error', (e) => {
    console.error('[Auto Updater] Error:', e);
    push('onUpdateError', { message: messageOf(e) });
  });

  setTimeout(() => void checkForUpdates(), FIRST_CHECK_MS).unref();
  setInterval(() => void checkForUpdates(), CHECK_INTERVAL_MS).unref();

  handle('checkForUpdates', () => checkForUpdates());
  handle('downloadUpdate', async () => {
    try {
      await c.downloadUpdate();
      return { success: true };
    } catch (e) {
      return { success: false, error: messageOf(e) };
    }
  });
  handle('installUpdate', () => {
    void c.quitAndInstall(false, true);
  });
  handle('getCurrentVersion', () => app.getVersion());
}

/** For tests: forget the client and the set-up. */
export function resetUpdaterForTests(): void {
  client = null;
  initialized = false;
}
