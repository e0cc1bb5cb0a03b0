// Reruro Varirev's files: the job list and one activity list per job, in a data folder of its own.
// An activity list is written off the main thread: a run's entry lists every file it copied, a
// hundred thousand of them after a first copy, and the list keeps a hundred entries.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { CruiseControlJob, JobActivity } from '../../bridge/records/cruise-control.js';
import { JOB_ID, storedActivitySchema as storedActivity, storedJobSchema as storedJob } from '../../bridge/records/cruise-control.js';
import { app } from '../../platform/app.js';
import { markUnreadable, saveFile, saveTextAsync, type WriteOutcome } from '../store/json-file.js';
import { ListFile } from '../store/list-file.js';

const JOBS_FILE = 'cruise-control-jobs.json';
const ACTIVITY_FOLDER = 'cruise-control-activity';

/** Unlike the other stores, the environment is NODE_ENV as it is, "development" when unset or empty. */
export function getDataDir(): string {
  const env = process.env.NODE_ENV || 'development';
  const dir = path.join(app.getPath('home'), '.velmarisk', env, 'appdata');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function getJobsPath(): string {
  return path.join(getDataDir(), JOBS_FILE);
}

export function getActivityPath(jobId: string): string {
  if (!JOB_ID.test(jobId)) throw new Error(`Not a job id: ${jobId}`);
  const dir = path.join(getDataDir(), ACTIVITY_FOLDER);
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${jobId}.json`);
}

/**
 * A missing file is an empty list. An unreadable one, or one holding records that do not read as
 * the schema, keeps the readable records and is kept aside before its next save.
 */
function readList<T>(file: string, what: string, schema: z.ZodType<T>): T[] {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(raw)) throw new Error('The file does not hold a list');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    console.error(`[CruiseControl DB] Failed to load ${what}:`, e);
    markUnreadable(file);
    return [];
  }
  const out: T[] = [];
  for (const item of raw) {
    const parsed = schema.safeParse(item);
    if (parsed.success) out.push(parsed.data);
  }
  if (out.length < raw.length) {
    console.error(`[CruiseControl DB] Failed to load ${what}:`, new Error(`${raw.length - out.length} unreadable record(s) left out`));
    markUnreadable(file);
  }
  return out;
}

function writeList(file: string, what: string, list: readonly unknown[]): WriteOutcome {
  try {
    saveFile(file, JSON.stringify(list, null, 2));
    return { ok: true };
  } catch (e) {
    console.error(`[CruiseControl DB] Failed to save ${what}:`, e);
    return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
  }
}

export function loadCruiseControlJobs(): CruiseControlJob[] {
  return readList(getJobsPath(), 'jobs', storedJob) as CruiseControlJob[];
}

export function loadCruiseControlActivity(jobId: string): JobActivity[] {
  return readList(getActivityPath(jobId), `activity for ${jobId}`, storedActivity);
}

/** Checked saves of the job list that have landed. */
let checkedSaves = 0;

/** Saves the job list now; a creation, change or removal is made in memory only once this succeeds. */
export function saveCruiseControlJobs(jobs: readonly CruiseControlJob[]): WriteOutcome {
  const outcome = writeList(getJobsPath(), 'jobs', jobs);
  if (outcome.ok) checkedSaves++;
  return outcome;
}

let behind: Promise<WriteOutcome> | null = null;
let changedSince = false;

/**
 * Saves the job list as `current()` then gives it, off the main thread: for the bookkeeping of runs
 * and timers (its fsync waits behind a run's writes, a good part of a second after a copy). The
 * writes go one at a time and the newest state lands last; a checked save landing meanwhile holds
 * that state already, so the write under way is dropped. A failure is logged.
 */
export function saveCruiseControlJobsSoon(current: () => readonly CruiseControlJob[]): Promise<WriteOutcome> {
  changedSince = true;
  behind ??= (async () => {
    let outcome: WriteOutcome = { ok: true };
    try {
      while (changedSince) {
        changedSince = false;
        // The changes of this turn go out as one write.
        await new Promise<void>((resolve) => setImmediate(resolve));
        const file = getJobsPath();
        const checked = checkedSaves;
        outcome = await saveTextAsync(file, JSON.stringify(current(), null, 2), file, () => checkedSaves !== checked);
        if (!outcome.ok) console.error('[CruiseControl DB] Failed to save jobs:', outcome.error);
      }
    } finally {
      behind = null;
    }
    return outcome;
  })();
  return behind;
}

/** Resolves once the job list saved so far is on disk. */
export const cruiseControlJobsWritten = async (): Promise<void> => void (await behind);

interface HeldActivity {
  entries: readonly JobActivity[];
  readonly file: ListFile<JobActivity>;
}

/** Each job's activity list as last saved, with its file. Entries are never changed once made. */
const activityFiles = new Map<string, HeldActivity>();

/** Writes the job's activity list soon, off the main thread; resolves with how the write went (a failure is logged). */
export function saveCruiseControlActivity(jobId: string, activity: readonly JobActivity[]): Promise<WriteOutcome> {
  let held = activityFiles.get(jobId);
  if (!held) {
    const made: HeldActivity = { entries: activity, file: new ListFile<JobActivity>(getActivityPath(jobId), () => made.entries) };
    activityFiles.set(jobId, made);
    held = made;
  }
  held.entries = activity;
  held.file.changed();
  return held.file.whenWritten().then((outcome) => {
    if (!outcome.ok) console.error(`[CruiseControl DB] Failed to save activity for ${jobId}:`, outcome.error);
    return outcome;
  });
}

/** Resolves once every activity list saved so far is on disk. */
export async function cruiseControlActivityWritten(): Promise<void> {
  await Promise.all([...activityFiles.values()].map(({ file }) => file.whenWritten()));
}

export function removeCruiseControlActivity(jobId: string): void {
  const held = activityFiles.get(jobId);
  activityFiles.delete(jobId);
  const remove = () => {
    try {
      rmSync(getActivityPath(jobId), { force: true });
    } catch (e) {
      console.error(`[CruiseControl DB] Failed to remove activity for ${jobId}:`, e);
    }
  };
  remove();
  // A write still under way would put the file back: it goes again once that write has landed.
  if (held) void held.file.whenWritten().then(remove);
}
