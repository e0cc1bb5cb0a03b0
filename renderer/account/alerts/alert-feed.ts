// The alert feed: the server's current alert list while this Mac is signed in. It loads after the
// session check, after every sign-in and sign-out, and every 15 minutes while signed in.
import { create } from 'zustand';
import type { ServerAlert } from '../../../bridge/records/alerts';
import { desktopApi } from '../../desktop-api';
import { useAuthStore, type AuthState } from '../auth-store';

export const ALERT_REFRESH_MS = 15 * 60 * 1000;

export interface AlertFeedState {
  loaded: boolean;
  /** Present only while signed in with the server's latest answer at hand. */
  alerts: ServerAlert[] | undefined;
  alertsVersion: string | null;
  hiddenAlertIds: ReadonlySet<string>;
  dismissAlert(id: string): Promise<void>;
}

export const useAlertFeed = create<AlertFeedState>()((set, get) => ({
  loaded: false,
  alerts: undefined,
  alertsVersion: null,
  hiddenAlertIds: new Set(),
  dismissAlert: async (id) => {
    set({ hiddenAlertIds: new Set(get().hiddenAlertIds).add(id) });
    let code: string | undefined;
    try {
      const answer = await desktopApi().alertsDismiss(id);
      if (answer?.ok) return;
      code = answer?.code;
    } catch {
      code = undefined;
    }
    // The server says this one stays; anything else keeps it hidden on this Mac until a new list version.
    if (code === 'NOT_DISMISSIBLE') {
      const hidden = new Set(get().hiddenAlertIds);
      hidden.delete(id);
      set({ hiddenAlertIds: hidden });
    }
  },
}));

let loadSeq = 0;

function set(partial: Partial<AlertFeedState>): void {
  useAlertFeed.setState(partial);
}

/** A list of a new version alone decides what shows: it already reflects the server's dismissals. */
function adopt(alerts: ServerAlert[], version: string | null): void {
  const held = useAlertFeed.getState();
  set({ loaded: true, alerts, alertsVersion: version, ...(version !== held.alertsVersion ? { hiddenAlertIds: new Set<string>() } : {}) });
}

/** Loads the list for the account state now; only the latest load's answer is taken. */
export async function loadAlerts(): Promise<void> {
  const seq = ++loadSeq;
  const { isAuthenticated } = useAuthStore.getState();
  if (!isAuthenticated) {
    set({ loaded: true, alerts: undefined });
    return;
  }
  try {
    const answer = await desktopApi().alertsList();
    if (seq !== loadSeq) return;
    if (answer?.ok && Array.isArray(answer.alerts)) adopt(answer.alerts, answer.version ?? null);
    else set({ loaded: true, alerts: undefined });
  } catch (e) {
    if (seq !== loadSeq) return;
    // No answer: a list already held stays until the next load.
    console.warn('[Alerts] Could not load alerts:', e);
    set({ loaded: true });
  }
}

function identity(s: AuthState): string | null {
  return s.isAuthenticated ? (s.user?._id ?? '') : null;
}

/** Follows the account store; returns the function that stops following. */
export function startAlertFeed(): () => void {
  let ready = !useAuthStore.getState().isLoading;
  let who = identity(useAuthStore.getState());
  let timer: ReturnType<typeof setInterval> | undefined;

  const schedule = () => {
    clearInterval(timer);
    timer = who !== null ? setInterval(() => void loadAlerts(), ALERT_REFRESH_MS) : undefined;
  };
  if (ready) {
    void loadAlerts();
    schedule();
  }

  const stop = useAuthStore.subscribe((state) => {
    const next = identity(state);
    const firstCheckDone = !ready && !state.isLoading;
    if (!firstCheckDone && (!ready || next === who)) return;
    ready = true;
    who = next;
    void loadAlerts();
    schedule();
  });
  return () => {
    stop();
    clearInterval(timer);
  };
}
