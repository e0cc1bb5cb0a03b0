// The page's account store. The root needs the session check and the remote sign-out; the
// sign-in, sign-up and profile actions join them here.
import { create } from 'zustand';
import { desktopApi } from '../desktop-api';

export type AuthModalKind = 'login' | 'signup' | 'forgot-password' | '2fa';

export interface AuthState {
  user: unknown;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  modalOpen: AuthModalKind | null;
  pendingCredentials: { email: string; password: string } | null;
  notice: string | null;
  checkAuth(): Promise<void>;
  handleSessionRevoked(): void;
}

export const SESSION_REVOKED_NOTICE = 'This Mac was signed out from your account. Sign in again to continue.';

export const useAuthStore = create<AuthState>()((set) => ({
  user: null,
  isAuthenticated: false,
  isLoading: true,
  error: null,
  modalOpen: null,
  pendingCredentials: null,
  notice: null,
  checkAuth: async () => {
    set({ isLoading: true });
    try {
      const answer = await desktopApi().authGetCurrentUser();
      if (answer?.success && answer.user) set({ user: answer.user, isAuthenticated: true });
      else set({ user: null, isAuthenticated: false });
    } catch (e) {
      console.error('Auth check error:', e);
      set({ user: null, isAuthenticated: false });
    }
    set({ isLoading: false });
  },
  handleSessionRevoked: () =>
    set({ user: null, isAuthenticated: false, isLoading: false, pendingCredentials: null, modalOpen: 'login', notice: SESSION_REVOKED_NOTICE }),
}));
