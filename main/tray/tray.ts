// Menu-bar tray: the running copy's percentage as the icon's title and a status line atop its menu.
// It follows the copy engine alone, through the engine's progress, status and verification hooks.
import path from 'node:path';
import { app } from '../../platform/app.js';
import { trayHost, type TrayIcon, type TrayMenuItem } from '../../platform/tray-host.js';
import type { SyncProgress, SyncStatusEvent, VerifyResult } from '../copy/engine.js';

export const ICON_FILE = 'tray-mark.png';
export const TOOLTIP = 'Velmarisk';
export const QUICK_COPY_ROUTE = '/setup/sync-shaft';
export const MENU_REBUILD_MS = 2_000;
export const RETURN_TO_IDLE_MS = 30_000;

/** What the tray needs of the main window. */
export interface TrayWindow {
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): void;
  focus(): void;
  send(kind: 'onNavigateToRoute', route: string): void;
}

/**
 * Null before initTray and after destroyTray. Updates still fill the caches then, while the title
 * and menu calls are skipped.
 */
let tray: TrayIcon | null = null;
let trayWindow: TrayWindow | null = null;
let cachedProgress: SyncProgress | null = null;
let cachedVerify: VerifyResult | null = null;
let cachedStatus = 'idle';
let rebuildTimer: NodeJS.Timeout | null = null;
let idleTimer: NodeJS.Timeout | null = null;

export function iconPath(): string {
  return app.isPackaged ? path.join(app.resourcesPath, ICON_FILE) : path.join(app.getAppPath(), 'build', ICON_FILE);
}

/**
 * A total of 0 gives 0 rather than NaN. 3 of 8 is 37.5 and gives 38.
 */
const percentOf = (verified: number, total: number) => (total > 0 ? Math.round((verified / total) * 100) : 0);

/** The disabled line atop the menu, or null when the cached state shows none. */
export function statusLine(status: string, progress: SyncProgress | null, verify: VerifyResult | null): string | null {
  switch (status) {
    case 'syncing':
      return progress ? `Copying... ${Math.round(progress.percent)}% — ${progress.filesDone}/${progress.filesTotal} files` : null;
    case 'verifying':
      // Until the first result is cached there are no counts to show, hence the plain text.
      return verify ? `Verifying... ${percentOf(verify.verified, verify.total)}% — ${verify.verified}/${verify.total} files` : 'Verifying files...';
    case 'complete':
      return '✓ Transfer complete';
    case 'error':
      return '✗ Transfer failed';
    default:
      return null;
  }
}

/** The status line for the state the tray holds now (the menu shows it by its next rebuild). */
export function currentStatusLine(): string | null {
  return statusLine(cachedStatus, cachedProgress, cachedVerify);
}

export function buildContextMenu(): TrayMenuItem[] {
  const items: TrayMenuItem[] = [];
  const line = currentStatusLine();
  if (line !== null) items.push({ label: line, enabled: false }, { type: 'separator' });
  items.push(
    {
      label: 'Quick Copy',
      click: () => {
        void showAndFocus().then(() => {
          // Looks at trayWindow again because the window may have been closed or replaced while
          // showAndFocus was waiting. The route goes out last, when the window is already in
          // front.
          if (trayWindow && !trayWindow.isDestroyed()) trayWindow.send('onNavigateToRoute', QUICK_COPY_ROUTE);
        });
      },
    },
    { label: 'Show Velmarisk', click: () => void showAndFocus() },
    { type: 'separator' },
    { label: 'Quit', click: () => app.quit() },
  );
  return items;
}

function rebuildNow(): void {
  if (tray) tray.setContextMenu(buildContextMenu());
}

export async function showAndFocus(): Promise<void> {
  // Keeps one window for the whole sequence, even if setTrayMainWindow swaps it during an await.
  const win = trayWindow;
  if (!win || win.isDestroyed()) return;
  if (await win.isMinimized()) await win.restore();
  // Checked a second time because the window can close during the two awaits above.
  if (win.isDestroyed()) return;
  win.show();
  win.focus();
}

/** At most one rebuild per 2 s, with the state as it is when the timer fires. */
export function throttledRebuildMenu(): void {
  // A pending timer is left as it is, not pushed back. Restarting it on each report would let a
  // steady stream of them delay the rebuild without end.
  if (rebuildTimer) return;
  rebuildTimer = setTimeout(() => {
    rebuildTimer = null;
    rebuildNow();
  }, MENU_REBUILD_MS);
}

function cancelRebuild(): void {
  if (rebuildTimer) clearTimeout(rebuildTimer);
  rebuildTimer = null;
}

function cancelIdle(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
}

export function initTray(win: TrayWindow | null): void {
  trayWindow = win;
  // A repeated call only hands over the window; the icon, its menu and its click handler are set
  // up once.
  if (tray) return;
  tray = trayHost().createTray({ path: iconPath(), width: 18, height: 18, template: true });
  tray.setToolTip(TOOLTIP);
  tray.setContextMenu(buildContextMenu());
  tray.onClick(() => void showAndFocus());
}

export function setTrayMainWindow(win: TrayWindow | null): void {
  trayWindow = win;
}

/**
 * Stops the timers and removes the icon but keeps the cached state and the window, so a later
 * initTray builds its menu from the last known status.
 */
export function destroyTray(): void {
  cancelRebuild();
  cancelIdle();
  tray?.destroy();
  tray = null;
}

export function updateSyncProgress(progress: SyncProgress): void {
  cachedProgress = progress;
  tray?.setTitle(`${Math.round(progress.percent)}%`);
  throttledRebuildMenu();
}

export function updateSyncVerify(result: VerifyResult): void {
  cachedVerify = result;
  // Outside verification the title belongs to the copy's progress. A total of 0 leaves the
  // previous title in place.
  if (cachedStatus === 'verifying' && tray && result.total > 0) tray.setTitle(`${percentOf(result.verified, result.total)}%`);
  throttledRebuildMenu();
}

/**
 * Both timers are cancelled before anything else: a leftover idle timer would reset the new status
 * to idle, and a pending rebuild would only repeat the one done here. Unlike progress, a status
 * change reaches the menu at once.
 */
export function updateSyncStatus(event: SyncStatusEvent): void {
  cachedStatus = event.status;
  cancelIdle();
  cancelRebuild();
  rebuildNow();
  if (event.status === 'complete' || event.status === 'error') {
    tray?.setTitle('');
    // Clears the progress but not cachedVerify, so the next verification starts by showing the
    // previous result until its own first one arrives.
    idleTimer = setTimeout(() => {
      idleTimer = null;
      cachedStatus = 'idle';
      cachedProgress = null;
      rebuildNow();
    }, RETURN_TO_IDLE_MS);
  }
}

/** For tests: back to the state at load. */
export function resetTrayForTests(): void {
  destroyTray();
  trayWindow = null;
  cachedProgress = null;
  cachedVerify = null;
  cachedStatus = 'idle';
}
