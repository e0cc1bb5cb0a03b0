// The project's native addon (platform/native, built by `npm run build:native`), loaded once for
// every module that uses it. An addon built before a function was added simply lacks it; each user
// keeps its own fallback for that and for an addon that is not built at all.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface NativeAddon {
  renameNoReplace?(from: string, to: string): void;
  /** Resolves with whether the file's cached pages were dropped after the flush. */
  flushFile?(file: string): Promise<boolean>;
  flushFileSystem?(p: string): Promise<boolean>;
}

// The bundled main process runs from dist/main/, not from platform/.
const platformDir = process.env.VELMARISK_BUNDLED === '1' ? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../platform') : path.dirname(fileURLToPath(import.meta.url));
const addonPath = path.join(platformDir, 'native', 'build', 'Release', 'no_replace_rename.node');

let addon: NativeAddon | null | undefined;
let loadError = '';

/** The addon, or null when it is not built (`nativeAddonError` tells why). */
export function nativeAddon(): NativeAddon | null {
  if (addon === undefined) {
    try {
      addon = createRequire(import.meta.url)(addonPath) as NativeAddon;
    } catch (e) {
      addon = null;
      loadError = (e as Error).message;
    }
  }
  return addon;
}

export function nativeAddonError(): string {
  return loadError;
}
