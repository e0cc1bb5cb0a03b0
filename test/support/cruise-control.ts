// Scratch homes and folders for the Reruro Varirev tests, and a window that records pushes.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { activeProcesses, activities, jobs, notifiedMilestones, resetCruiseControlDeps, setPushWindow, timers, stopJobTimer } from '../../main/cruise-control/state.js';
import { cruiseControlActivityWritten, cruiseControlJobsWritten } from '../../main/cruise-control/store.js';

/**
 * Supplies the surroundings for job tests: a scratch HOME, a window that keeps what is pushed to
 * it, a child process driven by hand and a polling wait. The job state lives in shared collections
 * of the imported modules, so a test awaits done at its end to keep its jobs and timers from
 * reaching the next one.
 */
export interface Pushed {
  kind: string;
  payload: unknown;
}

export function recordingWindow(): { pushes: Pushed[]; isDestroyed(): boolean; send(kind: string, payload: unknown): void } {
  const pushes: Pushed[] = [];
  return { pushes, isDestroyed: () => false, send: (kind, payload) => pushes.push({ kind, payload }) };
}

/** A scratch HOME with source and destination folders; `done` lets the activity and job-list writes land, then puts HOME and the module back. */
export function scratchHome(): { root: string; src: string; dst: string; dataDir: string; done(): Promise<void> } {
  const realHome = process.env.HOME;
  const realEnv = process.env.NODE_ENV;
  const root = mkdtempSync(path.join(os.tmpdir(), 'vl-cruise-'));
  process.env.HOME = path.join(root, 'home');
  delete process.env.NODE_ENV;
  const src = path.join(root, 'src');
  const dst = path.join(root, 'dst');
  mkdirSync(src, { recursive: true });
  mkdirSync(dst, { recursive: true });
  return {
    root,
    src,
    dst,
    dataDir: path.join(root, 'home', '.velmarisk', 'development', 'appdata'),
    // Timers and processes are stopped first, then pending writes are awaited while HOME still
    // points into the scratch folder. Only after that is the state cleared, HOME put back and the
    // folder removed.
    async done() {
      for (const id of [...timers.keys()]) stopJobTimer(id);
      for (const run of activeProcesses.values()) run.process?.kill('SIGKILL');
      await cruiseControlActivityWritten();
      await cruiseControlJobsWritten();
      activeProcesses.clear();
      // Empties the shared array in place, so every module holding it sees the change.
      jobs.length = 0;
      activities.clear();
      notifiedMilestones.clear();
      setPushWindow(null);
      resetCruiseControlDeps();
      process.env.HOME = realHome;
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one is deleted.
      if (realEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = realEnv;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A stand-in for a running rsync: the test writes its output and ends it. */
export function fakeRsync(): ChildProcess & { out(text: string): void; exit(code: number | null, signal?: NodeJS.Signals): void } {
  const child = new EventEmitter() as ChildProcess & { out(text: string): void; exit(code: number | null, signal?: NodeJS.Signals): void };
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  Object.assign(child, { stdout, stderr });
  // Whatever signal is passed, the end is reported as SIGTERM, and only after kill has returned.
  child.kill = () => {
    queueMicrotask(() => child.exit(null, 'SIGTERM'));
    return true;
  };
  child.out = (text) => void stdout.write(text);
  // 'close' waits for a later turn of the event loop, giving written output time to reach its
  // readers first.
  child.exit = (code, signal) => {
    stdout.end();
    setImmediate(() => child.emit('close', code, signal ?? null));
  };
  return child;
}

/** Waits until `probe` answers something truthy. */
export async function until<T>(probe: () => T | Promise<T>, what = 'condition', timeoutMs = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    // The deadline is checked only after a failed probe, so even a timeout of 0 probes once.
    // Values such as 0 or '' count as not yet.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
