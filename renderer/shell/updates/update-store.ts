// The page's side of updates: where an update stands, fed by the updater's four pushes and the
// download action. Every change goes through one of the five transitions.
import { create } from 'zustand';
import { desktopApi } from '../../desktop-api';

export type UpdatePhase = 'none' | 'available' | 'downloading' | 'ready';

export interface UpdateRecord {
  phase: UpdatePhase;
  version: string | null;
  percent: number;
  error: string;
  popupDismissed: boolean;
}

export const INITIAL_UPDATE: UpdateRecord = { phase: 'none', version: null, percent: 0, error: '', popupDismissed: false };

export const DOWNLOAD_FAILED = 'Couldn’t download the update. Try again.';

/** Each gives the next record, or the same one when it does not apply. */
export const updateReducers = {
  available(s: UpdateRecord, version: string): UpdateRecord {
    if (version === s.version && (s.phase === 'downloading' || s.phase === 'ready')) return s;
    return { ...s, phase: 'available', version, percent: 0, error: '', popupDismissed: false };
  },
  downloading(s: UpdateRecord): UpdateRecord {
    return s.phase === 'available' ? { ...s, phase: 'downloading', percent: 0, error: '' } : s;
  },
  progress(s: UpdateRecord, percent: number): UpdateRecord {
    return s.phase === 'downloading' ? { ...s, percent } : s;
  },
  ready(s: UpdateRecord, version?: string | null): UpdateRecord {
    return { ...s, phase: 'ready', version: version ?? s.version, percent: 100, error: '' };
  },
  failed(s: UpdateRecord): UpdateRecord {
    return s.phase === 'downloading' ? { ...s, phase: 'available', percent: 0, error: DOWNLOAD_FAILED } : s;
  },
};

export interface UpdateState extends UpdateRecord {
  download(): Promise<void>;
  install(): void;
  dismissPopup(): void;
}

export const useUpdate = create<UpdateState>()((set, get) => ({
  ...INITIAL_UPDATE,
  download: async () => {
    if (get().phase !== 'available') return;
    set((s) => updateReducers.downloading(s));
    try {
      const answer = await desktopApi().downloadUpdate();
      if (!answer?.success) set((s) => updateReducers.failed(s));
    } catch {
      set((s) => updateReducers.failed(s));
    }
  },
  install: () => {
    // The main process quits, installs and starts the new version; there is no answer to wait for.
    void Promise.resolve()
      .then(() => desktopApi().installUpdate())
      .catch(() => undefined);
  },
  dismissPopup: () => set({ popupDismissed: true }),
}));

let listening = false;

/** Connects the four pushes to the store, once per page; the returned function disconnects them. */
export function startUpdateListener(): () => void {
  if (listening) return () => undefined;
  listening = true;
  const api = desktopApi();
  const ends = [
    api.onUpdateAvailable((info) => useUpdate.setState((s) => updateReducers.available(s, info.version))),
    api.onUpdateDownloadProgress((p) => useUpdate.setState((s) => updateReducers.progress(s, p.percent))),
    api.onUpdateDownloaded((info) => useUpdate.setState((s) => updateReducers.ready(s, info?.version))),
    api.onUpdateError(() => useUpdate.setState((s) => updateReducers.failed(s))),
  ];
  return () => {
    for (const end of ends) end();
    listening = false;
  };
}

/** Whole per cent, a half going up. */
export const wholePercent = (p: number) => Math.floor(p + 0.5);
