// Figures for the assistant's folder work and the media probes, measured through the whole app
// (bundled main process, real page and bridge, asked as the screens ask), each beside the plain
// tools at full strength in interleaved pairs (A, B, A, B), medians of the pairs:
//  - the assistant's folder scan (`organizeScanFolder`) of 100,000 files beside `find -printf` of
//    their sizes and paths plus a `cat` of the ".txt" files it reads, and the same at 300,000 files;
//  - the quick analysis (`analyzeFolder`) beside `find -printf` of sizes and relative paths, with
//    the waits of requests the page sends meanwhile;
//  - the main process's peak memory over three rounds of the screen's scan then analysis;
//  - the deep analysis and the organizer's media cache of 1,000 ffmpeg-made clips beside
//    `xargs -P<cores> mediainfo --Output=JSON`, one file a run.
//   npm run bench:analysis                            the sizes above, three pairs
//   npm run bench:analysis -- --scale 0.1 --pairs 5   a tenth of each
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mib, peakResidentDuring, requestWaitsDuring, startApp, timedInPage, timedShell, waitsLine, type Waits } from './bench-app.js';
import { CORES, interleave, median, numberArg, ratioLine } from './bench-pairs.js';

const scale = numberArg('scale', 1);
const pairs = Math.round(numberArg('pairs', 3));
const print = console.log.bind(console);

const NAMES = ['C{n}.MP4', 'A7S_2024011{d}_{n}.mov', 'plate_{n}.exr', 'ZOOM{n}.WAV', 'IMG_{n}.JPG', 'notes_{n}.txt'];

function generateTree(root: string, files: number): void {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `Day_${1 + (i % 5)}`, `Card_${Math.floor(i / 1000)}`);
    if (i % 1000 < 5) mkdirSync(dir, { recursive: true });
    const name = NAMES[i % NAMES.length]!.replace('{n}', String(i).padStart(6, '0')).replace('{d}', String(i % 10));
    writeFileSync(path.join(dir, name), name.endsWith('.txt') ? `{"scene":${i % 40},"note":"take ${i}"}` : '');
  }
}

function generateClips(root: string, clips: number): void {
  mkdirSync(root, { recursive: true });
  const first = path.join(root, 'C00000.MP4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=25:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', first]);
  for (let i = 1; i < clips; i++) copyFileSync(first, path.join(root, `C${String(i).padStart(5, '0')}.MP4`));
}

// The plain tools, as a shell runs them.
const findSizes = (tree: string) => timedShell('find "$1" -type f -printf "%s %P\\n" >/dev/null', [tree]);
const findAndCat = (tree: string) => timedShell('find "$1" -printf "%s %p\\n" >/dev/null && find "$1" -name "*.txt" -print0 | xargs -0 cat >/dev/null', [tree]);
const mediainfoAll = (folder: string) => timedShell('find "$1" -type f -print0 | xargs -0 -n1 -P"$2" mediainfo --Output=JSON >/dev/null', [folder, String(CORES)]);

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-analysis-'));
  const running = await startApp();
  const { page, app } = running;
  try {
    const files = Math.round(100_000 * scale);
    const clips = Math.max(1, Math.round(1_000 * scale));
    const tree = path.join(root, 'tree');
    const bigTree = path.join(root, 'tree3');
    const clipFolder = path.join(root, 'clips');
    generateTree(tree, files);
    generateTree(bigTree, files * 3);
    generateClips(clipFolder, clips);
    const scan = (folder: string) => timedInPage(page, (f) => window.desktopApi.organizeScanFolder(f).then(() => 0), folder);
    const quick = (folder: string) => timedInPage(page, (f) => window.desktopApi.analyzeFolder(f, false).then(() => 0), folder);

    // A fresh main process first, so its peaks are the screen's work alone.
    print(`main process memory, the screen's scan then its quick analysis of ${files.toLocaleString('en-US')} files, three rounds (goal ≤ 300 MiB, flat)`);
    const pid = app.pid!;
    for (let round = 1; round <= 3; round++) {
      const { peak } = await peakResidentDuring(pid, async () => {
        await scan(tree);
        await quick(tree);
      });
      print(`  round ${round}: peak ${mib(peak)}`);
    }

    // Warm: the feature modules loaded, the folders in the cache.
    await scan(tree);
    await quick(tree);
    await scan(bigTree);

    const scans = await interleave(pairs, () => Promise.resolve(findAndCat(tree)), () => scan(tree));
    const bigScans = await interleave(pairs, () => Promise.resolve(findAndCat(bigTree)), () => scan(bigTree));
    print(`assistant folder scan, through the page`);
    print(`  ${files.toLocaleString('en-US')} files: ${ratioLine('scan', 'find -printf + cat of the .txt files', scans, 3)}`);
    print(`  ${(files * 3).toLocaleString('en-US')} files: ${ratioLine('scan', 'find -printf + cat of the .txt files', bigScans, 3)}`);
    print(`  ${(files * 3).toLocaleString('en-US')} files take ${(median(bigScans.ours) / median(scans.ours)).toFixed(2)}× the time of ${files.toLocaleString('en-US')} (goal ≤ 3.5×)`);

    let worst: Waits = { count: 0, p95: 0, max: 0 };
    const quicks = await interleave(
      pairs,
      () => Promise.resolve(findSizes(tree)),
      async () => {
        const { value, waits } = await requestWaitsDuring(page, () => quick(tree));
        if (waits.p95 > worst.p95) worst = waits;
        return value;
      },
    );
    print(`quick analysis of ${files.toLocaleString('en-US')} files, through the page`);
    print(`  ${ratioLine('quick', 'find -printf', quicks, 3)}`);
    print(`  during it, the worst round's ${waitsLine(worst)}`);

    const deep = await interleave(pairs, () => Promise.resolve(mediainfoAll(clipFolder)), () => timedInPage(page, (f) => window.desktopApi.analyzeFolder(f, true).then(() => 0), clipFolder));
    print(`deep analysis of ${clips.toLocaleString('en-US')} ffmpeg-made clips, through the page`);
    print(`  ${ratioLine('deep', `xargs -P${CORES} mediainfo`, deep, 2)}`);

    const cache = await interleave(
      pairs,
      () => Promise.resolve(mediainfoAll(clipFolder)),
      (round) => {
        // Every clip a minute newer than its cached facts, as after new footage: each round probes them all.
        execFileSync('find', [clipFolder, '-type', 'f', '-exec', 'touch', '-d', `@${Math.floor(Date.now() / 1000) + 60 * (round + 1)}`, '{}', '+']);
        return timedInPage(page, (f) => window.desktopApi.gearspringInvalidateMediaCache(f).then(() => 0), clipFolder);
      },
    );
    print(`organizer media cache of ${clips.toLocaleString('en-US')} clips, through the page`);
    print(`  ${ratioLine('media cache', `xargs -P${CORES} mediainfo`, cache, 1.5)}`);
  } finally {
    await running.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
