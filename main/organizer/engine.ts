// The organizer engine, loaded on the first organizer request: session logs and ratings, and the
// apply and undo of plans with their session entries. Applies and undos run one after another, so
// an undo never interleaves with an apply that waits on the Trash.
import type { ApplyResult, FileOperation, GearspringSession, UndoResult } from '../../bridge/records/organizer.js';
import { systemTrash } from '../../platform/trash.js';
import { holdingFolder } from '../folder-lock.js';
import { isAtOrInside } from '../path-inside.js';
import { APPLY_BATCH, confineTo, pathExists, pathsOfPlan, pathsOfUndo, removeEmptyFolders, safeApply, safeUndo, targetOf } from './apply.js';
import { journalSessionIds, markUndone, readInterruptedApply, removeInterruptedApply, sessionJournal, stepKey, type InterruptedRecord } from './apply-journal.js';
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

/** Why an apply or undo is refused while a cut-off apply stands on its folder. */
export const HELD_BY_INTERRUPTED =
  'An earlier apply on this folder was interrupted. Undo that apply or apply the rest of it first.';

/**
 * The sessions whose journal an apply or undo of this process is writing now: with the work
 * yielding between slices, a request read meanwhile must not take it for one cut off.
 */
const journalsInUse = new Set<string>();

/** The cut-off applies of every session whose folder is `root`, lies inside it or holds it, oldest first. */
export function interruptedOn(root: string): InterruptedRecord[] {
  const found: InterruptedRecord[] = [];
  for (const id of journalSessionIds()) {
    if (journalsInUse.has(id)) continue;
    const record = readInterruptedApply(id, (sid) => getSession(sid)?.folderPath ?? null);
    if (record && (isAtOrInside(root, record.folderPath) || isAtOrInside(record.folderPath, root))) found.push(record);
  }
  return found.sort((a, b) => a.startedAt.localeCompare(b.startedAt));
}

/** The session as the page reads it: the log, with an apply cut off on its folder when there is one (of any session). */
export function sessionForPage(sessionId: unknown): GearspringSession | null {
  const session = sessionOf(sessionId);
  if (!session) return null;
  const held = interruptedOn(session.folderPath);
  const first = held.find((r) => r.sessionId === session.id) ?? held[0];
  if (!first) return session;
  const { startedAt, done, notDone } = first;
  return { ...session, interruptedApply: { sessionId: first.sessionId, startedAt, done, notDone } };
}

/** An apply may go on over cut-off applies only when it repeats every one of their steps, done and not. */
const repeatsAll = (operations: readonly FileOperation[], held: readonly InterruptedRecord[]) => {
  const given = new Set(operations.map(stepKey));
  return held.every((r) => [...r.stepIndex.keys()].every((k) => given.has(k)));
};

/** An undo may go on over cut-off applies only when it covers every step of theirs that is done. */
const coversDone = (operations: readonly FileOperation[], held: readonly InterruptedRecord[]) => {
  const given = new Set(operations.filter((s) => s.applied === true).map(stepKey));
  return held.every((r) => r.done.every((s) => given.has(stepKey(s))));
};

/** The steps of the plan that the cut-off applies already did, by their place in the plan. */
function doneBefore(held: readonly InterruptedRecord[], operations: readonly FileOperation[]): Map<number, FileOperation> {
  const found = new Map<number, FileOperation>();
  if (held.length === 0) return found;
  const done = new Map<string, FileOperation>();
  for (const record of held) for (const step of record.done) done.set(stepKey(step), step);
  operations.forEach((step, i) => {
    const earlier = done.get(stepKey(step));
    if (earlier) found.set(i, earlier);
  });
  return found;
}

/**
 * Applies a plan. The root is the session's folder; without a known session it is the innermost
 * folder this process opened for organizing that holds every path of the plan; with neither the
 * plan is blocked. While an apply cut off on the folder stands, only an apply that repeats all its
 * steps runs (it carries the done ones over and replaces that record).
 */
export function applyOperations(operations: FileOperation[], sessionId?: string | null): Promise<ApplyResult> {
  return inTurnHolding(sessionId, () => pathsOfPlan(operations), async () => {
    const started = Date.now();
    const session = sessionOf(sessionId);
    const root = session ? session.folderPath : innermostOpenedFolder(pathsOfPlan(operations));
    const held = root ? interruptedOn(root) : [];
    let result: ApplyResult;
    if (held.length > 0 && (!session || !repeatsAll(operations, held))) {
      result = { blocked: [HELD_BY_INTERRUPTED], operations: JSON.parse(JSON.stringify(operations)) as FileOperation[] };
    } else {
      // The steps go on record beside the session's log before the first one runs; the records of
      // cut-off applies are replaced by this one's, which carries their done steps over.
      const replaced = () => {
        for (const r of held) if (r.sessionId !== session?.id) removeInterruptedApply(r.sessionId);
      };
      const options = session && root ? { journal: sessionJournal(session.id, root), preDone: doneBefore(held, operations), batch: APPLY_BATCH, onRecorded: replaced } : {};
      const inUse = session && root ? [session.id] : [];
      result = await usingJournals(inUse, () => safeApply(operations, root, (p) => systemTrash().moveToTrash(p), options));
    }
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

/**
 * Undoes an applied list newest step first, confined like the apply. While an apply cut off on the
 * folder stands, only an undo that covers all its done steps runs: it marks its batches in that
 * apply's journal as it goes, and ends the record.
 */
export function undoOperations(operations: FileOperation[], sessionId?: string | null): Promise<UndoResult> {
  return inTurnHolding(sessionId, () => pathsOfUndo(operations), async () => {
    const started = Date.now();
    const session = sessionOf(sessionId);
    const root = session ? session.folderPath : innermostOpenedFolder(pathsOfUndo(operations));
    const held = root ? interruptedOn(root) : [];
    if (!coversDone(operations, held)) throw new Error(HELD_BY_INTERRUPTED);
    const steps = held.length > 0 ? leaveWhatIsBack(operations, held) : operations;
    const putBack: FileOperation[] = [];
    const result = await usingJournals(
      held.map((r) => r.sessionId),
      async () => {
        const undone = await safeUndo(steps, root, {
          batch: APPLY_BATCH,
          onBatch: async (batch) => {
            putBack.push(...batch);
            await markUndoneIn(held, batch);
          },
        });
        if (root) await mediaFactsFollow(root, undoneMoves(putBack));
        for (const record of held) {
          removeEmptyPlannedFolders(record);
          removeInterruptedApply(record.sessionId);
        }
        return undone;
      },
    );
    logToSession(session, (s) =>
      addActivity(s, 'operations_undone', { count: operations.length, notUndone: result.notUndone.slice(0, 5), operations: operations.slice(0, 5) }, Date.now() - started),
    );
    return result;
  });
}

/** Steps of a cut-off apply that the disk no longer shows done (put back before a kill) have nothing left to undo. */
function leaveWhatIsBack(operations: readonly FileOperation[], held: readonly InterruptedRecord[]): FileOperation[] {
  const ofRecords = new Set<string>();
  const done = new Set<string>();
  for (const r of held) {
    for (const k of r.stepIndex.keys()) ofRecords.add(k);
    for (const s of r.done) done.add(stepKey(s));
  }
  return operations.map((s) => (s.applied === true && ofRecords.has(stepKey(s)) && !done.has(stepKey(s)) ? { ...s, applied: false } : s));
}

/** Notes in each cut-off apply's journal the steps of theirs an undo batch put back. */
async function markUndoneIn(held: readonly InterruptedRecord[], batch: readonly FileOperation[]): Promise<void> {
  for (const record of held) {
    const indices = batch.map((s) => record.stepIndex.get(stepKey(s))).filter((i): i is number => i !== undefined);
    await markUndone(record.sessionId, indices);
  }
}

/** Runs `work` with the journals of these sessions in use. */
async function usingJournals<T>(ids: readonly string[], work: () => Promise<T>): Promise<T> {
  for (const id of ids) journalsInUse.add(id);
  try {
    return await work();
  } finally {
    for (const id of ids) journalsInUse.delete(id);
  }
}

/** The folders a cut-off apply would have made, once empty after its undo (a kill may leave one between a move back and its removal). */
function removeEmptyPlannedFolders(record: InterruptedRecord): void {
  const conf = pathExists(record.folderPath) ? confineTo(record.folderPath) : null;
  if (conf) removeEmptyFolders(record.planned, conf);
}

/** Where the applied moves and renames took their entries, and the entries applied deletes sent to the Trash, in the order they ran. */
function appliedMoves(steps: readonly FileOperation[]): MovedPath[] {
  const moves: MovedPath[] = [];
  for (const step of steps) {
    if (step.applied !== true) continue;
    if (step.type === 'delete' && step.sourcePath) moves.push({ from: step.sourcePath, to: null });
    const to = targetOf(step.originalPath ? { ...step, sourcePath: step.originalPath } : step);
    if ((step.type === 'move' || step.type === 'rename') && to) moves.push({ from: step.originalPath ?? step.sourcePath, to });
  }
  return moves;
}

/** The moves an undo made, from the steps it put back (newest first): each entry from its new place to its old one. */
function undoneMoves(putBack: readonly FileOperation[]): MovedPath[] {
  return appliedMoves(putBack).flatMap((m) => (m.to === null ? [] : [{ from: m.to, to: m.from }]));
}

/** The media facts follow the files; a cache that cannot be written leaves the apply's answer as it is. */
async function mediaFactsFollow(root: string, moves: readonly MovedPath[]): Promise<void> {
  try {
    await followMovesOnDisk(root, moves);
  } catch (e) {
    console.error('[Gearspring] Could not move the media facts with the files:', e);
  }
}
