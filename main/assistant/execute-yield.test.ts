// A long organize run, its undo and a long plan step give the event loop back as they go (every few
// milliseconds, and while each batch's mark is written), the session's undo record true at each
// turn; nothing else of the session runs meanwhile.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatSession } from '../ai/chat-model.js';
import { scratchDir } from '../tools/fake-tools.js';
import { APPLY_BATCH } from '../organizer/apply.js';
import { BUSY, executeOrganization, undoOrganization } from './execute.js';
import { executePlanStep } from './plan-mode.js';
import { getSession, putSession, sessions } from './sessions.js';

let root: string;
let remove: () => void;
const savedConfigHome = process.env.XDG_CONFIG_HOME;
/**
 * Satisfies the session's type without a model; its answers are empty.
 */
const chat: ChatSession = { sendMessage: async () => ({ response: { text: () => '' } }), getHistory: async () => [] };
beforeEach(() => {
  let dir: string;
  // The parentheses let the pattern assign to variables that already exist. Only remove outlives
  // this hook; dir is needed just to build the paths.
  ({ dir, remove } = scratchDir('vl-execute-yield-'));
  root = path.join(dir, 'shoot');
  mkdirSync(root);
  // Sends whatever the code keeps under the configuration folder into the scratch folder, which is
  // removed after each test.
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  sessions.clear();
  remove();
});

/**
 * Four full batches and a remainder of three, so the run has to cross several batch borders and
 * also finish a partial batch.
 */
const MOVES = APPLY_BATCH * 4 + 3;

/**
 * Runs the work and, on each turn of the event loop it gives back, calls look. Callbacks of
 * setImmediate cannot run while the work holds the thread, so the count of looks measures how
 * often it yielded; work done in one stretch would give 0. The next tick is set only after look
 * has finished, so two looks never overlap.
 */
async function watching<T>(work: () => Promise<T>, look: () => void | Promise<void>): Promise<{ value: T; looks: number }> {
  let looks = 0;
  let on = true;
  const tick = async () => {
    if (!on) return;
    looks++;
    await look();
    setImmediate(() => void tick());
  };
  setImmediate(() => void tick());
  try {
    // The fields are evaluated in order, so looks is read after the work has ended and holds the
    // final count.
    return { value: await work(), looks };
  } finally {
    // Stops the ticking even when the work rejects, so that no look reaches into the next test.
    on = false;
  }
}

describe('a long organize run', () => {
  it('records each batch before it yields, refuses a second run or undo meanwhile, and undoes it all while yielding', async () => {
    // Each file holds its own index, and even and odd ones go to different folders: C0000 to "Day
    // 1", C0001 to "Day 2", C0002 to "Day 1" again.
    const moves = Array.from({ length: MOVES }, (_, i) => {
      const from = path.join(root, `C${String(i).padStart(4, '0')}.MP4`);
      writeFileSync(from, String(i));
      return { from, to: path.join(root, `Day ${1 + (i % 2)}`, path.basename(from)), action: 'move', reason: 'r' };
    });
    putSession('s', { chat, messages: [], sourceTree: { name: 'shoot', path: root, type: 'directory', children: [] }, currentProposal: { moves }, agentId: 'detective-v1.0', executedOperations: null, attitude: 'low' });
    const refusals: string[] = [];
    const run = await watching(
      () => executeOrganization('s', false),
      async () => {
        // The record is still null before the first batch is noted, which reads here as nothing
        // recorded.
        const recorded = new Set((getSession('s')!.executedOperations ?? []).filter((op) => op.action === 'move').map((op) => op.from));
        // A file that has left its old place without being in the record could not be undone if
        // the process ended at this moment, so this list has to be empty on each turn.
        const movedNotRecorded = moves.filter((m) => !existsSync(m.from) && !recorded.has(m.from));
        expect(movedNotRecorded).toEqual([]);
        // Asked once, on the first look. Both calls must be turned away while the outer run holds
        // the session, the undo with a message and the run with an error.
        if (refusals.length === 0) refusals.push((await undoOrganization('s')).message, ...(await executeOrganization('s', false)).errors);
      },
    );
    expect(run.value.success).toBe(true);
    // At least one turn for each full batch: with a batch larger than three, (4 × batch + 3) /
    // batch rounds down to 4.
    expect(run.looks).toBeGreaterThanOrEqual(Math.floor(MOVES / APPLY_BATCH));
    expect(refusals).toEqual([BUSY, BUSY]);
    expect(readdirSync(root).sort()).toEqual(['Day 1', 'Day 2']);

    const back = await watching(
      () => undoOrganization('s'),
      async () => {
        expect((await executeOrganization('s', false)).errors).toEqual([BUSY]);
      },
    );
    expect(back.value).toEqual({ success: true, message: 'All operations reverted successfully' });
    expect(back.looks).toBeGreaterThanOrEqual(Math.floor(MOVES / APPLY_BATCH));
    // The count proves two things at once: every file is back, and both Day folders are gone, as
    // either one left would add an entry.
    expect(readdirSync(root)).toHaveLength(MOVES);
  });

  it('a plan step holds the session: a run, an undo and another step meanwhile are refused', async () => {
    const moves = Array.from({ length: MOVES }, (_, i) => {
      const from = path.join(root, `C${String(i).padStart(4, '0')}.MP4`);
      writeFileSync(from, String(i));
      return { from, to: path.join(root, 'Video', path.basename(from)), action: 'move', reason: 'r' };
    });
    // This step carries all the moves. The second step below is a copy with none, there so that
    // the plan has a step 1 to go on to.
    const step = { id: 's1', title: 'Video', description: '', status: 'pending' as const, fileCount: MOVES, category: 'c', moves };
    putSession('p', {
      chat,
      messages: [],
      sourceTree: { name: 'shoot', path: root, type: 'directory', children: [] },
      currentProposal: { moves: [] },
      agentId: 'detective-v1.0',
      executedOperations: null,
      attitude: 'low',
      plan: { id: 'p', sessionId: 'p', summary: '', reasoning: '', steps: [step, { ...step, id: 's2', moves: [] }], totalFiles: MOVES, estimatedMoves: MOVES, status: 'accepted', currentStepIndex: 0, createdAt: 1, proposedStructure: { name: 'shoot', path: root, type: 'directory' }, allMoves: moves },
    });
    const refusals: string[] = [];
    const ran = await watching(
      () => executePlanStep('p'),
      async () => {
        // One round of attempts is enough; later looks only count turns.
        if (refusals.length > 0) return;
        refusals.push((await undoOrganization('p')).message, ...(await executeOrganization('p', false)).errors);
        // A refused plan step rejects instead of answering a result, so the message is taken from
        // the error. Had the step been let through, "ran" would stand in the list and fail the
        // comparison.
        refusals.push(await executePlanStep('p').then(() => 'ran', (e: Error) => e.message));
      },
    );
    expect(ran.value).toMatchObject({ success: true, nextStepIndex: 1 });
    // The operations also hold the creation of the Video folder, so only the moves are counted.
    expect(ran.value.operations.filter((op) => op.action === 'move')).toHaveLength(MOVES);
    expect(refusals).toEqual([BUSY, BUSY, BUSY]);
    // A plan step leaves the same undo record that a whole run would, so undoOrganization can take
    // it back.
    expect(getSession('p')!.executedOperations).toEqual(ran.value.operations);
  });

  it('runs of two sessions on one folder go one after the other, never interleaved', async () => {
    const moves = Array.from({ length: MOVES }, (_, i) => {
      const from = path.join(root, `C${String(i).padStart(4, '0')}.MP4`);
      writeFileSync(from, String(i));
      return { from, to: path.join(root, 'Video', path.basename(from)), action: 'move', reason: 'r' };
    });
    // The second session moves on the file that the first one's last move puts in place.
    const last = moves.at(-1)!.to;
    // Its source does not exist until the first session's last move is done. If the two runs
    // mixed, this move would find nothing to move and report an error.
    const onward = { from: last, to: path.join(root, 'Chosen', path.basename(last)), action: 'move', reason: 'r' };
    const tree = { name: 'shoot', path: root, type: 'directory' as const, children: [] };
    putSession('a', { chat, messages: [], sourceTree: tree, currentProposal: { moves }, agentId: 'detective-v1.0', executedOperations: null, attitude: 'low' });
    putSession('b', { chat, messages: [], sourceTree: tree, currentProposal: { moves: [onward] }, agentId: 'detective-v1.0', executedOperations: null, attitude: 'low' });
    // Both start without waiting for each other, with session a asked first; being separate
    // sessions, neither is refused as busy.
    const [first, second] = await Promise.all([executeOrganization('a', false), executeOrganization('b', false)]);
    expect(first.errors).toEqual([]);
    expect(second).toMatchObject({ success: true, errors: [] });
    expect(existsSync(onward.to)).toBe(true);
    // Undo of the first waits for the second's undo asked before it: the file is back in Video first.
    const [back, backFirst] = await Promise.all([undoOrganization('b'), undoOrganization('a')]);
    expect([back.success, backFirst.success]).toEqual([true, true]);
    // All files lie directly in the root again, with neither Video nor Chosen left over.
    expect(readdirSync(root)).toHaveLength(MOVES);
  });
});
