// The account on the real page, through the app's own shell, against the running stand-in: sign-up
// with the rule chips, a second factor set up on the profile and used to sign in, a server-side
// sign-out, notification e-mail verification, server alerts, an announcement and the feedback window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordingOpener } from '../../platform/opener.js';
import type { AppWindow } from '../../platform/window.js';
import { totpFor } from '../../stand-ins/account-server/routes/auth.js';
import { TEST_DOCUMENT, type AccountTestEnv } from '../account-stand-in.js';
import { openAccountPage, pasteInto, type AccountPage } from './account-page-harness.js';

/**
 * One server, one window and one person serve all the tests here, so their order matters. Sign-up
 * creates the account that the alert, profile and feedback tests need, the profile test saves the
 * secret that the next sign-in uses, and the last test ends the session.
 */
let harness: AccountPage;
let env: AccountTestEnv;
let win: AppWindow;
let page: Page;
let opener: RecordingOpener;
let logs: string[];
let feedback: typeof import('../../main/account/feedback.js');

const PASSWORD = 'sl4te-Take#7';
const person = { first: 'Mara', last: 'Quist', email: 'mara@example.com', team: 'Quist Pictures' };
const HOUR = 3600_000;

/**
 * The page adds an arrow to the action's label, which is why the first test looks for "Release
 * notes →".
 */
const DOCUMENT = {
  ...TEST_DOCUMENT,
  announcements: [{ id: 'ann-1', type: 'update', title: 'Version 2 is here', message: 'Read what changed.', action: { label: 'Release notes', url: 'https://velmarisk.example/notes' }, dismissible: true, showOnce: false }],
};

/**
 * Each entry tests one selection rule, and a lower priority number wins. In the bar, 1 is held
 * back by its minimum version and 2 by its end time an hour ago, so 5 shows before 10. Among the
 * banners, the "modal" entry is expected as a banner too, "sticky" has no priority and must land
 * between 40 and 60, and "future" starts an hour from now and must stay hidden.
 */
const ALERTS = {
  version: 'v1',
  alerts: [
    { id: 'bar-ten', message: 'Bar ten', placement: 'bar', priority: 10, severity: 'warning' },
    { id: 'bar-five', message: 'Bar five', placement: 'bar', priority: 5, severity: 'critical', dismissible: true },
    { id: 'bar-new-app', message: 'Needs a newer app', placement: 'bar', priority: 1, minAppVersion: '9.0' },
    { id: 'bar-over', message: 'Already over', placement: 'bar', priority: 2, showUntil: new Date(Date.now() - HOUR).toISOString() },
    { id: 'late', title: 'Late banner', message: 'Banner sixty', placement: 'banner', priority: 60 },
    { id: 'early', message: 'Banner forty', placement: 'modal', priority: 40 },
    { id: 'future', message: 'Not yet', placement: 'banner', showFrom: new Date(Date.now() + HOUR).toISOString() },
    { id: 'sticky', message: 'Banner fifty', placement: 'banner', dismissible: true },
  ],
};

/** A six-digit code that no nearby time step of the secret accepts. */
function wrongCode(secret: string): string {
  const totp = totpFor(secret, 'x');
  // Covers the previous, current and next 30-second steps, so a code that is wrong now does not
  // become right if the step changes before it is submitted.
  const near = new Set([-1, 0, 1].map((d) => totp.generate({ timestamp: Date.now() + d * 30_000 })));
  // Tries 123456, 234567, 345678 and so on. The remainder keeps the number below a million and the
  // padding restores lost zeros: 1012344 becomes 12344, then "012344". At most three codes are
  // excluded, so the fourth candidate is the latest that can be returned and the loop needs no end
  // condition.
  for (let n = 123456; ; n = (n + 111111) % 1_000_000) {
    const code = String(n).padStart(6, '0');
    if (!near.has(code)) return code;
  }
}

const code = (secret: string) => totpFor(secret, 'x').generate();
/**
 * These helpers read `page` when they are called, so they can be defined before `beforeAll` has
 * filled it in.
 */
const text = (selector: string) => page.locator(selector).innerText();
const dialog = () => page.locator('[role="dialog"]');

const paste = (selector: string, value: string) => pasteInto(page, selector, value);

beforeAll(async () => {
  harness = await openAccountPage({ document: DOCUMENT, alertsDocument: ALERTS, feedbackPage: true });
  ({ env, win, page, opener, logs } = harness);
  // The module cache hands back the same instance the request handlers use, so `getFeedbackWindow`
  // sees the window that a click on the page opened.
  feedback = await import('../../main/account/feedback.js');
});

afterAll(() => harness.dispose());

describe('the account on the page', () => {
  // Read off the profile page during enrolment and needed again by the sign-in test after it.
  let secret = '';

  it('shows the announcement, and its action goes to the system browser', async () => {
    await page.getByText('Version 2 is here').waitFor();
    await page.getByRole('button', { name: 'Release notes →' }).click();
    // Polled because the click has to travel from the page to the main process before the opener
    // records the address.
    await expect.poll(() => opener.urls).toContain('https://velmarisk.example/notes');
    // The window the page asked for never stays.
    await expect.poll(() => page.context().pages().length).toBe(1);
  });

  it('signs up with the password-rule chips updating as the password is typed', async () => {
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByLabel('First name').fill(person.first);
    await page.getByLabel('Last name').fill(person.last);
    await page.getByLabel('Email').fill(person.email);
    await page.getByLabel('Team name').fill(person.team);
    const chips = page.getByRole('list', { name: 'Password rules' });
    // Without `exact` the label would match as a substring and also find "Confirm password".
    const password = page.getByLabel('Password', { exact: true });
    // Typed key by key, so the chips are checked at a halfway point: "sl4te" has lower-case
    // letters and a digit but is too short and has no capital or symbol. The rest brings it to
    // twelve characters and satisfies the other three rules.
    await password.pressSequentially('sl4te');
    const done = () => chips.locator('.auth-rule--done').evaluateAll((els) => els.map((e) => e.getAttribute('data-rule')));
    expect(await done()).toEqual(['lower', 'number']);
    await password.pressSequentially('-Take#7');
    expect(await done()).toEqual(['length', 'upper', 'lower', 'number', 'symbol']);
    await page.getByLabel('Confirm password').fill(PASSWORD);
    await page.getByText('Passwords match').waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.locator('.account-chip__name', { hasText: 'Mara Quist' }).waitFor();
    expect(await dialog().count()).toBe(0);
  });

  it('shows the lowest-priority bar alert and the banners in priority order, windows and versions respected', async () => {
    await page.locator('.alert-bar', { hasText: 'Bar five' }).waitFor();
    // Two bar alerts qualify at this point, but only one may be on screen; the other takes its
    // place after the dismissal.
    expect(await page.locator('.alert-bar').count()).toBe(1);
    expect(await page.locator('.alert-banner__message').allInnerTexts()).toEqual(['Banner forty', 'Banner fifty', 'Banner sixty']);
    await page.locator('.alert-bar').getByRole('button', { name: 'Dismiss' }).click();
    await page.locator('.alert-bar', { hasText: 'Bar ten' }).waitFor();
    // Hiding the alert on the page is not enough: the dismissal must have reached the server as
    // well.
    expect((await env.requests()).some((r) => r.path === '/api/alerts/bar-five/dismiss')).toBe(true);
  });

  it('brings a dismissed alert back when the server answers NOT_DISMISSIBLE', async () => {
    // The server changed its mind after the list arrived: same version, so the page keeps its list.
    await env.control('PUT', '/__control/alerts', { ...ALERTS, alerts: ALERTS.alerts.map((a) => (a.id === 'sticky' ? { ...a, dismissible: false } : a)) });
    const sticky = page.locator('.alert-banner', { hasText: 'Banner fifty' });
    await sticky.getByRole('button', { name: 'Dismiss' }).click();
    // Waits until the dismissal has been sent, so that the banner is not looked for before the
    // server was even asked.
    await expect.poll(async () => (await env.requests()).some((r) => r.path === '/api/alerts/sticky/dismiss')).toBe(true);
    await sticky.waitFor();
    expect(await page.locator('.alert-banner__message').allInnerTexts()).toEqual(['Banner forty', 'Banner fifty', 'Banner sixty']);
  });

  it('verifies the notification e-mail on the profile with the code from the stand-in’s log', async () => {
    await page.evaluate(() => (location.hash = '#/profile'));
    await page.locator('[data-zqm-profileview]').waitFor();
    await page.getByLabel('Notification Email').fill('dailies@example.com');
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await page.getByText('Enter the 6-digit code sent to dailies@example.com').waitFor();
    // The outbox keeps earlier messages too, so the newest one of this kind is taken. It is read
    // only after the page has said that the code was sent.
    const sent = (await env.outbox()).filter((e) => e.kind === 'notification-email-code').at(-1)!;
    expect(sent.to).toBe('dailies@example.com');
    await page.getByPlaceholder('000000').fill(sent.code!);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Email verified successfully!').waitFor();
    await page.locator('.profile-verified', { hasText: 'Verified' }).waitFor();
  });

  it('sets up a second factor on the profile with its QR code', async () => {
    await page.getByRole('button', { name: 'Enable 2FA' }).click();
    const qr = page.getByAltText('2FA QR Code');
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    secret = await text('.profile-secret');
    // Enrolment uses up the code of the current time step, so the sign-in in the next test has to
    // work with a later one.
    await page.getByPlaceholder('Enter 6-digit code').fill(code(secret));
    await page.getByRole('button', { name: 'Verify & Enable' }).click();
    await page.getByText('2FA is enabled').waitFor();
    await page.getByText('2FA enabled successfully').waitFor();
  });

  it('signs out, and signs in again with the second factor: a wrong code keeps the digits, a pasted code gets in', async () => {
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForFunction(() => location.hash === '#/setup/sync-shaft');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByLabel('Email').fill(person.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // `exact` also makes the match case-sensitive, which keeps the "Sign In" button that opened
    // the dialog from matching.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Enter your code').waitFor();
    expect(await text('[role="dialog"] .vk-modal__subtitle')).toBe(`Signing in as ${person.email}`);

    const wrong = wrongCode(secret);
    // No button is pressed after the paste: a complete code is submitted by itself, and the error
    // below is the server's answer to it.
    await paste('[aria-label="6-digit code"]', wrong);
    await page.locator('[role="dialog"] .vk-alert--error', { hasText: 'Invalid two-factor code' }).waitFor();
    // Joins the values of the single-digit fields in page order, to show that a refused code stays
    // there for correction.
    const digits = await page.locator('[aria-label^="Digit "]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''));
    expect(digits).toBe(wrong);

    // The enrolment spent the code of its time step; the next step's code is accepted.
    const good = totpFor(secret, 'x').generate({ timestamp: Date.now() + 30_000 });
    // Pasted in the form "123 456" and into the first digit's field, so the page has to drop the
    // space and spread the digits over all the fields.
    await paste('[aria-label="Digit 1"]', `${good.slice(0, 3)} ${good.slice(3)}`);
    await page.locator('.account-chip__name', { hasText: 'Mara Quist' }).waitFor();
    expect(await dialog().count()).toBe(0);
    expect(logs.join('\n')).not.toContain(PASSWORD);
  });

  it('opens the feedback window on the stand-in’s page, keeps it on the feedback site, and closes it after a submission', async () => {
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    // The window, or the page inside it, may not exist yet. The empty string then simply fails the
    // match and the poll goes on instead of throwing.
    await expect.poll(() => feedback.getFeedbackWindow()?.webPage?.url() ?? '', { timeout: 20_000 }).toMatch(new RegExp(`^${env.server.feedbackOrigin}/feedback`));
    // Kept in a variable because `getFeedbackWindow` answers null once the window has closed, and
    // the closing is still to be observed.
    const child = feedback.getFeedbackWindow()!;
    const fb = child.webPage!;
    await fb.getByText(`Signed in as ${person.email}`).waitFor();
    expect(await fb.title()).toBe('Send Feedback');
    // The page never reaches the app's bridge or storage.
    expect(await fb.evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi)).toBe('undefined');

    // A link that leaves the feedback site goes to the system browser while this window stays
    // where it was. The guide link further down belongs to the site and opens in the window
    // itself.
    await fb.locator('#outside').click();
    await expect.poll(() => opener.urls).toContain('https://velmarisk.example/community');
    expect(fb.url()).toMatch(/\/feedback\?token=/);
    await fb.locator('#guide').click();
    await fb.getByText('How we use feedback').first().waitFor();
    await fb.getByRole('link', { name: 'Back' }).click();
    await fb.locator('#m').waitFor();
    await fb.locator('#m').fill('The alert bar is lovely.');
    // The listener is attached and the clock started before Send is pressed, so a quick close
    // cannot be missed. The window has to stay for at least 1.5 seconds from then, which leaves
    // the person time to see the result.
    const closed = new Promise<number>((resolve) => {
      const t0 = Date.now();
      child.once('closed', () => resolve(Date.now() - t0));
    });
    await fb.getByRole('button', { name: 'Send' }).click();
    expect(await closed).toBeGreaterThanOrEqual(1500);
    expect(feedback.getFeedbackWindow()).toBeNull();
    const received = await env.control<{ data: { email: string; message: string }[] }>('GET', '/__control/feedback');
    expect(received.data).toEqual([expect.objectContaining({ email: person.email, message: 'The alert bar is lovely.' })]);
    // The feedback address carries the token in its query, so a logged address would give the
    // token away.
    expect(logs.join('\n')).not.toContain('token=');
  });

  it('tells under Send Feedback when feedback cannot open, and leaves no window behind', async () => {
    const line = page.locator('.side-nav__error');
    await env.control('PUT', '/__control/feedback', { configured: false });
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await line.filter({ hasText: 'Feedback isn’t set up yet.' }).waitFor();
    expect(feedback.getFeedbackWindow()).toBeNull();
    // Switched back on before the server stops, so the second message can only come from the lost
    // connection.
    await env.control('PUT', '/__control/feedback', { configured: true });
    await env.stop();
    try {
      await page.getByRole('button', { name: 'Send Feedback' }).click();
      await line.filter({ hasText: 'Can’t reach Velmarisk. Check your connection and try again.' }).waitFor();
      expect(feedback.getFeedbackWindow()).toBeNull();
    } finally {
      // The next test talks to the server again, so it must come back even when an expectation
      // above fails.
      await env.restart();
    }
  });

  it('reopens "Sign in" with its notice after a server-side sign-out', async () => {
    await env.control('POST', '/__control/revoke', { email: person.email });
    await page.evaluate(() => (location.hash = '#/profile'));
    // The revocation alone changes nothing on the page. Saving sends a request, and its answer is
    // what tells the app that the session is gone.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('This Mac was signed out from your account. Sign in again to continue.').waitFor();
    expect(await text('[role="dialog"] .vk-modal__title')).toBe('Sign in');
    await page.getByText('Sign in to your account').waitFor();
    // The bar alert left over from earlier must go away together with the session.
    expect(await page.locator('.alert-bar').count()).toBe(0);
    expect(win.isDestroyed()).toBe(false);
  });
});
