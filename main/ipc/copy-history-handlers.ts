// Handlers of the copy history, the transfer estimate, the source analysis, the disk information
// and the rsync check. The history lives in the main module; the rest loads on first use.
import {
  addSyncHistoryEntry,
  clearSyncHistory,
  deleteSyncHistoryEntry,
  getSyncHistory,
  getTransferEstimate,
  searchSyncHistory,
  setSyncHistoryVerifyResult,
} from '../copy/history.js';
import { loadDiskInfo, loadRsyncCheck, loadSourceAnalyzer } from '../feature-modules.js';
import { getMainWindow } from '../window.js';
import { handle } from './router.js';

export function registerCopyHistoryHandlers(): void {
  handle('syncHistoryAdd', (entry) => addSyncHistoryEntry(entry));
  handle('syncHistoryGet', (limit) => getSyncHistory(limit));
  handle('syncHistorySearch', (query, limit) => searchSyncHistory(query, limit));
  handle('syncHistoryDelete', (id) => deleteSyncHistoryEntry(id));
  handle('syncHistorySetVerifyResult', (id, verifyResult) => setSyncHistoryVerifyResult(id, verifyResult));
  handle('syncHistoryClear', () => clearSyncHistory());
  handle('syncHistoryGetEstimate', (...args) => getTransferEstimate(...args));

  handle('syncShaftGetDiskInfo', async (folderPath) => (await loadDiskInfo()).getDiskInfo(folderPath));
  handle('checkRsync', async () => (await loadRsyncCheck()).checkRsync());
  handle('didaderevaAnalyze', async (folderPaths) => (await loadSourceAnalyzer()).analyzeDidaderevaSources(folderPaths, getMainWindow()));
}
