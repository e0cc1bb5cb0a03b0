// The store's lists written off the main thread: one write per list for the changes of a turn, in
// the same two-space form, the newest state on disk last, a write waited for when it must be there,
// an entry written again after it changed, a failed write logged with the list kept.
import { mkdirSync, mkdtempSync, readFileSync, rmdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListFile } from './list-file.js';

let home: string;
let dir: string;
const savedEnv = { HOME: process.env.HOME, NODE_ENV: process.env.NODE_ENV };

/**
 * Both modules are imported after the same reset, so files is the json-file.js instance the store
 * itself writes through. Its storeWriteFigures would otherwise count some other instance's writes.
 */
async function openStore() {
  vi.resetModules();
  const store = await import('./database.js');
  const files = await import('./json-file.js');
  store.initDatabase();
  return { store, files };
}
const text = (name: string): string => {
  try {
    return readFileSync(path.join(dir, name), 'utf8');
  } catch {
    return '';
  }
};
/**
 * Text that was read is parsed with no catch, so a list left half written on disk fails the test
 * instead of passing as an empty one.
 */
const ids = (name: string): number[] => (text(name) ? (JSON.parse(text(name)) as Array<{ id: number }>).map((r) => r.id) : []);
const nextTurn = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-lists-'));
  process.env.HOME = home;
  delete process.env.NODE_ENV;
  dir = path.join(home, '.velmarisk', 'development', 'appdata');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  process.env.HOME = savedEnv.HOME;
  process.env.NODE_ENV = savedEnv.NODE_ENV;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the store writes its lists off the main thread', () => {
  it('writes each list once for the changes of a turn, after the calls return, in the two-space form', async () => {
    const { store, files } = await openStore();
    const before = files.storeWriteFigures().writes;
    const job = store.insertJob({ type: 'parse', status: 'running' });
    store.updateJobStatus(job, 'success', 'ok');
    const clip = store.insertClip({ filename: 'a.mov', status: 'processing' });
    store.updateClip(clip, { movingTo: '/x/a.mov' });
    // Nothing is written while the turn runs.
    expect([ids('jobs.json'), ids('clips.json')]).toEqual([[], []]);
    await store.storeWritesDone();
    // Four changes to two lists make two writes: the insert and the update of each list share one.
    expect(files.storeWriteFigures().writes - before).toBe(2);
    // Compares the whole text with the list in memory, so entry order, key order and indentation
    // must match, not just the values.
    expect(text('clips.json')).toBe(JSON.stringify(store.getClips(), null, 2));
    expect(text('jobs.json')).toBe(JSON.stringify(store.getJobs(), null, 2));
    expect(JSON.parse(text('clips.json'))).toMatchObject([{ id: clip, movingTo: '/x/a.mov' }]);
  });

  it('an entry changed after it was written is written again; a wait ends only with the change on disk', async () => {
    const { store } = await openStore();
    const clip = store.insertClip({ filename: 'a.mov', status: 'processing', bin: '' });
    const job = store.insertJob({ type: 'rename', status: 'running' });
    await store.storeWritesDone();
    // Both entries are already on disk, so text kept from the first write would now be stale.
    // Setting movingTo to undefined must drop the key from the file, as JSON.stringify leaves
    // undefined properties out.
    store.updateClip(clip, { bin: '01_FOOTAGE', status: 'done', movingTo: undefined });
    store.updateJobStatus(job, 'error', 'Failed: x');
    // Waits for the clips alone. The jobs file is looked at only after storeWritesDone below,
    // since this wait promises nothing about it.
    await store.clipsWritten();
    expect(JSON.parse(text('clips.json'))).toEqual([expect.objectContaining({ id: clip, bin: '01_FOOTAGE', status: 'done' })]);
    expect(JSON.parse(text('clips.json'))[0]).not.toHaveProperty('movingTo');
    await store.storeWritesDone();
    expect(JSON.parse(text('jobs.json'))).toEqual([expect.objectContaining({ id: job, status: 'error', message: 'Failed: x' })]);
    const undo = store.insertUndoRecord({ operation: 'move', fromPath: '/w/a.mov', toPath: '/x/a.mov' });
    await store.undoWritten();
    expect(ids('undo.json')).toEqual([undo]);
  });

  it('changes that come while a write runs are written after it: the newest state is on disk last', async () => {
    const { store } = await openStore();
    const made: number[] = [];
    for (let turn = 0; turn < 30; turn++) {
      // unshift keeps the expected ids newest first, the order the file must have. The
      // 2000-character note makes the text grow with each turn, to some 60 KB by the last, so
      // writes take longer and later changes are likelier to meet one still running.
      made.unshift(store.insertJob({ type: 'probe', status: 'running', note: 'x'.repeat(2000) }));
      // made.at(-1) is the first job inserted, the last in the list. It changes at turns 0, 3, 6
      // and so on to 27, so an old entry must be written again while new ones arrive in front of
      // it.
      if (turn % 3 === 0) store.updateJobStatus(made.at(-1)!, `done ${turn}`);
      // Gives the event loop a turn, so a write can start before the next insert instead of all 30
      // changes falling into one turn.
      await nextTurn();
    }
    await store.storeWritesDone();
    expect(ids('jobs.json')).toEqual(made);
    expect(text('jobs.json')).toBe(JSON.stringify(store.getJobs(200), null, 2));
  });

  it('logs a write that fails, keeps the list in memory, and writes it whole once it can', async () => {
    const { store } = await openStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mkdirSync(path.join(dir, 'jobs.json'));
    const first = store.insertJob({ type: 'parse', status: 'running' });
    await store.storeWritesDone();
    expect(error.mock.calls.some((c) => String(c[0]).startsWith('Failed to save'))).toBe(true);
    expect(store.getJobs().map((j) => j.id)).toEqual([first]);
    // rmdirSync removes only an empty folder, so this also needs the failed write to have put
    // nothing inside it.
    rmdirSync(path.join(dir, 'jobs.json'));
    const second = store.insertJob({ type: 'probe', status: 'running' });
    await store.storeWritesDone();
    // Only the second insert sets off this write, yet the first job must be in the file too: a
    // change whose write failed is not lost.
    expect(ids('jobs.json')).toEqual([second, first]);
  });

  it('clearing the data waits for its writes and says when one failed', async () => {
    const { store } = await openStore();
    store.insertClip({ filename: 'a.mov', status: 'done' });
    await store.storeWritesDone();
    expect(await store.clearAllData()).toEqual({ success: true, message: 'All data cleared successfully' });
    expect(text('clips.json')).toBe('[]');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.insertClip({ filename: 'b.mov', status: 'done' });
    await store.storeWritesDone();
    // The path must be free before a folder can be made there; force lets this pass when no
    // undo.json exists.
    rmSync(path.join(dir, 'undo.json'), { force: true });
    mkdirSync(path.join(dir, 'undo.json', 'x'), { recursive: true });
    const answer = await store.clearAllData();
    expect(answer.success).toBe(false);
    // The message ends in the sentence writeFailureCause gives for EISDIR or ENOTEMPTY, so the
    // user is told which file is blocked and why.
    expect(answer.message).toMatch(/^Failed to clear data: A folder stands where the file “undo.json” must be written/);
  });
});

describe('ListFile', () => {
  // These tests drive the writer directly over plain arrays, without opening a store; they need
  // only the temporary home made in beforeEach.
  it('encodes a long list in slices, giving turns back, into the text JSON.stringify gives', async () => {
    const file = path.join(home, 'long.json');
    // The nested object, array and null check that indentation stays right at depth when the text
    // is put together from slices, and gone must be missing from the file, as undefined properties
    // are.
    const list = Array.from({ length: 40_000 }, (_, i) => ({ id: i, name: `clip ${i}.mov`, media: { fps: '25', width: 1920, height: 1080, nested: [1, { a: null }] }, gone: undefined }));
    // The writer is given a function returning the list, not a copy, so the changes made to the
    // same array further down are what it finds at its next write.
    const writer = new ListFile(file, () => list);
    writer.changed();
    let turns = 0;
    // The interval can tick only when the event loop gets a turn. Encoding and writing all 40,000
    // entries synchronously would leave turns at 0.
    const ticking = setInterval(() => turns++, 0);
    const outcome = await writer.whenWritten();
    clearInterval(ticking);
    expect(outcome).toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(list, null, 2));
    // Timers ran while the list was encoded and written.
    expect(turns).toBeGreaterThan(1);
    list[7]!.name = 'renamed.mov';
    // Names the one entry that changed. The file must then show the new name at index 7 with the
    // other 39,999 entries unaltered.
    writer.changed(list[7]!);
    await writer.whenWritten();
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(list, null, 2));
  });

  it('an entry holding a long list is encoded in slices too, and a change made meanwhile still reaches the file', async () => {
    const file = path.join(home, 'activity.json');
    // message stands before the 200,000 names in fileList, so its old value is already encoded
    // while the long list is still being worked through. A change to it then cannot reach the text
    // in progress and needs another write.
    const run = { id: 'run', message: 'as first made', fileList: Array.from({ length: 200_000 }, (_, i) => `Day ${i % 9}/C${i}.MP4`) };
    const list: Array<Record<string, unknown>> = [run, { id: 'older', type: 'started' }];
    const writer = new ListFile(file, () => list);
    writer.changed();
    let turns = 0;
    const ticking = setInterval(() => {
      // Changed while its text is being made (past the changed field), in the first turn given back.
      if (++turns === 1) {
        run.message = 'changed';
        // Called while the first write is still going on; the writer must remember it rather than
        // take the entry as up to date when that write ends.
        writer.changed(run);
      }
    }, 0);
    await writer.whenWritten();
    clearInterval(ticking);
    expect(turns).toBeGreaterThan(1);
    // The change made during the first write is written by the next.
    await writer.whenWritten();
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(list, null, 2));
    // A later write keeps the changed entry's newest text.
    list.push({ id: 'newest' });
    // No entry is named this time, as only the list grew. Had the text holding "as first made"
    // been kept for run, it would come back in this write.
    writer.changed();
    await writer.whenWritten();
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(list, null, 2));
  });

  it('an empty list is "[]", and a list that cannot be encoded is logged and answered as failed', async () => {
    const file = path.join(home, 'odd.json');
    const list: object[] = [];
    const writer = new ListFile(file, () => list);
    writer.changed();
    expect(await writer.whenWritten()).toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('[]');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // JSON.stringify throws a TypeError on a BigInt, so the failure comes while encoding, before
    // there is text to write.
    list.push({ big: 1n });
    writer.changed();
    // The failure arrives as an outcome with ok false; whenWritten does not reject, so a caller
    // must look at the answer.
    expect((await writer.whenWritten()).ok).toBe(false);
    expect(error).toHaveBeenCalled();
    // The file still holds the earlier "[]": a list that cannot be encoded leaves the last good
    // text in place.
    expect(readFileSync(file, 'utf8')).toBe('[]');
  });
});
