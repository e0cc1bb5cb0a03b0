// The folder watcher and its clip pipeline. Not part of this build yet: starting a watch fails
// honestly, and stopping one does nothing.
import type { AppWindow } from '../../platform/window.js';
import type { FolderConfig } from './folder-config.js';

export async function startWatcher(_folderPath: string, _config: FolderConfig, _dryRun: boolean, _win: AppWindow | null): Promise<void> {
  throw new Error('watching folders is not available in this build');
}

export function stopWatcher(): void {
  /* no watch runs */
}
