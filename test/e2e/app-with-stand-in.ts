// Test harness: the whole application on a scratch HOME against the stand-in account server.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import { connect, ensureRendererBuilt, freePort, launch, LOADER_ENTRY, stopApp, type AppProcess } from './app-process.js';

export interface StandInApp {
  env: AccountTestEnv;
  home: string;
  app: AppProcess;
  browser: Browser;
  page: Page;
  /** Stops the app and the stand-in and removes the scratch HOME. */
  dispose(): Promise<void>;
}

/** `prepareHome` seeds the scratch HOME before the app starts; `entry` chooses the main process. */
export async function startAppWithStandIn(prefix: string, prepareHome?: (home: string) => void, entry: readonly string[] = LOADER_ENTRY): Promise<StandInApp> {
  ensureRendererBuilt();
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  prepareHome?.(home);
  const env = await startAccountTestEnv({ keepProcessEnv: true });
  const port = await freePort();
  const app = launch(home, port, { VELMARISK_BUILD_CONFIG: env.buildConfigFile }, [], entry);
  const { browser, page } = await connect(port);
  return {
    env,
    home,
    app,
    browser,
    page,
    async dispose() {
      await stopApp(app, browser);
      await env.dispose();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
