/*
 * Checks the alert path from the pure filters through the feed store to the drawn bar and banners.
 * The filter tests pass a fixed time and version, the feed tests drive the account store and a
 * fake desktop bridge, and the drawing tests put a list straight into the feed store. The stores
 * are module-wide and shared by the tests, so they are reset before each one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerAlert } from '../../../bridge/records/alerts';
import { useSettings } from '../../shell/stores/settings-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../test-support/fake-desktop-api';
import { useAuthStore } from '../auth-store';
import { ALERT_REFRESH_MS, loadAlerts, startAlertFeed, useAlertFeed } from './alert-feed';
import { AlertBanners } from './AlertBanners';
import { AttentionBar } from './AttentionBar';
import { compareVersions, splitByPlacement, visibleAlerts } from './visible-alerts';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const USER = { _id: 'u1', email: 'ada@example.com', roles: ['member'] };
/**
 * Builds a banner alert with no severity, priority or dismissible flag, so a test names only the
 * fields it is about; extra can also replace the defaults.
 */
const alert = (id: string, extra: Partial<ServerAlert> = {}): ServerAlert => ({ id, message: `Alert ${id}`, placement: 'banner', ...extra });
const ids = (list: ServerAlert[]) => list.map((a) => a.id);
let fake: FakeDesktopApi;

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so hidden ids and the list
  // version from an earlier test cannot leak in.
  useAlertFeed.setState(useAlertFeed.getInitialState(), true);
  // Tests begin signed in with the session check done; those about signing in or out override this
  // first.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), isLoading: false, user: USER, isAuthenticated: true }, true);
  useSettings.setState(useSettings.getInitialState(), true);
  fake = installFakeDesktopApi({ getAppVersion: async () => '1.4.4' });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the bar's interval is cleared on the same
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('compareVersions', () => {
  // Missing parts count as 0, parts compare as numbers (10 is above 9, which a text comparison
  // would reverse), and a suffix such as "-beta" does not lower a version. A part with no leading
  // number counts as 0, so 'x.2' equals '0.2'.
  it.each([
    ['1.4', '1.4.0', 0],
    ['1.4.10', '1.4.9', 1],
    ['1.5-beta', '1.5', 0],
    ['1.4.4', '1.4.10', -1],
    ['x.2', '0.2', 0],
  ])('%s vs %s → %d', (a, b, r) => expect(compareVersions(a, b)).toBe(r));
});

describe('visibleAlerts', () => {
  const none = new Set<string>();

  it('drops empty messages, hidden ids, unreadable and outside time windows', () => {
    const list = [
      alert('blank', { message: '   ' }),
      alert('hidden'),
      alert('future', { showFrom: '2026-03-02T00:00:00Z' }),
      alert('started', { showFrom: '2026-03-01T12:00:00Z' }),
      alert('over', { showUntil: '2026-03-01T12:00:00Z' }),
      alert('running', { showUntil: '2026-03-01T12:00:01Z' }),
      alert('junk-from', { showFrom: 'soon' }),
      alert('junk-until', { showUntil: 'later' }),
    ];
    // The window includes its start and excludes its end: at 12:00:00 'started' already shows,
    // 'over' is gone, and 'running' has one second left. A date that cannot be read drops the
    // alert instead of being ignored.
    expect(ids(visibleAlerts(list, NOW, null, new Set(['hidden'])))).toEqual(['started', 'running']);
  });

  it('applies the version range only once the version is known', () => {
    const list = [alert('min10', { minAppVersion: '1.4.10' }), alert('max14', { maxAppVersion: '1.4' }), alert('min44', { minAppVersion: '1.4.4' })];
    // With 1.4.4, 'min10' fails because 4 is below 10, 'max14' fails because 1.4 means 1.4.0, and
    // 'min44' passes because the lower bound is inclusive.
    expect(ids(visibleAlerts(list, NOW, '1.4.4', none))).toEqual(['min44']);
    // A null version skips the range check, so all three stay, in server order.
    expect(ids(visibleAlerts(list, NOW, null, none))).toEqual(['min10', 'max14', 'min44']);
  });

  it('sorts by priority, 50 when absent, keeping the server order for ties', () => {
    const list = [alert('60', { priority: 60 }), alert('none-a'), alert('40', { priority: 40 }), alert('none-b')];
    // The absent priorities count as 50 and land between 40 and 60, with 'none-a' still ahead of
    // 'none-b'.
    expect(ids(visibleAlerts(list, NOW, null, none))).toEqual(['40', 'none-a', 'none-b', '60']);
  });

  it('puts the first "bar" alert in the bar and "banner" and "modal" alerts in the banners', () => {
    const visible = visibleAlerts(
      [alert('b10', { placement: 'bar', priority: 10 }), alert('b5', { placement: 'bar', priority: 5 }), alert('m', { placement: 'modal' }), alert('x', { placement: 'toast' })],
      NOW,
      null,
      none,
    );
    const { bar, banners } = splitByPlacement(visible);
    // Priority 5 beats 10 although 'b10' comes first in the list. The losing bar alert does not
    // fall through to the banners, and the unknown placement 'toast' appears in neither place.
    expect(bar?.id).toBe('b5');
    expect(ids(banners)).toEqual(['m']);
  });
});

describe('alert feed', () => {
  it('loads nothing while signed out, and clears hidden ids only on a new list version', async () => {
    useAuthStore.setState({ user: null, isAuthenticated: false });
    await loadAlerts();
    // Signed out still counts as loaded: the feed has its answer, no list, without a request.
    expect(useAlertFeed.getState()).toMatchObject({ loaded: true, alerts: undefined });
    expect(fake.request('alertsList')).not.toHaveBeenCalled();

    useAuthStore.setState({ user: USER, isAuthenticated: true });
    fake.request('alertsList').mockResolvedValue({ ok: true, alerts: [alert('a')], version: 'v1' });
    await loadAlerts();
    // Hides the id directly, without a dismiss request, so the next two loads differ only in the
    // list version: 'v1' again keeps it hidden, 'v2' clears the set even though the alert is still
    // listed.
    useAlertFeed.setState({ hiddenAlertIds: new Set(['a']) });
    await loadAlerts();
    expect(useAlertFeed.getState().hiddenAlertIds.has('a')).toBe(true);
    fake.request('alertsList').mockResolvedValue({ ok: true, alerts: [alert('a')], version: 'v2' });
    await loadAlerts();
    expect(useAlertFeed.getState().hiddenAlertIds.size).toBe(0);
  });

  // Only the NOT_DISMISSIBLE code brings the alert back; another refusal, a thrown error and a
  // success all leave it hidden.
  it.each([
    { answer: { ok: false, code: 'NOT_DISMISSIBLE' }, hidden: false },
    { answer: { ok: false, code: 'NETWORK' }, hidden: true },
    { answer: new Error('bridge gone'), hidden: true },
    { answer: { ok: true, until: null }, hidden: true },
  ])('dismissing with answer $answer leaves the alert hidden: $hidden', async ({ answer, hidden }) => {
    // This check runs inside the request, when no answer exists yet, to show that the id is hidden
    // first and the server asked afterwards.
    fake.request('alertsDismiss').mockImplementation(async () => {
      expect(useAlertFeed.getState().hiddenAlertIds.has('a/b')).toBe(true);
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await useAlertFeed.getState().dismissAlert('a/b');
    expect(fake.request('alertsDismiss')).toHaveBeenCalledWith('a/b');
    expect(useAlertFeed.getState().hiddenAlertIds.has('a/b')).toBe(hidden);
  });

  it('loads after the session check, on sign-in and sign-out, and every 15 minutes while signed in', async () => {
    vi.useFakeTimers();
    // Must come before startAlertFeed, which reads isLoading once at the start to decide whether
    // to load at once or wait for the session check.
    useAuthStore.setState({ isLoading: true, user: null, isAuthenticated: false });
    const list = fake.request('alertsList').mockResolvedValue({ ok: true, alerts: [], version: 'v1' });
    const stop = startAlertFeed();
    expect(useAlertFeed.getState().loaded).toBe(false);
    useAuthStore.setState({ isLoading: false, user: USER, isAuthenticated: true });
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // A repeated session check with the same user id must not load again, even though the user
    // object is a new one: the feed compares ids, not objects.
    useAuthStore.setState({ isLoading: true });
    useAuthStore.setState({ isLoading: false, user: { ...USER } });
    expect(list).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS);
    expect(list).toHaveBeenCalledTimes(2);
    useAuthStore.setState({ user: null, isAuthenticated: false });
    await vi.waitFor(() => expect(useAlertFeed.getState().alerts).toBeUndefined());
    // Two full periods pass after sign-out with no further request, which shows that the timer was
    // cleared.
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS * 2);
    expect(list).toHaveBeenCalledTimes(2);
    useAuthStore.setState({ user: USER, isAuthenticated: true });
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    stop();
  });
});

/**
 * Prints the router's current path so that a test can see whether an action navigated.
 */
function Where() {
  return <div data-testid="path">{useLocation().pathname}</div>;
}

/**
 * Writes the feed state directly, so no list request is involved. The starting path differs from
 * the action targets used below, which makes staying put and navigating tell apart.
 */
function renderAlerts(list: ServerAlert[]) {
  useAlertFeed.setState({ loaded: true, alerts: list, alertsVersion: 'v1' });
  render(
    <MemoryRouter initialEntries={['/setup/sync-shaft']}>
      <AttentionBar />
      <AlertBanners />
      <Where />
    </MemoryRouter>,
  );
}

describe('AttentionBar and AlertBanners', () => {
  it('draws nothing before the first answer', () => {
    // The list is already there and only the loaded flag is false, so the flag alone must hold the
    // bar back.
    useAlertFeed.setState({ loaded: false, alerts: [alert('a', { placement: 'bar' })] });
    render(
      <MemoryRouter>
        <AttentionBar />
      </MemoryRouter>,
    );
    expect(screen.queryByText('Alert a')).toBeNull();
  });

  it('shows the lowest-priority bar alert, and the next one after it is dismissed', async () => {
    fake.request('alertsDismiss').mockResolvedValue({ ok: true, until: null });
    renderAlerts([alert('ten', { placement: 'bar', priority: 10, dismissible: true }), alert('five', { placement: 'bar', priority: 5, dismissible: true, severity: 'critical' })]);
    // Only a critical alert takes the 'alert' role; others are 'status'.
    expect(screen.getByRole('alert').textContent).toContain('Alert five');
    expect(screen.queryByText('Alert ten')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(await screen.findByText('Alert ten')).toBeTruthy();
    // 'Alert ten' has no severity, so it falls back to grey and the 'status' role.
    expect(screen.getByRole('status').className).toContain('alert-bar--grey');
  });

  it('removes a bar whose window closed at the next hourly redraw', async () => {
    // The fake clock has to be in place before rendering, because the bar starts its interval on
    // mount.
    vi.useFakeTimers({ now: NOW });
    renderAlerts([alert('soon-over', { placement: 'bar', showUntil: new Date(NOW + 30 * 60 * 1000).toISOString() })]);
    expect(screen.getByText('Alert soon-over')).toBeTruthy();
    // The window closes after 30 minutes, but the bar is redrawn at 60. Wrapping the advance in
    // act applies that redraw before the check.
    await act(async () => vi.advanceTimersByTime(60 * 60 * 1000));
    expect(screen.queryByText('Alert soon-over')).toBeNull();
  });

  it('orders banners by priority with titles, and runs their actions', async () => {
    renderAlerts([
      alert('late', { priority: 90, title: 'Later', action: { type: 'app_route', target: '/setup/readout/', label: 'Slash' } }),
      alert('first', { placement: 'modal', priority: 1, severity: 'warning', action: { type: 'app_route', target: '/setup/readout', label: 'Open Readout' } }),
      alert('settings', { priority: 2, action: { type: 'app_settings', target: 'nowhere', label: 'Settings' } }),
    ]);
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toEqual([expect.stringContaining('Alert first'), expect.stringContaining('Alert settings'), expect.stringContaining('Later')]);
    // The target with a trailing slash is not followed and the path stays as it was; the same
    // route without the slash navigates.
    await userEvent.click(screen.getByRole('button', { name: 'Slash' }));
    expect(screen.getByTestId('path').textContent).toBe('/setup/sync-shaft');
    await userEvent.click(screen.getByRole('button', { name: 'Open Readout' }));
    expect(screen.getByTestId('path').textContent).toBe('/setup/readout');
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The unknown section 'nowhere' still opens the settings, at 'account'.
    expect(useSettings.getState()).toMatchObject({ open: true, section: 'account' });
  });

  it('hands web pages and addresses to the main process and shows the bar action busy meanwhile', async () => {
    // Keeps the request pending until the test calls release, so the busy state can be looked at
    // between click and answer.
    let release: (v: boolean) => void = () => undefined;
    fake.request('alertsOpenWeb').mockImplementation(() => new Promise((r) => (release = r)));
    fake.request('alertsOpenUrl').mockResolvedValue(false);
    renderAlerts([
      alert('bar', { placement: 'bar', action: { type: 'web_page', target: '/team', label: 'Open team' } }),
      alert('url', { action: { type: 'url', label: 'Read more' } }),
      alert('in', { action: { type: 'sign_in', label: 'Sign in' } }),
    ]);
    const barAction = screen.getByRole('button', { name: 'Open team' }) as HTMLButtonElement;
    await userEvent.click(barAction);
    expect(barAction.disabled).toBe(true);
    expect(barAction.querySelector('.vk-spin')).toBeTruthy();
    // Settling the promise runs the bar's finally block, which sets state, hence the act.
    await act(async () => release(true));
    expect(barAction.disabled).toBe(false);
    expect(fake.request('alertsOpenWeb')).toHaveBeenCalledWith('/team');
    await userEvent.click(screen.getByRole('button', { name: /Read more/ }));
    expect(fake.request('alertsOpenUrl')).toHaveBeenCalledWith('');
    await userEvent.click(screen.getByRole('button', { name: /Sign in/ }));
    expect(useAuthStore.getState().modalOpen).toBe('login');
  });

  it('brings a dismissed alert back when the server answers NOT_DISMISSIBLE', async () => {
    fake.request('alertsDismiss').mockResolvedValue({ ok: false, code: 'NOT_DISMISSIBLE' });
    renderAlerts([alert('stay', { dismissible: true })]);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(fake.request('alertsDismiss')).toHaveBeenCalled());
    // The click hides the alert at once and the refusal puts it back, so findByText keeps looking
    // until it is drawn again.
    expect(await screen.findByText('Alert stay')).toBeTruthy();
  });
});
