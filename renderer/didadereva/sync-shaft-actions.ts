// What the copy screen does: choosing folders, the source analysis, starting and following a copy,
// pause, cancel, skip, finish and reset. Each works on the screen's store and the bridge.
import type { DragEvent } from 'react';
import type { FolderInfo, SyncProgress, SyncStatusEvent, VerifyResult } from '../../bridge/records/copy';
import type { NewSyncHistoryEntry, SyncHistoryEntry, VerifySummary } from '../../bridge/records/copy-history';
import type { DiskInfo } from '../../bridge/records/disk-info';
import type { DidaderevaAnalysisProgress } from '../../bridge/records/source-analysis';
import { useAuthStore } from '../account/auth-store';
import { desktopApi } from '../desktop-api';
import { useAlertStatusStore } from './alert-status';
import { DEFAULT_OPTIONS, DEFAULT_SPEED } from './copy-options';
import { buildHistoryEntry, buildStartOptions, formatCopyTime, isLargeTransfer, joinVerifyRecord, smoothProgress } from './copy-logic';
import { displayPath, pathLeafName } from './display';
import { syncHistoryService } from './history-service';
import { buildRecents, dismissRecent, getDismissedRecents, type RecentFolder } from './recents';
import { activeExclusions, get, INITIAL_STATE, isStartable, set, totalSourceSize, type SyncShaftState, type Zone } from './sync-shaft-store';

const api = () => desktopApi();
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export const JUST_ADDED_MS = 600;
export const ANALYZE_DELAY_MS = 300;

// --- Start-up ----------------------------------------------------------------------------------

export async function checkRsync(): Promise<void> {
  try {
    const rsyncStatus = await api().checkRsync();
    set({ rsyncStatus, rsyncChecked: true });
  } catch (e) {
    console.error('Failed to check rsync:', e);
    set({ rsyncChecked: true });
  }
}

/** Status pushes received so far: a take-over must not put back a state older than one of them. */
let statusPushes = 0;

const isRunning = (status: SyncShaftState['status']): boolean => status === 'syncing' || status === 'paused' || status === 'verifying';

/**
 * Takes over a copy that is already running, as after a reload of the page. A copy the screen
 * still shows running that ended meanwhile shows its end, so its finish card comes up.
 */
export async function restoreSyncState(): Promise<void> {
  try {
    const pushesBefore = statusPushes;
    const state = await api().syncShaftGetState();
    const pushedSince = statusPushes !== pushesBefore;
    if (!state?.isActive) {
      if (!pushedSince && isRunning(get().status) && (state?.status === 'complete' || state?.status === 'error')) {
        set({
          status: state.status,
          starting: false,
          ...(state.progress ? { progress: state.progress } : {}),
          ...(state.verifyResult ? { verifyResult: state.verifyResult } : {}),
          ...(state.error ? { error: state.error } : {}),
        });
      }
      return;
    }
    set({
      // A status pushed while the state was asked for is newer than the state's own.
      ...(pushedSince ? {} : { status: state.status }),
      copyBegan: true,
      starting: false,
      duration: null,
      ...(state.progress ? { progress: state.progress } : {}),
      ...(state.verifyResult && !pushedSince ? { verifyResult: state.verifyResult } : {}),
      ...(state.error ? { error: state.error } : {}),
      ...(state.startTime ? { startTime: state.startTime } : {}),
      ...(state.speed ? { speed: state.speed as SyncShaftState['speed'] } : {}),
      ...(state.options ? { options: { ...DEFAULT_OPTIONS, ...state.options } } : {}),
    });
    const paths = [...new Set(state.sources.filter((p) => typeof p === 'string' && p !== ''))];
    const dest = state.destination;
    // Both sides at once, so the progress view never shows the sources without their destination.
    const [sources, destination] = await Promise.all([Promise.all(paths.map((p) => api().syncShaftGetFolderInfo(p))), dest ? api().syncShaftGetFolderInfo(dest) : null]);
    set({ ...(paths.length > 0 ? { sources } : {}), ...(destination ? { destination } : {}) });
    const [sourceDiskInfo, destDiskInfo] = await Promise.all([paths.length > 0 ? api().syncShaftGetDiskInfo(paths[0]!) : null, dest ? api().syncShaftGetDiskInfo(dest) : null]);
    set({ ...(sourceDiskInfo ? { sourceDiskInfo } : {}), ...(destDiskInfo ? { destDiskInfo } : {}) });
  } catch (e) {
    console.error('Failed to restore sync state:', e);
  }
}

/** Rebuilds both rows of recent folders; `stillWanted` drops a reply overtaken by a status change. */
export async function loadRecents(stillWanted: () => boolean): Promise<void> {
  try {
    const history = await syncHistoryService.getAll(100);
    if (!stillWanted()) return;
    const dismissed = getDismissedRecents();
    set({ recentSources: buildRecents(history, 'source', dismissed), recentDests: buildRecents(history, 'dest', dismissed) });
  } catch {
    // The rows keep what they showed.
  }
}

// --- Folders -----------------------------------------------------------------------------------

let justAddedTimer: ReturnType<typeof setTimeout> | undefined;

export function triggerAnimation(zone: Zone): void {
  clearTimeout(justAddedTimer);
  set({ justAdded: zone });
  justAddedTimer = setTimeout(() => set({ justAdded: null }), JUST_ADDED_MS);
}

const folderFacts = (path: string): Promise<[FolderInfo, DiskInfo]> => Promise.all([api().syncShaftGetFolderInfo(path), api().syncShaftGetDiskInfo(path)]);

/** A failed or refused copy's message is about the folders it had: another choice ends it. */
function failureCleared(s: SyncShaftState): Partial<SyncShaftState> {
  if (!isStartable(s.status) || s.error === null) return {};
  return { error: null, ...(s.status === 'error' ? { status: 'idle' as const } : {}) };
}

// A folder that arrives by any way (picked, dropped, recent) ends the picker's refusal: it no longer holds.
function addSources(folders: FolderInfo[], disk: DiskInfo): void {
  set((s) => {
    const sources = [...s.sources];
    for (const f of folders) if (!sources.some((x) => x.path === f.path)) sources.push(f);
    return { sources, sourceDiskInfo: disk, pickerError: null, ...failureCleared(s) };
  });
}

/** Renames belong to one destination: choosing another, or none, forgets them. */
function destinationChange(s: SyncShaftState, next: FolderInfo | null): Partial<SyncShaftState> {
  return s.destination?.path === next?.path ? {} : { destRenames: {}, editingRename: null, contextMenu: null };
}

function setDestination(destination: FolderInfo, destDiskInfo: DiskInfo): void {
  set((s) => ({ ...destinationChange(s, destination), destination, destDiskInfo, pickerError: null, ...failureCleared(s) }));
}

export async function handleSelectFolder(side: Zone): Promise<void> {
  set({ pickerError: null });
  let path: string | null;
  try {
    path = await api().pickFolder();
  } catch (e) {
    // The picker could not open at all: say why where the user clicked.
    set({ pickerError: { side, message: e instanceof Error ? e.message : String(e) } });
    return;
  }
  try {
    if (!path) return;
    const [info, disk] = await folderFacts(path);
    if (side === 'source') addSources([info], disk);
    else setDestination(info, disk);
    triggerAnimation(side);
  } catch (e) {
    console.error('[Didadereva] Failed to add folder:', e);
  }
}

export async function handleDrop(event: DragEvent, side: Zone): Promise<void> {
  event.preventDefault();
  set({ dragOver: null });
  const files = Array.from(event.dataTransfer?.files ?? []);
  const chosen = side === 'source' ? files : files.slice(0, 1);
  for (const file of chosen) {
    const path = api().getPathForFile(file);
    console.log('[Didadereva] Folder path:', path);
    if (!path) continue;
    try {
      const [info, disk] = await folderFacts(path);
      if (side === 'source') addSources([info], disk);
      else {
        setDestination(info, disk);
        triggerAnimation('dest');
      }
    } catch (e) {
      console.error('[Didadereva] Error getting folder info:', e);
    }
  }
  if (side === 'source') triggerAnimation('source');
}

/** Takes a recent folder into the screen; never rejects. A missing folder opens the removal question. */
export async function pickRecent(side: Zone, item: RecentFolder): Promise<void> {
  const missing = () => set({ missingRecent: { kind: side, name: displayPath(item.path), key: item.key } });
  const exist = await Promise.all(item.paths.map((p) => api().isDirectory(p).catch(() => false)));
  if (exist.some((e) => e !== true)) {
    missing();
    return;
  }
  try {
    if (side === 'source') {
      const [folders, disk] = await Promise.all([Promise.all(item.paths.map((p) => api().syncShaftGetFolderInfo(p))), api().syncShaftGetDiskInfo(item.paths[0]!)]);
      addSources(folders, disk);
    } else {
      const [info, disk] = await folderFacts(item.path);
      setDestination(info, disk);
    }
    triggerAnimation(side);
  } catch (e) {
    console.warn('[Didadereva] Failed to load recent folder:', e);
    missing();
  }
}

export function removeMissingRecent(): void {
  const missing = get().missingRecent;
  if (!missing) return;
  dismissRecent(missing.key);
  const without = (list: RecentFolder[]) => list.filter((r) => r.key !== missing.key);
  set((s) => (missing.kind === 'source' ? { recentSources: without(s.recentSources) } : { recentDests: without(s.recentDests) }));
  set({ missingRecent: null });
}

export function removeSource(path: string): void {
  set((s) => {
    const destRenames = { ...s.destRenames };
    delete destRenames[path];
    return { sources: s.sources.filter((f) => f.path !== path), destRenames };
  });
}

const CLEARED_ANALYSIS: Partial<SyncShaftState> = { analysis: null, analysisProgress: null, analysisFailed: false, categorySelections: {}, extensionSelections: {} };

/** The source zone's Clear: the setup back to its defaults. */
export function clearAll(): void {
  set({
    sources: [],
    destination: null,
    sourceDiskInfo: null,
    destDiskInfo: null,
    error: null,
    destRenames: {},
    editingRename: null,
    contextMenu: null,
    ...CLEARED_ANALYSIS,
    analyzedSourceCount: 0,
    speed: DEFAULT_SPEED,
    options: { ...DEFAULT_OPTIONS },
    analyzeEnabled: true,
    notifyOnComplete: true,
    notifyOnError: true,
    notifyEveryPercent: null,
  });
}

export function clearDestination(): void {
  set((s) => ({ ...destinationChange(s, null), destination: null, destDiskInfo: null }));
}

/** Ends a name edit: a blank name, or the folder's own, removes the source's entry. */
export function commitRename(sourcePath: string, text: string): void {
  const name = text.trim();
  set((s) => {
    const destRenames = { ...s.destRenames };
    if (name !== '' && name !== pathLeafName(sourcePath)) destRenames[sourcePath] = name;
    else delete destRenames[sourcePath];
    return { destRenames, editingRename: null };
  });
}

// --- Source analysis ---------------------------------------------------------------------------

export async function handleAnalyze(): Promise<void> {
  const paths = get().sources.map((s) => s.path);
  if (paths.length === 0) return;
  set({ analyzing: true, ...CLEARED_ANALYSIS, error: null });
  try {
    const analysis = await api().didaderevaAnalyze(paths);
    set({
      analysis,
      categorySelections: Object.fromEntries(analysis.categories.map((c) => [c.id, true])),
      extensionSelections: Object.fromEntries(analysis.extensions.map((e) => [e.id, true])),
    });
  } catch (e) {
    set({ error: messageOf(e) || 'Analysis failed', analysisFailed: true });
  } finally {
    set({ analyzing: false, analysisProgress: null });
  }
}

let rescanTimer: ReturnType<typeof setTimeout> | undefined;

/** Analyses the current sources afresh, after the same short wait as the automatic analysis. */
export function rescan(): void {
  clearTimeout(rescanTimer);
  set({ ...CLEARED_ANALYSIS });
  rescanTimer = setTimeout(() => {
    set({ analyzedSourceCount: get().sources.length });
    void handleAnalyze();
  }, ANALYZE_DELAY_MS);
}

/** The automatic analysis: due when a source was added or removed since the last one began. */
export function analysisDue(s: SyncShaftState): boolean {
  return s.sources.length > 0 && s.analyzeEnabled && !s.analyzing && isStartable(s.status) && s.sources.length !== s.analyzedSourceCount;
}

/** Prepares a due analysis at once and runs it after the wait; the returned function drops it. */
export function scheduleAnalysis(): () => void {
  set({ ...CLEARED_ANALYSIS });
  const timer = setTimeout(() => {
    set({ analyzedSourceCount: get().sources.length });
    void handleAnalyze();
  }, ANALYZE_DELAY_MS);
  return () => clearTimeout(timer);
}

export function toggleCategorySelection(id: string): void {
  set((s) => ({ categorySelections: { ...s.categorySelections, [id]: s.categorySelections[id] === false } }));
}

export function toggleExtensionSelection(id: string): void {
  set((s) => ({ extensionSelections: { ...s.extensionSelections, [id]: s.extensionSelections[id] === false } }));
}

// --- Running a copy ----------------------------------------------------------------------------

let startToken = 0;

function alertsChosen(): boolean {
  return useAuthStore.getState().isAuthenticated && useAlertStatusStore.getState().status !== null;
}

export async function handleStart(): Promise<void> {
  const s = get();
  if (s.sources.length === 0 || !s.destination) return;
  // One copy at a time: no second start while the engine may still hold the last one, stopped
  // and skipped copies included (their start request settles only when rsync or the check ended).
  if (s.starting || s.runPending || !isStartable(s.status)) return;
  const token = ++startToken;
  const estimate = s.transferEstimate;
  const seeded = estimate && estimate.estimatedSpeedBps > 0;
  set({
    // Starting again after a failure leaves the error state, so no stale state writes an entry.
    status: 'idle',
    starting: true,
    runPending: true,
    copyBegan: false,
    error: null,
    progress: null,
    verifyResult: null,
    lastProgressAt: null,
    runningSpeed: seeded ? estimate.estimatedSpeedBps : null,
    smoothedSpeed: seeded ? estimate.estimatedSpeedBps : null,
    runningEta: seeded ? estimate.estimatedSeconds : null,
    smoothedEta: seeded ? estimate.estimatedSeconds : null,
    startTime: Date.now(),
    duration: null,
  });
  const request = buildStartOptions(s, activeExclusions(s), alertsChosen());
  const run = api().syncShaftStart(request);
  void keepAwakeCheck();
  try {
    await run;
  } catch (e) {
    if (token === startToken) set({ status: 'error', error: messageOf(e) || 'The copy could not be started.' });
  } finally {
    if (token === startToken) set({ starting: false, runPending: false });
  }
}

async function keepAwakeCheck(): Promise<void> {
  const s = get();
  const seconds = s.transferEstimate?.estimatedSeconds ?? null;
  if (!isLargeTransfer(seconds, totalSourceSize(s))) return;
  let value: unknown;
  try {
    value = await api().getSetting('keepAwakeDuringTransfers');
  } catch {
    // A setting that cannot be read never nags.
    value = true;
  }
  if (value !== true) set({ keepAwakeNudge: { etaLabel: seconds != null && seconds > 0 ? formatCopyTime(seconds) : null } });
}

export function onProgressPush(progress: SyncProgress): void {
  const s = get();
  set({ progress, ...smoothProgress(s, progress, s.startTime, Date.now()) });
}

export function onStatusPush(event: SyncStatusEvent): void {
  statusPushes++;
  const s = get();
  if (s.skippedRunPending) {
    // The end of a copy whose verification was skipped: the screen moved on already.
    if (event.status === 'complete' || event.status === 'error') set({ skippedRunPending: false });
    return;
  }
  set({ status: event.status, starting: false, copyBegan: true, ...(event.error ? { error: event.error } : {}) });
}

/** The entry written when the verification was skipped: what the check finds later goes into it. */
let skippedEntry: Promise<SyncHistoryEntry | null> | null = null;

export function onVerifyPush(verifyResult: VerifyResult): void {
  set((s) => ({ verifyResult: joinVerifyRecord(s.verifyResult, verifyResult) }));
  const s = get();
  if (verifyResult.phase !== 'done' || !skippedEntry || !s.destination || s.startTime === null) return;
  const pending = skippedEntry;
  skippedEntry = null;
  const summary = buildHistoryEntry({ ...s, destination: s.destination, duration: 0 }, 'complete').verifyResult as VerifySummary | undefined;
  if (summary) void pending.then((entry) => (entry ? syncHistoryService.setVerifyResult(entry.id, summary) : false)).catch((e) => set({ historyError: messageOf(e) || 'The copy’s check could not be added to the history.' }));
}

export function onAnalysisProgressPush(analysisProgress: DidaderevaAnalysisProgress): void {
  set({ analysisProgress });
}

/** Copies the running values to the shown ones; called every two seconds. */
export function tickDisplay(): void {
  const { runningSpeed, runningEta } = get();
  set({ ...(runningSpeed !== null ? { smoothedSpeed: runningSpeed } : {}), ...(runningEta !== null ? { smoothedEta: runningEta } : {}) });
}

export async function handlePauseResume(): Promise<void> {
  const from = get().status;
  if (from !== 'syncing' && from !== 'paused') return;
  try {
    const done = from === 'syncing' ? await api().syncShaftPause() : await api().syncShaftResume();
    // Nothing was paused or resumed (the engine was between runs): the screen keeps telling the truth.
    if (done === false || get().status !== from) return;
    set({ status: from === 'syncing' ? 'paused' : 'syncing' });
  } catch (e) {
    console.error('[Didadereva] Pause or resume failed:', e);
  }
}

export async function handleStop(): Promise<void> {
  set({ showCancelConfirm: false });
  let stopped = false;
  try {
    stopped = (await api().syncShaftStop()) === true;
  } catch (e) {
    console.error('[Didadereva] Stop failed:', e);
  }
  if (!stopped) {
    // Nothing was stopped: follow what the engine says rather than claim a cancellation.
    await adoptEngineState();
    return;
  }
  const s = get();
  if (s.sources.length > 0 && s.destination && s.startTime !== null) {
    const entry = buildHistoryEntry({ ...s, destination: s.destination, duration: (Date.now() - s.startTime) / 1000 }, 'cancelled');
    void recordInHistory(entry);
  }
  set({ status: 'idle', starting: false, duration: s.startTime !== null ? (Date.now() - s.startTime) / 1000 : null });
}

async function adoptEngineState(): Promise<void> {
  try {
    const state = await api().syncShaftGetState();
    if (state.isActive) set({ status: state.status });
    else if (state.status === 'complete' || state.status === 'error') set({ status: state.status, ...(state.error ? { error: state.error } : {}) });
    else set({ status: 'idle' });
  } catch (e) {
    console.error('[Didadereva] Failed to read the copy state:', e);
  }
}

export function skipVerification(): void {
  set({ showSkipVerifyConfirm: false, status: 'complete', skippedRunPending: true });
}

/** Writes the one history entry of a copy that completed or failed. */
export function finishIfEnded(): void {
  const s = get();
  if ((s.status !== 'complete' && s.status !== 'error') || s.startTime === null || s.duration !== null) return;
  const duration = (Date.now() - s.startTime) / 1000;
  set({ duration });
  // A start the engine refused before it began is no copy: its message shows, nothing is recorded.
  if (!s.copyBegan || s.sources.length === 0 || !s.destination) return;
  const added = recordInHistory(buildHistoryEntry({ ...s, destination: s.destination, duration }, s.status));
  if (s.skippedRunPending) skippedEntry = added;
}

/** Adds the copy's history entry; a failed write is shown, never passed over. */
async function recordInHistory(entry: NewSyncHistoryEntry): Promise<SyncHistoryEntry | null> {
  try {
    const stored = await syncHistoryService.add(entry);
    set({ historyError: null });
    return stored;
  } catch (e) {
    set({ historyError: messageOf(e) || 'The copy could not be added to the history.' });
    return null;
  }
}

/** Done: back to an empty setup with the speed, options, alert choices and filter switch kept. */
export function handleReset(): void {
  set({
    status: 'idle',
    progress: null,
    verifyResult: null,
    error: null,
    smoothedSpeed: null,
    smoothedEta: null,
    runningSpeed: null,
    runningEta: null,
    lastProgressAt: null,
    ...CLEARED_ANALYSIS,
    analyzedSourceCount: 0,
    sources: [],
    destination: null,
    destRenames: {},
    editingRename: null,
    contextMenu: null,
  });
}

/** For tests: the store as at page start. */
export function resetSyncShaft(): void {
  skippedEntry = null;
  clearTimeout(justAddedTimer);
  clearTimeout(rescanTimer);
  set({ ...INITIAL_STATE, options: { ...DEFAULT_OPTIONS } });
}
