/*
 * Calls the copy helpers with fixed values and compares their results, without rendering, mocks or
 * a real clock: the current time is an argument of smoothProgress. The cases follow a copy from
 * its time text, smoothed speed and exclusions to the start request, the history entry and the
 * estimate wording. smoothProgress is the one helper used as a chain, where each result must be
 * passed into the next call. The builders below fill whole records with neutral defaults, so a
 * case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { SyncProgress } from '../../bridge/records/copy';
import type { TransferEstimate } from '../../bridge/records/copy-history';
import type { DiskInfo } from '../../bridge/records/disk-info';
import type { DidaderevaAnalysis } from '../../bridge/records/source-analysis';
import { DEFAULT_OPTIONS } from './copy-options';
import {
  applyEma,
  buildHistoryEntry,
  buildStartOptions,
  estimateLines,
  excludedSize,
  formatCopyTime,
  getExcludedFiles,
  isLargeTransfer,
  nominalSpeedBps,
  smoothProgress,
  type Smoothing,
  type FinishedCopy,
} from './copy-logic';

const MB = 1_048_576;
const GiB = 1024 * MB;

/**
 * Defaults to a record with no speed and no bytes, which is what the case of a record without a
 * speed relies on.
 */
const progress = (fields: Partial<SyncProgress>): SyncProgress => ({
  currentFile: 'a.mov',
  currentFolder: '.',
  percent: 0,
  speed: 0,
  eta: 0,
  filesDone: 0,
  filesTotal: 10,
  bytesDone: 0,
  bytesTotal: 0,
  folders: [],
  ...fields,
});

/**
 * Defaults to a USB 3.0 disk at 400 MB per second; the estimate cases at the end count on both
 * values.
 */
const disk = (fields: Partial<DiskInfo>): DiskInfo => ({
  path: '/x',
  diskName: 'Disk',
  interface: 'USB 3.0',
  protocol: 'USB',
  isExternal: true,
  isRemovable: false,
  estimatedSpeed: 400,
  speedLabel: '~400 MB/s',
  ...fields,
});

describe('formatCopyTime', () => {
  // Values that give no usable time read as two dashes, zero included. From a minute up the time
  // is rounded to whole minutes, so 200 s, or 3.33 minutes, reads 3m, and a full hour still shows
  // its 0m.
  it.each([
    [null, '--'],
    [0, '--'],
    [Infinity, '--'],
    [Number.NaN, '--'],
    [45, '45s'],
    [59.4, '59s'],
    [200, '3m'],
    [1500, '25m'],
    [5400, '1h 30m'],
    [3600, '1h 0m'],
  ])('%s → %s', (s, text) => expect(formatCopyTime(s)).toBe(text));
});

describe('smoothing', () => {
  it('blends by the EMA rule, keeping the previous value for an unusable sample', () => {
    // A missing or NaN sample leaves the previous 10 as it was.
    expect(applyEma(10, null, 0.5)).toBe(10);
    expect(applyEma(10, Number.NaN, 0.5)).toBe(10);
    // The reverse case: a previous value of 0 or Infinity gives nothing to blend with, so the
    // sample is taken whole.
    expect(applyEma(0, 8, 0.5)).toBe(8);
    expect(applyEma(Infinity, 8, 0.5)).toBe(8);
    // The last argument is the weight of the previous value, not of the sample: 0.25 * 10 + 0.75 *
    // 20 = 17.5. Swapping the two would give 12.5.
    expect(applyEma(10, 20, 0.25)).toBe(17.5);
  });

  it('follows the speed over elapsed time, however many records come, starting from a seeded estimate', () => {
    // With no earlier record, the elapsed time is measured from the start time passed as the third
    // argument, here 0.
    const seeded: Smoothing = { runningSpeed: 100 * MB, runningEta: null, lastProgressAt: null };
    // One record five seconds after the start moves the seed by 1 - e^-1 of the way.
    const once = smoothProgress(seeded, progress({ speed: 200 * MB }), 0, 5_000);
    // The gap from 100 to 200 MB/s closes by 1 - 0.368 = 0.632, so the figure stands near 163.2
    // MB/s after five seconds.
    expect(once.runningSpeed! / MB).toBeCloseTo(100 + 100 * (1 - Math.exp(-1)), 6);
    // Fifty records over the same five seconds end at the same figure.
    let many = seeded;
    // Each step of 100 ms keeps e^-0.02 of the gap, and fifty of them multiply to the same e^-1 as
    // the single step. A fixed weight per record would fail here, since the result would then
    // depend on how often records come.
    for (let i = 1; i <= 50; i++) many = smoothProgress(many, progress({ speed: 200 * MB }), 0, i * 100);
    expect(many.runningSpeed! / MB).toBeCloseTo(once.runningSpeed! / MB, 6);
    // A record without a speed keeps the figure; unseeded, the first speed is taken whole.
    expect(smoothProgress(seeded, progress({}), 0, 5_000).runningSpeed).toBe(100 * MB);
    // Neither a seed nor a start time is given, so there is no elapsed time to weigh by and the 7
    // MB/s stands as it is.
    expect(smoothProgress({ runningSpeed: null, runningEta: null, lastProgressAt: null }, progress({ speed: 7 * MB }), null, 0).runningSpeed).toBe(7 * MB);
  });

  it.each([
    // [name, records every ms, how long the copy runs in s, a pause [at s, for s]]
    ['records ten times a second', 100, 60, null],
    ['a record a second', 1_000, 60, null],
    ['a pause half way', 100, 60, [30, 120]],
  ] as const)('shows the real speed and time left: %s', (_name, every, seconds, pause) => {
    // A steady 40 MB/s over 60 s makes a copy of 2400 MB, against which the shown figures are
    // measured.
    const realSpeed = 40 * MB;
    const total = realSpeed * seconds;
    let shown: Smoothing = { runningSpeed: null, runningEta: null, lastProgressAt: null };
    // `active` is copying time and `wall` is clock time. With the pause, the step after 30,000 ms
    // falls at 150,100 ms on the clock, so the smoothing meets one gap of 120.1 s in which no
    // bytes were copied.
    for (let active = every; active <= seconds * 1000; active += every) {
      const wall = pause && active > pause[0] * 1000 ? active + pause[1] * 1000 : active;
      // The engine's figure: the whole copy's bytes over its running time, a little off at first.
      const speed = realSpeed * (1 + 0.5 * Math.exp(-active / 2_000));
      // Bytes follow the copying time and not the clock, so the pause adds none.
      shown = smoothProgress(shown, progress({ speed, bytesDone: (realSpeed * active) / 1000, bytesTotal: total }), 0, wall);
      // The first 20 s, while the figures settle, and the last 2 s are not checked. In between,
      // the speed must stay within 5 percent.
      if (active < 20_000 || active > (seconds - 2) * 1000) continue;
      expect(shown.runningSpeed! / realSpeed).toBeGreaterThan(0.95);
      expect(shown.runningSpeed! / realSpeed).toBeLessThan(1.05);
      // The true time left is counted in copying time, so a pause must not push the shown value
      // off by 2 s or more.
      expect(Math.abs(shown.runningEta! - (seconds * 1000 - active) / 1000)).toBeLessThan(2);
    }
  });

  it('takes the time left from the bytes left at the smoothed speed', () => {
    // The new speed equals the previous one, so blending leaves it at 1 MB/s, and the remaining
    // 100 - 10 = 90 MB take 90 s. The time of this record must come back as `lastProgressAt`,
    // since the next call measures from it.
    const at = smoothProgress({ runningSpeed: MB, runningEta: null, lastProgressAt: 99_900 }, progress({ speed: MB, bytesDone: 10 * MB, bytesTotal: 100 * MB }), 0, 100_000);
    expect(at.runningEta).toBeCloseTo(90, 6);
    expect(at.lastProgressAt).toBe(100_000);
  });
});

describe('isLargeTransfer', () => {
  // A usable estimate decides alone: 80 GiB expected to take 600 s is not large. With an estimate
  // of null or 0 the size decides instead. Both limits are inclusive, as the rows with 1200 s and
  // 50 GiB show.
  it.each([
    [1500, 0, true],
    [600, 80 * GiB, false],
    [null, 60 * GiB, true],
    [null, 49 * GiB, false],
    [0, 50 * GiB, true],
    [1200, 0, true],
  ])('estimate %s s, %s bytes → %s', (seconds, bytes, large) => expect(isLargeTransfer(seconds, bytes)).toBe(large));
});

describe('source-type exclusions', () => {
  // Five files of 100 bytes, each listed twice: once under its category and once under its
  // extension. That overlap is what the cases below test.
  const analysis: DidaderevaAnalysis = {
    totalFiles: 5,
    totalSize: 500,
    timestamp: 0,
    categories: [
      { id: 'video', label: 'Video Files', icon: '', count: 3, size: 300, files: ['C1.MOV', 'C2.MOV', 'C3.MP4'], selected: true },
      { id: 'image', label: 'Image Files', icon: '', count: 2, size: 200, files: ['I1.CR3', 'I2.JPG'], selected: true },
    ],
    extensions: [
      { id: 'ext:.mov', ext: '.mov', count: 2, size: 200, files: ['C1.MOV', 'C2.MOV'], selected: true },
      { id: 'ext:.mp4', ext: '.mp4', count: 1, size: 100, files: ['C3.MP4'], selected: true },
      { id: 'ext:.cr3', ext: '.cr3', count: 1, size: 100, files: ['I1.CR3'], selected: true },
      { id: 'ext:.jpg', ext: '.jpg', count: 1, size: 100, files: ['I2.JPG'], selected: true },
    ],
  };

  it('leaves out an unticked category whole, whatever its extensions, and once each', () => {
    // I1.CR3 is excluded by its category and by its extension but must be listed once, and its
    // bytes counted once: 200 and not 300. I2.JPG goes with its category although its own
    // extension was not unticked.
    expect(getExcludedFiles(analysis, { image: false }, { 'ext:.cr3': false })).toEqual(['I1.CR3', 'I2.JPG']);
    expect(excludedSize(analysis, { image: false }, { 'ext:.cr3': false })).toBe(200);
  });

  it('leaves out an unticked extension under a ticked category', () => {
    // An id missing from the maps counts as ticked, so C3.MP4 stays in the copy. Without an
    // analysis there is nothing to exclude, even with a category unticked.
    expect(getExcludedFiles(analysis, {}, { 'ext:.mov': false })).toEqual(['C1.MOV', 'C2.MOV']);
    expect(getExcludedFiles(analysis, { video: true }, {})).toEqual([]);
    expect(getExcludedFiles(null, { video: false }, {})).toEqual([]);
  });
});

describe('the start request', () => {
  // Has alerts switched on and no percentage step, so the cases can show that the choices alone do
  // not put alerts into the request.
  const choices = {
    sources: [
      { path: '/Volumes/A/DCIM', folderCount: 1, fileCount: 2, totalSize: 10 },
      { path: '/Volumes/B/DCIM', folderCount: 1, fileCount: 3, totalSize: 20 },
    ],
    destination: { path: '/Users/ana/Backup', folderCount: 0, fileCount: 0, totalSize: 0 },
    speed: 'fast',
    options: { ...DEFAULT_OPTIONS },
    notifyOnComplete: true,
    notifyOnError: false,
    notifyEveryPercent: null,
    destRenames: {},
  } as const;

  it('carries alert choices only with an alert status, and a rename map only when names were typed', () => {
    // The last argument says whether an alert status exists. It is false here, so
    // `notifyOnComplete: true` is dropped, and the empty rename record is left out too.
    expect(buildStartOptions({ ...choices, destRenames: {} }, [], false)).toEqual({
      sources: ['/Volumes/A/DCIM', '/Volumes/B/DCIM'],
      destination: '/Users/ana/Backup',
      speed: 'fast',
      options: DEFAULT_OPTIONS,
      excludeFiles: [],
    });
    const withAll = buildStartOptions({ ...choices, notifyEveryPercent: 25, destRenames: { '/Volumes/B/DCIM': 'B-CAM' } }, ['x.mov'], true);
    expect(withAll).toMatchObject({ notifications: { onComplete: true, onError: false, everyPercent: 25 }, renameMap: { '/Volumes/B/DCIM': 'B-CAM' }, excludeFiles: ['x.mov'] });
    // A step of null is left out of the alert choices, not sent as null.
    expect(buildStartOptions({ ...choices, destRenames: {} }, [], true).notifications).toEqual({ onComplete: true, onError: false });
  });
});

describe('the history entry', () => {
  // Has no progress record and no destination disk, so totals must come from the source folders
  // and the destination's volume and interface must stay unset.
  const base: FinishedCopy = {
    sources: [{ path: '/Volumes/CARD/DCIM', folderCount: 1, fileCount: 4, totalSize: 400 }],
    destination: { path: '/Users/ana/Backup', folderCount: 0, fileCount: 0, totalSize: 0 },
    speed: 'zorched',
    options: { ...DEFAULT_OPTIONS },
    progress: null,
    verifyResult: null,
    error: null,
    sourceDiskInfo: disk({ diskName: 'CARD', interface: 'USB 2.0' }),
    destDiskInfo: null,
    duration: 0.4,
  };

  it('writes a sub-second copy with duration 0 and no speed, from the folder totals', () => {
    // The 0.4 s round down to 0, and a speed would need a division by that, so the entry has none.
    // The four files and 400 bytes are those of the source folder.
    expect(buildHistoryEntry(base, 'complete')).toEqual({
      source: '/Volumes/CARD/DCIM',
      sourceName: 'DCIM',
      sources: ['/Volumes/CARD/DCIM'],
      destination: '/Users/ana/Backup',
      destinationName: 'Backup',
      status: 'complete',
      filesTotal: 4,
      bytesTotal: 400,
      duration: 0,
      speed: 'zorched',
      options: DEFAULT_OPTIONS,
      sourceVolumeName: 'CARD',
      sourceInterfaceType: 'USB 2.0',
    });
  });

  it('gives a two-hour copy of 720 GB an effective speed of 100,000,000 bytes per second', () => {
    // The duration is rounded to 7200 s first, and 720,000,000,000 / 7200 is exactly 100,000,000.
    // The totals of the progress record take precedence over the folder's 4 files and 400 bytes.
    const entry = buildHistoryEntry({ ...base, duration: 7200.2, progress: progress({ filesTotal: 9, bytesTotal: 720_000_000_000 }) }, 'complete');
    expect(entry).toMatchObject({ duration: 7200, filesTotal: 9, bytesTotal: 720_000_000_000, effectiveSpeedBps: 100_000_000 });
  });

  it('names several sources and keeps verification and error off a cancelled entry', () => {
    // The second path ends in a slash, which must not give an empty name. The two mismatch records
    // are stored as a count.
    const several = {
      ...base,
      duration: 10,
      sources: [...base.sources, { path: '/Volumes/CARD2/PRIVATE/', folderCount: 0, fileCount: 1, totalSize: 1 }],
      verifyResult: { total: 10, verified: 10, matched: 8, mismatched: [{ path: 'a', reason: 'MD5 checksum mismatch' }, { path: 'b', reason: 'Missing in source' }], currentFile: 'Complete', phase: 'done' as const },
      error: 'rsync exited with code 23',
    };
    // The speed comes from the folder totals: 400 + 1 = 401 bytes over 10 s is 40.1, rounded to
    // 40.
    expect(buildHistoryEntry(several, 'error')).toMatchObject({ source: '2 folders', sourceName: 'DCIM, PRIVATE', verifyResult: { total: 10, matched: 8, mismatched: 2 }, error: 'rsync exited with code 23', effectiveSpeedBps: 40 });
    // The same input with another status: verification, error and speed are all left off, although
    // each could be filled in.
    const cancelled = buildHistoryEntry(several, 'cancelled');
    expect(cancelled).not.toHaveProperty('verifyResult');
    expect(cancelled).not.toHaveProperty('error');
    expect(cancelled).not.toHaveProperty('effectiveSpeedBps');
  });
});

describe('the estimate panel', () => {
  const usb = disk({});
  it('asks with the slower disk, converted from MB per second', () => {
    // The slower disk sets the pace: 400 of 400 and 3000, times 1,048,576 bytes. With one disk
    // unknown the other is used, and with both unknown there is no figure at all.
    expect(nominalSpeedBps(usb, disk({ estimatedSpeed: 3000 }))).toBe(400 * MB);
    expect(nominalSpeedBps(null, disk({ estimatedSpeed: 40 }))).toBe(40 * MB);
    expect(nominalSpeedBps(null, null)).toBeUndefined();
  });

  // The three expected lines are the time and speed, where the estimate comes from, and what holds
  // the speed back. Low confidence gets no remark in brackets, and a single past transfer is
  // written in the singular. With the drives as the limit, the last line still depends on the
  // chosen speed, as the zorched and fast rows show.
  it.each<{ name: string; e: TransferEstimate; speed: string; lines: [string, string, string] }>([
    {
      name: 'held to the preset',
      e: { estimatedSeconds: 205, estimatedSpeedBps: 50 * MB, confidence: 'high', sampleCount: 0, method: 'theoretical', driveSpeedBps: 400 * MB, limitedBy: 'speed-setting' },
      speed: 'medium',
      lines: ['Estimated: ~3m at 50 MB/s', 'First time with these drives, so this is a rough guess from how they’re connected. It sharpens with every transfer (high confidence)', 'Held to the Medium limit. These drives can do about 400 MB/s.'],
    },
    {
      name: 'at top speed',
      e: { estimatedSeconds: 26, estimatedSpeedBps: 400 * MB, confidence: 'low', sampleCount: 0, method: 'theoretical', driveSpeedBps: 400 * MB, limitedBy: 'drives' },
      speed: 'zorched',
      lines: ['Estimated: ~26s at 400 MB/s', 'First time with these drives, so this is a rough guess from how they’re connected. It sharpens with every transfer', 'Running at the drives’ top speed.'],
    },
    {
      name: 'learned between the drives',
      e: { estimatedSeconds: 90, estimatedSpeedBps: 120 * MB, confidence: 'medium', sampleCount: 1, method: 'volume_pair', driveSpeedBps: 120 * MB, limitedBy: 'drives' },
      speed: 'fast',
      lines: ['Estimated: ~2m at 120 MB/s', 'Learned from 1 past transfer between these drives (medium confidence)', 'Your drives top out below this setting, so faster settings won’t finish sooner.'],
    },
    {
      name: 'learned over the interfaces',
      e: { estimatedSeconds: 90, estimatedSpeedBps: 120 * MB, confidence: 'high', sampleCount: 6, method: 'interface_pair', driveSpeedBps: 120 * MB, limitedBy: 'drives' },
      speed: 'fast',
      lines: ['Estimated: ~2m at 120 MB/s', 'Learned from 6 transfers over USB 3.0 → similar. Sharpens after the first run with these drives (high confidence)', 'Your drives top out below this setting, so faster settings won’t finish sooner.'],
    },
  ])('reads $name', ({ e, speed, lines }) => {
    // The destination disk is null in each row, which is why the interface wording says "similar"
    // in place of its interface. The 90 s of the learned rows are 1.5 minutes and read as 2m.
    expect(estimateLines(e, usb, null, speed)).toEqual(lines);
  });
});
