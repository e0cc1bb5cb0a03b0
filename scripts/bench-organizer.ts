// Figures for the organizer, each beside the plain tool run in interleaved pairs (A, B, A, B):
//  - the folder scan of 100,000 entries with its answer encoded once in its wire form, beside `find` to
//    the same depth;
//  - a cold media-cache build of 1,000 clips (copies of a few generated clips), beside MediaInfo
//    once per clip across the cores (and a warm rebuild in which every entry is reused);
//  - a 10,000-step apply and its undo in the whole app, sent from its page through the bridge as the
//    screen sends them (a session's plan, on record in its journal), beside the same renames done
//    plainly; meanwhile the page sends a small request every 10 ms, and the 95th percentile and the
//    slowest of their waits are printed (and the same while the app is idle).
//   npm run bench:organizer                                     full size, three pairs
//   npm run bench:organizer -- --clips 200 --entries 20000 --steps 2000   a quick look
//   npm run bench:organizer -- --only apply                     the apply and undo alone
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { writeAnswer } from '../bridge/answer-forms.js';
import type { FileOperation } from '../bridge/records/organizer.js';
import { buildMediaCache, getCachePath } from '../main/organizer/media-cache.js';
import { scanFolder } from '../main/organizer/tree.js';
import { probeMedia, toolManager, type ToolManager } from '../main/tools/index.js';
import { connect, ensureRendererBuilt, freePort, launch, stopApp } from '../test/e2e/app-process.js';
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
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
const part = (name: string) => only === null || only === name;
const print = console.log.bind(console);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** 100 cards of files five levels down, `entries` in all. */
function makeScanTree(root: string): void {
  const perCard = Math.ceil(entries / 100);
  for (let c = 0; c < 100; c++) {
    const dir = path.join(root, `CARD${String(c).padStart(3, '0')}`, 'PRIVATE', 'M4ROOT', 'CLIP');
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < perCard - 4; i++) writeFileSync(path.join(dir, `C${String(i).padStart(5, '0')}.MP4`), '');
  }
}

/** The 95th percentile and the slowest of a list of waits. */
function waitLine(label: string, waits: readonly number[]): string {
  const sorted = [...waits].sort((x, y) => x - y);
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
  return `${label}: 95th percentile ${p95.toFixed(1)} ms, slowest ${(sorted.at(-1) ?? 0).toFixed(1)} ms over ${sorted.length} requests`;
}

/**
 * The apply and undo as the screen sends them, from the app's own page: a session on the folder,
 * its plan applied, then the applied list undone. Meanwhile the page sends a small request every
 * 10 ms and keeps how long each waited for its answer.
 */
async function applyThroughThePage(work: string): Promise<void> {
  ensureRendererBuilt();
  const home = path.join(work, 'home');
  mkdirSync(home, { recursive: true });
  const port = await freePort();
  const app = launch(home, port, { XDG_DATA_HOME: path.join(home, '.local', 'share') });
  const { browser, page } = await connect(port);
  try {
    const root = path.join(work, 'Apply');
    const from = path.join(root, 'in');
    const to = path.join(root, 'out');
    mkdirSync(from, { recursive: true });
    mkdirSync(to, { recursive: true });
    const names = Array.from({ length: steps }, (_, i) => `F${String(i).padStart(5, '0')}.MOV`);
    for (const n of names) writeFileSync(path.join(from, n), '');
    const plan: FileOperation[] = names.map((n) => ({ type: 'move', sourcePath: path.join(from, n), destPath: to }));
    await page.evaluate(() => {
      const w = window as unknown as { benchWaits: (run: () => Promise<unknown>) => Promise<{ ms: number; waits: number[] }> };
      w.benchWaits = async (run) => {
        const waits: number[] = [];
        let going = true;
        const pinging = (async () => {
          while (going) {
            const sent = performance.now();
            await window.desktopApi.getAppVersion();
            waits.push(performance.now() - sent);
            await new Promise((r) => setTimeout(r, 10));
          }
        })();
        const start = performance.now();
        await run();
        const ms = performance.now() - start;
        going = false;
        await pinging;
        return { ms, waits };
      };
    });
    const idle = await page.evaluate(() => (window as unknown as { benchWaits: (run: () => Promise<unknown>) => Promise<{ waits: number[] }> }).benchWaits(() => new Promise((r) => setTimeout(r, 2000))));
    const applyWaits: number[] = [];
    const undoWaits: number[] = [];
    const plainMoves = (a: string, b: string) =>
      timedMs(async () => {
        for (const n of names) renameSync(path.join(a, n), path.join(b, n));
      });
    const figures = await interleave(
      pairs,
      async () => (await plainMoves(from, to)) + (await plainMoves(to, from)),
      async () => {
        const round = await page.evaluate(
          async ({ folder, steps }) => {
            const api = window.desktopApi;
            const w = window as unknown as { benchWaits: (run: () => Promise<unknown>) => Promise<{ ms: number; waits: number[] }> };
            const id = await api.gearspringStartSession(folder);
            let applied: Awaited<ReturnType<typeof api.gearspringApplyProposed>> | undefined;
            const there = await w.benchWaits(async () => (applied = await api.gearspringApplyProposed(steps, id)));
            if (!applied || !('report' in applied) || applied.report.failed.length > 0) throw new Error(`The apply did not finish: ${JSON.stringify(applied).slice(0, 300)}`);
            const operations = applied.operations;
            let notUndone: string[] = [];
            const back = await w.benchWaits(async () => (notUndone = (await api.gearspringUndoOperations(operations, id)).notUndone));
            if (notUndone.length > 0) throw new Error(`${notUndone.length} steps were not undone`);
            return { ms: there.ms + back.ms, applyWaits: there.waits, undoWaits: back.waits };
          },
          { folder: root, steps: plan },
        );
        applyWaits.push(...round.applyWaits);
        undoWaits.push(...round.undoWaits);
        return round.ms;
      },
    );
    print(`organizer apply of ${steps.toLocaleString('en-US')} moves and its undo, sent from the page`);
    print(`  ${ratioLine('apply + undo', 'the same renames done plainly', figures)}`);
    print(`  a page request every 10 ms (goal: 95th percentile ≤ 100 ms, slowest ≤ 300 ms)`);
    print(`    ${waitLine('idle', idle.waits)}`);
    print(`    ${waitLine('during the apply', applyWaits)}`);
    print(`    ${waitLine('during the undo', undoWaits)}`);
  } finally {
    await stopApp(app, browser);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-organizer-'));
  process.env.HOME = work; // the cache files go to a scratch home
  try {
    // --- scan
    if (part('scan')) {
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
    }

    // --- media cache
    if (part('cache')) {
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
    }

    // --- apply and undo
    if (part('apply')) await applyThroughThePage(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
