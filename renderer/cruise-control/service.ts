// Reruro Varirev's page facade over the bridge: the job requests and the three pushes. The screens
// and the top bar's running-copies indicator read it.
import type { CruiseControlJob, JobActivity, JobInput, JobProgress } from '../../bridge/records/cruise-control';
import { desktopApi } from '../desktop-api';

export type { CruiseControlJob, JobActivity, JobInput, JobProgress } from '../../bridge/records/cruise-control';

export const cruiseControlService = {
  getJobs: (): Promise<CruiseControlJob[]> => desktopApi().cruiseControlGetJobs(),
  getJob: (id: string): Promise<CruiseControlJob | null> => desktopApi().cruiseControlGetJob(id),
  getActivity: (id: string, limit?: number): Promise<JobActivity[]> => desktopApi().cruiseControlGetActivity(id, limit),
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
    return desktopApi().onCruiseControlJobs((jobs) => callback(Array.isArray(jobs) ? jobs : []));
  },
  onActivityUpdate(callback: (update: { jobId: string; activity: JobActivity }) => void): () => void {
    const api = desktopApi();
    if (typeof api.onCruiseControlActivity !== 'function') return () => undefined;
    return api.onCruiseControlActivity(callback);
  },
  onProgressUpdate(callback: (update: { jobId: string; progress: JobProgress | null }) => void): () => void {
    const api = desktopApi();
    if (typeof api.onCruiseControlProgress !== 'function') return () => undefined;
    return api.onCruiseControlProgress(({ jobId, progress }) => callback({ jobId, progress: progress ?? null }));
  },
};
