// What a run must leave alone at the destination. rsync replaces a destination entry of another kind
// even without --delete (an empty folder gives way to a file, a link to a folder), and writes
// through or over a link; so every source entry whose destination entry is of another kind, or is a
// link, stays out of the run. Each destination folder is read once, its entries measured by one
// lstat each (in the measuring thread), so the same facts (kind, size, time) can serve any later comparison.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { CLOCK_EVERY, timeSlices } from '../time-slices.js';
import { KIND_FILE, KIND_FOLDER, KIND_LINK, KIND_OTHER, measureAll } from './stat-worker.js';

export type EntryKind = 'file' | 'folder' | 'link' | 'other';

export interface EntryFacts {
  kind: EntryKind;
  size: number;
  mtimeMs: number;
}

/** A folder's entries by name. */
export type FolderEntries = Map<string, EntryFacts>;

export interface LeftOut {
  /** Relative to the source (and the destination), parts joined by "/". */
  path: string;
  /** What stands at the destination under that name. */
  there: EntryKind;
}

export function kindOf(e: { isDirectory(): boolean; isSymbolicLink(): boolean; isFile(): boolean }): EntryKind {
  return e.isSymbolicLink() ? 'link' : e.isDirectory() ? 'folder' : e.isFile() ? 'file' : 'other';
}

const KINDS: Record<number, EntryKind> = { [KIND_FILE]: 'file', [KIND_FOLDER]: 'folder', [KIND_LINK]: 'link', [KIND_OTHER]: 'other' };

/** The entries of one folder, each from one lstat; null when the folder cannot be listed. An entry gone meanwhile is left out. */
export async function readFolderEntries(folder: string): Promise<FolderEntries | null> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return null;
  }
  const measured = await measureAll(names, true, folder);
  const entries: FolderEntries = new Map();
  names.forEach((name, i) => {
    const kind = KINDS[measured.kinds[i]!];
    if (kind) entries.set(name, { kind, size: measured.sizes[i]!, mtimeMs: measured.mtimes[i]! });
  });
  return entries;
}

/** Folders a destination pass reads at once: enough to keep the thread pool and the measuring threads busy. */
const FOLDERS_AT_ONCE = 8;

/** Runs at most `n` pieces of work at once; the rest wait their turn, in order. */
function gate(n: number): <T>(work: () => Promise<T>) => Promise<T> {
  let free = n;
  const waiting: Array<() => void> = [];
  let next = 0;
  return async (work) => {
    if (free > 0) free--;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The permit passes straight to the next in line.
      if (next < waiting.length) waiting[next++]!();
      else free++;
    }
  };
}

/** What one pass over the destination found: the entries left out, and each folder it read. */
export interface DestinationPass {
  leftOut: LeftOut[];
  /** Destination folders read (relative path, "" for the top), with their entries. */
  folders: Map<string, FolderEntries>;
}

/**
 * Source entries that the run leaves out: the destination holds a link under that name, or an entry
 * of another kind. Only folders present on both sides (as real folders) are entered; each
 * destination folder entered is kept with its entries' facts.
 */
export async function readDestination(source: string, destination: string): Promise<DestinationPass> {
  const folders = new Map<string, FolderEntries>();
  // Sibling folders are read a few at a time; each answers its own finds, joined in the walk's order.
  // All at once, hundreds of folders' answers would come back in one turn and hold the page's requests.
  const reading = gate(FOLDERS_AT_ONCE);
  const visit = async (rel: string): Promise<LeftOut[]> => {
    const [here, there] = await reading(() =>
      Promise.all([readdir(path.join(source, rel), { withFileTypes: true }).catch(() => null), readFolderEntries(path.join(destination, rel))]),
    );
    if (there) folders.set(rel, there);
    if (!here || !there) return [];
    const found: LeftOut[] = [];
    const below: string[] = [];
    for (const e of here) {
      const facts = there.get(e.name);
      if (!facts) continue;
      const childRel = rel === '' ? e.name : `${rel}/${e.name}`;
      const kind = kindOf(e);
      if (facts.kind === 'link' || facts.kind !== kind) found.push({ path: childRel, there: facts.kind });
      else if (kind === 'folder') below.push(childRel);
    }
    for (const more of await Promise.all(below.map(visit))) for (const e of more) found.push(e);
    return found;
  };
  return { leftOut: await visit(''), folders };
}

export async function entriesLeftOut(source: string, destination: string): Promise<LeftOut[]> {
  return (await readDestination(source, destination)).leftOut;
}

/**
 * The source files (from the settle check's walk: sizes and times) that rsync's quick check would
 * copy: none stands at the destination as a file of the same size and time. A file in a folder the
 * pass did not read counts as copied; an entry left out is not copied.
 */
export async function filesToCopy(sizes: ReadonlyMap<string, number>, times: ReadonlyMap<string, number>, pass: DestinationPass): Promise<string[]> {
  const out: string[] = [];
  const leftOut = new Set(pass.leftOut.map((e) => e.path));
  // In time slices: a hundred thousand files would hold the page's requests.
  const slices = timeSlices();
  let n = 0;
  for (const [rel, size] of sizes) {
    if ((++n & CLOCK_EVERY) === 0 && slices.due) await slices.next();
    const slash = rel.lastIndexOf('/');
    const folder = pass.folders.get(slash < 0 ? '' : rel.slice(0, slash));
    const there = folder?.get(rel.slice(slash + 1));
    if (there && there.kind === 'file' && there.size === size && there.mtimeMs === times.get(rel)) continue;
    if (leftOut.has(rel)) continue;
    out.push(rel);
  }
  return out;
}
