import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
let home: string;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function launch(port: number): ChildProcess & { output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts'], {
    cwd: root,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: '', VELMARISK_HEADLESS: '1', VELMARISK_DEVTOOLS_PORT: String(port), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return Object.assign(child, { output: () => out });
}

async function connect(port: number) {
  for (let i = 0; i < 150; i++) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      for (let j = 0; j < 100; j++) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://app.velmarisk.internal/'));
        if (page) {
          await page.waitForFunction(() => 'desktopApi' in window);
          return { browser, page };
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('The app window never appeared');
}

const exited = (c: ChildProcess) => new Promise<number | null>((r) => (c.exitCode !== null ? r(c.exitCode) : c.once('exit', (code) => r(code))));
function chromiumLeft(profile: string): string {
  const left: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmd.includes(profile)) left.push(pid);
    } catch {
      /* ended meanwhile */
    }
  }
  return left.join(' ');
}

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-home-'));
  if (!existsSync(path.join(root, 'dist/renderer/index.html'))) {
    spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  }
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('the application', () => {
  it('starts headless, hands a second launch over, keeps local storage, and leaves no Chromium behind', async () => {
    const profile = path.join(home, '.config/Velmarisk/browser-profile');
    let port = await freePort();
    let app = launch(port);
    let { browser, page } = await connect(port);
    expect(await page.evaluate(() => window.desktopApi.getAppVersion())).toBe(version);
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));

    const second = launch(await freePort());
    expect(await exited(second)).toBe(0);
    expect(second.output()).toContain('already running');
    expect(app.exitCode).toBeNull();

    await browser.close();
    app.kill('SIGTERM');
    expect(await exited(app)).toBe(0);
    expect(chromiumLeft(profile)).toBe('');

    port = await freePort();
    app = launch(port);
    ({ browser, page } = await connect(port));
    expect(await page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
    await browser.close();
    app.kill('SIGTERM');
    expect(await exited(app)).toBe(0);
    expect(chromiumLeft(profile)).toBe('');
  });
});
