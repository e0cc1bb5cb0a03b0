// Size maps of a source folder (relative path → bytes, regular files only), to see whether files are
// still being written. The walk is asynchronous with a bounded number of file-system calls in flight,
// so a source of 100,000 files never holds the event loop.
import { opendir, stat } from 'node:fs/promises';
import path from 'node:path';

export type SizeMap = Map<string, number>;

const DEFAULT_CONCURRENCY = 32;

function limiter(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const queue: Array<() => void> = [];
  const next = () => {
    running--;
    queue.shift()?.();
  };
  return (task) =>
    new Promise((resolve, reject) => {
      const start = () => {
        running++;
        task().then(resolve, reject).finally(next);
      };
      if (running < max) start();
      else queue.push(start);
    });
}

type Entry = { kind: 'file'; rel: string; size: number } | { kind: 'folder'; entries: Entry[] };

/**
 * The size of every regular file below `directory`, depth first in the order the file system lists
 * each folder. Links, devices and anything that cannot be read are passed over.
 */
export async function getFileSizes(directory: string, concurrency = DEFAULT_CONCURRENCY): Promise<SizeMap> {
  const limit = limiter(concurrency);

  const walk = async (abs: string, rel: string): Promise<Entry[]> => {
    let names: Array<{ name: string; file: boolean; folder: boolean }>;
    try {
      names = await limit(async () => {
        const out: Array<{ name: string; file: boolean; folder: boolean }> = [];
        const dir = await opendir(abs, { bufferSize: 256 });
        for await (const d of dir) out.push({ name: d.name, file: d.isFile(), folder: d.isDirectory() });
        return out;
      });
    } catch {
      return [];
    }
    const parts = await Promise.all(
      names.map(async (d): Promise<Entry | null> => {
        const childAbs = path.join(abs, d.name);
        const childRel = rel === '' ? d.name : `${rel}/${d.name}`;
        if (d.folder) return { kind: 'folder', entries: await walk(childAbs, childRel) };
        if (!d.file) return null;
        try {
          const s = await limit(() => stat(childAbs));
          return s.isFile() ? { kind: 'file', rel: childRel, size: s.size } : null;
        } catch {
          return null;
        }
      }),
    );
    return parts.filter((p): p is Entry => p !== null);
  };

  const map: SizeMap = new Map();
  const fill = (entries: Entry[]) => {
    for (const e of entries) {
      if (e.kind === 'file') map.set(e.rel, e.size);
      else fill(e.entries);
    }
  };
  fill(await walk(directory, ''));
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
}

/** Two size maps `waitMs` apart. */
export async function checkFileStability(
  directory: string,
  waitMs = 2000,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<Stability> {
  const before = await getFileSizes(directory);
  await wait(waitMs);
  const after = await getFileSizes(directory);
  const changedFiles = getChangedFiles(before, after);
  return { stable: changedFiles.length === 0, changedFiles, sizes: after };
}
