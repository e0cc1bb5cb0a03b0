// Reruro Varirev: scheduled folder sync jobs. Owns the jobs and their activity, one repeating timer
// per active job, the requests of the page and the pushes to the main window. One run is sync-run.ts.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { quitHooks } from '../../platform/app.js';
import type { CruiseControlJob, JobActivity, JobInput } from '../../bridge/records/cruise-control.js';
import { clampInterval, INTERVAL_MESSAGE, MAX_INTERVAL_MINUTES, MIN_INTERVAL_MINUTES } from '../../bridge/records/cruise-control.js';
import { jobFolderProblem } from './folders.js';
import {
  activeProcesses,
  activities,
  deps,
  findJob,
  generateId,
  jobs,
  keepAwakeKey,
  notifiedMilestones,
  pushWindow,
  saveJobs,
  sendActivityCleared,
  sendJobsUpdate,
  setPushWindow,
  stopJobTimer,
  timers,
  type PushWindow,
} from './state.js';
import {
  cruiseControlActivityWritten,
  cruiseControlJobsWritten,
  loadCruiseControlActivity,
  loadCruiseControlJobs,
  removeCruiseControlActivity,
  saveCruiseControlActivity,
  saveCruiseControlJobs,
} from './store.js';
import { runSync } from './sync-run.js';

export { runSync } from './sync-run.js';
export { addActivity, sendJobsUpdate, sendProgressUpdate, stopJobTimer, configureCruiseControl, resetCruiseControlDeps } from './state.js';

/**
 * Thrown by updateJob when either folder would change while the job has an entry in
 * activeProcesses; other changes are still accepted during a run.
 */
export const WAIT_FOR_SYNC_MESSAGE = 'Wait for the current sync to finish before changing folders.';

export function setMainWindow(win: PushWindow | null): void {
  setPushWindow(win);
}

/** For tests: the window pushes go to. */
export function cruiseControlWindow(): PushWindow | null {
  return pushWindow();
}

/**
 * Refills the shared list and map in place, so every module that imports them from state.js sees
 * the loaded jobs. Activity is loaded before any timer starts.
 */
export function init(): void {
  jobs.length = 0;
  activities.clear();
  for (const job of loadCruiseControlJobs()) jobs.push(job);
  for (const job of jobs) activities.set(job.id, loadCruiseControlActivity(job.id));
  // Only the timer is set here, so an active job's first sync comes one full interval after
  // launch, whereas startJob also runs one at once.
  for (const job of jobs) if (job.status === 'active') startJobTimer(job.id);
  console.log(`[CruiseControl] Initialized with ${jobs.length} jobs`);
}

/** Runs stopped at shut-down, each settled once its rsync has closed and the run has recorded how it ended. */
const stoppedRuns: Promise<void>[] = [];

/** Settles after the child's close has been handled; a child that has exited already gets a moment for it. */
function closed(child: ChildProcess): Promise<void> {
  // Such a child may have emitted its close already, and a listener added now would then wait
  // forever, hence the fixed 200 ms.
  if (child.exitCode !== null || child.signalCode !== null) return new Promise((resolve) => setTimeout(resolve, 200));
  return new Promise((resolve) => child.once('close', () => resolve()));
}

/** Resolves once the runs stopped at shut-down have recorded their end and every write so far is on disk. */
export async function cruiseControlSettled(): Promise<void> {
  // The splice empties the list as it hands the promises over, so a later call does not wait on
  // the same runs again. The runs come before the writes because a run's end may itself add
  // something to write.
  await Promise.all(stoppedRuns.splice(0));
  await Promise.all([cruiseControlActivityWritten(), cruiseControlJobsWritten()]);
}

// A run stopped by the quit records its end, and that reaches the disk before the process exits.
quitHooks.add(cruiseControlSettled);

/**
 * Synchronous: it only signals the children, and the waiting is left to cruiseControlSettled. Job
 * statuses are not touched, so a job that was active gets its timer back at the next init.
 */
export function shutdown(): void {
  // Timers go first, so none can begin a run while the children are being stopped. The ids are
  // copied so that the loop does not depend on what stopJobTimer does to the map.
  for (const id of [...timers.keys()]) {
    stopJobTimer(id);
    console.log(`[CruiseControl] Stopped timer for job ${id}`);
  }
  for (const [id, run] of activeProcesses) {
    if (run.process) {
      stoppedRuns.push(closed(run.process));
      run.process.kill('SIGTERM');
      console.log(`[CruiseControl] Killed process for job ${id}`);
    }
    deps.setTransferActive(keepAwakeKey(id), false);
  }
  activeProcesses.clear();
}

/**
 * Copies, so a caller cannot change a job's own fields, but shallow ones: a notifications object
 * is still shared with the stored job.
 */
export function getJobs(): CruiseControlJob[] {
  return jobs.map((j) => ({ ...j }));
}

export function getJob(id: string): CruiseControlJob | null {
  const job = findJob(id);
  return job ? { ...job } : null;
}

export function getJobActivity(id: string, limit = 50): JobActivity[] {
  // An unknown id gives an empty list. A negative limit is raised to 0, because slice(0, -5) would
  // return all but the last five entries.
  return (activities.get(id) ?? []).slice(0, Math.max(0, limit));
}

export function startJobTimer(id: string): void {
  const job = findJob(id);
  if (!job) return;
  // Keeps to one timer per job: setting a second without clearing the first would leave an
  // interval nobody can stop.
  stopJobTimer(id);
  // Clamped again because jobs read from disk have not been through intervalOf. An interval of 15,
  // if in range, becomes 900,000 ms.
  const minutes = clampInterval(job.intervalMinutes);
  timers.set(
    id,
    setInterval(() => void runSync(id), minutes * 60_000),
  );
  console.log(`[CruiseControl] Timer started for ${job.name} (every ${minutes}m)`);
}

function checkFolders(source: string, destination: string): void {
  const problem = jobFolderProblem(source, destination);
  if (problem) throw new Error(problem);
}

/** Absent or 0 means one minute; anything else must be a whole count in range. */
function intervalOf(value: number | undefined): number {
  if (value === undefined || value === 0) return MIN_INTERVAL_MINUTES;
  // Refused rather than rounded or clamped: 2.5 and NaN both fail isInteger and throw.
  if (!Number.isInteger(value) || value < MIN_INTERVAL_MINUTES || value > MAX_INTERVAL_MINUTES) throw new Error(INTERVAL_MESSAGE);
  return value;
}

function saveFailure(what: string, outcome: { ok: false; error: Error }): Error {
  return new Error(`Couldn’t save the ${what}: ${outcome.error.message}`);
}

/**
 * Everything is checked before anything is stored. The new job is paused and has no timer;
 * startJob sets it going.
 */
export function createJob(input: JobInput): CruiseControlJob {
  const source = input.source ?? '';
  const destination = input.destination ?? '';
  checkFolders(source, destination);
  const job: CruiseControlJob = {
    id: generateId(),
    name: input.name ?? '',
    source,
    destination,
    intervalMinutes: intervalOf(input.intervalMinutes),
    status: 'paused',
    createdAt: deps.now(),
  };
  if (input.notifications) job.notifications = { ...input.notifications };
  // Saved as a new array before memory changes: when the save fails, the throw leaves jobs and
  // activities as they were.
  const saved = saveCruiseControlJobs([...jobs, job]);
  if (!saved.ok) throw saveFailure('job', saved);
  jobs.push(job);
  activities.set(job.id, []);
  console.log(`[CruiseControl] Created job: ${job.name}`);
  sendJobsUpdate();
  return { ...job };
}

/**
 * Changes are gathered on a copy, so a refused folder, a bad interval or a failed save leaves the
 * live job untouched. Absent fields keep their values.
 */
export function updateJob(id: string, changes: JobInput): CruiseControlJob | null {
  const job = findJob(id);
  if (!job) return null;
  const updated: CruiseControlJob = { ...job };
  const source = changes.source ?? job.source;
  const destination = changes.destination ?? job.destination;
  // Compared by value, so sending the same folders back during a run is not refused.
  const foldersChanged = source !== job.source || destination !== job.destination;
  if (foldersChanged) {
    if (activeProcesses.has(id)) throw new Error(WAIT_FOR_SYNC_MESSAGE);
    checkFolders(source, destination);
    updated.source = source;
    updated.destination = destination;
    // The error arose with the old folders, so it is dropped with them; the job then waits as
    // paused until it is started.
    if (updated.status === 'error') {
      updated.status = 'paused';
      delete updated.error;
    }
  }
  if (changes.name) updated.name = changes.name;
  let intervalChanged = false;
  // Here 0 means no change, unlike in createJob: a job at 15 minutes given 0 stays at 15.
  if (changes.intervalMinutes !== undefined && changes.intervalMinutes !== 0) {
    updated.intervalMinutes = intervalOf(changes.intervalMinutes);
    intervalChanged = true;
  }
  if (changes.notifications) updated.notifications = { ...changes.notifications };

  const saved = saveCruiseControlJobs(jobs.map((j) => (j === job ? updated : j)));
  if (!saved.ok) throw saveFailure('job', saved);
  // The record is changed in place: a run in progress keeps reading the job it started with.
  for (const key of Object.keys(job)) delete (job as unknown as Record<string, unknown>)[key];
  // Assigning alone would not remove a key missing from the copy, such as a cleared error, which
  // is why the old keys are deleted first.
  Object.assign(job, updated);
  // A running interval cannot change its delay, so it is replaced and counts from now. A paused
  // job picks up the new value when started.
  if (intervalChanged && job.status === 'active') startJobTimer(id);
  sendJobsUpdate();
  return { ...job };
}

export function deleteJob(id: string): boolean {
  const index = jobs.findIndex((j) => j.id === id);
  if (index < 0) return false;
  // The shortened list is saved first; if that fails, the job keeps its timer, its run and its
  // activity.
  const saved = saveCruiseControlJobs(jobs.filter((_, i) => i !== index));
  if (!saved.ok) throw saveFailure('job list', saved);
  stopJobTimer(id);
  const run = activeProcesses.get(id);
  if (run) {
    // Removed before the signal, so the job has no entry left when the child's close is handled.
    activeProcesses.delete(id);
    if (run.process) {
      run.process.kill('SIGTERM');
      deps.setTransferActive(keepAwakeKey(id), false);
    }
  }
  jobs.splice(index, 1);
  activities.delete(id);
  notifiedMilestones.delete(id);
  removeCruiseControlActivity(id);
  console.log(`[CruiseControl] Deleted job: ${id}`);
  sendJobsUpdate();
  return true;
}

/**
 * True means the job exists, not that a sync succeeded: the run is not awaited.
 */
export function startJob(id: string): boolean {
  const job = findJob(id);
  if (!job) return false;
  job.status = 'active';
  saveJobs();
  startJobTimer(id);
  void runSync(id);
  console.log(`[CruiseControl] Started job: ${job.name}`);
  sendJobsUpdate();
  return true;
}

/**
 * Status and timer stay as they are, so a paused job can be run once and remains paused.
 */
export function runJobNow(id: string): boolean {
  if (!findJob(id)) return false;
  void runSync(id);
  return true;
}

/**
 * Ends future scheduled runs only; a run already in activeProcesses is not signalled here, as it
 * is in deleteJob.
 */
export function pauseJob(id: string): boolean {
  const job = findJob(id);
  if (!job) return false;
  job.status = 'paused';
  saveJobs();
  stopJobTimer(id);
  console.log(`[CruiseControl] Paused job: ${job.name}`);
  sendJobsUpdate();
  return true;
}

export function clearJobActivity(id: string): boolean {
  const list = activities.get(id);
  if (!list) return false;
  // Emptied in place, so the map keeps the same array and later entries go on in it.
  list.length = 0;
  saveCruiseControlActivity(id, list);
  console.log(`[CruiseControl] Cleared activity for job: ${id}`);
  sendActivityCleared(id);
  return true;
}

export function createJobFromDidadereva(source: string, destination: string): CruiseControlJob {
  // Trailing slashes are cut before taking the last name: "/a/Card/" gives "Card". For "/" nothing
  // remains, so the path itself is used.
  const last = (p: string) => path.basename(p.replace(/\/+$/, '')) || p;
  return createJob({ name: `${last(source)} → ${last(destination)}`, source, destination, intervalMinutes: 1 });
}
