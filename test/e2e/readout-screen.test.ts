// The Readout screen in the real page with the real readout (MediaInfo, getfattr): a clip made
// with ffmpeg dropped on it through DevTools, its tabs, and the same result after a trip elsewhere.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCopyScreens, type CopyScreens } from './copy-screens-harness.js';

let h: CopyScreens;
let page: Page;
let clip: string;
/**
 * A visited screen stays in the document while hidden, as the trip to help below shows, so lookups
 * are kept inside this tab's element. inTab is a function because page is not set until beforeAll
 * has run.
 */
const tab = '[data-zqm-kept-tab="/setup/readout"]';
const inTab = () => page.locator(tab);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = startCopyScreens();
  clip = path.join(h.home, 'A001_C002.mov');
  // Two seconds of 1920x1080 test picture at 25 fps in H.264, with a 48000 Hz stereo tone in AAC.
  // The expectations on size, frame rate, codecs and duration rest on these arguments, so change
  // them together.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=25:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', clip,
  ]);
  // The attribute is what the Attributes view must show later. The temporary folder's file system
  // has to support user attributes, or setfattr fails and the whole set-up with it.
  execFileSync('setfattr', ['-n', 'user.take', '-v', 'Circled, take 2', clip]);
  ({ page } = await h.open('#/setup/readout'));
  // Waiting for the empty screen makes sure the drop zone is laid out before the first test
  // measures it.
  await inTab().getByText('Drop a media file here').waitFor();
});

afterAll(async () => {
  await h?.dispose();
  vi.restoreAllMocks();
});

describe('reading a clip on the Readout screen', () => {
  it('reads a dropped clip, switches its views, and keeps the result across a visit elsewhere', async () => {
    const zone = inTab().locator('[data-zqm-readout-drop]');
    const box = (await zone.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [clip], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
    }

    const video = inTab().getByRole('region', { name: 'Video' });
    await video.waitFor();
    // The expected size comes from stat and not from the app, then gets thousands separators:
    // 1234567 becomes "1,234,567 bytes".
    const size = execFileSync('stat', ['-c', '%s', clip], { encoding: 'utf8' }).trim();
    expect(await inTab().getByText(`${Number(size).toLocaleString('en-US')} bytes`, { exact: true }).count()).toBe(1);
    expect(await inTab().locator('.ro-head__path').textContent()).toBe(clip);
    expect(await video.getByText('1920×1080').count()).toBe(1);
    expect(await video.getByText('25.000 fps').count()).toBe(1);
    expect(await video.getByText('AVC').count()).toBe(1);
    const audio = inTab().getByRole('region', { name: 'Audio' });
    expect(await audio.getByText('AAC').count()).toBe(1);
    expect(await audio.getByText('48000').count()).toBe(1);
    expect(await inTab().getByRole('region', { name: 'Container Format' }).getByText('MPEG-4').count()).toBe(1);
    // The milliseconds are left open because the encoded length need not be exactly two seconds:
    // 0:02.000 and 0:02.021 match, 0:03.000 does not.
    expect(await inTab().getByText(/^0:02\.\d{3}$/).count()).toBe(1);

    await inTab().getByRole('tab', { name: 'Media Info' }).click();
    await inTab().getByText(/^General \(\d+ fields\)$/).waitFor();
    await inTab().getByRole('tab', { name: 'Raw JSON' }).click();
    const raw = JSON.parse((await inTab().locator('[data-zqm-readout-raw]').textContent())!);
    // Checks the order as well as the content: the General track first, then one video and one
    // audio track, and nothing after them.
    expect(raw.media.track.map((t: { '@type': string }) => t['@type'])).toEqual(['General', 'Video', 'Audio']);
    await inTab().getByRole('tab', { name: 'Pretty' }).click();
    await inTab().getByText(/^Video \(\d+ fields\)$/).waitFor();

    await inTab().getByRole('tab', { name: 'Attributes' }).click();
    await inTab().getByText('user.take', { exact: true }).waitFor();
    expect(await inTab().getByText('Circled, take 2', { exact: true }).count()).toBe(1);

    await page.evaluate(() => (location.hash = '#/help'));
    // offsetParent is null when the element or an ancestor is not displayed. If the tab were
    // removed from the document, the optional chain would give undefined, which is not null, and
    // the wait would time out. So this passes only for a tab that is hidden but kept.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement | null)?.offsetParent === null, tab);
    await page.evaluate(() => (location.hash = '#/setup/readout'));
    await inTab().getByText('Circled, take 2', { exact: true }).waitFor({ state: 'visible' });
    // The chosen view has to survive along with the result; a screen built afresh would have lost
    // the Attributes selection.
    expect(await inTab().getByRole('tab', { name: 'Attributes' }).getAttribute('aria-selected')).toBe('true');

    await inTab().getByRole('button', { name: 'Open' }).click();
    // The click reaches the opener through a request, so the recorded paths are polled. Comparing
    // the whole list also rules out a second opening.
    await expect.poll(() => h.opener.paths).toEqual([clip]);
  });

  // Relies on the test before it: the clip is still loaded, so the header and the result tabs
  // exist as places to drop on.
  it('does nothing with a clip dropped outside every drop target: no navigation, no window, no download', async () => {
    const context = page.context();
    const address = page.url();
    // Taken before any drop, so the comparison at the end shows whether a drop opened a page.
    const pagesBefore = context.pages().length;
    const downloads: string[] = [];
    const watchDownloads = (p: Page) => p.on('download', (d) => downloads.push(d.suggestedFilename()));
    context.pages().forEach(watchDownloads);
    // Pages opened from now on are watched too, since a stray drop could start its download in a
    // new one.
    context.on('page', watchDownloads);
    const cdp = await context.newCDPSession(page);
    const dropAt = async (x: number, y: number) => {
      const data = { items: [], files: [clip], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    };
    // Measures at the moment of the call, which matters because the layout changes when the result
    // is cleared. With several matches the first one counts.
    const centre = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };

    await inTab().getByRole('tab', { name: 'Media Info' }).click();
    await inTab().getByText(/^General \(\d+ fields\)$/).waitFor();
    // Three places that take no files: the open result view, the header above it and the
    // navigation. Each gets the full enter, over and drop sequence.
    for (const selector of [`${tab} [data-zqm-readout-tab]`, `${tab} .ro-head`, 'nav']) await dropAt(...(await centre(selector)));

    // A drop the screen takes afterwards: the stray ones have been dealt with by the time it reads.
    await inTab().getByRole('button', { name: 'Clear' }).click();
    // Clearing brings the drop zone back, so its position can be looked up only now.
    await dropAt(...(await centre(`${tab} [data-zqm-readout-drop]`)));
    await inTab().getByRole('region', { name: 'Video' }).waitFor();
    expect(page.url()).toBe(address);
    expect(context.pages()).toHaveLength(pagesBefore);
    expect(downloads).toEqual([]);
    expect(await inTab().locator('.ro-head__path').textContent()).toBe(clip);
    // Takes the listener off the shared context so that pages opened later are no longer watched.
    context.off('page', watchDownloads);
  });
});
