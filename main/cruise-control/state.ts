// Reruro Varirev's module state: the jobs, their activity lists, timers and runs in progress, the
// window that receives pushes, and the services a run uses (swappable for tests).
import type { ChildProcess } from 'node:child_process';
import type { SyncAlertInput, SyncAlertKind } from '../../bridge/records/copy.js';
import type { CruiseControlJob, JobActivity, JobProgress } from '../../bridge/records/cruise-control.js';
import { RSYNC_ENV } from '../copy/engine.js';
import { notifySync } from '../copy/notifications.js';
import { setTransferActive } from '../keep-awake.js';
import { toolManager } from '../tools/index.js';
import { getFilesBeingWrittenAmong } from './open-files.js';
import { saveCruiseControlActivity, saveCruiseControlJobsSoon } from './store.js';

export const ACTIVITY_LIMIT = 100;

export interface PushWindow {
  isDestroyed(): boolean;
  send(kind: string, payload: unknown): void;
}

export interface CruiseDeps {
  /** Starts rsync without a shell; throws when it is missing or cannot be run. */
  spawnRsync(args: string[]): ChildProcess;
  /** Of the files (relative to the folder) rsync would copy, those open for writing. */
  listOpenFiles(directory: string, files: readonly string[]): Promise<string[]>;
  notifySync(kind: SyncAlertKind, input: SyncAlertInput): unknown;
  setTransferActive(key: string, on: boolean): void;
  stabilityWaitMs: number;
  monitorIntervalMs: number;
  now(): number;
}

export const defaultDeps: CruiseDeps = {
  spawnRsync: (args) => toolManager.spawn('rsync', args, { env: { ...RSYNC_ENV } }),
  listOpenFiles: (dir, files) => getFilesBeingWrittenAmong(dir, files),
  notifySync: (kind, input) => notifySync(kind, input),
  setTransferActive,
  stabilityWaitMs: 2000,
  monitorIntervalMs: 5000,
  now: () => Date.now(),
};

export let deps: CruiseDeps = { ...defaultDeps };

/** For tests: swap services of the runs. */
export function configureCruiseControl(next: Partial<CruiseDeps>): void {
  deps = { ...deps, ...next };
}

export function resetCruiseControlDeps(): void {
  deps = { ...defaultDeps };
}

/** One run in progress of a job, from its guard to its end. */
export interface ActiveRun {
  process?: ChildProcess;
}

export const jobs: CruiseControlJob[] = [];
export const activities = new Map<string, JobActivity[]>();
export const timers = new Map<string, ReturnType<typeof setInterval>>();
export const activeProcesses = new Map<string, ActiveRun>();
export const notifiedMilestones = new Map<string, Set<number>>();

let mainWindow: PushWindow | null = null;

export function setPushWindow(win: PushWindow | null): void {
  mainWindow = win;
}

export function pushWindow(): PushWindow | null {
  return mainWindow;
}

function push(kind: string, payload: unknown): void {
  if (mainWindow && !mainWindow.isDestroyed()) mainWindow.send(kind, payload);
}

export function findJob(id: string): CruiseControlJob | undefined {
  return jobs.find((j) => j.id === id);
}

/** Creation time in base 36 and up to 9 random base-36 characters. */
export function generateId(): string {
  return `${deps.now().toString(36)}${Math.random().toString(36).slice(2, 11)}`;
}

export const keepAwakeKey = (id: string) => `cruise:${id}`;

/** Saves the job list soon, off the main thread: runs' and timers' bookkeeping, whose failure is logged. */
export function saveJobs(): void {
  void saveCruiseControlJobsSoon(() => jobs);
}

export function sendJobsUpdate(): void {
  push('onCruiseControlJobs', jobs.map((j) => ({ ...j })));
}

export function sendProgressUpdate(jobId: string, progress: JobProgress | null): void {
  push('onCruiseControlProgress', { jobId, progress });
}

export function sendActivityCleared(jobId: string): void {
  push('cruise-control:activity-cleared', { jobId });
}

/** Prepends an entry, keeps the newest 100, saves and pushes it. Nothing is recorded for a deleted job. */
export function addActivity(jobId: string, entry: Omit<JobActivity, 'id' | 'timestamp'>): JobActivity | null {
  const list = activities.get(jobId);
  if (!list || !findJob(jobId)) return null;
  const activity: JobActivity = { id: generateId(), timestamp: deps.now(), ...entry };
  list.unshift(activity);
  if (list.length > ACTIVITY_LIMIT) list.length = ACTIVITY_LIMIT;
  saveCruiseControlActivity(jobId, list);
  push('onCruiseControlActivity', { jobId, activity });
  return activity;
}

export function stopJobTimer(id: string): void {
  const timer = timers.get(id);
  if (timer === undefined) return;
  clearInterval(timer);
  timers.delete(id);
}
