// Figures for large folders reaching the page through the bridge, in the real window:
//  - the organizer's folder scan of 100,000 entries until the page holds the tree, against `find`
//    over the same folder, interleaved (find, scan, find, scan, …), median of the pairs;
//  - the page's memory at the peak of a 100,000-file quick analysis with its folder scan, as the
//    assistant screen asks for both (the renderer's peak resident size and its peak heap in use).
//   npm run bench:page
//   npm run bench:page -- --files 20000 --pairs 3   fewer, for a quick look
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setupIPC } from '../main/ipc/setup.js';
import { initDatabase } from '../main/store/database.js';
import { initSettings } from '../main/store/settings.js';
import { handleStartupRequests, startAppShell } from '../test/e2e/app-shell.js';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(v) && v > 0 ? v : fallback;
};
const FILES = arg('--files', 100_000);
const PAIRS = arg('--pairs', 5);
const PER_FOLDER = 1000;

const ms = (v: number) => `${v.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Shoot/Day_NN/Card_NN/C0000.MP4 …: cards of 1,000 clips, ten cards a day. */
function makeFolder(root: string): number {
  let entries = 0;
  for (let i = 0; i < FILES; i += PER_FOLDER) {
    const card = i / PER_FOLDER;
    const dir = path.join(root, `Day_${String(Math.floor(card / 10)).padStart(2, '0')}`, `Card_${String(card % 10).padStart(2, '0')}`);
    mkdirSync(dir, { recursive: true });
    for (let j = 0; j < PER_FOLDER && i + j < FILES; j++) {
      writeFileSync(path.join(dir, `A${String(card).padStart(3, '0')}C${String(j).padStart(4, '0')}_20240612_${j % 2 ? 'S' : 'T'}${j % 7}.MP4`), '');
      entries++;
    }
  }
  const walk = (d: string): number => readdirSync(d, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? 1 + walk(path.join(d, e.name)) : 0), 0);
  return entries + walk(root);
}

function timeFind(root: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    execFile('find', [root], { maxBuffer: 1 << 30 }, (err, out) => {
      if (err) reject(err);
      else if (out.length === 0) reject(new Error('find printed nothing'));
      else resolve(performance.now() - t0);
    });
  });
}

async function timeScan(page: Page, root: string): Promise<{ ms: number; nodes: number }> {
  const t0 = performance.now();
  const nodes = await page.evaluate(async (folder) => {
    const { tree } = await window.desktopApi.gearspringScanFolder(folder);
    let n = 0;
    const stack = [tree];
    while (stack.length) {
      const node = stack.pop()!;
      n++;
      for (const c of node.children ?? []) stack.push(c);
    }
    return n - 1;
  }, root);
  return { ms: performance.now() - t0, nodes };
}

/** Every process below this one whose command line says it is a Chromium renderer. */
function rendererPids(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => {
    try {
      return below(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

const peakResident = (pid: number): number => {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
};

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-page-'));
  process.env.HOME = home;
  const quiet = { log: console.log, warn: console.warn, error: console.error };
  const out = (text: string) => quiet.log(text);
  // The main process's own log lines (and its account client finding no server) are not figures.
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  const root = path.join(home, 'Shoot');
  const entries = makeFolder(root);
  initDatabase();
  initSettings();
  setupIPC();
  handleStartupRequests();
  try {
    out(`Folder: ${entries.toLocaleString()} entries (${FILES.toLocaleString()} files, ${PER_FOLDER} a card)`);
    {
      const shell = startAppShell();
      const { page } = await shell.openWindow('#/help');
      await page.evaluate('globalThis.__name = (f) => f');
      // One of each first: the page cache warm, the modules loaded.
      await timeFind(root);
      const first = await timeScan(page, root);
      const finds: number[] = [];
      const scans: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < PAIRS; i++) {
        const f = await timeFind(root);
        const s = (await timeScan(page, root)).ms;
        finds.push(f);
        scans.push(s);
        ratios.push(s / f);
      }
      out(`Organizer folder scan to the page (${first.nodes.toLocaleString()} nodes): median ${ms(median(scans))}; find ${ms(median(finds))}; ratio median ${median(ratios).toFixed(2)}× (pairs: ${ratios.map((r) => r.toFixed(2)).join(', ')})`);
      await shell.dispose();
    }
    {
      // A fresh browser, so the renderer's peak resident size is this run's own.
      const shell = startAppShell();
      const { page } = await shell.openWindow('#/help');
      await page.evaluate('globalThis.__name = (f) => f');
      const cdp = await page.context().newCDPSession(page);
      let heapPeak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { usedSize, embedderHeapUsedSize } = (await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0, embedderHeapUsedSize: 0 }))) as { usedSize: number; embedderHeapUsedSize?: number };
          heapPeak = Math.max(heapPeak, usedSize + (embedderHeapUsedSize ?? 0));
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const pidsBefore = rendererPids();
      const residentBefore = Math.max(0, ...pidsBefore.map(peakResident));
      const t0 = performance.now();
      const held = await page.evaluate(async (folder) => {
        const api = window.desktopApi;
        const [tree, analysis] = await Promise.all([api.organizeScanFolder(folder), api.analyzeFolder(folder, false)]);
        (globalThis as { __held?: unknown }).__held = { tree, analysis };
        return analysis.summary.totalFiles;
      }, root);
      const took = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 200));
      sampling = false;
      await sampler;
      const resident = Math.max(0, ...rendererPids().map(peakResident));
      out(`Quick analysis with its folder scan, held by the page (${held.toLocaleString()} files, ${ms(took)}): page peak resident ${mib(resident)} (${mib(residentBefore)} before), peak heap in use ${mib(heapPeak)}`);
      await shell.dispose();
    }
  } finally {
    Object.assign(console, quiet);
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
