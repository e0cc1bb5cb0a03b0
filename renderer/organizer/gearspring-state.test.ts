/*
 * Drives the reducer through sequences of actions and compares the resulting statuses, stack
 * lengths and trees. Each scenario begins from onFolder, a state with folder /f at generation 1,
 * and the shared stamp names that same folder and generation so its answers are accepted. The
 * table covers how submissions, replies, stepping and applies move entries between statuses. A
 * later group changes the folder between request and answer to show which answers are dropped. The
 * fixture trees differ by name and are reused as the same objects, which lets some tests check
 * identity as well as content.
 */
import { describe, expect, it } from 'vitest';
import type { FileOperation, FolderTreeNode } from '../../bridge/records/organizer';
import { derived, INITIAL_STATE, previousInstruction, reducer, type Action, type GearspringState, type InstructionEntry, type Stamp } from './gearspring-state';

/**
 * The path is derived from the name, so trees with different names are unequal and can be found
 * separately by path.
 */
const tree = (name: string): FolderTreeNode => ({ name, path: `/f/${name}`, type: 'folder', expanded: true, children: [] });
const T0 = tree('t0');
const T1 = tree('t1');
const T2 = tree('t2');
const move: FileOperation = { type: 'move', sourcePath: '/f/a.mov', destPath: '/f/X' };

/**
 * Staged and with an intent that is neither a query nor a comparison, so an entry made here counts
 * as a disk change once its status is applied.
 */
const entry = (id: string, status: InstructionEntry['status'], over: Partial<InstructionEntry> = {}): InstructionEntry => ({
  id,
  text: `text ${id}`,
  timestamp: 1,
  operations: [],
  status,
  intent: 'organize_files',
  isStaged: true,
  ...over,
});

/**
 * Generation 1 agrees with the shared stamp below; a test that overrides gen or folderPath would
 * have its stamped replies dropped.
 */
const onFolder = (over: Partial<GearspringState> = {}): GearspringState => ({ ...INITIAL_STATE, folderPath: '/f', gen: 1, currentTree: T0, ...over });
const here: Stamp = { folder: '/f', gen: 1 };
/**
 * Folds the actions from left to right, so their order in the call is the order in which the
 * reducer sees them.
 */
const run = (s: GearspringState, ...actions: Action[]) => actions.reduce(reducer, s);
const statuses = (s: GearspringState) => s.instructions.map((e) => e.status);
/**
 * A reply that carries one move and, unless null is passed, a new tree. Its refinedId can stay
 * null even when an entry was refined, because a reply that yields a plan does not give the
 * refined entry back. The timestamp 5 ends up as the tree's modification time.
 */
const plan = (id: string, proposedTree: FolderTreeNode | null = T1): Action => ({
  type: 'reply',
  stamp: here,
  refinedId: null,
  reply: { intent: 'organize_files', operations: [move], proposedTree },
  entry: { id, text: `text ${id}`, timestamp: 5 },
});

// History length is checked along with statuses because a submission pushes a tree at once, and a
// reply that makes no plan has to pop it again.
describe('entry statuses and the two stacks', () => {
  // Each row: a start, the actions, the statuses, the history length and the step-forward length after.
  const start = onFolder({ instructions: [entry('a', 'pending')], proposedTree: T1, proposedTreeHistory: [null], isDirty: true });
  // Traced for the refinement row: the history starts as [null] with T1 proposed; submitting
  // pushes T1 and marks a refined, giving [null, T1]; the reply adds b as pending and proposes T2,
  // so the length is 2. In the error row the same push is popped, leaving [null], T1 and a pending
  // again. In the row with the late set step, the history [null, T1] gains the current null
  // proposal and reaches 3, and the later apply leaves that entry pending because its id is not in
  // entryIds.
  const cases: Array<{ name: string; from: GearspringState; actions: Action[]; statuses: string[]; history: number; future: number; proposed: FolderTreeNode | null }> = [
    { name: 'a plan reply adds a pending entry', from: onFolder(), actions: [{ type: 'submitStarted', refinedId: null }, plan('a')], statuses: ['pending'], history: 1, future: 0, proposed: T1 },
    {
      name: 'a refinement marks the pending entry refined',
      from: start,
      actions: [{ type: 'submitStarted', refinedId: 'a' }, plan('b', T2)],
      statuses: ['refined', 'pending'],
      history: 2,
      future: 0,
      proposed: T2,
    },
    {
      name: 'an error reply gives the refined entry back and pops the history',
      from: start,
      actions: [{ type: 'submitStarted', refinedId: 'a' }, { type: 'reply', stamp: here, refinedId: 'a', reply: { error: 'Sign in to use Gearspring AI.' }, entry: { id: 'x', text: 'x', timestamp: 1 } }],
      statuses: ['pending'],
      history: 1,
      future: 0,
      proposed: T1,
    },
    { name: 'a failed request does the same', from: start, actions: [{ type: 'submitStarted', refinedId: 'a' }, { type: 'submitFailed', stamp: here, refinedId: 'a' }], statuses: ['pending'], history: 1, future: 0, proposed: T1 },
    {
      name: 'a query answer is an applied entry and the plan stays pending',
      from: start,
      actions: [{ type: 'submitStarted', refinedId: 'a' }, { type: 'reply', stamp: here, refinedId: 'a', reply: { intent: 'query_current', queryResult: { answer: '3 clips' } }, entry: { id: 'q', text: 'how many', timestamp: 1 } }],
      statuses: ['pending', 'applied'],
      history: 1,
      future: 0,
      proposed: T1,
    },
    { name: 'Cancel pops the history into the proposed tree', from: start, actions: [{ type: 'cancel', id: 'a' }], statuses: ['cancelled'], history: 0, future: 0, proposed: null },
    { name: 'Step Back remembers the entry', from: start, actions: [{ type: 'stepBack' }], statuses: ['cancelled'], history: 0, future: 1, proposed: null },
    { name: 'Step Forward gives it back', from: start, actions: [{ type: 'stepBack' }, { type: 'stepForward' }], statuses: ['pending'], history: 1, future: 0, proposed: T1 },
    {
      name: 'Step Back on a refined entry and forward again keep "refined"',
      from: onFolder({ instructions: [entry('a', 'refined')], proposedTree: T2, proposedTreeHistory: [T1] }),
      actions: [{ type: 'stepBack' }, { type: 'stepForward' }],
      statuses: ['refined'],
      history: 1,
      future: 0,
      proposed: T2,
    },
    {
      name: 'a finished set step is pending and pushes the tree even without one',
      from: start,
      actions: [{ type: 'setStepCompleted', entry: entry('s', 'pending'), tree: null, now: 3 }],
      statuses: ['pending', 'pending'],
      history: 2,
      future: 0,
      proposed: T1,
    },
    {
      name: 'an apply marks pending and refined entries applied',
      from: onFolder({ instructions: [entry('a', 'refined'), entry('b', 'pending'), entry('c', 'cancelled')], proposedTreeHistory: [null, T1], proposedTreeFuture: [{ tree: T0, instructionId: 'c', originalStatus: 'pending' }] }),
      actions: [{ type: 'applied', operations: [move], report: { changed: 1, failed: [], filesExpected: 1, filesFound: 1 }, entryIds: ['a', 'b'] }],
      statuses: ['applied', 'applied', 'cancelled'],
      history: 2,
      future: 1,
      proposed: null,
    },
    {
      name: 'a set step that lands while the apply is out stays pending',
      from: onFolder({ instructions: [entry('a', 'refined'), entry('b', 'pending')], proposedTreeHistory: [null, T1] }),
      actions: [
        { type: 'setStepCompleted', entry: entry('late', 'pending'), tree: T0, now: 3 },
        { type: 'applied', operations: [move], report: { changed: 1, failed: [], filesExpected: 1, filesFound: 1 }, entryIds: ['a', 'b'] },
      ],
      statuses: ['applied', 'applied', 'pending'],
      history: 3,
      future: 0,
      proposed: T0,
    },
  ];
  // Trees are compared by content here, which is enough since the three fixtures have different
  // names.
  it.each(cases)('$name', (c) => {
    const s = run(c.from, ...c.actions);
    expect(statuses(s)).toEqual(c.statuses);
    expect(s.proposedTreeHistory).toHaveLength(c.history);
    expect(s.proposedTreeFuture).toHaveLength(c.future);
    expect(s.proposedTree).toEqual(c.proposed);
  });

  // Entries a and b hold separate arrays with equal contents, which shows that grouping goes by
  // the steps and not by array identity. The entry named old has one step instead of two, so it
  // stays applied and there is still something to undo.
  it('Undo Last marks every entry of the same apply undone, and empties the step-forward stack', () => {
    const applied = [move, { ...move, sourcePath: '/f/b.mov' }];
    const s = run(
      onFolder({ instructions: [entry('old', 'applied', { operations: [move] }), entry('a', 'applied', { operations: applied }), entry('b', 'applied', { operations: [...applied] })], proposedTreeFuture: [{ tree: T0, instructionId: 'x', originalStatus: 'pending' }] }),
      { type: 'undone', entryId: 'b' },
    );
    expect(statuses(s)).toEqual(['applied', 'undone', 'undone']);
    expect(s.proposedTreeFuture).toEqual([]);
    expect(derived(s).canUndo).toBe(true);
  });

  // The reply takes the version from 0 to 1 and records 1 as processed; the manual edit then
  // raises the version to 2 and leaves 1 as processed. The gap between the two numbers shows there
  // was an edit after the last AI tree.
  it('a plan reply counts one version up and marks the tree unsaved; a manual edit keeps lastProcessedVersion', () => {
    const s = run(onFolder(), { type: 'submitStarted', refinedId: null }, plan('a'), { type: 'manualEdit', now: 9 });
    expect(s.proposedTreeContext).toEqual({ version: 2, lastProcessedVersion: 1, lastModifiedAt: 9, lastModifiedBy: 'manual' });
    expect(s.isDirty).toBe(true);
  });

  // The reply gives no warnings, so the empty list in the expected preview is filled in by the
  // reducer.
  it('a comparison with steps opens the preview without an entry', () => {
    const s = run(onFolder(), { type: 'submitStarted', refinedId: null }, {
      type: 'reply',
      stamp: here,
      refinedId: null,
      reply: { intent: 'compare', queryResult: { answer: 'x', data: { operations: [move], summary: { filesToMove: 1, foldersToCreate: 0, filesToRename: 0 } } } },
      entry: { id: 'c', text: 'compare', timestamp: 1 },
    });
    expect(s.instructions).toEqual([]);
    expect(s.showApplyModal).toBe(true);
    expect(s.applyPreview).toEqual({ operations: [move], summary: { filesToMove: 1, foldersToCreate: 0, filesToRename: 0 }, warnings: [] });
  });

  // The question keeps the instruction text because the input is emptied in the same step. The
  // history is empty again since the tree pushed by submitStarted was popped.
  it('a clarification opens the question and makes no entry', () => {
    const s = run(onFolder({ inputText: 'sort it' }), { type: 'submitStarted', refinedId: null }, {
      type: 'reply',
      stamp: here,
      refinedId: null,
      reply: { clarification: { question: 'By what?', options: [{ label: 'Date' }, { label: 'Camera' }] } },
      entry: { id: 'c', text: 'sort it', timestamp: 1 },
    });
    expect(s.question).toEqual({ instruction: 'sort it', question: 'By what?', options: [{ label: 'Date' }, { label: 'Camera' }] });
    expect(s.instructions).toEqual([]);
    expect(s.inputText).toBe('');
    expect(s.proposedTreeHistory).toEqual([]);
  });
});

describe('answers for a folder the user has left', () => {
  // Chooses with clear set, so the plan and both stacks go as well as the generation rising.
  const chosen = (s: GearspringState, path: string) => reducer(s, { type: 'folderChosen', path, clear: true });

  it('drops a plan, a preview, an error and a scan stamped with the old folder', () => {
    let s = run(onFolder(), { type: 'submitStarted', refinedId: null });
    // Taken before the folder changes, the way a request still under way would hold it.
    const old = { folder: s.folderPath!, gen: s.gen };
    s = chosen(s, '/g');
    const g = { folder: '/g', gen: s.gen };
    // This scan raises scanSeq to 1, so the old scan's answer with seq 1 has the right number and
    // is turned away by its stamp alone.
    s = run(s, { type: 'scanStarted', stamp: g });
    s = run(
      s,
      { ...plan('a'), stamp: old } as Action,
      { type: 'previewOpened', stamp: old, preview: { operations: [move], summary: { filesToMove: 1, foldersToCreate: 0, filesToRename: 0 }, warnings: [] } },
      { type: 'error', text: 'Failed to generate preview', stamp: old },
      { type: 'scanDone', stamp: old, seq: 1, tree: T1, cached: false },
    );
    expect(s.proposedTree).toBeNull();
    expect(s.instructions).toEqual([]);
    expect(s.showApplyModal).toBe(false);
    expect(s.error).toBeNull();
    // Choosing a folder does not empty the current tree; T0 stays until a scan of the new folder
    // answers.
    expect(s.currentTree).toBe(T0);
    // The scan of /g has not answered, and the dropped one must not end its loading state.
    expect(s.loading).toBe(true);
  });

  // The path is /f both times, so the generation has to tell the visits apart: it goes from 1 to 2
  // with Start Over and to 3 with the new choice, while the old stamp still says 1.
  it('also drops answers after Start Over and a return to the same folder', () => {
    let s = onFolder();
    const old = { folder: '/f', gen: s.gen };
    s = run(s, { type: 'startOver' });
    s = chosen(s, '/f');
    s = reducer(s, { ...plan('a'), stamp: old } as Action);
    expect(s.instructions).toEqual([]);
  });

  // The two starts are numbered 1 and 2. Scan 2 answers first and ends the loading; scan 1 arrives
  // afterwards and may replace neither the tree nor the cache status.
  it('keeps only the newest of two scans', () => {
    let s = onFolder();
    s = run(s, { type: 'scanStarted', stamp: here }, { type: 'scanStarted', stamp: here });
    s = run(s, { type: 'scanDone', stamp: here, seq: 2, tree: T2, cached: true }, { type: 'scanDone', stamp: here, seq: 1, tree: T1, cached: false });
    expect(s.currentTree).toBe(T2);
    expect(s.mediaCacheStatus).toBe('ready');
    expect(s.loading).toBe(false);
  });

  it('choosing a folder clears the plan, the stacks and the question but keeps the input and the version record', () => {
    const s = chosen(onFolder({ instructions: [entry('a', 'pending')], proposedTree: T1, proposedTreeHistory: [null], inputText: 'keep', proposedTreeContext: { version: 4, lastProcessedVersion: 4, lastModifiedAt: 1, lastModifiedBy: 'ai' }, mediaCacheStatus: 'ready' }), '/g');
    expect(s).toMatchObject({ folderPath: '/g', instructions: [], proposedTree: null, proposedTreeHistory: [], proposedTreeFuture: [], inputText: 'keep', mediaCacheStatus: 'none' });
    // The version survives a change of folder; Start Over is what puts the version record back to
    // its start.
    expect(s.proposedTreeContext.version).toBe(4);
    expect(derived(s)).toMatchObject({ canStepBack: false, canStepForward: false });
  });
});

// Searching from the end, q is passed over as unstaged and b as cancelled, which leaves a. An
// undone entry does not count either, so the second list gives nothing.
it('the previous instruction is the newest staged entry still standing', () => {
  expect(previousInstruction([entry('a', 'applied'), entry('b', 'cancelled'), entry('q', 'applied', { isStaged: false })])).toBe('text a');
  expect(previousInstruction([entry('b', 'undone')])).toBeUndefined();
});

// T2's path is /f/t2 although it sits under /f/t1 here; the search compares whole paths in the
// nested children and does not rely on one path being a prefix of another.
it('folding the proposed tree keeps its version and unsaved mark', () => {
  const proposed: FolderTreeNode = { ...T1, children: [{ ...T2, expanded: true }] };
  const s = reducer(onFolder({ proposedTree: proposed, isDirty: false }), { type: 'toggleFolder', path: T2.path, tree: 'proposed' });
  expect(s.proposedTree!.children![0]!.expanded).toBe(false);
  expect(s.isDirty).toBe(false);
  expect(s.proposedTreeContext.version).toBe(0);
  expect(s.currentTree).toBe(T0);
});
