// The copy history: newest first, at most 100 records, kept in memory and in sync-history.json.
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import { syncHistoryEntrySchema as storedSchema, syncHistoryFieldsSchema as entrySchema, type NewSyncHistoryEntry, type SyncHistoryEntry, type TransferEstimate } from '../../bridge/records/copy-history.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';
import { loadJsonList, saveJsonFile } from '../store/json-file.js';
import { estimateTransfer } from './estimate.js';

export const MAX_HISTORY = 100;
const FILE_NAME = 'sync-history.json';

let history: SyncHistoryEntry[] = [];
let historyFile: string | null = null;
const LOG_NAME = 'sync history';

function describeIssues(error: z.ZodError): string {
  return error.issues.map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message)).join('; ');
}

/**
 * Makes `next` the history once it is on disk. A write that fails leaves the list as it was (as it
 * still is on disk) and rejects, so no change is reported that a restart would undo.
 */
function commitHistory(next: SyncHistoryEntry[]): void {
  if (historyFile) {
    const outcome = saveJsonFile(historyFile, next, LOG_NAME);
    if (!outcome.ok) throw new Error(`The copy history could not be saved: ${outcome.error.message}`);
  }
  history = next;
}

/** The stored list; a missing or unreadable file reads as empty. */
function loadHistory(file: string): SyncHistoryEntry[] {
  return loadJsonList(file, storedSchema, LOG_NAME).slice(0, MAX_HISTORY);
}

/** Opens the history at start-up; a folder that cannot be created fails the start. */
export function initSyncHistory(): void {
  const dir = storeFolder();
  ensureStoreFolder(dir);
  historyFile = path.join(dir, FILE_NAME);
  history = loadHistory(historyFile);
  console.log(`📋 Loaded ${history.length} sync history entries`);
}

export function getSyncHistoryFilePath(): string {
  return historyFile ?? path.join(storeFolder(), FILE_NAME);
}

function newId(now: number): string {
  let tail = '';
  for (let i = 0; i < 9; i++) tail += randomInt(36).toString(36);
  return `sync_${now}_${tail}`;
}

/** A limit above 0 caps the answer; 0, none or anything else means all. */
function capOf(limit: unknown): number {
  return typeof limit === 'number' && limit >= 1 ? Math.floor(limit) : Infinity;
}

export function addSyncHistoryEntry(entry: NewSyncHistoryEntry): SyncHistoryEntry {
  const parsed = entrySchema.safeParse(entry);
  if (!parsed.success) throw new Error(`Invalid copy history entry: ${describeIssues(parsed.error)}`);
  const now = Date.now();
  const stored: SyncHistoryEntry = { ...parsed.data, id: newId(now), timestamp: now };
  commitHistory([stored, ...history].slice(0, MAX_HISTORY));
  return stored;
}

/**
 * The check of a copy whose verification was skipped goes on after its entry was written; what it
 * found replaces the entry's verification, the rest stays. False when the entry is gone.
 */
export function setSyncHistoryVerifyResult(id: string, verifyResult: unknown): boolean {
  const at = history.findIndex((r) => r.id === id);
  if (at < 0) return false;
  const old = history[at]!;
  const parsed = entrySchema.safeParse({ ...old, verifyResult });
  if (!parsed.success) throw new Error(`Invalid copy verification: ${describeIssues(parsed.error)}`);
  const next = [...history];
  next[at] = { ...parsed.data, id: old.id, timestamp: old.timestamp };
  commitHistory(next);
  return true;
}

export function getSyncHistory(limit?: number | null): SyncHistoryEntry[] {
  return history.slice(0, capOf(limit));
}

export function searchSyncHistory(query: string, limit?: number | null): SyncHistoryEntry[] {
  if (typeof query !== 'string') throw new Error('The search query must be text');
  const needle = query.toLowerCase();
  const fields = ['sourceName', 'destinationName', 'source', 'destination'] as const;
  const matches = history.filter((r) => fields.some((f) => typeof r[f] === 'string' && r[f].toLowerCase().includes(needle)));
  return matches.slice(0, capOf(limit));
}

export function deleteSyncHistoryEntry(id: string): boolean {
  const at = history.findIndex((r) => r.id === id);
  if (at < 0) return false;
  commitHistory(history.filter((_, i) => i !== at));
  return true;
}

export function clearSyncHistory(): void {
  commitHistory([]);
}

function optionalText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function getTransferEstimate(
  sourceVolumeName?: string | null,
  destVolumeName?: string | null,
  sourceInterfaceType?: string | null,
  destInterfaceType?: string | null,
  bytesToTransfer?: number | null,
  theoreticalSpeedBps?: number | null,
  speed?: string | null,
): TransferEstimate | null {
  return estimateTransfer(history, {
    sourceVolumeName: optionalText(sourceVolumeName),
    destVolumeName: optionalText(destVolumeName),
    sourceInterfaceType: optionalText(sourceInterfaceType),
    destInterfaceType: optionalText(destInterfaceType),
    bytesToTransfer: typeof bytesToTransfer === 'number' ? bytesToTransfer : NaN,
    theoreticalSpeedBps: typeof theoreticalSpeedBps === 'number' ? theoreticalSpeedBps : null,
    speed: optionalText(speed),
  });
}
