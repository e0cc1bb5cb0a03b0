// The apply journal on real temporary trees: written before the first step and marked batch by
// batch, gone when the apply ends; after a cut-off apply the session answers the steps done (the
// batch cut off judged by the disk) and the rest, which undo or "apply the rest" finish.
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplyResult, FileOperation } from '../../bridge/records/organizer.js';
import { HookedRenamer, setNoReplaceRenamer, systemNoReplaceRenamer } from '../../platform/no-replace-rename.js';
import { snapshot } from '../../test/support/organizer-trees.js';
import { scratchDir } from '../tools/fake-tools.js';
import { APPLY_BATCH } from './apply.js';
import { journalFile, readInterruptedApply, sessionJournal } from './apply-journal.js';
import { applyOperations, sessionForPage, undoOperations } from './engine.js';
import { resetSessionsForTests, startSession } from './sessions.js';

let dir: string;
let remove: () => void;
let saved: string | undefined;
let root: string;
const r = (...parts: string[]) => path.join(root, ...parts);
const FILES = 130;

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-journal-'));
  saved = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  root = path.join(dir, 'Shoot');
  mkdirSync(root);
  for (let i = 0; i < FILES; i++) writeFileSync(r(`C${String(i).padStart(3, '0')}.mov`), `clip ${i}`);
  resetSessionsForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setNoReplaceRenamer();
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  vi.restoreAllMocks();
  remove();
});

/** Every clip into a folder of its own, two levels deep, so each step creates folders. */
const plan = (): FileOperation[] => Array.from({ length: FILES }, (_, i) => ({ type: 'move', sourcePath: r(`C${String(i).padStart(3, '0')}.mov`), destPath: r(`Card ${i % 3}`, `Day ${i % 7}`) }));
const lines = (id: string) => readFileSync(journalFile(id), 'utf8').trim().split('\n');

/** What a kill after `marked` batches and `more` steps of the next one leaves: the journal and the disk. */
async function cutOff(id: string, marked: number, more: number, torn: boolean): Promise<void> {
  const steps = plan();
  const journal = sessionJournal(id, root);
  await journal.begin(steps, new Map(), APPLY_BATCH);
  const run = (i: number): FileOperation => {
    const step = steps[i]!;
    const made: string[] = [];
    for (let p = step.destPath!; !existsSync(p); p = path.dirname(p)) made.push(p);
    mkdirSync(step.destPath!, { recursive: true });
    renameSync(step.sourcePath, path.join(step.destPath!, path.basename(step.sourcePath)));
    return { ...step, applied: true, originalPath: step.sourcePath, ...(made.length ? { createdFolders: made } : {}) };
  };
  for (let b = 0; b < marked; b++) {
    const indices = Array.from({ length: APPLY_BATCH }, (_, k) => b * APPLY_BATCH + k);
    await journal.mark(indices.map((i) => [i, run(i)] as const));
  }
  for (let k = 0; k < more; k++) run(marked * APPLY_BATCH + k);
  if (torn) appendFileSync(journalFile(id), '{"kind":"done","items":[[100,{"type":"mo');
}

describe('the apply journal', () => {
  it('is on disk before the first step, marked batch by batch, and gone when the apply ends', async () => {
    const id = startSession(root);
    const seen: number[] = [];
    // Read while the apply is under way, its journal is no apply cut off, for any session on the folder.
    const other = startSession(root);
    const offered: unknown[] = [];
    setNoReplaceRenamer(
      new HookedRenamer(systemNoReplaceRenamer(), () => {
        seen.push(lines(id).length);
        offered.push(sessionForPage(id)?.interruptedApply, sessionForPage(other)?.interruptedApply);
      }),
    );
    const result = (await applyOperations(plan(), id)) as ApplyResult;
    expect('report' in result && result.report.failed).toEqual([]);
    // Before step 1 only the start line; before step 51 one batch is marked; before step 101 two.
    expect([seen[0], seen[APPLY_BATCH], seen[2 * APPLY_BATCH]]).toEqual([1, 2, 3]);
    expect(offered.filter((o) => o !== undefined)).toEqual([]);
    expect(existsSync(journalFile(id))).toBe(false);
    expect(sessionForPage(id)?.interruptedApply).toBeUndefined();
  });

  it.each([
    ['a whole batch marked, part of the next one run', 1, 10, false],
    ['a torn last line', 1, 10, true],
    ['killed before any batch was marked', 0, 7, false],
  ])('after a cut-off apply (%s), the session answers the steps done and the rest', async (_what, marked, more, torn) => {
    const id = startSession(root);
    await cutOff(id, marked, more, torn);
    const interrupted = sessionForPage(id)!.interruptedApply!;
    const done = marked * APPLY_BATCH + more;
    expect(interrupted.done).toHaveLength(done);
    expect(interrupted.notDone).toHaveLength(FILES - done);
    expect(interrupted.done.every((s) => s.applied === true && s.originalPath === s.sourcePath)).toBe(true);
    expect(interrupted.notDone.every((s) => s.applied === undefined && existsSync(s.sourcePath))).toBe(true);
    // The log itself is untouched: its readers see no new kind of entry.
    expect(JSON.parse(readFileSync(path.join(path.dirname(journalFile(id)), `${id}.json`), 'utf8')).interruptedApply).toBeUndefined();
  });

  it('Undo of the done steps puts every file back, removes the folders it made, and ends the record', async () => {
    const before = snapshot(root);
    const id = startSession(root);
    await cutOff(id, 1, 10, true);
    const { done } = sessionForPage(id)!.interruptedApply!;
    expect(await undoOperations(done, id)).toEqual({ notUndone: [] });
    expect(snapshot(root)).toEqual(before);
    expect(readInterruptedApply(id)).toBeNull();
  });

  it('Apply the rest recognises the done steps and ends with the tree of an apply never cut off', async () => {
    const id = startSession(root);
    await cutOff(id, 2, 3, false);
    const { done, notDone } = sessionForPage(id)!.interruptedApply!;
    const result = (await applyOperations([...done, ...notDone], id)) as ApplyResult;
    expect('report' in result && result.report).toMatchObject({ changed: FILES, failed: [] });
    expect(readInterruptedApply(id)).toBeNull();
    const cut = snapshot(root);

    // The same plan on a fresh copy of the folder, never cut off.
    root = path.join(dir, 'Other');
    mkdirSync(root);
    for (let i = 0; i < FILES; i++) writeFileSync(r(`C${String(i).padStart(3, '0')}.mov`), `clip ${i}`);
    await applyOperations(plan(), startSession(root));
    expect(snapshot(root)).toEqual(cut);

    // The answer is one undo record of the whole plan.
    root = path.join(dir, 'Shoot');
    expect(await undoOperations(result.operations, id)).toEqual({ notUndone: [] });
    expect(snapshot(root).filter((line) => line.endsWith('/'))).toEqual([]);
  });
});
