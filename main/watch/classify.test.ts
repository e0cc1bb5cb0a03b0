// Bins and checks of new files.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseFilename } from './clip-name.js';
import { classifyBin, evalCondition, evalSizeCondition, getDurationFolder, validateClip } from './classify.js';

/**
 * Every probe field starts as null, meaning not known, so a row names just the values it needs. A
 * null duration is binned as Short, and a null field meets no validation rule.
 */
const media = (extra: Record<string, unknown> = {}) => ({ duration: null, fps: null, width: null, height: null, audioChannels: null, filesize: null, ...extra });
/**
 * The name goes through the real parseFilename, so the camera bins also depend on the patterns in
 * clip-name.ts: "B_clip_01.mov" gives camera B and lands under CameraB.
 */
const bin = (name: string, flowId: string | undefined, extra?: Record<string, unknown>) => classifyBin(name, parseFilename(name), media(extra), { flowId });
/**
 * The name can stay fixed because validateClip uses it just for its log line; the verdict comes
 * from the media values and the flow.
 */
const check = (flowId: string | undefined, extra: Record<string, unknown>) => validateClip('x.mov', parseFilename('x.mov'), media(extra), { flowId });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // This spy also serves the unknown-flow test, which reads the recorded warning.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('classifyBin', () => {
  // Under media-organizer the extension decides: 125 is below 240, so Short; 700 is past 600, so
  // Long; "art.psd" stands in no extension list and stays unsorted, while "photo.PSD" under
  // craft-videos is caught by a flow rule that ignores case.
  it.each<[string, string | undefined, Record<string, unknown> | undefined, string]>([
    ['interview_camA_01.mov', 'breaking-news', undefined, '01_FOOTAGE'],
    ['DJI_0042.MP4', 'breaking-news', undefined, '01_FOOTAGE/Drone'],
    ['title_card.png', 'breaking-news', undefined, '_Unsorted'],
    ['title.mov', 'craft-videos', undefined, '01_FOOTAGE/Timelapse'],
    ['photo.PSD', 'craft-videos', undefined, '03_STILLS/Reference'],
    ['backstage.mov', 'dance-performance', undefined, '05_BROLL'],
    ['B_clip_01.mov', 'media-organizer', { duration: 125 }, '01_VIDEO/CameraB/Short'],
    ['x.mov', 'media-organizer', { duration: 9.5 }, '01_VIDEO/Unknown/Quick'],
    ['song.wav', 'media-organizer', undefined, '02_AUDIO/WAV/Short'],
    ['voice.m4a', 'media-organizer', { duration: 700 }, '02_AUDIO/Other/Long'],
    ['art.psd', 'media-organizer', undefined, '_Unsorted'],
    ['notes.KEY', 'media-organizer', undefined, '04_DOCUMENTS/Presentations'],
    ['clip.mov', undefined, undefined, '_Unsorted'],
    ['clip.mov', 'custom_1', undefined, '_Unsorted'],
  ])('%s under %s', (name, flowId, extra, expected) => {
    expect(bin(name, flowId, extra)).toBe(expected);
  });

  it('warns for an unknown flow', () => {
    bin('a.mov', 'nope');
    expect(console.warn).toHaveBeenCalledWith('Flow with id "nope" not found, using fallback');
  });

  // A range includes its lower limit: 10 is no longer Quick and 240 no longer Short. 0 gives Short
  // rather than Quick because a falsy duration counts as unknown.
  it.each([
    [0, 'Short'],
    [9.99, 'Quick'],
    [10, 'Short'],
    [240, 'Medium'],
    [600, 'Long'],
  ])('duration %s → %s', (d, folder) => expect(getDurationFolder(d)).toBe(folder));
});

describe('validateClip', () => {
  // Frame rates arrive as text and are cut to their leading number: "23.976" falls below the
  // broadcast limit, "23.98" does not, and "abc" becomes NaN, which meets no comparison. Two rules
  // may fire for one clip; their messages keep the order of the rules.
  it.each<[string | undefined, Record<string, unknown>, string, string[]]>([
    ['breaking-news', { fps: '23.98' }, 'done', []],
    ['breaking-news', { fps: '23.976' }, 'warning', ['Frame rate too low for broadcast standards']],
    ['breaking-news', { fps: 'abc' }, 'done', []],
    ['dance-performance', { fps: '59.94' }, 'done', []],
    ['dance-performance', { fps: '50.00', audioChannels: 0 }, 'warning', ['Consider higher frame rate for smooth slow-motion', 'No audio - ensure sync reference is available']],
    // Kept: a file without audio carries null channels, and a resolution is text, so these never fire.
    ['breaking-news', { audioChannels: null }, 'done', []],
    ['craft-videos', { width: 1280, height: 720, filesize: 5_000_000 }, 'done', []],
    // Sizes: "< 2000000" is bytes, "> 5GB" is 5 × 1024³ bytes.
    ['craft-videos', { filesize: 1_999_999 }, 'warning', ['File size suspiciously small - may be corrupted']],
    ['media-organizer', { filesize: 5 * 1024 ** 3 }, 'done', []],
    ['media-organizer', { filesize: 5 * 1024 ** 3 + 1 }, 'warning', ['Extremely large file size (over 5GB)']],
    ['no-such', { fps: '1' }, 'done', []],
  ])('%s with %j', (flowId, extra, status, messages) => {
    expect(check(flowId, extra)).toEqual({ status, messages });
  });
});

describe('conditions', () => {
  // Text knows just "equals" and "!=", so "< 1920" is false for it; a boolean is neither number
  // nor text and meets nothing.
  it.each<[unknown, string, boolean]>([
    [5, '>= 5', true],
    [5, '> 5', false],
    [5, '<= 5', true],
    [4, '< 4.5', true],
    [0, '== 0', true],
    [Number.NaN, '< 10', false],
    ['1920x1080', 'equals 1920x1080', true],
    ['1920x1080', '!= 1280x720', true],
    ['1920x1080', '< 1920', false],
    [true, '== true', false],
    [5, 'about 5', false],
  ])('%j %s → %s', (value, condition, met) => expect(evalCondition(value, condition)).toBe(met));

  // "> 2 MB" shows that a space before the unit is accepted: 10 is compared with 2,097,152. ">
  // lots" does not parse, so it is not met.
  it.each<[number, string, boolean]>([
    [5 * 1024 ** 3 + 1, '> 5GB', true],
    [5 * 1024 ** 3, '> 5GB', false],
    [1023, '< 1KB', true],
    [10, '> 2 MB', false],
    [10, '> lots', false],
  ])('size %s %s → %s', (bytes, condition, met) => expect(evalSizeCondition(bytes, condition)).toBe(met));
});
