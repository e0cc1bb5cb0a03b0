// The start-up sequence, re-activation and the all-windows-closed sequence. Every step is awaited
// in order; only the remote configuration, the assistant's memory and the watch resumption are
// guarded (they log and start-up goes on). Any other failure ends start-up at that step.
import { app } from '../platform/app.js';
import { openWindows } from '../platform/window.js';
import { checkVersionCompatibility, loadRemoteConfig, startRemoteConfigRefresh } from './account/remote-config.js';
import { onSessionRevoked } from './account/auth-service.js';
import { initializeGrumbo, shutdownGrumbo } from './ai/memory-host.js';
import * as copyEngine from './copy/engine.js';
import { copyJournal, settleCopyUnderWay } from './copy/copy-journal.js';
import { initSyncHistory } from './copy/history.js';
import * as cruiseControl from './cruise-control/service.js';
import { loadFolderTemplates, loadInstructionSets } from './feature-modules.js';
import { setupIPC } from './ipc/setup.js';
import { setKeepAwakeEnabled } from './keep-awake.js';
import { initDatabase, loadWatchState } from './store/database.js';
import { getSetting, initSettings } from './store/settings.js';
import { destroyTray, initTray, setTrayMainWindow, updateSyncProgress, updateSyncStatus, updateSyncVerify } from './tray/tray.js';
import { initializeAutoUpdater } from './updater.js';
import { loadConfig } from './watch/folder-config.js';
import { settleInterruptedClips } from './watch/settle.js';
import { processAgainUnder, startWatcher, stopWatcher } from './watch/watcher.js';
import { setCurrentWatchFolder, setIsDryRun } from './watch-flags.js';
import { bringWindowForward, createWindow, getMainWindow } from './window.js';

/** Start-up ended early at an unguarded step. */
export class StartupError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`Start-up stopped at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StartupError';
  }
}

async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    throw new StartupError(name, e);
  }
}

async function remoteConfiguration(): Promise<void> {
  try {
    const config = await loadRemoteConfig();
    if (!config) return;
    const check = checkVersionCompatibility();
    console.log(`📡 Remote config loaded (v${config.version})`);
    if (!check.compatible) console.warn(`⚠️ App version ${check.currentVersion} is below minimum ${check.minVersion}`);
    if (check.updateAvailable) console.log(`🆕 Update available: ${check.latestVersion}`);
  } catch (e) {
    console.warn('⚠️ Remote config not available:', e);
  }
}

async function assistantMemory(): Promise<void> {
  try {
    await initializeGrumbo();
    console.log('🤖 Grumbo agent initialized');
  } catch (e) {
    console.error('❌ Failed to initialize Grumbo:', e);
  }
}

/** Clips a kill left "processing": settled before any watch runs; a failure here must not stop the start. */
function settleClips(): void {
  try {
    processAgainUnder(settleInterruptedClips().again);
  } catch (e) {
    console.error('❌ Failed to settle interrupted clips:', e);
  }
}

async function resumeWatch(): Promise<void> {
  try {
    const state = loadWatchState();
    if (!state?.folderPath) return;
    console.log('🔄 Auto-resuming watch for:', state.folderPath);
    setIsDryRun(state.isDryRun === true);
    setCurrentWatchFolder(state.folderPath);
    try {
      const config = await loadConfig(state.folderPath);
      await startWatcher(state.folderPath, config, state.isDryRun === true, getMainWindow());
    } catch (e) {
      // No watch runs, so none is reported; the stored state stays for the next start to retry.
      setCurrentWatchFolder(null);
      throw e;
    }
    console.log('✅ Auto-resume successful');
  } catch (e) {
    console.error('❌ Failed to auto-resume watch:', e);
  }
}

function activate(): void {
  // The feedback window counts as an open window: while it is open no main window is made again.
  const open = openWindows();
  if (open.length > 0) {
    // A second launch: the running window comes forward instead.
    const existing = getMainWindow();
    if (existing) void bringWindowForward(existing);
    else open[0]!.show();
    return;
  }
  const win = createWindow();
  setTrayMainWindow(win);
  copyEngine.setMainWindow(win);
  // The watch stopped with the last window; it comes back with the new one from the saved state.
  void resumeWatch();
}

/** Runs the whole sequence once; rejects with a StartupError naming the step that failed. */
export async function runStartup(): Promise<void> {
  await step('local store', () => initDatabase());
  settleClips();
  await step('settings', () => initSettings());
  await step('keep-awake switch', () => setKeepAwakeEnabled(getSetting('keepAwakeDuringTransfers')));
  await step('copy history', () => {
    initSyncHistory();
    settleCopyUnderWay();
    copyEngine.configureCopyEngine({ journal: copyJournal });
  });
  await step('folder templates', async () => (await loadFolderTemplates()).initToolbox());
  await step('instruction sets', async () => (await loadInstructionSets()).initInstructionSets());
  await remoteConfiguration();
  // The window, the handlers, the refresh and the sign-out listener follow without a pause, so the
  // page's first request finds every handler and the listener in place.
  await step('main window', () => createWindow());
  await step('request handlers', () => setupIPC());
  await step('remote configuration refresh', () => startRemoteConfigRefresh(getMainWindow));
  await step('sign-out forwarding', () =>
    onSessionRevoked(() => {
      getMainWindow()?.send('onSessionRevoked');
    }),
  );
  await assistantMemory();
  await step('auto-updater', () => {
    if (!app.isPackaged) {
      console.log('🔄 Auto-updater disabled in development mode');
      return;
    }
    console.log('🔄 Initializing auto-updater...');
    initializeAutoUpdater(getMainWindow);
  });
  await step('copy engine', () => copyEngine.setMainWindow(getMainWindow()));
  await step('tray', () => initTray(getMainWindow()));
  await step('tray hooks', () => {
    copyEngine.onSyncProgress(updateSyncProgress);
    copyEngine.onSyncStatusChange(updateSyncStatus);
    copyEngine.onSyncVerify(updateSyncVerify);
  });
  await step('Reruro Varirev', () => {
    cruiseControl.setMainWindow(getMainWindow());
    return cruiseControl.init();
  });
  await resumeWatch();
  await step('re-activation', () => app.on('activate', activate));
}

/** When the last window has closed: stop the watcher, the tray, Reruro Varirev and the memory; quit off macOS. */
export async function allWindowsClosed(): Promise<void> {
  const steps: Array<[string, () => unknown]> = [
    [
      'watcher',
      () => {
        stopWatcher();
        // No watch runs now, so none is reported; the saved state stays for the next window or start.
        setCurrentWatchFolder(null);
      },
    ],
    ['tray', destroyTray],
    ['Reruro Varirev', cruiseControl.shutdown],
  ];
  for (const [name, run] of steps) {
    try {
      run();
    } catch (e) {
      console.error(`❌ Error stopping the ${name}:`, e);
    }
  }
  try {
    await shutdownGrumbo();
    console.log('🤖 Grumbo agent shutdown');
  } catch (e) {
    console.error('❌ Error shutting down Grumbo:', e);
  }
  if (!app.staysOpenWithoutWindows) await quitAfterCopy();
}

/** Quits, but not in the middle of a copy or its verification: those end first, unless a window came back. */
async function quitAfterCopy(): Promise<void> {
  if (copyEngine.isCopyBusy()) {
    console.log('[Didadereva] Last window closed during a copy; quitting once it has ended');
    await copyEngine.whenCopySettled();
    if (openWindows().length > 0) return;
  }
  app.quit();
}
