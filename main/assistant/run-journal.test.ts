// The journal of an assistant run after a kill, on real folders: which moves count as done (the
// marked batches while the disk agrees, the cut-off batch by the disk alone, nothing after it),
// the undo that puts them back newest first and removes the folders the run made, and the hold on
// the folder, around it and inside it, until then. A "kill" is a fresh load of the modules: the
// journal was never ended.
import { appendFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrganizeMove } from '../../bridge/records/organize.js';
import { snapshot } from '../../test/support/organizer-trees.js';
import { APPLY_BATCH } from '../organizer/apply.js';
import { scratchDir } from '../tools/fake-tools.js';
import { beginRun, runsFolder } from './run-journal.js';

let dir: string;
/**
 * Comes from scratchDir together with dir, and is called after each test.
 */
let remove: () => void;
let root: string;
/**
 * Read once at load, before beforeEach overwrites it, so that afterEach can put it back.
 */
const savedConfigHome = process.env.XDG_CONFIG_HOME;
const r = (...parts: string[]) => path.join(root, ...parts);
const mv = (from: string, to: string, action = 'move'): OrganizeMove => ({ from, to, action, reason: 'r' });

/**
 * The default content is the file's own name, so files made this way differ in content as well as
 * in place.
 */
function write(file: string, text = path.basename(file)): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-run-journal-'));
  root = path.join(dir, 'shoot');
  // The configuration folder sits beside the shoot and not in it, so whatever is written there
  // can't show up in snapshot(root).
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  // Reading a damaged journal logs an error, which a test here provokes on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  vi.restoreAllMocks();
  remove();
});

/** The modules as a restarted process loads them. */
async function restarted() {
  // After the reset each import runs its module again, so the journal module starts with an empty
  // set of live runs. The journal left by beginRun above, which belongs to the earlier instance,
  // then counts as interrupted.
  vi.resetModules();
  return { interrupted: await import('./interrupted-run.js'), execute: await import('./execute.js'), sessions: await import('./sessions.js'), plans: await import('./plan-mode.js') };
}

/**
 * Two full batches and a part of a third: the first gets marked, the second is cut off, and the
 * third never starts.
 */
const TOTAL = APPLY_BATCH * 2 + 20;
/** Steps before this index ran in the cut-off batch; those after it never did. */
const CUT = APPLY_BATCH + 15;

// Special steps at fixed places among filler moves; the rest of the plan moves fill/fNNN to Sorted/.
const cases: Array<{ at: number; name: string; step: () => OrganizeMove; disk: () => void; done: boolean }> = [
  { at: 3, name: 'marked and on disk', step: () => mv(r('a.mov'), r('Video', 'a.mov')), disk: () => renameSync(r('a.mov'), (mkdirSync(r('Video'), { recursive: true }), r('Video', 'a.mov'))), done: true },
  { at: 7, name: 'marked, then put back by hand', step: () => mv(r('b.mov'), r('Video', 'b.mov')), disk: () => undefined, done: false },
  {
    at: 10,
    name: 'marked, its entry since moved on by a later done step',
    // A later step moves Bin into Archive, so c.mov ends at Archive/Bin/c.mov. Its own target is
    // empty by then, and it counts as done only if the later move is followed.
    step: () => mv(r('x', 'c.mov'), r('Bin', 'c.mov')),
    // The comma expression creates the folder while the arguments are evaluated, so it exists
    // before the rename runs.
    disk: () => renameSync(r('x', 'c.mov'), (mkdirSync(r('Bin'), { recursive: true }), r('Bin', 'c.mov'))),
    done: true,
  },
  { at: 20, name: 'a marked delete', step: () => mv(r('junk.tmp'), '', 'delete'), disk: () => rmSync(r('junk.tmp')), done: true },
  { at: APPLY_BATCH + 2, name: 'cut off, moved', step: () => mv(r('d.wav'), r('Audio', 'd.wav')), disk: () => renameSync(r('d.wav'), r('Audio', 'd.wav')), done: true },
  { at: APPLY_BATCH + 4, name: 'cut off, failed on a taken target', step: () => mv(r('e.wav'), r('Audio', 'taken.wav')), disk: () => undefined, done: false },
  {
    at: APPLY_BATCH + 6,
    name: 'cut off, a folder holding an earlier step’s entry moved',
    // This step has no mark: it counts because Bin is gone from its old place and stands in
    // Archive.
    step: () => mv(r('Bin'), r('Archive', 'Bin')),
    disk: () => renameSync(r('Bin'), (mkdirSync(r('Archive'), { recursive: true }), r('Archive', 'Bin'))),
    done: true,
  },
  { at: CUT + 2, name: 'cut off before it ran', step: () => mv(r('f.wav'), r('Audio', 'f.wav')), disk: () => undefined, done: false },
  { at: TOTAL - 5, name: 'after the cut-off batch, though the disk looks moved', step: () => mv(r('never-there.mov'), r('Keep', 'g.mov')), disk: () => undefined, done: false },
];

/** Builds the shoot, writes the run's journal and does on disk what the run did before the kill. */
async function killedRun(): Promise<{ before: string[]; steps: OrganizeMove[]; filler: OrganizeMove[] }> {
  // Audio/taken.wav occupies the target of e.wav. Keep/g.mov stands at the target of a step whose
  // source, never-there.mov, is not created, so the disk alone would suggest that the step had
  // run.
  for (const n of ['a.mov', 'b.mov', 'x/c.mov', 'junk.tmp', 'd.wav', 'e.wav', 'f.wav', 'Audio/taken.wav', 'Keep/g.mov']) write(r(n));
  const steps: OrganizeMove[] = [];
  const filler: OrganizeMove[] = [];
  const special = new Map(cases.map((c) => [c.at, c]));
  for (let i = 0; i < TOTAL; i++) {
    const c = special.get(i);
    if (c) steps.push(c.step());
    else {
      const name = `f${String(i).padStart(3, '0')}`;
      write(r('fill', name), `filler ${i}`);
      steps.push(mv(r('fill', name), r('Sorted', name)));
      filler.push(steps[i]!);
    }
  }
  // Taken before any move, as the state the undo has to bring back.
  const before = snapshot(root);
  // The journal has to begin before the disk changes: it lists the folders missing at this moment
  // (Sorted, Video, Bin and Archive), and those are the ones the undo may remove.
  const journal = beginRun(root, steps, []);
  // Does one step on disk. Special steps bring their own effect, which may be none; a filler moves
  // only when its index is below CUT.
  const ran = (i: number) => {
    const c = special.get(i);
    if (c) return c.disk();
    if (i >= CUT) return;
    mkdirSync(r('Sorted'), { recursive: true });
    renameSync(steps[i]!.from, steps[i]!.to);
  };
  for (let i = 0; i < APPLY_BATCH; i++) ran(i);
  // Step 7 ran and was marked; the user put it back by hand after the kill.
  renameSync(r('b.mov'), (mkdirSync(r('Video'), { recursive: true }), r('Video', 'b.mov')));
  // Marks every index of the first batch, step 7 included, because at this point b.mov really is
  // in Video.
  await journal.mark(
    APPLY_BATCH,
    Array.from({ length: APPLY_BATCH }, (_, i) => i),
  );
  // No mark and no end follow these steps, which is the state a kill leaves behind.
  for (let i = APPLY_BATCH; i < TOTAL; i++) ran(i);
  renameSync(r('Video', 'b.mov'), r('b.mov'));
  return { before, steps, filler };
}

describe('an assistant run killed midway', () => {
  it('counts as done exactly what the journal and the disk agree on', async () => {
    const { steps, filler } = await killedRun();
    const { interrupted } = await restarted();
    const run = (await interrupted.getInterruptedRun(root))!;
    // The steps have been through the journal as JSON, so they are compared by content and not by
    // identity.
    const isDone = (step: OrganizeMove) => run.done.some((d) => JSON.stringify(d) === JSON.stringify(step));
    // The name is part of the compared pair, so a failure shows which case broke.
    for (const c of cases) expect([c.name, isDone(steps[c.at]!)]).toEqual([c.name, c.done]);
    const fillerDone = filler.filter((f) => run.done.some((d) => d.from === f.from)).length;
    expect(fillerDone).toBe(filler.filter((f) => steps.indexOf(f) < CUT).length);
    // Each planned step is a move or a delete, so each must be in exactly one of the two lists.
    expect(run.done.length + run.notDone.length).toBe(TOTAL);
    // In run order.
    expect(run.done.map((d) => steps.findIndex((s) => s.from === d.from))).toEqual([...run.done.map((d) => steps.findIndex((s) => s.from === d.from))].sort((a, b) => a - b));
  });

  it('judges a torn last mark by the disk, and offers nothing for a journal whose start is damaged', async () => {
    await killedRun();
    const [file] = readdirSync(runsFolder());
    // The torn line is the third one, after the start and the real mark. Reading stops there and
    // keeps that mark, so the second batch is judged by the disk as before.
    appendFileSync(path.join(runsFolder(), file!), '{"kind":"done","upTo":100,"ite');
    const { interrupted } = await restarted();
    const whole = (await interrupted.getInterruptedRun(root))!;
    // The count is APPLY_BATCH + 13: the marked batch without b.mov, and the 15 steps before CUT
    // without e.wav.
    expect(whole.done.length).toBeGreaterThan(APPLY_BATCH);
    // Overwrites the whole file. With the start line unreadable there is no folder to tie the
    // journal to, so no run is found.
    writeFileSync(path.join(runsFolder(), file!), '{"kind":"sta');
    expect(await interrupted.getInterruptedRun(root)).toBeNull();
  });

  it('undo puts every moved entry back and removes the folders the run made; the folder is held until then', async () => {
    const { before } = await killedRun();
    const { interrupted, execute, sessions, plans } = await restarted();
    // The proposal has no moves, so an error from running such a session can only come from the
    // hold on the folder.
    const session = (id: string, folder: string) =>
      sessions.putSession(id, { chat: { sendMessage: async () => ({ response: { text: () => '' } }), getHistory: async () => [] }, messages: [], sourceTree: null, currentProposal: { moves: [] }, agentId: 'a', executedOperations: null, attitude: 'low', rootPath: folder });
    mkdirSync(path.join(dir, 'other'));
    session('on', root);
    session('holding', dir);
    session('inside', r('Keep'));
    session('beside', path.join(dir, 'other'));
    // The hold works in both directions: on the run's own folder, on one that contains it and on
    // one inside it. The message names the interrupted folder, not the session's.
    for (const id of ['on', 'holding', 'inside']) expect((await execute.executeOrganization(id, false)).errors).toEqual([`A run on "${root}" was interrupted: open that folder in the assistant and undo it first`]);
    expect((await execute.executeOrganization('beside', false)).errors).toEqual([]);
    // A real move inside Keep, so that a plan step which slipped past the hold would show on disk.
    const step = { id: 's1', title: 'Sort', description: '', status: 'pending' as const, fileCount: 1, category: 'c', moves: [mv(r('Keep', 'g.mov'), r('Keep', 'h.mov'))] };
    sessions.getSession('inside')!.plan = { id: 'p', sessionId: 'inside', summary: '', reasoning: '', steps: [step], totalFiles: 1, estimatedMoves: 1, status: 'accepted', currentStepIndex: 0, createdAt: 1, proposedStructure: { name: 'Keep', path: r('Keep'), type: 'directory' }, allMoves: step.moves };
    await expect(plans.executePlanStep('inside')).rejects.toThrow(`A run on "${root}" was interrupted`);
    // The refused step must not have touched its file.
    expect(existsSync(r('Keep', 'g.mov'))).toBe(true);

    // Clearing the analyses leaves the journal.
    const storage = await import('./analysis-storage.js');
    storage.clearAllAnalyses();
    expect(await interrupted.getInterruptedRun(root)).not.toBeNull();

    // A deleted file can't be brought back, so the undo reports failure for junk.tmp although it
    // restores everything else.
    expect(await interrupted.undoInterruptedRun(root)).toEqual({ success: false, message: `Cannot restore deleted: ${r('junk.tmp')}` });
    expect(snapshot(root)).toEqual(before.filter((line) => !line.startsWith('junk.tmp')));
    // Audio and Keep are not in this list because they existed before the run and must stay.
    for (const made of ['Sorted', 'Video', 'Bin', 'Archive']) expect(existsSync(r(made))).toBe(false);
    expect(await interrupted.getInterruptedRun(root)).toBeNull();
    // The journal goes even though the delete could not be undone; otherwise the folder would stay
    // held for good.
    expect(readdirSync(runsFolder())).toEqual([]);
    expect((await execute.executeOrganization('on', false)).errors).toEqual([]);
    // The same calls that were refused above now go through, and g.mov is moved.
    expect((await plans.executePlanStep('inside')).operations).toEqual([mv(r('Keep', 'g.mov'), r('Keep', 'h.mov'))]);
    expect(readdirSync(runsFolder())).toEqual([]);
    expect(await interrupted.undoInterruptedRun(root)).toEqual({ success: false, message: interrupted.NO_INTERRUPTED_RUN });
  });

  it('a run that ends removes its journal; a run refused before it starts writes none', async () => {
    write(r('a.mov'));
    const { execute, sessions } = await restarted();
    sessions.putSession('s', { chat: { sendMessage: async () => ({ response: { text: () => '' } }), getHistory: async () => [] }, messages: [], sourceTree: null, currentProposal: { moves: [mv(r('a.mov'), r('V', 'a.mov'))] }, agentId: 'a', executedOperations: null, attitude: 'low', rootPath: root });
    expect((await execute.executeOrganization('s', false)).errors).toEqual([]);
    expect(existsSync(r('V', 'a.mov'))).toBe(true);
    // The folder may not exist, and readdirSync would throw on it, so a missing folder counts as
    // empty.
    expect(existsSync(runsFolder()) ? readdirSync(runsFolder()) : []).toEqual([]);
  });
});

describe('a plan step killed midway', () => {
  it('is on record before its first move: after the restart its moves are offered and put back', async () => {
    const total = APPLY_BATCH * 2 + 10;
    // Five steps into the second batch, so both marked and unmarked steps have to be found.
    const cut = APPLY_BATCH + 5;
    for (let i = 0; i < total; i++) write(r(`p${String(i).padStart(3, '0')}.mov`));
    const before = snapshot(root);
    // Spreads the files over three folders by index, so p004.mov goes to Video/Day 1. The undo
    // then has nested folders to remove, and Video itself after them.
    const moves = Array.from({ length: total }, (_, i) => mv(r(`p${String(i).padStart(3, '0')}.mov`), r('Video', `Day ${i % 3}`, `p${String(i).padStart(3, '0')}.mov`)));

    // The step's process stops for good before step `cut`, as a kill would leave it: its journal never ends.
    let reached!: () => void;
    // The promise's callback runs at once, so reached is set before anything can call it.
    const stopped = new Promise<void>((resolve) => (reached = resolve));
    let asked = 0;
    vi.resetModules();
    // doMock applies to later imports only, so it stands after the reset and before the modules
    // are loaded.
    vi.doMock('../time-slices.js', () => ({
      timeSlices: () => ({
        get due() {
          return true;
        },
        // The first cut calls resolve at once and let a step run each. The next one reports that
        // the stop is reached and returns a promise that never settles, so the run hangs there
        // without ending its journal.
        next: () => (++asked > cut ? (reached(), new Promise<void>(() => undefined)) : Promise.resolve()),
      }),
    }));
    const sessions = await import('./sessions.js');
    const plans = await import('./plan-mode.js');
    const step = { id: 's1', title: 'By day', description: '', status: 'pending' as const, fileCount: total, category: 'c', moves };
    sessions.putSession('p', {
      chat: { sendMessage: async () => ({ response: { text: () => '' } }), getHistory: async () => [] },
      messages: [],
      sourceTree: null,
      currentProposal: null,
      agentId: 'a',
      executedOperations: null,
      attitude: 'low',
      rootPath: root,
      plan: { id: 'p', sessionId: 'p', summary: '', reasoning: '', steps: [step], totalFiles: total, estimatedMoves: total, status: 'accepted', currentStepIndex: 0, createdAt: 1, proposedStructure: { name: 'shoot', path: root, type: 'directory' }, allMoves: moves },
    });
    // Not awaited, since this promise never settles; the test waits for the stop signal instead.
    void plans.executePlanStep('p');
    await stopped;
    // Judging an interrupted run also takes time slices. With the mock still in place its counter
    // would be past cut, and the reading would hang too.
    vi.doUnmock('../time-slices.js');

    const { interrupted } = await restarted();
    const run = (await interrupted.getInterruptedRun(root))!;
    // The first APPLY_BATCH steps are known from the mark, the five after them from the disk.
    expect(run.done).toEqual(moves.slice(0, cut));
    expect(run.notDone).toEqual(moves.slice(cut));
    // This plan deletes nothing, so the undo can report full success.
    expect(await interrupted.undoInterruptedRun(root)).toEqual({ success: true, message: 'All operations reverted successfully' });
    expect(snapshot(root)).toEqual(before);
    expect(existsSync(r('Video'))).toBe(false);
    expect(readdirSync(runsFolder())).toEqual([]);
  });
});
