// Files some process holds mapped shared and writable. A write through such a mapping to a page
// already written changes the file's content and leaves its size and times as they were, so a
// digest taken earlier can no longer be trusted for it. Read from each process's /proc/<pid>/maps
// on Linux (the processes this user may read); elsewhere nothing is known, and the set is empty.
import { readdirSync, readFileSync } from 'node:fs';

/** The device number as stat gives it, from the "major:minor" of a maps line (both hexadecimal). */
export function deviceNumber(majorMinor: string): number | null {
  const m = /^([0-9a-f]+):([0-9a-f]+)$/i.exec(majorMinor);
  if (!m) return null;
  const major = parseInt(m[1]!, 16);
  const minor = parseInt(m[2]!, 16);
  return (minor & 0xff) | ((major & 0xfff) << 8) | ((minor & ~0xff) << 12);
}

/** "<dev>:<ino>" of each file mapped shared and writable in one maps text. */
export function writableSharedIn(maps: string, into: Set<string>): void {
  for (const line of maps.split('\n')) {
    // "7f…-7f… rw-s 00000000 08:01 1234567   /path/to/file"
    const fields = line.split(/\s+/, 6);
    const perms = fields[1];
    if (!perms || perms[1] !== 'w' || perms[3] !== 's') continue;
    const ino = fields[4];
    const dev = deviceNumber(fields[3] ?? '');
    if (dev === null || !ino || ino === '0') continue;
    into.add(`${dev}:${ino}`);
  }
}

/** Every file mapped shared and writable by a process this user can read, as "<dev>:<ino>". */
export function writableSharedMappings(): Set<string> {
  const found = new Set<string>();
  if (process.platform !== 'linux') return found;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return found;
  }
  for (const pid of pids) {
    try {
      writableSharedIn(readFileSync(`/proc/${pid}/maps`, 'utf8'), found);
    } catch {
      /* ended, or not this user's */
    }
  }
  return found;
}
