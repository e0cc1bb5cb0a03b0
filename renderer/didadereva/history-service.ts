// The page's one way to the copy-history requests; lists are read entry by entry, rejections pass through.
import { syncHistoryEntrySchema, type NewSyncHistoryEntry, type SyncHistoryEntry, type TransferEstimate, type VerifySummary } from '../../bridge/records/copy-history';
import { readList } from '../../bridge/records/readable';
import type { DesktopApi } from '../../bridge/contract';
import { desktopApi } from '../desktop-api';

export const syncHistoryService = {
  // Entries a screen cannot draw are left out (one log line), never the page.
  getAll: async (limit?: number): Promise<SyncHistoryEntry[]> => readList(await desktopApi().syncHistoryGet(limit), syncHistoryEntrySchema, 'the copy history'),
  search: async (query: string, limit?: number): Promise<SyncHistoryEntry[]> => readList(await desktopApi().syncHistorySearch(query, limit), syncHistoryEntrySchema, 'the copy history'),
  add: (entry: NewSyncHistoryEntry): Promise<SyncHistoryEntry> => desktopApi().syncHistoryAdd(entry),
  delete: (id: string): Promise<boolean> => desktopApi().syncHistoryDelete(id),
  setVerifyResult: (id: string, verifyResult: VerifySummary): Promise<boolean> => desktopApi().syncHistorySetVerifyResult(id, verifyResult),
  clearAll: (): Promise<void> => desktopApi().syncHistoryClear(),
  // The contract's own argument list, so the two cannot drift.
  getEstimate: (...args: Parameters<DesktopApi['syncHistoryGetEstimate']>): Promise<TransferEstimate | null> =>
    desktopApi().syncHistoryGetEstimate(...args),
};
