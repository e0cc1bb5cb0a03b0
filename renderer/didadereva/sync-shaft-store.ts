// The copy screen's one flat set of state, kept for the life of the page, and the values derived
// from it. Page memory only; nothing here is stored.
import { create } from 'zustand';
import type { CopyOptions, FolderInfo, SyncProgress, SyncStatus, VerifyResult } from '../../bridge/records/copy';
import type { TransferEstimate } from '../../bridge/records/copy-history';
import type { DiskInfo, RsyncStatus } from '../../bridge/records/disk-info';
import type { DidaderevaAnalysis, DidaderevaAnalysisProgress } from '../../bridge/records/source-analysis';
import { clashMessage, landingClashes, type LandingClash } from '../../bridge/tables/landing-folders';
import type { SpeedPresetId } from '../../bridge/tables/speed-presets';
import { DEFAULT_OPTIONS, DEFAULT_SPEED } from './copy-options';
import { getExcludedFiles, type Ticks } from './copy-logic';
import type { RecentFolder, RecentSide } from './recents';

export type Zone = RecentSide;

export interface SyncShaftState {
  sources: FolderInfo[];
  destination: FolderInfo | null;
  speed: SpeedPresetId;
  options: CopyOptions;
  copyOptionsOpen: boolean;
  notifyOnComplete: boolean;
  notifyOnError: boolean;
  notifyEveryPercent: 25 | null;
  destRenames: Record<string, string>;
  editingRename: string | null;
  contextMenu: { x: number; y: number; sourcePath: string } | null;
  status: SyncStatus;
  progress: SyncProgress | null;
  verifyResult: VerifyResult | null;
  error: string | null;
  /** The last history entry of a copy could not be written. */
  historyError: string | null;
  dragOver: Zone | null;
  justAdded: Zone | null;
  startTime: number | null;
  duration: number | null;
  rsyncStatus: RsyncStatus | null;
  rsyncChecked: boolean;
  sourceDiskInfo: DiskInfo | null;
  destDiskInfo: DiskInfo | null;
  analyzeEnabled: boolean;
  analyzing: boolean;
  analysisProgress: DidaderevaAnalysisProgress | null;
  analysis: DidaderevaAnalysis | null;
  /** The last analysis failed; shown until the sources change or the user scans again. */
  analysisFailed: boolean;
  categorySelections: Ticks;
  extensionSelections: Ticks;
  /** Sources counted when the last analysis started. */
  analyzedSourceCount: number;
  showCancelConfirm: boolean;
  showSkipVerifyConfirm: boolean;
  showAnalytics: boolean;
  recentSources: RecentFolder[];
  recentDests: RecentFolder[];
  missingRecent: { kind: Zone; name: string; key: string } | null;
  smoothedSpeed: number | null;
  smoothedEta: number | null;
  runningSpeed: number | null;
  runningEta: number | null;
  /** When the last progress record came, for the smoothing. */
  lastProgressAt: number | null;
  transferEstimate: TransferEstimate | null;
  keepAwakeNudge: { etaLabel: string | null } | null;
  /** Start was pressed and neither the engine's first status nor a refusal has come yet. */
  starting: boolean;
  /** The start request has not settled: the engine still holds its copy (also after a stop or a skip). */
  runPending: boolean;
  /** The engine has reported on the current copy, so it is a copy that gets a history entry. */
  copyBegan: boolean;
  /** Verification was skipped on screen; the engine's own end of that copy is still to come. */
  skippedRunPending: boolean;
}

export const INITIAL_STATE: SyncShaftState = {
  sources: [],
  destination: null,
  speed: DEFAULT_SPEED,
  options: { ...DEFAULT_OPTIONS },
  copyOptionsOpen: false,
  notifyOnComplete: true,
  notifyOnError: true,
  notifyEveryPercent: null,
  destRenames: {},
  editingRename: null,
  contextMenu: null,
  status: 'idle',
  progress: null,
  verifyResult: null,
  error: null,
  historyError: null,
  dragOver: null,
  justAdded: null,
  startTime: null,
  duration: null,
  rsyncStatus: null,
  rsyncChecked: false,
  sourceDiskInfo: null,
  destDiskInfo: null,
  analyzeEnabled: true,
  analyzing: false,
  analysisProgress: null,
  analysis: null,
  analysisFailed: false,
  categorySelections: {},
  extensionSelections: {},
  analyzedSourceCount: 0,
  showCancelConfirm: false,
  showSkipVerifyConfirm: false,
  showAnalytics: false,
  recentSources: [],
  recentDests: [],
  missingRecent: null,
  smoothedSpeed: null,
  smoothedEta: null,
  runningSpeed: null,
  runningEta: null,
  lastProgressAt: null,
  transferEstimate: null,
  keepAwakeNudge: null,
  starting: false,
  runPending: false,
  copyBegan: false,
  skippedRunPending: false,
};

export const useSyncShaft = create<SyncShaftState>()(() => ({ ...INITIAL_STATE }));

export const get = () => useSyncShaft.getState();
export const set = (patch: Partial<SyncShaftState> | ((s: SyncShaftState) => Partial<SyncShaftState>)) => useSyncShaft.setState(patch);

// --- Derived values ----------------------------------------------------------------------------

/** The setup view shows, and a copy may be started, in these states; a failed copy is no dead end. */
export const isStartable = (status: SyncStatus): boolean => status === 'idle' || status === 'error';
export const isBusy = (status: SyncStatus): boolean => status === 'syncing' || status === 'paused' || status === 'verifying';
export const foldersReady = (s: SyncShaftState): boolean => s.sources.length > 0 && s.destination !== null;

let clashMemo: { key: readonly unknown[]; clashes: LandingClash[] } | null = null;

/** Sources that would land in one destination folder while folder names are kept; the engine refuses such a copy. */
export function folderClashes(s: SyncShaftState): LandingClash[] {
  const key = [s.sources, s.destRenames, s.options.preserveFolder];
  if (clashMemo && key.every((k, i) => k === clashMemo!.key[i])) return clashMemo.clashes;
  const clashes = s.options.preserveFolder ? landingClashes(s.sources.map((f) => f.path), (p) => s.destRenames[p]) : [];
  clashMemo = { key, clashes };
  return clashes;
}

export function isReady(s: SyncShaftState): boolean {
  return foldersReady(s) && isStartable(s.status) && s.rsyncStatus?.installed === true && !s.starting && !s.runPending && folderClashes(s).length === 0;
}

export const totalSourceFiles = (s: SyncShaftState): number => s.sources.reduce((n, f) => n + f.fileCount, 0);
export const totalSourceSize = (s: SyncShaftState): number => s.sources.reduce((n, f) => n + f.totalSize, 0);

let exclusionsMemo: { key: readonly unknown[]; files: string[] } | null = null;

/** The exclusions in force: only while the type filter is on and an analysis is held. */
export function activeExclusions(s: SyncShaftState): string[] {
  // Read on every progress push; worked out again only when the analysis or a tick changes.
  const key = [s.analyzeEnabled, s.analysis, s.categorySelections, s.extensionSelections];
  if (exclusionsMemo && key.every((k, i) => k === exclusionsMemo!.key[i])) return exclusionsMemo.files;
  const files = s.analyzeEnabled && s.analysis ? getExcludedFiles(s.analysis, s.categorySelections, s.extensionSelections) : [];
  exclusionsMemo = { key, files };
  return files;
}

export function expectedTransferCount(s: SyncShaftState): number {
  return s.analyzeEnabled && s.analysis ? s.analysis.totalFiles - activeExclusions(s).length : totalSourceFiles(s);
}

/** Why Start Copy is not offered, or that it is. */
export function startTooltip(s: SyncShaftState): string {
  if (s.rsyncStatus?.installed !== true) return 'The bundled rsync is unavailable — see Zazed Evedod';
  if (s.sources.length === 0) return 'Please select a source folder';
  if (!s.destination) return 'Please select a destination folder';
  if (!isStartable(s.status) || s.starting || s.runPending) return 'Transfer in progress';
  const clash = folderClashes(s)[0];
  if (clash) return clashMessage(clash.folder);
  return 'Ready to copy';
}
