/*
 * Checks the file info dialog in two layers: the helpers that guess a camera or format a bitrate
 * are called directly with tables of cases, and the dialog itself is rendered against a fake
 * readout. `result` builds the readout answer, and each dialog test decides whether that answer
 * arrives, fails or stays open, which covers the loaded, error and loading faces.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReadoutResult } from '../../bridge/records/readout';
import { detectCameraFromFilename } from '../../bridge/tables/cameras';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { MediaInfoModal, overallBitrateText, proposedCameraFor } from './MediaInfoModal';

afterEach(cleanup);

/**
 * The default size of 1536 bytes is 1.5 × 1024, shown as "1.5 KB". The file facts stay the same
 * whatever path a test gives the dialog; null `media` stands for a file without media.
 */
const result = (media: ReadoutResult['media'], size = 1536): ReadoutResult => ({
  file: {
    path: '/Shoot/A7S3_0001.MP4',
    name: 'A7S3_0001.MP4',
    size,
    created: '2024-01-15T10:00:00.000Z',
    modified: '2024-01-15T10:05:00.000Z',
    accessed: '2024-01-15T10:05:00.000Z',
    permissions: 'rw-r--r--',
    owner: 'ana',
    group: 'staff',
    isDirectory: false,
    isSymlink: false,
  },
  media,
  xattr: {},
});

describe('camera guess', () => {
  // Where a name fits more than one brand, the order of the table decides, so moving a row there
  // can change these results. An empty name gives undefined, not an error.
  it.each([
    ['A7S3_0001.MP4', 'Sony'],
    ['C0001.MP4', 'Canon'],
    ['GX010123.MP4', undefined],
    ['IMG_1234.MOV', 'iPhone'],
    // Canon's row comes before RED's, so a name holding both "R5" and "RED" is Canon's.
    ['R5_RED_take.mov', 'Canon'],
    ['A001.R3D', 'Canon'],
    ['RED_take.mov', 'RED'],
    ['ZOOM0001.WAV', 'Zoom'],
    ['', undefined],
  ])('%j → %s', (name, brand) => expect(detectCameraFromFilename(name)).toBe(brand));

  // Folder names count too: "GX010123.MP4" gives no brand by itself in the cases above, yet inside
  // "A7S_cam" it is proposed as Sony.
  it.each([
    ['/Shoot/GoPro_Day1/clip.mov', 'clip.mov', 'GoPro'],
    ['/Shoot/A7S_cam/GX010123.MP4', 'GX010123.MP4', 'Sony'],
    ['/A7S3_0001.MP4', 'A7S3_0001.MP4', 'Sony'],
    ['/clip.mov', 'clip.mov', undefined],
  ])('%s proposes %s', (path, name, brand) => expect(proposedCameraFor(path, name)).toBe(brand));
});

describe('MediaInfoModal', () => {
  it('shows a clip’s facts', async () => {
    installFakeDesktopApi({
      readoutGetInfo: async () =>
        result({
          raw: {},
          summary: { width: 320, height: 240, fps: '25.000', videoCodec: 'AVC', audioCodec: 'AAC', audioChannels: 1, audioBitrate: 127_600, sampleRate: '48000', format: 'MPEG-4', bitrate: 999_999, duration: 65.25 },
        }),
    });
    render(<MediaInfoModal filePath="/Shoot/A7S3_0001.MP4" fileName="A7S3_0001.MP4" proposedCamera="Sony" onClose={() => {}} />);
    // Checked before anything is awaited, while the readout is still open.
    expect(screen.getByText('Reading file info...')).toBeTruthy();
    await screen.findByText('320 x 240');
    // `getByText` throws unless exactly one element matches, so each text must appear once. Of the
    // raw values, 127,600 becomes "128 kbps", 65.25 seconds becomes "1:05.250" and one channel
    // becomes "Mono".
    for (const text of ['25.000 fps', 'Mono', '128 kbps', '1000 kbps', '1.5 KB', '1:05.250', 'Sony', 'Proposed Camera', '/Shoot/A7S3_0001.MP4']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows only size and file facts for a file without media, and 0 B', async () => {
    installFakeDesktopApi({ readoutGetInfo: async () => result(null, 0) });
    render(<MediaInfoModal filePath="/Shoot/notes.txt" onClose={() => {}} />);
    await screen.findByText('0 B');
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['File']);
    // No `fileName` is passed and the readout carries another name, so this heading can only come
    // from the last part of `filePath`.
    expect(screen.getByRole('heading', { name: 'notes.txt' })).toBeTruthy();
  });

  it('shows the error face with the camera and the path', async () => {
    installFakeDesktopApi({
      readoutGetInfo: async () => {
        throw new Error('ENOENT: no such file');
      },
    });
    render(<MediaInfoModal filePath="/Shoot/gone.mov" proposedCamera="GoPro" onClose={() => {}} />);
    expect((await screen.findByRole('alert')).textContent).toContain('ENOENT: no such file');
    // Camera and path are props, so they can still be shown when the readout has failed.
    expect(screen.getByText('GoPro')).toBeTruthy();
    expect(screen.getByText('/Shoot/gone.mov')).toBeTruthy();
  });

  it('closes on Escape while loading and drops the late answer; a click inside does not close', async () => {
    // Assigned once the dialog asks for the readout, which lets the test answer after the dialog
    // is gone.
    let answer!: (r: ReadoutResult) => void;
    installFakeDesktopApi({ readoutGetInfo: () => new Promise<ReadoutResult>((r) => (answer = r)) });
    const onClose = vi.fn();
    const view = render(<MediaInfoModal filePath="/Shoot/a.mov" onClose={onClose} />);
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The spy does not remove the dialog, so the test does it, as a parent would on close.
    view.unmount();
    await act(async () => answer(result(null)));
    expect(screen.queryByText('1.5 KB')).toBeNull();
  });

  it('closes by the backdrop and the cross', () => {
    // This promise never settles, so both ways of closing are tried while the dialog is still
    // loading.
    installFakeDesktopApi({ readoutGetInfo: () => new Promise<ReadoutResult>(() => {}) });
    const onClose = vi.fn();
    render(<MediaInfoModal filePath="/Shoot/a.mov" onClose={onClose} />);
    fireEvent.click(document.querySelector('.vk-overlay')!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The unit changes at 1,000,000 before any rounding, so 999,999 reads "1000 kbps" and not "1.0
  // Mbps".
  it.each([
    [999_999, '1000 kbps'],
    [1_000_000, '1.0 Mbps'],
    [12_345_678, '12.3 Mbps'],
  ])('overall bitrate %d → %s', (bps, text) => expect(overallBitrateText(bps)).toBe(text));

  it('renders readout values as text', async () => {
    installFakeDesktopApi({ readoutGetInfo: async () => result({ raw: {}, summary: { format: '<b>bold</b>' } }) });
    render(<MediaInfoModal filePath="/Shoot/a.mov" onClose={() => {}} />);
    await screen.findByText('<b>bold</b>');
    // The tags were found as plain text above, and no element was made from them.
    expect(document.querySelector('b')).toBeNull();
  });
});
