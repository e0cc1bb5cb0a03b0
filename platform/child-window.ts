// Child windows that show an outside page in a browser session of their own. They run in a
// separate Chromium, launched on first use, so nothing of the app window's bridge, cookies or
// storage is reachable from them. Each partition is one in-memory (incognito) session that lives
// until the application quits; the windows' navigations and new-window requests are decided by
// the main process, and their completed requests can be observed.
import type { Browser, BrowserContext, Page, Response, Route } from 'playwright-core';
import { childEnvironment } from './child-env.js';
import { chromiumSwitches, isRoot } from './chromium.js';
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
  browser: Browser;
  context: BrowserContext;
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
  const browser = await chromium.launch({
    executablePath,
    headless,
    chromiumSandbox: !isRoot(),
    args: chromiumSwitches({ headless, width: opts.width, height: opts.height }),
    // The same filtered environment as every other child program: no keys reach this browser.
    env: childEnvironment(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const context = await browser.newContext({
    viewport: headless ? { width: opts.width, height: opts.height } : null,
    ignoreHTTPSErrors: opts.acceptInsecureCertificates === true,
    acceptDownloads: false,
  });
  const partition: Partition = { browser, context, windows: new Map() };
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
  browser.on('disconnected', () => {
    partitions.delete(opts.partition);
    for (const w of [...partition.windows.values()]) w.markClosed();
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
    options.parent?.once('closed', () => this.close());
  }

  private async open(): Promise<void> {
    let pending = partitions.get(this.options.partition);
    if (!pending) {
      pending = openPartition(this.options);
      partitions.set(this.options.partition, pending);
      pending.catch(() => partitions.delete(this.options.partition));
    }
    const partition = await pending;
    const page = await partition.context.newPage();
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
    this.destroyed = true;
    this.requestObserver = undefined;
    this.emit('closed');
  }
}


/** Closes every child window and their browsers; their sessions end with them. */
export async function closeChildWindows(): Promise<void> {
  const all = [...partitions.values()];
  partitions.clear();
  await Promise.all(all.map(async (p) => (await p.catch(() => undefined))?.browser.close().catch(() => undefined)));
}

addShellCloser(closeChildWindows);
