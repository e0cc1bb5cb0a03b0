// The clip and job lists held to the end of a turn of the event loop: one write per list, undo
// records never held, a clip list forced to disk on demand, a failed held write only logged.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Set anew before each test: home is a fresh temporary HOME, and dir is where the store's files
 * are looked for under it, with 'development' as the environment once NODE_ENV is unset.
 */
let home: string;
let dir: string;
const savedEnv = { HOME: process.env.HOME, NODE_ENV: process.env.NODE_ENV };

/**
 * Resetting the module registry makes database.js load afresh, so no list carries over from an
 * earlier test. A later import of json-file.js, with no reset between, gets the instance the store
 * writes through, so its count covers the store's writes.
 */
async function openStore() {
  vi.resetModules();
  const store = await import('./database.js');
  store.initDatabase();
  return store;
}
/**
 * Reads the disk, not the store's memory. A missing or unparsable file gives [], so [] can mean
 * "not written yet".
 */
const ids = (name: string): number[] => {
  try {
    return (JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as Array<{ id: number }>).map((r) => r.id);
  } catch {
    return [];
  }
};
const nextTurn = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-held-'));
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

describe('writes held for a turn', () => {
  it('write each list once at the end of the turn; undo records at once; the clips on demand', async () => {
    const store = await openStore();
    const { storeWriteFigures } = await import('./json-file.js');
    // Taken after initDatabase, so whatever opening the store wrote is not counted below.
    const before = storeWriteFigures().writes;
    store.holdWritesThisTurn();
    const job = store.insertJob({ type: 'parse', status: 'running' });
    store.updateJobStatus(job, 'success', 'ok');
    const clip = store.insertClip({ filename: 'a.mov', status: 'processing' });
    store.updateClip(clip, { movingTo: '/x/a.mov' });
    expect([ids('jobs.json'), ids('clips.json')]).toEqual([[], []]);
    const undo = store.insertUndoRecord({ operation: 'move', fromPath: '/w/a.mov', toPath: '/x/a.mov' });
    expect(ids('undo.json')).toEqual([undo]);
    store.writeHeldNow('clips');
    expect([ids('clips.json'), ids('jobs.json')]).toEqual([[clip], []]);
    // Joins the job list still held since the first insertJob, so both jobs must go out in one
    // write.
    store.insertJob({ type: 'probe', status: 'running' });
    const done = store.heldWritesDone();
    await nextTurn();
    await done;
    expect(ids('jobs.json')).toHaveLength(2);
    // undo, clips on demand, jobs once at the end of the turn.
    expect(storeWriteFigures().writes - before).toBe(3);
    // Outside a hold every change is written at once.
    store.insertJob({ type: 'classify', status: 'running' });
    expect(ids('jobs.json')).toHaveLength(3);
  });

  it('logs a held write that fails and keeps the list in memory', async () => {
    const store = await openStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.holdWritesThisTurn();
    store.insertJob({ type: 'parse', status: 'running' });
    // A folder under the list's name makes the final rename fail. It must be there before the turn
    // ends, when the held list is due.
    mkdirSync(path.join(dir, 'jobs.json'));
    await nextTurn();
    await store.heldWritesDone();
    expect(error.mock.calls.some((c) => String(c[0]).startsWith('Failed to save'))).toBe(true);
    expect(store.getJobs()).toHaveLength(1);
  });
});
