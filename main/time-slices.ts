// Long loops of file-system work on the main process give way every few milliseconds, so the page's
// requests (which cross several turns of the event loop) are answered while the loop runs. The loop
// asks `due` after each piece of work and, when it is, awaits `next()`.

/** How long one slice of a loop runs before it gives way. */
export const SLICE_MS = 4;

/** For loops of tiny steps, which look at the clock once every 1,024 (`(i & CLOCK_EVERY) === 0`). */
export const CLOCK_EVERY = 1023;

export interface Slices {
  /** This slice has run its time. */
  readonly due: boolean;
  /** Gives the event loop a turn and starts a new slice. */
  next(): Promise<void>;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function timeSlices(ms = SLICE_MS): Slices {
  let started = performance.now();
  return {
    get due() {
      return performance.now() - started >= ms;
    },
    async next() {
      await turn();
      started = performance.now();
    },
  };
}

