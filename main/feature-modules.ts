// Loaders of the feature modules that are not needed before their first use.
import { lazyModule } from './ipc/lazy.js';

/**
 * Each import sits inside an arrow function, so evaluating these constants loads none of the
 * modules; a static import of one of them from code that runs at start would undo that. The paths
 * are literals, which lets TypeScript give the caller the module's own type.
 */
export const loadFolderTemplates = lazyModule(() => import('./toolbox/templates.js'));
export const loadInstructionSets = lazyModule(() => import('./toolbox/instruction-sets.js'));
export const loadTemplateScanner = lazyModule(() => import('./toolbox/scanner.js'));
/**
 * The module system keeps one instance per resolved file, so code that imports this module
 * statically and code that reaches it through the loader see the same module-level state, such as
 * its `sessions`.
 */
export const loadOrganizeSessions = lazyModule(() => import('./assistant/sessions.js'));
export const loadAnalysisStorage = lazyModule(() => import('./assistant/analysis-storage.js'));
export const loadFolderAnalyzer = lazyModule(() => import('./assistant/folder-analyzer.js'));
export const loadThreadedAnswers = lazyModule(() => import('./assistant/threaded-answers.js'));
export const loadOrganizeGemini = lazyModule(() => import('./assistant/gemini.js'));
export const loadRulesMode = lazyModule(() => import('./assistant/rules-mode.js'));
export const loadPlanMode = lazyModule(() => import('./assistant/plan-mode.js'));
export const loadOrganizeExecute = lazyModule(() => import('./assistant/execute.js'));
export const loadInterruptedRun = lazyModule(() => import('./assistant/interrupted-run.js'));
export const loadCustomFlows = lazyModule(() => import('./assistant/custom-flows.js'));
/**
 * The copy history handlers await this loader, the rsync check and the source analyzer inside the
 * handler body. A failed import therefore rejects that one request and leaves the registration of
 * the handlers untouched.
 */
export const loadDiskInfo = lazyModule(() => import('./copy/disk-info.js'));
export const loadRsyncCheck = lazyModule(() => import('./copy/rsync-check.js'));
export const loadSourceAnalyzer = lazyModule(() => import('./copy/analysis.js'));
/**
 * Callers await the loader first and then call the export, as the licenses handler does with
 * `(await loadLicenses()).loadThirdPartyLicenses()`.
 */
export const loadLicenses = lazyModule(() => import('./readout/licenses.js'));
export const loadAlerts = lazyModule(() => import('./account/alerts.js'));
export const loadFeedback = lazyModule(() => import('./account/feedback.js'));
export const loadOrganizerEngine = lazyModule(() => import('./organizer/engine.js'));
export const loadFolderTree = lazyModule(() => import('./organizer/tree.js'));
export const loadMediaCache = lazyModule(() => import('./organizer/media-cache.js'));
export const loadTreeAnswers = lazyModule(() => import('./organizer/answers.js'));
export const loadRenamer = lazyModule(() => import('./watch/renamer.js'));
export const loadCompatibility = lazyModule(() => import('./checks/compatibility.js'));
export const loadHealthCheck = lazyModule(() => import('./checks/health.js'));
export const loadAppData = lazyModule(() => import('./checks/app-data.js'));
// A thread that only walks a folder starts without the tool layer it never uses.
export const loadMediaProbe = lazyModule(() => import('./tools/media-probe.js'));
