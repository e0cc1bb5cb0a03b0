// Reruro Varirev's page service: the job list and the live progress of running jobs, through the
// bridge. The top bar's indicator reads it; the Reruro Varirev screens build on it.
import { desktopApi } from '../desktop-api';

export interface CruiseControlJob {
  id: string;
  name: string;
  /** "active" while its schedule runs; "paused" or "error" otherwise. */
  status: string;
  intervalMinutes: number;
  [key: string]: unknown;
}

export interface JobProgress {
  percent: number;
  currentFile: string;
  /** Bytes per second. */
  speed: number;
  [key: string]: unknown;
}

function jobsOf(value: unknown): CruiseControlJob[] {
  return Array.isArray(value) ? (value.filter((j) => j !== null && typeof j === 'object') as CruiseControlJob[]) : [];
}

export const cruiseControlService = {
  async getJobs(): Promise<CruiseControlJob[]> {
    return jobsOf(await desktopApi().cruiseControlGetJobs());
  },
  onJobsUpdate(callback: (jobs: CruiseControlJob[]) => void): () => void {
    return desktopApi().onCruiseControlJobs((jobs) => callback(jobsOf(jobs)));
  },
  onProgressUpdate(callback: (update: { jobId: string; progress: JobProgress | null }) => void): () => void {
    const api = desktopApi();
    if (typeof api.onCruiseControlProgress !== 'function') return () => undefined;
    return api.onCruiseControlProgress(({ jobId, progress }) => callback({ jobId, progress: (progress as JobProgress | null | undefined) ?? null }));
  },
};
