// What the organize screen reads of the plan-mode, execution and custom-flow answers. The bridge
// hands these over untyped; the screen relies on these fields only.
import type { OrganizeMessage, OrganizeMove, FileNode } from '../../bridge/records/organize';

export type Attitude = 'none' | 'low' | 'medium' | 'full';
/**
 * The runtime twin of the union, which `isAttitude` searches. A value added to the type alone
 * still compiles but is turned down by the check.
 */
export const ATTITUDES: readonly Attitude[] = ['none', 'low', 'medium', 'full'];
/**
 * The cast is needed because `includes` on an `Attitude[]` takes only an `Attitude`. 'low' passes;
 * 'high', null and numbers give false.
 */
export const isAttitude = (v: unknown): v is Attitude => (ATTITUDES as readonly unknown[]).includes(v);

export type MethodId = 'flow' | 'grumbo-decide' | 'custom-instructions';
export type ChatStep = null | 'selecting-flow' | 'grumbo-decide' | 'custom-instructions' | 'planning';
export type LoadingType = 'scan' | 'analyze' | 'chat';
export type RightPanelTab = 'progress' | 'structure';

export interface PlanStep {
  id: string;
  title: string;
  description?: string;
  /**
   * The trailing `string` widens the whole union, so the listed words are a hint: a misspelled
   * status compiles, and a switch over them needs a default.
   */
  status: 'pending' | 'in_progress' | 'completed' | 'failed' | string;
  fileCount?: number;
  category?: string;
  moves?: OrganizeMove[];
  error?: string;
}

export interface ProposedStructureNode {
  name: string;
  path: string;
  type: 'file' | 'directory';
  children?: ProposedStructureNode[];
  /**
   * Further keys are allowed but read as `unknown`, so they must be narrowed before use.
   */
  [key: string]: unknown;
}

export interface OrganizationPlan {
  id: string;
  sessionId: string;
  summary: string;
  reasoning?: string;
  steps: PlanStep[];
  totalFiles?: number;
  estimatedMoves: number;
  /**
   * Open to other strings, as the status of a step is.
   */
  status: 'draft' | 'accepted' | 'executing' | 'completed' | string;
  currentStepIndex: number;
  createdAt?: number;
  proposedStructure?: ProposedStructureNode;
  allMoves?: OrganizeMove[];
}

export interface PlanProgress {
  phase: 'starting' | 'generating' | 'computing_moves' | 'finalizing' | 'complete';
  message?: string;
  current?: number;
  total?: number;
  stepTitle?: string;
  chunkCurrent?: number;
  chunkTotal?: number;
}

export interface PlanStepResult {
  success: boolean;
  step?: PlanStep;
  operations?: OrganizeMove[];
  errors?: string[];
  isComplete: boolean;
  /**
   * The type does not tie this to `isComplete`, so a reader has to allow for its absence either
   * way.
   */
  nextStepIndex?: number;
}

export interface OrganizeExecuteResult {
  success: boolean;
  operations?: OrganizeMove[];
  errors?: string[];
}

export interface OrganizeUndoResult {
  success: boolean;
  message: string;
}

export interface CustomFlow {
  id: string;
  name: string;
  icon: string;
  description: string;
  instructions: string;
}

/** One executed file operation as the chat keeps it. */
export interface AppliedOperation {
  type: string;
  source: string;
  destination: string;
}

export type ScreenMessage = OrganizeMessage & { operations?: AppliedOperation[] };

export type { FileNode };
