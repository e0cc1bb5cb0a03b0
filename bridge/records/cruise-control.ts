// Records of Reruro Varirev (scheduled folder sync) shared by the page and the main process, with
// the checks both sides apply to a job's input and the folder rules the job form repeats.
import { z } from 'zod';
import type { SyncNotifications } from './copy.js';

export type JobStatus = 'paused' | 'active' | 'error';

export interface CruiseControlJob {
  id: string;
  name: string;
  source: string;
  destination: string;
  /** Whole minutes between timed runs. */
  intervalMinutes: number;
  status: JobStatus;
  createdAt: number;
  notifications?: SyncNotifications;
  /** When the rsync of the last run ended (not for runs cancelled by changing files). */
  lastCheckedAt?: number;
  /** When the rsync of the last run that copied at least one file ended. */
  lastSyncAt?: number;
  lastSyncFiles?: number;
  lastSyncBytes?: number;
  /** Why the job is in "error". */
  error?: string;
}

/** "sync" only appears in logs written by older versions. */
export type JobActivityType = 'started' | 'complete' | 'skipped' | 'error' | 'sync';

export interface JobActivity {
  id: string;
  timestamp: number;
  type: JobActivityType;
  message: string;
  files?: number;
  bytes?: number;
  /** Whole seconds. */
  duration?: number;
  /** Paths relative to the source. */
  fileList?: string[];
}

export interface JobProgress {
  /** Whole number: rsync's overall percentage. */
  percent: number;
  /** Newest file of rsync's list, relative to the source. */
  currentFile?: string;
  /** Bytes per second. */
  speed: number;
  bytesTransferred: number;
}

export interface JobInput {
  name?: string;
  source?: string;
  destination?: string;
  intervalMinutes?: number;
  notifications?: SyncNotifications;
}

export const MIN_INTERVAL_MINUTES = 1;
export const MAX_INTERVAL_MINUTES = 60;
export const INTERVAL_MESSAGE = `The sync interval must be a whole number of minutes from ${MIN_INTERVAL_MINUTES} to ${MAX_INTERVAL_MINUTES}.`;

const notificationsSchema = z.object({
  onStart: z.boolean().optional(),
  onComplete: z.boolean().optional(),
  onError: z.boolean().optional(),
  everyPercent: z.literal(25).optional(),
});

const jobInputSchema = z.object({
  name: z.string().max(1000, 'The job name is too long.').optional(),
  source: z.string().max(4096, 'The source path is too long.').optional(),
  destination: z.string().max(4096, 'The destination path is too long.').optional(),
  // 0 keeps its old meaning ("none given"); anything else must be a whole minute count in range.
  intervalMinutes: z
    .number(INTERVAL_MESSAGE)
    .refine((n) => n === 0 || (Number.isInteger(n) && n >= MIN_INTERVAL_MINUTES && n <= MAX_INTERVAL_MINUTES), INTERVAL_MESSAGE)
    .optional(),
  notifications: notificationsSchema.optional(),
});

/** A create or update request's input from the page; throws a plain sentence when it is not valid. */
export function parseJobInput(value: unknown): JobInput {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('The job settings are missing.');
  const parsed = jobInputSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const field = issue?.path[0];
    if (field === 'intervalMinutes') throw new Error(INTERVAL_MESSAGE);
    if (field === 'notifications') throw new Error('The alert choices are not valid.');
    throw new Error(issue?.message && !issue.message.startsWith('Invalid') ? issue.message : `The job’s ${String(field ?? 'settings')} is not valid.`);
  }
  const out: JobInput = {};
  for (const [key, v] of Object.entries(parsed.data)) if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  return out;
}

/** The interval a timer may use: whole minutes within range, whatever an old file holds. */
export function clampInterval(minutes: unknown): number {
  const n = typeof minutes === 'number' && Number.isFinite(minutes) ? Math.round(minutes) : MIN_INTERVAL_MINUTES;
  return Math.min(MAX_INTERVAL_MINUTES, Math.max(MIN_INTERVAL_MINUTES, n));
}

export const SAME_FOLDER_MESSAGE = 'Pick a different folder for the destination. It can’t be the same as the source.';
export const INSIDE_SOURCE_MESSAGE = 'The destination can’t be inside the source folder.';

/** Blanks trimmed and trailing "/" removed; an empty result is "/". */
export function normalizeFolder(p: string): string {
  const trimmed = p.trim().replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function isSameOrInside(child: string, parent: string): boolean {
  const c = normalizeFolder(child);
  const p = normalizeFolder(parent);
  if (c === p) return true;
  return p === '/' ? c.startsWith('/') : c.startsWith(`${p}/`);
}

/** The folder rule a source and destination break, as text only; null when none. */
export function folderProblem(source: string, destination: string): string | null {
  if (source.trim() === '' || destination.trim() === '') return null;
  if (normalizeFolder(source) === normalizeFolder(destination)) return SAME_FOLDER_MESSAGE;
  if (isSameOrInside(destination, source)) return INSIDE_SOURCE_MESSAGE;
  return null;
}

/** A stored job id: it names the job's activity file, so only base-36 characters. */
export const JOB_ID = /^[0-9a-z]+$/;

const storedNotifications = z.object({
  onStart: z.boolean().optional(),
  onComplete: z.boolean().optional(),
  onError: z.boolean().optional(),
  everyPercent: z.number().optional(),
});

/** A job as the store keeps it and the page draws it. */
export const storedJobSchema = z.object({
  id: z.string().regex(JOB_ID),
  name: z.string(),
  source: z.string(),
  destination: z.string(),
  intervalMinutes: z.number(),
  status: z.enum(['paused', 'active', 'error']),
  createdAt: z.number(),
  notifications: storedNotifications.optional(),
  lastCheckedAt: z.number().optional(),
  lastSyncAt: z.number().optional(),
  lastSyncFiles: z.number().optional(),
  lastSyncBytes: z.number().optional(),
  error: z.string().optional(),
});

/** An activity entry as the store keeps it and the page draws it. */
export const storedActivitySchema = z.object({
  id: z.string(),
  timestamp: z.number(),
  type: z.enum(['started', 'complete', 'skipped', 'error', 'sync']),
  message: z.string(),
  files: z.number().optional(),
  bytes: z.number().optional(),
  duration: z.number().optional(),
  fileList: z.array(z.string()).optional(),
});
