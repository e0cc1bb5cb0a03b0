// Texts of the Reruro Varirev screens and of the top bar's job rows.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count in 1024-steps with one decimal, a trailing ".0" dropped: 1536 → "1.5 KB". */
export function formatJobBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const power = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = (bytes / 1024 ** power).toFixed(1).replace(/\.0$/, '');
  return `${value} ${UNITS[power]}`;
}

/** When the next check is due, counted from the last check: "now", "in 42s" or "in 3m". */
export function formatTimeUntil(lastCheckedAt: number, intervalMinutes: number, now = Date.now()): string {
  const ms = lastCheckedAt + intervalMinutes * 60_000 - now;
  if (ms <= 0) return 'now';
  if (ms < 60_000) return `in ${Math.floor(ms / 1000)}s`;
  return `in ${Math.ceil(ms / 60_000)}m`;
}

export function formatInterval(minutes: number): string {
  if (minutes === 60) return '1 hour';
  if (minutes > 0 && minutes % 60 === 0) return `${minutes / 60} hours`;
  if (minutes === 1) return '1 minute';
  return `${minutes} minutes`;
}

/** The local time of day, two-digit hour and minute. */
export function formatClockTime(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** The last non-empty part between slashes, or the path itself. */
export function getBasename(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts.length > 0 ? parts[parts.length - 1]! : path;
}

/** "1 file", "3 files". */
export function countOf(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
