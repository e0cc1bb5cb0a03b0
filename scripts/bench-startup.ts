// Figures for start-up: the bundled app process from a fresh home, from its launch until the landing
// screen is drawn (its largest contentful paint), and the page's own part of it (from the page's
// navigation start). Also lists the page's script and style files the landing loads.
//   npm run bench:startup
//   npm run bench:startup -- --runs 3
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUNDLED_ENTRY, connect, freePort, launch, root, stopApp } from '../test/e2e/app-process.js';

const runs = (() => {
  const i = process.argv.indexOf('--runs');
  const v = i >= 0 ? Number(process.argv[i + 1]) : 7;
  return Number.isInteger(v) && v > 0 ? v : 7;
})();

const ms = (v: number) => `${v.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function build(): void {
  for (const args of [['vite', 'build', '--logLevel', 'error'], ['tsx', 'scripts/build-main.ts']]) {
    const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed`);
  }
}

interface Run {
  total: number;
  page: number;
  scripts: { name: string; bytes: number }[];
}

async function once(): Promise<Run> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-startup-'));
  const port = await freePort();
  const t0 = Date.now();
  const app = launch(home, port, {}, [], BUNDLED_ENTRY);
  let browser;
  try {
    const connected = await connect(port);
    browser = connected.browser;
    const page = connected.page;
    await page.waitForSelector('[data-zqm-sync-shaft]', { timeout: 30_000 });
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
    return { total: seen.origin + seen.lcp - t0, page: seen.lcp, scripts: seen.scripts };
  } finally {
    await stopApp(app, browser);
    rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  build();
  await once(); // warms the page cache
  const all: Run[] = [];
  for (let i = 0; i < runs; i++) all.push(await once());
  const last = all[all.length - 1]!;
  const kb = last.scripts.reduce((n, s) => n + s.bytes, 0) / 1024;
  console.log(`Start-up to the drawn landing: median ${ms(median(all.map((r) => r.total)))} (runs: ${all.map((r) => ms(r.total)).join(', ')})`);
  console.log(`  of which the page, from its navigation start: median ${ms(median(all.map((r) => r.page)))}`);
  console.log(`  script and style files loaded before the landing was drawn: ${last.scripts.length}, ${kb.toFixed(0)} KiB (${last.scripts.map((s) => s.name).join(', ')})`);
}

await main();
