// Size maps of a source folder (relative path → bytes, regular files only), to see whether files are
// still being written. The walk never holds the event loop: it runs in the measuring thread (at
// 100,000 files every few seconds, the thread pool's per-call price would be most of a run's cost).
// The maps are built and compared in time slices: at that size each loop would hold the page's
// requests for a good part of a second, with its garbage.
import { CLOCK_EVERY, timeSlices } from '../time-slices.js';
import { KIND_FILE, walkInParts } from './stat-worker.js';

export type SizeMap = Map<string, number>;
/** Relative path → modification time (ms), of the same files as a size map. */
export type TimeMap = Map<string, number>;


/**
 * The size of every regular file below `directory`. Links, devices and anything that cannot be read
 * are passed over. `times`, when given, receives each file's modification time from the same stat.
 */
export async function getFileSizes(directory: string, times?: TimeMap): Promise<SizeMap> {
  const map: SizeMap = new Map();
  const slices = timeSlices();
  // Each part of the walk goes into the map as it is measured.
  await walkInParts(directory, undefined, async ({ files, kinds, sizes, mtimes }) => {
    for (let i = 0; i < files.length; i++) {
      if ((i & CLOCK_EVERY) === 0 && slices.due) await slices.next();
      if (kinds[i] !== KIND_FILE) continue;
      map.set(files[i]!, sizes[i]!);
      times?.set(files[i]!, mtimes[i]!);
    }
  });
  return map;
}

/** Files whose size changed (in the earlier map's order), then files that appeared. A removed file is no change. */
export async function getChangedFiles(before: SizeMap, after: SizeMap): Promise<string[]> {
  const changed: string[] = [];
  const slices = timeSlices();
  let n = 0;
  for (const [rel, size] of before) {
    if ((++n & CLOCK_EVERY) === 0 && slices.due) await slices.next();
    const now = after.get(rel);
    if (now !== undefined && now !== size) changed.push(rel);
  }
  for (const rel of after.keys()) {
    if ((++n & CLOCK_EVERY) === 0 && slices.due) await slices.next();
    if (!before.has(rel)) changed.push(rel);
  }
  return changed;
}

export interface Stability {
  stable: boolean;
  changedFiles: string[];
  /** The later map, which a run keeps as its first snapshot. */
  sizes: SizeMap;
  /** The modification times read by the later walk. */
  times: TimeMap;
}

/** Two size maps `waitMs` apart. */
export async function checkFileStability(
  directory: string,
  waitMs = 2000,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<Stability> {
  const before = await getFileSizes(directory);
  await wait(waitMs);
  const times: TimeMap = new Map();
  const after = await getFileSizes(directory, times);
  const changedFiles = await getChangedFiles(before, after);
  return { stable: changedFiles.length === 0, changedFiles, sizes: after, times };
}
