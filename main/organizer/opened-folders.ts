// The folders this process opened for organizing (sessions started, folders scanned). An apply or
// undo without a known session is confined to the innermost of them that holds all its paths.
// Kept for the life of the process, also when the sessions are deleted.
import path from 'node:path';

const opened = new Set<string>();

export function noteOpenedFolder(folderPath: string): void {
  if (typeof folderPath === 'string' && path.isAbsolute(folderPath) && !folderPath.includes('\0')) opened.add(path.resolve(folderPath));
}

/** True when `p` is `folder` itself or lies below it (segment by segment: "..x" is a name). */
export function isAtOrInside(p: string, folder: string): boolean {
  const rel = path.relative(folder, p);
  return rel === '' || (!path.isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${path.sep}`));
}

/** The innermost opened folder that holds every given path, or null. */
export function innermostOpenedFolder(paths: readonly string[]): string | null {
  let best: string | null = null;
  for (const folder of opened) {
    if (!paths.every((p) => isAtOrInside(path.resolve(p), folder))) continue;
    if (best === null || folder.length > best.length) best = folder;
  }
  return best;
}

/** For tests: forget every opened folder. */
export function forgetOpenedFoldersForTests(): void {
  opened.clear();
}
