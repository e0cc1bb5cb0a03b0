/*
 * Tests the updater between two fakes: an update client whose events and answers the test
 * controls, and a window that records what is pushed to it. Requests go through the real router's
 * dispatch, so the tests also cover which handlers the set-up registers. Console output is
 * collected as plain strings and the clock is faked. The updater and the router keep state between
 * calls, so both are reset before and after each test.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCheckResult, UpdateClient, UpdateClientEvents } from '../platform/update-client.js';
import { dispatch, resetHandlers } from './ipc/router.js';
import { CHECK_INTERVAL_MS, configureUpdateClient, FIRST_CHECK_MS, initializeAutoUpdater, resetUpdaterForTests, type UpdatePushTarget } from './updater.js';

/**
 * Its settings start out as the opposite of what the updater should choose, so the settings test
 * passes only if configureUpdateClient really changes them.
 */
class FakeClient extends EventEmitter<UpdateClientEvents> implements UpdateClient {
  logger = null;
  autoDownload = true;
  autoInstallOnAppQuit = false;
  checks = 0;
  /**
   * The answer is a field looked up at each call, so a test can swap in a rejection halfway
   * through.
   */
  checkAnswer: () => Promise<UpdateCheckResult> = async () => ({ isUpdateAvailable: false, updateInfo: { version: '0.1.0', releaseNotes: null, releaseDate: null } });
  downloadAnswer: () => Promise<string> = async () => '/tmp/file';
  /**
   * Keeps the full argument list of each call, which shows both how often an install was asked for
   * and with which flags.
   */
  installs: unknown[][] = [];
  checkForUpdates() {
    this.checks++;
    return this.checkAnswer();
  }
  downloadUpdate() {
    return this.downloadAnswer();
  }
  quitAndInstall(...args: unknown[]) {
    this.installs.push(args);
  }
}

/**
 * Goes on recording after `close`, so a push to a closed window would show up in `sent`.
 */
function fakeWindow() {
  const sent: Array<[string, unknown]> = [];
  let closed = false;
  const w: UpdatePushTarget & { sent: typeof sent; close(): void } = {
    sent,
    isDestroyed: () => closed,
    send: (kind, payload) => sent.push([kind, payload]),
    close: () => (closed = true),
  };
  return w;
}

let client: FakeClient;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  // Joins the arguments into one string and reduces an Error to its message, so log lines can be
  // compared as text. The spies must be in place before configureUpdateClient, whose first line
  // the settings test expects.
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')));
  resetUpdaterForTests();
  resetHandlers();
  client = new FakeClient();
  configureUpdateClient(client);
});

afterEach(() => {
  // Runs before the real timers return, so timers started under the fake clock are cleared by that
  // same clock.
  resetUpdaterForTests();
  resetHandlers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the update client settings at load', () => {
  it('announce only, install on quit, log to the console', () => {
    expect(client).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true, logger: console });
    expect(logs).toEqual(['[Auto Updater] Initializing...']);
  });
});

describe('initializeAutoUpdater', () => {
  it('does nothing at all without a window', async () => {
    initializeAutoUpdater(() => null);
    // Long enough for both the first check and the repeating one to have come due.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(client.checks).toBe(0);
    // The rejection proves that set-up stopped before registering its handlers, not just before
    // starting its timers.
    await expect(dispatch('checkForUpdates', [])).rejects.toThrow('No handler registered for checkForUpdates');
  });

  it('checks 5 seconds after set-up, then every 4 hours from set-up', async () => {
    initializeAutoUpdater(() => fakeWindow());
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    // The first check has used up FIRST_CHECK_MS, so this step ends exactly CHECK_INTERVAL_MS
    // after set-up. The repeat is therefore counted from set-up and not from the first check.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - FIRST_CHECK_MS);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(client.checks).toBe(3);
  });

  it('pushes every event to the main window of the moment, and nothing to a closed one', () => {
    const first = fakeWindow();
    // The updater gets a function, not a window, and this variable is what it returns, so
    // reassigning it later redirects the following events.
    let current: ReturnType<typeof fakeWindow> | null = first;
    initializeAutoUpdater(() => current);
    client.emit('update-available', { version: '1.4.5', releaseNotes: 'n', releaseDate: 'd' });
    first.close();
    // The closed window is still the current one here, so this event must be dropped and not saved
    // up for the next window.
    client.emit('download-progress', { percent: 1, bytesPerSecond: 1, transferred: 1, total: 100 });
    const second = fakeWindow();
    current = second;
    // The window gets the percentage unrounded; only the log line rounds it, to 12.35%.
    client.emit('download-progress', { percent: 12.3456, bytesPerSecond: 10, transferred: 12, total: 100 });
    client.emit('update-downloaded', { version: '1.4.5', releaseNotes: null, releaseDate: null });
    client.emit('error', new Error('disk full'));
    client.emit('update-not-available', { version: '0.1.0', releaseNotes: null, releaseDate: null });
    // Holds just the event sent before the close.
    expect(first.sent).toEqual([['onUpdateAvailable', { version: '1.4.5', releaseNotes: 'n', releaseDate: 'd' }]]);
    // The downloaded event is cut down to its version, and the error to its message. The last
    // event, that there is no update, is logged but not pushed.
    expect(second.sent).toEqual([
      ['onUpdateDownloadProgress', { percent: 12.3456, bytesPerSecond: 10, transferred: 12, total: 100 }],
      ['onUpdateDownloaded', { version: '1.4.5' }],
      ['onUpdateError', { message: 'disk full' }],
    ]);
    expect(logs).toEqual(
      expect.arrayContaining([
        '[Auto Updater] Update available: 1.4.5',
        '[Auto Updater] Download progress: 12.35%',
        '[Auto Updater] Update downloaded: 1.4.5',
        '[Auto Updater] Error: disk full',
        '[Auto Updater] No update available',
      ]),
    );
  });
});

describe('the update requests', () => {
  // Runs after the outer beforeEach, whose resetHandlers would otherwise remove the handlers
  // registered here.
  beforeEach(() => initializeAutoUpdater(() => fakeWindow()));

  it('checkForUpdates answers the check, or null and a log line when it fails', async () => {
    expect(await dispatch('checkForUpdates', [])).toMatchObject({ updateInfo: { version: '0.1.0' } });
    expect(logs).toEqual(expect.arrayContaining(['[Auto Updater] Checking for updates...', '[Auto Updater] Check complete: 0.1.0']));
    client.checkAnswer = () => Promise.reject(new Error('The update feed’s signature does not verify, so the update was refused'));
    // A failed check resolves to null instead of rejecting, so the reason is found only in the
    // log.
    expect(await dispatch('checkForUpdates', [])).toBeNull();
    expect(logs).toContain('[Auto Updater] Check failed: The update feed’s signature does not verify, so the update was refused');
  });

  it('downloadUpdate answers success, or the failure’s message', async () => {
    expect(await dispatch('downloadUpdate', [])).toEqual({ success: true });
    client.downloadAnswer = () => Promise.reject(new Error('The update download stalled'));
    // A failed download keeps its reason in the answer, unlike a failed check.
    expect(await dispatch('downloadUpdate', [])).toEqual({ success: false, error: 'The update download stalled' });
  });

  it('installUpdate installs visibly and restarts; getCurrentVersion answers the version', async () => {
    await dispatch('installUpdate', []);
    // Comparing the whole list also proves that there was just one install call.
    expect(client.installs).toEqual([[false, true]]);
    // Checks only the shape of the version, so a new release number does not break the test.
    expect(await dispatch('getCurrentVersion', [])).toMatch(/^\d+\.\d+\.\d+/);
  });
});
