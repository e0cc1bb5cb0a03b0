// The organizer requests through the router: checks at the bridge, the root of an apply or undo
// (the session's folder, else the innermost folder opened in this process), the session entries,
// and applies and undos that run one after another.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplyResult, FileOperation, GearspringSession } from '../../bridge/records/organizer.js';
import { FolderTrash, setSystemTrash, type SystemTrash } from '../../platform/trash.js';
import { dispatch, resetHandlers } from '../ipc/router.js';
import { scratchDir } from '../tools/fake-tools.js';
import { OPEN_FOLDER_AGAIN } from './apply.js';
import { registerGearspringHandlers } from './handlers.js';
import { forgetOpenedFoldersForTests } from './opened-folders.js';
import { resetSessionsForTests } from './sessions.js';
import { snapshot } from '../../test/support/organizer-trees.js';

/**
 * These are set afresh before each test, so nothing may read them while the tests are being
 * defined.
 */
let dir: string;
let remove: () => void;
/**
 * The value of XDG_CONFIG_HOME before the test, or undefined if it was not set.
 */
let saved: string | undefined;
let root: string;
const r = (...parts: string[]) => path.join(root, ...parts);
/**
 * Goes through the router as a page request would, so the argument checks run as well as the
 * engine.
 */
const call = (method: string, ...args: unknown[]) => dispatch(method, args);

beforeAll(() => {
  resetHandlers();
  registerGearspringHandlers();
});
afterAll(() => resetHandlers());
beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-gs-handlers-'));
  saved = process.env.XDG_CONFIG_HOME;
  // Session files are written below this folder, so the tests must point it at the scratch folder
  // to stay out of the user's real configuration.
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  root = path.join(dir, 'Shoot');
  mkdirSync(path.join(root, 'Day 1'), { recursive: true });
  writeFileSync(r('a.mov'), 'a');
  writeFileSync(r('Day 1', 'b.mov'), 'b');
  writeFileSync(r('trash me.txt'), 't');
  // Deletes go to a folder in the scratch area instead of the real Trash.
  setSystemTrash(new FolderTrash(path.join(dir, 'trash')));
  // Sessions and opened folders are kept in memory for the whole process. Left over from an
  // earlier test, a folder could be chosen as the root where a test expects none.
  resetSessionsForTests();
  forgetOpenedFoldersForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  setSystemTrash();
  vi.restoreAllMocks();
  remove();
});

/**
 * A function, because the root differs for each test. The folder is made before the move that
 * needs it, and of the three files on disk two remain once the last one is trashed.
 */
const plan = (): FileOperation[] => [
  { type: 'mkdir', sourcePath: '', destPath: r('Clips') },
  { type: 'move', sourcePath: r('a.mov'), destPath: r('Clips') },
  { type: 'rename', sourcePath: r('Day 1', 'b.mov'), newName: 'B 001.mov' },
  { type: 'delete', sourcePath: r('trash me.txt') },
];

describe('apply and undo with a session', () => {
  it('confine to the session folder, log both entries, and put the tree back', async () => {
    const id = (await call('gearspringStartSession', root)) as string;
    const start = snapshot(root);
    const applied = (await call('gearspringApplyOperations', plan(), id)) as ApplyResult;
    // The apply result is either a report or a list of blocking problems. If the plan were
    // blocked, the left side would be false and the comparison would fail.
    expect('report' in applied && applied.report).toEqual({ changed: 4, failed: [], filesExpected: 2, filesFound: 2 });
    expect(await call('gearspringUndoOperations', applied.operations, id)).toEqual({ notUndone: [] });
    // The tree matches the start except for the trashed file: undo leaves that one in the Trash,
    // yet doesn't list it under notUndone.
    expect(snapshot(root)).toEqual(start.filter((l) => !l.startsWith('trash me.txt')));
    const session = (await call('gearspringGetSession', id)) as GearspringSession;
    expect(session.activities.map((a) => a.type)).toEqual(['session_start', 'operations_applied', 'operations_undone']);
    expect(session.activities[1]!.data).toMatchObject({ count: 4, successful: 4, failed: 0, failures: [], filesExpected: 2, filesFound: 2 });
    expect(session.activities[2]!.data).toMatchObject({ count: 4, notUndone: [] });
    // The duration sits on the entry itself, not in its data, and only its type is checked because
    // the value varies from run to run.
    expect(typeof session.activities[1]!.durationMs).toBe('number');
    // Reading the file shows that the entries were saved and not just held in memory.
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'config', 'Velmarisk', 'gearspring-sessions', `${id}.json`), 'utf8')) as GearspringSession;
    expect(onDisk.activities).toHaveLength(3);
  });

  it('log a blocked plan with its problems', async () => {
    const id = (await call('gearspringStartSession', root)) as string;
    // Sent through the second apply request, which shares its handler with the first. The source
    // doesn't exist, so the whole plan is refused.
    const result = (await call('gearspringApplyProposed', [{ type: 'move', sourcePath: r('gone.mov'), destPath: r('X') }], id)) as ApplyResult;
    expect('blocked' in result && result.blocked).toEqual(['“gone.mov” isn’t in Shoot any more.']);
    // Narrows the type so that result.blocked can be read below.
    if (!('blocked' in result)) throw new Error('expected a blocked plan');
    const session = (await call('gearspringGetSession', id)) as GearspringSession;
    expect(session.activities[1]!.data).toMatchObject({ count: 1, blocked: result.blocked, successful: 0, failed: 0 });
    // A blocked plan never ran, so there is no file count to log.
    expect(session.activities[1]!.data).not.toHaveProperty('filesFound');
  });
});

describe('the root without a known session', () => {
  it('is the innermost opened folder that holds the plan, also after Clear All', async () => {
    const id = (await call('gearspringStartSession', root)) as string;
    await call('gearspringStartSession', r('Day 1'));
    // Clears the sessions but not the memory of opened folders, so the id passed next is unknown
    // and the root has to come from those folders.
    expect(await call('gearspringDeleteAllSessions')).toBe(2);
    const inner = (await call('gearspringApplyOperations', [{ type: 'rename', sourcePath: r('Day 1', 'b.mov'), newName: 'c.mov' }], id)) as ApplyResult;
    // Both opened folders hold this path. One file found shows that Day 1 was chosen; the outer
    // folder would have counted three.
    expect('report' in inner && inner.report.filesFound).toBe(1);
    // The new folder and a.mov lie outside Day 1, so only the outer folder holds this plan: a.mov,
    // c.mov and the text file make three.
    const outer = (await call('gearspringApplyOperations', plan().slice(0, 2))) as ApplyResult;
    expect('report' in outer && outer.report.filesFound).toBe(3);
    expect(await call('gearspringGetSession', id)).toBeNull();
    // The steps are passed in the order they were applied, and together they fit only the outer
    // folder. The id is a well-formed text that matches no session.
    expect(await call('gearspringUndoOperations', [...inner.operations, ...outer.operations], 'gsn_0_zzz')).toEqual({ notUndone: [] });
    expect(existsSync(r('a.mov')) && existsSync(r('Day 1', 'b.mov'))).toBe(true);
  });

  it('with no opened folder nothing changes: apply is blocked and undo lists every applied step', async () => {
    const start = snapshot(root);
    // An id shaped like a path passes the text check and is then treated as unknown.
    const result = (await call('gearspringApplyOperations', plan(), '../../x')) as ApplyResult;
    expect(result).toEqual({ blocked: [OPEN_FOLDER_AGAIN], operations: plan() });
    expect(snapshot(root)).toEqual(start);
    // Marks the steps as applied without running them, since undo needs that mark. A created
    // folder has no earlier path.
    const appliedLooking = plan().map((s) => ({ ...s, applied: true, originalPath: s.type === 'mkdir' ? undefined : s.sourcePath }));
    // The list runs from the last step back to the first, and names files as they were before the
    // plan: b.mov, not "B 001.mov".
    expect(await call('gearspringUndoOperations', appliedLooking)).toEqual({ notUndone: ['trash me.txt', 'b.mov', 'a.mov', 'Clips'] });
    expect(snapshot(root)).toEqual(start);
  });
});

describe('checks at the bridge', () => {
  // No session or folder is opened here: apply and undo both parse the list before they look for a
  // root, so each bad list fails with the same message.
  it.each<[string, unknown]>([
    ['a relative path', [{ type: 'delete', sourcePath: 'a.mov' }]],
    ['a NUL in a path', [{ type: 'delete', sourcePath: '/a\0b' }]],
    ['a new name with a slash', [{ type: 'rename', sourcePath: '/a', newName: '../b' }]],
    ['a new name ".."', [{ type: 'move', sourcePath: '/a', destPath: '/b', newName: '..' }]],
    ['an unknown type', [{ type: 'chmod', sourcePath: '/a' }]],
    ['no list', 'rm -rf /'],
  ])('refuse %s', async (_what, operations) => {
    await expect(call('gearspringApplyOperations', operations)).rejects.toThrow('The list of changes is not valid');
    await expect(call('gearspringUndoOperations', operations)).rejects.toThrow('The list of changes is not valid');
  });

  it.each<[string, unknown]>([
    ['relative', 'Shoot'],
    ['not text', 42],
  ])('a session folder that is %s is refused', async (_what, folder) => {
    await expect(call('gearspringStartSession', folder)).rejects.toThrow();
  });

  it('ratings: stored under the last intent, bad ones refused', async () => {
    expect(await call('gearspringGetLastIntent')).toBe('general');
    expect(await call('gearspringRecordFeedback', { instruction: 'sort', aiResponse: 'ok', rating: 3, operationCount: 2 })).toEqual({ success: true });
    // The rating is filed under "general" because that was the last intent when it arrived; the
    // request itself carries no intent.
    expect(await call('gearspringGetPromptStats')).toMatchObject({ general: { count: 1, avgRating: 3 } });
    await expect(call('gearspringRecordFeedback', { instruction: 'sort', rating: 4 })).rejects.toThrow('The rating is not valid');
    // The smallest limit is 1. Without a limit the request is valid, and the list is empty because
    // no session was started.
    await expect(call('gearspringListSessions', -1)).rejects.toThrow();
    expect(await call('gearspringListSessions')).toEqual([]);
  });
});

describe('one after another', () => {
  it('an undo waits for an apply that waits on the Trash', async () => {
    await call('gearspringStartSession', root);
    // Puts a.mov into Clips, so whether the undo has run can be seen from where the file is.
    const first = (await call('gearspringApplyOperations', [{ type: 'move', sourcePath: r('a.mov'), destPath: r('Clips') }])) as ApplyResult;
    // Set only once the Trash is asked to take the file; until then it is undefined, which is what
    // the wait below checks.
    let release!: () => void;
    const inner = new FolderTrash(path.join(dir, 'trash'));
    const slow: SystemTrash = { moveToTrash: async (p) => (await new Promise<void>((resolve) => (release = resolve)), inner.moveToTrash(p)) };
    setSystemTrash(slow);
    // Neither call is awaited, so the undo is requested while the apply is still held up in the
    // Trash.
    const apply = call('gearspringApplyOperations', [{ type: 'delete', sourcePath: r('trash me.txt') }]);
    const undo = call('gearspringUndoOperations', first.operations);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Gives the undo a turn to run if it were not waiting; a.mov still being in Clips shows that
    // it is.
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(r('Clips', 'a.mov'))).toBe(true);
    release();
    await apply;
    expect(await undo).toEqual({ notUndone: [] });
    expect(existsSync(r('a.mov'))).toBe(true);
  });
});
