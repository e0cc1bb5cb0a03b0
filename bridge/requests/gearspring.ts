import type { ApplyPreview, ApplyResult, FolderScanResult, GearspringSession, InstructionResult, MediaCacheBuildResult, PromptFeedbackRequest, PromptStats, UndoResult } from '../records/organizer.js';
import { family } from './define.js';

/** Gearspring organizer. */
export interface GearspringRequests {
  gearspringScanFolder(folderPath: string): Promise<FolderScanResult>;
  gearspringBuildMediaCache(folderPath: string): Promise<MediaCacheBuildResult>;
  gearspringInvalidateMediaCache(folderPath: string): Promise<MediaCacheBuildResult>;
  gearspringStartSession(folderPath: string): Promise<string>;
  gearspringGetSession(sessionId: string): Promise<GearspringSession | null>;
  gearspringListSessions(limit?: number): Promise<GearspringSession[]>;
  gearspringDeleteAllSessions(): Promise<number>;
  gearspringParseInstruction(request: unknown): Promise<InstructionResult>;
  gearspringApplyOperations(operations: unknown, sessionId?: string): Promise<ApplyResult>;
  gearspringUndoOperations(operations: unknown, sessionId?: string): Promise<UndoResult>;
  gearspringRecordFeedback(data: PromptFeedbackRequest): Promise<{ success: true }>;
  gearspringGetPromptStats(): Promise<PromptStats>;
  gearspringGetLastIntent(): Promise<string>;
  gearspringProcessInstruction(request: unknown): Promise<InstructionResult>;
  gearspringInstructionCancelled(instruction: string, planSummary?: unknown): Promise<void>;
  gearspringPreviewApply(currentTree: unknown, proposedTree: unknown): Promise<ApplyPreview>;
  gearspringApplyProposed(operations: unknown, sessionId?: string): Promise<ApplyResult>;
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
