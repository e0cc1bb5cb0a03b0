// Folder totals for the copy screen and the copy's own totals: a depth-first walk that skips
// system clutter and follows no links.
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

/** Never fails: an unreadable or missing folder counts zero, a file whose size cannot be read counts with none. */
export function getFolderInfo(folderPath: string): FolderInfo {
  const info: FolderInfo = { path: folderPath, folderCount: 0, fileCount: 0, totalSize: 0 };
  if (typeof folderPath !== 'string' || folderPath === '') return info;
  const stack = [folderPath];
  while (stack.length > 0) {
    const folder = stack.pop()!;
    for (const entry of entries(folder)) {
      if (isSystemClutter(entry.name)) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        info.folderCount++;
        stack.push(full);
      } else if (entry.isFile()) {
        info.fileCount++;
        try {
          info.totalSize += statSync(full).size;
        } catch {
          /* counted, without a size */
        }
      }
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
