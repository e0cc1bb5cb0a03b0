// Executing an organize proposal on real temporary folders: hostile paths refuse the whole run
// and change nothing anywhere, deletes land in the real freedesktop Trash, moves never replace,
// and undo puts every file back (same MD5s), keeps what it could not restore and removes only the
// empty folders its run made.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileNode, OrganizeMove, OrganizeProposal } from '../../bridge/records/organize.js';
import { ALREADY_RUN, PROPOSAL_CHANGED } from '../../bridge/tables/organize.js';
import { FolderTrash, setSystemTrash } from '../../platform/trash.js';
import type { ChatSession } from '../ai/chat-model.js';
import { snapshot } from '../../test/support/organizer-trees.js';
import { scratchDir } from '../tools/fake-tools.js';
import { executeOrganization, isWithinSafeZone, outsideText, undoOrganization } from './execute.js';
import { getSession, putSession, sessions, type OrganizeSession } from './sessions.js';

/**
 * One scratch folder holds everything a test touches: the folder being organized, its neighbour,
 * the Trash and the configuration. A snapshot of dir therefore shows changes outside the root as
 * well.
 */
let dir: string;
let remove: () => void;
let root: string;
let outside: string;
let savedDataHome: string | undefined;
let savedConfigHome: string | undefined;
const r = (...parts: string[]) => path.join(root, ...parts);
const o = (...parts: string[]) => path.join(outside, ...parts);
const chat: ChatSession = { sendMessage: async () => ({ response: { text: () => '' } }), getHistory: async () => [] };

/**
 * Makes the parent folders as needed; without a text the file holds its own name, so that files
 * can be told apart by content.
 */
function write(file: string, text = path.basename(file)): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

const dirNode = (p: string, children: FileNode[] = []): FileNode => ({ name: path.basename(p), path: p, type: 'directory', children });
/**
 * Deletes pass an empty target, as they have nowhere to go.
 */
const mv = (from: string, to: string, action = 'move'): OrganizeMove => ({ from, to, action, reason: 'r' });

/**
 * Every test uses the session id 's', and a second call replaces the first session. The extra
 * fields are spread last, so they win over the defaults.
 */
function session(proposal: OrganizeProposal | null, extra: Partial<OrganizeSession> = {}): void {
  putSession('s', { chat, messages: [], sourceTree: dirNode(root), currentProposal: proposal, agentId: 'detective-v1.0', executedOperations: null, attitude: 'low', ...extra });
}

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-execute-'));
  root = path.join(dir, 'shoot');
  // The name begins with the root's own name, so a check that only compared the start of the text
  // would wrongly take "shoot-old" for part of "shoot".
  outside = path.join(dir, 'shoot-old');
  write(r('C0001.MP4'), 'clip one');
  write(r('A001', 'C0002.MP4'), 'clip two');
  write(r('take1.wav'), 'sound');
  write(r('junk.tmp'), 'junk');
  write(o('keep.txt'), 'keep me');
  // A link inside the root that leads out of it: a path through it looks inside as text, but not
  // once the link is followed.
  symlinkSync(outside, r('link'));
  savedDataHome = process.env.XDG_DATA_HOME;
  // The freedesktop Trash lies under the data home, so deletes go to the scratch folder's own
  // Trash and not the user's.
  process.env.XDG_DATA_HOME = path.join(dir, 'data');
  savedConfigHome = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // An unset variable is deleted, since assigning undefined would leave the text "undefined" in
  // it.
  if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedDataHome;
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  // Takes away the FolderTrash that some tests put in, before the next test runs.
  setSystemTrash();
  sessions.clear();
  vi.restoreAllMocks();
  remove();
});

describe('the Safe Zone test', () => {
  // The zone itself counts as inside. A neighbour with the same beginning does not, and ".." is
  // resolved before comparing, so "/data/shoot/../x" is "/data/x". The zone "/" holds only itself,
  // and an empty or undefined zone sets no limit.
  it.each([
    ['/data/shoot/a.mov', '/data/shoot', true],
    ['/data/shoot', '/data/shoot', true],
    ['/data/shoot-old/a.mov', '/data/shoot', false],
    ['/data/shoot/../x', '/data/shoot', false],
    ['/', '/', true],
    ['/data', '/', false],
    ['/anything', '', true],
    ['/anything', undefined, true],
  ])('%s in %s: %s', (target, zone, expected) => {
    expect(isWithinSafeZone(target, zone)).toBe(expected);
  });
});

describe('hostile proposals', () => {
  // Each proposal is wrapped in a function because the table is built while the tests are
  // collected, before beforeEach has given root and outside their values.
  const hostile: Array<[string, () => OrganizeProposal]> = [
    ['a target climbing out with ..', () => ({ moves: [mv(r('C0001.MP4'), `${root}/../../outside.mp4`)] })],
    ['a target elsewhere on disk', () => ({ moves: [mv(r('C0001.MP4'), o('C0001.MP4'))] })],
    ['a target through a link inside that leads outside', () => ({ moves: [mv(r('C0001.MP4'), r('link', 'C0001.MP4'))] })],
    ['a source outside', () => ({ moves: [mv(o('keep.txt'), r('keep.txt'))] })],
    ['a delete outside', () => ({ moves: [mv(o('keep.txt'), '', 'delete')] })],
    ['a delete through the link', () => ({ moves: [mv(r('link', 'keep.txt'), '', 'delete')] })],
    ['a delete of the folder itself', () => ({ moves: [mv(root, '', 'delete')] })],
    ['a folder to create outside', () => ({ moves: [], targetStructure: dirNode(root, [dirNode(o('new'))]) })],
    ['a move without paths', () => ({ moves: [{ action: 'move', reason: 'r' } as unknown as OrganizeMove] })],
    ['a relative target', () => ({ moves: [mv(r('C0001.MP4'), 'C0001.MP4')] })],
  ];

  // Null in place of a step has to end in a refusal like the others, not in an exception on
  // reading its fields.
  hostile.push(['a step that is no record', () => ({ moves: [null as unknown as OrganizeMove] })]);

  it.each(hostile)('%s changes nothing anywhere, on a dry run and a real one, with and without a Safe Zone', async (_name, proposal) => {
    session(proposal());
    const before = snapshot(dir);
    // Three rounds: a dry run, a real run, and a real run whose zone is the whole root. The last
    // shows that naming a zone does not loosen the check against the folder.
    for (const [dryRun, zone] of [[true, undefined], [false, undefined], [false, root]] as const) {
      const result = await executeOrganization('s', dryRun, zone);
      expect(result.success).toBe(false);
      expect(result.operations).toEqual([]);
      expect(result.errors.length).toBeGreaterThan(0);
      // Which of the two texts appears depends on which check speaks first, so both are accepted,
      // but nothing else is.
      for (const e of result.errors) expect(e).toMatch(/^🛡️ (".*" is outside the folder being organized|Safe Zone violation: .*)$/);
    }
    expect(snapshot(dir)).toEqual(before);
    // Still null, not an empty list: a refused run leaves no record that an undo could pick up.
    expect(getSession('s')!.executedOperations).toBeNull();
  });

  it('one bad move among good ones refuses the whole run', async () => {
    // The good move stands first, so a run that checked each step only when it came to it would
    // already have moved take1.wav.
    session({ moves: [mv(r('take1.wav'), r('Audio', 'take1.wav')), mv(r('C0001.MP4'), o('stolen.MP4'))] });
    const before = snapshot(dir);
    expect(await executeOrganization('s', false)).toEqual({ success: false, operations: [], errors: [`🛡️ "${o('stolen.MP4')}" is outside the folder being organized`] });
    expect(snapshot(dir)).toEqual(before);
  });

  it('a resumed session organizes the folder it was resumed for, not the tree the page sent', async () => {
    // With "/" as the tree's path the target would count as inside. The refusal shows that
    // rootPath decides when both are there.
    session({ moves: [mv(r('C0001.MP4'), o('C0001.MP4'))] }, { sourceTree: dirNode('/'), rootPath: root });
    expect((await executeOrganization('s', false)).errors).toEqual([`🛡️ "${o('C0001.MP4')}" is outside the folder being organized`]);
    // Neither a tree nor a root path is left, so there is nothing to check against, and the run is
    // refused although its move is harmless.
    session({ moves: [mv(r('C0001.MP4'), r('x.MP4'))] }, { sourceTree: null });
    expect(await executeOrganization('s', false)).toEqual({ success: false, operations: [], errors: ['No folder is known for this session'] });
  });

  it('answers "No proposal found" without a proposal, and a moves field that is no list moves nothing', async () => {
    // An unknown session gets the same answer as one without a proposal.
    expect(await executeOrganization('none')).toEqual({ success: false, operations: [], errors: ['No proposal found'] });
    // A string has a length and can be looped over, so without a check for a list its letters
    // would be taken for steps.
    session({ moves: 'everything' as unknown as OrganizeMove[] });
    expect(await executeOrganization('s', false)).toEqual({ success: true, operations: [], errors: [] });
  });
});

describe('the Safe Zone inside the folder', () => {
  it('names each violation and touches nothing', async () => {
    const zone = r('A001');
    // The source and the Day1 folder lie in the zone and the target does not, so exactly one
    // violation is expected.
    session({ moves: [mv(r('A001', 'C0002.MP4'), r('Video', 'C0002.MP4'))], targetStructure: dirNode(zone, [dirNode(r('A001', 'Day1'))]) });
    const before = snapshot(dir);
    expect(await executeOrganization('s', true, zone)).toEqual({
      success: false,
      operations: [],
      errors: [`🛡️ Safe Zone violation: "${r('Video', 'C0002.MP4')}" is outside the safe zone`],
    });
    // Here no move is involved. The path at the top of the target structure is itself checked, and
    // its message says "folder".
    session({ moves: [], targetStructure: dirNode(r('Video')) });
    expect((await executeOrganization('s', false, zone)).errors).toEqual([`🛡️ Safe Zone violation: folder "${r('Video')}" is outside the safe zone`]);
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('a link inside the Safe Zone that leads elsewhere in the folder', () => {
  it('counts a path through it as outside the Safe Zone', async () => {
    const zone = r('A001');
    mkdirSync(r('Other'));
    // The link leads to a folder that is still within the root, so the check against the root has
    // no objection and only the zone can refuse. That needs the link followed for the zone as
    // well.
    symlinkSync(r('Other'), r('A001', 'out'));
    const target = r('A001', 'out', 'C0002.MP4');
    const before = snapshot(dir);
    for (const dryRun of [true, false]) {
      session({ moves: [mv(r('A001', 'C0002.MP4'), target)] });
      expect(await executeOrganization('s', dryRun, zone)).toEqual({ success: false, operations: [], errors: [`🛡️ Safe Zone violation: "${target}" is outside the safe zone`] });
    }
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('dry run, run and undo on real files', () => {
  it('reports missing sources and taken targets on a dry run and changes nothing', async () => {
    // Three moves with three outcomes: a source that is missing, a target that is taken, and one
    // that would work and so adds no error.
    session({ moves: [mv(r('gone.MP4'), r('V', 'gone.MP4')), mv(r('C0001.MP4'), r('take1.wav')), mv(r('take1.wav'), r('Audio', 'take1.wav'))] });
    const before = snapshot(dir);
    // Leaving the second argument out means a dry run, so a caller has to pass false to change
    // files.
    const result = await executeOrganization('s');
    // A dry run answers with all the proposed moves, even those it found errors for; the errors
    // alone tell which would fail.
    expect(result).toEqual({ success: false, operations: getSession('s')!.currentProposal!.moves, errors: [`Source not found: ${r('gone.MP4')}`, `Target exists: ${r('take1.wav')}`] });
    expect(snapshot(dir)).toEqual(before);
  });

  it('a dry run reports a second move to a target an earlier move takes', async () => {
    // V/C.MP4 is not on disk when the dry run looks, so it must remember the targets that earlier
    // moves of the same proposal will take.
    session({ moves: [mv(r('A001', 'C0002.MP4'), r('V', 'C.MP4')), mv(r('C0001.MP4'), r('V', 'C.MP4'))] });
    expect(await executeOrganization('s')).toMatchObject({ success: false, errors: [`Target exists: ${r('V', 'C.MP4')}`] });
    const run = await executeOrganization('s', false);
    // In the real run the first move lands and the second fails with EEXIST. The contents checked
    // below show that the first file was not replaced and the second stayed where it was.
    expect(run.errors).toEqual([expect.stringMatching(/EEXIST/)]);
    expect(readFileSync(r('V', 'C.MP4'), 'utf8')).toBe('clip two');
    expect(readFileSync(r('C0001.MP4'), 'utf8')).toBe('clip one');
  });

  it('applies folders first, never replaces, trashes deletes, and undo restores every other file', async () => {
    // An empty folder is the hard case for never replacing: a plain POSIX rename of a folder onto
    // an empty folder succeeds and replaces it. The move of A001 onto this one has to fail all the
    // same.
    mkdirSync(r('Empty'));
    const inside = snapshot(root);
    const proposal: OrganizeProposal = {
      targetStructure: dirNode(root, [dirNode(r('02_Video'), [dirNode(r('02_Video', 'FX9'))]), dirNode(r('03_Audio'))]),
      moves: [
        mv(r('C0001.MP4'), r('02_Video', 'FX9', 'C0001.MP4')),
        mv(r('A001', 'C0002.MP4'), r('02_Video', 'FX9', 'C0002.MP4')),
        mv(r('take1.wav'), r('03_Audio', 'take1.wav')),
        mv(r('A001'), r('Empty')),
        mv(r('junk.tmp'), '', 'delete'),
        mv('', r('06_Other'), 'create-folder'),
        mv(r('x'), r('y'), 'copy'),
      ],
    };
    session(proposal);
    const result = await executeOrganization('s', false);
    // The path goes into a pattern, so characters with a meaning there, such as dots, are escaped
    // first.
    expect(result.errors).toEqual([expect.stringMatching(new RegExp(`^Failed move ${r('A001').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .*EEXIST`))]);
    // A delete has an empty target, so its source is shown instead. Folders of the target
    // structure come first, parents before children, while the create-folder step keeps its place
    // among the moves. The copy step is in neither the operations nor the errors: it is passed
    // over.
    expect(result.operations.map((op) => [op.action, path.relative(root, op.to || op.from)])).toEqual([
      ['create-folder', '02_Video'],
      ['create-folder', '02_Video/FX9'],
      ['create-folder', '03_Audio'],
      ['move', '02_Video/FX9/C0001.MP4'],
      ['move', '02_Video/FX9/C0002.MP4'],
      ['move', '03_Audio/take1.wav'],
      ['delete', 'junk.tmp'],
      ['create-folder', '06_Other'],
    ]);
    // The folder that was to land on an existing empty folder stayed; the delete is in the Trash.
    expect(existsSync(r('A001'))).toBe(true);
    // Still empty, so nothing of A001 was put inside it either.
    expect(readdirSync(r('Empty'))).toEqual([]);
    const trash = path.join(dir, 'data', 'Trash');
    // The Trash keeps the content under files and a note with the old path under info, both named
    // after the entry.
    expect(readFileSync(path.join(trash, 'files', 'junk.tmp'), 'utf8')).toBe('junk');
    expect(readFileSync(path.join(trash, 'info', 'junk.tmp.trashinfo'), 'utf8')).toContain(`Path=`);
    expect(readFileSync(r('02_Video', 'FX9', 'C0001.MP4'), 'utf8')).toBe('clip one');

    // A trashed file is not brought back by undo, so the answer is a failure that names it,
    // although every other step was reverted.
    expect(await undoOrganization('s')).toEqual({ success: false, message: `Cannot restore deleted: ${r('junk.tmp')}` });
    // Compares with the state before the run, less the trashed file. The Empty folder is part of
    // that snapshot, so it has to be there still.
    expect(snapshot(root)).toEqual(inside.filter((line) => !line.startsWith('junk.tmp ')));
    expect(existsSync(root)).toBe(true);
    // The record is cleared despite the failure, because trying again could not restore the
    // delete. A move that was not found is kept instead, as a later test shows.
    expect(getSession('s')!.executedOperations).toBeNull();
    expect(await undoOrganization('s')).toEqual({ success: false, message: 'No operations to undo' });
  });

  it('starts no second run or undo of a session while a run waits on the Trash', async () => {
    session({ moves: [mv(r('junk.tmp'), '', 'delete')] });
    // Started but not awaited, so the two calls that follow meet a session already in use.
    const first = executeOrganization('s', false);
    expect(await executeOrganization('s', false)).toEqual({ success: false, operations: [], errors: ['This session is still being organized'] });
    expect(await undoOrganization('s')).toEqual({ success: false, message: 'This session is still being organized' });
    expect(await first).toMatchObject({ success: true, errors: [] });
    // After the first run has ended, the session is free again and the undo gets through to the
    // record.
    expect(await undoOrganization('s')).toEqual({ success: false, message: `Cannot restore deleted: ${r('junk.tmp')}` });
  });

  it('a Trash that fails leaves the entry and fails only that step', async () => {
    const trash = new FolderTrash(path.join(dir, 'trash'));
    trash.failWith = 'the Trash is full';
    setSystemTrash(trash);
    session({ moves: [mv(r('junk.tmp'), '', 'delete'), mv(r('take1.wav'), r('Audio', 'take1.wav'))] });
    const result = await executeOrganization('s', false);
    expect(result.errors).toEqual([`Failed delete ${r('junk.tmp')}: the Trash is full`]);
    // The failed delete is missing from the operations, so undo will not look for it, and the step
    // after it still ran. The Audio folder was made on the way and is recorded before the move
    // that needed it.
    expect(result.operations.map((op) => [op.action, op.to])).toEqual([['create-folder', r('Audio')], ['move', r('Audio', 'take1.wav')]]);
    expect(readFileSync(r('junk.tmp'), 'utf8')).toBe('junk');
  });

  it('undo reports what it could not find, keeps it, and restores it on a later undo', async () => {
    session({ moves: [mv(r('C0001.MP4'), r('V', 'C0001.MP4')), mv(r('take1.wav'), r('A', 'take1.wav'))] });
    const inside = snapshot(root);
    await executeOrganization('s', false);
    // Taken out of the root behind the program's back, so the undo finds nothing at the place the
    // move recorded.
    renameSync(r('V', 'C0001.MP4'), path.join(dir, 'aside.MP4'));
    expect(await undoOrganization('s')).toEqual({ success: false, message: `Not found, not restored: ${r('V', 'C0001.MP4')}` });
    const made = { from: '', to: r('V'), action: 'create-folder', reason: 'Create folder structure' };
    // The move that could not be undone stays in the record together with the folder made for it.
    // The other move and its folder are done with and gone, so a later undo will not repeat them.
    expect(getSession('s')!.executedOperations).toEqual([made, mv(r('C0001.MP4'), r('V', 'C0001.MP4'))]);
    expect(existsSync(r('A'))).toBe(false);
    renameSync(path.join(dir, 'aside.MP4'), r('V', 'C0001.MP4'));
    // With the file back in place the kept part of the record is enough to finish, and the
    // snapshot matches the state before the run.
    expect(await undoOrganization('s')).toEqual({ success: true, message: 'All operations reverted successfully' });
    expect(snapshot(root)).toEqual(inside);
  });

  it('undo never replaces a file that took the old place, and keeps that step', async () => {
    session({ moves: [mv(r('take1.wav'), r('A', 'take1.wav'))] });
    await executeOrganization('s', false);
    // Another file takes the old place after the run; moving back over it would destroy what the
    // user put there.
    write(r('take1.wav'), 'newcomer');
    const result = await undoOrganization('s');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Failed to undo move: .*EEXIST/);
    expect(readFileSync(r('take1.wav'), 'utf8')).toBe('newcomer');
    expect(readFileSync(r('A', 'take1.wav'), 'utf8')).toBe('sound');
    // The folder stays in the record beside the move, since it still holds the file and can be
    // removed only once that has gone back.
    expect(getSession('s')!.executedOperations!.map((op) => op.action)).toEqual(['create-folder', 'move']);
  });
});

describe('paths checked again as each step runs', () => {
  // The link inside is renamed first, so a later path that was inside at the check leads outside.
  it.each<[string, () => OrganizeMove]>([
    ['a move', () => mv(r('C0001.MP4'), r('Footage', 'C0001.MP4'))],
    ['a delete', () => mv(r('Footage', 'keep.txt'), '', 'delete')],
  ])('%s through a link an earlier step put in place reaches nothing outside', async (_name, second) => {
    setSystemTrash(new FolderTrash(path.join(dir, 'trash')));
    // When the whole proposal is checked, Footage does not exist and paths below it look inside
    // the root. After the first step it is the link to the outside folder, so only a check made
    // just before the second step can catch it.
    session({ moves: [mv(r('link'), r('Footage'), 'rename'), second()] });
    const outsideBefore = snapshot(outside);
    const result = await executeOrganization('s', false);
    expect(snapshot(outside)).toEqual(outsideBefore);
    expect(result.success).toBe(false);
    // The refused path is the target for the move and the source for the delete, so the expected
    // text is picked by which of the two cases this is.
    expect(result.errors).toEqual([outsideText(second().from === r('C0001.MP4') ? second().to : second().from)]);
    // The rename was done and is recorded, so undo can still take it back; the refused step leaves
    // no trace.
    expect(result.operations.map((op) => op.action)).toEqual(['rename']);
  });
});

describe('running once and undoing only what was made', () => {
  // The shape in which a folder made by a run is recorded: the path stands in to, and from is
  // empty.
  const made = (p: string) => ({ from: '', to: p, action: 'create-folder', reason: 'Create folder structure' });

  it('a second run with nothing left to do keeps the undo record, and undo puts every file back', async () => {
    const before = snapshot(root);
    // V/FX9 needs two folders, and each gets a record of its own, so that undo can remove both and
    // not just the inner one.
    session({ moves: [mv(r('C0001.MP4'), r('V', 'FX9', 'C0001.MP4')), mv(r('take1.wav'), r('A', 'take1.wav')), mv(r('junk.tmp'), '', 'delete')] });
    setSystemTrash(new FolderTrash(path.join(dir, 'trash')));
    const first = await executeOrganization('s', false);
    expect(first.errors).toEqual([]);
    const record = getSession('s')!.executedOperations;
    expect(record).toEqual([made(r('V')), made(r('V', 'FX9')), mv(r('C0001.MP4'), r('V', 'FX9', 'C0001.MP4')), made(r('A')), mv(r('take1.wav'), r('A', 'take1.wav')), mv(r('junk.tmp'), '', 'delete')]);
    const second = await executeOrganization('s', false);
    expect(second.operations).toEqual([]);
    // The second run finds its sources gone and does nothing. Had it put its empty list in place
    // of the record, the first run could no longer be undone.
    expect(getSession('s')!.executedOperations).toEqual(record);
    expect(await undoOrganization('s')).toEqual({ success: false, message: `Cannot restore deleted: ${r('junk.tmp')}` });
    expect(snapshot(root)).toEqual(before.filter((entry) => !entry.startsWith('junk.tmp')));
  });

  it('a second real run that moves something replaces the record, so undo takes back only that run', async () => {
    session({ moves: [mv(r('C0001.MP4'), r('V', 'C0001.MP4'))] });
    await executeOrganization('s', false);
    const afterFirst = snapshot(root);
    // Only the proposal is exchanged, so the record of the first run is still in the session when
    // the second starts.
    getSession('s')!.currentProposal = { moves: [mv(r('take1.wav'), r('A', 'take1.wav'))] };
    await executeOrganization('s', false);
    // The new record replaces the old one and is not added to it, so undo goes back to the state
    // after the first run, not to the start.
    expect(getSession('s')!.executedOperations).toEqual([made(r('A')), mv(r('take1.wav'), r('A', 'take1.wav'))]);
    expect(await undoOrganization('s')).toEqual({ success: true, message: 'All operations reverted successfully' });
    expect(snapshot(root)).toEqual(afterFirst);
    expect(existsSync(r('A'))).toBe(false);
  });

  it('a restored record is replaced by the next run that moves something', async () => {
    const restored = [mv(r('elsewhere.MP4'), r('V', 'elsewhere.MP4'))];
    // The session starts with a record it did not make itself, for a file that was never there; a
    // run that moves something must not carry it along.
    session({ moves: [mv(r('C0001.MP4'), r('C0001 moved.MP4'))] }, { executedOperations: restored });
    await executeOrganization('s', false);
    expect(getSession('s')!.executedOperations).toEqual([mv(r('C0001.MP4'), r('C0001 moved.MP4'))]);
  });

  it('undo leaves the folders the user already had, empty or not, and removes a made folder only when empty', async () => {
    mkdirSync(r('Empty'));
    mkdirSync(r('Mine'));
    write(r('Mine', 'own.txt'), 'own');
    // The structure names two folders that already exist and two that do not. Only New and Made
    // are the run's own, and only those may be removed by undo.
    session({
      moves: [mv(r('C0001.MP4'), r('Empty', 'C0001.MP4')), mv(r('take1.wav'), r('Mine', 'take1.wav')), mv(r('A001', 'C0002.MP4'), r('New', 'C0002.MP4'))],
      targetStructure: dirNode(root, [dirNode(r('Empty')), dirNode(r('Mine')), dirNode(r('New')), dirNode(r('Made'))]),
    });
    await executeOrganization('s', false);
    // Put in after the run, so the made folder is no longer empty when undo reaches it. Undo has
    // to leave it and still count as a success.
    write(r('Made', 'later.txt'), 'put there after the run');
    expect((await undoOrganization('s')).success).toBe(true);
    expect(readdirSync(r('Empty'))).toEqual([]);
    expect(readdirSync(r('Mine'))).toEqual(['own.txt']);
    expect(existsSync(r('New'))).toBe(false);
    expect(readdirSync(r('Made'))).toEqual(['later.txt']);
    // The emptied folder the move came from was the user's: it stays.
    expect(readdirSync(r('A001'))).toEqual(['C0002.MP4']);
    // The record is gone although Made stayed, so a folder left because of its contents is not
    // tried again.
    expect(await undoOrganization('s')).toEqual({ success: false, message: 'No operations to undo' });
  });

  it('a move onto its own path is a step with nothing to do, in the dry run and the run', async () => {
    // The target of the first move exists, being the source itself, so a plain check for taken
    // targets would report an error here.
    session({ moves: [mv(r('C0001.MP4'), r('C0001.MP4')), mv(r('take1.wav'), r('A', 'take1.wav'))] });
    expect(await executeOrganization('s', true)).toMatchObject({ success: true, errors: [] });
    const run = await executeOrganization('s', false);
    expect(run).toMatchObject({ success: true, errors: [] });
    // The move onto itself is not recorded, so undo has nothing to do for it.
    expect(run.operations.map((op) => op.action)).toEqual(['create-folder', 'move']);
    expect(readFileSync(r('C0001.MP4'), 'utf8')).toBe('clip one');
  });
});

describe('running what the dry run checked', () => {
  it('runs a checked proposal once, and refuses a token whose proposal has changed since, touching nothing', async () => {
    session({ moves: [mv(r('C0001.MP4'), r('V', 'C0001.MP4'))] });
    const dry = await executeOrganization('s', true);
    // The dry run hands out a token for the proposal it looked at. Passing it to the real run ties
    // that run to what was checked.
    expect(dry.checked).toMatch(/^[0-9a-f-]{36}$/);
    // A chat reply replaces the proposal: the old card's token no longer runs anything.
    getSession('s')!.currentProposal = { moves: [mv(r('take1.wav'), r('A', 'take1.wav')), mv(r('junk.tmp'), '', 'delete')] };
    const before = snapshot(root);
    expect(await executeOrganization('s', false, undefined, dry.checked)).toEqual({ success: false, operations: [], errors: [PROPOSAL_CHANGED] });
    expect(snapshot(root)).toEqual(before);
    // A token that was never handed out gets the same refusal as one that is out of date.
    expect(await executeOrganization('s', false, undefined, 'made-up')).toEqual({ success: false, operations: [], errors: [PROPOSAL_CHANGED] });
    const again = await executeOrganization('s', true);
    // The proposal changes once more after a fresh dry run, so this token is out of date too,
    // though it was handed out a moment ago.
    getSession('s')!.currentProposal = { moves: [mv(r('take1.wav'), r('A', 'take1.wav'))] };
    expect((await executeOrganization('s', false, undefined, again.checked)).errors).toEqual([PROPOSAL_CHANGED]);
    const third = await executeOrganization('s', true);
    // Nothing changed between this dry run and the real one, so the token is accepted.
    expect(await executeOrganization('s', false, undefined, third.checked)).toMatchObject({ success: true, errors: [] });
    const record = getSession('s')!.executedOperations;
    // The same token a second time is told apart from a changed proposal and gets its own message.
    // The record stays as it was, so a repeated request does not cost the user the undo.
    expect(await executeOrganization('s', false, undefined, third.checked)).toEqual({ success: false, operations: [], errors: [ALREADY_RUN] });
    expect(getSession('s')!.executedOperations).toEqual(record);
  });
});
