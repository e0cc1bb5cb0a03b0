/*
 * Pins the relative age, outcome mark and plural helpers, passing the current time in so the real
 * clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime, outcomeMark, plural } from './format';

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const ago = (ms: number) => NOW - ms;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Ages round down: 90 seconds give 1m, and 23 h 59 min give 23h.
  it.each([
    [ago(30_000), 'Just now'],
    [NOW + 5 * MIN, 'Just now'],
    [ago(90_000), '1m ago'],
    [ago(59 * MIN), '59m ago'],
    [ago(23 * HOUR + 59 * MIN), '23h ago'],
    [ago(36 * HOUR), 'Yesterday'],
    [ago(6 * DAY), '6d ago'],
  ])('%d → %s', (ts, text) => expect(formatRelativeTime(ts, NOW)).toBe(text));

  it('shows the date alone from 7 days on', () => {
    expect(formatRelativeTime(ago(7 * DAY), NOW)).toBe(new Date(ago(7 * DAY)).toLocaleDateString());
  });
});

describe('marks and words', () => {
  // "toString" exists on every plain object, so a careless lookup by key would find the inherited
  // function instead of the grey fallback.
  it.each([
    ['success', '✓', 'success'],
    ['error', '✗', 'error'],
    ['partial', '◐', 'warning'],
    ['abandoned', '○', 'grey'],
    [undefined, '○', 'grey'],
    ['toString', '○', 'grey'],
  ])('outcome %s → %s', (outcome, mark, tone) => expect(outcomeMark(outcome)).toEqual({ mark, tone }));

  it('counts in the singular for one', () => {
    expect([plural(1, 'message'), plural(0, 'message'), plural(2, 'conversation')]).toEqual(['1 message', '0 messages', '2 conversations']);
  });
});
