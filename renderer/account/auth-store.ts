// The page's one account store. Every account request of the page but the profile screen's
// verification calls goes through these actions; none of them rejects. Nothing here is persisted:
// the password of a sign-in that waits for its second factor lives in page memory only.
import { create } from 'zustand';
import { accountUserOf, type AccountUser } from '../../bridge/records/account';
import type { AuthResult } from '../../bridge/requests/account';
import { desktopApi } from '../desktop-api';

export type { AccountUser, AuthResult };

export type AuthModalKind = 'login' | 'signup' | 'forgot-password' | '2fa';

export interface PendingCredentials {
  email: string;
  password: string;
}

export interface SignupData {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  orgName: string;
}

export interface ProfileUpdate {
  firstName: string;
  lastName: string;
  preferences: { notificationEmail: string; notificationPhone: string; notifications: boolean };
}

export interface AuthState {
  user: AccountUser | null;
  /**
   * Can be true while user is null: after a signup whose user could not be read. Code that needs
   * the user must check it separately.
   */
  isAuthenticated: boolean;
  /**
   * One flag shared by all requests. It starts true, so the page counts as busy until a first
   * check or another action clears it.
   */
  isLoading: boolean;
  error: string | null;
  modalOpen: AuthModalKind | null;
  /**
   * Held while the code dialog waits. It is dropped on sign-in, on logout, on a remote sign-out
   * and when the dialog closes.
   */
  pendingCredentials: PendingCredentials | null;
  /**
   * The reason for a remote sign-out. It outlives a switch of dialogs and goes when the dialog
   * closes or a sign-in succeeds.
   */
  notice: string | null;

  openModal(type: AuthModalKind): void;
  closeModal(): void;
  setError(error: string | null): void;
  setUser(user: AccountUser | null): void;
  setLoading(isLoading: boolean): void;
  setPendingCredentials(pending: PendingCredentials | null): void;
  handleSessionRevoked(): void;

  login(email: string, password: string): Promise<AuthResult>;
  signup(data: SignupData): Promise<AuthResult>;
  verify2FA(code: string): Promise<AuthResult>;
  checkAuth(): Promise<void>;
  logout(): Promise<void>;
  forgotPassword(email: string): Promise<AuthResult>;
  updateProfile(data: ProfileUpdate): Promise<AuthResult>;
  changePassword(currentPassword: string, newPassword: string): Promise<AuthResult>;
  enable2FA(): Promise<AuthResult>;
  confirm2FA(code: string): Promise<AuthResult>;
  disable2FA(password: string): Promise<AuthResult>;
}

export const SESSION_REVOKED_NOTICE = 'This Mac was signed out from your account. Sign in again to continue.';

/** The one change that "signed in with U" means. */
function signedIn(user: AccountUser | null): Partial<AuthState> {
  // One update for all fields, so no subscriber sees a signed-in user with the dialog still open
  // or the password still held.
  return { user, isAuthenticated: true, isLoading: false, modalOpen: null, error: null, pendingCredentials: null, notice: null };
}

/**
 * An empty result means there is no usable text, and the caller then puts its fallback in place
 * with `||`.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : '';
}

/**
 * Null stands for a refusal, a failed request and an unreadable user alike; login and signup each
 * decide what that means for them.
 */
async function currentUser(): Promise<AccountUser | null> {
  try {
    const answer = await desktopApi().authGetCurrentUser();
    return answer?.success ? accountUserOf(answer.user) : null;
  } catch {
    return null;
  }
}

export const useAuthStore = create<AuthState>()((set, get) => {
  /** Runs one request with the shared busy flag; a thrown failure becomes an unsuccessful answer. */
  async function run(fallback: string, request: () => Promise<AuthResult>, onAnswer: (answer: AuthResult) => void | Promise<void>): Promise<AuthResult> {
    set({ isLoading: true, error: null });
    try {
      // A missing answer is treated as a refusal without text, so the handlers can read its fields
      // and show their fallback.
      const answer = (await request()) ?? { success: false };
      // Awaited inside the try, so the busy flag also covers a follow-up read and a failure in the
      // handler is caught too.
      await onAnswer(answer);
      return answer;
    } catch (e) {
      const error = messageOf(e) || fallback;
      set({ error, isLoading: false });
      return { success: false, error };
    } finally {
      // Handlers may already have cleared the flag together with their other changes; the test
      // spares subscribers a second update.
      if (get().isLoading) set({ isLoading: false });
    }
  }

  /** Hand-back actions: the caller shows an unsuccessful answer. */
  const handBack = (fallback: string, request: () => Promise<AuthResult>) => run(fallback, request, () => undefined);

  /**
   * Actions that take the user from a successful answer, else show its error. A refusal because the
   * server signed this Mac out is told by the sign-in dialog's notice, which an error would hide.
   */
  const takeUser = (fallback: string, request: () => Promise<AuthResult>) =>
    run(fallback, request, (answer) => {
      // Success without a readable user takes the error path: the store shows the fallback and
      // keeps its old user, while the caller still receives the answer as it came.
      const user = answer.success ? accountUserOf(answer.user) : null;
      if (user) set({ user });
      else if (answer.code !== 'SESSION_REVOKED') set({ error: answer.error || fallback });
    });

  return {
    user: null,
    isAuthenticated: false,
    isLoading: true,
    error: null,
    modalOpen: null,
    pendingCredentials: null,
    notice: null,

    // Leaves the notice and pending credentials alone, so moving from one dialog to another does
    // not lose them.
    openModal: (type) => set({ modalOpen: type, error: null }),
    // Closing abandons a sign-in that waits for its code, so the password is forgotten here.
    closeModal: () => set({ modalOpen: null, error: null, pendingCredentials: null, notice: null }),
    setError: (error) => set({ error }),
    setUser: (user) => set({ user, isAuthenticated: !!user }),
    setLoading: (isLoading) => set({ isLoading }),
    setPendingCredentials: (pendingCredentials) => set({ pendingCredentials }),
    handleSessionRevoked: () =>
      set({ user: null, isAuthenticated: false, isLoading: false, pendingCredentials: null, modalOpen: 'login', notice: SESSION_REVOKED_NOTICE }),

    login: (email, password) =>
      run(
        'Login failed',
        () => desktopApi().authLogin(email, password),
        async (answer) => {
          // The second factor is asked for before success is looked at.
          if (answer.requires2FA) {
            // Credentials and dialog change in one update, so the code dialog never opens without
            // them. The user stays signed out until verify2FA succeeds.
            set({ isLoading: false, pendingCredentials: { email, password }, modalOpen: '2fa' });
          } else if (answer.success) {
            // The second read happens only when the answer itself has no usable user.
            const user = accountUserOf(answer.user) ?? (await currentUser());
            if (user) set(signedIn(user));
            else set({ isLoading: false, error: 'Login succeeded but failed to fetch user' });
          } else {
            set({ isLoading: false, error: answer.error || 'Login failed' });
          }
        },
      ),

    signup: (data) =>
      run(
        'Signup failed',
        () => desktopApi().authSignup(data),
        async (answer) => {
          if (!answer.success) {
            set({ isLoading: false, error: answer.error || 'Signup failed' });
            return;
          }
          // Unlike login, a failed read here still ends signed in, with whatever user the store
          // holds, possibly null.
          const user = accountUserOf(answer.user) ?? (await currentUser());
          // The account exists and the session is held even when the user could not be read.
          set(signedIn(user ?? get().user));
        },
      ),

    verify2FA: async (code) => {
      const pending = get().pendingCredentials;
      // Returns before the shared request runner, so neither the busy flag nor the error changes.
      if (!pending) return { success: false, error: 'No pending credentials' };
      return run(
        '2FA verification failed',
        () => desktopApi().authVerify2FA(pending.email, pending.password, code),
        (answer) => {
          // A failure leaves the dialog and the pending credentials in place, so the user can
          // enter another code.
          const user = answer.success ? accountUserOf(answer.user) : null;
          if (user) set(signedIn(user));
          else set({ isLoading: false, error: answer.error || '2FA verification failed' });
        },
      );
    },

    checkAuth: async () => {
      // Does not go through the shared runner, because that would clear an error an open dialog
      // may be showing.
      set({ isLoading: true });
      try {
        const answer = await desktopApi().authGetCurrentUser();
        const user = answer?.success ? accountUserOf(answer.user) : null;
        set({ user, isAuthenticated: !!user });
      } catch (e) {
        console.error('Auth check error:', e);
        set({ user: null, isAuthenticated: false });
      }
      // Comes after the user is settled. Clearing the flag first would briefly show a signed-in
      // user as signed out at startup.
      set({ isLoading: false });
    },

    logout: async () => {
      set({ isLoading: true });
      try {
        await desktopApi().authLogout();
      } catch (e) {
        console.error('Logout error:', e);
      }
      // Runs whether or not the request failed, so the page is signed out even when offline.
      set({ user: null, isAuthenticated: false, isLoading: false, pendingCredentials: null });
    },

    forgotPassword: (email) => handBack('Failed to send reset email', () => desktopApi().authForgotPassword(email)),
    updateProfile: (data) => takeUser('Failed to update profile', () => desktopApi().authUpdateProfile(data)),
    changePassword: (currentPassword, newPassword) =>
      handBack('Failed to change password', () => desktopApi().authChangePassword(currentPassword, newPassword)),
    // The answer goes back to the caller and the stored user stays as it is; confirm2FA is the
    // step that updates it.
    enable2FA: () => handBack('Failed to enable 2FA', () => desktopApi().authEnable2FA()),
    confirm2FA: (code) => takeUser('Failed to confirm 2FA', () => desktopApi().authConfirm2FA(code)),
    disable2FA: (password) => takeUser('Failed to disable 2FA', () => desktopApi().authDisable2FA(password)),
  };
});
