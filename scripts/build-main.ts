// Builds the main process for packaged-style starts (`make start`): one bundle of the main
// process's own code with esbuild (dependencies stay in node_modules), lazily loaded features in
// chunks of their own, worker threads' entries (`main/threads.ts`) as scripts of their own, and the
// bridge script prebuilt beside it. Plain Node runs it, with no
// TypeScript loader at start-up. Development builds and tests keep the loader. Files the code
// loads beside itself at run time (the sandbox's worker) are copied in, and the build fails when
// the bundle names one that is not there. Last come the Chromium driver's code
// caches (`platform/code-cache.ts`).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildBridgeScript } from '../bridge/script.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'main');

/** Loaded by path at run time, so esbuild cannot see them: each lands flat in dist/main/. */
const RUN_TIME_FILES = ['main/organizer/sandbox/worker.mjs'];
/** The switches of the bundled app's Node (scripts/start.sh): its code caches are made with them. */
const APP_SWITCHES = ['--expose-gc', '--enable-source-maps'];

rmSync(out, { recursive: true, force: true });
await esbuild.build({
  entryPoints: { index: path.join(root, 'main/index.ts'), 'start-local': path.join(root, 'scripts/start-local.ts'), 'analysis-thread': path.join(root, 'main/assistant/analysis-thread.ts'), 'scan-thread': path.join(root, 'main/assistant/scan-thread.ts') },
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

for (const file of RUN_TIME_FILES) copyFileSync(path.join(root, file), path.join(out, path.basename(file)));

// What the bundled app's start uses, made by a Node with the app's own switches (see scripts/start.sh):
// the Chromium driver's code caches and its record of the command it starts Chromium with.
// Bundled into the same folder, so it finds the project's folders as the app does; removed after.
const recorder = path.join(out, 'record-start.mjs');
await esbuild.build({
  entryPoints: [path.join(root, 'scripts/record-code-cache.ts')],
  outfile: recorder,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  define: { 'process.env.VELMARISK_BUNDLED': '"1"' },
  logLevel: 'warning',
});
try {
  execFileSync(process.execPath, [...APP_SWITCHES, recorder, out], { stdio: ['ignore', 'ignore', 'inherit'] });
} finally {
  rmSync(recorder, { force: true });
}

// Every `new URL('./x', import.meta.url)` of the bundle must find its file beside the chunk.
const missing: string[] = [];
for (const name of readdirSync(out).filter((n) => n.endsWith('.js'))) {
  for (const m of readFileSync(path.join(out, name), 'utf8').matchAll(/new URL\(\s*["'`](\.{1,2}\/[^"'`]+)["'`]\s*,\s*import\.meta\.url\s*\)/g)) {
    if (!existsSync(path.resolve(out, m[1]!))) missing.push(`${name}: ${m[1]}`);
  }
}
if (missing.length > 0) {
  console.error(`The bundle loads files that are not shipped beside it:\n  ${missing.join('\n  ')}`);
  process.exit(1);
}

const bridge = path.join(root, 'dist', 'bridge', 'preload.js');
mkdirSync(path.dirname(bridge), { recursive: true });
writeFileSync(bridge, await buildBridgeScript());
console.log(`Built the main process into ${path.relative(root, out)}/ and the bridge into ${path.relative(root, bridge)}`);
