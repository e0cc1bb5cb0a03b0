// Figures for the assistant's folder analyzer: a quick analysis of a generated tree of 100,000
// files and a deep analysis of 1,000 ffmpeg-made clips. Prints wall time, files per second, the
// longest event-loop stall during the walk and peak memory.
//   npm run bench:analysis                 100,000 files and 1,000 clips
//   npm run bench:analysis -- --scale 0.1  a tenth of each, for a quick look
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { analyzeFolder } from '../main/assistant/folder-analyzer.js';

const scale = (() => {
  const i = process.argv.indexOf('--scale');
  const v = i >= 0 ? Number(process.argv[i + 1]) : 1;
  return Number.isFinite(v) && v > 0 ? v : 1;
})();

const print = console.log.bind(console);

const NAMES = ['C{n}.MP4', 'A7S_2024011{d}_{n}.mov', 'plate_{n}.exr', 'ZOOM{n}.WAV', 'IMG_{n}.JPG', 'notes_{n}.txt'];

function generateTree(root: string, files: number): void {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `Day_${1 + (i % 5)}`, `Card_${Math.floor(i / 1000)}`);
    if (i % 1000 < 5) mkdirSync(dir, { recursive: true });
    const name = NAMES[i % NAMES.length]!.replace('{n}', String(i).padStart(6, '0')).replace('{d}', String(i % 10));
    writeFileSync(path.join(dir, name), '');
  }
}

function generateClips(root: string, clips: number): void {
  mkdirSync(root, { recursive: true });
  const first = path.join(root, 'C00000.MP4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=25:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', first]);
  for (let i = 1; i < clips; i++) copyFileSync(first, path.join(root, `C${String(i).padStart(5, '0')}.MP4`));
}

async function measure(label: string, folder: string, deep: boolean): Promise<void> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  delay.enable();
  const started = performance.now();
  const analysis = await analyzeFolder(folder, { deep });
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const n = analysis.summary.totalFiles;
  print(`${label}`);
  print(`  files:                 ${n.toLocaleString('en-US')}`);
  print(`  wall time:             ${seconds.toFixed(2)} s`);
  print(`  files per second:      ${Math.round(n / seconds).toLocaleString('en-US')}`);
  print(`  longest loop stall:    ${(delay.max / 1e6).toFixed(1)} ms`);
  print(`  peak memory (RSS):     ${(peak / 1024 / 1024).toFixed(0)} MiB`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-analysis-'));
  const { log, warn } = console;
  try {
    const files = Math.round(100_000 * scale);
    const clips = Math.max(1, Math.round(1_000 * scale));
    generateTree(path.join(root, 'tree'), files);
    generateClips(path.join(root, 'clips'), clips);
    // The media probe reports each file it reads; only the figures are printed here.
    console.warn = () => undefined;
    console.log = () => undefined;
    await measure(`Quick analysis of ${files.toLocaleString('en-US')} generated files`, path.join(root, 'tree'), false);
    await measure(`Deep analysis of ${clips.toLocaleString('en-US')} ffmpeg-made clips`, path.join(root, 'clips'), true);
  } finally {
    console.warn = warn;
    console.log = log;
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
