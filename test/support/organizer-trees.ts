// Test helpers: a listing of a real tree with each file's MD5, to compare a folder before and after.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';

/** Every entry below `root`, sorted, as "relative path" plus "/" for folders, "-> target" for links, or the MD5. */
export function snapshot(root: string): string[] {
  const lines: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      const rel = path.relative(root, full);
      const status = lstatSync(full);
      if (status.isSymbolicLink()) lines.push(`${rel} -> ${readlinkSync(full)}`);
      else if (status.isDirectory()) {
        lines.push(`${rel}/`);
        walk(full);
      } else lines.push(`${rel} ${createHash('md5').update(readFileSync(full)).digest('hex')}`);
    }
  };
  walk(root);
  return lines.sort();
}
