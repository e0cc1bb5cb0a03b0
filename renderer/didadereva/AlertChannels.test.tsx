/*
 * These tests render the alert channel panel inside a small in-memory router and drive it through
 * the auth store, the alert status store and a fake desktop bridge. Both stores are shared by the
 * module, so they are put back to their initial state before each test, ahead of installing a
 * fresh fake. A test usually sets the status the fake will answer with, signs in, renders, and
 * waits for the toggles, because the read is asynchronous. The last block checks the phone masking
 * on its own, without rendering.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../account/auth-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { AlertChannels } from './AlertChannels';
import { mask, resetAlertSubscription, useAlertStatusStore } from './alert-status';
import type { NotificationResult, NotificationStatus } from '../../bridge/records/copy';

let fake: FakeDesktopApi;
/**
 * The fake reads this variable when it is called, not when it is installed. A test can therefore
 * change the answer midway, as the one about reading again after each alert does. It is typed
 * unknown so that incomplete answers can be given too.
 */
let status: unknown;

/**
 * Renders the panel with one toggle as its child, plus a profile route that shows whether
 * navigation happened. Passing true mounts a second panel beside the first, to check what the two
 * share.
 */
function show(extra = false) {
  return render(
    <MemoryRouter initialEntries={['/setup/sync-shaft']}>
      <Routes>
        <Route
          path="/setup/sync-shaft"
          element={
            <>
              <AlertChannels>
                <button type="button">On complete</button>
              </AlertChannels>
              {extra && <AlertChannels />}
            </>
          }
        />
        <Route path="/profile" element={<h1>Profile page</h1>} />
      </Routes>
    </MemoryRouter>,
  );
}

const signIn = () => useAuthStore.setState({ isAuthenticated: true });
/**
 * Takes any subset of channels, since the panel has to cope with one or both being absent.
 */
const channels = (c: Partial<NotificationStatus['channels']>) => ({ channels: c, userPreferences: { email: true } });

beforeEach(() => {
  resetAlertSubscription();
  // The true argument makes setState replace the whole state instead of merging, so no key set by
  // an earlier test survives.
  useAlertStatusStore.setState(useAlertStatusStore.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  status = null;
  fake = installFakeDesktopApi({ notificationGetStatus: async () => status as NotificationStatus });
});

afterEach(cleanup);

describe('the alert channel panel', () => {
  it('invites a signed-out user to sign in, without toggles and without asking the server', async () => {
    show();
    expect(screen.getByText(/to get email and text alerts about your copies\./)).toBeTruthy();
    expect(screen.queryByText('On complete')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(useAuthStore.getState().modalOpen).toBe('login');
    // Signed out, the store counts as loaded with a null status, so loaded alone does not mean
    // there is a status to show.
    expect(useAlertStatusStore.getState()).toMatchObject({ status: null, loaded: true });
    expect(fake.request('notificationGetStatus')).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'both channels set', given: channels({ email: { enabled: true, target: 'ana@example.com', available: true }, sms: { enabled: true, target: '+15551234567', needsVerification: false } }), lines: ['Email to ana@example.com', 'Text to •••• 4567'] },
    { name: 'e-mail off, no text channel', given: channels({ email: { enabled: false, target: 'ana@example.com', available: true } }), lines: ['Email alerts are off. Turn them on in Profile.'] },
    { name: 'a phone to verify', given: channels({ sms: { enabled: false, target: null, needsVerification: true } }), lines: ['Verify your phone in Profile to get texts.'] },
    { name: 'no phone', given: channels({ sms: { enabled: false, target: null, needsVerification: false } }), lines: ['Get texts too: add a phone in Profile.'] },
    { name: 'no channels at all', given: { userPreferences: { email: true } }, lines: [] },
  ])('shows the toggles and the lines for $name', async ({ given, lines }) => {
    // The answer has to be in place before rendering, because the panel asks for it as soon as it
    // is mounted and signed in.
    status = given;
    signIn();
    show();
    await screen.findByText('On complete');
    // Comparing the complete list checks the order and the absence of extra lines as well as the
    // wording. The last case expects an empty list while the toggles are still shown.
    expect([...document.querySelectorAll('.dd-alert-line')].map((l) => l.textContent)).toEqual(lines);
  });

  it('marks the verification line yellow and opens the profile from its link', async () => {
    status = channels({ sms: { enabled: false, target: null, needsVerification: true } });
    signIn();
    show();
    const line = (await screen.findByText(/Verify your phone in/)).closest('li')!;
    expect(line.className).toContain('dd-alert-line--yellow');
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.getByText('Profile page')).toBeTruthy();
  });

  it('says it is checking while the read is pending or failed, and follows sign-out at once', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Holds the first read open by keeping its resolver, so the pending text can be seen before
    // the test answers.
    fake.request('notificationGetStatus').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    signIn();
    show();
    expect(screen.getByText('Checking alert settings…')).toBeTruthy();
    // The async act lets the promise's continuations run and React render before the next check.
    await act(async () => answer(channels({})));
    await screen.findByText('On complete');
    act(() => useAuthStore.setState({ isAuthenticated: false }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    // The rejection must be queued before signing in again, because signing in is what starts the
    // next read.
    fake.request('notificationGetStatus').mockRejectedValueOnce(new Error('offline'));
    act(() => signIn());
    await waitFor(() => expect(useAlertStatusStore.getState()).toMatchObject({ status: null, loaded: true }));
    expect(screen.getByText('Checking alert settings…')).toBeTruthy();
  });

  it('keeps one result subscription for the page and reads the status again after each alert', async () => {
    status = channels({});
    signIn();
    show(true);
    await screen.findByText('On complete');
    expect(fake.subscriberCount('onNotificationResult')).toBe(1);
    // Two panels are mounted and two reads are expected, while the subscription above is counted
    // once for both.
    expect(fake.request('notificationGetStatus')).toHaveBeenCalledTimes(2);
    status = channels({ email: { enabled: true, target: 'new@example.com', available: true } });
    const result: NotificationResult = { sent: ['email'], skipped: [], summary: 'Alert sent by email.', actionable: false, kind: 'complete', jobName: 'A → B', at: new Date().toISOString() };
    act(() => fake.push('onNotificationResult', result));
    // Both panels show the new address, so the query has to accept more than one match.
    await screen.findAllByText('Email to new@example.com');
    expect(useAlertStatusStore.getState().last).toEqual(result);
  });
});

describe('mask', () => {
  // Numbers longer than four characters keep their last four behind the dots, so 12345 shows 2345.
  // Four characters or fewer come back unchanged.
  it.each([
    ['+15551234567', '•••• 4567'],
    ['12345', '•••• 2345'],
    ['1234', '1234'],
    ['12', '12'],
  ])('%s → %s', (phone, shown) => expect(mask(phone)).toBe(shown));
});
