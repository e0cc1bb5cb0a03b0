/*
 * Exercises the debug server over real loopback connections, comparing status, headers and JSON
 * with state the tests put into the process. One server on a free port serves the whole suite, and
 * its port is needed by the requests and the Host checks alike. Sessions, the log ring and the
 * tray are shared module state, so tests that fill the sessions or the tray empty them again, and
 * the log filter test clears the ring first. The configuration folder is redirected before the
 * server starts and put back at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sessions, type OrganizeSession } from './assistant/sessions.js';
import { captureLog, clearLogs } from './log-ring.js';
import { DEBUG_ROUTES, startDebugServer } from './debug-server.js';
import type { SyncProgress } from './copy/engine.js';
import { destroyTray, initTray, updateSyncProgress } from './tray/tray.js';

let server: http.Server;
let port: number;
// The analyses list reads the store under the configuration folder: a scratch one here.
const config = mkdtempSync(path.join(os.tmpdir(), 'vl-debug-config-'));
const savedConfig = process.env.XDG_CONFIG_HOME;

function get(pathname: string, host = `localhost:${port}`): Promise<{ status: number; type?: string; body: unknown; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method: 'GET', headers: { Host: host } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body: JSON.parse(text), text }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  process.env.XDG_CONFIG_HOME = config;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system choose a free one; the next line reads back which it was.
  server = (await startDebugServer(0))!;
  port = (server.address() as net.AddressInfo).port;
  clearLogs();
});
afterAll(() => {
  server.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedConfig === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfig;
  rmSync(config, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the debug server', () => {
  it('answers "/" with the state at a glance and at most 20 log lines', async () => {
    for (let i = 0; i < 25; i++) captureLog('log', [`line ${i}`]);
    sessions.set('s1', { chat: {}, messages: [1, 2], plan: { summary: 'p', status: 'draft', steps: [1, 2, 3] }, attitude: 'full' } as unknown as OrganizeSession);
    const { status, type, body, text } = await get('/');
    // Cleared before the expectations, so a failing one does not leave the session behind for
    // later tests.
    sessions.clear();
    expect([status, type]).toEqual([200, 'application/json']);
    // The line break and the two-space indent show that this answer is pretty-printed.
    expect(text).toContain('\n  "status": "ok"');
    const b = body as { status: string; timestamp: string; sessions: unknown[]; analyses: unknown[]; recentLogs: Array<{ message: string }> };
    expect(b.sessions).toEqual([{ id: 's1', hasChat: true, messageCount: 2, hasProposal: false, hasPlan: true, hasAnalysis: false, attitude: 'full' }]);
    expect(b.analyses).toEqual([]);
    expect(b.recentLogs).toHaveLength(20);
    expect(b.recentLogs.at(-1)!.message).toBe('line 24');
  });

  it('lists detailed sessions on "/sessions"', async () => {
    sessions.set('s2', { messages: [], analysis: { id: 'a', folderName: 'Shoot', summary: { totalFiles: 9 } } } as unknown as OrganizeSession);
    const { body } = await get('/sessions');
    sessions.clear();
    expect(body).toEqual([{ id: 's2', messages: [], plan: null, analysis: { id: 'a', folder: 'Shoot', totalFiles: 9 } }]);
  });

  it('filters "/logs" by level', async () => {
    clearLogs();
    captureLog('log', ['a']);
    captureLog('warn', ['b']);
    expect(((await get('/logs')).body as unknown[]).length).toBe(2);
    expect(((await get('/logs?level=warn')).body as Array<{ message: string }>).map((e) => e.message)).toEqual(['b']);
    // The level is matched exactly, not as a minimum: the stored "warn" entry does not appear
    // under "info".
    expect((await get('/logs?level=info')).body).toEqual([]);
  });

  it('shows the tray model on "/tray", and null once the tray is gone', async () => {
    initTray(null);
    // 41.2 percent is expected as the title "41%".
    updateSyncProgress({ percent: 41.2, filesDone: 4, filesTotal: 10 } as SyncProgress);
    const { body } = await get('/tray');
    destroyTray();
    expect(body).toMatchObject({ title: '41%', tooltip: 'Velmarisk', menu: [{ label: 'Quick Copy' }, { label: 'Show Velmarisk' }, { type: 'separator' }, { label: 'Quit' }] });
    expect((await get('/tray')).body).toBeNull();
  });

  it('answers "/analyses" and "/conversations" before the memory runs', async () => {
    expect((await get('/analyses')).body).toEqual([]);
    // Memory that is not running is an ordinary answer with status 200 and an error text, not a
    // failure.
    expect(await get('/conversations')).toMatchObject({ status: 200, body: { error: 'Grumbo not initialized' } });
  });

  // Paths must match to the letter: a trailing slash, another case or a doubled slash makes an
  // unknown path, and the part after "//" is not read as a host.
  it.each([['/logs/'], ['/unknown'], ['/Logs'], ['//logs'], ['//evil.example/logs']])('answers %s with 404 and the routes, compactly', async (p) => {
    const { status, body, text } = await get(p);
    expect(status).toBe(404);
    expect(body).toEqual({ error: 'Not found', routes: [...DEBUG_ROUTES] });
    expect(text).not.toContain('\n');
  });

  it('answers a malformed request line with 400 and goes on serving', async () => {
    // Writes the request line by hand, to send targets that get would not produce, and resolves
    // with the whole answer when the server closes its side.
    const raw = (line: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.end(`${line}\r\nHost: localhost:${port}\r\n\r\n`));
        let text = '';
        socket.on('data', (d) => (text += d));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    expect(await raw('GET http://[ HTTP/1.1')).toMatch(/^HTTP\/1\.1 400 /);
    expect(await raw('GET * HTTP/1.1')).toMatch(/^HTTP\/1\.1 400 /);
    expect((await get('/logs')).status).toBe(200);
  });

  it('shows the page dialogs the window answered on "/dialogs"', async () => {
    expect((await get('/dialogs')).body).toEqual([]);
  });

  // Plain "localhost" is refused as well, because the port belongs to the comparison.
  it.each([['evil.example:5174'], ['localhost'], ['attacker.test']])('refuses the Host %s', async (host) => {
    expect((await get('/logs', host)).status).toBe(403);
  });

  it('accepts 127.0.0.1 by address too', async () => {
    expect((await get('/logs', `127.0.0.1:${port}`)).status).toBe(200);
  });

  it('carries on without a server when the port is taken', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The suite's own server holds this port, so the second one fails to listen and the promise
    // resolves with null instead of rejecting.
    expect(await startDebugServer(port)).toBeNull();
    expect(warn).toHaveBeenCalledWith(`[Debug] Port ${port} is in use; the debug server is not running`);
  });
});
