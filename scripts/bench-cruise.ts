// Figures for Reruro Varirev on a generated source of small files, each side by side with the plain
// tool run, interleaved in pairs (A, B, A, B): the size-map walk beside `find -printf`, and a
// scheduled run with nothing to copy (the real 2 s settle wait) beside the settle wait + the plain
// `rsync -a` it stands for. Also prints a first run beside plain `rsync -a`, once.
//   npm run bench:cruise                             100,000 files, three pairs
//   npm run bench:cruise -- --files 20000 --pairs 5
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { interleave, median, numberArg, quietly, ratioLine, timedMs } from './bench-pairs.js';

const exec = promisify(execFile);
const count = Math.round(numberArg('files', 100_000));
const pairs = Math.round(numberArg('pairs', 3));
const SETTLE_MS = 2000;

const root = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-cruise-'));
process.env.HOME = path.join(root, 'home');
const src = path.join(root, 'SHOOT');

function generate(): void {
  for (let i = 0; i < count; i++) {
    const dir = path.join(src, `Day ${Math.floor(i / 10_000) + 1}`, `A${String(Math.floor(i / 250)).padStart(4, '0')}`);
    if (i % 250 === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `C${String(i).padStart(6, '0')}.MP4`), `clip ${i}`);
  }
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const print = console.log.bind(console);

async function main(): Promise<void> {
  const { getFileSizes } = await import('../main/cruise-control/file-sizes.js');
  const cruise = await import('../main/cruise-control/service.js');
  const { getJobActivity } = cruise;

  const genMs = await timedMs(async () => generate());
  print(`Reruro Varirev benchmark: ${count.toLocaleString('en-US')} files (generated in ${fmt(genMs)})`);
  await getFileSizes(src); // warm the cache for both walkers

  let stall = 0;
  const walk = await interleave(
    pairs,
    () => timedMs(() => exec('find', [src, '-type', 'f', '-printf', '%s %P\n'], { maxBuffer: 1 << 30 })),
    async () => {
      const loop = monitorEventLoopDelay({ resolution: 10 });
      loop.enable();
      const ms = await timedMs(() => getFileSizes(src));
      loop.disable();
      stall = Math.max(stall, loop.max / 1e6);
      return ms;
    },
  );
  print(`  ${ratioLine('size-map walk', 'find -printf', walk)}; longest event-loop stall ${stall.toFixed(0)} ms`);

  const plainDst = path.join(root, 'plain');
  const plainFirst = await timedMs(() => exec('rsync', ['-a', `${src}/`, plainDst]));

  cruise.configureCruiseControl({ stabilityWaitMs: SETTLE_MS, setTransferActive: () => undefined });
  const dst = path.join(root, 'job');
  const job = await quietly(async () => cruise.createJob({ name: 'Bench', source: src, destination: dst, intervalMinutes: 60 }));
  const settled = async (since: number) => {
    while ((cruise.getJob(job.id)!.lastCheckedAt ?? 0) <= since) await new Promise((r) => setTimeout(r, 5));
  };
  const firstMs = await quietly(() =>
    timedMs(async () => {
      cruise.runJobNow(job.id);
      await settled(0);
    }),
  );
  const entry = getJobActivity(job.id)[0];
  print(`  first run:           ${fmt(firstMs)} ("${entry?.message ?? ''}"); plain rsync -a ${fmt(plainFirst)} (${(firstMs / plainFirst).toFixed(2)}×, the app's with its ${SETTLE_MS / 1000} s settle wait)`);

  const noop = await interleave(
    pairs,
    () =>
      timedMs(async () => {
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        await exec('rsync', ['-a', `${src}/`, plainDst]);
      }),
    () =>
      quietly(() => {
        const since = cruise.getJob(job.id)!.lastCheckedAt ?? 0;
        return timedMs(async () => {
          cruise.runJobNow(job.id);
          await settled(since);
        });
      }),
  );
  print(`  ${ratioLine('run with nothing to copy', `the ${SETTLE_MS / 1000} s settle wait + rsync -a`, noop, 1.5)}`);

  print(`  without the settle wait: ${((median(noop.ours) - SETTLE_MS) / (median(noop.plain) - SETTLE_MS)).toFixed(2)}× of rsync -a alone (medians)`);

  cruise.shutdown();
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
