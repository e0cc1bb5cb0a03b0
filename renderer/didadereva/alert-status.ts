// The page-wide state of the copy alert channels: read from the account server through the main
// process, and read again after every alert the main process reports.
import { useEffect } from 'react';
import { create } from 'zustand';
import { useAuthStore } from '../account/auth-store';
import { desktopApi } from '../desktop-api';
import type { NotificationResult, NotificationStatus } from '../../bridge/records/copy';

export interface AlertStatusState {
  status: NotificationStatus | null;
  loaded: boolean;
  last: NotificationResult | null;
  load(): Promise<void>;
}

export const useAlertStatusStore = create<AlertStatusState>()((set) => ({
  status: null,
  loaded: false,
  last: null,
  // Reads are not serialised: the answer that arrives last wins.
  load: async () => {
    try {
      const status = await desktopApi().notificationGetStatus();
      set({ status: status ?? null, loaded: true });
    } catch {
      set({ status: null, loaded: true });
    }
  },
}));

let subscribed = false;

/** Follows the main process's alert results, once per page life. */
export function subscribeResults(): void {
  if (subscribed) return;
  const api = desktopApi();
  if (typeof api.onNotificationResult !== 'function') return;
  subscribed = true;
  api.onNotificationResult((result) => {
    useAlertStatusStore.setState({ last: result });
    void useAlertStatusStore.getState().load();
  });
}

/** For tests: forget the result subscription. */
export function resetAlertSubscription(): void {
  subscribed = false;
}

/** The alert status for a view: null while signed out; read on show and on every sign-in change. */
export function useAlertStatus(): { status: NotificationStatus | null; loaded: boolean; signedIn: boolean } {
  const signedIn = useAuthStore((s) => s.isAuthenticated);
  const status = useAlertStatusStore((s) => s.status);
  const loaded = useAlertStatusStore((s) => s.loaded);
  useEffect(() => {
    subscribeResults();
    if (signedIn) void useAlertStatusStore.getState().load();
    else useAlertStatusStore.setState({ status: null, loaded: true });
  }, [signedIn]);
  return { status: signedIn ? status : null, loaded, signedIn };
}

/** A phone number with all but its last four characters hidden. */
export function mask(phone: string): string {
  return phone.length > 4 ? `•••• ${phone.slice(-4)}` : phone;
}
