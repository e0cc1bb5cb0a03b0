// Size maps of a source folder (relative path → bytes, regular files only), to see whether files are
// still being written. The walk never holds the event loop: folders are listed asynchronously, then
// the files are measured by callback stats with a bounded number in flight (the promise API costs
// nearly twice as much per call, which counts at 100,000 files every few seconds).
import { stat } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

export type SizeMap = Map<string, number>;
/** Relative path → modification time (ms), of the same files as a size map. */
export type TimeMap = Map<string, number>;

const DEFAULT_CONCURRENCY = 64;

/** Regular files below `directory`, depth first in the order the file system lists each folder. */
async function listFiles(directory: string): Promise<string[]> {
  const files: string[] = [];
  const visit = async (abs: string, rel: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(abs, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const childRel = rel === '' ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory()) await visit(path.join(abs, e.name), childRel);
      else if (e.isFile()) files.push(childRel);
    }
  };
  await visit(directory, '');
  return files;
}

/**
 * The size of every regular file below `directory`. Links, devices and anything that cannot be read
 * are passed over. `times`, when given, receives each file's modification time from the same stat.
 */
export async function getFileSizes(directory: string, concurrency = DEFAULT_CONCURRENCY, times?: TimeMap): Promise<SizeMap> {
  const files = await listFiles(directory);
  const sizes = new Array<number>(files.length).fill(-1);
  const mtimes = times ? new Array<number>(files.length) : null;
  await new Promise<void>((resolve) => {
    let next = 0;
    let pending = 0;
    const pump = () => {
      if (next >= files.length && pending === 0) return resolve();
      while (pending < concurrency && next < files.length) {
        const i = next++;
        pending++;
        stat(path.join(directory, files[i]!), (err, s) => {
          pending--;
          if (!err && s.isFile()) {
            sizes[i] = s.size;
            if (mtimes) mtimes[i] = s.mtimeMs;
          }
          pump();
        });
      }
    };
    pump();
  });
  const map: SizeMap = new Map();
  files.forEach((rel, i) => {
    if (sizes[i]! >= 0) {
      map.set(rel, sizes[i]!);
      if (mtimes) times!.set(rel, mtimes[i]!);
    }
  });
  return map;
}

/** Files whose size changed (in the earlier map's order), then files that appeared. A removed file is no change. */
export function getChangedFiles(before: SizeMap, after: SizeMap): string[] {
  const changed: string[] = [];
  for (const [rel, size] of before) {
    const now = after.get(rel);
    if (now !== undefined && now !== size) changed.push(rel);
  }
  for (const rel of after.keys()) if (!before.has(rel)) changed.push(rel);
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
  const after = await getFileSizes(directory, DEFAULT_CONCURRENCY, times);
  const changedFiles = getChangedFiles(before, after);
  return { stable: changedFiles.length === 0, changedFiles, sizes: after, times };
}
