// The destination flushed to the drive behind rsync while it copies on: the drive writes as the
// copy goes, and the verification's own flush of each file (which it still makes, and whose
// failure it still tells) meets clean pages. The whole file system is flushed at once, one flush
// at a time, each taking what rsync wrote since the one before: a flush per file would commit the
// file system's journal once per file and hold rsync up on small files. A failure is kept for the
// verification: the system tells a write error of the file system to the first flush only.
import { driveFlush } from '../../platform/drive-flush.js';

/** What rsync must have sent since the last flush for the next: one flush covers many small files. */
const BATCH_BYTES = 16 * 1024 * 1024;
const BATCH_FILES = 256;

let landing: string | null = null;
let bytes = 0;
let files = 0;
let flushing: Promise<void> | null = null;
/** The first failure of a flush behind this copy's runs. */
let failure: unknown = null;
/** The run has ended: what is left goes in one more flush. */
let ended = false;
let generation = 0;

function flushNow(): void {
  if (flushing || landing === null || (bytes === 0 && files === 0)) return;
  const gen = generation;
  bytes = 0;
  files = 0;
  flushing = driveFlush()
    .flushFileSystem(landing)
    .catch((e: unknown) => {
      // A landing folder that cannot be opened is no write failure; the verification tells what is wrong.
      if (gen === generation && failure === null && (e as NodeJS.ErrnoException).syscall !== 'open') failure = e;
    })
    .finally(() => {
      if (gen !== generation) return;
      flushing = null;
      if (bytes >= BATCH_BYTES || files >= BATCH_FILES || ended) flushNow();
    });
}

/** rsync has sent a file of `size` bytes into `folder`. */
export function flushBehind(folder: string, size: number): void {
  ended = false;
  if (landing !== folder) {
    landing = folder;
    bytes = 0;
    files = 0;
  }
  bytes += size;
  files++;
  if (bytes >= BATCH_BYTES || files >= BATCH_FILES) flushNow();
}

/** The run has ended: what it wrote last is flushed too. */
export function flushRestBehind(): void {
  ended = true;
  flushNow();
}

/** Once the flushes behind the runs are done: the first failure among them, or null. */
export async function flushedBehind(): Promise<unknown> {
  while (flushing !== null) await flushing;
  return failure;
}

/** Forgets what is still to flush and what failed (a new copy, a stop, a failed run); a flush under way ends on its own. */
export function clearFlushBehind(): void {
  generation++;
  failure = null;
  flushing = null;
  ended = false;
  landing = null;
  bytes = 0;
  files = 0;
}
