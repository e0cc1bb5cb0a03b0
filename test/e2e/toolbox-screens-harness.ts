// Harness for the Toolbox screens: the built page in the app's own shell with the real request
// handlers in this process, a scratch HOME, real folders to scan, the folder picker's double, and
// the window layer's page-dialog hook to answer the page's confirm. Import it after any stand-in
// whose address the account modules must read at load.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { clearPageDialogs, recentPageDialogs, setPageDialogHook } from '../../platform/page-dialogs.js';
import type { ScriptedPicker } from '../../platform/pickers.js';
import type { AppWindow } from '../../platform/window.js';
import { scratchHome } from './scratch-home.js';
import { startScreenShell } from './screens-harness.js';

export interface ToolboxScreens {
  home: string;
  picker: ScriptedPicker;
  /** Makes folders (ending in "/") and small files under HOME; answers the absolute path of `base`. */
  tree(base: string, entries: string[]): string;
  /** Answers the page's next confirms in order (true is OK); answers Cancel when none is left. */
  answerConfirms(...answers: boolean[]): void;
  /** The confirm questions asked so far. */
  confirms(): string[];
  open(route?: string): Promise<{ win: AppWindow; page: Page }>;
  dispose(): Promise<void>;
}

export function startToolboxScreens(): ToolboxScreens {
  const { home, restore } = scratchHome('vl-toolbox-screens-');
  const { picker, shell } = startScreenShell();
  const queued: boolean[] = [];
  setPageDialogHook((q) => ({ accepted: q.kind === 'confirm' && queued.length > 0 ? queued.shift()! : false }));
  return {
    home,
    picker,
    tree(base, entries) {
      const root = path.join(home, base);
      mkdirSync(root, { recursive: true });
      for (const entry of entries) {
        const full = path.join(root, entry);
        if (entry.endsWith('/')) mkdirSync(full, { recursive: true });
        else {
          mkdirSync(path.dirname(full), { recursive: true });
          writeFileSync(full, 'x');
        }
      }
      return root;
    },
    answerConfirms(...answers) {
      queued.push(...answers);
    },
    confirms: () => recentPageDialogs().filter((d) => d.kind === 'confirm').map((d) => d.message),
    open: (route = '#/setup/toolbox/folder-templates') => shell.openWindow(route),
    async dispose() {
      setPageDialogHook(undefined);
      clearPageDialogs();
      await shell.dispose();
      restore();
    },
  };
}
