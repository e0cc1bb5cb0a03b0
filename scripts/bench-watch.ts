// Figures for the watch pipeline: 1,000 small clips copied at once into a watched folder with
// renaming on, through the real watcher, probe and store. Prints the time to the last rename job,
// the most probes in flight, peak memory, the share of the time spent in store writes, and the
// files accounted for (in bins plus left at the top).
//   npm run bench:watch               1,000 clips
//   npm run bench:watch -- --files 200
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initDatabase } from '../main/store/database.js';
import { storeWriteFigures } from '../main/store/json-file.js';
import { freshDefault } from '../main/watch/folder-config.js';
import { probeFigures, startWatcher, stopWatcher } from '../main/watch/watcher.js';

const files = (() => {
  const i = process.argv.indexOf('--files');
  const v = i >= 0 ? Number(process.argv[i + 1]) : 1000;
  return Number.isInteger(v) && v > 0 && v <= 1000 ? v : 1000;
})();

function countFiles(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    n += e.isDirectory() ? countFiles(path.join(dir, e.name)) : 1;
  }
  return n;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-watch-'));
  process.env.HOME = path.join(scratch, 'home');
  const quiet = console.log;
  console.log = () => undefined;
  console.warn = () => undefined;
  try {
    initDatabase();
    const clip = path.join(scratch, 'clip.mov');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '0.2', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
    const watched = path.join(scratch, 'watched');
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
    for (let i = 0; i < files; i++) copyFileSync(clip, path.join(watched, `A${String(i).padStart(4, '0')}_S${String(i % 1000).padStart(3, '0')}_SH01_TK01_CamA_x.mov`));
    while (renames < files) {
      await new Promise((r) => setTimeout(r, 50));
      if (performance.now() - started > 600_000) break;
    }
    clearInterval(sampler);
    stopWatcher();
    const elapsed = lastRename - started;
    const writes = storeWriteFigures();
    const top = readdirSync(watched, { withFileTypes: true }).filter((e) => e.isFile() && !e.name.startsWith('.')).length;
    const all = countFiles(watched);
    console.log = quiet;
    console.log(`files copied in:            ${files}`);
    console.log(`time to last rename job:    ${(elapsed / 1000).toFixed(2)} s (includes the 2 s stability wait)`);
    console.log(`most probes in flight:      ${probeFigures().most}`);
    console.log(`peak memory (RSS):          ${(peakRss / 1048576).toFixed(0)} MiB`);
    console.log(`store writes:               ${writes.writes - writesBefore.writes} whole-file writes, ${((writes.ms - writesBefore.ms) / 1000).toFixed(2)} s, ${(((writes.ms - writesBefore.ms) / elapsed) * 100).toFixed(1)} % of the time`);
    console.log(`files accounted for:        ${all - top} in bins + ${top} left at the top = ${all} (of ${files})`);
  } finally {
    console.log = quiet;
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
