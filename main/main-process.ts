// The main process behind the entry's load-time steps: the start-up sequence once the platform is
// ready, and the all-windows-closed sequence whenever the last window has closed.
import { app } from '../platform/app.js';
import { shutdownCopyEngine } from './copy/engine.js';
import { allWindowsClosed, runStartup, StartupError } from './startup.js';
import { getMainWindow, mainWindowOpenFailure, showMessageWindow } from './window.js';

export { clearAllData, getStorageInfo } from './store/database.js';
export { isSystemClutter } from './system-clutter.js';
export { getMainWindow } from './window.js';
export { clearSyncHistory, getSyncHistory, getSyncHistoryFilePath } from './copy/history.js';
export { getMemory, isGrumboInitialized } from './ai/memory-host.js';
export { getApiBaseUrl, getCurrentUser, hasSession, pingBackend, serverRequest } from './account/auth-service.js';
export { mediainfo, probeMedia, TOOL_NAMES, toolManager } from './tools/index.js';
export {
  AIServiceError,
  AI_SIGN_IN_MESSAGE,
  GEMINI_MODEL_NAME,
  canAttemptAI,
  geminiConfig,
  getAIRoute,
  getGeminiClient,
  getGeminiModel,
} from './ai/gemini.js';

let startupFailed = false;

/** Start-up ended early: say so in a window of its own, or exit non-zero when none can be shown. */
async function reportStartupFailure(error: unknown): Promise<void> {
  startupFailed = true;
  const message = error instanceof StartupError ? error.message : `Start-up failed: ${String(error)}`;
  console.error(`❌ ${message}`, error instanceof StartupError ? error.cause : '');
  const leftOver = getMainWindow();
  try {
    await showMessageWindow('Velmarisk could not start', `${message}\n\nPlease quit and start Velmarisk again. If this keeps happening, contact support.`);
    leftOver?.close();
  } catch (e) {
    console.error('❌ No window could be shown:', e);
    app.quit(1);
  }
}

app.on('window-all-closed', () => {
  // A main window that never opened has said why (one line from the window layer): nothing can run without it.
  if (startupFailed || mainWindowOpenFailure()) {
    app.quit(1);
    return;
  }
  void allWindowsClosed();
});

// A real quit must not leave rsync running, nor stopped.
app.on('before-quit', shutdownCopyEngine);

void app.whenReady().then(() => runStartup().catch(reportStartupFailure));

