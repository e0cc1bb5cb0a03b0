// An apply of many moves from the Gearspring screen of the whole application, killed with SIGKILL
// midway; the app started again on the same HOME and the session opened: Undo puts every file
// back and removes the folders the apply made, or "Apply the rest" ends with the tree of an apply
// that was never killed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer.js';
import { snapshot } from '../support/organizer-trees.js';
import { type AppProcess, connect, ensureRendererBuilt, exited, freePort, launch, stopApp } from './app-process.js';

const FILES = 2000;
const name = (i: number) => `C${String(i).padStart(4, '0')}.mov`;
const placeOf = (i: number) => [`Card ${i % 4}`, `Day ${i % 5}`];

let home: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;

afterEach(async () => {
  await stopApp(app, browser);
  app = undefined;
  browser = undefined;
  rmSync(home, { recursive: true, force: true });
});

function makeShoot(root: string): void {
  mkdirSync(root, { recursive: true });
  for (let i = 0; i < FILES; i++) writeFileSync(path.join(root, name(i)), `clip ${i} of the shoot`);
}

/** The proposed layout: every clip in a card and day folder, each file remembering where it stood. */
function proposed(root: string): FolderTreeNode {
  const folders = new Map<string, FolderTreeNode>();
  const top: FolderTreeNode = { name: path.basename(root), path: root, type: 'folder', expanded: true, children: [] };
  for (let i = 0; i < FILES; i++) {
    const [card, day] = placeOf(i);
    const cardPath = path.join(root, card!);
    let cardNode = folders.get(cardPath);
    if (!cardNode) {
      cardNode = { name: card!, path: cardPath, type: 'folder', children: [] };
      folders.set(cardPath, cardNode);
      top.children!.push(cardNode);
    }
    const dayPath = path.join(cardPath, day!);
    let dayNode = folders.get(dayPath);
    if (!dayNode) {
      dayNode = { name: day!, path: dayPath, type: 'folder', children: [] };
      folders.set(dayPath, dayNode);
      cardNode.children!.push(dayNode);
    }
    dayNode.children!.push({ name: name(i), path: path.join(dayPath, name(i)), type: 'file', origin: path.join(root, name(i)) });
  }
  return top;
}

async function start(): Promise<Page> {
  const port = await freePort();
  app = launch(home, port, { XDG_DATA_HOME: path.join(home, '.local', 'share') });
  let page: Page;
  ({ browser, page } = await connect(port));
  return page;
}

/** The screen's stored record as it stands with the plan staged and not yet applied. */
async function openStaged(page: Page, root: string, sessionId: string): Promise<void> {
  const record = {
    folderPath: root,
    currentTree: null,
    proposedTree: proposed(root),
    instructions: [{ id: 'e1', text: 'sort by card and day', timestamp: 1, operations: [], status: 'pending', intent: 'organize_files', isStaged: true }],
    proposedTreeHistory: [],
    proposedTreeFuture: [],
    proposedTreeContext: { version: 1, lastProcessedVersion: 1, lastModifiedAt: 1, lastModifiedBy: 'ai' },
    isDirty: true,
    mediaCacheStatus: 'none',
    sessionId,
    savedAt: Date.now(),
  };
  await page.evaluate((text) => {
    localStorage.setItem('gearspring-session-state', text);
    window.location.hash = '#/setup/gearspring';
    window.location.reload();
  }, JSON.stringify(record));
  await page.waitForFunction(() => 'desktopApi' in window);
  await page.locator('[aria-label="Current folder tree"]').getByRole('treeitem', { name: name(0) }).first().waitFor({ timeout: 60_000 });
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

/** Applies the staged plan from the page and kills the app with SIGKILL once two batches are on record. */
async function applyAndKill(page: Page, journal: string): Promise<void> {
  await page.locator('[data-zqm-gearspring]').getByRole('button', { name: 'Apply', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
  await dialog.getByRole('button', { name: 'Apply to Disk' }).waitFor();
  void dialog.getByRole('button', { name: 'Apply to Disk' }).click().catch(() => undefined);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (existsSync(journal) && readFileSync(journal, 'utf8').split('\n').filter(Boolean).length >= 3) break;
    if (Date.now() > deadline) throw new Error('The apply never put two batches on record');
    await new Promise((r) => setImmediate(r));
  }
  app!.kill('SIGKILL');
  await exited(app!);
  await browser!.close().catch(() => undefined);
  app = undefined;
  browser = undefined;
  for (let i = 0; i < 100 && leftovers().length > 0; i++) await new Promise((r) => setTimeout(r, 100));
  for (const pid of leftovers()) process.kill(pid, 'SIGKILL');
}

async function killedMidApply(): Promise<{ page: Page; root: string; before: string[]; sessionId: string }> {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-kill-apply-'));
  const root = path.join(home, 'Footage', 'Shoot 7');
  makeShoot(root);
  const before = snapshot(root);
  let page = await start();
  const sessionId = await page.evaluate((folder) => window.desktopApi.gearspringStartSession(folder), root);
  const sessionsDir = path.join(home, '.config', readdirSync(path.join(home, '.config')).find((d) => existsSync(path.join(home, '.config', d, 'gearspring-sessions')))!, 'gearspring-sessions');
  await openStaged(page, root, sessionId);
  await applyAndKill(page, path.join(sessionsDir, `${sessionId}.apply-journal`));

  // Midway: some clips moved, some still where they were.
  const left = readdirSync(root).filter((n) => n.endsWith('.mov')).length;
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThan(FILES);

  page = await start();
  // The page's stored record may not have reached the disk before the kill: it is written again as it stood.
  await openStaged(page, root, sessionId);
  await page.locator('[data-zqm-interrupted-apply]').waitFor({ timeout: 30_000 });
  return { page, root, before, sessionId };
}

const banner = (page: Page) => page.locator('[data-zqm-interrupted-apply]');

describe('an apply killed midway', () => {
  it('is offered again when the session opens; Undo puts every moved file back and removes the folders it made', async () => {
    const { page, root, before, sessionId } = await killedMidApply();
    const text = (await banner(page).textContent())!;
    const [, done, total] = /An apply was interrupted: (\d+) of (\d+) steps done/.exec(text)!;
    // Every move plus the 4 card and 20 day folders the plan makes.
    expect(Number(total)).toBe(FILES + 24);
    expect(Number(done)).toBeGreaterThan(0);
    expect(Number(done)).toBeLessThan(Number(total));

    await banner(page).getByRole('button', { name: 'Undo' }).click();
    await banner(page).waitFor({ state: 'detached' });
    expect(snapshot(root)).toEqual(before);
    const session = await page.evaluate((id) => window.desktopApi.gearspringGetSession(id), sessionId);
    expect(session?.interruptedApply).toBeUndefined();
  });

  it('Apply the rest ends with the same tree as an apply that was never killed', async () => {
    const { page, root, sessionId } = await killedMidApply();
    await banner(page).getByRole('button', { name: 'Apply the rest' }).click();
    await banner(page).waitFor({ state: 'detached' });
    await page.locator('[data-zqm-gearspring]').getByText('Applied', { exact: true }).waitFor();
    const killed = snapshot(root);

    const twin = path.join(home, 'Footage', 'Twin');
    makeShoot(twin);
    const result = await page.evaluate(
      async ({ folder, tree }) => {
        const api = window.desktopApi;
        const id = await api.gearspringStartSession(folder);
        const scan = await api.gearspringScanFolder(folder);
        const preview = await api.gearspringPreviewApply('tree' in scan ? scan.tree : scan, tree);
        return api.gearspringApplyProposed(preview.operations, id);
      },
      { folder: twin, tree: proposed(twin) },
    );
    expect('report' in result && result.report.failed).toEqual([]);
    expect(killed).toEqual(snapshot(twin));
    expect(readdirSync(root).filter((n) => n.endsWith('.mov'))).toEqual([]);
    const session = await page.evaluate((id) => window.desktopApi.gearspringGetSession(id), sessionId);
    expect(session?.interruptedApply).toBeUndefined();

    // The undo record of the finished apply covers the steps done before the kill too.
    await page.locator('[data-zqm-gearspring]').getByRole('button', { name: 'Undo Last — revert last applied instruction' }).click();
    await page.locator('[data-zqm-gearspring]').getByText('Undone', { exact: true }).waitFor({ timeout: 60_000 });
    expect(readdirSync(root).filter((n) => n.endsWith('.mov'))).toHaveLength(FILES);
    expect(readdirSync(root).filter((n) => n.startsWith('Card '))).toEqual([]);
  });
});

