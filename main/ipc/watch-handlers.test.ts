/*
 * Sends watch requests through the real router and handlers, with only the watcher replaced by a
 * recording double. Results are checked in three places: what the double was started with, the
 * watch state saved in the database, and the state the handlers report from the in-memory flags.
 * Handlers, database and a sample footage folder are set up once in a temporary home; the double
 * and the flags are reset before each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The watcher itself belongs to the watch pipeline; a double records how it was started.
const watcher = vi.hoisted(() => ({ starts: [] as Array<{ folder: string; dryRun: boolean }>, stops: 0, failWith: '' }));
// failWith is read on each start and throws before anything is recorded, so a refused start leaves
// the list of starts empty.
vi.mock('../watch/watcher.js', () => ({
  startWatcher: async (folder: string, _config: unknown, dryRun: boolean) => {
    if (watcher.failWith) throw new Error(watcher.failWith);
    watcher.starts.push({ folder, dryRun });
  },
  stopWatcher: () => {
    watcher.stops++;
  },
}));

/**
 * Imported once the double is in place, so the handlers pick it up. The flags and database
 * functions come from the same module instances the handlers use, which lets a test set a flag
 * directly and see a request act on it.
 */
const { initDatabase, loadWatchState, saveWatchState } = await import('../store/database.js');
const { setCurrentWatchFolder, setIsDryRun } = await import('../watch-flags.js');
const { registerWatchHandlers } = await import('./watch-handlers.js');
const { dispatch } = await import('./router.js');

let home: string;
let footage: string;
const savedHome = process.env.HOME;
const call = (method: string, ...args: unknown[]) => dispatch(method, args);

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-watch-'));
  // HOME is moved before initDatabase, so whatever is looked up through HOME from here on falls
  // inside the temporary folder.
  process.env.HOME = home;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  initDatabase();
  // Once for all tests: handle throws when a method is registered again.
  registerWatchHandlers();
  footage = path.join(home, 'footage');
  mkdirSync(footage);
  writeFileSync(
    path.join(footage, '.velmarisk.json'),
    JSON.stringify({ project: 'P', preset: 'x', flowId: 'craft-videos', rename: { enabled: true, dryRun: false, pattern: '{PROJECT}' }, bins: { footage: [], audio: [], graphics: [] } }),
  );
});
afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});
beforeEach(() => {
  // Emptied in place because the double pushes to this same array. The saved watch state is not
  // reset here, so tests that depend on an earlier one save it themselves.
  watcher.starts.length = 0;
  watcher.stops = 0;
  watcher.failWith = '';
  setCurrentWatchFolder(null);
  setIsDryRun(false);
});

describe('watch requests', () => {
  it('starts a watch with the current dry-run flag and saves it with the flow', async () => {
    // The request says whether renaming is on and the flag holds the opposite: false here gives
    // dry run true, which differs from the reset value and so proves startWatch reads the flag.
    await call('applyRename', false);
    await expect(call('startWatch', footage)).resolves.toBeUndefined();
    expect(watcher.starts).toEqual([{ folder: footage, dryRun: true }]);
    expect(loadWatchState()).toEqual({ folderPath: footage, isDryRun: true, flowId: 'craft-videos' });
    // Unlike the saved record above, this answer takes folder and flag from memory and reads the
    // flow from the folder's configuration again.
    expect(await call('getWatchState')).toEqual({ folderPath: footage, isDryRun: true, flowId: 'craft-videos' });
  });

  it('a rename switch during a watch is reported but neither saved nor handed to the watcher', async () => {
    await call('startWatch', footage);
    expect(await call('applyRename', true)).toEqual({ dryRun: false });
    expect(await call('getWatchState')).toMatchObject({ isDryRun: false });
    expect(loadWatchState()).toMatchObject({ isDryRun: false });
    // The watch was started and saved with dry run false. Turning renaming off makes the flag
    // true, yet the saved value stays false, because only startWatch writes it.
    expect(await call('applyRename', false)).toEqual({ dryRun: true });
    expect(loadWatchState()).toMatchObject({ isDryRun: false });
    expect(watcher.starts).toHaveLength(1);
  });

  it('a watcher that cannot start rejects and leaves no watch reported or saved', async () => {
    saveWatchState({ folderPath: '/earlier', isDryRun: false });
    watcher.failWith = 'cannot watch';
    await expect(call('startWatch', footage)).rejects.toThrow('cannot watch');
    // The handler sets the current folder and saves the state only after startWatcher resolves, so
    // the folder is still null and the earlier record survives.
    expect(await call('getWatchState')).toBeNull();
    expect(loadWatchState()).toEqual({ folderPath: '/earlier', isDryRun: false });
  });

  it('stopping clears the saved state even with no watch running, and keeps the dry-run flag', async () => {
    // Only the saved record exists here; the current folder was reset to null, so no watch is
    // running.
    saveWatchState({ folderPath: footage, isDryRun: true });
    setIsDryRun(true);
    await expect(call('stopWatch')).resolves.toBeUndefined();
    expect(watcher.stops).toBe(1);
    expect(loadWatchState()).toBeNull();
    expect(await call('getWatchState')).toBeNull();
    expect(await call('applyRename', false)).toEqual({ dryRun: true });
  });

  // Truthy values matter most: negating 'false' or 1 would give dry run false and so turn real
  // renaming on.
  it.each([['a string', 'false'], ['a number', 1], ['nothing', undefined], ['null', null], ['an object', { enabled: true }]])(
    'the rename switch refuses %s and keeps the dry-run flag',
    async (_what, value) => {
      setIsDryRun(true);
      await expect(call('applyRename', value)).rejects.toThrow('The rename switch must be true or false');
      expect(await call('applyRename', false)).toEqual({ dryRun: true });
    },
  );

  it('refuses a folder that is not a path', async () => {
    await expect(call('startWatch', 42)).rejects.toThrow('A watch folder needs a path');
    expect(watcher.starts).toEqual([]);
  });

  // The path check runs while the handler's arguments are being evaluated, before any
  // configuration is read or written. The second argument is never reached.
  it.each(['startWatch', 'loadFolderConfig', 'createFlowStructure', 'saveFolderConfig'])('%s refuses a relative folder', async (method) => {
    await expect(call(method, 'footage', 'craft-videos')).rejects.toThrow('A watch folder must be given by its full path, not "footage"');
    expect(watcher.starts).toEqual([]);
  });

  it('creates a flow tree, saves a configuration, and answers an undo with nothing to undo', async () => {
    const folder = path.join(home, 'new-flow');
    mkdirSync(folder);
    expect(await call('createFlowStructure', folder, 'dance-performance')).toEqual({ success: true, message: 'Created Dance Performance folder structure with 7 main folders' });
    expect(await call('loadFolderConfig', folder)).toMatchObject({ flowId: 'dance-performance', project: 'Demo_Project' });
    await expect(call('saveFolderConfig', folder, { project: '' })).rejects.toThrow('The folder configuration is not valid');
    // The refused save must leave the stored configuration as createFlowStructure wrote it.
    expect(await call('loadFolderConfig', folder)).toMatchObject({ flowId: 'dance-performance' });
    expect(await call('undoLast')).toEqual({ success: false, message: 'No operations to undo' });
  });
});
