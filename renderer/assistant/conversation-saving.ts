// Saving the organize screen's conversation: what a save carries and the one request that stores it.
import type { ConversationMessage, ConversationSummary, SaveOrganizeSessionRequest } from '../../bridge/records/memory';
import { desktopApi } from '../desktop-api';
import { cleanMessagesForSave, getCurrentStage, lastName, type Stage } from './logic';
import { createSaveQueue, type SaveQueue } from './save-queue';
import type { OrganizeState } from './state';
import type { ScreenMessage } from './types';

/** What a save carries besides its messages: the screen as it was when the action began. */
export interface SaveContext {
  /**
   * Ties the save to its conversation: the existing id is looked up by it and the stored id is
   * reported under it, even if the screen has moved on.
   */
  gen: number;
  folderPath: string | null;
  planSummary: string | null;
  /**
   * Decides the outcome when the save names none: "success" for a completed plan, else "partial".
   */
  planCompleted: boolean;
  stage: Stage;
  analysisId: string | null;
  flowId: string | null;
  safeZone: string | null;
  sessionId: string | null;
}

/**
 * The two overrides are for values that came into being after the context was taken, such as the
 * id of an analysis that has just finished.
 */
export interface SaveArgs extends SaveContext {
  outcome?: string;
  messages: ScreenMessage[];
  analysisIdOverride?: string;
  stageOverride?: Stage;
}

export interface ConversationSaves {
  queue: SaveQueue<SaveArgs>;
  context(s: OrganizeState, gen: number): SaveContext;
}

/**
 * Copies single values out of the state, so a context held across a wait does not follow later
 * changes of the screen.
 */
export function saveContextOf(s: OrganizeState, gen: number): SaveContext {
  return {
    gen,
    folderPath: s.folderPath,
    planSummary: s.currentPlan?.summary ?? null,
    planCompleted: s.currentPlan?.status === 'completed',
    stage: getCurrentStage({ currentPlan: s.currentPlan, proposedTree: s.proposedTree, selectedFlowId: s.selectedFlow?.id ?? null, currentAnalysis: s.currentAnalysis }),
    analysisId: s.currentAnalysis?.id ?? null,
    flowId: s.selectedFlow?.id ?? null,
    safeZone: s.currentSafeZone,
    sessionId: s.sessionId,
  };
}

export function saveRequestOf(a: SaveArgs, existingId: string | undefined): SaveOrganizeSessionRequest | null {
  // Without a folder or messages there is nothing to store, and null tells the queue's run to
  // skip.
  if (!a.folderPath || a.messages.length === 0) return null;
  const cleaned: ConversationMessage[] = cleanMessagesForSave(a.messages);
  // Cleaning can empty a chat: one that holds only Safe Zone error cards ends up with no messages.
  if (cleaned.length === 0) return null;
  const req: SaveOrganizeSessionRequest = {
    folderPath: a.folderPath,
    folderName: lastName(a.folderPath),
    messages: cleaned,
    outcome: a.outcome ?? (a.planCompleted ? 'success' : 'partial'),
    stage: a.stageOverride ?? a.stage,
  };
  // From here on, optional fields are set only when they have a value, so the request carries no
  // null or empty entries.
  if (a.planSummary) req.planSummary = a.planSummary;
  const analysisId = a.analysisIdOverride ?? a.analysisId;
  if (analysisId) req.analysisId = analysisId;
  if (a.flowId) req.flowId = a.flowId;
  if (a.safeZone) req.safeZone = a.safeZone;
  if (existingId) req.existingId = existingId;
  if (a.sessionId) req.geminiSessionId = a.sessionId;
  return req;
}

/** The save queue of one screen; `saved` hears each stored conversation's id with its generation. */
export function createConversationSaves(opts: {
  currentGen(): number;
  /**
   * Undefined means no id is known for that generation, and the request then goes out without
   * existingId.
   */
  idOf(gen: number): string | undefined;
  saved(gen: number, id: string): void;
  listed(list: ConversationSummary[]): void;
}): ConversationSaves {
  const queue = createSaveQueue<SaveArgs>({
    currentGen: opts.currentGen,
    run: async (a) => {
      // The id is looked up when the run starts, not when the save was queued.
      const req = saveRequestOf(a, opts.idOf(a.gen));
      if (!req) return;
      try {
        const reply = await desktopApi().grumboSaveOrganizeSession(req);
        if (reply?.id) {
          opts.saved(a.gen, reply.id);
          // The list is fetched only after a store that returned an id; an answer that is not an
          // array counts as an empty list.
          const list = await desktopApi().grumboGetConversations(5);
          opts.listed(Array.isArray(list) ? list : []);
        }
      } catch (e) {
        // Failures end here and are only logged. If just the list request fails, the id has
        // already been reported.
        console.error('[Organize] Failed to save conversation:', e);
      }
    },
  });
  return { queue, context: saveContextOf };
}
