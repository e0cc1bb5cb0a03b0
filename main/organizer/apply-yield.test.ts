// A long apply and its undo give the event loop back between batches of steps and within them: at
// every moment something else runs, each step done on disk and not yet marked in the journal lies
// in the one batch after the last marked, the batch a kill leaves to the disk to judge.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileOperation } from '../../bridge/records/organizer.js';
import { scratchDir } from '../tools/fake-tools.js';
import type { ApplyJournal } from './apply-journal.js';
import { APPLY_BATCH, safeApply, safeUndo } from './apply.js';

let root: string;
let remove: () => void;
beforeEach(() => {
  let dir: string;
  ({ dir, remove } = scratchDir('vl-apply-yield-'));
  root = path.join(dir, 'Shoot');
  mkdirSync(path.join(root, 'in'), { recursive: true });
});
afterEach(() => remove());

const STEPS = APPLY_BATCH * 6 + 7;

function plan(): FileOperation[] {
  const steps: FileOperation[] = [];
  for (let i = 0; i < STEPS; i++) {
    const name = `C${String(i).padStart(4, '0')}.MOV`;
    writeFileSync(path.join(root, 'in', name), name);
    steps.push({ type: 'move', sourcePath: path.join(root, 'in', name), destPath: path.join(root, `Day ${1 + (i % 3)}`) });
  }
  return steps;
}

/** Runs `look` at every turn of the event loop until `work` ends; answers how often it ran. */
async function watching<T>(work: () => Promise<T>, look: () => void): Promise<{ value: T; looks: number }> {
  let looks = 0;
  let on = true;
  const tick = () => {
    if (!on) return;
    looks++;
    look();
    setImmediate(tick);
  };
  setImmediate(tick);
  try {
    return { value: await work(), looks };
  } finally {
    on = false;
  }
}

describe('a long apply', () => {
  it('yields within and after each batch, never with a step done on disk and unmarked outside the batch under way', async () => {
    const steps = plan();
    const marked = new Set<number>();
    const journal: ApplyJournal = {
      begin: async () => undefined,
      mark: async (items) => items.forEach(([i]) => marked.add(i)),
      end: async () => undefined,
    };
    const doneOnDisk = () => steps.map((s, i) => [i, !existsSync(s.sourcePath)] as const).filter(([, gone]) => gone).map(([i]) => i);
    const seen: number[] = [];
    const { value: result, looks } = await watching(
      () => safeApply(steps, root, async () => undefined, { journal }),
      () => {
        const done = doneOnDisk();
        seen.push(done.length);
        const unmarked = done.filter((i) => !marked.has(i));
        const batchUnderWay = Math.floor(marked.size / APPLY_BATCH) * APPLY_BATCH;
        expect(unmarked.filter((i) => i < batchUnderWay || i >= batchUnderWay + APPLY_BATCH)).toEqual([]);
      },
    );
    expect(looks).toBeGreaterThanOrEqual(Math.floor(STEPS / APPLY_BATCH));
    // Between batches: some steps done, some not yet.
    expect(seen.some((n) => n > 0 && n < STEPS)).toBe(true);
    expect('report' in result && result.report.changed).toBe(STEPS);
    expect(readdirSync(path.join(root, 'in'))).toEqual([]);

    // The undo yields as well, and puts every file back.
    const back = await watching(
      () => safeUndo(result.operations, root),
      () => undefined,
    );
    expect(back.value).toEqual({ notUndone: [] });
    expect(back.looks).toBeGreaterThanOrEqual(Math.floor(STEPS / APPLY_BATCH));
    expect(readdirSync(path.join(root, 'in'))).toHaveLength(STEPS);
  });
});
