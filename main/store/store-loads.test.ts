// Every store's load against damaged and very large files: it loads, keeps a bad file aside once
// (the writer's ".corrupt-<time>" copy), and saves again.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Entries written for a list store in the largest case.
 */
const HUGE = 300_000;
const at = '2026-01-01T00:00:00.000Z';

let home: string;
/**
 * The variables that the setup changes before each test.
 */
const savedEnv = { HOME: process.env.HOME, NODE_ENV: process.env.NODE_ENV, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
/**
 * Paths are functions because `home` is a different folder in each test, while the `STORES` table
 * is built once.
 */
const storeDir = () => path.join(home, '.velmarisk', 'development', 'appdata');
const userData = () => path.join(home, 'config', 'Velmarisk');

/**
 * What one store needs to run through every case: how to fill its file, how to read it and how to
 * write it again. The test calls `open` first and `save` afterwards on the same loaded modules,
 * then `open` once more after a module reset.
 */
interface Store {
  name: string;
  /** The file the case writes. */
  file: () => string;
  /** A readable entry with its marker (what `seen` lists for it). */
  good: (i: number) => unknown;
  /**
   * Must equal what `open` returns for that entry. Where reading gives no single entry back, it is
   * one constant, such as 'move' for the undo records.
   */
  marker: (i: number) => string;
  /** Entries of the right overall shape whose fields have the wrong types. */
  bad: unknown[];
  /** Wraps the entries as the file holds them (a list, or a record holding the list). */
  wrap?: (entries: unknown[]) => unknown;
  /** Opens the store from a fresh module state (as a start of the app would) and reads it. */
  open: () => Promise<string[]>;
  /** Makes one change that writes the file again. */
  save: () => Promise<void>;
  /**
   * False for a file holding a single record, which leaves the store out of the case with hundreds
   * of thousands of entries.
   */
  list: boolean;
}

/**
 * The import itself is cached: a new module state comes from `vi.resetModules`, called before each
 * test and again before the last read. Between those resets, `open` and `save` get the same
 * instance, so a save works with what the load found.
 */
async function fresh<T>(module: string): Promise<T> {
  return (await import(module)) as T;
}

type Db = typeof import('./database.js');
/**
 * Runs `initDatabase` on every call, so within one test the same module instance is initialized by
 * `open` and again by each `save`.
 */
async function database(): Promise<Db> {
  const db = await fresh<Db>('./database.js');
  db.initDatabase();
  return db;
}

const sessionId = 'gsn_1700000000000_abc123';
const jobId = 'job1';

const STORES: Store[] = [
  {
    name: 'clips',
    file: () => path.join(storeDir(), 'clips.json'),
    // Ids start at 1 while the marker counts from 0: entry 0 has id 1 and the filename "clip-0".
    good: (i) => ({ id: i + 1, createdAt: at, filename: `clip-${i}` }),
    marker: (i) => `clip-${i}`,
    bad: [{ id: 'seven', createdAt: at }, { id: 8, createdAt: 5 }, { id: 9, createdAt: at, filename: ['a'] }, 'text', null],
    // The limit is the largest safe integer, so it cannot hide an entry, even in the largest case.
    open: async () => (await database()).getClips(Number.MAX_SAFE_INTEGER).map((c) => String(c.filename)),
    save: async () => {
      const db = await database();
      db.insertClip({ filename: 'new' });
      // The insert is not awaited itself, so the test waits here before it looks at the folder and
      // reads the file.
      await db.storeWritesDone();
    },
    list: true,
  },
  {
    name: 'jobs',
    file: () => path.join(storeDir(), 'jobs.json'),
    good: (i) => ({ id: i + 1, createdAt: at, status: 'done', filename: `job-${i}` }),
    marker: (i) => `job-${i}`,
    bad: [{ id: 1, createdAt: at, status: 4 }, { id: 2, createdAt: at, status: 'done', clipId: 'x' }, [1]],
    // Unlimited in the same way as the clips, so the marker of the first job can be found wherever
    // the store places it.
    open: async () => (await database()).getJobs(Number.MAX_SAFE_INTEGER).map((j) => String(j.filename)),
    save: async () => {
      const db = await database();
      db.insertJob({ type: 'parse', status: 'done' });
      await db.storeWritesDone();
    },
    list: true,
  },
  {
    name: 'undo records',
    file: () => path.join(storeDir(), 'undo.json'),
    good: (i) => ({ id: i + 1, timestamp: at, operation: 'move', fromPath: `/a/${i}`, toPath: `/b/${i}` }),
    // All good records share one operation, because `open` sees just the last record and cannot
    // tell which entry it was.
    marker: () => 'move',
    bad: [{ id: 1, timestamp: at, fromPath: 5, toPath: '/b' }, { id: 'x', timestamp: at }, { timestamp: at }],
    open: async () => {
      // No record gives an empty list, the result a damaged file may lead to.
      const last = (await database()).getLastUndoRecord();
      return last ? [String(last.operation)] : [];
    },
    save: async () => {
      const db = await database();
      db.insertUndoRecord({ operation: 'move', fromPath: '/x', toPath: '/y' });
      await db.storeWritesDone();
    },
    list: true,
  },
  {
    name: 'put-back files',
    file: () => path.join(storeDir(), 'restored-files.json'),
    good: (i) => ({ path: `/put/${i}`, size: 1, mtimeMs: 2 }),
    marker: (i) => `/put/${i}`,
    bad: [{ path: 5, size: 1, mtimeMs: 2 }, { path: '/p', size: '1', mtimeMs: 2 }],
    // There is no listing here, so the first entry's path is looked up. Other entries would go
    // unseen, which is enough as the cases expect the marker of entry 0 alone.
    open: async () => {
      const db = await database();
      return db.getRestoredFile('/put/0') ? ['/put/0'] : [];
    },
    save: async () => {
      const db = await database();
      db.rememberRestoredFile({ path: '/new', size: 1, mtimeMs: 1 });
      await db.storeWritesDone();
    },
    list: true,
  },
  {
    name: 'settings',
    file: () => path.join(storeDir(), 'settings.json'),
    // The index is ignored: the file holds one record, so every call gives the same one.
    good: () => ({ grumboAttitude: 'high' }),
    marker: () => 'high',
    bad: [],
    // With an empty list the file gets a JSON list in place of a record. This is how the case of
    // wrong-typed items reaches a store with no `bad` entries: the text parses, but its shape is
    // wrong.
    wrap: (entries) => entries[0] ?? ['not', 'settings'],
    open: async () => {
      await database();
      // The database comes first, because `initSettings` asks it for the storage folder.
      const settings = await fresh<typeof import('./settings.js')>('./settings.js');
      settings.initSettings();
      // A refused file gives 'low' here, the default. The test allows it, since it checks that
      // expected markers are present and not that the list is otherwise empty.
      return [String(settings.getSetting('grumboAttitude'))];
    },
    save: async () => {
      await database();
      const settings = await fresh<typeof import('./settings.js')>('./settings.js');
      settings.initSettings();
      expect(settings.saveSetting('thinkingLevel', 'high').ok).toBe(true);
    },
    list: false,
  },
  {
    name: 'watch state',
    file: () => path.join(storeDir(), 'watch-state.json'),
    good: () => ({ folderPath: '/footage', isDryRun: false }),
    marker: () => '/footage',
    bad: [],
    // The fallback is a record with a number for its path, so the damage lies in a field and not
    // in the overall shape.
    wrap: (entries) => entries[0] ?? { folderPath: 5 },
    open: async () => {
      const state = (await database()).loadWatchState();
      return state ? [state.folderPath] : [];
    },
    save: async () => (await database()).saveWatchState({ folderPath: '/new', isDryRun: true }),
    list: false,
  },
  {
    name: 'copy history',
    file: () => path.join(storeDir(), 'sync-history.json'),
    // Timestamps rise with the index, so entry 0 is both the first in the file and the oldest.
    good: (i) => ({ id: `sync_${i}`, timestamp: 1000 + i, source: `/src/${i}`, status: 'complete' }),
    marker: (i) => `/src/${i}`,
    bad: [{ id: 'sync_x', timestamp: 'now' }, { id: 'sync_y', timestamp: 1, filesTotal: 'many' }, { id: 'sync_z', timestamp: 1, sources: 'one' }],
    open: async () => {
      const history = await fresh<typeof import('../copy/history.js')>('../copy/history.js');
      history.initSyncHistory();
      // In the largest case "/src/0" must still be among the entries returned for 1000, though the
      // file holds 300,000.
      return history.getSyncHistory(1000).map((e) => String(e.source));
    },
    save: async () => {
      const history = await fresh<typeof import('../copy/history.js')>('../copy/history.js');
      history.initSyncHistory();
      history.addSyncHistoryEntry({ source: '/new' });
    },
    list: true,
  },
  {
    name: 'folder templates',
    file: () => path.join(storeDir(), 'folder-templates.json'),
    // The tree has one child folder, so a check that walks into children has something to accept.
    // The bad templates each break one thing: no structure, a number as the root's name, a number
    // as the template's name, or a text in place of the children.
    good: (i) => ({
      id: `t${i}`,
      name: `Template ${i}`,
      description: '',
      structure: { name: 'Root', type: 'folder', children: [{ name: 'A', type: 'folder' }] },
      createdAt: at,
      updatedAt: at,
      isBuiltIn: false,
    }),
    marker: (i) => `Template ${i}`,
    bad: [
      { id: 't', name: 'No structure', createdAt: at, updatedAt: at, isBuiltIn: false },
      { id: 't', name: 'Bad tree', structure: { name: 5 }, createdAt: at, updatedAt: at },
      { id: 't', name: 7, structure: { name: 'R', type: 'folder' }, createdAt: at, updatedAt: at },
      { id: 't', name: 'Bad kids', structure: { name: 'R', type: 'folder', children: 'x' }, createdAt: at, updatedAt: at },
    ],
    open: async () => {
      const templates = await fresh<typeof import('../toolbox/templates.js')>('../toolbox/templates.js');
      templates.initToolbox();
      // The list may hold more than the file's templates, and the test looks just for the expected
      // names.
      return templates.listTemplates().map((t) => t.name);
    },
    // Saves on the module that `open` has already initialized, with no second load in between.
    save: async () => {
      const templates = await fresh<typeof import('../toolbox/templates.js')>('../toolbox/templates.js');
      templates.saveTemplate({ name: 'New', structure: { name: 'Root', type: 'folder' } });
    },
    list: true,
  },
  {
    name: 'instruction sets',
    file: () => path.join(storeDir(), 'instruction-sets.json'),
    // One step with a text id and a text body is the smallest full set; the bad sets lack the
    // steps, hold a text instead, or hold a step with wrong field types.
    good: (i) => ({ id: `s${i}`, name: `Set ${i}`, steps: [{ id: 'a', text: 'Sort' }], createdAt: at, updatedAt: at }),
    marker: (i) => `Set ${i}`,
    bad: [
      { id: 's', name: 'No steps', createdAt: at, updatedAt: at },
      { id: 's', name: 'Bad steps', steps: 'sort it', createdAt: at, updatedAt: at },
      { id: 's', name: 'Bad step', steps: [{ id: 1, text: null }], createdAt: at, updatedAt: at },
    ],
    open: async () => {
      const sets = await fresh<typeof import('../toolbox/instruction-sets.js')>('../toolbox/instruction-sets.js');
      sets.initInstructionSets();
      return sets.listInstructionSets().map((s) => s.name);
    },
    // Relies on the test's order, like the templates: `open` has called `initInstructionSets` on
    // this same instance.
    save: async () => {
      const sets = await fresh<typeof import('../toolbox/instruction-sets.js')>('../toolbox/instruction-sets.js');
      sets.saveInstructionSet({ name: 'New', steps: [{ id: 'a', text: 'Go' }] });
    },
    list: true,
  },
  {
    name: 'custom flows',
    file: () => path.join(storeDir(), 'custom-flows.json'),
    good: (i) => ({ id: `custom-${i}`, name: `Flow ${i}`, icon: '✨', description: '', instructions: 'Sort', createdAt: at, updatedAt: at }),
    marker: (i) => `Flow ${i}`,
    bad: [{ id: 'custom-x', name: ['Flow'], icon: '', description: '', instructions: 'x', createdAt: at, updatedAt: at }, { id: 1 }],
    open: async () => (await fresh<typeof import('../assistant/custom-flows.js')>('../assistant/custom-flows.js')).getCustomFlows().map((f) => f.name),
    save: async () => {
      const flows = await fresh<typeof import('../assistant/custom-flows.js')>('../assistant/custom-flows.js');
      // A refusal is reported in the result and not thrown, so it has to be checked here or the
      // test would go on without a write.
      expect(flows.saveCustomFlow({ name: 'New', instructions: 'Go' }).success).toBe(true);
    },
    list: true,
  },
  {
    name: 'prompt feedback',
    file: () => path.join(userData(), 'gearspring-sessions', 'prompt-feedback.json'),
    good: (i) => ({ id: `fb_${i}`, timestamp: at, instruction: 'x', intent: 'organize', aiResponse: '', rating: 3, operationCount: 1 }),
    // Feedback is read back as totals per intent, so the intent stands for every good entry.
    marker: () => 'organize',
    bad: [{ id: 'fb', intent: 'organize', rating: '3' }, { id: 'fb', intent: 5, rating: 2 }, 'x'],
    open: async () => {
      const stats = (await fresh<typeof import('../organizer/sessions.js')>('../organizer/sessions.js')).getPromptStats();
      // A count above zero shows that at least one entry was accepted, not how many.
      return stats.organize.count > 0 ? ['organize'] : [];
    },
    save: async () => (await fresh<typeof import('../organizer/sessions.js')>('../organizer/sessions.js')).recordPromptFeedback('x', 'move', '', 2, 0),
    list: true,
  },
  {
    name: 'organizer session log',
    // The file name carries the session id, which the record inside repeats; `getSession` is asked
    // for that same id.
    file: () => path.join(userData(), 'gearspring-sessions', `${sessionId}.json`),
    good: (i) => ({ id: `act_${i}`, timestamp: at, type: 'instruction', data: { text: `step ${i}` } }),
    marker: (i) => `act_${i}`,
    bad: [
      { id: 'act_x', timestamp: at, type: 'toString', data: {} },
      { id: 'act_y', timestamp: at, type: 'instruction', data: 'text' },
      { id: 5, timestamp: at, type: 'error', data: {} },
    ],
    // The damage of the wrong-typed case sits in the activities, while the record around them
    // stays well formed.
    wrap: (activities) => ({ id: sessionId, folderPath: '/footage', startedAt: at, activities }),
    open: async () => {
      const sessions = await fresh<typeof import('../organizer/sessions.js')>('../organizer/sessions.js');
      // Activities are read by two routes, the listing and the single session, and both must give
      // the same ids in the same order.
      const listed = sessions.listSessions(10).flatMap((s) => s.activities.map((a) => a.id));
      let opened: string[] = [];
      try {
        opened = sessions.getSession(sessionId)?.activities.map((a) => a.id) ?? [];
      } catch (e) {
        // A thrown error is accepted just with this message. `opened` then stays empty, so the
        // comparison below also demands that the listing shows no activities.
        expect((e as Error).message).toBe(`The log of session ${sessionId} is damaged`);
      }
      expect(listed).toEqual(opened);
      return opened;
    },
    save: async () => {
      const sessions = await fresh<typeof import('../organizer/sessions.js')>('../organizer/sessions.js');
      // Replaces the whole session with one that has no activities, so the file becomes small
      // again whatever it held.
      sessions.saveSession({ id: sessionId, folderPath: '/footage', startedAt: at, activities: [] });
    },
    list: true,
  },
  {
    name: 'scheduled-sync jobs',
    file: () => path.join(storeDir(), 'cruise-control-jobs.json'),
    good: (i) => ({ id: `job${i}`, name: `Job ${i}`, source: '/a', destination: '/b', intervalMinutes: 5, status: 'paused', createdAt: 1 }),
    marker: (i) => `Job ${i}`,
    bad: [{ id: 'job-x', name: 'Bad id', source: '/a', destination: '/b', intervalMinutes: 5, status: 'paused', createdAt: 1 }, { id: 'jobz', name: 5 }],
    open: async () => {
      const service = await fresh<typeof import('../cruise-control/service.js')>('../cruise-control/service.js');
      service.init();
      const names = service.getJobs().map((j) => j.name);
      // The names are taken before the service is shut down, and the shutdown comes before the
      // saves write the same file.
      service.shutdown();
      return names;
    },
    // Goes to the store directly and not through the service, so the save needs no running
    // scheduler.
    save: async () => {
      const store = await fresh<typeof import('../cruise-control/store.js')>('../cruise-control/store.js');
      const jobs = store.loadCruiseControlJobs();
      // At most three loaded jobs are kept and one is added: after the largest case the file holds
      // 4 jobs, not 300,001. `STORES_BY_NAME` is declared below the table, which works because
      // this body runs long after both are set.
      expect(store.saveCruiseControlJobs([...jobs.slice(0, 3), STORES_BY_NAME['scheduled-sync jobs']!.good(99) as never]).ok).toBe(true);
    },
    list: true,
  },
  {
    name: 'scheduled-sync activity',
    file: () => path.join(storeDir(), 'cruise-control-activity', `${jobId}.json`),
    // The type is one the store knows. A bad entry uses 'hasOwnProperty' instead, a name that
    // every plain object inherits, so a lookup that does not ask for own keys would let it
    // through.
    good: (i) => ({ id: `a${i}`, timestamp: i, type: 'sync', message: `run ${i}` }),
    marker: (i) => `run ${i}`,
    bad: [{ id: 'a', timestamp: 'then', type: 'sync', message: 'x' }, { id: 'b', timestamp: 1, type: 'hasOwnProperty', message: 'x' }],
    open: async () => (await fresh<typeof import('../cruise-control/store.js')>('../cruise-control/store.js')).loadCruiseControlActivity(jobId).map((a) => a.message),
    save: async () => {
      const store = await fresh<typeof import('../cruise-control/store.js')>('../cruise-control/store.js');
      // The outcome is awaited and checked, so the file is written before the test lists the
      // folder.
      expect((await store.saveCruiseControlActivity(jobId, [{ id: 'n', timestamp: 1, type: 'sync', message: 'new' }])).ok).toBe(true);
    },
    list: true,
  },
  {
    name: 'assistant conversations',
    file: () => path.join(userData(), 'vector-store', 'conversations.json'),
    good: (i) => ({ id: `c${i}`, content: `talk ${i}`, embedding: [0.1], metadata: {}, createdAt: 1, updatedAt: 1 }),
    marker: (i) => `talk ${i}`,
    bad: [{ id: 'c', content: 5, embedding: [], metadata: {} }, { id: 'd', content: 'x', embedding: 'none', metadata: {} }],
    // The documents sit inside a record with its own metadata, so bad documents leave the outer
    // shape intact.
    wrap: (documents) => ({ documents, metadata: { createdAt: 1, lastUpdated: 1 } }),
    open: async () => {
      const { LocalVectorStore } = await fresh<typeof import('../ai/vector-store.js')>('../ai/vector-store.js');
      const store = new LocalVectorStore(path.dirname(STORES_BY_NAME['assistant conversations']!.file()));
      await store.initialize();
      // A damaged file may leave no such collection, so its presence is asked first and an absent
      // one counts as empty. The limit of 600,000 is twice the number of entries written, so
      // nothing is cut off.
      return (await store.listCollections()).includes('conversations') ? (await store.list('conversations', { limit: HUGE * 2 })).map((d) => d.content) : [];
    },
    save: async () => {
      const { LocalVectorStore } = await fresh<typeof import('../ai/vector-store.js')>('../ai/vector-store.js');
      // A new store object is made for each save and loads the file itself. The second save
      // therefore starts from what the first one wrote.
      const store = new LocalVectorStore(path.dirname(STORES_BY_NAME['assistant conversations']!.file()));
      await store.initialize();
      await store.ensureCollection('conversations');
      // The collection is ensured before the document is added, since a damaged file may have left
      // none, and the flush makes the write finish before the folder is checked.
      await store.add('conversations', { content: 'new', embedding: [0.2], metadata: {} });
      await store.flush();
    },
    list: true,
  },
  {
    name: 'folder analysis',
    file: () => path.join(userData(), 'grumboAssist', '0123456789ab.json'),
    good: () => ({ id: '0123456789ab', folderPath: '/footage', folderName: 'footage', analyzedAt: at, summary: {}, tree: {}, sampleFiles: [] }),
    marker: () => '/footage',
    bad: [],
    // The fallback breaks two fields at once, a number as the id and a text as the summary, yet
    // keeps a correct folder path.
    wrap: (entries) => entries[0] ?? { id: 5, folderPath: '/footage', summary: 'none' },
    open: async () => {
      // Asked for by the id that also names the file and stands inside the good record.
      const analysis = (await fresh<typeof import('../assistant/analysis-storage.js')>('../assistant/analysis-storage.js')).loadAnalysis('0123456789ab');
      return analysis ? [analysis.folderPath] : [];
    },
    save: async () => {
      const storage = await fresh<typeof import('../assistant/analysis-storage.js')>('../assistant/analysis-storage.js');
      await storage.saveAnalysis(STORES_BY_NAME['folder analysis']!.good(0) as never);
    },
    list: false,
  },
  {
    name: 'media cache',
    // Not the path used by the test: `fileOf` asks the cache module for the real one.
    file: () => path.join(storeDir(), 'media-cache', 'cache.json'),
    good: () => ({ version: 1, folderPath: '/footage', builtAt: at, entries: {} }),
    marker: () => '/footage',
    bad: [],
    // The fallback keeps the right version, so the refusal has to come from the number as folder
    // path or the list as entries.
    wrap: (entries) => entries[0] ?? { version: 1, folderPath: 5, builtAt: at, entries: [] },
    open: async () => {
      // The cache is looked up by folder, so the good record and this call must name the same one.
      const cache = (await fresh<typeof import('../organizer/media-cache.js')>('../organizer/media-cache.js')).loadCache('/footage');
      return cache ? [cache.folderPath] : [];
    },
    save: async () => {
      const media = await fresh<typeof import('../organizer/media-cache.js')>('../organizer/media-cache.js');
      await media.saveCache('/footage', { version: 1, folderPath: '/footage', builtAt: at, entries: {} } as never);
    },
    list: false,
  },
];

/**
 * Lets an entry of the table reach its own `good` or `file` by name from inside its functions.
 */
const STORES_BY_NAME: Record<string, Store> = Object.fromEntries(STORES.map((s) => [s.name, s]));

/**
 * The media cache decides its file from the folder it describes, so the path comes from its
 * module. Other stores have a path the table can give directly.
 */
async function fileOf(store: Store): Promise<string> {
  if (store.name !== 'media cache') return store.file();
  return (await fresh<typeof import('../organizer/media-cache.js')>('../organizer/media-cache.js')).getCachePath('/footage');
}

/**
 * The text a store's file would hold for these entries, as a bare list unless the store wraps it.
 * A store holding one record takes the first entry and drops the rest.
 */
const content = (store: Store, entries: unknown[]) => JSON.stringify(store.wrap ? store.wrap(entries) : entries);

/**
 * `kept` tells whether the original must end up in a copy set aside, `seen` gives markers that
 * must be read, and `lists` limits the case to stores holding many entries.
 */
type Case = { name: string; text: (store: Store) => string; kept: boolean; seen: (store: Store) => string[]; lists?: boolean };

/**
 * The cut of seven characters removes at least the closing bracket, so the truncated text cannot
 * parse for any store.
 */
const CASES: Case[] = [
  { name: 'truncated', text: (s) => content(s, [s.good(0), s.good(1)]).slice(0, -7), kept: true, seen: () => [] },
  { name: 'garbage', text: () => '\u0000\u00ff{ not json ]]', kept: true, seen: () => [] },
  {
    name: 'wrong-typed items',
    // One good entry stands before the bad ones, so the load must keep it while still setting the
    // file aside. Clips give one good entry and five bad ones, and just "clip-0" is expected.
    // Without bad entries the list is empty and `wrap` supplies the damage.
    text: (s) => content(s, s.bad.length ? [s.good(0), ...s.bad] : []),
    kept: true,
    seen: (s) => (s.bad.length ? [s.marker(0)] : []),
  },
  { name: 'empty', text: () => '', kept: true, seen: () => [] },
  { name: 'a few hundred thousand records', text: (s) => content(s, Array.from({ length: HUGE }, (_, i) => s.good(i))), kept: false, seen: (s) => [s.marker(0)], lists: true },
];

/**
 * Thirteen list stores take all five cases and the four single-record stores take four, which
 * makes 81 rows. The two names lead each row because the test title prints them.
 */
const ROWS = STORES.flatMap((store) => CASES.filter((c) => !c.lists || store.list).map((c) => [store.name, c.name, store, c] as const));

// The environment points to the new home before any store module is loaded, and XDG_CONFIG_HOME
// matches the folder `userData` builds. The silenced console calls are still recorded, and the
// test counts them.
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-loads-'));
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, 'config');
  delete process.env.NODE_ENV;
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

afterAll(() => {
  process.env.HOME = savedEnv.HOME;
  process.env.NODE_ENV = savedEnv.NODE_ENV;
  process.env.XDG_CONFIG_HOME = savedEnv.XDG_CONFIG_HOME;
});

describe('loading every store', () => {
  // One row runs the whole life of a file: written damaged or huge, loaded, saved twice, then
  // loaded as after a restart. The timeout is 90 seconds, as the largest rows encode and parse
  // 300,000 entries.
  it.each(ROWS)('%s, %s: loads, keeps the bad file aside once, and saves again', async (_store, _case, store, c) => {
    const file = await fileOf(store);
    const text = c.text(store);
    // No store has been opened yet, so the folder for the file may not exist.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);

    const seen = await store.open();
    // Asks just that the expected markers are present, because a store may add entries of its own,
    // such as default values.
    for (const marker of c.seen(store)) expect(seen).toContain(marker);
    for (const bad of store.bad) expect(seen).not.toContain(JSON.stringify(bad));
    // Warnings and errors count alike, since the stores may report a damaged file either way.
    const logged = [...vi.mocked(console.warn).mock.calls, ...vi.mocked(console.error).mock.calls].length;
    if (c.kept) expect(logged).toBeGreaterThan(0);

    // The same process saves: what its load found is what keeps the file aside.
    await store.save();
    // The second save finds a good file in place, so it must not set another copy aside.
    await store.save();
    const aside = readdirSync(path.dirname(file)).filter((n) => n.startsWith(`${path.basename(file)}.corrupt-`));
    expect(aside).toHaveLength(c.kept ? 1 : 0);
    // The copy must hold the original text unchanged, including entries the load accepted, so
    // nothing is lost by saving over the file.
    if (c.kept) expect(readFileSync(path.join(path.dirname(file), aside[0]!), 'utf8')).toBe(text);
    expect(existsSync(file)).toBe(true);
    expect(() => JSON.parse(readFileSync(file, 'utf8'))).not.toThrow();

    // The file saved reads back whole.
    vi.mocked(console.warn).mockClear();
    // The calls from the first load are cleared and the modules reset before reading again, so
    // what is recorded now comes from the saved file alone.
    vi.mocked(console.error).mockClear();
    vi.resetModules();
    await store.open();
    const complaints = [...vi.mocked(console.warn).mock.calls, ...vi.mocked(console.error).mock.calls].map((call) => String(call[0]));
    // Just messages about failed loads or dropped entries count here; other warnings may appear
    // without failing the row.
    expect(complaints.filter((line) => /Failed to load|Left out|could not be read/.test(line))).toEqual([]);
  }, 90_000);
});
