// The application window: a page of the system Chromium driven over its private DevTools pipe.
// The page reaches the main process only through the bridge binding, and only from the main
// frame at the window's own origin.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Route } from 'playwright-core';
import { writeAnswerInSlices } from '../bridge/answer-forms.js';
import { answerMessage, answerText, decodeArgs, errorMessage, isLoadToken, PACK_AT, pushMessage, type MainMessage, type PageMessage } from '../bridge/wire.js';
import { quitHooks } from './app.js';
import { browserStart, headlessWanted, launchTakingEarly, startedEarly, type BrowserStart, type ShellConfig, type WindowOptions } from './browser-start.js';
import { findChromium, IGNORED_DEFAULT_SWITCHES } from './chromium.js';
import { launchFailureReason, launchTimeoutMs, WindowOpenError } from './launch-failure.js';
import { writeBrowserPreferences } from './browser-profile.js';
import { answerPageDialog, readPageDialogQuestion } from './page-dialogs.js';
import { PAGE_DIALOG_PATH, PAGE_GUARD_SCRIPT } from './page-guards.js';
import { hexColour, pageOfNavigation, PageWindow } from './page-window.js';
import { chromium } from './playwright.js';

export const APP_ORIGIN = 'https://app.velmarisk.internal';
const BINDING = '__velmariskPost';

export type { ShellConfig, WindowOptions } from './browser-start.js';

export interface RequestContext {
  window: AppWindow;
}

export type RequestHandler = (method: string, args: unknown[], ctx: RequestContext) => Promise<unknown>;
export type ExternalOpenHandler = (url: string) => void;

let config: ShellConfig | undefined;
let contextPromise: Promise<BrowserContext> | undefined;
let firstPageUsed = false;
let requestHandler: RequestHandler = async (method) => {
  throw new Error(`No handler registered for ${method}`);
};
let externalOpen: ExternalOpenHandler = (url) => console.warn(`[Window] Refused to open ${url} in an app window`);
const windows = new Set<AppWindow>();
let nextWindowId = 1;
// Browsers closed on purpose to start a fresh one (after a crash): their windows live on.
const replacedContexts = new WeakSet<BrowserContext>();
// Crashed pages a fresh one replaces: their closing closes no window.
const retiredPages = new WeakSet<Page>();

export function configureShell(c: ShellConfig): void {
  config = c;
}

export function setRequestHandler(h: RequestHandler): void {
  requestHandler = h;
}

/** Where links the page opens in a new window go instead (the system opener). */
export function setExternalOpenHandler(h: ExternalOpenHandler): void {
  externalOpen = h;
}

export function getAllWindows(): AppWindow[] {
  return [...windows].filter((w) => !w.isDestroyed());
}

export { openWindows } from './page-window.js';

/** What another browser of the shell (the child windows') is launched with: the same Chromium and mode. */
export function shellBrowserSettings(): { executablePath: string; headless: boolean } {
  const executablePath = config?.chromiumPath ?? findChromium();
  if (!executablePath) throw new Error('Chromium was not found. Install the "chromium" package or set VELMARISK_CHROMIUM.');
  return { executablePath, headless: headlessWanted(config) };
}

/** The driver's launch options for the shell's browser; the build records the command they give. */
export function launchOptions(start: BrowserStart, viewport: { width: number; height: number }): Parameters<typeof chromium.launchPersistentContext>[1] {
  return {
    executablePath: start.executablePath,
    headless: start.headless,
    // Nothing the page or a drop leads to is ever saved to disk by the browser.
    acceptDownloads: false,
    // A display that accepts the connection and never answers would hold the start for good.
    timeout: launchTimeoutMs(),
    chromiumSandbox: start.sandbox,
    viewport: start.headless ? viewport : null,
    args: start.switches,
    ignoreDefaultArgs: IGNORED_DEFAULT_SWITCHES,
    env: start.env,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

async function browserContext(opts: WindowOptions): Promise<BrowserContext> {
  if (!config) throw new Error('The window shell is not configured.');
  const c = config;
  contextPromise ??= (async () => {
    const start = browserStart(c, opts);
    if (!start) throw new WindowOpenError('Chromium was not found. Install the "chromium" package or set VELMARISK_CHROMIUM.');
    // A browser started ahead of the driver had its preferences written before it started.
    if (!startedEarly(start)) writeBrowserPreferences(start.profileDir);
    const ctx = await launchTakingEarly(start, () => chromium.launchPersistentContext(start.profileDir, launchOptions(start, opts))).catch((e: unknown) => {
      throw new WindowOpenError(launchFailureReason(e, start.headless), { cause: e });
    });
    await ctx.route(`${APP_ORIGIN}/**`, serveRenderer);
    await ctx.route((url) => url.origin !== APP_ORIGIN, routeElsewhere);
    // Registered last, so it is asked first: the page's dialogs at whatever origin the window serves.
    await ctx.route((url) => url.pathname === PAGE_DIALOG_PATH, answerDialogRequest);
    // The page copies support details; only its own origin may write the clipboard.
    await ctx.grantPermissions(['clipboard-write'], { origin: APP_ORIGIN });
    ctx.on('close', () => {
      if (replacedContexts.has(ctx)) return;
      for (const w of [...windows]) w.markClosed();
      contextPromise = undefined;
    });
    return ctx;
  })();
  return contextPromise;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** The page a request comes from, when it is one of the application's windows. */
function ownWindowOf(route: Route): AppWindow | undefined {
  const page = pageOfNavigation(route.request());
  return page && [...windows].find((w) => w.webPage === page);
}

/**
 * Requests to other origins: an application window's go ahead; the first navigation of a window
 * the page opened never loads there, and an https address goes to the system browser instead.
 */
async function routeElsewhere(route: Route): Promise<void> {
  const request = route.request();
  const own = ownWindowOf(route);
  if (!request.isNavigationRequest() || (own && !own.refusesNavigation(request.url(), request.frame()))) {
    await route.fallback();
    return;
  }
  // Handed over before the abort: the failed navigation closes the popup (its opener's popup
  // handler), and the address must already be on its way by then.
  const url = request.url();
  if (url.startsWith('https:')) externalOpen(url);
  else console.warn(`[Window] Refused to open ${url}`);
  // An app window stays where it is: "no content" leaves its page in place, where an abort would
  // show the browser's error page.
  if (own) await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
  else await route.abort('blockedbyclient').catch(() => undefined);
}

/**
 * The page's alert, confirm and prompt, asked by the page guard: answered only for the main frame
 * of an application window at its own origin (anything else gets no dialog and a refusal).
 */
async function answerDialogRequest(route: Route): Promise<void> {
  const request = route.request();
  const own = ownWindowOf(route);
  const question = own && request.method() === 'POST' && own.servesFrame(request.frame()) ? readPageDialogQuestion(request.postData()) : null;
  if (!question) {
    await route.fulfill({ status: 403, body: '' }).catch(() => undefined);
    return;
  }
  const answer = await answerPageDialog(question, headlessWanted(config));
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }).catch(() => undefined);
}

/**
 * The app's documents may run only the app's own scripts and load only its own styles, fonts and
 * images (plus data: images: profile pictures); no inline script, no eval, no outside connection.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Answers the app origin's requests from the packaged renderer folder; no HTTP server. */
async function serveRenderer(route: Route): Promise<void> {
  // A window the page opened never gets the app's page (nor, so, the bridge's origin).
  const request = route.request();
  const own = ownWindowOf(route);
  if (request.isNavigationRequest() && (!own || own.refusesNavigation(request.url(), request.frame()))) {
    await route.fulfill(own ? { status: 204, body: '' } : { status: 403, body: 'Forbidden' });
    return;
  }
  const root = path.resolve(config!.rendererDir);
  const url = new URL(route.request().url());
  let rel = decodeURIComponent(url.pathname);
  if (rel === '/' || rel === '') rel = '/index.html';
  const file = path.resolve(root, '.' + rel);
  if (file !== root && !file.startsWith(root + path.sep)) {
    await route.fulfill({ status: 403, body: 'Forbidden' });
    return;
  }
  try {
    const body = await readFile(file);
    const ext = path.extname(file).toLowerCase();
    const headers: Record<string, string> = ext === '.html' ? { 'Content-Security-Policy': CONTENT_SECURITY_POLICY } : {};
    await route.fulfill({ status: 200, body, headers, contentType: MIME[ext] ?? 'application/octet-stream' });
  } catch {
    await route.fulfill({ status: 404, body: 'Not found' });
  }
}

/**
 * Launches the shell's browser ahead of its first window, so Chromium starts while the rest of the
 * main process is still loading. The first window then takes its start page; a failed launch is
 * reported by that window, as it would be without this.
 */
export function startShellBrowser(opts: WindowOptions): void {
  browserContext(opts).catch(() => undefined);
}

/** The browser's first page (its start window) for the first window; a new page for the others. */
async function takePage(ctx: BrowserContext): Promise<Page> {
  if (!firstPageUsed && ctx.pages().length > 0) {
    firstPageUsed = true;
    return ctx.pages()[0]!;
  }
  return ctx.newPage();
}

/** One application window. The main window carries the bridge; a page's own popups never do. */
export class AppWindow extends PageWindow {
  readonly id = nextWindowId++;
  private cdpSession?: CDPSession;
  private allowedOrigin = APP_ORIGIN;
  private homeUrl = '';
  /** Messages written as JSON when posted, so later changes to a handler's value never reach the page. */
  private outbox: string[] = [];
  private flushing = false;
  private shownOnce = false;
  private crashed = false;
  /** The page load that last reached the bridge; answers for any other are dropped. */
  private liveLoad: string | undefined;
  readonly ready: Promise<void>;
  /** Why the window never opened; set before it reports itself closed. */
  openError: Error | null = null;

  constructor(private readonly options: WindowOptions) {
    super();
    windows.add(this);
    this.ready = this.open();
    this.ready.catch((e: unknown) => {
      this.openError = e instanceof Error ? e : new Error(String(e));
      console.error(`[Window] ${this.openError.message}`);
      this.markClosed();
    });
  }

  private async open(): Promise<void> {
    await this.attach(await takePage(await browserContext(this.options)));
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    this.cdpSession = undefined;
    this.crashed = false;
    this.liveLoad = undefined;
    page.on('close', () => {
      if (this.page === page && !retiredPages.has(page)) this.markClosed();
    });
    page.on('popup', (popup) => this.refusePopup(popup));
    page.on('dialog', (dialog) => void this.answerDialog(dialog));
    page.on('crash', () => {
      if (this.page !== page || this.destroyed) return;
      this.crashed = true;
      this.emit('crashed');
    });
    await page.exposeBinding(BINDING, (source: { frame: Frame }, json: unknown) => (this.page === page ? this.onPageMessage(source.frame, json) : 'refused'));
    await page.addInitScript({ content: PAGE_GUARD_SCRIPT });
    await page.addInitScript({ content: await config!.bridgeScript() });
    const cdp = await this.cdp();
    const [r, g, b] = hexColour(this.options.backgroundColor);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => undefined);
  }

  /**
   * The page guard asks the layer for every alert, confirm and prompt (see answerDialogRequest), so
   * a dialog of Chromium's own comes only from what the guard does not cover: it goes at once, an
   * alert seen and a question cancelled, never shown beside the layer's. Leaving the page is never held up.
   */
  private async answerDialog(dialog: Dialog): Promise<void> {
    const kind = dialog.type();
    try {
      if (kind === 'confirm' || kind === 'prompt') await dialog.dismiss();
      else await dialog.accept();
    } catch {
      // The page went away meanwhile.
    }
  }

  private async cdp(): Promise<CDPSession> {
    this.cdpSession ??= await this.page!.context().newCDPSession(this.page!);
    return this.cdpSession;
  }

  /**
   * Windows the page opens never become app windows: their first navigation is handed over (see
   * routeElsewhere); one that navigates nowhere is closed shortly after.
   */
  private refusePopup(popup: Page): void {
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(grace);
      void popup.close().catch(() => undefined);
    };
    const grace = setTimeout(close, 2000);
    popup.once('requestfailed', close);
    popup.once('domcontentloaded', close);
    popup.once('close', close);
  }

  async loadURL(url: string): Promise<void> {
    await this.ready;
    this.allowedOrigin = new URL(url).origin;
    this.homeUrl = url;
    await this.page!.goto(url, { waitUntil: 'domcontentloaded' });
    void this.afterFirstPaint();
  }

  /**
   * A crashed page cannot be driven again: a fresh one takes its place. With a display the browser
   * starts afresh when this is its only window, since a new page there would be a tabbed window.
   */
  private async replaceCrashedPage(): Promise<void> {
    if (!this.crashed || !this.page) return;
    const old = this.page;
    const ctx = old.context();
    // The old page's closing is not this window's: it lives on in the new page.
    retiredPages.add(old);
    let page: Page;
    if (!headlessWanted(config) && ctx.pages().length <= 1) {
      replacedContexts.add(ctx);
      contextPromise = undefined;
      firstPageUsed = false;
      await ctx.close().catch(() => undefined);
      page = await takePage(await browserContext(this.options));
    } else {
      page = await ctx.newPage();
      void old.close().catch(() => undefined);
    }
    await this.attach(page);
  }

  /** Loads the address the window was last sent to again (after a crash, in a fresh page). */
  async reload(): Promise<void> {
    await this.ready;
    await this.replaceCrashedPage();
    await this.page!.goto(this.homeUrl, { waitUntil: 'domcontentloaded' });
    void this.afterFirstPaint();
  }

  /**
   * Shows a page of plain HTML without leaving the window's origin: the page reaches no bridge (its
   * origin is opaque), and a link to the window's address may bring the app back.
   */
  async showPlainPage(html: string): Promise<void> {
    await this.ready;
    await this.replaceCrashedPage();
    await this.page!.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, { waitUntil: 'domcontentloaded' });
  }

  /** The address the window was last sent to. */
  get address(): string {
    return this.homeUrl;
  }

  /** Whether the frame is this window's own page: its main frame, at the origin the window serves. */
  servesFrame(frame: Frame): boolean {
    if (this.destroyed || !this.page || frame !== this.page.mainFrame()) return false;
    try {
      return new URL(frame.url()).origin === this.allowedOrigin;
    } catch {
      return false;
    }
  }

  /**
   * The main window stays on the origin it was loaded at: any other address for its top frame is
   * refused (an https one goes to the system opener instead).
   */
  refusesNavigation(url: string, frame: Frame): boolean {
    if (!this.page || frame !== this.page.mainFrame()) return false;
    try {
      return new URL(url).origin !== this.allowedOrigin;
    } catch {
      return true;
    }
  }

  /** Loads the packaged page from the renderer folder at the app origin. */
  async loadApp(route = ''): Promise<void> {
    await this.loadURL(`${APP_ORIGIN}/index.html${route}`);
  }

  private async afterFirstPaint(): Promise<void> {
    try {
      await this.page!.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    } catch {
      return;
    }
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  /** Whether the desktop shows the window minimised; false when that cannot be told. */
  async isMinimized(): Promise<boolean> {
    try {
      const cdp = await this.cdp();
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return bounds.windowState === 'minimized';
    } catch {
      return false;
    }
  }

  minimize(): Promise<void> {
    return this.setWindowState('minimized');
  }

  restore(): Promise<void> {
    return this.setWindowState('normal');
  }

  private async setWindowState(windowState: 'minimized' | 'normal'): Promise<void> {
    if (this.destroyed) return;
    try {
      const cdp = await this.cdp();
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } catch (e) {
      console.warn(`[Window] Could not make the window ${windowState}:`, e);
    }
  }

  close(): void {
    if (this.destroyed) return;
    void this.page?.close().catch(() => undefined);
    if (!this.page) this.markClosed();
  }

  /** @internal */
  markClosed(): void {
    if (this.destroyed) return;
    windows.delete(this);
    this.outbox = [];
    this.closedNow();
  }

  /** Pushes one event to the page. Dropped when the window is closed. */
  send(kind: string, ...payload: unknown[]): void {
    try {
      this.post(pushMessage(kind, payload[0], payload.length > 0));
    } catch (e) {
      console.error('[Window] A message could not be copied to the page:', e);
    }
  }

  /** Answers and pushes share one ordered path to the page. Throws when the message is not JSON. */
  /** A message, or its JSON text when that is written already. */
  private post(msg: MainMessage | string): void {
    if (this.destroyed || !this.page) return;
    // The one copy a value makes on its way: its JSON text.
    this.outbox.push(typeof msg === 'string' ? msg : JSON.stringify(msg));
    void this.flush();
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.outbox.length > 0 && !this.destroyed) {
        const json = `[${this.outbox.join(',')}]`;
        this.outbox = [];
        if (json.length < PACK_AT) {
          await this.page!.evaluate((b) => {
            const receive = (window as unknown as { __velmariskReceive?: (s: string) => void }).__velmariskReceive;
            receive?.(b);
          }, json).catch(() => undefined);
          continue;
        }
        // The way to the page costs by the byte; a large batch crosses compressed, and the next waits for it.
        const packed = (await gzipAsync(json, { level: 4 })).toString('base64');
        if (this.destroyed) break;
        await this.page!.evaluate((b) => {
          const receive = (window as unknown as { __velmariskReceivePacked?: (s: string) => Promise<void> }).__velmariskReceivePacked;
          return receive?.(b);
        }, packed).catch(() => undefined);
        if (json.length >= COLLECT_AFTER) collectSoon();
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Answers "refused" to a frame the bridge does not serve, so its call rejects at once. */
  private onPageMessage(frame: Frame, json: unknown): 'refused' | undefined {
    if (this.destroyed || !this.page) return undefined;
    let origin = 'null';
    try {
      origin = new URL(frame.url()).origin;
    } catch {
      /* stays opaque */
    }
    // Only the main frame at the window's origin; an opaque origin (data: pages, such as the
    // start-up failure message) never reaches the bridge.
    if (frame !== this.page.mainFrame() || origin === 'null' || origin !== this.allowedOrigin) return 'refused';
    if (typeof json !== 'string') return undefined;
    let msg: PageMessage;
    try {
      msg = JSON.parse(json) as PageMessage;
    } catch {
      return undefined;
    }
    if (!isLoadToken(msg.p) || !Number.isInteger(msg.id)) return undefined;
    // One document at a time: a message of a new load means every earlier load is gone.
    const load = msg.p;
    this.liveLoad = load;
    const post = (answer: MainMessage | string) => {
      if (this.liveLoad === load) this.post(answer);
    };
    if (msg.t === 'req' && typeof msg.m === 'string') {
      const args = decodeArgs(msg);
      void (async () => {
        try {
          const answer = await writeAnswerInSlices(msg.m, await requestHandler(msg.m, args, { window: this }), nextTurn);
          post(answer.json === undefined ? answerMessage(load, msg.id, answer.value, answer.tree) : answerText(load, msg.id, answer.json, answer.tree));
        } catch (e) {
          post(errorMessage(load, msg.id, e));
        }
      })();
    } else if (msg.t === 'drop') {
      void this.resolveDrop(msg.id).then((paths) => post({ t: 'drop', p: load, id: msg.id, paths }));
    }
    return undefined;
  }

  /** Resolves the files of a held drop to their absolute paths through DevTools. */
  private async resolveDrop(id: number): Promise<string[]> {
    const paths: string[] = [];
    try {
      const cdp = await this.cdp();
      const list = await cdp.send('Runtime.evaluate', { expression: `window.__velmariskDrops[${id}]` });
      const objectId = list.result.objectId;
      if (!objectId) return paths;
      const props = await cdp.send('Runtime.getProperties', { objectId, ownProperties: true });
      const items = props.result.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
      for (const item of items) {
        const fileId = item.value?.objectId;
        if (!fileId) {
          paths.push('');
          continue;
        }
        const info = await cdp.send('DOM.getFileInfo', { objectId: fileId }).catch(() => ({ path: '' }));
        paths.push(info.path);
      }
      await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    } catch (e) {
      console.warn('[Window] Could not resolve dropped files:', e);
    }
    return paths;
  }
}


quitHooks.add(() => closeShell());

const gzipAsync = promisify(gzip);
// Large answers are encoded a few milliseconds at a time, other requests served between.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A batch at least this long leaves its text and its packed copies behind once it has crossed. */
const COLLECT_AFTER = 1 << 20;
let collecting = false;

/**
 * The text of a large batch (an analysis, a scan of a hundred thousand entries) and its copies on the
 * way lie in V8's large-object space until a full collection, which V8 puts off while the heap is
 * small, so each analysis would start where the last left its garbage. One full collection once
 * such a batch has crossed keeps them level; where the process was started without --expose-gc
 * (the launchers pass it), there is none.
 */
function collectSoon(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (typeof collect !== 'function' || collecting) return;
  collecting = true;
  setImmediate(() => {
    collecting = false;
    collect();
  });
}

/** Closes every window and the browser; the next window starts a new one. */
const shellClosers = new Set<() => Promise<void>>();

/** Other browsers of the shell (the child windows') close with it. */
export function addShellCloser(close: () => Promise<void>): void {
  shellClosers.add(close);
}

export async function closeShell(): Promise<void> {
  await Promise.all([...shellClosers].map((close) => close().catch(() => undefined)));
  const pending = contextPromise;
  contextPromise = undefined;
  firstPageUsed = false;
  if (!pending) return;
  const ctx = await pending.catch(() => undefined);
  await ctx?.close().catch(() => undefined);
}
