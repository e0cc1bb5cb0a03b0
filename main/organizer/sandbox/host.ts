// Runs one sandbox job in a worker thread of its own, so the main event loop stays free while
// model-written code runs. The worker is ended when the job answers, and killed by a host timer
// at each phase's deadline plus a margin, which also covers any engine path that ignores the
// sandbox's own interrupt.
import { Worker } from 'node:worker_threads';

export const SANDBOX_MEMORY_BYTES = 64 * 1024 * 1024;
export const SANDBOX_STACK_BYTES = 1024 * 1024;
/** How long past a phase's deadline the host waits before it kills the worker. */
export const KILL_MARGIN_MS = 1000;
/** The bound on taking one part of the input in (its text copied in and parsed). */
export const PREPARE_MS = 60_000;

const WORKER_FILE = new URL('./worker.mjs', import.meta.url);

export interface SandboxJob {
  /** The source that sets up the sandbox's own functions. */
  program: string;
  /** The expression that runs the job and gives its JSON answer. */
  entry: string;
  /** A function of the program that takes each part of the input before the entry runs, outside the deadline (it must run none of the sandbox's code). */
  prepare?: string;
  /** Mapper code compiled before the run, or null. */
  code: string | null;
  /** The job's data, as one JSON text; or parts, each run by the entry in turn, the answer then a JSON list of theirs. */
  input: string | readonly string[];
  compileMs: number;
  runMs: number;
  memoryBytes?: number;
  stackBytes?: number;
}

export type SandboxOutcome =
  | { kind: 'done'; output: string; timings?: { compileMs: number; runMs: number; prepareMs: number } }
  | { kind: 'compile'; message: string }
  | { kind: 'not-function' }
  | { kind: 'timeout'; phase: 'compile' | 'run' }
  | { kind: 'run'; message: string }
  | { kind: 'internal'; message: string };

const live = new Set<Worker>();

/** Workers running a job now (tests check that none outlives its job). */
export function liveSandboxWorkers(): number {
  return live.size;
}

export function runSandboxJob(job: SandboxJob): Promise<SandboxOutcome> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_FILE, {
      workerData: { ...job, memoryBytes: job.memoryBytes ?? SANDBOX_MEMORY_BYTES, stackBytes: job.stackBytes ?? SANDBOX_STACK_BYTES },
      // The engine's wasm heap is bounded by the memory limit; this bounds the worker's own heap.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
      // The worker is plain JavaScript: no TypeScript loader of the parent is started in it.
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    live.add(worker);
    let phase: 'compile' | 'run' = 'compile';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    // Answers once the worker has stopped, so no job leaves a thread behind.
    const finish = (outcome: SandboxOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate().finally(() => {
        live.delete(worker);
        resolve(outcome);
      });
    };
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => finish({ kind: 'timeout', phase }), ms + KILL_MARGIN_MS);
    };
    arm(job.compileMs);
    worker.on('message', (m: { phase?: 'run' | 'prepare'; ms?: number } & Partial<SandboxOutcome> & { kind?: string; message?: string }) => {
      if (m.phase === 'prepare') {
        phase = 'run';
        arm(PREPARE_MS);
        return;
      }
      if (m.phase === 'run') {
        phase = 'run';
        // What is left of the run's time, when its input comes in parts.
        arm(typeof m.ms === 'number' ? Math.max(0, m.ms) : job.runMs);
        return;
      }
      if (m.kind === 'timeout') finish({ kind: 'timeout', phase });
      else if (m.kind === 'compile' && m.message === 'timeout') finish({ kind: 'timeout', phase: 'compile' });
      else finish(m as SandboxOutcome);
    });
    worker.on('error', (e) => finish({ kind: 'run', message: e.message }));
    worker.on('exit', (code) => {
      live.delete(worker);
      finish({ kind: 'run', message: `the sandbox stopped (exit code ${code})` });
    });
  });
}
