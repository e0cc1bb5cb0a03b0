// A bounded queue for media probes: as many tool runs at once as the machine has cores, the rest
// waiting in the order they asked. Probes are separate processes, so the cores are the limit; a
// process start costs about as much as probing a clip, so a run takes several waiting files at once.
import { availableParallelism } from 'node:os';

export const PROBE_POOL_SIZE = Math.max(2, availableParallelism());

/** Files one tool run takes at the most: enough to spread the start cost, few enough that progress moves. */
export const PROBE_BATCH = 8;

/** A one-file probe, with a way to take several files in one run of the tool where it has one. */
export type Probe<R> = ((filePath: string) => Promise<R>) & {
  /** One answer per file, in the files' order. */
  many?: (filePaths: readonly string[]) => Promise<R[]>;
};

export interface ProbeQueue<R> {
  /** Probes one file; `onStart` is told when its run starts (in the order the files were asked). */
  (filePath: string, onStart?: () => void): Promise<R>;
  /** The most runs at once since the last reset, and how many run now. */
  figures(reset?: boolean): { most: number; running: number };
}

interface Waiting<R> {
  filePath: string;
  onStart?: () => void;
  resolve: (value: R) => void;
  reject: (reason: unknown) => void;
}

/**
 * At most `lanes` runs of `probe()` at once (read at each start, so a test can swap it). A free lane
 * takes the waiting files in order: its share of what waits, up to `maxBatch`, when the probe can
 * take several, one otherwise.
 */
export function createProbeQueue<R>(probe: () => Probe<R>, lanes = PROBE_POOL_SIZE, maxBatch = PROBE_BATCH): ProbeQueue<R> {
  const waiting: Waiting<R>[] = [];
  let head = 0;
  let running = 0;
  let most = 0;

  const run = async (batch: Waiting<R>[], current: Probe<R>): Promise<void> => {
    for (const w of batch) {
      try {
        w.onStart?.();
      } catch (err) {
        console.error('[Probes] Start report failed:', err);
      }
    }
    if (batch.length > 1 && current.many) {
      try {
        const answers = await current.many(batch.map((w) => w.filePath));
        if (answers.length !== batch.length) throw new Error(`${answers.length} answers for ${batch.length} files`);
        batch.forEach((w, i) => w.resolve(answers[i]!));
      } catch (err) {
        for (const w of batch) w.reject(err);
      }
      return;
    }
    for (const w of batch) {
      try {
        w.resolve(await current(w.filePath));
      } catch (err) {
        w.reject(err);
      }
    }
  };

  const pump = (): void => {
    while (running < lanes && head < waiting.length) {
      const current = probe();
      const share = Math.ceil((waiting.length - head) / lanes);
      const take = current.many ? Math.min(maxBatch, Math.max(1, share)) : 1;
      const batch = waiting.slice(head, head + take);
      head += take;
      // Taken entries are dropped now and then, so the list never grows with all that was ever asked.
      if (head === waiting.length || head > 4096) {
        waiting.splice(0, head);
        head = 0;
      }
      running++;
      most = Math.max(most, running);
      void run(batch, current).finally(() => {
        running--;
        pump();
      });
    }
  };

  const queued = (filePath: string, onStart?: () => void): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ filePath, onStart, resolve, reject });
      // Files asked for in one turn of the event loop share runs.
      if (waiting.length - head === 1) queueMicrotask(pump);
    });

  return Object.assign(queued, {
    figures(reset = false) {
      const out = { most, running };
      if (reset) most = running;
      return out;
    },
  });
}
