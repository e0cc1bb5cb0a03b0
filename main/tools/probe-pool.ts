// A bounded pool for media probes: as many at once as the machine has cores, the rest queued in
// the order they asked. Probes are separate processes, so the cores are the limit, not this one.
import { availableParallelism } from 'node:os';

export const PROBE_POOL_SIZE = Math.max(2, availableParallelism());

export interface Limiter {
  <T>(work: () => Promise<T>): Promise<T>;
  /** The most that ran at once since the last reset, and how many run now. */
  figures(reset?: boolean): { most: number; running: number };
}

/** Runs at most `size` pieces of work at once; the others start in the order they were given. */
export function createLimiter(size = PROBE_POOL_SIZE): Limiter {
  let running = 0;
  let most = 0;
  const waiting: Array<() => void> = [];
  const limited = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    most = Math.max(most, running);
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
  return Object.assign(limited, {
    figures(reset = false) {
      const out = { most, running };
      if (reset) most = running;
      return out;
    },
  });
}

/**
 * `work` for every item, at most `size` at once, started in the items' order. `onSettled` is told
 * each index as it ends; the answer holds the outcomes in the items' order.
 */
export async function settleInPool<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
  onSettled?: (index: number) => void | Promise<void>,
  size = PROBE_POOL_SIZE,
): Promise<PromiseSettledResult<R>[]> {
  const out = new Array<PromiseSettledResult<R>>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      try {
        out[i] = { status: 'fulfilled', value: await work(items[i]!, i) };
      } catch (reason) {
        out[i] = { status: 'rejected', reason };
      }
      await onSettled?.(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, lane));
  return out;
}
