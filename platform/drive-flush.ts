// Getting written files onto their device, and reading them back from it. rsync leaves what it
// wrote in the file cache; until it is flushed, a drive that fails or is pulled has none of it,
// and a read-back from the cache says nothing about the drive. The native addon flushes a file
// (fsync, F_FULLFSYNC on macOS) and then drops its cached pages (posix_fadvise DONTNEED), off the
// main thread. Without the addon built, Node's own fsync flushes and the pages stay: read-backs
// then come from the cache, and `mode()` says so.
import { open } from 'node:fs/promises';
import { nativeAddon } from './native-addon.js';

export type DriveFlushMode = 'flush-and-drop' | 'flush-only';

export interface DriveFlush {
  /**
   * Flushes one file's written data to its device, then drops its pages from the file cache so the
   * next read comes from the device. Rejects with the system's error (code "EIO", "ENOSPC", ...).
   */
  flushFile(file: string): Promise<void>;
  /** Flushes everything written to the file system that holds `p`; rejects with the system's error. */
  flushFileSystem(p: string): Promise<void>;
  mode(): DriveFlushMode;
}

async function nodeFsync(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class SystemDriveFlush implements DriveFlush {
  private warned = false;

  async flushFile(file: string): Promise<void> {
    const addon = nativeAddon();
    if (addon?.flushFile) {
      await addon.flushFile(file);
      return;
    }
    this.warnOnce();
    await nodeFsync(file);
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

  async flushFile(file: string): Promise<void> {
    this.files.push(file);
    const code = this.failWith(file, false);
    if (code) throw systemError(code, 'fsync', file);
    await this.inner.flushFile(file);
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
