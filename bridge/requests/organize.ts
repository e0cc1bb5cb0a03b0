/*
 * Declares two request groups, the organize chat and the folder analyses with their plans, each as
 * an interface plus a table of parameter names in call order. The groups meet in sessionId:
 * organizeWithAnalysis and generatePlan take a session together with an analysisId, while the
 * requests that accept, execute, read or refine a plan find it by the session. Lookups that can
 * resolve to null need that case handled apart from a rejected promise.
 */
import type { AnalysisListEntry, FolderAnalysis } from '../records/folder-analysis.js';
import type {
  FileNode,
  OrganizationPlan,
  OrganizeExecuteResult,
  OrganizeMessage,
  OrganizeSessionView,
  OrganizeStartResult,
  OrganizeUndoResult,
  InterruptedRunView,
  PlanStepResult,
} from '../records/organize.js';
import { family } from './define.js';

/** Organize chat. */
export interface OrganizeRequests {
  organizeScanFolder(folderPath: string): Promise<FileNode>;
  /**
   * Arguments go by position, so a caller that sets only attitude passes undefined for agentId and
   * analysisDepth.
   */
  organizeStartSession(sessionId: string, folderPath: string, agentId?: string, analysisDepth?: string, attitude?: string): Promise<OrganizeStartResult>;
  /**
   * Unlike organizeStartSession, every argument is required: the caller hands over the tree,
   * analysis, history, proposal and executed operations itself. Six of the eight are unknown, so
   * the compiler does not check their shape.
   */
  organizeResumeSession(
    sessionId: string,
    folderPath: string,
    sourceTree: unknown,
    analysis: unknown,
    attitude: unknown,
    chatHistory: unknown,
    proposal: unknown,
    executedOperations: unknown,
  ): Promise<void>;
  organizeChat(sessionId: string, message: string): Promise<OrganizeMessage>;
  organizeGetSession(sessionId: string): Promise<OrganizeSessionView | null>;
  organizeEndSession(sessionId: string): Promise<void>;
  organizeExecute(sessionId: string, dryRun?: boolean, safeZone?: unknown, checked?: string): Promise<OrganizeExecuteResult>;
  organizeUndo(sessionId: string): Promise<OrganizeUndoResult>;
  /** A run on this folder cut off by a kill, judged by the disk; null when none. */
  organizeGetInterruptedRun(folderPath: string): Promise<InterruptedRunView | null>;
  /**
   * Keyed by folder, as organizeGetInterruptedRun is, while organizeUndo takes a sessionId; both
   * undo requests resolve to the same result type.
   */
  organizeUndoInterruptedRun(folderPath: string): Promise<OrganizeUndoResult>;
}

export const ORGANIZE_REQUESTS = family<OrganizeRequests>()({
  organizeScanFolder: ['folderPath'],
  organizeStartSession: ['sessionId', 'folderPath', 'agentId', 'analysisDepth', 'attitude'],
  organizeResumeSession: ['sessionId', 'folderPath', 'sourceTree', 'analysis', 'attitude', 'chatHistory', 'proposal', 'executedOperations'],
  organizeChat: ['sessionId', 'message'],
  organizeGetSession: ['sessionId'],
  organizeEndSession: ['sessionId'],
  organizeExecute: ['sessionId', 'dryRun', 'safeZone', 'checked'],
  organizeUndo: ['sessionId'],
  organizeGetInterruptedRun: ['folderPath'],
  organizeUndoInterruptedRun: ['folderPath'],
});

/** Folder analysis and plans. */
export interface AnalysisRequests {
  analyzeFolder(folderPath: string, deep?: boolean): Promise<FolderAnalysis>;
  getAnalysis(folderPath: string): Promise<FolderAnalysis | null>;
  getAnalysisById(id: string): Promise<FolderAnalysis | null>;
  listAnalyses(): Promise<AnalysisListEntry[]>;
  organizeWithAnalysis(sessionId: string, analysisId: string, flowId?: string, attitude?: string, customInstructions?: string): Promise<OrganizeStartResult>;
  /**
   * Takes the same five parameters as organizeWithAnalysis but resolves to the plan rather than to
   * a start result.
   */
  generatePlan(sessionId: string, analysisId: string, flowId?: string, attitude?: string, customInstructions?: string): Promise<OrganizationPlan>;
  acceptPlan(sessionId: string): Promise<OrganizationPlan | null>;
  /**
   * No step number is passed, so the caller cannot choose the step through this signature.
   */
  executePlanStep(sessionId: string, safeZone?: unknown): Promise<PlanStepResult>;
  getPlan(sessionId: string): Promise<OrganizationPlan | null>;
  refinePlan(sessionId: string, instruction: string): Promise<OrganizationPlan>;
}

export const ANALYSIS_REQUESTS = family<AnalysisRequests>()({
  analyzeFolder: ['folderPath', 'deep'],
  getAnalysis: ['folderPath'],
  getAnalysisById: ['id'],
  listAnalyses: [],
  organizeWithAnalysis: ['sessionId', 'analysisId', 'flowId', 'attitude', 'customInstructions'],
  generatePlan: ['sessionId', 'analysisId', 'flowId', 'attitude', 'customInstructions'],
  acceptPlan: ['sessionId'],
  executePlanStep: ['sessionId', 'safeZone'],
  getPlan: ['sessionId'],
  refinePlan: ['sessionId', 'instruction'],
});
