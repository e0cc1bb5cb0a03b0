// The assistant's analysis and organize requests. The analyzer, the store and the chat engine
// load on their first request; every argument from the page is checked here.
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { checkArg, organizeArgs as a, type FileNode, type OrganizeMove, type OrganizeProposal } from '../../bridge/records/organize.js';
import { loadAnalysisStorage, loadFolderAnalyzer, loadOrganizeGemini, loadOrganizeSessions } from '../feature-modules.js';
import { handle, requestContext } from '../ipc/router.js';
import { getMainWindow } from '../window.js';

/** Pushes to the window that asked, else the main window; dropped when there is none. */
function pushProgress(progress: AnalysisProgress): void {
  const win = requestContext()?.window ?? getMainWindow();
  // The window is looked up and tested at each push, because an analysis can outlast the window
  // that started it and sending to a destroyed window would throw.
  if (win && !win.isDestroyed()) win.send('onAnalysisProgress', progress);
}

/**
 * Each callback awaits its loader itself, so registering the handlers loads none of the feature
 * modules.
 */
export function registerOrganizeHandlers(): void {
  handle('analyzeFolder', async (folderPath, deep) => {
    // From here on the work uses the value checkArg returned, not the raw argument, and the check
    // comes ahead of both loads.
    const dir = checkArg(a.folderPath, folderPath, 'folder path');
    const { analyzeFolder } = await loadFolderAnalyzer();
    const storage = await loadAnalysisStorage();
    // Only a literal true asks for the deep analysis; a missing value, 1 or 'true' all give false.
    // Progress goes out through pushProgress while this await is still pending.
    const analysis = await analyzeFolder(dir, { deep: deep === true, onProgress: pushProgress });
    storage.saveAnalysis(analysis);
    return analysis;
  });
  handle('getAnalysis', async (folderPath) => (await loadAnalysisStorage()).loadAnalysisByPath(folderPath));
  handle('getAnalysisById', async (id) => (await loadAnalysisStorage()).loadAnalysis(id));
  handle('listAnalyses', async () => (await loadAnalysisStorage()).listAnalyses());

  handle('organizeScanFolder', async (folderPath) => (await loadOrganizeGemini()).scanFolder(checkArg(a.folderPath, folderPath, 'folder path')));
  handle('organizeStartSession', async (sessionId, folderPath, agentId, analysisDepth, attitude) => {
    const gemini = await loadOrganizeGemini();
    // The three optional arguments pass through `?? undefined`, so a null from the page and a
    // value left out reach startSession in the same form.
    return gemini.startSession(
      checkArg(a.sessionId, sessionId, 'session id'),
      checkArg(a.folderPath, folderPath, 'folder path'),
      checkArg(a.agentId, agentId, 'agent id') ?? undefined,
      checkArg(a.analysisDepth, analysisDepth, 'analysis depth') ?? undefined,
      checkArg(a.attitude, attitude, 'attitude') ?? undefined,
    );
  });
  // Absent values take different forms by position: null for the tree, the proposal and the
  // executed operations, undefined for the analysis and the attitude, an empty list for the chat
  // history. The casts only satisfy the compiler and test nothing at run time. Nothing is
  // returned, so the page learns only that the call succeeded or failed.
  handle('organizeResumeSession', async (sessionId, folderPath, sourceTree, analysis, attitude, chatHistory, proposal, executedOperations) => {
    const gemini = await loadOrganizeGemini();
    await gemini.createResumeSession(
      checkArg(a.sessionId, sessionId, 'session id'),
      checkArg(a.folderPath, folderPath, 'folder path'),
      (checkArg(a.sourceTree, sourceTree, 'source tree') ?? null) as FileNode | null,
      (checkArg(a.analysis, analysis, 'analysis') ?? undefined) as FolderAnalysis | undefined,
      checkArg(a.attitude, attitude, 'attitude') ?? undefined,
      checkArg(a.chatHistory, chatHistory, 'chat history') ?? [],
      (checkArg(a.proposal, proposal, 'proposal') ?? null) as OrganizeProposal | null,
      (checkArg(a.executedOperations, executedOperations, 'executed operations') ?? null) as OrganizeMove[] | null,
    );
  });
  // The module load is awaited before the two arguments are checked, the reverse of the order in
  // analyzeFolder.
  handle('organizeChat', async (sessionId, message) =>
    (await loadOrganizeGemini()).chat(checkArg(a.sessionId, sessionId, 'session id'), checkArg(a.message, message, 'message')),
  );
  handle('organizeGetSession', async (sessionId) => (await loadOrganizeSessions()).sessionView(sessionId));
  // An id that is no string is ignored without loading the sessions module, and the request still
  // resolves.
  handle('organizeEndSession', async (sessionId) => {
    if (typeof sessionId === 'string') (await loadOrganizeSessions()).endSession(sessionId);
  });
}
