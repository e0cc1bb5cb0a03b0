// The media metadata cache: a folder's media files probed once, kept in one JSON file per folder
// in the per-user data folder, and probed again only when a file's time changed. Also the file-kind
// tables of the whole organizer, and the engine's one active cache.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, rmdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { emptyMediaEntries, parseMediaCache, type MediaCache, type MediaCacheEntry } from '../../bridge/records/organizer.js';
import { markUnreadable, saveFile } from '../store/json-file.js';
import { storeFolder } from '../store/folder.js';
import { mediaProbe, type MediaMetadata } from '../tools/index.js';
import { createProbeQueue, type Probe } from '../tools/probe-pool.js';
import { SKIP_PATTERNS as TREE_SKIP_PATTERNS } from './tree.js';

export type { MediaCache, MediaCacheEntry };

export const VIDEO_EXTENSIONS = [
  '.mp4', '.mov', '.avi', '.mkv', '.mxf', '.m4v', '.webm', '.r3d', '.braw', '.prores', '.mts', '.m2ts', '.crm', '.ari', '.insv',
] as const;
export const AUDIO_EXTENSIONS = ['.wav', '.mp3', '.aac', '.flac', '.aiff', '.m4a', '.ogg', '.aif', '.wma'] as const;
export const IMAGE_EXTENSIONS = [
  '.jpg', '.jpeg', '.png', '.tiff', '.tif', '.raw', '.cr2', '.nef', '.arw', '.dng', '.heic', '.heif', '.webp', '.bmp', '.cr3', '.raf', '.orf', '.rw2', '.insp',
] as const;

export const VIDEO_EXTENSION_SET: ReadonlySet<string> = new Set(VIDEO_EXTENSIONS);
export const AUDIO_EXTENSION_SET: ReadonlySet<string> = new Set(AUDIO_EXTENSIONS);
export const IMAGE_EXTENSION_SET: ReadonlySet<string> = new Set(IMAGE_EXTENSIONS);
export const MEDIA_EXTENSION_SET: ReadonlySet<string> = new Set([...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS, ...IMAGE_EXTENSIONS]);

export type FileKind = 'video' | 'audio' | 'image' | 'other';

/** From the last dot, lower-cased; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot)).toLowerCase();
}

export function classifyFileKind(name: string): FileKind {
  const ext = extensionOf(name);
  if (VIDEO_EXTENSION_SET.has(ext)) return 'video';
  if (AUDIO_EXTENSION_SET.has(ext)) return 'audio';
  if (IMAGE_EXTENSION_SET.has(ext)) return 'image';
  return 'other';
}

/** Names the media walk leaves out (besides every name that begins with "."): the scan's, and the app's own folder. */
export const SKIP_PATTERNS: ReadonlySet<string> = new Set([...TREE_SKIP_PATTERNS, '.velmarisk']);

const GROUP_SIZE = 5;
/** An entry is reused while its file's time moved by less than this. */
const SAME_TIME_MS = 1000;

// --- Where the file lives -----------------------------------------------------------------------

/** The cache file of a folder: one per folder whichever way its path is written. */
export function getCachePath(folderPath: string): string {
  const key = createHash('sha1').update(path.resolve(folderPath), 'utf8').digest('hex').slice(0, 20);
  return path.join(storeFolder(), 'media-cache', `${key}.json`);
}

/** Where older versions kept the cache, inside the footage folder itself. Never read. */
export function legacyCachePath(folderPath: string): string {
  return path.join(folderPath, '.velmarisk', 'media-cache.json');
}

// --- Load and save ------------------------------------------------------------------------------

export function loadCache(folderPath: string): MediaCache | null {
  const file = getCachePath(folderPath);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    console.error('[MediaCache] Failed to load cache:', e);
    markUnreadable(file);
    return null;
  }
  try {
    const cache = parseMediaCache(JSON.parse(text));
    // Another version counts as no cache; keep it aside rather than overwrite what may be newer.
    if (!cache) markUnreadable(file);
    return cache;
  } catch (e) {
    console.error('[MediaCache] Failed to load cache:', e);
    markUnreadable(file);
    return null;
  }
}

/** Removes the older in-folder cache: exactly that file, then its folder only when it is empty. */
async function removeLegacyCache(folderPath: string): Promise<void> {
  const legacy = legacyCachePath(folderPath);
  try {
    await unlink(legacy);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') console.warn('[MediaCache] Could not remove the old cache in the folder:', e);
    return;
  }
  try {
    // Never recursive: this is the user's footage folder.
    await rmdir(path.dirname(legacy));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOENT') console.warn('[MediaCache] Could not remove the old cache in the folder:', e);
  }
}

/** Writes the folder's cache atomically; never throws. */
export async function saveCache(folderPath: string, cache: MediaCache): Promise<void> {
  const count = Object.keys(cache.entries).length;
  try {
    saveFile(getCachePath(folderPath), JSON.stringify(cache, null, 2));
  } catch (e) {
    console.error('[MediaCache] Failed to save cache:', e);
    return;
  }
  console.log(`[MediaCache] Saved cache: ${count} entries`);
  await removeLegacyCache(folderPath);
}

// --- Lookups ------------------------------------------------------------------------------------

export function lookupFile(cache: MediaCache, relativePath: string): MediaCacheEntry | null {
  return Object.hasOwn(cache.entries, relativePath) ? cache.entries[relativePath]! : null;
}

const byName = new WeakMap<MediaCache, Map<string, MediaCacheEntry | null>>();

/**
 * The entry whose last path segment is `fileName`, only when no other entry has that name: camera
 * cards repeat clip names, and another card's clip would lend its facts.
 */
export function lookupFileByName(cache: MediaCache, fileName: string): MediaCacheEntry | null {
  let index = byName.get(cache);
  if (!index) {
    index = new Map();
    for (const entry of Object.values(cache.entries)) {
      const last = entry.relativePath.slice(entry.relativePath.lastIndexOf('/') + 1);
      index.set(last, index.has(last) ? null : entry);
    }
    byName.set(cache, index);
  }
  return index.get(fileName) ?? null;
}

/** One entry moved on disk, by absolute paths (a folder moves everything below it); `to` null: sent to the Trash. */
export interface MovedPath {
  from: string;
  to: string | null;
}

/**
 * The cache with each moved file's entry under its new path and the entries of trashed ones gone.
 * An entry that lands where another stands replaces it (the standing one's file is gone from there).
 * An entry moved out of the folder cannot follow: it goes, and the cache is marked stale.
 */
export function followMoves(cache: MediaCache, moves: readonly MovedPath[]): MediaCache {
  const root = path.resolve(cache.folderPath);
  const where = new Map<string, MediaCacheEntry>();
  // Every folder that holds or held an entry: a move of anything else (a sidecar, a file never
  // probed) carries no entry, and is known so without a look through all of them.
  const folders = new Set<string>();
  const place = (p: string, entry: MediaCacheEntry) => {
    where.set(p, entry);
    for (let d = path.dirname(p); d.length > root.length && !folders.has(d); d = path.dirname(d)) folders.add(d);
  };
  for (const entry of Object.values(cache.entries)) place(path.join(root, entry.relativePath), entry);
  let stale = cache.stale === true;
  const below = (source: string): [string, MediaCacheEntry][] => {
    const single = where.get(source);
    if (single) return [[source, single]];
    return folders.has(source) ? [...where].filter(([p]) => p.startsWith(source + path.sep)) : [];
  };
  for (const { from, to } of moves) {
    const source = path.resolve(from);
    const moving = below(source);
    for (const [p] of moving) where.delete(p);
    if (to === null) continue;
    const target = path.resolve(to);
    for (const [p, entry] of moving) {
      const next = path.join(target, path.relative(source, p));
      if (!next.startsWith(root + path.sep)) {
        stale = true;
        continue;
      }
      place(next, entry);
    }
  }
  const entries = emptyMediaEntries();
  for (const [p, entry] of where) {
    const relativePath = path.relative(root, p).split(path.sep).join('/');
    entries[relativePath] = entry.relativePath === relativePath ? entry : { ...entry, relativePath };
  }
  const moved: MediaCache = { version: 1, folderPath: cache.folderPath, builtAt: cache.builtAt, entries };
  if (stale) moved.stale = true;
  return moved;
}

/** After an apply or an undo inside `folder` or an undo inside `folder`: its cache (the active one, or the stored one) follows the moves. */
export async function followMovesOnDisk(folder: string, moves: readonly MovedPath[]): Promise<void> {
  if (moves.length === 0) return;
  const active = activeMediaCache && path.resolve(activeMediaCache.folderPath) === path.resolve(folder) ? activeMediaCache : null;
  const cache = active ?? loadCache(folder);
  if (!cache) return;
  const moved = followMoves(cache, moves);
  if (active) activeMediaCache = moved;
  await saveCache(folder, moved);
}

// --- Build --------------------------------------------------------------------------------------

export interface MediaFile {
  fullPath: string;
  relativePath: string;
  mtime: number;
}

/** The media files below a folder, depth first in listing order; links are never walked into. */
export async function collectMediaFiles(folderPath: string, rootPath: string, into: MediaFile[] = []): Promise<MediaFile[]> {
  let entries;
  try {
    entries = await readdir(folderPath, { withFileTypes: true });
  } catch (e) {
    console.warn(`[MediaCache] Failed to read directory: ${folderPath}`, e);
    return into;
  }
  for (const entry of entries) {
    if (SKIP_PATTERNS.has(entry.name) || entry.name.startsWith('.')) continue;
    const fullPath = path.join(folderPath, entry.name);
    if (entry.isDirectory()) {
      await collectMediaFiles(fullPath, rootPath, into);
      continue;
    }
    if (!MEDIA_EXTENSION_SET.has(extensionOf(entry.name))) continue;
    try {
      const info = await stat(fullPath);
      into.push({ fullPath, relativePath: path.relative(rootPath, fullPath).split(path.sep).join('/'), mtime: info.mtimeMs });
    } catch {
      // Gone or unreadable since the listing: no entry.
    }
  }
  return into;
}

const given = <T>(value: T | null | undefined): T | null => (value === null || value === undefined || value === 0 || value === '' ? null : value);

export function entryFromProbe(file: MediaFile, meta: MediaMetadata | null | undefined): MediaCacheEntry {
  const m = meta ?? null;
  const cameraMake = given(m?.cameraMake);
  const cameraModel = given(m?.cameraModel);
  return {
    relativePath: file.relativePath,
    mtime: file.mtime,
    cameraMake,
    cameraModel,
    camera: cameraMake ?? cameraModel,
    fps: given(m?.fps),
    width: given(m?.width),
    height: given(m?.height),
    duration: given(m?.duration),
    codec: given(m?.codec),
    filesize: given(m?.filesize),
    audioChannels: given(m?.audioChannels),
  };
}

export type ProgressReport = (message: string, percent: number) => void;
export type MediaProbe = Probe<MediaMetadata | null | undefined>;

let defaultProbe: MediaProbe = mediaProbe;

/** For tests: the probe that builds use when none is given. */
export function setMediaProbe(probe: MediaProbe = mediaProbe): void {
  defaultProbe = probe;
}

/**
 * Probes the folder's media files in a bounded pool, reusing entries of unchanged files, and saves
 * the cache. Entries keep the walk's order; progress is told per five files of that order, as each
 * five are all done.
 */
export async function buildMediaCache(folderPath: string, onProgress?: ProgressReport, probe: MediaProbe = defaultProbe): Promise<MediaCache> {
  const report = (message: string, percent: number) => {
    try {
      onProgress?.(message, percent);
    } catch (e) {
      console.error('[MediaCache] Progress report failed:', e);
    }
  };
  console.log(`[MediaCache] Building cache for: ${folderPath}`);
  const old = loadCache(folderPath);
  const files = await collectMediaFiles(folderPath, folderPath);
  console.log(`[MediaCache] Found ${files.length} media files to process`);
  report(`Found ${files.length} media files to analyze...`, 0);

  const found = new Array<MediaCacheEntry | undefined>(files.length);
  const toProbe: number[] = [];
  files.forEach((file, i) => {
    const kept = old ? lookupFile(old, file.relativePath) : null;
    if (kept && Math.abs(kept.mtime - file.mtime) < SAME_TIME_MS) found[i] = kept;
    else toProbe.push(i);
  });
  // The walk-order prefix of finished files, told at each boundary of five.
  let done = 0;
  const advance = () => {
    while (done < files.length && found[done] !== undefined) {
      done++;
      if (done % GROUP_SIZE === 0 || done === files.length) report(`Scanning media files... ${done}/${files.length}`, Math.round((done / files.length) * 100));
    }
  };
  advance();
  const queue = createProbeQueue(() => probe);
  await Promise.all(
    toProbe.map(async (i) => {
      let meta: MediaMetadata | null | undefined = null;
      try {
        meta = await queue(files[i]!.fullPath);
      } catch {
        meta = null;
      }
      found[i] = entryFromProbe(files[i]!, meta);
      advance();
    }),
  );

  const entries = emptyMediaEntries();
  files.forEach((file, i) => {
    entries[file.relativePath] = found[i]!;
  });
  const cache: MediaCache = { version: 1, folderPath, builtAt: new Date().toISOString(), entries };
  await saveCache(folderPath, cache);
  console.log(`[MediaCache] Cache built: ${Object.keys(entries).length} entries`);
  report('Media analysis complete', 100);
  return cache;
}

/** The module's operations under one name. */
export const mediaCache = { buildMediaCache, getCachePath, legacyCachePath, loadCache, lookupFile, lookupFileByName, saveCache };

// --- The engine's active cache ------------------------------------------------------------------

export let activeMediaCache: MediaCache | null = null;

export function getActiveMediaCache(): MediaCache | null {
  return activeMediaCache;
}

export function setMediaCache(cache: MediaCache | null): void {
  activeMediaCache = cache;
  if (cache) console.log(`[Gearspring] Media cache set: ${Object.keys(cache.entries).length} entries for ${cache.folderPath}`);
  else console.log('[Gearspring] Media cache cleared');
}
