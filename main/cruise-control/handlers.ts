// The Reruro Varirev requests of the bridge; arguments from the page are checked here.
import { z } from 'zod';
import { parseJobInput } from '../../bridge/records/cruise-control.js';
import { handle } from '../ipc/router.js';
import {
  clearJobActivity,
  createJob,
  createJobFromDidadereva,
  deleteJob,
  getJob,
  getJobActivity,
  getJobs,
  pauseJob,
  runJobNow,
  startJob,
  updateJob,
} from './service.js';

/**
 * Throws for anything but a non-empty string. The handlers call it while building the service
 * call's arguments, so with a bad id the service function is never entered.
 */
function jobId(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('The job id is missing.');
  return value;
}

/**
 * Accepts undefined and whole numbers from 0 up. Nothing is converted: 0 passes, while -1, 2.5 and
 * the text "10" fail.
 */
const limitSchema = z.number().int().min(0).optional();

/**
 * Tests the type only, so unlike jobId it lets an empty string through.
 */
function folderArg(value: unknown, role: string): string {
  if (typeof value !== 'string') throw new Error(`The ${role} folder is missing.`);
  return value;
}

export function registerCruiseControlHandlers(): void {
  handle('cruiseControlGetJobs', () => getJobs());
  handle('cruiseControlGetJob', (id) => getJob(jobId(id)));
  handle('cruiseControlGetActivity', (id, limit) => {
    // The schema takes undefined but not null, so a null limit is turned into undefined first. The
    // service then applies its own default count.
    const parsed = limitSchema.safeParse(limit ?? undefined);
    if (!parsed.success) throw new Error('The activity limit must be a whole number.');
    return getJobActivity(jobId(id), parsed.data);
  });
  handle('cruiseControlCreateJob', (data) => createJob(parseJobInput(data)));
  // Arguments are evaluated left to right, so a missing id is reported before any problem in the
  // updates.
  handle('cruiseControlUpdateJob', (id, updates) => updateJob(jobId(id), parseJobInput(updates)));
  handle('cruiseControlDeleteJob', (id) => deleteJob(jobId(id)));
  handle('cruiseControlStartJob', (id) => startJob(jobId(id)));
  handle('cruiseControlRunNow', (id) => runJobNow(jobId(id)));
  handle('cruiseControlPauseJob', (id) => pauseJob(jobId(id)));
  handle('cruiseControlCreateFromDidadereva', (source, destination) =>
    createJobFromDidadereva(folderArg(source, 'source'), folderArg(destination, 'destination')),
  );
  handle('cruiseControlClearActivity', (id) => clearJobActivity(jobId(id)));
}
