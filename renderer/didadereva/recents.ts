// Recent folders of the copy screen, derived from the copy history, and the page's list of the
// recents the user removed.
import type { SyncHistoryEntry } from '../../bridge/records/copy-history';
import { hashTone, pathLeafName } from './display';

export type RecentSide = 'source' | 'dest';

export interface RecentFolder {
  key: string;
  path: string;
  paths: string[];
  label: string;
  place: 'drive' | 'mac';
  volume?: string;
  tone: number;
  lastUsed: number;
}

/** A path on an external volume under macOS: "/Volumes/<name>". */
export const VOLUME_RE = /^\/Volumes\/([^/]+)/;
/** Removable drives under Linux: "/media/<user>/<name>", "/run/media/<user>/<name>", "/mnt/<name>". */
const LINUX_VOLUME_RES = [/^\/(?:run\/)?media\/[^/]+\/([^/]+)/, /^\/mnt\/([^/]+)/];

/** The name of the external volume that holds a path, if it lies on one. */
export function volumeOf(path: string): string | undefined {
  for (const re of [VOLUME_RE, ...LINUX_VOLUME_RES]) {
    const name = re.exec(path)?.[1];
    if (name) return name;
  }
  return undefined;
}

export const VISIBLE = 3;

/** The one- or two-character chip text of a volume or folder name. */
export function shortLabel(name: string): string {
  const words = name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .split(/[\s_.-]+/)
    .map((w) => w.replace(/[^A-Za-z0-9]/g, ''))
    .filter((w) => w !== '');
  const first = words[0];
  if (first === undefined) return '··';
  if (first.length <= 2 && (/\d/.test(first) || first === first.toUpperCase())) return first.toUpperCase();
  if (words.length >= 2) return `${first[0]}${words[1]![0]}`.toUpperCase();
  return first.slice(0, 2).toUpperCase();
}

export function recentKey(side: RecentSide, paths: readonly string[]): string {
  return `${side}:${paths.join('|')}`;
}

export function describeFolder(paths: string[], lastUsed: number, side: RecentSide): RecentFolder {
  const path = paths[0]!;
  const volume = volumeOf(path);
  const recent: RecentFolder = {
    key: recentKey(side, paths),
    path,
    paths,
    label: shortLabel(volume ?? pathLeafName(path)),
    place: volume ? 'drive' : 'mac',
    // Every folder on one drive takes that drive's colour.
    tone: hashTone(volume ?? path),
    lastUsed,
  };
  if (volume) recent.volume = volume;
  return recent;
}

function pathsFor(entry: SyncHistoryEntry, side: RecentSide): Array<string | undefined> {
  if (side === 'dest') return [entry.destination];
  return Array.isArray(entry.sources) && entry.sources.length > 0 ? entry.sources : [entry.source];
}

/** The recents of one side, newest first, at most `limit`, without the removed keys. Pure. */
export function buildRecents(history: readonly SyncHistoryEntry[], side: RecentSide, dismissed: readonly string[] = [], limit = 8): RecentFolder[] {
  const taken = new Set(dismissed);
  const result: RecentFolder[] = [];
  const newestFirst = [...history].sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
  for (const entry of newestFirst) {
    if (result.length >= limit) break;
    const paths = pathsFor(entry, side);
    if (!paths[0]) continue;
    const recent = describeFolder(paths.filter((p): p is string => typeof p === 'string' && p !== ''), entry.timestamp, side);
    if (taken.has(recent.key)) continue;
    taken.add(recent.key);
    if (result.some((r) => r.label === recent.label)) recent.label = shortLabel(pathLeafName(recent.path));
    result.push(recent);
  }
  return result;
}

export const DISMISSED_RECENTS_KEY = 'didadereva-dismissed-recents';
const MAX_DISMISSED = 50;

/** The removed recent keys, oldest first; empty when none are stored or they do not parse. */
export function getDismissedRecents(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(DISMISSED_RECENTS_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Adds a removed key; a key already stored keeps its place. The 50 latest are kept. */
export function dismissRecent(key: string): void {
  const keys = [...new Set([...getDismissedRecents(), key])].slice(-MAX_DISMISSED);
  try {
    localStorage.setItem(DISMISSED_RECENTS_KEY, JSON.stringify(keys));
  } catch {
    // A full or blocked storage only forgets the removal.
  }
}
