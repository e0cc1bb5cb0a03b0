/*
 * Exercises the copy history against real files in a throwaway home folder, comparing what the
 * functions answer with what sync-history.json then holds. The list and its file path are module
 * variables that outlive a test, so initSyncHistory has to run after HOME is moved and before a
 * test adds anything; calling it again rereads the disk as a restart would. Failures are provoked
 * with real obstacles, a file where a folder belongs or the reverse, rather than with a mocked
 * file system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addSyncHistoryEntry,
  clearSyncHistory,
  deleteSyncHistoryEntry,
  getSyncHistory,
  getSyncHistoryFilePath,
  getTransferEstimate,
  initSyncHistory,
  searchSyncHistory,
  setSyncHistoryVerifyResult,
} from './history.js';

let home: string;
/**
 * Taken while the module loads, before the first beforeEach replaces HOME.
 */
const realHome = process.env.HOME;

function appdata(): string {
  return path.join(home, '.velmarisk', 'development', 'appdata');
}

/**
 * Reads the disk and not the module's list, so a change that stayed in memory shows up as a
 * difference. It throws while nothing has been saved yet.
 */
function fileRecords(): unknown[] {
  return JSON.parse(fs.readFileSync(path.join(appdata(), 'sync-history.json'), 'utf8')) as unknown[];
}

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-history-'));
  process.env.HOME = home;
  // The spies silence the console and also record the calls, which several tests check.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  process.env.HOME = realHome;
  fs.rmSync(home, { recursive: true, force: true });
});

describe('opening the history', () => {
  it('creates the appdata folder and starts empty', () => {
    initSyncHistory();
    expect(fs.statSync(appdata()).isDirectory()).toBe(true);
    expect(getSyncHistoryFilePath()).toBe(path.join(appdata(), 'sync-history.json'));
    expect(getSyncHistory()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('📋 Loaded 0 sync history entries');
  });

  // The second initSyncHistory replaces the in-memory list with what the file holds, so the two
  // records can only come from disk. The log is checked by its last call because the first opening
  // already logged 0 entries.
  it('reads what an earlier run stored', () => {
    initSyncHistory();
    addSyncHistoryEntry({ source: '/Volumes/A001', status: 'complete' });
    addSyncHistoryEntry({ source: '/Volumes/A002', status: 'complete' });
    initSyncHistory();
    expect(getSyncHistory().map((r) => r.source)).toEqual(['/Volumes/A002', '/Volumes/A001']);
    expect(console.log).toHaveBeenLastCalledWith('📋 Loaded 2 sync history entries');
  });

  // Three ways to be unreadable: JSON cut off halfway, valid JSON that is no list, and a list
  // whose items are no records. All three open as an empty history, and the old content must
  // survive the saves that follow.
  it.each([
    ['not JSON', '[{"id": "sync_1", '],
    ['not a list', '{"id": "sync_1"}'],
    ['a list of other things', '[1, 2]'],
  ])('keeps a file that is %s aside before the next save replaces it', (_kind, content) => {
    // The folder is made by hand because the bad file has to be there before the history is first
    // opened.
    fs.mkdirSync(appdata(), { recursive: true });
    const file = path.join(appdata(), 'sync-history.json');
    fs.writeFileSync(file, content);
    initSyncHistory();
    expect(getSyncHistory()).toEqual([]);
    // A proper list loses its bad items one by one, with a warning that counts them; the other two
    // contents fail as a whole and are logged as an error.
    if (content === '[1, 2]') expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^Left out 2 of 2 entries of sync history that could not be read/));
    else expect(console.error).toHaveBeenCalledWith('Failed to load sync history:', expect.any(Error));
    expect(console.log).toHaveBeenCalledWith('📋 Loaded 0 sync history entries');
    addSyncHistoryEntry({ source: '/a' });
    // The second save matters: by then the file is a good one, so still just one copy may lie
    // aside.
    addSyncHistoryEntry({ source: '/b' });
    const aside = fs.readdirSync(appdata()).filter((f) => /^sync-history\.json\.corrupt-\d+$/.test(f));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(appdata(), aside[0]!), 'utf8')).toBe(content);
    expect(fileRecords()).toHaveLength(2);
  });

  // A plain file named .velmarisk blocks the folders below it, and initSyncHistory lets that error
  // through to its caller.
  it('fails the start when the folder cannot be created', () => {
    fs.writeFileSync(path.join(home, '.velmarisk'), 'a file in the way');
    expect(() => initSyncHistory()).toThrow();
  });
});

describe('records', () => {
  // Runs after the outer beforeEach, so HOME already points to the temporary folder.
  beforeEach(() => initSyncHistory());

  it('sets its own id and timestamp and keeps every field sent', () => {
    const before = Date.now();
    // The sent id and timestamp lose because the history spreads the entry first and sets its own
    // two fields after it; the unknown field custom passes through.
    const stored = addSyncHistoryEntry({ id: 'mine', timestamp: 5, source: '/a', status: 'complete', custom: { x: 1 } });
    expect(stored.id).toMatch(/^sync_\d+_[0-9a-z]{9}$/);
    // The middle part of the id is the record's own timestamp, and the base-36 tail holds no
    // underscore, so splitting gives exactly three parts.
    expect(stored.id).toBe(`sync_${stored.timestamp}_${stored.id.split('_')[2]}`);
    expect(stored.timestamp).toBeGreaterThanOrEqual(before);
    expect(stored).toMatchObject({ source: '/a', status: 'complete', custom: { x: 1 } });
    expect(fileRecords()).toEqual([stored]);
    expect(fs.readFileSync(getSyncHistoryFilePath(), 'utf8')).toBe(JSON.stringify([stored], null, 2));
  });

  it.each([
    ['no record', null],
    ['a list', []],
    ['a text byte count', { bytesTotal: '12' }],
    ['an unknown status', { status: 'done' }],
  ])('refuses %s', (_kind, entry) => {
    // The cast gets the wrong shapes past the type checker; validation throws before anything is
    // committed, so the list stays empty.
    expect(() => addSyncHistoryEntry(entry as never)).toThrow(/^Invalid copy history entry/);
    expect(getSyncHistory()).toEqual([]);
  });

  it('takes the verification a skipped check found into its entry, keeping the rest, on disk too', () => {
    const older = addSyncHistoryEntry({ source: '/b', status: 'complete' });
    const stored = addSyncHistoryEntry({ source: '/a', status: 'complete', filesTotal: 5, verifyResult: { total: 5, matched: 2, mismatched: 0 } });
    // The changed entry is the newer one, at index 0, and must keep that place, its id and its
    // timestamp.
    expect(setSyncHistoryVerifyResult(stored.id, { total: 5, matched: 3, mismatched: 2 })).toBe(true);
    const changed = { ...stored, verifyResult: { total: 5, matched: 3, mismatched: 2 } };
    expect(getSyncHistory()).toEqual([changed, older]);
    expect(fileRecords()).toEqual([changed, older]);
    expect(() => setSyncHistoryVerifyResult(stored.id, { total: 'five' })).toThrow(/^Invalid copy verification/);
    // An unknown id answers false without saving, whereas a bad verification for a known id
    // throws.
    expect(setSyncHistoryVerifyResult('sync_gone', { total: 1, matched: 1, mismatched: 0 })).toBe(false);
    expect(getSyncHistory()).toEqual([changed, older]);
  });

  it('keeps the newest 100: the 101st pushes the oldest out of the file', () => {
    // After 101 additions the list would run from 101 down to 1; cutting it to 100 drops the tail,
    // so /card/2 is the oldest left.
    for (let i = 1; i <= 101; i++) addSyncHistoryEntry({ source: `/card/${i}` });
    const sources = (fileRecords() as { source: string }[]).map((r) => r.source);
    expect(sources).toHaveLength(100);
    expect(sources[0]).toBe('/card/101');
    expect(sources.at(-1)).toBe('/card/2');
  });

  it('answers the newest first, all of them for no limit and for 0', () => {
    for (let i = 1; i <= 5; i++) addSyncHistoryEntry({ source: `/card/${i}` });
    const sources = (limit?: number | null) => getSyncHistory(limit).map((r) => r.source);
    expect(sources(2)).toEqual(['/card/5', '/card/4']);
    expect(sources()).toHaveLength(5);
    expect(sources(null)).toHaveLength(5);
    expect(sources(0)).toHaveLength(5);
    // The answer is a new array, so popping from it must not shorten the history itself.
    const copy = getSyncHistory();
    copy.pop();
    expect(getSyncHistory()).toHaveLength(5);
  });

  it('searches four fields case-insensitively for a plain substring, in stored order', () => {
    addSyncHistoryEntry({ source: '/Volumes/CARD_A', sourceName: 'CARD_A', destination: '/raid/day1', destinationName: 'day1' });
    addSyncHistoryEntry({ source: '/Volumes/b', sourceName: 'b', destination: '/raid/MyCard', destinationName: 'MyCard' });
    addSyncHistoryEntry({ source: '2 folders', sourceName: 'x, y', destination: '/raid/z' });
    addSyncHistoryEntry({ source: '/Volumes/c.*', sourceName: 'c.*' });
    const names = (q: string, limit?: number) => searchSyncHistory(q, limit).map((r) => r.sourceName);
    // Newest first, the stored order is c.*, "x, y", b, CARD_A. Here b matches through its
    // destination MyCard alone, and CARD_A through its source.
    expect(names('card')).toEqual(['b', 'CARD_A']);
    expect(names('CARD', 1)).toEqual(['b']);
    // Read as a pattern, ".*" would match all four records; as plain text it is found in one.
    expect(names('.*')).toEqual(['c.*']);
    expect(names('folders')).toEqual(['x, y']);
    expect(names('nothing')).toEqual([]);
  });

  it('deletes by id and clears, saving each time', () => {
    const a = addSyncHistoryEntry({ source: '/a' });
    addSyncHistoryEntry({ source: '/b' });
    // A missing id is no error: it answers false and leaves both records in place.
    expect(deleteSyncHistoryEntry('sync_0_missing')).toBe(false);
    expect(deleteSyncHistoryEntry(a.id)).toBe(true);
    expect((fileRecords() as { source: string }[]).map((r) => r.source)).toEqual(['/b']);
    clearSyncHistory();
    expect(getSyncHistory()).toEqual([]);
    expect(fileRecords()).toEqual([]);
  });

  it('reports a change it could not save instead of keeping it in memory only', () => {
    // The path was fixed when the history was opened, so the save still aims into a folder that is
    // now a file. The list is replaced only after a successful save and therefore stays empty.
    fs.rmSync(appdata(), { recursive: true });
    fs.writeFileSync(appdata(), 'a file where the folder was');
    expect(() => addSyncHistoryEntry({ source: '/a' })).toThrow(/^The copy history could not be saved: /);
    expect(getSyncHistory()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Failed to save sync history:', expect.any(Error));
  });

  it('estimates from the stored copies between the same drives', () => {
    const rec = { status: 'complete' as const, bytesTotal: 1000, duration: 10, speed: 'zorched', sourceVolumeName: 'A', destVolumeName: 'B' };
    addSyncHistoryEntry({ ...rec, effectiveSpeedBps: 100 });
    addSyncHistoryEntry({ ...rec, effectiveSpeedBps: 300 });
    // Speeds of 100 and 300 give 200, and 2000 bytes at 200 per second take 10 seconds.
    expect(getTransferEstimate('A', 'B', undefined, undefined, 2000, undefined, 'zorched')).toEqual({
      estimatedSeconds: 10,
      estimatedSpeedBps: 200,
      confidence: 'medium',
      sampleCount: 2,
      method: 'volume_pair',
      driveSpeedBps: 200,
      limitedBy: 'drives',
    });
    // With nothing to transfer there is no estimate, even when a theoretical speed is given.
    expect(getTransferEstimate('A', 'B', undefined, undefined, 0, 100, 'zorched')).toBeNull();
  });
});

describe('writes that fail', () => {
  it('rejects adding, deleting and clearing with a plain sentence, and keeps the list as it is on disk', () => {
    initSyncHistory();
    const kept = addSyncHistoryEntry({ source: '/Volumes/A001', status: 'complete' });
    addSyncHistoryEntry({ source: '/Volumes/A002', status: 'complete' });
    const file = getSyncHistoryFilePath();
    const before = getSyncHistory();
    // A folder where the file goes: the atomic rename cannot replace it.
    fs.renameSync(file, `${file}.saved`);
    fs.mkdirSync(path.join(file, 'blocker'), { recursive: true });
    const sentence = /^The copy history could not be saved: /;
    expect(() => addSyncHistoryEntry({ source: '/Volumes/A003', status: 'complete' })).toThrow(sentence);
    expect(() => deleteSyncHistoryEntry(kept.id)).toThrow(sentence);
    expect(() => clearSyncHistory()).toThrow(sentence);
    // Three refused changes in a row must leave the list in memory untouched, order included.
    expect(getSyncHistory()).toEqual(before);
    // The blocking folder has to go before the saved file can take its name back; reopening then
    // shows that the disk still holds the same two records.
    fs.rmSync(file, { recursive: true });
    fs.renameSync(`${file}.saved`, file);
    initSyncHistory();
    expect(getSyncHistory()).toEqual(before);
  });
});
