// The proposal chat's folder scan runs in a worker thread of its own: synchronous listings and stats
// there cost a fraction of the thread pool's per-call price, the main process stays free for the
// page while a large folder is walked, and nothing of the walk stays in memory after it answers.
// The thread's code is inline, so it runs the same under the TypeScript loader and when bundled.
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');

const TEXT_MAX = workerData.textMax;

function fail(e) {
  parentPort.postMessage({ error: { message: e && e.message ? e.message : String(e), code: e && e.code } });
}

// Where a folder's entries are joined by hand: path.join's normalizing costs much at 100,000 files.
function base(dir) {
  return dir.endsWith('/') ? dir : dir + '/';
}

// The proposal chat's tree: links followed, hidden names left out, listing order.
function scan(root) {
  const rootReal = fs.realpathSync(root);
  const inside = (p) => {
    const rel = path.relative(rootReal, p);
    return rel === '' || (!path.isAbsolute(rel) && rel !== '..' && !rel.startsWith('..' + path.sep));
  };
  const parents = [];
  const names = [];
  const kinds = [];
  const sizes = [];
  const texts = [];
  const add = (parent, name, kind, size) => {
    parents.push(parent);
    names.push(name);
    kinds.push(kind);
    sizes.push(size);
    return names.length - 1;
  };
  const rootStat = fs.statSync(root);
  if (!rootStat.isDirectory()) {
    add(-1, path.basename(root), 0, rootStat.size);
    if (path.extname(root).toLowerCase() === '.txt') readText(root, rootStat.size, 0, texts);
    return { parents, names, kinds, sizes, texts };
  }
  const visit = (dir, index, st, ancestors) => {
    const key = st.dev + ':' + st.ino;
    if (ancestors.has(key)) return;
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    ancestors.add(key);
    const under = base(dir);
    for (const entry of entries) {
      const name = entry.name;
      if (name.startsWith('.')) continue;
      const full = under + name;
      const link = entry.isSymbolicLink();
      let s;
      try {
        s = fs.statSync(full);
      } catch (e) {
        // A link that cannot be followed (dangling, or looping to itself) is a plain file, never followed.
        if (link) {
          add(index, name, 0, 0);
          continue;
        }
        throw e;
      }
      if (s.isDirectory()) {
        const child = add(index, name, 1, 0);
        if (ancestors.has(s.dev + ':' + s.ino)) continue;
        if (link && !inside(fs.realpathSync(full))) continue;
        visit(full, child, s, ancestors);
        continue;
      }
      const child = add(index, name, 0, s.size);
      const dot = name.lastIndexOf('.');
      if (dot >= 0 && name.slice(dot).toLowerCase() === '.txt') readText(full, s.size, child, texts);
    }
    ancestors.delete(key);
  };
  visit(root, add(-1, path.basename(root), 1, 0), rootStat, new Set());
  return { parents, names, kinds, sizes, texts };
}

function readText(file, size, index, texts) {
  if (size > TEXT_MAX) return;
  try {
    texts.push(index, fs.readFileSync(file, 'utf8'));
  } catch {
    // unreadable: no metadata
  }
}

try {
  const answer = scan(workerData.root);
  parentPort.postMessage({ answer });
} catch (e) {
  fail(e);
}
`;

/** Below a scan's root, in walk order (parents before children): each entry's parent index (-1 for the root). */
export interface ScannedEntries {
  parents: number[];
  names: string[];
  /** 1 for a folder, 0 for anything else (a link that cannot be followed among them). */
  kinds: number[];
  sizes: number[];
  /** Pairs of entry index and the text of a ".txt" file small enough to read. */
  texts: Array<number | string>;
}

interface WalkRequest {
  root: string;
  textMax: number;
}

function walkInThread<T>(request: WalkRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: request });
    let settled = false;
    worker.once('message', (m: { answer?: T; error?: { message: string; code?: string } }) => {
      settled = true;
      if (m.error) reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
      else resolve(m.answer as T);
      void worker.terminate();
    });
    worker.once('error', (e) => {
      if (!settled) reject(e);
      settled = true;
    });
    worker.once('exit', () => {
      if (!settled) reject(new Error('The folder walk stopped before it answered'));
      settled = true;
    });
  });
}

/** The entries below `root` as the proposal chat's scan sees them; `root` itself comes first. */
export function scanEntries(root: string, textMax: number): Promise<ScannedEntries> {
  return walkInThread<ScannedEntries>({ root, textMax });
}
