// The folder watcher and its clip pipeline: every accepted file that lands at the top of the
// watched folder is parsed, probed, stored as a clip, classified, validated and, when the folder
// asks for it, moved into its bin under a new name. Each step is stored as a job and pushed to the
// window. A pipeline keeps the settings of the watch it started under; probes are bounded; a path
// already in the pipeline, or put back by undo and unchanged, is left alone.
import { lstatSync, statSync } from 'node:fs';
import type { ClipUpdate, PipelineJobType, PipelineJobUpdate } from '../../bridge/records/watch.js';
import path from 'node:path';
import { NETWORK_FS, parseFindmnt } from '../copy/disk-info-linux.js';
import { clipsWritten, forgetRestoredFile, getClip, getRestoredFile, getRestoredFiles, insertClip, insertJob, storeWritesDone, updateClip, updateJobStatus } from '../store/database.js';
import { mediaProbe, type MediaMetadata } from '../tools/media-probe.js';
import { createProbeQueue, PROBE_POOL_SIZE, type Probe } from '../tools/probe-pool.js';
import { toolManager } from '../tools/index.js';
import { classifyBin, validateClip } from './classify.js';
import { parseFilename } from './clip-name.js';
import { checkFolderPath, type FolderConfig } from './folder-config.js';
import { moveIntoBin } from './renamer.js';
import { watchTopLevel, type TopLevelWatch } from './top-level-watch.js';

/** What receives the pushes: the main window, or a test double. */
export interface PushTarget {
  send(kind: string, ...payload: unknown[]): void;
  isDestroyed(): boolean;
}

export type { PipelineJobUpdate };
type JobType = PipelineJobType;

export const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(
  'mp4 mov avi mxf mkv wav mp3 aiff aac m4a flac ogg psd png jpg jpeg cr2 nef arw dng raw pdf xlsx xls csv docx doc txt md rtf pptx ppt key'.split(' '),
);

export function isAcceptedFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && ACCEPTED_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** Probes at once: one per core (probes are processes of their own). */
export const MAX_PROBES_IN_FLIGHT = PROBE_POOL_SIZE;

interface Settings {
  config: FolderConfig | null;
  dryRun: boolean;
  win: PushTarget | null;
}

let watcher: TopLevelWatch | null = null;
let watchConfig: FolderConfig | null = null;
let dryRunMode = true;
let mainWin: PushTarget | null = null;
const inFlight = new Set<string>();
/** Files whose pipeline a kill cut off, by path: processed again under their stored clip. */
const clipToResume = new Map<string, number>();

/** The clips settled at start that are still at their first place: their next pipeline reuses the record. */
export function processAgainUnder(entries: ReadonlyArray<{ path: string; clipId: number }>): void {
  for (const { path: p, clipId } of entries) clipToResume.set(path.resolve(p), clipId);
}

let probeFn: Probe<MediaMetadata> = mediaProbe;

// Probes: at most one run per core at once, the rest wait their turn (clips that wait share runs).
const probes = createProbeQueue(() => probeFn, MAX_PROBES_IN_FLIGHT);

/** For the benchmark and tests: the most probe runs at once since the last reset. */
export function probeFigures(reset = false): { most: number; running: number } {
  return probes.figures(reset);
}

/** For tests: another probe (one that throws, or waits), one file at a time. */
export function setProbeForTests(fn?: (filePath: string) => Promise<MediaMetadata>): void {
  probeFn = fn ?? mediaProbe;
}

function push(win: PushTarget | null, kind: 'onJobUpdate' | 'onClipUpdate', payload: unknown): void {
  if (win && !win.isDestroyed()) win.send(kind, payload);
}

export function emitJob(update: PipelineJobUpdate, win: PushTarget | null = mainWin): void {
  push(win, 'onJobUpdate', update);
}

export function emitClip(clip: ClipUpdate, win: PushTarget | null = mainWin): void {
  push(win, 'onClipUpdate', clip);
}

/** Network mounts (by findmnt's file-system type) miss remote changes in inotify, so they are polled. */
async function isNetworkMount(folder: string): Promise<boolean> {
  try {
    const result = await toolManager.runSystem('findmnt', ['-J', '-T', folder, '-o', 'TARGET,SOURCE,FSTYPE'], { timeoutMs: 10_000 });
    const mount = parseFindmnt(result.stdout);
    return mount !== null && NETWORK_FS.has(mount.fstype);
  } catch {
    return false;
  }
}

/** Replaces any running watch by a watch of the folder. A watch that cannot start leaves the running one as it was. */
export async function startWatcher(folderPath: string, config: FolderConfig, dryRun: boolean, win: PushTarget | null): Promise<void> {
  const folder = checkFolderPath(folderPath);
  if (!statSync(folder).isDirectory()) throw new Error(`Not a folder: ${folder}`);
  const usePolling = await isNetworkMount(folder);
  const next = watchTopLevel(folder, {
    usePolling,
    onAdd: (filePath) => {
      const name = path.basename(filePath);
      if (isAcceptedFile(name)) void processFile(filePath, name);
    },
    // A put-back file that leaves is forgotten, so the same clip copied in again is a new arrival.
    onRemove: (filePath) => forgetRestoredFile(filePath),
    onError: (e) => console.error(`[Watch] Watcher error for ${folder}:`, e.message),
  });
  forgetRemovedPutBacks(folder);
  stopWatcher();
  watcher = next;
  watchConfig = config;
  dryRunMode = dryRun;
  mainWin = win;
  console.log(`Watching folder: ${folder}`);
  if (usePolling) console.log(`[Watch] ${folder} is on a network mount: its listing is polled`);
}

export function stopWatcher(): void {
  if (!watcher) return;
  watcher.close();
  watcher = null;
}

export function isWatching(): boolean {
  return watcher !== null;
}

/** Put-back files of this folder that left while it was not watched. */
function forgetRemovedPutBacks(folder: string): void {
  for (const entry of getRestoredFiles()) {
    if (path.dirname(entry.path) !== folder) continue;
    try {
      lstatSync(entry.path);
    } catch {
      forgetRestoredFile(entry.path);
    }
  }
}

/** A file that undo put back and that is unchanged since: not taken again. */
function isPutBackUnchanged(filePath: string): boolean {
  const restored = getRestoredFile(filePath);
  if (!restored) return false;
  try {
    const { size, mtimeMs } = statSync(filePath);
    if (size === restored.size && mtimeMs === restored.mtimeMs) return true;
  } catch {
    /* gone: forget it */
  }
  forgetRestoredFile(filePath);
  return false;
}

const now = () => new Date().toISOString();

/** Runs the pipeline for one file; never raises. */
export async function processFile(filePath: string, filename: string): Promise<void> {
  const key = path.resolve(filePath);
  if (inFlight.has(key)) {
    console.log(`[Watch] ${filename} is already being processed`);
    return;
  }
  const settings: Settings = { config: watchConfig, dryRun: dryRunMode, win: mainWin };
  inFlight.add(key);
  let clipId: number | undefined;
  let runningJob: number | undefined;
  const start = (type: JobType, message: string) => {
    runningJob = insertJob({ type, filename, status: 'running', message, ...(clipId === undefined ? {} : { clipId }) });
    return runningJob;
  };
  const finish = (id: number, status: 'success' | 'error', message: string) => {
    updateJobStatus(id, status, message);
    runningJob = undefined;
  };
  const update = (id: number, type: JobType, status: 'success' | 'error', message: string, details: unknown): PipelineJobUpdate => ({
    id,
    ...(clipId === undefined ? {} : { clipId }),
    type,
    filename,
    status,
    message,
    details,
    timestamp: now(),
  });
  const resumed = clipToResume.get(key);
  clipToResume.delete(key);
  // A step's pushes go out in order once the step has run, so a move is told after its undo record is written.
  const pushes: Array<() => void> = [];
  const later = (send: () => void) => void pushes.push(send);
  const sendPushes = () => {
    for (const send of pushes.splice(0)) send();
  };
  try {
    if (isPutBackUnchanged(key)) {
      console.log(`[Watch] Leaving ${filename}: it was put back by undo and has not changed`);
      return;
    }
    const config = settings.config;
    if (!config) throw new Error('no watch configuration');

    // The store writes each list once a turn ends, off the main thread; a clip's target is on disk
    // before its move, and the move's undo record before the move is told.
    const parseJob = start('parse', 'Parsing filename...');
    const parsed = parseFilename(filename);
    finish(parseJob, 'success', 'Parsed metadata successfully');
    const probeJob = start('probe', 'Probing media metadata...');
    const media = await probes(filePath);

    {
      finish(probeJob, 'success', 'Media metadata extracted');
      const stored = { filename, parsed, media, bin: '', status: 'processing', path: filePath };
      if (resumed !== undefined && getClip(resumed)) {
        clipId = resumed;
        updateClip(clipId, stored);
      } else {
        clipId = insertClip(stored);
      }
      later(() => emitJob(update(parseJob, 'parse', 'success', 'Parsed metadata successfully', parsed), settings.win));
      later(() => emitJob(update(probeJob, 'probe', 'success', 'Media metadata extracted', media), settings.win));

      const classifyJob = start('classify', 'Classifying file...');
      const bin = classifyBin(filename, parsed, media, config);
      finish(classifyJob, 'success', `Classified to: ${bin}`);
      later(() => emitJob(update(classifyJob, 'classify', 'success', `Classified to: ${bin}`, { bin }), settings.win));

      const validateJob = start('validate', 'Validating file...');
      const validation = validateClip(filename, parsed, media, config);
      const validationMessage = `Validation: ${validation.status}${validation.messages.length ? ` - ${validation.messages.join(', ')}` : ''}`;
      finish(validateJob, 'success', validationMessage);
      later(() => emitJob(update(validateJob, 'validate', 'success', validationMessage, validation), settings.win));

      const id = clipId;
      later(() => emitClip({ filename, parsed, media, id, bin, status: validation.status }, settings.win));
      const final: Record<string, unknown> = { bin, status: validation.status, message: undefined };

      if (config.rename.enabled) {
        // What is decided so far goes out before the move, which may wait its turn behind others.
        sendPushes();
        const renameJob = start('rename', settings.dryRun ? 'Dry run: Planning rename...' : 'Renaming file...');
        // Where the clip is going, on disk before the move: a kill after it still finds the clip.
        const beforeMove = async (target: string) => {
          updateClip(id, { bin, validation: validation.status, movingTo: target });
          await clipsWritten();
        };
        const { result, movedTo } = await moveIntoBin(filePath, parsed, media, config, bin, settings.dryRun, beforeMove);
        const status = result.success ? 'success' : 'error';
        finish(renameJob, status, result.message);
        if (movedTo) final.path = movedTo;
        // Told once the move's undo record is on disk.
        later(() => emitJob(update(renameJob, 'rename', status, result.message, result), settings.win));
        if (!result.success) {
          // A clip that could not be filed is listed as failed with the reason, stored and pushed.
          final.status = 'failed';
          final.message = result.message;
          later(() => emitClip({ filename, parsed, media, id, bin, status: 'failed', message: result.message }, settings.win));
        }
      }
      // The stored clip brought up to date: its final bin, status and the place it ended at.
      updateClip(id, { ...final, movingTo: undefined, validation: undefined });
    }
    sendPushes();
  } catch (e) {
    sendPushes();
    const message = `Processing failed: ${e instanceof Error ? e.message : String(e)}`;
    console.error(`[Watch] ${filename}: ${message}`);
    try {
      if (runningJob !== undefined) updateJobStatus(runningJob, 'error', message);
      // A clip record is never left "processing" by a pipeline that ended.
      const cutOff = clipId ?? resumed;
      if (cutOff !== undefined) updateClip(cutOff, { status: 'failed', movingTo: undefined, validation: undefined });
    } catch {
      /* the store itself failed; the push below still tells the window */
    }
    emitJob({ ...(clipId === undefined ? {} : { clipId }), type: 'parse', filename, status: 'error', message, timestamp: now() }, settings.win);
  } finally {
    inFlight.delete(key);
    // The pipeline ends with its records on disk.
    await storeWritesDone();
  }
}
