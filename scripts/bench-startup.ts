// Figures for start-up: the bundled app process from a fresh home (a first start) and from a home it
// has started from before (its browser profile and stores in place, as on every later start), from
// its launch until the landing screen is drawn (its largest contentful paint), and the page's own
// part of it (from the page's navigation start); first on the machine as it is, then under a load
// this script makes (busy processes until the 1-minute load average reaches the core count). Also
// lists the page's script and style files the landing loads.
//   npm run bench:startup
//   npm run bench:startup -- --runs 3
//   npm run bench:startup -- --load 24      a heavier load (the 1-minute average to reach)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUNDLED_ENTRY, connect, freePort, launch, stopApp } from '../test/e2e/app-process.js';
import { rebuild } from './bench-app.js';
import { CORES, median, numberArg } from './bench-pairs.js';

const runs = Math.round(numberArg('runs', 7));
const target = numberArg('load', CORES);
/** How long the load may take to build up before the loaded runs start anyway. */
const LOAD_RAMP_MS = 90_000;

const ms = (v: number) => `${v.toFixed(0)} ms`;
const load1 = () => os.loadavg()[0]!;

interface Run {
  total: number;
  page: number;
  load: number;
  scripts: { name: string; bytes: number }[];
}

async function once(kept?: string): Promise<Run> {
  const home = kept ?? mkdtempSync(path.join(os.tmpdir(), 'vl-bench-startup-'));
  const port = await freePort();
  const load = load1();
  const t0 = Date.now();
  const app = launch(home, port, {}, [], BUNDLED_ENTRY);
  let browser;
  try {
    const connected = await connect(port);
    browser = connected.browser;
    const page = connected.page;
    await page.waitForSelector('[data-zqm-sync-shaft]', { timeout: 60_000 });
    const seen = await page.evaluate(async () => {
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      const lcp = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]!.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(-1), 1000);
      });
      // What the landing loaded before it was drawn (the other screens' code follows it).
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /\.(js|css)$/.test(e.name) && e.startTime <= lcp)
        .map((e) => ({ name: new URL(e.name).pathname.split('/').pop()!, bytes: e.decodedBodySize }));
      return { origin: performance.timeOrigin, lcp, scripts };
    });
    if (seen.lcp < 0) throw new Error('The landing reported no contentful paint');
    return { total: seen.origin + seen.lcp - t0, page: seen.lcp, load, scripts: seen.scripts };
  } finally {
    await stopApp(app, browser);
    if (!kept) rmSync(home, { recursive: true, force: true });
  }
}

/** Busy processes, one a core at most, added until the 1-minute load average reaches `to`. */
async function makeLoad(to: number): Promise<ChildProcess[]> {
  const busy: ChildProcess[] = [];
  process.once('exit', () => busy.forEach((child) => child.kill('SIGKILL')));
  const spin = () => busy.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  const start = Date.now();
  // The average follows the run queue with a minute's lag: start enough to reach it, then top up.
  for (let i = 0; i < Math.max(1, Math.round(to - load1())); i++) spin();
  while (load1() < to * 0.95 && Date.now() - start < LOAD_RAMP_MS) {
    await new Promise((r) => setTimeout(r, 5000));
    if (busy.length < to && Date.now() - start > 30_000 && load1() < to * 0.8) spin();
  }
  return busy;
}

function report(label: string, all: Run[]): void {
  const loads = all.map((r) => r.load);
  console.log(
    `${label}: median ${ms(median(all.map((r) => r.total)))} to the drawn landing, the page's part ${ms(median(all.map((r) => r.page)))}; ` +
      `1-minute load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} on ${CORES} cores (runs: ${all.map((r) => ms(r.total)).join(', ')})`,
  );
}

/** First starts, each from a fresh home, then later starts from one home that has started once. */
async function series(): Promise<{ first: Run[]; later: Run[] }> {
  const first: Run[] = [];
  for (let i = 0; i < runs; i++) first.push(await once());
  const home = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-startup-'));
  try {
    await once(home);
    const later: Run[] = [];
    for (let i = 0; i < runs; i++) later.push(await once(home));
    return { first, later };
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  rebuild();
  await once(); // warms the page cache
  const idle = await series();
  const last = idle.first[idle.first.length - 1]!;
  const kb = last.scripts.reduce((n, s) => n + s.bytes, 0) / 1024;
  report('First start, as the machine is', idle.first);
  report('Later start, as the machine is', idle.later);
  const before = load1();
  const busy = await makeLoad(target);
  try {
    const label = `(${busy.length} busy ${busy.length === 1 ? 'process' : 'processes'} added to a 1-minute load of ${before.toFixed(1)})`;
    const loaded = await series();
    report(`First start, loaded ${label}`, loaded.first);
    report(`Later start, loaded ${label}`, loaded.later);
  } finally {
    for (const child of busy) child.kill('SIGKILL');
  }
  console.log(`  goal: median ≤ 1500 ms at a 1-minute load up to the core count`);
  console.log(`  script and style files loaded before the landing was drawn: ${last.scripts.length}, ${kb.toFixed(0)} KiB (${last.scripts.map((s) => s.name).join(', ')})`);
}

await main();
