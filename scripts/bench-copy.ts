// Figures for the card copy: the whole application copying from its page (through the bridge, as
// a user's copy runs, every push drawn) beside the same work done by the plain tools at full
// strength: `rsync -aH`, `sync -f` of the destination, the destination dropped from the file cache
// (`vmtouch -e`), then `md5sum` of both sides across all cores. Trees are flushed to disk first;
// rounds interleave the two (which goes first alternates), and the median of the ratios is printed
// with its spread. Also the counting walk beside `find` and `du`, and the start to the drawn
// landing screen beside a bare headless Chromium.
//   npm run bench:copy                           both card shapes (2,000 × 1 MB, 5,000 small files), five rounds each
//   npm run bench:copy -- --scale 0.1 --rounds 3 a tenth of each, for a quick look
//   npm run bench:copy -- --copy                 only the copies (no walks, no start-up)
//   npm run bench:copy -- --tree 2               only the second tree (1, 2, or 3: one file of 4 GB)
//   npm run bench:copy -- --exfat                the source on an exFAT image mounted through FUSE, as cards are
//   npm run bench:copy -- --walk                 only the counting walk and the source analysis
//   npm run bench:copy -- --start                only the start to the drawn landing screen
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import type { CopyOptions } from '../bridge/records/copy.js';
import { analyzeDidaderevaSources } from '../main/copy/analysis.js';
import { getFolderInfo } from '../main/copy/engine.js';
import { mountExfatCard, type MountedImage } from '../test/support/card-images.js';
import { NO_OPTIONS } from '../test/support/copy-trees.js';
import { findChromium, isRoot } from '../platform/chromium.js';
import { BUNDLED_ENTRY, connect, ensureRendererBuilt, freePort, launch, LOADER_ENTRY, stopApp } from '../test/e2e/app-process.js';

const run = promisify(execFile);

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
const scale = arg('scale', 1);
const rounds = Math.max(3, Math.round(arg('rounds', 5)));
const onExfat = process.argv.includes('--exfat');

const OPTIONS: CopyOptions = { ...NO_OPTIONS, verifyMd5: true, verifySize: true, preserveMetadata: true };

interface Tree {
  name: string;
  /** About the bytes it writes, to size an exFAT image for it. */
  bytes: number;
  /** Writes the tree; answers its byte total. */
  make(root: string): number;
  files: number;
}

function writeFiles(root: string, count: number, sizeOf: (i: number) => number): number {
  const block = randomBytes(64 * 1024 + 16);
  let total = 0;
  for (let i = 0; i < count; i++) {
    const dir = path.join(root, `DCIM/${String(100 + Math.floor(i / 500))}MEDIA`);
    if (i % 500 === 0) mkdirSync(dir, { recursive: true });
    const size = sizeOf(i);
    const bytes = Buffer.allocUnsafe(size);
    for (let at = 0; at < size; at += block.length) block.copy(bytes, at, 0, Math.min(block.length, size - at));
    // A per-file header: distinct contents without spending the run on randomness.
    if (size >= 4) bytes.writeUInt32BE(i, 0);
    writeFileSync(path.join(dir, `C${String(i).padStart(5, '0')}.MP4`), bytes);
    total += size;
  }
  return total;
}

function writeLargeFile(file: string, bytes: number): number {
  mkdirSync(path.dirname(file), { recursive: true });
  const chunk = randomBytes(64 * 1024 * 1024);
  const fd = openSync(file, 'w');
  try {
    for (let at = 0, n = 0; at < bytes; at += chunk.length, n++) {
      chunk.writeUInt32BE(n, 0);
      writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - at));
    }
  } finally {
    closeSync(fd);
  }
  return bytes;
}

const clips = Math.max(1, Math.round(2000 * scale));
const small = Math.max(1, Math.round(5000 * scale));
const largeBytes = Math.max(64 * 1024 * 1024, Math.round(4e9 * scale));
const TREES: Tree[] = [
  { name: `${clips.toLocaleString('en')} files of 1 MB`, files: clips, bytes: clips * 1_000_000, make: (root) => writeFiles(root, clips, () => 1_000_000) },
  { name: `${small.toLocaleString('en')} files of 1–64 KB`, files: small, bytes: small * 64 * 1024 * 4, make: (root) => writeFiles(root, small, (i) => 1024 + ((i * 7919) % (63 * 1024))) },
  { name: `one file of ${(largeBytes / 1e9).toFixed(1)} GB`, files: 1, bytes: largeBytes, make: (root) => writeLargeFile(path.join(root, 'CLIP/A001C001.MOV'), largeBytes) },
];
/** The two card shapes run unless `--tree` picks one. */
const DEFAULT_TREES = 2;

function allFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(p);
    }
  };
  walk(root);
  return out;
}

/** `md5sum` of every file of both sides, as many processes at once as there are cores. */
async function md5sumAcrossCores(roots: string[]): Promise<void> {
  const files = roots.flatMap(allFiles);
  const cores = os.availableParallelism();
  const per = Math.max(1, Math.min(64, Math.ceil(files.length / cores)));
  const batches: string[][] = [];
  for (let i = 0; i < files.length; i += per) batches.push(files.slice(i, i + per));
  let next = 0;
  const worker = async () => {
    while (next < batches.length) await run('md5sum', batches[next++]!, { maxBuffer: 64 * 1024 * 1024 });
  };
  await Promise.all(Array.from({ length: Math.min(cores, batches.length) }, worker));
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
const ratioLine = (label: string, xs: number[]) => `  ${label.padEnd(52)} ${median(xs).toFixed(2)}×  (spread ${spread(xs)}, ${xs.length} rounds)`;

/** The whole application copying from its page, on the copy screen so every push is drawn. */
async function appCopy(page: Page, src: string, dst: string): Promise<number> {
  mkdirSync(dst, { recursive: true });
  const ms = await page.evaluate(
    async ({ src, dst, options }) => {
      const t0 = performance.now();
      await window.desktopApi.syncShaftStart({ sources: [src], destination: dst, speed: 'zorched', options });
      return performance.now() - t0;
    },
    { src, dst, options: OPTIONS },
  );
  return ms / 1000;
}

/** The source's folder: in the temporary folder, or on an exFAT image of its own (`--exfat`). */
function sourceFolder(dir: string, bytes: number): { src: string; card: MountedImage | null } {
  if (!onExfat) return { src: path.join(dir, 'CARD'), card: null };
  // Room for the tree and the file system's own clusters.
  const card = mountExfatCard(dir, Math.ceil((bytes * 1.3) / 1e6) + 64);
  if ('reason' in card) throw new Error(`--exfat: ${card.reason}`);
  return { src: path.join(card.folder, 'CARD'), card };
}

/** The plain tools doing the copy's work: rsync, the destination flushed and dropped from the cache, both sides hashed on every core. */
async function reference(src: string, dst: string): Promise<number> {
  return timed(async () => {
    await run('rsync', ['-aH', `${src}/`, dst]);
    await run('sync', ['-f', dst]);
    await run('vmtouch', ['-qe', dst]);
    await md5sumAcrossCores([src, dst]);
  });
}

async function benchTree(tree: Tree, page: Page): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-'));
  const { src, card } = sourceFolder(dir, tree.bytes);
  try {
    const total = tree.make(src);
    await run('sync');
    const refs: number[] = [];
    const apps: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const refDst = path.join(dir, 'reference');
      const appDst = path.join(dir, 'app');
      // Which goes first alternates, so neither always finds the other's writes still going to disk.
      const order: ('ref' | 'app')[] = r % 2 === 0 ? ['ref', 'app'] : ['app', 'ref'];
      let ref = 0;
      let app = 0;
      for (const which of order) {
        if (which === 'ref') ref = await reference(src, refDst);
        else app = await appCopy(page, src, appDst);
        rmSync(which === 'ref' ? refDst : appDst, { recursive: true, force: true });
        await run('sync');
      }
      refs.push(ref);
      apps.push(app);
      ratios.push(app / ref);
    }
    console.log(`\n${tree.name}: ${tree.files.toLocaleString('en')} files, ${(total / 1e9).toFixed(2)} GB`);
    console.log(`  ${'plain tools (rsync, sync -f, drop, md5sum × cores)'.padEnd(52)} ${median(refs).toFixed(2)} s median  (spread ${spread(refs)})`);
    console.log(`  ${'whole app from its page'.padEnd(52)} ${median(apps).toFixed(2)} s median  (spread ${spread(apps)})`);
    console.log(ratioLine('whole app / plain tools', ratios));
  } finally {
    card?.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Milliseconds since the epoch of the page's largest contentful paint: when its screen is drawn. */
async function drawnAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          if (last) resolve(performance.timeOrigin + last.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

async function appStart(home: string, entry: readonly string[]): Promise<number> {
  const port = await freePort();
  const t0 = Date.now();
  const app = launch(home, port, {}, [], entry);
  const { browser, page } = await connect(port);
  try {
    await page.locator('[data-zqm-drop-zone="source"], main').first().waitFor();
    return (await drawnAt(page)) - t0;
  } finally {
    await stopApp(app, browser);
  }
}

async function bareChromiumStart(): Promise<number> {
  const t0 = Date.now();
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, chromiumSandbox: !isRoot() });
  try {
    const page = await browser.newPage();
    await page.goto('data:text/html,<h1 style="font:40px sans-serif">Velmarisk</h1>');
    return (await drawnAt(page)) - t0;
  } finally {
    await browser.close();
  }
}

/** The counting walk before rsync and the source analysis of 100,000 files, beside `find | wc -l` and `du -s`. */
async function benchWalks(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-walk-'));
  try {
    const files = Math.max(1, Math.round(100_000 * scale));
    writeFiles(dir, files, () => 512);
    await run('sync');
    const best = async (fn: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let r = 0; r < Math.max(3, rounds); r++) times.push(await timed(fn));
      return median(times);
    };
    const find = await best(() => run('sh', ['-c', `find "${dir}" -type f | wc -l`]));
    const du = await best(() => run('du', ['-s', dir]));
    const totals = await best(() => getFolderInfo(dir));
    const log = console.log;
    const analysis = await best(() => analyzeDidaderevaSources([dir], null));
    console.log = log;
    console.log(`\nReading ${files.toLocaleString('en')} files (median of ${Math.max(3, rounds)})`);
    console.log(`  ${'find | wc -l'.padEnd(38)} ${find.toFixed(2)} s`);
    console.log(`  ${'du -s'.padEnd(38)} ${du.toFixed(2)} s`);
    console.log(`  ${'counting walk before rsync'.padEnd(38)} ${totals.toFixed(2)} s  (${(totals / du).toFixed(2)}× du -s)`);
    console.log(`  ${'source analysis'.padEnd(38)} ${analysis.toFixed(2)} s  (${(analysis / du).toFixed(2)}× du -s, ${(analysis / find).toFixed(2)}× find)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Start to the drawn landing screen: the bundled app, the loader app and a bare Chromium, interleaved. */
async function benchStarts(home: string): Promise<void>{
  // `make start` runs the bundled main process; development keeps the TypeScript loader.
  await run('npm', ['run', '--silent', 'build:main']);
  const starts: number[] = [];
  const loaderStarts: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 5; i++) {
    starts.push(await appStart(mkdtempSync(path.join(home, 'start-')), BUNDLED_ENTRY));
    loaderStarts.push(await appStart(mkdtempSync(path.join(home, 'start-')), LOADER_ENTRY));
    bare.push(await bareChromiumStart());
  }
  console.log('\nStart to the drawn landing screen (5 launches each, median)');
  console.log(`  ${'whole app, bundled (make start)'.padEnd(38)} ${(median(starts) / 1000).toFixed(2)} s  (spread ${spread(starts.map((s) => s / 1000))})`);
  console.log(`  ${'whole app, TypeScript loader'.padEnd(38)} ${(median(loaderStarts) / 1000).toFixed(2)} s  (spread ${spread(loaderStarts.map((s) => s / 1000))})`);
  console.log(`  ${'bare headless Chromium'.padEnd(38)} ${(median(bare) / 1000).toFixed(2)} s  (spread ${spread(bare.map((s) => s / 1000))})`);
}

if (process.argv.includes('--walk')) {
  await benchWalks();
  process.exit(0);
}

ensureRendererBuilt();
if (process.argv.includes('--start')) {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-home-'));
  try {
    await benchStarts(home);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  process.exit(0);
}
console.log(
  `Card copy benchmark (scale ${scale}, ${rounds} rounds per tree, interleaved, source ${onExfat ? 'on exFAT through FUSE' : 'on the temporary folder'}; trees flushed to disk, each round's source then sits in the page cache for both).`,
);
const home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-home-'));
try {
  const port = await freePort();
  const app = launch(home, port);
  const { browser, page } = await connect(port);
  try {
    await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
    await page.locator('[data-zqm-drop-zone="source"]').waitFor();
    const only = process.argv.includes('--tree') ? Math.round(arg('tree', 0)) : 0;
    for (const [i, tree] of TREES.entries()) if (only === i + 1 || (only === 0 && i < DEFAULT_TREES)) await benchTree(tree, page);
  } finally {
    await stopApp(app, browser);
  }
  if (!process.argv.includes('--copy')) {
    await benchWalks();
    await benchStarts(home);
  }
} finally {
  rmSync(home, { recursive: true, force: true });
}
process.exit(0);
