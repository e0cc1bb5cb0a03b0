// A run cut off by a kill, offered again for its folder: what of it is on disk, and its undo. Both
// work from the journal and the disk alone, with no session, sign-in or network.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { InterruptedRunView, OrganizeUndoResult } from '../../bridge/records/organize.js';
import { renameNoReplace } from '../../platform/no-replace-rename.js';
import { confineTo, pathExists } from '../organizer/apply.js';
import { timeSlices } from '../time-slices.js';
import { confined, inTurnHolding, outsideText, removeMadeFolder } from './execute.js';
import { interruptedRunOn, removeRun, rereadRun } from './run-journal.js';

export const NO_INTERRUPTED_RUN = 'No interrupted run on this folder';

export async function getInterruptedRun(folderPath: string): Promise<InterruptedRunView | null> {
  const run = await interruptedRunOn(folderPath);
  return run ? { startedAt: run.startedAt, done: run.done, notDone: run.notDone } : null;
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Puts the interrupted run's moves back, newest first, then removes the folders it made when they
 * are empty. The journal goes once nothing of the run but deletes is left on disk; otherwise it
 * stays, and the next look judges again what is still moved. It waits for the assistant's other
 * changes on disk, and a second press waits for the first.
 */
export const undoInterruptedRun = (folderPath: string): Promise<OrganizeUndoResult> => inTurnHolding(() => folderPath, () => undoRun(folderPath));

async function undoRun(folderPath: string): Promise<OrganizeUndoResult> {
  const run = await interruptedRunOn(folderPath);
  if (!run) return { success: false, message: NO_INTERRUPTED_RUN };
  const conf = confineTo(run.folderPath);
  if (!conf) return { success: false, message: `The folder being organized cannot be found: ${run.folderPath}` };
  const errors: string[] = [];
  const slices = timeSlices();
  for (const op of [...run.done].reverse()) {
    if (slices.due) await slices.next();
    if (op.action === 'delete') {
      errors.push(`Cannot restore deleted: ${op.from}`);
      continue;
    }
    const outside = [op.to, op.from].find((p) => !confined(conf, p));
    if (outside !== undefined) {
      errors.push(outsideText(outside));
      continue;
    }
    if (!pathExists(op.to)) {
      errors.push(`Not found, not restored: ${op.to}`);
      continue;
    }
    try {
      mkdirSync(path.dirname(op.from), { recursive: true });
      renameNoReplace(op.to, op.from);
    } catch (e) {
      errors.push(`Failed to undo ${op.action}: ${reasonOf(e)}`);
    }
  }
  // Inner folders before outer ones; only empty folders, and only those the run could have made.
  for (const dir of [...run.folders].sort((a, b) => b.length - a.length)) if (confined(conf, dir)) removeMadeFolder(dir);
  const after = await rereadRun(run.file);
  if (!after || after.done.every((op) => op.action === 'delete')) removeRun(run.file);
  if (errors.length > 0) return { success: false, message: errors.join(', ') };
  return { success: true, message: 'All operations reverted successfully' };
}
