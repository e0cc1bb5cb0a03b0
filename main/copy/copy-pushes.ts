// Records on their way to the window and the tray: merged to a pace a window can take, the
// verification's mismatches sent once each.
import type { SyncProgress, SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
import { deps } from './copy-state.js';

export interface PushWindow {
  isDestroyed(): boolean;
  send(kind: string, payload: unknown): void;
}

let mainWindow: PushWindow | null = null;
let progressHook: ((p: SyncProgress) => void) | null = null;
let statusHook: ((s: SyncStatusEvent) => void) | null = null;
let verifyHook: ((v: VerifyResult) => void) | null = null;

export function setMainWindow(win: PushWindow | null): void {
  mainWindow = win;
}

export function onSyncProgress(cb: (p: SyncProgress) => void): void {
  progressHook = cb;
}

export function onSyncStatusChange(cb: (s: SyncStatusEvent) => void): void {
  statusHook = cb;
}

export function onSyncVerify(cb: (v: VerifyResult) => void): void {
  verifyHook = cb;
}

/** The tray's three hooks at once. */
export function setTrayHooks(hooks: { progress: (p: SyncProgress) => void; status: (s: SyncStatusEvent) => void; verify: (v: VerifyResult) => void }): void {
  onSyncProgress(hooks.progress);
  onSyncStatusChange(hooks.status);
  onSyncVerify(hooks.verify);
}

export function push(kind: string, payload: unknown): void {
  if (mainWindow && !mainWindow.isDestroyed()) mainWindow.send(kind, payload);
}

function callHook<T>(hook: ((v: T) => void) | null, value: T): void {
  if (!hook) return;
  try {
    hook(value);
  } catch (e) {
    console.error('[Didadereva] hook failed:', e);
  }
}

/** A status change, told to the tray once the window and the alerts have it. */
export function tellStatusHook(event: SyncStatusEvent): void {
  callHook(statusHook, event);
}

/** Records that may go out back to back (a short copy still shows its progress), before the pace holds. */
const PUSH_BURST = 10;

/**
 * Records a window can take: a long copy writes thousands of progress lines a second. Records go
 * out at one per interval on average, after a first burst; a record that has to wait replaces any
 * older one still waiting, so the newest wins. An urgent record (the first, a status change, the
 * last) goes out at once, after anything still waiting.
 */
class MergedPushes<T> {
  private waiting: T | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tokens = PUSH_BURST;
  private filledAt = performance.now();

  constructor(private readonly deliver: (record: T) => void) {}

  offer(record: T, urgent: boolean): void {
    this.waiting = record;
    const interval = deps.pushIntervalMs;
    const now = performance.now();
    if (interval > 0) this.tokens = Math.min(PUSH_BURST, this.tokens + (now - this.filledAt) / interval);
    this.filledAt = now;
    if (urgent || interval <= 0 || (this.tokens >= 1 && this.timer === null)) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), (1 - this.tokens) * interval);
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting === null) return;
    const record = this.waiting;
    this.waiting = null;
    this.tokens = Math.max(0, this.tokens - 1);
    this.deliver(record);
  }

  /** A new copy, or a stop: nothing of the last one goes out any more. */
  drop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
    this.tokens = PUSH_BURST;
    this.filledAt = performance.now();
  }
}

export const progressPushes = new MergedPushes<SyncProgress>((p) => {
  push('onSyncShaftProgress', p);
  callHook(progressHook, p);
});

// Mismatches already sent in this verification: each record carries only those added since.
let mismatchesSent = 0;

export const verifyPushes = new MergedPushes<VerifyResult>((v) => {
  const record = linearRecord(v);
  push('onSyncShaftVerify', record);
  callHook(verifyHook, record);
});

/** A new verification: its first record starts the mismatch list over. */
export function restartMismatches(): void {
  mismatchesSent = 0;
}

/** The record as sent: the final one whole, the others with the mismatches since the last one sent. */
function linearRecord(v: VerifyResult): VerifyResult {
  if (v.phase === 'done') {
    mismatchesSent = v.mismatched.length;
    return v;
  }
  const from = Math.min(mismatchesSent, v.mismatched.length);
  mismatchesSent = v.mismatched.length;
  return { ...v, mismatched: v.mismatched.slice(from), mismatchedFrom: from };
}

export function flushPushes(): void {
  progressPushes.flush();
  verifyPushes.flush();
}
