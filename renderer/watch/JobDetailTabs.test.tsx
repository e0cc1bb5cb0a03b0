/*
 * Checks how the details of one pipeline step turn into labelled rows, and how the block around
 * them opens, switches and closes. The table cases render the output and read it back as text, so
 * each one fixes both the branch taken and the order and format of its rows. The last test drives
 * a single component through a chain of clicks, where each expectation relies on the state left by
 * the step before.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { JobDetailTabs, renderInfo } from './JobDetailTabs';

afterEach(cleanup);

/**
 * Reads each row as its label, a space and its value; the labels bring their own colon. It
 * unmounts before returning, so no rows stay behind in the document.
 */
const lines = (details: unknown) => {
  const { container, unmount } = render(<>{renderInfo(details)}</>);
  const rows = [...container.querySelectorAll('.wf-grid__row')].map((r) => `${r.querySelector('dt')!.textContent} ${r.querySelector('dd')!.textContent}`);
  unmount();
  return rows;
};

describe('renderInfo', () => {
  // The sizes show the rounding: 3,145,728 bytes over 1,048,576 is 3.00 MB, while 1,024 bytes
  // comes to about 0.001 and prints as 0.00 MB. The document probe has null in each key that marks
  // media, so it drops to the field list, where nulls are printed instead of skipped.
  it.each([
    {
      name: 'a probe of a clip shows its media facts',
      details: { fps: '25.000', width: 640, height: 360, duration: 0.4, audioChannels: 2, timecode: null, codec: 'AVC', filesize: 3_145_728, cameraMake: null },
      rows: ['FPS: 25.000', 'Resolution: 640×360', 'Duration: 0.40s', 'Codec: AVC', 'Audio: 2 ch', 'Size: 3.00 MB'],
    },
    { name: 'a codec alone is enough for the media case', details: { fps: null, width: null, codec: 'PCM', filesize: 1024 }, rows: ['Codec: PCM', 'Size: 0.00 MB'] },
    {
      name: 'a probe of a document falls to the field list',
      details: { fps: null, width: null, height: null, duration: null, codec: null, filesize: 2048, cameraMake: null },
      rows: ['Fps: null', 'Width: null', 'Height: null', 'Duration: null', 'Codec: null', 'Filesize: 2048', 'Camera Make: null'],
    },
    { name: 'a parse shows scene, shot, take and camera, not the mic', details: { scene: 'S01', shot: 'SH02', take: null, camera: 'A', mic: 'M1' }, rows: ['Scene: S01', 'Shot: SH02', 'Camera: A'] },
    { name: 'a parse with a null scene is still a parse', details: { scene: null, shot: null, take: null, camera: null, mic: null }, rows: [] },
    { name: 'a classify shows its bin', details: { bin: '01_FOOTAGE/CamA' }, rows: ['Classified to: 01_FOOTAGE/CamA'] },
    { name: 'a rename lists its fields', details: { success: true, message: '[DRY RUN] Would move to: /w/x.mov' }, rows: ['Success: true', 'Message: [DRY RUN] Would move to: /w/x.mov'] },
    { name: 'an empty bin falls to the field list', details: { bin: '' }, rows: ['Bin: '] },
  ])('$name', ({ details, rows }) => expect(lines(details)).toEqual(rows));
});

describe('JobDetailTabs', () => {
  it('starts open on Info, shows the raw JSON, closes, and draws nothing without details', async () => {
    const { container, rerender } = render(<JobDetailTabs details={{ bin: 'B' }} />);
    expect(screen.getByText('Classified to:')).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Raw' }));
    // The raw view is indented by two spaces, which this string spells out exactly.
    expect(container.querySelector('pre')!.textContent).toBe('{\n  "bin": "B"\n}');
    await userEvent.click(screen.getByRole('button', { name: /Details/ }));
    expect(container.querySelector('pre')).toBeNull();
    // The block was closed by the click before, so its toggle is still drawn; without details even
    // that must go.
    rerender(<JobDetailTabs />);
    expect(container.textContent).toBe('');
  });
});
