/*
 * Mounts the watch folder detail screen in an in-memory router and checks what the user sees, what
 * reaches the fake desktop API and what ends up in the page store. Before each test the store is
 * put back to a watched folder with a known flow, while alerts and console output are caught in
 * arrays so that exact messages and their order can be compared. The restart tests run on a fake
 * clock and step it to just before and then onto each delay. Leaving the screen is seen through a
 * catch-all route that prints the current path.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '../shell/stores/page-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { WatchFolderDetailView } from './WatchFolderDetailView';

/**
 * Rendered for every path except the detail one, so finding its test id proves that the screen
 * navigated away, and its text tells where to.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Reassigned by tests that need other answers, so expectations must read this variable after the
 * last install and not keep an older fake.
 */
let fake: FakeDesktopApi;
let alerts: string[];
let log: string[];

/**
 * Each call builds a new router that starts on the detail path, so a test can mount the screen
 * again even after an earlier mount navigated away.
 */
function show() {
  return render(
    <MemoryRouter initialEntries={['/setup/watchfolders/detail']}>
      <Routes>
        <Route path="/setup/watchfolders/detail" element={<WatchFolderDetailView />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * getByRole throws unless exactly one button matches, so a lookup by label also asserts which
 * label the button has at that moment.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const status = () => document.querySelector('[data-wf-status]')!.textContent;

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so clips and jobs set by one
  // test are gone in the next.
  useStore.setState(useStore.getInitialState(), true);
  useStore.setState({ watchFolder: '/shoot', selectedFlowId: 'media-organizer', isWatching: true });
  fake = installFakeDesktopApi({ stopWatch: async () => undefined, startWatch: async () => undefined, openFolder: async () => undefined, openFile: async () => undefined });
  alerts = [];
  // push returns the new length; void drops it so that the mock returns undefined, as window.alert
  // does.
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alerts.push(String(m)));
  log = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void log.push(a.join(' ')));
  // Errors go into the same array as console.log, which keeps the order across both. String turns
  // an Error into text such as "Error: folder is gone" before the parts are joined.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void log.push(a.map(String).join(' ')));
});
afterEach(() => {
  cleanup();
  // Several tests switch to a fake clock; without this it would stay in place for the tests after
  // them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('status card', () => {
  it.each([
    { watching: true, text: 'Active & Watching' },
    { watching: false, text: 'Stopped' },
  ])('reads "$text" while isWatching is $watching', ({ watching, text }) => {
    useStore.setState({ isWatching: watching });
    show();
    expect(status()).toBe(text);
    expect(document.querySelector('[data-wf-status] .wf-dot')!.className).toContain(watching ? 'wf-dot--pulse' : 'wf-tone--grey');
  });

  it('names the flow with its tone, or says there is none', () => {
    show();
    expect(document.querySelector('[data-wf-active-flow]')!.textContent).toContain('Calm Tone');
    // Without unmounting here, the second show() would put another screen beside the first, and
    // single-match queries would find two tabs of each name.
    cleanup();
    useStore.setState({ selectedFlowId: 'no-such-flow' });
    show();
    expect(screen.getByText('No flow selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Flow Info' }));
    // The tab can still be chosen without a flow, but its body is rendered only when the flow was
    // found, so nothing appears below the tab bar.
    expect(document.querySelector('.wf-flow-info')).toBeNull();
  });
});

describe('restart and stop', () => {
  it('stops, waits 500 ms, starts, and keeps the button busy 1000 ms more; a second click starts nothing', async () => {
    vi.useFakeTimers();
    show();
    fireEvent.click(button('🔄 Restart Watch'));
    // Finding the button under its busy label shows that the first click has already rendered;
    // this second click must add neither a stop nor a log line.
    fireEvent.click(button('🔄 Restarting...'));
    // An empty async act lets pending promise callbacks run without moving the fake clock.
    await act(async () => undefined);
    expect(fake.request('stopWatch')).toHaveBeenCalledTimes(1);
    // 499 ms and then 1 ms pin the pause from both sides: no start one tick early, a start exactly
    // at 500 ms.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(fake.request('startWatch')).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.request('startWatch')).toHaveBeenCalledWith('/shoot');
    // The same split for the tail: at 500 + 999 ms the button is still busy, at 500 + 1000 ms it
    // is free again.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect((button('🔄 Restarting...') as HTMLButtonElement).disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect((button('🔄 Restart Watch') as HTMLButtonElement).disabled).toBe(false);
    expect(fake.request('stopWatch')).toHaveBeenCalledTimes(1);
    // Compares the whole log, so an extra line from the second click or a changed order of steps
    // fails here too.
    expect(log).toEqual([
      '🔄 [RESTART] Starting watch restart...',
      '🔄 [RESTART] Stopping current watcher...',
      '🔄 [RESTART] Waiting 500ms for clean shutdown...',
      '🔄 [RESTART] Starting watcher for: /shoot',
      '✅ [RESTART] Watch restarted successfully!',
    ]);
  });

  it('a failed restart alerts, marks the store stopped, and the card says "Stopped"', async () => {
    vi.useFakeTimers();
    fake = installFakeDesktopApi({ stopWatch: async () => undefined, startWatch: async () => Promise.reject(new Error('folder is gone')) });
    show();
    fireEvent.click(button('🔄 Restart Watch'));
    // Advancing to the end of the 500 ms pause is enough here: a failed start frees the button
    // without the further 1000 ms that follow a successful one.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(alerts).toEqual(['Failed to restart watch: Error: folder is gone']);
    expect(useStore.getState().isWatching).toBe(false);
    expect(status()).toBe('Stopped');
    expect((button('🔄 Restart Watch') as HTMLButtonElement).disabled).toBe(false);
    expect(log.at(-1)).toBe('❌ [RESTART] Failed to restart watch: Error: folder is gone');
  });

  it.each([
    { name: 'during the pause', at: 200 },
    { name: 'while the first stop is answered', at: 0 },
  ])('Stop Watching pressed $name wins over the restart', async ({ at }) => {
    vi.useFakeTimers();
    show();
    fireEvent.click(button('🔄 Restart Watch'));
    // With at = 0 the clock is not touched and nothing is awaited, so Stop is pressed before the
    // answer to the restart's own stop has been handled.
    if (at > 0) await act(() => vi.advanceTimersByTimeAsync(at));
    fireEvent.click(button('⏸ Stop Watching'));
    // 2000 ms is more than 500 + 1000, so a start that was merely delayed would have shown up by
    // now.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(fake.request('startWatch')).not.toHaveBeenCalled();
    // One stop comes from the restart and one from the Stop button.
    expect(fake.request('stopWatch')).toHaveBeenCalledTimes(2);
    expect(useStore.getState().isWatching).toBe(false);
    expect(screen.getByTestId('where').textContent).toBe('/setup/watchfolders');
  });

  it('Stop Watching pressed while the restart starts the watch follows that start and stops it', async () => {
    vi.useFakeTimers();
    // Assigned when startWatch is called, because a Promise runs its executor at once; it must not
    // be called before the restart has got that far.
    let answerStart!: () => void;
    const order: string[] = [];
    fake = installFakeDesktopApi({
      stopWatch: async () => void order.push('stop'),
      startWatch: () => (order.push('start'), new Promise<void>((r) => (answerStart = r))),
    });
    show();
    fireEvent.click(button('🔄 Restart Watch'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(button('⏸ Stop Watching'));
    await act(async () => undefined);
    // Stop has been pressed, but its request is held back while the start is unanswered. Sent now,
    // it could be overtaken by the start and leave the folder watched.
    expect(order).toEqual(['stop', 'start']);
    await act(async () => answerStart());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(order).toEqual(['stop', 'start', 'stop']);
    expect(useStore.getState().isWatching).toBe(false);
  });

  it('Stop Watching leaves the folder in the store and opens the list; a refused stop changes nothing', async () => {
    show();
    fireEvent.click(button('⏸ Stop Watching'));
    await act(async () => undefined);
    expect(useStore.getState()).toMatchObject({ watchFolder: '/shoot', selectedFlowId: 'media-organizer', isWatching: false });
    expect(screen.getByTestId('where').textContent).toBe('/setup/watchfolders');
    cleanup();
    // The first half left the store stopped; it has to be watching again, or the refused stop
    // could not be told from a successful one.
    useStore.setState({ isWatching: true });
    fake = installFakeDesktopApi({ stopWatch: async () => Promise.reject(new Error('no')) });
    show();
    fireEvent.click(button('⏸ Stop Watching'));
    await act(async () => undefined);
    expect(useStore.getState().isWatching).toBe(true);
    expect(status()).toBe('Active & Watching');
  });
});

describe('actions and tabs', () => {
  it.each(['No operations to undo', 'Reverted: A001.mov', 'Undo failed: EEXIST'])('Undo Last alerts "%s"', async (message) => {
    // success is true just for the "Reverted" message, which shows that the alert appears whatever
    // that flag says.
    fake = installFakeDesktopApi({ undoLast: async () => ({ success: message.startsWith('Reverted'), message }) });
    show();
    fireEvent.click(button('↺ Undo Last'));
    await act(async () => undefined);
    expect(alerts).toEqual([message]);
  });

  it('lists clips as text only, opens their folders and files, and groups the Folders tab by bin', async () => {
    // Names, bins, codecs and job messages can hold markup; they must appear as plain text and
    // create no elements.
    const hostile = '<img src=x onerror="window.pwned=1">.mov';
    useStore.setState({
      clips: [
        { id: 2, filename: hostile, bin: '<img src=y onerror=z>', status: 'warning', media: { codec: '<script>', filesize: 1_073_741_825 }, parsed: {} },
        { id: 1, filename: 'A001.mov', bin: '01_VIDEO/CameraA/Short', status: 'done', path: '/shoot/01_VIDEO/CameraA/Short/Demo.mov', media: { duration: 12.34, filesize: 1_073_741_824, codec: 'AVC', fps: '25.000', width: 1920, height: 1080 }, parsed: {} },
      ],
      jobs: [{ id: 5, clipId: 2, type: 'rename', status: 'error', filename: hostile, message: '<i>Undo</i> failed', timestamp: 'x' }],
    });
    show();
    expect(screen.getByRole('tab', { name: /Processed Files/ }).textContent).toBe('Processed Files2');
    expect(screen.getByText('Processed Files (2)')).toBeTruthy();
    expect(document.querySelector('img, script, b')).toBeNull();
    // Compares the data attribute in code because this file name contains double quotes, which
    // would break a quoted attribute selector.
    const rowOf = (name: string) => [...document.querySelectorAll<HTMLElement>('[data-wf-clip-row]')].find((r) => r.dataset.wfClipRow === name)!;
    const cells = (name: string) => [...rowOf(name).querySelectorAll('td')].slice(0, 6).map((td) => td.textContent);
    // 1,073,741,824 bytes is exactly 1024 MB and still shown in MB; the other clip is one byte
    // larger and switches to "1.00 GB". Missing values give "-".
    expect(cells('A001.mov')).toEqual(['A001.mov', '12.3s', '1024.00 MB', 'AVC', '25.000', '1920×1080']);
    expect(cells(hostile)).toEqual([hostile, '-', '1.00 GB', '<script>', '-', '-']);

    const row = rowOf('A001.mov');
    fireEvent.click(within(row).getByTitle('Open folder'));
    fireEvent.click(within(row).getByTitle('Open file'));
    expect(fake.request('openFolder')).toHaveBeenCalledWith('/shoot/01_VIDEO/CameraA/Short');
    // The clip's path ends in Demo.mov although its file name is A001.mov, so this shows that the
    // stored path is used.
    expect(fake.request('openFile')).toHaveBeenCalledWith('/shoot/01_VIDEO/CameraA/Short/Demo.mov');
    fireEvent.click(within(rowOf(hostile)).getByTitle('View processing flow'));
    // Job 5 carries clipId 2, the id of this clip, which is how its message gets into the dialog.
    // The tags match as literal text.
    expect(within(screen.getByRole('dialog')).getByText('<i>Undo</i> failed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    fireEvent.click(screen.getByRole('tab', { name: 'Folders' }));
    const groups = [...document.querySelectorAll('[data-wf-bin-group]')].map((g) => g.textContent);
    // A bin is split at its first slash: "01_VIDEO/CameraA/Short" becomes the group 01_VIDEO with
    // the sub path CameraA/Short, one clip each.
    expect(groups).toEqual(['📁 <img src=y onerror=z> 1 →', '📁 01_VIDEO 1 →└─ CameraA/Short 1']);
    fireEvent.click(screen.getByText('└─ CameraA/Short', { exact: false }));
    expect(fake.request('openFolder')).toHaveBeenLastCalledWith('/shoot/01_VIDEO/CameraA/Short');
  });

  it('a clip that could not be filed shows "failed" with the reason in its row', () => {
    const reason = 'Failed: the bin “01_FOOTAGE” is a link to a place outside the watched folder';
    useStore.setState({
      clips: [
        { id: 3, filename: 'B.mov', bin: '01_FOOTAGE', status: 'failed', message: reason, media: {}, parsed: {} },
        { id: 2, filename: 'A.mov', bin: '01_FOOTAGE', status: 'done', media: {}, parsed: {} },
      ],
    });
    show();
    // Index 7 is the eighth column, Status. Its text is the badge followed directly by the reason,
    // hence "failed" and the message with no space between.
    const statusOf = (name: string) => [...document.querySelectorAll<HTMLElement>('[data-wf-clip-row]')].find((r) => r.dataset.wfClipRow === name)!.querySelectorAll('td')[7]!.textContent;
    expect([statusOf('B.mov'), statusOf('A.mov')]).toEqual([`failed${reason}`, 'done']);
  });

  it('shows the empty states without clips', () => {
    show();
    // The tab leaves out its count at zero, while the heading inside the tab shows "(0)".
    expect(screen.getByRole('tab', { name: /Processed Files/ }).textContent).toBe('Processed Files');
    expect(screen.getByText('Processed Files (0)')).toBeTruthy();
    expect(screen.getByText('No Files Processed Yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Folders' }));
    expect(screen.getByText('No Folders Yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /Settings/ }));
    expect(screen.getByText('Settings Coming Soon')).toBeTruthy();
  });
});
