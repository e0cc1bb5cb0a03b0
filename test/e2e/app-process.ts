// Test harness: the whole application as its own process, headless, with a scratch HOME, and the
// real page reached over the DevTools port the app opens for outside scripts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const root = path.resolve(import.meta.dirname, '../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Builds the page once when no earlier step has. */
export function ensureRendererBuilt(): void {
  if (!existsSync(path.join(root, 'dist/renderer/index.html'))) {
    spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  }
}

export type AppProcess = ChildProcess & { output: () => string };

/**
 * Build settings whose account server is a loopback address where nothing listens: an app under
 * test never reaches the stand-in on its fixed port unless a test hands it one of its own.
 */
function unreachableAccountServer(home: string): string {
  const file = path.join(home, 'test-build.json');
  const nowhere = 'http://127.0.0.1:0';
  const perEnv = { local: nowhere, dev: nowhere, staging: nowhere, prod: nowhere };
  writeFileSync(file, JSON.stringify({ appEnv: 'local', accountServer: perEnv, webSite: perEnv, remoteConfigKey: randomBytes(32).toString('hex') }));
  return file;
}

/** The main process as development runs it, under the TypeScript loader. */
export const LOADER_ENTRY = ['--expose-gc', '--import', 'tsx', 'main/index.ts'];
/** The bundled main process of packaged-style starts (`npm run build:main` first). */
export const BUNDLED_ENTRY = ['--expose-gc', '--enable-source-maps', 'dist/main/index.js'];

/**
 * `prefix` runs the app through another program first (for example into a mount namespace of its
 * own); `entry` chooses the main process.
 */
export function launch(home: string, port: number, env: NodeJS.ProcessEnv = {}, prefix: readonly string[] = [], entry: readonly string[] = LOADER_ENTRY): AppProcess {
  const command = [...prefix, process.execPath, ...entry];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: '',
      VELMARISK_HEADLESS: '1',
      VELMARISK_DEVTOOLS_PORT: String(port),
      NODE_ENV: 'production',
      // As the launcher (scripts/start.sh) starts the app.
      MALLOC_ARENA_MAX: '2',
      VELMARISK_BUILD_CONFIG: env.VELMARISK_BUILD_CONFIG ?? unreachableAccountServer(home),
      // The user's session bus (and so their keyring) stays out of reach unless a test hands in its own.
      DBUS_SESSION_BUS_ADDRESS: undefined,
      XDG_RUNTIME_DIR: undefined,
      DISPLAY: undefined,
      WAYLAND_DISPLAY: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return Object.assign(child, { output: () => out });
}

export async function connect(port: number): Promise<{ browser: Browser; page: Page }> {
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

export const exited = (c: ChildProcess) => new Promise<number | null>((r) => (c.exitCode !== null ? r(c.exitCode) : c.once('exit', (code) => r(code))));

/** Disconnects the test's browser connection and stops the app, waiting for it to exit. */
export async function stopApp(app: AppProcess | undefined, browser?: Browser): Promise<void> {
  await browser?.close();
  if (app && app.exitCode === null) {
    app.kill('SIGTERM');
    await exited(app);
  }
}
