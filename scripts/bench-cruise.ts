// Figures for Reruro Varirev on a generated source of 100,000 small files: the size-map walk beside
// `find`, the open-files lister, a first run beside plain `rsync -a`, and a run with nothing to do.
//   npm run bench:cruise                 100,000 files
//   npm run bench:cruise -- --files 20000
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

const exec = promisify(execFile);

const count = (() => {
  const i = process.argv.indexOf('--files');
  const v = i >= 0 ? Number(process.argv[i + 1]) : 100_000;
  return Number.isInteger(v) && v > 0 ? v : 100_000;
})();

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

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await fn();
  return { ms: performance.now() - start, value };
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const { getFileSizes } = await import('../main/cruise-control/file-sizes.js');
  const { getFilesBeingWritten } = await import('../main/cruise-control/open-files.js');
  const cruise = await import('../main/cruise-control/service.js');
  const { getJobActivity } = cruise;
  const quiet = console.log;
  console.log = () => undefined;

  const gen = await timed(async () => generate());
  quiet(`Reruro Varirev benchmark: ${count.toLocaleString('en-US')} files (generated in ${fmt(gen.ms)})`);

  await getFileSizes(src); // warm the cache for both walkers
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const walk = await timed(() => getFileSizes(src));
  loop.disable();
  const find = await timed(() => exec('find', [src, '-type', 'f', '-printf', '%s %P\n'], { maxBuffer: 1 << 30 }));
  quiet(`  size-map walk:        ${fmt(walk.ms)} for ${walk.value.size.toLocaleString('en-US')} files; find -printf ${fmt(find.ms)} (ratio ${(walk.ms / find.ms).toFixed(1)}×); longest event-loop stall ${(loop.max / 1e6).toFixed(0)} ms`);

  const lsof = await timed(() => getFilesBeingWritten(src));
  quiet(`  lsof +D on the tree:  ${fmt(lsof.ms)} (${lsof.value.length} open for writing)`);

  const plainDst = path.join(root, 'plain');
  const plain = await timed(() => exec('rsync', ['-a', `${src}/`, plainDst]));

  cruise.configureCruiseControl({ stabilityWaitMs: 0, setTransferActive: () => undefined });
  const dst = path.join(root, 'job');
  const job = cruise.createJob({ name: 'Bench', source: src, destination: dst, intervalMinutes: 60 });
  const untilEntries = async (n: number, since: () => boolean) => {
    while (getJobActivity(job.id, 100).filter((a) => a.type !== 'started').length < n && !since()) await new Promise((r) => setTimeout(r, 10));
  };
  const first = await timed(async () => {
    cruise.runJobNow(job.id);
    await untilEntries(1, () => false);
  });
  const entry = getJobActivity(job.id)[0]!;
  quiet(`  first run:            ${fmt(first.ms)} ("${entry.message}"); plain rsync -a ${fmt(plain.ms)} (ratio ${(first.ms / plain.ms).toFixed(2)}×); both with 0 s stability wait`);

  const checked = cruise.getJob(job.id)!.lastCheckedAt!;
  const again = await timed(async () => {
    cruise.runJobNow(job.id);
    await untilEntries(99, () => (cruise.getJob(job.id)!.lastCheckedAt ?? 0) > checked);
  });
  const noop = await timed(() => exec('rsync', ['-a', `${src}/`, plainDst]));
  quiet(`  run with no changes:  ${fmt(again.ms)}; plain rsync -a ${fmt(noop.ms)} (the stability wait of 2 s comes on top in real runs)`);

  cruise.shutdown();
  console.log = quiet;
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
