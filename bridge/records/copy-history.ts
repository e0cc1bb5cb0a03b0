// Records of the copy history and the transfer estimate, as the page and the main process share them.

export type SyncHistoryStatus = 'complete' | 'error' | 'cancelled';

export interface VerifySummary {
  total: number;
  matched: number;
  mismatched: number;
}

/** One finished, failed or cancelled copy. The store keeps any further fields the page sends. */
export interface SyncHistoryEntry {
  id: string;
  timestamp: number;
  source?: string;
  sourceName?: string;
  sources?: string[];
  destination?: string;
  destinationName?: string;
  status?: SyncHistoryStatus;
  filesTotal?: number;
  bytesTotal?: number;
  duration?: number;
  speed?: string;
  options?: Record<string, boolean>;
  verifyResult?: VerifySummary;
  error?: string;
  sourceVolumeName?: string;
  destVolumeName?: string;
  sourceInterfaceType?: string;
  destInterfaceType?: string;
  effectiveSpeedBps?: number;
  [field: string]: unknown;
}

export type NewSyncHistoryEntry = Omit<SyncHistoryEntry, 'id' | 'timestamp'> & { id?: unknown; timestamp?: unknown };

export type EstimateMethod = 'volume_pair' | 'interface_pair' | 'theoretical';

export interface TransferEstimate {
  estimatedSeconds: number;
  estimatedSpeedBps: number;
  confidence: 'low' | 'medium' | 'high';
  sampleCount: number;
  method: EstimateMethod;
  driveSpeedBps: number;
  limitedBy: 'speed-setting' | 'drives';
}
