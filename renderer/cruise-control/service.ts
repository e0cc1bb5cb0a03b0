// Reruro Varirev's page facade over the bridge: the job requests and the three pushes. The screens
// and the top bar's running-copies indicator read it.
import { storedActivitySchema, storedJobSchema, type CruiseControlJob, type JobActivity, type JobInput, type JobProgress } from '../../bridge/records/cruise-control';
import { readList, readOne } from '../../bridge/records/readable';
import { desktopApi } from '../desktop-api';

export type { CruiseControlJob, JobActivity, JobInput, JobProgress } from '../../bridge/records/cruise-control';

/**
 * getJobs and onJobsUpdate both go through here, so a list that was asked for and a list that was
 * pushed get the same entry check. The cast exists only for the compiler; the schema does the
 * run-time work.
 */
const jobList = (value: unknown) => readList(value, storedJobSchema, 'Reruro Varirev jobs') as CruiseControlJob[];

export const cruiseControlService = {
  // Jobs and activity are read entry by entry: one the screens cannot draw is left out.
  getJobs: async (): Promise<CruiseControlJob[]> => jobList(await desktopApi().cruiseControlGetJobs()),
  getJob: async (id: string): Promise<CruiseControlJob | null> => {
    const job = await desktopApi().cruiseControlGetJob(id);
    // A null answer is returned before the schema is applied, so it means "no such job" and is not
    // treated as an unreadable record. The result type also admits null from readOne, so callers
    // need one null test for both cases.
    return job === null ? null : (readOne(job, storedJobSchema, 'a Reruro Varirev job') as CruiseControlJob | null);
  },
  getActivity: async (id: string, limit?: number): Promise<JobActivity[]> => readList(await desktopApi().cruiseControlGetActivity(id, limit), storedActivitySchema, 'Reruro Varirev activity'),
  // From here to clearActivity, answers are passed on as the bridge gives them, without the schema
  // check the reads apply.
  createJob: (input: JobInput): Promise<CruiseControlJob> => desktopApi().cruiseControlCreateJob(input),
  updateJob: (id: string, changes: JobInput): Promise<CruiseControlJob | null> => desktopApi().cruiseControlUpdateJob(id, changes),
  deleteJob: (id: string): Promise<boolean> => desktopApi().cruiseControlDeleteJob(id),
  startJob: (id: string): Promise<boolean> => desktopApi().cruiseControlStartJob(id),
  /** Checks for changes now; the schedule stays as it is. */
  runNow: (id: string): Promise<boolean> => desktopApi().cruiseControlRunNow(id),
  pauseJob: (id: string): Promise<boolean> => desktopApi().cruiseControlPauseJob(id),
  createFromDidadereva: (source: string, destination: string): Promise<CruiseControlJob> => desktopApi().cruiseControlCreateFromDidadereva(source, destination),
  clearActivity: (id: string): Promise<boolean> => desktopApi().cruiseControlClearActivity(id),
  onJobsUpdate(callback: (jobs: CruiseControlJob[]) => void): () => void {
    // Each push carries a job list that is checked before the callback sees it. The bridge's
    // return value is the unsubscriber, so the caller must keep it and call it.
    return desktopApi().onCruiseControlJobs((jobs) => callback(jobList(jobs)));
  },
  onActivityUpdate(callback: (update: { jobId: string; activity: JobActivity }) => void): () => void {
    const api = desktopApi();
    // When the bridge lacks this push, the caller still gets a function to call, so its cleanup
    // needs no special case.
    if (typeof api.onCruiseControlActivity !== 'function') return () => undefined;
    return api.onCruiseControlActivity((update) => {
      const activity = readOne(update?.activity, storedActivitySchema, 'a pushed Reruro Varirev activity');
      // The callback is skipped when the activity was not readable or the job id is not a string,
      // so subscribers receive complete pairs.
      if (activity && typeof update.jobId === 'string') callback({ jobId: update.jobId, activity });
    });
  },
  onProgressUpdate(callback: (update: { jobId: string; progress: JobProgress | null }) => void): () => void {
    const api = desktopApi();
    if (typeof api.onCruiseControlProgress !== 'function') return () => undefined;
    // A push without progress arrives as null, which leaves subscribers a single "no progress"
    // value to test.
    return api.onCruiseControlProgress(({ jobId, progress }) => callback({ jobId, progress: progress ?? null }));
  },
};
