// Finds the system Chromium and builds its command-line switches.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { app } from './app.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Read when this module loads, before the working folder's .env: a file there must not choose
// the program a packaged build starts.
const chromiumAtLaunch = process.env.VELMARISK_CHROMIUM;

/**
 * The Chromium to drive: VELMARISK_CHROMIUM when set (a packaged build's as it was launched),
 * else the first candidate on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env, packaged = app.isPackaged): string | null {
  const configured = packaged ? chromiumAtLaunch : env.VELMARISK_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface SwitchOptions {
  headless: boolean;
  devtoolsPort?: number;
  openDevTools?: boolean;
  width: number;
  height: number;
  /** An application window (the main window's browser): no tab strip, address bar or menus. */
  appMode?: boolean;
  /** What the application window shows until its page is loaded: the window's title and colour. */
  startPage?: { title: string; background: string };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The start page of an application window: nothing but its colour and its title, so no white
 * window and no "data:" title stand before the app's first paint. Blank without a start page.
 */
export function startPageAddress(start?: { title: string; background: string }): string {
  if (!start) return 'data:text/html,';
  const background = /^#[0-9a-f]{6}$/i.test(start.background) ? start.background : '#000000';
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(start.title)}</title><meta name="color-scheme" content="dark"></head><body style="margin:0;background:${background}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Switches beyond Playwright's own: no background traffic on a closed network, a fixed window size. */
export function chromiumSwitches(o: SwitchOptions): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    `--window-size=${o.width},${o.height}`,
  ];
  // An application window: no tab strip, address bar or browser menus. The start page holds the
  // window's colour and title; the window then navigates to the app (a bare --app=<address> is not
  // driven by Playwright). --test-type keeps the flag warning bar away when the sandbox is off (running as root).
  if (o.appMode) args.push(`--app=${startPageAddress(o.startPage)}`, '--test-type=');
  if (o.headless) args.push('--disable-gpu');
  if (o.openDevTools && !o.headless) args.push('--auto-open-devtools-for-tabs');
  if (o.devtoolsPort) args.push(`--remote-debugging-port=${o.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}

/** Playwright's defaults the app window leaves out: "controlled by automated software" is not ours to show. */
export const IGNORED_DEFAULT_SWITCHES = ['--enable-automation'];

export const isRoot = (): boolean => process.getuid?.() === 0;
