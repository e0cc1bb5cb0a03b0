// Builds the bridge script into one self-contained page script. Packaged builds read the
// prebuilt file; development builds and tests bundle it on first use.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PREBUILT_BRIDGE = path.resolve(here, '../dist/bridge/preload.js');

let cached: string | undefined;

export async function bridgeScript(): Promise<string> {
  if (cached) return cached;
  const source = path.join(here, 'preload.ts');
  if (!existsSync(source) && existsSync(PREBUILT_BRIDGE)) {
    cached = readFileSync(PREBUILT_BRIDGE, 'utf8');
    return cached;
  }
  const esbuild = await import('esbuild');
  const out = await esbuild.build({
    entryPoints: [source],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  cached = out.outputFiles[0]!.text;
  return cached;
}
