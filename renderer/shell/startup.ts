// What the root asks of the main process once it has mounted.
import { useEffect } from 'react';
import { startAlertFeed } from '../account/alerts/alert-feed';
import { useAuthStore } from '../account/auth-store';
import { desktopApi } from '../desktop-api';
import { useStore } from './stores/page-store';

interface SavedWatch {
  folderPath?: unknown;
  flowId?: unknown;
}

async function restoreWatch(): Promise<void> {
  const api = desktopApi();
  const saved = (await api.getWatchState()) as SavedWatch | null;
  if (!saved || typeof saved.folderPath !== 'string' || saved.folderPath === '') return;
  const { setWatchFolder, setSelectedFlowId, setConfig, setIsWatching } = useStore.getState();
  console.log('📂 Restoring watch state:', saved.folderPath);
  setWatchFolder(saved.folderPath);
  if (typeof saved.flowId === 'string' && saved.flowId !== '') setSelectedFlowId(saved.flowId);
  setConfig(await api.loadFolderConfig(saved.folderPath));
  setIsWatching(true);
}

export function useStartupWork(): void {
  const handleSessionRevoked = useAuthStore((s) => s.handleSessionRevoked);
  useEffect(() => desktopApi().onSessionRevoked(handleSessionRevoked), [handleSessionRevoked]);
  // Follows the account store, so it starts before the session check below.
  useEffect(() => startAlertFeed(), []);

  useEffect(() => {
    const api = desktopApi();
    const { setClips, setJobs, addClip, addJob } = useStore.getState();
    void useAuthStore.getState().checkAuth();
    // A failed or malformed answer leaves its list empty; nothing is shown.
    api.getClips().then((clips) => Array.isArray(clips) && setClips(clips), () => undefined);
    api.getJobs().then((jobs) => Array.isArray(jobs) && setJobs(jobs), () => undefined);
    restoreWatch().catch(() => undefined);
    const endClips = api.onClipUpdate(addClip);
    const endJobs = api.onJobUpdate(addJob);
    return () => {
      endClips();
      endJobs();
    };
  }, []);
}
