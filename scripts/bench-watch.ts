// Figures for the watch pipeline: small clips copied at once into a watched folder with renaming
// on, through the real watcher, probe and store, until every rename job is pushed. Beside it, in
// the same script and interleaved, the plain run of the same work: the same copy, the 2 s settle
// wait, then MediaInfo once per clip across the cores. Prints the median ratio of the pairs, and
// for the last watch round the most probes in flight, peak memory and the store writes.
//   npm run bench:watch                         300 clips, three pairs
//   npm run bench:watch -- --files 100 --pairs 5
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeWritesDone, initDatabase } from '../main/store/database.js';
import { storeWriteFigures } from '../main/store/json-file.js';
import { probeMedia, toolManager, type ToolManager } from '../main/tools/index.js';
import { freshDefault } from '../main/watch/folder-config.js';
import { probeFigures, setProbeForTests, startWatcher, stopWatcher } from '../main/watch/watcher.js';
import { interleave, mediainfoAcrossCores, numberArg, quietly, ratioLine } from './bench-pairs.js';

const files = Math.min(1000, Math.round(numberArg('files', 300)));
const pairs = Math.round(numberArg('pairs', 3));
const SETTLE_MS = 2000;

// MediaInfo alone, as a packaged build probes (no development-only second opinion).
const packagedTools = Object.assign(Object.create(toolManager) as ToolManager, { findSystemExecutable: () => null });

function countFiles(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    n += e.isDirectory() ? countFiles(path.join(dir, e.name)) : 1;
  }
  return n;
}

const nameOf = (i: number) => `A${String(i).padStart(4, '0')}_S${String(i % 1000).padStart(3, '0')}_SH01_TK01_CamA_x.mov`;

function copyIn(clip: string, folder: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < files; i++) {
    const to = path.join(folder, nameOf(i));
    copyFileSync(clip, to);
    out.push(to);
  }
  return out;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-watch-'));
  process.env.HOME = path.join(scratch, 'home');
  const print = console.log.bind(console);
  let last = { most: 0, peakRss: 0, writes: 0, writeMs: 0, elapsed: 0, accounted: '' };
  try {
    await quietly(async () => initDatabase());
    setProbeForTests((p) => probeMedia(p, packagedTools));
    const clip = path.join(scratch, 'clip.mov');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '0.2', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);

    const plain = async (round: number) => {
      const folder = path.join(scratch, `plain-${round}`);
      mkdirSync(folder);
      const start = performance.now();
      const copied = copyIn(clip, folder);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      await mediainfoAcrossCores(copied);
      return performance.now() - start;
    };

    const ours = (round: number) =>
      quietly(async () => {
        const watched = path.join(scratch, `watched-${round}`);
        mkdirSync(watched);
        let renames = 0;
        let lastRename = 0;
        const win = {
          isDestroyed: () => false,
          send: (kind: string, payload: unknown) => {
            if (kind === 'onJobUpdate' && (payload as { type?: string }).type === 'rename') {
              renames++;
              lastRename = performance.now();
            }
          },
        };
        await startWatcher(watched, { ...freshDefault(), flowId: 'breaking-news' }, false, win);
        probeFigures(true);
        let peakRss = process.memoryUsage().rss;
        const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
        const writesBefore = storeWriteFigures();
        const started = performance.now();
        copyIn(clip, watched);
        while (renames < files) {
          await new Promise((r) => setTimeout(r, 20));
          if (performance.now() - started > 600_000) break;
        }
        clearInterval(sampler);
        stopWatcher();
        await storeWritesDone();
        const elapsed = lastRename - started;
        const writes = storeWriteFigures();
        const top = readdirSync(watched, { withFileTypes: true }).filter((e) => e.isFile() && !e.name.startsWith('.')).length;
        const all = countFiles(watched);
        last = { most: probeFigures().most, peakRss, writes: writes.writes - writesBefore.writes, writeMs: writes.ms - writesBefore.ms, elapsed, accounted: `${all - top} in bins + ${top} left at the top = ${all} (of ${files})` };
        return elapsed;
      });

    const figures = await interleave(pairs, plain, ours);
    print(`watch folder, ${files} clips dropped, until all renamed (${figures.ratios.length} pairs)`);
    print(`  ${ratioLine('watch pipeline', 'settle wait + MediaInfo across the cores', figures, 1.5)}`);
    print(`  last round: most probes in flight ${last.most}; peak memory ${(last.peakRss / 1048576).toFixed(0)} MiB`);
    print(`  last round: store writes ${last.writes} whole-file writes (${(last.writes / files).toFixed(1)} per clip), ${(last.writeMs / 1000).toFixed(2)} s, ${((last.writeMs / last.elapsed) * 100).toFixed(1)} % of the time`);
    print(`  last round: files accounted for ${last.accounted}`);
  } finally {
    setProbeForTests();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
