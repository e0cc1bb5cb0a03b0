/*
 * Checks the media cache against a throwaway home folder and throwaway media folders, so that
 * builds, saves and loads run on real files. One group builds a cache from real clips and compares
 * it with what the mediainfo command prints; the others use one-byte files with a probe double, or
 * write cache JSON by hand, to reach timing, pool, failure and naming cases. Console output is
 * captured in one shared list, emptied before each test, which several tests read as evidence.
 * Cache files of the different tests sit side by side in one folder under the temporary home, so
 * each test works on a media folder of its own name.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeMedia, toolManager, type MediaMetadata, type ToolManager } from '../tools/index.js';
import { PROBE_POOL_SIZE } from '../tools/probe-pool.js';
import {
  activeMediaCache,
  buildMediaCache,
  classifyFileKind,
  getCachePath,
  legacyCachePath,
  loadCache,
  lookupFile,
  lookupFileByName,
  MEDIA_EXTENSION_SET,
  saveCache,
  setMediaCache,
  type MediaCache,
} from './media-cache.js';
import { makeClip } from '../../test/support/organizer-clips.js';

let home: string;
let work: string;
const savedHome = process.env.HOME;
/**
 * The console spies push into this very array, so it has to be emptied in place; a new array would
 * leave them writing to the old one.
 */
const logs: string[] = [];

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-mc-home-'));
  work = mkdtempSync(path.join(os.tmpdir(), 'vl-mc-'));
  // Cache paths are expected below this folder, so HOME has to change before the first build;
  // otherwise the tests would write into the data folder of whoever runs them.
  process.env.HOME = home;
  for (const level of ['log', 'warn', 'error'] as const) {
    // An Error is reduced to its message and the arguments are joined with spaces, so a call with
    // a prefix and an error becomes one string that still starts with the prefix. The startsWith
    // checks below depend on that.
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')));
  }
});

afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

beforeEach(() => {
  logs.length = 0;
});

/**
 * Makes missing parent folders and returns the path, so a call can stand where a path is expected.
 * The body is no playable media, which is why builds over such files are given a probe double.
 */
const touch = (file: string, body = 'x') => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  return file;
};

/** A probe double that counts how many probes run at once. */
function countingProbe(delayMs = 5) {
  const seen: string[] = [];
  let running = 0;
  let most = 0;
  const probe = async (file: string): Promise<MediaMetadata> => {
    // Recorded at the start of a probe, before any waiting, so the list shows the order in which
    // the pool started files, not the order in which they finished.
    seen.push(path.basename(file));
    running++;
    most = Math.max(most, running);
    // The wait keeps this probe open while the pool starts others. Without overlap the peak would
    // stay at 1 whatever the pool width.
    await new Promise((r) => setTimeout(r, delayMs));
    running--;
    return { fps: '25.000', width: 1920, height: 1080, duration: 1, audioChannels: 0, timecode: null, codec: '', filesize: 10, cameraMake: null, cameraModel: 'FX6' };
  };
  // The peak is handed out as a function because the number is still 0 here; a plain value would
  // be copied before any probe had run.
  return { probe, seen, most: () => most };
}

describe('file kinds', () => {
  // The extension runs from the last dot, so "archive.tar.png" counts as ".png". "mp4" has no dot
  // and is compared whole, and since the tables hold ".mp4" with its dot, it ends as "other".
  it.each([
    ['A001.MOV', 'video'], ['x.insv', 'video'], ['take.WAV', 'audio'], ['still.Heic', 'image'], ['notes.txt', 'other'], ['mp4', 'other'], ['archive.tar.png', 'image'],
  ])('%s is %s', (name, kind) => expect(classifyFileKind(name)).toBe(kind));

  // 15 video, 9 audio and 19 image extensions make 43. They are merged into a Set, so an extension
  // listed in two tables would lower the size and fail here.
  it('probes the 43 extensions of the three tables', () => expect(MEDIA_EXTENSION_SET.size).toBe(43));
});

describe('a cache built from real clips', () => {
  let card: string;
  let cache: MediaCache;
  const progress: [string, number][] = [];

  beforeAll(async () => {
    // Set here and not in the describe body, because that body runs while tests are being
    // collected, before the outer beforeAll has given work a value.
    card = path.join(work, 'CARD');
    makeClip(path.join(card, 'A001.MOV'), 'uhd-mov');
    makeClip(path.join(card, 'sub', 'B002.mp4'), 'hd-mp4');
    makeClip(path.join(card, 'sub', 'sound.wav'), 'wav');
    makeClip(path.join(card, 'still.png'), 'png');
    copyFileSync(path.join(card, 'sub', 'B002.mp4'), path.join(card, 'UPPER.MP4'));
    touch(path.join(card, 'notes.txt'));
    // Arguments are evaluated first, so touch creates the folder and a dummy file before the copy
    // overwrites it. This clip and the next are valid media, so their absence from the cache can
    // come only from the walk skipping their folders.
    copyFileSync(path.join(card, 'UPPER.MP4'), touch(path.join(card, '.hidden', 'x.mp4')));
    copyFileSync(path.join(card, 'UPPER.MP4'), touch(path.join(card, 'node_modules', 'y.mp4')));
    // MediaInfo alone, as a packaged build probes: no development-only second opinion.
    const packagedTools = Object.assign(Object.create(toolManager) as ToolManager, { findSystemExecutable: () => null });
    cache = await buildMediaCache(card, (message, percent) => void progress.push([message, percent]), (file) => probeMedia(file, packagedTools));
  });

  it('holds one entry per media file with the values MediaInfo reports', () => {
    // The default sort compares code units, which puts the upper-case names before "still.png" and
    // "sub/".
    expect(Object.keys(cache.entries).sort()).toEqual(['A001.MOV', 'UPPER.MP4', 'still.png', 'sub/B002.mp4', 'sub/sound.wav']);
    for (const entry of Object.values(cache.entries)) {
      const file = path.join(card, entry.relativePath);
      // The expected values come from a separate run of the command line tool, so the entry is
      // checked against the file itself and not against the project's own parsing.
      const tracks = (JSON.parse(execFileSync('mediainfo', ['--Output=JSON', file], { encoding: 'utf8' })) as { media: { track: Record<string, unknown>[] } }).media.track;
      const general = tracks.find((t) => t['@type'] === 'General')!;
      const video = tracks.find((t) => t['@type'] === 'Video');
      const audio = tracks.find((t) => t['@type'] === 'Audio');
      const extra = (general.extra ?? {}) as Record<string, string>;
      const num = (v: unknown) => (v === undefined ? null : Number(v));
      expect(entry).toEqual({
        relativePath: entry.relativePath,
        mtime: statSync(file).mtimeMs,
        cameraMake: extra.com_apple_quicktime_make ?? null,
        cameraModel: extra.com_apple_quicktime_model ?? null,
        camera: extra.com_apple_quicktime_make ?? extra.com_apple_quicktime_model ?? null,
        fps: (video?.FrameRate as string | undefined) ?? null,
        width: num(video?.Width),
        height: num(video?.Height),
        duration: num(video?.Duration),
        codec: ((video ?? audio)?.Format as string | undefined) ?? null,
        filesize: statSync(file).size,
        audioChannels: num(audio?.Channels),
      });
    }
    // Fixed values back up the comparison above, which would also pass if a field were missing on
    // both sides and came out as null twice.
    expect(cache.entries['A001.MOV']).toMatchObject({ camera: 'Sony', cameraModel: 'ILME-FX6V', width: 3840, height: 2160, fps: '25.000' });
  });

  it('reports the three progress texts', () => {
    // With five files the boundary of five and the end of the walk fall on the same step, so a
    // single scanning text appears, at 100 percent.
    expect(progress).toEqual([
      ['Found 5 media files to analyze...', 0],
      ['Scanning media files... 5/5', 100],
      ['Media analysis complete', 100],
    ]);
  });

  it('is stored under the first 20 hex digits of the SHA-1 of the absolute path, links unresolved', () => {
    const linked = path.join(work, 'card-link');
    execFileSync('ln', ['-s', card, linked]);
    // The hash is worked out by shell tools, independent of the code under test. realpath -s makes
    // the path absolute but leaves links alone, and printf adds no newline, which would otherwise
    // change the digest.
    const digest = (dir: string) => execFileSync('bash', ['-c', 'printf %s "$(realpath -s "$1")" | sha1sum', '_', dir], { encoding: 'utf8' }).slice(0, 20);
    const file = getCachePath(card);
    expect(file).toBe(path.join(home, '.velmarisk', 'development', 'appdata', 'media-cache', `${digest(card)}.json`));
    // A trailing slash and a relative spelling resolve to the same absolute path and so share one
    // cache file. The link further down keeps its own path and therefore gets a file of its own.
    expect(getCachePath(`${card}/`)).toBe(file);
    expect(getCachePath(path.relative(process.cwd(), card))).toBe(file);
    expect(getCachePath(linked)).toBe(path.join(path.dirname(file), `${digest(linked)}.json`));
    expect(getCachePath(linked)).not.toBe(file);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as MediaCache;
    expect(stored).toMatchObject({ version: 1, folderPath: card, builtAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
    expect(readFileSync(file, 'utf8')).toContain('\n  "version": 1');
    expect(loadCache(`${card}/`)).toEqual(stored);
  });
});

describe('rebuilds', () => {
  it('reuse an entry whose file moved by 999 ms and probe again at 1,000 ms', async () => {
    const folder = path.join(work, 'times');
    const clip = touch(path.join(folder, 'C0001.MP4'));
    const base = new Date('2024-05-01T10:00:00.000Z');
    utimesSync(clip, base, base);
    const first = countingProbe();
    await buildMediaCache(folder, undefined, first.probe);
    // The limit is a strict "less than 1000" on the absolute difference, so 999 ms either way
    // keeps the entry and exactly 1,000 ms either way probes again.
    const cases: [number, boolean][] = [[999, false], [-999, false], [1000, true], [-1000, true]];
    for (const [shift, probed] of cases) {
      utimesSync(clip, base, base);
      // After a 1,000 ms case the stored time is the shifted one; back at the base time the
      // difference is again 1,000, so this build probes and stores the base. After a 999 ms case
      // the stored time is still the base and the entry is simply reused.
      await buildMediaCache(folder, undefined, countingProbe().probe); // back to the base time
      const when = new Date(base.getTime() + shift);
      utimesSync(clip, when, when);
      const again = countingProbe();
      const cache = await buildMediaCache(folder, undefined, again.probe);
      expect({ shift, probed: again.seen.length === 1 }).toEqual({ shift, probed });
      // A reused entry keeps its old time instead of taking the file's new one. Small shifts are
      // thus measured from the last probe and cannot add up unnoticed over several builds.
      expect(cache.entries['C0001.MP4']!.mtime).toBe(probed ? when.getTime() : base.getTime());
    }
  });

  it('probe in a pool as wide as the machine, telling progress per five of the walk, entries in walk order', async () => {
    const folder = path.join(work, 'groups');
    for (let i = 0; i < 12; i++) touch(path.join(folder, `C${String(i).padStart(4, '0')}.MP4`));
    const names = readdirSync(folder);
    const first = countingProbe();
    const progress: string[] = [];
    await buildMediaCache(folder, (m) => void progress.push(m), first.probe);
    // Twelve files cannot fill a wider pool, so the expected peak is the smaller of the two
    // numbers.
    expect(first.most()).toBe(Math.min(12, PROBE_POOL_SIZE));
    expect(first.seen).toEqual(names);
    // Progress is told at 5 and 10, and at 12 because the walk ends there. Files may finish out of
    // order, yet the count moves only over an unbroken run of finished files from the start.
    expect(progress).toEqual(['Found 12 media files to analyze...', 'Scanning media files... 5/12', 'Scanning media files... 10/12', 'Scanning media files... 12/12', 'Media analysis complete']);

    // The second of the walk's files changes: it is probed again and keeps its place.
    const changed = path.join(folder, names[1]!);
    const later = new Date(statSync(changed).mtimeMs + 5000);
    utimesSync(changed, later, later);
    const second = countingProbe();
    const cache = await buildMediaCache(folder, undefined, second.probe);
    expect(second.seen).toEqual([names[1]]);
    // Results go into slots numbered by the walk, and the entries object is filled from those
    // slots after the probes are done, so a file that is probed late does not move to the end.
    expect(Object.keys(cache.entries)).toEqual(names);
    expect(lookupFileByName(cache, names[1]!)).toBe(cache.entries[names[1]!]);
  });

  it('store a failed probe as an entry of nulls and drop entries of files that are gone', async () => {
    const folder = path.join(work, 'failing');
    touch(path.join(folder, 'bad.mov'));
    const gone = touch(path.join(folder, 'gone.mov'));
    await buildMediaCache(folder, undefined, countingProbe().probe);
    rmSync(gone);
    const cache = await buildMediaCache(folder, undefined, async () => {
      throw new Error('no');
    });
    expect(Object.keys(cache.entries)).toEqual(['bad.mov']);
    // Unchanged files keep their entry; force a re-probe by a new time.
    const later = new Date(Date.now() + 10_000);
    utimesSync(path.join(folder, 'bad.mov'), later, later);
    const failed = await buildMediaCache(folder, undefined, async () => {
      throw new Error('no');
    });
    // The failed entry still carries the file's time, so later builds reuse the nulls and do not
    // retry the file until its time moves by a second or more.
    expect(failed.entries['bad.mov']).toEqual({
      relativePath: 'bad.mov', mtime: statSync(path.join(folder, 'bad.mov')).mtimeMs, cameraMake: null, cameraModel: null, camera: null, fps: null, width: null, height: null, duration: null, codec: null, filesize: null, audioChannels: null,
    });
  });

  it('of a folder without media write an empty cache that still loads', async () => {
    const folder = path.join(work, 'no-media');
    touch(path.join(folder, 'notes.txt'));
    const progress: [string, number][] = [];
    await buildMediaCache(folder, (m, p) => void progress.push([m, p]));
    // With no files the progress loop is never entered, so there is no scanning text and no
    // division by zero for the percentage.
    expect(progress).toEqual([['Found 0 media files to analyze...', 0], ['Media analysis complete', 100]]);
    expect(loadCache(folder)).toMatchObject({ version: 1, entries: {} });
  });
});

describe('stored files', () => {
  // Plants a cache file without going through saveCache. Strings are written as they are, which
  // allows broken JSON. The media folder itself need not exist, since its path is merely hashed.
  const write = (folder: string, value: unknown) => {
    mkdirSync(path.dirname(getCachePath(folder)), { recursive: true });
    writeFileSync(getCachePath(folder), typeof value === 'string' ? value : JSON.stringify(value));
  };
  // A complete entry of the right shape, so that a case which changes one field fails for that
  // field alone.
  const entry = { relativePath: 'a.mov', mtime: 1, cameraMake: null, cameraModel: null, camera: null, fps: null, width: null, height: null, duration: null, codec: null, filesize: null, audioChannels: null };

  it.each<[string, unknown]>([
    ['text that does not parse', '{"version": 1, '],
    ['an entry with a wrong field type', { version: 1, folderPath: '/x', builtAt: 'now', entries: { 'a.mov': { ...entry, width: '1920' } } }],
    ['entries that are a list', { version: 1, folderPath: '/x', builtAt: 'now', entries: [] }],
  ])('%s counts as no cache and is kept aside before the next write', async (_name, value) => {
    // The length of the case name keeps the cases apart: 24, 32 and 23 here. A new case with a
    // name of equal length would share a cache file with an existing one.
    const folder = path.join(work, `bad-${_name.length}`);
    mkdirSync(folder, { recursive: true });
    write(folder, value);
    expect(loadCache(folder)).toBeNull();
    expect(logs.some((l) => l.startsWith('[MediaCache] Failed to load cache:'))).toBe(true);
    // Loading only marks the file; the check below looks for the copy once this save has gone
    // through.
    await saveCache(folder, { version: 1, folderPath: folder, builtAt: 'now', entries: Object.create(null) as MediaCache['entries'] });
    expect(readdirSync(path.dirname(getCachePath(folder))).some((n) => n.startsWith(`${path.basename(getCachePath(folder))}.corrupt-`))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['another version', { version: 2, folderPath: '/x', builtAt: 'now', entries: {} }],
    ['no entries field', { version: 1, folderPath: '/x', builtAt: 'now' }],
  ])('%s counts as no cache', (_name, value) => {
    const folder = path.join(work, `other-${_name.length}`);
    write(folder, value);
    expect(loadCache(folder)).toBeNull();
  });

  it('holds names like "__proto__" and "constructor" as entries, and inherited names are not entries', async () => {
    const folder = path.join(work, 'proto');
    // In an object literal "__proto__" would set the prototype and vanish from the JSON, so the
    // entry is spliced in as text. JSON.parse then creates it as an ordinary own key.
    const text = JSON.stringify({ version: 1, folderPath: folder, builtAt: 'now', entries: { constructor: { ...entry, relativePath: 'constructor' } } }).replace('"entries":{', `"entries":{"__proto__":${JSON.stringify({ ...entry, relativePath: '__proto__', width: 7 })},`);
    write(folder, text);
    const cache = loadCache(folder)!;
    expect(Object.keys(cache.entries)).toEqual(['__proto__', 'constructor']);
    expect(lookupFile(cache, '__proto__')).toMatchObject({ width: 7 });
    expect(lookupFileByName(cache, 'constructor')).toMatchObject({ relativePath: 'constructor' });
    await saveCache(folder, cache);
    expect(Object.keys(loadCache(folder)!.entries)).toEqual(['__proto__', 'constructor']);
    const empty = { ...cache, entries: Object.create(null) as MediaCache['entries'] };
    expect([lookupFile(empty, 'constructor'), lookupFile(empty, 'toString'), lookupFile(empty, '__proto__')]).toEqual([null, null, null]);
  });

  it('removes the older in-folder cache file and its folder only when nothing else is in it', async () => {
    const alone = path.join(work, 'legacy-alone');
    touch(legacyCachePath(alone));
    const shared = path.join(work, 'legacy-shared');
    touch(legacyCachePath(shared));
    touch(path.join(shared, '.velmarisk', 'keep.me'));
    // Both folders hold no media, so nothing is probed; the old file goes because a successful
    // save is followed by the removal. That step uses a plain rmdir, which refuses a folder that
    // still holds "keep.me".
    await buildMediaCache(alone, undefined, countingProbe().probe);
    await buildMediaCache(shared, undefined, countingProbe().probe);
    expect(existsSync(path.join(alone, '.velmarisk'))).toBe(false);
    expect(existsSync(alone)).toBe(true);
    expect(readdirSync(path.join(shared, '.velmarisk'))).toEqual(['keep.me']);
  });

  it('a failed save is logged, leaves the older cache and still answers the cache', async () => {
    const folder = path.join(work, 'unsaved');
    touch(path.join(folder, 'a.mov'));
    touch(legacyCachePath(folder));
    // A file where the cache folder goes makes the write fail, also as root.
    const cacheDir = path.dirname(getCachePath(folder));
    // Moved aside and not deleted, because it holds the cache files of the other tests. The rename
    // needs the folder to exist, which earlier saves have seen to.
    renameSync(cacheDir, `${cacheDir}.away`);
    writeFileSync(cacheDir, '');
    // The folder is put back as soon as the build settles, before any expectation can throw, so a
    // failure here does not spill into later tests. The promise's finally passes the cache through
    // unchanged.
    const cache = await buildMediaCache(folder, undefined, countingProbe().probe).finally(() => {
      rmSync(cacheDir);
      renameSync(`${cacheDir}.away`, cacheDir);
    });
    expect(Object.keys(cache.entries)).toEqual(['a.mov']);
    expect(logs.some((l) => l.startsWith('[MediaCache] Failed to save cache:'))).toBe(true);
    // The save returns early on a failed write, before the removal step, so the old cache file is
    // not given up without a new one in place.
    expect(existsSync(legacyCachePath(folder))).toBe(true);
  });
});

describe('the active cache', () => {
  it('is replaced and cleared with its log lines', () => {
    const cache: MediaCache = { version: 1, folderPath: '/f', builtAt: 'now', entries: Object.create(null) as MediaCache['entries'] };
    setMediaCache(cache);
    // The import is a live binding, so it shows the module's current value after each call to
    // setMediaCache.
    expect(activeMediaCache).toBe(cache);
    setMediaCache(null);
    expect(activeMediaCache).toBeNull();
    expect(logs).toEqual(['[Gearspring] Media cache set: 0 entries for /f', '[Gearspring] Media cache cleared']);
  });
});
