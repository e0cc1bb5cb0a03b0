// What the copy tells as it goes: its status, its progress and its verification records, with
// the keep-awake guard and the alerts that follow them.
import type { AlertChannel, CopyOptions, SyncAlertInput, SyncAlertKind, SyncProgress, SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
import { flushPushes, progressPushes, push, restartMismatches, tellStatusHook, verifyPushes } from './copy-pushes.js';
import { deps, KEEP_AWAKE_KEY, live } from './copy-state.js';

/**
 * In seconds: 30 minutes of copying before a reminder, and at least 10 minutes still to go.
 */
export const REMIND_AFTER_SECONDS = 1800;
export const REMIND_MIN_REMAINING_SECONDS = 600;

/**
 * Works from the shared state, so callers change isActive or paused first and call this
 * afterwards. A paused copy lets the computer sleep.
 */
export function syncKeepAwake(): void {
  deps.setTransferActive(KEEP_AWAKE_KEY, live.state.isActive && !live.paused);
}

/**
 * One of the two checks is enough. As a type guard, it also tells the compiler that the options
 * are not null.
 */
export function verifyOn(options: CopyOptions | null | undefined): options is CopyOptions {
  return !!options && (options.verifySize === true || options.verifyMd5 === true);
}

/**
 * Not awaited, and a rejection is dropped: an alert that cannot be sent must not fail the copy.
 */
function sendAlert(kind: SyncAlertKind, input: SyncAlertInput, channels?: AlertChannel[]): void {
  deps.notifySync(kind, input, channels).catch(() => undefined);
}

/**
 * The order matters: the state changes first, waiting records go out, then the window, the
 * keep-awake guard, the alerts and last the tray hear of it. Without an error argument, an error
 * already in the state stays.
 */
export function sendStatus(status: SyncStatusEvent['status'], error?: string): void {
  const syncState = live.state;
  syncState.status = status;
  if (error !== undefined) syncState.error = error;
  if (status === 'complete' || status === 'error') syncState.isActive = false;
  const event: SyncStatusEvent = error !== undefined ? { status, error } : { status };
  // The last record before a status change goes out before it.
  flushPushes();
  push('onSyncShaftStatus', event);
  syncKeepAwake();
  const n = syncState.notifications;
  const progress = syncState.progress;
  const base = { sources: live.alertSources, destination: syncState.destination ?? '' };
  // Here verified says that a check was switched on, while mismatches carries what it found.
  if (status === 'complete' && n?.onComplete) {
    sendAlert('complete', {
      ...base,
      fileCount: progress?.filesTotal ?? 0,
      totalBytes: progress?.bytesTotal ?? 0,
      durationSeconds: (deps.now() - (syncState.startTime ?? deps.now())) / 1000,
      verified: verifyOn(syncState.options) ? true : undefined,
      mismatches: syncState.verifyResult?.mismatched.length ?? 0,
    });
  }
  if (status === 'error' && n?.onError) {
    // A count of 0 files is left out of the alert rather than sent as 0.
    sendAlert('error', { ...base, fileCount: progress?.filesDone || undefined, errorMessage: error || 'The copy stopped unexpectedly' });
  }
  tellStatusHook(event);
}

/**
 * The state, milestones and reminder see each record, even one that the merging later replaces
 * before it reaches the window.
 */
export function sendProgress(progress: SyncProgress, urgent = false): void {
  live.state.progress = progress;
  deps.journal?.alive(deps.now());
  progressPushes.offer(progress, urgent);
  checkMilestone(progress);
  maybeRemindLongCopy(progress);
}

/**
 * Stores a verification record (the state keeps the whole list) and passes it to the window and
 * the verification hook, merged and with only the mismatches that are new to them.
 */
export function sendVerifyResult(result: VerifyResult): void {
  // Read before the state is overwritten. The mismatch count must restart before the offer, which
  // delivers a first record at once: with 3 left over from an earlier run, a new list of 2 would
  // be sent as empty.
  const first = live.state.verifyResult === null;
  live.state.verifyResult = result;
  if (first) restartMismatches();
  verifyPushes.offer(result, first || result.phase === 'done');
}

// --- Alerts during a copy ----------------------------------------------------------------------

function checkMilestone(p: SyncProgress): void {
  const every = live.state.notifications?.everyPercent;
  if (typeof every !== 'number' || !Number.isFinite(every) || every <= 0) return;
  // With a step of 25, 60% gives floor(2.4) * 25 = 50. A jump from 20% to 80% announces 75 alone;
  // 25 and 50 are passed over.
  const milestone = Math.floor(p.percent / every) * every;
  // 0 and 100 are no milestones, and the set keeps later records in the same step from repeating
  // the alert.
  if (milestone <= 0 || milestone >= 100 || live.notifiedMilestones.has(milestone)) return;
  live.notifiedMilestones.add(milestone);
  console.log(`[Didadereva] Sending ${milestone}% milestone notification`);
  sendAlert('progress', {
    sources: live.alertSources,
    destination: live.state.destination ?? '',
    percent: milestone,
    fileCount: p.filesTotal,
    bytesDone: p.bytesDone,
    totalBytes: p.bytesTotal,
    etaSeconds: p.eta,
  });
}

export function shouldRemindLongCopy(state: { reminded: boolean; keepAwake: boolean; paused: boolean; elapsedSeconds: number; eta: number }): boolean {
  if (state.reminded || state.keepAwake || state.paused) return false;
  if (state.elapsedSeconds < REMIND_AFTER_SECONDS) return false;
  // An eta of 0 does not hold the reminder back. After 2000 seconds, an eta of 300 gives false,
  // while 600 or 0 gives true.
  return !(state.eta > 0 && state.eta < REMIND_MIN_REMAINING_SECONDS);
}

function maybeRemindLongCopy(p: SyncProgress): void {
  if (!live.state.isActive) return;
  const elapsedSeconds = (deps.now() - (live.state.startTime ?? deps.now())) / 1000;
  const due = shouldRemindLongCopy({ reminded: live.longCopyReminded, keepAwake: deps.isKeepAwakeEnabled(), paused: live.paused, elapsedSeconds, eta: p.eta });
  if (!due) return;
  // Set before the lookup below, so records arriving meanwhile do not start a second one. It stays
  // set even if no email goes out.
  live.longCopyReminded = true;
  const input: SyncAlertInput = {
    sources: live.alertSources,
    destination: live.state.destination ?? '',
    percent: p.percent,
    fileCount: p.filesTotal,
    bytesDone: p.bytesDone,
    totalBytes: p.bytesTotal,
    etaSeconds: p.eta,
    elapsedSeconds,
  };
  deps
    .getNotificationStatus()
    .then((status) => {
      // A preference that is not set counts as allowed, but the email channel must be reported as
      // available.
      if (!status || status.userPreferences?.email === false || status.channels?.email?.available !== true) return;
      console.log('[Didadereva] Long copy: sending keep-awake reminder');
      sendAlert('long_running', input, ['email']);
    })
    .catch(() => undefined);
}
