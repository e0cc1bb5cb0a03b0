// Figures for the organizer's folder scan and media cache: 1,000 clips (copies of a few generated
// clips) in card-like folders. Prints the scan time, a cold cache build against the ideal of
// 1,000 × the median single probe ÷ 5, and a warm rebuild in which every entry is reused.
//   npm run bench:organizer                 1,000 clips
//   npm run bench:organizer -- --clips 200  fewer, for a quick look
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildMediaCache } from '../main/organizer/media-cache.js';
import { makeClip, type ClipKind } from '../test/support/organizer-clips.js';
import { scanFolder } from '../main/organizer/tree.js';
import { probeMedia, toolManager, type ToolManager } from '../main/tools/index.js';

// MediaInfo alone, as a packaged build probes (no development-only second opinion).
const packagedTools = Object.assign(Object.create(toolManager) as ToolManager, { findSystemExecutable: () => null });
const probe = (file: string) => probeMedia(file, packagedTools);

const clips = (() => {
  const i = process.argv.indexOf('--clips');
  const v = i >= 0 ? Number(process.argv[i + 1]) : 1000;
  return Number.isInteger(v) && v > 0 ? v : 1000;
})();

const quiet = <T>(work: () => Promise<T>): Promise<T> => {
  const { log, warn } = console;
  console.log = () => undefined;
  console.warn = () => undefined;
  return work().finally(() => Object.assign(console, { log, warn }));
};

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await quiet(work);
  return [value, performance.now() - start];
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-organizer-'));
  process.env.HOME = work; // the cache files go to a scratch home
  try {
    const seeds = path.join(work, 'seeds');
    const kinds: [ClipKind, string][] = [['hd-mp4', 'MP4'], ['uhd-mov', 'MOV'], ['wav', 'WAV']];
    const seedFiles = kinds.map(([kind, ext]) => makeClip(path.join(seeds, `seed.${ext}`), kind));
    const root = path.join(work, 'Shoot');
    for (let i = 0; i < clips; i++) {
      const card = `CARD${String(Math.floor(i / 100) + 1).padStart(2, '0')}`;
      const seed = seedFiles[i % seedFiles.length]!;
      const dir = path.join(root, card, 'PRIVATE', 'M4ROOT', 'CLIP');
      mkdirSync(dir, { recursive: true });
      copyFileSync(seed, path.join(dir, `C${String(i).padStart(4, '0')}${path.extname(seed)}`));
    }

    const singles: number[] = [];
    for (let i = 0; i < 15; i++) {
      const [, ms] = await timed(() => probe(seedFiles[i % seedFiles.length]!));
      singles.push(ms);
    }
    singles.sort((a, b) => a - b);
    const median = singles[Math.floor(singles.length / 2)]!;

    const [, scanMs] = await timed(() => scanFolder(root));
    const [cold, coldMs] = await timed(() => buildMediaCache(root, undefined, probe));
    const [, warmMs] = await timed(() => buildMediaCache(root, undefined, probe));
    const ideal = (clips * median) / 5;
    const count = Object.keys(cold.entries).length;

    console.log(`clips: ${clips} (${count} cache entries)`);
    console.log(`scan (depth 5): ${seconds(scanMs)}`);
    console.log(`median single probe: ${median.toFixed(1)} ms`);
    console.log(`cold build: ${seconds(coldMs)}; ideal ${clips} × ${median.toFixed(1)} ms ÷ 5 = ${seconds(ideal)}; ratio ${(coldMs / ideal).toFixed(2)}`);
    console.log(`warm rebuild (every entry reused): ${seconds(warmMs)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
