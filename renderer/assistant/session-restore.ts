// Restoring a saved conversation: its chat, analysis, proposal and trees, and a resumed session.
import type { FolderAnalysis } from '../../bridge/records/folder-analysis';
import { readProposal, type FileNode, type OrganizeMove } from '../../bridge/records/organize';
import { desktopApi } from '../desktop-api';
import { appendMessages, assistant, isStale, newGeneration, now, type ControllerCore } from './controller-core';
import { PLAN_READY_MARK, RESUME_MARK, toAppliedOperation } from './logic';
import { clearedMethodChoice, folderGonePatch, restoreFailedPatch, returnToMethodChoice, type Patch } from './state';
import { isAttitude, type AppliedOperation, type Attitude, type ScreenMessage } from './types';

const hasTarget = (m: { proposal?: { targetStructure?: FileNode } }) => !!m.proposal?.targetStructure;

function restoredOperations(value: unknown): AppliedOperation[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((o): o is Record<string, unknown> => !!o && typeof o === 'object').map((o) => toAppliedOperation(o as unknown as OrganizeMove & { type?: string; source?: string; destination?: string }));
}

export const folderGoneText = (folder: string) => `The folder of this conversation cannot be found: ${folder}`;
export const CONVERSATION_UNUSABLE = 'This conversation could not be restored.';

/**
 * The one way a restore ends when it cannot go on: the screen is cleared of everything (session,
 * trees, proposal, Safe Zone), shows `reason`, and the conversation is neither open nor saved over,
 * so opening it again restores it afresh. `patch` may keep its chat on screen to be read.
 * `g` is the generation of the restore; a restore already left behind changes nothing.
 */
export function failRestore(core: ControllerCore, g: number, reason: string, patch: Patch = restoreFailedPatch(reason)): void {
  if (isStale(core, g)) return;
  core.idByGen.current.delete(g);
  core.set(patch);
  core.setSearchParams({}, { replace: true });
}

export function sessionRestore(core: ControllerCore, loadingConversation: { current: string | null }, startAnalysis: (depth: 'quick', folder: string) => Promise<void>) {
  const { get, set } = core;

  const loadConversation = async (id: string) => {
    if (loadingConversation.current === id) return;
    loadingConversation.current = id;
    const g = newGeneration(core);
    // The conversation before leaves at once: while this one loads nothing can act on its folder.
    set({
      isLoading: true,
      loadingType: 'scan',
      isExecutingPlan: false,
      analysisProgress: null,
      planProgress: null,
      sessionId: null,
      sourceTree: null,
      proposedTree: null,
      currentPlan: null,
      currentSafeZone: null,
      error: null,
      folderGone: null,
      currentAnalysis: null,
      selectedFlow: null,
      showFlowPicker: false,
      ...clearedMethodChoice,
    });
    const api = desktopApi();
    try {
      const conv = await api.grumboGetConversation(id);
      if (isStale(core, g)) return;
      const folder = conv?.folderPath;
      if (!conv || typeof folder !== 'string' || !folder.startsWith('/') || !Array.isArray(conv.messages)) {
        failRestore(core, g, CONVERSATION_UNUSABLE);
        return;
      }
      const messages: ScreenMessage[] = conv.messages.map((m) => {
        const out: ScreenMessage = { role: m.role === 'user' ? 'user' : 'assistant', content: String(m.content ?? ''), timestamp: m.timestamp || conv.startedAt || now() };
        // Read with the main process's own check: a saved proposal's wrong-typed fields are dropped.
        const proposal = readProposal(m.proposal, 'a saved proposal');
        if (proposal) out.proposal = proposal as ScreenMessage['proposal'];
        const ops = restoredOperations(m.operations);
        if (ops) out.operations = ops;
        return out;
      });
      // The folder is looked at before any session is resumed. Without it the chat can still be
      // read, but nothing starts: no session, no tree, no folder to act on.
      const tree = await api.organizeScanFolder(folder).catch((e: unknown) => (console.error('[Organize] Failed to scan the restored folder:', e), null));
      if (isStale(core, g)) return;
      if (!tree || tree.type !== 'directory') {
        failRestore(core, g, folderGoneText(folder), folderGonePatch(folder, folderGoneText(folder), messages));
        return;
      }
      core.idByGen.current.set(g, conv.id);
      const safeZone = typeof conv.safeZone === 'string' && conv.safeZone ? conv.safeZone : null;
      set({ conversationId: conv.id, folderPath: folder, currentSafeZone: safeZone, messages, sourceTree: tree });
      let analysis: FolderAnalysis | null = null;
      if (typeof conv.analysisId === 'string' && conv.analysisId) {
        analysis = await api.getAnalysisById(conv.analysisId).catch((e: unknown) => (console.error('[Organize] Failed to restore analysis:', e), null));
      }
      analysis ??= await api.getAnalysis(folder).catch((e: unknown) => (console.error('[Organize] Failed to restore analysis:', e), null));
      if (isStale(core, g)) return;
      const persisted = readProposal(conv.proposal, 'a saved proposal') ?? undefined;
      let proposedTree: FileNode | null = persisted?.targetStructure ?? null;
      for (const m of messages) if (hasTarget(m)) proposedTree = m.proposal!.targetStructure!;
      const hasProposal = !!proposedTree || messages.some((m) => m.content.startsWith(PLAN_READY_MARK));
      const stage = typeof conv.stage === 'string' ? conv.stage : 'folder_selected';
      set({ currentAnalysis: analysis, proposedTree });
      if (stage === 'analyzed' && analysis && !hasProposal) set(returnToMethodChoice);
      else if (!analysis && !hasProposal) appendMessages(core, assistant(RESUME_MARK + folder));
      const sessionId = `organize-resume-${now()}`;
      const attitudeSetting = await api.getSetting('grumboAttitude').catch(() => undefined);
      const attitude: Attitude = isAttitude(attitudeSetting) ? attitudeSetting : get().grumboAttitude;
      try {
        if (analysis || hasProposal) {
          const history = get()
            .messages.filter((m) => m.content !== '' && !m.content.startsWith('__'))
            .map((m) => ({ role: m.role, content: m.content }));
          await api.organizeResumeSession(sessionId, folder, get().sourceTree, analysis, attitude, history, conv.proposal ?? null, conv.executedOperations ?? null);
        } else {
          await api.organizeStartSession(sessionId, folder, undefined, 'quick', attitude);
        }
        if (!isStale(core, g)) set({ sessionId });
      } catch (e) {
        console.error('[Organize] Failed to restore chat session:', e);
        if (!isStale(core, g)) set({ error: 'Failed to restore chat session. Please try again.' });
      }
    } catch (e) {
      console.error('[Organize] Failed to load conversation:', e);
    } finally {
      if (loadingConversation.current === id) loadingConversation.current = null;
      if (!isStale(core, g)) set({ isLoading: false });
    }
  };

  const continueResumed = (folder: string) => {
    if (get().folderGone !== null) return;
    set((s) => ({ messages: s.messages.filter((m) => !m.content.startsWith(RESUME_MARK)) }));
    void startAnalysis('quick', folder);
  };

  return { loadConversation, continueResumed };
}
