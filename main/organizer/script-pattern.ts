// Script plans: the model's mapping function run over every file in the sandbox, sidecar files
// following their clips, and the answers turned into plan steps that never leave the chosen root.
import path from 'node:path';
import { isSafeNewName, type FileOperation, type MediaCacheEntry } from '../../bridge/records/organizer.js';
import { isAtOrInside } from '../path-inside.js';
import { findMediaEntry, stripExt, type FileInfo } from './file-facts.js';
import { AUDIO_EXTENSION_SET, getActiveMediaCache, IMAGE_EXTENSION_SET, VIDEO_EXTENSION_SET } from './media-cache.js';
import { isSkipped } from './tree.js';
import { executeMapper, type MapperAction } from './sandbox/execute-mapper.js';

export { executeMapper, MapperError, type MapperAction } from './sandbox/execute-mapper.js';

/** The probed facts a mapper sees, null where the cache has none. */
export type MediaFacts = Pick<MediaCacheEntry, 'fps' | 'width' | 'height' | 'duration' | 'codec' | 'filesize' | 'audioChannels'>;

/** The record the mapping function receives for one file: 25 properties, its probed facts among them. */
export interface MapperFileContext extends MediaFacts {
  name: string;
  ext: string;
  baseName: string;
  camera: string | null;
  cameraMake: string | null;
  cameraModel: string | null;
  day: number;
  dayPadded: string;
  date: string;
  isVideo: boolean;
  isAudio: boolean;
  isImage: boolean;
  parentFolder: string;
  originalParentFolder: string;
  relativePath: string;
  currentFolder: string;
  seq: number;
  isSidecar: boolean;
}

/** The folder part of a relative path in "/" form; "" for a file at the top or no path. */
export function currentFolderOf(relativePath: string | null | undefined): string {
  const p = (relativePath ?? '').replace(/\\/g, '/');
  const slash = p.lastIndexOf('/');
  return slash < 0 ? '' : p.slice(0, slash);
}

/** The extension of a name's last path segment, with its dot; none when the only dot comes first. */
function extensionOf(name: string): string {
  const segment = name.slice(name.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

/** The new name with the present name's extension where the two differ only in letter case. */
export function keepExtensionCase(name: string, newName: string): string {
  const present = extensionOf(name);
  const given = extensionOf(newName);
  if (present === '' || given === '' || present === given || present.toLowerCase() !== given.toLowerCase()) return newName;
  return newName.slice(0, newName.length - given.length) + present;
}


export type FileWithMedia = FileInfo & Partial<MediaFacts>;

function mediaFactsOf(entry: MediaCacheEntry | null): MediaFacts {
  return {
    fps: entry?.fps ?? null,
    width: entry?.width ?? null,
    height: entry?.height ?? null,
    duration: entry?.duration ?? null,
    codec: entry?.codec ?? null,
    filesize: entry?.filesize ?? null,
    audioChannels: entry?.audioChannels ?? null,
  };
}

/** The record the mapper receives for one file (not yet marked as a sidecar). */
export function buildFileContext(file: FileWithMedia, extras: { day: number; seq: number }): MapperFileContext {
  const ext = file.ext.toLowerCase();
  return {
    name: file.name,
    ext,
    baseName: stripExt(file.name, ext),
    camera: file.camera ?? null,
    cameraMake: file.cameraMake ?? null,
    cameraModel: file.cameraModel ?? null,
    day: extras.day,
    dayPadded: String(extras.day).padStart(2, '0'),
    date: file.createdDate,
    isVideo: VIDEO_EXTENSION_SET.has(ext),
    isAudio: AUDIO_EXTENSION_SET.has(ext),
    isImage: IMAGE_EXTENSION_SET.has(ext),
    parentFolder: file.parentFolder,
    originalParentFolder: file.originalParentFolder,
    relativePath: file.relativePath,
    currentFolder: currentFolderOf(file.relativePath),
    fps: file.fps ?? null,
    width: file.width ?? null,
    height: file.height ?? null,
    duration: file.duration ?? null,
    codec: file.codec ?? null,
    filesize: file.filesize ?? null,
    audioChannels: file.audioChannels ?? null,
    seq: extras.seq,
    isSidecar: false,
  };
}

/** Runs a script plan over the files and gives its steps; throws the sandbox's run-ending errors. */
export async function executeScriptPattern(
  pattern: { mapperCode?: unknown },
  files: readonly FileInfo[],
  destinationRoot: string,
  dayMap: ReadonlyMap<string, number>,
  chosenRoot: string,
  refused?: string[],
): Promise<FileOperation[]> {
  const cache = getActiveMediaCache();
  const withMedia = files.map((f): FileWithMedia => ({ ...f, ...mediaFactsOf(findMediaEntry(cache, f)) }));
  const contexts = withMedia.map((f, i) => buildFileContext(f, { day: dayMap.get(f.createdDate) ?? 1, seq: i + 1 }));
  for (const s of findSidecarClips(contexts).keys()) contexts[s]!.isSidecar = true;
  console.log(`[Gearspring] Executing script mapper on ${contexts.length} files...`);
  const answers = await executeMapper(typeof pattern.mapperCode === 'string' ? pattern.mapperCode : '', contexts);
  const { actions, attached } = attachSidecars(contexts, answers);
  if (attached > 0) console.log(`[Gearspring] ${attached} sidecar files follow their clips`);
  const count = { moves: 0, renames: 0, deletes: 0, skipped: 0 };
  for (const a of actions) {
    if (a === null) count.skipped++;
    else if (a.delete === true) count.deletes++;
    else if (a.folder !== undefined) count.moves++;
    else if (a.newName !== undefined) count.renames++;
  }
  console.log(`[Gearspring] Script mapper results: ${count.moves} moves, ${count.renames} renames, ${count.deletes} deletes, ${count.skipped} skipped`);
  return convertActionsToOperations(actions, withMedia, destinationRoot, chosenRoot, refused);
}

// --- Sidecar files --------------------------------------------------------------------------------

export const SIDECAR_EXTENSIONS: readonly string[] = ['.xml', '.lrv', '.thm', '.srt', '.xmp'];

export function isSidecarExtension(ext: string): boolean {
  return SIDECAR_EXTENSIONS.includes(ext.toLowerCase());
}

function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The clip base a sidecar points to: C0001M01.XML → C0001, clip.mov.xmp → clip, A001.LRV → A001. */
export function sidecarClipBase(name: string): string {
  const ext = extensionOf(name).toLowerCase();
  const base = withoutLastExtension(name);
  if (ext === '.xml') return base.replace(/M\d\d$/i, '');
  if (ext === '.xmp') return withoutLastExtension(base);
  return base;
}

type PairingContext = Pick<MapperFileContext, 'name' | 'ext' | 'baseName' | 'currentFolder'>;

/** Sidecar position → clip position, in context order; a pair never crosses a current folder. */
export function findSidecarClips(contexts: readonly PairingContext[]): Map<number, number> {
  const key = (folder: string, base: string) => `${folder}\0${base.toLowerCase()}`;
  const clips = new Map<string, number>();
  contexts.forEach((c, i) => {
    if (!isSidecarExtension(c.ext)) clips.set(key(c.currentFolder, c.baseName), i);
  });
  const pairs = new Map<number, number>();
  contexts.forEach((c, i) => {
    if (!isSidecarExtension(c.ext)) return;
    const clip = clips.get(key(c.currentFolder, sidecarClipBase(c.name)));
    if (clip !== undefined) pairs.set(i, clip);
  });
  return pairs;
}

/**
 * Sidecars without an answer of their own take their clip's folder and, when the clip is renamed
 * and the sidecar's name begins with the clip's base name, the clip's new base name.
 */
export function attachSidecars(contexts: readonly PairingContext[], actions: readonly (MapperAction | null)[]): { actions: (MapperAction | null)[]; attached: number } {
  const out = [...actions];
  let attached = 0;
  for (const [s, c] of findSidecarClips(contexts)) {
    const clipAction = actions[c];
    if (actions[s] || !clipAction || clipAction.delete) continue;
    const sidecar = contexts[s]!;
    const clip = contexts[c]!;
    const follow: MapperAction = {};
    if (clipAction.folder !== undefined) follow.folder = clipAction.folder;
    if (clipAction.newName && sidecar.name.toLowerCase().startsWith(clip.baseName.toLowerCase())) {
      follow.newName = withoutLastExtension(clipAction.newName) + sidecar.name.slice(clip.baseName.length);
    }
    if (follow.folder === undefined && follow.newName === undefined) continue;
    out[s] = follow;
    attached++;
  }
  return { actions: out, attached };
}

// --- Answers to steps -----------------------------------------------------------------------------

/** Why an answer's target is refused, or null when it stays inside the chosen root. */
function unsafeTarget(action: MapperAction, newName: string | undefined, destination: string | undefined, chosenRoot: string): string | null {
  if (action.folder !== undefined && action.folder.includes('\0')) return 'the folder holds a NUL character';
  if (destination !== undefined && !isAtOrInside(destination, chosenRoot)) return `the folder "${action.folder}" leads out of the chosen folder`;
  if (destination !== undefined && path.relative(chosenRoot, destination).split(path.sep).some((part) => part !== '' && isSkipped(part))) {
    return `the folder "${action.folder}" would be hidden from every later scan`;
  }
  if (newName && !isSafeNewName(newName)) return `"${newName}" is not a plain file name of at most 255 bytes`;
  return null;
}

/** The steps for the answers, lined up with the files: one mkdir per destination first, then the file steps. */
export function convertActionsToOperations(
  actions: readonly (MapperAction | null)[],
  files: readonly { name: string; path: string }[],
  destinationRoot: string,
  chosenRoot: string,
  refusedOut?: string[],
): FileOperation[] {
  const folders = new Set<string>();
  const steps: FileOperation[] = [];
  files.forEach((file, i) => {
    const action = actions[i];
    if (!action) return;
    const newName = action.newName ? keepExtensionCase(file.name, action.newName) : action.newName;
    const destination = action.folder !== undefined ? path.join(destinationRoot, action.folder) : undefined;
    const refused = unsafeTarget(action, newName, destination, chosenRoot);
    if (refused) {
      console.warn(`[Gearspring] No step for "${file.name}": ${refused}`);
      refusedOut?.push(refused);
      return;
    }
    if (action.delete === true) {
      steps.push({ type: 'delete', sourcePath: file.path });
    } else if (destination !== undefined) {
      folders.add(destination);
      steps.push({ type: 'move', sourcePath: file.path, destPath: destination, ...(newName ? { newName } : {}) });
    } else if (newName) {
      steps.push({ type: 'rename', sourcePath: file.path, newName });
    }
  });
  return [...[...folders].map((destPath): FileOperation => ({ type: 'mkdir', sourcePath: '', destPath })), ...steps];
}
