/*
 * Checks the wording of copy alerts and the reading of the server's answer on plain values, with
 * no request sent. Tables of cases go first through the size, duration and label helpers, then
 * through buildSyncAlert, whose expected payloads contain the texts those helpers produce. The
 * last group takes the opposite direction and turns channel records into a summary sentence. The
 * cases share one read-only base input and keep no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { SyncAlertInput } from '../../bridge/records/copy.js';
import { buildSyncAlert, describeOutcome, formatBytes, formatDuration, jobLabel } from './notifications.js';

/**
 * Has just the two paths, so a field found in a result comes from the case's own overrides. An
 * override replaces the whole value: a new sources list is not merged with this one.
 */
const base: SyncAlertInput = { sources: ['/Volumes/A001'], destination: '/Volumes/RAID/Shoot' };

describe('alert texts', () => {
  // From 100 upwards the decimal is dropped, hence '150 MB' beside '1.5 GB'. TB is the last unit,
  // so 3 × 1024⁵ stays at 3072 TB instead of moving up once more.
  it.each([
    [0, '0 bytes'],
    [-5, '0 bytes'],
    [Number.NaN, '0 bytes'],
    [512, '512 bytes'],
    [1536, '1.5 KB'],
    [150 * 1024 ** 2, '150 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('size %d reads %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Rounding comes before the unit is chosen: 59.6 becomes 60 and reads '1m 0s', not '60s'.
  it.each([
    [undefined, '0s'],
    [-3, '0s'],
    [59.6, '1m 0s'],
    [125, '2m 5s'],
    [3725, '1h 2m'],
  ])('duration %s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // A name of blanks trims to nothing and falls back to the folders, and the slash ending
  // '/a/CARD1/' must not produce an empty folder name.
  it.each<[Partial<SyncAlertInput>, string]>([
    [{ jobName: '  Nightly  ' }, 'Nightly'],
    [{ jobName: 'x'.repeat(100) }, 'x'.repeat(80)],
    [{ jobName: '   ' }, 'A001 → Shoot'],
    [{ sources: ['/a/CARD1/', '/b/CARD2', '/c/CARD3'] }, '3 folders → Shoot'],
  ])('job label of %j', (over, label) => {
    expect(jobLabel({ ...base, ...over })).toBe(label);
  });
});

describe('building an alert', () => {
  // Rows with a plain data object pin the exact set of fields, so the long copy proves that an eta
  // of 0 is left out. Rows with objectContaining check just the fields they name.
  it.each<[string, Parameters<typeof buildSyncAlert>[0], Partial<SyncAlertInput>, Record<string, unknown>]>([
    [
      'three sources',
      'started',
      { sources: ['/a/CARD1', '/b/CARD2', '/c/CARD3'], fileCount: 12.4, totalBytes: 2048 },
      { type: 'sync_started', data: { jobName: '3 folders → Shoot', source: 'CARD1, CARD2, CARD3', destination: '/Volumes/RAID/Shoot', fileCount: 12, totalSize: '2.0 KB' } },
    ],
    [
      'a milestone past 100 percent',
      'progress',
      { percent: 103.4, bytesDone: 1024, totalBytes: 4096, etaSeconds: 125 },
      { type: 'sync_progress', data: expect.objectContaining({ percent: 100, transferred: '1.0 KB of 4.0 KB', eta: '2m 5s', totalSize: '4.0 KB' }) },
    ],
    [
      'a long copy',
      'long_running',
      { percent: 40, elapsedSeconds: 3725, etaSeconds: 0 },
      { type: 'sync_long_running', data: { jobName: 'A001 → Shoot', source: '/Volumes/A001', destination: '/Volumes/RAID/Shoot', percent: 40, elapsed: '1h 2m' } },
    ],
    [
      'a verified copy with two mismatches',
      'complete',
      { verified: true, mismatches: 2, durationSeconds: 125, percent: 50 },
      { type: 'sync_complete', data: expect.objectContaining({ verified: false, errorMessage: '2 files didn’t match after copying', duration: '2m 5s' }) },
    ],
    ['one mismatch', 'complete', { verified: true, mismatches: 1 }, { type: 'sync_complete', data: expect.objectContaining({ errorMessage: '1 file didn’t match after copying' }) }],
    ['a clean verified copy', 'complete', { verified: true, mismatches: 0 }, { type: 'sync_complete', data: expect.not.objectContaining({ errorMessage: expect.anything() }) }],
    ['a long error', 'error', { errorMessage: 'e'.repeat(400) }, { type: 'sync_error', data: expect.objectContaining({ errorMessage: 'e'.repeat(300) }) }],
    ['an error without a message', 'error', {}, { type: 'sync_error', data: expect.objectContaining({ errorMessage: 'The copy stopped unexpectedly' }) }],
  ])('%s', (_name, kind, over, expected) => {
    expect(buildSyncAlert(kind, { ...base, ...over })).toEqual(expected);
  });

  // Percent and time left are supplied but belong to running copies. A missing verified must stay
  // missing: false would tell the user that a check had failed when none was reported.
  it('leaves out what a kind does not carry', () => {
    const { data } = buildSyncAlert('complete', { ...base, percent: 50, etaSeconds: 10 });
    expect(data).not.toHaveProperty('percent');
    expect(data).not.toHaveProperty('verified');
  });
});

describe('reading the server’s answer', () => {
  // The 'both sent' row lists sms first and still expects e-mail first, as the order is fixed by
  // describeOutcome. Where both channels fail for the same reason, the repeated sentence appears
  // once.
  it.each<[string, unknown, string | undefined, { sent: string[]; summary: string; actionable: boolean }]>([
    [
      'e-mail sent, text skipped for an unverified phone',
      { email: { sent: true }, sms: { sent: false, reason: 'phone_not_verified' } },
      undefined,
      { sent: ['email'], summary: 'Alert sent by email. Text skipped: verify your phone in Profile.', actionable: true },
    ],
    [
      'both failed at the provider',
      { email: { sent: false, reason: 'provider_failed' }, sms: { sent: false, reason: 'provider_failed' } },
      undefined,
      { sent: [], summary: 'Alert not sent: couldn’t be delivered (not charged).', actionable: false },
    ],
    ['both sent', { sms: { sent: true }, email: { sent: true } }, undefined, { sent: ['email', 'sms'], summary: 'Alert sent by email and text.', actionable: false }],
    [
      'a channel not asked for',
      { email: { sent: true }, sms: { sent: false, requested: false, reason: 'no_phone' } },
      undefined,
      { sent: ['email'], summary: 'Alert sent by email.', actionable: false },
    ],
    ['not_requested', { sms: { sent: false, reason: 'not_requested' } }, undefined, { sent: [], summary: 'No alert was sent.', actionable: false }],
    ['an unknown reason', { email: { sent: false, reason: 'weird' } }, undefined, { sent: [], summary: 'Alert not sent: not sent.', actionable: false }],
    ['a code and no channels', undefined, 'RATE_LIMITED', { sent: [], summary: 'Alert not sent: couldn’t be delivered (not charged).', actionable: false }],
    ['nothing at all', null, undefined, { sent: [], summary: 'No alert was sent.', actionable: false }],
  ])('%s', (_name, channels, code, expected) => {
    // The skipped list is not compared here; a wrong reason shows up through the summary and the
    // actionable flag.
    expect(describeOutcome(channels, code)).toMatchObject(expected);
  });
});
