// The project's native addon (platform/native, built by `npm run build:native`), loaded once for
// every module that uses it. An addon built before a function was added simply lacks it; each user
// keeps its own fallback for that and for an addon that is not built at all. A damaged file (cut
// short by a full disk or an interrupted build) kills the process that maps it with SIGBUS, so it is
// loaded in a child process first, and only an addon that loads there is loaded here.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

// Run in the child: the addon's exports and their types, or the child dies as the app would have.
const TRIAL = 'const a = require(process.argv[1]); process.stdout.write(JSON.stringify(Object.keys(a).map((k) => [k, typeof a[k]])))';

/** Why an addon file would not load here safely, or null when a child loaded it and found its functions. */
export function addonTrouble(file: string): string | null {
  const trial = spawnSync(process.execPath, ['-e', TRIAL, file], { encoding: 'utf8', timeout: 20_000, env: { PATH: process.env.PATH ?? '' } });
  if (trial.error) return trial.error.message;
  if (trial.signal) return `loading it killed a test process with ${trial.signal}`;
  if (trial.status !== 0) return (trial.stderr.split('\n').find((l) => /Error/.test(l)) ?? `loading it failed with code ${trial.status}`).trim();
  let exports: [string, string][];
  try {
    exports = JSON.parse(trial.stdout) as [string, string][];
  } catch {
    return 'it gave no list of its functions';
  }
  if (!exports.some(([name, type]) => name === 'renameNoReplace' && type === 'function')) return 'it lacks renameNoReplace';
  if (exports.some(([name]) => !/^[A-Za-z]+$/.test(name))) return 'its function names are garbled';
  return null;
}

/** Loads an addon file once a child process has loaded it; answers the reason where it is refused. */
export function loadAddon(file: string): { addon: NativeAddon | null; error: string } {
  if (!existsSync(file)) return { addon: null, error: `${file} is not built` };
  const trouble = addonTrouble(file);
  if (trouble !== null) {
    console.error(`[Platform] The native addon ${file} is damaged and is not loaded: ${trouble}. Run npm run build:native.`);
    return { addon: null, error: `damaged: ${trouble}` };
  }
  try {
    return { addon: createRequire(import.meta.url)(file) as NativeAddon, error: '' };
  } catch (e) {
    return { addon: null, error: (e as Error).message };
  }
}

/** The addon, or null when it is not built or is damaged (`nativeAddonError` tells why). */
export function nativeAddon(): NativeAddon | null {
  if (addon === undefined) {
    const loaded = loadAddon(addonPath);
    addon = loaded.addon;
    loadError = loaded.error;
  }
  return addon;
}

export function nativeAddonError(): string {
  return loadError;
}
