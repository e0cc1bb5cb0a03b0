// Which file system holds a path, by name ("ext4", "exfat", "fuse", "apfs"...). On Linux from
// statfs's magic number; FUSE mounts (exfat-fuse, network and cloud drives) all read "fuse",
// whatever they mount. On macOS from the mount table.
import { execFileSync } from 'node:child_process';
import { realpathSync, statfsSync } from 'node:fs';

export interface FileSystemFacts {
  /** The type name of the file system that holds `p`, or null when it cannot be told. */
  typeOf(p: string): string | null;
}

const LINUX_MAGIC: Record<number, string> = {
  0xef53: 'ext4',
  0x58465342: 'xfs',
  0x9123683e: 'btrfs',
  0x01021994: 'tmpfs',
  0x858458f6: 'ramfs',
  0x794c7630: 'overlay',
  0x65735546: 'fuse',
  0x4d44: 'vfat',
  0x2011bab0: 'exfat',
  0x5346544e: 'ntfs',
  0x7366746e: 'ntfs3',
  0x482b: 'hfsplus',
  0xf2f52010: 'f2fs',
  0x2fc12fc1: 'zfs',
  0x6969: 'nfs',
  0xff534d42: 'cifs',
  0xfe534d42: 'smb2',
  0x01021997: '9p',
  0x9660: 'iso9660',
  0x73717368: 'squashfs',
};

export class SystemFileSystemFacts implements FileSystemFacts {
  typeOf(p: string): string | null {
    try {
      if (process.platform === 'darwin') return darwinType(p);
      const type = statfsSync(p).type;
      return LINUX_MAGIC[type] ?? `0x${type.toString(16)}`;
    } catch {
      return null;
    }
  }
}

/** macOS: the longest mount point above the path, from `mount`'s "/dev/disk3s1 on /Volumes/CARD (exfat, local, ...)". */
function darwinType(p: string): string | null {
  const real = realpathSync(p);
  let best: { at: string; type: string } | null = null;
  for (const line of execFileSync('/sbin/mount', { encoding: 'utf8' }).split('\n')) {
    const m = / on (.+) \(([^,)]+)/.exec(line);
    if (!m) continue;
    const at = m[1]!;
    const inside = at === '/' || real === at || real.startsWith(`${at}/`);
    if (inside && (!best || at.length > best.at.length)) best = { at, type: m[2]! };
  }
  return best?.type ?? null;
}

/** Test double: answers the types it was given by path prefix, the system's elsewhere. */
export class FixedFileSystemFacts implements FileSystemFacts {
  constructor(
    private readonly types: Record<string, string>,
    private readonly inner: FileSystemFacts = systemFacts,
  ) {}

  typeOf(p: string): string | null {
    for (const [prefix, type] of Object.entries(this.types)) if (p === prefix || p.startsWith(`${prefix}/`)) return type;
    return this.inner.typeOf(p);
  }
}

const systemFacts = new SystemFileSystemFacts();
let facts: FileSystemFacts = systemFacts;

export function fileSystemFacts(): FileSystemFacts {
  return facts;
}

/** Swaps in a double; without an argument the system's facts come back. */
export function setFileSystemFacts(next?: FileSystemFacts): void {
  facts = next ?? systemFacts;
}
