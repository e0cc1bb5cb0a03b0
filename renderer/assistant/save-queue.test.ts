/*
 * Drives the save queue on fake timers, with a `run` that stays open until the test releases it,
 * so the debounce, the one-at-a-time rule and the order across generations can be checked exactly.
 * Requests go in through `queue`, the labels of started saves appear in `runs`, and `finish` ends
 * the oldest open save. The failure test builds its own queue, since it needs a `run` that
 * rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSaveQueue } from './save-queue';

type Args = { gen: number; label: string };

function setup() {
  let gen = 1;
  const runs: string[] = [];
  const pending: (() => void)[] = [];
  const queue = createSaveQueue<Args>({
    currentGen: () => gen,
    run: (a) =>
      new Promise<void>((resolve) => {
        runs.push(a.label);
        pending.push(resolve);
      }),
  });
  const finish = async () => {
    pending.shift()?.();
    // Advancing by zero still lets promise callbacks run; the queue starts a waiting save in
    // `finally`, so without this wait `runs` would be read too early.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { queue, runs, finish, setGen: (g: number) => void (gen = g) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('conversation save queue', () => {
  it('sends one save 300 ms after the last request, with the newest arguments', async () => {
    const { queue, runs } = setup();
    queue.request({ gen: 1, label: 'first' });
    await vi.advanceTimersByTimeAsync(200);
    queue.request({ gen: 1, label: 'second' });
    await vi.advanceTimersByTimeAsync(299);
    // At 499 ms: the second request restarted the timer at 200, so the save is due at 500.
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['second']);
  });

  it('keeps a save asked for while one is in flight and sends the newest of them when it ends', async () => {
    const { queue, runs, finish } = setup();
    queue.request({ gen: 1, label: 'chat' });
    await vi.advanceTimersByTimeAsync(300);
    queue.request({ gen: 1, label: 'apply' });
    await vi.advanceTimersByTimeAsync(300);
    queue.request({ gen: 1, label: 'undo' });
    await vi.advanceTimersByTimeAsync(300);
    expect(runs).toEqual(['chat']);
    await finish();
    expect(runs).toEqual(['chat', 'undo']);
    // A second finish shows that 'undo' replaced 'apply' in the waiting map rather than queuing
    // behind it.
    await finish();
    expect(runs).toEqual(['chat', 'undo']);
  });

  it('sends an earlier conversation at once and flushes the waiting one when the screen leaves it', async () => {
    const { queue, runs, finish, setGen } = setup();
    queue.request({ gen: 1, label: 'old chat' });
    setGen(2);
    queue.flush();
    expect(runs).toEqual(['old chat']);
    queue.request({ gen: 1, label: 'old apply' });
    // Generation 2 is current, so this waits out the debounce and enters the map after 'old
    // apply', whose place is therefore first.
    queue.request({ gen: 2, label: 'new analysis' });
    await vi.advanceTimersByTimeAsync(300);
    await finish();
    expect(runs).toEqual(['old chat', 'old apply']);
    await finish();
    expect(runs).toEqual(['old chat', 'old apply', 'new analysis']);
  });

  it('a failed save does not stop the next one', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const queue = createSaveQueue<Args>({ currentGen: () => 1, run: async () => {
        // Only the first call rejects; `calls` is already 1 when it throws.
        if (calls++ === 0) throw new Error('disk');
      },
    });
    queue.request({ gen: 1, label: 'a' });
    await vi.advanceTimersByTimeAsync(300);
    queue.request({ gen: 1, label: 'b' });
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toBe(2);
    expect(errors).toHaveBeenCalledOnce();
  });
});
