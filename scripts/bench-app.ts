// The whole application for the benchmark scripts, as users meet it: the bundled main process
// (as `make start` runs it) in its own process, its real window headless, reached over the DevTools
// port; work is asked of it from the page through `window.desktopApi`, as the screens ask.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BUNDLED_ENTRY, connect, ensureRendererBuilt, freePort, launch, root, stopApp, type AppProcess } from '../test/e2e/app-process.js';

export interface RunningApp {
  app: AppProcess;
  page: Page;
  browser: Browser;
  /** The app's scratch home folder (removed by `stop`). */
  home: string;
  stop(): Promise<void>;
}

/** Builds the page and the bundled main process afresh, so the figures are of the code as it stands. */
export function rebuild(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('npm', ['run', '--silent', 'build:main'], { cwd: root, stdio: 'ignore' });
}

/** Builds the page when it is not built yet, and the bundled main process afresh, so the figures are of the code as it stands. */
export function ensureBuilt(): void {
  ensureRendererBuilt();
  execFileSync('npm', ['run', '--silent', 'build:main'], { cwd: root, stdio: 'ignore' });
}

export async function startApp(env: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  ensureBuilt();
  const home = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-app-'));
  const port = await freePort();
  const app = launch(home, port, env, [], BUNDLED_ENTRY);
  const { browser, page } = await connect(port);
  // Functions handed to page.evaluate keep esbuild's name helper when the script runs under tsx.
  await page.evaluate('globalThis.__name = (f) => f');
  return {
    app,
    page,
    browser,
    home,
    async stop() {
      await stopApp(app, browser);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Milliseconds from asking the page to its answer; `work` answers something small, so only the page's own work is timed. */
export async function timedInPage<A>(page: Page, work: (arg: A) => Promise<unknown>, arg: A): Promise<number> {
  const start = performance.now();
  await page.evaluate(work as never, arg as never);
  return performance.now() - start;
}

export interface Waits {
  count: number;
  p95: number;
  max: number;
}

/**
 * While `work` runs, the page sends a light request (the app's version) every 20 ms and notes how
 * long each waited for its answer: what a click meets while the main process is busy.
 */
export async function requestWaitsDuring<T>(page: Page, work: () => Promise<T>): Promise<{ value: T; waits: Waits }> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { __waits: number[]; __waiting: boolean; __waitLoop: Promise<void> };
    g.__waits = [];
    g.__waiting = true;
    g.__waitLoop = (async () => {
      while (g.__waiting) {
        const t0 = performance.now();
        await window.desktopApi.getAppVersion();
        g.__waits.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
  });
  try {
    const value = await work();
    const waits = await page.evaluate(async () => {
      const g = globalThis as unknown as { __waits: number[]; __waiting: boolean; __waitLoop: Promise<void> };
      g.__waiting = false;
      await g.__waitLoop;
      return g.__waits;
    });
    const sorted = [...waits].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    return { value, waits: { count: sorted.length, p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 } };
  } finally {
    await page.evaluate(() => ((globalThis as unknown as { __waiting: boolean }).__waiting = false)).catch(() => undefined);
  }
}

const residentOf = (pid: number): number => {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
  } catch {
    return 0;
  }
};

/** The highest resident size of one process while `work` runs, sampled every 10 ms. */
export async function peakResidentDuring<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = residentOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, residentOf(pid))), 10);
  try {
    const value = await work();
    peak = Math.max(peak, residentOf(pid));
    return { value, peak };
  } finally {
    clearInterval(timer);
  }
}

export const residentNow = residentOf;

export const waitsLine = (w: Waits) => `page request waits: 95th percentile ${w.p95.toFixed(0)} ms, slowest ${w.max.toFixed(0)} ms (${w.count} requests; goal ≤ 100 / ≤ 300 ms)`;

export const mib = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MiB`;

/** Runs a shell pipeline and answers its milliseconds (the plain tools' side of a pair). */
export function timedShell(script: string, args: readonly string[] = []): number {
  const start = performance.now();
  execFileSync('bash', ['-c', script, 'bench', ...args], { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
  return performance.now() - start;
}
