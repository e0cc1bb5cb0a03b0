// Loaders of the feature modules that are not needed before their first use.
import { lazyModule } from './ipc/lazy.js';

export const loadFolderTemplates = lazyModule(() => import('./toolbox/templates.js'));
export const loadInstructionSets = lazyModule(() => import('./toolbox/instruction-sets.js'));
export const loadTemplateScanner = lazyModule(() => import('./toolbox/scanner.js'));
export const loadOrganizeSessions = lazyModule(() => import('./organize/sessions.js'));
export const loadAnalysisStorage = lazyModule(() => import('./organize/analysis-storage.js'));
export const loadFolderAnalyzer = lazyModule(() => import('./organize/folder-analyzer.js'));
export const loadOrganizeGemini = lazyModule(() => import('./organize/gemini.js'));
export const loadDiskInfo = lazyModule(() => import('./copy/disk-info.js'));
export const loadRsyncCheck = lazyModule(() => import('./copy/rsync-check.js'));
export const loadSourceAnalyzer = lazyModule(() => import('./copy/analysis.js'));
export const loadLicenses = lazyModule(() => import('./readout/licenses.js'));
export const loadAlerts = lazyModule(() => import('./account/alerts.js'));
export const loadFeedback = lazyModule(() => import('./account/feedback.js'));
export const loadOrganizerEngine = lazyModule(() => import('./organizer/engine.js'));
