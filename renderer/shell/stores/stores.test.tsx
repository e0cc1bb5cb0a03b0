/*
 * Exercises the settings store, the page store and the cached version hook through their public
 * actions and, where drawing matters, through small rendered components. Both stores live as long
 * as their modules, so they are put back to their initial state before each test. The version
 * cache has no such reset here; its tests load a fresh copy of the module instead.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopApi } from '../../test-support/fake-desktop-api';
import { useStore } from './page-store';
import { useSettings } from './settings-store';

// The initial state holds the actions as well as the fields, so replacing the whole state (the
// `true`) keeps the stores usable.
beforeEach(() => {
  useSettings.setState(useSettings.getInitialState(), true);
  useStore.setState(useStore.getInitialState(), true);
});

// Two tests below render a component with the id "a"; if the first stayed mounted, getByTestId
// would find two and throw.
afterEach(cleanup);

describe('useSettings', () => {
  // Reads the state anew on each call, because a set replaces the state object and a kept one
  // would go stale.
  const s = () => useSettings.getState();

  it('reopens Settings on the section shown last, and on "account" in a fresh page', () => {
    s().openSettings();
    expect(s()).toMatchObject({ open: true, section: 'account' });
    s().openSettings('about');
    s().closeSettings();
    expect(s()).toMatchObject({ open: false, section: 'about' });
    s().openSettings();
    expect(s().section).toBe('about');
    // null counts as no section given, so it leaves "about" in place.
    s().openSettings(null);
    expect(s().section).toBe('about');
    s().setSection('mac');
    expect(s().section).toBe('mac');
  });

  it('closes Settings when the system check opens, and does not bring it back', () => {
    s().openSettings('mac');
    s().openCheckEngine();
    expect(s()).toMatchObject({ open: false, checkEngineOpen: true });
    s().closeCheckEngine();
    expect(s()).toMatchObject({ open: false, checkEngineOpen: false });
  });

  it('lets the privacy choices stand over Settings', () => {
    s().openSettings();
    s().openPrivacy();
    expect(s()).toMatchObject({ open: true, privacyOpen: true });
    s().closePrivacy();
    expect(s()).toMatchObject({ open: true, privacyOpen: false });
  });
});

describe('useStore', () => {
  const s = () => useStore.getState();
  const records = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ tag, i }));

  it.each([
    { list: 'clips' as const, add: 'addClip' as const, set: 'setClips' as const, cap: 100 },
    { list: 'jobs' as const, add: 'addJob' as const, set: 'setJobs' as const, cap: 50 },
  ])('$add puts each push in front and keeps $cap; $set keeps a longer list whole', ({ list, add, set, cap }) => {
    // One push beyond the cap: for clips, i runs from 0 to 100, so 100 ends in front and 0 falls
    // off the end. These records carry no id, so addClip merges none of them.
    for (const r of records(cap + 1, 'push')) s()[add](r);
    expect(s()[list]).toHaveLength(cap);
    expect(s()[list][0]).toEqual({ tag: 'push', i: cap });
    expect(s()[list]).not.toContainEqual({ tag: 'push', i: 0 });
    // The setters do not trim. The 150 records stay until the next push, which makes 151 and cuts
    // them to the cap.
    s()[set](records(150, 'loaded'));
    expect(s()[list]).toHaveLength(150);
    s()[add]({ tag: 'late' });
    expect(s()[list]).toHaveLength(cap);
    // No merging: the same record pushed twice is listed twice.
    s()[add]({ tag: 'late' });
    expect(s()[list].slice(0, 2)).toEqual([{ tag: 'late' }, { tag: 'late' }]);
  });

  it('a clip pushed for a record already listed takes its place in front, so it is listed once', () => {
    // The push for 7 removes the old 7 and goes in front of 6. The push without an id matches
    // nothing, not even the equal record at the end, so four entries remain.
    s().setClips([{ id: 7, status: 'processing' }, { id: 6, status: 'done' }, { status: 'no id' }]);
    s().addClip({ id: 7, status: 'done' });
    s().addClip({ status: 'no id' });
    expect(s().clips).toEqual([{ status: 'no id' }, { id: 7, status: 'done' }, { id: 6, status: 'done' }, { status: 'no id' }]);
  });

  it('sets the watch fields and flips the sidebar', () => {
    s().setWatchFolder('/Volumes/A');
    s().setSelectedFlowId('media-organizer');
    s().setIsWatching(true);
    s().toggleSidebar();
    expect(s()).toMatchObject({ watchFolder: '/Volumes/A', selectedFlowId: 'media-organizer', isWatching: true, sidebarCollapsed: true });
    s().toggleSidebar();
    expect(s().sidebarCollapsed).toBe(false);
  });

  it('draws a component again only for the fields it reads', () => {
    let draws = 0;
    function Collapsed() {
      draws++;
      return <span>{String(useStore((st) => st.sidebarCollapsed))}</span>;
    }
    render(<Collapsed />);
    // A new clip changes the store but not the selected boolean, so the component is not drawn
    // again.
    act(() => s().addClip({ id: 1 }));
    expect(draws).toBe(1);
    act(() => s().toggleSidebar());
    expect(draws).toBe(2);
  });
});

describe('useAppVersion', () => {
  // The cache sits in a closure made when the module loads, so emptying the module registry before
  // the import gives each test an empty one.
  async function freshHook() {
    vi.resetModules();
    return (await import('./app-version')).useAppVersion;
  }

  function Version({ useAppVersion, id }: { useAppVersion: () => string | null; id: string }) {
    return <span data-testid={id}>{useAppVersion() ?? 'none'}</span>;
  }

  it('asks once per component until answered, then serves the cache without asking', async () => {
    const useAppVersion = await freshHook();
    const pending: Array<(v: string) => void> = [];
    // Keeps every request open, so both components mount while the cache is still empty and each
    // sends its own.
    const fake = installFakeDesktopApi({ getAppVersion: () => new Promise((r) => pending.push(r)) });
    render(
      <>
        <Version useAppVersion={useAppVersion} id="a" />
        <Version useAppVersion={useAppVersion} id="b" />
      </>,
    );
    expect(fake.request('getAppVersion')).toHaveBeenCalledTimes(2);
    await act(async () => pending.forEach((answer) => answer('1.4.0')));
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('1.4.0'));
    render(<Version useAppVersion={useAppVersion} id="c" />);
    // No waiting here: the cached answer is the hook's initial state, so the first draw already
    // shows it.
    expect(screen.getByTestId('c').textContent).toBe('1.4.0');
    expect(fake.request('getAppVersion')).toHaveBeenCalledTimes(2);
  });

  it('stays null after a failed answer and asks again on the next component', async () => {
    const useAppVersion = await freshHook();
    const fake = installFakeDesktopApi();
    render(<Version useAppVersion={useAppVersion} id="a" />);
    // Lets the request settle before the text is read.
    await act(async () => undefined);
    expect(screen.getByTestId('a').textContent).toBe('none');
    render(<Version useAppVersion={useAppVersion} id="b" />);
    // The failure left the cache empty, so "b" asks too: one request from each component.
    expect(fake.request('getAppVersion')).toHaveBeenCalledTimes(2);
  });
});
