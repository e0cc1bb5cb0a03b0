/*
 * Tests the job log, its icon and badge, and the dialog that shows one clip's steps, all against
 * the real page store and a fake desktop API. Before each test the store goes back to its initial
 * state and a new fake is installed, because the store is shared by the whole module. Two small
 * builders make the two shapes of job: one pushed while the pipeline runs, with clip id, details
 * and timestamp, and one read from storage, with just a creation time. Much of what is checked
 * follows from that difference: which jobs belong to a clip, which show a time and which have
 * details.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../shell/stores/page-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { JobIcon, JobLog, MOCK_JOBS, StatusBadge } from './JobLog';
import { ProcessingFlowModal } from './ProcessingFlowModal';

/**
 * Replaced before each test, so recorded calls do not carry over from one to the next.
 */
let fake: FakeDesktopApi;
beforeEach(() => {
  // The second argument replaces the state instead of merging into it, so keys set by an earlier
  // test do not linger.
  useStore.setState(useStore.getInitialState(), true);
  fake = installFakeDesktopApi({ openFile: async () => undefined });
});
afterEach(cleanup);

const at = '2026-12-30T09:15:00.000Z';
/**
 * Scene 0 and shot null are chosen to tell a falsy value, which must be shown, from a missing one,
 * which must not.
 */
const clip = { id: 7, filename: 'A001_S01_SH02_TK03.mov', bin: '01_FOOTAGE', status: 'done', parsed: { scene: 0, shot: null, take: '03', camera: 'A', mic: null }, media: { fps: '25.000', width: 640, height: 360, duration: 0.4, audioChannels: 2, timecode: '01:00:00:00' } };
/**
 * `extra` is spread last, so a test can override any default, such as the message.
 */
const pushed = (type: string, details: unknown, extra: Record<string, unknown> = {}) => ({ id: 1, clipId: 7, type, filename: clip.filename, status: 'success', message: `${type} message`, details, timestamp: at, ...extra });
/**
 * Has no clip id unless `extra` adds one, and carries `createdAt` where a pushed job has
 * `timestamp`.
 */
const stored = (type: string, extra: Record<string, unknown> = {}) => ({ id: 2, type, filename: clip.filename, status: 'success', message: `stored ${type}`, createdAt: at, ...extra });

describe('the two icon tables differ on purpose', () => {
  // The rows for probe and move differ because the dialog has no symbol for them and falls back to
  // the gear; export is unknown to both tables.
  it.each([
    ['parse', '📄', '🔍'],
    ['probe', '🔍', '⚙️'],
    ['classify', '🎬', '📁'],
    ['validate', '✓', '✓'],
    ['rename', '✏️', '✏️'],
    ['move', '📦', '⚙️'],
    ['export', '⚙️', '⚙️'],
  ])('%s: log %s, dialog %s', (type, logSymbol, dialogSymbol) => {
    const { container, unmount } = render(<JobIcon type={type} status="done" />);
    expect(container.textContent).toBe(logSymbol);
    // Unmounted first so that the dialog is rendered on its own. The dialog is drawn into the
    // document body, which is why its icon is then looked up from `document` and not from a
    // container.
    unmount();
    render(<ProcessingFlowModal clip={clip} jobs={[pushed(type, null)]} onClose={() => undefined} />);
    expect(document.querySelector('.wf-step__icon')!.textContent).toBe(dialogSymbol);
  });

  it.each([
    ['done', 'success'],
    ['success', 'success'],
    ['failed', 'error'],
    ['error', 'error'],
    ['running', 'secondary'],
    ['queued', 'warning'],
    ['odd', 'grey'],
  ])('a job of status %s is drawn in the %s colour', (status, tone) => {
    const { container } = render(<JobIcon type="parse" status={status} />);
    expect(container.firstElementChild!.className).toContain(`wf-tone--${tone}`);
  });

  // Badges use their own table: 'processing' and 'warning' have a tone here but not among the job
  // icons. An unlisted status keeps its text and gets no tone class, which the match turns into
  // null.
  it.each([
    ['done', 'wf-tone--success'],
    ['failed', 'wf-tone--error'],
    ['processing', 'wf-tone--secondary'],
    ['queued', 'wf-tone--warning'],
    ['warning', 'wf-tone--warning'],
    ['other', null],
  ])('the %s badge', (status, tone) => {
    const { container } = render(<StatusBadge status={status} />);
    expect(container.textContent).toBe(status);
    expect(container.firstElementChild!.className.match(/wf-tone--\w+/)?.[0] ?? null).toBe(tone);
  });
});

describe('JobLog', () => {
  it('shows the three sample rows while there are no jobs, then the store, newest first, a pushed one "now"', () => {
    render(<JobLog />);
    // A function, so each use reads the rows again after the store has changed.
    const rows = () => screen.getAllByRole('listitem');
    expect(rows().map((r) => r.querySelector('.wf-mono')!.textContent)).toEqual(MOCK_JOBS.map((j) => j.filename));
    expect(rows()[2]!.querySelector('[data-wf-running]')).not.toBeNull();
    expect(rows()[0]!.querySelector('[data-wf-running]')).toBeNull();
    // The store is changed outside any React event, so `act` is needed to have the list redrawn
    // before the next line reads it.
    act(() => useStore.getState().setJobs([stored('classify')]));
    // This job has a timestamp but no `createdAt`, and the log reads the latter, hence the "now"
    // expected below.
    act(() => useStore.getState().addJob({ clipId: 7, type: 'parse', filename: clip.filename, status: 'error', message: 'Processing failed: gone', timestamp: at }));
    // One stored and one pushed job; the three samples are gone as soon as the store holds
    // anything.
    expect(rows()).toHaveLength(2);
    expect(within(rows()[0]!).getByText('now')).toBeTruthy();
    expect(rows()[0]!.querySelector('.wf-job-icon')!.className).toContain('wf-tone--error');
    expect(within(rows()[1]!).getByText(new Date(at).toLocaleTimeString())).toBeTruthy();
  });
});

describe('ProcessingFlowModal', () => {
  it('lists the clip steps in store order with arrows, stored ones without details or times', async () => {
    // Of the five jobs below three belong to clip 7. The stored probe has no clip id and the parse
    // has id 8, so both must stay out, although they share the clip's filename.
    const onClose = { calls: 0 };
    const jobs = [
      pushed('rename', { success: true, message: 'Moved to /w/01_FOOTAGE/Demo.mov' }, { message: 'Moved to /w/01_FOOTAGE/Demo.mov' }),
      pushed('validate', { status: 'warning', messages: ['Low frame rate'] }, { message: 'Validation: warning - Low frame rate' }),
      stored('classify', { clipId: 7 }),
      stored('probe'),
      { ...pushed('parse', null), clipId: 8 },
    ];
    // With the watch folder set, the path expected from Open File is the one named in the rename
    // message.
    useStore.setState({ watchFolder: '/w' });
    render(<ProcessingFlowModal clip={clip} jobs={jobs} onClose={() => onClose.calls++} />);
    const dialog = screen.getByRole('dialog');
    expect([...dialog.querySelectorAll('.wf-step__title')].map((t) => t.textContent)).toEqual(['Rename', 'Validate', 'Classify']);
    // Arrows stand between steps, so three steps give two.
    expect(dialog.querySelectorAll('.wf-step-arrow')).toHaveLength(2);
    expect(within(dialog).getByText('⚠️ Low frame rate')).toBeTruthy();
    const cards = dialog.querySelectorAll('.wf-step');
    expect(cards[0]!.querySelector('.wf-details')).not.toBeNull();
    expect(cards[2]!.querySelector('.wf-details')).toBeNull();
    // The dialog shows `timestamp` alone; a stored job, having just `createdAt`, gets an empty
    // time and not the log's "now".
    expect(cards[2]!.querySelector('.wf-step__time')!.textContent).toBe('');
    expect(cards[0]!.querySelector('.wf-step__time')!.textContent).toBe(new Date(at).toLocaleTimeString());
    // A scene of 0 is shown; a null shot is not.
    expect(dialog.textContent).toContain('Scene:0');
    expect(dialog.textContent).not.toContain('Shot:');
    // Label and value are separate elements, so their joined text has no space. The duration
    // appears as stored, 0.4s, not padded to two decimals as in a step's details.
    expect(dialog.textContent).toContain('Resolution:640×360');
    expect(dialog.textContent).toContain('Duration:0.4s');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Open File' }));
    expect(fake.request('openFile')).toHaveBeenCalledWith('/w/01_FOOTAGE/Demo.mov');

    await userEvent.click(within(dialog).getByRole('tab', { name: 'Raw JSON' }));
    const raw = JSON.parse(dialog.querySelector('[data-wf-raw-json]')!.textContent!) as { clip: unknown; jobs: unknown[] };
    // The raw tab shows the records as they were passed in, cut down to this clip's first three
    // jobs.
    expect(raw).toEqual({ clip, jobs: jobs.slice(0, 3) });

    // Neither Escape nor a click on the overlay may reach `onClose`.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.querySelector('.vk-overlay')!);
    expect(onClose.calls).toBe(0);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close dialog' }));
    // A string name must match in full, so this finds the footer button and not "Close dialog".
    // The dialog is still there after the first click because `onClose` here merely counts.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose.calls).toBe(2);
  });

  it('says so when a clip has no steps', () => {
    // The job has the clip's filename but no clip id, which is not enough to count as its step.
    render(<ProcessingFlowModal clip={clip} jobs={[stored('parse')]} onClose={() => undefined} />);
    expect(screen.getByText('No processing steps recorded')).toBeTruthy();
  });
});
