/*
 * Checks the date, name, camera and cache-lookup rules in three rounds: plain inputs with fixed
 * answers, a real folder walked on disk, and proposed trees built in memory. Order matters for the
 * disk round: the outer hook makes the temporary folder and replaces the console methods, then the
 * nested hook lays out files below it for the tests to read. The tree round mostly uses paths
 * under /shoot that are never created here, so its facts come from cache entries and names; its
 * last test returns to the temporary folder for real file times.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { emptyMediaEntries, type FolderTreeNode, type MediaCache, type MediaCacheEntry } from '../../bridge/records/organizer.js';
import { collectFileInfoFromTree, detectCamera, extractDateFromFilename, findMediaEntry, getFileInfo, getFilesWithInfo, shootDateOf, stripExt } from './file-facts.js';

let dir: string;
const logs: string[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-facts-'));
  // Log lines are kept, arguments joined by a space, so a test can look for an exact message;
  // warnings are dropped.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function put(root: string, rel: string): string {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, rel);
  return file;
}

/** Sets a file's times as a user in Los Angeles would with touch. */
const touchLA = (file: string, when: string) => execFileSync('touch', ['-d', when, file], { env: { ...process.env, TZ: 'America/Los_Angeles' } });

/**
 * Camera fields start as null, which enrich passes over, so a test sees just the facts it puts in
 * `extra`.
 */
function entry(relativePath: string, extra: Partial<MediaCacheEntry> = {}): MediaCacheEntry {
  return { relativePath, mtime: 1, cameraMake: null, cameraModel: null, camera: null, fps: null, width: null, height: null, duration: null, codec: null, filesize: null, audioChannels: null, ...extra };
}

/**
 * The table is keyed by relative path with "/" separators, the form entryAt looks up; a repeated
 * path would replace the earlier entry.
 */
function cacheOf(folderPath: string, entries: MediaCacheEntry[]): MediaCache {
  const table = emptyMediaEntries();
  for (const e of entries) table[e.relativePath] = e;
  return { version: 1, folderPath, builtAt: 'now', entries: table };
}

describe('names and dates', () => {
  // The eight digits need "_", "-" or an end of the name on both sides, so the dot after
  // A001_20251129 rules that date out. Month 13 fails the pattern, but days are checked as 01 to
  // 31 for any month, which lets 2025-02-31 through.
  it.each([
    ['20251129_A001.MP4', '2025-11-29'],
    ['clip-20251129-2.mov', '2025-11-29'],
    ['A001_20251129.MP4', null],
    ['x_20251329_y.mov', null],
    ['x_20250231_y.mov', '2025-02-31'],
    ['x_120251129_y.mov', null],
    ['20240101-20240202', '2024-01-01'],
  ])('%s gives %s', (name, date) => expect(extractDateFromFilename(name)).toBe(date));

  it('takes the earlier time, ignoring a birth time of zero', () => {
    // Months count from zero in Date.UTC, so 2 is March. If the zero birth time counted, the
    // minimum would give 1970-01-01.
    expect(shootDateOf({ birthtimeMs: 0, mtimeMs: Date.UTC(2024, 2, 5, 23, 59) })).toBe('2024-03-05');
    expect(shootDateOf({ birthtimeMs: Date.UTC(2023, 0, 1), mtimeMs: Date.UTC(2024, 0, 1) })).toBe('2023-01-01');
    expect(shootDateOf({ birthtimeMs: 0, mtimeMs: 0 })).toBe(new Date().toISOString().slice(0, 10));
  });

  it('strips an extension without regard to case', () => {
    expect([stripExt('A.MOV', '.mov'), stripExt('A.mov', '.mp4'), stripExt('A.mov', '')]).toEqual(['A', 'A.mov', 'A.mov']);
  });

  // Several rows are near misses: fx60 and DR-40X must not pass for FX6 and DR-40, and Zoom counts
  // as a folder name but not as the start of a file name. In the last row the inner folder's brand
  // is expected over the outer one's.
  it.each([
    ['A001C003_230101AB.MP4', 'Sony'],
    ['DJI_0001.MP4', 'DJI'],
    ['GX010001.MP4', 'GoPro'],
    ['GOPR0001.MP4', 'GoPro'],
    ['XDROOT/Clip/C0001.MP4', 'Sony'],
    ['FX6/clip.mov', 'Sony'],
    ['Red Carpet/clip.mov', 'RED'],
    ['fx60/clip.mov', undefined],
    ['100GOPRO/clip.mp4', 'GoPro'],
    ['Hero 11/clip.mp4', 'GoPro'],
    ['IMG_0001.CR3', 'Canon'],
    ['IMG_0001.HEIC', 'iPhone'],
    ['DSC_0001.NEF', 'Nikon'],
    ['DSC00001.ARW', 'Sony'],
    ['A001C001_230101_R1AB.mov', 'ARRI'],
    ['Audio/ZOOM0001.WAV', undefined],
    ['Zoom H6/take.wav', 'Zoom'],
    ['sound devices/t.wav', 'Sound Devices'],
    ['DR-40X/t.wav', undefined],
    ['DR-40/t.wav', 'Tascam'],
    ['Mavic 3/x.mp4', 'DJI'],
    ['Sony/FX6/clip.mov', 'Sony'],
    ['Canon/Red Carpet/clip.mov', 'RED'],
  ])('%s is %s', (rel, brand) => expect(detectCamera(rel)).toBe(brand));
});

describe('file facts from the disk', () => {
  let root: string;

  beforeAll(() => {
    root = path.join(dir, 'Shoot');
    put(root, 'A001/A001C003_230101AB.MP4');
    put(root, 'Drone/DJI_0001.MP4');
    put(root, 'GX010001.MP4');
    put(root, 'CARD2/XDROOT/Clip/C0001.MP4');
    put(root, 'FX6/clip.mov');
    put(root, 'Red Carpet/clip.mov');
    put(root, 'fx60/clip.mov');
    // These four must not show up in the listing. The two dot names fall to the leading-dot test,
    // the other two to SKIP_PATTERNS.
    put(root, '.hidden/x.mov');
    put(root, 'node_modules/y.mov');
    put(root, 'Thumbs.db');
    put(root, '._clip.mov');
    const late = put(root, 'late.mov');
    // 23:30 on 5 March in Los Angeles is 07:30 UTC on 6 March, so the expected date proves that
    // the UTC day is used, not the local one.
    touchLA(late, '2024-03-05 23:30');
    const linked = put(dir, 'elsewhere/target.mov');
    // The target gets an old time so that a date read through the link differs from that of the
    // link itself, which is made now.
    utimesSync(linked, new Date('2022-06-01T12:00:00Z'), new Date('2022-06-01T12:00:00Z'));
    symlinkSync(path.join(dir, 'elsewhere'), path.join(root, 'folder-link'));
    symlinkSync(linked, path.join(root, 'file-link.mov'));
    // Points back at the root: a walk that followed links would go round in circles here.
    symlinkSync(root, path.join(root, 'A001', 'loop'));
  });

  it('lists every file once with its brand, never entering links or skipped names', async () => {
    // An explicit null keeps the default parameter from fetching the active cache, so brands come
    // from the paths alone.
    const files = await getFilesWithInfo(root, null);
    const byRel = Object.fromEntries(files.map((f) => [f.relativePath, f.camera]));
    expect(byRel).toEqual({
      'A001/A001C003_230101AB.MP4': 'Sony',
      'Drone/DJI_0001.MP4': 'DJI',
      'GX010001.MP4': 'GoPro',
      'CARD2/XDROOT/Clip/C0001.MP4': 'Sony',
      'FX6/clip.mov': 'Sony',
      'Red Carpet/clip.mov': 'RED',
      'fx60/clip.mov': undefined,
      'late.mov': undefined,
      'folder-link': undefined,
      'file-link.mov': undefined,
      'A001/loop': undefined,
    });
    const late = files.find((f) => f.name === 'late.mov')!;
    expect(late).toMatchObject({ ext: '.mov', isVideo: true, parentFolder: 'Shoot', originalParentFolder: 'Shoot', createdDate: '2024-03-06' });
    expect(files.find((f) => f.name === 'file-link.mov')!.createdDate).toBe('2022-06-01');
  });

  it('takes camera facts of the active cache by path and says how many it enriched', async () => {
    // The path fx60/clip.mov yields no brand, so its camera can only come from the entry; with no
    // make there, the model fills in.
    const cache = cacheOf(root, [entry('fx60/clip.mov', { cameraModel: 'ILME-FX6V' }), entry('GX010001.MP4', { cameraMake: 'GoPro Inc' })]);
    // The array is shared by the whole run, so earlier lines are cleared before the message is
    // looked for.
    logs.length = 0;
    const files = await getFilesWithInfo(root, cache);
    expect(files.find((f) => f.relativePath === 'fx60/clip.mov')).toMatchObject({ camera: 'ILME-FX6V', cameraModel: 'ILME-FX6V' });
    // Shares the bare name clip.mov with the cached fx60 file, yet gains nothing: the disk listing
    // matches by path and has no fallback to names.
    expect(files.find((f) => f.relativePath === 'FX6/clip.mov')).not.toHaveProperty('cameraModel');
    expect(logs).toContain(`[Gearspring] Enriched ${files.length} files from media cache`);
  });

  it('one file: relative path empty, and an error when it cannot be examined', () => {
    // The relative path stays empty because walkDisk fills it in later; the brand is found from
    // the parent folder and name, here FX6/clip.mov.
    expect(getFileInfo(path.join(root, 'FX6', 'clip.mov'))).toMatchObject({ relativePath: '', camera: 'Sony', parentFolder: 'FX6' });
    expect(() => getFileInfo(path.join(root, 'missing.mov'))).toThrow();
  });
});

describe('file facts from a proposed tree', () => {
  const root = '/shoot';
  const cache = cacheOf(root, [
    entry('CARD01/C0001.MP4', { cameraMake: 'Sony', cameraModel: 'FX6' }),
    entry('CARD02/C0001.MP4', { cameraMake: 'Canon', cameraModel: 'C70' }),
    entry('top.mov', { cameraModel: 'Pocket' }),
  ]);
  // Leaves the `origin` key out when there is none, since findMediaEntry falls back to the name
  // just for nodes without one.
  const file = (p: string, origin?: string): FolderTreeNode => ({ name: path.basename(p), path: p, type: 'file', ...(origin ? { origin } : {}) });

  it('looks a node up at its origin, then its path, and by name only without origin and where the name is unique', () => {
    expect(findMediaEntry(cache, { path: '/shoot/Day 01/C0001.MP4', origin: '/shoot/CARD02/C0001.MP4' })?.cameraMake).toBe('Canon');
    expect(findMediaEntry(cache, { path: '/shoot/CARD02/C0001.MP4' })?.cameraMake).toBe('Canon');
    // Two cards hold a C0001.MP4: a name match would lend one clip the other's facts.
    expect(findMediaEntry(cache, { path: '/shoot/Day 01/C0001.MP4' })).toBeNull();
    expect(findMediaEntry(cache, { path: '/shoot/Day 01/top.mov' })?.cameraModel).toBe('Pocket');
    // The origin is known but not cached, and the path has no entry either, so the result is null,
    // not a guess by name.
    expect(findMediaEntry(cache, { path: '/shoot/Day 01/C0001.MP4', origin: '/shoot/CARD03/deep/C0001.MP4' })).toBeNull();
    expect(findMediaEntry(cache, { path: '/elsewhere/CARD01/C0001.MP4', origin: '/elsewhere/CARD01/C0001.MP4' })).toBeNull();
    expect(findMediaEntry(null, { path: '/shoot/top.mov' })).toBeNull();
  });

  it('gives moved clips their own card’s facts and first places', () => {
    const tree: FolderTreeNode = {
      name: 'shoot',
      path: root,
      type: 'folder',
      children: [
        { name: 'Day 01', path: '/shoot/Day 01', type: 'folder', children: [file('/shoot/Day 01/C0001.MP4', '/shoot/CARD02/C0001.MP4'), file('/shoot/Day 01/top.mov', '/shoot/top.mov')] },
        { name: 'Day 02', path: '/shoot/Day 02', type: 'folder', children: [file('/shoot/Day 02/C0001.MP4'), file('/shoot/Day 02/20240301_x.wav')] },
      ],
    };
    const infos = collectFileInfoFromTree(tree, root, cache);
    // C0001.MP4 in Day 01 reaches the CARD02 entry through its origin. The entry top.mov has no
    // slash, so its first folder is the cache folder's own name. C0001.MP4 in Day 02 has no origin
    // and an ambiguous name, so it gets no entry and its brand comes from the proposed path.
    expect(infos.map((i) => [i.relativePath, i.originalParentFolder, i.camera, i.origin])).toEqual([
      ['Day 01/C0001.MP4', 'CARD02', 'Canon', '/shoot/CARD02/C0001.MP4'],
      ['Day 01/top.mov', 'shoot', 'Pocket', '/shoot/top.mov'],
      ['Day 02/C0001.MP4', 'Day 02', 'Sony', undefined],
      ['Day 02/20240301_x.wav', 'Day 02', undefined, undefined],
    ]);
    expect(infos[3]).toMatchObject({ createdDate: '2024-03-01', isVideo: false, ext: '.wav', parentFolder: 'Day 02' });
    // Without a cache the origin does not supply the first folder: the proposed parent stands in,
    // and the file name gives Sony where the entry gave Canon.
    expect(collectFileInfoFromTree(tree, root, null)[0]).toMatchObject({ originalParentFolder: 'Day 01', camera: 'Sony' });
  });

  it('reads file times at the origin before the proposed path', () => {
    const real = put(dir, 'proposal/CARD01/clip.mov');
    const other = put(dir, 'proposal/Day 01/clip.mov');
    utimesSync(real, new Date('2021-04-04T12:00:00Z'), new Date('2021-04-04T12:00:00Z'));
    // The file at the proposed path is made older than the origin, so reading it first, or taking
    // the earliest of both, would give 2020-01-01 and fail.
    utimesSync(other, new Date('2020-01-01T12:00:00Z'), new Date('2020-01-01T12:00:00Z'));
    const proposal = path.join(dir, 'proposal');
    // clip2.mov is never created and has neither origin nor cache entry, so each place fails and
    // today's date is used.
    const tree: FolderTreeNode = { name: 'proposal', path: proposal, type: 'folder', children: [file(other, real), file(path.join(proposal, 'new/clip2.mov'))] };
    const [moved, unknown] = collectFileInfoFromTree(tree, proposal, null);
    expect(moved!.createdDate).toBe('2021-04-04');
    expect(unknown!.createdDate).toBe(new Date().toISOString().slice(0, 10));
  });
});
