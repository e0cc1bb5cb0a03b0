// Script plans end to end over file facts: media facts from the active cache, sidecars marked and
// following their clips, the result counts, and steps inside the chosen folder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaCacheEntry } from '../../bridge/records/organizer.js';
import type { FileInfo } from './file-facts.js';
import { setMediaCache } from './media-cache.js';
import { buildFileContext, executeScriptPattern } from './script-pattern.js';
import { fileInfoAt } from '../../test/support/organizer-files.js';

const ROOT = '/shoot';

const info = (relativePath: string, facts: Partial<FileInfo> = {}) => fileInfoAt(ROOT, relativePath, facts);

/**
 * The facts are spread last, so a test names just the values it cares about and the others stay
 * null.
 */
function entry(relativePath: string, facts: Partial<MediaCacheEntry>): MediaCacheEntry {
  return { relativePath, mtime: 1, cameraMake: null, cameraModel: null, camera: null, fps: null, width: null, height: null, duration: null, codec: null, filesize: null, audioChannels: null, ...facts };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Log and warn share one list, because the test below looks for progress lines and refusals
  // alike.
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => {
  // The active cache outlives a test, so it is cleared here to keep one test's media facts out of
  // the next.
  setMediaCache(null);
  vi.restoreAllMocks();
});

describe('buildFileContext', () => {
  it('gives the 25 properties', () => {
    const c = buildFileContext({ ...info('Card/A/CLIP.Mp4', { camera: 'Sony', cameraModel: 'FX6' }), width: 3840 }, { day: 3, seq: 7 });
    expect(Object.keys(c)).toHaveLength(25);
    // The extension is lower-cased while the name keeps its case. A fact the file lacks arrives as
    // null, not undefined, and isSidecar is false because marking happens later, in
    // executeScriptPattern.
    expect(c).toMatchObject({ name: 'CLIP.Mp4', ext: '.mp4', baseName: 'CLIP', camera: 'Sony', cameraMake: null, cameraModel: 'FX6', day: 3, dayPadded: '03', isVideo: true, isAudio: false, currentFolder: 'Card/A', width: 3840, fps: null, seq: 7, isSidecar: false });
  });
});

describe('executeScriptPattern', () => {
  const FILES = [
    info('Card/C0001.MP4'),
    info('Card/C0001M01.XML'),
    info('Other/C0001M01.XML'),
    info('Card/C0002.MP4'),
    info('Card/C0002M01.XML'),
    info('Card/C0003.MP4'),
    info('Card/C0003M01.XML'),
  ];

  it('marks sidecars before the mapper runs, lets them follow, counts the answers and stays inside the chosen folder', async () => {
    // One clip has a cache entry. Its width of 3840 is what selects "4K" in the mapper; with no
    // entry the width would be null, the comparison false and the folder "HD".
    setMediaCache({ version: 1, folderPath: ROOT, builtAt: '2026-03-02T00:00:00.000Z', entries: Object.assign(Object.create(null), { 'Card/C0001.MP4': entry('Card/C0001.MP4', { width: 3840, fps: '25' }) }) });
    const code = `(f) => {
      if (f.isSidecar) return null;
      if (f.name === 'C0001.MP4') return { folder: f.width >= 3840 ? '4K' : 'HD', newName: 'Interview_01.MP4' };
      if (f.name === 'C0002.MP4') return { delete: true };
      if (f.name === 'C0003.MP4') return { folder: '../../escape' };
      return null;
    }`;
    const ops = await executeScriptPattern({ mapperCode: code }, FILES, ROOT, new Map([['2026-03-02', 1]]), ROOT);
    // "../../escape" resolves to /escape, so C0003 and its sidecar give neither a move nor a
    // mkdir. C0002M01.XML stays put because a sidecar does not follow a delete.
    expect(ops).toEqual([
      { type: 'mkdir', sourcePath: '', destPath: `${ROOT}/4K` },
      { type: 'move', sourcePath: `${ROOT}/Card/C0001.MP4`, destPath: `${ROOT}/4K`, newName: 'Interview_01.MP4' },
      { type: 'move', sourcePath: `${ROOT}/Card/C0001M01.XML`, destPath: `${ROOT}/4K`, newName: 'Interview_01M01.XML' },
      { type: 'delete', sourcePath: `${ROOT}/Card/C0002.MP4` },
    ]);
    expect(logs).toContain('[Gearspring] Executing script mapper on 7 files...');
    expect(logs).toContain('[Gearspring] 2 sidecar files follow their clips');
    // Answers are counted after sidecars attach but before targets are checked. The 4 moves are
    // C0001, C0003 and their two sidecars, although two of them are refused afterwards; the 2
    // skipped are the XML in Other and the one beside the deleted clip.
    expect(logs).toContain('[Gearspring] Script mapper results: 4 moves, 0 renames, 1 deletes, 2 skipped');
    expect(logs.some((l) => l.startsWith('[Gearspring] No step for "C0003.MP4"'))).toBe(true);
    // The sidecar inherits its clip's folder and is then refused on its own account, with its own
    // warning.
    expect(logs.some((l) => l.startsWith('[Gearspring] No step for "C0003M01.XML"'))).toBe(true);
  });

  it('throws the run-ending errors', async () => {
    // "42" compiles but yields a number, whereas a pattern with no mapperCode already fails at
    // compiling. Both errors reach the caller instead of turning into an empty plan.
    await expect(executeScriptPattern({ mapperCode: '42' }, FILES, ROOT, new Map(), ROOT)).rejects.toThrow('Mapper code did not evaluate to a function');
    await expect(executeScriptPattern({}, FILES, ROOT, new Map(), ROOT)).rejects.toThrow(/^Failed to compile mapper function: /);
  });
});
