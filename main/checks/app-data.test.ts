/*
 * Runs the summary and the reset against real files below a temporary home folder. Before each
 * test the environment variables are pointed there, the files are written, and only then are the
 * modules loaded and initialised, so their paths and state belong to that test alone. The reset
 * tests read the files back from disk, because the module's own answer would not prove that
 * anything was erased.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let root: string;
let store: string;
let sessions: string;
let collections: string;
let appData: typeof import('./app-data.js');
const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

/**
 * Kept as text, since a reset must leave these two files the same character for character, not
 * merely equal once parsed.
 */
const TEMPLATES = '[{"id":"t1","name":"Shoot day"}]';
const SETS = '[{"id":"s1","name":"Tidy"}]';
const doc = (id: string) => ({ id, embedding: [0.1, 0.2], content: `remembered ${id}`, metadata: {}, createdAt: 1, updatedAt: 1 });
const collection = (docs: unknown[]) => JSON.stringify({ documents: docs, metadata: { createdAt: 1, lastUpdated: 1 } });
/**
 * The one document that clearing the memory must keep; it is compared whole afterwards.
 */
const MARKER = { id: 'embedding-model', embedding: [0], content: 'embedding model marker', metadata: { model: 'text-embedding-004', dimensions: 768 }, createdAt: 1, updatedAt: 1 };

function seed(): void {
  mkdirSync(store, { recursive: true });
  writeFileSync(path.join(store, 'sync-history.json'), JSON.stringify([{ id: 'sync_1', timestamp: 1 }, { id: 'sync_2', timestamp: 2 }]));
  // Two clips here and one job below make the 3 records the summary reports for `legacyPipeline`.
  writeFileSync(path.join(store, 'clips.json'), JSON.stringify([{ id: 1, createdAt: '2026-01-01T00:00:00Z' }, { id: 2, createdAt: '2026-01-01T00:00:00Z' }]));
  writeFileSync(path.join(store, 'jobs.json'), JSON.stringify([{ id: 3, createdAt: '2026-01-01T00:00:00Z', status: 'done' }]));
  writeFileSync(path.join(store, 'folder-templates.json'), TEMPLATES);
  writeFileSync(path.join(store, 'instruction-sets.json'), SETS);
  mkdirSync(sessions, { recursive: true });
  writeFileSync(path.join(sessions, 'gsn_1700000000000_abc.json'), '{"id":"gsn_1700000000000_abc"}');
  writeFileSync(path.join(sessions, 'gsn_1700000000001_def.json'), '{"id":"gsn_1700000000001_def"}');
  // The ratings file shares the folder with the sessions but is not one: the summary counts 2
  // while the folder holds 3 JSON files.
  writeFileSync(path.join(sessions, 'prompt-feedback.json'), '[{"intent":"general","rating":5}]');
  mkdirSync(collections, { recursive: true });
  writeFileSync(path.join(collections, 'preferences.json'), collection([doc('p1'), doc('p2')]));
  writeFileSync(path.join(collections, 'corrections.json'), collection([doc('c1')]));
  writeFileSync(path.join(collections, 'meta.json'), collection([MARKER]));
}

/**
 * Throws when the collection file is missing or damaged, so a passing check also proves that the
 * file was written as valid JSON.
 */
const docsIn = (name: string) => (JSON.parse(readFileSync(path.join(collections, `${name}.json`), 'utf8')) as { documents: unknown[] }).documents;
const jsonIn = (file: string) => JSON.parse(readFileSync(path.join(store, file), 'utf8')) as unknown;
/**
 * Counts the ratings file too, so it gives 3 after seeding and 0 only when the ratings are gone as
 * well.
 */
const sessionFiles = () => readdirSync(sessions).filter((n) => n.endsWith('.json'));

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vl-appdata-'));
  process.env.HOME = path.join(root, 'home');
  process.env.XDG_CONFIG_HOME = path.join(root, 'config');
  store = path.join(root, 'home', '.velmarisk', 'development', 'appdata');
  sessions = path.join(root, 'config', 'Velmarisk', 'gearspring-sessions');
  collections = path.join(root, 'config', 'Velmarisk', 'grumbo', 'collections');
  // The files have to be in place before the two init calls below, so that the modules start from
  // them.
  seed();
  // The store and the history keep state in their modules. Dropping the loaded copies gives each
  // test new ones, and `app-data` is imported last without another reset, so it shares the copies
  // just initialised.
  vi.resetModules();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  (await import('../store/database.js')).initDatabase();
  (await import('../copy/history.js')).initSyncHistory();
  appData = await import('./app-data.js');
});

afterEach(() => {
  process.env.HOME = saved.HOME;
  process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('the app-data summary', () => {
  it('counts the four areas in order, sessions without the ratings file, and measures them', async () => {
    const summary = await appData.getAppDataSummary();
    expect(summary.dataPath).toBe(store);
    // Only these four fields are compared, so the labels and descriptions can be reworded without
    // breaking the test.
    expect(summary.areas.map(({ id, count, unit, hidden }) => ({ id, count, unit, hidden }))).toEqual([
      { id: 'transferHistory', count: 2, unit: 'transfers', hidden: undefined },
      // The memory is not running, so it counts nothing, but its folder still has a size.
      { id: 'aiMemory', count: 0, unit: 'memories', hidden: undefined },
      { id: 'gearspringSessions', count: 2, unit: 'sessions', hidden: undefined },
      { id: 'legacyPipeline', count: 3, unit: 'records', hidden: true },
    ]);
    const bytes = Object.fromEntries(summary.areas.map((a) => [a.id, a.bytes]));
    // The text is plain ASCII, so its length in characters equals its size in bytes.
    expect(bytes.transferHistory).toBe(readFileSync(path.join(store, 'sync-history.json')).length);
    expect(bytes.aiMemory).toBeGreaterThan(0);
    expect(bytes.gearspringSessions).toBeGreaterThan(0);
    // The size of `legacyPipeline` is that of the whole store folder, which contains the history
    // file among others, so it must be the larger.
    expect(bytes.legacyPipeline).toBeGreaterThan(bytes.transferHistory!);
  });

  it('measures folders by walking them without following links', async () => {
    const outside = path.join(root, 'outside');
    mkdirSync(outside);
    // Big enough that following either link would plainly change the total, which has to stay
    // exactly as it was.
    writeFileSync(path.join(outside, 'big.mov'), Buffer.alloc(100_000));
    const before = await appData.folderBytes(sessions);
    symlinkSync(outside, path.join(sessions, 'linked-folder'));
    symlinkSync(path.join(outside, 'big.mov'), path.join(sessions, 'linked-file'));
    expect(await appData.folderBytes(sessions)).toBe(before);
    // A folder that doesn't exist measures 0 instead of throwing.
    expect(await appData.folderBytes(path.join(root, 'none'))).toBe(0);
  });
});

describe('the reset', () => {
  it('"all" empties every area while templates, sets and the embedding marker stay', async () => {
    expect(await appData.resetAppData('all')).toEqual({ success: true, message: 'All app data cleared' });
    expect(jsonIn('sync-history.json')).toEqual([]);
    expect(docsIn('preferences')).toEqual([]);
    expect(docsIn('corrections')).toEqual([]);
    expect(docsIn('meta')).toEqual([MARKER]);
    expect(sessionFiles()).toEqual([]);
    expect([jsonIn('clips.json'), jsonIn('jobs.json')]).toEqual([[], []]);
    expect(readFileSync(path.join(store, 'folder-templates.json'), 'utf8')).toBe(TEMPLATES);
    expect(readFileSync(path.join(store, 'instruction-sets.json'), 'utf8')).toBe(SETS);
    const summary = await appData.getAppDataSummary();
    expect(summary.areas.map((a) => a.count)).toEqual([0, 0, 0, 0]);
    // The count is 0 but the size is not: the templates, the instruction sets and the emptied
    // files still lie in the store folder.
    expect(summary.areas[3]!.bytes).toBeGreaterThan(0);
  });

  it('with the memory stopped and one of its files damaged, keeps that file aside and goes on to the remaining areas', async () => {
    // JSON cut off in the middle, so the collection can't be parsed when the reset comes to clear
    // it.
    writeFileSync(path.join(collections, 'preferences.json'), '{"documents": [{"id": "p1"');
    expect(await appData.resetAppData('all')).toEqual({ success: true, message: 'All app data cleared' });
    expect(docsIn('preferences')).toEqual([]);
    expect(docsIn('corrections')).toEqual([]);
    const aside = readdirSync(collections).filter((n) => n.startsWith('preferences.json.corrupt-'));
    // Exactly one copy must be set aside, with the damaged text unchanged.
    expect(aside.map((n) => readFileSync(path.join(collections, n), 'utf8'))).toEqual(['{"documents": [{"id": "p1"']);
    expect(sessionFiles()).toEqual([]);
    expect([jsonIn('clips.json'), jsonIn('jobs.json')]).toEqual([[], []]);
  });

  it('one area alone erases only that area', async () => {
    expect(await appData.resetAppData('gearspringSessions')).toEqual({ success: true, message: 'Reset complete' });
    expect(sessionFiles()).toEqual([]);
    expect((jsonIn('sync-history.json') as unknown[]).length).toBe(2);
    expect(docsIn('preferences')).toHaveLength(2);
  });

  it('refuses an unknown area and erases nothing', async () => {
    expect(await appData.resetAppData('everything')).toEqual({ success: false, message: 'Unknown data area: everything' });
    expect((jsonIn('sync-history.json') as unknown[]).length).toBe(2);
    // Two sessions and the ratings file: all three are still there.
    expect(sessionFiles()).toHaveLength(3);
  });

  // Each failure is made real: a folder stands where a file must be written or deleted. The areas
  // before the failing one stay erased; those after it are not touched.
  const ORDER = ['history', 'memory', 'sessions', 'records'] as const;
  it.each([
    {
      area: 'history' as const,
      block: () => {
        // The file has to go first, because a folder can't be created where a file of that name
        // exists.
        rmSync(path.join(store, 'sync-history.json'));
        mkdirSync(path.join(store, 'sync-history.json'));
      },
      message: /^The copy history could not be saved/,
    },
    {
      area: 'memory' as const,
      block: () => {
        rmSync(path.join(collections, 'preferences.json'));
        mkdirSync(path.join(collections, 'preferences.json'));
      },
      message: /^AI memory could not be cleared \(preferences not written\)$/,
    },
    {
      area: 'sessions' as const,
      // The name has the form of a session file, so the reset tries to delete it as one, and
      // deleting a folder that way fails.
      block: () => mkdirSync(path.join(sessions, 'gsn_1700000000002_ghi.json')),
      message: /organizer history files could not be deleted/,
    },
    {
      area: 'records' as const,
      block: () => {
        rmSync(path.join(store, 'clips.json'));
        mkdirSync(path.join(store, 'clips.json'));
      },
      message: /^Failed to clear data: A folder stands where the file “clips\.json” must be written\.$/,
    },
  ])('answers failure when the $area cannot be erased', async ({ area, block, message }) => {
    block();
    const result = await appData.resetAppData('all');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(message);
    // One check per area, run only after the reset. Memory is judged by `corrections` and records
    // by `jobs.json`, since the blocked cases put their folder at the other file. For sessions, 1
    // or fewer tells an emptied folder from the 3 files of an untouched one.
    const erased = {
      history: () => safeLength(() => jsonIn('sync-history.json')) === 0,
      memory: () => safeLength(() => docsIn('corrections')) === 0,
      sessions: () => sessionFiles().length <= 1,
      records: () => safeLength(() => jsonIn('jobs.json')) === 0,
    };
    const at = ORDER.indexOf(area);
    // With `sessions` blocked, `at` is 2: history and memory must be erased and records must not.
    // The blocked area itself is skipped, as it may be partly erased. The name is compared along
    // with the result so that a failure shows which area was wrong.
    for (const [i, name] of ORDER.entries()) if (i !== at) expect([name, erased[name]()]).toEqual([name, i < at]);
  });
});

/**
 * Gives -1 for a file that can't be read or holds no list, so that a blocked file is never
 * mistaken for an emptied one, which gives 0.
 */
function safeLength(read: () => unknown): number {
  try {
    const v = read();
    return Array.isArray(v) ? v.length : -1;
  } catch {
    return -1;
  }
}
