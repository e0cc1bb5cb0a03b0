// Copy history: the finished, failed and cancelled copies, newest first, in "sync-history.json".
// Opening and reading only so far; adding entries and the learned estimates come with the copy history.
import path from 'node:path';
import { isList, loadJsonFile, saveJsonFile } from '../store/json-file.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';

export interface SyncHistoryEntry {
  id: string;
  timestamp: number;
  [field: string]: unknown;
}

let historyFile = '';
let history: SyncHistoryEntry[] = [];

export function getSyncHistoryFilePath(): string {
  return historyFile || path.join(storeFolder(), 'sync-history.json');
}

/** Opens the history; a store folder that cannot be created throws. */
export function initSyncHistory(): void {
  const dir = storeFolder();
  ensureStoreFolder(dir);
  historyFile = path.join(dir, 'sync-history.json');
  history = loadJsonFile(historyFile, [], isList) as SyncHistoryEntry[];
  console.log(`📋 Loaded ${history.length} sync history entries`);
}

export function getSyncHistory(limit?: number): SyncHistoryEntry[] {
  return limit === undefined ? [...history] : history.slice(0, limit);
}

export function clearSyncHistory(): void {
  history = [];
  saveJsonFile(getSyncHistoryFilePath(), history);
}
