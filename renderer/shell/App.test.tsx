/*
 * Renders the whole page root against a fake desktop API and checks where it ends up: the hash,
 * the visible heading, the history length and the stores. Each test starts from stores in their
 * initial state and a fresh fake; a test that needs its own answers installs another fake before
 * opening the page. Pushes through the fake play the main process and come after the page is
 * mounted.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_REVOKED_NOTICE, useAuthStore } from '../account/auth-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { App } from './App';
import { useStore } from './stores/page-store';
import { useSettings } from './stores/settings-store';

let fake: FakeDesktopApi;

/**
 * The stores outlive an unmount, so state would leak from test to test. The true replaces the
 * whole state instead of merging, which also drops keys a test added.
 */
function resetStores() {
  useStore.setState(useStore.getInitialState(), true);
  useSettings.setState(useSettings.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
}

/**
 * The hash is set before rendering because the router reads its start location when it mounts.
 * replaceState adds no entry and the length is noted before rendering, so entriesAdded counts what
 * the page itself pushed: 0 for a redirect that replaces, 1 for a pushed route.
 */
function openAt(hash: string) {
  window.history.replaceState(null, '', `/index.html${hash}`);
  const before = window.history.length;
  render(<App />);
  return { entriesAdded: () => window.history.length - before };
}

/**
 * Skips a heading with a hidden ancestor, since a screen can stay in the document while it is not
 * shown; gives null when no heading is left.
 */
const screenTitle = () => document.querySelector('.app-content h1:not([hidden] *)')?.textContent ?? null;

beforeEach(() => {
  // The failed session checks of the bare fake are logged; keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetStores();
  fake = installFakeDesktopApi();
});

afterEach(() => {
  // Unmounting comes first so the page's clean-up runs while the console is still muted.
  cleanup();
  vi.restoreAllMocks();
});

describe('routes', () => {
  it('opens with no hash on the copy screen, with no history entry for "/"', async () => {
    const nav = openAt('');
    await waitFor(() => expect(window.location.hash).toBe('#/setup/sync-shaft'));
    expect(nav.entriesAdded()).toBe(0);
    expect(document.querySelector('[data-zqm-kept-tab="/setup/sync-shaft"]')!.textContent).toContain('Didadereva');
  });

  // The job id moves from the path into the query and has to stay encoded: a&b=c becomes
  // a%26b%3Dc, as a bare & would end the job value after "a".
  it.each([
    { from: '#/', to: '#/setup/sync-shaft' },
    { from: '#/setup/about', to: '#/setup/sync-shaft' },
    { from: '#/setup/toolbox', to: '#/setup/toolbox/folder-templates' },
    { from: '#/setup/cruise-control/job%201', to: '#/setup/cruise-control?job=job%201' },
    { from: '#/setup/cruise-control/a&b=c', to: '#/setup/cruise-control?job=a%26b%3Dc' },
  ])('replaces $from with $to', async ({ from, to }) => {
    const nav = openAt(from);
    await waitFor(() => expect(window.location.hash).toBe(to));
    expect(nav.entriesAdded()).toBe(0);
  });

  // A null title means no visible heading; the frame must still be there for an unknown route.
  it.each([
    { hash: '#/dashboard', title: 'Dashboard' },
    { hash: '#/setup/flows', title: 'Flows Library' },
    { hash: '#/setup/watchfolders', title: 'Watch Folders' },
    // Without a watched folder the detail screen goes to the list.
    { hash: '#/setup/watchfolders/detail', title: 'Watch Folders' },
    { hash: '#/setup/organize?conversation=c1', title: '🤖 Assistant' },
    { hash: '#/setup/conversations', title: 'Conversation History' },
    { hash: '#/setup/sync-history', title: 'Sync History' },
    { hash: '#/setup/toolbox/folder-templates', title: 'Folder Templates' },
    { hash: '#/setup/toolbox/folder-templates/new', title: 'Create Template' },
    { hash: '#/setup/toolbox/folder-templates/t-9', title: 'Edit Template' },
    { hash: '#/setup/toolbox/instruction-sets', title: 'Instruction Sets' },
    { hash: '#/setup/toolbox/instruction-sets/new?prefill=%5B%5D', title: 'New Instruction Set' },
    { hash: '#/setup/toolbox/instruction-sets/s-1', title: 'Edit Instruction Set' },
    { hash: '#/profile', title: 'Profile' },
    { hash: '#/help', title: 'Help' },
    { hash: '#/setup/proxies', title: 'Proxy Generation Coming Soon' },
    { hash: '#/setup/cruise-control?job=7', title: 'Reruro Varirev' },
    { hash: '#/setup/gearspring', title: 'Gearspring' },
    { hash: '#/setup/readout', title: 'Readout' },
    { hash: '#/no/such/route', title: null },
  ])('shows $title at $hash', async ({ hash, title }) => {
    openAt(hash);
    // Editors on a record's route show their title once the record's request has answered.
    await waitFor(() => expect(screenTitle()).toBe(title));
    expect(document.querySelector('.app-frame')).toBeTruthy();
  });

  it('"/setup/system-check" closes Settings, opens the system check and shows the copy screen', async () => {
    // Settings is opened in the store before the page mounts, so open: false afterwards is the
    // route's doing; the section stays at about.
    useSettings.getState().openSettings('about');
    openAt('#/setup/system-check');
    await waitFor(() => expect(window.location.hash).toBe('#/setup/sync-shaft'));
    expect(useSettings.getState()).toMatchObject({ open: false, checkEngineOpen: true, section: 'about' });
    expect(screenTitle()).toBe('Didadereva');
  });

  it('opens a pushed route as a new history entry', async () => {
    const nav = openAt('#/help');
    // The push updates the router outside a React event, hence act. The route needs its leading
    // slash, or the listener drops it.
    act(() => fake.push('onNavigateToRoute', '/setup/sync-shaft'));
    await waitFor(() => expect(window.location.hash).toBe('#/setup/sync-shaft'));
    expect(nav.entriesAdded()).toBe(1);
    expect(screenTitle()).toBe('Didadereva');
  });
});

describe('start-up work', () => {
  it('fills the clips and jobs from the main process and adds pushed records in front', async () => {
    // Holds the resolver of the clips request, so the test decides when the list arrives; it is
    // assigned when the page calls getClips.
    let answerClips!: (c: unknown[]) => void;
    fake = installFakeDesktopApi({
      getClips: () => new Promise((r) => (answerClips = r)),
      getJobs: async () => [{ id: 'j1' }],
      getWatchState: async () => null,
    });
    openAt('#/help');
    await waitFor(() => expect(useStore.getState().jobs).toEqual([{ id: 'j1' }]));
    // A clip pushed before the start-up list arrives is replaced by that list.
    act(() => fake.push('onClipUpdate', { id: 'early' }));
    expect(useStore.getState().clips).toEqual([{ id: 'early' }]);
    // The late answer replaces the whole list, so the early clip is gone; a clip pushed after it
    // goes in front, which puts c3 ahead of c2.
    await act(async () => answerClips([{ id: 'c2' }, { id: 'c1' }]));
    expect(useStore.getState().clips).toEqual([{ id: 'c2' }, { id: 'c1' }]);
    act(() => fake.push('onClipUpdate', { id: 'c3' }));
    act(() => fake.push('onJobUpdate', { id: 'j2' }));
    expect(useStore.getState().clips[0]).toEqual({ id: 'c3' });
    expect(useStore.getState().jobs).toEqual([{ id: 'j2' }, { id: 'j1' }]);
    expect(fake.request('authGetCurrentUser')).toHaveBeenCalledTimes(1);
  });

  it('leaves everything empty when the start-up requests fail, and shows nothing', async () => {
    openAt('#/help');
    // Loading ends even though the session request failed, so it can serve as the sign that the
    // check is over.
    await waitFor(() => expect(useAuthStore.getState().isLoading).toBe(false));
    expect(useStore.getState()).toMatchObject({ clips: [], jobs: [], watchFolder: null, isWatching: false });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Folder and flow are restored in both cases; the watching flag and the stored config depend on
  // loadFolderConfig answering.
  it.each([
    { name: 'restores a saved watch', config: async () => ({ project: 'x' }), watching: true, stored: { project: 'x' } },
    { name: 'leaves the watch stopped when the folder configuration fails', config: async () => Promise.reject(new Error('unreadable')), watching: false, stored: null },
  ])('$name', async ({ config, watching, stored }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake = installFakeDesktopApi({
      getWatchState: async () => ({ folderPath: '/Volumes/Shoot', isDryRun: false, flowId: 'media-organizer' }),
      loadFolderConfig: config,
    });
    openAt('#/help');
    await waitFor(() => expect(fake.request('loadFolderConfig')).toHaveBeenCalledWith('/Volumes/Shoot'));
    // The wait above proves only that the request was made; this empty act lets its answer or
    // rejection reach the store before it is read.
    await act(async () => undefined);
    expect(useStore.getState()).toMatchObject({ watchFolder: '/Volumes/Shoot', selectedFlowId: 'media-organizer', isWatching: watching, config: stored });
    expect(log).toHaveBeenCalledWith('📂 Restoring watch state:', '/Volumes/Shoot');
  });

  it('restores nothing, quietly, when the watched folder is gone and the watch state is refused', async () => {
    fake = installFakeDesktopApi({ getWatchState: async () => Promise.reject(new Error('ENOENT: no such folder')) });
    openAt('#/help');
    await waitFor(() => expect(fake.request('getWatchState')).toHaveBeenCalled());
    await act(async () => undefined);
    expect(useStore.getState()).toMatchObject({ watchFolder: null, selectedFlowId: null, config: null, isWatching: false });
    expect(fake.request('loadFolderConfig')).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('signs the page out and offers sign-in when the session is revoked', async () => {
    fake = installFakeDesktopApi({ authGetCurrentUser: async () => ({ success: true, user: { id: 'u1' } }) });
    openAt('#/help');
    // Signed in first, so the null user below comes from the revocation and not from the initial
    // state.
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(true));
    act(() => fake.push('onSessionRevoked'));
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, modalOpen: 'login', notice: SESSION_REVOKED_NOTICE });
  });

  it('ends its subscriptions when the root unmounts', () => {
    openAt('#/help');
    const kinds = ['onClipUpdate', 'onJobUpdate', 'onSessionRevoked', 'onNavigateToRoute'] as const;
    for (const k of kinds) expect(fake.subscriberCount(k)).toBe(1);
    // Unmounts the root ahead of the clean-up in afterEach; a count left at 1 would mean a
    // listener still being called after the page is gone.
    cleanup();
    for (const k of kinds) expect(fake.subscriberCount(k)).toBe(0);
  });
});
