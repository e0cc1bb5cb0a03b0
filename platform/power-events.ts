// Power-state events. Linux gives a plain process no wake-from-sleep signal, so a slow timer
// watches the wall clock: while the machine sleeps the timer stands still and the clock runs on,
// and a gap far longer than the timer's period is read as a wake.
export interface WakeDetectorOptions {
  /** Wall-clock milliseconds. */
  now?: () => number;
  periodMs?: number;
  /** How much longer than the period a gap must be to count as a sleep. */
  slackMs?: number;
  onWake: () => void;
}

export interface WakeDetector {
  /** One look at the clock (the timer calls it; tests call it with their own clock). */
  tick(): void;
  start(): void;
  stop(): void;
}

export const WAKE_PERIOD_MS = 15_000;
export const WAKE_SLACK_MS = 30_000;

export function createWakeDetector(opts: WakeDetectorOptions): WakeDetector {
  const now = opts.now ?? Date.now;
  const period = opts.periodMs ?? WAKE_PERIOD_MS;
  const slack = opts.slackMs ?? WAKE_SLACK_MS;
  let last = now();
  let timer: NodeJS.Timeout | undefined;
  return {
    tick() {
      const t = now();
      const gap = t - last;
      last = t;
      if (gap > period + slack) opts.onWake();
    },
    start() {
      if (timer) return;
      last = now();
      timer = setInterval(() => this.tick(), period);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}

type Listener = () => void;
const resumeListeners = new Set<Listener>();
let detector: WakeDetector | undefined;

function emitResume(): void {
  for (const listener of [...resumeListeners]) {
    try {
      listener();
    } catch (e) {
      console.error('[Power] resume listener failed:', e);
    }
  }
}

/** Calls the listener after every wake from sleep; gives the function that ends the subscription. */
export function onResume(listener: Listener): () => void {
  resumeListeners.add(listener);
  detector ??= createWakeDetector({ onWake: emitResume });
  detector.start();
  return () => {
    resumeListeners.delete(listener);
    if (resumeListeners.size === 0) detector?.stop();
  };
}

/** Test trigger: behaves as a wake from sleep. */
export function simulateResume(): void {
  emitResume();
}
