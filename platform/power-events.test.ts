/*
 * Moves a hand-set clock past the wake detector, so no real time goes by, then sends the test
 * trigger through the shared listener set.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWakeDetector, onResume, simulateResume } from './power-events.js';

describe('wake detector', () => {
  // Period plus slack is 45,000 ms: a gap of 40,000 is still a late tick, 135,000 is one wake, and
  // a negative gap can never pass the limit.
  it.each([
    ['a normal tick', 15_000, 0],
    ['a busy loop a little late', 40_000, 0],
    ['a sleep of two minutes', 135_000, 1],
    ['the clock set back', -3_600_000, 0],
  ])('%s', (_name, gap, wakes) => {
    let t = 1_000_000;
    let seen = 0;
    const d = createWakeDetector({ now: () => t, periodMs: 15_000, slackMs: 30_000, onWake: () => seen++ });
    t += gap;
    d.tick();
    expect(seen).toBe(wakes);
  });

  it('delivers the test trigger to listeners until they unsubscribe, and survives a failing one', () => {
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Subscribed first, so its throw comes before the good listener's turn.
    const offBad = onResume(() => {
      throw new Error('boom');
    });
    const off = onResume(() => seen.push('wake'));
    simulateResume();
    off();
    offBad();
    simulateResume();
    expect(seen).toEqual(['wake']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
