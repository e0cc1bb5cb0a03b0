// Many files measured at once in a worker thread: synchronous stats there cost a fraction of the
// thread pool's per-call price, and a slow or hung drive holds the worker, never the main process.
// The worker's code is inline, so it runs the same under the TypeScript loader and when bundled.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, readdirSync, statSync } = require('node:fs');
// Regular files below a folder (by their listing's type), depth first in listing order.
function listFiles(root) {
  const files = [];
  const visit = (abs, rel) => {
    let entries;
    try {
      entries = readdirSync(abs, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const childRel = rel === '' ? e.name : rel + '/' + e.name;
      if (e.isDirectory()) visit(abs + '/' + e.name, childRel);
      else if (e.isFile()) files.push(childRel);
    }
  };
  visit(root, '');
  return files;
}
parentPort.on('message', ({ id, paths: given, root, link }) => {
  const files = root === undefined ? null : listFiles(root);
  // Joined by hand: path.join's normalizing costs as much as the listing at 100,000 files.
  const base = root === undefined || root.endsWith('/') ? root : root + '/';
  const paths = files ? files.map((rel) => base + rel) : given;
  const n = paths.length;
  const sizes = new Float64Array(n);
  const mtimes = new Float64Array(n);
  const kinds = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    let s;
    try {
      s = link ? lstatSync(paths[i], { throwIfNoEntry: false }) : statSync(paths[i], { throwIfNoEntry: false });
    } catch {
      s = undefined;
    }
    if (!s) continue;
    kinds[i] = s.isSymbolicLink() ? 3 : s.isDirectory() ? 2 : s.isFile() ? 1 : 4;
    sizes[i] = s.size;
    mtimes[i] = s.mtimeMs;
  }
  parentPort.postMessage({ id, files, sizes, mtimes, kinds }, [sizes.buffer, mtimes.buffer, kinds.buffer]);
});
`;

/** Per path, in the given order: its kind (0 when gone or unreadable), size and time. */
export interface Measured {
  kinds: Uint8Array;
  sizes: Float64Array;
  mtimes: Float64Array;
  /** For a walk: the paths measured, relative to its folder, parts joined by "/". */
  files: string[];
}

export const KIND_NONE = 0;
export const KIND_FILE = 1;
export const KIND_FOLDER = 2;
export const KIND_LINK = 3;
export const KIND_OTHER = 4;

interface Pending {
  resolve(m: Measured): void;
  reject(e: Error): void;
}

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;

function failAll(e: Error): void {
  worker = null;
  for (const p of pending.values()) p.reject(e);
  pending.clear();
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER_SOURCE, { eval: true });
  w.unref();
  w.on('message', (m: Measured & { id: number; files: string[] | null }) => {
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (pending.size === 0) w.unref();
    p?.resolve({ kinds: m.kinds, sizes: m.sizes, mtimes: m.mtimes, files: m.files ?? [] });
  });
  w.on('error', (e) => failAll(e));
  w.on('exit', () => {
    if (worker === w) failAll(new Error('the measuring thread stopped'));
  });
  worker = w;
  return w;
}

function ask(message: { paths?: readonly string[]; root?: string; link: boolean }): Promise<Measured> {
  const w = theWorker();
  const id = nextId++;
  return new Promise<Measured>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    // Held while answers are due, so a run waiting on them is not cut short.
    w.ref();
    w.postMessage({ id, ...message });
  });
}

/** Stats (`link`: lstats, not following a last link) of every path, in one trip to the measuring thread. */
export function measureAll(paths: readonly string[], link: boolean): Promise<Measured> {
  if (paths.length === 0) return Promise.resolve({ kinds: new Uint8Array(0), sizes: new Float64Array(0), mtimes: new Float64Array(0), files: [] });
  return ask({ paths, link });
}

/**
 * The regular files below `root` (by their listing's type; depth first, in the order each folder
 * lists), each measured by a stat that follows links, in one trip to the measuring thread. A folder
 * that cannot be listed adds nothing.
 */
export function walkAndMeasure(root: string): Promise<Measured> {
  return ask({ root: path.resolve(root), link: false });
}
