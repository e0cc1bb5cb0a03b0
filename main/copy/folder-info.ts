// Folder totals for the copy screen and the copy's own totals: a depth-first walk that skips
// system clutter and follows no links. It reads a folder at a time and lets the main process's
// other work through between batches, so a card of a hundred thousand files never blocks it.
import { readdirSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';
import type { FolderInfo } from '../../bridge/records/copy.js';
import { isSystemClutter } from '../system-clutter.js';

function entries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Entries read between two turns of the event loop. */
const WALK_BATCH = 2_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function sizeOf(file: string): number {
  try {
    return statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  } catch {
    return 0;
  }
}

/** Never fails: an unreadable or missing folder counts zero, a file whose size cannot be read counts with none. */
export async function getFolderInfo(folderPath: string): Promise<FolderInfo> {
  const info: FolderInfo = { path: folderPath, folderCount: 0, fileCount: 0, totalSize: 0 };
  if (typeof folderPath !== 'string' || folderPath === '') return info;
  const stack = [folderPath];
  let sinceTurn = 0;
  while (stack.length > 0) {
    const folder = stack.pop()!;
    const list = entries(folder);
    for (const entry of list) {
      if (isSystemClutter(entry.name)) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        info.folderCount++;
        stack.push(full);
      } else if (entry.isFile()) {
        info.fileCount++;
        info.totalSize += sizeOf(full);
      }
    }
    sinceTurn += list.length;
    if (sinceTurn >= WALK_BATCH) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  return info;
}

/** Whether the folder holds at least one file that is not system clutter nor left out by `excluded` (paths relative to the folder). */
export function hasAnyFile(folderPath: string, excluded?: ReadonlySet<string>): boolean {
  const stack: [string, string][] = [[folderPath, '']];
  while (stack.length > 0) {
    const [folder, rel] = stack.pop()!;
    for (const entry of entries(folder)) {
      if (isSystemClutter(entry.name)) continue;
      const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isFile() && !excluded?.has(childRel)) return true;
      if (entry.isDirectory()) stack.push([path.join(folder, entry.name), childRel]);
    }
  }
  return false;
}
