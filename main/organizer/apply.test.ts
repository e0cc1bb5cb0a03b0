// Applying and undoing plans on real temporary trees: nothing is overwritten, nothing outside the
// root is reached (also through links), deletes go to the Trash, undo puts things back.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OUTSIDE_FOLDER_REASON, type FileOperation } from '../../bridge/records/organizer.js';
import { HookedRenamer, setNoReplaceRenamer, systemNoReplaceRenamer } from '../../platform/no-replace-rename.js';
import { FolderTrash, GioTrash } from '../../platform/trash.js';
import { scratchDir } from '../tools/fake-tools.js';
import { countFiles, preflight, reasonFor, safeApply, safeUndo, sameFile, StepError, OPEN_FOLDER_AGAIN } from './apply.js';
import { snapshot } from '../../test/support/organizer-trees.js';

/**
 * These are filled again before each test, so every test gets its own scratch tree; `remove` comes
 * from the same call as `dir` and clears that whole tree, the root, its sibling and the trash
 * folder together.
 */
let dir: string;
let remove: () => void;
let root: string;
let outside: string;
let trash: FolderTrash;
/**
 * Looks up `trash` when it is called, not when it is defined, so this one function reaches the
 * fresh folder double that `beforeEach` makes for each test.
 */
const trashFn = (p: string) => trash.moveToTrash(p);
const r = (...parts: string[]) => path.join(root, ...parts);

/**
 * The text defaults to the file's own name, so a later read can tell which file ended up at a
 * path, as with `in.mov` inside `..x` further down.
 */
function write(file: string, text = path.basename(file)): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-apply-'));
  // The quotes and spaces in the name run through every path the plans use, and the name shows up
  // again in the blocked messages that tests compare word for word.
  root = path.join(dir, 'Shoot "A" 2024');
  outside = path.join(dir, 'elsewhere');
  mkdirSync(root);
  mkdirSync(outside);
  // The trash folder lies beside the root and not in it, so deleted entries don't show in a
  // snapshot of the root or in its file count.
  trash = new FolderTrash(path.join(dir, 'trash'));
});
afterEach(() => {
  // A hook set by one test is shared state outside this file's variables. Left in place, it would
  // go on writing files at rename targets in the tests that follow.
  setNoReplaceRenamer();
  remove();
});

/**
 * `destPath` is the folder to move into, not the full new path: `mv(r('a.mov'), r('X'))` ends at
 * `X/a.mov`. A different last name has to come through `newName` in `extra`.
 */
const mv = (sourcePath: string, destPath: string, extra: Partial<FileOperation> = {}): FileOperation => ({ type: 'move', sourcePath, destPath, ...extra });
/**
 * Keeps what stands before the first space of each snapshot line, so it suits only trees whose
 * entry names have no spaces. Folders show with a slash at the end.
 */
const names = (folder: string) => snapshot(folder).map((line) => line.split(' ')[0]);
const rn = (sourcePath: string, newName: string): FileOperation => ({ type: 'rename', sourcePath, newName });

describe('a mixed plan on a real tree, applied and undone', () => {
  it.each([
    ['the folder double', () => trashFn],
    ['the real gio Trash', () => (p: string) => new GioTrash().moveToTrash(p)],
  ])('restores every file but the deleted one, which is in the Trash (%s)', async (_what, pickTrash) => {
    const savedDataHome = process.env.XDG_DATA_HOME;
    // The freedesktop home Trash lies below this variable, so gio puts the deleted file in the
    // scratch tree and not in the Trash of whoever runs the tests.
    process.env.XDG_DATA_HOME = path.join(dir, 'data');
    try {
      // The two names look the same but differ in their code points: here an `e` followed by a
      // combining accent, below a single `é`. Code that normalised names would mix up the two
      // files.
      const nfd = 'Cafe\u0301 take.mov';
      const nfc = 'Café take.mov';
      write(r('A001 it\'s "one".mov'), 'clip one');
      write(r(nfd), 'nfd');
      write(r(nfc), 'nfc');
      write(r('zero.wav'), '');
      write(r('Day 1', 'B002.mov'), 'b2');
      write(r('Day 1', 'sub', 'C003.mov'), 'c3');
      write(r('delete me.txt'), 'bye');
      const start = snapshot(root);
      // The order counts: `Footage` comes before `Cam A` inside it, and both come before the moves
      // into them. The plan covers all four kinds of step, and the folder move carries two files
      // along, one of them in a subfolder.
      const plan: FileOperation[] = [
        { type: 'mkdir', sourcePath: '', destPath: r('Footage') },
        { type: 'mkdir', sourcePath: '', destPath: r('Footage', 'Cam A') },
        mv(r('A001 it\'s "one".mov'), r('Footage', 'Cam A')),
        mv(r(nfd), r('Footage'), { newName: 'nfd moved.mov' }),
        rn(r(nfc), 'Café renamed.mov'),
        rn(r('zero.wav'), 'empty sound.wav'),
        mv(r('Day 1'), r('Footage'), { isFolder: true }),
        { type: 'delete', sourcePath: r('delete me.txt') },
      ];
      const result = await safeApply(plan, root, pickTrash());
      // Eight steps ran, so `changed` is 8. Seven files were written and one was deleted, which
      // leaves 6 expected; the empty `zero.wav` counts like the others. A blocked result has no
      // `report`, so the expression is then `false` and the comparison fails.
      expect('report' in result && result.report).toEqual({ changed: 8, failed: [], filesExpected: 6, filesFound: 6 });
      expect(result.operations.every((s) => s.applied === true)).toBe(true);
      expect(result.operations[1]!.wasCreated).toBe(true);
      expect(result.operations[2]!.originalPath).toBe(r('A001 it\'s "one".mov'));
      expect(readFileSync(r('Footage', 'Day 1', 'sub', 'C003.mov'), 'utf8')).toBe('c3');
      // The marks go on the returned steps only. The caller's plan stays as it was, so undo has to
      // be given `result.operations` and not the plan.
      expect(plan[2]!.applied).toBeUndefined();

      expect(await safeUndo(result.operations, root)).toEqual({ notUndone: [] });
      // Undo doesn't fetch the deleted file back from the Trash, and it doesn't report that step
      // as not undone either.
      expect(snapshot(root)).toEqual(start.filter((line) => !line.startsWith('delete me.txt')));
      if (_what === 'the real gio Trash') {
        expect(readFileSync(path.join(dir, 'data', 'Trash', 'files', 'delete me.txt'), 'utf8')).toBe('bye');
        expect(existsSync(path.join(dir, 'data', 'Trash', 'info', 'delete me.txt.trashinfo'))).toBe(true);
      } else expect(trash.trashed).toEqual([r('delete me.txt')]);

      // A second undo finds every moved or renamed entry gone from its new place and changes nothing.
      const again = snapshot(root);
      // The names come in the reverse order of the plan, because undo works from the last step to
      // the first; `Footage` can only be removed after the entries moved into it have left. The
      // folder and delete steps are not listed.
      expect((await safeUndo(result.operations, root)).notUndone).toEqual(['Day 1', 'zero.wav', nfc, nfd, 'A001 it\'s "one".mov']);
      expect(snapshot(root)).toEqual(again);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = savedDataHome;
    }
  });
});

describe('preflight', () => {
  // Each plan is a function because the table is built before `beforeEach` has set `root`; calling
  // `r` there would fail. The function also writes the files its case needs, once the fresh tree
  // exists.
  it.each<[string, () => FileOperation[], string[]]>([
    ['a missing source', () => [mv(r('gone.mov'), r('X'))], ['“gone.mov” isn’t in Shoot "A" 2024 any more.']],
    [
      'two targets differing only in case',
      () => (write(r('a.mov')), write(r('b.mov')), [rn(r('a.mov'), 'Clip.mov'), rn(r('b.mov'), 'CLIP.MOV')]),
      ['Two files would both be named “CLIP.MOV” in Shoot "A" 2024.'],
    ],
    [
      'a taken target',
      () => (write(r('a.mov')), write(r('X', 'a.mov')), [mv(r('a.mov'), r('X'))]),
      ['“a.mov” already exists in X, so “a.mov” can’t take that name.'],
    ],
    ['a chain (the target is vacated by a later step)', () => (write(r('a')), write(r('b')), [rn(r('a'), 'c'), rn(r('b'), 'a')]).reverse(), []],
    ['a chain in the other order', () => (write(r('a')), write(r('b')), [rn(r('b'), 'c'), rn(r('a'), 'b')]), []],
    ['a swap', () => (write(r('a')), write(r('b')), [rn(r('a'), 'b'), rn(r('b'), 'a')]), []],
    ['a change of letter case only', () => (write(r('a.mov')), [rn(r('a.mov'), 'A.MOV')]), []],
    ['a step inside a folder an earlier step renamed', () => (write(r('A', 'x.mov')), [rn(r('A'), 'B'), rn(r('B', 'x.mov'), 'y.mov')]), []],
    ['a step inside a folder an earlier step did not move', () => (write(r('A', 'x.mov')), [rn(r('A'), 'B'), rn(r('C', 'x.mov'), 'y.mov')]), ['“x.mov” isn’t in C any more.']],
    [
      'a move onto another drive, its folder not there yet',
      () => (write(r('a.mov')), [mv(r('a.mov'), `/dev/shm/vl-none-${process.pid}/deeper`)]),
      ['“a.mov” would move to a different drive. Gearspring only rearranges files within one drive.'],
    ],
  ])('%s', async (_what, plan, problems) => {
    // Preflight takes a target as free when any step of the plan moves its holder away, whatever
    // the order, so even the swap passes here and is left for the apply to refuse. It also follows
    // earlier renames: `B/x.mov` is not on disk yet, but counts as present once `A` is to become
    // `B`.
    expect((await preflight(plan())).blocked).toEqual(problems);
  });

  it('blocks the whole plan and touches nothing, also the steps whose sources are still there', async () => {
    write(r('here.mov'));
    const start = snapshot(root);
    const result = await safeApply([mv(r('here.mov'), r('New')), mv(r('gone.mov'), r('New'))], root, trashFn);
    // One missing source holds back the sound step too, and the steps come back without any
    // `applied` mark, so an undo has nothing to take from them.
    expect(result).toEqual({ blocked: ['“gone.mov” isn’t in Shoot "A" 2024 any more.'], operations: [mv(r('here.mov'), r('New')), mv(r('gone.mov'), r('New'))] });
    expect(snapshot(root)).toEqual(start);
  });
});

describe('steps in order, never overwriting', () => {
  it('a swap fails both steps and keeps both files; a chain works only in the freeing order', async () => {
    write(r('a'), 'A');
    write(r('b'), 'B');
    // Step one finds `b` taken and fails, so `a` never leaves, and step two then finds `a` taken.
    // No temporary name is used to get round this.
    const swap = await safeApply([rn(r('a'), 'b'), rn(r('b'), 'a')], root, trashFn);
    expect('report' in swap && swap.report.failed).toEqual([
      { name: 'a', reason: 'a file with that name is already there' },
      { name: 'b', reason: 'a file with that name is already there' },
    ]);
    expect([readFileSync(r('a'), 'utf8'), readFileSync(r('b'), 'utf8')]).toEqual(['A', 'B']);

    // `a` to `b` fails while `b` is still there; only then does `b` become `c`. A failed step
    // doesn't stop the next one, and the tree is now `a` holding A and `c` holding B.
    const blocked = await safeApply([rn(r('a'), 'b'), rn(r('b'), 'c')], root, trashFn);
    expect('report' in blocked && blocked.operations.map((s) => s.applied)).toEqual([false, true]);
    // The holder leaves first this time: `c` becomes `d`, then `a` takes the name `c`. So `c` ends
    // up with A and `d` with B.
    const freeing = await safeApply([rn(r('c'), 'd'), rn(r('a'), 'c')], root, trashFn);
    expect('report' in freeing && freeing.report.changed).toBe(2);
    expect([readFileSync(r('c'), 'utf8'), readFileSync(r('d'), 'utf8')]).toEqual(['A', 'B']);
  });

  it('keeps a file that appears at the target between the test and the rename', async () => {
    write(r('a.mov'), 'mine');
    // The hook writes the target just before the real rename runs. Any earlier look at the target
    // found it free, so only a rename that itself refuses to replace can keep both files.
    setNoReplaceRenamer(new HookedRenamer(systemNoReplaceRenamer(), (_from, to) => writeFileSync(to, 'theirs')));
    const result = await safeApply([rn(r('a.mov'), 'b.mov')], root, trashFn);
    expect('report' in result && result.report.failed).toEqual([{ name: 'a.mov', reason: 'a file with that name is already there' }]);
    expect([readFileSync(r('a.mov'), 'utf8'), readFileSync(r('b.mov'), 'utf8')]).toEqual(['mine', 'theirs']);
  });

  it('an undo never replaces what now stands at the old place', async () => {
    write(r('a.mov'), 'mine');
    const result = await safeApply([mv(r('a.mov'), r('X'))], root, trashFn);
    write(r('a.mov'), 'new one');
    expect((await safeUndo(result.operations, root)).notUndone).toEqual(['a.mov']);
    // The same through the gap after the test: the exclusive rename refuses.
    rmSync(r('a.mov'));
    // The old place is free again when undo looks, and the hook fills it just before the rename.
    // The same record serves for this second try, since the refused undo left the file in `X`.
    setNoReplaceRenamer(new HookedRenamer(systemNoReplaceRenamer(), (_from, to) => writeFileSync(to, 'late')));
    expect((await safeUndo(result.operations, root)).notUndone).toEqual(['a.mov']);
    expect([readFileSync(r('a.mov'), 'utf8'), readFileSync(r('X', 'a.mov'), 'utf8')]).toEqual(['late', 'mine']);
  });

  it('a step without its fields fails instead of counting as changed', async () => {
    write(r('a.mov'));
    // These steps get past preflight, as the result has a report and isn't blocked; it is the
    // apply that has to turn each one down. An empty `sourcePath` must not be read as the current
    // folder.
    const result = await safeApply(
      [{ type: 'move', sourcePath: r('a.mov') }, { type: 'rename', sourcePath: r('a.mov') }, { type: 'mkdir', sourcePath: '' }, { type: 'delete', sourcePath: '' }],
      root,
      trashFn,
    );
    expect('report' in result && result.report).toMatchObject({ changed: 0, failed: Array(4).fill({ name: expect.any(String), reason: 'it couldn’t be changed' }) });
    expect(existsSync(r('a.mov'))).toBe(true);
  });

  it('a failed move to the Trash fails the step and the entry stays', async () => {
    write(r('keep.mov'));
    // The text of the Trash error doesn't reach the report. It carries no known code, so the
    // reason falls back to the general one.
    trash.failWith = 'Trashing on system internal mounts is not supported';
    const result = await safeApply([{ type: 'delete', sourcePath: r('keep.mov') }], root, trashFn);
    expect('report' in result && result.report.failed).toEqual([{ name: 'keep.mov', reason: 'it couldn’t be changed' }]);
    expect(existsSync(r('keep.mov'))).toBe(true);
  });

  it('a created folder goes once empty; an existing one stays; folders a move created go too', async () => {
    mkdirSync(r('Existing'));
    write(r('a.mov'));
    write(r('b.mov'));
    const result = await safeApply(
      [{ type: 'mkdir', sourcePath: r('Existing'), destPath: r('Existing') }, { type: 'mkdir', sourcePath: r('Made'), destPath: r('Made') }, mv(r('a.mov'), r('Made')), mv(r('b.mov'), r('Auto', 'Deep'))],
      root,
      trashFn,
    );
    // An existing folder satisfies the step, so it counts as applied, but without `wasCreated`,
    // which is what keeps undo from removing it. `Made` has the mark and goes once `a.mov` has
    // left it.
    expect(result.operations.map((s) => [s.applied, s.wasCreated])).toEqual([[true, undefined], [true, true], [true, undefined], [true, undefined]]);
    // The deepest folder comes first, so each one is already empty when undo gets to it:
    // `Auto/Deep` goes, then `Auto`.
    expect(result.operations[3]!.createdFolders).toEqual([r('Auto', 'Deep'), r('Auto')]);
    expect((await safeUndo(result.operations, root)).notUndone).toEqual([]);
    expect(names(root)).toEqual(['Existing/', 'a.mov', 'b.mov']);
  });

  it.each([
    ['a stored record without the list keeps its folders', false, ['Auto/', 'Auto/Deep/', 'Keep/', 'Keep/Sub/', 'Keep/x.txt', 'a.mov']],
    ['the list removes only what the apply made, never a folder that was there', true, ['Keep/', 'Keep/x.txt', 'a.mov']],
  ])('undo and created folders: %s', async (_what, withList, after) => {
    write(r('a.mov'));
    write(r('Keep', 'x.txt'));
    const result = await safeApply([mv(r('a.mov'), r('Auto', 'Deep')), { type: 'mkdir', sourcePath: '', destPath: r('Keep', 'Sub', 'Inner') }], root, trashFn);
    expect(result.operations[1]!.createdFolders).toEqual([r('Keep', 'Sub', 'Inner'), r('Keep', 'Sub')]);
    // Taking out `createdFolders` gives the shape of a stored record without the list.
    // `wasCreated` stays, so undo still removes `Inner`, but the parents made on the way,
    // `Keep/Sub` and `Auto/Deep`, remain.
    const record = withList ? result.operations : result.operations.map(({ createdFolders: _, ...step }) => step);
    expect((await safeUndo(record, root)).notUndone).toEqual([]);
    if (!withList) expect(existsSync(r('Keep', 'Sub', 'Inner'))).toBe(false);
    expect(names(root)).toEqual(after);
  });

  it('a folder moved into itself fails and leaves no empty folder behind', async () => {
    write(r('Day1', 'c.mov'));
    const result = await safeApply([mv(r('Day1'), r('Day1', 'Sub', 'Deeper'), { isFolder: true })], root, trashFn);
    expect('report' in result && result.report.failed).toHaveLength(1);
    // Neither `Sub` nor `Deeper` may be left inside `Day1`, although the failed step named them as
    // its target.
    expect(names(root)).toEqual(['Day1/', 'Day1/c.mov']);
  });
});

describe('the root rule', () => {
  it('fails steps outside the root one by one, and the others still run', async () => {
    write(r('in.mov'));
    write(path.join(outside, 'out.mov'));
    const result = await safeApply(
      [
        mv(path.join(outside, 'out.mov'), r('X')),
        mv(r('in.mov'), outside),
        { type: 'delete', sourcePath: path.join(outside, 'out.mov') },
        { type: 'mkdir', sourcePath: '', destPath: path.join(outside, 'new') },
        { type: 'mkdir', sourcePath: root, destPath: root },
        { type: 'delete', sourcePath: root },
        mv(r('in.mov'), r('..x')),
      ],
      root,
      trashFn,
    );
    // The root may be named by a folder step, as it already exists, but may not be deleted. The
    // last step succeeds because `..x` is a plain folder name inside the root; a check for a
    // relative path that merely starts with two dots would refuse it.
    expect(result.operations.map((s) => s.applied)).toEqual([false, false, false, false, true, false, true]);
    // A step that would put its entry outside says so; one that starts outside cannot be changed.
    expect(result.operations.map((s) => s.error ?? null)).toEqual(['it couldn’t be changed', OUTSIDE_FOLDER_REASON, 'it couldn’t be changed', OUTSIDE_FOLDER_REASON, null, 'it couldn’t be changed', null]);
    expect(readFileSync(r('..x', 'in.mov'), 'utf8')).toBe('in.mov');
    expect(names(outside)).toEqual(['out.mov']);
    expect(trash.trashed).toEqual([]);
  });

  it('a linked folder inside the root that leads elsewhere is outside, for apply, mkdir and undo', async () => {
    symlinkSync(outside, r('link'));
    write(r('a.mov'));
    write(path.join(outside, 'b.mov'));
    const result = await safeApply(
      [mv(r('a.mov'), r('link')), mv(r('link', 'b.mov'), root), { type: 'mkdir', sourcePath: '', destPath: r('link', 'made') }, { type: 'delete', sourcePath: r('link', 'b.mov') }, rn(r('link'), 'renamed link')],
      root,
      trashFn,
    );
    // The first four steps reach through the link and fail, though their paths read as inside the
    // root. Renaming the link succeeds, since that changes only the entry in the root and not the
    // folder it leads to.
    expect(result.operations.map((s) => s.applied)).toEqual([false, false, false, false, true]);
    expect(names(outside)).toEqual(['b.mov']);
    // An undo list from the page that claims a move into the linked folder touches nothing there.
    const forged: FileOperation[] = [{ ...mv(r('c.mov'), r('renamed link')), applied: true, originalPath: r('c.mov') }];
    expect((await safeUndo(forged, root)).notUndone).toEqual(['c.mov']);
    expect(existsSync(path.join(outside, 'b.mov'))).toBe(true);
  });

  it('without a root nothing changes: apply is blocked, undo lists every applied step', async () => {
    write(r('a.mov'));
    const result = await safeApply([mv(r('a.mov'), r('X'))], null, trashFn);
    expect(result).toEqual({ blocked: [OPEN_FOLDER_AGAIN], operations: [mv(r('a.mov'), r('X'))] });
    const applied = await safeApply([mv(r('a.mov'), r('X'))], root, trashFn);
    // Only the move is listed; the delete with `applied: false` changed nothing, so there is
    // nothing left to undo for it.
    expect((await safeUndo([...applied.operations, { type: 'delete', sourcePath: r('z'), applied: false }], null)).notUndone).toEqual(['a.mov']);
    expect(existsSync(r('X', 'a.mov'))).toBe(true);
    expect((await safeApply([], path.join(dir, 'gone'), trashFn)).operations).toEqual([]);
  });
});

describe('counting and reasons', () => {
  it('counts files below a path without clutter or the app folder', async () => {
    for (const name of ['a.mov', '.DS_Store', '._a.mov', '.hidden', 'sub/b.mov', 'sub/.velmarisk/x.json', '.velmarisk/y.json', 'sub/deep/.Spotlight-V100/z']) write(r(name));
    symlinkSync(outside, r('link to folder'));
    expect(await countFiles(root)).toBe(4);
    // The clutter rule holds for the starting path too, not just for entries found below it, and a
    // missing path counts as 0 instead of throwing.
    expect(await countFiles(r('._a.mov'))).toBe(0);
    expect(await countFiles(r('missing'))).toBe(0);
  });

  it('delete lowers the expected count by the files below it; a move out of the root cannot happen', async () => {
    for (const name of ['a.mov', 'sub/b.mov', 'sub/.DS_Store', 'sub/c.mov']) write(r(name));
    const result = await safeApply([{ type: 'delete', sourcePath: r('sub') }, mv(r('a.mov'), r('F'))], root, trashFn);
    // Three files count at the start, as `.DS_Store` is left out. Deleting `sub` takes off two,
    // leaving 1, and the move within the root changes nothing.
    expect('report' in result && result.report).toEqual({ changed: 2, failed: [], filesExpected: 1, filesFound: 1 });
  });

  it.each([
    [new StepError('a file with that name is already there'), 'a file with that name is already there'],
    [Object.assign(new Error('x'), { code: 'ENOTEMPTY' }), 'a file with that name is already there'],
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'it wasn’t there any more'],
    [Object.assign(new Error('x'), { code: 'EPERM' }), 'Velmarisk isn’t allowed to change it'],
    [Object.assign(new Error('x'), { code: 'EXDEV' }), 'it would move to a different drive'],
    [Object.assign(new Error('x'), { code: 'EBUSY' }), 'another app is using it'],
    [new Error('gio failed'), 'it couldn’t be changed'],
  ])('reason for %s', (error, reason) => {
    // A `StepError` passes its own message through, other errors are judged by their code, and one
    // without a known code gets the general reason. `ENOTEMPTY` reads as a taken name because a
    // rename onto a folder with contents can end that way.
    expect(reasonFor(error)).toBe(reason);
  });

  it('sameFile sees one entry through another letter case only where the volume folds case', () => {
    write(r('a.mov'));
    write(r('A.MOV'));
    expect(sameFile(r('a.mov'), r('a.mov'))).toBe(true);
    // This needs a case-sensitive volume, where the two writes made two entries. On a volume that
    // folds case, the second write would have landed in the first file.
    expect(sameFile(r('a.mov'), r('A.MOV'))).toBe(false);
    expect(sameFile(r('a.mov'), r('none'))).toBe(false);
  });

  it('a case-only rename onto another file of that name fails on a case-sensitive volume and touches neither', async () => {
    write(r('clip.mov'), 'lower');
    write(r('CLIP.MOV'), 'upper');
    const result = await safeApply([rn(r('clip.mov'), 'CLIP.MOV')], root, trashFn);
    // A target differing only in case can be the source itself, which is why such renames are let
    // through elsewhere. Here it is a separate file, so the step has to fail like any other taken
    // name.
    expect('report' in result && result.report.failed).toEqual([{ name: 'clip.mov', reason: 'a file with that name is already there' }]);
    expect([readFileSync(r('clip.mov'), 'utf8'), readFileSync(r('CLIP.MOV'), 'utf8')]).toEqual(['lower', 'upper']);
  });
});

describe('a drive gio refuses', () => {
  it('fails the delete and leaves the entry', async () => {
    if (!existsSync('/dev/shm')) return;
    const shm = mkdtempSync('/dev/shm/vl-apply-');
    try {
      write(path.join(shm, 'keep.mov'));
      // The root given is the temporary folder itself, so the root rule lets the step through and
      // the refusal comes from gio.
      const result = await safeApply([{ type: 'delete', sourcePath: path.join(shm, 'keep.mov') }], shm, (p) => new GioTrash().moveToTrash(p));
      expect('report' in result && result.report.failed).toEqual([{ name: 'keep.mov', reason: 'it couldn’t be changed' }]);
      expect(existsSync(path.join(shm, 'keep.mov'))).toBe(true);
    } finally {
      // This folder lies outside the scratch tree, so `afterEach` would not remove it.
      rmSync(shm, { recursive: true, force: true });
    }
  });
});
