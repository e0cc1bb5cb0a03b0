// What a run must leave alone at the destination. rsync replaces a destination entry of another kind
// even without --delete (an empty folder gives way to a file, a link to a folder), and writes
// through or over a link; so every source entry whose destination entry is of another kind, or is a
// link, stays out of the run. Each destination folder is read once, its entries measured by one
// lstat each, so the same facts (kind, size, time) can serve any later comparison.
import { lstat, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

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

const LSTATS_IN_FLIGHT = 64;

export function kindOf(e: { isDirectory(): boolean; isSymbolicLink(): boolean; isFile(): boolean }): EntryKind {
  return e.isSymbolicLink() ? 'link' : e.isDirectory() ? 'folder' : e.isFile() ? 'file' : 'other';
}

/** The entries of one folder, each from one lstat; null when the folder cannot be listed. An entry gone meanwhile is left out. */
export async function readFolderEntries(folder: string): Promise<FolderEntries | null> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return null;
  }
  const entries: FolderEntries = new Map();
  await new Promise<void>((resolve) => {
    let next = 0;
    let pending = 0;
    const pump = () => {
      if (next >= names.length && pending === 0) return resolve();
      while (pending < LSTATS_IN_FLIGHT && next < names.length) {
        const name = names[next++]!;
        pending++;
        lstat(path.join(folder, name), (err: NodeJS.ErrnoException | null, s: Stats) => {
          pending--;
          if (!err) entries.set(name, { kind: kindOf(s), size: s.size, mtimeMs: s.mtimeMs });
          pump();
        });
      }
    };
    pump();
  });
  return entries;
}

/**
 * Source entries that the run leaves out: the destination holds a link under that name, or an entry
 * of another kind. Only folders present on both sides (as real folders) are entered.
 */
export async function entriesLeftOut(source: string, destination: string): Promise<LeftOut[]> {
  const found: LeftOut[] = [];
  const visit = async (rel: string): Promise<void> => {
    const [here, there] = await Promise.all([
      readdir(path.join(source, rel), { withFileTypes: true }).catch(() => null),
      readFolderEntries(path.join(destination, rel)),
    ]);
    if (!here || !there) return;
    const below: string[] = [];
    for (const e of here) {
      const facts = there.get(e.name);
      if (!facts) continue;
      const childRel = rel === '' ? e.name : `${rel}/${e.name}`;
      const kind = kindOf(e);
      if (facts.kind === 'link' || facts.kind !== kind) found.push({ path: childRel, there: facts.kind });
      else if (kind === 'folder') below.push(childRel);
    }
    for (const childRel of below) await visit(childRel);
  };
  await visit('');
  return found;
}
