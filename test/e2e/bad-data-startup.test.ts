// The whole app started on stores that are huge or hold records a screen cannot draw: the window
// is drawn, the screens show what can be read, and bad files are kept aside before the next save.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, ensureRendererBuilt, freePort, launch, stopApp, type AppProcess } from './app-process.js';

const at = '2026-01-01T00:00:00.000Z';
/**
 * Each test sets this before it calls storeDir or start, which both build on it; afterEach deletes
 * the folder.
 */
let home: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;

beforeAll(() => ensureRendererBuilt());

// Clearing both handles keeps a test that fails before its launch from stopping the previous
// test's app again.
afterEach(async () => {
  await stopApp(app, browser);
  app = undefined;
  browser = undefined;
  rmSync(home, { recursive: true, force: true });
});

/**
 * Creates the folder the app will read, so a test can write its stores before the first start. The
 * production part of the path goes with the NODE_ENV that start passes.
 */
function storeDir(): string {
  const dir = path.join(home, '.velmarisk', 'production', 'appdata');
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function start(): Promise<Page> {
  const port = await freePort();
  // Kept in the shared variable before connecting, so that afterEach can stop the process even
  // when the connection fails.
  app = launch(home, port, { NODE_ENV: 'production' });
  const connected = await connect(port);
  browser = connected.browser;
  await connected.page.waitForSelector('.app-frame nav, .app-frame aside', { timeout: 60_000 });
  return connected.page;
}

/**
 * Screens that are not showing may stay in the document under a hidden ancestor, so the first h1
 * outside one is taken; null when there is none.
 */
const heading = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.app-content h1')].find((h) => !h.closest('[hidden]'))?.textContent ?? null);

/**
 * Moves by the address hash alone, without a reload, then waits until a visible h1 reads exactly
 * the title. A hidden screen with the same heading does not count.
 */
async function open(page: Page, hash: string, title: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
  await page.waitForFunction((t) => [...document.querySelectorAll('.app-content h1')].some((h) => !h.closest('[hidden]') && h.textContent === t), title, { timeout: 30_000 });
}

describe('whole-app starts on bad stores', () => {
  it('draws the window over a clips, jobs and undo store of a few hundred thousand records', async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vl-bad-data-'));
    const dir = storeDir();
    // The ids never overlap: clips take 1 to 300,000, jobs 300,001 to 600,000 and undo records
    // 600,001 to 900,000.
    const n = 300_000;
    writeFileSync(path.join(dir, 'clips.json'), JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1, createdAt: at, filename: `c${i}.mov` }))));
    writeFileSync(path.join(dir, 'jobs.json'), JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: n + i + 1, createdAt: at, status: 'done' }))));
    writeFileSync(path.join(dir, 'undo.json'), JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: 2 * n + i + 1, timestamp: at }))));
    const page = await start();
    expect(app!.output()).toContain(`📊 Loaded ${n} clips, ${n} jobs, ${n} undo records`);
    // Spreading an array this long into a call's arguments overflows the stack in V8, which is the
    // error text looked for here.
    expect(app!.output()).not.toContain('Maximum call stack size exceeded');
    await open(page, '#/dashboard', 'Dashboard');
    await open(page, '#/help', 'Help');
  });

  it('draws the window and the Toolbox screens when their stores hold records with missing or wrong-typed fields', async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vl-bad-data-'));
    const dir = storeDir();
    // Only t1 is whole: t2 has no structure, and t3 has a list for a name and a text for a
    // structure. That makes the 2 of 3 expected in the output.
    const templates = [
      { id: 't1', name: 'Readable Layout', description: '', structure: { name: 'Root', type: 'folder' }, createdAt: at, updatedAt: at, isBuiltIn: false },
      { id: 't2', name: 'No Structure', description: '', createdAt: at, updatedAt: at, isBuiltIn: false },
      { id: 't3', name: ['Listed'], structure: 'tree', createdAt: at, updatedAt: at, isBuiltIn: false },
    ];
    // The same split: s1 is whole, s2 has a text where its steps belong, and the last has numbers
    // for id and name and no steps.
    const sets = [
      { id: 's1', name: 'Readable Set', steps: [{ id: 'a', text: 'Sort by camera' }], createdAt: at, updatedAt: at },
      { id: 's2', name: 'Steps As Text', steps: 'sort it', createdAt: at, updatedAt: at },
      { id: 7, name: 5, createdAt: at, updatedAt: at },
    ];
    writeFileSync(path.join(dir, 'folder-templates.json'), JSON.stringify(templates));
    writeFileSync(path.join(dir, 'instruction-sets.json'), JSON.stringify(sets));
    const page = await start();
    await open(page, '#/setup/toolbox/folder-templates', 'Folder Templates');
    // The readable entry is awaited first; before the list is drawn, the absence check after it
    // would pass for nothing.
    await page.waitForFunction(() => document.body.textContent?.includes('Readable Layout'), undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => document.body.textContent?.includes('No Structure'))).toBe(false);
    await open(page, '#/setup/toolbox/instruction-sets', 'Instruction Sets');
    await page.waitForFunction(() => document.body.textContent?.includes('Readable Set'), undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => document.body.textContent?.includes('Steps As Text'))).toBe(false);
    expect(app!.output()).toMatch(/Left out 2 of 3 entries of .*folder-templates\.json/);
    expect(app!.output()).toMatch(/Left out 2 of 3 entries of instruction-sets\.json/);
    // The next save keeps the file as it was aside, once.
    await page.evaluate(() => window.desktopApi.instructionSetsSave({ name: 'New Set', steps: [{ id: 'b', text: 'Go' }] }));
    // The copy is made by the save, not by the start, and carries the store's name with a corrupt-
    // suffix.
    expect(readdirSync(dir).filter((f) => f.startsWith('instruction-sets.json.corrupt-'))).toHaveLength(1);
    await open(page, '#/help', 'Help');
    expect(await heading(page)).toBe('Help');
  });
});
