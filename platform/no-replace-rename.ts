// A rename that never replaces what stands at the target. Node's fs.rename replaces a file or an
// empty folder; on Linux the kernel's renameat2(RENAME_NOREPLACE) refuses instead, in the same call,
// so an entry that appears at the target between any earlier test and the rename is never lost.
// The call comes from a tiny native addon (platform/native, built by `npm run build:native`).
// Where the volume does not offer it (EINVAL, ENOSYS) or the addon is not built, the documented
// fallback tests the target with lstat and then renames: safe against everything but an entry
// created in the instant between the two calls.
import { lstatSync, renameSync } from 'node:fs';
import { nativeAddon, nativeAddonError, type NativeAddon } from './native-addon.js';

export type NoReplaceMode = 'renameat2' | 'test-then-rename';

export interface NoReplaceRenamer {
  /**
   * Renames `from` to `to` (a file, a link or a whole folder) in one call. Throws an error with
   * code "EEXIST" when anything exists at `to`, and the system's error otherwise.
   */
  rename(from: string, to: string): void;
  /** How the last rename was made exclusive; "renameat2" until a fallback was needed. */
  mode(): NoReplaceMode;
}

type Addon = Required<Pick<NativeAddon, 'renameNoReplace'>>;

function loadAddon(): Addon | null {
  const loaded = nativeAddon();
  if (loaded?.renameNoReplace) return loaded as Addon;
  console.warn(`[Platform] The no-replace rename addon is not built (${nativeAddonError() || 'it has no renameNoReplace'}); renames test the target first instead. Run npm run build:native.`);
  return null;
}

function existsError(from: string, to: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EEXIST: file already exists, rename '${from}' -> '${to}'`), { code: 'EEXIST', syscall: 'rename' });
}

/** Whether anything stands at the path, a dangling link included. */
export function lexists(p: string): boolean {
  try {
    lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Test then rename: the fallback where the kernel's exclusive rename is not available. */
export function testThenRename(from: string, to: string): void {
  if (lexists(to)) throw existsError(from, to);
  renameSync(from, to);
}

export class LinuxNoReplaceRenamer implements NoReplaceRenamer {
  private addon: Addon | null | undefined;
  private lastMode: NoReplaceMode = 'renameat2';

  rename(from: string, to: string): void {
    if (this.addon === undefined) this.addon = loadAddon();
    if (this.addon) {
      try {
        this.addon.renameNoReplace(from, to);
        this.lastMode = 'renameat2';
        return;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EINVAL' && code !== 'ENOSYS') throw e;
        // EINVAL also answers a folder moved into itself; the fallback's rename reports that again.
      }
    }
    this.lastMode = 'test-then-rename';
    testThenRename(from, to);
  }

  mode(): NoReplaceMode {
    return this.lastMode;
  }

  /** Whether the kernel's exclusive rename is reachable here (the addon loads). */
  hasKernelSupport(): boolean {
    if (this.addon === undefined) this.addon = loadAddon();
    return this.addon !== null;
  }
}

/**
 * Test double: runs `before(from, to)` just before each rename (to put something at the target in
 * the gap after a caller's own test), then renames through the wrapped renamer; records each call.
 */
export class HookedRenamer implements NoReplaceRenamer {
  readonly calls: Array<[string, string]> = [];

  constructor(
    private readonly inner: NoReplaceRenamer,
    public before: (from: string, to: string) => void = () => undefined,
  ) {}

  rename(from: string, to: string): void {
    this.calls.push([from, to]);
    this.before(from, to);
    this.inner.rename(from, to);
  }

  mode(): NoReplaceMode {
    return this.inner.mode();
  }
}

const linuxRenamer = new LinuxNoReplaceRenamer();
let renamer: NoReplaceRenamer = linuxRenamer;

export function noReplaceRenamer(): NoReplaceRenamer {
  return renamer;
}

/** Swaps in a double; without an argument the system's renamer comes back. */
export function setNoReplaceRenamer(r?: NoReplaceRenamer): void {
  renamer = r ?? linuxRenamer;
}

/** The system's renamer, for doubles that wrap it. */
export function systemNoReplaceRenamer(): LinuxNoReplaceRenamer {
  return linuxRenamer;
}

/** Renames without replacing anything at the target (see the module comment). */
export function renameNoReplace(from: string, to: string): void {
  renamer.rename(from, to);
}
