const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count in 1024-steps with one decimal, a trailing ".0" dropped: 1536 → "1.5 KB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const power = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = (bytes / 1024 ** power).toFixed(1).replace(/\.0$/, '');
  return `${value} ${UNITS[power]}`;
}
