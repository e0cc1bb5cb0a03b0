/*
 * Exercises the update flow at three levels: the reducers as plain functions, the store fed by
 * pushes, and the sidebar row and pop-up drawn from that store. The reducer cases hand a record to
 * one transition and compare the result, with no bridge involved. The later tests use a fake
 * desktop API, which answers requests and delivers pushes, and then read the store or the screen.
 * The store is a single object shared by all the tests, so it is reset before each one, and a test
 * that starts a listener itself also ends it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../test-support/fake-desktop-api';
import { DOWNLOAD_FAILED, INITIAL_UPDATE, startUpdateListener, updateReducers, useUpdate, type UpdateRecord } from './update-store';
import { UpdateNotification } from './UpdateNotification';
import { UpdateSidebarRow } from './UpdateSidebarRow';

/**
 * Replaced before each test, so mocks, call counts and subscribers start fresh.
 */
let fake: FakeDesktopApi;
/**
 * Fills unnamed fields from the initial record, so a field left out of `to` is asserted to be back
 * at its initial value.
 */
const record = (over: Partial<UpdateRecord> = {}): UpdateRecord => ({ ...INITIAL_UPDATE, ...over });
/**
 * Picks the data fields and leaves out actions such as `download`, so the result can be compared
 * with a plain `record()`.
 */
const state = () => {
  const { phase, version, percent, error, popupDismissed } = useUpdate.getState();
  return { phase, version, percent, error, popupDismissed };
};

beforeEach(() => {
  // The `true` replaces the state instead of merging into it, so nothing set by an earlier test
  // survives.
  useUpdate.setState(useUpdate.getInitialState(), true);
  // Only downloads are answered by default; any other request rejects until the test gives its
  // mock an answer.
  fake = installFakeDesktopApi({ downloadUpdate: async () => ({ success: true }) });
});

// Unmounts what the test rendered; a leftover tree would make later `getByRole` calls find two
// matches and throw.
afterEach(cleanup);

describe('updateReducers', () => {
  it.each([
    {
      name: 'a check again for the version on offer clears the error and shows a dismissed pop-up again',
      from: record({ phase: 'available', version: '1.4.5', error: DOWNLOAD_FAILED, popupDismissed: true }),
      // Same version as stored, yet the error and the dismissal both go back to their initial
      // values.
      step: (s: UpdateRecord) => updateReducers.available(s, '1.4.5'),
      to: record({ phase: 'available', version: '1.4.5' }),
    },
    {
      name: 'an offer of the version being downloaded is ignored',
      from: record({ phase: 'downloading', version: '1.4.5', percent: 40 }),
      // The running download keeps its 40 percent.
      step: (s: UpdateRecord) => updateReducers.available(s, '1.4.5'),
      to: record({ phase: 'downloading', version: '1.4.5', percent: 40 }),
    },
    {
      name: 'an offer of a newer version during a download offers that one',
      from: record({ phase: 'downloading', version: '1.4.5', percent: 40 }),
      // `to` names no percent, so the 40 reached for 1.4.5 must not carry over to 1.4.6.
      step: (s: UpdateRecord) => updateReducers.available(s, '1.4.6'),
      to: record({ phase: 'available', version: '1.4.6' }),
    },
    {
      name: 'an offer of the downloaded version is ignored',
      from: record({ phase: 'ready', version: '1.4.5', percent: 100 }),
      // Only the restart is left for this version, so it must not be offered for download again.
      step: (s: UpdateRecord) => updateReducers.available(s, '1.4.5'),
      to: record({ phase: 'ready', version: '1.4.5', percent: 100 }),
    },
    {
      name: 'progress outside a download is ignored',
      from: record({ phase: 'available', version: '1.4.5' }),
      step: (s: UpdateRecord) => updateReducers.progress(s, 50),
      to: record({ phase: 'available', version: '1.4.5' }),
    },
    {
      name: 'a downloaded push without a version keeps the stored one, and the dismissal',
      from: record({ phase: 'downloading', version: '1.4.5', percent: 80, popupDismissed: true }),
      // The percent goes from 80 to 100 even though no progress push reported it.
      step: (s: UpdateRecord) => updateReducers.ready(s, undefined),
      to: record({ phase: 'ready', version: '1.4.5', percent: 100, popupDismissed: true }),
    },
    {
      name: 'an error outside a download changes nothing',
      from: record({ phase: 'available', version: '1.4.5' }),
      // No download was running, so no download error may appear on the offer.
      step: (s: UpdateRecord) => updateReducers.failed(s),
      to: record({ phase: 'available', version: '1.4.5' }),
    },
    {
      name: 'a failure after the downloaded push changes nothing',
      from: record({ phase: 'ready', version: '1.4.5', percent: 100 }),
      // A late failure cannot take back an update that is ready to install.
      step: (s: UpdateRecord) => updateReducers.failed(s),
      to: record({ phase: 'ready', version: '1.4.5', percent: 100 }),
    },
  ])('$name', ({ from, step, to }) => {
    expect(step(from)).toEqual(to);
  });
});

describe('the store with the pushes', () => {
  it('connects once per page, and again after disconnecting', () => {
    const end = startUpdateListener();
    const second = startUpdateListener();
    expect(fake.subscriberCount('onUpdateAvailable')).toBe(1);
    // The second stop function must not cut the connection that the first call made.
    second();
    expect(fake.subscriberCount('onUpdateAvailable')).toBe(1);
    end();
    expect(fake.subscriberCount('onUpdateAvailable')).toBe(0);
    startUpdateListener()();
  });

  it('a failed download reply and the error push for it leave one state: offered again with the message', async () => {
    const end = startUpdateListener();
    fake.request('downloadUpdate').mockResolvedValue({ success: false, error: 'The update download stalled' });
    act(() => fake.push('onUpdateAvailable', { version: '1.4.5' }));
    // Awaiting the download settles the failed reply before the error push is sent, which fixes
    // the order of the two.
    await act(() => useUpdate.getState().download());
    act(() => fake.push('onUpdateError', { message: 'The update download stalled' }));
    // The stored error is the `DOWNLOAD_FAILED` constant, and the later push leaves the record as
    // the reply left it.
    expect(state()).toEqual(record({ phase: 'available', version: '1.4.5', error: DOWNLOAD_FAILED }));
    end();
  });

  it('pressing download twice starts one download', async () => {
    useUpdate.setState({ phase: 'available', version: '1.4.5' });
    // Both calls are made before either reply can arrive, so the first must mark the download as
    // running synchronously.
    await Promise.all([useUpdate.getState().download(), useUpdate.getState().download()]);
    expect(fake.request('downloadUpdate')).toHaveBeenCalledTimes(1);
  });
});

describe('the row and the pop-up', () => {
  it('follow an update from the offer to the restart', async () => {
    render(
      <>
        <UpdateNotification />
        <UpdateSidebarRow />
      </>,
    );
    expect(document.querySelector('[data-zqm-update-row]')).toBeNull();
    act(() => fake.push('onUpdateAvailable', { version: '1.4.5', releaseNotes: null, releaseDate: null }));
    expect(screen.getByRole('heading', { name: 'Update available' })).toBeTruthy();
    expect(screen.getByText('Version 1.4.5 is ready to download.')).toBeTruthy();
    const row = screen.getByRole('button', { name: 'Update to 1.4.5' });
    expect(row.title).toBe('Version 1.4.5 is available. Click to download it.');

    // A promise that never settles keeps the download running while progress is pushed.
    fake.request('downloadUpdate').mockReturnValue(new Promise(() => undefined));
    fireEvent.click(screen.getByRole('button', { name: 'Download Update' }));
    // 42.5 is shown rounded, as 43%, in both the row and the pop-up.
    act(() => fake.push('onUpdateDownloadProgress', { percent: 42.5, bytesPerSecond: 1, transferred: 1, total: 2 }));
    expect(screen.getByRole('button', { name: 'Downloading 43%' })).toHaveProperty('disabled', true);
    expect(screen.getByText('43% downloaded')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Downloading…' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('43% downloaded')).toBeNull();
    act(() => fake.push('onUpdateDownloaded', { version: '1.4.5' }));
    // A closed pop-up stays closed; the row carries on.
    expect(screen.queryByRole('heading', { name: 'Update ready' })).toBeNull();
    fake.request('installUpdate').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Restart to update' }));
    // Lets the promises started by the click settle inside `act` before the call is counted.
    await act(async () => undefined);
    expect(fake.request('installUpdate')).toHaveBeenCalledTimes(1);
  });

  // No offer came first, so the version shown is the one carried by this push. The pop-up alone is
  // rendered, which is enough for pushes to reach the store.
  it('a downloaded push in phase "none" offers the restart with the pop-up', () => {
    render(<UpdateNotification />);
    act(() => fake.push('onUpdateDownloaded', { version: '1.4.5' }));
    expect(screen.getByRole('heading', { name: 'Update ready' })).toBeTruthy();
    expect(screen.getByText('Restart to finish updating to version 1.4.5.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' }).title).toBe('Close — you can update later from the sidebar');
    expect(screen.getByRole('button', { name: 'Restart to Install' })).toBeTruthy();
  });

  it('the collapsed row shows only its icon, with the label as its title', () => {
    useUpdate.setState({ phase: 'available', version: '1.4.5' });
    render(<UpdateSidebarRow collapsed />);
    const button = screen.getByRole('button', { name: 'Update to 1.4.5' });
    // The button is found by name although its text is empty, so the name comes from an attribute.
    // Its title is the short label, not the longer sentence of the full row.
    expect([button.title, button.textContent]).toEqual(['Update to 1.4.5', '']);
  });
});
