// Harness for the assistant organize screen: the built page in the app's own shell with the real
// request handlers and assistant memory in this process, the stand-in account server with its AI
// gateway (replies scripted by the test), a scratch HOME with real folders, and doubles only for
// the folder picker and the opener.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RecordingOpener } from '../../platform/opener.js';
import type { ScriptedPicker } from '../../platform/pickers.js';
import { secureStorageWithKey, setSecureStorage } from '../../platform/secure-storage.js';
import type { AppWindow } from '../../platform/window.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import { scratchHome } from './scratch-home.js';

const TITLE_ASK = 'Generate a very short title';

export interface OrganizeScreens {
  home: string;
  env: AccountTestEnv;
  picker: ScriptedPicker;
  opener: RecordingOpener;
  /** Writes a file under HOME with the given text and answers its path. */
  write(rel: string, text: string): string;
  /** The next chat replies of the AI gateway, in order. */
  script(...contents: string[]): Promise<void>;
  /** How many conversation titles the memory has asked the gateway for (one per save while signed in). */
  titleAsks(): Promise<number>;
  open(route?: string): Promise<{ win: AppWindow; page: Page }>;
  /** Signs a new account up from the page, so the assistant may use the gateway. */
  signUp(page: Page): Promise<void>;
  dispose(): Promise<void>;
}

export async function startOrganizeScreens(): Promise<OrganizeScreens> {
  const { home, restore } = scratchHome('vl-organize-screens-', { XDG_DATA_HOME: path.join('.local', 'share') });
  const env = await startAccountTestEnv();
  // The account client reads its build settings when first loaded: load the main process after them.
  const { loadRemoteConfig } = await import('../../main/account/remote-config.js');
  const { initializeGrumbo, shutdownGrumbo } = await import('../../main/ai/memory-host.js');
  const { resetHandlers } = await import('../../main/ipc/router.js');
  const { startScreenShell } = await import('./screens-harness.js');
  setSecureStorage(secureStorageWithKey(randomBytes(32)));
  const { picker, opener, shell } = startScreenShell();
  await loadRemoteConfig();
  await initializeGrumbo();
  return {
    home,
    env,
    picker,
    opener,
    write(rel, text) {
      const file = path.join(home, rel);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
      return file;
    },
    async script(...contents) {
      // A conversation's title is asked for a moment after each save: it never takes a reply meant for the screen.
      await env.control('PUT', '/__control/llm/replies', { replies: contents.map((content) => ({ content, unlessPromptContains: TITLE_ASK })) });
    },
    async titleAsks() {
      const { data } = await env.control<{ data: Array<{ path: string; body: { messages?: Array<{ content: string }> } }> }>('GET', '/__control/llm/requests');
      return (data ?? []).filter((r) => r.path === '/api/llm/chat' && (r.body.messages ?? []).some((m) => m.content.includes(TITLE_ASK))).length;
    },
    open: (route = '#/setup/organize') => shell.openWindow(route),
    async signUp(page) {
      const form = { email: `organize-${Date.now()}@example.com`, password: 'Cut-t0-bl4ck!', firstName: 'Al', lastName: 'Cut', orgName: 'Cut Post' };
      const result = await page.evaluate((f) => window.desktopApi.authSignup(f), form);
      if (!(result as { success?: boolean }).success) throw new Error(`Sign-up failed: ${JSON.stringify(result)}`);
    },
    async dispose() {
      await shutdownGrumbo();
      await shell.dispose();
      resetHandlers();
      setSecureStorage(undefined);
      await env.dispose();
      restore();
    },
  };
}
