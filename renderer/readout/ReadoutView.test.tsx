/*
 * Drives the rendered Readout screen through a fake desktop API, from a pick or a drop to what
 * stands on the four tabs. Each case installs its fake before rendering, then checks both the text
 * on screen and the calls the fake received. Three situations are covered: a path that is refused,
 * a clip with full media data, and a folder link next to input that leads nowhere. The fixtures
 * are chosen so that missing fields, repeated tracks and an untyped track each show up in the
 * expected text.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReadoutResult } from '../../bridge/records/readout';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { ReadoutView } from './ReadoutView';

// Unmounts the screen after each case; otherwise queries such as getByRole would find elements of
// the previous one as well.
afterEach(cleanup);

/**
 * Default file facts, with single fields replaced per case. The size of 1536 is 1.5 × 1024, so it
 * reads as exactly 1.5 KB.
 */
const facts = (over: Partial<ReadoutResult['file']> = {}): ReadoutResult['file'] => ({
  path: '/Volumes/CARD/A001.mov',
  name: 'A001.mov',
  size: 1536,
  created: '2024-01-15T10:00:00.000Z',
  modified: '2024-01-15T10:05:00.000Z',
  accessed: '2024-01-16T08:00:00.000Z',
  permissions: 'rw-r--r--',
  owner: 'ana',
  group: 'staff',
  isDirectory: false,
  isSymlink: false,
  ...over,
});

/**
 * The raw report and the summary are separate inputs: the Summary tab reads the second, the Media
 * Info tab the first. The track list holds a second Audio track and one without a type, which the
 * section rules treat differently.
 */
const clip: ReadoutResult = {
  file: facts(),
  media: {
    raw: {
      media: {
        track: [
          { '@type': 'General', Format: 'MPEG-4', Duration: '65.250', extra: { com_apple_quicktime_make: 'Apple' } },
          { '@type': 'Video', Format: 'AVC', Width: '1920' },
          { '@type': 'Audio', '@typeorder': '1', Format: 'AAC', Channels: '2' },
          { '@type': 'Audio', '@typeorder': '2', Format: 'PCM', Channels: '6' },
          { '@type': 'Other', Format: 'QuickTime TC' },
          { Format: 'mystery' },
        ],
      },
    },
    summary: { format: 'MPEG-4', duration: 65.25, bitrate: 8_123_456, videoCodec: 'AVC', width: 1920, height: 1080, audioCodec: 'AAC', audioChannels: 2, audioBitrate: 192_000 },
  },
  xattr: { 'user.comment': 'Hero take' },
};

/** A click on the drop zone, which opens the picker. */
async function pick() {
  // The name comes from the zone's aria-label, which stays the same while its visible title
  // changes during a drag.
  await userEvent.click(screen.getByRole('button', { name: 'Drop a media file here' }));
}

describe('the Readout screen', () => {
  // A refused path still gives a result page: the message on top, and beneath it a record built
  // from the path alone.
  it('shows a rejected path as the page-built record with the message in the red box', async () => {
    const fake = installFakeDesktopApi({
      pickFile: async () => 'relative/clip.mov',
      readoutGetInfo: async () => {
        throw new Error('Readout needs a full path to a file or folder.');
      },
    });
    render(<ReadoutView />);
    await pick();
    expect((await screen.findByRole('alert')).textContent).toBe('Readout needs a full path to a file or folder.');
    expect(fake.request('readoutGetInfo')).toHaveBeenCalledWith('relative/clip.mov');
    expect(screen.getByText('clip.mov')).toBeTruthy();
    // The size of the built record is 0, which shows as a value and not as a blank.
    expect(screen.getByText('0 B')).toBeTruthy();
    expect(screen.getByText('0 bytes')).toBeTruthy();
    // With no media there is no summary, so the Duration card is left out altogether.
    expect(screen.queryByText('Duration')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Media Info' }));
    expect(screen.getByText('No media info available')).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'File Info' }));
    // The label's parent is its row, so the check looks at the value beside "Type" and not at the
    // same word elsewhere.
    const type = screen.getByText('Type').parentElement!;
    expect(within(type).getByText('File')).toBeTruthy();
    expect(screen.getByText('0 B (0 bytes)')).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Attributes' }));
    expect(screen.getByText('No extended attributes')).toBeTruthy();
  });

  it('shows the summary, the pretty sections with other tracks numbered, raw JSON kept for the next file, and clears', async () => {
    const fake = installFakeDesktopApi({ pickFile: async () => clip.file.path, readoutGetInfo: async () => clip, openFile: async () => undefined });
    render(<ReadoutView />);
    await pick();
    // 65.25 seconds is one minute and 5.250 seconds. Waiting for this text also waits until the
    // read has finished.
    await screen.findByText('1:05.250');
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    // Built with toLocaleString, so the expected text follows the thousands separator of the
    // machine running the test.
    expect(screen.getByText(`${(1536).toLocaleString()} bytes`)).toBeTruthy();
    const video = screen.getByRole('region', { name: 'Video' });
    expect(within(video).getByText('1920×1080')).toBeTruthy();
    // The summary has no fps, so the value is the bare unit.
    expect(within(video).getByText('fps')).toBeTruthy();
    // getByText fails on more than one match, so this also proves that the aspect ratio is the one
    // missing value in the block.
    expect(within(video).getByText('-')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Audio' })).getByText('192 kbps')).toBeTruthy();
    // 8,123,456 / 1000 is 8123.456, rounded to 8123.
    expect(screen.getByText('Overall bitrate: 8123 kbps')).toBeTruthy();

    await userEvent.click(screen.getByRole('tab', { name: 'Media Info' }));
    const titles = [...document.querySelectorAll('.ro-block__title')].map((h) => h.textContent);
    // Keys starting with @ and the extra object are not counted, so General has 2 fields: Format
    // and Duration. The untyped track is the second of the two remaining tracks, and counting from
    // 0 makes it "Track 1".
    expect(titles).toEqual(['General (2 fields)', 'Video (2 fields)', 'Audio (2 fields)', 'Other (1 fields)', 'Track 1 (1 fields)']);
    expect(screen.getByText('Extra Metadata')).toBeTruthy();
    expect(screen.getByText('com_apple_quicktime_make')).toBeTruthy();
    // PCM belongs to the second Audio track, which gets no section in the pretty view.
    expect(screen.queryByText('PCM')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Raw JSON' }));
    expect(document.querySelector('[data-zqm-readout-raw]')!.textContent).toBe(JSON.stringify(clip.media!.raw, null, 2));

    await userEvent.click(screen.getByRole('tab', { name: 'Attributes' }));
    expect(screen.getByText('Hero take')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(fake.request('openFile')).toHaveBeenCalledWith(clip.file.path);

    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await pick();
    await screen.findByText('1:05.250');
    await userEvent.click(screen.getByRole('tab', { name: 'Media Info' }));
    // Clearing resets the tab but not the pretty-or-raw choice, so the second file opens its Media
    // Info tab on Raw JSON.
    expect(screen.getByRole('tab', { name: 'Raw JSON' }).getAttribute('aria-selected')).toBe('true');
  });

  // The first half checks that nothing is read without a path; the second half gives the same
  // dropped item a path and expects a result.
  it('reads a dropped folder link as a directory; a cancelled picker or a drop without a path does nothing', async () => {
    const folder: ReadoutResult = { file: facts({ path: '/Volumes/CARD', name: 'CARD', isDirectory: true, isSymlink: true }), media: { raw: {}, summary: {} }, xattr: {} };
    const fake = installFakeDesktopApi({ pickFile: async () => null, readoutGetInfo: async () => folder });
    render(<ReadoutView />);
    await pick();
    expect(fake.request('readoutGetInfo')).not.toHaveBeenCalled();
    const zone = screen.getByRole('button', { name: 'Drop a media file here' });
    const item = new File([''], 'CARD');
    fireEvent.dragEnter(zone, { dataTransfer: { files: [item] } });
    expect(screen.getByText('Let go to read it')).toBeTruthy();
    // The async act lets the promises started by the drop settle before the next check, so "not
    // called" is not merely "not called yet".
    await act(async () => fireEvent.drop(zone, { dataTransfer: { files: [item] } }));
    expect(fake.request('readoutGetInfo')).not.toHaveBeenCalled();
    expect(screen.getByText('Drop a media file here')).toBeTruthy();
    // From here on the fake has a path for the item, which is the only difference between the two
    // drops.
    fake.api.getPathForFile = () => '/Volumes/CARD';
    await act(async () => fireEvent.drop(zone, { dataTransfer: { files: [item] } }));
    await screen.findByText('/Volumes/CARD');
    // Both isDirectory and isSymlink are set, and the directory wins, here and in the Type row
    // below.
    expect(document.querySelector('[data-zqm-readout-icon]')!.getAttribute('data-zqm-readout-icon')).toBe('directory');
    expect(screen.queryByRole('region', { name: 'Video' })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'File Info' }));
    expect(within(screen.getByText('Type').parentElement!).getByText('Directory')).toBeTruthy();
  });
});
