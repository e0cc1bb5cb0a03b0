/*
 * Runs a file-backed vector store against a fresh temporary folder for each test, covering
 * scoring, filtering, changes, the files on disk and the delay before saving. Console output is
 * captured in a shared array, which the tests read to detect failures and count writes. Most tests
 * open a store, change it, and close it before looking at the disk, because close flushes pending
 * changes. The timing suite adds fake timers on top of the shared setup.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cosineSimilarity, LocalVectorStore, matchesFilter } from './vector-store.js';

let dir: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vstore-'));
  logs = [];
  // All three levels land in one array, in call order, with arguments joined by spaces; the
  // store's messages are matched by their prefix.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
});

afterEach(async () => {
  // Real timers come back even after a failed test, so the fake clock of the timing suite cannot
  // leak into later ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opening a second store on the same folder stands for a restart: it sees only what was written to
 * disk.
 */
async function openStore(base = dir) {
  const store = new LocalVectorStore(base);
  await store.initialize();
  return store;
}

/** A unit vector at the given cosine from [1, 0]. */
const at = (cos: number) => [cos, Math.sqrt(1 - cos * cos)];
const doc = (embedding: number[], metadata: Record<string, unknown> = {}, content = 'c') => ({ embedding, content, metadata });
/**
 * The space after the name matters: without it, counting 'c' would also count a collection such as
 * 'cd'.
 */
const persisted = (name: string) => logs.filter((l) => l.startsWith(`[LocalVectorStore] Persisted ${name} `)).length;

describe('similarity and filters', () => {
  it('computes cosine similarity, 0 for zero vectors and for a length mismatch', () => {
    expect(cosineSimilarity([1, 0], [1, 0])).toBeCloseTo(1);
    expect(cosineSimilarity([1, 0], [0, 2])).toBe(0);
    // A zero vector has no length to divide by, so the expected answer is 0 and not NaN.
    expect(cosineSimilarity([0, 0], [1, 1])).toBe(0);
    expect(cosineSimilarity([1, 0], [1, 0, 0])).toBe(0);
    expect(logs.some((l) => l.startsWith('[LocalVectorStore] Vector dimension mismatch: 2 3'))).toBe(true);
  });

  it('matches filters by strict equality', () => {
    expect(matchesFilter({ a: 1, b: 'x' }, { a: 1 })).toBe(true);
    expect(matchesFilter({ a: '1' }, { a: 1 })).toBe(false);
    // A bare === would accept this pair, since a missing key also reads as undefined; the key has
    // to be present.
    expect(matchesFilter({}, { a: undefined })).toBe(false);
    expect(matchesFilter({ a: 1 }, undefined)).toBe(true);
  });
});

describe('search and list', () => {
  it('keeps scores at or above the threshold, highest first, ties in collection order', async () => {
    const store = await openStore();
    const low = await store.add('c', doc(at(0.39)));
    const mid = await store.add('c', doc(at(0.4)));
    const high = await store.add('c', doc(at(0.9)));
    // Same vector as mid, so both score the same and only their insertion order can separate them.
    const tie = await store.add('c', doc(at(0.4)));
    const results = await store.search('c', [1, 0], { threshold: 0.4 });
    expect(results.map((r) => r.document.id)).toEqual([high, mid, tie]);
    expect(results.map((r) => r.document.id)).not.toContain(low);
    // The best match was added third, so this passes only if the limit is applied after sorting.
    expect((await store.search('c', [1, 0], { threshold: 0.4, limit: 1 })).map((r) => r.document.id)).toEqual([high]);
    await store.close();
  });

  it('never matches another vector length, filters strictly, answers empty for a missing collection', async () => {
    const store = await openStore();
    await store.add('c', doc([1, 0, 0], { n: 1 }));
    await store.add('c', doc([1, 0], { n: '1' }));
    // Each document fails for its own reason: the first has the right n but three dimensions, the
    // second has two dimensions but the string '1'.
    expect(await store.search('c', [1, 0], { threshold: 0.01, filter: { n: 1 } })).toEqual([]);
    expect(await store.search('c', [1, 0], { filter: { n: '1' } })).toHaveLength(1);
    expect(await store.search('nothing', [1, 0])).toEqual([]);
    expect(await store.get('nothing', 'x')).toBeNull();
    await store.close();
  });

  it('lists by a numeric field with offset and limit', async () => {
    const store = await openStore();
    for (let i = 0; i < 12; i++) await store.addWithId('c', `d${i}`, doc([1], { i }));
    // Twelve documents minus an offset of 10 leave 2, fewer than the limit of 5.
    expect(await store.list('c', { offset: 10, limit: 5 })).toHaveLength(2);
    const asc = await store.list('c', { order: 'asc', limit: 3 });
    // Twelve entries reach past d9 on purpose: sorting the ids as text would give d0, d1, d10.
    expect(asc.map((d) => d.id)).toEqual(['d0', 'd1', 'd2']);
    await store.close();
  });
});

describe('changes', () => {
  it('update replaces given fields whole, metadata included; missing ids are ignored', async () => {
    const store = await openStore();
    const id = await store.add('c', doc([1], { a: 1, b: 2 }));
    // Metadata is replaced, not merged, so b disappears, while the embedding that was not passed
    // stays as it was.
    await store.update('c', id, { metadata: { a: 3 } });
    const got = await store.get('c', id);
    expect(got?.metadata).toEqual({ a: 3 });
    expect(got?.embedding).toEqual([1]);
    await store.update('c', 'nope', { content: 'x' });
    await store.delete('c', 'nope');
    await store.delete('nothing', 'nope');
    await store.clear('nothing');
    // Neither delete nor clear may create the collection they were asked about.
    expect(await store.listCollections()).toEqual(['c']);
    await store.close();
  });

  it.each(['../evil', 'a/b', 'a.b', '', 'with space', '..', 'x\\y'])('refuses the collection name %j', async (name) => {
    const store = await openStore();
    await expect(store.add(name, doc([1]))).rejects.toThrow('Invalid collection name');
    await expect(store.ensureCollection(name)).rejects.toThrow('Invalid collection name');
    // A well-formed but missing name yields an empty result, whereas a malformed one must reject
    // even when only reading.
    await expect(store.search(name, [1])).rejects.toThrow('Invalid collection name');
    await store.close();
    // No refused name may leave a file behind, not even after close has flushed.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('files', () => {
  it('writes two-space indented JSON of the whole collection, atomically, and reads it back', async () => {
    const store = await openStore();
    await store.ensureCollection('empty');
    // The exponent, the nested array, the quotes and the line break all have to survive the round
    // trip through JSON.
    const id = await store.add('meta', doc([0.5, -0.25, 1e-7], { nested: { list: [1, 'two'] } }, 'marker "quoted"\nline'));
    await store.close();
    expect((await readdir(dir)).sort()).toEqual(['empty.json', 'meta.json']);
    for (const name of ['meta', 'empty']) {
      const text = await readFile(path.join(dir, `${name}.json`), 'utf8');
      // Parsing and printing again compares the layout alone, so generated ids and timestamps need
      // not be known.
      expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    }
    const again = await openStore();
    expect(await again.get('meta', id)).toMatchObject({ content: 'marker "quoted"\nline', embedding: [0.5, -0.25, 1e-7], metadata: { nested: { list: [1, 'two'] } } });
    const stats = await again.getCollectionStats('meta');
    const file = JSON.parse(await readFile(path.join(dir, 'meta.json'), 'utf8'));
    // The size is the length of the compact JSON, not of the indented file on disk.
    expect(stats).toEqual({ name: 'meta', count: 1, sizeBytes: JSON.stringify(file).length, lastUpdated: file.metadata.lastUpdated });
    expect(await again.getCollectionStats('none')).toEqual({ name: 'none', count: 0, sizeBytes: 0, lastUpdated: 0 });
    await again.close();
  });

  it('ignores files not ending in .json', async () => {
    await writeFile(path.join(dir, 'notes.txt'), 'x');
    // Has .json inside its name but not at the end, like the files set aside below, so those are
    // not loaded as collections.
    await writeFile(path.join(dir, 'old.json.corrupt-1'), '{');
    const store = await openStore();
    expect(await store.listCollections()).toEqual([]);
    await store.close();
  });

  it('keeps an unreadable collection file aside once before the first overwrite', async () => {
    await writeFile(path.join(dir, 'prefs.json'), '{"documents": [ truncated');
    const store = await openStore();
    expect(logs.some((l) => l.startsWith('[LocalVectorStore] Failed to load collection prefs:'))).toBe(true);
    expect(await store.list('prefs')).toEqual([]);
    await store.add('prefs', doc([1]));
    await store.close();
    // The store still accepts changes after close. This second overwrite must not set a file aside
    // again, hence exactly two files afterwards.
    await store.add('prefs', doc([1]));
    await store.close();
    const files = (await readdir(dir)).sort();
    expect(files).toHaveLength(2);
    expect(files[0]).toBe('prefs.json');
    expect(files[1]).toMatch(/^prefs\.json\.corrupt-\d+$/);
    expect(await readFile(path.join(dir, files[1]!), 'utf8')).toBe('{"documents": [ truncated');
    expect(JSON.parse(await readFile(path.join(dir, 'prefs.json'), 'utf8')).documents).toHaveLength(2);
  });

  it('a valid JSON file of the wrong shape counts as unreadable', async () => {
    await writeFile(path.join(dir, 'c.json'), '[1,2]');
    const store = await openStore();
    expect(await store.listCollections()).toEqual([]);
    // The load left no collection behind, so this creates an empty one, and writing it forces the
    // old file aside.
    await store.ensureCollection('c');
    await store.close();
    expect((await readdir(dir)).some((f) => f.startsWith('c.json.corrupt-'))).toBe(true);
  });

  it('a failed write leaves the collection dirty and the old file whole; close tries again', async () => {
    // A subfolder can be swapped for something unwritable without touching the folder that
    // afterEach removes.
    const base = path.join(dir, 'base');
    const store = await openStore(base);
    await store.add('c', doc([1]));
    await store.persistCollection('c');
    const before = await readFile(path.join(base, 'c.json'), 'utf8');
    await store.add('c', doc([2]));
    await rm(base, { recursive: true });
    // With a plain file where the folder was, writing to any path beneath it fails.
    await writeFile(base, 'not a folder');
    // Must resolve despite the failure, which shows up only in the log.
    await store.persistCollection('c');
    expect(logs.some((l) => l.startsWith('[LocalVectorStore] Failed to persist c:'))).toBe(true);
    await rm(base);
    await mkdir(base);
    // The restored file holds one document, so finding two after close proves that the unsaved
    // change was kept and written again.
    await writeFile(path.join(base, 'c.json'), before);
    await store.close();
    expect(JSON.parse(await readFile(path.join(base, 'c.json'), 'utf8')).documents).toHaveLength(2);
    expect((await readdir(base)).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });
});

describe('save timing', () => {
  // Only these two functions are faked; file access stays real, so advancing the clock does not
  // wait for a write to finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('two changes 500 ms apart cost one write, 1 s after the second', async () => {
    const store = await openStore();
    const id = await store.add('c', doc([1]));
    await vi.advanceTimersByTimeAsync(1000);
    // Lets the first save settle, so that the baseline count below excludes it.
    await store.close();
    const writesBefore = persisted('c');

    await store.update('c', id, { content: 'one' });
    await vi.advanceTimersByTimeAsync(500);
    await store.update('c', id, { content: 'two' });
    // Now 1499 ms after the first update but 999 ms after the second: a timer that was not
    // restarted would have fired already.
    await vi.advanceTimersByTimeAsync(999);
    await store.close();
    // The timer had not fired yet: close wrote in its place, once.
    expect(persisted('c')).toBe(writesBefore + 1);
    expect(vi.getTimerCount()).toBe(0);

    await store.update('c', id, { content: 'three' });
    await vi.advanceTimersByTimeAsync(500);
    await store.update('c', id, { content: 'four' });
    await vi.advanceTimersByTimeAsync(999);
    expect(persisted('c')).toBe(writesBefore + 1);
    // The last millisecond completes the full second since the second update.
    await vi.advanceTimersByTimeAsync(1);
    // Waits for the write to complete before counting it and reading the file.
    await store.close();
    expect(persisted('c')).toBe(writesBefore + 2);
    expect(JSON.parse(await readFile(path.join(dir, 'c.json'), 'utf8')).documents[0].content).toBe('four');
  });

  it('close right after a change writes at once and leaves no timer', async () => {
    const store = await openStore();
    await store.add('c', doc([1]));
    await store.close();
    expect(persisted('c')).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(logs).toContain('[LocalVectorStore] Closed');
  });
});
