/*
 * Drives the request function and the session store over real HTTP against a local server whose
 * next reply each test scripts. The server records what arrives, so cookies and headers are
 * checked as sent. Session state lives in module memory and in a file under the scratch user
 * folder. Before each test the folder and the record are emptied and the modules loaded anew,
 * which stands for a process start; tests that need a second start load them again.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScratchApp } from '../../test/account-stand-in.js';
import { secureStorageWithKey, unavailableSecureStorage, type SecureStorage } from '../../platform/secure-storage.js';

// A scripted server: each test says what the next replies are, and sees what arrived.
type Script = (req: IncomingMessage, body: string, res: ServerResponse) => void;
/**
 * The script stays in force until it is replaced and is not reset between tests, so a test sets
 * its own before its first request.
 */
let script: Script = (_q, _b, res) => res.end('{"success":true}');
const seen: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }> = [];
let server: Server;
let root: string;
let restore: () => void;
let userData: string;
/**
 * One key serves the whole run, so a later simulated process can open what an earlier one sealed.
 */
const storageKey = randomBytes(32);
const logs: string[] = [];

type Modules = { api: typeof import('./api.js'); session: typeof import('./session.js') };
let m: Modules;

let storage: SecureStorage;

/** A fresh copy of the modules, as a new process would load them, over the chosen secure storage. */
async function freshProcess(): Promise<Modules> {
  // Without the reset, the imports would return the cached modules with the session still in
  // memory, and a restore from disk would prove nothing. The storage is set on the new instance
  // before the session module is loaded.
  vi.resetModules();
  (await import('../../platform/secure-storage.js')).setSecureStorage(storage);
  return { api: await import('./api.js'), session: await import('./session.js') };
}

/**
 * A list of header values goes out as separate header lines, which is how several Set-Cookie
 * entries are sent. Headers given by the caller come last and so override the JSON content type.
 */
function reply(status: number, body: string, headers: Record<string, string | string[]> = {}): Script {
  return (_q, _b, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(body);
  };
}

/**
 * A function rather than a constant, because `userData` gets its value only in `beforeAll`.
 */
const sessionFile = () => path.join(userData, 'auth-session.bin');

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The script runs once the whole body has arrived, so the recorded body is complete before any
    // reply goes out.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      script(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port. Listening must finish before the scratch app is set
  // up, since its base address contains that port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  root = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-api-'));
  const scratch = useScratchApp(root, `http://127.0.0.1:${(server.address() as AddressInfo).port}`, randomBytes(32));
  restore = scratch.restore;
  userData = path.join(scratch.configHome, 'Velmarisk');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterAll(async () => {
  restore();
  vi.restoreAllMocks();
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // A session file left by the previous test would start the next one signed in.
  rmSync(userData, { recursive: true, force: true });
  mkdirSync(userData, { recursive: true });
  storage = secureStorageWithKey(storageKey);
  seen.length = 0;
  m = await freshProcess();
});

describe('serverRequest and the session', () => {
  it('takes the name=value of each Set-Cookie in order and sends exactly that back', async () => {
    script = reply(200, '{"success":true}', { 'Set-Cookie': ['a=1; Path=/; HttpOnly', 'b=2; Secure'] });
    await m.api.serverRequest('POST', '/auth/login', {});
    script = reply(200, '{"success":true}');
    await m.api.serverRequest('GET', '/auth/me');
    expect(seen[1]!.headers.cookie).toBe('a=1; b=2');
    script = reply(200, '{"success":true}', { 'Set-Cookie': 'c=3; Path=/' });
    await m.api.serverRequest('GET', '/auth/me');
    script = reply(200, '{"success":true}');
    await m.api.serverRequest('GET', '/auth/me');
    // The third request still sent a and b, and its reply set c. The fourth, at index 3, sends c
    // alone: a reply with cookies replaces the session instead of adding to it.
    expect(seen[3]!.headers.cookie).toBe('c=3');
  });

  // The first two bodies fail to parse. 'null' and '[1,2]' are valid JSON but no objects, so a
  // later check turns them down, even with status 200.
  it.each([
    ['an HTML error page', 502, '<html>Bad gateway</html>'],
    ['an empty body', 200, ''],
    ['a bare null', 200, 'null'],
    ['a list', 200, '[1,2]'],
  ])('answers %s as an invalid response, still taking its cookie', async (_n, status, body) => {
    script = reply(status, body, { 'Set-Cookie': 'fresh=1; Path=/' });
    expect(await m.api.serverRequest('GET', '/auth/me')).toEqual({ success: false, error: 'Invalid response from server' });
    script = reply(200, '{"success":true}');
    await m.api.serverRequest('GET', '/auth/me');
    // Cookies are taken from the headers before the body is read, so an unusable body does not
    // lose them.
    expect(seen.at(-1)!.headers.cookie).toBe('fresh=1');
  });

  it('passes HTTP error statuses through as replies', async () => {
    script = reply(401, '{"success":false,"code":"AUTH_REQUIRED","error":"Please sign in"}');
    expect(await m.api.serverRequest('GET', '/auth/me')).toEqual({ success: false, code: 'AUTH_REQUIRED', error: 'Please sign in' });
  });

  it('sends Content-Type only with a body, and an empty object as "{}"', async () => {
    script = reply(200, '{"success":true}');
    await m.api.serverRequest('GET', '/auth/me');
    await m.api.serverRequest('POST', '/auth/2fa/enable', {});
    expect(seen[0]!.headers['content-type']).toBeUndefined();
    expect(seen[0]!.body).toBe('');
    expect(seen[0]!.headers.accept).toBe('application/json');
    expect(seen[1]!.headers['content-type']).toBe('application/json');
    // An empty object is not undefined, so it counts as a body and is written out.
    expect(seen[1]!.body).toBe('{}');
    expect(seen[1]!.headers.cookie).toBeUndefined();
  });

  it('signs out once on SESSION_REVOKED, runs every listener even past a failing one, and still answers', async () => {
    script = reply(200, '{"success":true}', { 'Set-Cookie': 'vl_session=abc; Path=/' });
    await m.api.serverRequest('POST', '/auth/login', {});
    expect(existsSync(sessionFile())).toBe(true);
    const calls: string[] = [];
    m.session.onSessionRevoked(() => {
      calls.push('first');
      // The throw shows that one failing listener neither stops the next one nor makes the request
      // reject.
      throw new Error('listener broke');
    });
    m.session.onSessionRevoked(() => calls.push('second'));
    const revoked = '{"success":false,"code":"SESSION_REVOKED","error":"Signed out"}';
    script = reply(401, revoked);
    // Two requests sent together both get the revoked reply, yet each listener runs once, and both
    // callers still receive the server's answer.
    const [r1, r2] = await Promise.all([m.api.serverRequest('GET', '/auth/me'), m.api.serverRequest('GET', '/api/x')]);
    expect(r1).toEqual(JSON.parse(revoked));
    expect(r2).toEqual(JSON.parse(revoked));
    expect(calls).toEqual(['first', 'second']);
    expect(existsSync(sessionFile())).toBe(false);
    expect(await m.session.hasSession()).toBe(false);
    // The script still answers SESSION_REVOKED, but the session is already empty, so the listeners
    // stay silent.
    await m.api.serverRequest('GET', '/auth/me');
    expect(calls).toEqual(['first', 'second']);
  });

  it('keeps the session sealed on disk and restores it in the next process', async () => {
    script = reply(200, '{"success":true}', { 'Set-Cookie': 'vl_session=s3cr3t-cookie-value; Path=/' });
    await m.api.serverRequest('POST', '/auth/login', {});
    expect(readFileSync(sessionFile()).includes(Buffer.from('s3cr3t-cookie-value'))).toBe(false);
    // The new modules start with no session in memory, so the cookie sent below can only come from
    // the file.
    m = await freshProcess();
    expect(await m.session.hasSession()).toBe(true);
    script = reply(200, '{"success":true}');
    await m.api.serverRequest('GET', '/auth/me');
    expect(seen.at(-1)!.headers.cookie).toBe('vl_session=s3cr3t-cookie-value');
    expect(logs.join('\n')).not.toContain('s3cr3t-cookie-value');
  });

  it('starts signed out from an unreadable session file and sets it aside before the next sign-in', async () => {
    writeFileSync(sessionFile(), 'garbage that was never sealed');
    expect(await m.session.hasSession()).toBe(false);
    // Asking for the session leaves the unreadable file in place; it is moved aside only when a
    // new session has to be saved.
    expect(existsSync(sessionFile())).toBe(true);
    script = reply(200, '{"success":true}', { 'Set-Cookie': 'vl_session=new; Path=/' });
    await m.api.serverRequest('POST', '/auth/login', {});
    const aside = readdirSync(userData).filter((f) => f.startsWith('auth-session.bin.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(userData, aside[0]!), 'utf8')).toBe('garbage that was never sealed');
    m = await freshProcess();
    expect(await m.session.hasSession()).toBe(true);
  });

  it('without secure storage works in memory and writes no file', async () => {
    storage = unavailableSecureStorage();
    // `beforeEach` has already loaded the modules with working storage, so they must be loaded
    // again to use the unavailable one.
    m = await freshProcess();
    script = reply(200, '{"success":true}', { 'Set-Cookie': 'vl_session=mem; Path=/' });
    await m.api.serverRequest('POST', '/auth/login', {});
    expect(await m.session.hasSession()).toBe(true);
    expect(existsSync(sessionFile())).toBe(false);
  });

  it('clearSession empties the session and deletes the file without a request or a listener', async () => {
    script = reply(200, '{"success":true}', { 'Set-Cookie': 'vl_session=x; Path=/' });
    await m.api.serverRequest('POST', '/auth/login', {});
    let told = 0;
    m.session.onSessionRevoked(() => told++);
    const before = seen.length;
    await m.session.clearSession();
    // An unchanged `seen` length shows that no request went out, and `told` at 0 that the listener
    // was not called.
    expect([await m.session.hasSession(), existsSync(sessionFile()), seen.length, told]).toEqual([false, false, before, 0]);
  });
});

describe('pingBackend', () => {
  it('counts any reply as reachable, an HTML 404 too', async () => {
    // The HTML body makes the request function return an invalid-response reply rather than
    // reject, and the ping treats only a rejection as unreachable.
    script = (_q, _b, res) => {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<html>not here</html>');
    };
    const r = await m.api.pingBackend();
    expect(r.reachable).toBe(true);
    expect(r.message).toMatch(/^Reachable \(\d+ ms\)$/);
  });

  it('reports a transport failure with its reason, and serverRequest rejects with it', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so a connection to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const url = `http://127.0.0.1:${port}`;
    const down = useScratchApp(mkdtempSync(path.join(root, 'down-')), url, randomBytes(32));
    try {
      // The modules are loaded after the second scratch app is in place, so that they work with
      // the dead address.
      m = await freshProcess();
      const r = await m.api.pingBackend();
      expect(r).toMatchObject({ reachable: false, url });
      // The reason comes from the cause of fetch's error, not from its bare "fetch failed". The
      // ping cuts it at 100 characters, which this text of at most 36 never reaches.
      expect(r.message).toBe(`Cannot reach ${url}: connect ECONNREFUSED 127.0.0.1:${port}`);
      await expect(m.api.serverRequest('GET', '/auth/me')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      down.restore();
    }
  });
});
