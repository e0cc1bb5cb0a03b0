import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GearspringProgress } from '../../bridge/events.js';
import { WrittenAnswer } from '../../bridge/answer-forms.js';
import { dispatch as route, resetHandlers } from '../ipc/router.js';
import type { MediaMetadata } from '../tools/index.js';
import { followMovesOnDisk, getActiveMediaCache, getCachePath, loadCache, setMediaCache, setMediaProbe } from './media-cache.js';
import { registerScanHandlers, resetScanState, setProgressWindow } from './scan-handlers.js';

// The scan's answer is written as it crosses; read back as the page reads it.
const dispatch = async (method: string, args: unknown[]): Promise<unknown> => {
  // Builds answer with plain objects, which pass through unchanged, so the tests can compare
  // either kind the same way.
  const answer = await route(method, args);
  return answer instanceof WrittenAnswer ? answer.read() : answer;
};

let home: string;
const savedHome = process.env.HOME;
const pushes: { kind: string; payload: GearspringProgress }[] = [];
let probes = 0;
/**
 * Null lets a probe answer at once. Any function makes the next probe wait: the probe stores its
 * own resolver here, and calling that lets it finish.
 */
let release: (() => void) | null = null;

const meta: MediaMetadata = { fps: '25', width: 1, height: 1, duration: 1, audioChannels: 2, timecode: null, codec: 'AVC', filesize: 1, cameraMake: 'Sony', cameraModel: null };

/**
 * Makes a folder under the temporary home with one-byte files in it and returns its path. A clip
 * name may hold subfolders: "A/C0001.MP4" creates A first.
 */
function card(name: string, clips: string[]): string {
  const root = path.join(home, name);
  for (const clip of clips) {
    mkdirSync(path.dirname(path.join(root, clip)), { recursive: true });
    writeFileSync(path.join(root, clip), 'x');
  }
  return root;
}

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-scan-h-'));
  process.env.HOME = home;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  registerScanHandlers();
  setProgressWindow(() => ({ isDestroyed: () => false, send: (kind, payload) => void pushes.push({ kind, payload: payload as GearspringProgress }) }));
  setMediaProbe(async () => {
    probes++;
    if (release === null) return meta;
    // Nothing is awaited between the count and this executor, so a test that sees probes at 1
    // finds the real resolver in release, not its own placeholder.
    await new Promise<void>((r) => (release = r));
    return meta;
  });
});

afterAll(() => {
  resetHandlers();
  setMediaProbe();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

beforeEach(() => {
  pushes.length = 0;
  probes = 0;
  release = null;
  // With no folder open, a build installs its cache even if no scan came before it. The active
  // cache lives in another module and is cleared separately.
  resetScanState();
  setMediaCache(null);
});

describe('scan and media-cache requests', () => {
  it.each<[string, unknown, string]>([
    ['a relative path', 'cards/A001', 'The folder path must be an absolute path.'],
    ['no text', 42, 'The folder path must be text.'],
    ['an empty path', '', 'The folder path must be an absolute path.'],
    ['a missing folder', '/nonexistent/A001', 'The folder does not exist: /nonexistent/A001'],
  ])('reject %s before anything is read or probed', async (_name, arg, message) => {
    // All three requests pass through the same folder check, so they share one message per bad
    // value: 42 fails the text rule, while the empty and the relative path fail the absolute-path
    // rule.
    for (const method of ['gearspringScanFolder', 'gearspringBuildMediaCache', 'gearspringInvalidateMediaCache']) {
      await expect(dispatch(method, [arg])).rejects.toThrow(message);
    }
    expect(probes).toBe(0);
    expect(pushes).toEqual([]);
  });

  it('reject a file that is not a folder', async () => {
    const root = card('files', ['clip.mov']);
    // The path exists, so stat succeeds and it is the directory test that rejects it.
    await expect(dispatch('gearspringBuildMediaCache', [path.join(root, 'clip.mov')])).rejects.toThrow(`Not a folder: ${path.join(root, 'clip.mov')}`);
  });

  it('a cache left stale by moved files is built again at the next scan, the moved entries reused', async () => {
    const a = card('STALE1', ['A/C0001.MP4', 'A/C0002.MP4']);
    await dispatch('gearspringBuildMediaCache', [a]);
    expect(probes).toBe(2);
    // One entry followed its file; the other could not (its file left the folder).
    mkdirSync(path.join(a, 'Day 1'));
    renameSync(path.join(a, 'A', 'C0001.MP4'), path.join(a, 'Day 1', 'C0001.MP4'));
    // The file leaves the card and comes back at its top level, but the moves reported below end
    // at the outside path. Its entry is therefore lost although the file is in the card again.
    renameSync(path.join(a, 'A', 'C0002.MP4'), path.join(home, 'C0002.MP4'));
    renameSync(path.join(home, 'C0002.MP4'), path.join(a, 'C0002.MP4'));
    await followMovesOnDisk(a, [
      { from: path.join(a, 'A', 'C0001.MP4'), to: path.join(a, 'Day 1', 'C0001.MP4') },
      { from: path.join(a, 'A', 'C0002.MP4'), to: path.join(home, 'C0002.MP4') },
    ]);
    expect(loadCache(a)?.stale).toBe(true);
    probes = 0;
    // The scan finds the stale mark, rebuilds and installs the result before it answers, so the
    // cache counts as loaded.
    expect(await dispatch('gearspringScanFolder', [a])).toMatchObject({ mediaCacheLoaded: true });
    // Only the file whose entry was lost is probed again.
    expect(probes).toBe(1);
    expect(loadCache(a)?.stale).toBeUndefined();
    expect(Object.keys(getActiveMediaCache()!.entries).sort()).toEqual(['C0002.MP4', 'Day 1/C0001.MP4']);
  });

  it('scan, build with pushes, scan again with the cache, and scan another folder without one', async () => {
    const a = card('A001', ['PRIVATE/M4ROOT/CLIP/C0001.MP4', 'PRIVATE/M4ROOT/CLIP/C0002.MP4']);
    const b = card('B001', ['DCIM/X.MOV']);
    expect(await dispatch('gearspringScanFolder', [a])).toMatchObject({ mediaCacheLoaded: false, tree: { path: a, type: 'folder' } });
    expect(await dispatch('gearspringBuildMediaCache', [a])).toEqual({ fileCount: 2 });
    // With two clips the one counting line is already the last, 2/2 at 100 percent.
    expect(pushes).toEqual([
      { kind: 'onGearspringProgress', payload: { message: 'Found 2 media files to analyze...', percent: 0 } },
      { kind: 'onGearspringProgress', payload: { message: 'Scanning media files... 2/2', percent: 100 } },
      { kind: 'onGearspringProgress', payload: { message: 'Media analysis complete', percent: 100 } },
    ]);
    expect(getActiveMediaCache()?.folderPath).toBe(a);
    pushes.length = 0;
    // This request is registered to the same function as the build, hence the same count and the
    // same three messages.
    expect(await dispatch('gearspringInvalidateMediaCache', [a])).toEqual({ fileCount: 2 });
    expect(pushes.map((p) => p.payload.message)).toEqual(['Found 2 media files to analyze...', 'Scanning media files... 2/2', 'Media analysis complete']);
    expect(probes).toBe(2); // the second build reused both entries

    // With the active cache gone, the next scan can only report one that the build saved. The
    // trailing slash must still lead to the same cache.
    setMediaCache(null);
    expect(await dispatch('gearspringScanFolder', [`${a}/`])).toMatchObject({ mediaCacheLoaded: true });
    expect(Object.keys(getActiveMediaCache()!.entries)).toEqual(['PRIVATE/M4ROOT/CLIP/C0001.MP4', 'PRIVATE/M4ROOT/CLIP/C0002.MP4']);
    expect(await dispatch('gearspringScanFolder', [b])).toMatchObject({ mediaCacheLoaded: false });
    // B001 was never built, so its scan puts null in place of A001's facts.
    expect(getActiveMediaCache()).toBeNull();
  });

  it('a build that ends after another folder was scanned is saved but not installed', async () => {
    const a = card('A002', ['C0001.MP4']);
    const b = card('B002', ['C0001.MP4']);
    await dispatch('gearspringScanFolder', [a]);
    release = () => undefined;
    // Not awaited, because the build has to stay inside its probe while the other folder is
    // scanned.
    const building = dispatch('gearspringBuildMediaCache', [a]);
    await vi.waitFor(() => expect(probes).toBe(1));
    // Makes B002 the open folder, so the build finds on finishing that its own folder is no longer
    // the open one.
    await dispatch('gearspringScanFolder', [b]);
    release();
    expect(await building).toEqual({ fileCount: 1 });
    expect(getActiveMediaCache()).toBeNull();
    expect(await dispatch('gearspringScanFolder', [a])).toMatchObject({ mediaCacheLoaded: true });
    expect(getActiveMediaCache()?.folderPath).toBe(a);
    // Both cards hold a clip of the same name, so separate cache paths are what keep their entries
    // apart.
    expect(getCachePath(a)).not.toBe(getCachePath(b));
  });
});
