// The last step of the clip pipeline: the new name from the folder's pattern, the move into the
// bin without ever replacing anything, and the undo of the newest move. The folder's configuration
// and the probe's texts are outside input, so the name they form is made a plain name that stays in
// its bin. A name already taken in the bin gives the next free one, "<name>_2<ext>", "_3", …; the
// watch's moves and undos run in order, one batch at a time, so none interleaves with another.
import { realpathSync, statSync } from 'node:fs';
import { lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { RenameResult } from '../../bridge/records/watch.js';
import { lexists, renameNoReplace } from '../../platform/no-replace-rename.js';
import { holdingFolder, holdingFolders } from '../folder-lock.js';
import { isAtOrInside, isInside, realFolder } from '../path-inside.js';
import { deleteUndoRecord, getLastUndoRecord, insertUndoRecord, rememberRestoredFile, restoredWritten, undoWritten, type UndoRecord } from '../store/database.js';
import type { MediaMetadata } from '../tools/media-probe.js';
import type { ParsedFilename } from './clip-name.js';
import type { FolderConfig } from './folder-config.js';

export type { RenameResult };

type Media = Pick<MediaMetadata, 'fps' | 'width' | 'height'>;

const STILL_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.tiff', '.psd'];

const pad2 = (n: number | null) => String(n ?? 0).padStart(2, '0');

function resolution(media: Media): string | null {
  return media.width && media.height ? `${media.width}x${media.height}` : null;
}

/** The new base name (no extension) of a file from the folder's pattern, or the still name. */
export function generateFilename(parsed: ParsedFilename, media: Media, config: Pick<FolderConfig, 'project' | 'rename'>, bin: string, name: string): string {
  const lowerName = name.toLowerCase();
  if (bin.toLowerCase().includes('still') || STILL_EXTENSIONS.some((ext) => lowerName.endsWith(ext))) {
    return `STILL_${resolution(media) ?? 'unknown'}`;
  }
  const tokens: Array<[string, string]> = [
    ['{PROJECT}', config.project],
    ['{scene:02}', pad2(parsed.scene)],
    ['{shot:02}', pad2(parsed.shot)],
    ['{take:02}', pad2(parsed.take)],
    ['{camera}', parsed.camera ?? 'UnknownCam'],
    ['{fps}', media.fps ? String(media.fps).replace('.', 'p') : '0fps'],
    ['{res}', resolution(media) ?? 'unknown'],
  ];
  let result = config.rename.pattern;
  // Plain text, first occurrence only; a value holding a later token has it replaced in turn.
  for (const [token, value] of tokens) result = result.replace(token, () => value);
  return result;
}

/** A name from outside input made plain: "/", "\" and NUL become "_"; null when nothing usable is left. */
export function plainFileName(name: string): string | null {
  const plain = name.replace(/[/\\\0]/g, '_');
  return plain === '' || plain === '.' || plain === '..' ? null : plain;
}

function failure(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EEXIST' || code === 'ENOTEMPTY') return 'a file with that name is already there';
  return e instanceof Error ? e.message : String(e);
}

/** Where the file would go: the bin below the file's folder, under the generated name. Throws when that leaves the bin. */
export function targetFor(filePath: string, parsed: ParsedFilename, media: Media, config: Pick<FolderConfig, 'project' | 'rename'>, bin: string): string {
  const name = path.basename(filePath);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot);
  const base = generateFilename(parsed, media, config, bin, name);
  const fileName = plainFileName(`${base}${ext}`);
  if (!fileName) throw new Error(`the name “${base}${ext}” can’t be a file name`);
  const watched = path.dirname(path.resolve(filePath));
  const binFolder = path.resolve(watched, bin);
  if (!isAtOrInside(binFolder, watched)) throw new Error(`the bin “${bin}” lies outside the watched folder`);
  const target = path.join(binFolder, fileName);
  if (path.dirname(target) !== binFolder || !isInside(target, watched)) throw new Error(`“${fileName}” would leave its bin`);
  return target;
}

/**
 * Throws when the bin, by its real place, lies outside the watched folder's real place: the bin or a
 * folder on the way to it is a link that leads out. Before the bin exists the nearest existing folder
 * decides; once made, the bin itself.
 */
function checkRealPlace(binFolder: string, watched: string, made: boolean, bin: string): void {
  const realWatched = realpathSync(watched);
  const realBin = made ? realpathSync(binFolder) : realFolder(binFolder);
  if (!isAtOrInside(realBin, realWatched)) {
    throw new Error(`the bin “${bin}” leads outside the watched folder (it or a folder on the way is a link to ${realBin}); the clip stays where it is`);
  }
}

/** The n-th name for a target: the target itself, then "<name>_2<ext>", "_3", … (the extension from the last dot). */
export function numberedName(target: string, n: number): string {
  if (n <= 1) return target;
  const name = path.basename(target);
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot <= 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
  return path.join(path.dirname(target), `${stem}_${n}${ext}`);
}

/** The highest number tried before a move gives up: a bin that full is not a name clash any more. */
export const MAX_NUMBERED_NAMES = 10_000;

/** The first free name from the n-th on (nothing stands there, not even a dangling link, and not picked by another move), or null. */
function freeName(target: string, from = 1, picked?: ReadonlySet<string>): { name: string; n: number } | null {
  for (let n = from; n <= MAX_NUMBERED_NAMES; n++) {
    const name = numberedName(target, n);
    if (!picked?.has(name) && !lexists(name)) return { name, n };
  }
  return null;
}

type Moved = { result: RenameResult; movedTo?: string };
type BeforeMove = (target: string) => void | Promise<void>;

interface Move {
  kind: 'move';
  filePath: string;
  target: string;
  watched: string;
  bin: string;
  beforeMove?: BeforeMove;
  done(moved: Moved): void;
}
interface Undo {
  kind: 'undo';
  done(result: RenameResult): void;
}

// The watch's moves and undos in the order they were asked for. The moves waiting together go as one
// batch: every target on record, then the moves one after another, then their undo records, so a
// batch costs a few synced writes however many files it holds. An undo waits for the moves before it.
const waiting: Array<Move | Undo> = [];
let draining = false;

function enqueue(job: Move | Undo): void {
  waiting.push(job);
  if (draining) return;
  draining = true;
  void drain();
}

async function drain(): Promise<void> {
  try {
    while (waiting.length > 0) {
      const first = waiting[0]!;
      if (first.kind === 'undo') {
        waiting.shift();
        first.done(await undoNow().catch((e: unknown) => ({ success: false, message: `Undo failed: ${failure(e)}` })));
        continue;
      }
      const end = waiting.findIndex((j) => j.kind === 'undo');
      const batch = waiting.splice(0, end < 0 ? waiting.length : end) as Move[];
      try {
        // The watched folders are held against the organizer's and the assistant's moves there.
        await holdingFolders(batch.map((move) => move.watched), () => moveBatch(batch));
      } catch (e) {
        // Nothing is left waiting: a move not answered yet fails with the reason (an answered one keeps its answer).
        for (const move of batch) move.done(failed(e));
      }
    }
  } finally {
    draining = false;
  }
}

const failed = (e: unknown): Moved => ({ result: { success: false, message: `Failed: ${failure(e)}` } });
const taken = () => Object.assign(new Error('EEXIST'), { code: 'EEXIST' });

async function moveBatch(batch: Move[]): Promise<void> {
  const folders = new Map<string, Promise<unknown>>();
  for (const move of batch) {
    const folder = path.dirname(move.target);
    if (!folders.has(folder)) folders.set(folder, mkdir(folder, { recursive: true }).then(() => null, (e: unknown) => e ?? new Error('the bin could not be made')));
  }
  const folderFailure = new Map<string, unknown>();
  for (const [folder, made] of folders) folderFailure.set(folder, await made);

  // Each move's name, none picked twice in the batch.
  const picked = new Set<string>();
  const ready: Array<{ move: Move; free: { name: string; n: number } }> = [];
  for (const move of batch) {
    const made = folderFailure.get(path.dirname(move.target));
    if (made) {
      move.done(failed(made));
      continue;
    }
    const free = freeName(move.target, 1, picked);
    if (!free) {
      move.done(failed(taken()));
      continue;
    }
    picked.add(free.name);
    ready.push({ move, free });
  }

  // Every target is on record before any of the batch moves.
  const recorded = await Promise.all(ready.map(({ move, free }) => Promise.resolve(move.beforeMove?.(free.name)).then(() => null, (e: unknown) => e ?? new Error('the move could not be put on record'))));

  const moved: Array<{ move: Move; to: string }> = [];
  for (const [i, { move, free }] of ready.entries()) {
    if (recorded[i]) {
      move.done(failed(recorded[i]));
      continue;
    }
    try {
      moved.push({ move, to: await moveOne(move, free, picked) });
    } catch (e) {
      move.done(failed(e));
    }
  }
  for (const { move, to } of moved) {
    try {
      insertUndoRecord({ operation: 'move', fromPath: move.filePath, toPath: to });
    } catch (e) {
      console.error('[Watch] The move could not be recorded for undo:', e);
    }
  }
  if (moved.length > 0) await undoWritten();
  for (const { move, to } of moved) move.done({ result: { success: true, message: `Moved to ${to}` }, movedTo: to });
}

/** One move under its picked name; a name taken since it was found free gives the next, put on record first. */
async function moveOne(move: Move, first: { name: string; n: number }, picked: Set<string>): Promise<string> {
  const binFolder = path.dirname(move.target);
  for (let free = first; ; ) {
    // Checked again right before the move, with nothing else running in between.
    checkRealPlace(binFolder, move.watched, true, move.bin);
    try {
      renameNoReplace(move.filePath, free.name);
      return free.name;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const next = freeName(move.target, free.n + 1, picked);
    if (!next) throw taken();
    picked.add(next.name);
    free = next;
    await move.beforeMove?.(free.name);
  }
}

/**
 * The move into the bin, with where the file ended up on success (not in dry run). `beforeMove` is
 * given the exact name before the move and waited for, so the move is on record before it runs; the
 * name is taken by a rename that never replaces, so a name taken meanwhile gives the next one.
 */
export function moveIntoBin(
  filePath: string,
  parsed: ParsedFilename,
  media: Media,
  config: Pick<FolderConfig, 'project' | 'rename'>,
  bin: string,
  dryRun: boolean,
  beforeMove?: BeforeMove,
): Promise<Moved> {
  let target: string;
  const watched = path.dirname(path.resolve(filePath));
  try {
    target = targetFor(filePath, parsed, media, config, bin);
    checkRealPlace(path.dirname(target), watched, false, bin);
  } catch (e) {
    return Promise.resolve(failed(e));
  }
  if (dryRun) return Promise.resolve({ result: { success: true, message: `[DRY RUN] Would move to: ${freeName(target)?.name ?? target}` } });
  return new Promise((done) => enqueue({ kind: 'move', filePath, target, watched, bin, ...(beforeMove ? { beforeMove } : {}), done }));
}

export async function renameFile(filePath: string, parsed: ParsedFilename, media: Media, config: Pick<FolderConfig, 'project' | 'rename'>, bin: string, dryRun: boolean): Promise<RenameResult> {
  return (await moveIntoBin(filePath, parsed, media, config, bin, dryRun)).result;
}

/** Why a stored move cannot be taken back, or '' when it can be tried. */
function incompleteMove(record: UndoRecord): string {
  const { fromPath, toPath } = record;
  if (typeof fromPath !== 'string' || typeof toPath !== 'string') return 'the stored move is incomplete';
  if (!path.isAbsolute(fromPath) || !path.isAbsolute(toPath)) return 'the stored move does not name full paths';
  return '';
}

/** Takes back the newest move, never replacing a file that now stands at the old place. */
export function undoLast(): Promise<RenameResult> {
  return new Promise((done) => enqueue({ kind: 'undo', done }));
}

async function undoNow(): Promise<RenameResult> {
  let record = getLastUndoRecord();
  // A record that can never be undone is dropped with its reason, so it never blocks the older ones.
  while (record && incompleteMove(record)) {
    console.warn(`[Watch] Skipped undo record ${record.id}: ${incompleteMove(record)}`);
    deleteUndoRecord(record.id);
    record = getLastUndoRecord();
  }
  if (!record) return { success: false, message: 'No operations to undo' };
  const fromPath = record.fromPath!;
  const toPath = record.toPath!;
  return holdingFolder(path.dirname(fromPath), () => putBack(record, fromPath, toPath));
}

async function putBack(record: UndoRecord, fromPath: string, toPath: string): Promise<RenameResult> {
  try {
    await lstat(toPath);
    await mkdir(path.dirname(fromPath), { recursive: true });
    renameNoReplace(toPath, fromPath);
  } catch (e) {
    return { success: false, message: `Undo failed: ${failure(e)}` };
  }
  deleteUndoRecord(record.id);
  try {
    // The watcher sees the file come back; while it stays as it is now, it is not moved again.
    const { size, mtimeMs } = statSync(fromPath);
    rememberRestoredFile({ path: fromPath, size, mtimeMs });
  } catch (e) {
    console.error('[Watch] Could not remember the file put back:', e);
  }
  await Promise.all([undoWritten(), restoredWritten()]);
  return { success: true, message: `Reverted: ${path.basename(fromPath)}` };
}

export const renamer = { renameFile, undoLast };
