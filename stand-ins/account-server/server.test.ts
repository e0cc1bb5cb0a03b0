/*
 * Exercises the account server end to end: requests go over HTTP to a server started in this
 * process, and some tests also read its accounts file and log lines. One server, data folder, log
 * array and account are shared by the whole suite, so the order of the tests matters. The first
 * test creates the account that the later ones sign in to, and the second-factor test switches the
 * factor off again so that a password alone is enough afterwards. The last test replaces the
 * server with a restarted one on the same port.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpFor } from './routes/auth.js';
import { startAccountServer, type AccountServer } from './server.js';

/**
 * The server refuses a key that is not 32 bytes long. The tests keep this one to decrypt the
 * served document themselves.
 */
const key = randomBytes(32);
const document = { version: 'v-test', env: { GEMINI_API_KEY: 'k' } };
let dir: string;
/**
 * Reassigned by the restart test; requests read its url at call time and so reach whichever server
 * is current.
 */
let server: AccountServer;
let logs: string[];

/**
 * Every start uses the same data folder, so a second server loads the accounts the first one
 * wrote. Port 0 lets the system pick a free port, and log lines keep collecting in the same array
 * across restarts.
 */
async function start(testControl: boolean, port = 0): Promise<AccountServer> {
  return startAccountServer({ dataDir: path.join(dir, 'data'), remoteConfigDocument: document, remoteConfigKey: key, port, testControl, log: (l) => logs.push(l) });
}

/**
 * Sends one request and reads the reply as JSON, so it suits only routes that answer JSON. No
 * cookies are kept between calls: a test passes the session cookie itself, and leaving it out
 * means signed out.
 */
async function call(method: string, route: string, body?: unknown, cookie?: string) {
  const res = await fetch(`${server.url}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(cookie ? { Cookie: cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Keeps only the name=value part of the first Set-Cookie header, so "vl_session=abc; Path=/"
  // becomes "vl_session=abc", ready to send back as a Cookie header. It is undefined when the
  // reply sets no cookie.
  const setCookie = res.headers.getSetCookie()[0]?.split(';')[0];
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cookie: setCookie };
}

/**
 * The capitals in the address are deliberate input: the signup test expects it back in lower case.
 * The same object also serves as the login body.
 */
const signupForm = { email: 'Ada@Example.com', password: 'Str0ng!pass', firstName: 'Ada', lastName: 'Lovelace', orgName: 'Blue Hour' };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-standin-'));
  logs = [];
  server = await start(true);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the account stand-in', () => {
  it('signs up with a session cookie and keeps only a salted hash of the password', async () => {
    const r = await call('POST', '/auth/signup', signupForm);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, user: { email: 'ada@example.com', twoFactorEnabled: false, emailVerified: false } });
    expect(r.cookie).toMatch(/^vl_session=[\w-]{20,}$/);
    const file = readFileSync(path.join(dir, 'data', 'accounts.json'), 'utf8');
    expect(file).not.toContain('Str0ng!pass');
    // The token is base64url and holds no "=", so the part after the split is the whole token. The
    // file should hold only its digest.
    expect(file).not.toContain(r.cookie!.split('=')[1]);
    // The space after the colon matches the indented JSON the store writes.
    expect(file).toMatch(/"passwordHash": "scrypt\$/);
    expect(logs.join('\n')).not.toContain('Str0ng!pass');
    expect((await call('POST', '/auth/signup', signupForm)).body).toMatchObject({ success: false, code: 'EMAIL_TAKEN' });
  });

  it.each([
    ['a wrong password', { email: signupForm.email, password: 'nope' }],
    ['an unknown address', { email: 'who@example.com', password: signupForm.password }],
  ])('refuses %s with the same answer', async (_n, body) => {
    // toEqual compares the whole body, so a single extra or different field in either case fails
    // the test and would tell a caller which addresses exist.
    expect((await call('POST', '/auth/login', body)).body).toEqual({ success: false, code: 'INVALID_CREDENTIALS', error: 'Invalid email or password' });
  });

  it('asks for and checks a real TOTP second factor', async () => {
    const { cookie } = await call('POST', '/auth/login', signupForm);
    const enable = await call('POST', '/auth/2fa/enable', {}, cookie);
    expect(enable.body.qrCode).toMatch(/^data:image\/png;base64,/);
    const secret = String(enable.body.secret);
    expect(logs.join('\n')).not.toContain(secret);
    const code = totpFor(secret, 'ada@example.com').generate();
    expect((await call('POST', '/auth/2fa/confirm', { code }, cookie)).body).toMatchObject({ success: true, user: { twoFactorEnabled: true } });
    expect((await call('POST', '/auth/login', signupForm)).body).toMatchObject({ requires2FA: true });
    expect((await call('POST', '/auth/login', { ...signupForm, twoFactorCode: '000000' })).body.code).toBe('INVALID_2FA_CODE');
    // The code that switched the factor on is spent; the next time step's code signs in.
    expect((await call('POST', '/auth/login', { ...signupForm, twoFactorCode: code })).body.code).toBe('INVALID_2FA_CODE');
    // The clock is moved 30 seconds ahead instead of making the test wait, which yields a code of
    // a later step than the one already used.
    const ok = await call('POST', '/auth/login', { ...signupForm, twoFactorCode: totpFor(secret, 'x').generate({ timestamp: Date.now() + 30_000 }) });
    expect(ok.body.success).toBe(true);
    expect((await call('POST', '/auth/2fa/disable', { password: signupForm.password }, ok.cookie)).body).toMatchObject({ user: { twoFactorEnabled: false } });
  });

  it('tells a revoked session from a missing one', async () => {
    const { cookie } = await call('POST', '/auth/login', signupForm);
    expect((await call('GET', '/auth/me', undefined, cookie)).body.success).toBe(true);
    expect((await call('GET', '/auth/me')).body.code).toBe('AUTH_REQUIRED');
    // Revoking marks the stored session and does not delete it, which is how the server can still
    // recognise the old cookie and answer differently from a request without one.
    await call('POST', '/__control/revoke', { email: signupForm.email });
    expect((await call('GET', '/auth/me', undefined, cookie)).body.code).toBe('SESSION_REVOKED');
  });

  it('logs verification codes as not sent and hands them to the test control', async () => {
    const { cookie } = await call('POST', '/auth/login', signupForm);
    expect((await call('POST', '/auth/verify-notification-phone/send', { phone: '+1 555 0100' }, cookie)).body.success).toBe(true);
    const outbox = (await call('GET', '/__control/outbox')).body.data as Array<{ kind: string; code?: string }>;
    // The outbox may hold other messages too, so the newest entry of this kind is the code just
    // requested.
    const sent = outbox.filter((e) => e.kind === 'notification-phone-code').at(-1)!;
    expect(logs.some((l) => l.includes('NOT SENT') && l.includes(sent.code!))).toBe(true);
    expect((await call('POST', '/auth/verify-notification-phone/confirm', { code: sent.code }, cookie)).body).toMatchObject({
      success: true,
      user: { notificationPhone: '+1 555 0100', notificationPhoneVerified: true },
    });
  });

  it('serves the configuration under AES-256-GCM with a 12-byte IV and a 16-byte tag', async () => {
    const { body } = await call('GET', '/dskini');
    const [iv, tag, enc] = (['iv', 'tag', 'encrypted'] as const).map((k) => Buffer.from(String(body[k]), 'base64'));
    expect([iv!.length, tag!.length]).toEqual([12, 16]);
    const d = createDecipheriv('aes-256-gcm', key, iv!, { authTagLength: 16 });
    // The tag must be set before final(), which throws if the key, data or tag do not match.
    // Getting the document back therefore also proves that it was authenticated.
    d.setAuthTag(tag!);
    expect(JSON.parse(Buffer.concat([d.update(enc!), d.final()]).toString())).toEqual(document);
  });

  it('answers JSON for unknown routes, bad bodies and laid faults', async () => {
    expect((await call('GET', '/nope')).body).toMatchObject({ success: false, code: 'NOT_FOUND' });
    // Uses fetch directly because the helper would turn the text into valid JSON.
    const bad = await fetch(`${server.url}/auth/login`, { method: 'POST', body: '{not json' });
    expect(await bad.json()).toMatchObject({ success: false, code: 'BAD_REQUEST' });
    // The fault is laid for one request: the first call gets 503, and the second reaches the route
    // and gets 401 for want of a cookie.
    await call('PUT', '/__control/fault', { path: '/auth/me', mode: 'fail', status: 503, times: 1 });
    expect((await call('GET', '/auth/me')).status).toBe(503);
    expect((await call('GET', '/auth/me')).status).toBe(401);
  });

  it('keeps accounts across a restart, and has no test control without its flag', async () => {
    // The port is read before closing so that the new server can take over the same address.
    const port = server.port;
    await server.close();
    server = await start(false, port);
    expect((await call('POST', '/auth/login', signupForm)).body.success).toBe(true);
    expect((await call('POST', '/__control/revoke', {})).body.code).toBe('NOT_FOUND');
    await server.close();
    // Brings the test control back and leaves a running server for afterAll to close.
    server = await start(true, port);
  });
});
