/*
 * Drives the tray through its exported functions and reads the outcome from a model host that
 * records the title, the menu and the number of menu builds. The tray keeps its state in module
 * variables, so it is reset around each test, and the host has to be in place before initTray asks
 * for it. Time is faked, which lets the tests step to either side of the 2-second rebuild and the
 * 30-second return to idle. Window calls are recorded in order by a fake window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelTrayHost, setTrayHost } from '../../platform/tray-host.js';
import type { SyncProgress, VerifyResult } from '../copy/engine.js';
import {
  destroyTray,
  initTray,
  MENU_REBUILD_MS,
  resetTrayForTests,
  RETURN_TO_IDLE_MS,
  setTrayMainWindow,
  updateSyncProgress,
  updateSyncStatus,
  updateSyncVerify,
  type TrayWindow,
} from './tray.js';

let host: ModelTrayHost;

/**
 * Logs restore, show, focus and send into one list, so a test can check their order as well as
 * their number. `close` only flips what isDestroyed answers; the fake would still record a call
 * made after it, which is how a stray one would show.
 */
function fakeWindow(minimized = false) {
  const calls: string[] = [];
  let closed = false;
  let isMin = minimized;
  const win: TrayWindow & { calls: string[]; close(): void } = {
    calls,
    isDestroyed: () => closed,
    isMinimized: async () => isMin,
    restore: async () => {
      isMin = false;
      calls.push('restore');
    },
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
    send: (kind, route) => calls.push(`${kind} ${route}`),
    close: () => (closed = true),
  };
  return win;
}

/**
 * The casts let a test give just the fields the tray reads.
 */
const progress = (percent: number, filesDone: number, filesTotal: number) => ({ percent, filesDone, filesTotal }) as SyncProgress;
const verify = (verified: number, total: number) => ({ verified, total }) as VerifyResult;
/**
 * Reads the host afresh on each call. It is for tests with a live tray; after destroyTray the
 * model is null and the tests ask the host directly.
 */
const model = () => host.model()!;
/**
 * Separators become a dash so that one list comparison covers both the labels and the dividers
 * between them.
 */
const labels = () => model().menu.map((i) => (i.type === 'separator' ? '—' : i.label));
const BASE_MENU = ['Quick Copy', 'Show Velmarisk', '—', 'Quit'];

beforeEach(() => {
  // Has to come before any tray call, or a timer started there would run on the real clock.
  vi.useFakeTimers();
  host = new ModelTrayHost();
  setTrayHost(host);
  resetTrayForTests();
});

afterEach(() => {
  // Clears the tray's timers while the fake clock that made them is still installed.
  resetTrayForTests();
  vi.useRealTimers();
});

describe('the tray right after start-up', () => {
  it('shows the icon as a template image with its tooltip, the plain menu and no title', () => {
    initTray(fakeWindow());
    expect(model()).toMatchObject({ title: '', tooltip: 'Velmarisk', icon: { width: 18, height: 18, template: true, found: true } });
    expect(model().icon.path).toMatch(/build\/tray-mark\.png$/);
    expect(labels()).toEqual(BASE_MENU);
    expect(model().menu.every((i) => i.enabled)).toBe(true);
  });
});

describe('progress and the throttled menu', () => {
  it('sets the title at once and the status line within 2 seconds', () => {
    initTray(fakeWindow());
    // With no progress cached yet, the syncing state has no status line, so the immediate rebuild
    // leaves the plain menu.
    updateSyncStatus({ status: 'syncing' });
    // 37.46 is rounded to 37 in both the title and the line.
    updateSyncProgress(progress(37.46, 12, 40));
    expect(model().title).toBe('37%');
    expect(labels()).toEqual(BASE_MENU);
    vi.advanceTimersByTime(MENU_REBUILD_MS);
    expect(labels()).toEqual(['Copying... 37% — 12/40 files', '—', ...BASE_MENU]);
    expect(model().menu[0]!.enabled).toBe(false);
  });

  it('rebuilds once for twenty reports in 2 seconds, with the last values', () => {
    initTray(fakeWindow());
    updateSyncStatus({ status: 'syncing' });
    // Counted after the status change, which does a rebuild of its own.
    const before = model().menuBuilds;
    // Twenty reports 90 ms apart span 1800 ms, inside the 2000 ms window the first one opened, so
    // they share its timer. The last report is 20 × 2.5 = 50%.
    for (let i = 1; i <= 20; i++) {
      updateSyncProgress(progress(i * 2.5, i, 20));
      vi.advanceTimersByTime(90);
    }
    vi.advanceTimersByTime(MENU_REBUILD_MS);
    expect(model().menuBuilds - before).toBe(1);
    expect(labels()[0]).toBe('Copying... 50% — 20/20 files');
    expect(model().title).toBe('50%');
  });

  // The rows cover both sides of the `total > 0` check. With 0 of 0 the title keeps the 80% set by
  // the copy, while 3 of 8 is 37.5% and rounds to 38%.
  it.each([
    { name: 'a total of 0 leaves the title and reads 0%', results: [verify(0, 0)], title: '80%', line: 'Verifying... 0% — 0/0 files' },
    { name: 'a result sets the title from verified over total', results: [verify(3, 8)], title: '38%', line: 'Verifying... 38% — 3/8 files' },
  ])('verification: $name', ({ results, title, line }) => {
    initTray(fakeWindow());
    updateSyncStatus({ status: 'syncing' });
    updateSyncProgress(progress(80, 8, 10));
    // This cancels the rebuild the progress report had scheduled; the one awaited below is
    // scheduled by the verify result.
    updateSyncStatus({ status: 'verifying' });
    for (const r of results) updateSyncVerify(r);
    vi.advanceTimersByTime(MENU_REBUILD_MS);
    expect(model().title).toBe(title);
    expect(labels()[0]).toBe(line);
  });

  it('a status change cancels a pending rebuild and rebuilds at once', () => {
    initTray(fakeWindow());
    updateSyncStatus({ status: 'syncing' });
    updateSyncProgress(progress(10, 1, 10));
    const before = model().menuBuilds;
    updateSyncStatus({ status: 'verifying' });
    expect(labels()[0]).toBe('Verifying files...');
    // Waits well past the moment the cancelled timer was due. Had it survived, the count below
    // would be 2.
    vi.advanceTimersByTime(MENU_REBUILD_MS * 2);
    expect(model().menuBuilds - before).toBe(1);
  });
});

describe('the end of a copy', () => {
  it.each([
    { status: 'complete' as const, line: '✓ Transfer complete' },
    { status: 'error' as const, line: '✗ Transfer failed' },
  ])('"$status" shows its line at once, clears the title and returns to idle 30 seconds later', ({ status, line }) => {
    initTray(fakeWindow());
    updateSyncStatus({ status: 'syncing' });
    updateSyncProgress(progress(99, 9, 10));
    updateSyncStatus({ status });
    expect(labels()[0]).toBe(line);
    expect(model().title).toBe('');
    // Stops 1 ms short of the deadline to prove the line stays for the full 30 seconds; the next
    // millisecond takes it away.
    vi.advanceTimersByTime(RETURN_TO_IDLE_MS - 1);
    expect(labels()[0]).toBe(line);
    vi.advanceTimersByTime(1);
    expect(labels()).toEqual(BASE_MENU);
  });

  it('a new status within the 30 seconds cancels the return to idle', () => {
    initTray(fakeWindow());
    updateSyncStatus({ status: 'complete' });
    vi.advanceTimersByTime(10_000);
    updateSyncStatus({ status: 'syncing' });
    updateSyncProgress(progress(5, 1, 20));
    // The clock now stands at 40 seconds, past the 30-second mark of the first status. A surviving
    // idle timer would have emptied the status line by then.
    vi.advanceTimersByTime(RETURN_TO_IDLE_MS);
    expect(labels()[0]).toBe('Copying... 5% — 1/20 files');
  });

  it('keeps the last verification across the return to idle and into the next copy', () => {
    initTray(fakeWindow());
    updateSyncStatus({ status: 'verifying' });
    updateSyncVerify(verify(10, 10));
    updateSyncStatus({ status: 'complete' });
    vi.advanceTimersByTime(RETURN_TO_IDLE_MS);
    updateSyncStatus({ status: 'syncing' });
    // The return to idle dropped the cached progress, so the new copy has no line until its first
    // report.
    expect(labels()).toEqual(BASE_MENU);
    updateSyncStatus({ status: 'verifying' });
    // The verification result is not dropped with the progress, so the earlier 10/10 shows until a
    // new result comes in.
    expect(labels()[0]).toBe('Verifying... 100% — 10/10 files');
  });
});

describe('the menu items and the window', () => {
  it('"Quick Copy" restores a minimised window, shows and focuses it, then opens the copy screen', async () => {
    const win = fakeWindow(true);
    initTray(win);
    expect(host.activate('Quick Copy')).toBe(true);
    // The click handler returns before the window work is done, so the pending promises have to be
    // run out before the calls are read.
    await vi.runAllTimersAsync();
    expect(win.calls).toEqual(['restore', 'show', 'focus', 'onNavigateToRoute /setup/sync-shaft']);
  });

  it('"Show Velmarisk" and the icon go to the window handed over last; a closed window is left alone', async () => {
    const first = fakeWindow();
    initTray(first);
    const second = fakeWindow();
    // Swaps the window without making a second icon.
    setTrayMainWindow(second);
    host.activate('Show Velmarisk');
    host.clickIcon();
    await vi.runAllTimersAsync();
    expect(first.calls).toEqual([]);
    // One show and focus pair each for the menu item and the icon. There is no restore because
    // this window is not minimised.
    expect(second.calls).toEqual(['show', 'focus', 'show', 'focus']);
    second.close();
    host.activate('Quick Copy');
    await vi.runAllTimersAsync();
    // Still the four calls from before: neither the show nor the route reached the closed window.
    expect(second.calls).toHaveLength(4);
  });

  it('the status line cannot be chosen', () => {
    initTray(fakeWindow());
    updateSyncStatus({ status: 'complete' });
    expect(host.activate('✓ Transfer complete')).toBe(false);
  });
});

describe('after destroyTray', () => {
  it('removes the icon, and later reports leave no timer behind', () => {
    initTray(fakeWindow());
    // Leaves a rebuild pending, so destroyTray has a timer to cancel.
    updateSyncProgress(progress(10, 1, 10));
    destroyTray();
    expect(host.model()).toBeNull();
    // Reports after the end still fill the caches and may start timers. Those must find no tray
    // and do nothing when they fire.
    updateSyncProgress(progress(20, 2, 10));
    updateSyncStatus({ status: 'complete' });
    updateSyncVerify(verify(1, 2));
    vi.runAllTimers();
    expect(host.model()).toBeNull();
    // Holds because no timer callback of the tray starts another timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
