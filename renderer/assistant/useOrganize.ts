// The organize screen's controller: every handler with its requests and chat messages, the query
// keys, the auto-start, @-mentions and the conversation saves.
//
// Folder switches, the `folder` query, the fresh-state reset and conversation loads each raise a
// generation. An answer that arrives after its generation ended is dropped, except the answers of
// apply, undo and plan steps, which record real changes on disk: those are saved into the
// conversation they belong to, never into the one now on screen.
import type React from 'react';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import type { FolderAnalysis } from '../../bridge/records/folder-analysis';
import type { ConversationMessage, SaveOrganizeSessionRequest } from '../../bridge/records/memory';
import type { FileNode, OrganizeMove } from '../../bridge/records/organize';
import { FLOWS, getFlowById, type Flow } from '../../bridge/tables/flows';
import { LARGE_FOLDER_THRESHOLD } from '../../bridge/tables/organize';
import { desktopApi } from '../desktop-api';
import { useStore } from '../shell/stores/page-store';
import {
  APPLY_MARK,
  cleanMessagesForSave,
  convertProposedStructureToFileNode,
  DRY_RUN_MARK,
  filterMentions,
  getCurrentStage,
  getMentionablePaths,
  insertMentionText,
  lastName,
  mentionAt,
  PLAN_READY_MARK,
  RESUME_MARK,
  SAFE_ZONE_MARK,
  toAppliedOperation,
  type MentionEntry,
  type Stage,
} from './logic';
import { createSaveQueue } from './save-queue';
import { clearedMethodChoice, createOrganizeStore, folderQueryPatch, freshStatePatch, returnToMethodChoice, switchFolderPatch, type OrganizeState, type OrganizeStore, type Patch } from './state';
import {
  isAttitude,
  type AppliedOperation,
  type Attitude,
  type MethodId,
  type ScreenMessage,
} from './types';

export const PLAN_STEP_GAP_MS = 300;
const PLAN_PROGRESS_CLEAR_MS = 1000;

/** What a save carries besides its messages: the screen as it was when the action began. */
interface SaveContext {
  gen: number;
  folderPath: string | null;
  planSummary: string | null;
  planCompleted: boolean;
  stage: Stage;
  analysisId: string | null;
  flowId: string | null;
  safeZone: string | null;
  sessionId: string | null;
}

interface SaveArgs extends SaveContext {
  outcome?: string;
  messages: ScreenMessage[];
  analysisIdOverride?: string;
  stageOverride?: Stage;
}

const errorText = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback);
const now = () => Date.now();
const assistant = (content: string, extra: Partial<ScreenMessage> = {}): ScreenMessage => ({ role: 'assistant', content, timestamp: now(), ...extra });
const user = (content: string): ScreenMessage => ({ role: 'user', content, timestamp: now() });
const hasTarget = (m: { proposal?: { targetStructure?: FileNode } }) => !!m.proposal?.targetStructure;

function restoredOperations(value: unknown): AppliedOperation[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((o): o is Record<string, unknown> => !!o && typeof o === 'object').map((o) => toAppliedOperation(o as unknown as OrganizeMove & { type?: string; source?: string; destination?: string }));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function useOrganize(storeArg?: OrganizeStore) {
  const storeRef = useRef<OrganizeStore | null>(storeArg ?? null);
  storeRef.current ??= createOrganizeStore();
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.get);
  const get = store.get;
  const set = useCallback((patch: Patch | ((s: OrganizeState) => Patch)) => store.dispatch({ type: 'patch', patch }), [store]);
  const [searchParams, setSearchParams] = useSearchParams();
  const setGrumboConversations = useStore((s) => s.setGrumboConversations);

  const gen = useRef(0);
  const idByGen = useRef(new Map<number, string>());
  const autoStartFolder = useRef<string | null>(null);
  const loadingConversation = useRef<string | null>(null);
  // Progress pushes count only while this screen's own analysis or plan generation runs.
  const analysisToken = useRef<number | null>(null);
  const planToken = useRef<number | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(true);

  const isStale = (g: number) => g !== gen.current || !mounted.current;

  const saves = useMemo(
    () =>
      createSaveQueue<SaveArgs>({
        currentGen: () => gen.current,
        run: async (a) => {
          if (!a.folderPath || a.messages.length === 0) return;
          const cleaned: ConversationMessage[] = cleanMessagesForSave(a.messages);
          if (cleaned.length === 0) return;
          const req: SaveOrganizeSessionRequest = {
            folderPath: a.folderPath,
            folderName: lastName(a.folderPath),
            messages: cleaned,
            outcome: a.outcome ?? (a.planCompleted ? 'success' : 'partial'),
            stage: a.stageOverride ?? a.stage,
          };
          if (a.planSummary) req.planSummary = a.planSummary;
          const analysisId = a.analysisIdOverride ?? a.analysisId;
          if (analysisId) req.analysisId = analysisId;
          if (a.flowId) req.flowId = a.flowId;
          if (a.safeZone) req.safeZone = a.safeZone;
          const existing = idByGen.current.get(a.gen);
          if (existing) req.existingId = existing;
          if (a.sessionId) req.geminiSessionId = a.sessionId;
          try {
            const reply = await desktopApi().grumboSaveOrganizeSession(req);
            if (reply?.id) {
              idByGen.current.set(a.gen, reply.id);
              if (!isStale(a.gen)) set({ conversationId: reply.id });
              const list = await desktopApi().grumboGetConversations(5);
              setGrumboConversations(Array.isArray(list) ? list : []);
            }
          } catch (e) {
            console.error('[Organize] Failed to save conversation:', e);
          }
        },
      }),
    [],
  );

  /** The screen's values for a save, taken when an action begins. */
  const saveContext = (): SaveContext => {
    const s = get();
    return {
      gen: gen.current,
      folderPath: s.folderPath,
      planSummary: s.currentPlan?.summary ?? null,
      planCompleted: s.currentPlan?.status === 'completed',
      stage: getCurrentStage({ currentPlan: s.currentPlan, proposedTree: s.proposedTree, selectedFlowId: s.selectedFlow?.id ?? null, currentAnalysis: s.currentAnalysis }),
      analysisId: s.currentAnalysis?.id ?? null,
      flowId: s.selectedFlow?.id ?? null,
      safeZone: s.currentSafeZone,
      sessionId: s.sessionId,
    };
  };
  const save = (ctx: SaveContext, messages: ScreenMessage[], outcome?: string, analysisId?: string, stage?: Stage) =>
    saves.request({ ...ctx, messages, outcome, analysisIdOverride: analysisId, stageOverride: stage });

  /** Leaves the conversation on screen: its waiting save goes out, its answers go stale. */
  const newGeneration = (): number => {
    saves.flush();
    gen.current++;
    analysisToken.current = null;
    planToken.current = null;
    return gen.current;
  };

  const appendMessages = (...added: ScreenMessage[]) => set((s) => ({ messages: [...s.messages, ...added] }));

  // --- Mount: attitude, custom flows, progress pushes.
  useEffect(() => {
    mounted.current = true;
    const api = desktopApi();
    api.getSetting('grumboAttitude').then(
      (v) => {
        if (isAttitude(v)) set({ grumboAttitude: v });
      },
      () => undefined,
    );
    api.getCustomFlows().then(
      (flows) => set({ customFlows: Array.isArray(flows) ? flows : [] }),
      (e: unknown) => console.error('[Organize] Failed to load custom flows:', e),
    );
    let clearTimer: ReturnType<typeof setTimeout> | null = null;
    const stopAnalysis = api.onAnalysisProgress((p) => {
      if (analysisToken.current === null) return;
      set(p.phase !== 'complete' ? { analysisProgress: p, rightPanelTab: 'progress' } : { analysisProgress: p });
    });
    const stopPlan = api.onPlanProgress((p) => {
      if (planToken.current === null) return;
      if (p.phase !== 'complete') {
        set({ planProgress: p, rightPanelTab: 'progress' });
        return;
      }
      set({ planProgress: p, rightPanelTab: 'structure' });
      if (clearTimer) clearTimeout(clearTimer);
      clearTimer = setTimeout(() => set((s) => (s.planProgress === p ? { planProgress: null } : {})), PLAN_PROGRESS_CLEAR_MS);
    });
    return () => {
      mounted.current = false;
      stopAnalysis();
      stopPlan();
      if (clearTimer) clearTimeout(clearTimer);
      saves.dispose();
    };
  }, [saves, set]);

  const rescan = async (folder: string, g: number) => {
    try {
      const tree = await desktopApi().organizeScanFolder(folder);
      if (!isStale(g)) set({ sourceTree: tree });
    } catch (e) {
      console.error('[Organize] Failed to scan folder:', e);
    }
  };

  // --- Folder and analysis.
  const switchToFolder = async (folder: string) => {
    const g = newGeneration();
    idByGen.current.delete(g);
    set((s) => ({ ...switchFolderPatch(s, folder), isLoading: true, loadingType: 'scan' }));
    await rescan(folder, g);
    if (!isStale(g)) set({ isLoading: false });
  };

  const handleSelectFolder = async () => {
    try {
      const folder = await desktopApi().pickFolder();
      if (!folder) return;
      if (get().messages.some((m) => !m.content.startsWith('__'))) set({ pendingNewFolder: folder, showChangeFolderConfirm: true });
      else await switchToFolder(folder);
    } catch (e) {
      set({ error: errorText(e, 'Failed to select folder') });
    }
  };

  const confirmChangeFolder = () => {
    const folder = get().pendingNewFolder;
    set({ showChangeFolderConfirm: false, pendingNewFolder: null });
    if (folder) void switchToFolder(folder);
  };
  const cancelChangeFolder = () => set({ showChangeFolderConfirm: false, pendingNewFolder: null });

  const pickSafeZone = async () => {
    try {
      const folder = await desktopApi().pickFolder();
      if (folder) set({ currentSafeZone: folder });
    } catch (e) {
      console.error('[Organize] Failed to pick Safe Zone:', e);
    }
  };

  const handleStartAnalysis = async (depth: 'quick' | 'deep', folderArg?: string) => {
    const folder = folderArg ?? get().pendingFolder;
    if (!folder) return;
    const g = gen.current;
    const token = now() + Math.random();
    analysisToken.current = token;
    set({
      pendingFolder: null,
      analysisDepth: depth,
      error: null,
      isLoading: true,
      loadingType: 'analyze',
      analysisProgress: { phase: 'scanning', current: 0, total: 0, message: 'Starting analysis...' },
      rightPanelTab: 'progress',
    });
    const ctx = saveContext();
    try {
      await rescan(folder, g);
      if (isStale(g)) return;
      const analysis = await desktopApi().analyzeFolder(folder, depth === 'deep');
      if (isStale(g)) return;
      const first: ScreenMessage[] = [user(`Organize folder: ${lastName(folder)}`)];
      set({ currentAnalysis: analysis, showFlowPicker: true, analysisProgress: null, messages: first });
      save(ctx, first, 'partial', analysis.id, 'analyzed');
    } catch (e) {
      if (!isStale(g)) set({ error: errorText(e, 'Failed to analyze folder') });
    } finally {
      if (analysisToken.current === token) analysisToken.current = null;
      if (!isStale(g)) set({ isLoading: false });
    }
  };

  // --- Method choice and organizing.
  const handleStartOrganization = async (flow?: Flow, instructions?: string) => {
    const analysis = get().currentAnalysis;
    if (!analysis) return;
    const g = gen.current;
    const ctx = saveContext();
    const sessionId = `organize-${now()}`;
    const attitude = get().grumboAttitude;
    set({ showFlowPicker: false, selectedFlow: flow ?? null, error: null, isLoading: true, loadingType: 'chat', sessionId });
    const token = now() + Math.random();
    planToken.current = token;
    const api = desktopApi();
    try {
      if (analysis.summary.totalFiles > LARGE_FOLDER_THRESHOLD) {
        const plan = await api.generatePlan(sessionId, analysis.id, flow?.id, attitude, instructions);
        if (isStale(g)) return;
        const card = PLAN_READY_MARK + JSON.stringify({ summary: plan.summary, steps: plan.steps.length, moves: plan.estimatedMoves, reasoning: plan.reasoning });
        const messages = [...get().messages, assistant(card)];
        set((s) => ({
          currentPlan: plan,
          showPlanDetails: true,
          messages,
          ...(plan.proposedStructure ? { proposedTree: convertProposedStructureToFileNode(plan.proposedStructure) } : {}),
          ...(s.planProgress && s.planProgress.phase !== 'complete' ? { planProgress: null } : {}),
        }));
        save(ctx, messages, 'partial');
      } else {
        set({ rightPanelTab: 'progress' });
        const result = await api.organizeWithAnalysis(sessionId, analysis.id, flow?.id, attitude, instructions);
        if (isStale(g)) return;
        const messages: ScreenMessage[] = [result.initialAnalysis];
        set({
          planProgress: null,
          rightPanelTab: 'structure',
          sourceTree: result.tree,
          messages,
          ...(result.initialAnalysis.proposal?.targetStructure ? { proposedTree: result.initialAnalysis.proposal.targetStructure } : {}),
        });
        save(ctx, messages, 'partial');
      }
    } catch (e) {
      if (!isStale(g)) set({ error: errorText(e, 'Failed to get AI proposal') });
    } finally {
      if (planToken.current === token) planToken.current = null;
      if (!isStale(g)) set({ isLoading: false });
    }
  };

  const selectMethod = (method: MethodId) => set({ selectedMethod: method, chatStep: method === 'flow' ? 'selecting-flow' : method });
  const cancelMethod = () => set({ selectedMethod: null, chatStep: null });

  const onSelectFlow = (flowId: string, flowName: string, flowIcon: string) => {
    set({ selectedFlowInfo: { id: flowId, name: flowName, icon: flowIcon } });
    const builtIn = getFlowById(flowId);
    const custom = get().customFlows.find((f) => f.id === flowId);
    if (builtIn) void handleStartOrganization(builtIn);
    else if (custom) void handleStartOrganization(undefined, custom.instructions);
    set({ chatStep: 'planning' });
  };

  const submitInstructions = (text: string | null) => {
    set({ userInstructions: text ?? '' });
    void handleStartOrganization(undefined, text ?? undefined);
    set({ chatStep: 'planning' });
  };

  // --- Plans.
  const handleAcceptPlan = async () => {
    const { sessionId, currentPlan } = get();
    if (!sessionId || !currentPlan) return;
    const g = gen.current;
    set({ error: null });
    try {
      const plan = await desktopApi().acceptPlan(sessionId);
      if (isStale(g) || !plan) return;
      set({ currentPlan: plan });
      appendMessages(assistant(`Plan accepted! Ready to execute ${plan.steps.length} steps. Click "Execute Plan" when you're ready.`));
    } catch (e) {
      if (!isStale(g)) set({ error: errorText(e, 'Failed to accept plan') });
    }
  };

  const handleExecutePlan = async () => {
    const start = get();
    const sessionId = start.sessionId;
    let plan = start.currentPlan;
    if (!sessionId || !plan || plan.status !== 'accepted') return;
    const g = gen.current;
    const ctx = saveContext();
    const folder = start.folderPath;
    // The chat of this conversation, kept here too so a late step is saved where it belongs.
    let own = [...start.messages, assistant(`Executing plan... ${plan.steps.length} steps to complete.`)];
    set({ isExecutingPlan: true, messages: own });
    const post = (m: ScreenMessage) => {
      own = [...own, m];
      if (!isStale(g)) set({ messages: own });
    };
    let total = 0;
    let steps = 0;
    try {
      while (plan.currentStepIndex < plan.steps.length) {
        if (isStale(g)) {
          save(ctx, own, 'partial');
          return;
        }
        const result = await desktopApi().executePlanStep(sessionId, ctx.safeZone ?? undefined);
        steps++;
        const fresh = await desktopApi().getPlan(sessionId);
        if (fresh) {
          plan = fresh;
          if (!isStale(g)) set({ currentPlan: fresh });
        }
        if (result.success) total += result.operations?.length ?? 0;
        if (result.isComplete) {
          if (isStale(g)) {
            save(ctx, own, 'success');
            return;
          }
          post(assistant(`Done! Completed ${plan.steps.length} steps with ${total} file operations. Need more changes? Just ask!`));
          if (folder) await rescan(folder, g);
          save(ctx, own, 'success');
          return;
        }
        await sleep(PLAN_STEP_GAP_MS);
      }
    } catch (e) {
      const message = errorText(e, 'Failed to execute plan');
      if (!isStale(g)) {
        post(assistant(`Execution failed: ${message}. Some changes may have been applied.`));
        set({ error: message });
        save(ctx, own, 'error');
      } else if (steps > 0) save(ctx, own, 'error');
    } finally {
      if (!isStale(g)) set({ isExecutingPlan: false });
    }
  };

  const cancelPlan = () => set({ currentPlan: null, ...returnToMethodChoice });
  const newPlan = () => set({ currentPlan: null, messages: [], ...returnToMethodChoice });

  // --- Chat.
  const sendChat = async (text: string) => {
    const { sessionId } = get();
    if (!sessionId) return;
    const g = gen.current;
    const ctx = saveContext();
    appendMessages(user(text));
    set({ inputValue: '', isLoading: true, loadingType: 'chat', error: null });
    try {
      const reply = await desktopApi().organizeChat(sessionId, text);
      if (isStale(g)) return;
      appendMessages(reply);
      if (reply.proposal?.targetStructure) set({ proposedTree: reply.proposal.targetStructure });
      save(ctx, get().messages, 'partial');
    } catch (e) {
      if (!isStale(g)) set({ error: errorText(e, 'Failed to send message') });
    } finally {
      if (!isStale(g)) set({ isLoading: false });
    }
  };

  const refine = async (instruction: string) => {
    const { sessionId, currentPlan, folderPath } = get();
    const g = gen.current;
    const ctx = saveContext();
    const wasCompleted = currentPlan?.status === 'completed';
    set({ inputValue: '', isLoading: true, loadingType: 'chat', error: null });
    appendMessages(user(instruction));
    try {
      const plan = await desktopApi().refinePlan(sessionId ?? '', instruction);
      if (isStale(g)) return;
      set({ currentPlan: { ...plan }, ...(plan.proposedStructure ? { proposedTree: convertProposedStructureToFileNode(plan.proposedStructure) } : {}) });
      if (wasCompleted && folderPath) await rescan(folderPath, g);
      if (isStale(g)) return;
      appendMessages(assistant(`I've updated the plan. ${plan.steps?.length ?? 0} steps ready.`));
      save(ctx, get().messages, 'partial');
    } catch (e) {
      if (isStale(g)) return;
      const message = errorText(e, 'Failed to update the plan');
      appendMessages(assistant(`Sorry, I couldn't update the plan: ${message}`));
      set({ error: message });
    } finally {
      if (!isStale(g)) set({ isLoading: false });
    }
  };

  const handleSendMessage = async () => {
    const s = get();
    const text = s.inputValue.trim();
    if (s.isLoading || text === '') return;
    set({ showMentionAutocomplete: false, mentionFilter: '' });
    if (s.currentPlan && ['draft', 'accepted', 'completed'].includes(s.currentPlan.status)) await refine(text);
    else await sendChat(text);
  };

  const rejectProposal = () => sendChat('Please suggest a different approach');

  // --- Dry run, apply, undo.
  const handleDryRun = async () => {
    const { sessionId, currentSafeZone } = get();
    if (!sessionId) return;
    const g = gen.current;
    set({ isLoading: true, loadingType: 'chat' });
    try {
      const result = await desktopApi().organizeExecute(sessionId, true, currentSafeZone ?? undefined);
      if (isStale(g)) return;
      const errors = result.errors ?? [];
      if (!result.success && errors.some((e) => e.includes('No proposal found'))) {
        appendMessages(assistant('Session expired. Please re-analyze the folder to generate a new proposal.'));
        set({ sessionId: null, proposedTree: null, ...returnToMethodChoice });
        return;
      }
      appendMessages(assistant(result.success ? `${DRY_RUN_MARK}${result.operations?.length ?? 0}` : SAFE_ZONE_MARK + errors.join('\n')));
    } catch (e) {
      if (!isStale(g)) set({ error: errorText(e, 'Dry run failed') });
    } finally {
      if (!isStale(g)) set({ isLoading: false });
    }
  };

  /**
   * Apply and undo. Their answers record real changes on disk, so one that arrives after the screen
   * left its conversation is still saved there (with the session and chat of when it began).
   */
  const recordDiskChange = async (
    userMessage: ScreenMessage | undefined,
    request: (sessionId: string, safeZone: string | undefined) => Promise<{ status: ScreenMessage; ok: boolean; outcome: string }>,
    failure: string,
  ) => {
    const start = get();
    if (!start.sessionId) return;
    const g = gen.current;
    const ctx = saveContext();
    set({ isLoading: true, loadingType: 'chat' });
    try {
      const { status, ok, outcome } = await request(start.sessionId, start.currentSafeZone ?? undefined);
      const base = isStale(g) ? start.messages : get().messages;
      const messages = [...base, ...(userMessage ? [userMessage] : []), status];
      if (!isStale(g)) {
        set({ messages });
        if (ok && start.folderPath) await rescan(start.folderPath, g);
      }
      save(ctx, messages, outcome);
    } catch (e) {
      if (!isStale(g)) set({ error: errorText(e, failure) });
    } finally {
      if (!isStale(g)) set({ isLoading: false });
    }
  };

  const handleApply = (userMessage?: ScreenMessage) =>
    recordDiskChange(
      userMessage,
      async (sessionId, safeZone) => {
        const result = await desktopApi().organizeExecute(sessionId, false, safeZone);
        const ops = result.operations ?? [];
        const status = result.success
          ? assistant(`${APPLY_MARK}${ops.length}`, { operations: ops.map(toAppliedOperation) })
          : assistant(`⚠️ Some operations failed:\n${(result.errors ?? []).join('\n')}`);
        // The folder is rescanned either way: a partly failed run still moved files.
        return { status, ok: true, outcome: result.success ? 'success' : 'error' };
      },
      'Failed to apply changes',
    );

  const handleUndo = (userMessage?: ScreenMessage) =>
    recordDiskChange(
      userMessage,
      async (sessionId) => {
        const result = await desktopApi().organizeUndo(sessionId);
        const status = assistant(result.success ? `↩️ Undo successful: ${result.message}` : `⚠️ Undo failed: ${result.message}`);
        return { status, ok: result.success, outcome: result.success ? 'partial' : 'error' };
      },
      'Failed to undo changes',
    );

  // --- Restoring a saved conversation.
  const loadConversation = async (id: string) => {
    if (loadingConversation.current === id) return;
    loadingConversation.current = id;
    const g = newGeneration();
    set({ isLoading: true, loadingType: 'scan', isExecutingPlan: false, analysisProgress: null, planProgress: null, proposedTree: null, currentPlan: null, error: null, currentAnalysis: null, selectedFlow: null, showFlowPicker: false, ...clearedMethodChoice });
    const api = desktopApi();
    try {
      const conv = await api.grumboGetConversation(id);
      if (isStale(g)) return;
      if (!conv) {
        setSearchParams({}, { replace: true });
        return;
      }
      idByGen.current.set(g, conv.id);
      const folder = conv.folderPath;
      const safeZone = typeof conv.safeZone === 'string' && conv.safeZone ? conv.safeZone : null;
      const messages: ScreenMessage[] = conv.messages.map((m) => {
        const out: ScreenMessage = { role: m.role === 'user' ? 'user' : 'assistant', content: String(m.content ?? ''), timestamp: m.timestamp || conv.startedAt || now() };
        if (m.proposal && typeof m.proposal === 'object') out.proposal = m.proposal as ScreenMessage['proposal'];
        const ops = restoredOperations(m.operations);
        if (ops) out.operations = ops;
        return out;
      });
      set({ conversationId: conv.id, folderPath: folder, currentSafeZone: safeZone, messages });
      let analysis: FolderAnalysis | null = null;
      if (typeof conv.analysisId === 'string' && conv.analysisId) {
        analysis = await api.getAnalysisById(conv.analysisId).catch((e: unknown) => (console.error('[Organize] Failed to restore analysis:', e), null));
      }
      analysis ??= await api.getAnalysis(folder).catch((e: unknown) => (console.error('[Organize] Failed to restore analysis:', e), null));
      if (isStale(g)) return;
      const persisted = conv.proposal as { targetStructure?: FileNode } | undefined;
      let proposedTree: FileNode | null = persisted?.targetStructure ?? null;
      for (const m of messages) if (hasTarget(m)) proposedTree = m.proposal!.targetStructure!;
      const hasProposal = !!proposedTree || messages.some((m) => m.content.startsWith(PLAN_READY_MARK));
      const stage = typeof conv.stage === 'string' ? conv.stage : 'folder_selected';
      set({ currentAnalysis: analysis, proposedTree });
      if (stage === 'analyzed' && analysis && !hasProposal) set(returnToMethodChoice);
      else if (!analysis && !hasProposal) appendMessages(assistant(RESUME_MARK + folder));
      await rescan(folder, g);
      if (isStale(g)) return;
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
        if (!isStale(g)) set({ sessionId });
      } catch (e) {
        console.error('[Organize] Failed to restore chat session:', e);
        if (!isStale(g)) set({ error: 'Failed to restore chat session. Please try again.' });
      }
    } catch (e) {
      console.error('[Organize] Failed to load conversation:', e);
    } finally {
      if (loadingConversation.current === id) loadingConversation.current = null;
      if (!isStale(g)) set({ isLoading: false });
    }
  };

  const continueResumed = (folder: string) => {
    set((s) => ({ messages: s.messages.filter((m) => !m.content.startsWith(RESUME_MARK)) }));
    void handleStartAnalysis('quick', folder);
  };

  // --- Query keys.
  const query = searchParams.toString();
  useEffect(() => {
    const conversation = searchParams.get('conversation');
    const folder = searchParams.get('folder');
    const s = get();
    if (conversation) {
      if (conversation !== s.conversationId) void loadConversation(conversation);
      return;
    }
    if (folder) {
      if (folder !== s.folderPath) {
        setSearchParams({}, { replace: true });
        newGeneration();
        set(folderQueryPatch(folder));
        autoStartFolder.current = folder;
      }
      return;
    }
    if (searchParams.has('new') || s.conversationId) {
      setSearchParams({}, { replace: true });
      newGeneration();
      set(freshStatePatch);
    }
  }, [query]);

  // --- Auto-start of a folder handed over by the `folder` query.
  useEffect(() => {
    const folder = autoStartFolder.current;
    if (folder && !state.isLoading && !state.currentAnalysis) {
      autoStartFolder.current = null;
      void handleStartAnalysis('quick', folder);
    }
  }, [state.folderPath, state.isLoading, state.currentAnalysis]);

  // --- @-mentions.
  const mentionCandidates = useMemo(
    () =>
      getMentionablePaths({ sourceTree: state.sourceTree, proposedTree: state.proposedTree, currentPlan: state.currentPlan, folderPath: state.folderPath, analysisFolder: state.currentAnalysis?.folderPath ?? null }),
    [state.sourceTree, state.proposedTree, state.currentPlan, state.folderPath, state.currentAnalysis],
  );
  const filteredMentions = useMemo(() => filterMentions(mentionCandidates, state.mentionFilter), [mentionCandidates, state.mentionFilter]);

  const handleInputChange = (text: string, cursor: number) => {
    const open = mentionAt(text, cursor);
    set(open ? { inputValue: text, showMentionAutocomplete: true, mentionFilter: open.filter, mentionCursorPosition: open.at, selectedMentionIndex: 0 } : { inputValue: text, showMentionAutocomplete: false, mentionFilter: '' });
  };

  const insertMention = (entry: MentionEntry) => {
    const s = get();
    const { text, cursor } = insertMentionText(s.inputValue, s.mentionCursorPosition, s.mentionFilter, entry.path);
    set({ inputValue: text, showMentionAutocomplete: false, mentionFilter: '' });
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(cursor, cursor);
    });
  };

  const handleInputKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    const s = get();
    if (s.showMentionAutocomplete && filteredMentions.length > 0) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const step = e.key === 'ArrowDown' ? 1 : -1;
        set({ selectedMentionIndex: Math.max(0, Math.min(filteredMentions.length - 1, s.selectedMentionIndex + step)) });
        return;
      }
      if (e.key === 'Tab' || e.key === 'Enter') {
        e.preventDefault();
        insertMention(filteredMentions[Math.min(s.selectedMentionIndex, filteredMentions.length - 1)]!);
        return;
      }
      if (e.key === 'Escape') {
        set({ showMentionAutocomplete: false });
        return;
      }
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      void handleSendMessage();
    }
  };

  const setAttitude = (value: Attitude) => {
    set({ grumboAttitude: value, showAttitudeMenu: false });
    desktopApi()
      .saveSetting('grumboAttitude', value)
      .catch(() => undefined);
  };

  const reanalyze = () => {
    if (!get().folderPath) return;
    set({ currentAnalysis: null, proposedTree: null, showFlowPicker: true });
  };

  const openFolder = () => {
    const folder = get().folderPath;
    if (folder) desktopApi().openFolder(folder).catch((e: unknown) => console.error('[Organize] Failed to open folder:', e));
  };

  return {
    state,
    set,
    flows: FLOWS,
    inputRef,
    filteredMentions,
    handleSelectFolder,
    switchToFolder,
    confirmChangeFolder,
    cancelChangeFolder,
    pickSafeZone,
    handleStartAnalysis,
    handleStartOrganization,
    selectMethod,
    cancelMethod,
    onSelectFlow,
    submitInstructions,
    handleAcceptPlan,
    handleExecutePlan,
    cancelPlan,
    newPlan,
    handleSendMessage,
    rejectProposal,
    handleDryRun,
    handleApply,
    handleUndo,
    loadConversation,
    continueResumed,
    handleInputChange,
    handleInputKeyDown,
    insertMention,
    setAttitude,
    reanalyze,
    openFolder,
  };
}

export type OrganizeController = ReturnType<typeof useOrganize>;
export { user as userMessage };
