/*
 * Drives the account dialogs through `AuthModal` together with the auth store and a fake desktop
 * API, so a case can follow user input through the store to the request it sends. Store and fake
 * are set up afresh before each test, and a test prepares the fake's replies before the action
 * that needs them. The first group calls the form rules directly and renders nothing. The others
 * check what a user can see, the store's state and the arguments of the requests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../test-support/fake-desktop-api';
import { SESSION_REVOKED_NOTICE, useAuthStore } from '../auth-store';
import { AuthModal } from '../AuthModal';
import { checkPassword, isEmail, teamSuffix } from './form-rules';

const USER = { _id: 'u1', email: 'ada@example.com', firstName: 'Ada', lastName: 'Lovelace' };
let fake: FakeDesktopApi;

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so nothing set by an earlier
  // test survives. `isLoading` is forced to false because the dialogs show a busy button while it
  // is true.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), isLoading: false }, true);
  fake = installFakeDesktopApi();
});
// Unmounts what a test rendered; otherwise queries by role or label could find the dialogs of
// earlier tests.
afterEach(cleanup);

/**
 * Mounts first and then opens the dialog through the store, as the app's state would. `act`
 * flushes the update, so the dialog can be queried as soon as this returns.
 */
const open = (kind: 'login' | 'signup' | 'forgot-password' | '2fa') => {
  render(<AuthModal />);
  act(() => useAuthStore.getState().openModal(kind));
};

describe('form rules', () => {
  // `isEmail` trims the ends, so outer blanks pass while an inner one fails. It also wants text on
  // both sides of a dot after the single @, which rules out 'ada@example.' and 'ada@.com'.
  it.each([
    ['ada@example.com', true],
    ['  ada@mail.example.co.uk ', true],
    ['ada@example', false],
    ['ada@example.', false],
    ['ada@.com', false],
    ['ada @example.com', false],
    ['ada@@example.com', false],
    ['a@b@c.com', false],
    ['   ', false],
  ])('isEmail(%j) is %s', (text, expected) => expect(isEmail(text)).toBe(expected));

  it('counts rules in UTF-16 units and accented letters as symbols', () => {
    // Seven characters, one short of the length rule, so only the lowercase rule passes.
    expect([...checkPassword('abcdefg').passed]).toEqual(['lower']);
    // Exactly eight characters, with é as the only one that can meet the symbol rule.
    expect(checkPassword('Abcdefé1')).toMatchObject({ ok: true });
    // A blank counts towards the length but not as a symbol.
    expect(checkPassword('Abcdef 1').passed.has('symbol')).toBe(false);
  });

  it('makes the team suffix six base-36 characters even from an unlucky random source', () => {
    // Bytes at or above 252 are skipped; a source that gives mostly those still ends in six.
    let calls = 0;
    // `calls` goes up for each byte, not each batch. The first batch of twelve is all 255 and
    // yields nothing; from the second on, `calls` is past 3 at index 0, so each batch yields one
    // 35, the letter z. Seven batches make 'zzzzzz'.
    const unlucky = (n: number) => Uint8Array.from({ length: n }, (_, i) => (calls++ > 3 && i === 0 ? 35 : 255));
    expect(teamSuffix(unlucky)).toMatch(/^[0-9a-z]{6}$/);
    // Repeats the check with the default random source, whose output differs from run to run, so
    // only the shape can be tested.
    for (let i = 0; i < 200; i++) expect(teamSuffix()).toMatch(/^[0-9a-z]{6}$/);
  });
});

describe('sign-in dialog', () => {
  it('enables Sign in only with a real address and a password, and signs in with the trimmed address', async () => {
    fake.request('authLogin').mockResolvedValue({ success: true, user: USER });
    open('login');
    const button = screen.getByRole('button', { name: 'Sign in' });
    const email = screen.getByLabelText('Email');
    expect(document.activeElement).toBe(email);
    // Has a leading blank and no dot after the @, so the note must appear once Tab leaves the
    // field.
    await userEvent.type(email, ' ada@example');
    await userEvent.tab();
    expect(screen.getByText('Check the email address')).toBeTruthy();
    // Typing continues at the end of the field, which completes the address and adds a trailing
    // blank for the trim to remove.
    await userEvent.type(email, '.com ');
    await userEvent.type(screen.getByLabelText('Password'), 'pw');
    expect((button as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(button);
    // The request settles asynchronously, so the store has to be polled before the call and the
    // closed dialog are checked.
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(true));
    expect(fake.request('authLogin')).toHaveBeenCalledWith('ada@example.com', 'pw');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the busy button while the first session check runs', () => {
    // Set before opening, which also shows that `openModal` leaves a running load alone.
    useAuthStore.setState({ isLoading: true });
    open('login');
    expect((screen.getByRole('button', { name: 'Signing in…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the remote sign-out notice only while there is no error', async () => {
    fake.request('authLogin').mockResolvedValue({ success: false, error: 'Invalid email or password' });
    render(<AuthModal />);
    // No dialog is opened by hand here: the revoked session itself has to bring up the sign-in
    // form with its notice.
    act(() => useAuthStore.getState().handleSessionRevoked());
    expect(screen.getByText(SESSION_REVOKED_NOTICE)).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Email'), 'ada@example.com');
    // Enter in the password field submits the form, so this case covers the path without a click.
    await userEvent.type(screen.getByLabelText('Password'), 'wrong{Enter}');
    expect(await screen.findByText('Invalid email or password')).toBeTruthy();
    expect(screen.queryByText(SESSION_REVOKED_NOTICE)).toBeNull();
  });

  it('flips the password between hidden and shown without submitting', async () => {
    open('login');
    const input = screen.getByLabelText('Password');
    expect(input.getAttribute('type')).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.getAttribute('type')).toBe('text');
    // A button inside a form submits by default, so the explicit type is what keeps the toggle
    // from signing in.
    expect(screen.getByRole('button', { name: 'Hide password' }).getAttribute('type')).toBe('button');
    expect(fake.request('authLogin')).not.toHaveBeenCalled();
  });

  it('Escape and Close clear the error, pending sign-in and notice; the dim area does nothing', async () => {
    open('login');
    // Fills all three values at once, so that the check after Escape proves each was cleared and
    // not merely empty from the start.
    act(() => useAuthStore.setState({ error: 'x', notice: 'n', pendingCredentials: { email: 'a', password: 'b' } }));
    // Pressing on the overlay must not close the dialog, or a stray click would lose what was
    // typed.
    fireEvent.mouseDown(document.querySelector('.vk-overlay')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(useAuthStore.getState()).toMatchObject({ modalOpen: null, error: null, notice: null, pendingCredentials: null });
    act(() => useAuthStore.getState().openModal('signup'));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(useAuthStore.getState().modalOpen).toBeNull();
  });
});

describe('sign-up dialog', () => {
  it('updates the rule chips on every keystroke and shows notes only after a field was left', async () => {
    open('signup');
    const chips = within(screen.getByRole('list', { name: 'Password rules' }));
    const password = screen.getByLabelText('Password');
    await userEvent.type(password, 'a');
    expect(chips.getByText('Lowercase').textContent).toContain('(done)');
    expect(chips.getByText('Uppercase').textContent).toContain('(needed)');
    // The rule is already broken, but the field still has the focus, so only the chips may react.
    expect(screen.queryByText('Meet every rule below')).toBeNull();
    await userEvent.tab();
    expect(screen.getByText('Meet every rule below')).toBeTruthy();
    // Joins the 'a' already there to make 'aA1!aaaa': eight characters that meet all five rules.
    await userEvent.type(password, 'A1!aaaa');
    expect(['8+ characters', 'Uppercase', 'Lowercase', 'Number', 'Symbol'].map((l) => chips.getByText(l).textContent)).toEqual(
      ['8+ characters (done)', 'Uppercase (done)', 'Lowercase (done)', 'Number (done)', 'Symbol (done)'],
    );
    const email = screen.getByLabelText('Email');
    // Blanks alone are not an empty field, so the note asks for a check of the address instead of
    // saying "Required".
    await userEvent.type(email, '   ');
    await userEvent.tab();
    expect(screen.getByText('Check the email address')).toBeTruthy();
  });

  it('says "Passwords match" as soon as the confirmation equals the password, rules met or not', async () => {
    open('signup');
    // 'abc' fails four of the five rules, which shows that the match hint depends on equality
    // alone.
    await userEvent.type(screen.getByLabelText('Password'), 'abc');
    await userEvent.type(screen.getByLabelText('Confirm password'), 'abc');
    expect(screen.getByText('Passwords match')).toBeTruthy();
  });

  it('“It’s just me” asks for the names first, then fills the team with the names and a six-character suffix', async () => {
    open('signup');
    const team = screen.getByLabelText('Team name') as HTMLInputElement;
    // Typed first to prove that a refused click on the link does not wipe an existing team name.
    await userEvent.type(team, 'Kept');
    await userEvent.click(screen.getByRole('button', { name: 'It’s just me' }));
    expect(screen.getByText('Enter your first and last name first')).toBeTruthy();
    expect(team.value).toBe('Kept');
    await userEvent.type(screen.getByLabelText('First name'), 'Ada');
    await userEvent.type(screen.getByLabelText('Last name'), 'Lovelace');
    await userEvent.click(screen.getByRole('button', { name: 'It’s just me' }));
    expect(team.value).toMatch(/^Ada Lovelace [0-9a-z]{6}$/);
    expect(screen.queryByText('Enter your first and last name first')).toBeNull();
  });

  it('sends the trimmed form once every check passes', async () => {
    fake.request('authSignup').mockResolvedValue({ success: true, user: USER });
    open('signup');
    const submit = screen.getByRole('button', { name: 'Create account' });
    await userEvent.type(screen.getByLabelText('First name'), ' Ada ');
    await userEvent.type(screen.getByLabelText('Last name'), 'Lovelace');
    await userEvent.type(screen.getByLabelText('Email'), 'ada@example.com ');
    await userEvent.type(screen.getByLabelText('Team name'), ' Engines ');
    // The trailing blank is part of the password. The confirmation without it keeps the button
    // disabled, and adding the blank below makes the two equal.
    await userEvent.type(screen.getByLabelText('Password'), 'Aa1!aaaa ');
    await userEvent.type(screen.getByLabelText('Confirm password'), 'Aa1!aaaa');
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(screen.getByLabelText('Confirm password'), ' ');
    await userEvent.click(submit);
    // The names, address and team arrive trimmed, but the password keeps its blank.
    expect(fake.request('authSignup')).toHaveBeenCalledWith({ email: 'ada@example.com', password: 'Aa1!aaaa ', firstName: 'Ada', lastName: 'Lovelace', orgName: 'Engines' });
  });
});

describe('reset dialog', () => {
  it('turns to the sent view on success, keeps the form on a refusal, and shows the form again after leaving', async () => {
    // The replies are used up in order: the first click is refused and the second succeeds.
    fake.request('authForgotPassword').mockResolvedValueOnce({ success: false, error: 'nope' }).mockResolvedValueOnce({ success: true });
    open('forgot-password');
    await userEvent.type(screen.getByLabelText('Email'), ' ada@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    await waitFor(() => expect(fake.request('authForgotPassword')).toHaveBeenCalledWith('ada@example.com'));
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeTruthy();
    // The refusal's text is expected not to appear in this dialog.
    expect(screen.queryByText('nope')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your email')).toBeTruthy();
    expect(screen.getByText('ada@example.com').tagName).toBe('STRONG');
    // Leaves the sent view and comes back, which must start again with the form, not with the old
    // confirmation.
    await userEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
    await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeTruthy();
  });
});

describe('code dialog', () => {
  // Queries anew on each call, and filters by label so that only the code boxes are returned.
  const boxes = () => screen.getAllByRole('textbox').filter((el) => el.getAttribute('aria-label')?.startsWith('Digit'));
  const openCode = () => {
    // The code is sent together with the pending address and password, so these must be in the
    // store before the dialog opens.
    useAuthStore.setState({ pendingCredentials: { email: 'ada@example.com', password: 'pw' } });
    open('2fa');
  };

  it('fills and submits a pasted code with a blank or a dash; five digits change nothing', async () => {
    fake.request('authVerify2FA').mockResolvedValue({ success: true, user: USER });
    openCode();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    const group = screen.getByRole('group', { name: '6-digit code' });
    // Only five digits remain without the dash, so no box may change.
    fireEvent.paste(group, { clipboardData: { getData: () => '12-345' } });
    expect(boxes().map((b) => (b as HTMLInputElement).value)).toEqual(['', '', '', '', '', '']);
    // Pasted into the third box on purpose: the event bubbles to the group's handler, which fills
    // from the first box wherever the paste happened.
    fireEvent.paste(boxes()[2]!, { clipboardData: { getData: () => '123 456' } });
    await waitFor(() => expect(fake.request('authVerify2FA')).toHaveBeenCalledWith('ada@example.com', 'pw', '123456'));
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(true));
  });

  it('ignores letters, moves on after a digit, goes back on Backspace, and submits on the sixth digit', async () => {
    fake.request('authVerify2FA').mockResolvedValue({ success: false, error: 'Invalid two-factor code' });
    openCode();
    // These elements can be kept for the whole test, because the boxes are keyed by index and
    // React reuses them.
    const b = boxes();
    expect(document.activeElement).toBe(b[0]);
    await userEvent.keyboard('x');
    expect((b[0] as HTMLInputElement).value).toBe('');
    await userEvent.keyboard('12');
    expect(document.activeElement).toBe(b[2]);
    // The third box is empty, so Backspace only moves the focus back, and the 2 in the second box
    // stays.
    await userEvent.keyboard('{Backspace}');
    expect(document.activeElement).toBe(b[1]);
    expect((b[1] as HTMLInputElement).value).toBe('2');
    // Returns to the first empty box; typing in the second would meet the digit it still holds.
    await userEvent.click(b[2]!);
    expect((screen.getByRole('button', { name: 'Verify' }) as HTMLButtonElement).disabled).toBe(true);
    // The last of these four digits fills the sixth box, which sends the code without a click on
    // Verify.
    await userEvent.keyboard('3456');
    // A wrong code keeps the digits and shows the server's text.
    expect(await screen.findByText('Invalid two-factor code')).toBeTruthy();
    expect(fake.request('authVerify2FA')).toHaveBeenCalledWith('ada@example.com', 'pw', '123456');
    expect(boxes().map((x) => (x as HTMLInputElement).value).join('')).toBe('123456');
    expect(useAuthStore.getState().modalOpen).toBe('2fa');
  });

  it('“Use a different account” goes back to sign-in and keeps the pending sign-in', async () => {
    openCode();
    await userEvent.click(screen.getByRole('button', { name: 'Use a different account' }));
    // Going back changes only the open dialog. The pending sign-in stays in the store, unlike
    // after Escape in the sign-in dialog.
    expect(useAuthStore.getState()).toMatchObject({ modalOpen: 'login', pendingCredentials: { email: 'ada@example.com' } });
  });
});
