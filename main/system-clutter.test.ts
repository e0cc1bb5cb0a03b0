/*
 * Pins the match to whole, case-sensitive names plus the `._` prefix: look-alikes such as `_.clip`
 * and a full path ending in a system name must come out false.
 */
import { describe, expect, it } from 'vitest';
import { isSystemClutter } from './system-clutter.js';

describe('isSystemClutter', () => {
  it.each([
    ['.DS_Store', true],
    ['.Trashes', true],
    ['.fseventsd', true],
    ['.Spotlight-V100', true],
    ['.DocumentRevisions-V100', true],
    ['.TemporaryItems', true],
    ['._clip.mov', true],
    ['.ds_store', false],
    ['clip.DS_Store', false],
    ['_.clip', false],
    ['clip.mov', false],
    ['/Volumes/CARD/.DS_Store', false],
  ])('%s → %s', (name, expected) => {
    expect(isSystemClutter(name)).toBe(expected);
  });
});
