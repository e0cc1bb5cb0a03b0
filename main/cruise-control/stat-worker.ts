// Many files measured at once in a few worker threads: synchronous stats there cost a fraction of
// the thread pool's per-call price, and a slow or hung drive holds a worker, never the main process.
// The workers' code is inline, so it runs the same under the TypeScript loader and when bundled.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, readdirSync, statSync } = require('node:fs');
// Regular files below a folder (by their listing's type), depth first in listing order; with
// \`leave\`, hidden entries and the names it lists are passed over, and a folder that cannot be
// listed fails the walk.
function listFiles(root, leave) {
  const files = [];
  const skipped = leave ? new Set(leave) : null;
  const visit = (abs, rel) => {
    let entries;
    try {
      entries = readdirSync(abs, { withFileTypes: true });
    } catch (e) {
      if (skipped) throw e;
      return;
    }
    for (const e of entries) {
      if (skipped && (e.name.startsWith('.') || skipped.has(e.name))) continue;
      const childRel = rel === '' ? e.name : rel + '/' + e.name;
      if (e.isDirectory()) visit(abs + '/' + e.name, childRel);
      else if (e.isFile()) files.push(childRel);
    }
  };
  visit(root, '');
  return files;
}
parentPort.on('message', ({ id, paths: given, root, rels, listOnly, link, leave }) => {
  if (listOnly) {
    try {
      parentPort.postMessage({ id, files: listFiles(root, leave) });
    } catch (e) {
      parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } });
    }
    return;
  }
  // Joined by hand: path.join's normalizing costs as much as the listing at 100,000 files.
  const base = root === undefined || root.endsWith('/') ? root : root + '/';
  const paths = rels ? rels.map((rel) => base + rel) : given;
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
  parentPort.postMessage({ id, sizes, mtimes, kinds }, [sizes.buffer, mtimes.buffer, kinds.buffer]);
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

/** Measuring threads: stats spread over a few of them go faster, and the rest of the machine stays free. */
export const MEASURING_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

interface Pending {
  resolve(m: Measured): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  idle?: NodeJS.Timeout;
}

/**
 * A thread with nothing to do is ended after this long: its heap holds what the last walk left
 * (a hundred thousand paths weigh tens of megabytes per thread), and an idle thread never
 * collects it.
 */
let idleMs = 500;

/** How long a measuring thread with nothing to do is kept; a thread that measures one walk and ends wants none kept. */
export function keepIdleThreadsFor(ms: number): void {
  idleMs = ms;
}

type Message = { paths?: readonly string[]; root?: string; rels?: readonly string[]; listOnly?: boolean; link?: boolean; leave?: readonly string[] };

const slots: Array<Slot | undefined> = [];
let nextId = 1;
let turn = 0;

const none = (): Measured => ({ kinds: new Uint8Array(0), sizes: new Float64Array(0), mtimes: new Float64Array(0), files: [] });

function slotAt(i: number): Slot {
  const existing = slots[i];
  if (existing) return existing;
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: new Map() };
  const failAll = (e: Error) => {
    if (slots[i] === slot) slots[i] = undefined;
    for (const p of slot.pending.values()) p.reject(e);
    slot.pending.clear();
  };
  slot.worker.unref();
  slot.worker.on('message', (m: Partial<Measured> & { id: number; files?: string[]; error?: { message: string; code?: string } }) => {
    const p = slot.pending.get(m.id);
    slot.pending.delete(m.id);
    if (slot.pending.size === 0) {
      slot.worker.unref();
      slot.idle = setTimeout(() => {
        if (slots[i] !== slot || slot.pending.size > 0) return;
        slots[i] = undefined;
        void slot.worker.terminate();
      }, idleMs);
      slot.idle.unref();
    }
    if (m.error) p?.reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
    else p?.resolve({ ...none(), ...m, files: m.files ?? [] });
  });
  slot.worker.on('error', (e) => failAll(e));
  slot.worker.on('exit', () => {
    clearTimeout(slot.idle);
    failAll(new Error('the measuring thread stopped'));
  });
  slots[i] = slot;
  return slot;
}

function ask(i: number, message: Message): Promise<Measured> {
  const slot = slotAt(i);
  clearTimeout(slot.idle);
  const id = nextId++;
  return new Promise<Measured>((resolve, reject) => {
    slot.pending.set(id, { resolve, reject });
    // Held while answers are due, so a run waiting on them is not cut short.
    slot.worker.ref();
    slot.worker.postMessage({ id, ...message });
  });
}

/** Stats (`link`: lstats, not following a last link) of every path, in one trip to a measuring thread. */
export function measureAll(paths: readonly string[], link: boolean): Promise<Measured> {
  if (paths.length === 0) return Promise.resolve(none());
  turn = (turn + 1) % MEASURING_THREADS;
  return ask(turn, { paths, link });
}

/**
 * The regular files below `root` (by their listing's type; depth first, in the order each folder
 * lists), each measured by a stat that follows links: listed in one measuring thread, measured in
 * parts across all of them. A folder that cannot be listed adds nothing. With `leave`, hidden
 * entries and those names are left out, and a folder that cannot be listed fails the walk.
 */
export async function walkAndMeasure(folder: string, leave?: readonly string[]): Promise<Measured> {
  const root = path.resolve(folder);
  const { files } = await ask(0, { root, listOnly: true, ...(leave ? { leave } : {}) });
  if (files.length === 0) return none();
  const size = Math.ceil(files.length / MEASURING_THREADS);
  const parts = await Promise.all(
    Array.from({ length: Math.ceil(files.length / size) }, (_, i) => ask(i, { root, rels: files.slice(i * size, (i + 1) * size), link: false })),
  );
  const out: Measured = { kinds: new Uint8Array(files.length), sizes: new Float64Array(files.length), mtimes: new Float64Array(files.length), files };
  parts.forEach((part, i) => {
    out.kinds.set(part.kinds, i * size);
    out.sizes.set(part.sizes, i * size);
    out.mtimes.set(part.mtimes, i * size);
  });
  return out;
}
