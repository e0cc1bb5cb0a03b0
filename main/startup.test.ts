/*
 * Tests the order of the start-up and shutdown sequences by replacing the modules they call with
 * recorders that push a name into calls. A name put in failing makes its recorder throw, which
 * separates the steps start-up survives from those that stop it. The watch flags are the real
 * module, so the tests can read what the sequence left in them. Variables such as watchState,
 * windows and copySettled are read when a fake is called, so a test steers the sequence by setting
 * them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every subsystem the sequence calls is replaced by a recorder, so the test sees the order of calls.
const calls: string[] = [];
const failing = new Set<string>();
/**
 * The name is recorded before the throw, so a failing step still appears in calls. A result given
 * as a function is called each time, which lets loadWatchState return the watchState of the
 * current test.
 */
const record =
  (name: string, result?: unknown) =>
  (...args: unknown[]) => {
    calls.push(name);
    if (failing.has(name)) throw new Error(`${name} broke`);
    return typeof result === 'function' ? (result as (...a: unknown[]) => unknown)(...args) : result;
  };
/**
 * Because record runs inside an async function, its throw becomes a rejected promise, as a real
 * asynchronous step would fail. The name is still pushed at once, before the caller awaits
 * anything.
 */
const asyncRecord = (name: string, result?: unknown) => async (...args: unknown[]) => record(name, result)(...args);
const fakeWindow = { id: 1, send: vi.fn(), isDestroyed: () => false };
let watchState: unknown = null;
const platformApp = { isPackaged: false, staysOpenWithoutWindows: false, on: vi.fn(record('app.on')), quit: vi.fn() };
const windows: unknown[] = [];

vi.mock('../platform/app.js', () => ({ app: platformApp }));
vi.mock('../platform/window.js', () => ({ openWindows: () => windows }));
vi.mock('./store/database.js', () => ({ initDatabase: record('initDatabase'), loadWatchState: record('loadWatchState', () => watchState) }));
vi.mock('./store/settings.js', () => ({ initSettings: record('initSettings'), getSetting: record('getSetting', true) }));
vi.mock('./keep-awake.js', () => ({ setKeepAwakeEnabled: record('setKeepAwakeEnabled') }));
vi.mock('./copy/history.js', () => ({ initSyncHistory: record('initSyncHistory') }));
vi.mock('./copy/copy-journal.js', () => ({ settleCopyUnderWay: record('settleCopyUnderWay'), copyJournal: {} }));
// Only the init functions are recorded, not the loaders that hand them out, so loading a module
// has no entry in the expected order.
vi.mock('./feature-modules.js', () => ({
  loadFolderTemplates: async () => ({ initToolbox: record('initToolbox') }),
  loadInstructionSets: async () => ({ initInstructionSets: record('initInstructionSets') }),
}));
// The versions make both messages appear: 0.1.0 is below the minimum 0.2.0, and 0.3.0 is on offer.
vi.mock('./account/remote-config.js', () => ({
  loadRemoteConfig: asyncRecord('loadRemoteConfig', { version: '7' }),
  checkVersionCompatibility: record('checkVersionCompatibility', { compatible: false, currentVersion: '0.1.0', minVersion: '0.2.0', latestVersion: '0.3.0', updateAvailable: true }),
  startRemoteConfigRefresh: record('startRemoteConfigRefresh'),
}));
vi.mock('./account/auth-service.js', () => ({ onSessionRevoked: record('onSessionRevoked') }));
vi.mock('./ai/memory-host.js', () => ({ initializeGrumbo: asyncRecord('initializeGrumbo'), shutdownGrumbo: asyncRecord('shutdownGrumbo') }));
vi.mock('./ipc/setup.js', () => ({ setupIPC: record('setupIPC') }));
vi.mock('./updater.js', () => ({ initializeAutoUpdater: record('initializeAutoUpdater') }));
/**
 * Null means that no copy is running. A pending promise makes isCopyBusy true and is also what
 * whenCopySettled hands out, so the two answers cannot disagree.
 */
let copySettled: Promise<void> | null = null;
vi.mock('./copy/engine.js', () => ({
  isCopyBusy: () => copySettled !== null,
  whenCopySettled: () => copySettled,
  setMainWindow: record('copy.setMainWindow'),
  configureCopyEngine: record('copy.configure'),
  onSyncProgress: record('onSyncProgress'),
  onSyncStatusChange: record('onSyncStatusChange'),
  onSyncVerify: record('onSyncVerify'),
}));
vi.mock('./tray/tray.js', () => ({
  initTray: record('initTray'),
  destroyTray: record('destroyTray'),
  setTrayMainWindow: record('setTrayMainWindow'),
  updateSyncProgress: () => undefined,
  updateSyncStatus: () => undefined,
  updateSyncVerify: () => undefined,
}));
vi.mock('./cruise-control/service.js', () => ({ setMainWindow: record('cruise.setMainWindow'), init: record('cruise.init'), shutdown: record('cruise.shutdown') }));
vi.mock('./watch/folder-config.js', () => ({ loadConfig: asyncRecord('loadConfig', {}) }));
vi.mock('./watch/watcher.js', () => ({ startWatcher: asyncRecord('startWatcher'), stopWatcher: record('stopWatcher'), processAgainUnder: record('processAgainUnder') }));
vi.mock('./watch/settle.js', () => ({ settleInterruptedClips: record('settleInterruptedClips', { done: [], failed: [], again: [] }) }));
// getMainWindow returns the fake window even when none is open; whether a window is open is
// decided by the windows array alone.
vi.mock('./window.js', () => ({ createWindow: record('createWindow', fakeWindow), getMainWindow: () => fakeWindow, bringWindowForward: asyncRecord('bringWindowForward') }));

/**
 * vi.mock calls are hoisted above the static imports, but the constants their factories use are
 * not. Importing here, after those constants exist, keeps a factory from touching one before it is
 * initialised.
 */
const { runStartup, allWindowsClosed, StartupError } = await import('./startup.js');
const flags = await import('./watch-flags.js');

/**
 * The order for a development build with no stored watch, so loadConfig, startWatcher and
 * initializeAutoUpdater are absent. The failure tests cut this list at a step's first occurrence,
 * so each name should stay unique.
 */
const FULL_ORDER = [
  'initDatabase',
  'settleInterruptedClips',
  'processAgainUnder',
  'initSettings',
  'getSetting',
  'setKeepAwakeEnabled',
  'initSyncHistory',
  'settleCopyUnderWay',
  'copy.configure',
  'initToolbox',
  'initInstructionSets',
  'loadRemoteConfig',
  'checkVersionCompatibility',
  'createWindow',
  'setupIPC',
  'startRemoteConfigRefresh',
  'onSessionRevoked',
  'initializeGrumbo',
  'copy.setMainWindow',
  'initTray',
  'onSyncProgress',
  'onSyncStatusChange',
  'onSyncVerify',
  'cruise.setMainWindow',
  'cruise.init',
  'loadWatchState',
  'app.on',
];

let logs: string[];
beforeEach(() => {
  // The arrays and the set are emptied in place because the fakes hold on to these same objects.
  // The flags live in a real module and would otherwise carry over from the previous test.
  calls.length = 0;
  failing.clear();
  watchState = null;
  windows.length = 0;
  flags.setCurrentWatchFolder(null);
  flags.setIsDryRun(false);
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // All three levels land in one list, so their relative order can be checked. Arguments are
    // turned into strings, so an Error reads as "Error: loadConfig broke".
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});

describe('the start-up sequence', () => {
  it('runs every step in order and logs the remote configuration lines', async () => {
    await runStartup();
    expect(calls).toEqual(FULL_ORDER);
    expect(logs).toEqual([
      '📡 Remote config loaded (v7)',
      '⚠️ App version 0.1.0 is below minimum 0.2.0',
      '🆕 Update available: 0.3.0',
      '🤖 Grumbo agent initialized',
      '🔄 Auto-updater disabled in development mode',
    ]);
    expect(platformApp.on).toHaveBeenCalledWith('activate', expect.any(Function));
  });

  it.each([['loadRemoteConfig', '⚠️ Remote config not available: Error: loadRemoteConfig broke'], ['initializeGrumbo', '❌ Failed to initialize Grumbo: Error: initializeGrumbo broke']])(
    'goes on when the guarded step %s fails',
    async (name, line) => {
      failing.add(name);
      await runStartup();
      // Without a configuration there is nothing to compare versions with, so that check drops out
      // as well. A failing initializeGrumbo leaves the full list, since its name was recorded
      // before it threw.
      expect(calls).toEqual(FULL_ORDER.filter((c) => !(name === 'loadRemoteConfig' && c === 'checkVersionCompatibility')));
      expect(logs).toContain(line);
    },
  );

  it.each([['initDatabase'], ['initSyncHistory'], ['initToolbox'], ['setupIPC'], ['cruise.init']])('stops at the unguarded step %s', async (name) => {
    failing.add(name);
    // Turns the outcome into a value: a start-up that wrongly succeeds gives null and fails the
    // next assertion.
    const failure = await runStartup().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toContain(`${name} broke`);
    expect(calls.at(-1)).toBe(name);
    // The failing step must be the last one called. For initSyncHistory, at index 6, the expected
    // list is the first seven names.
    expect(calls).toEqual(FULL_ORDER.slice(0, FULL_ORDER.indexOf(name) + 1));
  });

  it('resumes the stored watch with its dry-run flag', async () => {
    watchState = { folderPath: '/footage', isDryRun: true };
    await runStartup();
    expect(calls.slice(-4)).toEqual(['loadWatchState', 'loadConfig', 'startWatcher', 'app.on']);
    expect(logs).toContain('🔄 Auto-resuming watch for: /footage');
    expect(logs).toContain('✅ Auto-resume successful');
    expect([flags.getCurrentWatchFolder(), flags.getIsDryRun()]).toEqual(['/footage', true]);
  });

  it('reports no watched folder after a failed resumption, and goes on', async () => {
    watchState = { folderPath: '/gone', isDryRun: true };
    failing.add('loadConfig');
    await runStartup();
    expect(logs).toContain('❌ Failed to auto-resume watch: Error: loadConfig broke');
    expect(flags.getCurrentWatchFolder()).toBeNull();
    // Only the folder is cleared after a failure. The dry-run flag keeps the stored value, so it
    // says nothing about whether a watch is running.
    expect(flags.getIsDryRun()).toBe(true);
    expect(calls.at(-1)).toBe('app.on');
  });

  it('re-activation brings an open window forward, else creates one and hands it to the tray and the copy engine', async () => {
    await runStartup();
    // The fake app never fires events, so the test picks out the handler that start-up registered
    // and calls it directly.
    const activate = platformApp.on.mock.calls.find((c) => c[0] === 'activate')![1] as () => void;
    calls.length = 0;
    windows.push(fakeWindow);
    activate();
    expect(calls).toEqual(['bringWindowForward']);
    calls.length = 0;
    windows.length = 0;
    activate();
    // setupIPC is not repeated for the new window. The stored watch is looked up again, but
    // watchState is null here, so no watcher starts.
    expect(calls).toEqual(['createWindow', 'setTrayMainWindow', 'copy.setMainWindow', 'loadWatchState']);
  });

  it('re-activation after the windows closed resumes the saved watch with the new window', async () => {
    // Lets the app outlive its windows, so that a later activation is possible. The object is
    // shared by the whole file, hence the reset in finally.
    platformApp.staysOpenWithoutWindows = true;
    try {
      watchState = { folderPath: '/footage', isDryRun: false };
      await runStartup();
      expect(flags.getCurrentWatchFolder()).toBe('/footage');
      await allWindowsClosed();
      // No watch runs now, so none is reported.
      expect(flags.getCurrentWatchFolder()).toBeNull();
      const activate = platformApp.on.mock.calls.find((c) => c[0] === 'activate')![1] as () => void;
      calls.length = 0;
      windows.length = 0;
      activate();
      // The handler returns nothing to await while the resumption goes on in the background, so
      // the test polls the flag before it checks the calls.
      await vi.waitFor(() => expect(flags.getCurrentWatchFolder()).toBe('/footage'));
      expect(calls).toEqual(['createWindow', 'setTrayMainWindow', 'copy.setMainWindow', 'loadWatchState', 'loadConfig', 'startWatcher']);
    } finally {
      platformApp.staysOpenWithoutWindows = false;
    }
  });
});

describe('the all-windows-closed sequence', () => {
  it('stops the watcher, the tray, Reruro Varirev and the memory, then quits', async () => {
    await allWindowsClosed();
    expect(calls).toEqual(['stopWatcher', 'destroyTray', 'cruise.shutdown', 'shutdownGrumbo']);
    expect(logs).toEqual(['🤖 Grumbo agent shutdown']);
    // quit is a bare mock and not a recorder, so it leaves no entry in calls and is checked on its
    // own.
    expect(platformApp.quit).toHaveBeenCalled();
  });

  it('waits for a running copy to end before quitting, and stays when a window came back meanwhile', async () => {
    for (const windowBack of [false, true]) {
      // The mock counts calls across rounds, and the exact count below needs a fresh start.
      platformApp.quit.mockClear();
      let end!: () => void;
      // The executor runs at once, so end is already assigned when the constructor returns; the
      // "!" on its declaration relies on that.
      copySettled = new Promise<void>((resolve) => (end = resolve));
      const closed = allWindowsClosed();
      // Gives the sequence time to reach its wait, so a quit that ignored the running copy would
      // show up in the next assertion.
      await new Promise((r) => setTimeout(r, 20));
      expect(platformApp.quit).not.toHaveBeenCalled();
      // The window has to be back before the copy ends, because the decision to quit is expected
      // after that wait.
      if (windowBack) windows.push(fakeWindow);
      end();
      await closed;
      // beforeEach does not reset this variable, so it is cleared here for the next round.
      copySettled = null;
      windows.length = 0;
      expect(platformApp.quit).toHaveBeenCalledTimes(windowBack ? 0 : 1);
    }
  });
});
