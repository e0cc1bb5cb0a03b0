// What the main window is opened with; loaded before the window itself, so the browser can start
// ahead of its driver with the same.
import path from 'node:path';
import { app } from '../platform/app.js';
import type { WindowOptions } from '../platform/browser-start.js';
import { isDevelopment } from './build-kind.js';

export const MAIN_WINDOW_OPTIONS = {
  width: 1600,
  height: 900,
  backgroundColor: '#0B0D12',
  show: false,
} as const;

function windowIcon(): string {
  return app.isPackaged ? path.join(app.resourcesPath, 'icon.icns') : path.join(app.getAppPath(), 'build', 'icon.png');
}

/** What the main window is opened with (the browser launched ahead of it uses the same). */
export function mainWindowOptions(): WindowOptions {
  return { ...MAIN_WINDOW_OPTIONS, icon: windowIcon(), devTools: isDevelopment() };
}
