/*
 * Drives the side navigation and the top bar through a real in-memory router and the real stores,
 * with only the desktop bridge replaced by a fake. Before each test the stores return to their
 * initial state and a new fake is installed; a test then sets its store state and canned answers,
 * renders at a path, and acts. Results are read from the DOM, the stores, the fake's recorded
 * calls and a small probe that prints the current path. Answers and timers that change state
 * outside an event are wrapped in `act`, so React has redrawn before the next check.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../account/auth-store';
import { formatBytes } from '../../cruise-control/format';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../test-support/fake-desktop-api';
import { useStore } from '../stores/page-store';
import { useSettings } from '../stores/settings-store';
import { FEEDBACK_FALLBACK, SideNavigation } from './SideNavigation';
import { TopBar } from './TopBar';

let fake: FakeDesktopApi;
const USER = { _id: 'u1', email: 'ada@example.com', firstName: 'Ada', lastName: 'Lovelace' };

beforeEach(() => {
  // The stores live at module level and outlast a render. Passing `true` replaces the state
  // instead of merging it, so keys set by an earlier test cannot linger.
  useStore.setState(useStore.getInitialState(), true);
  useSettings.setState(useSettings.getInitialState(), true);
  // Starts every test signed out with loading already finished; tests that need a user set one
  // before rendering.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), isLoading: false }, true);
  fake = installFakeDesktopApi();
});
afterEach(() => {
  cleanup();
  // Only one test fakes the clock; restoring it here means that a failure halfway through that
  // test cannot leave later ones on fake time.
  vi.useRealTimers();
});

/**
 * Prints the router's path, so a test can check where a press led without any real screens.
 */
function Where() {
  const { pathname } = useLocation();
  return <div data-testid="path">{pathname}</div>;
}

/**
 * The probe sits in the same router as the component under test; a separate router would keep its
 * own location and never move.
 */
function renderAt(path: string, ui: React.ReactNode) {
  render(
    <MemoryRouter initialEntries={[path]}>
      {ui}
      <Where />
    </MemoryRouter>,
  );
}

// The units step by 1024: 1536 / 1024 gives 1.5 KB, while 2048 gives “2 KB” with no trailing “.0”.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [2048, '2 KB'],
    [5 * 1024 ** 3, '5 GB'],
  ])('%d → %s', (n, text) => expect(formatBytes(n)).toBe(text));
});

describe('SideNavigation', () => {
  // Two of the paths go one level below a submenu page, which exercises the prefix match;
  // /setup/gearspring exercises the exact one.
  it.each([
    { path: '/setup/toolbox/folder-templates/abc', gearspring: 'side-nav__item--tinted', sub: 'Folder Templates' },
    { path: '/setup/gearspring', gearspring: 'side-nav__item--tinted', sub: 'Organize' },
    { path: '/setup/toolbox/instruction-sets/new', gearspring: 'side-nav__item--tinted', sub: 'Instruction Sets' },
  ])('at $path the Gearspring entry is tinted and "$sub" carries the highlight', ({ path, gearspring, sub }) => {
    renderAt(path, <SideNavigation />);
    expect(screen.getByRole('button', { name: 'Gearspring' }).className).toContain(gearspring);
    const highlighted = screen.getAllByRole('button').filter((b) => b.className.includes('side-nav__subitem--current'));
    // Comparing the whole list also proves that no second row is highlighted.
    expect(highlighted.map((b) => b.textContent)).toEqual([sub]);
  });

  it('highlights the current Gearspring entry fully in the collapsed rail, without a submenu', () => {
    useStore.setState({ sidebarCollapsed: true });
    renderAt('/setup/toolbox/folder-templates', <SideNavigation />);
    // Entries carry a title only while collapsed, so finding one by title already shows that the
    // rail is in that form.
    const entry = screen.getByTitle('Gearspring');
    expect(entry.className).toContain('side-nav__item--current');
    expect(screen.queryByText('Folder Templates')).toBeNull();
  });

  it('opens an entry’s path', async () => {
    renderAt('/help', <SideNavigation />);
    await userEvent.click(screen.getByRole('button', { name: 'Readout' }));
    expect(screen.getByTestId('path').textContent).toBe('/setup/readout');
  });

  it('Send Feedback while signed out opens sign-in without asking the main process', async () => {
    renderAt('/', <SideNavigation />);
    await userEvent.click(screen.getByRole('button', { name: 'Send Feedback' }));
    expect(useAuthStore.getState().modalOpen).toBe('login');
    // The dialog alone would not prove this: a `signed_out` answer from the request opens the same
    // one.
    expect(fake.request('openFeedback')).not.toHaveBeenCalled();
  });

  it('shows a failure for 6 seconds, opens sign-in on "signed_out", and a second press clears the old line', async () => {
    // Lets the fake clock also move along with real time, so library code that waits on timers
    // does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useAuthStore.setState({ user: USER, isAuthenticated: true });
    const open = fake.request('openFeedback');
    // No message in this answer, so the line shown must be the fallback.
    open.mockResolvedValueOnce({ ok: false, reason: 'unavailable' });
    renderAt('/', <SideNavigation />);
    const button = screen.getByRole('button', { name: 'Send Feedback' });
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole('alert').textContent).toBe(FEEDBACK_FALLBACK);
    let release: (v: unknown) => void = () => undefined;
    // Keeps the second request pending until `release` is called, which holds the button in its
    // busy state long enough to inspect.
    open.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await act(async () => fireEvent.click(button));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button.textContent).toContain('Opening…');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release({ ok: false, reason: 'not_configured', message: 'Feedback isn’t set up yet.' }));
    expect(screen.getByRole('alert').textContent).toBe('Feedback isn’t set up yet.');
    // 5900 ms is just short of the 6000 ms limit and the further 200 ms passes it. The count
    // starts at the second answer, since the second press cleared the first timer.
    await act(async () => vi.advanceTimersByTime(5900));
    expect(screen.getByRole('alert')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('alert')).toBeNull();
    open.mockResolvedValueOnce({ ok: false, reason: 'signed_out' });
    await act(async () => fireEvent.click(button));
    expect(useAuthStore.getState().modalOpen).toBe('login');
    // Signing in is the remedy here, so no error line accompanies the dialog.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('AccountChip', () => {
  it('shows "Sign In" while signed out and opens the sign-in dialog', async () => {
    renderAt('/', <SideNavigation />);
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(useAuthStore.getState().modalOpen).toBe('login');
  });

  it('uses the e-mail’s first letter and the address when the user has no names', () => {
    useAuthStore.setState({ user: { _id: 'u', email: 'zed@example.com' }, isAuthenticated: true });
    renderAt('/', <SideNavigation />);
    expect(screen.getByText('Z')).toBeTruthy();
    // With no names to show, the address fills both text places of the chip, hence two matches.
    expect(screen.getAllByText('zed@example.com')).toHaveLength(2);
  });

  // Walks one mounted chip through several open and close cycles, so each step depends on the
  // state left by the one before.
  it('runs a row after closing the menu; Escape closes it, and the submenu starts closed again', async () => {
    useAuthStore.setState({ user: USER, isAuthenticated: true });
    fake.request('openHelp').mockResolvedValue(undefined);
    renderAt('/', <SideNavigation />);
    const chip = screen.getByRole('button', { name: /Ada Lovelace/ });
    expect(screen.getByText('AL')).toBeTruthy();
    await userEvent.click(chip);
    const menu = screen.getByRole('dialog', { name: 'Account' });
    const learn = within(menu).getByRole('button', { name: 'Learn more' });
    // Resting the pointer opens the submenu; pressing flips it.
    await userEvent.hover(learn);
    expect(screen.getByRole('menu')).toBeTruthy();
    // The hover above has already opened the submenu, so this press flips it shut.
    await userEvent.click(learn);
    expect(screen.queryByRole('menu')).toBeNull();
    // A bare click event, with no pointer movement that could count as another hover; it flips the
    // submenu open again.
    fireEvent.click(learn);
    await userEvent.click(screen.getByRole('menuitem', { name: /Privacy policy/ }));
    expect(fake.request('openHelp')).toHaveBeenCalledWith('privacy');
    expect(screen.queryByRole('dialog', { name: 'Account' })).toBeNull();

    await userEvent.click(chip);
    // The submenu was open when the menu last closed, so this shows that reopening does not bring
    // it back.
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Settings/ }));
    expect(useSettings.getState()).toMatchObject({ open: true, section: 'account' });

    await userEvent.click(chip);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Account' })).toBeNull();
    await userEvent.click(chip);
    // A press anywhere outside closes the menu; mousedown alone is enough, with no full click.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog', { name: 'Account' })).toBeNull();
  });
});

describe('TopBar', () => {
  // The interval of 5 is what produces “Every 5m” in the checks below.
  const job = (id: string, status: 'active' | 'paused' = 'active') => ({ id, name: `Job ${id}`, status, intervalMinutes: 5, source: `/src/${id}`, destination: `/dst/${id}`, createdAt: 0 });

  it('toggles the sidebar with a label that follows its state', async () => {
    fake.request('cruiseControlGetJobs').mockResolvedValue([]);
    renderAt('/', <TopBar />);
    await userEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(useStore.getState().sidebarCollapsed).toBe(true);
    expect(screen.getByRole('button', { name: 'Expand sidebar' })).toBeTruthy();
  });

  it('shows active jobs, their progress and the waiting line, and disappears with the last active job', async () => {
    fake.request('cruiseControlGetJobs').mockResolvedValue([job('a'), job('b'), job('c', 'paused')]);
    renderAt('/', <TopBar />);
    // Three jobs are answered but one is paused, so the count is 2. `findByRole` waits, because
    // the list arrives asynchronously after mount.
    const button = await screen.findByRole('button', { name: '2 Reruro Varirev jobs active' });
    expect(button.className).not.toContain('syncing');
    expect(within(button).getByText('2')).toBeTruthy();
    // Only job a gets progress, so one row shows the bar and b keeps the waiting line. The speed
    // of 1536 bytes is expected as “1.5 KB/s”.
    act(() => fake.push('onCruiseControlProgress', { jobId: 'a', progress: { percent: 42, currentFile: 'A001.mov', speed: 1536, bytesTransferred: 4096 } }));
    expect(button.className).toContain('sync-status__button--syncing');
    expect(button.querySelector('.sync-status__pulse')).toBeTruthy();
    // The hover handlers sit on the wrapper around the button, so the event goes to the parent.
    fireEvent.mouseEnter(button.parentElement!);
    expect(screen.getByText('Active Syncs')).toBeTruthy();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByText('A001.mov')).toBeTruthy();
    expect(screen.getByText('1.5 KB/s')).toBeTruthy();
    expect(screen.getByText('Every 5m · Waiting...')).toBeTruthy();
    // A null push ends the run without removing the job: the bar goes, and both active rows now
    // wait.
    act(() => fake.push('onCruiseControlProgress', { jobId: 'a', progress: null }));
    expect(button.className).not.toContain('syncing');
    expect(screen.getAllByText('Every 5m · Waiting...')).toHaveLength(2);
    await userEvent.click(button);
    expect(screen.getByTestId('path').textContent).toBe('/setup/cruise-control');
    act(() => fake.push('onCruiseControlJobs', [job('a'), job('b', 'paused')]));
    expect(screen.getByRole('button', { name: '1 Reruro Varirev job active' })).toBeTruthy();
    // The job still exists but is paused, which is enough to make the whole indicator vanish.
    act(() => fake.push('onCruiseControlJobs', [job('a', 'paused')]));
    expect(screen.queryByRole('button', { name: /Reruro Varirev job/ })).toBeNull();
  });

  it('shows nothing while Reruro Varirev does not answer', async () => {
    renderAt('/', <TopBar />);
    // Lets the mount effect and already settled promises finish first, so the absence is not
    // merely that of the first render.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: /Reruro Varirev/ })).toBeNull();
  });
});
