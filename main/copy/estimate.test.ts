/*
 * Checks the estimator with invented history records and no disk or clock. One helper builds a
 * finished copy that ran at a chosen rate. The first group feeds such records to the learning step
 * and pins which samples are left out or trimmed. The second runs whole requests through the
 * fallback order, from the same volumes to the same interfaces to the nominal speed, and then
 * through the preset's cap. Expected objects are compared whole, so a changed confidence or method
 * fails as surely as a changed number.
 */
import { describe, expect, it } from 'vitest';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history.js';
import { MiB } from '../../bridge/tables/speed-presets.js';
import { estimateTransfer, isThrottleBound, learnDriveSpeed, type EstimateRequest } from './estimate.js';

const GiB = 1024 * MiB;

let n = 0;
/** A complete copy of 1 GiB between two drives at the given MiB per second. */
function copy(mibPerSecond: number, fields: Partial<SyncHistoryEntry> = {}): SyncHistoryEntry {
  const bytesTotal = GiB;
  // Seconds, so that bytes over duration gives the rate back: at 10 MiB per second, 1 GiB takes
  // 102.4 s.
  const duration = bytesTotal / (mibPerSecond * MiB);
  // The overrides are spread last and win, but nothing is recomputed: a changed `bytesTotal` or
  // `duration` changes the rate as well. No `effectiveSpeedBps` is set by default, so the rate
  // comes from the division.
  return {
    id: `sync_${++n}`,
    timestamp: n,
    status: 'complete',
    bytesTotal,
    duration,
    speed: 'zorched',
    sourceVolumeName: 'CARD A',
    destVolumeName: 'RAID',
    sourceInterfaceType: 'USB 3.0',
    destInterfaceType: 'Thunderbolt',
    ...fields,
  };
}

/**
 * Must equal the defaults in `copy`; otherwise the volume-pair cases below would fall through to
 * another method.
 */
const pair = { sourceVolumeName: 'CARD A', destVolumeName: 'RAID', sourceInterfaceType: 'USB 3.0', destInterfaceType: 'Thunderbolt' };

describe('learnDriveSpeed', () => {
  it('trims the slowest and fastest only from five samples, and counts before trimming', () => {
    // Dropping 10 and 1000 leaves 20, 30 and 40, mean 30, while the count stays 5.
    expect(learnDriveSpeed([10, 20, 30, 40, 1000].map((s) => copy(s)))).toEqual({ speed: 30 * MiB, count: 5 });
    // Four samples keep the outlier: 1060 / 4 = 265.
    expect(learnDriveSpeed([10, 20, 30, 1000].map((s) => copy(s)))).toEqual({ speed: 265 * MiB, count: 4 });
    expect(learnDriveSpeed([copy(10)])).toBeNull();
  });

  it('leaves out copies held back by their preset', () => {
    expect(isThrottleBound(copy(3.4, { speed: 'steady' }))).toBe(true);
    expect(isThrottleBound(copy(3.3, { speed: 'steady' }))).toBe(false);
    expect(isThrottleBound(copy(5000, { speed: 'zorched' }))).toBe(false);
    // The 3.5 copy is left out as preset-bound, so 2 and 3 average 2.5 and the count is 2.
    expect(learnDriveSpeed([copy(3.5, { speed: 'steady' }), copy(2, { speed: 'steady' }), copy(3, { speed: 'steady' })])).toEqual({
      speed: 2.5 * MiB,
      count: 2,
    });
  });

  it('prefers the stored speed of a record over bytes by seconds', () => {
    // By division both records would give 10 MiB per second; the stored 100 and 300 average 200
    // bytes per second.
    expect(learnDriveSpeed([copy(10, { effectiveSpeedBps: 100 }), copy(10, { effectiveSpeedBps: 300 })])).toEqual({ speed: 200, count: 2 });
  });
});

describe('estimateTransfer', () => {
  // 10,240 MiB at the 50 MiB per second of medium is 204.8 s, rounded to 205; at 400 MiB per
  // second it is 25.6 s, rounded to 26.
  const tenGiB = 10 * GiB;
  const usb3 = 400 * MiB;
  // In the throttled case one usable volume sample remains, too few, so the interface pair
  // averages 2, 100 and 300 to 134. The letter-case request gives no interfaces or nominal speed;
  // with either, a fallback would answer instead of null.
  const cases: { name: string; history: SyncHistoryEntry[]; request: EstimateRequest; want: unknown }[] = [
    {
      name: 'two USB 3.0 disks, no history, preset medium: held to the preset',
      history: [],
      request: { bytesToTransfer: tenGiB, theoreticalSpeedBps: usb3, speed: 'medium', sourceInterfaceType: 'USB 3.0', destInterfaceType: 'USB 3.0' },
      want: { estimatedSeconds: 205, estimatedSpeedBps: 52_428_800, confidence: 'high', sampleCount: 0, method: 'theoretical', driveSpeedBps: 419_430_400, limitedBy: 'speed-setting' },
    },
    {
      name: 'the same at zorched: the drives limit, low confidence',
      history: [],
      request: { bytesToTransfer: tenGiB, theoreticalSpeedBps: usb3, speed: 'zorched' },
      want: { estimatedSeconds: 26, estimatedSpeedBps: 419_430_400, confidence: 'low', sampleCount: 0, method: 'theoretical', driveSpeedBps: 419_430_400, limitedBy: 'drives' },
    },
    {
      name: 'five copies between the same drives: trimmed mean, high confidence',
      history: [10, 20, 30, 40, 1000].map((s) => copy(s)),
      request: { ...pair, bytesToTransfer: 30 * MiB * 100, speed: 'zorched' },
      want: { estimatedSeconds: 100, estimatedSpeedBps: 30 * MiB, confidence: 'high', sampleCount: 5, method: 'volume_pair', driveSpeedBps: 30 * MiB, limitedBy: 'drives' },
    },
    {
      name: 'two copies between the same drives: medium confidence',
      history: [copy(100), copy(200)],
      request: { ...pair, bytesToTransfer: 150 * MiB, speed: 'fast' },
      want: { estimatedSeconds: 1, estimatedSpeedBps: 150 * MiB, confidence: 'medium', sampleCount: 2, method: 'volume_pair', driveSpeedBps: 150 * MiB, limitedBy: 'drives' },
    },
    {
      name: 'one of two copies throttled: the interface pair of other drives is used',
      history: [
        copy(3.9, { speed: 'steady' }),
        copy(2),
        copy(100, { sourceVolumeName: 'CARD B' }),
        copy(300, { sourceVolumeName: 'CARD C' }),
      ],
      request: { ...pair, bytesToTransfer: 400 * MiB, speed: 'zorched' },
      want: { estimatedSeconds: 3, estimatedSpeedBps: 134 * MiB, confidence: 'medium', sampleCount: 3, method: 'interface_pair', driveSpeedBps: 134 * MiB, limitedBy: 'drives' },
    },
    {
      name: 'failed, cancelled and empty copies teach nothing: the nominal speed',
      history: [copy(100, { status: 'error' }), copy(100, { status: 'cancelled' }), copy(100, { duration: 0 }), copy(100, { bytesTotal: 0 })],
      request: { ...pair, bytesToTransfer: 100 * MiB, theoreticalSpeedBps: 50 * MiB },
      want: { estimatedSeconds: 2, estimatedSpeedBps: 50 * MiB, confidence: 'low', sampleCount: 0, method: 'theoretical', driveSpeedBps: 50 * MiB, limitedBy: 'drives' },
    },
    { name: 'no names, no interfaces, no nominal speed', history: [copy(10), copy(20)], request: { bytesToTransfer: GiB, speed: 'medium' }, want: null },
    { name: 'nothing to copy', history: [copy(10), copy(20)], request: { ...pair, bytesToTransfer: 0, theoreticalSpeedBps: MiB }, want: null },
    {
      name: 'volume names compare exactly',
      history: [copy(10), copy(20)],
      request: { sourceVolumeName: 'card a', destVolumeName: 'RAID', bytesToTransfer: GiB },
      want: null,
    },
  ];

  it.each(cases)('$name', ({ history, request, want }) => {
    expect(estimateTransfer(history, request)).toEqual(want);
  });

  it('never answers less than one second', () => {
    // One byte at 1 GiB per second rounds to 0 seconds, which the floor raises to 1.
    expect(estimateTransfer([], { bytesToTransfer: 1, theoreticalSpeedBps: GiB })?.estimatedSeconds).toBe(1);
  });
});
