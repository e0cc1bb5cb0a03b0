// Whether a path lies below a folder, segment by segment ("..x" is a name, not a way up).
import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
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

/**
 * The path with links resolved as far as it exists: the nearest existing ancestor's real path, then
 * the rest. A link whose target is missing counts as the place it points to.
 */
export function realFolder(p: string, hops = 0): string {
  let existing = path.resolve(p);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(realpathSync(existing), ...rest.reverse());
    } catch {
      let target: string | null = null;
      try {
        if (hops < 40 && lstatSync(existing).isSymbolicLink()) target = path.resolve(path.dirname(existing), readlinkSync(existing));
      } catch {
        /* not there at all */
      }
      if (target !== null) return realFolder(path.join(target, ...rest.reverse()), hops + 1);
      const parent = path.dirname(existing);
      if (parent === existing) return path.resolve(p);
      rest.push(path.basename(existing));
      existing = parent;
    }
  }
}
