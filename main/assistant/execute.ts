// Carrying out an organize session's proposal on disk, a dry run of it, and its undo. Every path
// the model wrote must stay inside the folder being organized (by its real place, so a link inside
// cannot lead a move outside) and inside the Safe Zone when one is set; deletes go to the Trash;
// moves never replace what stands at their target.
import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, rmdirSync } from 'node:fs';
import path from 'node:path';
import type { OrganizeExecuteResult, OrganizeMove, OrganizeProposal, OrganizeUndoResult } from '../../bridge/records/organize.js';
import { ALREADY_RUN, PROPOSAL_CHANGED } from '../../bridge/tables/organize.js';
import { renameNoReplace } from '../../platform/no-replace-rename.js';
import { systemTrash } from '../../platform/trash.js';
import { allowedIn, APPLY_BATCH, confineTo, pathExists, type Confinement } from '../organizer/apply.js';
import { holdingFolder } from '../folder-lock.js';
import { isAtOrInside } from '../path-inside.js';
import { timeSlices } from '../time-slices.js';
import { beginRun, interruptedRunRefusal, type RunJournal } from './run-journal.js';
import { getSession, organizedRoot, type OrganizeSession } from './sessions.js';

export const NO_FOLDER = 'No folder is known for this session';
export const BUSY = 'This session is still being organized';
export const RECORD_FAILED = 'The run could not be put on record';

/** Sessions whose run, undo or plan step is going on: no other of them starts meanwhile. */
const running = new Set<string>();

/** Holds the session for a run, undo or plan step; false when one is going on already. */
export function holdSession(sessionId: string): boolean {
  if (running.has(sessionId)) return false;
  running.add(sessionId);
  return true;
}

export const releaseSession = (sessionId: string) => running.delete(sessionId);

/** The assistant's changes on disk (runs, undos, plan steps) go one at a time, so no two interleave in a folder. */
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work, work);
  queue = turn.catch(() => undefined);
  return turn;
}

/**
 * A change on disk in its turn, holding its folder meanwhile against the organizer's and the
 * watch's moves there. The hold is taken inside the turn, so the two waits never cross.
 */
export const inTurnHolding = <T>(folder: () => string | null, work: () => Promise<T>): Promise<T> => oneAtATime(() => holdingFolder(folder(), work));

/** The session's folder as it stands when the turn comes. */
export const folderOf = (sessionId: string) => () => {
  const session = getSession(sessionId);
  return session ? organizedRoot(session) : null;
};

export const SHIELD = '\u{1F6E1}\u{FE0F}';

export const outsideText = (p: unknown) => `${SHIELD} "${typeof p === 'string' ? p : String(p ?? '')}" is outside the folder being organized`;

/** Equal to the Safe Zone or below it, by resolved text; no Safe Zone admits everything. */
export function isWithinSafeZone(targetPath: string, safeZone?: string | null): boolean {
  if (!safeZone) return true;
  const target = path.resolve(targetPath);
  const zone = path.resolve(safeZone);
  return target === zone || target.startsWith(zone + path.sep);
}

/** A Safe Zone test of one path that also follows links: a link in the zone may lead out of it. */
export function safeZoneTest(safeZone: string): (p: string) => boolean {
  const real = confineTo(safeZone);
  return (p) => isWithinSafeZone(p, safeZone) && (real === null || allowedIn(real, p, true));
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The session's folder, resolved; a text when none is known or it cannot be found. */
export function sessionConfinement(session: OrganizeSession): Confinement | string {
  const root = organizedRoot(session);
  if (!root) return NO_FOLDER;
  return confineTo(root) ?? `The folder being organized cannot be found: ${root}`;
}

/** Whether a path the model wrote may be touched: absolute, inside the folder by text and by real place. */
export function confined(conf: Confinement, p: unknown, rootItselfToo = false): p is string {
  return typeof p === 'string' && path.isAbsolute(p) && !p.includes('\0') && allowedIn(conf, p, rootItselfToo);
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The paths of one planned operation that leave the folder; an operation missing its paths counts as leaving. */
function outsidePaths(conf: Confinement, op: OrganizeMove): unknown[] {
  const bad: unknown[] = [];
  if (typeof op !== 'object' || op === null) return [op];
  const { action, from, to } = op;
  const needsFrom = action === 'move' || action === 'rename' || action === 'delete';
  const needsTo = action === 'move' || action === 'rename' || action === 'create-folder';
  if (needsFrom || (isText(from) && from !== '')) {
    if (!confined(conf, from)) bad.push(from);
  }
  if (needsTo || (isText(to) && to !== '')) {
    if (!confined(conf, to, action === 'create-folder')) bad.push(to);
  }
  return bad;
}

/** Directory nodes of the proposed tree, each before its children, the root included. */
function foldersOf(node: unknown, out: string[] = []): string[] {
  if (typeof node !== 'object' || node === null) return out;
  const n = node as { type?: unknown; path?: unknown; children?: unknown };
  if (n.type === 'directory' && typeof n.path === 'string' && n.path !== '') out.push(n.path);
  if (Array.isArray(n.children)) for (const child of n.children) foldersOf(child, out);
  return out;
}

/**
 * Creates a folder with its missing parents, one at a time from the top, recording each folder it
 * made as a "create-folder" operation: undo removes only folders so recorded, never the user's own.
 */
export function makeFolders(dir: string, record: OrganizeMove[], reason: string): void {
  const missing: string[] = [];
  for (let d = path.resolve(dir); !pathExists(d); d = path.dirname(d)) {
    missing.unshift(d);
    if (path.dirname(d) === d) break;
  }
  for (const d of missing) {
    mkdirSync(d);
    record.push({ from: '', to: d, action: 'create-folder', reason });
  }
}

/** A move or rename onto its own path: a step with nothing to do. */
export const staysPut = (op: OrganizeMove) => typeof op.from === 'string' && typeof op.to === 'string' && path.resolve(op.from) === path.resolve(op.to);

/** What plan steps did, added to the session's undo record; a step that did nothing leaves it as it was. */
export function recordExecuted(session: OrganizeSession, executed: readonly OrganizeMove[]): void {
  if (executed.length === 0) return;
  session.executedOperations = [...(session.executedOperations ?? []), ...executed];
}

/**
 * A run's own list becomes the session's undo record once it has done something, so Undo takes back
 * the last run only; a run that did nothing leaves the record of the run before.
 */
function recordRun(session: OrganizeSession, executed: readonly OrganizeMove[]): void {
  if (executed.length > 0) session.executedOperations = [...executed];
}

/** What a dry run checked of a proposal: its moves and its target tree, exactly. */
const fingerprintOf = (proposal: OrganizeProposal) => JSON.stringify([proposal.moves ?? null, proposal.targetStructure ?? null]);
/** Dry-run tokens kept per session; older ones are forgotten (their cards are long replaced). */
const KEPT_CHECKS = 50;

function rememberCheck(session: OrganizeSession, proposal: OrganizeProposal): string {
  const checks = (session.checked ??= new Map());
  const token = randomUUID();
  checks.set(token, { fingerprint: fingerprintOf(proposal), ran: false });
  while (checks.size > KEPT_CHECKS) checks.delete(checks.keys().next().value!);
  return token;
}

/** Why a real run given a dry run's token may not run the session's proposal now, or null. */
function checkRefusal(session: OrganizeSession, proposal: OrganizeProposal, token: string): string | null {
  const check = session.checked?.get(token);
  if (!check || check.fingerprint !== fingerprintOf(proposal)) return PROPOSAL_CHANGED;
  return check.ran ? ALREADY_RUN : null;
}

/**
 * A dry run (the default) answers a token for the proposal it checked in `checked`; a real run given
 * that token runs only that proposal, and only once. A real run without a token runs the current one.
 */
export async function executeOrganization(sessionId: string, dryRun = true, safeZone?: string | null, checked?: string): Promise<OrganizeExecuteResult> {
  if (!holdSession(sessionId)) return { success: false, operations: [], errors: [BUSY] };
  try {
    const run = () => runOrganization(sessionId, dryRun, safeZone, checked);
    return await (dryRun ? run() : inTurnHolding(folderOf(sessionId), run));
  } finally {
    releaseSession(sessionId);
  }
}

async function runOrganization(sessionId: string, dryRun: boolean, safeZone?: string | null, checked?: string): Promise<OrganizeExecuteResult> {
  const session = getSession(sessionId);
  const proposal = session?.currentProposal;
  if (!session || !proposal) return { success: false, operations: [], errors: ['No proposal found'] };
  const refusal = !dryRun && checked ? checkRefusal(session, proposal, checked) : null;
  if (refusal) return { success: false, operations: [], errors: [refusal] };
  const planned = (Array.isArray(proposal.moves) ? proposal.moves : []) as OrganizeMove[];
  const folders = foldersOf(proposal.targetStructure);
  const conf = sessionConfinement(session);
  if (typeof conf === 'string') return { success: false, operations: [], errors: [conf] };

  // Every check, move and mark gives way to the page's requests every few milliseconds.
  const slices = timeSlices();
  const refusals: string[] = [];
  for (const op of planned) {
    if (slices.due) await slices.next();
    for (const p of outsidePaths(conf, op)) refusals.push(outsideText(p));
  }
  for (const folder of folders) if (!confined(conf, folder, true)) refusals.push(outsideText(folder));
  const inZone = safeZone ? safeZoneTest(safeZone) : () => true;
  const zoneViolations = (op: OrganizeMove) =>
    [op?.from, op?.to].filter((p): p is string => isText(p) && p !== '' && !inZone(p)).map((p) => `${SHIELD} Safe Zone violation: "${p}" is outside the safe zone`);
  for (const op of planned) {
    if (slices.due) await slices.next();
    refusals.push(...zoneViolations(op));
  }
  for (const folder of folders) if (!inZone(folder)) refusals.push(`${SHIELD} Safe Zone violation: folder "${folder}" is outside the safe zone`);
  if (refusals.length > 0) return { success: false, operations: [], errors: refusals };

  const errors: string[] = [];
  if (dryRun) {
    // A target an earlier move takes is as taken as one already on disk.
    const taken = new Set<string>();
    for (const op of planned) {
      if (slices.due) await slices.next();
      if ((op.action !== 'move' && op.action !== 'rename') || staysPut(op)) continue;
      const target = path.resolve(op.to);
      if (!pathExists(op.from)) errors.push(`Source not found: ${op.from}`);
      else if (pathExists(op.to) || taken.has(target)) errors.push(`Target exists: ${op.to}`);
      else taken.add(target);
    }
    if (errors.length > 0) return { success: false, operations: planned, errors };
    return { success: true, operations: planned, errors, checked: rememberCheck(session, proposal) };
  }
  const held = interruptedRunRefusal(conf.root);
  if (held) return { success: false, operations: [], errors: [held] };
  let journal: RunJournal;
  try {
    journal = beginRun(conf.root, planned, folders);
  } catch (e) {
    return { success: false, operations: [], errors: [`${RECORD_FAILED}: ${reasonOf(e)}`] };
  }
  if (checked) session.checked!.get(checked)!.ran = true;

  const executed: OrganizeMove[] = [];
  try {
    for (const folder of folders) {
      if (pathExists(folder)) continue;
      try {
        makeFolders(folder, executed, 'Create folder structure');
      } catch (e) {
        errors.push(`Failed to create folder ${folder}: ${reasonOf(e)}`);
      }
    }
    // Each batch goes on the journal and the session's undo record before the next begins.
    let doneInBatch: number[] = [];
    for (const [n, op] of planned.entries()) {
      if (n > 0 && n % APPLY_BATCH === 0) {
        recordRun(session, executed);
        try {
          await journal.mark(n, doneInBatch);
        } catch (e) {
          errors.push(`${RECORD_FAILED}: ${reasonOf(e)}; the run stopped before ${planned.length - n} of its steps`);
          break;
        }
        doneInBatch = [];
      }
      if (slices.due) {
        // What waits meanwhile (a save of the conversation) reads the record as the disk stands.
        recordRun(session, executed);
        await slices.next();
      }
      // An earlier step may have put a link where a later path goes: check each path again as it runs.
      const leaving = [...outsidePaths(conf, op).map(outsideText), ...zoneViolations(op)];
      if (leaving.length > 0) {
        errors.push(...leaving);
        continue;
      }
      try {
        switch (op.action) {
          case 'create-folder':
            makeFolders(op.to, executed, op.reason || 'Create folder structure');
            break;
          case 'move':
          case 'rename':
            if (staysPut(op)) break;
            makeFolders(path.dirname(op.to), executed, 'Create folder structure');
            renameNoReplace(op.from, op.to);
            executed.push(op);
            doneInBatch.push(n);
            break;
          case 'delete':
            // The Trash keeps what the model chose to delete; a Trash failure leaves the entry in place.
            // A path already gone was not deleted by this run, so it is not recorded.
            if (pathExists(op.from)) {
              await systemTrash().moveToTrash(op.from);
              executed.push(op);
              doneInBatch.push(n);
            }
            break;
          default:
            break;
        }
      } catch (e) {
        errors.push(`Failed ${op.action} ${op.from}: ${reasonOf(e)}`);
      }
    }
  } finally {
    recordRun(session, executed);
    await journal.end();
  }
  return { success: errors.length === 0, operations: executed, errors };
}

/** Removes a folder an execution made when it is still an empty folder (not a link); true when it is gone. */
export function removeMadeFolder(dir: string): boolean {
  try {
    if (!lstatSync(dir).isDirectory() || readdirSync(dir).length > 0) return false;
    rmdirSync(dir);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/** Puts back the session's undo record newest first, yielding between batches; no run of the session starts meanwhile. */
export async function undoOrganization(sessionId: string): Promise<OrganizeUndoResult> {
  if (!holdSession(sessionId)) return { success: false, message: BUSY };
  try {
    return await inTurnHolding(folderOf(sessionId), () => runUndo(sessionId));
  } finally {
    releaseSession(sessionId);
  }
}

async function runUndo(sessionId: string): Promise<OrganizeUndoResult> {
  const session = getSession(sessionId);
  const record = session?.executedOperations;
  if (!session || !record || record.length === 0) return { success: false, message: 'No operations to undo' };
  const conf = sessionConfinement(session);
  if (typeof conf === 'string') return { success: false, message: conf };

  const errors: string[] = [];
  // What could not be put back stays as the record, so a later undo can try it again.
  const kept = new Set<OrganizeMove>();
  const foldersLeft = new Set<OrganizeMove>();
  // Newest first: files go back before the folders made for them, inner folders before outer ones.
  const slices = timeSlices();
  for (const op of [...record].reverse()) {
    if (slices.due) await slices.next();
    switch (op.action) {
      case 'create-folder':
        // Only folders this record made are removed, and only when empty; the user's own stay. One
        // that a move not put back still leads into stays for that move's next try.
        if (!confined(conf, op.to) || [...kept].some((k) => isAtOrInside(path.resolve(k.to), path.resolve(op.to))) || !removeMadeFolder(path.resolve(op.to))) foldersLeft.add(op);
        break;
      case 'move':
      case 'rename': {
        const outside = [op.to, op.from].find((p) => !confined(conf, p));
        if (outside !== undefined) {
          errors.push(outsideText(outside));
          kept.add(op);
          break;
        }
        if (!pathExists(op.to)) {
          errors.push(`Not found, not restored: ${op.to}`);
          kept.add(op);
          break;
        }
        try {
          mkdirSync(path.dirname(op.from), { recursive: true });
          renameNoReplace(op.to, op.from);
        } catch (e) {
          errors.push(`Failed to undo ${op.action}: ${reasonOf(e)}`);
          kept.add(op);
        }
        break;
      }
      case 'delete':
        errors.push(`Cannot restore deleted: ${op.from}`);
        break;
      default:
        break;
    }
  }
  // The folders still standing are kept with the moves that could not be put back, to be removed when those are.
  const left = kept.size > 0 ? record.filter((op) => kept.has(op) || foldersLeft.has(op)) : [];
  session.executedOperations = left.length > 0 ? left : null;
  if (errors.length > 0) return { success: false, message: errors.join(', ') };
  return { success: true, message: 'All operations reverted successfully' };
}
