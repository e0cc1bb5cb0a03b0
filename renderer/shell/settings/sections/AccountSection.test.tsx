/*
 * Mounts Settings with the real settings and auth stores over a fake desktop API, then checks both
 * the rendered text and the state the stores end up in. The helper show() renders the tree and
 * opens the account section, so tests about a signed-in user fill the auth store before calling
 * it; the first test signs in midway to see the view change. Both stores are shared by all tests
 * and are therefore reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore, type AccountUser } from '../../../account/auth-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../../test-support/fake-desktop-api';
import { Modal } from '../../kit';
import { useSettings } from '../../stores/settings-store';
import { SettingsHost } from '../SettingsHost';
import { initialsOf, nameOf } from './AccountSection';

/**
 * Replaced before each test; the sign-out test uses it to swap in its own answer to the logout
 * request.
 */
let fake: FakeDesktopApi;
const USER: AccountUser = { _id: 'u1', email: 'ines@roa.example', firstName: 'Ines', lastName: 'Roa', organization: { name: 'Roa Color' }, roles: ['member'] };

/**
 * Prints the router's current path, because a MemoryRouter does not touch the window's address.
 */
function Where() {
  return <output data-testid="route">{useLocation().pathname}</output>;
}

/** A stand-in for the sign-in dialogs: a kit dialog above Settings while one is asked for. */
function SignInDialogs() {
  const kind = useAuthStore((s) => s.modalOpen);
  return kind ? <Modal title={kind} onClose={() => useAuthStore.getState().closeModal()} /> : null;
}

/**
 * The starting path differs from the profile path, so the "Edit profile" test can tell that a
 * navigation took place.
 */
function show() {
  render(
    <MemoryRouter initialEntries={['/setup/sync-shaft']}>
      <Where />
      <SignInDialogs />
      <SettingsHost />
    </MemoryRouter>,
  );
  // Opening goes through the store, outside any React event, so act is needed to have the section
  // rendered before the queries run.
  act(() => useSettings.getState().openSettings('account'));
}

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so nothing set by an earlier
  // test stays behind.
  useSettings.setState(useSettings.getInitialState(), true);
  useAuthStore.setState({ ...useAuthStore.getInitialState(), isLoading: false }, true);
  // The about request stays pending for good, so no answer to it can cause a render in the middle
  // of a test.
  fake = installFakeDesktopApi({ authLogout: async () => ({ success: true }), getAboutInfo: () => new Promise(() => undefined) });
});

afterEach(cleanup);

describe('the account section', () => {
  it('signed out, invites to sign in or sign up above Settings, and turns to the signed-in view at once', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Create a free account' }));
    expect(useAuthStore.getState().modalOpen).toBe('signup');
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    act(() => useAuthStore.getState().closeModal());
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(useAuthStore.getState().modalOpen).toBe('login');
    // Escape closes the sign-in dialog, not Settings.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(useAuthStore.getState().modalOpen).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    // Settings is still open here: the section has to follow the auth store without being
    // reopened.
    act(() => useAuthStore.setState({ user: USER, isAuthenticated: true }));
    expect(screen.getByText('Ines Roa')).toBeTruthy();
    expect(screen.getByText('Roa Color')).toBeTruthy();
    expect(screen.getByText('Member')).toBeTruthy();
  });

  // The rows walk the fallbacks: both names, a display name, empty names that count as missing and
  // end at the email, and a lone first name, which keeps its lower case in the name but not in the
  // initial.
  it.each([
    { user: USER, initials: 'IR', name: 'Ines Roa' },
    { user: { _id: 'u', email: 'grade@roa.example', displayName: 'Colorist' }, initials: 'G', name: 'Colorist' },
    { user: { _id: 'u', email: 'grade@roa.example', firstName: '', lastName: '' }, initials: 'G', name: 'grade@roa.example' },
    { user: { _id: 'u', email: 'x@roa.example', firstName: 'ines' }, initials: 'I', name: 'ines' },
  ])('shows $name with the initials $initials', ({ user, initials, name }) => {
    expect([initialsOf(user), nameOf(user)]).toEqual([initials, name]);
  });

  it('names the team "Your team" without an organisation and the admin role as "Team admin"', () => {
    useAuthStore.setState({ user: { ...USER, organization: null, roles: ['org_admin'] }, isAuthenticated: true });
    show();
    expect(screen.getByText('Your team')).toBeTruthy();
    expect(screen.getByText('Team admin')).toBeTruthy();
  });

  it('"Edit profile" closes Settings and opens the profile screen', () => {
    useAuthStore.setState({ user: USER, isAuthenticated: true });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(useSettings.getState().open).toBe(false);
    expect(screen.getByTestId('route').textContent).toBe('/profile');
  });

  it('"Sign out" closes Settings first, then signs out', async () => {
    useAuthStore.setState({ user: USER, isAuthenticated: true });
    show();
    // Captured while the logout request is being made, because the state after the click could not
    // tell which of the two came first.
    let settingsOpenAtLogout: boolean | undefined;
    fake.request('authLogout').mockImplementation(async () => {
      settingsOpenAtLogout = useSettings.getState().open;
      return { success: true };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The click handler does not wait for logout, so this gives its promises a turn before the
    // checks.
    await act(async () => undefined);
    expect(settingsOpenAtLogout).toBe(false);
    expect(useAuthStore.getState().user).toBeNull();
  });
});
