/*
 * Pins the helpers of watch-view to literal results, with no store, page or main process involved.
 * The size, duration and resolution formatters get bare values. The tree and path cases first pass
 * loose records through `toClip` and `toJob`, so those helpers see the same defaults that screen
 * code gets from incomplete records.
 */
import { describe, expect, it } from 'vitest';
import { clipFilePath, fieldLabel, folderTree, formatClipDuration, formatClipSize, resolutionText, toClip, toJob } from './watch-view';

describe('size and duration texts', () => {
  // The GB test is strictly greater: exactly 1,073,741,824 bytes still divides by 1,048,576 to
  // 1024.00 MB, and one more byte switches to 1.00 GB.
  it.each([
    [1_073_741_824, '1024.00 MB'],
    [1_073_741_825, '1.00 GB'],
    [1_048_576, '1.00 MB'],
    [5_242_880 + 52_429, '5.05 MB'],
    [0, '-'],
    [null, '-'],
    [undefined, '-'],
  ])('%s bytes read "%s"', (bytes, text) => expect(formatClipSize(bytes)).toBe(text));

  it.each([
    [12.34, '12.3s'],
    [0.4, '0.4s'],
    [0, '-'],
    [null, '-'],
  ])('%s seconds read "%s"', (s, text) => expect(formatClipDuration(s)).toBe(text));

  // One missing dimension gives null rather than half a text.
  it.each([
    [{ width: 1920, height: 1080 }, '1920×1080'],
    [{ width: 1920, height: null }, null],
    [{}, null],
  ])('resolution of %j', (media, text) => expect(resolutionText(media)).toBe(text));

  it('labels a field from its name', () => expect(['cameraMake', 'fps', 'audioChannels'].map(fieldLabel)).toEqual(['Camera Make', 'Fps', 'Audio Channels']));
});

describe('folderTree', () => {
  const clips = (...bins: string[]) => bins.map((bin, i) => toClip({ id: i, filename: `c${i}.mov`, bin, status: 'done' }));

  // `toEqual` compares arrays in order, so these rows check order as well as counts. In the
  // second, 01_VIDEO reaches 4 from CamB twice, CamA once and one clip directly in the group,
  // which adds no sub-path.
  it.each([
    {
      name: 'a nested bin counts once for its group and once for its sub-path',
      bins: ['01_VIDEO/CameraA/Short'],
      groups: [{ name: '01_VIDEO', count: 1, subPaths: [{ path: 'CameraA/Short', count: 1 }] }],
    },
    {
      name: 'groups and sub-paths keep the order they are first met in',
      bins: ['02_AUDIO', '01_VIDEO/CamB', '01_VIDEO/CamA', '02_AUDIO', '01_VIDEO/CamB', '01_VIDEO'],
      groups: [
        { name: '02_AUDIO', count: 2, subPaths: [] },
        { name: '01_VIDEO', count: 4, subPaths: [{ path: 'CamB', count: 2 }, { path: 'CamA', count: 1 }] },
      ],
    },
    { name: 'an empty bin makes a group with an empty name', bins: ['', '_Unsorted', ''], groups: [{ name: '', count: 2, subPaths: [] }, { name: '_Unsorted', count: 1, subPaths: [] }] },
    { name: 'no clips, no groups', bins: [], groups: [] },
  ])('$name', ({ bins, groups }) => expect(folderTree(clips(...bins))).toEqual(groups));
});

describe('the file a clip row opens', () => {
  // Only the first job counts as a move: the second message lacks the "Moved to " prefix at its
  // start, and the third has the prefix but status "error".
  const jobs = [
    toJob({ id: 9, clipId: 2, type: 'rename', status: 'success', message: 'Moved to /w/01_FOOTAGE/Demo_S01.mov', timestamp: 't' }),
    toJob({ id: 8, clipId: 3, type: 'rename', status: 'success', message: '[DRY RUN] Would move to: /w/01_FOOTAGE/x.mov', timestamp: 't' }),
    toJob({ id: 7, clipId: 4, type: 'rename', status: 'error', message: 'Moved to /nowhere', timestamp: 't' }),
  ];
  it.each([
    { name: 'the final place the stored clip records', clip: { id: 1, filename: 'a.mov', path: '/w/02_AUDIO/A.mov' }, path: '/w/02_AUDIO/A.mov' },
    { name: 'the target of its successful move', clip: { id: 2, filename: 'b.mov' }, path: '/w/01_FOOTAGE/Demo_S01.mov' },
    { name: 'where it arrived after a dry run', clip: { id: 3, filename: 'c.mov' }, path: '/w/c.mov' },
    { name: 'where it arrived after a failed move', clip: { id: 4, filename: 'd.mov' }, path: '/w/d.mov' },
  ])('$name', ({ clip, path }) => expect(clipFilePath(toClip(clip), jobs, '/w')).toBe(path));
});
