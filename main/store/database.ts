// The local store of the watch pipeline: clips, pipeline jobs, undo records and the watch state,
// each a whole JSON file in the store folder. Clips, jobs and undo records share one id counter.
// The lists are written off the main thread (`ListFile`): a change is in memory at once and on disk
// once its turn of the event loop has ended and the write is done; callers that must know it is
// there (a clip's target before its move, an undo record before the move is told) wait for it.
import path from 'node:path';
import { z } from 'zod';
import type { StorageInfo } from '../../bridge/requests/frame.js';
import { quitHooks } from '../../platform/app.js';
import { loadJsonFile, loadJsonList, isRecord, removeStaleTemporaries, saveJsonFile, type WriteOutcome } from './json-file.js';
import { ensureStoreFolder, storeFolder } from './folder.js';
import { ListFile } from './list-file.js';

export const MAX_CLIPS = 500;
export const MAX_JOBS = 200;
export const MAX_UNDO_RECORDS = 100;

export type { StorageInfo };

export interface ClipRecord {
  id: number;
  createdAt: string;
  filename?: string;
  [field: string]: unknown;
}

export interface PipelineJob {
  id: number;
  createdAt: string;
  type?: string;
  filename?: string;
  status: string;
  message?: string;
  clipId?: number;
  [field: string]: unknown;
}

export interface UndoRecord {
  id: number;
  timestamp: string;
  operation?: string;
  fromPath?: string;
  toPath?: string;
  [field: string]: unknown;
}

/** A file the watch undo put back, as it stood then: the watcher leaves it alone while it is unchanged. */
export interface RestoredFile {
  path: string;
  size: number;
  mtimeMs: number;
}

export const MAX_RESTORED_FILES = 100;

export interface WatchState {
  folderPath: string;
  isDryRun: boolean;
  flowId?: string;
}

const storedId = z.number().refine(Number.isFinite, 'must be a finite number');
const optionalText = z.string().optional();

/** What each stored entry must hold; other fields are kept as they are. */
const clipSchema = z.looseObject({ id: storedId, createdAt: z.string(), filename: optionalText });
const jobSchema = z.looseObject({
  id: storedId,
  createdAt: z.string(),
  type: optionalText,
  filename: optionalText,
  status: z.string(),
  message: optionalText,
  clipId: storedId.optional(),
});
const undoSchema = z.looseObject({ id: storedId, timestamp: z.string(), operation: optionalText, fromPath: optionalText, toPath: optionalText });
const restoredSchema = z.object({ path: z.string(), size: z.number(), mtimeMs: z.number() });

type NewRecord<T> = Omit<T, 'id' | 'createdAt' | 'timestamp'> & Record<string, unknown>;

let clipsList: ListFile<ClipRecord> | null = null;
let jobsList: ListFile<PipelineJob> | null = null;
let undoList: ListFile<UndoRecord> | null = null;
let restoredList: ListFile<RestoredFile> | null = null;

const written = (list: ListFile<object> | null): Promise<WriteOutcome> => list?.whenWritten() ?? Promise.resolve({ ok: true });

/** Resolves once every change to the stored clips so far is on disk. */
export function clipsWritten(): Promise<WriteOutcome> {
  return written(clipsList);
}

/** Resolves once every change to the undo records so far is on disk. */
export function undoWritten(): Promise<WriteOutcome> {
  return written(undoList);
}

/** Resolves once every change to the files put back so far is on disk. */
export function restoredWritten(): Promise<WriteOutcome> {
  return written(restoredList);
}

/** Resolves once every list change so far is on disk. */
export async function storeWritesDone(): Promise<void> {
  await Promise.all([clipsList, jobsList, undoList, restoredList].map(written));
}

// What is still to be written reaches the disk before the process exits.
quitHooks.add(storeWritesDone);

let folder = '';
let clipsFile = '';
let jobsFile = '';
let undoFile = '';
let watchStateFile = '';
let restoredFile = '';
let restored: RestoredFile[] = [];
let clips: ClipRecord[] = [];
let jobs: PipelineJob[] = [];
let undoRecords: UndoRecord[] = [];
let nextId = 1;

function opened(): void {
  if (!folder) throw new Error('The local store is not open yet');
}

/** The highest id of the lists, by a loop: a store of any size is read. */
function highestId(...lists: ReadonlyArray<readonly { id: number }[]>): number {
  let highest = 0;
  for (const list of lists) for (const record of list) if (record.id > highest) highest = record.id;
  return highest;
}

/** Opens the store: creates its folder when missing, loads the three lists and sets the shared counter. */
export function initDatabase(): void {
  const dir = storeFolder();
  if (ensureStoreFolder(dir)) console.log(`📁 Created storage directory: ${dir}`);
  folder = dir;
  clipsFile = path.join(dir, 'clips.json');
  jobsFile = path.join(dir, 'jobs.json');
  undoFile = path.join(dir, 'undo.json');
  watchStateFile = path.join(dir, 'watch-state.json');
  restoredFile = path.join(dir, 'restored-files.json');
  console.log(`💾 Storage location: ${dir}`);
  // One instance runs at a time, so temporaries found now belong to a process that died mid-write.
  removeStaleTemporaries(dir, ['clips.json', 'jobs.json', 'undo.json', 'watch-state.json', 'settings.json', 'restored-files.json']);
  clips = loadJsonList(clipsFile, clipSchema);
  jobs = loadJsonList(jobsFile, jobSchema);
  undoRecords = loadJsonList(undoFile, undoSchema);
  restored = loadJsonList(restoredFile, restoredSchema);
  clipsList = new ListFile(clipsFile, () => clips);
  jobsList = new ListFile(jobsFile, () => jobs);
  undoList = new ListFile(undoFile, () => undoRecords);
  restoredList = new ListFile(restoredFile, () => restored);
  // No pipeline survives a restart, so a job still running was cut off.
  const interrupted = jobs.filter((j) => j.status === 'running');
  for (const job of interrupted) {
    job.status = 'error';
    job.message = 'Interrupted';
  }
  if (interrupted.length > 0) jobsList.changed(...interrupted);
  nextId = highestId(clips, jobs, undoRecords) + 1;
  console.log(`📊 Loaded ${clips.length} clips, ${jobs.length} jobs, ${undoRecords.length} undo records`);
}

/** The store folder, once open. */
export function getStorageFolder(): string {
  opened();
  return folder;
}

function now(): string {
  return new Date().toISOString();
}

export function insertClip(clip: NewRecord<ClipRecord>): number {
  opened();
  const id = nextId++;
  clips.unshift({ ...clip, id, createdAt: now() });
  if (clips.length > MAX_CLIPS) clips.length = MAX_CLIPS;
  clipsList!.changed();
  return id;
}

/** Brings a stored clip up to date (its final bin, status and place); an id not stored changes nothing. */
export function updateClip(id: number, fields: Record<string, unknown>): void {
  opened();
  const clip = clips.find((c) => c.id === id);
  if (!clip) return;
  Object.assign(clip, fields, { id: clip.id, createdAt: clip.createdAt });
  clipsList!.changed(clip);
}

export function getClip(id: number): ClipRecord | null {
  opened();
  return clips.find((c) => c.id === id) ?? null;
}

export function getClips(limit = 100): ClipRecord[] {
  opened();
  return clips.slice(0, limit);
}

export function insertJob(job: NewRecord<PipelineJob>): number {
  opened();
  const id = nextId++;
  jobs.unshift({ ...job, id, createdAt: now() } as PipelineJob);
  if (jobs.length > MAX_JOBS) jobs.length = MAX_JOBS;
  jobsList!.changed();
  return id;
}

export function updateJobStatus(id: number, status: string, message?: string): void {
  opened();
  const job = jobs.find((j) => j.id === id);
  if (!job) return;
  job.status = status;
  if (message) job.message = message;
  jobsList!.changed(job);
}

export function getJobs(limit = 50): PipelineJob[] {
  opened();
  return jobs.slice(0, limit);
}

export function insertUndoRecord(record: NewRecord<UndoRecord>): number {
  opened();
  const id = nextId++;
  undoRecords.push({ ...record, id, timestamp: now() });
  if (undoRecords.length > MAX_UNDO_RECORDS) undoRecords.splice(0, undoRecords.length - MAX_UNDO_RECORDS);
  undoList!.changed();
  return id;
}

export function getLastUndoRecord(): UndoRecord | null {
  opened();
  return undoRecords.at(-1) ?? null;
}

/** The stored moves, oldest first (copies). */
export function getUndoRecords(): UndoRecord[] {
  opened();
  return undoRecords.map((r) => ({ ...r }));
}

export function deleteUndoRecord(id: number): void {
  opened();
  const index = undoRecords.findIndex((r) => r.id === id);
  if (index < 0) return;
  undoRecords.splice(index, 1);
  undoList!.changed();
}

/** Remembers a file put back by undo (one entry per path, the newest kept). */
export function rememberRestoredFile(entry: RestoredFile): void {
  opened();
  restored = restored.filter((r) => r.path !== entry.path);
  restored.push({ path: entry.path, size: entry.size, mtimeMs: entry.mtimeMs });
  if (restored.length > MAX_RESTORED_FILES) restored.splice(0, restored.length - MAX_RESTORED_FILES);
  restoredList!.changed();
}

export function getRestoredFile(filePath: string): RestoredFile | null {
  opened();
  return restored.find((r) => r.path === filePath) ?? null;
}

/** Every file put back by undo that is still remembered. */
export function getRestoredFiles(): RestoredFile[] {
  opened();
  return restored.map((r) => ({ ...r }));
}

export function forgetRestoredFile(filePath: string): void {
  opened();
  const before = restored.length;
  restored = restored.filter((r) => r.path !== filePath);
  if (restored.length !== before) restoredList!.changed();
}

const isWatchStateFile = (v: unknown): v is WatchState | null => v === null || (isRecord(v) && typeof v.folderPath === 'string');

export function saveWatchState(state: WatchState): void {
  opened();
  saveJsonFile(watchStateFile, state);
}

/** Read from the file on every call: the state is not held in memory. */
export function loadWatchState(): WatchState | null {
  opened();
  return loadJsonFile(watchStateFile, null, isWatchStateFile);
}

export function clearWatchState(): void {
  opened();
  saveJsonFile(watchStateFile, null);
}

export function getStorageInfo(): StorageInfo {
  opened();
  return { type: 'json', path: folder, clipsCount: clips.length, jobsCount: jobs.length };
}

/** Empties clips, jobs and undo records; the watch state and the settings stay. */
export async function clearAllData(): Promise<{ success: boolean; message: string }> {
  opened();
  clips = [];
  jobs = [];
  undoRecords = [];
  nextId = 1;
  for (const list of [clipsList, jobsList, undoList]) list!.changed();
  // A write that fails would bring the records back at the next start, so it is reported.
  const failed = (await Promise.all([clipsWritten(), written(jobsList), undoWritten()])).find((w) => !w.ok);
  if (failed && !failed.ok) return { success: false, message: `Failed to clear data: ${failed.error.message}` };
  return { success: true, message: 'All data cleared successfully' };
}

/** The store's operations in one namespace, for the request handlers. */
export const db = {
  insertClip,
  updateClip,
  getClips,
  insertJob,
  updateJobStatus,
  getJobs,
  insertUndoRecord,
  getLastUndoRecord,
  deleteUndoRecord,
  saveWatchState,
  loadWatchState,
  clearWatchState,
  getStorageInfo,
  clearAllData,
};
