// An apply of many moves from the Gearspring screen of the whole application, killed with SIGKILL
// midway; the app started again on the same HOME and the session opened: Undo puts every file
// back and removes the folders the apply made, or "Apply the rest" ends with the tree of an apply
// that was never killed. The cut-off apply holds its folder: another apply is refused and the record
// outlives a second restart; an Undo of it killed midway leaves a record true to the disk, from
// which Undo again or Apply the rest ends where it should.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { FolderTreeNode, InterruptedApply } from '../../bridge/records/organizer.js';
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
/** A fresh session on the folder applies its whole plan, as a shoot never killed does. */
function applyWhole(page: Page, folder: string) {
  return page.evaluate(
    async ({ folder, tree }) => {
      const api = window.desktopApi;
      const id = await api.gearspringStartSession(folder);
      const scan = await api.gearspringScanFolder(folder);
      const preview = await api.gearspringPreviewApply('tree' in scan ? scan.tree : scan, tree);
      return api.gearspringApplyProposed(preview.operations, id);
    },
    { folder, tree: proposed(folder) },
  );
}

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

/** Kills the app with SIGKILL once the journal holds a line that `ready` accepts, and waits until its processes are gone. */
async function killWhen(journal: string, ready: (lines: string[]) => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (existsSync(journal) && ready(readFileSync(journal, 'utf8').split('\n').filter(Boolean))) break;
    if (Date.now() > deadline) throw new Error(what);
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

/** Applies the staged plan from the page and kills the app with SIGKILL once two batches are on record. */
async function applyAndKill(page: Page, journal: string): Promise<void> {
  await page.locator('[data-zqm-gearspring]').getByRole('button', { name: 'Apply', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
  await dialog.getByRole('button', { name: 'Apply to Disk' }).waitFor();
  void dialog.getByRole('button', { name: 'Apply to Disk' }).click().catch(() => undefined);
  await killWhen(journal, (lines) => lines.length >= 3, 'The apply never put two batches on record');
}

/** Starts the banner's Undo and kills the app with SIGKILL once the undo has marked a batch put back. */
async function undoAndKill(page: Page, journal: string): Promise<void> {
  void banner(page).getByRole('button', { name: 'Undo' }).click().catch(() => undefined);
  await killWhen(journal, (lines) => lines.some((l) => l.includes('"undone"')), 'The undo never marked a batch put back');
}

interface Killed {
  page: Page;
  root: string;
  before: string[];
  sessionId: string;
  journal: string;
}

async function killedMidApply(shoot = 'Shoot 7'): Promise<Killed> {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-kill-apply-'));
  const root = path.join(home, 'Footage', shoot);
  makeShoot(root);
  const before = snapshot(root);
  let page = await start();
  const sessionId = await page.evaluate((folder) => window.desktopApi.gearspringStartSession(folder), root);
  const sessionsDir = path.join(home, '.config', readdirSync(path.join(home, '.config')).find((d) => existsSync(path.join(home, '.config', d, 'gearspring-sessions')))!, 'gearspring-sessions');
  const journal = path.join(sessionsDir, `${sessionId}.apply-journal`);
  await openStaged(page, root, sessionId);
  await applyAndKill(page, journal);

  // Midway: some clips moved, some still where they were.
  const left = readdirSync(root).filter((n) => n.endsWith('.mov')).length;
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThan(FILES);

  page = await reopen(root, sessionId);
  return { page, root, before, sessionId, journal };
}

/** The app started again on the same HOME, the screen on the staged plan, with the banner showing. */
async function reopen(root: string, sessionId: string): Promise<Page> {
  const page = await start();
  // The page's stored record may not have reached the disk before the kill: it is written again as it stood.
  await openStaged(page, root, sessionId);
  await page.locator('[data-zqm-interrupted-apply]').waitFor({ timeout: 30_000 });
  return page;
}

/** The cut-off apply as the main process offers it to the page. */
async function offered(page: Page, sessionId: string): Promise<InterruptedApply> {
  const session = await page.evaluate((id) => window.desktopApi.gearspringGetSession(id), sessionId);
  expect(session?.interruptedApply).toBeDefined();
  return session!.interruptedApply!;
}

/** Each step the record names done shows its effect on disk, and each one not done does not. */
function expectTrueToDisk(record: InterruptedApply): void {
  const wrong: string[] = [];
  for (const step of record.done) {
    if (step.type === 'mkdir' && !existsSync(step.destPath!)) wrong.push(`done but missing: ${step.destPath}`);
    if (step.type === 'move' && (existsSync(step.originalPath ?? step.sourcePath) || !existsSync(path.join(step.destPath!, path.basename(step.originalPath ?? step.sourcePath))))) wrong.push(`done but not moved: ${step.sourcePath}`);
  }
  for (const step of record.notDone) if (step.type === 'move' && !existsSync(step.sourcePath)) wrong.push(`not done but moved: ${step.sourcePath}`);
  expect(wrong).toEqual([]);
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
    const result = await applyWhole(page, twin);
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

  it('holds its folder: another apply in the session is refused, the record outlives a restart, and its Undo restores the listing', async () => {
    const { page, root, before, sessionId } = await killedMidApply();
    const record = await offered(page, sessionId);
    // The screen holds its own Apply behind the banner.
    await expect(page.locator('[data-zqm-gearspring]').getByRole('button', { name: 'Apply', exact: true }).isDisabled()).resolves.toBe(true);
    // Another plan in the same session, and the plain Apply of the steps left, are both refused.
    const other = await page.evaluate(
      ({ folder, id }) =>
        window.desktopApi.gearspringApplyProposed([{ type: 'mkdir', sourcePath: '', destPath: `${folder}/Selects` }], id),
      { folder: root, id: sessionId },
    );
    expect(other).toEqual(expect.objectContaining({ blocked: [expect.stringContaining('interrupted')] }));
    const rest = await page.evaluate(({ steps, id }) => window.desktopApi.gearspringApplyProposed(steps, id), { steps: record.notDone, id: sessionId });
    expect('blocked' in rest).toBe(true);
    const listing = snapshot(root);

    await stopApp(app, browser);
    const again = await reopen(root, sessionId);
    expect(snapshot(root)).toEqual(listing);
    expect((await offered(again, sessionId)).done).toHaveLength(record.done.length);
    await banner(again).getByRole('button', { name: 'Undo' }).click();
    await banner(again).waitFor({ state: 'detached' });
    expect(snapshot(root)).toEqual(before);
  });

  it('an Undo of it killed midway leaves a record true to the disk; Undo again puts every file back and names none missing', async () => {
    const { page, root, before, sessionId, journal } = await killedMidApply();
    const first = await offered(page, sessionId);
    await undoAndKill(page, journal);

    const again = await reopen(root, sessionId);
    const record = await offered(again, sessionId);
    expectTrueToDisk(record);
    // Part of it was put back before the kill.
    expect(record.done.length).toBeLessThan(first.done.length);
    expect(record.done.length).toBeGreaterThan(0);
    const result = await again.evaluate(({ steps, id }) => window.desktopApi.gearspringUndoOperations(steps, id), { steps: record.done, id: record.sessionId });
    expect(result.notUndone).toEqual([]);
    expect(snapshot(root)).toEqual(before);
    expect((await again.evaluate((id) => window.desktopApi.gearspringGetSession(id), sessionId))?.interruptedApply).toBeUndefined();
  });

  it('after an Undo of it killed midway, Apply the rest ends on the planned tree and answers applied only what is at its target', async () => {
    const { page, root, sessionId, journal } = await killedMidApply('Shoot 8');
    await undoAndKill(page, journal);

    const again = await reopen(root, sessionId);
    const record = await offered(again, sessionId);
    expectTrueToDisk(record);
    const result = await again.evaluate(({ steps, id }) => window.desktopApi.gearspringApplyProposed(steps, id), { steps: [...record.done, ...record.notDone], id: record.sessionId });
    expect('report' in result && result.report.failed).toEqual([]);
    const answered = 'report' in result ? result.operations : [];
    const notThere = answered.filter((s) => s.type === 'move' && s.applied === true && !existsSync(path.join(s.destPath!, path.basename(s.originalPath ?? s.sourcePath))));
    expect(notThere.map((s) => s.sourcePath)).toEqual([]);

    const twin = path.join(home, 'Footage', 'Twin');
    makeShoot(twin);
    const planned = await applyWhole(again, twin);
    expect('report' in planned && planned.report.failed).toEqual([]);
    expect(snapshot(root)).toEqual(snapshot(twin));
  });
});
