// Figures for the Gearspring screen with a large proposed tree: 100 folders of 100 files (10,000
// entries, all expanded) in the whole application (the bundled main process, headless, its real
// page). Prints the folder's scan asked from the page beside `find` (interleaved pairs, median), the
// first draw of both panels (the rows in view), the time from an input to the next painted frame
// for a fold, a confirmed rename and a move, and the time and size of one write of the screen's
// stored record.
//   npm run bench:organizer-tree
//   npm run bench:organizer-tree -- --folders 20   fewer, for a quick look
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { rebuild, startApp, timedInPage, timedShell } from './bench-app.js';
import { interleave, ratioLine } from './bench-pairs.js';

const folders = (() => {
  const i = process.argv.indexOf('--folders');
  const v = i >= 0 ? Number(process.argv[i + 1]) : 100;
  return Number.isInteger(v) && v > 0 ? v : 100;
})();
const FILES = 100;
const ROUNDS = 5;

const ms = (v: number) => `${v.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Timing {
  /** The event's own work with React's render and commit, before the browser lays out and paints. */
  script: number;
  /** Until the frame after it has been painted. */
  paint: number;
}

/** Runs `act` in the page and times it. */
async function toPaint(page: Page, act: string): Promise<Timing> {
  return page.evaluate(async (code) => {
    const t0 = performance.now();
    new Function(code)();
    // React renders a discrete event's update in a microtask queued before these.
    await Promise.resolve();
    await Promise.resolve();
    const script = performance.now() - t0;
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { script, paint: performance.now() - t0 };
  }, act);
}

const line = (what: string, runs: Timing[]) => {
  const paint = runs.map((r) => r.paint);
  return `${what}: median ${ms(median(paint))} to the next painted frame (max ${ms(Math.max(...paint))}), of which ${ms(median(runs.map((r) => r.script)))} the page's own work; ${runs.length} rounds`;
};

async function main(): Promise<void> {
  rebuild();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-bench-tree-'));
  const root = path.join(scratch, 'Shoot');
  for (let f = 0; f < folders; f++) {
    const dir = path.join(root, `Card_${String(f).padStart(3, '0')}`);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < FILES; i++) writeFileSync(path.join(dir, `C${String(i).padStart(4, '0')}.MP4`), '');
  }
  const running = await startApp();
  try {
    const { page } = running;
    // tsx keeps function names with a helper the page does not have.
    const shim = () => page.evaluate('globalThis.__name = (f) => f');
    // The scan that fills the screen, asked from the page, beside `find`; one of each first, to warm.
    const scan = () => timedInPage(page, (f) => window.desktopApi.gearspringScanFolder(f).then(() => 0), root);
    const find = () => timedShell('find "$1" >/dev/null', [root]);
    find();
    await scan();
    const scans = await interleave(ROUNDS, () => Promise.resolve(find()), scan);
    // The screen's stored record with the scanned folder as both trees, every folder open.
    await page.evaluate(async (folder) => {
      const scan = await window.desktopApi.gearspringScanFolder(folder);
      type N = { type: string; expanded?: boolean; children?: N[] };
      const open = (n: N): N => ({ ...n, ...(n.type === 'folder' ? { expanded: true } : {}), ...(n.children ? { children: n.children.map(open) } : {}) });
      const record = {
        folderPath: folder,
        currentTree: open(scan.tree as N),
        proposedTree: open(scan.tree as N),
        instructions: [],
        proposedTreeHistory: [],
        proposedTreeFuture: [],
        proposedTreeContext: { version: 1, lastProcessedVersion: 1, lastModifiedAt: Date.now(), lastModifiedBy: 'ai' },
        isDirty: true,
        mediaCacheStatus: 'none',
        sessionId: null,
        savedAt: Date.now(),
      };
      localStorage.setItem('gearspring-session-state', JSON.stringify(record));
    }, root);
    await page.reload();
    await page.waitForSelector('.app-frame');
    await page.waitForFunction(() => 'desktopApi' in window);
    await shim();
    const firstDraw = await page.evaluate(async () => {
      const t0 = performance.now();
      location.hash = '#/setup/gearspring';
      // Both panels drawn: the proposed tree's rows in view and the current tree's.
      await new Promise<void>((resolve) => {
        const tick = () => (document.querySelector('[data-zqm-proposed-row="0/0/0"]') && document.querySelector('[aria-label="Current folder tree"] [role="treeitem"]') ? resolve() : requestAnimationFrame(tick));
        tick();
      });
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    });
    const rows = 1 + folders * (FILES + 1);
    const drawn = await page.locator('[data-zqm-proposed-row]').count();
    // Headless, the window composites in software (no GPU), and a frame under the move dialog's
    // full-window backdrop blur takes tens of milliseconds: the choice of a destination is drawn
    // before the move is timed, so the move's figure is the move's own.
    const settle = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
    /** Scrolls the proposed tree until the row is drawn (only rows in view are). */
    const reveal = (ip: string) =>
      page.evaluate(async (want) => {
        const box = document.querySelector<HTMLElement>('[data-zqm-proposededitor]')!;
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        box.scrollTop = 0;
        await frame();
        while (!document.querySelector(`[data-zqm-proposed-row="${want}"]`) && box.scrollTop + box.clientHeight < box.scrollHeight) {
          box.scrollTop += box.clientHeight / 2;
          await frame();
        }
        document.querySelector(`[data-zqm-proposed-row="${want}"]`)?.scrollIntoView({ block: 'center' });
        await frame();
      }, ip);

    const fold: Timing[] = [];
    for (let i = 0; i < ROUNDS * 2; i++) fold.push(await toPaint(page, `document.querySelector('[data-zqm-proposed-row="0/0"] button').click()`));

    const rename: Timing[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await reveal('0/1');
      await page.dblclick(`[data-zqm-proposed-row="0/1"] .gst-row__name`);
      await page.fill('input[aria-label="Folder name"]', `Renamed_${i}`);
      rename.push(
        await toPaint(page, `document.querySelector('input[aria-label="Folder name"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`),
      );
    }

    const move: Timing[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await reveal('0/2');
      await page.click(`[data-zqm-proposed-row="0/2"]`, { button: 'right' });
      await page.click('[data-zqm-proposed-menu] >> text=Move to...');
      await page.click(`[data-zqm-move-target="0/3"]`);
      await settle();
      move.push(await toPaint(page, `[...document.querySelectorAll('[data-zqm-movefolder] button')].find((b) => b.textContent === 'Move Here').click()`));
    }

    const write = await page.evaluate(() => {
      const text = localStorage.getItem('gearspring-session-state') ?? '';
      const record = JSON.parse(text) as unknown;
      const t0 = performance.now();
      localStorage.setItem('gearspring-session-state', JSON.stringify(record));
      return { ms: performance.now() - t0, bytes: new Blob([text]).size };
    });

    console.log(`Proposed tree: ${folders} folders of ${FILES} files, ${rows.toLocaleString()} rows open, ${drawn.toLocaleString()} drawn`);
    console.log(ratioLine('Folder scan asked from the page', 'find', scans));
    console.log(`First draw of both panels (their rows in view): ${ms(firstDraw)}`);
    console.log(line('Fold or unfold a folder', fold));
    console.log(line('Confirmed rename', rename));
    console.log(line('Move Here', move));
    console.log(`One stored-record write: ${ms(write.ms)} for ${(write.bytes / 1024 / 1024).toFixed(2)} MB`);
  } finally {
    await running.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
