/*
 * Drives the account store through its actions against a fake desktop bridge and checks the store
 * state, the returned answers and the bridge calls. The store is one object shared by the whole
 * page, so it goes back to its initial state before each test. Tests set up a situation by writing
 * state directly, and queue bridge replies before the action that uses them. The last group checks
 * the administrator test as a plain function, without the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { isTeamAdmin } from './alerts/team-admin';
import { SESSION_REVOKED_NOTICE, useAuthStore } from './auth-store';

const USER = { _id: 'u1', email: 'ada@example.com', firstName: 'Ada', lastName: 'Lovelace' };
/**
 * Reads the current snapshot on each call. An update replaces the state object, so a snapshot
 * saved earlier would show old values.
 */
const s = () => useAuthStore.getState();
let fake: FakeDesktopApi;

beforeEach(() => {
  // The second argument replaces the whole state instead of merging into it. The initial state
  // includes the actions, so they survive the reset, and it starts with isLoading true.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  localStorage.clear();
  sessionStorage.clear();
  fake = installFakeDesktopApi();
});

/**
 * Queues replies for one bridge method, first in, first out, each used once. An Error becomes a
 * rejected request; anything else is the resolved answer. Called without replies it queues nothing
 * and just returns the mock for call checks.
 */
const answer = (method: Parameters<FakeDesktopApi['request']>[0], ...replies: unknown[]) => {
  const mock = fake.request(method);
  for (const r of replies) mock.mockImplementationOnce(async () => (r instanceof Error ? Promise.reject(r) : r));
  return mock;
};

describe('login', () => {
  it('asks for the second factor before it looks at success, and keeps the password in memory only', async () => {
    // Success and requires2FA are both true and a user is present, so a store that looked at
    // success first would sign in here and fail the test.
    answer('authLogin', { success: true, requires2FA: true, user: USER });
    s().openModal('login');
    const result = await s().login('ada@example.com', 'S3cret!pass');
    expect(result).toMatchObject({ requires2FA: true });
    expect(s()).toMatchObject({ modalOpen: '2fa', isAuthenticated: false, isLoading: false, pendingCredentials: { email: 'ada@example.com', password: 'S3cret!pass' } });
    // Joins local storage, session storage and cookies into one text, so a single search covers
    // all three.
    const stored = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie;
    expect(stored).not.toContain('S3cret!pass');
  });

  // In each row `me` holds the replies to the follow-up read, and its length is also the expected
  // number of such reads: 1 when sign-in succeeds without a user, 0 when the answer has one or
  // sign-in fails.
  it.each([
    { name: 'a user in the answer', replies: [{ success: true, user: USER }], me: [], expected: { isAuthenticated: true, user: USER, modalOpen: null } },
    { name: 'a follow-up read', replies: [{ success: true }], me: [{ success: true, user: USER }], expected: { isAuthenticated: true, user: USER, modalOpen: null } },
    {
      name: 'a follow-up read without a user',
      replies: [{ success: true }],
      me: [{ success: false }],
      expected: { isAuthenticated: false, modalOpen: 'login', error: 'Login succeeded but failed to fetch user' },
    },
    { name: 'a refusal', replies: [{ success: false, error: 'Invalid email or password' }], me: [], expected: { modalOpen: 'login', error: 'Invalid email or password' } },
    { name: 'a refusal without text', replies: [{ success: false }], me: [], expected: { error: 'Login failed' } },
    { name: 'a rejected request', replies: [new Error('bridge gone')], me: [], expected: { error: 'bridge gone' } },
    { name: 'a rejection without text', replies: [new Error('')], me: [], expected: { error: 'Login failed' } },
  ])('signs in or shows the error: $name', async ({ replies, me, expected }) => {
    answer('authLogin', ...replies);
    const meMock = answer('authGetCurrentUser', ...me);
    s().openModal('login');
    // Starts with a notice on show so that the signed-in rows can prove it is cleared.
    useAuthStore.setState({ notice: SESSION_REVOKED_NOTICE });
    await s().login('ada@example.com', 'pw');
    // A row lists just the fields that matter to it, while the busy flag must be off after every
    // outcome.
    expect(s()).toMatchObject({ ...expected, isLoading: false });
    expect(meMock).toHaveBeenCalledTimes(me.length);
    if (expected.isAuthenticated) expect(s()).toMatchObject({ notice: null, pendingCredentials: null, error: null });
  });

  it('resolves with the sign-in answer, not the follow-up read', async () => {
    answer('authLogin', { success: true, message: 'hi' });
    answer('authGetCurrentUser', { success: true, user: USER });
    // The first answer has no user, so the store needs the second read, yet the caller must get
    // the first answer with nothing merged in.
    expect(await s().login('a@b.co', 'pw')).toEqual({ success: true, message: 'hi' });
  });
});

describe('signup', () => {
  const data = { email: 'a@b.co', password: 'Aa1!aaaa', firstName: 'A', lastName: 'B', orgName: 'Team' };

  it('passes the form on unchanged and signs in with the answer’s user', async () => {
    const mock = answer('authSignup', { success: true, user: USER });
    s().openModal('signup');
    await s().signup(data);
    expect(mock).toHaveBeenCalledWith(data);
    expect(s()).toMatchObject({ isAuthenticated: true, user: USER, modalOpen: null });
  });

  it('counts the account as signed in even when no user can be read', async () => {
    answer('authSignup', { success: true });
    // The failed read is swallowed and yields no user. Signup then falls back to the user already
    // in the store, which is null after the reset.
    answer('authGetCurrentUser', new Error('offline'));
    s().openModal('signup');
    await s().signup(data);
    expect(s()).toMatchObject({ isAuthenticated: true, user: null, modalOpen: null, isLoading: false });
  });

  it('shows the refusal', async () => {
    answer('authSignup', { success: false, error: 'An account with this email already exists' });
    await s().signup(data);
    expect(s()).toMatchObject({ isAuthenticated: false, error: 'An account with this email already exists', isLoading: false });
  });
});

describe('verify2FA', () => {
  it('changes nothing without pending credentials', async () => {
    const before = s();
    expect(await s().verify2FA('123456')).toEqual({ success: false, error: 'No pending credentials' });
    // Compares identity, not content: any store update would make a new state object, so this also
    // proves that the busy flag was never switched on.
    expect(s()).toBe(before);
    expect(fake.request('authVerify2FA')).not.toHaveBeenCalled();
  });

  it.each([
    { reply: { success: false, error: 'Invalid two-factor code' }, error: 'Invalid two-factor code' },
    { reply: { success: false }, error: '2FA verification failed' },
    // No follow-up read here: success without a user is a failure.
    { reply: { success: true }, error: '2FA verification failed' },
  ])('keeps the code dialog and the pending sign-in after $error', async ({ reply, error }) => {
    answer('authVerify2FA', reply);
    // Writes the waiting sign-in straight into the store, so this test does not depend on login.
    useAuthStore.setState({ pendingCredentials: { email: 'a@b.co', password: 'pw' }, modalOpen: '2fa' });
    await s().verify2FA('000000');
    // The pending e-mail and password must stay, so that another code can be tried without typing
    // the password again.
    expect(s()).toMatchObject({ error, modalOpen: '2fa', pendingCredentials: { email: 'a@b.co', password: 'pw' }, isLoading: false });
    expect(fake.request('authGetCurrentUser')).not.toHaveBeenCalled();
  });

  it('signs in with the pending e-mail and password and forgets them', async () => {
    const mock = answer('authVerify2FA', { success: true, user: USER });
    useAuthStore.setState({ pendingCredentials: { email: 'a@b.co', password: 'pw' }, modalOpen: '2fa' });
    await s().verify2FA('123456');
    // The caller passes the code alone; the e-mail and password come from the store.
    expect(mock).toHaveBeenCalledWith('a@b.co', 'pw', '123456');
    expect(s()).toMatchObject({ isAuthenticated: true, user: USER, modalOpen: null, pendingCredentials: null });
  });
});

describe('session', () => {
  it('checkAuth counts a failed or thrown read as signed out and leaves the dialog and error alone', async () => {
    // The store logs the failure, so the console is replaced to keep the test output quiet and to
    // check the call.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The dialog, error and notice get recognisable values, so a change to one of them by
    // checkAuth would show.
    useAuthStore.setState({ user: USER, isAuthenticated: true, modalOpen: 'login', error: 'x', notice: 'n' });
    answer('authGetCurrentUser', new Error('down'));
    await s().checkAuth();
    expect(s()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false, modalOpen: 'login', error: 'x', notice: 'n' });
    expect(log).toHaveBeenCalledWith('Auth check error:', expect.any(Error));
    log.mockRestore();
  });

  it('logout signs the page out even when the server call fails, and leaves an open dialog open', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useAuthStore.setState({ user: USER, isAuthenticated: true, modalOpen: 'signup', pendingCredentials: { email: 'a', password: 'b' } });
    // The request rejects, yet the local state must still be cleared, because the store does that
    // after its catch block.
    answer('authLogout', new Error('offline'));
    await s().logout();
    expect(s()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false, pendingCredentials: null, modalOpen: 'signup' });
    expect(log).toHaveBeenCalledWith('Logout error:', expect.any(Error));
    log.mockRestore();
  });

  it('a remote sign-out replaces any dialog with sign-in and its notice; closing clears it', () => {
    useAuthStore.setState({ user: USER, isAuthenticated: true, modalOpen: 'signup', error: 'kept' });
    s().handleSessionRevoked();
    // Revoking the session leaves the error untouched, so 'kept' is still there until the next
    // dialog opens.
    expect(s()).toMatchObject({ user: null, isAuthenticated: false, modalOpen: 'login', notice: SESSION_REVOKED_NOTICE, error: 'kept' });
    s().openModal('signup');
    // Switching dialogs clears the error but not the notice, so the reason for the sign-out
    // survives a move between dialogs.
    expect(s()).toMatchObject({ notice: SESSION_REVOKED_NOTICE, error: null });
    s().closeModal();
    expect(s()).toMatchObject({ modalOpen: null, notice: null, pendingCredentials: null });
  });
});

describe('profile actions', () => {
  // The three actions share one rule in the store, so one body checks them; each row differs in
  // bridge method, argument and fallback text.
  it.each([
    { action: 'updateProfile' as const, method: 'authUpdateProfile' as const, arg: { firstName: 'A', lastName: 'B', preferences: {} }, fallback: 'Failed to update profile' },
    { action: 'confirm2FA' as const, method: 'authConfirm2FA' as const, arg: '123456', fallback: 'Failed to confirm 2FA' },
    { action: 'disable2FA' as const, method: 'authDisable2FA' as const, arg: 'pw', fallback: 'Failed to disable 2FA' },
  ])('$action takes the user from a successful answer, else sets the error', async ({ action, method, arg, fallback }) => {
    // The cast lets one body call actions with different argument types. They do not use `this`,
    // so binding it to null is harmless.
    const run = (s()[action] as (a: unknown) => Promise<unknown>).bind(null);
    useAuthStore.setState({ user: USER, isAuthenticated: true });
    const updated = { ...USER, firstName: 'Augusta' };
    answer(method, { success: true, user: updated });
    await run(arg);
    expect(s()).toMatchObject({ user: updated, error: null, isAuthenticated: true });

    // Success without a user is an error in the store, which keeps the user from the step before,
    // while the caller still gets the answer unchanged.
    answer(method, { success: true });
    expect(await run(arg)).toEqual({ success: true });
    expect(s()).toMatchObject({ user: updated, error: fallback });

    // The server's own text wins over the fallback.
    answer(method, { success: false, error: 'Nope' });
    await run(arg);
    expect(s().error).toBe('Nope');

    // An error with an empty message falls back to the action's own text, both in the store and in
    // the returned answer.
    answer(method, new Error(''));
    expect(await run(arg)).toEqual({ success: false, error: fallback });
    expect(s()).toMatchObject({ error: fallback, isLoading: false });
  });

  it('keeps the remote sign-out notice when a profile save finds the session revoked', async () => {
    useAuthStore.setState({ user: USER, isAuthenticated: true });
    // Plays the order of events in one request: the store goes busy, the sign-out arrives and
    // opens the sign-in dialog, then the refused answer comes back with its code.
    fake.request('authUpdateProfile').mockImplementation(async () => {
      // The main process pushes the sign-out before the refused answer arrives.
      s().handleSessionRevoked();
      return { success: false, code: 'SESSION_REVOKED', error: 'This Mac was signed out of your account' };
    });
    await s().updateProfile({ firstName: 'A', lastName: 'B', preferences: { notificationEmail: '', notificationPhone: '', notifications: true } });
    // The error must be null because the sign-in dialog hides its notice while an error is set.
    expect(s()).toMatchObject({ modalOpen: 'login', notice: SESSION_REVOKED_NOTICE, error: null, isAuthenticated: false });
  });

  // These actions leave a refusal to the caller. The enable2FA row has no arguments, so its bridge
  // call must have none either.
  it.each([
    { action: 'forgotPassword' as const, method: 'authForgotPassword' as const, args: ['a@b.co'], fallback: 'Failed to send reset email' },
    { action: 'changePassword' as const, method: 'authChangePassword' as const, args: ['old', 'new'], fallback: 'Failed to change password' },
    { action: 'enable2FA' as const, method: 'authEnable2FA' as const, args: [], fallback: 'Failed to enable 2FA' },
  ])('$action hands an unsuccessful answer back without setting the error', async ({ action, method, args, fallback }) => {
    const run = s()[action] as (...a: unknown[]) => Promise<unknown>;
    useAuthStore.setState({ error: 'old' });
    const mock = answer(method, { success: false, error: 'Nope' });
    expect(await run(...args)).toEqual({ success: false, error: 'Nope' });
    expect(mock).toHaveBeenCalledWith(...args);
    // The error is null, not 'old', because each request clears the previous error when it starts.
    expect(s()).toMatchObject({ error: null, isLoading: false });
    answer(method, new Error(''));
    expect(await run(...args)).toEqual({ success: false, error: fallback });
    // A rejected request does reach the store's error, unlike a refused answer, which the caller
    // alone gets.
    expect(s().error).toBe(fallback);
  });
});

// Covers a match beside an ordinary role, a single match, no match, absent roles, and an admin
// role that must not count while signed out.
describe('isTeamAdmin', () => {
  it.each([
    { roles: ['member', 'org_admin'], signedIn: true, expected: true },
    { roles: ['super_user'], signedIn: true, expected: true },
    { roles: ['member'], signedIn: true, expected: false },
    { roles: undefined, signedIn: true, expected: false },
    { roles: ['admin'], signedIn: false, expected: false },
  ])('roles $roles, signed in $signedIn → $expected', ({ roles, signedIn, expected }) => {
    expect(isTeamAdmin({ ...USER, roles }, signedIn)).toBe(expected);
  });
});
