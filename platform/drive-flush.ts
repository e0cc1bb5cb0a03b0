// Getting written files onto their device, and reading them back from it. rsync leaves what it
// wrote in the file cache; until it is flushed, a drive that fails or is pulled has none of it,
// and a read-back from the cache says nothing about the drive. The native addon flushes a file
// (fsync, F_FULLFSYNC on macOS) and then drops its cached pages (posix_fadvise DONTNEED), off the
// main thread. Without the addon built, Node's own fsync flushes and the pages stay: read-backs
// then come from the cache, and `mode()` says so. A FUSE file system on a block device (exFAT
// through exfat-fuse) reads that device through a cache of its own, which a file's drop does not
// reach: `dropDeviceCache` drops the device's as well.
import { statSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { nativeAddon } from './native-addon.js';

export type DriveFlushMode = 'flush-and-drop' | 'flush-only';

export interface DriveFlush {
  /**
   * Flushes one file's written data to its device, then drops its pages from the file cache so the
   * next read comes from the device; answers whether they were dropped. Rejects with the system's
   * error (code "EIO", "ENOSPC", ...).
   */
  flushFile(file: string | Buffer): Promise<boolean>;
  /**
   * After the files under `p` were flushed: drops the cache of the block device a FUSE file system
   * reads them through. Answers whether reads under `p` now come from the drive: false for a FUSE
   * file system without a block device, or a device that cannot be opened or dropped.
   */
  dropDeviceCache(p: string): Promise<boolean>;
  /** Flushes everything written to the file system that holds `p`; rejects with the system's error. */
  flushFileSystem(p: string): Promise<void>;
  mode(): DriveFlushMode;
}

async function nodeFsync(file: string | Buffer): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  return false;
}

/** The mount of a device number in /proc/self/mountinfo: "36 25 0:52 / /mnt/card rw - fuseblk /dev/loop3 rw,...". */
export function mountOfDevice(mountinfo: string, dev: number): { type: string; source: string } | null {
  const id = `${Math.floor(dev / 256) & 0xfff}:${(dev & 0xff) | ((dev >> 12) & 0xfff00)}`;
  for (const line of mountinfo.split('\n')) {
    const fields = line.split(' ');
    if (fields[2] !== id) continue;
    const dash = fields.indexOf('-');
    if (dash < 0) continue;
    return { type: fields[dash + 1] ?? '', source: (fields[dash + 2] ?? '').replace(/\\(\d{3})/g, (_m, o: string) => String.fromCharCode(parseInt(o, 8))) };
  }
  return null;
}

export class SystemDriveFlush implements DriveFlush {
  private warned = false;

  async flushFile(file: string | Buffer): Promise<boolean> {
    const addon = nativeAddon();
    if (!addon?.flushFile) {
      this.warnOnce();
      return nodeFsync(file);
    }
    if (typeof file === 'string') return addon.flushFile(file);
    // A name that is not UTF-8: the addon takes text, so it flushes the file opened here, by its descriptor.
    const handle = await open(file, 'r');
    try {
      return await addon.flushFile(`/proc/self/fd/${handle.fd}`);
    } finally {
      await handle.close();
    }
  }

  async dropDeviceCache(p: string): Promise<boolean> {
    if (process.platform !== 'linux') return true;
    let mount: { type: string; source: string } | null;
    try {
      mount = mountOfDevice(await readFile('/proc/self/mountinfo', 'utf8'), statSync(p).dev);
    } catch {
      return false;
    }
    if (!mount || !mount.type.startsWith('fuse')) return true;
    const addon = nativeAddon();
    if (mount.type !== 'fuseblk' || !mount.source.startsWith('/dev/') || !addon?.flushFile) return false;
    try {
      // Opening the device takes read access to it; without it the read-back is from the cache.
      return await addon.flushFile(mount.source);
    } catch {
      return false;
    }
  }

  async flushFileSystem(p: string): Promise<void> {
    const addon = nativeAddon();
    // Without the addon each file's own flush does the work.
    if (addon?.flushFileSystem) await addon.flushFileSystem(p);
  }

  mode(): DriveFlushMode {
    return nativeAddon()?.flushFile ? 'flush-and-drop' : 'flush-only';
  }

  private warnOnce(): void {
    if (this.warned) return;
    this.warned = true;
    console.warn('[Platform] The drive flush addon is not built: files are flushed, but read back from the file cache. Run npm run build:native.');
  }
}

/**
 * Test double: flushes through the wrapped flush, recording each call, and fails the files (or
 * file systems) that `failWith` names with a system error of that code, the way a drive that
 * refuses its writes answers.
 */
export class FaultyDriveFlush implements DriveFlush {
  readonly files: string[] = [];
  readonly fileSystems: string[] = [];

  constructor(
    private readonly inner: DriveFlush,
    public failWith: (p: string, whole: boolean) => string | null = () => null,
  ) {}

  readonly devices: string[] = [];

  async flushFile(file: string | Buffer): Promise<boolean> {
    const shown = typeof file === 'string' ? file : file.toString('utf8');
    this.files.push(shown);
    const code = this.failWith(shown, false);
    if (code) throw systemError(code, 'fsync', shown);
    return this.inner.flushFile(file);
  }

  async dropDeviceCache(p: string): Promise<boolean> {
    this.devices.push(p);
    return this.inner.dropDeviceCache(p);
  }

  async flushFileSystem(p: string): Promise<void> {
    this.fileSystems.push(p);
    const code = this.failWith(p, true);
    if (code) throw systemError(code, 'syncfs', p);
    await this.inner.flushFileSystem(p);
  }

  mode(): DriveFlushMode {
    return this.inner.mode();
  }
}

const MESSAGES: Record<string, string> = { EIO: 'Input/output error', ENOSPC: 'No space left on device', EROFS: 'Read-only file system' };

function systemError(code: string, syscall: string, p: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${MESSAGES[code] ?? code}, ${syscall} '${p}'`), { code, syscall });
}

const systemFlush = new SystemDriveFlush();
let flush: DriveFlush = systemFlush;

export function driveFlush(): DriveFlush {
  return flush;
}

/** Swaps in a double; without an argument the system's flush comes back. */
export function setDriveFlush(next?: DriveFlush): void {
  flush = next ?? systemFlush;
}

/** The system's flush, for doubles that wrap it. */
export function systemDriveFlush(): DriveFlush {
  return systemFlush;
}
