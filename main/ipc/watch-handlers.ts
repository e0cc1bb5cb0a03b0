// The watch requests the main process answers itself: the folder's configuration, starting and
// stopping the watch, its state and the rename switch. The watcher and the configuration file are
// the watch pipeline's; what is watched is kept in the watch flags and the saved watch state.
import { loadRenamer } from '../feature-modules.js';
import { clearWatchState, saveWatchState } from '../store/database.js';
import { createFlowStructure } from '../watch/flow-structure.js';
import { checkFolderPath, loadConfig, saveConfig, type FolderConfig } from '../watch/folder-config.js';
import { startWatcher, stopWatcher } from '../watch/watcher.js';
import { getCurrentWatchFolder, getIsDryRun, setCurrentWatchFolder, setIsDryRun } from '../watch-flags.js';
import { getMainWindow } from '../window.js';
import { handle, requestContext } from './router.js';

const flowIdOf = (config: FolderConfig): string | undefined => (typeof config.flowId === 'string' ? config.flowId : undefined);

const folderArgument = checkFolderPath;

export function registerWatchHandlers(): void {
  handle('loadFolderConfig', (folderPath) => loadConfig(folderArgument(folderPath)));
  handle('saveFolderConfig', (folderPath, config) => saveConfig(folderArgument(folderPath), config));
  handle('createFlowStructure', (folderPath, flowId) => createFlowStructure(folderArgument(folderPath), flowId));
  handle('undoLast', async () => (await loadRenamer()).undoLast());

  handle('startWatch', async (folderPath) => {
    const folder = folderArgument(folderPath);
    console.log('[IPC] startWatch:', folder);
    const config = await loadConfig(folder);
    const flowId = flowIdOf(config);
    console.log('[IPC] Flow:', flowId);
    // The watcher keeps this dry-run value until it is started again.
    const dryRun = getIsDryRun();
    // Its pushes go to the window that asked, else the main window.
    await startWatcher(folder, config, dryRun, requestContext()?.window ?? getMainWindow());
    setCurrentWatchFolder(folder);
    saveWatchState({ folderPath: folder, isDryRun: dryRun, ...(flowId === undefined ? {} : { flowId }) });
    console.log('[IPC] Watch started:', folder);
  });

  handle('stopWatch', () => {
    stopWatcher();
    setCurrentWatchFolder(null);
    clearWatchState();
  });

  handle('getWatchState', async () => {
    const folder = getCurrentWatchFolder();
    if (folder === null) return null;
    const config = await loadConfig(folder);
    return { folderPath: folder, isDryRun: getIsDryRun(), flowId: flowIdOf(config) };
  });

  handle('applyRename', (enabled) => {
    // Anything but a real boolean is refused: a stray string or number must never switch moves on.
    if (typeof enabled !== 'boolean') throw new Error('The rename switch must be true or false');
    setIsDryRun(!enabled);
    return { dryRun: getIsDryRun() };
  });
}
