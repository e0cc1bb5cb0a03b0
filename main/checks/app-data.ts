// The local data areas: what each holds and its size on disk, and erasing one or all of them. A
// reset answers failure for any work it could not do; what it erased before that stays erased.
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { APP_DATA_AREA_IDS, type AppDataArea, type AppDataAreaId, type AppDataSummary, type ResetResult } from '../../bridge/records/checks.js';
import type { StorageInfo } from '../../bridge/requests/frame.js';
import { clearStoredMemory, getMemory, isGrumboInitialized } from '../ai/memory-host.js';
import { defaultVectorStorePath } from '../ai/vector-store.js';
import { clearSyncHistory, getSyncHistory, getSyncHistoryFilePath } from '../copy/history.js';
import { deleteAllSessions, getSessionsDir, sessionFileNames } from '../organizer/sessions.js';
import { db } from '../store/database.js';

/**
 * What the summary and the reset need from the history, the memory, the sessions and the store.
 * The clearing calls report failure by throwing; `clearStore` can also answer a failure result,
 * and `erase` passes on both kinds.
 */
export interface AppDataDeps {
  historyCount(): number;
  historyFile(): string;
  clearHistory(): void;
  /** The memory's document count; null when the memory is not running. */
  memoryCount(): Promise<number | null>;
  memoryFolder(): string;
  clearMemory(): Promise<void>;
  sessionsFolder(): string;
  sessionCount(): number;
  deleteSessions(): number;
  storageInfo(): StorageInfo;
  clearStore(): ResetResult | Promise<ResetResult>;
}

/**
 * Built anew for each call that brings no deps. Several functions are handed over without their
 * object, so they must not depend on `this`.
 */
const realDeps = (): AppDataDeps => ({
  historyCount: () => getSyncHistory().length,
  historyFile: getSyncHistoryFilePath,
  clearHistory: clearSyncHistory,
  // The running check comes first, so `getMemory` is called only once the memory is initialised;
  // otherwise null stands for "not running".
  memoryCount: async () => (isGrumboInitialized() ? getMemory().getMemoryFootprint() : null),
  memoryFolder: defaultVectorStorePath,
  clearMemory: clearStoredMemory,
  sessionsFolder: getSessionsDir,
  sessionCount: () => sessionFileNames().length,
  deleteSessions: deleteAllSessions,
  storageInfo: db.getStorageInfo,
  clearStore: db.clearAllData,
});

/** The bytes of the regular files below a folder (links are never followed); 0 on any failure. */
export async function folderBytes(folder: string): Promise<number> {
  // Adds up one folder and calls itself for each subfolder. A failure anywhere rejects the whole
  // walk, so the caller gets 0 and not a partial sum.
  const walk = async (dir: string): Promise<number> => {
    let total = 0;
    for (const entry of await readdir(dir)) {
      const p = path.join(dir, entry);
      // `lstat` describes a link itself, which is neither folder nor regular file, so links add
      // nothing and a link back to a parent can't cause an endless walk.
      const st = await lstat(p);
      if (st.isDirectory()) total += await walk(p);
      else if (st.isFile()) total += st.size;
    }
    return total;
  };
  try {
    return await walk(folder);
  } catch {
    return 0;
  }
}

/**
 * A missing file, a link or a folder in its place all count as 0.
 */
async function fileBytes(file: string): Promise<number> {
  try {
    const st = await lstat(file);
    return st.isFile() ? st.size : 0;
  } catch {
    return 0;
  }
}

/**
 * Guards synchronous reads only: a promise that rejects later would pass through uncaught.
 */
const safely = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

export async function getAppDataSummary(deps: AppDataDeps = realDeps()): Promise<AppDataSummary> {
  const info = deps.storageInfo();
  // A memory that is not running (null) and a count that fails both show as 0, so neither stops
  // the summary.
  const memories = (await deps.memoryCount().catch(() => null)) ?? 0;
  const sessionsFolder = safely(deps.sessionsFolder, '');
  const [historyBytes, memoryBytes, sessionBytes, storeBytes] = await Promise.all([
    fileBytes(deps.historyFile()),
    folderBytes(deps.memoryFolder()),
    sessionsFolder ? folderBytes(sessionsFolder) : Promise.resolve(0),
    folderBytes(info.path),
  ]);
  // The sizes can overlap: `legacyPipeline` measures the whole store folder, so a history file
  // kept inside it is counted in both areas, and the sum may exceed the space really used.
  const areas: AppDataArea[] = [
    { id: 'transferHistory', label: 'Transfer history', description: 'Past copies, used to estimate how long new ones will take', count: deps.historyCount(), unit: 'transfers', bytes: historyBytes },
    { id: 'aiMemory', label: 'AI memory', description: 'What Gearspring has learned from your feedback', count: memories, unit: 'memories', bytes: memoryBytes },
    { id: 'gearspringSessions', label: 'Organize history', description: 'Your past Gearspring sessions', count: safely(deps.sessionCount, 0), unit: 'sessions', bytes: sessionBytes },
    { id: 'legacyPipeline', label: 'Watch Folders data', description: 'Leftover records from an older feature', count: info.clipsCount + info.jobsCount, unit: 'records', bytes: storeBytes, hidden: true },
  ];
  return { areas, dataPath: info.path };
}

const isAreaId = (id: string): id is AppDataAreaId => (APP_DATA_AREA_IDS as readonly string[]).includes(id);

/** Erases one area; answers a failure result, or throws, when it could not. */
async function erase(area: AppDataAreaId, deps: AppDataDeps): Promise<ResetResult | null> {
  // Every area id needs a case here. The return type has no undefined, so under strict type checks
  // an id added without one fails to compile.
  switch (area) {
    case 'transferHistory':
      deps.clearHistory();
      return null;
    case 'aiMemory':
      await deps.clearMemory();
      return null;
    case 'gearspringSessions':
      deps.deleteSessions();
      return null;
    case 'legacyPipeline': {
      const result = await deps.clearStore();
      // Success becomes null because `resetAppData` words the final message itself; only a failure
      // result is passed on as it is.
      return result.success ? null : result;
    }
  }
}

export async function resetAppData(area: string, deps: AppDataDeps = realDeps()): Promise<ResetResult> {
  const all = area === 'all';
  // Checked before anything is erased, so an unknown name changes nothing.
  if (!all && !isAreaId(area)) return { success: false, message: `Unknown data area: ${area}` };
  try {
    // Areas go one at a time in the order of the id list, and the first failure ends the run. If
    // the memory fails after the history, the history is gone while the areas after the memory are
    // untouched.
    for (const one of all ? APP_DATA_AREA_IDS : [area]) {
      const failed = await erase(one, deps);
      if (failed) return failed;
    }
  } catch (e) {
    // The fallback text covers a thrown value that is no Error as well as an Error with an empty
    // message.
    return { success: false, message: (e instanceof Error && e.message) || 'Reset failed' };
  }
  console.log(`[AppData] Reset ${area}`);
  return { success: true, message: all ? 'All app data cleared' : 'Reset complete' };
}
