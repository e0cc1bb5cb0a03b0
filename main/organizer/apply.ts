// Applying and undoing plans: the only code of the organizer that changes a user's files. A plan
// is tested against the disk before anything is touched; steps run one after another in the given
// order, never replace an existing entry, stay inside the folder being organized (also through
// symbolic links), and deletes go to the system Trash. Undo puts entries back newest step first,
// again without replacing anything.
import { lstatSync, mkdirSync, realpathSync, renameSync, rmdirSync, type BigIntStats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { isPlainName, OUTSIDE_FOLDER_REASON, type ApplyReport, type ApplyResult, type FileOperation, type UndoResult } from '../../bridge/records/organizer.js';
import { renameNoReplace } from '../../platform/no-replace-rename.js';
import { isAtOrInside, isInside } from '../path-inside.js';
import { isSystemClutter } from '../system-clutter.js';
import type { ApplyJournal } from './apply-journal.js';

/** A step the engine itself refuses; its message is the reason shown. */
export class StepError extends Error {}

export type TrashFn = (target: string) => Promise<void>;

export const COULD_NOT_CHANGE = 'it couldn’t be changed';
export const NAME_TAKEN = 'a file with that name is already there';
export const OPEN_FOLDER_AGAIN = 'Open the folder again before applying these changes.';

/** The key of a path: resolved, Unicode NFC, lower case; equal keys name one place on a case-insensitive volume. */
export function keyOf(p: string): string {
  return path.resolve(p).normalize('NFC').toLowerCase();
}

function linkStatus(p: string): BigIntStats | null {
  try {
    return lstatSync(p, { bigint: true });
  } catch {
    return null;
  }
}

/** A path exists when its link status can be read (a dangling link exists). */
export function pathExists(p: string): boolean {
  return linkStatus(p) !== null;
}

/** The same entry written two ways (letter case, Unicode form): equal keys and the same inode on the same device. */
export function sameFile(a: string, b: string): boolean {
  if (keyOf(a) !== keyOf(b)) return false;
  const sa = linkStatus(a);
  const sb = linkStatus(b);
  return sa !== null && sb !== null && sa.ino === sb.ino && sa.dev === sb.dev;
}

/** The device of the path or of its nearest ancestor that can be read; null when none can. */
function deviceOf(p: string): bigint | null {
  for (let current = path.resolve(p); ; current = path.dirname(current)) {
    const status = linkStatus(current);
    if (status) return status.dev;
    if (path.dirname(current) === current) return null;
  }
}

const nameOf = (p: string) => path.basename(p);
function folderOf(p: string): string {
  const parent = path.dirname(path.resolve(p));
  return path.basename(parent) || parent;
}

/** Where a "move" or "rename" puts its entry; null for every other step. */
export function targetOf(step: FileOperation): string | null {
  if (step.type === 'move' && step.sourcePath && step.destPath) return path.join(step.destPath, step.newName ?? path.basename(step.sourcePath));
  if (step.type === 'rename' && step.sourcePath && step.newName) return path.join(path.dirname(step.sourcePath), step.newName);
  return null;
}

export { isInside };

/** The folder a plan is confined to, as given and as the system resolves it. */
export interface Confinement {
  root: string;
  realRoot: string;
}

export function confineTo(root: string): Confinement | null {
  try {
    return { root: path.resolve(root), realRoot: realpathSync(root) };
  } catch {
    return null;
  }
}

/**
 * Where a path really lies: its nearest existing ancestor resolved through every link, with the
 * rest of the path on top. The entry itself is not followed (a link is moved, not its target).
 */
function realPlace(p: string): string | null {
  const rest: string[] = [path.basename(p)];
  for (let dir = path.dirname(path.resolve(p)); ; dir = path.dirname(dir)) {
    try {
      return path.join(realpathSync(dir), ...rest);
    } catch {
      if (path.dirname(dir) === dir) return null;
      rest.unshift(path.basename(dir));
    }
  }
}

/** Inside the root by its path and by where it really lies (a linked folder leading elsewhere is outside). */
export function allowedIn(conf: Confinement, p: string, rootItselfToo = false): boolean {
  const inside = rootItselfToo ? isAtOrInside : isInside;
  if (!inside(p, conf.root)) return false;
  const real = realPlace(p);
  return real !== null && inside(real, conf.realRoot);
}

/** Renames `from` to `to` unless another entry stands at `to`; a change of letter case or form of one entry goes through. */
export function moveNoOverwrite(from: string, to: string): void {
  if (pathExists(to)) {
    if (!sameFile(from, to)) throw new StepError(NAME_TAKEN);
    if (from !== to) renameSync(from, to);
    return;
  }
  renameNoReplace(from, to);
}

const REASONS: Record<string, string> = {
  EEXIST: NAME_TAKEN,
  ENOTEMPTY: NAME_TAKEN,
  ENOENT: 'it wasn’t there any more',
  EACCES: 'Velmarisk isn’t allowed to change it',
  EPERM: 'Velmarisk isn’t allowed to change it',
  EXDEV: 'it would move to a different drive',
  EBUSY: 'another app is using it',
};

/** The plain reason of a failed step, written to complete a sentence after the step's name. */
export function reasonFor(error: unknown): string {
  if (error instanceof StepError) return error.message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return (typeof code === 'string' && REASONS[code]) || COULD_NOT_CHANGE;
}

/**
 * Files below a path (the entry itself when it is no folder), leaving out system clutter and
 * ".velmarisk"; a folder's listings are read in the thread pool, off the main thread.
 */
export async function countFiles(p: string): Promise<number> {
  const status = linkStatus(p);
  if (!status) return 0;
  if (!status.isDirectory()) return isSystemClutter(path.basename(p)) ? 0 : 1;
  let count = 0;
  const folders = [p];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (isSystemClutter(entry.name) || entry.name === '.velmarisk') continue;
      if (entry.isDirectory()) folders.push(path.join(folder, entry.name));
      else count++;
    }
  }
  return count;
}

/** Where an entry that earlier steps bring to `p` stands on disk before the plan runs. */
function placeBeforeSteps(p: string, placed: readonly { from: string; to: string }[]): string {
  let current = path.resolve(p);
  for (let i = placed.length - 1; i >= 0; i--) {
    const { from, to } = placed[i]!;
    if (isAtOrInside(current, to)) current = path.join(path.resolve(from), path.relative(path.resolve(to), current));
  }
  return current;
}

/** Tests a whole plan against the disk, yielding now and then; any problem blocks it before anything is changed. */
export async function preflight(operations: readonly FileOperation[]): Promise<{ blocked: string[] }> {
  const blocked: string[] = [];
  const slice = timeSlices();
  const vacated = new Set<string>();
  for (const step of operations) {
    await slice();
    if (targetOf(step)) vacated.add(keyOf(step.sourcePath));
  }
  const claimed = new Map<string, string>();
  // Earlier steps that pass, so a step inside a folder an earlier step moved finds its source there.
  const placed: { from: string; to: string }[] = [];
  for (const step of operations) {
    await slice();
    const target = targetOf(step);
    if (step.type === 'mkdir' || step.type === 'delete' || !target) continue;
    const source = step.sourcePath;
    const sourceKey = keyOf(source);
    const targetKey = keyOf(target);
    if (!pathExists(source) && !pathExists(placeBeforeSteps(source, placed))) {
      blocked.push(`“${nameOf(source)}” isn’t in ${folderOf(source)} any more.`);
      continue;
    }
    placed.push({ from: source, to: target });
    const owner = claimed.get(targetKey);
    if (owner !== undefined && owner !== sourceKey) {
      blocked.push(`Two files would both be named “${nameOf(target)}” in ${folderOf(target)}.`);
      continue;
    }
    claimed.set(targetKey, sourceKey);
    if (pathExists(target) && !sameFile(source, target) && !vacated.has(targetKey)) {
      blocked.push(`“${nameOf(target)}” already exists in ${folderOf(target)}, so “${nameOf(source)}” can’t take that name.`);
      continue;
    }
    const sourceDevice = deviceOf(source);
    const targetDevice = deviceOf(path.dirname(target));
    if (sourceDevice !== null && targetDevice !== null && sourceDevice !== targetDevice) {
      blocked.push(`“${nameOf(source)}” would move to a different drive. Gearspring only rearranges files within one drive.`);
    }
  }
  return { blocked };
}

/** Creates a folder with its missing parents; answers the folders it made, innermost first. */
function makeFolders(dir: string): string[] {
  const made: string[] = [];
  for (let p = path.resolve(dir); path.dirname(p) !== p && !pathExists(p); p = path.dirname(p)) made.push(p);
  if (made.length > 0) mkdirSync(dir, { recursive: true });
  return made;
}

/** Removes, innermost first, those of the folders that are empty; one that holds entries stays. */
export function removeEmptyFolders(folders: readonly string[], conf: Confinement): void {
  const innermostFirst = [...folders].sort((a, b) => b.length - a.length);
  for (const folder of innermostFirst) {
    if (!allowedIn(conf, folder, true) || path.resolve(folder) === conf.root) continue;
    try {
      if (linkStatus(folder)?.isDirectory()) rmdirSync(folder);
    } catch {
      /* it stays */
    }
  }
}

/** Performs one step inside the confinement; throws when it fails. A step without its fields fails too. */
export async function applyOne(step: FileOperation, trash: TrashFn, conf: Confinement): Promise<void> {
  const refuse = () => new StepError(COULD_NOT_CHANGE);
  const outside = () => new StepError(OUTSIDE_FOLDER_REASON);
  switch (step.type) {
    case 'mkdir': {
      const dest = step.destPath;
      if (!dest) throw refuse();
      if (!allowedIn(conf, dest, true)) throw outside();
      const status = linkStatus(dest);
      if (status && !status.isDirectory()) throw new StepError(NAME_TAKEN);
      if (!status) {
        const made = makeFolders(dest);
        step.wasCreated = true;
        if (made.length > 0) step.createdFolders = made;
      }
      return;
    }
    case 'move':
    case 'rename': {
      const target = targetOf(step);
      if (!target || (step.newName !== undefined && !isPlainName(step.newName))) throw refuse();
      if (!allowedIn(conf, step.sourcePath)) throw refuse();
      if (!allowedIn(conf, target)) throw outside();
      const made = step.type === 'move' ? makeFolders(step.destPath!) : [];
      try {
        moveNoOverwrite(step.sourcePath, target);
      } catch (e) {
        // A failed step leaves no folder behind (a folder moved into itself, a name taken).
        removeEmptyFolders(made, conf);
        throw e;
      }
      step.originalPath = step.sourcePath;
      if (made.length > 0) step.createdFolders = made;
      return;
    }
    case 'delete': {
      if (!step.sourcePath || !allowedIn(conf, step.sourcePath)) throw refuse();
      if (pathExists(step.sourcePath)) await trash(step.sourcePath);
      return;
    }
    default:
      throw refuse();
  }
}

function blockedResult(blocked: string[], operations: FileOperation[]): ApplyResult {
  return { blocked, operations };
}

export const NO_RECORD = 'Gearspring couldn’t write its record of these changes, so nothing was changed.';
export const NOT_STARTED = 'it wasn’t started: the record of the changes couldn’t be written';
/** Steps run between two marks of the journal; the apply and the undo yield at this boundary. */
export const APPLY_BATCH = 50;

/** Lets the event loop answer what waits; the next batch starts after. */
export const betweenBatches = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Milliseconds of work between two turns of the event loop in the long loops: a page request
 * crosses several turns on its way through the bridge, so each turn must come soon.
 */
export const SLICE_MS = 2;

/** A pause for the long loops: it yields once the slice's time is spent, else goes straight on. */
export function timeSlices(ms = SLICE_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < ms) return;
    await betweenBatches();
    since = performance.now();
  };
}

export interface ApplyOptions {
  /** Where the steps are put on record before they run, and marked done batch by batch. */
  journal?: ApplyJournal;
  /** Steps, by their place in the plan, already done by an earlier apply cut off midway: answered as they stand, not run. */
  preDone?: ReadonlyMap<number, FileOperation>;
  batch?: number;
  /** Called once the steps are on record, before the first runs. */
  onRecorded?: () => void;
}

/**
 * Applies a plan inside `rootPath`: preflight, then every step in order (a failed step gets its
 * reason and the next one still runs), with the files of the root counted before and after.
 * Without a root that exists nothing is changed.
 */
export async function safeApply(operations: readonly FileOperation[], rootPath: string | null, trash: TrashFn, options: ApplyOptions = {}): Promise<ApplyResult> {
  const copies = JSON.parse(JSON.stringify(operations)) as FileOperation[];
  const conf = rootPath && pathExists(rootPath) ? confineTo(rootPath) : null;
  if (!conf) return blockedResult([OPEN_FOLDER_AGAIN], copies);
  const preDone = options.preDone ?? new Map<number, FileOperation>();
  const toRun = copies.map((_, i) => i).filter((i) => !preDone.has(i));
  const { blocked } = await preflight(toRun.map((i) => copies[i]!));
  if (blocked.length > 0) return blockedResult(blocked, copies);
  for (const [i, done] of preDone) copies[i] = JSON.parse(JSON.stringify(done)) as FileOperation;
  const { journal } = options;
  const batch = Math.max(1, options.batch ?? APPLY_BATCH);
  if (journal) {
    try {
      await journal.begin(operations, preDone, batch);
    } catch (e) {
      console.error('[Gearspring] Could not write the apply journal:', e);
      return blockedResult([NO_RECORD], JSON.parse(JSON.stringify(operations)) as FileOperation[]);
    }
  }
  options.onRecorded?.();

  const root = conf.root;
  const before = await countFiles(root);
  const slice = timeSlices();
  let expectedChange = 0;
  const report: ApplyReport = { changed: preDone.size, failed: [], filesExpected: null, filesFound: null };
  let recordLost = false;
  for (let from = 0; from < toRun.length; from += batch) {
    const indices = toRun.slice(from, from + batch);
    if (recordLost) {
      for (const i of indices) {
        const step = copies[i]!;
        step.applied = false;
        step.error = NOT_STARTED;
        report.failed.push({ name: nameOf(step.sourcePath || step.destPath || ''), reason: NOT_STARTED });
      }
      continue;
    }
    for (const i of indices) {
      expectedChange += await runStep(copies[i]!, trash, conf, report);
      await slice();
    }
    // The batch boundary: this batch is on disk before the next begins; the event loop answers
    // what waits (pings, other subsystems) while the mark is written, and once more after.
    if (journal) {
      try {
        await journal.mark(indices.map((i) => [i, copies[i]!] as const));
      } catch (e) {
        console.error('[Gearspring] Could not mark steps done in the apply journal:', e);
        recordLost = true;
      }
    }
    if (from + batch < toRun.length) await betweenBatches();
  }
  if (journal && !recordLost) {
    try {
      await journal.end();
    } catch (e) {
      console.error('[Gearspring] Could not remove the apply journal:', e);
    }
  }
  report.filesExpected = before + expectedChange;
  report.filesFound = await countFiles(root);
  return { operations: copies, report };
}

/** Runs one step and records its outcome on it; answers by how many files it changes the root's count. */
async function runStep(step: FileOperation, trash: TrashFn, conf: Confinement, report: ApplyReport): Promise<number> {
  const root = conf.root;
  let expectedChange = 0;
  const sourceInside = Boolean(step.sourcePath) && isInside(step.sourcePath, root);
  const size = step.type === 'mkdir' || !sourceInside ? 0 : await countFiles(step.sourcePath);
  try {
    await applyOne(step, trash, conf);
    step.applied = true;
    delete step.error;
    report.changed++;
    const target = targetOf(step);
    if (step.sourcePath) {
      if (step.type === 'delete') {
        if (sourceInside) expectedChange -= size;
      } else if (target) {
        const targetInside = isInside(target, root);
        if (sourceInside && !targetInside) expectedChange -= size;
        else if (!sourceInside && targetInside) expectedChange += size;
      }
    }
  } catch (e) {
    step.applied = false;
    step.error = reasonFor(e);
    report.failed.push({ name: nameOf(step.sourcePath || step.destPath || ''), reason: step.error });
  }
  return expectedChange;
}

/** Where an applied move or rename now stands. */
function currentPlace(step: FileOperation): string | null {
  return step.originalPath ? targetOf({ ...step, sourcePath: step.originalPath }) : null;
}

/** Puts one step back; answers whether it counts as undone. Never replaces what stands at the old place. */
export function undoOne(step: FileOperation, conf: Confinement): boolean {
  if (step.applied === false) return true;
  switch (step.type) {
    case 'mkdir': {
      if (!step.wasCreated || !step.destPath) return true;
      if (!allowedIn(conf, step.destPath, true)) return false;
      if (step.createdFolders?.length) {
        removeEmptyFolders(step.createdFolders, conf);
        return true;
      }
      try {
        // Only an empty folder goes; one that holds entries stays.
        if (pathExists(step.destPath)) rmdirSync(step.destPath);
      } catch {
        /* it stays */
      }
      return true;
    }
    case 'move':
    case 'rename': {
      const original = step.originalPath;
      if (!original) return true;
      const current = currentPlace(step);
      if (!current) return false;
      if (!allowedIn(conf, original) || !allowedIn(conf, current)) return false;
      if (!pathExists(current)) return false;
      if (pathExists(original) && !sameFile(original, current)) return false;
      mkdirSync(path.dirname(original), { recursive: true });
      moveNoOverwrite(current, original);
      if (step.createdFolders?.length) removeEmptyFolders(step.createdFolders, conf);
      return true;
    }
    default:
      return true;
  }
}

const stepName = (step: FileOperation) => nameOf(step.originalPath || step.sourcePath || step.destPath || '');

export interface UndoOptions {
  batch?: number;
  /** Called after each batch with the applied steps of it that were put back, newest first; the next batch waits for it. */
  onBatch?: (putBack: FileOperation[]) => void | Promise<void>;
}

/**
 * Undoes the applied steps newest first inside `rootPath`, yielding between batches of steps;
 * without a root that exists nothing is touched.
 */
export async function safeUndo(operations: readonly FileOperation[], rootPath: string | null, options: UndoOptions = {}): Promise<UndoResult> {
  const batch = Math.max(1, options.batch ?? APPLY_BATCH);
  const notUndone: string[] = [];
  const conf = rootPath && pathExists(rootPath) ? confineTo(rootPath) : null;
  let putBack: FileOperation[] = [];
  const slice = timeSlices();
  for (let i = operations.length - 1; i >= 0; i--) {
    if (conf && i < operations.length - 1 && (operations.length - 1 - i) % batch === 0) {
      await options.onBatch?.(putBack);
      putBack = [];
      await betweenBatches();
    }
    if (conf) await slice();
    const step = operations[i]!;
    if (!conf) {
      if (step.applied === true) notUndone.push(stepName(step));
      continue;
    }
    let undone = false;
    try {
      undone = undoOne(step, conf);
    } catch {
      undone = false;
    }
    if (!undone) notUndone.push(stepName(step));
    else if (step.applied === true) putBack.push(step);
  }
  if (conf) await options.onBatch?.(putBack);
  return { notUndone };
}

/** Every path an apply of these steps may touch. */
export function pathsOfPlan(operations: readonly FileOperation[]): string[] {
  const paths: string[] = [];
  for (const step of operations) {
    if (step.sourcePath) paths.push(step.sourcePath);
    if (step.destPath) paths.push(step.destPath);
    const target = targetOf(step);
    if (target) paths.push(target);
  }
  return paths;
}

/** Every path an undo of these steps may touch. */
export function pathsOfUndo(operations: readonly FileOperation[]): string[] {
  const paths: string[] = [];
  for (const step of operations) {
    if (step.applied !== true) continue;
    if (step.type === 'mkdir' && step.wasCreated && step.destPath) paths.push(step.destPath);
    for (const folder of step.createdFolders ?? []) paths.push(folder);
    const current = currentPlace(step);
    if (step.originalPath) paths.push(step.originalPath);
    if (current) paths.push(current);
  }
  return paths;
}
