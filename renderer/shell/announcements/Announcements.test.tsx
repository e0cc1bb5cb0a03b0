import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Announcement } from '../../../bridge/records/announcements';
import type { RemoteConfigUpdate } from '../../../bridge/records/remote-config';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../test-support/fake-desktop-api';
import { openExternal } from '../open-external';
import { Announcements } from './Announcements';

const UPDATE: RemoteConfigUpdate = {
  version: '2',
  reason: 'timer',
  changedEnvKeys: [],
  versionCheck: { compatible: true, currentVersion: '1.0.0', minVersion: '0.0.0', latestVersion: '1.0.0', updateAvailable: false },
};
const ann = (id: string, extra: Partial<Announcement> = {}): Announcement => ({ id, type: 'info', title: `Title ${id}`, message: `Message ${id}`, dismissible: true, showOnce: false, ...extra });
let fake: FakeDesktopApi;

beforeEach(() => {
  fake = installFakeDesktopApi();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Announcements', () => {
  it('draws nothing, not even a container, for an empty answer', async () => {
    fake.request('getAnnouncements').mockResolvedValue([]);
    const { container } = render(<Announcements />);
    await waitFor(() => expect(fake.request('getAnnouncements')).toHaveBeenCalled());
    expect(container.innerHTML).toBe('');
  });

  it('looks like "info" for an unknown type, and offers action and × only when given', async () => {
    fake.request('getAnnouncements').mockResolvedValue([
      ann('odd', { type: 'weird' as Announcement['type'], dismissible: false }),
      ann('new', { type: 'update', action: { label: 'See what’s new', url: 'https://velmarisk.example/new' } }),
    ]);
    render(<Announcements />);
    const odd = (await screen.findByText('Title odd')).closest('.announcement')!;
    expect(odd.className).toContain('announcement--info');
    expect(odd.querySelector('button')).toBeNull();
    const fresh = screen.getByText('Title new').closest('.announcement')!;
    expect(fresh.textContent).toContain('🆕');
    expect(screen.getByRole('button', { name: 'See what’s new →' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(1);
  });

  it('keeps a dismissed id hidden across reloads by push, and keeps the banner when dismissal fails', async () => {
    fake.request('getAnnouncements').mockResolvedValue([ann('a'), ann('b')]);
    fake.request('dismissAnnouncement').mockResolvedValueOnce({ success: true }).mockRejectedValueOnce(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Announcements />);
    const [first, second] = await screen.findAllByRole('button', { name: 'Dismiss' });
    await userEvent.click(first!);
    await waitFor(() => expect(screen.queryByText('Title a')).toBeNull());
    await act(async () => fake.push('onRemoteConfigUpdated', UPDATE));
    expect(fake.request('getAnnouncements')).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Title a')).toBeNull();
    await userEvent.click(second!);
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[Announcements] Failed to dismiss:', expect.any(Error)));
    expect(screen.getByText('Title b')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('disk full');
  });

  it('keeps the banners shown when a reload fails', async () => {
    fake.request('getAnnouncements').mockResolvedValueOnce([ann('a')]).mockRejectedValueOnce(new Error('down'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Announcements />);
    await screen.findByText('Title a');
    await act(async () => fake.push('onRemoteConfigUpdated', UPDATE));
    expect(warn).toHaveBeenCalledWith('[Announcements] Failed to load:', expect.any(Error));
    expect(screen.getByText('Title a')).toBeTruthy();
  });
});

describe('openExternal', () => {
  it.each([
    ['https://velmarisk.example/new', false, true],
    ['http://velmarisk.example/new', false, false],
    ['javascript:alert(1)', false, false],
    ['/setup/readout', false, false],
    ['mailto:support@velmarisk.example', false, false],
    ['mailto:support@velmarisk.example', true, true],
  ])('%s (mail %s) opens: %s', (url, mail, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(openExternal(url, mail)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});
