// The whole app over stores of 300,000 scheduled-sync jobs, folder templates and instruction sets:
// each list screen draws a bounded number of cards, scrolls to its last entry, keeps its counts and
// filters, and the page keeps answering while it does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, ensureRendererBuilt, freePort, launch, stopApp, type AppProcess } from './app-process.js';

/**
 * Counts and searches below depend on this value: it divides by 3 into 100,000 failed jobs and
 * 200,000 paused ones, and N - 1 = 299,999 leaves 5 when divided by 6, which gives the last set
 * its six steps.
 */
const N = 300_000;
/** Far fewer cards than the list holds: a few screenfuls at most. */
const MOST_DRAWN = 150;
const at = '2026-01-01T00:00:00.000Z';

let home: string;
let app: AppProcess | undefined;
let browser: Browser | undefined;
let page: Page;

function seed(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // Every third job, from j0 to j299997, is in error and carries a message; the others are paused
  // and have no error field at all.
  const jobs = Array.from({ length: N }, (_, i) => ({
    id: `j${i}`,
    name: `Job ${i}`,
    source: `/nowhere/source-${i}`,
    destination: `/nowhere/destination-${i}`,
    intervalMinutes: 60,
    status: i % 3 === 0 ? 'error' : 'paused',
    ...(i % 3 === 0 ? { error: 'Source folder not found' } : {}),
    createdAt: 1_767_225_600_000 + i,
  }));
  writeFileSync(path.join(dir, 'cruise-control-jobs.json'), JSON.stringify(jobs));
  // Even numbers are Documentary and odd ones Custom, so the category filter must keep Layout 0
  // and Layout 2 and drop Layout 1 between them.
  const templates = Array.from({ length: N }, (_, i) => ({
    id: `t${i}`,
    name: `Layout ${i}`,
    description: i % 2 === 0 ? 'Camera and sound folders' : '',
    category: i % 2 === 0 ? 'Documentary' : 'Custom',
    structure: { name: `Root ${i}`, type: 'folder', children: [{ name: 'A_Cam', type: 'folder' }, { name: 'Audio', type: 'folder' }] },
    createdAt: at,
    updatedAt: at,
    isBuiltIn: false,
  }));
  writeFileSync(path.join(dir, 'folder-templates.json'), JSON.stringify(templates));
  // Sets have one to six steps in turn: Set 0 has one, Set 5 has six, Set 6 has one again. Each
  // step text names both its step and its set, so a search for it can find exactly one set.
  const sets = Array.from({ length: N }, (_, i) => ({
    id: `s${i}`,
    name: `Set ${i}`,
    steps: Array.from({ length: 1 + (i % 6) }, (_, k) => ({ id: `s${i}-${k}`, text: `Step ${k} of set ${i}` })),
    createdAt: at,
    updatedAt: at,
  }));
  writeFileSync(path.join(dir, 'instruction-sets.json'), JSON.stringify(sets));
}

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-long-lists-'));
  // The stores have to be on disk before launch, so that the app starts with full lists. The
  // "production" part of the path goes with the NODE_ENV given to launch below.
  seed(path.join(home, '.velmarisk', 'production', 'appdata'));
  const port = await freePort();
  app = launch(home, port, { NODE_ENV: 'production' });
  const connected = await connect(port);
  browser = connected.browser;
  page = connected.page;
  // The long wait leaves room for an app starting over three very large files. It has to stay
  // below the 180 seconds of the whole hook, or the hook's own timeout would hide which step was
  // stuck.
  await page.waitForSelector('.app-frame nav, .app-frame aside', { timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  await stopApp(app, browser);
  // If setup failed before the folder was made, home is still undefined and rmSync would throw
  // over the first error.
  if (home) rmSync(home, { recursive: true, force: true });
});

async function open(hash: string, title: string): Promise<void> {
  // The hash is passed as an argument because the function runs in the page, where variables of
  // this process do not exist.
  await page.evaluate((h) => (window.location.hash = h), hash);
  // A screen that was left can stay in the document under a hidden ancestor, so a matching heading
  // counts only when nothing above it is hidden. Otherwise the wait could end on a screen that is
  // not shown.
  await page.waitForFunction((t) => [...document.querySelectorAll('.app-content h1')].some((h) => !h.closest('[hidden]') && h.textContent === t), title, { timeout: 60_000 });
}

/**
 * Counts elements that exist in the document, not those inside the visible part of the box, so it
 * measures how much the list really keeps drawn. Cards of hidden screens are left out.
 */
const drawn = (cards: string) => page.evaluate((sel) => [...document.querySelectorAll(sel)].filter((c) => !c.closest('[hidden]')).length, cards);

/** The card names drawn in the shown screen, top to bottom. */
const names = (cards: string, attr: string) =>
  page.evaluate(
    ({ sel, a }) =>
      [...document.querySelectorAll(sel)]
        .filter((c) => !c.closest('[hidden]'))
        .sort((x, y) => x.getBoundingClientRect().top - y.getBoundingClientRect().top || x.getBoundingClientRect().left - y.getBoundingClientRect().left)
        .map((c) => c.getAttribute(a)),
    { sel: cards, a: attr },
  );

/** Scrolls the screen's box step by step to its end: every step draws, until the last card shows. */
async function scrollToEnd(box: string, cards: string, attr: string, last: string): Promise<void> {
  // The condition is polled every 200 ms and scrolls again each time. A single jump could fall
  // short, because the box's height may change as cards are drawn. It ends only when the box is at
  // its end and the wanted card exists.
  await page.waitForFunction(
    ({ b, sel, a, want }) => {
      const el = [...document.querySelectorAll<HTMLElement>(b)].find((e) => !e.closest('[hidden]'));
      if (!el) return false;
      // The browser limits scrollTop to scrollHeight minus clientHeight, so setting the full
      // height means the very end.
      el.scrollTop = el.scrollHeight;
      // Scroll positions can be fractional, hence the 2 pixels of slack: with a height of 10,000
      // and 800 visible, a scrollTop of 9,199.5 gives 9,999.5, which passes against 9,998.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      return atEnd && [...el.querySelectorAll(sel)].some((c) => c.getAttribute(a) === want);
    },
    { b: box, sel: cards, a: attr, want: last },
    { timeout: 60_000, polling: 200 },
  );
  // Halfway back up the list draws the cards there, and still only a few.
  const middle = await page.evaluate(
    ({ b, sel, a }) => {
      const el = [...document.querySelectorAll<HTMLElement>(b)].find((e) => !e.closest('[hidden]'))!;
      el.scrollTop = el.scrollHeight / 2;
      // The first frame lets the page react to the scroll, and the second callback runs after that
      // frame's work, so the cards read here belong to the new position. Reading at once would
      // still return those from the end of the list.
      return new Promise<string[]>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve([...el.querySelectorAll(sel)].map((c) => c.getAttribute(a) ?? '')))));
    },
    { b: box, sel: cards, a: attr },
  );
  expect(middle.length).toBeGreaterThan(0);
  expect(middle.length).toBeLessThan(MOST_DRAWN);
  // The end card must have been taken out again; a list that merely kept adding cards while
  // scrolling would fail here.
  expect(middle).not.toContain(last);
}

/** The page still answers a request and a draw. */
async function answers(): Promise<void> {
  // An animation frame comes only when the page's main thread is free, so a page stuck in long
  // work would hold this until the test times out.
  expect(await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(1))))).toBe(1);
}

describe('list screens over 300,000 stored entries', () => {
  it('Reruro Varirev draws a screenful of job cards, keeps its counts and scrolls to the last job', async () => {
    await open('#/setup/cruise-control', 'Reruro Varirev');
    const cards = '[data-zqm-job-card]';
    await page.waitForSelector(cards, { timeout: 120_000 });
    const counts = await page.evaluate(() => document.querySelector('[data-zqm-job-counts]')?.textContent ?? '');
    // These totals cover the whole store, not the few cards drawn: 100,000 in error plus 200,000
    // paused make 300,000.
    expect(counts).toContain('300000 Jobs');
    expect(counts).toContain('200000 Paused');
    expect(counts).toContain('100000 Errors');
    const first = await drawn(cards);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(MOST_DRAWN);
    expect((await names(cards, 'data-zqm-job-card'))[0]).toBe('j0');
    await scrollToEnd('.cc-main', cards, 'data-zqm-job-card', `j${N - 1}`);
    await answers();
    // A card drawn after scrolling still selects its job.
    await page.locator(`[data-zqm-job-card]`).first().click();
    // The selection shows up in the address, so the wait sees that the click reached a live card
    // and not just an element left over from scrolling.
    await page.waitForFunction(() => window.location.hash.includes('job='), undefined, { timeout: 30_000 });
    expect(await drawn(cards)).toBeLessThan(MOST_DRAWN);
  }, 240_000);

  it('Folder Templates draws a screenful, filters by category and search, and scrolls to the last template', async () => {
    await open('#/setup/toolbox/folder-templates', 'Folder Templates');
    const cards = '[data-zqm-template-card]';
    await page.waitForSelector(cards, { timeout: 120_000 });
    const first = await drawn(cards);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(MOST_DRAWN);
    expect((await names(cards, 'data-zqm-template-card')).slice(0, 2)).toEqual(['Layout 0', 'Layout 1']);
    // The stored list, then the built-in layouts the file lacked.
    await scrollToEnd('.tb-screen', cards, 'data-zqm-template-card', 'Commercial Project');
    await answers();
    // A category keeps only its own templates, from the top of the list.
    await page.getByRole('tab', { name: /^Documentary/ }).click();
    await page.waitForFunction(
      (sel) => {
        const box = [...document.querySelectorAll<HTMLElement>('.tb-screen')].find((e) => !e.closest('[hidden]'));
        // The list was just scrolled to its end, so it is put back to the top on every poll; the
        // first templates would otherwise not be drawn.
        if (box) box.scrollTop = 0;
        const shown = [...document.querySelectorAll(sel)].map((c) => c.getAttribute('data-zqm-template-card'));
        // Both halves are needed: a missing Layout 1 alone would also be true of an empty list or
        // one still scrolled down.
        return shown.includes('Layout 2') && !shown.includes('Layout 1');
      },
      cards,
      { timeout: 60_000, polling: 200 },
    );
    expect((await names(cards, 'data-zqm-template-card')).slice(0, 2)).toEqual(['Layout 0', 'Layout 2']);
    expect(await drawn(cards)).toBeLessThan(MOST_DRAWN);
    await page.getByRole('tab', { name: /^All/ }).click();
    // No other name in the store contains this text, since the numbers end at 299999, so exactly
    // one card may remain.
    await page.getByRole('textbox', { name: 'Search templates' }).fill('Layout 299998');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, cards, { timeout: 60_000 });
    expect(await names(cards, 'data-zqm-template-card')).toEqual(['Layout 299998']);
    await page.getByRole('textbox', { name: 'Search templates' }).fill('');
    // Clearing the search must bring back the list, but still as a bounded number of cards, which
    // the next line checks.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 1, cards, { timeout: 60_000 });
    expect(await drawn(cards)).toBeLessThan(MOST_DRAWN);
  }, 240_000);

  it('Instruction Sets draws a screenful, keeps its count, searches and scrolls to the last set', async () => {
    await open('#/setup/toolbox/instruction-sets', 'Instruction Sets');
    const cards = '[data-zqm-set-card]';
    await page.waitForSelector(cards, { timeout: 120_000 });
    expect(await page.evaluate(() => document.querySelector('[data-zqm-set-count]')?.textContent)).toBe('300000 Sets');
    const first = await drawn(cards);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(MOST_DRAWN);
    expect((await names(cards, 'data-zqm-set-card'))[0]).toBe('Set 0');
    await scrollToEnd('.tb-screen', cards, 'data-zqm-set-card', `Set ${N - 1}`);
    await answers();
    // The text occurs in a step and not in any set's name, so this shows that steps are searched.
    // Set 299999 has steps 0 to 5, and Step 5 is its last.
    await page.getByRole('textbox', { name: 'Search instruction sets' }).fill('Step 5 of set 299999');
    // Waiting for the counter makes sure the filter has been applied before the cards are read;
    // names does not wait by itself.
    await page.waitForFunction(() => document.querySelector('[data-zqm-set-count]')?.textContent === '1 of 300000 Sets', undefined, { timeout: 60_000 });
    expect(await names(cards, 'data-zqm-set-card')).toEqual([`Set ${N - 1}`]);
  }, 240_000);
});
