// Texts and small pure helpers shared by the copy screen, its recent folders, the history page and
// the analytics. They are the page's own: the alert texts of the main process read differently.

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Bytes as "512 B", "1.5 KB", "953.7 MB", "2 GB"; steps of 1,024, TB at most (so 2048 TB). */
export function formatCopySize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // The unit is chosen before rounding, so 1,048,575 bytes reads "1024 KB".
  let step = 0;
  while (step < SIZE_UNITS.length - 1 && bytes >= 1024 ** (step + 1)) step++;
  const value = Math.round((bytes / 1024 ** step) * 10) / 10;
  return `${value} ${SIZE_UNITS[step]}`;
}

/** Whole seconds as "45s", "2m 5s" or "26h 3m" (seconds dropped from an hour up). */
export function formatCopyDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

const DAY_MS = 86_400_000;

function timeOfDay(date: Date): string {
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** "Today 14:05", "Yesterday 09:30", "3d ago", else the short date; days are 24-hour periods. */
export function formatRelativeDate(timestamp: number, now: number = Date.now()): string {
  const date = new Date(timestamp);
  const days = Math.max(0, Math.floor((now - timestamp) / DAY_MS));
  if (days === 0) return `Today ${timeOfDay(date)}`;
  if (days === 1) return `Yesterday ${timeOfDay(date)}`;
  if (days < 7) return `${days}d ago`;
  return date.toLocaleDateString(undefined, { dateStyle: 'short' });
}

// A home folder: "/Users/<name>" on macOS, "/home/<name>" on Linux.
const HOME_RE = /^\/(?:Users|home)\/[^/]+(?=\/|$)/;

/** The path with a leading home folder written "~". */
export function displayPath(path: string): string {
  return path.replace(HOME_RE, '~');
}

/** The path cut in the middle to exactly `max` characters, keeping its last segment where it can. */
export function middleEllipsis(path: string, max = 46): string {
  if (path.length <= max) return path;
  // With no slash the "segment" is the whole path, which the cap then cuts.
  const segment = path.length - path.lastIndexOf('/');
  const tail = Math.min(Math.max(segment, 8), Math.floor(max * 0.6));
  const head = max - tail - 1;
  return `${path.slice(0, head)}…${path.slice(path.length - tail)}`;
}

/** The last non-empty segment of a slash-separated path, or the path itself when it has none. */
export function pathLeafName(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts.length > 0 ? parts[parts.length - 1]! : path;
}

/** One of four colour tones, fixed for a text. */
export function hashTone(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) >>> 0;
  return hash % 4;
}

/** A node of an organize plan's proposed structure, as the tree views take it. */
export interface FileNode {
  name: string;
  path: string;
  type: string;
  children?: FileNode[];
  [field: string]: unknown;
}

/** The node with only its name, path, type and converted children. */
export function convertProposedStructureToFileNode(node: FileNode): FileNode {
  const converted: FileNode = { name: node.name, path: node.path, type: node.type };
  if (node.children) converted.children = node.children.map(convertProposedStructureToFileNode);
  return converted;
}

const FULL_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });

/** "Dec 5, 2026, 03:04 PM". */
export function formatDate(timestamp: number): string {
  return FULL_DATE.format(new Date(timestamp));
}

/** A speed in MB per second (1 MB = 1,048,576 bytes) with one decimal: "30.0". */
export function speedMBps(bytesPerSecond: number): string {
  return (bytesPerSecond / 1_048_576).toFixed(1);
}
