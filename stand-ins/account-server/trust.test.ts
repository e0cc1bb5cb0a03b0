// The stand-in holds to what a real account server promises: throttled sign-in, codes that work
// once and take a bounded number of guesses, sessions that expire, proper answers to bad input.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import { totpFor } from './routes/auth.js';
import { startAccountServer, type AccountServer } from './server.js';

let root: string;
let server: AccountServer;
/**
 * Shared by each server that start() makes, so the accounts-file tests can read what their own
 * server logged.
 */
let logs: string[];

/**
 * Port 0 lets the system pick a free port, so a test can run a second server beside the shared
 * one. The tests read the address back from the server's url.
 */
function start(dataDir: string): Promise<AccountServer> {
  return startAccountServer({ dataDir, remoteConfigDocument: {}, remoteConfigKey: randomBytes(32), port: 0, testControl: true, log: (l) => logs.push(l) });
}

/**
 * Sends JSON and reads JSON back, so it throws on an answer that isn't JSON. The returned cookie
 * is just the name=value part of the first Set-Cookie header, ready to be passed to a later call,
 * and undefined when the answer sets none.
 */
async function call(method: string, route: string, body?: unknown, cookie?: string) {
  const res = await fetch(`${server.url}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(cookie ? { Cookie: cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown>, cookie: res.headers.getSetCookie()[0]?.split(';')[0] };
}

const advance = (ms: number) => call('POST', '/__control/clock', { advanceMs: ms });
/**
 * Advancing by 0 reads the server's clock without moving it. One-time codes must be made from this
 * time, because the tests move that clock ahead of the machine's own.
 */
const serverNow = async () => Date.parse(String((await advance(0)).body.now));
const limits = (values: Record<string, unknown>) => call('PUT', '/__control/limits', values);

/**
 * Counts up over the whole file, for account addresses and for the data folders of the
 * accounts-file tests. A fresh address per account keeps one test's failed sign-ins from counting
 * against another's account.
 */
let n = 0;
async function newAccount(): Promise<{ email: string; password: string; cookie: string }> {
  const form = { email: `grip${++n}@example.com`, password: 'Appl3-Box!', firstName: 'Gus', lastName: 'Grip', orgName: 'Grip Co' };
  const r = await call('POST', '/auth/signup', form);
  expect(r.body.success).toBe(true);
  return { email: form.email, password: form.password, cookie: r.cookie! };
}

/** An account with the second factor on; gives its secret. */
async function withSecondFactor(): Promise<{ email: string; password: string; secret: string }> {
  // Enrolment needs a signed-in session, so the cookie from sign-up goes with both 2FA calls.
  const a = await newAccount();
  const secret = String((await call('POST', '/auth/2fa/enable', {}, a.cookie)).body.secret);
  // Confirming spends the code of the current 30-second step. Callers therefore sign in with the
  // code of the next step.
  const code = totpFor(secret, 'x').generate({ timestamp: await serverNow() });
  expect((await call('POST', '/auth/2fa/confirm', { code }, a.cookie)).body.success).toBe(true);
  return { email: a.email, password: a.password, secret };
}

/** A six-digit code no nearby time step accepts. */
function wrongCode(secret: string, at: number): string {
  // Holds the codes of the previous, current and next step, taken at 30 seconds before, at and
  // after the given time.
  const near = new Set([-1, 0, 1].map((d) => totpFor(secret, 'x').generate({ timestamp: at + d * 30_000 })));
  // Tries 123456, 234567, 345678 and so on; past 901233 the sum 1012344 wraps to 12344, padded to
  // 012344. At most three codes are excluded, so the fourth candidate at the latest is returned.
  for (let c = 123456; ; c = (c + 111111) % 1_000_000) if (!near.has(String(c).padStart(6, '0'))) return String(c).padStart(6, '0');
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-trust-'));
  logs = [];
  server = await start(path.join(root, 'data'));
});

beforeEach(async () => {
  // Several tests lower the limits on the one shared server; without this reset their values would
  // carry over into the next test.
  await limits({ reset: true });
});

afterAll(async () => {
  // The server has to stop before its data folder is deleted under it.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('sign-in throttling', () => {
  it('refuses the eleventh wrong password with the rate-limit answer until the window passes', async () => {
    const a = await newAccount();
    // The first ten failures still get the ordinary answer; the refusal starts with the attempt
    // after them.
    for (let i = 0; i < 10; i++) expect((await call('POST', '/auth/login', { email: a.email, password: 'wrong' })).body.code).toBe('INVALID_CREDENTIALS');
    const refused = await call('POST', '/auth/login', { email: a.email, password: 'wrong' });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ success: false, code: 'RATE_LIMITED', error: 'Too many sign-in attempts. Try again in 15 minutes.' });
    // Counted from the first failure, a moment ago.
    expect(refused.body.retryAfter).toBeGreaterThan(880);
    // The window is 900 seconds, the 15 minutes of the message. The lower bound leaves up to 20
    // seconds for the requests made since the first failure.
    expect(refused.body.retryAfter).toBeLessThanOrEqual(900);
    expect(refused.headers.get('retry-after')).toBe(String(refused.body.retryAfter));
    // The right password does not get through the refusal either.
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password })).body.code).toBe('RATE_LIMITED');
    // Stops one minute short of the full window. That at most 60 seconds then remain shows that
    // the refused attempts did not start the wait anew.
    await advance(DEFAULT_LIMITS.signInWindowMs - 60_000);
    const late = (await call('POST', '/auth/login', { email: a.email, password: a.password })).body;
    expect(late).toMatchObject({ code: 'RATE_LIMITED' });
    expect(late.retryAfter).toBeLessThanOrEqual(60);
    // Both wordings can occur: a full 60 seconds reads as 1 minute, while a second or more of real
    // running time gives, say, 59 seconds.
    expect(late.error).toMatch(/^Too many sign-in attempts\. Try again in (1 minute|\d+ seconds)\.$/);
    // Together with the step before, this makes up the whole window, so the right password gets in
    // again.
    await advance(60_000);
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password })).body.success).toBe(true);
  });

  it('clears the account’s count on a successful sign-in, and counts unknown addresses the same way', async () => {
    await limits({ signInFailuresPerAccount: 3 });
    const a = await newAccount();
    for (let i = 0; i < 2; i++) await call('POST', '/auth/login', { email: a.email, password: 'wrong' });
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password })).body.success).toBe(true);
    // With the two failures before the sign-in this makes four, against a limit of three. Had the
    // success not cleared the count, the last of them would be refused.
    for (let i = 0; i < 2; i++) expect((await call('POST', '/auth/login', { email: a.email, password: 'wrong' })).body.code).toBe('INVALID_CREDENTIALS');
    for (let i = 0; i < 3; i++) expect((await call('POST', '/auth/login', { email: 'nobody@example.com', password: 'x' })).body.code).toBe('INVALID_CREDENTIALS');
    // The fourth attempt differs from the three before it just in letter case, so this also checks
    // that the count ignores case.
    expect((await call('POST', '/auth/login', { email: 'NOBODY@example.com', password: 'x' })).body.code).toBe('RATE_LIMITED');
    // Lets the failures counted against the client address run out. All tests call from the same
    // address, and the next one allows it just four.
    await advance(DEFAULT_LIMITS.signInWindowMs);
  });

  it('limits one client address across accounts', async () => {
    await limits({ signInFailuresPerAddress: 4 });
    // Each failure uses another email, so no single account comes near its own limit. What refuses
    // the fifth request is the count they share, that of the client address.
    for (let i = 0; i < 4; i++) expect((await call('POST', '/auth/login', { email: `guess${i}@example.com`, password: 'x' })).body.code).toBe('INVALID_CREDENTIALS');
    expect((await call('POST', '/auth/login', { email: 'guess9@example.com', password: 'x' })).body.code).toBe('RATE_LIMITED');
    await advance(DEFAULT_LIMITS.signInWindowMs);
  });
});

describe('one-time codes', () => {
  it('takes a second-factor code once, and neither the enrolment code nor a used one signs in again', async () => {
    const a = await withSecondFactor();
    const at = await serverNow();
    const enrolled = totpFor(a.secret, 'x').generate({ timestamp: at });
    // The password alone opens a pending sign-in. A code is looked at just while one is open, so
    // this call has to come before those that send codes.
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password })).body.requires2FA).toBe(true);
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password, twoFactorCode: enrolled })).body.code).toBe('INVALID_2FA_CODE');
    // The clock has not moved, so the server accepts a code one step ahead of its time. The test
    // needs that, as the current step was spent on enrolment.
    const next = totpFor(a.secret, 'x').generate({ timestamp: at + 30_000 });
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password, twoFactorCode: next })).body.success).toBe(true);
    // Opens a new pending sign-in, so that the refusal below comes from the reused code and not
    // from a missing first step.
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password })).body.requires2FA).toBe(true);
    expect((await call('POST', '/auth/login', { email: a.email, password: a.password, twoFactorCode: next })).body).toMatchObject({ success: false, code: 'INVALID_2FA_CODE' });
  });

  it('ends a pending sign-in after five wrong codes; the right code then needs a new sign-in', async () => {
    const a = await withSecondFactor();
    const at = await serverNow();
    const login = (twoFactorCode?: string) => call('POST', '/auth/login', { email: a.email, password: a.password, ...(twoFactorCode ? { twoFactorCode } : {}) });
    expect((await login()).body.requires2FA).toBe(true);
    for (let i = 0; i < 4; i++) expect((await login(wrongCode(a.secret, at))).body.code).toBe('INVALID_2FA_CODE');
    // The fifth wrong code itself gets the final answer, rather than the request after it.
    expect((await login(wrongCode(a.secret, at))).body).toMatchObject({ code: 'TWO_FACTOR_ATTEMPTS_EXCEEDED', error: 'Too many wrong codes. Sign in again to get a new try.' });
    const right = totpFor(a.secret, 'x').generate({ timestamp: at + 30_000 });
    // No sign-in is waiting: the code is not even looked at.
    expect((await login(right)).body).toMatchObject({ success: false, requires2FA: true });
    // The call before opened a new pending sign-in without spending the code, so the very same
    // code now succeeds.
    expect((await login(right)).body.success).toBe(true);
  });

  it('counts wrong verification codes across a resend, and a code works once', async () => {
    const a = await newAccount();
    const send = () => call('POST', '/auth/verify-notification-email/send', { email: 'dailies@example.com' }, a.cookie);
    const confirm = (code: string) => call('POST', '/auth/verify-notification-email/confirm', { code }, a.cookie);
    // Reads the newest code from the server's outbox. Other kinds of message are filtered out
    // first, and after a resend the last entry is the one that counts.
    const lastCode = async () => ((await call('GET', '/__control/outbox')).body.data as { kind: string; code?: string }[]).filter((e) => e.kind === 'notification-email-code').at(-1)!.code!;
    await send();
    // Adds one and wraps, so the result differs from the real code and keeps six digits: 999999
    // becomes 000000.
    const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');
    // Three wrong codes here and two after the resend make five. If a resend started a new count,
    // the fifth would still be answered with INVALID_CODE.
    for (let i = 0; i < 3; i++) expect((await confirm(wrong(await lastCode()))).body.code).toBe('INVALID_CODE');
    await send();
    expect((await confirm(wrong(await lastCode()))).body.code).toBe('INVALID_CODE');
    expect((await confirm(wrong(await lastCode()))).body).toMatchObject({ code: 'CODE_ATTEMPTS_EXCEEDED', error: 'Too many wrong codes. Send a new verification code.' });
    const spent = await lastCode();
    // Even the right code is refused once the guesses are used up; a new one must be sent.
    expect((await confirm(spent)).body.code).toBe('CODE_EXPIRED');

    await send();
    const code = await lastCode();
    expect((await confirm(code)).body.success).toBe(true);
    expect((await confirm(code)).body.code).toBe('CODE_EXPIRED');
  });

  it('ends a two-factor enrolment after five wrong codes', async () => {
    const a = await newAccount();
    const secret = String((await call('POST', '/auth/2fa/enable', {}, a.cookie)).body.secret);
    const at = await serverNow();
    for (let i = 0; i < 4; i++) expect((await call('POST', '/auth/2fa/confirm', { code: wrongCode(secret, at) }, a.cookie)).body.code).toBe('INVALID_2FA_CODE');
    expect((await call('POST', '/auth/2fa/confirm', { code: wrongCode(secret, at) }, a.cookie)).body.code).toBe('TWO_FACTOR_ATTEMPTS_EXCEEDED');
    // The fifth wrong code dropped the enrolment, so the correct code finds nothing to confirm.
    expect((await call('POST', '/auth/2fa/confirm', { code: totpFor(secret, 'x').generate({ timestamp: at }) }, a.cookie)).body.code).toBe('TWO_FACTOR_NOT_STARTED');
  });
});

describe('session expiry', () => {
  afterEach(() => limits({ reset: true }));

  // Each row gives the limits and the clock steps between requests. One step of 61 seconds passes
  // the idle limit of 60; three steps of 50 seconds reach the maximum age of 150, with a request
  // after each.
  it.each([
    ['its idle time', { sessionIdleMs: 60_000 }, [61_000]],
    ['its absolute age, however often it is used', { sessionMaxAgeMs: 150_000 }, [50_000, 50_000, 50_000]],
  ])('ends a session after %s with the revoked answer', async (_name, settings, steps) => {
    const a = await newAccount();
    // Set after sign-up, so the new limits must also hold for a session that is already open.
    await limits(settings);
    let last = await call('GET', '/auth/me', undefined, a.cookie);
    expect(last.body.success).toBe(true);
    // Just the answer after the last step is checked; the requests before it are the use that must
    // not prolong the maximum age.
    for (const step of steps) {
      await advance(step);
      last = await call('GET', '/auth/me', undefined, a.cookie);
    }
    expect(last.body).toEqual({ success: false, code: 'SESSION_REVOKED', error: 'Your session has expired. Sign in again to continue.' });
    // Gone for good: a later request, with the limits back, finds no session.
    await limits({ reset: true });
    expect((await call('GET', '/auth/me', undefined, a.cookie)).body.code).toBe('AUTH_REQUIRED');
  });

  it('keeps a session in use within its idle time alive', async () => {
    const a = await newAccount();
    await limits({ sessionIdleMs: 120_000 });
    for (let i = 0; i < 3; i++) {
      // Three gaps of 90 seconds add up to 270, well over the idle limit of 120, so the session
      // survives only if each request restarts its idle time.
      await advance(90_000);
      expect((await call('GET', '/auth/me', undefined, a.cookie)).body.success).toBe(true);
    }
  });
});

describe('bad input', () => {
  it('answers a 2 MB body with 413 in the interface’s shape before closing', async () => {
    const body = JSON.stringify({ email: 'x@example.com', password: 'p'.repeat(2 * 1024 * 1024) });
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Uses node:http directly to collect the raw answer. If the connection broke before the
      // answer arrived, the error handler would reject and fail the test.
      const req = request(`${server.url}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ success: false, code: 'BODY_TOO_LARGE', error: 'The request body is too large' });
    // The same through fetch, as the app sends it.
    expect((await call('POST', '/auth/login', JSON.parse(body))).status).toBe(413);
  });

  // The rows go from text that doesn't parse, over valid JSON of the wrong shape, to a single
  // faulty session in an otherwise well-formed file.
  it.each([
    ['garbage', '{{{ not json'],
    ['a wrong shape', JSON.stringify({ users: [1, 2], sessions: [] })],
    ['a session without its digest', JSON.stringify({ users: [], sessions: [{ userId: 'u' }] })],
  ])('keeps an accounts file of %s aside and starts with no accounts', async (_name, content) => {
    const dataDir = path.join(root, `bad-${n++}`);
    mkdirSync(dataDir);
    writeFileSync(path.join(dataDir, 'accounts.json'), content);
    // The file must be in place before the start, since the checks below look at what starting did
    // with it.
    const own = await start(dataDir);
    try {
      const kept = readdirSync(dataDir).filter((f) => f.startsWith('accounts.json.corrupt-'));
      expect(kept).toHaveLength(1);
      // The content must survive unchanged, so that nothing in the file is lost by setting it
      // aside.
      expect(readFileSync(path.join(dataDir, kept[0]!), 'utf8')).toBe(content);
      expect(existsSync(path.join(dataDir, 'accounts.json'))).toBe(false);
      // The log is shared with the other servers, so the full path is matched to find the line of
      // this one.
      expect(logs.some((l) => l.includes(`Unreadable accounts file kept aside as ${path.join(dataDir, kept[0]!)}`) && l.endsWith('starting with no accounts'))).toBe(true);
      const r = await fetch(`${own.url}/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'new@example.com', password: 'Appl3-Box!', firstName: 'N', lastName: 'W', orgName: 'O' }),
      });
      // A successful sign-up shows that the server is usable after the bad file, not merely
      // running.
      expect(r.status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
