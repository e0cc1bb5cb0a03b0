// The copy requests of the bridge, each answered by the copy engine or its alerts.
import { handle } from '../ipc/router.js';
import { getFolderInfo, getSyncState, pauseSync, resumeSync, startSync, stopSync } from './engine.js';
import { getNotificationStatus } from './notifications.js';

export function registerCopyHandlers(): void {
  handle('syncShaftGetFolderInfo', (folderPath) => getFolderInfo(folderPath));
  handle('syncShaftGetState', () => getSyncState());
  handle('syncShaftStart', (options) => startSync(options));
  handle('syncShaftPause', () => pauseSync());
  handle('syncShaftResume', () => resumeSync());
  handle('syncShaftStop', () => stopSync());
  handle('notificationGetStatus', () => getNotificationStatus());
}
