// The last step of the clip pipeline: the new name from the folder's pattern, the move into the
// bin without ever replacing anything, and the undo of the newest move. The folder's configuration
// and the probe's texts are outside input, so the name they form is made a plain name that stays in
// its bin.
import { lstatSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { RenameResult } from '../../bridge/records/watch.js';
import { renameNoReplace } from '../../platform/no-replace-rename.js';
import { isAtOrInside, isInside, realFolder } from '../path-inside.js';
import { deleteUndoRecord, getLastUndoRecord, insertUndoRecord, rememberRestoredFile, type UndoRecord } from '../store/database.js';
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

/** The move into the bin, with where the file ended up on success (not in dry run). */
export async function moveIntoBin(...args: Parameters<typeof moveIntoBinNow>): Promise<{ result: RenameResult; movedTo?: string }> {
  return moveIntoBinNow(...args);
}

/** The same move, done before it returns: nothing else runs between its checks, its record and the move. */
export function moveIntoBinNow(
  filePath: string,
  parsed: ParsedFilename,
  media: Media,
  config: Pick<FolderConfig, 'project' | 'rename'>,
  bin: string,
  dryRun: boolean,
  /** Called with the target just before the move, so the move is on record before it runs. */
  beforeMove?: (target: string) => void,
): { result: RenameResult; movedTo?: string } {
  let target: string;
  try {
    target = targetFor(filePath, parsed, media, config, bin);
  } catch (e) {
    return { result: { success: false, message: `Failed: ${failure(e)}` } };
  }
  const binFolder = path.dirname(target);
  const watched = path.dirname(path.resolve(filePath));
  try {
    checkRealPlace(binFolder, watched, false, bin);
  } catch (e) {
    return { result: { success: false, message: `Failed: ${failure(e)}` } };
  }
  if (dryRun) return { result: { success: true, message: `[DRY RUN] Would move to: ${target}` } };
  try {
    mkdirSync(binFolder, { recursive: true });
    checkRealPlace(binFolder, watched, true, bin);
    beforeMove?.(target);
    renameNoReplace(filePath, target);
  } catch (e) {
    return { result: { success: false, message: `Failed: ${failure(e)}` } };
  }
  try {
    insertUndoRecord({ operation: 'move', fromPath: filePath, toPath: target });
  } catch (e) {
    console.error('[Watch] The move could not be recorded for undo:', e);
  }
  return { result: { success: true, message: `Moved to ${target}` }, movedTo: target };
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
export async function undoLast(): Promise<RenameResult> {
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
  try {
    lstatSync(toPath);
    mkdirSync(path.dirname(fromPath), { recursive: true });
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
  return { success: true, message: `Reverted: ${path.basename(fromPath)}` };
}

export const renamer = { renameFile, undoLast };
