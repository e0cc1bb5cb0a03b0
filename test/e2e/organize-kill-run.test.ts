// An assistant run of many moves in the whole application, killed with SIGKILL midway; the app
// started again on the same HOME: the run is offered by its folder, on the organize screen too, and
// its Undo puts every file back (the same MD5 listing) and removes the folders the run made.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { snapshot } from '../support/organizer-trees.js';
import { type AppProcess, connect, ensureRendererBuilt, exited, freePort, launch, stopApp } from './app-process.js';

const FILES = 2000;
const name = (i: number) => `C${String(i).padStart(4, '0')}.MP4`;

let home: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;

afterEach(async () => {
  await stopApp(app, browser);
  app = undefined;
  browser = undefined;
  rmSync(home, { recursive: true, force: true });
});

async function start(): Promise<Page> {
  const port = await freePort();
  app = launch(home, port, { XDG_DATA_HOME: path.join(home, '.local', 'share') });
  let page: Page;
  ({ browser, page } = await connect(port));
  await page.waitForFunction(() => 'desktopApi' in window);
  return page;
}

/** Profile processes of the killed app that may still hold its browser profile. */
function leftovers(): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes(home))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
    .filter((pid) => pid && pid !== process.pid);
}

/** The run journals in the app's data folder. */
function journals(): string[] {
  const config = path.join(home, '.config');
  if (!existsSync(config)) return [];
  return readdirSync(config).flatMap((d) => {
    const runs = path.join(config, d, 'grumboAssist-runs');
    return existsSync(runs) ? readdirSync(runs).filter((n) => n.endsWith('.run-journal')).map((n) => path.join(runs, n)) : [];
  });
}

describe('an assistant run killed midway', () => {
  it('is offered after the restart, shown on the organize screen, and undone in full', async () => {
    ensureRendererBuilt();
    home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-kill-run-'));
    const root = path.join(home, 'Footage', 'Shoot 9');
    mkdirSync(root, { recursive: true });
    for (let i = 0; i < FILES; i++) writeFileSync(path.join(root, name(i)), `clip ${i} of the shoot`);
    const before = snapshot(root);
    const moves = Array.from({ length: FILES }, (_, i) => ({ from: path.join(root, name(i)), to: path.join(root, '02_Video', `Cam ${i % 3}`, `Day ${i % 4}`, name(i)), action: 'move', reason: 'by camera' }));

    let page = await start();
    // A session holding the proposal, as a reopened conversation would have it; then its real run.
    await page.evaluate(
      async ({ folder, proposal }) => {
        await window.desktopApi.organizeResumeSession('organize-kill-1', folder, null, null, 'low', [], proposal, null);
        void window.desktopApi.organizeExecute('organize-kill-1', false).catch(() => undefined);
      },
      { folder: root, proposal: { summary: 'By camera and day', moves } },
    );
    const deadline = Date.now() + 60_000;
    for (;;) {
      const [journal] = journals();
      let lines = 0;
      try {
        lines = journal ? readFileSync(journal, 'utf8').split('\n').filter(Boolean).length : 0;
      } catch {
        /* replaced or removed meanwhile */
      }
      if (lines >= 3) break;
      if (Date.now() > deadline) throw new Error('The run never put two batches on record');
      await new Promise((r) => setImmediate(r));
    }
    app!.kill('SIGKILL');
    await exited(app!);
    await browser!.close().catch(() => undefined);
    app = undefined;
    browser = undefined;
    for (let i = 0; i < 100 && leftovers().length > 0; i++) await new Promise((r) => setTimeout(r, 100));
    for (const pid of leftovers()) process.kill(pid, 'SIGKILL');

    const left = readdirSync(root).filter((n) => n.endsWith('.MP4')).length;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(FILES);

    page = await start();
    const run = (await page.evaluate((folder) => window.desktopApi.organizeGetInterruptedRun(folder), root))!;
    expect(run.done.length + run.notDone.length).toBe(FILES);
    // Every moved clip is counted done, and nothing else.
    expect(run.done.length).toBe(FILES - left);

    // Nothing else runs on the folder, or a folder holding it, until the run is undone.
    const refused = await page.evaluate(
      async ({ folder, proposal }) => {
        await window.desktopApi.organizeResumeSession('organize-kill-2', folder, null, null, 'low', [], proposal, null);
        return window.desktopApi.organizeExecute('organize-kill-2', false);
      },
      { folder: path.dirname(root), proposal: { moves: [{ from: path.join(root, name(FILES - 1)), to: path.join(path.dirname(root), name(FILES - 1)), action: 'move', reason: 'r' }] } },
    );
    expect(refused.errors).toEqual([`A run on "${root}" was interrupted: open that folder in the assistant and undo it first`]);

    await page.evaluate((folder) => (window.location.hash = `#/setup/organize?folder=${encodeURIComponent(folder)}`), root);
    const banner = page.locator('[data-zqm-interrupted-run]');
    await banner.getByText(`A run was interrupted: ${FILES - left} of ${FILES} moves done`).waitFor({ timeout: 30_000 });
    await banner.getByRole('button', { name: '↩️ Undo' }).click();
    await banner.getByText('↩️ Undo successful: All operations reverted successfully').waitFor({ timeout: 60_000 });

    expect(snapshot(root)).toEqual(before);
    expect(await page.evaluate((folder) => window.desktopApi.organizeGetInterruptedRun(folder), root)).toBeNull();
    expect(journals()).toEqual([]);
  });
});
