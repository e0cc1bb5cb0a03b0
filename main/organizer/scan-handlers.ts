// The organizer's scan, media-cache and apply-preview requests. Their modules load on first use.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { TREE_ANSWERS, writtenWithTree, type WrittenAnswer } from '../../bridge/answer-forms.js';
import { parseFolderTree, type ApplyPreview, type FolderScanResult, type MediaCacheBuildResult } from '../../bridge/records/organizer.js';
import { loadFolderTree, loadMediaCache, loadOrganizerEngine, loadTreeAnswers } from '../feature-modules.js';
import { handle } from '../ipc/router.js';
import { getMainWindow } from '../window.js';

interface ProgressWindow {
  isDestroyed(): boolean;
  send(kind: string, payload: unknown): void;
}

const SCAN_ANSWER = TREE_ANSWERS.gearspringScanFolder!;

let progressWindow: () => ProgressWindow | null = getMainWindow;

/** For tests: where the progress pushes go instead of the main window. */
export function setProgressWindow(get: () => ProgressWindow | null): void {
  progressWindow = get;
}

/** Pushes one organizer progress line to the main window, when one is open. */
export function pushGearspringProgress(message: string, percent: number): void {
  const win = progressWindow();
  if (win && !win.isDestroyed()) win.send('onGearspringProgress', { message, percent });
}

/** The folder the organizer has open: the last one scanned, resolved. */
let openFolder: string | null = null;

const folderArgument = z
  .string({ error: 'The folder path must be text.' })
  .refine((p) => p !== '' && !p.includes('\0') && path.isAbsolute(p), 'The folder path must be an absolute path.');

/** Rejects anything but the absolute path of an existing folder before anything is read or probed. */
export async function checkFolder(value: unknown): Promise<string> {
  const parsed = folderArgument.safeParse(value);
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'The folder path is not valid.');
  let isFolder: boolean;
  try {
    isFolder = (await stat(parsed.data)).isDirectory();
  } catch {
    throw new Error(`The folder does not exist: ${parsed.data}`);
  }
  if (!isFolder) throw new Error(`Not a folder: ${parsed.data}`);
  return parsed.data;
}

async function scan(folderPath: unknown): Promise<WrittenAnswer<FolderScanResult>> {
  const folder = await checkFolder(folderPath);
  const engine = await loadOrganizerEngine();
  const { scanFolderCompact } = await loadFolderTree();
  const cache = await loadMediaCache();
  // Written from the listing as it crosses: a hundred thousand nodes are never made here.
  const tree = await scanFolderCompact(folder, SCAN_ANSWER.values);
  openFolder = path.resolve(folder);
  // An apply without a session is confined to a folder opened here.
  engine.noteOpenedFolder(folder);
  let stored = cache.loadCache(folder);
  // Moved files whose facts could not follow them: built again (unchanged entries are reused).
  if (stored?.stale) stored = await cache.buildMediaCache(folder, pushGearspringProgress);
  // Lookups do not check which folder the active cache belongs to, so another folder's must go.
  cache.setMediaCache(stored);
  if (stored) console.log(`[Gearspring] Loaded existing media cache for ${folder}: ${Object.keys(stored.entries).length} entries`);
  return writtenWithTree<FolderScanResult>('gearspringScanFolder', { tree: null, mediaCacheLoaded: stored !== null }, tree);
}

async function build(folderPath: unknown): Promise<MediaCacheBuildResult> {
  const folder = await checkFolder(folderPath);
  const cache = await loadMediaCache();
  const built = await cache.buildMediaCache(folder, pushGearspringProgress);
  // A build that ends after another folder was opened is saved, but its facts are not that folder's.
  if (openFolder === null || openFolder === path.resolve(folder)) cache.setMediaCache(built);
  else console.log(`[Gearspring] Media cache of ${folder} saved but not installed: ${openFolder} is open`);
  return { fileCount: Object.keys(built.entries).length };
}

/** The steps that would turn the window's current tree into its proposed one; both trees checked first. */
async function preview(currentTree: unknown, proposedTree: unknown): Promise<ApplyPreview> {
  if (proposedTree === null || proposedTree === undefined) throw new Error('No proposed structure to preview. Create one first.');
  const current = parseFolderTree(currentTree, 'current folder tree');
  const proposed = parseFolderTree(proposedTree, 'proposed folder tree');
  return (await loadTreeAnswers()).previewApply(current, proposed);
}

export function registerScanHandlers(): void {
  handle('gearspringScanFolder', (folderPath) => scan(folderPath));
  handle('gearspringBuildMediaCache', (folderPath) => build(folderPath));
  handle('gearspringInvalidateMediaCache', (folderPath) => build(folderPath));
  handle('gearspringPreviewApply', (currentTree, proposedTree) => preview(currentTree, proposedTree));
}

/** For tests: forget the open folder. */
export function resetScanState(): void {
  openFolder = null;
}
