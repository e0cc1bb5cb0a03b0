// The copy engine: one card copy at a time over rsync, followed live, pausable and stoppable,
// verified afterwards, with the copy's alerts and the keep-awake key "didadereva".
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type {
  AlertChannel,
  CopyOptions,
  NotificationOutcome,
  NotificationStatus,
  SyncAlertInput,
  SyncAlertKind,
  SyncProgress,
  SyncStartOptions,
  SyncState,
  SyncStatusEvent,
  VerifyResult,
} from '../../bridge/records/copy.js';
import { isKeepAwakeEnabled, setTransferActive } from '../keep-awake.js';
import { toolManager } from '../tools/index.js';
import { getFolderInfo } from './folder-info.js';
import { getNotificationStatus, notifySync } from './notifications.js';
import { createLineSplitter, firstProgress, RsyncFileReader } from './progress-reader.js';
import { checkDestinationFolder, planCopy, prepareRun, removeEmptyPartialFolders, type CopyPlan } from './rsync-args.js';
import { createVerifyState, finalVerifyResult, runVerification } from './verification.js';

export type { SyncProgress, SyncState, SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
export { getFolderInfo } from './folder-info.js';

export const KEEP_AWAKE_KEY = 'didadereva';
export const REMIND_AFTER_SECONDS = 1800;
export const REMIND_MIN_REMAINING_SECONDS = 600;

/** rsync's numbers follow LC_NUMERIC; LC_ALL would override it, so it is removed for rsync. */
export const RSYNC_ENV: Readonly<Record<string, string | undefined>> = { LC_NUMERIC: 'C', LC_ALL: undefined };

export interface EngineDeps {
  /** rsync's path; throws the tools layer's missing error when there is none. */
  rsyncPath(): string;
  /** Starts rsync without a shell, stdout and stderr piped, with these environment changes. */
  spawnRsync(args: string[], env: Readonly<Record<string, string | undefined>>): ChildProcess;
  setTransferActive(key: string, on: boolean): void;
  isKeepAwakeEnabled(): boolean;
  notifySync(kind: SyncAlertKind, input: SyncAlertInput, channels?: AlertChannel[]): Promise<NotificationOutcome | undefined>;
  getNotificationStatus(): Promise<NotificationStatus | null>;
  now(): number;
}

export interface PushWindow {
  isDestroyed(): boolean;
  send(kind: string, payload: unknown): void;
}

let deps: EngineDeps = {
  rsyncPath: () => toolManager.getPath('rsync'),
  spawnRsync: (args, env) => toolManager.spawn('rsync', args, { env: { ...env } }),
  setTransferActive,
  isKeepAwakeEnabled,
  notifySync,
  getNotificationStatus,
  now: () => Date.now(),
};

/** Wires the engine to the tools layer, the keep-awake guard and the alerts (start-up, and tests). */
export function configureCopyEngine(next: Partial<EngineDeps>): void {
  deps = { ...deps, ...next };
}

function idleState(): SyncState {
  return {
    isActive: false,
    status: 'idle',
    sources: [],
    destination: null,
    speed: null,
    options: null,
    notifications: null,
    progress: null,
    verifyResult: null,
    error: null,
    startTime: null,
  };
}

let syncState: SyncState = idleState();
let currentProcess: ChildProcess | null = null;
let isPaused = false;
let notifiedMilestones = new Set<number>();
let longCopyReminded = false;
let mainWindow: PushWindow | null = null;
let progressHook: ((p: SyncProgress) => void) | null = null;
let statusHook: ((s: SyncStatusEvent) => void) | null = null;
let verifyHook: ((v: VerifyResult) => void) | null = null;

// One copy at a time: `busy` is taken before the first await of a start and given back when it
// settles. `generation` keeps an old rsync's listeners off a newer copy; `stopRequested` ends the
// copy before its next run.
let busy: Promise<void> | null = null;
let generation = 0;
let stopRequested = false;
// From the first status push to the end of the last run: a stop then ends the copy, rsync running or not.
let inRuns = false;
let reader = new RsyncFileReader(0, 0);
let alertSources: string[] = [];

// --- Window and hooks --------------------------------------------------------------------------

export function setMainWindow(win: PushWindow | null): void {
  mainWindow = win;
}

export function onSyncProgress(cb: (p: SyncProgress) => void): void {
  progressHook = cb;
}

export function onSyncStatusChange(cb: (s: SyncStatusEvent) => void): void {
  statusHook = cb;
}

export function onSyncVerify(cb: (v: VerifyResult) => void): void {
  verifyHook = cb;
}

/** The tray's three hooks at once. */
export function setTrayHooks(hooks: { progress: (p: SyncProgress) => void; status: (s: SyncStatusEvent) => void; verify: (v: VerifyResult) => void }): void {
  onSyncProgress(hooks.progress);
  onSyncStatusChange(hooks.status);
  onSyncVerify(hooks.verify);
}

function push(kind: string, payload: unknown): void {
  if (mainWindow && !mainWindow.isDestroyed()) mainWindow.send(kind, payload);
}

function callHook<T>(hook: ((v: T) => void) | null, value: T): void {
  if (!hook) return;
  try {
    hook(value);
  } catch (e) {
    console.error('[Didadereva] hook failed:', e);
  }
}

// --- State -------------------------------------------------------------------------------------

export function getSyncState(): SyncState {
  return { ...syncState };
}

/** True from the moment a start is accepted until it has settled (the copy and its verification). */
export function isCopyBusy(): boolean {
  return busy !== null;
}

/** Resolves once no copy is under way. */
export async function whenCopySettled(): Promise<void> {
  while (busy) await busy.catch(() => undefined);
}

function syncKeepAwake(): void {
  deps.setTransferActive(KEEP_AWAKE_KEY, syncState.isActive && !isPaused);
}

function verifyOn(options: CopyOptions | null): boolean {
  return !!options && (options.verifySize === true || options.verifyMd5 === true);
}

function sendAlert(kind: SyncAlertKind, input: SyncAlertInput, channels?: AlertChannel[]): void {
  deps.notifySync(kind, input, channels).catch(() => undefined);
}

function sendStatus(status: SyncStatusEvent['status'], error?: string): void {
  syncState.status = status;
  if (error !== undefined) syncState.error = error;
  if (status === 'complete' || status === 'error') syncState.isActive = false;
  const event: SyncStatusEvent = error !== undefined ? { status, error } : { status };
  push('onSyncShaftStatus', event);
  syncKeepAwake();
  const n = syncState.notifications;
  const progress = syncState.progress;
  const base = { sources: alertSources, destination: syncState.destination ?? '' };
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
    sendAlert('error', { ...base, fileCount: progress?.filesDone || undefined, errorMessage: error || 'The copy stopped unexpectedly' });
  }
  callHook(statusHook, event);
}

function sendProgress(progress: SyncProgress): void {
  syncState.progress = progress;
  push('onSyncShaftProgress', progress);
  checkMilestone(progress);
  maybeRemindLongCopy(progress);
  callHook(progressHook, progress);
}

/** Stores a verification record, pushes it and hands it to the verification hook. */
export function sendVerifyResult(result: VerifyResult): void {
  syncState.verifyResult = result;
  push('onSyncShaftVerify', result);
  callHook(verifyHook, result);
}

// --- Alerts during a copy ----------------------------------------------------------------------

function checkMilestone(p: SyncProgress): void {
  const every = syncState.notifications?.everyPercent;
  if (typeof every !== 'number' || !Number.isFinite(every) || every <= 0) return;
  const milestone = Math.floor(p.percent / every) * every;
  if (milestone <= 0 || milestone >= 100 || notifiedMilestones.has(milestone)) return;
  notifiedMilestones.add(milestone);
  console.log(`[Didadereva] Sending ${milestone}% milestone notification`);
  sendAlert('progress', {
    sources: alertSources,
    destination: syncState.destination ?? '',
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
  return !(state.eta > 0 && state.eta < REMIND_MIN_REMAINING_SECONDS);
}

function maybeRemindLongCopy(p: SyncProgress): void {
  if (!syncState.isActive) return;
  const elapsedSeconds = (deps.now() - (syncState.startTime ?? deps.now())) / 1000;
  const due = shouldRemindLongCopy({ reminded: longCopyReminded, keepAwake: deps.isKeepAwakeEnabled(), paused: isPaused, elapsedSeconds, eta: p.eta });
  if (!due) return;
  longCopyReminded = true;
  const input: SyncAlertInput = {
    sources: alertSources,
    destination: syncState.destination ?? '',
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
      if (!status || status.userPreferences?.email === false || status.channels?.email?.available !== true) return;
      console.log('[Didadereva] Long copy: sending keep-awake reminder');
      sendAlert('long_running', input, ['email']);
    })
    .catch(() => undefined);
}

// --- Runs --------------------------------------------------------------------------------------

/** How many of rsync's error lines a failure keeps: the first causes it gives, and its last words. */
const FIRST_CAUSES = 5;
const LAST_LINES = 20;
const MAX_LINE = 300;

/** rsync's error stream, kept bounded, read for the cause of a failure. */
class RsyncErrors {
  private causes: string[] = [];
  private last: string[] = [];

  add(line: string): void {
    const text = line.trim().slice(0, MAX_LINE);
    if (text === '') return;
    if (/^rsync: /.test(text) && this.causes.length < FIRST_CAUSES) this.causes.push(text);
    this.last.push(text);
    if (this.last.length > LAST_LINES) this.last.shift();
  }

  /**
   * The first thing rsync said went wrong, without its tags and error number, paths inside the
   * destination relative to it: 'write failed on "A001.MOV": No space left on device'.
   */
  cause(destination: string): string | null {
    const line = this.causes[0] ?? [...this.last].reverse().find((l) => l.startsWith('rsync error: ')) ?? this.last.at(-1);
    if (!line) return null;
    const text = line
      .replace(/^rsync(?: error)?:\s+/, '')
      .replace(/^\[\w+\]\s+/, '')
      .replace(/\s+\(\d+\)$/, '');
    return text.split(`"${stripSlash(destination)}/`).join('"');
  }
}

const stripSlash = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);

function attachRsyncListeners(child: ChildProcess, gen: number, errors: RsyncErrors): void {
  const splitter = createLineSplitter((line) => {
    if (gen !== generation) return;
    if (line.trim() !== '') console.log(`[Didadereva] stdout: ${line.slice(0, 100)}`);
    const progress = reader.readLine(line);
    if (progress) sendProgress(progress);
  });
  child.stdout?.on('data', (chunk: Buffer) => splitter.push(chunk));
  child.stdout?.on('end', () => splitter.end());
  const errorLines = createLineSplitter((line) => errors.add(line));
  child.stderr?.on('data', (chunk: Buffer) => {
    errorLines.push(chunk);
    if (gen === generation) console.log('[Didadereva] rsync stderr:', chunk.toString('utf8'));
  });
  child.stderr?.on('end', () => errorLines.end());
}

function runRsync(args: string[], gen: number, destination: string): Promise<void> {
  console.log(`[Didadereva] Running rsync: ${args.join(' ')}`);
  return new Promise<void>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = deps.spawnRsync(args, RSYNC_ENV);
    } catch (e) {
      reject(e);
      return;
    }
    currentProcess = child;
    isPaused = false;
    reader.resume();
    if (syncState.status === 'paused') syncState.status = 'syncing';
    const errors = new RsyncErrors();
    attachRsyncListeners(child, gen, errors);
    let settled = false;
    const settle = (err?: Error) => {
      if (settled) return;
      settled = true;
      if (currentProcess === child) {
        currentProcess = null;
        isPaused = false;
      }
      if (err) reject(err);
      else resolve();
    };
    child.on('error', (e) => {
      console.error('[Didadereva] rsync error:', e);
      settle(e);
    });
    child.on('close', (code: number | null) => {
      console.log(`[Didadereva] rsync exited with code ${code}`);
      // A stop ends the copy quietly whatever the code. Code 20 without our stop means something
      // else signalled rsync: the copy is incomplete and must not be reported complete.
      if (gen !== generation || stopRequested || code === 0) settle();
      else {
        const cause = errors.cause(destination);
        settle(new Error(`rsync exited with code ${code}${cause ? `: ${cause}` : ''}`));
      }
    });
  });
}

function countTotals(sources: unknown[]): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const s of sources) {
    const info = getFolderInfo(typeof s === 'string' ? s : '');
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

async function runCopy(request: SyncStartOptions): Promise<void> {
  const plan = planCopy(request);
  if (plan.droppedCount > 0) console.log(`[Didadereva] Filtered out ${plan.droppedCount} invalid source paths`);
  deps.rsyncPath();
  checkDestinationFolder(request.destination);

  const totals = countTotals(request.sources);
  console.log(`[Didadereva] ${request.sources.length} sources: ${totals.files} files, ${totals.bytes} bytes total`);
  logPlan(plan, plan.runs[0]?.exclusions.length ?? 0);

  const gen = ++generation;
  stopRequested = false;
  reader = new RsyncFileReader(totals.files, totals.bytes, deps.now);
  alertSources = plan.validSources;
  syncState = {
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
    startTime: deps.now(),
  };
  notifiedMilestones = new Set();
  longCopyReminded = false;

  sendStatus('syncing');
  sendProgress(firstProgress(totals.files, totals.bytes));

  const stopped = () => stopRequested || gen !== generation;
  inRuns = true;
  try {
    for (const run of plan.runs) {
      if (stopped()) return;
      // Again before every run: a drive unplugged since the start must not have its folder made on the system disk.
      checkDestinationFolder(request.destination);
      if (run.createFolder) mkdirSync(run.createFolder, { recursive: true });
      const prepared = await prepareRun(run);
      try {
        if (stopped()) return;
        await runRsync(prepared.args, gen, request.destination);
      } finally {
        await prepared.dispose().catch(() => undefined);
      }
    }
    if (stopped()) return;
    inRuns = false;
    await afterRuns(plan);

    const options = request.options;
    if (verifyOn(options)) {
      sendStatus('verifying');
      const groups = plan.groups.map((g) => ({ ...g, excluded: plan.excluded }));
      const state = createVerifyState(groups, plan.validSources.length, options, sendVerifyResult);
      for (const group of groups) await runVerification(group, groupLabel(group.folder, request.destination), options, state, sendVerifyResult);
      sendVerifyResult(finalVerifyResult(state));
    }
    sendStatus('complete');
  } catch (e) {
    if (stopped()) return;
    const message = e instanceof Error ? e.message : String(e);
    sendStatus('error', message);
    throw e instanceof Error ? e : new Error(message);
  } finally {
    if (gen === generation) inRuns = false;
  }
}

/** Once every run has ended well: the links rsync passed over are told, empty partial folders go. */
async function afterRuns(plan: CopyPlan): Promise<void> {
  const links = reader.linksSkipped;
  if (links > 0) {
    console.log(`[Didadereva] ${links} ${links === 1 ? 'link was' : 'links were'} not copied: "Preserve dates" is off`);
    const last = syncState.progress;
    if (last && last.linksSkipped !== links) sendProgress({ ...last, linksSkipped: links });
  }
  for (const group of plan.groups) await removeEmptyPartialFolders(group.folder, group.sources);
}

/** How a verified folder is named in a mismatch: relative to the destination, "." for the destination itself. */
function groupLabel(folder: string, destination: string): string {
  return path.relative(path.resolve(destination), folder) || '.';
}

/** Runs one copy; settles when it and its verification have ended, or when it was stopped. */
export function startSync(request: SyncStartOptions): Promise<void> {
  if (busy || syncState.isActive) return Promise.reject(new Error('A copy is already running.'));
  const run = runCopy(request).finally(() => {
    if (busy === run) busy = null;
  });
  busy = run;
  return run;
}

// --- Pause, resume, stop -----------------------------------------------------------------------

export function pauseSync(): boolean {
  if (!currentProcess || isPaused) return false;
  if (!currentProcess.kill('SIGSTOP')) return false;
  isPaused = true;
  reader.pause();
  syncState.status = 'paused';
  syncKeepAwake();
  console.log('[Didadereva] Paused');
  return true;
}

export function resumeSync(): boolean {
  if (!currentProcess || !isPaused) return false;
  if (!currentProcess.kill('SIGCONT')) return false;
  isPaused = false;
  reader.resume();
  syncState.status = 'syncing';
  syncKeepAwake();
  console.log('[Didadereva] Resumed');
  return true;
}

function terminate(child: ChildProcess, paused: boolean): void {
  // A stopped process does not act on SIGTERM until it is continued.
  if (paused) child.kill('SIGCONT');
  child.kill('SIGTERM');
}

export function stopSync(): boolean {
  // Between two runs there is no rsync to end, but the copy is still to be stopped; during the
  // verification nothing stops it.
  if (!currentProcess && !(inRuns && syncState.isActive)) return false;
  if (currentProcess) terminate(currentProcess, isPaused);
  currentProcess = null;
  inRuns = false;
  isPaused = false;
  stopRequested = true;
  syncState.isActive = false;
  syncState.status = 'idle';
  syncKeepAwake();
  console.log('[Didadereva] Stopped');
  return true;
}

/** On quit: no rsync may be left behind, least of all a stopped one. */
export function shutdownCopyEngine(): void {
  stopSync();
}
