// The assistant's analysis and organize requests. The analyzer, the store and the chat engine
// load on their first request; every argument from the page is checked here.
import { statSync } from 'node:fs';
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import {
  checkArg,
  organizeArgs as a,
  planArgs as p,
  type FileNode,
  type OrganizationPlan,
  type OrganizeMove,
  type OrganizeProposal,
  type OrganizeStartResult,
  type PlanProgress,
} from '../../bridge/records/organize.js';
import { getFlowById, type Flow } from '../../bridge/tables/flows.js';
import {
  loadAnalysisStorage,
  loadCustomFlows,
  loadFolderAnalyzer,
  loadThreadedAnswers,
  loadInterruptedRun,
  loadOrganizeExecute,
  loadOrganizeGemini,
  loadOrganizeSessions,
  loadPlanMode,
  loadRulesMode,
} from '../feature-modules.js';
import { handle, requestContext } from '../ipc/router.js';
import { getMainWindow } from '../window.js';

/** Pushes to the window that asked, else the main window; dropped when there is none. */
function pushProgress(progress: AnalysisProgress): void {
  // The window is looked up again at each push, so one that closes during a long analysis simply
  // stops receiving. The fallback applies only when the request carries no window: if the asking
  // window has been destroyed, the push is dropped and not sent to the main window.
  const win = requestContext()?.window ?? getMainWindow();
  if (win && !win.isDestroyed()) win.send('onAnalysisProgress', progress);
}

/**
 * Same routing as pushProgress on a separate channel. Rules mode and plan mode receive it as the
 * last element of ModeArgs.
 */
function pushPlanProgress(progress: PlanProgress): void {
  const win = requestContext()?.window ?? getMainWindow();
  if (win && !win.isDestroyed()) win.send('onPlanProgress', progress);
}

/** The stored analysis and the built-in flow a rules or plan request names. */
async function analysisAndFlow(analysisId: unknown, flowId: unknown) {
  // The checks run in sequence: the analysis id, then the stored analysis, then the flow id. A
  // request with both a missing analysis and a bad flow id therefore reports the analysis first.
  const id = checkArg(p.analysisId, analysisId, 'analysis id');
  const analysis = (await loadAnalysisStorage()).loadAnalysis(id);
  if (!analysis) throw new Error(`Analysis "${id}" not found`);
  const flowName = checkArg(p.flowId, flowId, 'flow id');
  // An absent or empty flow id means no flow and leaves the lookup out.
  return { analysis, flow: flowName ? getFlowById(flowName) : undefined };
}

/**
 * Spread by position into both startSessionWithAnalysis and generatePlan, so the order here has to
 * match the parameters of both: session id, analysis, flow, agent, attitude, custom instructions,
 * progress. The agent slot is typed undefined to hold its place.
 */
type ModeArgs = [string, FolderAnalysis, Flow | undefined, undefined, string | undefined, string | undefined, (progress: PlanProgress) => void];

const sessionArg = (sessionId: unknown) => checkArg(a.sessionId, sessionId, 'session id');

function registerModeHandlers(): void {
  // Rules mode and plan mode take the same arguments: the stored analysis, a built-in flow, no agent.
  const startMode = (method: 'organizeWithAnalysis' | 'generatePlan', run: (mode: ModeArgs) => Promise<OrganizeStartResult | OrganizationPlan>) =>
    handle(method, async (sessionId: unknown, analysisId: unknown, flowId?: unknown, attitude?: unknown, customInstructions?: unknown) => {
      const { analysis, flow } = await analysisAndFlow(analysisId, flowId);
      // The array is built before run is called, so the remaining arguments are checked before the
      // mode's module loads. The `?? undefined` turns a null from the page into the undefined that
      // the tuple type accepts.
      return run([
        sessionArg(sessionId),
        analysis,
        flow,
        undefined,
        checkArg(a.attitude, attitude, 'attitude') ?? undefined,
        checkArg(p.customInstructions, customInstructions, 'custom instructions') ?? undefined,
        pushPlanProgress,
      ]);
    });
  startMode('organizeWithAnalysis', async (args) => (await loadRulesMode()).startSessionWithAnalysis(...args));
  startMode('generatePlan', async (args) => (await loadPlanMode()).generatePlan(...args));
  handle('acceptPlan', async (sessionId) => (await loadPlanMode()).acceptPlan(sessionArg(sessionId)));
  handle('getPlan', async (sessionId) => (await loadPlanMode()).getPlan(sessionArg(sessionId)));
  // With `||` an empty safe zone string becomes undefined, so it means no zone, not a zone with an
  // empty path.
  handle('executePlanStep', async (sessionId, safeZone) =>
    (await loadPlanMode()).executePlanStep(sessionArg(sessionId), checkArg(p.safeZone, safeZone, 'safe zone') || undefined),
  );
  handle('refinePlan', async (sessionId, instruction) =>
    (await loadPlanMode()).refinePlan(sessionArg(sessionId), checkArg(p.instruction, instruction, 'instruction')),
  );
  // Leaving out dryRun gives a dry run. The `??` replaces only null and undefined, so an explicit
  // false still gets through and asks for the real run. The safe zone and the token use `||`
  // instead, which also turns an empty string into undefined.
  handle('organizeExecute', async (sessionId, dryRun, safeZone, checked) =>
    (await loadOrganizeExecute()).executeOrganization(
      sessionArg(sessionId),
      checkArg(p.dryRun, dryRun, 'dry run') ?? true,
      checkArg(p.safeZone, safeZone, 'safe zone') || undefined,
      checkArg(p.checked, checked, 'dry run token') || undefined,
    ),
  );
  handle('organizeUndo', async (sessionId) => (await loadOrganizeExecute()).undoOrganization(sessionArg(sessionId)));
  // Both interrupted-run requests name a folder and not a session, because that undo works from
  // the journal and the disk and has no session to look up.
  handle('organizeGetInterruptedRun', async (folderPath) => (await loadInterruptedRun()).getInterruptedRun(checkArg(a.folderPath, folderPath, 'folder path')));
  handle('organizeUndoInterruptedRun', async (folderPath) => (await loadInterruptedRun()).undoInterruptedRun(checkArg(a.folderPath, folderPath, 'folder path')));
  // Input of the wrong type becomes an empty string instead of an error, and long text is cut:
  // 25,000 characters go on as the first 20,000.
  handle('generateFlowTitle', async (instructions) => (await loadPlanMode()).generateFlowTitle(typeof instructions === 'string' ? instructions.slice(0, 20000) : ''));
  handle('saveCustomFlow', async (data) => (await loadCustomFlows()).saveCustomFlow(data));
  handle('getCustomFlows', async () => (await loadCustomFlows()).getCustomFlows());
}

export function registerOrganizeHandlers(): void {
  registerModeHandlers();
  handle('analyzeFolder', async (folderPath, deep) => {
    const dir = checkArg(a.folderPath, folderPath, 'folder path');
    // A quick analysis runs whole in a thread of its own; a deep one probes through the main process's probe queue.
    if (deep !== true) return (await loadThreadedAnswers()).analyzeQuickly(dir, pushProgress);
    // Both modules are loaded before the analysis starts, so a storage module that fails to load
    // ends the request before the folder is probed.
    const { analyzeFolder } = await loadFolderAnalyzer();
    const storage = await loadAnalysisStorage();
    const analysis = await analyzeFolder(dir, { deep: deep === true, onProgress: pushProgress });
    // Awaited before the answer goes out, so a follow-up request that names this analysis by id
    // does not race the write.
    await storage.saveAnalysis(analysis);
    return analysis;
  });
  handle('getAnalysis', async (folderPath) => (await loadAnalysisStorage()).loadAnalysisByPath(folderPath));
  handle('getAnalysisById', async (id) => (await loadAnalysisStorage()).loadAnalysis(id));
  handle('listAnalyses', async () => (await loadAnalysisStorage()).listAnalyses());

  handle('organizeScanFolder', async (folderPath) => (await loadThreadedAnswers()).scanInThread(checkArg(a.folderPath, folderPath, 'folder path')));
  handle('organizeStartSession', async (sessionId, folderPath, agentId, analysisDepth, attitude) => {
    const gemini = await loadOrganizeGemini();
    return gemini.startSession(
      checkArg(a.sessionId, sessionId, 'session id'),
      checkArg(a.folderPath, folderPath, 'folder path'),
      checkArg(a.agentId, agentId, 'agent id') ?? undefined,
      checkArg(a.analysisDepth, analysisDepth, 'analysis depth') ?? undefined,
      checkArg(a.attitude, attitude, 'attitude') ?? undefined,
    );
  });
  handle('organizeResumeSession', async (sessionId, folderPath, sourceTree, analysis, attitude, chatHistory, proposal, executedOperations) => {
    const gemini = await loadOrganizeGemini();
    // Held in a variable because the same checked value is tested on disk and then passed to the
    // session. With throwIfNoEntry off, a missing path yields undefined, so a missing path and a
    // plain file end in the same "Folder not found" error.
    const folder = checkArg(a.folderPath, folderPath, 'folder path');
    // The resumed session organizes this folder, whatever tree the page sends with it.
    if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`Folder not found: ${folder}`);
    // Each optional part has its own empty form: null for the tree, the proposal and the executed
    // operations, undefined for the analysis and the attitude, an empty list for the chat history.
    // The casts only inform the compiler; checkArg does the run-time check.
    await gemini.createResumeSession(
      checkArg(a.sessionId, sessionId, 'session id'),
      folder,
      (checkArg(a.sourceTree, sourceTree, 'source tree') ?? null) as FileNode | null,
      (checkArg(a.analysis, analysis, 'analysis') ?? undefined) as FolderAnalysis | undefined,
      checkArg(a.attitude, attitude, 'attitude') ?? undefined,
      checkArg(a.chatHistory, chatHistory, 'chat history') ?? [],
      (checkArg(a.proposal, proposal, 'proposal') ?? null) as OrganizeProposal | null,
      (checkArg(a.executedOperations, executedOperations, 'executed operations') ?? null) as OrganizeMove[] | null,
    );
  });
  handle('organizeChat', async (sessionId, message) => {
    // Rules mode registers how a rules-form reply becomes moves and a tree.
    await loadRulesMode();
    // Runs after the rules module has loaded. That module's value is not used here; it is awaited
    // for what loading it registers.
    return (await loadOrganizeGemini()).chat(checkArg(a.sessionId, sessionId, 'session id'), checkArg(a.message, message, 'message'));
  });
  handle('organizeGetSession', async (sessionId) => (await loadOrganizeSessions()).sessionView(sessionId));
  handle('organizeEndSession', async (sessionId) => {
    // An id that is not a string is ignored without an error, and the sessions module is not
    // loaded for it.
    if (typeof sessionId === 'string') (await loadOrganizeSessions()).endSession(sessionId);
  });
}
