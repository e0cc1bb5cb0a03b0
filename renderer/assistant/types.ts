// The organize screen's own types beside the shared organize records it uses.
import type { OrganizeMessage } from '../../bridge/records/organize';

export type Attitude = 'none' | 'low' | 'medium' | 'full';
export const ATTITUDES: readonly Attitude[] = ['none', 'low', 'medium', 'full'];
export const isAttitude = (v: unknown): v is Attitude => (ATTITUDES as readonly unknown[]).includes(v);

export type MethodId = 'flow' | 'grumbo-decide' | 'custom-instructions';
export type ChatStep = null | 'selecting-flow' | 'grumbo-decide' | 'custom-instructions' | 'planning';
export type LoadingType = 'scan' | 'analyze' | 'chat';
export type RightPanelTab = 'progress' | 'structure';

/** One executed file operation as the chat keeps it. */
export interface AppliedOperation {
  type: string;
  source: string;
  destination: string;
}

export type ScreenMessage = OrganizeMessage & {
  operations?: AppliedOperation[];
  /** A dry-run card's token for the proposal it checked: its "✓ Do It" runs that proposal only. */
  checked?: string;
  /** A dry-run card whose "✓ Do It" was pressed ("run"), or refused because the proposal changed since. */
  applyState?: 'run' | 'changed';
  /** A partly failed run's card on this screen: what it moved is the undo record. Not saved. */
  undoable?: boolean;
};

export type {
  CustomFlow,
  FileNode,
  OrganizationPlan,
  OrganizeExecuteResult,
  OrganizeUndoResult,
  PlanProgress,
  PlanStep,
  PlanStepResult,
} from '../../bridge/records/organize';
