// Builds the main process for packaged-style starts (`make start`): one bundle of the main
// process's own code with esbuild (dependencies stay in node_modules), lazily loaded features in
// chunks of their own, and the bridge script prebuilt beside it. Plain Node runs it, with no
// TypeScript loader at start-up. Development builds and tests keep the loader.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildBridgeScript } from '../bridge/script.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'main');

rmSync(out, { recursive: true, force: true });
await esbuild.build({
  entryPoints: { index: path.join(root, 'main/index.ts'), 'start-local': path.join(root, 'scripts/start-local.ts') },
  outdir: out,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  // Tells the code it runs from dist/main/, so it finds the project's folders from there.
  define: { 'process.env.VELMARISK_BUNDLED': '"1"' },
  logLevel: 'warning',
});

const bridge = path.join(root, 'dist', 'bridge', 'preload.js');
mkdirSync(path.dirname(bridge), { recursive: true });
writeFileSync(bridge, await buildBridgeScript());
console.log(`Built the main process into ${path.relative(root, out)}/ and the bridge into ${path.relative(root, bridge)}`);
