/*
 * Runs two account servers side by side, one with the feedback page and one without, and talks to
 * them over real sockets. A test signs up to get a session cookie, trades it for a feedback
 * address, opens that address over HTTPS, and then posts with the cookie the page set. What
 * arrived is read back through the control route on the plain account address. Both servers are
 * shared by the tests and keep their data under one temporary directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../server.js';

let dir: string;
let withPage: AccountServer;
let without: AccountServer;

/**
 * Reads `dir` when called, so `beforeAll` must set it first. The flag names the data folder
 * (`true` or `false`), which keeps the two servers' accounts apart, and port 0 lets both listen at
 * once.
 */
const start = (feedbackPage: boolean) =>
  startAccountServer({ dataDir: path.join(dir, String(feedbackPage)), remoteConfigDocument: {}, remoteConfigKey: randomBytes(32), port: 0, feedbackPage, testControl: true, log: () => undefined });

async function signedUp(server: AccountServer): Promise<string> {
  const res = await fetch(`${server.url}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'boom@example.com', password: 'M1c-b00m!', firstName: 'Bo', lastName: 'Om', orgName: 'Sound' }),
  });
  // Keeps only the `name=value` part of the first cookie, ready to send back as a Cookie header. A
  // sign-up that sets no cookie throws here.
  return res.headers.getSetCookie()[0]!.split(';')[0]!;
}

async function token(server: AccountServer, cookie: string) {
  const res = await fetch(`${server.url}/api/feedback/token`, { method: 'POST', headers: { Cookie: cookie } });
  return (await res.json()) as { success: boolean; code?: string; data?: { feedbackUrl: string } };
}

/** The page's certificate is self-signed: this client, like the local build's feedback window, accepts it. */
function page(url: string, init: { method?: string; cookie?: string; body?: unknown } = {}): Promise<{ status: number; body: string; cookie?: string; cert: string }> {
  // Uses `node:https` instead of `fetch` because it can accept the certificate for this one
  // request and read the peer's certificate from the socket.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', rejectUnauthorized: false, headers: { ...(init.cookie ? { Cookie: init.cookie } : {}), 'Content-Type': 'application/json' } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => {
        const peer = (res.socket as import('node:tls').TLSSocket).getPeerCertificate();
        resolve({ status: res.statusCode!, body, cookie: res.headers['set-cookie']?.[0]?.split(';')[0], cert: String(peer.subject?.CN ?? '') });
      });
    });
    req.on('error', reject);
    req.end(init.body === undefined ? undefined : JSON.stringify(init.body));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-feedback-'));
  [withPage, without] = await Promise.all([start(true), start(false)]);
});

afterAll(async () => {
  await Promise.all([withPage.close(), without.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('the feedback page of the stand-in', () => {
  it('answers FEEDBACK_NOT_CONFIGURED without a page, and asks for a sign-in first', async () => {
    // This server has no page either, yet the unknown session gets AUTH_REQUIRED, which shows that
    // the sign-in check comes before the configuration check.
    expect(await token(without, 'vl_session=none')).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
    expect(await token(without, await signedUp(without))).toMatchObject({ success: false, code: 'FEEDBACK_NOT_CONFIGURED' });
  });

  it('issues a one-time HTTPS address whose page session takes the feedback', async () => {
    const reply = await token(withPage, await signedUp(withPage));
    const url = reply.data!.feedbackUrl;
    expect(url.startsWith(`${withPage.feedbackOrigin}/feedback?token=`)).toBe(true);
    expect(withPage.feedbackOrigin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const opened = await page(url);
    expect(opened).toMatchObject({ status: 200, cert: 'Velmarisk feedback stand-in' });
    expect(opened.body).toContain('boom@example.com');
    // The first opening used up the token, so the same address now fails; the posts below rely on
    // the page's cookie instead.
    expect((await page(url)).status).toBe(401);
    const submit = (p: string, body: unknown, cookie = opened.cookie) => page(`${withPage.feedbackOrigin}${p}`, { method: 'POST', cookie, body });
    expect((await submit('/api/feedback', { message: 'Love the copy screen' })).status).toBe(201);
    expect((await submit('/api/feedback/draft/d1/submit', { message: 'Second' })).status).toBe(201);
    // The third argument replaces the page's cookie. The list below holds just the two accepted
    // messages, in order, so the refused one was not stored.
    expect((await submit('/api/feedback', { message: 'x' }, 'vl_feedback=forged')).status).toBe(401);
    const received = (await (await fetch(`${withPage.url}/__control/feedback`)).json()) as { data: { email: string; message: string }[] };
    expect(received.data.map((r) => r.message)).toEqual(['Love the copy screen', 'Second']);
  });
});
