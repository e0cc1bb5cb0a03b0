// Side-by-side timing for the benchmark scripts: the plain tool run (A) and the application doing
// the same job (B), interleaved A, B, A, B so both see the same machine load; the ratio B ÷ A is
// taken per pair and its median printed.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';

const exec = promisify(execFile);

/** Each side answers the milliseconds it measured (so set-up between rounds is left out). */
export type Side = (round: number) => Promise<number>;

export interface PairFigures {
  plain: number[];
  ours: number[];
  ratios: number[];
  median: number;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export async function interleave(pairs: number, plain: Side, ours: Side): Promise<PairFigures> {
  const figures: PairFigures = { plain: [], ours: [], ratios: [], median: 0 };
  for (let round = 0; round < Math.max(3, pairs); round++) {
    const a = await plain(round);
    const b = await ours(round);
    figures.plain.push(a);
    figures.ours.push(b);
    figures.ratios.push(b / a);
  }
  figures.median = median(figures.ratios);
  return figures;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** One line: the median ratio, both medians and each pair's ratio. */
export function ratioLine(label: string, plainName: string, f: PairFigures, goal?: number): string {
  const pairs = f.ratios.map((r) => `${r.toFixed(2)}×`).join(', ');
  const target = goal === undefined ? '' : ` (goal ≤ ${goal}×)`;
  return `${label}: ${f.median.toFixed(2)}×${target} of ${plainName}; medians ${s(median(f.ours))} vs ${s(median(f.plain))}; pairs ${pairs}`;
}

export async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The cores the plain probe run uses, as the application's pools do. */
export const CORES = availableParallelism();

/** `mediainfo --Output=JSON` once per file, as many at once as there are cores. */
export async function mediainfoAcrossCores(files: readonly string[]): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const file = files[next++]!;
      await exec('mediainfo', ['--Output=JSON', file], { maxBuffer: 64 << 20 });
    }
  };
  await Promise.all(Array.from({ length: Math.min(CORES, files.length) }, lane));
}

export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** Silences the modules' own logging while `work` runs. */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const { log, warn, error } = console;
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  try {
    return await work();
  } finally {
    Object.assign(console, { log, warn, error });
  }
}
