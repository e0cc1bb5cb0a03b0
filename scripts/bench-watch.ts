// Figures for the watch folder as the user meets it: the whole application (the bundled main process,
// as `make start` runs it, headless), a watch started from its page with renaming on, small clips
// copied at once into the watched folder, until the page has received every rename push. Beside it,
// interleaved, the plain run of the same work: the same copy, the 2 s settle wait, then the same
// probes, `xargs -0 -n1 -P<cores> mediainfo --Output=JSON`. Prints the median ratio of the pairs,
// and for the last round the app's peak memory (main process and page) and where the files ended.
//   npm run bench:watch                         300 clips, three pairs
//   npm run bench:watch -- --files 100 --pairs 5
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BUNDLED_ENTRY, connect, ensureRendererBuilt, freePort, launch, root, stopApp, type AppProcess } from '../test/e2e/app-process.js';
import { CORES, interleave, numberArg, ratioLine } from './bench-pairs.js';

const files = Math.min(1000, Math.round(numberArg('files', 300)));
const pairs = Math.round(numberArg('pairs', 3));
const SETTLE_MS = 2000;
const print = console.log.bind(console);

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

/** The plain probes: one mediainfo per file, as many at once as there are cores, their output read and dropped. */
function xargsMediainfo(list: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xargs', ['-0', '-n1', `-P${CORES}`, 'mediainfo', '--Output=JSON'], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdout.resume();
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xargs exited with ${code}`))));
    child.stdin.end(list.map((f) => `${f}\0`).join(''));
  });
}

/** Resident memory of a process and its descendants (the page's browser among them), in bytes. */
function treeRss(pid: number): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
      rss.set(Number(entry), Number(fields[21]) * 4096);
    } catch {
      /* gone meanwhile */
    }
  }
  let total = 0;
  const walk = (p: number) => {
    total += rss.get(p) ?? 0;
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return total;
}

const ownRss = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  } catch {
    return 0;
  }
};

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-watch-'));
  const home = path.join(scratch, 'home');
  mkdirSync(home);
  let app: AppProcess | undefined;
  let browser: Browser | undefined;
  let last = { peakMain: 0, peakAll: 0, accounted: '' };
  try {
    ensureRendererBuilt();
    if (!existsSync(path.join(root, 'dist/main/index.js')) || process.argv.includes('--build')) execFileSync('npm', ['run', '--silent', 'build:main'], { cwd: root, stdio: 'inherit' });
    const clip = path.join(scratch, 'clip.mov');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '0.2', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);

    const port = await freePort();
    app = launch(home, port, {}, [], BUNDLED_ENTRY);
    let page: Page;
    ({ browser, page } = await connect(port));
    const pid = app.pid!;
    // The page counts the rename pushes as the screens receive them, with the wall-clock time of the last.
    await page.evaluate(() => {
      const w = window as unknown as { renames: number; lastRename: number };
      w.renames = 0;
      w.lastRename = 0;
      window.desktopApi.onJobUpdate((u) => {
        if ((u as { type?: string }).type !== 'rename') return;
        w.renames++;
        w.lastRename = Date.now();
      });
    });

    const plain = async (round: number) => {
      const folder = path.join(scratch, `plain-${round}`);
      mkdirSync(folder);
      const start = performance.now();
      const copied = copyIn(clip, folder);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      await xargsMediainfo(copied);
      return performance.now() - start;
    };

    const ours = async (round: number) => {
      const watched = path.join(home, `watched-${round}`);
      mkdirSync(watched);
      await page.evaluate((f) => window.desktopApi.createFlowStructure(f, 'breaking-news'), watched);
      await page.evaluate((f) => window.desktopApi.startWatch(f), watched);
      await page.evaluate(() => {
        (window as unknown as { renames: number }).renames = 0;
      });
      let peakMain = ownRss(pid);
      let peakAll = treeRss(pid);
      const sampler = setInterval(() => {
        peakMain = Math.max(peakMain, ownRss(pid));
        peakAll = Math.max(peakAll, treeRss(pid));
      }, 200);
      const started = Date.now();
      copyIn(clip, watched);
      await page.waitForFunction((n) => (window as unknown as { renames: number }).renames >= n, files, { timeout: 600_000, polling: 50 });
      const lastRename = await page.evaluate(() => (window as unknown as { lastRename: number }).lastRename);
      clearInterval(sampler);
      await page.evaluate(() => window.desktopApi.stopWatch());
      const top = readdirSync(watched, { withFileTypes: true }).filter((e) => e.isFile() && !e.name.startsWith('.')).length;
      const all = countFiles(watched);
      // Named from the probe's answer, so each clip was probed for real.
      const probed = readdirSync(path.join(watched, '01_FOOTAGE')).filter((n) => n.endsWith('_25p000_320x240.mov')).length;
      last = { peakMain, peakAll, accounted: `${all - top} in bins + ${top} left at the top = ${all} (of ${files}); ${probed} named with the probed frame rate and size` };
      return lastRename - started;
    };

    const figures = await interleave(pairs, plain, ours);
    print(`watch folder, ${files} clips dropped, until the page has every rename push (${figures.ratios.length} pairs, ${CORES} cores)`);
    print(`  ${ratioLine('the app (bundled, through its page)', `settle wait + xargs -P${CORES} mediainfo`, figures, 1.5)}`);
    print(`  last round: peak memory ${(last.peakMain / 1048576).toFixed(0)} MiB main process, ${(last.peakAll / 1048576).toFixed(0)} MiB with the page's browser`);
    print(`  last round: files accounted for ${last.accounted}`);
  } finally {
    await stopApp(app, browser);
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
