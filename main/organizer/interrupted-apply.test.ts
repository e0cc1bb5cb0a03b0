// How a cut-off apply's journal is judged, on real temporary trees: every step counts as done only
// while the disk shows it done, so Undo of the done steps puts the folder back as it was and
// "Apply the rest" ends on the tree of an apply that was never cut off.
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplyResult, FileOperation } from '../../bridge/records/organizer.js';
import { FolderTrash } from '../../platform/trash.js';
import { snapshot } from '../../test/support/organizer-trees.js';
import { scratchDir } from '../tools/fake-tools.js';
import { applyOne, confineTo, reasonFor } from './apply.js';
import { journalFile, readInterruptedApply, sessionJournal } from './apply-journal.js';
import { applyOperations, sessionForPage, undoOperations } from './engine.js';
import { deleteAllSessions, getSession, listSessions, resetSessionsForTests, startSession } from './sessions.js';

let dir: string;
let remove: () => void;
let saved: string | undefined;
let trash: FolderTrash;

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-judged-'));
  saved = process.env.XDG_CONFIG_HOME;
  // Session logs and journals land under this config folder, beside the Shoot folder and not in
  // it, so snapshots of the organized tree do not pick them up.
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  trash = new FolderTrash(path.join(dir, 'Trash'));
  // Drops the sessions held in memory. The same call later stands in for a restart of the app.
  resetSessionsForTests();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  vi.restoreAllMocks();
  remove();
});

/**
 * The content of each file is derived from its relative path, so two trees made from the same list
 * are equal, while files within one tree can be told apart.
 */
function makeTree(root: string, files: readonly string[]): void {
  mkdirSync(root, { recursive: true });
  for (const f of files) {
    mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    writeFileSync(path.join(root, f), `clip ${f}`);
  }
}

/** What a case does to the journal and the disk before the "restart". */
interface Cut {
  /** Runs the steps for real and marks them done as one batch. */
  runAndMark(...indices: number[]): Promise<void>;
  /** Runs steps for real without marking them (the batch the kill cut off). */
  run(...indices: number[]): Promise<void>;
  /** Marks a step failed, as an apply answers a step the system refused; nothing changes on disk. */
  markFailed(index: number): Promise<void>;
  /** A torn last line, as a kill midway through a mark leaves it. */
  tear(): void;
  /** The start line damaged; the done lines after it stay readable. */
  damageStart(): void;
  /** A rename by hand, relative to the folder. */
  byHand(from: string, to: string): void;
}

/**
 * A plan is written against a path builder, so the same steps can be laid over Shoot and over its
 * uncut twin.
 */
type Plan = (r: (...p: string[]) => string) => FileOperation[];
/**
 * destPath is the folder to move into, not the new path of the file: moving a.mov to X leaves
 * X/a.mov.
 */
const mv = (sourcePath: string, destPath: string): FileOperation => ({ type: 'move', sourcePath, destPath });
/**
 * newName is a bare name within the same folder. isFolder is left out for files rather than set to
 * false.
 */
const rn = (sourcePath: string, newName: string, isFolder = false): FileOperation => ({ type: 'rename', sourcePath, newName, ...(isFolder ? { isFolder } : {}) });

/**
 * done lists the plan indices that must be judged done once the cut has been made. rest is false
 * where the steps still to do cannot be offered, and then the "Apply the rest" test skips the
 * case.
 */
const CASES: Array<{ name: string; files: string[]; plan: Plan; batch: number; cut: (c: Cut) => Promise<void> | void; done: number[]; rest: boolean }> = [
  {
    name: 'a marked step whose file was put back by hand is not done',
    files: ['a.mov', 'b.mov'],
    // Both moves are marked, then X/a.mov is renamed back to a.mov. The mark of step 0 no longer
    // agrees with the disk, so only step 1 counts as done and step 0 is offered again.
    plan: (r) => [mv(r('a.mov'), r('X')), mv(r('b.mov'), r('X'))],
    batch: 2,
    cut: async (c) => {
      await c.runAndMark(0, 1);
      c.byHand('X/a.mov', 'a.mov');
    },
    done: [1],
    rest: true,
  },
  {
    name: 'a marked step that failed is not done, and Apply the rest tries it again',
    files: ['a.mov', 'b.mov', 'c.mov'],
    // Step 0 is marked done, step 1 is marked failed, and step 2 runs without a mark. The disk
    // shows c.mov in Y, so step 2 counts as done all the same and only step 1 is left.
    plan: (r) => [mv(r('a.mov'), r('X')), mv(r('b.mov'), r('X')), mv(r('c.mov'), r('Y'))],
    batch: 2,
    cut: async (c) => {
      await c.runAndMark(0);
      await c.markFailed(1);
      await c.run(2);
    },
    done: [0, 2],
    rest: true,
  },
  {
    name: 'chained steps are each followed to where the later ones left their entry',
    files: ['a.mov', 'K/k.mov', 'D/d1.mov', 'D/d2.mov'],
    // a.mov goes to K/a.mov and then sits at L/a.mov once K is renamed; d1.mov goes from E to F
    // and becomes F/d1b.mov. Looking for each step's result at the place that step left it would
    // wrongly call steps 0 and 3 undone. Nothing remains to do here, so the rest is an empty list.
    plan: (r) => [mv(r('a.mov'), r('K')), rn(r('K'), 'L', true), rn(r('D'), 'E', true), mv(r('E', 'd1.mov'), r('F')), rn(r('F', 'd1.mov'), 'd1b.mov')],
    batch: 5,
    cut: async (c) => {
      await c.runAndMark(0, 1, 2, 3);
      await c.run(4);
    },
    done: [0, 1, 2, 3, 4],
    rest: true,
  },
  {
    name: 'a torn last line leaves its batch to the disk',
    files: ['a.mov', 'b.mov', 'c.mov', 'd.mov'],
    // Steps 0 and 1 have a whole mark. Step 2 has run but its mark is torn, so its file's place on
    // disk decides. d.mov was never touched, which leaves step 3 to do.
    plan: (r) => ['a', 'b', 'c', 'd'].map((n) => mv(r(`${n}.mov`), r('Day 1', 'Cam'))),
    batch: 2,
    cut: async (c) => {
      await c.runAndMark(0, 1);
      await c.run(2);
      c.tear();
    },
    done: [0, 1, 2],
    rest: true,
  },
  {
    name: 'a damaged start line still offers the done steps of the readable lines',
    files: ['a.mov', 'b.mov', 'c.mov'],
    // With a batch of one, each step gets its own done line. These lines carry the operations
    // themselves, so the done steps survive the loss of the start line, but the list of planned
    // steps does not.
    plan: (r) => [mv(r('a.mov'), r('X')), rn(r('b.mov'), 'B1.mov'), mv(r('c.mov'), r('X', 'Deep'))],
    batch: 1,
    cut: async (c) => {
      await c.runAndMark(0);
      await c.runAndMark(1);
      await c.runAndMark(2);
      c.damageStart();
    },
    done: [0, 1, 2],
    rest: false,
  },
  {
    name: 'a change of letter case only is judged by the folder’s listing',
    files: ['clip.mov', 'take.mov'],
    // On a file system that ignores letter case, clip.mov and CLIP.mov both seem to exist
    // whichever name is in use, so only the listed name can tell. Here clip.mov has its old name
    // back and TAKE.mov keeps the new one, which gives done [1].
    plan: (r) => [rn(r('clip.mov'), 'CLIP.mov'), rn(r('take.mov'), 'TAKE.mov')],
    batch: 2,
    cut: async (c) => {
      await c.runAndMark(0, 1);
      c.byHand('CLIP.mov', 'clip.mov');
    },
    done: [1],
    rest: true,
  },
];

/** Leaves a cut-off apply of the case's plan in a new session on `root`; answers the session id. */
async function cutOff(root: string, c: (typeof CASES)[number]): Promise<string> {
  const id = startSession(root);
  const r = (...p: string[]) => path.join(root, ...p);
  const steps = c.plan(r);
  // The whole plan goes into the journal before any step runs; a cut at any later point then still
  // leaves a record of what was intended.
  await sessionJournal(id, root).begin(steps, new Map(), c.batch);
  const conf = confineTo(root)!;
  const journal = sessionJournal(id, root);
  const perform = async (i: number): Promise<FileOperation> => {
    // Works on a copy, because applied and error are written onto the operation and the planned
    // steps must stay unmarked for later use.
    const copy = structuredClone(steps[i]!);
    try {
      await applyOne(copy, (p) => trash.moveToTrash(p), conf);
      copy.applied = true;
    } catch (e) {
      // A refused step is recorded instead of thrown, so the following steps still run.
      copy.applied = false;
      copy.error = reasonFor(e);
    }
    return copy;
  };
  const cut: Cut = {
    async runAndMark(...indices) {
      const items: Array<[number, FileOperation]> = [];
      // One at a time and in the given order, since a later step may depend on where an earlier
      // one left its file.
      for (const i of indices) items.push([i, await perform(i)]);
      await journal.mark(items);
    },
    async run(...indices) {
      // The outcome is dropped on purpose: after the cut, the disk is the only evidence that these
      // steps ran.
      for (const i of indices) await perform(i);
    },
    async markFailed(i) {
      // Marks a spread copy, so the planned step itself does not gain applied or error.
      await journal.mark([[i, { ...steps[i]!, applied: false, error: 'another app is using it' }]]);
    },
    tear() {
      // Ends inside a JSON string with no closing brackets and no newline, so the line cannot be
      // parsed. Its index 2 is the step this case has just run unmarked.
      appendFileSync(journalFile(id), '{"kind":"done","items":[[2,{"type":"mo');
    },
    damageStart() {
      const lines = readFileSync(journalFile(id), 'utf8').split('\n');
      // Keeping 40 characters cuts the JSON of the start line short. The lines after it are
      // written back unchanged.
      lines[0] = lines[0]!.slice(0, 40);
      writeFileSync(journalFile(id), lines.join('\n'));
    },
    byHand(from, to) {
      renameSync(r(from), r(to));
    },
  };
  await c.cut(cut);
  // Must come after the cut: from here on the session has to be read back from disk, as after a
  // restart.
  resetSessionsForTests();
  return id;
}

describe('a cut-off apply judged by the disk', () => {
  it.each(CASES)('$name', async (c) => {
    const root = path.join(dir, 'Shoot');
    makeTree(root, c.files);
    const before = snapshot(root);
    const id = await cutOff(root, c);
    const steps = c.plan((...p) => path.join(root, ...p));
    const offered = sessionForPage(id)!.interruptedApply!;
    expect(offered.sessionId).toBe(id);
    // Maps each offered step back to its plan index by source path and type, so order is checked
    // too and a step that matches nothing shows as -1. It also requires that a step keeps its
    // planned source path, even where a later step has moved the file on.
    expect(offered.done.map((s) => steps.findIndex((p) => p.sourcePath === s.sourcePath && p.type === s.type))).toEqual(c.done);
    // The indices missing from done, in plan order; with the start line damaged, none can be
    // named.
    const notDone = c.rest ? steps.map((_, i) => i).filter((i) => !c.done.includes(i)) : [];
    expect(offered.notDone.map((s) => steps.findIndex((p) => p.sourcePath === s.sourcePath && p.type === s.type))).toEqual(notDone);
    expect(offered.done.every((s) => s.applied === true)).toBe(true);
    // Steps still to do come back without an outcome. In the failed-step case the recorded
    // "another app is using it" must not come along.
    expect(offered.notDone.every((s) => s.applied === undefined && s.error === undefined)).toBe(true);

    // Undo of the done steps puts the folder back as it was and names nothing.
    expect(await undoOperations(offered.done, id)).toEqual({ notUndone: [] });
    expect(snapshot(root)).toEqual(before);
    // Undoing the done steps ends the interrupted apply, so no record is left to offer again.
    expect(readInterruptedApply(id)).toBeNull();
  });

  it.each(CASES.filter((c) => c.rest))('Apply the rest ends on the planned tree: $name', async (c) => {
    const root = path.join(dir, 'Shoot');
    makeTree(root, c.files);
    const id = await cutOff(root, c);
    const { done, notDone } = sessionForPage(id)!.interruptedApply!;
    // The done steps go first with applied still true, even where that differs from plan order: in
    // the first case step 1 comes before step 0. They are counted as changed without failing,
    // though their files have already left the source paths.
    const result = (await applyOperations([...done, ...notDone], id)) as ApplyResult;
    // If the answer holds no report, the expression is false and the match fails, so a blocked
    // apply cannot pass unnoticed.
    expect('report' in result && result.report).toMatchObject({ changed: done.length + notDone.length, failed: [] });
    expect(readInterruptedApply(id)).toBeNull();

    const twin = path.join(dir, 'Twin');
    makeTree(twin, c.files);
    // The reference tree: the same files and the same plan, applied in one go in a session of its
    // own.
    const whole = (await applyOperations(c.plan((...p) => path.join(twin, ...p)), startSession(twin))) as ApplyResult;
    expect('report' in whole && whole.report.failed).toEqual([]);
    expect(snapshot(root)).toEqual(snapshot(twin));

    // The answer is the undo record of the whole plan.
    expect(await undoOperations(result.operations, id)).toEqual({ notUndone: [] });
    expect(existsSync(path.join(root, c.files[0]!))).toBe(true);
  });
});

describe('while a cut-off apply stands', () => {
  // In this case b.mov is done and a.mov still has to be moved, so one step stands on each side.
  const c = CASES[0]!;
  let root: string;
  let id: string;
  const r = (...p: string[]) => path.join(root, ...p);
  // Answers null when the apply was not blocked, so one that wrongly went ahead fails the
  // comparison.
  const held = (result: ApplyResult) => ('blocked' in result ? result.blocked : null);

  beforeEach(async () => {
    root = path.join(dir, 'Shoot');
    // The two extra files are in no planned step, so the other applies have something to move that
    // the cut-off apply never touched.
    makeTree(root, [...c.files, 'Sub/s.mov', 'free.mov']);
    id = await cutOff(root, c);
  });

  it('every other apply on its folder, inside it or holding it is refused, from any session; the record stays', async () => {
    const offered = sessionForPage(id)!.interruptedApply!;
    const other = startSession(root);
    // A session opened on the folder later shows the record, under the session that holds it.
    expect(sessionForPage(other)!.interruptedApply).toEqual(offered);
    const inside = startSession(r('Sub'));
    const holding = startSession(dir);
    // The second attempt sends only the steps still to do. Without the done steps beside them it
    // is treated like any other plan and refused; a later test sends both and succeeds.
    const attempts: Array<[string, FileOperation[], string]> = [
      ['a new plan in its own session', [mv(r('free.mov'), r('Y'))], id],
      ['the steps still to do, as the screen’s Apply lists them', offered.notDone, id],
      ['a new plan in another session on the folder', [mv(r('free.mov'), r('Y'))], other],
      ['a plan on a folder inside it', [rn(r('Sub', 's.mov'), 't.mov')], inside],
      ['a plan on a folder holding it', [mv(r('free.mov'), path.join(dir, 'Y'))], holding],
    ];
    for (const [what, steps, session] of attempts) {
      const result = await applyOperations(steps, session);
      expect(held(result), what).toEqual(['An earlier apply on this folder was interrupted. Undo that apply or apply the rest of it first.']);
    }
    expect(existsSync(r('free.mov')) && existsSync(r('Sub', 's.mov'))).toBe(true);
    expect(sessionForPage(id)!.interruptedApply).toEqual(offered);

    // An undo that leaves any done step out is refused too.
    await expect(undoOperations([], id)).rejects.toThrow(/Undo that apply or apply the rest of it first/);
    // A done step sent with applied false counts as left out, so listing every step is not enough
    // for the undo to be accepted.
    await expect(undoOperations(offered.done.map((s) => ({ ...s, applied: false })), other)).rejects.toThrow(/interrupted/);
    expect(sessionForPage(id)!.interruptedApply).toEqual(offered);

    // A folder beside it is free.
    const beside = path.join(dir, 'Beside');
    makeTree(beside, ['x.mov']);
    const free = await applyOperations([mv(path.join(beside, 'x.mov'), path.join(beside, 'Y'))], startSession(beside));
    expect('report' in free && free.report.failed).toEqual([]);

    // Undo through the banner's session ends it; then the folder is free again.
    expect(await undoOperations(offered.done, offered.sessionId)).toEqual({ notUndone: [] });
    // The very plan this session was refused above now goes through, because the record is gone.
    const after = await applyOperations([mv(r('free.mov'), r('Y'))], other);
    expect('report' in after && after.report.failed).toEqual([]);
  });

  it('Apply the rest from another session on the folder carries the done steps over and replaces the record', async () => {
    const other = startSession(root);
    const { done, notDone } = sessionForPage(other)!.interruptedApply!;
    const result = (await applyOperations([...done, ...notDone], other)) as ApplyResult;
    // Two changed: b.mov, carried over as done, and a.mov, moved now.
    expect('report' in result && result.report).toMatchObject({ changed: 2, failed: [] });
    // The record belonged to the first session, yet finishing from another one removes it there
    // and leaves none behind in the new session.
    expect(readInterruptedApply(id)).toBeNull();
    expect(sessionForPage(other)!.interruptedApply).toBeUndefined();
    expect(existsSync(r('X', 'a.mov')) && existsSync(r('X', 'b.mov'))).toBe(true);
  });
});

describe('damaged records', () => {
  // A function, because dir changes with every test.
  const sessionsDir = () => path.join(dir, 'config', 'Velmarisk', 'gearspring-sessions');
  // Finds the copies set aside, which carry .corrupt- and a further part after the original
  // suffix.
  const kept = (suffix: string) => readdirSync(sessionsDir()).filter((n) => n.includes(`${suffix}.corrupt-`));

  it('a damaged session log is kept aside once; with its journal the session goes on with a fresh log on that folder', async () => {
    const root = path.join(dir, 'Shoot');
    makeTree(root, CASES[0]!.files);
    const before = snapshot(root);
    const id = await cutOff(root, CASES[0]!);
    // Cuts off the log only; the journal beside it is whole and still names the folder.
    writeFileSync(path.join(sessionsDir(), `${id}.json`), '{"id": "gsn_');
    resetSessionsForTests();
    const session = getSession(id)!;
    expect(session.folderPath).toBe(root);
    expect(kept('.json')).toHaveLength(1);
    expect(listSessions().map((s) => s.id)).toContain(id);
    const { done } = sessionForPage(id)!.interruptedApply!;
    expect(done).toHaveLength(1);
    expect(await undoOperations(done, id)).toEqual({ notUndone: [] });
    expect(snapshot(root)).toEqual(before);
    // Still one copy after further reads and the undo, so the log written in its place is
    // readable.
    expect(kept('.json')).toHaveLength(1);
  });

  it.each([
    ['without a journal', false],
    ['with a journal whose start line is damaged too', true],
  ])('a damaged session log %s: the session is not found, and the log is kept aside once', async (_what, journal) => {
    const root = path.join(dir, 'Shoot');
    makeTree(root, CASES[0]!.files);
    // cutOff does not create files or read the list, so the empty one changes nothing; the tree
    // comes from makeTree above. With the start line damaged, the journal cannot supply the folder
    // either.
    const id = journal ? await cutOff(root, { ...CASES[4]!, files: [] }) : startSession(root);
    writeFileSync(path.join(sessionsDir(), `${id}.json`), 'not json');
    resetSessionsForTests();
    expect(getSession(id)).toBeNull();
    // Asked a second time because a repeated read must neither find the session nor set aside
    // another copy.
    expect(getSession(id)).toBeNull();
    expect(sessionForPage(id)).toBeNull();
    expect(listSessions().map((s) => s.id)).not.toContain(id);
    expect(kept('.json')).toHaveLength(1);
  });

  it('a journal with nothing readable offers nothing, is kept aside by the next apply, and goes with delete all', async () => {
    const root = path.join(dir, 'Shoot');
    makeTree(root, ['a.mov']);
    const id = startSession(root);
    // Neither line parses: the first is not JSON and the second breaks off midway, so there is no
    // done step to offer.
    writeFileSync(journalFile(id), 'garbage\n{"kind":"do');
    expect(sessionForPage(id)!.interruptedApply).toBeUndefined();
    // Goes ahead instead of being blocked, since a journal without readable steps holds nothing
    // that could be undone or finished.
    const result = await applyOperations([mv(path.join(root, 'a.mov'), path.join(root, 'X'))], id);
    expect('report' in result && result.report.failed).toEqual([]);
    expect(kept('.apply-journal')).toHaveLength(1);
    expect(deleteAllSessions()).toBe(2);
    // The folder ends up empty, so the journal copy that was set aside is deleted along with the
    // sessions.
    expect(readdirSync(sessionsDir())).toEqual([]);
  });
});
