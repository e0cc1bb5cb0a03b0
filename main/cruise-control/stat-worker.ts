// Many files measured at once in a few worker threads: synchronous stats there cost a fraction of
// the thread pool's per-call price, and a slow or hung drive holds a worker, never the main process.
// The workers' code is inline, so it runs the same under the TypeScript loader and when bundled.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** Files a walk's listing gives out at a time. */
const LISTED_PART = 4096;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, readdirSync, statSync } = require('node:fs');
// Regular files below a folder (by their listing's type), depth first in listing order, given out
// in parts as they are found (\`part\`) so that they are measured while the walk goes on; with
// \`leave\`, hidden entries and the names it lists are passed over, and a folder that cannot be
// listed fails the walk.
const PART = ${LISTED_PART};
function listFiles(root, leave, part) {
  let files = [];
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
      else if (e.isFile() && files.push(childRel) >= PART) {
        part(files);
        files = [];
      }
    }
  };
  visit(root, '');
  return files;
}
parentPort.on('message', ({ id, paths: given, root, rels, listOnly, link, leave }) => {
  if (listOnly) {
    try {
      const last = listFiles(root, leave, (files) => parentPort.postMessage({ id, files, more: true }));
      parentPort.postMessage({ id, files: last });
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
  /** A listing's parts before its last. */
  part?(files: string[]): void;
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

/** Walks under way: between the parts of a listing a thread may have nothing to do for a moment, and is kept. */
let walking = 0;

/** Ends the thread once it has had nothing to do for the idle time. */
function endWhenIdle(i: number, slot: Slot): void {
  clearTimeout(slot.idle);
  slot.idle = setTimeout(() => {
    if (slots[i] !== slot || slot.pending.size > 0) return;
    slots[i] = undefined;
    void slot.worker.terminate();
  }, idleMs);
  slot.idle.unref();
}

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
  slot.worker.on('message', (m: Partial<Measured> & { id: number; files?: string[]; more?: boolean; error?: { message: string; code?: string } }) => {
    const p = slot.pending.get(m.id);
    if (m.more) {
      p?.part?.(m.files ?? []);
      return;
    }
    slot.pending.delete(m.id);
    if (slot.pending.size === 0) {
      slot.worker.unref();
      if (walking === 0) endWhenIdle(i, slot);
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

function ask(i: number, message: Message, part?: (files: string[]) => void): Promise<Measured> {
  const slot = slotAt(i);
  clearTimeout(slot.idle);
  const id = nextId++;
  return new Promise<Measured>((resolve, reject) => {
    slot.pending.set(id, { resolve, reject, ...(part ? { part } : {}) });
    // Held while answers are due, so a run waiting on them is not cut short.
    slot.worker.ref();
    slot.worker.postMessage({ id, ...message });
  });
}

/**
 * Stats (`link`: lstats, not following a last link) of every path, in one trip to a measuring thread;
 * with `folder`, the paths are names in it, joined there.
 */
export function measureAll(paths: readonly string[], link: boolean, folder?: string): Promise<Measured> {
  if (paths.length === 0) return Promise.resolve(none());
  turn = (turn + 1) % MEASURING_THREADS;
  return ask(turn, folder === undefined ? { paths, link } : { root: folder, rels: paths, link });
}

/**
 * The regular files below `root` (by their listing's type; depth first, in the order each folder
 * lists), each measured by a stat that follows links: listed in one measuring thread, each part of
 * the listing measured by the next thread as soon as it is listed. `take` is given each part
 * (its `files` relative to the folder) in listing order, one at a time, while the walk goes on.
 * A folder that cannot be listed adds nothing. With `leave`, hidden entries and those names are
 * left out, and a folder that cannot be listed fails the walk; so does a `take` that throws.
 */
export async function walkInParts(folder: string, leave: readonly string[] | undefined, take: (part: Measured) => void | Promise<void>): Promise<void> {
  const root = path.resolve(folder);
  // Parts are taken one after another, in the listing's order, whichever thread measures first.
  let taken: Promise<void> = Promise.resolve();
  let failed = false;
  // The listing's thread is busy until it ends; its parts go to the others first.
  let next = 0;
  const measure = (rels: string[]) => {
    if (rels.length === 0) return;
    next = MEASURING_THREADS === 1 ? 0 : (next % (MEASURING_THREADS - 1)) + 1;
    const measured = ask(next, { root, rels, link: false });
    taken = taken.then(async () => {
      const part = await measured;
      if (!failed) await take({ ...part, files: rels });
    });
    // Awaited once the listing has ended; a listing that fails leaves it unawaited.
    taken.catch(() => undefined);
  };
  walking++;
  try {
    const { files: last } = await ask(0, { root, listOnly: true, ...(leave ? { leave } : {}) }, measure);
    measure(last);
    await taken;
  } catch (e) {
    failed = true;
    throw e;
  } finally {
    walking--;
    if (walking === 0) slots.forEach((slot, i) => slot && slot.pending.size === 0 && endWhenIdle(i, slot));
  }
}

/** The whole of a walk (see `walkInParts`) at once. */
export async function walkAndMeasure(folder: string, leave?: readonly string[]): Promise<Measured> {
  const parts: Measured[] = [];
  await walkInParts(folder, leave, (part) => void parts.push(part));
  if (parts.length === 1) return parts[0]!;
  let n = 0;
  for (const part of parts) n += part.files.length;
  const out: Measured = { kinds: new Uint8Array(n), sizes: new Float64Array(n), mtimes: new Float64Array(n), files: [] };
  let at = 0;
  for (const part of parts) {
    out.kinds.set(part.kinds, at);
    out.sizes.set(part.sizes, at);
    out.mtimes.set(part.mtimes, at);
    for (const rel of part.files) out.files.push(rel);
    at += part.files.length;
  }
  return out;
}
