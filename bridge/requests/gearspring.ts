import type { ApplyPreview, FolderScanResult, MediaCacheBuildResult } from '../records/organizer.js';
import { family } from './define.js';

/** Gearspring organizer. */
export interface GearspringRequests {
  gearspringScanFolder(folderPath: string): Promise<FolderScanResult>;
  gearspringBuildMediaCache(folderPath: string): Promise<MediaCacheBuildResult>;
  gearspringInvalidateMediaCache(folderPath: string): Promise<MediaCacheBuildResult>;
  gearspringStartSession(folderPath: string): Promise<unknown>;
  gearspringGetSession(sessionId: string): Promise<unknown>;
  gearspringListSessions(limit?: number): Promise<unknown>;
  gearspringDeleteAllSessions(): Promise<unknown>;
  gearspringParseInstruction(request: unknown): Promise<unknown>;
  gearspringApplyOperations(operations: unknown, sessionId?: string): Promise<unknown>;
  gearspringUndoOperations(operations: unknown, sessionId?: string): Promise<unknown>;
  gearspringRecordFeedback(data: unknown): Promise<unknown>;
  gearspringGetPromptStats(): Promise<unknown>;
  gearspringGetLastIntent(): Promise<unknown>;
  gearspringProcessInstruction(request: unknown): Promise<unknown>;
  gearspringInstructionCancelled(instruction: string, planSummary?: unknown): Promise<unknown>;
  gearspringPreviewApply(currentTree: unknown, proposedTree: unknown): Promise<ApplyPreview>;
  gearspringApplyProposed(operations: unknown, sessionId?: string): Promise<unknown>;
}

export const GEARSPRING_REQUESTS = family<GearspringRequests>()({
  gearspringScanFolder: ['folderPath'],
  gearspringBuildMediaCache: ['folderPath'],
  gearspringInvalidateMediaCache: ['folderPath'],
  gearspringStartSession: ['folderPath'],
  gearspringGetSession: ['sessionId'],
  gearspringListSessions: ['limit'],
  gearspringDeleteAllSessions: [],
  gearspringParseInstruction: ['request'],
  gearspringApplyOperations: ['operations', 'sessionId'],
  gearspringUndoOperations: ['operations', 'sessionId'],
  gearspringRecordFeedback: ['data'],
  gearspringGetPromptStats: [],
  gearspringGetLastIntent: [],
  gearspringProcessInstruction: ['request'],
  gearspringInstructionCancelled: ['instruction', 'planSummary'],
  gearspringPreviewApply: ['currentTree', 'proposedTree'],
  gearspringApplyProposed: ['operations', 'sessionId'],
});
