/*
 * Mounts SettingsHost over a fake desktop API and checks the shortcut, search, closing and section
 * behaviour through the drawn page and the settings store; channelLabel is checked on its own. A
 * host test calls setup first, then opens Settings by key press or through the store. The store
 * and the cached about record outlive a single test, so both are reset before each one, and the
 * drawn page is unmounted afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AboutInfo } from '../../../bridge/requests/frame';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../test-support/fake-desktop-api';
import { useSettings } from '../stores/settings-store';
import { channelLabel, clearAboutInfoCache } from './about-info';
import { SettingsHost } from './SettingsHost';

/**
 * Filled by setup, so a test can count or replace requests only after calling it.
 */
let fake: FakeDesktopApi;
const ABOUT: AboutInfo = { version: '1.4.4', channel: 'dev', macos: '15.1', chip: 'Apple silicon' };

/**
 * Fields passed in override ABOUT for one test, while null makes the about request reject. It must
 * run before anything reads the about record, since the fake has to be in place when the host
 * asks.
 */
function setup(about: Partial<AboutInfo> | null = {}) {
  fake = installFakeDesktopApi({
    getAboutInfo: async () => {
      if (about === null) throw new Error('no');
      return { ...ABOUT, ...about };
    },
    getAppVersion: async () => '1.4.4',
    getSetting: async () => false,
    getThirdPartyLicenses: async () => [],
  });
  return render(<SettingsHost />);
}

/**
 * Uses a query, not a get, so a closed dialog gives null where a get would throw.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Settings' });
/**
 * Dispatches on window, where SettingsHost listens. The void drops dispatchEvent's boolean, so act
 * sees a callback that returns nothing.
 */
const press = (init: KeyboardEventInit) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })));
const search = () => screen.getByRole('searchbox', { name: 'Search settings' });
/**
 * Pairs each group's label with its button texts, as in [['Settings', ['Account']]]. A group
 * without matches draws no nav and so is missing from the result.
 */
const entries = () => screen.queryAllByRole('navigation').map((n) => [n.getAttribute('aria-label'), within(n).queryAllByRole('button').map((b) => b.textContent)]);
/**
 * Gives undefined when the current section's entry is filtered out of the list.
 */
const currentEntry = () => document.querySelector('[aria-current="page"]')?.textContent;

beforeEach(() => {
  // The true replaces the whole state instead of merging, so no open flag or section carries over
  // from the test before.
  useSettings.setState(useSettings.getInitialState(), true);
  clearAboutInfoCache();
});

// Unmounting also removes the host's keydown listener from window; without it, hosts from earlier
// tests would answer later key presses too.
afterEach(cleanup);

describe('the shortcut', () => {
  it.each([
    { name: 'Command and ","', init: { key: ',', metaKey: true } },
    { name: 'Control and ","', init: { key: ',', ctrlKey: true } },
  ])('$name opens Settings on Account first, then on the section left last', async ({ init }) => {
    setup();
    // Built here instead of through press because the test needs the event afterwards to read
    // defaultPrevented.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(dialog()).toBeTruthy();
    expect(currentEntry()).toBe('Account');
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    expect(dialog()).toBeNull();
    press(init);
    expect(currentEntry()).toBe('About');
    // The account chip's entry names its section.
    act(() => useSettings.getState().closeSettings());
    act(() => useSettings.getState().openSettings('account'));
    expect(currentEntry()).toBe('Account');
    // Lets answers still on their way arrive inside act, before the test ends.
    await act(async () => undefined);
  });

  it('does nothing for "," alone, and changes nothing when Settings is open', () => {
    setup();
    press({ key: ',' });
    expect(dialog()).toBeNull();
    // Opens on a section other than the starting one, so a shortcut that reset it to Account would
    // show.
    act(() => useSettings.getState().openSettings('mac'));
    press({ key: ',', metaKey: true });
    expect(useSettings.getState()).toMatchObject({ open: true, section: 'mac' });
  });
});

describe('the search', () => {
  it('matches labels and keywords across sections, and Enter opens the first match', () => {
    setup();
    act(() => useSettings.getState().openSettings());
    // Trimmed and lower-cased to "version", which the keywords of This Mac and About hold and
    // those of Account do not.
    fireEvent.change(search(), { target: { value: 'VERSION ' } });
    expect(entries()).toEqual([['This computer', ['This Mac', 'About']]]);
    expect(screen.queryByText('Settings', { selector: 'h4' })).toBeNull();
    // Searching filters the list but leaves the section alone: Account is still open, yet its
    // entry is not drawn, so nothing is marked as current.
    expect(currentEntry()).toBeUndefined();
    expect(useSettings.getState().section).toBe('account');
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(useSettings.getState().section).toBe('mac');
  });

  it('says when nothing matches, and Enter then changes nothing', () => {
    setup();
    act(() => useSettings.getState().openSettings('about'));
    fireEvent.change(search(), { target: { value: 'Timecode  ' } });
    expect(entries()).toEqual([]);
    // The message quotes the text as typed, with both trailing spaces, although the match itself
    // uses the trimmed text.
    expect(document.querySelector('.settings-nav__none')!.textContent).toBe('Nothing matches “Timecode  ”.');
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(useSettings.getState().section).toBe('about');
    expect(document.querySelector('[data-zqm-settings-about]')).toBeTruthy();
  });

  it('keeps its text and filter across closing and reopening', () => {
    setup();
    act(() => useSettings.getState().openSettings());
    fireEvent.change(search(), { target: { value: 'team' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    act(() => useSettings.getState().openSettings());
    // The text survives because it is held in SettingsModal, which stays mounted while the dialog
    // inside it goes.
    expect((search() as HTMLInputElement).value).toBe('team');
    expect(entries()).toEqual([['Settings', ['Account']]]);
  });
});

describe('closing', () => {
  it('closes on a press that starts on the overlay, not on one that starts in the box', () => {
    setup();
    act(() => useSettings.getState().openSettings());
    const overlay = document.querySelector('.settings-overlay')!;
    // A drag that begins in the box and is let go over the overlay, as when selecting text, must
    // not close Settings.
    fireEvent.mouseDown(dialog()!);
    fireEvent.mouseUp(overlay);
    expect(dialog()).toBeTruthy();
    fireEvent.mouseDown(overlay);
    expect(dialog()).toBeNull();
  });

  it('Escape closes only the topmost: the privacy dialog above Settings first, then Settings', () => {
    setup();
    act(() => useSettings.getState().openSettings('mac'));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy choices' }));
    expect(screen.getByRole('dialog', { name: 'Your privacy choices' })).toBeTruthy();
    // Both dialogs are open at this point, and the one press must reach only the upper one.
    press({ key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Your privacy choices' })).toBeNull();
    expect(dialog()).toBeTruthy();
    expect(document.querySelector('[data-zqm-settings-mac]')).toBeTruthy();
    press({ key: 'Escape' });
    expect(dialog()).toBeNull();
  });
});

describe('sections', () => {
  it('switching shows the new section from its top and starts it afresh', async () => {
    setup();
    act(() => useSettings.getState().openSettings('mac'));
    // The Mac section asks for the licenses when it is shown, so the number of requests tells how
    // often it was mounted.
    await waitFor(() => expect(fake.request('getThirdPartyLicenses')).toHaveBeenCalledTimes(1));
    const pane = document.querySelector('.settings-scroll')!;
    pane.scrollTop = 500;
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(pane.scrollTop).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'This Mac' }));
    // A second request proves that the section was mounted anew, not merely shown again.
    await waitFor(() => expect(fake.request('getThirdPartyLicenses')).toHaveBeenCalledTimes(2));
  });

  it('the version button opens About and reads the version and channel', async () => {
    setup();
    act(() => useSettings.getState().openSettings());
    const button = () => document.querySelector('[data-zqm-settings-version]')!;
    await waitFor(() => expect(button().textContent).toBe('Velmarisk 1.4.4 · Dev'));
    fireEvent.click(button());
    expect(useSettings.getState().section).toBe('about');
  });

  it('a failed about request shows a dash, and the next opening asks again', async () => {
    setup(null);
    act(() => useSettings.getState().openSettings());
    // Lets the rejected request settle, so the dash checked next is the outcome of the failure and
    // not just the state before an answer.
    await act(async () => undefined);
    expect(document.querySelector('[data-zqm-settings-version]')!.textContent).toBe('Velmarisk —');
    // With the production channel the label is null, so the button text ends after the version,
    // with no " · ".
    fake.request('getAboutInfo').mockResolvedValue({ ...ABOUT, channel: 'production' });
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    act(() => useSettings.getState().openSettings());
    await waitFor(() => expect(document.querySelector('[data-zqm-settings-version]')!.textContent).toBe('Velmarisk 1.4.4'));
    // One failed request and one retry: the failure was not kept as the answer.
    expect(fake.request('getAboutInfo')).toHaveBeenCalledTimes(2);
  });
});

// Names that are not listed, and a missing channel, fall through to "Local"; only the two
// production names give no label.
describe('channelLabel', () => {
  it.each([
    ['prod', null],
    ['production', null],
    ['dev', 'Dev'],
    ['staging', 'Staging'],
    ['development', 'Local'],
    ['local', 'Local'],
    [undefined, 'Local'],
  ])('%s → %s', (channel, label) => {
    expect(channelLabel(channel)).toBe(label);
  });
});
