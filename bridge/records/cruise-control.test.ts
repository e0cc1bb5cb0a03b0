/*
 * Exercises the folder rules, job input parsing and interval clamping of scheduled sync jobs,
 * mostly through tables of cases. Parsing throws on an interval outside the rules, while clamping
 * turns the same kind of value into a usable one. No case touches the disk, since paths are
 * compared as text.
 */
import { describe, expect, it } from 'vitest';
import { clampInterval, folderProblem, INSIDE_SOURCE_MESSAGE, INTERVAL_MESSAGE, parseJobInput, SAME_FOLDER_MESSAGE } from './cruise-control.js';

describe('folder rules', () => {
  // '/a/bc' passes because the inside test looks for '/a/b/' with its slash; a blank side gives
  // null before any comparison.
  it.each([
    ['/a/b', '/a/b', SAME_FOLDER_MESSAGE],
    ['/a/b/', ' /a/b// ', SAME_FOLDER_MESSAGE],
    ['/a/b', '/a/b/c', INSIDE_SOURCE_MESSAGE],
    ['/a/b', '/a/bc', null],
    ['/', '/x', INSIDE_SOURCE_MESSAGE],
    ['/', '/', SAME_FOLDER_MESSAGE],
    ['/x', '/', null],
    ['/a/b/c', '/a/b', null],
    ['', '/a', null],
    ['/a', '  ', null],
  ])('source %j, destination %j', (source, destination, message) => {
    expect(folderProblem(source, destination)).toBe(message);
  });
});

describe('job input', () => {
  // 0 lies below the minimum of 1, yet is accepted and returned unchanged.
  it.each([[1], [5], [15], [30], [60], [0]])('accepts the interval %s', (n) => {
    expect(parseJobInput({ intervalMinutes: n }).intervalMinutes).toBe(n);
  });

  it.each([[0.5], [-1], [61], [2 ** 31], [Number.NaN], ['5']])('refuses the interval %s with a plain sentence', (n) => {
    expect(() => parseJobInput({ intervalMinutes: n })).toThrow(INTERVAL_MESSAGE);
  });

  it('drops unknown fields and refuses bad alert choices', () => {
    expect(parseJobInput({ name: 'A', source: '/s', extra: 1 })).toEqual({ name: 'A', source: '/s' });
    expect(parseJobInput({ notifications: { onError: true, everyPercent: 25 } })).toEqual({ notifications: { onError: true, everyPercent: 25 } });
    expect(() => parseJobInput({ notifications: { everyPercent: 10 } })).toThrow('The alert choices are not valid.');
    expect(() => parseJobInput(null)).toThrow('The job settings are missing.');
    expect(() => parseJobInput({ source: 7 })).toThrow(/source/);
  });

  // Rounding comes before the limits: 0.4 becomes 0, then rises to 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [-5, 1],
    [0.4, 1],
    [90, 60],
    [1e12, 60],
    [15, 15],
  ])('clamps a stored interval %s to %s for its timer', (stored, minutes) => {
    expect(clampInterval(stored)).toBe(minutes);
  });
});
