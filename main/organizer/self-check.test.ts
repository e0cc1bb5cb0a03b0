// The plan's counts, emptied and dropped folders, the notes and the outcome summary, and the
// self-check's reply reading and call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileOperation } from '../../bridge/records/organizer.js';
import { modelResult, type ChatModel } from '../ai/chat-model.js';
import {
  buildOutcomeSummary,
  computeBreakdown,
  computeEmptiedFolders,
  stepsThatChange,
  droppedPlannedFolders,
  droppedStructureNote,
  parseVerifyResponse,
  stagedPlanNotes,
  verifyPlan,
} from './self-check.js';

const R = '/r';
const files = (...rel: string[]) => rel.map((p) => ({ path: `${R}/${p}` }));
/**
 * The destination is the folder that receives the file, not the file's new path; an empty one
 * stands for the root without a trailing slash. A new name travels separately in the extra fields.
 */
const move = (from: string, to: string, extra: Partial<FileOperation> = {}): FileOperation => ({ type: 'move', sourcePath: `${R}/${from}`, destPath: to === '' ? R : `${R}/${to}`, ...extra });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('counting', () => {
  it('a folder move carrying 12 of 20 files counts as a unit', () => {
    const all = [...Array.from({ length: 12 }, (_, i) => `Card/${i}.mov`), ...Array.from({ length: 8 }, (_, i) => `${i}.mov`)];
    // The 12 carried files count under the moved folder and not as moves of their own, yet they
    // are no longer untouched: 20 − 12 leaves 8 skipped.
    expect(computeBreakdown([move('Card', 'Cards', { isFolder: true })], 20, files(...all))).toMatchObject({ folderMoves: 1, filesInMovedFolders: 12, moves: 0, skipped: 8 });
  });

  it('never counts fewer than no skipped files', () => {
    // Two moves against a total of 1 would give −1, so the count stops at 0.
    expect(computeBreakdown([move('a', 'x'), move('b', 'x'), { type: 'mkdir', sourcePath: `${R}/x`, destPath: `${R}/x` }], 1).skipped).toBe(0);
  });
});

describe('steps that change the disk', () => {
  const mkdir = (rel: string): FileOperation => ({ type: 'mkdir', sourcePath: '', destPath: rel === '' ? R : `${R}/${rel}` });
  // Each step is judged alone: one that would leave the disk as it is disappears. For a move, both
  // the folder and the final name have to stay the same, so a new name alone is enough to keep it.
  it.each<[string, FileOperation, boolean]>([
    ['a move to the folder the file is in', move('A/1.mov', 'A'), false],
    ['a move to its own folder under a new name', move('A/1.mov', 'A', { newName: 'x.mov' }), true],
    ['a move to its own folder under its own name', move('A/1.mov', 'A', { newName: '1.mov' }), false],
    ['a move of a root file to the root', move('1.mov', ''), false],
    ['a move elsewhere', move('A/1.mov', 'B'), true],
    ['a rename to its own name', { type: 'rename', sourcePath: `${R}/A/1.mov`, newName: '1.mov' }, false],
    ['a rename', { type: 'rename', sourcePath: `${R}/A/1.mov`, newName: '2.mov' }, true],
    ['a new folder that is the root', mkdir(''), false],
    ['a new folder that already stands', mkdir('A'), false],
    ['a new folder', mkdir('New'), true],
    ['a delete', { type: 'delete', sourcePath: `${R}/A/1.mov` }, true],
  ])('%s: %s', (_, op, kept) => {
    // The callback says which folders already stand, here just A. That is why the mkdir for A is
    // dropped and the one for New is kept.
    expect(stepsThatChange([op], R, (p) => p === `${R}/A`)).toEqual(kept ? [op] : []);
  });

  it('a new folder asked for twice is listed once', () => {
    // The callback denies that New exists, so the second mkdir goes because the plan has already
    // asked for it. The first keeps its place ahead of the move that needs the folder.
    expect(stepsThatChange([mkdir('New'), move('1.mov', 'New'), mkdir('New')], R, () => false)).toEqual([mkdir('New'), move('1.mov', 'New')]);
  });
});

describe('emptied and dropped folders', () => {
  // What counts is whether anything remains beneath the folder once all steps are done. Files that
  // go to A/Sub are still under A, so A is not emptied, while a delete and a move together do
  // empty it.
  it.each([
    ['renamed in place', [{ type: 'rename', sourcePath: `${R}/A/1.mov`, newName: 'x.mov' }, { type: 'rename', sourcePath: `${R}/A/2.mov`, newName: 'y.mov' }], []],
    ['moved into its own subfolder', [move('A/1.mov', 'A/Sub'), move('A/2.mov', 'A/Sub')], []],
    ['moved elsewhere', [move('A/1.mov', 'B'), move('A/2.mov', 'B')], ['A']],
    ['one deleted, one moved', [{ type: 'delete', sourcePath: `${R}/A/1.mov` }, move('A/2.mov', 'B')], ['A']],
  ] as const)('a folder whose two files are %s', (_, ops, emptied) => {
    // The rows are deeply readonly through "as const", hence the cast back to a mutable list of
    // operations.
    expect(computeEmptiedFolders(files('A/1.mov', 'A/2.mov'), ops as unknown as FileOperation[], R)).toEqual(emptied);
  });

  it('root files never empty the root; the list is sorted', () => {
    // Folders that differ only in letter case stay two entries, and the capital sorts first.
    expect(computeEmptiedFolders(files('a.mov', 'b/1.mov', 'B/1.mov'), [move('a.mov', 'x'), move('b/1.mov', 'x'), move('B/1.mov', 'x')], R)).toEqual(['B', 'b']);
  });

  it('only folders missing on disk whose files move out are dropped, outermost only', () => {
    const onDisk = (rel: string) => rel === 'Real';
    const from = (rel: string) => (rel === 'Kept' ? ['Kept/Sub'] : ['Elsewhere']);
    // Real is spared because it is on disk, and Kept because the last callback answers with a
    // folder inside Kept itself. Planned/Inner is dropped too, but its parent already covers it in
    // the list.
    expect(droppedPlannedFolders(['Kept', 'Planned', 'Planned/Inner', 'Real'], onDisk, from)).toEqual(['Planned']);
    // Without the last callback, a planned folder that is missing on disk counts as dropped.
    expect(droppedPlannedFolders(['Planned'], onDisk)).toEqual(['Planned']);
    expect(droppedStructureNote(['Sony', 'DJI'])).toBe('Heads up: this moves everything out of "Sony", "DJI", which an earlier instruction created.');
    expect(droppedStructureNote([])).toBeNull();
  });
});

describe('notes and summary', () => {
  it('the notes after a revision', () => {
    const b = computeBreakdown([{ type: 'delete', sourcePath: `${R}/a` }], 3);
    // One delete out of 3 files leaves 2 in place. Three emptied folders are named and the
    // remaining 5 − 3 are given as a number.
    expect(stagedPlanNotes(b, ['a', 'b', 'c', 'd', 'e'])).toEqual([
      'Checked and corrected to match your instruction.',
      "2 files that don't match stay where they are.",
      '1 file will be deleted.',
      'Left empty afterwards: a, b, c and 2 more.',
    ]);
  });

  it('25 moves and 3 new folders show 3 folders, 10 samples and 15 more operations; a move to the root ends in a slash', () => {
    // The root move and 24 moves into X make 25, which leaves 5 of the 30 files untouched.
    // Creating folders does not count towards either number.
    const ops: FileOperation[] = [
      ...['X', 'Y', 'Z'].map((f): FileOperation => ({ type: 'mkdir', sourcePath: `${R}/${f}`, destPath: `${R}/${f}` })),
      move('root.mov', ''),
      ...Array.from({ length: 24 }, (_, i) => move(`c${i}.mov`, 'X', { newName: `n${i}.mov` })),
    ];
    const b = computeBreakdown(ops, 30);
    const text = buildOutcomeSummary(b, ['Old'], ops, R, 10, ['Sony'], 'two files named a.mov in X');
    // The whole text is compared, so the order of lines matters as well. The limit of 10 covers
    // root.mov and c0 to c8, leaving 25 − 10 = 15; the new folders have their own line and take up
    // no samples.
    expect(text.split('\n')).toEqual([
      '30 files considered: 25 moved, 0 renamed, 0 deleted, 5 left untouched. 3 new folders created.',
      'Folders that will be left EMPTY (all contents moved out): Old',
      "WARNING — STRUCTURE FROM EARLIER INSTRUCTIONS WOULD BE DROPPED: the user's earlier instructions created Sony, and this plan empties it.",
      "WARNING — NAME COLLISIONS: several files would end up with the SAME name in the same folder, which a Mac can't store: two files named a.mov in X",
      'New folders: X, Y, Z',
      'Sample operations:',
      '  MOVE root.mov → /',
      ...Array.from({ length: 9 }, (_, i) => `  MOVE c${i}.mov → X/n${i}.mov`),
      '  …and 15 more operations',
    ]);
  });

  it('folder steps are marked and counted as units', () => {
    const ops: FileOperation[] = [move('Card', 'Cards', { isFolder: true }), { type: 'rename', sourcePath: `${R}/B`, newName: 'Bee', isFolder: true }];
    // The file list is what lets the breakdown count the contents: one file under Card and one
    // under B give the 2 carried files.
    const text = buildOutcomeSummary(computeBreakdown(ops, 2, files('Card/1.mov', 'B/2.mov')), [], ops, R);
    expect(text).toContain('1 folders moved and 1 renamed AS UNITS, carrying 2 files with their structure intact.');
    expect(text).toContain('  MOVE FOLDER Card → Cards/');
    expect(text).toContain('  RENAME FOLDER B → Bee');
  });
});

describe('the self-check', () => {
  // Caveats that are empty or not text are dropped first, then the list is cut to six, so "g" is
  // lost. A revision whose code is "function(f){}" falls back to "ok" but keeps its caveats, while
  // the arrow function is accepted. The verdict is matched by exact case, so "OK" reads as no
  // answer.
  it.each([
    ['{"verdict":"ok","caveats":["a", 3, "", "b","c","d","e","f","g"]}', { verdict: 'ok', caveats: ['a', 'b', 'c', 'd', 'e', 'f'] }],
    ['{"verdict":"revise","caveats":["wrong"],"revisedMapperCode":"function(f){}"}', { verdict: 'ok', caveats: ['wrong'] }],
    ['{"verdict":"revise","caveats":"x","revisedMapperCode":"(f) => null"}', { verdict: 'revise', caveats: [], revisedMapperCode: '(f) => null' }],
    ['{"verdict":"OK"}', null],
    ['nothing', null],
  ])('%s reads as %j', (text, expected) => {
    expect(parseVerifyResponse(text)).toEqual(expected);
  });

  it('a failed or unreadable check stages the plan unverified', async () => {
    const failing: ChatModel = { generateContent: async () => Promise.reject(new Error('offline')), startChat: () => ({}) as never };
    const garbled: ChatModel = { generateContent: async () => modelResult('hmm'), startChat: () => ({}) as never };
    // A rejected call and an unreadable reply end alike: the plan goes ahead, and the source
    // "skipped" tells this "ok" apart from a verdict the model really gave.
    for (const m of [failing, garbled]) expect(await verifyPlan(m, 'sort', '(f) => null', 'outcome')).toEqual({ verdict: 'ok', caveats: [], source: 'skipped' });
  });
});
