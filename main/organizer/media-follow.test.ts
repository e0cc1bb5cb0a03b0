// Media facts follow the files: after an apply or an undo the cache's entries stand at the files'
// new paths, an entry that cannot follow makes the cache stale, and a name is matched only where it
// is unique. Real clips from two cards that repeat one clip name, probed by MediaInfo.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApplyResult, FileOperation, MediaCache, MediaCacheEntry } from '../../bridge/records/organizer.js';
import { FolderTrash, setSystemTrash } from '../../platform/trash.js';
import { makeClip } from '../../test/support/organizer-clips.js';
import { probeMedia, toolManager, type ToolManager } from '../tools/index.js';
import { applyOperations, undoOperations } from './engine.js';
import { findMediaEntry, getFileInfo } from './file-facts.js';
import { buildMediaCache, followMoves, getActiveMediaCache, loadCache, lookupFileByName, setMediaCache } from './media-cache.js';
import { executeScriptPattern } from './script-pattern.js';
import { resetSessionsForTests, startSession } from './sessions.js';

let home: string;
let root: string;
const savedHome = process.env.HOME;
const savedConfig = process.env.XDG_CONFIG_HOME;
const r = (...parts: string[]) => path.join(root, ...parts);
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-follow-'));
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, '.config');
  root = path.join(home, 'Shoot');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Two cards, one clip name: card A's is UHD, card B's is HD.
  makeClip(r('A', 'C0001.MOV'), 'uhd-mov');
  makeClip(r('B', 'C0001.MOV'), 'hd-mp4');
  resetSessionsForTests();
  const packagedTools = Object.assign(Object.create(toolManager) as ToolManager, { findSystemExecutable: () => null });
  setMediaCache(await buildMediaCache(root, undefined, (file) => probeMedia(file, packagedTools)));
});

afterAll(() => {
  process.env.HOME = savedHome;
  if (savedConfig === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfig;
  setMediaCache(null);
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const widthAt = (file: string) => findMediaEntry(getActiveMediaCache(), { path: file })?.width ?? null;
const BY_WIDTH = "(f) => (f.isSidecar ? null : { folder: f.width >= 3840 ? 'UHD' : f.width ? 'HD' : 'Unknown' })";

describe('media facts follow the files', () => {
  it('two cards’ same-named clips of different widths, moved and sorted by width, land by their own width', async () => {
    const a = md5(r('A', 'C0001.MOV'));
    const b = md5(r('B', 'C0001.MOV'));
    const id = startSession(root);
    // First the days: both clips keep their name, each in a folder the cache never saw.
    const days: FileOperation[] = [
      { type: 'move', sourcePath: r('A', 'C0001.MOV'), destPath: r('Day 1') },
      { type: 'move', sourcePath: r('B', 'C0001.MOV'), destPath: r('Day 2') },
    ];
    const moved = (await applyOperations(days, id)) as ApplyResult;
    expect('report' in moved && moved.report.failed).toEqual([]);
    expect([widthAt(r('Day 1', 'C0001.MOV')), widthAt(r('Day 2', 'C0001.MOV'))]).toEqual([3840, 1920]);
    // What the scan loads next time is the moved cache too.
    expect(Object.keys(loadCache(root)!.entries).sort()).toEqual(['Day 1/C0001.MOV', 'Day 2/C0001.MOV']);

    const files = [r('Day 1', 'C0001.MOV'), r('Day 2', 'C0001.MOV')].map(getFileInfo);
    const steps = await executeScriptPattern({ mapperCode: BY_WIDTH }, files, root, new Map(), root);
    const sorted = (await applyOperations(steps, id)) as ApplyResult;
    expect('report' in sorted && sorted.report.failed).toEqual([]);
    expect([md5(r('UHD', 'C0001.MOV')), md5(r('HD', 'C0001.MOV'))]).toEqual([a, b]);

    // Undo puts the facts back with the files.
    expect(await undoOperations(sorted.operations, id)).toEqual({ notUndone: [] });
    expect(await undoOperations(moved.operations, id)).toEqual({ notUndone: [] });
    expect([widthAt(r('A', 'C0001.MOV')), widthAt(r('B', 'C0001.MOV'))]).toEqual([3840, 1920]);
  });

  it('a name is matched only where it is unique in the cache', () => {
    const cache = getActiveMediaCache()!;
    expect(lookupFileByName(cache, 'C0001.MOV')).toBeNull();
    expect(findMediaEntry(cache, { path: r('Elsewhere', 'C0001.MOV') })).toBeNull();
    const one: MediaCache = { ...cache, entries: { 'A/C0001.MOV': cache.entries['A/C0001.MOV']! } };
    expect(findMediaEntry(one, { path: r('Elsewhere', 'C0001.MOV') })?.width).toBe(3840);
  });

  it.each<[string, { from: string; to: string | null }[], string[], boolean]>([
    ['a folder moves every entry below it', [{ from: 'A', to: 'Cards/A' }], ['B/C0001.MOV', 'Cards/A/C0001.MOV'], false],
    ['a file moved out of the folder cannot follow: the cache is stale', [{ from: 'A/C0001.MOV', to: '../Out/C0001.MOV' }], ['B/C0001.MOV'], true],
    ['a file moved onto another entry’s path replaces it (that file is gone from there)', [{ from: 'A/C0001.MOV', to: 'B/C0001.MOV' }], ['B/C0001.MOV'], false],
    ['a trashed file’s entry goes', [{ from: 'A/C0001.MOV', to: null }], ['B/C0001.MOV'], false],
    ['a chain of moves is followed in order', [{ from: 'A/C0001.MOV', to: 'X/C1.MOV' }, { from: 'X', to: 'Y/X' }], ['B/C0001.MOV', 'Y/X/C1.MOV'], false],
  ])('%s', (_what, moves, keys, stale) => {
    const cache = getActiveMediaCache()!;
    const next = followMoves(cache, moves.map((m) => ({ from: r(m.from), to: m.to === null ? null : r(m.to) })));
    expect(Object.keys(next.entries).sort()).toEqual(keys);
    expect(Object.values(next.entries).every((e: MediaCacheEntry) => next.entries[e.relativePath] === e)).toBe(true);
    expect(next.stale === true).toBe(stale);
  });
  // Last: it trashes one of the clips.
  it('the undo of chained steps brings the facts back; a trashed clip’s facts never pass to a clip moved onto its path', async () => {
    const id = startSession(root);
    // A folder renamed, then a clip inside it renamed: the undo puts both back, the facts with them.
    const chain: FileOperation[] = [
      { type: 'rename', sourcePath: r('A'), newName: 'A2', isFolder: true },
      { type: 'rename', sourcePath: r('A2', 'C0001.MOV'), newName: 'X.MOV' },
    ];
    const renamed = (await applyOperations(chain, id)) as ApplyResult;
    expect('report' in renamed && renamed.report.failed).toEqual([]);
    expect(widthAt(r('A2', 'X.MOV'))).toBe(3840);
    expect(await undoOperations(renamed.operations, id)).toEqual({ notUndone: [] });
    expect(widthAt(r('A', 'C0001.MOV'))).toBe(3840);
    expect(Object.keys(getActiveMediaCache()!.entries).sort()).toEqual(['A/C0001.MOV', 'B/C0001.MOV']);
    expect(getActiveMediaCache()!.stale).toBeUndefined();

    // Card B's clip trashed, then card A's clip moved onto its path: the facts there are card A's.
    setSystemTrash(new FolderTrash(path.join(home, 'Trash')));
    try {
      const trashed = (await applyOperations([{ type: 'delete', sourcePath: r('B', 'C0001.MOV') }], id)) as ApplyResult;
      expect('report' in trashed && trashed.report.failed).toEqual([]);
      expect(Object.keys(getActiveMediaCache()!.entries)).toEqual(['A/C0001.MOV']);
      const onto = (await applyOperations([{ type: 'move', sourcePath: r('A', 'C0001.MOV'), destPath: r('B') }], id)) as ApplyResult;
      expect('report' in onto && onto.report.failed).toEqual([]);
      expect(widthAt(r('B', 'C0001.MOV'))).toBe(3840);
    } finally {
      setSystemTrash();
    }
  });
});
