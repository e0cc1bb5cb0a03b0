// The organizer engine, loaded on the first organizer request: session logs and ratings, and the
// apply and undo of plans with their session entries. Applies and undos run one after another, so
// an undo never interleaves with an apply that waits on the Trash.
import type { ApplyResult, FileOperation, GearspringSession, UndoResult } from '../../bridge/records/organizer.js';
import { systemTrash } from '../../platform/trash.js';
import { holdingFolder } from '../folder-lock.js';
import { APPLY_BATCH, pathExists, pathsOfPlan, pathsOfUndo, safeApply, safeUndo, targetOf } from './apply.js';
import { readInterruptedApply, removeInterruptedApply, sessionJournal, stepKey } from './apply-journal.js';
import { followMovesOnDisk, type MovedPath } from './media-cache.js';
import { innermostOpenedFolder } from './opened-folders.js';
import { addActivity, getSession, isSessionId, saveSession } from './sessions.js';

export {
  deleteAllSessions,
  getLastIntent,
  getPromptStats,
  getSession,
  getSessionsDir,
  listSessions,
  recordPromptFeedback,
  setLastUsedIntent,
  startSession,
  addActivity,
  saveSession,
} from './sessions.js';
export { noteOpenedFolder } from './opened-folders.js';
export { processInstruction } from './pipeline.js';
export { parseInstruction } from './planner.js';
export { recordInstructionCancelled } from './memory-recall.js';

let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T> | T): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * In its turn, holding the folder against the assistant's and the watch's moves there: the
 * session's folder, else the innermost opened folder that holds every path (none: nothing moves).
 */
const inTurnHolding = <T>(sessionId: string | null | undefined, paths: () => string[], work: () => Promise<T>): Promise<T> =>
  oneAtATime(() => holdingFolder(sessionOf(sessionId)?.folderPath ?? innermostOpenedFolder(paths()), work));

/** The session a request names, or null for no id, another form of id, or one not found. */
function sessionOf(sessionId: unknown): GearspringSession | null {
  return isSessionId(sessionId) ? getSession(sessionId) : null;
}

/** Writes the log entry; the apply's answer (the page's undo record) must come back even when it cannot. */
function logToSession(session: GearspringSession | null, write: (s: GearspringSession) => void): void {
  // A session deleted meanwhile ("Clear All") stays deleted.
  if (!session || getSession(session.id) !== session) return;
  write(session);
  try {
    saveSession(session);
  } catch (e) {
    console.error(`[Gearspring] Could not write the log of session ${session.id}:`, e);
  }
}

/** The session as the page reads it: the log, with the apply cut off midway when there is one. */
export function sessionForPage(sessionId: unknown): GearspringSession | null {
  const session = sessionOf(sessionId);
  if (!session) return null;
  const interrupted = readInterruptedApply(session.id);
  if (!interrupted) return session;
  const { startedAt, done, notDone } = interrupted;
  return { ...session, interruptedApply: { startedAt, done, notDone } };
}

/** The steps of the plan that the session's cut-off apply already did, by their place in the plan. */
function doneBefore(session: GearspringSession | null, operations: readonly FileOperation[]): Map<number, FileOperation> {
  const found = new Map<number, FileOperation>();
  const interrupted = session ? readInterruptedApply(session.id) : null;
  if (!interrupted) return found;
  const done = new Map<string, FileOperation>();
  for (const step of interrupted.done) done.set(stepKey(step), step);
  operations.forEach((step, i) => {
    const earlier = done.get(stepKey(step));
    if (earlier) found.set(i, earlier);
  });
  return found;
}

/**
 * Applies a plan. The root is the session's folder; without a known session it is the innermost
 * folder this process opened for organizing that holds every path of the plan; with neither the
 * plan is blocked.
 */
export function applyOperations(operations: FileOperation[], sessionId?: string | null): Promise<ApplyResult> {
  return inTurnHolding(sessionId, () => pathsOfPlan(operations), async () => {
    const started = Date.now();
    const session = sessionOf(sessionId);
    const root = session ? session.folderPath : innermostOpenedFolder(pathsOfPlan(operations));
    // The steps go on record beside the session's log before the first one runs; the record of a
    // cut-off apply is replaced by this one's, which carries its done steps over.
    const options = session && root ? { journal: sessionJournal(session.id, root), preDone: doneBefore(session, operations), batch: APPLY_BATCH } : {};
    const result = await safeApply(operations, root, (p) => systemTrash().moveToTrash(p), options);
    if (root && 'report' in result) await mediaFactsFollow(root, appliedMoves(result.operations));
    logToSession(session, (s) => {
      const data: Record<string, unknown> = { count: operations.length };
      if ('blocked' in result) Object.assign(data, { blocked: result.blocked, successful: 0, failed: 0 });
      else {
        const { report } = result;
        Object.assign(data, {
          successful: report.changed,
          failed: report.failed.length,
          failures: report.failed.slice(0, 5),
          filesExpected: report.filesExpected,
          filesFound: report.filesFound,
        });
      }
      data.operations = result.operations.slice(0, 5);
      addActivity(s, 'operations_applied', data, Date.now() - started);
    });
    return result;
  });
}

/** Undoes an applied list newest step first, confined like the apply. */
export function undoOperations(operations: FileOperation[], sessionId?: string | null): Promise<UndoResult> {
  return inTurnHolding(sessionId, () => pathsOfUndo(operations), async () => {
    const started = Date.now();
    const session = sessionOf(sessionId);
    const root = session ? session.folderPath : innermostOpenedFolder(pathsOfUndo(operations));
    const result = await safeUndo(operations, root);
    if (root) await mediaFactsFollow(root, undoneMoves(operations));
    if (session && undoesInterrupted(session, operations)) removeInterruptedApply(session.id);
    logToSession(session, (s) =>
      addActivity(s, 'operations_undone', { count: operations.length, notUndone: result.notUndone.slice(0, 5), operations: operations.slice(0, 5) }, Date.now() - started),
    );
    return result;
  });
}

/** The undo covers every step the session's cut-off apply did, so that apply has ended. */
function undoesInterrupted(session: GearspringSession, operations: readonly FileOperation[]): boolean {
  const interrupted = readInterruptedApply(session.id);
  if (!interrupted) return false;
  const given = new Set(operations.map(stepKey));
  return interrupted.done.every((step) => step.applied !== true || given.has(stepKey(step)));
}

/** Where the applied moves and renames took their entries, in the order they ran. */
function appliedMoves(steps: readonly FileOperation[]): MovedPath[] {
  const moves: MovedPath[] = [];
  for (const step of steps) {
    const to = targetOf(step.originalPath ? { ...step, sourcePath: step.originalPath } : step);
    if (step.applied === true && (step.type === 'move' || step.type === 'rename') && to) moves.push({ from: step.originalPath ?? step.sourcePath, to });
  }
  return moves;
}

/** The moves an undo made: newest step first, each entry back at its old place and gone from the new one. */
function undoneMoves(steps: readonly FileOperation[]): MovedPath[] {
  return appliedMoves(steps)
    .reverse()
    .filter((m) => pathExists(m.from) && !pathExists(m.to))
    .map((m) => ({ from: m.to, to: m.from }));
}

/** The media facts follow the files; a cache that cannot be written leaves the apply's answer as it is. */
async function mediaFactsFollow(root: string, moves: readonly MovedPath[]): Promise<void> {
  try {
    await followMovesOnDisk(root, moves);
  } catch (e) {
    console.error('[Gearspring] Could not move the media facts with the files:', e);
  }
}
