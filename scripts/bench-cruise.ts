// Figures for Reruro Varirev as the user meets it: the whole application (the bundled main process,
// headless, its real page and bridge) with a job on a generated source of small files, each run
// asked from the page (`cruiseControlRunNow`) and followed to its end by the page's pushes, beside
// the plain tools doing the same work, interleaved in pairs (A, B, A, B), medians of the pairs:
//  - a first copy into an empty destination beside the 2 s settle wait, `find -printf` of the sizes
//    before and after it, and `rsync -a`; and beside `rsync -a` split across the cores;
//  - a run with nothing to copy beside the same settle wait, size listings and `rsync -a`;
// with the waits of requests the page sends meanwhile and the app's peak memory.
//   npm run bench:cruise                             100,000 files, three pairs
//   npm run bench:cruise -- --files 20000 --pairs 5
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { mib, requestWaitsDuring, rebuild, startApp, timedShell, waitsLine, type Waits } from './bench-app.js';
import { CORES, interleave, median, numberArg, ratioLine } from './bench-pairs.js';
import { treePeakDuring, type TreePeak } from './bench-processes.js';

const count = Math.round(numberArg('files', 100_000));
const pairs = Math.round(numberArg('pairs', 3));
/** The app's own wait for a source to stop changing, which the plain side sleeps too. */
const SETTLE_S = 2;
const PER_FOLDER = 250;

const root = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-cruise-'));
const src = path.join(root, 'SHOOT');

function generate(): void {
  for (let i = 0; i < count; i++) {
    const dir = path.join(src, `Day ${Math.floor(i / 10_000) + 1}`, `A${String(Math.floor(i / PER_FOLDER)).padStart(4, '0')}`);
    if (i % PER_FOLDER === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `C${String(i).padStart(6, '0')}.MP4`), `clip ${i}`);
  }
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const print = console.log.bind(console);

// The plain tools, as a shell runs them: the sizes listed, the settle wait, listed again, the copy.
const STABLE = `find "$1" -type f -printf "%s %P\\n" >/dev/null && sleep ${SETTLE_S} && find "$1" -type f -printf "%s %P\\n" >/dev/null`;
const plainRun = (to: string) => timedShell(`${STABLE} && rsync -a "$1/" "$2"`, [src, to]);
/** The copy split across the cores, a folder of clips to each rsync. */
const plainSplit = (to: string) =>
  timedShell(`${STABLE} && mkdir -p "$2" && cd "$1" && find . -mindepth 2 -maxdepth 2 -type d -print0 | xargs -0 -P"$3" -I{} rsync -aR {} "$2/"`, [src, to, String(CORES)]);

/** Asks the page to run the job now and answers the milliseconds until the page learns it ended. */
function runFromPage(page: Page, id: string): Promise<number> {
  return page.evaluate(async (jobId) => {
    const api = window.desktopApi;
    const before = (await api.cruiseControlGetJob(jobId))?.lastCheckedAt ?? 0;
    const t0 = performance.now();
    let wake: () => void = () => undefined;
    const off = api.onCruiseControlProgress((p) => {
      if (p.jobId === jobId && p.progress === null) wake();
    });
    try {
      await api.cruiseControlRunNow(jobId);
      // A run ends with a progress of nothing, then its record says when it was checked.
      for (;;) {
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 250);
        });
        const job = await api.cruiseControlGetJob(jobId);
        if ((job?.lastCheckedAt ?? 0) > before) return performance.now() - t0;
        if (job?.status === 'error') throw new Error(`The run failed: ${job.error ?? ''}`);
      }
    } finally {
      off();
    }
  }, id);
}

async function main(): Promise<void> {
  rebuild();
  generate();
  print(`Reruro Varirev benchmark: ${count.toLocaleString('en-US')} files in ${Math.ceil(count / PER_FOLDER)} folders, through the page`);
  const running = await startApp();
  const { page, app } = running;
  try {
    let fresh = 0;
    const target = () => path.join(root, `copy-${fresh++}`);
    const job = await page.evaluate(
      ({ source, destination }) => window.desktopApi.cruiseControlCreateJob({ name: 'Bench', source, destination, intervalMinutes: 60 }),
      { source: src, destination: target() },
    );
    const into = (destination: string) => page.evaluate(({ id, d }) => window.desktopApi.cruiseControlUpdateJob(id, { destination: d }), { id: job.id, d: destination });
    // Warm: the source in the page cache, the feature's code loaded.
    plainRun(target());
    await into(target());
    await runFromPage(page, job.id);

    let worst: Waits = { count: 0, p95: 0, max: 0 };
    let peak: TreePeak = { all: 0, main: 0, page: 0 };
    /** One run asked from the page, with the page's request waits and the app's memory meanwhile. */
    const measured = async () => {
      const { value, peak: p } = await treePeakDuring(app.pid!, async () => {
        const { value: ms, waits } = await requestWaitsDuring(page, () => runFromPage(page, job.id));
        if (waits.p95 > worst.p95) worst = waits;
        return ms;
      });
      peak = { all: Math.max(peak.all, p.all), main: Math.max(peak.main, p.main), page: Math.max(peak.page, p.page) };
      return value;
    };

    const first = await interleave(
      pairs,
      () => Promise.resolve(plainRun(target())),
      async () => {
        await into(target());
        return measured();
      },
    );
    print(`  first copy: ${ratioLine('run', `the ${SETTLE_S} s settle wait + find -printf twice + rsync -a`, first)}`);
    const split = await interleave(
      pairs,
      () => Promise.resolve(plainSplit(target())),
      async () => {
        await into(target());
        return measured();
      },
    );
    print(`  first copy: ${ratioLine('run', `the same with rsync split across ${CORES} cores`, split)}`);

    const settled = target();
    plainRun(settled);
    await into(settled);
    await runFromPage(page, job.id);
    const noop = await interleave(
      pairs,
      () => Promise.resolve(plainRun(settled)),
      () => measured(),
    );
    print(`  ${ratioLine('run with nothing to copy', `the ${SETTLE_S} s settle wait + find -printf twice + rsync -a`, noop, 1.5)}`);
    const wait = SETTLE_S * 1000;
    print(`  without the settle wait: ${((median(noop.ours) - wait) / (median(noop.plain) - wait)).toFixed(2)}× (medians ${fmt(median(noop.ours) - wait)} vs ${fmt(median(noop.plain) - wait)})`);
    print(`  during the runs, the worst run's ${waitsLine(worst)}`);
    print(`  the app's peak memory over the runs: ${mib(peak.all)} in all its processes; main process ${mib(peak.main)}, page ${mib(peak.page)}`);
  } finally {
    await running.stop();
  }
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
