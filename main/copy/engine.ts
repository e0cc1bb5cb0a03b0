// The copy engine: one card copy at a time over rsync, followed live, pausable and stoppable,
// verified afterwards, with the copy's alerts and the keep-awake key "didadereva". Its parts:
// `copy-state.ts` (wiring and the copy under way), `copy-pushes.ts` and `copy-reports.ts` (what
// reaches the window, the tray and the alerts), `rsync-process.ts` (each rsync run),
// `pause-stop.ts`, and `verify-handover.ts` (from the runs to the verification).
import { mkdirSync, statSync } from 'node:fs';
import type { SyncStartOptions, SyncState } from '../../bridge/records/copy.js';
import { progressPushes, verifyPushes } from './copy-pushes.js';
import { sendProgress, sendStatus } from './copy-reports.js';
import { deps, live } from './copy-state.js';
import { getFolderInfo } from './folder-info.js';
import { firstProgress, RsyncFileReader } from './progress-reader.js';
import { flushOutputLog, runRsync } from './rsync-process.js';
import { checkDestinationRoom, checkDestinationWritable } from './destination-room.js';
import { checkDestinationFolder, checkPlanOverlap, checkSourceFolders, CopyRequestError, planCopy, prepareRun, removePartialFilesSince, type CopyPlan } from './rsync-args.js';
import { clearSourceDigests, digestReuseSources } from './verification.js';
import { afterRuns, verifyCopy } from './verify-handover.js';

export type { SyncProgress, SyncState, SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
export { getFolderInfo } from './folder-info.js';
export { configureCopyEngine, KEEP_AWAKE_KEY, type EngineDeps } from './copy-state.js';
export { onSyncProgress, onSyncStatusChange, onSyncVerify, setMainWindow, setTrayHooks, type PushWindow } from './copy-pushes.js';
export { REMIND_AFTER_SECONDS, REMIND_MIN_REMAINING_SECONDS, sendVerifyResult, shouldRemindLongCopy } from './copy-reports.js';
export { RSYNC_ENV } from './rsync-process.js';
export { pauseSync, resumeSync, shutdownCopyEngine, stopSync } from './pause-stop.js';

export function getSyncState(): SyncState {
  return { ...live.state };
}

/** True from the moment a start is accepted until it has settled (the copy and its verification). */
export function isCopyBusy(): boolean {
  return live.busy !== null;
}

/** Resolves once no copy is under way. */
export async function whenCopySettled(): Promise<void> {
  while (live.busy) await live.busy.catch(() => undefined);
}

async function countTotals(sources: unknown[]): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const s of sources) {
    const info = await getFolderInfo(typeof s === 'string' ? s : '');
    files += info.fileCount;
    bytes += info.totalSize;
  }
  return { files, bytes };
}

function logPlan(plan: CopyPlan, excludeCount: number): void {
  if (excludeCount > 0) console.log(`[Didadereva] Excluding ${excludeCount} files from analysis`);
  const main = plan.runs.find((r) => r.kind === 'main');
  const shown = main ? [...main.options, ...main.sources, main.destination] : plan.optionArgs;
  console.log(`[Didadereva] Starting rsync with args: ${shown.join(' ')}`);
  if (plan.renamedCount > 0) console.log(`[Didadereva] ${plan.renamedCount} renamed source(s) will run separately`);
}

const sourceGone = (source: string): boolean => {
  try {
    statSync(source);
    return false;
  } catch {
    return true;
  }
};

/**
 * A failed copy's cause as the user can act on it, rsync's own words below: a card pulled out
 * mid-copy is said first. A copy that ran out of room takes back the part-copied files it left.
 */
async function failureInWords(e: unknown, plan: CopyPlan, startTime: number): Promise<string> {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof CopyRequestError) return message;
  if (/No space left on device|ENOSPC/.test(message)) {
    let removed = 0;
    for (const group of plan.groups) removed += await removePartialFilesSince(group.folder, group.sources, startTime).catch(() => 0);
    if (removed > 0) console.log(`[Didadereva] Removed ${removed} part-copied file(s) this copy left on the full drive`);
  }
  const gone = plan.validSources.find(sourceGone);
  return gone ? `The source folder "${gone}" is gone. Is the card still connected?\n${message}` : message;
}

async function runCopy(request: SyncStartOptions): Promise<void> {
  // The copy starts with the request; counting its files is part of it.
  const startTime = deps.now();
  const plan = planCopy(request);
  if (plan.droppedCount > 0) console.log(`[Didadereva] Filtered out ${plan.droppedCount} invalid source paths`);
  deps.rsyncPath();
  checkSourceFolders(plan.validSources);
  checkDestinationFolder(request.destination);

  const totals = await countTotals(request.sources);
  console.log(`[Didadereva] ${request.sources.length} sources: ${totals.files} files, ${totals.bytes} bytes total`);
  logPlan(plan, plan.runs[0]?.exclusions.length ?? 0);
  checkDestinationWritable(request.destination);
  checkDestinationRoom(plan, request.destination, totals, request.options.skipExisting === true);

  // On record before rsync runs: a copy the app does not live to end is known at the next start.
  deps.journal?.record({
    sources: plan.validSources,
    destination: request.destination,
    filesTotal: totals.files,
    bytesTotal: totals.bytes,
    speed: request.speed ?? '',
    options: request.options,
    startTime,
  });
  const gen = ++live.generation;
  live.stopRequested = false;
  live.reader = new RsyncFileReader(totals.files, totals.bytes, deps.now);
  live.alertSources = plan.validSources;
  live.digestSources = deps.hashBehind ? digestReuseSources(plan.validSources) : [];
  live.state = {
    isActive: true,
    status: 'syncing',
    sources: [...request.sources],
    destination: request.destination,
    speed: request.speed ?? null,
    options: request.options ?? null,
    notifications: request.notifications ?? null,
    progress: null,
    verifyResult: null,
    error: null,
    startTime,
  };
  live.notifiedMilestones = new Set();
  live.longCopyReminded = false;
  progressPushes.drop();
  verifyPushes.drop();
  clearSourceDigests();

  sendStatus('syncing');
  sendProgress(firstProgress(totals.files, totals.bytes), true);

  const stopped = () => live.stopRequested || gen !== live.generation;
  live.inRuns = true;
  try {
    for (const run of plan.runs) {
      if (stopped()) return;
      // Again before every run: a drive unplugged since the start must not have its folder made on the
      // system disk, and a card pulled since then must not pass for an empty one.
      checkSourceFolders(run.sources.map((source) => source.replace(/(.)\/+$/, '$1')));
      checkDestinationFolder(request.destination);
      checkPlanOverlap(plan);
      if (run.createFolder) mkdirSync(run.createFolder, { recursive: true });
      const prepared = await prepareRun(run);
      try {
        if (stopped()) return;
        await runRsync(prepared.args, gen, request.destination, run.sources);
      } finally {
        await prepared.dispose().catch(() => undefined);
      }
    }
    if (stopped()) return;
    live.inRuns = false;
    await afterRuns(plan);
    await verifyCopy(plan, request);
    sendStatus('complete');
  } catch (e) {
    if (stopped()) return;
    flushOutputLog();
    const message = await failureInWords(e, plan, startTime);
    sendStatus('error', message);
    throw new Error(message);
  } finally {
    if (gen === live.generation) {
      live.inRuns = false;
      clearSourceDigests();
      try {
        deps.journal?.clear();
      } catch (e) {
        console.warn('[Didadereva] The record of the copy under way could not be removed:', e);
      }
    }
  }
}

/** Runs one copy; settles when it and its verification have ended, or when it was stopped. */
export function startSync(request: SyncStartOptions): Promise<void> {
  if (live.busy || live.state.isActive) return Promise.reject(new Error('A copy is already running.'));
  const run = runCopy(request).finally(() => {
    if (live.busy === run) live.busy = null;
  });
  live.busy = run;
  return run;
}
