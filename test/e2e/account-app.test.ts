// The whole application against the stand-in account server, with a private Secret Service
// keyring: remote configuration before the window, a session that survives a restart sealed on
// disk, a server-side sign-out pushed to the page, and the cached configuration when the server
// is down.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import { startTestKeyring, type TestKeyring } from '../keyring.js';
import { connect, ensureRendererBuilt, exited, freePort, launch, type AppProcess } from './app-process.js';

let env: AccountTestEnv;
let keyring: TestKeyring;
let home: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;

const userData = () => path.join(home, '.config', 'Velmarisk');
const form = { email: 'colorist@example.com', password: 'Gr4de-LUT!x', firstName: 'Ines', lastName: 'Roa', orgName: 'Roa Color' };

async function start(): Promise<Page> {
  await stop();
  const port = await freePort();
  app = launch(home, port, {
    VELMARISK_BUILD_CONFIG: env.buildConfigFile,
    DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS,
    XDG_RUNTIME_DIR: keyring.env.XDG_RUNTIME_DIR,
  });
  const connected = await connect(port);
  browser = connected.browser;
  return connected.page;
}

/** One app at a time: a second one would hand over to the first. */
async function stop(): Promise<void> {
  await browser?.close();
  browser = undefined;
  if (app && app.exitCode === null) {
    app.kill('SIGTERM');
    await exited(app);
  }
}

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-account-app-'));
  env = await startAccountTestEnv({ keepProcessEnv: true });
  keyring = await startTestKeyring();
});

afterAll(async () => {
  await stop();
  await keyring.stop();
  await env.dispose();
  rmSync(home, { recursive: true, force: true });
});

describe('the app with its account server', () => {
  it('loads the remote configuration before the window, and keeps the session across a restart', async () => {
    let page = await start();
    expect(app!.output()).toContain('📡 Remote config loaded (vtest-1)');
    // The page's first answers already carry the document the window waited for.
    expect(await page.evaluate(() => window.desktopApi.getRemoteConfig())).toMatchObject({ version: 'test-1' });
    expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
    const sealed = readFileSync(path.join(userData(), 'auth-session.bin'));
    expect(sealed.includes(Buffer.from('vl_session'))).toBe(false);
    expect(existsSync(path.join(userData(), 'remote-config-cache.bin'))).toBe(true);
    await stop();

    page = await start();
    expect(await page.evaluate(() => window.desktopApi.authHasSession())).toBe(true);
    expect(await page.evaluate(() => window.desktopApi.authGetCurrentUser())).toMatchObject({ success: true, user: { email: form.email } });
    expect(app!.output()).toContain('[AuthService] Restored persisted session');
    expect(app!.output()).not.toContain(form.password);
  });

  it('pushes a server-side sign-out to the page once and deletes the session file', async () => {
    const page = await start();
    await page.evaluate(() => {
      const w = window as unknown as { revoked: number };
      w.revoked = 0;
      window.desktopApi.onSessionRevoked(() => w.revoked++);
    });
    await env.control('POST', '/__control/revoke', { email: form.email });
    // The page's own start-up requests (session check, alert feed) may meet the revoked session first;
    // then this call finds the Mac already signed out.
    const answer = (await page.evaluate(() => window.desktopApi.authGetCurrentUser())) as { code?: string };
    expect(['SESSION_REVOKED', 'AUTH_REQUIRED']).toContain(answer.code);
    await page.waitForFunction(() => (window as unknown as { revoked: number }).revoked === 1);
    expect(await page.evaluate(() => window.desktopApi.authHasSession())).toBe(false);
    expect(existsSync(path.join(userData(), 'auth-session.bin'))).toBe(false);
    await stop();
  });

  it('starts with the cached configuration while the server is down', async () => {
    await env.stop();
    try {
      const page = await start();
      expect(app!.output()).toContain('[RemoteConfig] Using cached config as fallback');
      expect(app!.output()).toContain('📡 Remote config loaded (vtest-1)');
      const config = await page.evaluate(() => window.desktopApi.getRemoteConfig());
      expect(config).toMatchObject({ version: 'test-1' });
      expect(config).not.toHaveProperty('env');
      await stop();
    } finally {
      await env.restart();
    }
  });
});
