// What the job form edits, and the rules it applies before anything is sent.
import type { SyncNotifications } from '../../bridge/records/copy';
import { folderProblem, type CruiseControlJob, type JobInput } from '../../bridge/records/cruise-control';
import { getBasename } from './format';

/**
 * The form's flat copy of a job. Here everyPercent is a yes or no, while the stored job holds a
 * number; draftFromJob and draftNotifications convert between the two.
 */
export interface JobDraft {
  name: string;
  source: string;
  destination: string;
  intervalMinutes: number;
  notify: { onStart: boolean; onComplete: boolean; onError: boolean; everyPercent: boolean };
}

export interface Prefill {
  source: string;
  destination: string;
}

/**
 * The form's choices. draftFromJob copies a stored interval unchanged, so a draft can hold a
 * number that is not listed here.
 */
export const INTERVAL_OPTIONS: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 1, label: '1 min' },
  { minutes: 5, label: '5 min' },
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 hour' },
];

export const ALERT_TOGGLES: ReadonlyArray<{ flag: keyof JobDraft['notify']; label: string; hint: string }> = [
  { flag: 'onStart', label: 'On start', hint: 'Notify when a sync run begins' },
  { flag: 'everyPercent', label: 'Every 25%', hint: 'Progress updates at 25%, 50%, and 75%' },
  { flag: 'onComplete', label: 'On complete', hint: 'Notify when a sync run finishes' },
  { flag: 'onError', label: 'On error', hint: 'Notify if a sync run fails' },
];

/**
 * The name is suggested from the last part of the source path: /Volumes/A001/ gives "A001".
 * Without a source it stays empty, and the draft is not ready until one is typed.
 */
export function emptyDraft(prefill?: Prefill | null): JobDraft {
  return {
    name: prefill?.source ? getBasename(prefill.source) : '',
    source: prefill?.source ?? '',
    destination: prefill?.destination ?? '',
    intervalMinutes: 1,
    notify: { onStart: false, onComplete: false, onError: true, everyPercent: false },
  };
}

/**
 * Errors are on by default only when the job has no notifications at all; if the object exists but
 * lacks onError, the toggle is off. Any nonzero everyPercent reads as on.
 */
export function draftFromJob(job: CruiseControlJob): JobDraft {
  const n = job.notifications;
  return {
    name: job.name,
    source: job.source,
    destination: job.destination,
    intervalMinutes: job.intervalMinutes,
    notify: { onStart: !!n?.onStart, onComplete: !!n?.onComplete, onError: n ? !!n.onError : true, everyPercent: !!n?.everyPercent },
  };
}

/**
 * Compares text, so key order counts. Both builders above list their keys in the same order, and a
 * spread copy keeps it; a draft built in another order would look changed.
 */
export function sameDraft(a: JobDraft, b: JobDraft): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function draftNotifications(draft: JobDraft): SyncNotifications {
  const out: SyncNotifications = { onStart: draft.notify.onStart, onComplete: draft.notify.onComplete, onError: draft.notify.onError };
  // The key is left out when the toggle is off, rather than sent as 0 or false.
  if (draft.notify.everyPercent) out.everyPercent = 25;
  return out;
}

/** The request fields of a draft, the name trimmed. */
export function draftInput(draft: JobDraft): JobInput {
  return { name: draft.name.trim(), source: draft.source, destination: draft.destination, intervalMinutes: draft.intervalMinutes, notifications: draftNotifications(draft) };
}

/**
 * A name of spaces counts as empty, matching the trim in draftInput; folder paths are tested as
 * they are.
 */
const complete = (d: JobDraft) => d.name.trim() !== '' && d.source !== '' && d.destination !== '';

export function draftProblem(draft: JobDraft): string | null {
  // Null has two meanings, no problem or not filled in yet, so a half-filled form shows no
  // complaint. That is why draftReady checks completeness itself.
  return complete(draft) ? folderProblem(draft.source, draft.destination) : null;
}

export function draftReady(draft: JobDraft): boolean {
  return complete(draft) && draftProblem(draft) === null;
}

/** The main process's own sentence, without the bridge's prefix. */
export function plainError(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  // The order matters, as both patterns match only at the start: "Error: " comes to the front once
  // the remote-method prefix is gone.
  const plain = message.replace(/^Error invoking remote method '[^']*': /, '').replace(/^Error: /, '').trim();
  return plain || fallback;
}
