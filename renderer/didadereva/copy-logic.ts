// Pure rules of the copy screen: its time text, the smoothing of speed and time left, the large-copy
// test, the type filter's exclusions, the start request, the history entry and the estimate texts.
import type { CopyOptions, FolderInfo, SyncProgress, SyncStartOptions, VerifyResult } from '../../bridge/records/copy';
import type { NewSyncHistoryEntry, SyncHistoryStatus, TransferEstimate } from '../../bridge/records/copy-history';
import type { DiskInfo } from '../../bridge/records/disk-info';
import type { DidaderevaAnalysis } from '../../bridge/records/source-analysis';
import { detectFileType, type FileTypeId } from '../../bridge/tables/file-types';
import { MiB } from '../../bridge/tables/speed-presets';
import { formatCopySize, pathLeafName } from './display';

/** The copy screen's times: "--", "45s", "3m", "1h 30m". */
export function formatCopyTime(seconds: number | null | undefined): string {
  if (seconds == null || !Number.isFinite(seconds) || seconds <= 0) return '--';
  if (seconds < 60) return `${Math.round(seconds)}s`;
  if (seconds < 3600) return `${Math.round(seconds / 60)}m`;
  const hours = Math.floor(seconds / 3600);
  return `${hours}h ${Math.round((seconds - hours * 3600) / 60)}m`;
}

export function applyEma(current: number, previous: number | null, alpha: number): number {
  if (previous == null || !Number.isFinite(previous)) return current;
  if (!Number.isFinite(current) || current <= 0) return previous;
  return alpha * current + (1 - alpha) * previous;
}

export interface Smoothing {
  runningSpeed: number | null;
  runningEta: number | null;
  /** When the last progress record was folded in, milliseconds since the epoch. */
  lastProgressAt: number | null;
}

/** The speed follows the engine's figure with this time constant, however often records come. */
export const SPEED_SMOOTHING_SECONDS = 5;

/**
 * One progress record folded into the running speed and time left. The engine's speed is the
 * whole copy's bytes over its running time (paused time left out); it is smoothed over elapsed
 * time, never over a count of records, and the time left is the bytes left at that speed.
 */
export function smoothProgress(s: Smoothing, p: SyncProgress, startTime: number | null, now: number): Smoothing {
  const since = s.lastProgressAt ?? startTime;
  let runningSpeed = s.runningSpeed;
  if (Number.isFinite(p.speed) && p.speed > 0) {
    const seconds = since != null ? Math.max(0, (now - since) / 1000) : Infinity;
    runningSpeed = applyEma(p.speed, runningSpeed, 1 - Math.exp(-seconds / SPEED_SMOOTHING_SECONDS));
  }
  let runningEta = s.runningEta;
  if (p.bytesTotal > 0 && p.bytesDone > 0 && runningSpeed != null && runningSpeed > 0) runningEta = Math.max(0, p.bytesTotal - p.bytesDone) / runningSpeed;
  return { runningSpeed, runningEta, lastProgressAt: now };
}

/**
 * A pushed verification record joined to the one before: a record before the last carries only
 * the mismatches added since the record before it; the last one, like the engine's state, all.
 */
export function joinVerifyRecord(previous: VerifyResult | null, next: VerifyResult): VerifyResult {
  const { mismatchedFrom, ...record } = next;
  if (mismatchedFrom === undefined) return record;
  const before = previous?.mismatched ?? [];
  // Most records add nothing: the list the page holds is kept as it is.
  const kept = mismatchedFrom >= before.length ? before : before.slice(0, mismatchedFrom);
  return { ...record, mismatched: next.mismatched.length === 0 ? kept : kept.concat(next.mismatched) };
}

export const LARGE_COPY_SECONDS = 1200;
export const LARGE_COPY_BYTES = 50 * 1024 * MiB;

/** A known estimate decides; without one, the byte total does. */
export function isLargeTransfer(estimatedSeconds: number | null | undefined, bytes: number | null | undefined): boolean {
  if (estimatedSeconds != null && estimatedSeconds > 0) return estimatedSeconds >= LARGE_COPY_SECONDS;
  return (bytes ?? 0) >= LARGE_COPY_BYTES;
}

// --- Source types ------------------------------------------------------------------------------

export type Ticks = Readonly<Record<string, boolean>>;

/** The category of an extension such as ".MOV". */
export function getExtensionType(ext: string): FileTypeId {
  return detectFileType(ext);
}

export const isTicked = (ticks: Ticks, id: string): boolean => ticks[id] !== false;

/** The analysis's files that the current ticks leave out, each once, in the order collected. */
export function getExcludedFiles(analysis: DidaderevaAnalysis | null, categories: Ticks, extensions: Ticks): string[] {
  if (!analysis) return [];
  const out: string[] = [];
  // By loops: a category may hold more files than an argument list can.
  for (const c of analysis.categories) if (!isTicked(categories, c.id)) for (const f of c.files) out.push(f);
  for (const e of analysis.extensions) if (!isTicked(extensions, e.id) && isTicked(categories, getExtensionType(e.ext))) for (const f of e.files) out.push(f);
  return [...new Set(out)];
}

export function excludedSize(analysis: DidaderevaAnalysis | null, categories: Ticks, extensions: Ticks): number {
  if (!analysis) return 0;
  let size = 0;
  for (const c of analysis.categories) if (!isTicked(categories, c.id)) size += c.size;
  for (const e of analysis.extensions) if (!isTicked(extensions, e.id) && isTicked(categories, getExtensionType(e.ext))) size += e.size;
  return size;
}

// --- Start request and history entry -----------------------------------------------------------

export interface CopyChoices {
  sources: readonly FolderInfo[];
  destination: FolderInfo | null;
  speed: string;
  options: CopyOptions;
  notifyOnComplete: boolean;
  notifyOnError: boolean;
  notifyEveryPercent: 25 | null;
  destRenames: Readonly<Record<string, string>>;
}

/** The start request; alert choices go only with a loaded alert status, exclusions only as given. */
export function buildStartOptions(c: CopyChoices, excludeFiles: string[], withAlerts: boolean): SyncStartOptions {
  const request: SyncStartOptions = {
    sources: c.sources.map((s) => s.path),
    destination: c.destination?.path ?? '',
    speed: c.speed,
    options: { ...c.options },
    excludeFiles,
  };
  if (withAlerts) {
    request.notifications = { onComplete: c.notifyOnComplete, onError: c.notifyOnError };
    if (c.notifyEveryPercent === 25) request.notifications.everyPercent = 25;
  }
  if (Object.keys(c.destRenames).length > 0) request.renameMap = { ...c.destRenames };
  return request;
}

export interface FinishedCopy {
  sources: readonly FolderInfo[];
  destination: FolderInfo;
  speed: string;
  options: CopyOptions;
  progress: SyncProgress | null;
  verifyResult: VerifyResult | null;
  error: string | null;
  sourceDiskInfo: DiskInfo | null;
  destDiskInfo: DiskInfo | null;
  /** Seconds from start to end, with fractions. */
  duration: number;
}

/** The history record of a finished, failed or cancelled copy. */
export function buildHistoryEntry(copy: FinishedCopy, status: SyncHistoryStatus): NewSyncHistoryEntry {
  const paths = copy.sources.map((s) => s.path);
  const one = paths.length === 1;
  const filesTotal = copy.progress && copy.progress.filesTotal > 0 ? copy.progress.filesTotal : copy.sources.reduce((n, s) => n + s.fileCount, 0);
  const bytesTotal = copy.progress && copy.progress.bytesTotal > 0 ? copy.progress.bytesTotal : copy.sources.reduce((n, s) => n + s.totalSize, 0);
  const duration = Math.round(copy.duration);
  const entry: NewSyncHistoryEntry = {
    source: one ? paths[0] : `${paths.length} folders`,
    sourceName: paths.map(pathLeafName).join(', '),
    sources: paths,
    destination: copy.destination.path,
    destinationName: pathLeafName(copy.destination.path),
    status,
    filesTotal,
    bytesTotal,
    duration,
    speed: copy.speed,
    options: { ...copy.options },
  };
  if (status !== 'cancelled') {
    if (copy.verifyResult) {
      const v = copy.verifyResult;
      entry.verifyResult = { total: v.total, matched: v.matched, mismatched: v.mismatched.length, ...(v.fromSystemCache ? { fromSystemCache: true } : {}) };
    }
    if (copy.error) entry.error = copy.error;
    if (duration > 0) entry.effectiveSpeedBps = Math.round(bytesTotal / duration);
  }
  if (copy.sourceDiskInfo) {
    entry.sourceVolumeName = copy.sourceDiskInfo.diskName;
    entry.sourceInterfaceType = copy.sourceDiskInfo.interface;
  }
  if (copy.destDiskInfo) {
    entry.destVolumeName = copy.destDiskInfo.diskName;
    entry.destInterfaceType = copy.destDiskInfo.interface;
  }
  return entry;
}

// --- Estimate ----------------------------------------------------------------------------------

/** The disks' nominal speed in bytes per second: the slower of the two, or the one known. */
export function nominalSpeedBps(source: DiskInfo | null, dest: DiskInfo | null): number | undefined {
  const known = [source, dest].filter((d): d is DiskInfo => d != null).map((d) => d.estimatedSpeed);
  return known.length === 0 ? undefined : Math.min(...known) * MiB;
}

const plural = (n: number, word: string) => (n === 1 ? word : `${word}s`);
const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The three lines of the estimate panel. */
export function estimateLines(e: TransferEstimate, source: DiskInfo | null, dest: DiskInfo | null, speed: string): [string, string, string] {
  const first = `Estimated: ~${formatCopyTime(e.estimatedSeconds)} at ${formatCopySize(e.estimatedSpeedBps)}/s`;
  const n = e.sampleCount;
  let second =
    e.method === 'volume_pair'
      ? `Learned from ${n} past ${plural(n, 'transfer')} between these drives`
      : e.method === 'interface_pair'
        ? `Learned from ${n} ${plural(n, 'transfer')} over ${source?.interface ?? 'similar'} → ${dest?.interface ?? 'similar'}. Sharpens after the first run with these drives`
        : 'First time with these drives, so this is a rough guess from how they’re connected. It sharpens with every transfer';
  if (e.confidence !== 'low') second += ` (${e.confidence} confidence)`;
  const third =
    e.limitedBy === 'speed-setting'
      ? `Held to the ${capitalize(speed)} limit. These drives can do about ${formatCopySize(e.driveSpeedBps)}/s.`
      : speed === 'zorched'
        ? 'Running at the drives’ top speed.'
        : 'Your drives top out below this setting, so faster settings won’t finish sooner.';
  return [first, second, third];
}
