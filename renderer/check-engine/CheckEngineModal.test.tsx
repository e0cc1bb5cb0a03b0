/*
 * Drives the system check through the real settings host and stores, with only the desktop API
 * replaced by a fake. Each test sets the replies it needs in shared variables, then calls setup,
 * which installs the fake, renders the host and opens the dialog through the store. The replies
 * are looked up at call time, so the hooks can restore defaults before each test. The last group
 * renders single rows and the machine summary on their own from fixed reports. Tests about time
 * use fake timers, and some of them stop the clock fully and flush promises by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDataSummary, AppHealthReport, CompatibilityReport } from '../../bridge/records/checks';
import { useAuthStore } from '../account/auth-store';
import { SettingsHost } from '../shell/settings/SettingsHost';
import { useSettings } from '../shell/stores/settings-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { HEALTHY, LINUX_REPORT, MAC_REPORT, SIGNED_OUT, STORAGE } from '../test-support/check-reports';

/**
 * These variables hold the current replies. The fake calls them through arrow functions, so a
 * value assigned after setup still takes effect at the next request.
 */
let fake: FakeDesktopApi;
let report: () => Promise<CompatibilityReport>;
let health: () => Promise<AppHealthReport>;
let reset: () => Promise<{ success: boolean; message: string }>;
let summary: AppDataSummary;
/**
 * Only two areas hold anything: two transfers, and 100 bytes in the hidden one. Either is enough
 * to keep the reset button enabled.
 */
const SUMMARY: AppDataSummary = {
  dataPath: STORAGE.path,
  areas: [
    { id: 'transferHistory', label: 'Transfer history', description: '', count: 2, unit: 'transfers', bytes: 10 },
    { id: 'aiMemory', label: 'AI memory', description: '', count: 0, unit: 'memories', bytes: 0 },
    { id: 'gearspringSessions', label: 'Organize history', description: '', count: 0, unit: 'sessions', bytes: 0 },
    { id: 'legacyPipeline', label: 'Watch Folders data', description: '', count: 0, unit: 'records', bytes: 100, hidden: true },
  ],
};

/**
 * Call it after changing the replies: opening the dialog starts the check at once. The fake has to
 * be in place before the render, and the store call sits inside act so that the dialog is mounted
 * when setup returns.
 */
function setup() {
  fake = installFakeDesktopApi({
    getCompatibilityReport: () => report(),
    getStorageInfo: async () => STORAGE,
    checkAppHealth: () => health(),
    getAppDataSummary: async () => summary,
    resetAppData: () => reset(),
    getSetting: async () => false,
  });
  render(<SettingsHost />);
  act(() => useSettings.getState().openCheckEngine());
}

const dialog = () => screen.queryByRole('dialog', { name: 'Zazed Evedod' });
const verdictText = () => document.querySelector('[data-zqm-verdict]')?.textContent ?? '';
/**
 * Keys are sent to the window, not to a focused element, so a key press works the same whichever
 * part of the dialog has the focus.
 */
const press = (key: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
/**
 * Gives a promise that the test settles itself, which lets it hold the check at one stage and look
 * at it. The executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
const pending = <T,>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

// The stores live in modules and outlast a test, so both are put back to their initial state; the
// second argument replaces the state instead of merging into it.
beforeEach(() => {
  useSettings.setState(useSettings.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  report = async () => LINUX_REPORT;
  health = async () => HEALTHY;
  reset = async () => ({ success: true, message: 'All app data cleared' });
  // A fresh deep copy for each test, because the test of empty areas writes into it and would
  // otherwise change SUMMARY for those that follow.
  summary = structuredClone(SUMMARY);
  // The component logs failed checks, and some tests fail them on purpose; this keeps the output
  // quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Unmounting comes first, so the component clears its interval and timeouts on the same clock,
// fake or real, that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the verdict', () => {
  // Holding both replies open makes the two stages visible: the health request starts only after
  // the report has settled, so resolving them in turn moves the verdict one step at a time.
  it('goes from checking this Mac to checking AI to the count of things that need attention', async () => {
    const r = pending<CompatibilityReport>();
    const h = pending<AppHealthReport>();
    report = () => r.promise;
    health = () => h.promise;
    setup();
    expect(verdictText()).toContain('Checking this Mac…');
    expect(screen.getByText('Checking compatibility…')).toBeTruthy();
    await act(async () => r.resolve(LINUX_REPORT));
    expect(verdictText()).toContain('Checking AI & account…');
    expect(verdictText()).toContain('This Mac is compatible — checking AI');
    await act(async () => h.resolve(HEALTHY));
    expect(verdictText()).toContain('1 thing needs attention');
    expect(verdictText()).toContain('Velmarisk currently supports macOS only');
    // The two matches are the value and the detail of the one macOS cell: the system's name and
    // the version it needs.
    const cells = within(dialog()!).getAllByText(/Debian GNU\/Linux 12|Needs macOS 13.0 or later/);
    expect(cells.length).toBe(2);
    expect(within(dialog()!).getAllByText('Ready')).toHaveLength(2);
    expect(within(dialog()!).getByText('Everything Velmarisk needs is built in — there is nothing to install.')).toBeTruthy();
  });

  it('reads "Ready to go" for a signed-out user on a compatible Mac, offering Sign In', async () => {
    report = async () => MAC_REPORT;
    health = async () => SIGNED_OUT;
    setup();
    await waitFor(() => expect(verdictText()).toContain('Ready to go'));
    // The report's first notice appears inside the verdict block, below the heading, without
    // turning "Ready to go" into an attention count.
    expect(verdictText()).toContain(MAC_REPORT.notices[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(useAuthStore.getState().modalOpen).toBe('login');
  });

  // Both requests reject. The count stays at 1 because only the report's failure is an attention
  // item, while the health failure shows as the same text in its three rows: AI, online and
  // account.
  it('counts a failed report and shows no machine sections; a failed health check adds nothing', async () => {
    report = async () => {
      throw new Error('The report broke');
    };
    health = async () => {
      throw new Error('no');
    };
    setup();
    await waitFor(() => expect(verdictText()).toContain('1 thing needs attention'));
    expect(verdictText()).toContain('The report broke');
    expect(screen.queryByText('This Mac')).toBeNull();
    expect(screen.getAllByText('Health check unavailable')).toHaveLength(3);
    // Sign In needs a health reply that says the user is signed out; with no reply the account
    // state is unknown and the button stays away.
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  });
});

describe('the dialog', () => {
  it('copies the diagnostics text exactly', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // Puts a stand-alone clipboard in place of the browser's, so the copied text can be read from
    // the mock's first call. The property is configurable so that it can be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    setup();
    await waitFor(() => expect(verdictText()).toContain('attention'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy diagnostics' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copied ✓' })).toBeTruthy());
    const text = writeText.mock.calls[0]![0];
    expect(text.split('\n')[1]).toBe('Machine: linux · Debian GNU/Linux 12 · x64 · native build');
    expect(text.endsWith('clips 2 · jobs 1')).toBe(true);
  });

  it('runs again on focus only after more than 30 seconds', async () => {
    // The fake clock also moves along with real time here, since waitFor needs time to pass while
    // it polls. The 29 and 31 second marks leave a second on each side of the limit for that
    // drift.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const start = Date.parse('2026-12-30T10:00:00Z');
    vi.setSystemTime(start);
    setup();
    await waitFor(() => expect(verdictText()).toContain('attention'));
    const calls = () => fake.request('getCompatibilityReport').mock.calls.length;
    expect(calls()).toBe(1);
    // Changing the system time moves Date.now() but fires no timers, so only the focus event can
    // start the second check.
    vi.setSystemTime(start + 29_000);
    await act(async () => void window.dispatchEvent(new Event('focus')));
    expect(calls()).toBe(1);
    vi.setSystemTime(start + 31_000);
    await act(async () => void window.dispatchEvent(new Event('focus')));
    expect(calls()).toBe(2);
  });

  // One Escape closes both layers in the second half: the confirmation has the alertdialog role,
  // which the system check doesn't count as another open dialog.
  it('closes on Escape, with the reset confirmation too, and every opening checks afresh', async () => {
    setup();
    await waitFor(() => expect(verdictText()).toContain('attention'));
    press('Escape');
    expect(dialog()).toBeNull();
    act(() => useSettings.getState().openCheckEngine());
    // Two calls in total, one for each opening, as closing unmounts the content and opening mounts
    // it again.
    await waitFor(() => expect(fake.request('getCompatibilityReport').mock.calls.length).toBe(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reset' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    press('Escape');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(dialog()).toBeNull();
    expect(useSettings.getState().checkEngineOpen).toBe(false);
  });
});

describe('the reset block', () => {
  it('counts down from 5 at every opening of the confirmation', async () => {
    // The clock stands still unless the test moves it, so the countdown can be read at exact
    // seconds.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    setup();
    // Two empty async acts flush the promise chains of the report, health and summary replies, in
    // place of waitFor, before the button is pressed.
    await act(async () => undefined);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    // Looked up anew on each call, because closing and reopening may replace the element. The
    // pattern is open at its end since the label carries the seconds left while it counts.
    const confirm = () => within(screen.getByRole('alertdialog')).getByRole('button', { name: /^Reset Velmarisk/ }) as HTMLButtonElement;
    expect([confirm().textContent, confirm().disabled]).toEqual(['Reset Velmarisk (5s)', true]);
    act(() => void vi.advanceTimersByTime(3000));
    expect(confirm().textContent).toBe('Reset Velmarisk (2s)');
    fireEvent.click(screen.getByRole('button', { name: 'Keep my data' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    // It was closed with 2 seconds left, so a countdown that merely resumed would show 2s here and
    // not 5s.
    expect(confirm().textContent).toBe('Reset Velmarisk (5s)');
    act(() => void vi.advanceTimersByTime(5000));
    expect([confirm().textContent, confirm().disabled]).toEqual(['Reset Velmarisk', false]);
    expect(within(screen.getByRole('alertdialog')).getByText('Will be erased')).toBeTruthy();
    expect(within(screen.getByRole('alertdialog')).getByText('Your folder templates and instruction sets')).toBeTruthy();
  });

  it.each([
    [true, 'Velmarisk has been reset'],
    [false, 'Reset didn’t finish. Try again.'],
  ])('shows the outcome (success %s) for 4 seconds', async (success, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // A false success is an ordinary reply, not a rejection, so this row covers the check of the
    // success field and not the catch branch.
    reset = async () => ({ success, message: 'x' });
    setup();
    await act(async () => undefined);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    act(() => void vi.advanceTimersByTime(5000));
    // The exact name matches only once the countdown suffix is gone, so the 5 seconds before it
    // are required.
    await act(async () => void fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Reset Velmarisk' })));
    await act(async () => undefined);
    expect(fake.request('resetAppData').mock.calls).toEqual([['all']]);
    expect(screen.getByText(text)).toBeTruthy();
    // 3900 ms is just short of RESULT_SHOWN_MS; the next 200 reach 4100, past the 4000 at which
    // the text is removed.
    act(() => void vi.advanceTimersByTime(3900));
    expect(screen.queryByText(text)).toBeTruthy();
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('Start fresh, as if you just installed the app. This cannot be undone.')).toBeTruthy();
  });

  it('is disabled with "Nothing to reset" when every area is empty', async () => {
    // Clears the hidden area's 100 bytes as well, since hidden areas count too and would keep the
    // button enabled.
    summary.areas.forEach((a) => Object.assign(a, { count: 0, bytes: 0 }));
    setup();
    // Has to wait, as the button starts enabled and is disabled only after the summary has been
    // read.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Reset' }) as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByRole('button', { name: 'Reset' }).getAttribute('title')).toBe('Nothing to reset');
  });
});

describe('tool rows and the machine summary', () => {
  // Each case is this one tool with a few fields changed. A null box expects the plain one-line
  // row, and a class name expects the boxed row in that colour.
  const base = LINUX_REPORT.tools[1]!;
  it.each([
    { name: 'a ready bundled tool', tool: base, packaged: false, texts: ['Transfer engine', 'Ready', 'Core'], box: null },
    { name: 'a system copy of the expected version', tool: { ...base, source: 'system' as const }, packaged: false, texts: ['Ready', 'System copy'], box: null },
    {
      name: 'a drifted system copy',
      tool: { ...base, source: 'system' as const, version: '3.2.7', versionMatches: false },
      packaged: false,
      texts: ['Expected v3.4.1; this system copy of rsync is v3.2.7.', 'In the source repository, run npm run tools:prepare, then press Re-check.', base.path!],
      box: 'ce-tool--yellow',
    },
    {
      name: 'a missing core tool in a packaged build',
      tool: { ...base, source: 'missing' as const, path: null, version: undefined, versionMatches: undefined, error: 'rsync was not found' },
      packaged: true,
      texts: ['This component is missing from this copy of Velmarisk.', 'Reinstall Velmarisk from the latest download. If it keeps happening, use Copy diagnostics above and contact support.'],
      box: 'ce-tool--red',
    },
  ])('$name', async ({ tool, packaged, texts, box }) => {
    const { ToolRow } = await import('./CheckEngineModal');
    const { container } = render(<ToolRow tool={tool} packaged={packaged} />);
    for (const text of texts) expect(container.textContent).toContain(text);
    const row = container.querySelector('[data-zqm-tool]')!;
    if (box) expect(row.classList.contains(box)).toBe(true);
    else expect(row.classList.contains('ce-tool--boxed')).toBe(false);
  });

  it('a Mac under Rosetta: chip cell warns; off macOS the system cell is an error naming the system', async () => {
    const { MachineSummary } = await import('./CheckEngineModal');
    const { container, unmount } = render(<MachineSummary report={MAC_REPORT} />);
    const cell = (label: string) => container.querySelector(`[data-zqm-cell="${label}"]`)!;
    // textContent joins label, value and detail with nothing between them, which gives "macOS",
    // "macOS 14.6" and "Minimum is macOS 13.0" in one run.
    expect([cell('macOS').textContent, cell('macOS').className]).toEqual(['macOSmacOS 14.6Minimum is macOS 13.0', 'ce-cell ce-cell--ok']);
    expect([cell('Chip').textContent, cell('Chip').className]).toEqual(['ChipApple SiliconRunning the Intel build through Rosetta', 'ce-cell ce-cell--warn']);
    expect(cell('App').textContent).toBe('AppVelmarisk 1.4.4Intel build · dev channel');
    unmount();
    const linux = render(<MachineSummary report={LINUX_REPORT} />).container;
    const lcell = (label: string) => linux.querySelector(`[data-zqm-cell="${label}"]`)!;
    expect([lcell('macOS').textContent, lcell('macOS').className]).toEqual(['macOSDebian GNU/Linux 12Needs macOS 13.0 or later', 'ce-cell ce-cell--error']);
    // Off macOS the processor and build are both shown by the raw name x64, and the matching build
    // gives the "native" wording.
    expect(lcell('Chip').textContent).toBe('Chipx64x64 build — native');
    expect(lcell('App').textContent).toBe('AppVelmarisk 0.1.0x64 build · dev channel · running from source');
  });
});
