// The page's one way to the copy-history requests; answers and rejections pass through unchanged.
import type { NewSyncHistoryEntry, SyncHistoryEntry, TransferEstimate } from '../../bridge/records/copy-history';
import type { DesktopApi } from '../../bridge/contract';
import { desktopApi } from '../desktop-api';

export const syncHistoryService = {
  getAll: (limit?: number): Promise<SyncHistoryEntry[]> => desktopApi().syncHistoryGet(limit),
  search: (query: string, limit?: number): Promise<SyncHistoryEntry[]> => desktopApi().syncHistorySearch(query, limit),
  add: (entry: NewSyncHistoryEntry): Promise<SyncHistoryEntry> => desktopApi().syncHistoryAdd(entry),
  delete: (id: string): Promise<boolean> => desktopApi().syncHistoryDelete(id),
  clearAll: (): Promise<void> => desktopApi().syncHistoryClear(),
  // The contract's own argument list, so the two cannot drift.
  getEstimate: (...args: Parameters<DesktopApi['syncHistoryGetEstimate']>): Promise<TransferEstimate | null> =>
    desktopApi().syncHistoryGetEstimate(...args),
};
