/*
 * Pins the exact text both formatters give at unit boundaries and rounding edges.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDuration } from './format';

describe('the size text', () => {
  // 1,048,575 bytes is just under 1 MB, so the unit stays KB and 1023.999 rounds to 1024.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024 KB'],
    [1_234_567, '1.18 MB'],
    [1024 ** 3, '1 GB'],
    [5.5 * 1024 ** 4, '5.5 TB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('%d bytes show as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('the duration text', () => {
  // 3723.5 is 3600 + 120 + 3.5, hence 1:02:03.500.
  it.each([
    [65.25, '1:05.250'],
    [0, '0:00.000'],
    [59.5, '0:59.500'],
    [600.004, '10:00.004'],
    [3723.5, '1:02:03.500'],
    [36000, '10:00:00.000'],
  ])('%d seconds show as %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});
