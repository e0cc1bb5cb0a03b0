// The development debug server over the assistant's live state: the real page in the app's own
// shell with the real request handlers in this process, the stand-in's AI gateway scripted, an
// analysis and a proposal chat started from the page, and "/" listing both.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import type { AppShell } from './app-shell.js';

let env: AccountTestEnv;
let shell: AppShell;
let page: Page;
let server: http.Server;
let shoot: string;

/**
 * The server is started on port 0, which lets the system pick one, so the real port is read from
 * the socket at call time.
 */
const debug = async (route: string) => {
  const port = (server.address() as net.AddressInfo).port;
  return (await fetch(`http://127.0.0.1:${port}${route}`, { headers: { Host: `localhost:${port}` } })).json();
};

beforeAll(async () => {
  env = await startAccountTestEnv();
  // The module cache is cleared after the account environment is up, and the main-process modules
  // are then imported dynamically, so they are evaluated afresh against that environment. A static
  // import of them at the top would run too early.
  vi.resetModules();
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  (await import('../../main/store/database.js')).initDatabase();
  (await import('../../main/store/settings.js')).initSettings();
  (await import('../../main/ipc/setup.js')).setupIPC();
  // Imported after the reset as well, so that the shell dispatches through the same router
  // instance that setupIPC has just filled. That is why the top of the file imports only its type.
  const { startAppShell, handleStartupRequests } = await import('./app-shell.js');
  shell = startAppShell();
  // Runs after setupIPC because it fills in just the methods that have no handler yet; in the
  // reverse order the canned answers would be registered first.
  handleStartupRequests();
  ({ page } = await shell.openWindow('#/help'));
  server = (await (await import('../../main/debug-server.js')).startDebugServer(0))!;
  shoot = path.join(env.configHome, '..', 'Shoot');
  mkdirSync(path.join(shoot, 'A001'), { recursive: true });
  writeFileSync(path.join(shoot, 'A001', 'C0001.MP4'), 'x');
  expect(await page.evaluate(() => window.desktopApi.authSignup({ email: 'dbg@example.com', password: 'Cut-t0-bl4ck!', firstName: 'De', lastName: 'Bug', orgName: 'Bug Post' }))).toMatchObject({ success: true });
});

afterAll(async () => {
  // Optional calls, since a failed beforeAll may leave the server or the shell unset.
  server?.close();
  await shell?.dispose();
  await env.dispose();
  vi.restoreAllMocks();
});

describe('the debug server', () => {
  it('lists the session started from the page and the stored analysis', async () => {
    const analysis = await page.evaluate((f) => window.desktopApi.analyzeFolder(f), shoot);
    // The reply must be queued before the session starts, because starting it asks the model for a
    // proposal.
    await env.control('PUT', '/__control/llm/replies', { replies: [{ content: '{"summary":"One card.","moves":[]}' }] });
    const started = await page.evaluate((f) => window.desktopApi.organizeStartSession('organize-7', f, undefined, 'quick', 'full'), shoot);
    expect(started.initialAnalysis.proposal).toEqual({ summary: 'One card.', moves: [] });
    const overview = (await debug('/')) as { sessions: unknown[]; analyses: unknown[] };
    expect(overview.sessions).toEqual([{ id: 'organize-7', hasChat: true, messageCount: 1, hasProposal: true, hasPlan: false, hasAnalysis: false, attitude: 'full' }]);
    expect(overview.analyses).toEqual([{ id: analysis.id, folder: 'Shoot', path: shoot, files: 1, analyzedAt: analysis.analyzedAt }]);
  });
});
