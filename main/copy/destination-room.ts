// Before rsync writes anything: a destination it cannot write to, or one without room for what is
// still to copy, is refused in plain words. rsync would only fail part-way, after filling the drive.
import { accessSync, constants, lstatSync, readdirSync, statfsSync, type Dirent, type Stats } from 'node:fs';
import path from 'node:path';
import { formatBytes } from './notifications.js';
import { CopyRequestError, PARTIAL_DIR, type CopyPlan, type VerifyGroup } from './rsync-args.js';

/** The destination takes writes: a read-only mount (a locked card, a drive mounted read-only) is refused. */
export function checkDestinationWritable(destination: string): void {
  try {
    accessSync(destination, constants.W_OK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EROFS') throw new CopyRequestError(`The destination "${destination}" is read-only, so nothing can be copied onto it. Choose another destination, or make the drive writable.`);
    if (code === 'EACCES' || code === 'EPERM') throw new CopyRequestError(`You cannot write to the destination "${destination}". Choose another destination, or change its permissions.`);
    // Anything else (gone, unreadable) is told by the folder check before and after.
  }
}

const roundUp = (bytes: number, block: number): number => Math.ceil(bytes / block) * block;

/** Bytes free to this user at a folder, and the block size files are counted in. */
function freeAt(folder: string): { free: number; block: number } | null {
  try {
    const s = statfsSync(folder);
    return { free: s.bavail * s.bsize, block: s.bsize > 0 ? s.bsize : 4096 };
  } catch {
    return null;
  }
}

/**
 * Size on the drive of one source file still to copy: none when the same name and size already lie
 * at its landing place with the same modification second, as rsync's own quick check passes it
 * over (another time, and rsync writes it anew beside the old one), or when existing files are skipped.
 */
function stillToCopy(source: Stats, landing: string, skipExisting: boolean, block: number): number {
  try {
    const there = lstatSync(landing);
    if (there.isFile() && (skipExisting || (there.size === source.size && Math.floor(there.mtimeMs / 1000) === Math.floor(source.mtimeMs / 1000)))) return 0;
  } catch {
    // Not there yet.
  }
  return roundUp(source.size, block);
}

/** Walks one source into its landing folder; every folder costs a block too. */
function needOf(source: string, group: VerifyGroup, skipExisting: boolean, block: number, rel = ''): number {
  let list: Dirent[];
  try {
    list = readdirSync(rel === '' ? source : path.join(source, rel), { withFileTypes: true });
  } catch {
    return 0;
  }
  let need = 0;
  for (const entry of list) {
    if (entry.name === PARTIAL_DIR) continue;
    const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
    if (group.excluded?.has(childRel)) continue;
    if (entry.isDirectory()) need += block + needOf(source, group, skipExisting, block, childRel);
    else if (entry.isFile()) {
      let stats: Stats;
      try {
        stats = lstatSync(path.join(source, childRel));
      } catch {
        continue;
      }
      need += stillToCopy(stats, path.join(group.folder, childRel), skipExisting, block);
    }
  }
  return need;
}

/**
 * Room for the copy at the destination. The plain total of the sources (each file rounded to the
 * drive's blocks) is tried first; only when that does not fit are the files already at their
 * landing places under the same name and size taken off, so an ordinary copy costs no extra walk.
 * Patterns the options leave out still count: the check errs on the side of room.
 */
export function checkDestinationRoom(plan: CopyPlan, destination: string, totals: { files: number; bytes: number }, skipExisting: boolean): void {
  const at = freeAt(destination);
  if (!at) return;
  const roughNeed = totals.bytes + totals.files * at.block;
  if (roughNeed <= at.free) return;
  let need = 0;
  for (const group of plan.groups) for (const source of group.sources) need += needOf(source, { ...group, excluded: plan.excluded }, skipExisting, at.block);
  if (need <= at.free) return;
  throw new CopyRequestError(`The destination has ${formatBytes(at.free)} free; this copy needs ${formatBytes(need)}.`);
}
