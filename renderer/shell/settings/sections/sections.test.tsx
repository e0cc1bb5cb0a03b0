/*
 * Covers the This Mac and About sections and the privacy choices, from what the desktop API or
 * local storage supplies to what the screen shows. A rendering test first calls api(), which
 * installs a fake with working answers and lets the test override single requests, then renders
 * and waits for the answers with flush(). Sections are rendered alone where that is enough;
 * SettingsHost is used where opening and closing matter. Stores, caches and local storage are
 * shared by the tests, so they are reset before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThirdPartyLicense } from '../../../../bridge/records/licenses';
import type { AboutInfo } from '../../../../bridge/requests/frame';
import { useAuthStore } from '../../../account/auth-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../../test-support/fake-desktop-api';
import { clearAppVersionCache } from '../../stores/app-version';
import { useSettings } from '../../stores/settings-store';
import { clearAboutInfoCache } from '../about-info';
import { CLOSE_AFTER_SAVE_MS } from '../PrivacyChoicesModal';
import { KEY } from '../privacy';
import { SettingsHost } from '../SettingsHost';
import { AboutSection, detailsText } from './AboutSection';
import { CHANGELOG, formatReleaseDate } from './changelog';
import { MacSection } from './MacSection';

/**
 * Set by api(), so it can be read just after that call within a test.
 */
let fake: FakeDesktopApi;
/**
 * Has no system field, so the system line is put together from the macOS version and the chip.
 */
const ABOUT: AboutInfo = { version: '1.4.4', channel: 'production', macos: '15.1', chip: 'Apple silicon' };

/**
 * Two opposite notices: one with a text and no source links, the other copyleft with all five
 * links and a textError in place of its text.
 */
const NOTICES: ThirdPartyLicense[] = [
  {
    name: 'mediainfo',
    version: '26.05',
    license: 'BSD-2-Clause',
    licenseUrl: 'https://mediaarea.net/en/MediaInfo/License',
    homepage: 'https://mediaarea.net/en/MediaInfo',
    copyright: 'Copyright (c) 2002-2026 MediaArea.net SARL.',
    isCopyleft: false,
    text: 'BSD text',
  },
  {
    name: 'rsync',
    version: '3.4.1',
    license: 'GPL-3.0-or-later',
    licenseUrl: 'https://www.gnu.org/licenses/gpl-3.0.html',
    homepage: 'https://rsync.samba.org/',
    copyright: 'Copyright (C) 1996-2025 by Andrew Tridgell, Wayne Davison and others.',
    sourceUrl: 'https://downloads.velmarisk.app/tools/rsync-3.4.1-source.tar.gz',
    upstreamSourceUrl: 'https://download.samba.org/pub/rsync/src/rsync-3.4.1.tar.gz',
    buildScriptUrl: 'https://downloads.velmarisk.app/tools/build-rsync-3.4.1.sh',
    isCopyleft: true,
    text: '',
    textError: 'License text not found at /app/resources/licenses/rsync-3.4.1-COPYING.txt',
  },
];

/**
 * Overrides are spread last and so win over the defaults. Call it before rendering, because the
 * sections send their requests as they mount.
 */
function api(over: Parameters<typeof installFakeDesktopApi>[0] = {}) {
  fake = installFakeDesktopApi({
    getAboutInfo: async () => ABOUT,
    getAppVersion: async () => '1.4.4',
    getSetting: async () => false,
    saveSetting: async () => ({ success: true }),
    getThirdPartyLicenses: async () => NOTICES,
    checkForUpdates: async () => null,
    openHelp: async () => undefined,
    ...over,
  });
}

/**
 * A function and not a stored element, so each check looks the switch up afresh.
 */
const keepAwake = () => screen.getByRole('switch', { name: 'Keep this Mac awake during copies' });
/**
 * An empty async act gives settled promises their turn and applies the state updates they cause.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  useSettings.setState(useSettings.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  // An answer remembered from an earlier test would otherwise stand in for the one this test's
  // fake gives.
  clearAboutInfoCache();
  clearAppVersionCache();
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a component clears its timeouts on the same
  // clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe('This Mac', () => {
  // Every value but the boolean true must read as off. The switch also starts off, so the check
  // has to wait for the flush to mean anything.
  it.each([true, 'true', 1, null])('the keep-awake switch reads %j as %s', async (stored) => {
    api({ getSetting: async () => stored });
    render(<MacSection />);
    await flush();
    expect(keepAwake().getAttribute('aria-checked')).toBe(String(stored === true));
  });

  // A save can fail in two ways, by rejecting or by answering success: false, and both must take
  // the switch back.
  it.each([
    { name: 'rejects', save: () => Promise.reject(new Error('disk full')) },
    { name: 'answers that nothing was stored', save: async () => ({ success: false, error: 'disk full' }) },
  ])('a press shows on at once, and off again when the save $name', async ({ save }) => {
    let settle!: () => void;
    // The save stays pending until the test calls settle, which runs the failing save and passes
    // its outcome on. That leaves a gap in which the switch can be seen on before the answer.
    api({ saveSetting: () => new Promise((resolve, reject) => (settle = () => save().then(resolve, reject))) });
    render(<MacSection />);
    await flush();
    fireEvent.click(keepAwake());
    expect(keepAwake().getAttribute('aria-checked')).toBe('true');
    expect(fake.request('saveSetting')).toHaveBeenCalledWith('keepAwakeDuringTransfers', true);
    await act(async () => settle());
    expect(keepAwake().getAttribute('aria-checked')).toBe('false');
  });

  it('lists the notices: MediaInfo plain, rsync copyleft with its five links and note; a missing text shows its reason', async () => {
    api();
    render(<MacSection />);
    // Checked before the flush, while the list of notices is still null.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await flush();
    const blocks = [...document.querySelectorAll('.license-entry')] as HTMLElement[];
    expect(blocks.map((b) => b.querySelector('.vk-accordion__title')!.textContent)).toEqual(['mediainfo 26.05', 'rsync 3.4.1']);
    expect(blocks.map((b) => b.querySelector('.vk-tag')!.className)).toEqual([expect.stringContaining('vk-tag--neutral'), expect.stringContaining('vk-tag--accent')]);
    // The entries start collapsed, so each is opened through its header before its content is
    // read.
    for (const b of blocks) fireEvent.click(within(b).getByRole('button', { expanded: false }));
    // Pairs each link's label with its title attribute, which is where the address shows up.
    const links = (b: HTMLElement) => [...b.querySelectorAll('.settings-link')].map((l) => [l.textContent!.trim(), (l as HTMLElement).title]);
    expect(links(blocks[0]!)).toEqual([
      ['Website', NOTICES[0]!.homepage],
      ['License', NOTICES[0]!.licenseUrl],
    ]);
    // The expected order is that of the table in ThirdPartyLicenses; the notice above lists its
    // source link before the upstream one.
    expect(links(blocks[1]!).map(([label]) => label)).toEqual(['Website', 'License', 'Upstream source', 'Source we built from', 'Build script']);
    expect(blocks[0]!.querySelector('.license-entry__note')).toBeNull();
    expect(blocks[0]!.querySelector('pre')!.textContent).toBe('BSD text');
    // Anchored at the start, so it also covers the rewriting of the "-or-later" suffix.
    expect(blocks[1]!.querySelector('.license-entry__note')!.textContent).toMatch(/^rsync is free software under the GPL-3\.0 \(or later\)\. Velmarisk runs it as a separate program/);
    expect(blocks[1]!.querySelector('pre')).toBeNull();
    expect(blocks[1]!.querySelector('.license-entry__error')!.textContent).toBe(NOTICES[1]!.textError);
  });

  it('an external link asks for a new window with a blank target', async () => {
    api();
    // Returning null keeps the test from opening a window and leaves the arguments to be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<MacSection />);
    await flush();
    // The second collapsed header belongs to rsync, the one notice here with a build script.
    fireEvent.click(screen.getAllByRole('button', { expanded: false })[1]!);
    fireEvent.click(screen.getByRole('button', { name: /Build script/ }));
    expect(open).toHaveBeenCalledWith(NOTICES[1]!.buildScriptUrl, '_blank', 'noopener,noreferrer');
  });

  // An error with an empty message must lead to the general wording and not to a blank warning.
  it.each([
    { name: 'with its message', error: new Error('The licences folder is missing'), shown: 'The licences folder is missing' },
    { name: 'without a message', error: new Error(''), shown: 'Could not load license information' },
  ])('a notices request that rejects $name shows a warning', async ({ error, shown }) => {
    api({ getThirdPartyLicenses: () => Promise.reject(error) });
    render(<MacSection />);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(shown);
  });

  it('reads "Version —" before the version arrives, and its buttons send their requests', async () => {
    // A request that stays pending holds the section in its state before the version is known.
    api({ getAppVersion: () => new Promise(() => undefined) });
    render(<MacSection />);
    expect(screen.getByText('Version —')).toBeTruthy();
    // A name given as a string must match in full, so "Privacy" does not also find "Privacy
    // choices".
    for (const name of ['Check for updates', 'Help', 'Contact support', 'Terms', 'Privacy']) fireEvent.click(screen.getByRole('button', { name }));
    await flush();
    expect(fake.request('checkForUpdates')).toHaveBeenCalledTimes(1);
    // The empty first call shows that Help passes no argument, not even the click event.
    expect(fake.request('openHelp').mock.calls).toEqual([[], ['support'], ['terms'], ['privacy']]);
  });

  it('"Open" on Zazed Evedod closes Settings for the system check', () => {
    api();
    // Rendered through the host, because the check is about Settings closing and not about the
    // section alone.
    render(<SettingsHost />);
    act(() => useSettings.getState().openSettings('mac'));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(useSettings.getState()).toMatchObject({ open: false, checkEngineOpen: true });
  });
});

describe('About', () => {
  // Production has no label, while dev and staging put theirs in parentheses. In the Linux row the
  // system field wins, so its macos and chip values must not appear in the text.
  it.each([
    { name: 'a production build, signed in', about: ABOUT, email: 'ines@roa.example', text: 'Velmarisk 1.4.4\nmacOS 15.1 · Apple silicon\nSigned in as ines@roa.example' },
    {
      name: 'a dev build, signed out',
      about: { ...ABOUT, channel: 'dev', macos: '14.6', chip: 'Intel build on Apple silicon' as const },
      email: null,
      text: 'Velmarisk 1.4.4 (Dev)\nmacOS 14.6 · Intel build on Apple silicon\nNot signed in',
    },
    { name: 'a staging build', about: { ...ABOUT, channel: 'staging' }, email: null, text: 'Velmarisk 1.4.4 (Staging)\nmacOS 15.1 · Apple silicon\nNot signed in' },
    { name: 'a Linux build', about: { ...ABOUT, macos: '6.1.0-18-amd64', chip: 'Intel' as const, system: 'Debian GNU/Linux 12 · x64' }, email: null, text: 'Velmarisk 1.4.4\nDebian GNU/Linux 12 · x64\nNot signed in' },
  ])('the copied details of $name', ({ about, email, text }) => {
    expect(detailsText(about, email)).toBe(text);
  });

  it('copies the details, reads "Copied" for 2 seconds, then "Copy details"', async () => {
    api();
    useAuthStore.setState({ user: { _id: 'u1', email: 'ines@roa.example' }, isAuthenticated: true });
    const writeText = vi.fn(async () => undefined);
    // Defined as a configurable property so that the next test can put its own clipboard in the
    // same place.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<AboutSection />);
    await flush();
    // Switched on after the record has loaded and before the press, so the two-second reset runs
    // on the clock the test moves.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    // The label changes after the awaited write, so "Copied" cannot be seen right after the click.
    await act(async () => undefined);
    expect(writeText).toHaveBeenCalledWith('Velmarisk 1.4.4\nmacOS 15.1 · Apple silicon\nSigned in as ines@roa.example');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy details' })).toBeTruthy();
  });

  it('a refused clipboard write reads "Couldn’t copy"', async () => {
    api();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    render(<AboutSection />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Couldn’t copy' })).toBeTruthy();
  });

  it('without the about record: "Version —", no tag, "Loading…" and a disabled copy button', async () => {
    // A failed request looks the same as one still under way: the section has no error state for
    // it.
    api({ getAboutInfo: () => Promise.reject(new Error('no')) });
    render(<AboutSection />);
    await flush();
    expect(document.querySelector('[data-zqm-about-version]')!.textContent).toBe('Version —');
    expect(document.querySelector('.about-header .vk-tag')).toBeNull();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy details' })).toHaveProperty('disabled', true);
  });

  // 1.4.5 has no entry in the release notes, so no release may be marked.
  it.each([
    { version: '1.4.4', current: ['1.4.4'] },
    { version: '1.4.5', current: [] },
  ])('version $version marks $current as current', async ({ version, current }) => {
    api({ getAboutInfo: async () => ({ ...ABOUT, version }) });
    render(<AboutSection />);
    await flush();
    // Collects every marked release instead of the first, so a second mark would fail the test
    // too.
    expect([...document.querySelectorAll('.release')].filter((r) => r.querySelector('.release__current')).map((r) => r.getAttribute('data-zqm-release'))).toEqual(current);
  });

  it('shows each release’s groups in order, leaving out empty ones', async () => {
    api({ getAboutInfo: async () => ({ ...ABOUT, channel: 'staging' }) });
    render(<AboutSection />);
    await flush();
    const groups = (v: string) => [...document.querySelector(`[data-zqm-release="${v}"]`)!.querySelectorAll('.release__group-label')].map((g) => g.textContent);
    expect(groups('1.4.3')).toEqual(['Improved']);
    expect(groups('1.4.2')).toEqual(['New', 'Fixed']);
    // Fixes the number of sentences per group as new, improved, fixed. Any edit that adds or
    // removes a release or a sentence has to be made here as well.
    expect(CHANGELOG.map((e) => [e.version, e.new?.length ?? 0, e.improved?.length ?? 0, e.fixed?.length ?? 0])).toEqual([
      ['1.4.4', 0, 7, 6],
      ['1.4.3', 0, 1, 0],
      ['1.4.2', 1, 0, 4],
      ['1.4.1', 2, 4, 2],
      ['1.4.0', 1, 1, 0],
      ['1.3.6', 1, 0, 1],
    ]);
    expect(document.querySelector('.about-header .vk-tag')!.textContent).toBe('Staging');
  });

  it('reads release dates as the local day, whatever the time zone', () => {
    try {
      // One zone behind UTC, one far ahead of it, and UTC itself: a date read as midnight UTC
      // would fall on October 8 in the first. The fixed locale keeps the wording independent of
      // the machine.
      for (const tz of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
        vi.stubEnv('TZ', tz);
        expect(formatReleaseDate('2026-10-09', 'en-US')).toBe('October 9, 2026');
      }
    } finally {
      // In a finally block so that a failed check does not leave its time zone to the tests that
      // follow.
      vi.unstubAllEnvs();
    }
  });
});

describe('the privacy choices', () => {
  // Opens the privacy dialog straight from the store, without opening Settings first.
  const open = () => {
    render(<SettingsHost />);
    act(() => useSettings.getState().openPrivacy());
  };
  const sw = (name: string) => screen.getByRole('switch', { name });

  // The string "true" and the number 1 are not a boolean true; "null" parses to null, and "not
  // json" makes the parser throw. All of these must end as off, like an empty storage.
  it.each([
    { stored: null, analytics: 'false', marketing: 'false' },
    { stored: '{"analytics":"true","marketing":1}', analytics: 'false', marketing: 'false' },
    { stored: 'null', analytics: 'false', marketing: 'false' },
    { stored: 'not json', analytics: 'false', marketing: 'false' },
    { stored: '{"analytics":true,"marketing":false}', analytics: 'true', marketing: 'false' },
  ])('stored $stored reads analytics $analytics, marketing $marketing', ({ stored, analytics, marketing }) => {
    api();
    // Stored before the dialog opens, since the switches take their position from storage at
    // opening. A null row leaves the key absent.
    if (stored !== null) localStorage.setItem(KEY, stored);
    open();
    expect([sw('Analytics').getAttribute('aria-checked'), sw('Marketing').getAttribute('aria-checked')]).toEqual([analytics, marketing]);
    expect(sw('Necessary')).toHaveProperty('disabled', true);
    expect(sw('Necessary').getAttribute('aria-checked')).toBe('true');
  });

  it('drops unsaved changes on Escape', () => {
    api();
    open();
    fireEvent.click(sw('Analytics'));
    expect(screen.getByText('On')).toBeTruthy();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(useSettings.getState().privacyOpen).toBe(false);
    // Opening again shows that the press was dropped and not merely hidden, and the last check
    // that nothing reached storage.
    act(() => useSettings.getState().openPrivacy());
    expect(sw('Analytics').getAttribute('aria-checked')).toBe('false');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('saves compact JSON with the moment, shows "Saved ✓", and closes 700 ms later; a switch press turns the button back', () => {
    api();
    // The fixed clock supplies the saved moment and also drives the timer that closes the dialog.
    vi.useFakeTimers({ now: new Date('2026-10-16T09:30:00.000Z') });
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Save preferences' }));
    // Compared as one string, so the order of the fields counts as well as their values.
    expect(localStorage.getItem(KEY)).toBe('{"analytics":false,"marketing":false,"savedAt":"2026-10-16T09:30:00.000Z"}');
    expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeTruthy();
    // The press turns the label back but does not cancel the closing already under way, as the
    // next steps show.
    fireEvent.click(sw('Marketing'));
    expect(screen.getByRole('button', { name: 'Save preferences' })).toBeTruthy();
    // Stops one millisecond short: at 699 ms the dialog must still be open, and at 700 ms closed.
    act(() => vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1));
    expect(useSettings.getState().privacyOpen).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(useSettings.getState().privacyOpen).toBe(false);
  });

  it('a failing write still reads "Saved ✓" and closes', () => {
    api();
    vi.useFakeTimers();
    // The spy sits on the prototype because that is where localStorage gets its methods from.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Save preferences' }));
    expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS));
    expect(useSettings.getState().privacyOpen).toBe(false);
    // Put back by hand, since the shared clean-up restores the timers and not this spy.
    setItem.mockRestore();
  });

  it('its links open the privacy pages', async () => {
    api();
    open();
    fireEvent.click(screen.getByRole('button', { name: 'privacy policy' }));
    fireEvent.click(screen.getByRole('button', { name: 'Website and portal choices' }));
    // Waits for the requests, then compares the whole list, so an extra call or a different order
    // fails.
    await waitFor(() => expect(fake.request('openHelp').mock.calls).toEqual([['privacy'], ['privacy-choices']]));
  });
});
