// The feedback window: the account server's feedback page for the signed-in user, in a child
// window with a session of its own. The window stays on the feedback site, sends every other
// address to the system browser, and closes shortly after the page reports a submission.
import type { FeedbackOpenResult } from '../../bridge/records/feedback.js';
import { ChildWindow } from '../../platform/child-window.js';
import { systemOpener } from '../../platform/opener.js';
import type { AppWindow } from '../../platform/window.js';
import { getMainWindow } from '../window.js';
import { serverRequest } from './api.js';
import { isLocalEnvironment } from './config.js';
import { handleSessionRevoked } from './session.js';

export const TWO_COLUMN_MIN_WIDTH = 1040;
export const CLOSE_AFTER_SUBMIT_MS = 1800;
const WIDTH = 1200;
const HEIGHT = 820;
const MIN_HEIGHT = 560;
const BACKGROUND = '#0B0D12';

export const SUBMIT_PATHS: readonly RegExp[] = [/^\/api\/feedback\/?$/, /^\/api\/feedback\/draft\/[^/]+\/submit\/?$/];

export const TEXTS = {
  notConfigured: 'Feedback isn’t set up yet.',
  fallback: 'Couldn’t open feedback. Try again in a minute.',
  unreachable: 'Can’t reach Velmarisk. Check your connection and try again.',
} as const;

export const LOADING_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><html><head><meta charset="utf-8"><title>Send Feedback</title>
<style>html,body{height:100%;margin:0}body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;background:${BACKGROUND};color:#8d95a8;font:14px system-ui,-apple-system,sans-serif;-webkit-app-region:drag}
.s{width:28px;height:28px;border:3px solid #262d3d;border-top-color:#4f6bff;border-radius:50%;animation:r .9s linear infinite}@keyframes r{to{transform:rotate(360deg)}}</style></head>
<body><div class="s" aria-hidden="true"></div><div role="status" aria-live="polite">Opening feedback…</div></body></html>`)}`;

let feedbackWindow: ChildWindow | null = null;

/** The feedback window while it is open. */
export function getFeedbackWindow(): ChildWindow | null {
  return feedbackWindow && !feedbackWindow.isDestroyed() ? feedbackWindow : null;
}

/** The window's size and minimum width within a display's work area. */
export function feedbackWindowSize(workArea: { width: number; height: number } | null): { width: number; height: number; minWidth: number; minHeight: number } {
  const w = workArea?.width ?? Infinity;
  const h = workArea?.height ?? Infinity;
  return { width: Math.min(WIDTH, w), height: Math.min(HEIGHT, h), minWidth: Math.min(TWO_COLUMN_MIN_WIDTH, w), minHeight: MIN_HEIGHT };
}

export function isFeedbackSubmit(method: string, url: string, status: number, origin: string): boolean {
  if (method.toUpperCase() !== 'POST' || status < 200 || status > 299) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.origin === origin && SUBMIT_PATHS.some((re) => re.test(parsed.pathname));
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Outside addresses go to the system browser, which opens only https ones. */
function openOutside(url: string): void {
  if (!isWebAddress(url)) return;
  systemOpener()
    .openExternal(url)
    .catch((e: unknown) => console.warn('[Feedback] Not opened in the browser:', e instanceof Error ? e.message : String(e)));
}

let creating: Promise<ChildWindow> | null = null;

async function createFeedbackWindow(parent: AppWindow | null): Promise<ChildWindow> {
  const size = feedbackWindowSize(parent ? await parent.workArea() : null);
  const win = new ChildWindow({
    title: 'Send Feedback',
    ...size,
    backgroundColor: BACKGROUND,
    partition: 'feedback',
    parent,
    // Only the local environment's stand-in serves its feedback page with a self-signed certificate.
    acceptInsecureCertificates: isLocalEnvironment(),
  });
  feedbackWindow = win;
  win.once('closed', () => {
    win.observeRequests(undefined);
    if (feedbackWindow === win) feedbackWindow = null;
  });
  await win.loadURL(LOADING_PAGE);
  return win;
}

/** Shows the one feedback window on its loading page; two quick requests share it. */
export async function showFeedbackWindow(parent: AppWindow | null): Promise<ChildWindow> {
  if (creating) return creating;
  if (feedbackWindow && !feedbackWindow.isDestroyed()) {
    const win = feedbackWindow;
    await win.loadURL(LOADING_PAGE);
    win.show();
    win.focus();
    return win;
  }
  creating = createFeedbackWindow(parent);
  try {
    return await creating;
  } finally {
    creating = null;
  }
}

export function closeFeedbackWindow(win: ChildWindow): void {
  if (!win.isDestroyed()) win.close();
}

export async function loadFeedback(win: ChildWindow, feedbackUrl: string): Promise<void> {
  if (win.isDestroyed()) return;
  const origin = new URL(feedbackUrl).origin;
  const observed = `${origin}/api/feedback`;
  win.observeRequests((r) => {
    if (!r.url.startsWith(observed) || !isFeedbackSubmit(r.method, r.url, r.status, origin)) return;
    setTimeout(() => closeFeedbackWindow(win), CLOSE_AFTER_SUBMIT_MS);
  });
  win.setWindowOpenHandler(openOutside);
  win.setNavigationHandler((url) => {
    if (url.startsWith(`${origin}/`)) return true;
    openOutside(url);
    return false;
  });
  await win.loadURL(feedbackUrl);
}

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The loopback check keeps the local build's certificate leniency to this machine. */
function acceptableAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith('https://')) return false;
  if (!isLocalEnvironment()) return true;
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

export function refusal(reply: { success?: unknown; code?: unknown; error?: unknown }): FeedbackOpenResult {
  const code = typeof reply.code === 'string' && reply.code !== '' ? reply.code : undefined;
  const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : undefined;
  if (code === 'FEEDBACK_NOT_CONFIGURED') return { ok: false, reason: 'not_configured', message: TEXTS.notConfigured };
  // AUTH_REQUIRED: the server no longer knows this Mac's session, which is as good as signed out.
  if (code === 'SESSION_REVOKED' || code === 'AUTH_REQUIRED' || (reply.success !== true && !code && error && /unauthori/i.test(error))) return { ok: false, reason: 'signed_out' };
  return { ok: false, reason: 'unavailable', message: code && error ? error : TEXTS.fallback };
}

export async function openFeedback(): Promise<FeedbackOpenResult> {
  // The window shows its loading page while the address is fetched.
  const shown = showFeedbackWindow(getMainWindow());
  const token = serverRequest('POST', '/api/feedback/token').then(
    (reply) => ({ reply }),
    () => ({ reply: undefined }),
  );
  const win = await shown;
  const { reply } = await token;
  if (!reply) {
    closeFeedbackWindow(win);
    return { ok: false, reason: 'unavailable', message: TEXTS.unreachable };
  }
  const url = reply.success === true ? recordOf(reply.data).feedbackUrl : undefined;
  if (acceptableAddress(url)) {
    await loadFeedback(win, url);
    return { ok: true };
  }
  closeFeedbackWindow(win);
  // A session the server does not know is ended here too, so the page signs out like on a revocation.
  if (reply.code === 'AUTH_REQUIRED') await handleSessionRevoked();
  return refusal(url !== undefined && reply.success === true ? {} : reply);
}
