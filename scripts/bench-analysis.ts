// Figures for the assistant's folder analyzer, each beside the plain tool run in interleaved pairs
// (A, B, A, B): a quick analysis of a generated tree of 100,000 files beside `find -printf` of their
// sizes, and a deep analysis of 1,000 ffmpeg-made clips beside MediaInfo once per clip across the
// cores. Then, in a fresh process, the main process's memory at the peak of the 100,000-file
// analysis as the request does it: analyze, store the analysis, encode the answer once.
//   npm run bench:analysis                            100,000 files and 1,000 clips, three pairs
//   npm run bench:analysis -- --scale 0.1 --pairs 5   a tenth of each
import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { writeAnswer } from '../bridge/answer-forms.js';
import { saveAnalysis } from '../main/assistant/analysis-storage.js';
import { analyzeFolder } from '../main/assistant/folder-analyzer.js';
import { probeMedia, toolManager, type ToolManager } from '../main/tools/index.js';
import { interleave, mediainfoAcrossCores, numberArg, quietly, ratioLine, timedMs } from './bench-pairs.js';

const exec = promisify(execFile);
const scale = numberArg('scale', 1);
const pairs = Math.round(numberArg('pairs', 3));
const print = console.log.bind(console);

// MediaInfo alone, as a packaged build probes (no development-only second opinion).
const packagedTools = Object.assign(Object.create(toolManager) as ToolManager, { findSystemExecutable: () => null });
const probe = (file: string) => probeMedia(file, packagedTools);

const NAMES = ['C{n}.MP4', 'A7S_2024011{d}_{n}.mov', 'plate_{n}.exr', 'ZOOM{n}.WAV', 'IMG_{n}.JPG', 'notes_{n}.txt'];

function generateTree(root: string, files: number): void {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `Day_${1 + (i % 5)}`, `Card_${Math.floor(i / 1000)}`);
    if (i % 1000 < 5) mkdirSync(dir, { recursive: true });
    const name = NAMES[i % NAMES.length]!.replace('{n}', String(i).padStart(6, '0')).replace('{d}', String(i % 10));
    writeFileSync(path.join(dir, name), '');
  }
}

function generateClips(root: string, clips: number): string[] {
  mkdirSync(root, { recursive: true });
  const first = path.join(root, 'C00000.MP4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=25:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', first]);
  const all = [first];
  for (let i = 1; i < clips; i++) {
    const to = path.join(root, `C${String(i).padStart(5, '0')}.MP4`);
    copyFileSync(first, to);
    all.push(to);
  }
  return all;
}

/** In a fresh process: the peak RSS of one analysis, stored and encoded once. */
async function peakOf(folder: string): Promise<void> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  await quietly(async () => {
    const analysis = await analyzeFolder(folder, { deep: false });
    saveAnalysis(analysis);
    const answer = JSON.stringify(writeAnswer('analyzeFolder', analysis).value);
    peak = Math.max(peak, process.memoryUsage().rss);
    return answer.length;
  });
  clearInterval(sampler);
  print(String(Math.max(peak, process.memoryUsage().rss)));
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-analysis-'));
  process.env.HOME = path.join(root, 'home');
  try {
    const files = Math.round(100_000 * scale);
    const clips = Math.max(1, Math.round(1_000 * scale));
    const tree = path.join(root, 'tree');
    generateTree(tree, files);
    const clipFiles = generateClips(path.join(root, 'clips'), clips);

    let stall = 0;
    const quick = await interleave(
      pairs,
      () => timedMs(() => exec('find', [tree, '-type', 'f', '-printf', '%s %P\n'], { maxBuffer: 1 << 30 })),
      async () => {
        const loop = monitorEventLoopDelay({ resolution: 5 });
        loop.enable();
        const ms = await quietly(() => timedMs(() => analyzeFolder(tree, { deep: false })));
        loop.disable();
        stall = Math.max(stall, loop.max / 1e6);
        return ms;
      },
    );
    print(`quick analysis of ${files.toLocaleString('en-US')} generated files`);
    print(`  ${ratioLine('quick', 'find -printf', quick, 3)}; longest loop stall ${stall.toFixed(0)} ms`);

    const deep = await interleave(
      pairs,
      () => timedMs(() => mediainfoAcrossCores(clipFiles)),
      () => quietly(() => timedMs(() => analyzeFolder(path.join(root, 'clips'), { deep: true, probe }))),
    );
    print(`deep analysis of ${clips.toLocaleString('en-US')} ffmpeg-made clips`);
    print(`  ${ratioLine('deep', 'MediaInfo across the cores', deep, 2)}`);

    const self = fileURLToPath(import.meta.url);
    const { stdout } = await exec(process.execPath, ['--import', 'tsx', self, '--peak', tree], { env: { ...process.env }, maxBuffer: 1 << 20 });
    const peak = Number(stdout.trim().split('\n').pop());
    print(`main-process memory at the peak of the ${files.toLocaleString('en-US')}-file analysis (analyze, store, encode once): ${(peak / 1048576).toFixed(0)} MiB (goal ≤ 300 MiB)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const peakAt = process.argv.indexOf('--peak');
if (peakAt >= 0) await peakOf(process.argv[peakAt + 1]!);
else await main();
