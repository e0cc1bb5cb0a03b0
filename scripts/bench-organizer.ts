// Figures for the organizer, each beside the plain tool run in interleaved pairs (A, B, A, B):
//  - the folder scan of 100,000 entries with its answer encoded once in its wire form, beside `find` to
//    the same depth;
//  - a cold media-cache build of 1,000 clips (copies of a few generated clips), beside MediaInfo
//    once per clip across the cores (and a warm rebuild in which every entry is reused);
//  - a 10,000-step apply (with its journal) and its undo, beside the same renames done plainly, with
//    the longest time a 10 ms ping waited on the main process while they ran.
//   npm run bench:organizer                                     full size, three pairs
//   npm run bench:organizer -- --clips 200 --entries 20000 --steps 2000   a quick look
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { writeAnswer } from '../bridge/answer-forms.js';
import type { FileOperation } from '../bridge/records/organizer.js';
import { APPLY_BATCH, safeApply, safeUndo } from '../main/organizer/apply.js';
import { sessionJournal } from '../main/organizer/apply-journal.js';
import { buildMediaCache, getCachePath } from '../main/organizer/media-cache.js';
import { scanFolder } from '../main/organizer/tree.js';
import { probeMedia, toolManager, type ToolManager } from '../main/tools/index.js';
import { makeClip, type ClipKind } from '../test/support/organizer-clips.js';
import { interleave, mediainfoAcrossCores, numberArg, quietly, ratioLine, timedMs } from './bench-pairs.js';

const exec = promisify(execFile);

// MediaInfo alone, as a packaged build probes (no development-only second opinion).
const packagedTools = Object.assign(Object.create(toolManager) as ToolManager, { findSystemExecutable: () => null });
const probe = (file: string) => probeMedia(file, packagedTools);

const clips = Math.round(numberArg('clips', 1000));
const entries = Math.round(numberArg('entries', 100_000));
const steps = Math.round(numberArg('steps', 10_000));
const pairs = Math.round(numberArg('pairs', 3));
const print = console.log.bind(console);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The longest wait of a 10 ms ping while `work` runs. */
async function pinged<T>(work: () => Promise<T> | T): Promise<{ ms: number; longestPing: number }> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 10);
    last = now;
  }, 10);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 20));
  clearInterval(timer);
  return { ms, longestPing: longest };
}

/** 100 cards of files five levels down, `entries` in all. */
function makeScanTree(root: string): void {
  const perCard = Math.ceil(entries / 100);
  for (let c = 0; c < 100; c++) {
    const dir = path.join(root, `CARD${String(c).padStart(3, '0')}`, 'PRIVATE', 'M4ROOT', 'CLIP');
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < perCard - 4; i++) writeFileSync(path.join(dir, `C${String(i).padStart(5, '0')}.MP4`), '');
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-organizer-'));
  process.env.HOME = work; // the cache files go to a scratch home
  try {
    // --- scan
    const scanRoot = path.join(work, 'Scan');
    makeScanTree(scanRoot);
    await scanFolder(scanRoot);
    const scan = await interleave(
      pairs,
      () => timedMs(() => exec('find', [scanRoot, '-mindepth', '1', '-maxdepth', '5'], { maxBuffer: 1 << 30 })),
      () => quietly(() => timedMs(async () => JSON.stringify(writeAnswer('gearspringScanFolder', { tree: await scanFolder(scanRoot), mediaCacheLoaded: false }).value))),
    );
    print(`folder scan, ${entries.toLocaleString('en-US')} entries, answer encoded once`);
    print(`  ${ratioLine('scan', 'find to the same depth', scan, 3)}`);

    // --- media cache
    const seeds = path.join(work, 'seeds');
    const kinds: [ClipKind, string][] = [['hd-mp4', 'MP4'], ['uhd-mov', 'MOV'], ['wav', 'WAV']];
    const seedFiles = kinds.map(([kind, ext]) => makeClip(path.join(seeds, `seed.${ext}`), kind));
    const root = path.join(work, 'Shoot');
    const clipFiles: string[] = [];
    for (let i = 0; i < clips; i++) {
      const dir = path.join(root, `CARD${String(Math.floor(i / 100) + 1).padStart(2, '0')}`, 'PRIVATE', 'M4ROOT', 'CLIP');
      mkdirSync(dir, { recursive: true });
      const seed = seedFiles[i % seedFiles.length]!;
      const to = path.join(dir, `C${String(i).padStart(4, '0')}${path.extname(seed)}`);
      copyFileSync(seed, to);
      clipFiles.push(to);
    }
    const cold = await interleave(
      pairs,
      () => timedMs(() => mediainfoAcrossCores(clipFiles)),
      () => {
        rmSync(getCachePath(root), { force: true });
        return quietly(() => timedMs(() => buildMediaCache(root, undefined, probe)));
      },
    );
    const warmMs = await quietly(() => timedMs(() => buildMediaCache(root, undefined, probe)));
    print(`media cache, ${clips.toLocaleString('en-US')} clips`);
    print(`  ${ratioLine('cold build', 'MediaInfo across the cores', cold, 1.5)}`);
    print(`  warm rebuild (every entry reused): ${seconds(warmMs)}`);

    // --- apply and undo
    const applyRoot = path.join(work, 'Apply');
    const from = path.join(applyRoot, 'in');
    const to = path.join(applyRoot, 'out');
    mkdirSync(from, { recursive: true });
    mkdirSync(to, { recursive: true });
    const names = Array.from({ length: steps }, (_, i) => `F${String(i).padStart(5, '0')}.MOV`);
    for (const n of names) writeFileSync(path.join(from, n), '');
    const plan: FileOperation[] = names.map((n) => ({ type: 'move', sourcePath: path.join(from, n), destPath: to }));
    let applyPing = 0;
    let undoPing = 0;
    const plainMoves = (a: string, b: string) =>
      pinged(() => {
        for (const n of names) renameSync(path.join(a, n), path.join(b, n));
      });
    const apply = await interleave(
      pairs,
      async () => {
        const there = await plainMoves(from, to);
        const back = await plainMoves(to, from);
        return there.ms + back.ms;
      },
      () =>
        quietly(async () => {
          let result: Awaited<ReturnType<typeof safeApply>> | undefined;
          // As the organizer applies a session's plan: on record in its journal, batch by batch.
          const journal = sessionJournal('gsn_1_bench', applyRoot);
          const there = await pinged(async () => (result = await safeApply(plan, applyRoot, async () => undefined, { journal, batch: APPLY_BATCH })));
          const back = await pinged(() => safeUndo(result!.operations, applyRoot));
          applyPing = Math.max(applyPing, there.longestPing);
          undoPing = Math.max(undoPing, back.longestPing);
          return there.ms + back.ms;
        }),
    );
    print(`organizer apply of ${steps.toLocaleString('en-US')} moves and its undo`);
    print(`  ${ratioLine('apply + undo', 'the same renames done plainly', apply)}`);
    print(`  longest ping wait: apply ${applyPing.toFixed(0)} ms, undo ${undoPing.toFixed(0)} ms (goal ≤ 100 ms)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
