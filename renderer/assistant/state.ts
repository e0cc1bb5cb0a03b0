// The organize screen's state, its store and the state changes named by the conversation flow.
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis';
import type { FileNode } from '../../bridge/records/organize';
import type { Flow } from '../../bridge/tables/flows';
import type { Attitude, ChatStep, CustomFlow, LoadingType, MethodId, OrganizationPlan, PlanProgress, RightPanelTab, ScreenMessage } from './types';

export interface OrganizeState {
  folderPath: string | null;
  pendingFolder: string | null;
  sessionId: string | null;
  sourceTree: FileNode | null;
  proposedTree: FileNode | null;
  messages: ScreenMessage[];
  inputValue: string;
  isLoading: boolean;
  loadingType: LoadingType;
  analysisDepth: 'quick' | 'deep';
  analysisProgress: AnalysisProgress | null;
  planProgress: PlanProgress | null;
  currentAnalysis: FolderAnalysis | null;
  selectedFlow: Flow | null;
  showFlowPicker: boolean;
  customFlows: CustomFlow[];
  error: string | null;
  currentPlan: OrganizationPlan | null;
  isExecutingPlan: boolean;
  showPlanDetails: boolean;
  conversationId: string | null;
  currentSafeZone: string | null;
  chatStep: ChatStep;
  selectedMethod: MethodId | null;
  selectedFlowInfo: { id: string; name: string; icon: string } | null;
  userInstructions: string | null;
  grumboAttitude: Attitude;
  showAttitudeMenu: boolean;
  showMentionAutocomplete: boolean;
  mentionFilter: string;
  mentionCursorPosition: number;
  selectedMentionIndex: number;
  rightPanelTab: RightPanelTab;
  showChangeFolderConfirm: boolean;
  pendingNewFolder: string | null;
  /** A reopened conversation whose folder cannot be found: its chat shows, nothing can act on it. */
  folderGone: string | null;
}

export const initialOrganizeState: OrganizeState = {
  folderPath: null,
  pendingFolder: null,
  sessionId: null,
  sourceTree: null,
  proposedTree: null,
  messages: [],
  inputValue: '',
  isLoading: false,
  loadingType: 'scan',
  analysisDepth: 'quick',
  analysisProgress: null,
  planProgress: null,
  currentAnalysis: null,
  selectedFlow: null,
  showFlowPicker: false,
  customFlows: [],
  error: null,
  currentPlan: null,
  isExecutingPlan: false,
  showPlanDetails: false,
  conversationId: null,
  currentSafeZone: null,
  chatStep: null,
  selectedMethod: null,
  selectedFlowInfo: null,
  userInstructions: null,
  grumboAttitude: 'low',
  showAttitudeMenu: false,
  showMentionAutocomplete: false,
  mentionFilter: '',
  mentionCursorPosition: 0,
  selectedMentionIndex: 0,
  rightPanelTab: 'structure',
  showChangeFolderConfirm: false,
  pendingNewFolder: null,
  folderGone: null,
};

export type Patch = Partial<OrganizeState>;
export type OrganizeAction = { type: 'patch'; patch: Patch | ((s: OrganizeState) => Patch) };

export function organizeReducer(state: OrganizeState, action: OrganizeAction): OrganizeState {
  const patch = typeof action.patch === 'function' ? action.patch(state) : action.patch;
  return { ...state, ...patch };
}

/** The method choice forgotten, so the method prompt shows again. */
export const clearedMethodChoice: Patch = { chatStep: null, selectedMethod: null, selectedFlowInfo: null, userInstructions: null };
export const returnToMethodChoice: Patch = { ...clearedMethodChoice, showFlowPicker: true };

// The requests of the conversation left behind no longer end their loading here (their answers go
// stale), so leaving a conversation also ends its loading, plan execution and progress.
const endedWork: Patch = { isLoading: false, isExecutingPlan: false, analysisProgress: null, planProgress: null };

const clearedConversation: Patch = {
  ...endedWork,
  conversationId: null,
  sessionId: null,
  sourceTree: null,
  proposedTree: null,
  messages: [],
  currentPlan: null,
  currentAnalysis: null,
  selectedFlow: null,
  error: null,
  showFlowPicker: false,
  folderGone: null,
  ...clearedMethodChoice,
};

/**
 * A restore that cannot go on (its folder is gone, or the saved conversation is not usable): nothing
 * of the conversation before stays, neither its session, trees, proposal nor Safe Zone, so no
 * button can act on a folder other than the one in the header (none).
 */
export const restoreFailedPatch = (error: string): Patch => ({ ...clearedConversation, folderPath: null, currentSafeZone: null, pendingFolder: null, error });

/**
 * A reopened conversation whose folder cannot be found: as a failed restore, but its chat shows, so
 * the user can read it; no session, folder or Safe Zone, so nothing can act on it.
 */
export const folderGonePatch = (folder: string, error: string, messages: ScreenMessage[]): Patch => ({ ...restoreFailedPatch(error), messages, folderGone: folder });

/** A `folder` query: that folder, its own Safe Zone, and nothing of the conversation before. */
export const folderQueryPatch = (folder: string): Patch => ({ ...clearedConversation, folderPath: folder, currentSafeZone: folder });

/** Back to the fresh screen; the Safe Zone, the attitude and a folder not yet analysed stay. */
export const freshStatePatch: Patch = { ...clearedConversation, folderPath: null };

export const switchFolderPatch = (s: OrganizeState, folder: string): Patch => ({
  pendingFolder: folder,
  folderPath: folder,
  messages: [],
  proposedTree: null,
  sessionId: null,
  currentAnalysis: null,
  selectedFlow: null,
  showFlowPicker: false,
  currentPlan: null,
  conversationId: null,
  folderGone: null,
  ...clearedMethodChoice,
  ...endedWork,
  currentSafeZone: s.currentSafeZone ?? folder,
});

/** A small store whose state is read synchronously after each change. */
export function createOrganizeStore(initial: OrganizeState = initialOrganizeState) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch(action: OrganizeAction) {
      state = organizeReducer(state, action);
      for (const l of listeners) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}
export type OrganizeStore = ReturnType<typeof createOrganizeStore>;
