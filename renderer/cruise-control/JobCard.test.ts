/*
 * Pins the "Next:" part of `scheduleParts` with fixed clock values, so no timer runs. A one-minute
 * job checked at 10,000 ms is due at 70,000: at 40,000 that leaves 30s, and 80,000 is past it.
 */
import { describe, expect, it } from 'vitest';
import type { CruiseControlJob } from '../../bridge/records/cruise-control';
import { scheduleParts } from './JobCard';

const job = (over: Partial<CruiseControlJob>): CruiseControlJob => ({ id: 'j1', name: 'Card', source: '/a', destination: '/b', intervalMinutes: 1, status: 'active', ...over }) as CruiseControlJob;

describe('the schedule line of a card', () => {
  it.each([
    // A clock read before the check it is compared with arrived counts from the check itself.
    ['a clock older than the check', 10_000, 9_000, 'Next: in 1m'],
    ['a clock at the check', 10_000, 10_000, 'Next: in 1m'],
    ['a clock 30 s after the check', 10_000, 40_000, 'Next: in 30s'],
    ['a clock past the interval', 10_000, 80_000, 'Next: now'],
  ])('%s reads "%s"', (_label, lastCheckedAt, now, next) => {
    // Index 1 is the "Next:" part because the job is active and has been checked.
    expect(scheduleParts(job({ lastCheckedAt }), false, now)[1]).toBe(next);
  });
});
