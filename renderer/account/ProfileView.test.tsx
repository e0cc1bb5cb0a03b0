/*
 * Checks the pure profile helpers with tables of inputs, then drives the whole profile screen as a
 * user would. Each screen test seeds the real auth store, replaces the desktop bridge with a fake,
 * renders under an in-memory router and asserts on visible text, on the recorded bridge requests
 * or on the store. Because the store is real, a click runs through the view and the store to the
 * fake, and the answer comes back to the screen the same way. The store outlives a single test, so
 * it is reset before each one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountUser } from '../../bridge/records/account';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { useAuthStore } from './auth-store';
import { formFor, qrImageSource, toneOf } from './profile-form';
import { ProfileView } from './ProfileView';

/**
 * The signed-in user for most cases. It has a verified alert email but no phone, so just the email
 * row offers a "Verified" mark or a "Verify" button and the queries for them find one match. The
 * stored email preference is false, which the save test expects back as notifications: false.
 */
const USER: AccountUser = {
  _id: 'u1',
  email: 'ada@example.com',
  firstName: 'Ada',
  lastName: 'Lovelace',
  emailVerified: true,
  twoFactorEnabled: false,
  notificationEmail: 'alerts@example.com',
  notificationEmailVerified: true,
  notificationPreferences: { email: false },
};
let fake: FakeDesktopApi;

beforeEach(() => {
  // The second argument replaces the state instead of merging it, so the initial state is spread
  // in first to keep the store's actions. Without the replacement, an open dialog or a changed
  // user would leak into the next test.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), isLoading: false, user: USER, isAuthenticated: true }, true);
  // The user is read when the request is made, not when the fake is installed, so a session check
  // returns whichever user the test has put in the store by then.
  fake = installFakeDesktopApi({ authGetCurrentUser: async () => ({ success: true, user: useAuthStore.getState().user }) });
});
// Unmounts the last screen; otherwise the single-match queries could find elements of two renders.
afterEach(cleanup);

/**
 * The view calls useNavigate, which needs a router around it. The second route renders a marker
 * text so that the sign-out test can see where navigation ended.
 */
function renderProfile() {
  render(
    <MemoryRouter initialEntries={['/profile']}>
      <Routes>
        <Route path="/profile" element={<ProfileView />} />
        <Route path="/" element={<p>start route</p>} />
      </Routes>
    </MemoryRouter>,
  );
}
/**
 * A string label must match in full, so "New Password" does not also find "Confirm New Password".
 * The same holds for button names: "Verify" does not match "Verify & Enable".
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('profile helpers', () => {
  it('fills from the first field present, keeping a stored false', () => {
    // The address comes from preferences because the top level has none. For notifications both
    // places have a value, and the stored false must win over the later true, which a plain ||
    // chain would get wrong.
    expect(formFor({ _id: 'x', email: 'e', preferences: { notificationEmail: 'p@x.co', notifications: true }, notificationPreferences: { email: false } })).toEqual({
      firstName: '',
      lastName: '',
      notificationEmail: 'p@x.co',
      notificationPhone: '',
      notifications: false,
    });
    // With no preference stored anywhere, notifications start switched on.
    expect(formFor({ _id: 'x', email: 'e' }).notifications).toBe(true);
  });

  // The tone depends on the wording as well as the kind: "Profile updated" counts as an error,
  // while the screen itself writes "Profile updated successfully". Rewording a message can
  // therefore change its colour.
  it.each([
    ['twoFactor', '2FA enabled successfully', 'success'],
    ['twoFactor', '2FA disabled', 'warning'],
    ['twoFactor', 'Invalid code', 'error'],
    ['verification', 'Verification code sent to a@b.co', 'success'],
    ['resend', 'Verification email sent', 'success'],
    ['resend', 'Your email is already verified', 'error'],
    ['profile', 'Profile updated', 'error'],
  ] as const)('%s message %j shows in the %s tone', (kind, text, tone) => expect(toneOf(kind, text)).toBe(tone));

  // Rejected sources become an empty string, for which the screen draws no image. The number 42
  // covers an answer that is not text at all.
  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://tracker.example/qr.png', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('draws the QR source %j as %j', (src, expected) => expect(qrImageSource(src)).toBe(expected));
});

describe('ProfileView', () => {
  it('shows the signed-out view with its two buttons when nobody is signed in', async () => {
    useAuthStore.setState({ user: null, isAuthenticated: false });
    renderProfile();
    expect(screen.getByText('Sign in to manage your account')).toBeTruthy();
    await userEvent.click(button('Create account'));
    expect(useAuthStore.getState().modalOpen).toBe('signup');
  });

  it('shows the account facts, with N/A for missing dates', () => {
    // No createdAt or lastLoginAt is set, which accounts for the two N/A entries, and the
    // unverified email is what brings up "Resend".
    useAuthStore.setState({ user: { ...USER, organization: { name: 'Engines' }, emailVerified: false } });
    renderProfile();
    expect(document.querySelector('[data-zqm-profileview]')).toBeTruthy();
    expect(screen.getByText('AL')).toBeTruthy();
    expect(screen.getByText('Engines')).toBeTruthy();
    expect(screen.getAllByText('N/A')).toHaveLength(2);
    expect(button('Resend')).toBeTruthy();
  });

  it('replaces "Verified" with "Verify" when the address is edited, and back when it matches again', async () => {
    renderProfile();
    expect(screen.getByText('Verified')).toBeTruthy();
    await userEvent.type(input('Notification Email'), 'x');
    expect(screen.queryByText('Verified')).toBeNull();
    await userEvent.type(input('Notification Email'), '{Backspace}');
    expect(screen.getByText('Verified')).toBeTruthy();
  });

  it('"Verify" saves the whole form first, then sends the code; the code box keeps six digits at most', async () => {
    const order: string[] = [];
    // The comma expression logs the call before giving the answer, so the array shows the order in
    // which the two requests began.
    fake.request('authUpdateProfile').mockImplementation(async () => (order.push('save'), { success: true, user: USER }));
    fake.request('authSendNotificationEmailVerification').mockImplementation(async () => (order.push('send'), { success: true, message: 'Verification code sent to new@example.com' }));
    // A refusal without an error text, so the view has to supply its own "Invalid code".
    fake.request('authConfirmNotificationEmailVerification').mockResolvedValue({ success: false });
    renderProfile();
    await userEvent.clear(input('First Name'));
    await userEvent.type(input('First Name'), 'Augusta');
    await userEvent.clear(input('Notification Email'));
    await userEvent.type(input('Notification Email'), 'new@example.com');
    await userEvent.click(button('Verify'));
    expect(await screen.findByText('Verification code sent to new@example.com')).toBeTruthy();
    expect(order).toEqual(['save', 'send']);
    expect(fake.request('authUpdateProfile')).toHaveBeenCalledWith({
      firstName: 'Augusta',
      lastName: 'Lovelace',
      preferences: { notificationEmail: 'new@example.com', notificationPhone: '', notifications: false },
    });
    expect(screen.getByText('Enter the 6-digit code sent to new@example.com')).toBeTruthy();
    const code = screen.getByPlaceholderText('000000') as HTMLInputElement;
    // The letter and the dash are dropped, leaving 12345, one digit short, so "Confirm" stays
    // disabled. Typing 67 then adds the 6 and loses the 7, giving 123456.
    await userEvent.type(code, '12a3-45');
    expect(code.value).toBe('12345');
    expect(button('Confirm').disabled).toBe(true);
    await userEvent.type(code, '67');
    expect(code.value).toBe('123456');
    await userEvent.click(button('Confirm'));
    expect(await screen.findByText('Invalid code')).toBeTruthy();
    await userEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]!);
    expect(screen.queryByPlaceholderText('000000')).toBeNull();
    expect(screen.queryByText('Invalid code')).toBeNull();
  });

  it('after "Save Changes", a failing session check shows the signed-out view', async () => {
    fake.request('authUpdateProfile').mockResolvedValue({ success: true, user: USER });
    // The save succeeds and the session check that follows it rejects, so the signed-out view can
    // come only from that second step.
    fake.request('authGetCurrentUser').mockRejectedValue(new Error('gone'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderProfile();
    await userEvent.click(button('Save Changes'));
    expect(await screen.findByText('Sign in to your account')).toBeTruthy();
    log.mockRestore();
  });

  // The first pair breaks both rules, being different and only five characters long, and so fixes
  // the order: the mismatch is reported before the length.
  it.each([
    { next: 'short', confirm: 'other', message: 'New passwords do not match' },
    { next: 'short', confirm: 'short', message: 'Password must be at least 8 characters' },
  ])('refuses a new password without a request: $message', async ({ next, confirm, message }) => {
    renderProfile();
    await userEvent.type(input('New Password'), next);
    await userEvent.type(input('Confirm New Password'), confirm);
    await userEvent.click(button('Update Password'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(fake.request('authChangePassword')).not.toHaveBeenCalled();
  });

  it('sets up the second factor, keeps the message on Cancel, and turns On with the updated user', async () => {
    fake.request('authEnable2FA').mockResolvedValue({ success: true, qrCode: 'https://tracker.example/qr.png', secret: 'JBSWY3DP' });
    // Answers are used up in order: the first attempt is refused, the second returns a user with
    // the second factor on.
    fake.request('authConfirm2FA').mockResolvedValueOnce({ success: false, error: 'Invalid two-factor code' }).mockResolvedValueOnce({ success: true, user: { ...USER, twoFactorEnabled: true } });
    renderProfile();
    await userEvent.click(button('Enable 2FA'));
    expect(await screen.findByText('JBSWY3DP')).toBeTruthy();
    // Only an inline image is drawn; an outside address would be fetched by the page.
    expect(screen.queryByAltText('2FA QR Code')).toBeNull();
    const code = screen.getByPlaceholderText('Enter 6-digit code');
    await userEvent.type(code, '123456');
    await userEvent.click(button('Verify & Enable'));
    expect(await screen.findByText('Invalid two-factor code')).toBeTruthy();
    await userEvent.click(button('Cancel'));
    // Cancel closes the setup panel, but the message belongs to the whole card and shows again in
    // the panel that offers "Enable 2FA".
    expect(screen.getByText('Invalid two-factor code')).toBeTruthy();
    fake.request('authEnable2FA').mockResolvedValue({ success: true, qrCode: 'data:image/png;base64,AAAA', secret: 'JBSWY3DP' });
    await userEvent.click(button('Enable 2FA'));
    expect(((await screen.findByAltText('2FA QR Code')) as HTMLImageElement).src).toBe('data:image/png;base64,AAAA');
    await userEvent.type(screen.getByPlaceholderText('Enter 6-digit code'), '654321');
    await userEvent.click(button('Verify & Enable'));
    expect(await screen.findByText('2FA is enabled')).toBeTruthy();
    // The panel has changed to the enabled one by now, and the success message is still shown
    // there.
    expect(screen.getByText('2FA enabled successfully').closest('.vk-alert')!.className).toContain('vk-alert--success');
  });

  it('"Disable 2FA" asks for the password first, then shows the Off state in the warning tone', async () => {
    useAuthStore.setState({ user: { ...USER, twoFactorEnabled: true } });
    fake.request('authDisable2FA').mockResolvedValue({ success: true, user: { ...USER, twoFactorEnabled: false } });
    renderProfile();
    await userEvent.click(button('Disable 2FA'));
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    // The empty password is stopped in the view, before any request.
    expect(fake.request('authDisable2FA')).not.toHaveBeenCalled();
    await userEvent.type(screen.getByPlaceholderText('Enter your password to disable 2FA'), 'pw');
    await userEvent.click(button('Disable 2FA'));
    expect(await screen.findByRole('button', { name: 'Enable 2FA' })).toBeTruthy();
    expect(screen.getByText('2FA disabled').closest('.vk-alert')!.className).toContain('vk-alert--warning');
  });

  it('"Sign out" signs out and goes to the start route', async () => {
    fake.request('authLogout').mockResolvedValue({ success: true });
    renderProfile();
    await userEvent.click(button('Sign out'));
    // Navigation follows the awaited logout, so the start route appears some time after the click.
    await waitFor(() => expect(screen.getByText('start route')).toBeTruthy());
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('keeps typed text when a fresh record of the same user arrives', async () => {
    renderProfile();
    await userEvent.type(input('Last Name'), '-King');
    // A store change made outside a user event needs act so that React has re-rendered before the
    // next assertion. The id is still u1, so the typed text stays; with u2 below, the form is
    // filled afresh.
    act(() => useAuthStore.setState({ user: { ...USER, lastName: 'Byron' } }));
    expect(input('Last Name').value).toBe('Lovelace-King');
    act(() => useAuthStore.setState({ user: { ...USER, _id: 'u2', lastName: 'Byron' } }));
    expect(input('Last Name').value).toBe('Byron');
  });
});
