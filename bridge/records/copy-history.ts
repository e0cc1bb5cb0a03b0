// Records of the copy history and the transfer estimate, as the page and the main process share them.
import { z } from 'zod';

export type SyncHistoryStatus = 'complete' | 'error' | 'cancelled';

export interface VerifySummary {
  total: number;
  matched: number;
  mismatched: number;
  /** The files were, or may have been, read back from the system's file cache, not the drive. */
  fromSystemCache?: boolean;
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

const finite = z.number().refine(Number.isFinite, 'must be a finite number');
const text = z.string();

/** Field types of what the copy screen sends; any other field is kept as it is. */
export const syncHistoryFieldsSchema = z.looseObject({
  source: text.optional(),
  sourceName: text.optional(),
  sources: z.array(text).optional(),
  destination: text.optional(),
  destinationName: text.optional(),
  status: z.enum(['complete', 'error', 'cancelled']).optional(),
  filesTotal: finite.optional(),
  bytesTotal: finite.optional(),
  duration: finite.optional(),
  speed: text.optional(),
  options: z.record(z.string(), z.boolean()).optional(),
  verifyResult: z.object({ total: finite, matched: finite, mismatched: finite, fromSystemCache: z.boolean().optional() }).optional(),
  error: text.optional(),
  sourceVolumeName: text.optional(),
  destVolumeName: text.optional(),
  sourceInterfaceType: text.optional(),
  destInterfaceType: text.optional(),
  effectiveSpeedBps: finite.optional(),
});

/** A stored entry: its id and time, and the fields the screens read of the types they draw. */
export const syncHistoryEntrySchema = syncHistoryFieldsSchema.extend({ id: z.string(), timestamp: finite }) as unknown as z.ZodType<SyncHistoryEntry>;
