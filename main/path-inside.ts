// Whether a path lies below a folder, segment by segment ("..x" is a name, not a way up).
import path from 'node:path';

/** Strictly below the folder; the folder itself is not inside. */
export function isInside(p: string, folder: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(p));
  return rel !== '' && !path.isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${path.sep}`);
}

/** The folder itself or below it. */
export function isAtOrInside(p: string, folder: string): boolean {
  return path.resolve(p) === path.resolve(folder) || isInside(p, folder);
}
