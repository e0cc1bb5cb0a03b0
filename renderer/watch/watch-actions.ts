// What the watch screens ask of the main process: a flow applied to a picked or dropped folder, start and
// stop, and the restart of the detail screen. The store's fields follow each answer; a failed
// request ends its chain with the store as far as it got, and nothing is shown.
import { desktopApi } from '../desktop-api';
import { useStore } from '../shell/stores/page-store';

/**
 * Records the flow and asks for a folder: null when the picker was cancelled; rejects with the
 * platform's sentence when no picker could open.
 */
export async function pickWatchFolder(flowId: string): Promise<string | null> {
  useStore.getState().setSelectedFlowId(flowId);
  return desktopApi().pickFolder();
}

/** Creates the flow's folders in the folder, loads its configuration and watches it. */
export async function applyFlowToFolder(flowId: string, folder: string): Promise<void> {
  const api = desktopApi();
  const store = useStore.getState();
  store.setSelectedFlowId(flowId);
  store.setWatchFolder(folder);
  const created = await api.createFlowStructure(folder, flowId);
  // The user sees neither line: the watch goes on without the flow's folders.
  if (created.success) console.info('✅', created.message);
  else console.error('❌', created.message);
  store.setConfig(await api.loadFolderConfig(folder));
  await api.startWatch(folder);
  store.setIsWatching(true);
}

export async function startStoredWatch(): Promise<void> {
  const folder = useStore.getState().watchFolder;
  if (!folder) return;
  await desktopApi().startWatch(folder);
  useStore.getState().setIsWatching(true);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Restart {
  cancelled: boolean;
  /** The request the restart waits on, so a stop can follow it rather than overtake it. */
  current: Promise<unknown>;
}

let restart: Restart | null = null;

/** Stops the watch; a restart under way is called off first, so the stop wins. */
export async function stopWatching(): Promise<void> {
  const running = restart;
  if (running) {
    running.cancelled = true;
    await running.current.catch(() => undefined);
  }
  await desktopApi().stopWatch();
  useStore.getState().setIsWatching(false);
}

/** Stop, a pause for a clean shutdown, start again; a failure is told in the page's alert. */
export async function restartWatch(folder: string): Promise<void> {
  if (restart) return;
  const api = desktopApi();
  const run: Restart = { cancelled: false, current: Promise.resolve() };
  restart = run;
  const step = <T>(p: Promise<T>): Promise<T> => {
    run.current = p;
    return p;
  };
  try {
    console.log('🔄 [RESTART] Starting watch restart...');
    console.log('🔄 [RESTART] Stopping current watcher...');
    await step(api.stopWatch());
    console.log('🔄 [RESTART] Waiting 500ms for clean shutdown...');
    await step(pause(500));
    if (run.cancelled) return;
    console.log('🔄 [RESTART] Starting watcher for:', folder);
    await step(api.startWatch(folder));
    if (run.cancelled) return;
    useStore.getState().setIsWatching(true);
    console.log('✅ [RESTART] Watch restarted successfully!');
    await step(pause(1000));
  } catch (e) {
    console.error('❌ [RESTART] Failed to restart watch:', e);
    window.alert(`Failed to restart watch: ${String(e)}`);
    useStore.getState().setIsWatching(false);
  } finally {
    restart = null;
  }
}
