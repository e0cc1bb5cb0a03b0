// Moving files and folders to the system Trash. Linux: the freedesktop Trash through `gio trash`,
// run by argument list without a shell. gio puts entries of the home drive into
// $XDG_DATA_HOME/Trash and those of other drives into that drive's .Trash-<uid>; where it cannot
// (it refuses system mounts such as tmpfs) it fails and the entry stays where it was: nothing is
// ever deleted for good or copied instead.
import { execFile } from 'node:child_process';
import { mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { childEnvironment } from './child-env.js';
import { lexists } from './no-replace-rename.js';

export interface SystemTrash {
  /** Moves one absolute path (a file, a link or a whole folder) to the Trash; rejects when it stays. */
  moveToTrash(target: string): Promise<void>;
}

export class GioTrash implements SystemTrash {
  constructor(private readonly executable = 'gio') {}

  async moveToTrash(target: string): Promise<void> {
    if (typeof target !== 'string' || !path.isAbsolute(target) || target.includes('\0')) {
      throw new Error('Only absolute paths can be moved to the Trash');
    }
    await new Promise<void>((resolve, reject) => {
      execFile(this.executable, ['trash', '--', target], { encoding: 'utf8', timeout: 120000, env: childEnvironment() }, (error, _stdout, stderr) => {
        if (!error) return resolve();
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reject(new Error('gio is not installed, so nothing can be moved to the Trash'));
        reject(new Error(stderr.trim() || `gio could not move ${target} to the Trash (${error.message})`));
      });
    });
    // gio answers 0 for some skipped paths; the entry must really be gone from its place.
    if (lexists(target)) throw new Error(`${target} is still in its place after moving it to the Trash`);
  }
}

/**
 * Test double: moves each entry into `folder` (kept under its own name, numbered on a clash) and
 * records it; with `failWith` set it rejects with that text and leaves the entry alone.
 */
export class FolderTrash implements SystemTrash {
  readonly trashed: string[] = [];
  failWith = '';

  constructor(readonly folder: string) {}

  async moveToTrash(target: string): Promise<void> {
    if (this.failWith) throw new Error(this.failWith);
    mkdirSync(this.folder, { recursive: true });
    let place = path.join(this.folder, path.basename(target));
    for (let n = 2; lexists(place); n++) place = path.join(this.folder, `${path.basename(target)}.${n}`);
    renameSync(target, place);
    this.trashed.push(target);
  }
}

let trash: SystemTrash | undefined;

export function systemTrash(): SystemTrash {
  trash ??= new GioTrash();
  return trash;
}

/** Swaps in a double; without an argument the system's Trash comes back. */
export function setSystemTrash(t?: SystemTrash): void {
  trash = t;
}
