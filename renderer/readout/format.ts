// Size and duration texts of the Readout screen, shared with the organizer's file details dialog.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** 1 KB = 1,024 B; two decimals at most, trailing zeros dropped ("1.5 KB", "0 B"). */
export function formatBytes(bytes: number): string {
  if (!bytes) return '0 B';
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = Number.parseFloat((bytes / 1024 ** index).toFixed(2));
  return `${value} ${UNITS[index]}`;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "1:05.250" under an hour, "1:02:03.500" from one. */
export function formatDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  const ms = Math.round((seconds % 1) * 1000);
  const tail = `${pad(secs, 2)}.${pad(ms, 3)}`;
  return hours > 0 ? `${hours}:${pad(minutes, 2)}:${tail}` : `${minutes}:${tail}`;
}

/** Digit grouping of the system locale. */
export function formatCount(n: number): string {
  return n.toLocaleString();
}
