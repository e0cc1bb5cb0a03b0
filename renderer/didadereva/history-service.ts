// The page's one way to the copy-history requests; answers and rejections pass through unchanged.
import type { NewSyncHistoryEntry, SyncHistoryEntry, TransferEstimate } from '../../bridge/records/copy-history';
import { desktopApi } from '../desktop-api';

export const syncHistoryService = {
  getAll: (limit?: number): Promise<SyncHistoryEntry[]> => desktopApi().syncHistoryGet(limit),
  search: (query: string, limit?: number): Promise<SyncHistoryEntry[]> => desktopApi().syncHistorySearch(query, limit),
  add: (entry: NewSyncHistoryEntry): Promise<SyncHistoryEntry> => desktopApi().syncHistoryAdd(entry),
  delete: (id: string): Promise<boolean> => desktopApi().syncHistoryDelete(id),
  clearAll: (): Promise<void> => desktopApi().syncHistoryClear(),
  getEstimate: (
    sourceVolumeName: string | undefined,
    destVolumeName: string | undefined,
    sourceInterfaceType: string | undefined,
    destInterfaceType: string | undefined,
    bytesToTransfer: number,
    theoreticalSpeedBps: number | undefined,
    speed: string,
  ): Promise<TransferEstimate | null> =>
    desktopApi().syncHistoryGetEstimate(sourceVolumeName, destVolumeName, sourceInterfaceType, destInterfaceType, bytesToTransfer, theoreticalSpeedBps, speed),
};
