/*
 * Declares the Gearspring requests twice over: GearspringRequests gives their TypeScript
 * signatures, and GEARSPRING_REQUESTS gives, under the same names, the parameter names of each in
 * call order. Both have to change together when a request is added, renamed or gets another
 * parameter. Every result is a Promise, and many payloads are typed unknown, so the receiver has
 * to narrow them before use.
 */
import type { ApplyResult, GearspringSession, PromptFeedbackRequest, PromptStats, UndoResult } from '../records/organizer.js';
import { family } from './define.js';

/** Gearspring organizer. */
export interface GearspringRequests {
  gearspringScanFolder(folderPath: string): Promise<unknown>;
  gearspringBuildMediaCache(folderPath: string): Promise<unknown>;
  gearspringInvalidateMediaCache(folderPath: string): Promise<unknown>;
  gearspringStartSession(folderPath: string): Promise<string>;
  gearspringGetSession(sessionId: string): Promise<GearspringSession | null>;
  gearspringListSessions(limit?: number): Promise<GearspringSession[]>;
  gearspringDeleteAllSessions(): Promise<number>;
  gearspringParseInstruction(request: unknown): Promise<unknown>;
  gearspringApplyOperations(operations: unknown, sessionId?: string): Promise<ApplyResult>;
  gearspringUndoOperations(operations: unknown, sessionId?: string): Promise<UndoResult>;
  /**
   * The result type allows only success: true, so a caller learns of a failure from a rejected
   * promise, not by testing the flag.
   */
  gearspringRecordFeedback(data: PromptFeedbackRequest): Promise<{ success: true }>;
  gearspringGetPromptStats(): Promise<PromptStats>;
  gearspringGetLastIntent(): Promise<string>;
  gearspringProcessInstruction(request: unknown): Promise<unknown>;
  gearspringInstructionCancelled(instruction: string, planSummary?: unknown): Promise<unknown>;
  gearspringPreviewApply(currentTree: unknown, proposedTree: unknown): Promise<unknown>;
  gearspringApplyProposed(operations: unknown, sessionId?: string): Promise<ApplyResult>;
}

/**
 * Optional parameters are listed like the required ones: gearspringApplyOperations has
 * 'operations' and 'sessionId' although sessionId may be left out. A request without parameters
 * has an empty list.
 */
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
