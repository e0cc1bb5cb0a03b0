// The one main window.
import { WindowOpenError } from '../platform/launch-failure.js';
import { AppWindow } from '../platform/window.js';
import { MAIN_WINDOW_OPTIONS, mainWindowOptions } from './window-options.js';
import { isDevelopment } from './build-kind.js';

export const DEV_SERVER_URL = 'http://localhost:5180';

export { MAIN_WINDOW_OPTIONS, mainWindowOptions };

let mainWindow: AppWindow | null = null;
/** Why the last main window never opened (its browser could not start), or null. */
let openFailure: Error | null = null;

export function mainWindowOpenFailure(): Error | null {
  return openFailure;
}

/** Creates the main window, loads the page as the build kind says, and shows it after its first paint. */
export function createWindow(): AppWindow {
  const dev = isDevelopment();
  const win = new AppWindow(mainWindowOptions());
  mainWindow = win;
  win.once('ready-to-show', () => win.show());
  win.once('closed', () => {
    openFailure = win.openError;
    if (mainWindow === win) mainWindow = null;
  });
  watchForCrashes(win);
  const load = dev ? win.loadURL(DEV_SERVER_URL) : win.loadApp();
  load.catch((e: unknown) => {
    // A window that never opened has said why already, in one line.
    if (!(e instanceof WindowOpenError)) console.error('Failed to load the page:', e);
  });
  return win;
}

/** A second launch: the running window comes back from the dock, to the front, with focus. */
export async function bringWindowForward(win: AppWindow): Promise<void> {
  if (await win.isMinimized()) await win.restore();
  win.show();
  win.focus();
}

/** Two crashes this close together mean reloading will not help. */
export const CRASH_REPEAT_WINDOW_MS = 60_000;

const crashPage = (address: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Velmarisk</title></head>
<body style="background:#0B0D12;color:#E6E8EE;font:15px system-ui,sans-serif;padding:48px;max-width:560px">
<h1 style="font-size:20px">Velmarisk stopped showing its window</h1>
<p>The window crashed twice in a row. Copies and folder syncs that were running keep running.</p>
<p><a id="reload" href="${escapeHtml(address)}" style="display:inline-block;background:#4f6bff;color:#fff;padding:8px 16px;border-radius:8px;text-decoration:none">Reload</a></p>
</body></html>`;

/**
 * A crashed page comes back by itself (its screens ask for their state again, as after a reload);
 * a second crash within a minute shows a plain page with a button to reload instead.
 */
export function watchForCrashes(win: AppWindow, now: () => number = Date.now): void {
  let lastCrash = -Infinity;
  win.on('crashed', () => {
    const at = now();
    const repeated = at - lastCrash < CRASH_REPEAT_WINDOW_MS;
    lastCrash = at;
    const address = win.address;
    if (repeated) {
      console.error('[Window] The page crashed again within a minute; showing the reload page');
      win.showPlainPage(crashPage(address)).catch((e: unknown) => giveUp(win, e));
    } else {
      console.error('[Window] The page crashed; loading it again');
      win.reload().catch((e: unknown) => giveUp(win, e));
    }
  });
}

/** A window that cannot show anything closes, so the process never lingers without one. */
function giveUp(win: AppWindow, e: unknown): void {
  console.error('[Window] The page could not be shown again; closing the window:', e);
  win.close();
}

export function getMainWindow(): AppWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A plain window that only shows a message (no bridge is reachable from it). Resolves once it is
 * shown; rejects when no window can be opened at all.
 */
export async function showMessageWindow(title: string, message: string): Promise<AppWindow> {
  const win = new AppWindow({ width: 640, height: 320, backgroundColor: MAIN_WINDOW_OPTIONS.backgroundColor });
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="background:#0B0D12;color:#E6E8EE;font:15px system-ui,sans-serif;padding:32px">
<h1 style="font-size:18px">${escapeHtml(title)}</h1><p id="message" style="white-space:pre-wrap">${escapeHtml(message)}</p></body></html>`;
  win.once('ready-to-show', () => win.show());
  await win.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
  return win;
}
