/*
 * Runs card copies from the real page with the copy engine and its handlers loaded into the test
 * process itself. One shell serves both tests, each of which opens its own window and hands it to
 * the engine before calling the page's copy API. Status, progress and check results travel from
 * the engine to the page, where listeners record them, and to the tray hooks, which record the
 * status line after each update. The first test compares both records with the files on disk; the
 * second shows that a start without sources fails before any status is pushed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SyncProgress, SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
import { setMainWindow, setTrayHooks } from '../../main/copy/engine.js';
import { registerCopyHandlers } from '../../main/copy/handlers.js';
import { listFiles, makeTree, NO_OPTIONS, scratchDir } from '../support/copy-trees.js';
import { resetHandlers } from '../../main/ipc/router.js';
import { currentStatusLine, updateSyncProgress, updateSyncStatus, updateSyncVerify } from '../../main/tray/tray.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

let shell: AppShell;
const scratch = scratchDir('velmarisk-copy-e2e-');

beforeAll(() => {
  // Keeps the engine's log lines out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  shell = startAppShell();
  registerCopyHandlers();
  handleStartupRequests();
});

afterAll(async () => {
  // Handlers go first, then the shell, and the folders they worked on last.
  resetHandlers();
  await shell.dispose();
  scratch.dispose();
});

/** The tray's status line for what it holds, as its menu shows it. */
const trayLine = () => currentStatusLine() ?? '';

describe('a card copy from the real page', () => {
  it('copies two sources into one destination with progress, verification and the final status', async () => {
    // The names are chosen to be awkward: nested folders, quotes, spaces, accents and square
    // brackets, which a pattern would read as a character set. Each must arrive under exactly the
    // same name.
    const a = makeTree(path.join(scratch.dir, 'A001'), { 'DCIM/100MEDIA/C0001.MP4': 3_000_000, 'DCIM/100MEDIA/C0001.XML': 900, 'clip "one".mov': 40_000 });
    const b = makeTree(path.join(scratch.dir, 'B001'), { 'PRIVATE/M4ROOT/CLIP/C0002.MP4': 1_500_000, 'Ünïcödé [take 2].wav': 8_000, '.DS_Store': 6 });
    const dst = makeTree(path.join(scratch.dir, 'Backup'), {});

    const lines: string[] = [];
    // Each hook updates the tray first and reads its line afterwards, so the list holds what a
    // user would have seen after that push.
    setTrayHooks({
      progress: (p) => {
        updateSyncProgress(p);
        lines.push(trayLine());
      },
      status: (s) => {
        updateSyncStatus(s);
        lines.push(trayLine());
      },
      verify: (v) => {
        updateSyncVerify(v);
        lines.push(trayLine());
      },
    });

    const { win, page } = await shell.openWindow('#/setup/sync-shaft');
    setMainWindow(win);
    // This function runs in the page and can't see the test's variables, so folders and options
    // are passed in and the records come back as its result.
    const seen = await page.evaluate(
      async ({ sources, destination, options }) => {
        const out: { progress: SyncProgress[]; status: SyncStatusEvent[]; verify: VerifyResult[]; order: string[] } = { progress: [], status: [], verify: [], order: [] };
        const api = window.desktopApi;
        // Each listener writes to its own list and to the common one. The common list is what
        // shows the order across the three kinds of push.
        const ends = [
          api.onSyncShaftProgress((p) => void (out.progress.push(p), out.order.push('progress'))),
          api.onSyncShaftStatus((s) => void (out.status.push(s), out.order.push(`status:${s.status}`))),
          api.onSyncShaftVerify((v) => void (out.verify.push(v), out.order.push('verify'))),
        ];
        // Resolves after copy and check are both over, which is why the state read next is already
        // inactive and complete.
        const answer = await api.syncShaftStart({ sources, destination, speed: 'fast', options, notifications: { onComplete: true } });
        const state = await api.syncShaftGetState();
        for (const end of ends) end();
        return { ...out, answer: answer === undefined ? 'undefined' : JSON.stringify(answer), state };
      },
      { sources: [a, b], destination: dst, options: { ...NO_OPTIONS, verifyMd5: true, verifySize: true } },
    );

    expect(seen.answer).toBe('undefined');
    // Runs of the same entry are reduced to one: progress, progress, verify becomes progress,
    // verify. A progress push arriving after the check had begun would still stand out as an extra
    // entry.
    expect(seen.order.filter((k, i, all) => k !== all[i - 1])).toEqual(['status:syncing', 'progress', 'status:verifying', 'verify', 'status:complete']);
    expect(seen.status).toEqual([{ status: 'syncing' }, { status: 'verifying' }, { status: 'complete' }]);
    // The totals leave out .DS_Store: 3,000,000 + 900 + 40,000 + 1,500,000 + 8,000 is 4,548,900
    // bytes in 5 files. The file is copied all the same, as the listing below shows.
    expect(seen.progress[0]).toMatchObject({ currentFile: 'Scanning files...', percent: 0, filesTotal: 5, bytesTotal: 4_548_900 });
    expect(seen.progress.length).toBeGreaterThan(5);
    expect(seen.progress.at(-1)!.percent).toBeGreaterThan(99);
    expect(seen.verify[0]).toMatchObject({ currentFile: 'Starting verification...', total: 5, verified: 0 });
    expect(seen.verify.at(-1)).toEqual({ total: 5, verified: 5, matched: 5, mismatched: [], currentFile: 'Complete', phase: 'done' });
    expect(seen.state).toMatchObject({ isActive: false, status: 'complete', destination: dst, sources: [a, b] });

    // With these options the contents of both sources are merged straight into the destination,
    // with no A001 or B001 folder in between.
    expect(listFiles(dst)).toEqual({
      'DCIM/100MEDIA/C0001.MP4': 3_000_000,
      'DCIM/100MEDIA/C0001.XML': 900,
      'clip "one".mov': 40_000,
      'PRIVATE/M4ROOT/CLIP/C0002.MP4': 1_500_000,
      'Ünïcödé [take 2].wav': 8_000,
      '.DS_Store': 6,
    });
    expect(readFileSync(path.join(dst, 'PRIVATE/M4ROOT/CLIP/C0002.MP4')).equals(readFileSync(path.join(b, 'PRIVATE/M4ROOT/CLIP/C0002.MP4')))).toBe(true);

    const copying = lines.filter((l) => l.startsWith('Copying...'));
    expect(copying[0]).toBe('Copying... 0% — 0/5 files');
    // The last progress push may stop just short of 100, so either rounding is accepted; the file
    // count must be complete.
    expect(copying.at(-1)).toMatch(/^Copying\.\.\. (99|100)% — 5\/5 files$/);
    expect(lines.at(-1)).toBe('✓ Transfer complete');
    win.close();
  });

  it('rejects a start without sources with its message, before any push', async () => {
    const { win, page } = await shell.openWindow('#/setup/sync-shaft');
    setMainWindow(win);
    const r = await page.evaluate(async () => {
      // Counts status pushes up to the moment the call fails; the text returned joins the error
      // message and that count.
      let pushes = 0;
      const end = window.desktopApi.onSyncShaftStatus(() => void pushes++);
      try {
        await window.desktopApi.syncShaftStart({ sources: [], destination: '/tmp', speed: 'fast', options: {} as never });
        return 'resolved';
      } catch (e) {
        return `${(e as Error).message} / ${pushes}`;
      } finally {
        end();
      }
    });
    expect(r).toBe('No source folders provided / 0');
    // With no copy running there is nothing to pause, and the answer is false rather than an
    // error.
    expect(await page.evaluate(() => window.desktopApi.syncShaftPause())).toBe(false);
    win.close();
  });
});
