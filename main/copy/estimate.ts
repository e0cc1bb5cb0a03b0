// Transfer estimates learned from the copy history: pure functions over a list of records.
import type { SyncHistoryEntry, TransferEstimate } from '../../bridge/records/copy-history.js';
import { speedLimitBps } from '../../bridge/tables/speed-presets.js';

/** A copy that ran at this share of its preset's cap or faster was held back by the preset. */
export const THROTTLE_BOUND_RATIO = 0.85;

/** At this many samples the slowest and fastest are dropped, and the estimate counts as well founded. */
const TRIM_FROM = 5;

export interface DriveSpeed {
  speed: number;
  count: number;
}

export interface EstimateRequest {
  sourceVolumeName?: string | null;
  destVolumeName?: string | null;
  sourceInterfaceType?: string | null;
  destInterfaceType?: string | null;
  bytesToTransfer: number;
  theoreticalSpeedBps?: number | null;
  speed?: string | null;
}

type Sample = Pick<SyncHistoryEntry, 'effectiveSpeedBps' | 'bytesTotal' | 'duration' | 'speed'>;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Bytes per second of one record: its stored figure, else bytes over seconds. */
export function sampleSpeed(record: Sample): number {
  if (isFiniteNumber(record.effectiveSpeedBps)) return record.effectiveSpeedBps;
  return Number(record.bytesTotal) / Number(record.duration);
}

export function isThrottleBound(record: Sample): boolean {
  const cap = speedLimitBps(record.speed);
  return cap !== null && sampleSpeed(record) >= THROTTLE_BOUND_RATIO * cap;
}

/** The drive speed of a set of copies; null when fewer than two say anything about the drives. */
export function learnDriveSpeed(records: readonly Sample[]): DriveSpeed | null {
  const free = records.filter((r) => !isThrottleBound(r));
  if (free.length < 2) return null;
  let speeds = free.map(sampleSpeed).sort((a, b) => a - b);
  if (speeds.length >= TRIM_FROM) speeds = speeds.slice(1, -1);
  const mean = speeds.reduce((sum, s) => sum + s, 0) / speeds.length;
  if (!Number.isFinite(mean) || !(mean > 0)) return null;
  return { speed: mean, count: free.length };
}

function given(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.length > 0;
}

function isUsable(r: SyncHistoryEntry): boolean {
  return r.status === 'complete' && Number(r.bytesTotal) > 0 && Number(r.duration) > 0;
}

export function estimateTransfer(history: readonly SyncHistoryEntry[], request: EstimateRequest): TransferEstimate | null {
  const bytes = request.bytesToTransfer;
  if (!isFiniteNumber(bytes) || !(bytes > 0)) return null;
  const usable = history.filter(isUsable);

  let drive: DriveSpeed | null = null;
  let method: TransferEstimate['method'] | null = null;
  const { sourceVolumeName: srcVol, destVolumeName: dstVol, sourceInterfaceType: srcIf, destInterfaceType: dstIf } = request;
  if (given(srcVol) && given(dstVol)) {
    drive = learnDriveSpeed(usable.filter((r) => r.sourceVolumeName === srcVol && r.destVolumeName === dstVol));
    if (drive) method = 'volume_pair';
  }
  if (!drive && given(srcIf) && given(dstIf)) {
    drive = learnDriveSpeed(usable.filter((r) => r.sourceInterfaceType === srcIf && r.destInterfaceType === dstIf));
    if (drive) method = 'interface_pair';
  }
  if (!drive && isFiniteNumber(request.theoreticalSpeedBps) && request.theoreticalSpeedBps > 0) {
    drive = { speed: request.theoreticalSpeedBps, count: 0 };
    method = 'theoretical';
  }
  if (!drive || !method) return null;

  const cap = speedLimitBps(request.speed);
  const capped = cap !== null && cap < drive.speed;
  const effective = capped ? cap : drive.speed;
  const limitedBy = capped ? 'speed-setting' : 'drives';
  const confidence =
    method === 'theoretical' && limitedBy === 'drives' ? 'low' : drive.count >= TRIM_FROM || capped ? 'high' : 'medium';

  return {
    estimatedSeconds: Math.max(1, Math.round(bytes / effective)),
    estimatedSpeedBps: Math.round(effective),
    confidence,
    sampleCount: drive.count,
    method,
    driveSpeedBps: Math.round(drive.speed),
    limitedBy,
  };
}
