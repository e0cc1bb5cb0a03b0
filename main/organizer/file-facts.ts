// The facts of every file a plan may touch, from the disk or from a proposed tree, and the small
// date and name rules other organizer steps share.
import { readdirSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { FolderTreeNode, MediaCache, MediaCacheEntry } from '../../bridge/records/organizer.js';
import { isInside } from '../path-inside.js';
import { detectCamera } from './camera-patterns.js';
import { getActiveMediaCache, lookupFile, lookupFileByName, VIDEO_EXTENSION_SET } from './media-cache.js';
import { collectNodes, SKIP_PATTERNS } from './tree.js';

export { detectCamera, NAME_PATTERNS, WORD_PATTERNS, type CameraBrand } from './camera-patterns.js';

export interface FileInfo {
  name: string;
  /** On disk, or in a proposed tree the proposed path. */
  path: string;
  ext: string;
  createdDate: string;
  isVideo: boolean;
  parentFolder: string;
  originalParentFolder: string;
  relativePath: string;
  camera?: string;
  cameraMake?: string;
  cameraModel?: string;
  /** From a proposed tree: where the file stood on disk before its first proposed move or rename. */
  origin?: string;
}

const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** YYYYMMDD between the start, "_" or "-" and "_", "-" or the end of the name; the first one found. */
export function extractDateFromFilename(name: string): string | null {
  const match = /(?<=^|[_-])(\d{4})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])(?=[_-]|$)/.exec(name);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** The UTC date of the earlier of birth and modification time; a time of zero does not count; today without either. */
export function shootDateOf(status: Pick<Stats, 'birthtimeMs' | 'mtimeMs'>): string {
  const times = [status.birthtimeMs, status.mtimeMs].filter((t) => Number.isFinite(t) && t > 0);
  return utcDate(times.length > 0 ? Math.min(...times) : Date.now());
}

/** The name without `ext` when it ends with it (letter case ignored). */
export function stripExt(name: string, ext: string): string {
  return ext !== '' && name.toLowerCase().endsWith(ext.toLowerCase()) ? name.slice(0, name.length - ext.length) : name;
}

// --- Media facts ----------------------------------------------------------------------------------

/** The entry of the file that stood at an absolute path when the cache was built. */
function entryAt(cache: MediaCache, filePath: string): MediaCacheEntry | null {
  if (!isInside(filePath, cache.folderPath)) return null;
  const rel = path.relative(path.resolve(cache.folderPath), path.resolve(filePath));
  return lookupFile(cache, rel.split(path.sep).join('/'));
}

/**
 * The one lookup of a file's media facts: where it stood on disk (`origin`), then its path, and
 * by bare name only for a file without `origin`. Clip names repeat across cards, so a file whose
 * place is known never takes another clip's facts by name.
 */
export function findMediaEntry(cache: MediaCache | null | undefined, file: { path: string; origin?: string }): MediaCacheEntry | null {
  if (!cache) return null;
  if (file.origin !== undefined) {
    const atOrigin = entryAt(cache, file.origin);
    if (atOrigin) return atOrigin;
  }
  const atPath = entryAt(cache, file.path);
  if (atPath) return atPath;
  return file.origin === undefined ? lookupFileByName(cache, path.basename(file.path)) : null;
}

function enrich(info: FileInfo, entry: MediaCacheEntry): void {
  if (entry.cameraMake) info.cameraMake = entry.cameraMake;
  if (entry.cameraModel) info.cameraModel = entry.cameraModel;
  const camera = entry.cameraMake || entry.cameraModel;
  if (camera) info.camera = camera;
}

// --- From the disk --------------------------------------------------------------------------------

/** The facts of one file on disk (a link gives its target's); throws when it cannot be examined. */
export function getFileInfo(filePath: string): FileInfo {
  const status = statSync(filePath);
  const name = path.basename(filePath);
  const ext = path.extname(name).toLowerCase();
  const parentFolder = path.basename(path.dirname(filePath));
  const info: FileInfo = {
    name,
    path: filePath,
    ext,
    createdDate: extractDateFromFilename(name) ?? shootDateOf(status),
    isVideo: VIDEO_EXTENSION_SET.has(ext),
    parentFolder,
    originalParentFolder: parentFolder,
    relativePath: '',
  };
  const camera = detectCamera(`${parentFolder}/${name}`);
  if (camera) info.camera = camera;
  return info;
}

const isSkipped = (name: string) => SKIP_PATTERNS.has(name) || name.startsWith('.');

function walkDisk(folder: string, root: string, into: FileInfo[]): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch (e) {
    console.warn(`Failed to read directory: ${folder}`, e);
    return;
  }
  for (const entry of entries) {
    if (isSkipped(entry.name)) continue;
    const full = path.join(folder, entry.name);
    // The listing's own type: a link, also one to a folder, is a file and is never walked into.
    if (entry.isDirectory()) {
      walkDisk(full, root, into);
      continue;
    }
    let info: FileInfo;
    try {
      info = getFileInfo(full);
    } catch {
      continue;
    }
    info.relativePath = path.relative(root, full);
    const camera = detectCamera(info.relativePath);
    if (camera) info.camera = camera;
    into.push(info);
  }
}

/** The facts of every file below a folder, depth first in listing order. */
export async function getFilesWithInfo(folderPath: string, cache: MediaCache | null = getActiveMediaCache()): Promise<FileInfo[]> {
  const files: FileInfo[] = [];
  walkDisk(folderPath, folderPath, files);
  if (cache) {
    for (const info of files) {
      const entry = entryAt(cache, info.path);
      if (entry) enrich(info, entry);
    }
    console.log(`[Gearspring] Enriched ${files.length} files from media cache`);
  }
  return files;
}

// --- From a proposed tree -------------------------------------------------------------------------

function dateFromTimes(places: readonly (string | undefined)[]): string {
  for (const place of places) {
    if (place === undefined) continue;
    try {
      return shootDateOf(statSync(place));
    } catch {
      // Not on disk (yet): the next place.
    }
  }
  return utcDate(Date.now());
}

/** The facts of every file node of a tree, in the tree's own order. */
export function collectFileInfoFromTree(node: FolderTreeNode, rootPath: string, cache: MediaCache | null = getActiveMediaCache()): FileInfo[] {
  return collectNodes(node, 'file').map((file) => {
    const ext = path.extname(file.name).toLowerCase();
    const parentFolder = path.basename(path.dirname(file.path));
    const relativePath = path.relative(rootPath, file.path);
    const entry = findMediaEntry(cache, file);
    const cachedPlace = entry && cache ? path.join(cache.folderPath, entry.relativePath) : undefined;
    // The origin first: a proposed path can name another file on disk.
    const createdDate = extractDateFromFilename(file.name) ?? dateFromTimes([file.origin, file.path, cachedPlace]);
    let originalParentFolder = parentFolder;
    if (entry && cache) {
      const slash = entry.relativePath.lastIndexOf('/');
      originalParentFolder = slash < 0 ? path.basename(path.resolve(cache.folderPath)) : path.basename(entry.relativePath.slice(0, slash));
    }
    const info: FileInfo = { name: file.name, path: file.path, ext, createdDate, isVideo: VIDEO_EXTENSION_SET.has(ext), parentFolder, originalParentFolder, relativePath };
    if (file.origin !== undefined) info.origin = file.origin;
    const camera = detectCamera(entry ? entry.relativePath : relativePath);
    if (camera) info.camera = camera;
    if (entry) enrich(info, entry);
    return info;
  });
}
