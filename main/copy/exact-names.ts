// Names as the file system holds them, for the copy's check. A file counts as there only under its
// own name: a case-insensitive drive (exFAT, FAT) answers a lookup of "A.MOV" with its "a.mov", so
// presence is read from the folder's listing, never from a lookup. A drive may keep a name in
// another Unicode normalisation form; that form is the same name, another letter case never is.
// A name that is not UTF-8 is kept by its bytes: its key is a NUL (which no name can hold)
// followed by its bytes read as Latin-1, and `fsPath` gives such a path back as bytes.
import { isUtf8 } from 'node:buffer';
import { readdirSync } from 'node:fs';

const MARK = '\0';

export interface ListedEntry {
  /** The name's key: the name itself, or its bytes where it is not UTF-8. */
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export function nameKey(raw: Buffer): string {
  return isUtf8(raw) ? raw.toString('utf8') : MARK + raw.toString('latin1');
}

/** A path of keys as the file system takes it: the string itself, or its bytes where a name is not UTF-8. */
export function fsPath(p: string): string | Buffer {
  if (!p.includes(MARK)) return p;
  const slash = Buffer.from('/');
  const parts: Buffer[] = [];
  p.split('/').forEach((part, i) => {
    if (i > 0) parts.push(slash);
    parts.push(part.startsWith(MARK) ? Buffer.from(part.slice(1), 'latin1') : Buffer.from(part, 'utf8'));
  });
  return Buffer.concat(parts);
}

/** A path of keys as a person reads it; bytes that are not UTF-8 shown as "\xNN". */
export function shownPath(p: string): string {
  if (!p.includes(MARK)) return p;
  return p
    .split('/')
    .map((part) =>
      part.startsWith(MARK)
        ? Array.from(Buffer.from(part.slice(1), 'latin1'), (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : `\\x${b.toString(16).padStart(2, '0')}`)).join('')
        : part,
    )
    .join('/');
}

/** One folder's entries by their keys; fails as `readdirSync` does. */
export function listFolder(folder: string): ListedEntry[] {
  return readdirSync(fsPath(folder), { withFileTypes: true, encoding: 'buffer' }).map((e) => ({
    name: nameKey(e.name),
    isFile: e.isFile(),
    isDirectory: e.isDirectory(),
    isSymbolicLink: e.isSymbolicLink(),
  }));
}

/** The same name in the other normalisation forms, where it has them. */
export function otherForms(rel: string): string[] {
  if (rel.includes(MARK)) return [];
  const forms: string[] = [];
  for (const form of ['NFC', 'NFD'] as const) {
    const other = rel.normalize(form);
    if (other !== rel && !forms.includes(other)) forms.push(other);
  }
  return forms;
}

/**
 * Exact lookups under one root, each folder listed once: the relative path as it is there (the
 * path asked for, or the same in another normalisation form), or null.
 */
export class ExactNames {
  private readonly listings = new Map<string, Set<string> | null>();

  constructor(private readonly root: string) {}

  private names(folderRel: string): Set<string> | null {
    let names = this.listings.get(folderRel);
    if (names === undefined) {
      try {
        names = new Set(listFolder(folderRel === '' ? this.root : `${this.root}/${folderRel}`).map((e) => e.name));
      } catch {
        names = null;
      }
      this.listings.set(folderRel, names);
    }
    return names;
  }

  private holds(rel: string): boolean {
    const cut = rel.lastIndexOf('/');
    const folder = cut < 0 ? '' : rel.slice(0, cut);
    if (folder !== '' && !this.holds(folder)) return false;
    return this.names(folder)?.has(cut < 0 ? rel : rel.slice(cut + 1)) === true;
  }

  find(rel: string): string | null {
    if (this.holds(rel)) return rel;
    for (const other of otherForms(rel)) if (this.holds(other)) return other;
    return null;
  }
}
