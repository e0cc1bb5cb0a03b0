/*
 * Exercises the local store against real JSON files in a throwaway home folder, mocking only
 * console output. Before each test the environment points at a new folder, and opening the store
 * imports its module afresh, so lists and id counter come from what that folder holds. Tests plant
 * files before opening to play an earlier run, then compare what the store returns with what lies
 * on disk. List changes reach the disk later, so a test waits for the writes before it reads a
 * list file or opens the store again.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by the hooks and helpers. `opened` holds just the store opened last, so a test that
 * changes one store and then opens another has to wait for the first one's writes itself.
 */
let home: string;
let dir: string;
let opened: { storeWritesDone(): Promise<void> } | undefined;
const savedEnv = { HOME: process.env.HOME, NODE_ENV: process.env.NODE_ENV };

/**
 * Clearing the module cache makes the import run the module's top level again: new list variables
 * and a counter not carried over. A second call within one test therefore acts as a restart that
 * knows only what is on disk. `opened` is set after `initDatabase`, so a failed opening is not
 * recorded.
 */
async function openStore() {
  vi.resetModules();
  const store = await import('./database.js');
  store.initDatabase();
  opened = store;
  return store;
}

/**
 * Sees the disk, not the store's memory: a list change not yet written is missing here.
 */
const read = (name: string): unknown => JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
/**
 * A string goes to the file as it is, which lets a test plant broken JSON; anything else is
 * serialised. The folder is made first because files are often planted before the store has
 * created it.
 */
const write = (name: string, value: unknown) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
};

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-store-'));
  process.env.HOME = home;
  // With NODE_ENV unset the store picks its "development" folder, which is the path `dir` is built
  // from. If the two differed, `read` and `write` would miss the store's files.
  delete process.env.NODE_ENV;
  dir = path.join(home, '.velmarisk', 'development', 'appdata');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Lists are written off the main thread: a test's last writes end before its folder goes, so
  // none of them fails into the next test's log.
  await opened?.storeWritesDone();
  // A later test that opens no store then has nothing of this one to wait for.
  opened = undefined;
  process.env.HOME = savedEnv.HOME;
  process.env.NODE_ENV = savedEnv.NODE_ENV;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('opening the store', () => {
  it('creates the folder in a fresh home, logs it, and starts the counter at 1', async () => {
    const log = vi.mocked(console.log);
    const store = await openStore();
    expect(existsSync(dir)).toBe(true);
    // The whole list is compared, so an extra line or another order fails too. The first line
    // appears only when the folder was missing.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `📁 Created storage directory: ${dir}`,
      `💾 Storage location: ${dir}`,
      '📊 Loaded 0 clips, 0 jobs, 0 undo records',
    ]);
    expect(store.insertClip({ filename: 'a.mov' })).toBe(1);
    expect(store.getStorageInfo()).toEqual({ type: 'json', path: dir, clipsCount: 1, jobsCount: 0 });
  });

  it('uses the "production" folder only for NODE_ENV exactly "production"', async () => {
    // The capitalised "Production" shows that the comparison is case-sensitive. Each round imports
    // the module again after the variable has changed.
    for (const [env, folder] of [['production', 'production'], ['Production', 'development'], ['test', 'development']] as const) {
      process.env.NODE_ENV = env;
      const store = await openStore();
      expect(store.getStorageFolder()).toBe(path.join(home, '.velmarisk', folder, 'appdata'));
    }
  });

  it('sets the shared counter one above the highest id of the three lists', async () => {
    const at = '2026-01-01T00:00:00.000Z';
    // The lists peak at 9, 10 and 12, so the counter starts at 13 and the undo list decides it;
    // the job then takes 13 and the undo record 14. The job without an id breaks the schema and
    // must not upset the count.
    write('clips.json', [{ id: 4, createdAt: at }, { id: 7, createdAt: at }, { id: 9, createdAt: at }]);
    write('jobs.json', [{ id: 8, createdAt: at, status: 'x' }, { id: 10, createdAt: at, status: 'x' }, { status: 'x' }]);
    write('undo.json', [{ id: 12, timestamp: at }]);
    const store = await openStore();
    expect(store.insertJob({ type: 'parse', filename: 'a', status: 'running', message: '' })).toBe(13);
    expect(store.insertUndoRecord({ operation: 'move', fromPath: '/a', toPath: '/b' })).toBe(14);
    // Its writes end here, not in the next test's folder and log.
    await store.storeWritesDone();
  });

  it.each([
    ['invalid JSON', '{not json'],
    ['valid JSON that is not a list', '{"id": 3}'],
    ['null', 'null'],
  ])('treats a list file holding %s as unreadable: logged, empty, kept aside once before it is replaced', async (_kind, text) => {
    write('clips.json', text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openStore();
    expect(error.mock.calls[0]?.[0]).toBe(`Failed to load ${path.join(dir, 'clips.json')}:`);
    expect(store.getClips()).toEqual([]);
    // Two changes follow the failed load, yet one copy is kept, holding the original text
    // unchanged. The new file lists b.mov first because clips are added at the front.
    store.insertClip({ filename: 'a.mov' });
    store.insertClip({ filename: 'b.mov' });
    await store.storeWritesDone();
    const kept = readdirSync(dir).filter((f) => f.startsWith('clips.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(dir, kept[0]!), 'utf8')).toBe(text);
    expect(warn.mock.calls.some((c) => String(c[0]).includes(kept[0]!))).toBe(true);
    expect((read('clips.json') as Array<{ filename: string }>).map((c) => c.filename)).toEqual(['b.mov', 'a.mov']);
  });

  it('reads a missing file as its default without a log line', async () => {
    const error = vi.spyOn(console, 'error');
    const store = await openStore();
    expect(store.loadWatchState()).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('fails when the folder cannot be created', async () => {
    writeFileSync(path.join(home, '.velmarisk'), 'a file where the folder should be');
    vi.resetModules();
    // Imported by hand rather than through `openStore`, so that the expectation wraps just the
    // opening. The error has to reach the caller: start-up relies on it to stop at its "local
    // store" step.
    const store = await import('./database.js');
    expect(() => store.initDatabase()).toThrow();
  });
});

describe('lists, caps and orders', () => {
  it('keeps the newest 500 clips, newest first; getClips gives 100 by default', async () => {
    const store = await openStore();
    // One more than the cap: c501 goes in at the front and c1 falls off the end, leaving c501 down
    // to c2.
    for (let i = 1; i <= 501; i++) store.insertClip({ filename: `c${i}` });
    await store.storeWritesDone();
    const onDisk = read('clips.json') as Array<{ filename: string; id: number; createdAt: string }>;
    expect(onDisk).toHaveLength(500);
    expect(onDisk[0]!.filename).toBe('c501');
    expect(onDisk.at(-1)!.filename).toBe('c2');
    expect(onDisk[0]!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(store.getClips()).toHaveLength(100);
    expect(store.getClips(3).map((c) => c.filename)).toEqual(['c501', 'c500', 'c499']);
  });

  it('keeps the newest 200 jobs and gives 50 by default; a status update keeps an old message when none is given', async () => {
    const store = await openStore();
    for (let i = 1; i <= 201; i++) store.insertJob({ type: 'probe', filename: `f${i}`, status: 'running', message: `m${i}` });
    await store.storeWritesDone();
    expect(read('jobs.json')).toHaveLength(200);
    expect(store.getJobs()).toHaveLength(50);
    const id = store.getJobs(1)[0]!.id;
    // An empty message counts as none given, so "m201" stays while the status changes. A message
    // can be replaced this way but not blanked.
    store.updateJobStatus(id, 'success', '');
    expect(store.getJobs(1)[0]).toMatchObject({ status: 'success', message: 'm201' });
    store.updateJobStatus(id, 'error', 'broke');
    await store.storeWritesDone();
    expect((read('jobs.json') as Array<{ message: string }>)[0]!.message).toBe('broke');
  });

  it('keeps the last 100 undo records, oldest first, and deletes by id', async () => {
    const store = await openStore();
    const ids = [];
    // Undo records are appended, the reverse of clips and jobs, so the cap cuts from the front:
    // the 101st push drops /a1 and the file begins at /a2. The last record is the move to undo
    // next.
    for (let i = 1; i <= 101; i++) ids.push(store.insertUndoRecord({ operation: 'move', fromPath: `/a${i}`, toPath: `/b${i}` }));
    await store.undoWritten();
    const onDisk = read('undo.json') as Array<{ fromPath: string; timestamp: string }>;
    expect(onDisk).toHaveLength(100);
    expect(onDisk[0]!.fromPath).toBe('/a2');
    expect(store.getLastUndoRecord()).toMatchObject({ fromPath: '/a101', id: ids.at(-1) });
    store.deleteUndoRecord(ids.at(-1)!);
    expect(store.getLastUndoRecord()).toMatchObject({ fromPath: '/a100' });
  });

  it('clears clips, jobs and undo records, restarts the counter, and leaves watch state and settings alone', async () => {
    write('settings.json', { thinkingLevel: 'high' });
    const store = await openStore();
    store.insertClip({ filename: 'a' });
    store.insertJob({ type: 'parse', filename: 'a', status: 'running', message: '' });
    store.saveWatchState({ folderPath: '/w', isDryRun: true });
    expect(await store.clearAllData()).toEqual({ success: true, message: 'All data cleared successfully' });
    expect(store.getStorageInfo()).toMatchObject({ clipsCount: 0, jobsCount: 0 });
    // The clip and the job had used ids 1 and 2; getting 1 again shows that the counter restarted.
    expect(store.insertClip({ filename: 'b' })).toBe(1);
    expect(store.loadWatchState()).toEqual({ folderPath: '/w', isDryRun: true });
    expect(read('settings.json')).toEqual({ thinkingLevel: 'high' });
  });

  it('reports a clear that could not be written', async () => {
    const store = await openStore();
    store.insertClip({ filename: 'a' });
    // Without its folder the emptied lists cannot be written. Memory is already empty by then, so
    // the returned result is what tells the caller that the old records may still come back.
    rmSync(dir, { recursive: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await store.clearAllData()).toMatchObject({ success: false });
  });
});

describe('watch state', () => {
  it('is read from the file each time, cleared to null, and null when unreadable', async () => {
    const store = await openStore();
    store.saveWatchState({ folderPath: '/footage', isDryRun: false, flowId: 'breaking-news' });
    expect(read('watch-state.json')).toEqual({ folderPath: '/footage', isDryRun: false, flowId: 'breaking-news' });
    // Changed behind the store's back: the next load must return this, which a copy held in memory
    // would not. Watch state is saved at once, so no wait is needed before reading it.
    write('watch-state.json', { folderPath: '/elsewhere', isDryRun: true });
    expect(store.loadWatchState()).toEqual({ folderPath: '/elsewhere', isDryRun: true });
    store.clearWatchState();
    expect(readFileSync(path.join(dir, 'watch-state.json'), 'utf8')).toBe('null');
    expect(store.loadWatchState()).toBeNull();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Valid JSON but without a text `folderPath`, so the shape check refuses it and the default,
    // null, is returned.
    write('watch-state.json', '[1,2]');
    expect(store.loadWatchState()).toBeNull();
  });
});

describe('the watch pipeline’s records across a restart', () => {
  it('jobs still running when the store opens were cut off: they become "error" ("Interrupted")', async () => {
    // Only the "running" job is rewritten on opening, status and message both; the finished one
    // keeps its own. The correction must also reach the file, as the last expectation checks.
    write('jobs.json', [
      { id: 2, createdAt: 'x', type: 'probe', filename: 'a.mov', status: 'running', message: 'Probing media metadata...' },
      { id: 1, createdAt: 'x', type: 'parse', filename: 'a.mov', status: 'success', message: 'Parsed metadata successfully' },
    ]);
    const store = await openStore();
    await store.storeWritesDone();
    expect(store.getJobs().map((j) => [j.status, j.message])).toEqual([
      ['error', 'Interrupted'],
      ['success', 'Parsed metadata successfully'],
    ]);
    expect((read('jobs.json') as Array<{ status: string }>)[0]!.status).toBe('error');
  });

  it('a clip is brought up to date; put-back files are kept across a restart', async () => {
    let store = await openStore();
    const id = store.insertClip({ filename: 'a.mov', bin: '', status: 'processing' });
    // The 99 must not win: the update puts the stored id and creation time back over the given
    // fields, so the clip can still be found by its id.
    store.updateClip(id, { bin: '01_FOOTAGE', status: 'warning', path: '/f/01_FOOTAGE/x.mov', id: 99 });
    store.updateClip(12345, { bin: 'nothing' });
    store.rememberRestoredFile({ path: '/f/a.mov', size: 10, mtimeMs: 1.5 });
    // Same path again: the newer entry replaces the older, leaving size 11 and time 2.5.
    store.rememberRestoredFile({ path: '/f/a.mov', size: 11, mtimeMs: 2.5 });
    await store.storeWritesDone();
    store = await openStore();
    expect(store.getClips()).toEqual([expect.objectContaining({ id, filename: 'a.mov', bin: '01_FOOTAGE', status: 'warning', path: '/f/01_FOOTAGE/x.mov' })]);
    expect(store.getRestoredFile('/f/a.mov')).toEqual({ path: '/f/a.mov', size: 11, mtimeMs: 2.5 });
    store.forgetRestoredFile('/f/a.mov');
    await store.storeWritesDone();
    // Opening a third time shows that the entry is gone from the disk and not merely from memory.
    expect((await openStore()).getRestoredFile('/f/a.mov')).toBeNull();
  });
});
