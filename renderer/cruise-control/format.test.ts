/*
 * Checks the text formatters and the draft rules as plain functions, without rendering anything.
 * The tables concentrate on the edges where a result flips: a check falling due, a minute
 * boundary, a unit change, a path that is only a slash. The draft cases follow a job from stored
 * record to form and back to request fields, where notification defaults and the 25 percent step
 * are converted. No state is shared beyond constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { draftFromJob, draftNotifications, draftProblem, draftReady, emptyDraft, plainError, sameDraft } from './draft';
import { formatInterval, formatJobBytes, formatTimeUntil, getBasename } from './format';

describe('formatters', () => {
  // A fixed clock passed in as the third argument, so no result depends on when the test runs.
  const now = 1_000_000_000;
  // Minutes round up and seconds round down. Rows three and four sit one millisecond either side
  // of two minutes left, giving 3m and 2m; a full hour stays "60m".
  it.each([
    [now - 5 * 60_000, 5, 'now'],
    [now - 4 * 60_000 - 1000, 5, 'in 59s'],
    [now - 60_000 * 3 + 1, 5, 'in 3m'],
    [now - 60_000 * 3 - 1, 5, 'in 2m'],
    [now, 60, 'in 60m'],
  ])('time until from %d every %d minutes: %s', (last, minutes, text) => {
    expect(formatTimeUntil(last, minutes, now)).toBe(text);
  });

  it.each([
    [60, '1 hour'],
    [120, '2 hours'],
    [1, '1 minute'],
    [15, '15 minutes'],
  ])('interval %d: %s', (m, text) => expect(formatInterval(m)).toBe(text));

  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [5 * 1024 ** 3, '5 GB'],
  ])('bytes %d: %s', (n, text) => expect(formatJobBytes(n)).toBe(text));

  it.each([
    ['/Volumes/A001/', 'A001'],
    ['/', '/'],
    ['clip', 'clip'],
  ])('basename of %s: %s', (p, name) => expect(getBasename(p)).toBe(name));
});

describe('drafts', () => {
  const job = { id: 'a', name: 'Shoot', source: '/s', destination: '/d', intervalMinutes: 5, status: 'paused' as const, createdAt: 1 };

  it('opens a stored job without notifications with only "On error" on, and a new one likewise', () => {
    expect(draftFromJob(job).notify).toEqual({ onStart: false, onComplete: false, onError: true, everyPercent: false });
    expect(draftFromJob({ ...job, notifications: { onError: false, everyPercent: 25 } }).notify).toEqual({ onStart: false, onComplete: false, onError: false, everyPercent: true });
    expect(emptyDraft({ source: '/Volumes/A001/', destination: '' })).toMatchObject({ name: 'A001', intervalMinutes: 1, notify: { onError: true, onStart: false } });
  });

  it('sends everyPercent 25 only when "Every 25%" is on', () => {
    const d = emptyDraft();
    expect(draftNotifications({ ...d, notify: { ...d.notify, everyPercent: true } })).toEqual({ onStart: false, onComplete: false, onError: true, everyPercent: 25 });
    expect(draftNotifications(d)).not.toHaveProperty('everyPercent');
  });

  it('shows folder problems only once the draft is complete, and is never ready with a blank name', () => {
    // The destination lies inside the source, but the name is empty, so the first check expects
    // silence and the second, with a name, the message.
    const d = { ...emptyDraft(), source: '/a', destination: '/a/b' };
    expect(draftProblem(d)).toBeNull();
    expect(draftProblem({ ...d, name: 'x' })).toBe('The destination can’t be inside the source folder.');
    expect(draftReady({ ...d, name: '   ', destination: '/c' })).toBe(false);
    expect(draftReady({ ...d, name: 'x', destination: '/c' })).toBe(true);
    expect(sameDraft(d, { ...d })).toBe(true);
  });

  it.each([
    [new Error("Error invoking remote method 'cruiseControlUpdateJob': Error: Wait for the current sync to finish before changing folders."), 'Wait for the current sync to finish before changing folders.'],
    [new Error(''), 'Fallback'],
    [{}, 'Fallback'],
  ])('plain error %#', (err, text) => expect(plainError(err, 'Fallback')).toBe(text));
});
