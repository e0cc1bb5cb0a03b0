// The figures of the transfer analytics, computed from the copy history (newest first).
import type { SyncHistoryEntry } from '../../bridge/records/copy-history';
import { speedMBps } from './display';
import type { SummaryStats } from './display-views';

export type Outcome = 'complete' | 'error' | 'cancelled';

/**
 * Sets the order of the ring slices and the legend, and is also the list of statuses that
 * countOutcomes accepts.
 */
export const OUTCOMES: readonly Outcome[] = ['complete', 'error', 'cancelled'];
export const LABELS: Readonly<Record<Outcome, string>> = { complete: 'Complete', error: 'Error', cancelled: 'Cancelled' };
export const COLORS: Readonly<Record<Outcome, string>> = { complete: '#3ad29f', error: '#f05a5a', cancelled: '#f5b942' };
/**
 * Bars take these in turn by index modulo the length, so a seventh bar has the colour of the
 * first.
 */
export const BAR_COLORS: readonly string[] = ['#9aabff', '#2dd4bf', '#3ad29f', '#f5b942', '#4f6bff', '#c084fc'];

/**
 * `count` covers just the copies that had a speed, so it can be lower than the number of completed
 * copies over these interfaces.
 */
export interface InterfacePair {
  label: string;
  avgSpeedBps: number;
  count: number;
}

/**
 * `transfers` counts every completed copy of the pair, but `avgSpeedBps` averages those with a
 * speed and is 0 when none has one.
 */
export interface VolumePair {
  source: string;
  destination: string;
  transfers: number;
  totalBytes: number;
  totalDuration: number;
  avgSpeedBps: number;
}

/**
 * `speed` is in MB/s, ready for the axis, unlike the bytes per second of the other records.
 */
export interface TrendPoint {
  date: string;
  speed: number;
  sourceName: string;
  destinationName: string;
}

/**
 * Missing, NaN and infinite values count as 0, so one bad entry cannot spoil a whole sum.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A result of 0 stands for "no speed known"; the averages and the trend filter on it.
 */
const speedOf = (e: SyncHistoryEntry): number => num(e.effectiveSpeedBps);
const mean = (values: number[]): number => (values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length);

export function completedOf(entries: readonly SyncHistoryEntry[]): SyncHistoryEntry[] {
  return entries.filter((e) => e.status === 'complete');
}

/**
 * The average is the plain mean of the copies' speeds, not total bytes over total time: a short
 * copy at 300 MB/s and a long one at 100 MB/s give 200 MB/s.
 */
export function summarize(completed: readonly SyncHistoryEntry[]): SummaryStats {
  return {
    totalTransfers: completed.length,
    totalBytes: completed.reduce((sum, e) => sum + num(e.bytesTotal), 0),
    avgSpeedBps: mean(completed.map(speedOf).filter((s) => s > 0)),
    totalDuration: completed.reduce((sum, e) => sum + num(e.duration), 0),
  };
}

export function countOutcomes(entries: readonly SyncHistoryEntry[]): Record<Outcome, number> {
  const counts: Record<Outcome, number> = { complete: 0, error: 0, cancelled: 0 };
  // An entry with any other status is skipped, so the three counts can add up to less than the
  // history's length.
  for (const e of entries) if (OUTCOMES.includes(e.status as Outcome)) counts[e.status as Outcome]++;
  return counts;
}

/** Groups entries by a key in the order each key first comes. */
function groupBy<T>(items: readonly T[], keyOf: (item: T) => string | null): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    if (key === null) continue;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

export function interfacePairs(completed: readonly SyncHistoryEntry[]): InterfacePair[] {
  // A copy that lacks either interface type or a speed gets a null key, which groupBy leaves out.
  const groups = groupBy(completed, (e) => (e.sourceInterfaceType && e.destInterfaceType && speedOf(e) !== 0 ? `${e.sourceInterfaceType} → ${e.destInterfaceType}` : null));
  return [...groups].map(([label, items]) => ({ label, avgSpeedBps: mean(items.map(speedOf)), count: items.length }));
}

export function volumePairs(completed: readonly SyncHistoryEntry[]): VolumePair[] {
  const sourceOf = (e: SyncHistoryEntry) => e.sourceVolumeName || e.sourceName || '';
  const destOf = (e: SyncHistoryEntry) => e.destVolumeName || e.destinationName || '';
  // Grouping goes by the shown names alone. An empty volume name falls back to the folder name, as
  // a missing one does.
  const groups = groupBy(completed, (e) => `${sourceOf(e)}|${destOf(e)}`);
  return [...groups.values()].map((items) => ({
    source: sourceOf(items[0]!),
    destination: destOf(items[0]!),
    transfers: items.length,
    totalBytes: items.reduce((sum, e) => sum + num(e.bytesTotal), 0),
    totalDuration: items.reduce((sum, e) => sum + num(e.duration), 0),
    avgSpeedBps: mean(items.map(speedOf).filter((s) => s > 0)),
  }));
}

/** A chart value in MB/s as shown: always one decimal, so 30 reads "30.0 MB/s". */
export function mbpsText(mbps: unknown): string {
  return `${Number(mbps).toFixed(1)} MB/s`;
}

/**
 * Uses the runtime's own locale, and shows no year.
 */
const SHORT_DATE = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

/** The completed copies with a speed, oldest first, speeds in MB/s with one decimal. */
export function speedTrend(completed: readonly SyncHistoryEntry[]): TrendPoint[] {
  // The filter makes a new array, so the in-place sort does not reorder the caller's history.
  return completed
    .filter((e) => speedOf(e) > 0)
    .sort((a, b) => a.timestamp - b.timestamp)
    .map((e) => ({
      date: SHORT_DATE.format(new Date(e.timestamp)),
      speed: Number(speedMBps(speedOf(e))),
      sourceName: e.sourceName ?? '',
      destinationName: e.destinationName ?? '',
    }));
}
