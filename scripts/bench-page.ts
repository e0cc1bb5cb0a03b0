// Figures for large folders reaching the page through the bridge, in the whole application (the
// bundled main process, headless, its real page), asked from the page as the screens ask:
//  - the organizer's folder scan of 100,000 entries until the page holds the tree, beside `find`
//    over the same folder, interleaved (find, scan, find, scan, …), median of the pairs, with the
//    waits of requests the page sends meanwhile;
//  - the app's memory at the peak of a 100,000-file quick analysis with its folder scan, as the
//    assistant screen asks for them (the scan, then the analysis): the page's process, the main
//    process and all its processes, and the page's peak heap in use.
//   npm run bench:page
//   npm run bench:page -- --files 20000 --pairs 3   fewer, for a quick look
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { mib, requestWaitsDuring, rebuild, startApp, timedShell, waitsLine, type Waits } from './bench-app.js';
import { interleave, numberArg, ratioLine } from './bench-pairs.js';
import { treePeakDuring } from './bench-processes.js';

const FILES = Math.round(numberArg('files', 100_000));
const PAIRS = Math.round(numberArg('pairs', 3));
const PER_FOLDER = 1000;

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

const find = (root: string) => timedShell('find "$1" >/dev/null', [root]);

/** The scan asked from the page, until the page holds the tree (its nodes counted there). */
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

async function main(): Promise<void> {
  rebuild();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-page-'));
  const root = path.join(scratch, 'Shoot');
  const out = console.log.bind(console);
  try {
    const entries = makeFolder(root);
    out(`Folder: ${entries.toLocaleString('en-US')} entries (${FILES.toLocaleString('en-US')} files, ${PER_FOLDER} a card)`);
    {
      const running = await startApp();
      try {
        const { page } = running;
        // One of each first: the page cache warm, the modules loaded.
        find(root);
        const first = await timeScan(page, root);
        let worst: Waits = { count: 0, p95: 0, max: 0 };
        const scans = await interleave(
          PAIRS,
          () => Promise.resolve(find(root)),
          async () => {
            const { value, waits } = await requestWaitsDuring(page, () => timeScan(page, root));
            if (waits.p95 > worst.p95) worst = waits;
            return value.ms;
          },
        );
        out(`Organizer folder scan to the page (${first.nodes.toLocaleString('en-US')} nodes): ${ratioLine('scan', 'find', scans, 3)}`);
        out(`  during it, the worst round's ${waitsLine(worst)}`);
      } finally {
        await running.stop();
      }
    }
    {
      // A fresh app, so the peaks are this run's own.
      const running = await startApp();
      try {
        const { page, app } = running;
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
        const t0 = performance.now();
        const { value: held, peak } = await treePeakDuring(app.pid!, () =>
          page.evaluate(async (folder) => {
            const api = window.desktopApi;
            // As the assistant screen asks: its scan, then the analysis.
            const tree = await api.organizeScanFolder(folder);
            const analysis = await api.analyzeFolder(folder, false);
            (globalThis as { __held?: unknown }).__held = { tree, analysis };
            return analysis.summary.totalFiles;
          }, root),
        );
        const took = performance.now() - t0;
        sampling = false;
        await sampler;
        out(
          `Quick analysis with its folder scan, held by the page (${held.toLocaleString('en-US')} files, ${(took / 1000).toFixed(2)} s): ` +
            `peak resident ${mib(peak.page)} the page, ${mib(peak.main)} the main process, ${mib(peak.all)} all the app's processes; the page's peak heap in use ${mib(heapPeak)}`,
        );
      } finally {
        await running.stop();
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
