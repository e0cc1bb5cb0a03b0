// Builds the bridge script into one self-contained page script. Packaged builds read the
// prebuilt file; development builds and tests bundle it on first use.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
// The bundled main process (dist/main/) always reads the bridge prebuilt beside it.
const bundled = process.env.VELMARISK_BUNDLED === '1';
export const PREBUILT_BRIDGE = path.resolve(here, bundled ? '../bridge/preload.js' : '../dist/bridge/preload.js');

let cached: string | undefined;

export async function bridgeScript(): Promise<string> {
  if (cached) return cached;
  const source = path.join(here, 'preload.ts');
  if ((bundled || !existsSync(source)) && existsSync(PREBUILT_BRIDGE)) {
    cached = readFileSync(PREBUILT_BRIDGE, 'utf8');
    return cached;
  }
  cached = await buildBridgeScript();
  return cached;
}

/** The bridge script bundled from its source: on first use in development, and by the main process's build. */
export async function buildBridgeScript(): Promise<string> {
  const esbuild = await import('esbuild');
  const out = await esbuild.build({
    entryPoints: [path.join(here, 'preload.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
