// The one main window.
import path from 'node:path';
import { app } from '../platform/app.js';
import { AppWindow } from '../platform/window.js';
import { isDevelopment } from './build-kind.js';

export const DEV_SERVER_URL = 'http://localhost:5180';

export const MAIN_WINDOW_OPTIONS = {
  width: 1600,
  height: 900,
  backgroundColor: '#0B0D12',
  show: false,
} as const;

let mainWindow: AppWindow | null = null;

function windowIcon(): string {
  return app.isPackaged ? path.join(app.resourcesPath, 'icon.icns') : path.join(app.getAppPath(), 'build', 'icon.png');
}

/** Creates the main window, loads the page as the build kind says, and shows it after its first paint. */
export function createWindow(): void {
  const dev = isDevelopment();
  const win = new AppWindow({ ...MAIN_WINDOW_OPTIONS, icon: windowIcon(), devTools: dev });
  mainWindow = win;
  win.once('ready-to-show', () => win.show());
  win.once('closed', () => {
    if (mainWindow === win) mainWindow = null;
  });
  const load = dev ? win.loadURL(DEV_SERVER_URL) : win.loadApp();
  load.catch((e: unknown) => console.error('Failed to load the page:', e));
}

export function getMainWindow(): AppWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}
