// Child windows that show an outside page in a browser session of their own. They run in a
// separate Chromium, launched on first use, so nothing of the app window's bridge, cookies or
// storage is reachable from them. Each partition is one session on a private temporary profile,
// removed when the session ends; its first window is the browser's start window, an application
// window like the main one. The windows' navigations and new-window requests are decided by the
// main process, and their completed requests can be observed.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Response, Route } from 'playwright-core';
import { childEnvironment } from './child-env.js';
import { chromiumSwitches, IGNORED_DEFAULT_SWITCHES, isRoot } from './chromium.js';
import { hexColour, pageOfNavigation, PageWindow } from './page-window.js';
import { chromium } from './playwright.js';
import { addShellCloser, shellBrowserSettings, type AppWindow } from './window.js';

export interface ChildWindowOptions {
  /** The window's title; titles the page sets are ignored. */
  title: string;
  width: number;
  height: number;
  /** Kept for the record: this shell cannot hold a Chromium window to a minimum size. */
  minWidth?: number;
  minHeight?: number;
  backgroundColor: string;
  /** The session's name: windows of one partition share cookies and storage, in memory only. */
  partition: string;
  /** The window it belongs to. It outlives that window: closing the main window leaves a draft here open. */
  parent?: AppWindow | null;
  /** Accept certificates that do not verify. Fixed when the partition is first opened. */
  acceptInsecureCertificates?: boolean;
}

export interface CompletedRequest {
  method: string;
  url: string;
  status: number;
}

/** Answers whether a navigation of the window's own frame may go ahead. */
export type NavigationHandler = (url: string) => boolean;
/** Told the address of every new window the page asks for; no such window is ever kept. */
export type WindowOpenHandler = (url: string) => void;

interface Partition {
  context: BrowserContext;
  /** The session's own profile folder, removed when the session ends. */
  profileDir: string;
  /** The browser's start window, an application window, until the partition's first window takes it. */
  startPage: Page | null;
  windows: Map<Page, ChildWindow>;
}

const partitions = new Map<string, Promise<Partition>>();
const POPUP_GRACE_MS = 2000;

function pinTitleScript(title: string): string {
  const t = JSON.stringify(title);
  return `(() => {
    const pin = () => { if (document.title !== ${t}) document.title = ${t}; };
    new MutationObserver(pin).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('DOMContentLoaded', pin);
  })();`;
}

/** "net::ERR_CONNECTION_REFUSED" from a failed navigation, without its address. */
export function loadErrorCode(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return /net::ERR_[A-Z0-9_]+/.exec(text)?.[0] ?? (/timeout/i.test(text) ? 'timed out' : 'unknown error');
}

async function openPartition(opts: ChildWindowOptions): Promise<Partition> {
  const { executablePath, headless } = shellBrowserSettings();
  // Only a browser started on a profile opens its start window as an application window (no tab
  // strip, address bar or menus), as the main window is. The profile is the session's alone, in a
  // private temporary folder that goes when the session ends.
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'velmarisk-session-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless,
      chromiumSandbox: !isRoot(),
      args: chromiumSwitches({ headless, width: opts.width, height: opts.height, appMode: true, startPage: { title: opts.title, background: opts.backgroundColor } }),
      ignoreDefaultArgs: IGNORED_DEFAULT_SWITCHES,
      viewport: headless ? { width: opts.width, height: opts.height } : null,
      ignoreHTTPSErrors: opts.acceptInsecureCertificates === true,
      acceptDownloads: false,
      // The same filtered environment as every other child program: no keys reach this browser.
      env: childEnvironment(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (e) {
    await rm(profileDir, { recursive: true, force: true });
    throw e;
  }
  const partition: Partition = { context, profileDir, startPage: context.pages()[0] ?? null, windows: new Map() };
  await context.addInitScript({ content: pinTitleScript(opts.title) });
  await context.route('**/*', (route) => void decide(partition, route));
  context.on('page', (page) => {
    // A window the page opened: refused once its address is known (see `decide`), or after a grace period.
    setTimeout(() => {
      if (!partition.windows.has(page)) void page.close().catch(() => undefined);
    }, POPUP_GRACE_MS);
  });
  // A request counts as completed when its answer arrives: the page may never read the body.
  context.on('response', (response) => observe(partition, response));
  context.on('close', () => {
    partitions.delete(opts.partition);
    for (const w of [...partition.windows.values()]) w.markClosed();
    void rm(profileDir, { recursive: true, force: true }).catch(() => undefined);
  });
  return partition;
}

async function decide(partition: Partition, route: Route): Promise<void> {
  const request = route.request();
  if (!request.isNavigationRequest()) return route.fallback();
  const page = pageOfNavigation(request);
  const own = page && partition.windows.get(page);
  if (page && own) {
    if (request.frame() !== page.mainFrame() || own.allowsNavigation(request.url())) return route.fallback();
    // An empty "204" answer cancels the navigation and leaves the page as it was; an abort would show an error page.
    await route.fulfill({ status: 204 }).catch(() => undefined);
    return;
  }
  // A new window the page asked for: never shown; its address goes to the opener's window.
  await route.abort('blockedbyclient').catch(() => undefined);
  const opener = page ? ((await page.opener().catch(() => null)) ?? undefined) : undefined;
  await page?.close().catch(() => undefined);
  const target = (opener && partition.windows.get(opener)) ?? [...partition.windows.values()][0];
  target?.windowOpenRequested(request.url());
}

function observe(partition: Partition, response: Response): void {
  const request = response.request();
  const done: CompletedRequest = { method: request.method(), url: request.url(), status: response.status() };
  for (const w of partition.windows.values()) w.requestCompleted(done);
}

export class ChildWindow extends PageWindow {
  private navigationHandler: NavigationHandler = () => true;
  private windowOpenHandler: WindowOpenHandler = () => undefined;
  private requestObserver?: (r: CompletedRequest) => void;
  readonly ready: Promise<void>;

  constructor(private readonly options: ChildWindowOptions) {
    super();
    this.ready = this.open();
    this.ready.catch((e: unknown) => {
      console.error('[Window] Could not open a child window:', e);
      this.markClosed();
    });
  }

  private async open(): Promise<void> {
    let pending = partitions.get(this.options.partition);
    if (!pending) {
      pending = openPartition(this.options);
      partitions.set(this.options.partition, pending);
      pending.catch(() => partitions.delete(this.options.partition));
    }
    const partition = await pending;
    const page = partition.startPage ?? (await partition.context.newPage());
    partition.startPage = null;
    this.page = page;
    partition.windows.set(page, this);
    page.on('close', () => {
      partition.windows.delete(page);
      this.markClosed();
    });
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    const viewport = page.viewportSize();
    if (viewport && (viewport.width !== this.options.width || viewport.height !== this.options.height)) {
      await page.setViewportSize({ width: this.options.width, height: this.options.height });
    }
    const cdp = await partition.context.newCDPSession(page).catch(() => undefined);
    const [r, g, b] = hexColour(this.options.backgroundColor);
    await cdp?.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => undefined);
  }

  /** Loads an address in the window; a failed load is logged, the window stays. */
  /**
   * Loads a page; false when it could not be loaded. The log names only the network error code:
   * the address may carry a token.
   */
  async loadURL(url: string): Promise<boolean> {
    await this.ready;
    if (this.destroyed || !this.page) return false;
    try {
      await this.page.goto(url, { waitUntil: 'domcontentloaded' });
      return true;
    } catch (e) {
      if (!this.destroyed) console.warn(`[Window] A child window could not load its page (${loadErrorCode(e)})`);
      return false;
    }
  }

  /** Replaces the navigation handler: the window has exactly one. */
  setNavigationHandler(handler: NavigationHandler): void {
    this.navigationHandler = handler;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /** Observes the completed requests of the window's session; replaces any earlier observer. */
  observeRequests(observer: ((r: CompletedRequest) => void) | undefined): void {
    this.requestObserver = observer;
  }

  /** @internal */
  allowsNavigation(url: string): boolean {
    try {
      return this.navigationHandler(url);
    } catch {
      return false;
    }
  }

  /** @internal */
  windowOpenRequested(url: string): void {
    this.windowOpenHandler(url);
  }

  /** @internal */
  requestCompleted(r: CompletedRequest): void {
    this.requestObserver?.(r);
  }

  /** Closed from this call on: the page goes away in the background, but nothing may use the window any more. */
  close(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markClosed();
    if (page) void page.close().catch(() => undefined);
  }

  /** @internal */
  markClosed(): void {
    if (this.destroyed) return;
    this.requestObserver = undefined;
    this.closedNow();
  }
}


/** Closes every child window and their browsers; their sessions end with them. */
export async function closeChildWindows(): Promise<void> {
  const all = [...partitions.values()];
  partitions.clear();
  await Promise.all(
    all.map(async (pending) => {
      const p = await pending.catch(() => undefined);
      if (!p) return;
      await p.context.close().catch(() => undefined);
      await rm(p.profileDir, { recursive: true, force: true }).catch(() => undefined);
    }),
  );
}

addShellCloser(closeChildWindows);
