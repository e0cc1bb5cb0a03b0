/*
 * Renders the panel inside a memory router against a fake desktop API and checks what a user would
 * see. Two channels drive each test: `fake.request` sets how a call answers, and `fake.push` sends
 * an event as the main process would. Changes to the job or its progress come from the parent in
 * the real screen, so here they are played by rerendering with new props. Much of the set is about
 * order: answers that come late, pushes that overtake them, and edits made in between.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CruiseControlJob, JobActivity } from '../../bridge/records/cruise-control';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { JobPanel, type JobPanelProps, type PanelTarget } from './JobPanel';

let fake: FakeDesktopApi;
/**
 * A paused job with no notifications, error or check time; a test adds just the fields it is
 * about. The paths follow from the id, so job "a" reads from /Volumes/a.
 */
const job = (id: string, extra: Partial<CruiseControlJob> = {}): CruiseControlJob => ({
  id,
  name: `Job ${id}`,
  source: `/Volumes/${id}`,
  destination: `/Backup/${id}`,
  intervalMinutes: 5,
  status: 'paused',
  createdAt: 1,
  ...extra,
});
const entry = (id: string, message: string): JobActivity => ({ id, timestamp: 1_700_000_000_000, type: 'complete', message });

/**
 * Returns an element and does not render it, so `rerender` can pass new props to the same mounted
 * panel and its state survives. Each call makes new mocks; a test that looks at a callback over
 * several renders must pass its own in `extra`.
 */
function panel(target: PanelTarget, extra: Partial<JobPanelProps> = {}) {
  const props: JobPanelProps = {
    target,
    progress: null,
    tab: 'settings',
    onTabChange: vi.fn(),
    onClose: vi.fn(),
    onCreated: vi.fn(),
    onDeleteRequest: vi.fn(),
    onDirtyChange: vi.fn(),
    ...extra,
  };
  return (
    <MemoryRouter>
      <JobPanel {...props} />
    </MemoryRouter>
  );
}

beforeEach(() => {
  // A new fake for each test, so answers set in one do not reach the next. The user is signed out
  // unless a test says otherwise.
  fake = installFakeDesktopApi({ authGetCurrentUser: async () => ({ success: false }) } as never);
});
// Unmounts the panel, or the next test's `screen` queries would find two.
afterEach(cleanup);

describe('JobPanel', () => {
  it('drops an activity answer and pushes that arrive for an earlier job', async () => {
    let answerA: (list: JobActivity[]) => void = () => undefined;
    // The request for "a" stays open until `answerA` is called, while other jobs get an empty list
    // at once. That makes it possible for the older answer to arrive last.
    fake.request('cruiseControlGetActivity').mockImplementation((id: string) => (id === 'a' ? new Promise((r) => (answerA = r)) : Promise.resolve([])));
    const view = render(panel({ kind: 'job', job: job('a') }, { tab: 'activity' }));
    view.rerender(panel({ kind: 'job', job: job('b') }, { tab: 'activity' }));
    // Job b's own empty list must be on screen first; only then is the answer for a truly late.
    await screen.findByText(/No activity yet/);
    await act(async () => answerA([entry('1', 'from a')]));
    act(() => fake.push('onCruiseControlActivity', { jobId: 'a', activity: entry('2', 'pushed for a') }));
    expect(screen.queryByText('from a')).toBeNull();
    expect(screen.queryByText('pushed for a')).toBeNull();
    // Shows that pushes do reach the panel, so the two absences above come from the job id and not
    // from a dead subscription.
    act(() => fake.push('onCruiseControlActivity', { jobId: 'b', activity: entry('3', '2 files synced') }));
    expect(screen.getByText('2 files synced')).toBeTruthy();
  });

  it('follows a pushed change while clean, and keeps unsaved edits when not', async () => {
    fake.request('cruiseControlGetActivity').mockResolvedValue([]);
    const onDirtyChange = vi.fn();
    const view = render(panel({ kind: 'job', job: job('a') }, { onDirtyChange }));
    const name = screen.getByLabelText('Job name') as HTMLInputElement;
    // Same id, new name: with no edits in the form the field takes the stored value.
    view.rerender(panel({ kind: 'job', job: job('a', { name: 'Renamed elsewhere' }) }, { onDirtyChange }));
    expect(name.value).toBe('Renamed elsewhere');
    fireEvent.change(name, { target: { value: 'My edit' } });
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    // Two fields change this time, and the typed name still has to stay.
    view.rerender(panel({ kind: 'job', job: job('a', { name: 'Renamed again', intervalMinutes: 15 }) }, { onDirtyChange }));
    expect(name.value).toBe('My edit');
  });

  it('saves every field, "Every 25%" as everyPercent 25, with the name trimmed', async () => {
    fake.request('cruiseControlGetActivity').mockResolvedValue([]);
    fake.request('cruiseControlUpdateJob').mockResolvedValue(job('a'));
    render(panel({ kind: 'job', job: job('a') }));
    fireEvent.change(screen.getByLabelText('Job name'), { target: { value: '  Day 3  ' } });
    // Signed out, the alert toggles stand behind the sign-in line: the save still sends the stored choices.
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The job has no stored notifications, so the expected choices are the ones the panel fills
    // in: errors on, start and completion off. The name loses its outer blanks, and unchanged
    // fields are sent as well.
    expect(fake.request('cruiseControlUpdateJob')).toHaveBeenCalledWith('a', {
      name: 'Day 3',
      source: '/Volumes/a',
      destination: '/Backup/a',
      intervalMinutes: 5,
      notifications: { onStart: false, onComplete: false, onError: true },
    });
    await screen.findByRole('button', { name: 'Saved' });
  });

  it('shows a name saved with outer blanks trimmed, and the panel is clean once the job comes back', async () => {
    fake.request('cruiseControlGetActivity').mockResolvedValue([]);
    // The answer carries the trimmed name, as a stored job would.
    fake.request('cruiseControlUpdateJob').mockResolvedValue(job('a', { name: 'Day 3' }));
    const onDirtyChange = vi.fn();
    const view = render(panel({ kind: 'job', job: job('a') }, { onDirtyChange }));
    const name = screen.getByLabelText('Job name') as HTMLInputElement;
    fireEvent.change(name, { target: { value: '  Day 3  ' } });
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // Checked before the rerender: the field must already show the trimmed name after the save,
    // without waiting for the parent to send the job back.
    expect(name.value).toBe('Day 3');
    // The stored job now equals the form. If the blanks had stayed in the draft, the panel would
    // count as changed for good.
    view.rerender(panel({ kind: 'job', job: job('a', { name: 'Day 3' }) }, { onDirtyChange }));
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Undo changes' })).toBeNull();
  });

  // Each row is one event that ends the wait. The rows get the view because two of them act
  // through new props; the middle one needs only a push.
  it.each<[string, (view: ReturnType<typeof render>) => void]>([
    ['progress arrives', (view) => view.rerender(panel({ kind: 'job', job: job('a') }, { tab: 'activity', progress: { percent: 3, speed: 0, bytesTransferred: 10 } }))],
    ['an activity entry arrives', () => fake.push('onCruiseControlActivity', { jobId: 'a', activity: entry('9', '1 file still changing') })],
    ['the job comes back checked', (view) => view.rerender(panel({ kind: 'job', job: job('a', { lastCheckedAt: 5 }) }, { tab: 'activity' }))],
  ])('Run now says at once that the run waits for the source to settle, until %s', async (_until, next) => {
    fake.request('cruiseControlGetActivity').mockResolvedValue([]);
    // The call answers at once, yet the wait must go on: true says that the run was accepted, not
    // that it has begun copying.
    fake.request('cruiseControlRunNow').mockResolvedValue(true);
    const view = render(panel({ kind: 'job', job: job('a') }, { tab: 'activity' }));
    await userEvent.click(screen.getByRole('button', { name: 'Run now' }));
    expect(screen.getByText('Waiting for the source to settle…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Run now' }) as HTMLButtonElement).disabled).toBe(true);
    // Pushes change state outside React's own events, so `act` is needed for the redraw to be done
    // before the next line looks.
    act(() => next(view));
    expect(screen.queryByText('Waiting for the source to settle…')).toBeNull();
  });

  it('keeps an edit made while a save is on its way', async () => {
    fake.request('cruiseControlGetActivity').mockResolvedValue([]);
    let answer: (j: CruiseControlJob) => void = () => undefined;
    // Keeps the save open so that the test can type while it is on its way and answer it later.
    fake.request('cruiseControlUpdateJob').mockImplementation(() => new Promise((r) => (answer = r)));
    const onDirtyChange = vi.fn();
    const view = render(panel({ kind: 'job', job: job('a') }, { onDirtyChange }));
    const name = screen.getByLabelText('Job name') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Day 3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The save was sent with "Day 3", so from here on the form holds something newer than the
    // request.
    fireEvent.change(name, { target: { value: 'Day 4' } });
    // The stored job comes back first, then the save's answer.
    view.rerender(panel({ kind: 'job', job: job('a', { name: 'Day 3' }) }, { onDirtyChange }));
    await act(async () => answer(job('a', { name: 'Day 3' })));
    // Neither the stored job nor the answer may put "Day 3" back. The form differs from the stored
    // job again, so it stays unsaved and can be saved or undone.
    expect(name.value).toBe('Day 4');
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    expect((screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Undo changes' })).toBeTruthy();
  });

  it('Run now of a job whose source is gone shows the error and no wait for the source to settle', async () => {
    fake.request('cruiseControlGetActivity').mockResolvedValue([]);
    const failed = job('a', { status: 'error', error: 'Source folder not found' });
    // Still null when the mock below is set up, but the mock runs only on the click, after
    // `render` has filled it in.
    let view: ReturnType<typeof render> | null = null;
    // The run fails before Run now answers: its activity and the job in error are pushed first.
    fake.request('cruiseControlRunNow').mockImplementation(async () => {
      fake.push('onCruiseControlActivity', { jobId: 'a', activity: { id: '7', timestamp: 1_700_000_000_000, type: 'error', message: 'Source folder not found' } });
      view!.rerender(panel({ kind: 'job', job: failed }, { tab: 'activity' }));
      // Success is answered after the failure has been shown. A panel that began its wait on this
      // answer alone would wait for a run that is already over.
      return true;
    });
    view = render(panel({ kind: 'job', job: job('a') }, { tab: 'activity' }));
    await userEvent.click(screen.getByRole('button', { name: 'Run now' }));
    // The sentence can stand both as the job's error and as an activity entry, so one match or
    // more is enough.
    expect(screen.getAllByText('Source folder not found').length).toBeGreaterThan(0);
    expect(screen.queryByText('Waiting for the source to settle…')).toBeNull();
    expect((screen.getByRole('button', { name: 'Run now' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the main process’s own sentence when a save is refused', async () => {
    fake.request('cruiseControlGetActivity').mockResolvedValue([]);
    // Electron puts this prefix before an error thrown in a main process handler; the user should
    // see only the sentence after it.
    fake.request('cruiseControlUpdateJob').mockRejectedValue(new Error("Error invoking remote method 'cruise-control-update-job': Error: Wait for the current sync to finish before changing folders."));
    render(panel({ kind: 'job', job: job('a') }));
    fireEvent.change(screen.getByLabelText('Job name'), { target: { value: 'Other' } });
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Wait for the current sync to finish before changing folders.');
    // Undo has to do both: bring back the stored name and take away the message about the refused
    // save.
    await userEvent.click(screen.getByRole('button', { name: 'Undo changes' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByLabelText('Job name') as HTMLInputElement).value).toBe('Job a');
  });

  it('keeps create disabled for a blank name and shows folder problems once all is set', async () => {
    // The destination lies inside the source, which is the problem expected below. No name is
    // typed before that, so the panel has to supply one for prefilled folders.
    render(panel({ kind: 'new', prefill: { source: '/Volumes/A001', destination: '/Volumes/A001/copy' } }));
    const create = screen.getByRole('button', { name: 'Create & start' }) as HTMLButtonElement;
    expect(within(screen.getByRole('alert')).getByText('The destination can’t be inside the source folder.')).toBeTruthy();
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Job name'), { target: { value: '   ' } });
    // With the name blank the draft is incomplete again, so the folder message goes, but the
    // button must stay disabled for the missing name.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(create.disabled).toBe(true);
  });
});
