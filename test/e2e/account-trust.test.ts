// The account server's promises seen from the real page, through the app's own shell: throttled
// sign-in with its sentence in the dialog, a second-factor code that works once, an expired
// session and a session the server forgot both signing the page out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../../stand-ins/account-server/limits.js';
import { totpFor } from '../../stand-ins/account-server/routes/auth.js';
import type { AccountTestEnv } from '../account-stand-in.js';
import { openAccountPage, pasteInto, type AccountPage } from './account-page-harness.js';

/**
 * The tests hand one account on to each other: the first three end signed in, and the next one
 * starts from that session. The server's clock only moves forward, so it runs ahead of this
 * process's clock after the first test.
 */
let harness: AccountPage;
let env: AccountTestEnv;
let page: Page;

const PASSWORD = 'D0lly-Grip!';
const EMAIL = 'dolly@example.com';
const SIGNED_OUT_NOTICE = 'This Mac was signed out from your account. Sign in again to continue.';

const dialog = () => page.locator('[role="dialog"]');
const chip = () => page.locator('.account-chip__name', { hasText: 'Dee Olly' });
/**
 * Advancing by zero reads the server's clock without moving it.
 */
const serverNow = async () => Date.parse((await env.control<{ now: string }>('POST', '/__control/clock', { advanceMs: 0 })).now);

async function signInFromDialog(password: string): Promise<void> {
  // A failed attempt leaves the dialog open, so it is opened only when there is none. That lets
  // the helper be called repeatedly, and also after the app has opened the dialog itself.
  if ((await dialog().count()) === 0) await page.getByRole('button', { name: 'Sign In' }).click();
  await dialog().getByLabel('Email').fill(EMAIL);
  await dialog().getByLabel('Password', { exact: true }).fill(password);
  await dialog().getByRole('button', { name: 'Sign in', exact: true }).click();
}

async function signOut(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/profile'));
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Waits for the signed-out page, so a sign-in that follows does not act on the old one.
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
}

const pasteCode = (code: string) => pasteInto(page, '[aria-label="6-digit code"]', code);

beforeAll(async () => {
  harness = await openAccountPage();
  ({ env, page } = harness);
  // The account is made through the bridge, since the form is not under test here. The values go
  // in as an argument because the function runs in the page and cannot see this module's
  // constants.
  const signedUp = await page.evaluate(
    (form) => window.desktopApi.authSignup(form),
    { email: EMAIL, password: PASSWORD, firstName: 'Dee', lastName: 'Olly', orgName: 'Olly Grip' },
  );
  expect(signedUp).toMatchObject({ success: true });
  await page.evaluate(() => window.desktopApi.authLogout());
  // The calls above bypassed the page's own forms; reloading makes it start afresh as signed out.
  await page.reload();
  await page.waitForSelector('.app-frame');
});

afterAll(() => harness.dispose());

describe('the account server’s limits on the page', () => {
  it('gives the rate-limit sentence after ten wrong passwords, and lets the right one in once the window has passed', async () => {
    for (let i = 1; i <= 10; i++) {
      await signInFromDialog(`wrong-${i}`);
      // Every wrong password gives the same sentence, so the one on screen may belong to the
      // attempt before. Counting requests first shows that this attempt was really sent.
      await expect.poll(async () => (await env.requests()).filter((r) => r.path === '/auth/login').length).toBe(i);
      await page.locator('[role="dialog"] .vk-alert--error', { hasText: 'Invalid email or password' }).waitFor();
    }
    await signInFromDialog('wrong-11');
    await page.locator('[role="dialog"] .vk-alert--error', { hasText: 'Too many sign-in attempts. Try again in 15 minutes.' }).waitFor();
    // Even the right password is refused while the limit holds. The sentence from the eleventh
    // attempt is still there, so the count of twelve is what shows that this one reached the
    // server.
    await signInFromDialog(PASSWORD);
    await expect.poll(async () => (await env.requests()).filter((r) => r.path === '/auth/login').length).toBe(12);
    await page.locator('[role="dialog"] .vk-alert--error', { hasText: 'Too many sign-in attempts' }).waitFor();
    expect(await chip().count()).toBe(0);

    // Moves the server's clock by its own window length instead of waiting; the same password is
    // then accepted.
    await env.control('POST', '/__control/clock', { advanceMs: DEFAULT_LIMITS.signInWindowMs });
    await signInFromDialog(PASSWORD);
    await chip().waitFor();
    expect(await dialog().count()).toBe(0);
  });

  it('signs the page out and offers sign-in when the server no longer knows the session asked for a feedback token', async () => {
    await env.control('POST', '/__control/revoke', { email: EMAIL, forget: true });
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await page.getByText(SIGNED_OUT_NOTICE).waitFor();
    expect(await page.locator('[role="dialog"] .vk-modal__title').innerText()).toBe('Sign in');
    // The lost session must be handled as a sign-out, not reported as a feedback failure under the
    // button.
    expect(await page.locator('.side-nav__error').count()).toBe(0);
    expect(await page.evaluate(() => window.desktopApi.authHasSession())).toBe(false);
    await signInFromDialog(PASSWORD);
    await chip().waitFor();
  });

  it('signs the page out when the session has expired', async () => {
    await env.control('PUT', '/__control/limits', { sessionIdleMs: 60_000 });
    try {
      // One second past the shortened idle limit of 60 seconds. The page learns of it only when
      // Save Changes sends a request.
      await env.control('POST', '/__control/clock', { advanceMs: 61_000 });
      await page.evaluate(() => (location.hash = '#/profile'));
      await page.getByRole('button', { name: 'Save Changes' }).click();
      await page.getByText(SIGNED_OUT_NOTICE).waitFor();
      expect(await page.locator('[role="dialog"] .vk-modal__title').innerText()).toBe('Sign in');
      expect(await page.evaluate(() => window.desktopApi.authHasSession())).toBe(false);
    } finally {
      // Restored even after a failure, so the session opened next lives under the default limits.
      await env.control('PUT', '/__control/limits', { reset: true });
    }
    await signInFromDialog(PASSWORD);
    await chip().waitFor();
  });

  it('refuses the second use of a two-factor code', async () => {
    const enabled = { secret: String((await page.evaluate(() => window.desktopApi.authEnable2FA())).secret) };
    // Codes must follow the server's clock, which the earlier tests have moved ahead; a code from
    // the local time would be for the wrong step.
    const now = await serverNow();
    expect(await page.evaluate((code) => window.desktopApi.authConfirm2FA(code), totpFor(enabled.secret, 'x').generate({ timestamp: now }))).toMatchObject({ success: true });
    // Confirming has spent the code of the current step, so the sign-in uses the next one, which
    // the server accepts one step early.
    const code = totpFor(enabled.secret, 'x').generate({ timestamp: now + 30_000 });

    await signOut();
    await signInFromDialog(PASSWORD);
    await page.getByText('Enter your code').waitFor();
    await pasteCode(code);
    await chip().waitFor();

    await signOut();
    await signInFromDialog(PASSWORD);
    await page.getByText('Enter your code').waitFor();
    // The same code got in a moment ago, so its having been used is the reason for the refusal.
    await pasteCode(code);
    await page.locator('[role="dialog"] .vk-alert--error', { hasText: 'Invalid two-factor code' }).waitFor();
    expect(await chip().count()).toBe(0);

    // The next time step's code still gets in.
    await env.control('POST', '/__control/clock', { advanceMs: 30_000 });
    // With the clock 30 seconds on, the code for `now + 60_000` is again one step ahead and still
    // unused. The dialog is still asking for a code, so the password is not needed again.
    await pasteCode(totpFor(enabled.secret, 'x').generate({ timestamp: now + 60_000 }));
    await chip().waitFor();
  });
});
