// The application as `make start` runs it: the stand-in started from its own entry point with the
// documents it ships (remote configuration, alerts, the HTTPS feedback page), and the app as its own
// process. A new account sees the stand-in's announcement, alert bar and banner, and feedback opens.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, connect, ensureRendererBuilt, exited, freePort, launch, root, stopApp } from './app-process.js';

let home: string;
let standIn: ChildProcess;
let app: AppProcess;
let browser: Browser;
let page: Page;

function buildSettings(file: string, url: string, key: string): void {
  const site = 'https://site.invalid';
  writeFileSync(
    file,
    JSON.stringify({
      appEnv: 'local',
      accountServer: { local: url, dev: site, staging: site, prod: site },
      webSite: { local: site, dev: site, staging: site, prod: site },
      remoteConfigKey: key,
    }),
  );
}

/** Starts the stand-in on a free port and resolves with its address. */
function startStandIn(buildConfig: string): Promise<string> {
  // Port 0 lets the system choose, so the address is known only from what the process prints,
  // which is why stdout is piped. The child is kept in the shared variable at once, so afterAll
  // can stop it even if startup fails.
  standIn = spawn(process.execPath, ['--import', 'tsx', 'stand-ins/account-server/main.ts', '--port', '0', '--data', path.join(home, 'server-data'), '--build-config', buildConfig], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let feedbackUp = false;
    let url = '';
    createInterface({ input: standIn.stdout! }).on('line', (line) => {
      url ||= /Listening on (http:\/\/\S+)/.exec(line)?.[1] ?? '';
      feedbackUp ||= line.includes('Feedback page on https://127.0.0.1:');
      if (url && feedbackUp) resolve(url);
    });
    // An early exit fails the setup at once. The exit during teardown also lands here, but
    // rejecting a settled promise does nothing.
    standIn.once('exit', (code) => reject(new Error(`The stand-in stopped (${String(code)})`)));
  });
}

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-local-'));
  const buildConfig = path.join(home, 'build.json');
  const key = randomBytes(32).toString('hex');
  buildSettings(buildConfig, 'http://127.0.0.1:0', key);
  buildSettings(buildConfig, await startStandIn(buildConfig), key);
  const port = await freePort();
  app = launch(home, port, { VELMARISK_BUILD_CONFIG: buildConfig });
  ({ browser, page } = await connect(port));
});

afterAll(async () => {
  await stopApp(app, browser);
  // The process must be gone before its data folder, which lies under home, is removed.
  if (standIn && standIn.exitCode === null) {
    standIn.kill('SIGTERM');
    await exited(standIn);
  }
  rmSync(home, { recursive: true, force: true });
});

describe('the app against the stand-in of make start', () => {
  it('shows the announcement, then the alert bar and banner once a new account is signed in, and opens feedback', async () => {
    await page.getByText('Welcome to Velmarisk').waitFor();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByLabel('First name').fill('Ada');
    await page.getByLabel('Last name').fill('Dolly');
    await page.getByLabel('Email').fill('dolly@example.com');
    await page.getByRole('button', { name: 'It’s just me' }).click();
    expect(await page.getByLabel('Team name').inputValue()).toMatch(/^Ada Dolly [0-9a-z]{6}$/);
    // Without exact, the label would also match "Confirm password", and Playwright refuses to fill
    // two matches.
    await page.getByLabel('Password', { exact: true }).fill('Tr4ck-ing!');
    await page.getByLabel('Confirm password').fill('Tr4ck-ing!');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.locator('.alert-bar', { hasText: 'local account stand-in' }).waitFor();
    await page.locator('.alert-banner', { hasText: 'Protect your account' }).waitFor();
    await page.locator('.alert-bar').getByRole('button', { name: 'Open profile' }).click();
    await page.waitForFunction(() => location.hash === '#/profile');
    expect(await page.evaluate(() => window.desktopApi.openFeedback())).toEqual({ ok: true });
    expect(app.output()).not.toContain('Tr4ck-ing!');
  });
});
