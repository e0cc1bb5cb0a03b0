// Figures for the copy engine: a generated tree copied by the engine with MD5 verification, beside
// plain `rsync -aH` of the same tree plus `md5sum` of both sides. Prints times and their ratio.
//   npm run bench:copy                 2 GB in 2,000 files, and 20,000 small files
//   npm run bench:copy -- --scale 0.1  a tenth of each, for a quick look
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CopyOptions } from '../bridge/records/copy.js';
import { startSync } from '../main/copy/engine.js';
import { NO_OPTIONS } from '../main/copy/test-trees.js';

const run = promisify(execFile);

const scale = (() => {
  const i = process.argv.indexOf('--scale');
  const v = i >= 0 ? Number(process.argv[i + 1]) : 1;
  return Number.isFinite(v) && v > 0 ? v : 1;
})();

const OPTIONS: CopyOptions = { ...NO_OPTIONS, verifyMd5: true, verifySize: true, preserveMetadata: true };

function generate(root: string, files: number, bytesEach: number): number {
  // One random block reused with a per-file header: distinct contents without spending the run on randomness.
  const block = randomBytes(Math.max(bytesEach, 16));
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `DCIM/${String(100 + Math.floor(i / 500))}MEDIA`);
    mkdirSync(dir, { recursive: true });
    block.writeUInt32BE(i, 0);
    writeFileSync(path.join(dir, `C${String(i).padStart(5, '0')}.MP4`), block.subarray(0, bytesEach));
  }
  return files * bytesEach;
}

function allFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(p);
    }
  };
  walk(root);
  return out;
}

async function md5sumAll(root: string): Promise<void> {
  const files = allFiles(root);
  for (let i = 0; i < files.length; i += 500) {
    await run('md5sum', files.slice(i, i + 500), { maxBuffer: 64 * 1024 * 1024 });
  }
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

async function bench(name: string, files: number, bytesEach: number): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-'));
  try {
    const src = path.join(dir, 'CARD');
    const total = generate(src, files, bytesEach);

    const plainDst = path.join(dir, 'plain');
    const rsyncSeconds = await timed(() => run('rsync', ['-aH', `${src}/`, plainDst]));
    const md5Seconds = await timed(async () => {
      await md5sumAll(src);
      await md5sumAll(plainDst);
    });
    rmSync(plainDst, { recursive: true, force: true });

    const engineDst = path.join(dir, 'engine');
    mkdirSync(engineDst);
    const log = console.log;
    let verifyStarted = 0n;
    console.log = (...args: unknown[]) => {
      if (String(args[0]).startsWith('[Didadereva] Verifying ')) verifyStarted = process.hrtime.bigint();
    };
    let engineSeconds: number;
    let verifySeconds: number;
    try {
      engineSeconds = await timed(() => startSync({ sources: [src], destination: engineDst, speed: 'zorched', options: OPTIONS }));
      verifySeconds = Number(process.hrtime.bigint() - verifyStarted) / 1e9;
    } finally {
      console.log = log;
    }

    const baseline = rsyncSeconds + md5Seconds;
    const gb = total / 1e9;
    console.log(`\n${name}: ${files.toLocaleString('en')} files, ${gb.toFixed(2)} GB`);
    console.log(`  rsync -aH                   ${rsyncSeconds.toFixed(2)} s`);
    console.log(`  md5sum of both sides        ${md5Seconds.toFixed(2)} s  (${((2 * gb) / md5Seconds).toFixed(2)} GB/s)`);
    console.log(`  plain total                 ${baseline.toFixed(2)} s`);
    console.log(`  engine with MD5 verify      ${engineSeconds.toFixed(2)} s  (verification ${verifySeconds.toFixed(2)} s, ${((2 * gb) / verifySeconds).toFixed(2)} GB/s)`);
    console.log(`  engine / plain              ${(engineSeconds / baseline).toFixed(2)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`Copy engine benchmark (scale ${scale}); files are in the page cache, as right after a card is read once.`);
await bench('Large clips', Math.round(2000 * scale), 1_000_000);
await bench('Small files', Math.round(20_000 * scale), 4_096);
process.exit(0);
