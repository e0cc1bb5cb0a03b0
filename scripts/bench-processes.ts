// Memory of the whole application for the benchmark scripts: its main process and every process
// below it (the window's browser, its page and helpers), read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

const PAGE_SIZE = 4096;

/** The process and its descendants. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const stack = [pid];
  while (stack.length > 0) {
    const p = stack.pop()!;
    out.push(p);
    stack.push(...(children.get(p) ?? []));
  }
  return out;
}

export const residentOf = (pid: number): number => {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_SIZE;
  } catch {
    return 0;
  }
};

const isPage = (pid: number): boolean => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
};

export interface TreePeak {
  /** The highest sum over the main process and all below it. */
  all: number;
  main: number;
  /** The page's own process (the largest renderer). */
  page: number;
}

/** The app's highest resident sizes while `work` runs, sampled every 20 ms. */
export async function treePeakDuring<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peak: TreePeak }> {
  const peak: TreePeak = { all: 0, main: 0, page: 0 };
  let tree = processTree(pid);
  let samples = 0;
  const sample = () => {
    // The tree is read afresh now and then: a walk of /proc every sample would load the machine.
    if (++samples % 10 === 0) tree = processTree(pid);
    const sizes = tree.map(residentOf);
    peak.all = Math.max(peak.all, sizes.reduce((a, b) => a + b, 0));
    peak.main = Math.max(peak.main, residentOf(pid));
    peak.page = Math.max(peak.page, ...tree.filter(isPage).map(residentOf), 0);
  };
  sample();
  const timer = setInterval(sample, 20);
  try {
    const value = await work();
    sample();
    return { value, peak };
  } finally {
    clearInterval(timer);
  }
}
