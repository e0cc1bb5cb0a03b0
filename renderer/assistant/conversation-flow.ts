// The conversation flow of the organize screen: folder choice, analysis, method choice, the
// proposal or plan, its acceptance, and the chat and plan refinements.
import { getFlowById, type Flow } from '../../bridge/tables/flows';
import { LARGE_FOLDER_THRESHOLD } from '../../bridge/tables/organize';
import { desktopApi } from '../desktop-api';
import { appendMessages, assistant, errorText, isStale, newGeneration, now, rescan, save, saveContext, user, type ControllerCore } from './controller-core';
import { convertProposedStructureToFileNode, lastName, PLAN_READY_MARK } from './logic';
import { returnToMethodChoice, switchFolderPatch } from './state';
import type { MethodId, ScreenMessage } from './types';

/**
 * Builds the handlers over one shared core: they read the state through get and change it through
 * set. A handler that waits for the desktop side notes the generation first and checks isStale
 * after the wait, so an answer for a conversation the user has left changes nothing on screen.
 * Keep that check after each new await.
 */
export function conversationFlow(core: ControllerCore) {
  const { get, set } = core;

  // --- Folder and analysis.
  const switchToFolder = async (folder: string) => {
    const g = newGeneration(core);
    core.idByGen.current.delete(g);
    // The folder patch and the loading flag go in together, so the new folder is not shown as idle
    // before its scan begins.
    set((s) => ({ ...switchFolderPatch(s, folder), isLoading: true, loadingType: 'scan' }));
    await rescan(core, folder, g);
    // A switch that was itself overtaken leaves the flag alone, since by then it belongs to the
    // newer one.
    if (!isStale(core, g)) set({ isLoading: false });
  };

  /** A folder picked or dropped: with a chat under way the user is asked first. */
  const chooseFolder = async (folder: string) => {
    set({ error: null });
    // Messages starting with "__" are marker cards and not talk. A chat that is empty or holds
    // only "__DRY_RUN_SUCCESS__4" therefore switches at once, while one typed message brings up
    // the question.
    if (get().messages.some((m) => !m.content.startsWith('__'))) set({ pendingNewFolder: folder, showChangeFolderConfirm: true });
    else await switchToFolder(folder);
  };

  const handleSelectFolder = async () => {
    try {
      const folder = await desktopApi().pickFolder();
      if (folder) await chooseFolder(folder);
    } catch (e) {
      set({ error: errorText(e, 'Failed to select folder') });
    }
  };

  const handleFolderDrop = (folder: string) => chooseFolder(folder).catch((e: unknown) => set({ error: errorText(e, 'Failed to select folder') }));

  const confirmChangeFolder = () => {
    // Read before the next set, which clears it.
    const folder = get().pendingNewFolder;
    set({ showChangeFolderConfirm: false, pendingNewFolder: null });
    if (folder) void switchToFolder(folder);
  };
  const cancelChangeFolder = () => set({ showChangeFolderConfirm: false, pendingNewFolder: null });

  // The Safe Zone's picker refusal shows in the error line under the header, where its control is.
  const setSafeZone = (folder: string) => set({ currentSafeZone: folder, error: null });
  const pickSafeZone = async () => {
    try {
      const folder = await desktopApi().pickFolder();
      if (folder) setSafeZone(folder);
    } catch (e) {
      console.error('[Organize] Failed to pick Safe Zone:', e);
      set({ error: errorText(e, 'Failed to select folder') });
    }
  };

  const handleStartAnalysis = async (depth: 'quick' | 'deep', folderArg?: string) => {
    // An explicit folder wins over the pending one; with neither, nothing starts.
    const folder = folderArg ?? get().pendingFolder;
    if (!folder) return;
    // The analysis belongs to the generation already current. It opens no new one, so a folder
    // switch during the run makes it stale.
    const g = core.gen.current;
    // The random fraction tells apart two runs begun in the same millisecond.
    const token = now() + Math.random();
    core.analysisToken.current = token;
    set({
      pendingFolder: null,
      analysisDepth: depth,
      error: null,
      isLoading: true,
      loadingType: 'analyze',
      analysisProgress: { phase: 'scanning', current: 0, total: 0, message: 'Starting analysis...' },
      rightPanelTab: 'progress',
    });
    // Taken before the first wait, so the save describes the conversation the analysis began in.
    const ctx = saveContext(core);
    try {
      await rescan(core, folder, g);
      if (isStale(core, g)) return;
      const analysis = await desktopApi().analyzeFolder(folder, depth === 'deep');
      if (isStale(core, g)) return;
      // The chat starts over with this single message; whatever stood there before is replaced.
      const first: ScreenMessage[] = [user(`Organize folder: ${lastName(folder)}`)];
      set({ currentAnalysis: analysis, showFlowPicker: true, analysisProgress: null, messages: first });
      // The context predates the result, so the new analysis id and the stage "analyzed" are
      // handed over separately.
      save(core, ctx, first, 'partial', analysis.id, 'analyzed');
    } catch (e) {
      if (!isStale(core, g)) set({ error: errorText(e, 'Failed to analyze folder') });
    } finally {
      // A run clears the token only while it is still its own; otherwise an old run ending late
      // would wipe the mark of a newer one.
      if (core.analysisToken.current === token) core.analysisToken.current = null;
      if (!isStale(core, g)) set({ isLoading: false });
    }
  };

  // --- Method choice and organizing.
  const handleStartOrganization = async (flow?: Flow, instructions?: string) => {
    const analysis = get().currentAnalysis;
    if (!analysis) return;
    const g = core.gen.current;
    // Each start gets a new session id, made from the clock, so a second try with another method
    // does not continue the first one's session.
    const sessionId = `organize-${now()}`;
    // Its save names the session this action set: the proposal or plan is read from that session,
    // so a conversation reopened right after it can be accepted.
    const ctx = { ...saveContext(core), sessionId };
    const attitude = get().grumboAttitude;
    // A custom flow or typed instructions come without a Flow, which leaves selectedFlow null and
    // sends no flow id.
    set({ showFlowPicker: false, selectedFlow: flow ?? null, error: null, isLoading: true, loadingType: 'chat', sessionId });
    const token = now() + Math.random();
    core.planToken.current = token;
    const api = desktopApi();
    try {
      // The comparison is strict: a folder with exactly the threshold number of files still takes
      // the proposal path below.
      if (analysis.summary.totalFiles > LARGE_FOLDER_THRESHOLD) {
        const plan = await api.generatePlan(sessionId, analysis.id, flow?.id, attitude, instructions);
        if (isStale(core, g)) return;
        // The card travels as message text, the marker followed by JSON, and readPlanReady parses
        // it back. Change the field names in both places.
        const card = PLAN_READY_MARK + JSON.stringify({ summary: plan.summary, steps: plan.steps.length, moves: plan.estimatedMoves, reasoning: plan.reasoning });
        const messages = [...get().messages, assistant(card)];
        // The tree on screen is replaced only when the plan brings a structure of its own.
        // Progress that never reached "complete" is dropped, because the plan is now here;
        // finished progress stays.
        set((s) => ({
          currentPlan: plan,
          showPlanDetails: true,
          messages,
          ...(plan.proposedStructure ? { proposedTree: convertProposedStructureToFileNode(plan.proposedStructure) } : {}),
          ...(s.planProgress && s.planProgress.phase !== 'complete' ? { planProgress: null } : {}),
        }));
        save(core, ctx, messages, 'partial');
      } else {
        set({ rightPanelTab: 'progress' });
        const result = await api.organizeWithAnalysis(sessionId, analysis.id, flow?.id, attitude, instructions);
        if (isStale(core, g)) return;
        // Unlike the plan path, which appends its card, a proposal becomes the whole chat.
        const messages: ScreenMessage[] = [result.initialAnalysis];
        set({
          planProgress: null,
          rightPanelTab: 'structure',
          sourceTree: result.tree,
          messages,
          ...(result.initialAnalysis.proposal?.targetStructure ? { proposedTree: result.initialAnalysis.proposal.targetStructure } : {}),
        });
        save(core, ctx, messages, 'partial');
      }
    } catch (e) {
      if (!isStale(core, g)) set({ error: errorText(e, 'Failed to get AI proposal') });
    } finally {
      if (core.planToken.current === token) core.planToken.current = null;
      if (!isStale(core, g)) set({ isLoading: false });
    }
  };

  // Only "flow" needs a further step, the picking of a flow; any other method id serves as its own
  // chat step.
  const selectMethod = (method: MethodId) => set({ selectedMethod: method, chatStep: method === 'flow' ? 'selecting-flow' : method });
  const cancelMethod = () => set({ selectedMethod: null, chatStep: null });

  const onSelectFlow = (flowId: string, flowName: string, flowIcon: string) => {
    set({ selectedFlowInfo: { id: flowId, name: flowName, icon: flowIcon } });
    // Built-in flows are looked up first and win over a custom flow with the same id. A built-in
    // one is passed as a Flow, a custom one only through its instructions.
    const builtIn = getFlowById(flowId);
    const custom = get().customFlows.find((f) => f.id === flowId);
    if (builtIn) void handleStartOrganization(builtIn);
    else if (custom) void handleStartOrganization(undefined, custom.instructions);
    // The call above runs up to its first await before this line, so the step changes while the
    // request is still out.
    set({ chatStep: 'planning' });
  };

  const submitInstructions = (text: string | null) => {
    // Null means no instructions: the state keeps an empty text, while the request gets undefined.
    set({ userInstructions: text ?? '' });
    void handleStartOrganization(undefined, text ?? undefined);
    set({ chatStep: 'planning' });
  };

  // --- Plans.
  const handleAcceptPlan = async () => {
    const { sessionId, currentPlan } = get();
    if (!sessionId || !currentPlan) return;
    const g = core.gen.current;
    set({ error: null });
    try {
      const plan = await desktopApi().acceptPlan(sessionId);
      // An empty answer leaves the plan as it was, with no message.
      if (isStale(core, g) || !plan) return;
      set({ currentPlan: plan });
      appendMessages(core, assistant(`Plan accepted! Ready to execute ${plan.steps.length} steps. Click "Execute Plan" when you're ready.`));
    } catch (e) {
      if (!isStale(core, g)) set({ error: errorText(e, 'Failed to accept plan') });
    }
  };


  // Keeps the chat, whereas newPlan also empties it.
  const cancelPlan = () => set({ currentPlan: null, ...returnToMethodChoice });
  const newPlan = () => set({ currentPlan: null, messages: [], ...returnToMethodChoice });

  // --- Chat.
  const sendChat = async (text: string) => {
    const { sessionId } = get();
    if (!sessionId) return;
    const g = core.gen.current;
    const ctx = saveContext(core);
    // Shown before the request goes out, so the user's text stays in the chat even when sending
    // fails.
    appendMessages(core, user(text));
    set({ inputValue: '', isLoading: true, loadingType: 'chat', error: null });
    try {
      const reply = await desktopApi().organizeChat(sessionId, text);
      if (isStale(core, g)) return;
      appendMessages(core, reply);
      if (reply.proposal?.targetStructure) set({ proposedTree: reply.proposal.targetStructure });
      // The context is from the start of the action, but the messages are read now so that they
      // include the reply. A failed send saves nothing.
      save(core, ctx, get().messages, 'partial');
    } catch (e) {
      if (!isStale(core, g)) set({ error: errorText(e, 'Failed to send message') });
    } finally {
      if (!isStale(core, g)) set({ isLoading: false });
    }
  };

  const refine = async (instruction: string) => {
    const { sessionId, currentPlan, folderPath } = get();
    const g = core.gen.current;
    const ctx = saveContext(core);
    // Noted before the request, since the answer replaces the plan and its status. A completed
    // plan has already changed the folder, so its tree is read again below.
    const wasCompleted = currentPlan?.status === 'completed';
    set({ inputValue: '', isLoading: true, loadingType: 'chat', error: null });
    appendMessages(core, user(instruction));
    try {
      const plan = await desktopApi().refinePlan(sessionId ?? '', instruction);
      if (isStale(core, g)) return;
      // The copy gives the state a new plan object.
      set({ currentPlan: { ...plan }, ...(plan.proposedStructure ? { proposedTree: convertProposedStructureToFileNode(plan.proposedStructure) } : {}) });
      if (wasCompleted && folderPath) await rescan(core, folderPath, g);
      // The rescan is another wait, so the check is repeated before the chat is touched.
      if (isStale(core, g)) return;
      appendMessages(core, assistant(`I've updated the plan. ${plan.steps?.length ?? 0} steps ready.`));
      save(core, ctx, get().messages, 'partial');
    } catch (e) {
      if (isStale(core, g)) return;
      const message = errorText(e, 'Failed to update the plan');
      // A failed refinement shows in the chat as well as in the error line, but is not saved.
      appendMessages(core, assistant(`Sorry, I couldn't update the plan: ${message}`));
      set({ error: message });
    } finally {
      if (!isStale(core, g)) set({ isLoading: false });
    }
  };

  const handleSendMessage = async () => {
    const s = get();
    const text = s.inputValue.trim();
    // Blank text is ignored, and so is a press while another action is loading.
    if (s.isLoading || text === '') return;
    set({ showMentionAutocomplete: false, mentionFilter: '' });
    // With a plan in one of these three states the text changes the plan; with no plan, or one in
    // another state, it goes to the session as chat.
    if (s.currentPlan && ['draft', 'accepted', 'completed'].includes(s.currentPlan.status)) await refine(text);
    else await sendChat(text);
  };

  // A rejection is an ordinary chat message, so its reply can bring a new tree and is saved like
  // any other.
  const rejectProposal = () => sendChat('Please suggest a different approach');
  const reanalyze = () => {
    if (!get().folderPath) return;
    set({ currentAnalysis: null, proposedTree: null, showFlowPicker: true });
  };

  return {
    switchToFolder,
    handleSelectFolder,
    handleFolderDrop,
    confirmChangeFolder,
    cancelChangeFolder,
    pickSafeZone,
    setSafeZone,
    handleStartAnalysis,
    handleStartOrganization,
    selectMethod,
    cancelMethod,
    onSelectFlow,
    submitInstructions,
    handleAcceptPlan,
    cancelPlan,
    newPlan,
    handleSendMessage,
    rejectProposal,
    reanalyze,
  };
}
