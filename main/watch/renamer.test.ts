// Names from the folder's pattern, moves into bins that never replace a file, and undo.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookedRenamer, setNoReplaceRenamer, systemNoReplaceRenamer } from '../../platform/no-replace-rename.js';
import { deleteUndoRecord, getLastUndoRecord, getRestoredFile, getUndoRecords, initDatabase, insertUndoRecord } from '../store/database.js';
import { scratchDir } from '../tools/fake-tools.js';
import { parseFilename } from './clip-name.js';
import { defaultConfig, freshDefault } from './folder-config.js';
import { generateFilename, numberedName, renameFile, undoLast } from './renamer.js';

let dir: string;
let remove: () => void;
let watched: string;
const savedHome = process.env.HOME;
const noMedia = { fps: null, width: null, height: null };
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
const find = (folder: string) => execFileSync('find', [folder], { encoding: 'utf8' }).split('\n').filter(Boolean).sort();

beforeAll(() => {
  ({ dir, remove } = scratchDir('vl-renamer-'));
  // HOME is switched before initDatabase runs, so whatever reads it from here on gets the scratch
  // folder and not the real home.
  process.env.HOME = path.join(dir, 'home');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  initDatabase();
});
afterAll(() => {
  process.env.HOME = savedHome;
  setNoReplaceRenamer();
  vi.restoreAllMocks();
  remove();
});
/**
 * Counts the tests, table rows included, so each gets its own watched folder; the link cases below
 * reuse the number for their outside folder.
 */
let n = 0;
beforeEach(async () => {
  watched = path.join(dir, `watched ${++n}`);
  mkdirSync(watched, { recursive: true });
  // Earlier tests' moves are not this test's to undo.
  for (let record = getLastUndoRecord(); record; record = getLastUndoRecord()) {
    // A failed undo keeps its record, so the loop would be handed the same one forever unless it
    // is deleted here.
    if (!(await undoLast()).success) deleteUndoRecord(record.id);
  }
});

const write = (name: string, text = name) => {
  writeFileSync(path.join(watched, name), text);
  return path.join(watched, name);
};

describe('generateFilename', () => {
  const config = (pattern: string, project = 'Demo_Project') => ({ project, rename: { enabled: true, dryRun: false, pattern } });
  // The values show the replacement rules: 23.976 becomes 23p976, scene 123 stays whole because
  // padding never cuts, and only the first {PROJECT} is filled in. An unknown token such as {date}
  // stays as text. A still extension or a bin with "still" in its name overrides the pattern
  // altogether.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['A001_S01_SH02_TK03_CamA.mov', defaultConfig.rename.pattern, { fps: '23.976', width: 1920, height: 1080 }, '01_FOOTAGE', 'Demo_Project_S01_SH02_TK03_A_23p976_1920x1080'],
    ['clip.mov', defaultConfig.rename.pattern, {}, '_Unsorted', 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown'],
    ['S123_x.mov', '{PROJECT}_S{scene:02}', {}, 'x', 'Demo_Project_S123'],
    ['x.mov', '{fps}', { fps: '25' }, 'x', '25'],
    ['x.mov', '{PROJECT}_{PROJECT}', {}, 'x', 'P_{PROJECT}'],
    ['x.mov', '{PROJECT}_{date}', {}, 'x', 'P_{date}'],
    ['frame.PNG', '{PROJECT}', { width: 3840, height: 2160 }, 'x', 'STILL_3840x2160'],
    ['frame.png', '{PROJECT}', {}, 'x', 'STILL_unknown'],
    ['thumb_intro.mov', '{PROJECT}', {}, '03_STILLS/Thumbnails', 'STILL_unknown'],
  ])('%s with %s', (name, pattern, media, bin, expected) => {
    // The short project name applies to the rows where another token follows "{PROJECT}_"
    // directly; the others expect Demo_Project.
    const project = pattern.includes('{PROJECT}_{') ? 'P' : 'Demo_Project';
    // The expected values carry no extension: generateFilename gives the base name, and targetFor
    // adds the extension later.
    expect(generateFilename(parseFilename(name), { ...noMedia, ...media }, config(pattern, project), bin, name)).toBe(expected);
  });
});

describe('renameFile', () => {
  it('moves into the bin, records the undo, and undo puts it back once', async () => {
    const file = write('S01_SH02_TK03_x.mov', 'clip');
    const result = await renameFile(file, parseFilename('S01_SH02_TK03_x.mov'), noMedia, freshDefault(), '01_FOOTAGE/CamA', false);
    const target = path.join(watched, '01_FOOTAGE', 'CamA', 'Demo_Project_S01_SH02_TK03_UnknownCam_0fps_unknown.mov');
    expect(result).toEqual({ success: true, message: `Moved to ${target}` });
    expect(getLastUndoRecord()).toMatchObject({ operation: 'move', fromPath: file, toPath: target });
    expect(await undoLast()).toEqual({ success: true, message: 'Reverted: S01_SH02_TK03_x.mov' });
    expect(readFileSync(file, 'utf8')).toBe('clip');
    // The size is the four bytes of "clip". Undo stores size and modification time so that the
    // watcher can recognise the returned file and leave it alone.
    expect(getRestoredFile(file)).toMatchObject({ path: file, size: 4 });
    // The first undo deleted its record and beforeEach had cleared the older ones, so nothing is
    // left to take back.
    expect(await undoLast()).toEqual({ success: false, message: 'No operations to undo' });
  });

  it('two PDFs aiming at one name: the second takes "<name>_2", both keep their MD5, each undo record names its file', async () => {
    const a = write('a.pdf', 'first pdf');
    const b = write('b.pdf', 'second pdf');
    // Summed before the moves, since the old paths are gone afterwards.
    const sums = [md5(a), md5(b)];
    const first = await renameFile(a, parseFilename('a.pdf'), noMedia, freshDefault(), '_Unsorted', false);
    const second = await renameFile(b, parseFilename('b.pdf'), noMedia, freshDefault(), '_Unsorted', false);
    const target = path.join(watched, '_Unsorted', 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown.pdf');
    const next = path.join(watched, '_Unsorted', 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown_2.pdf');
    expect([first, second]).toEqual([
      { success: true, message: `Moved to ${target}` },
      { success: true, message: `Moved to ${next}` },
    ]);
    expect([md5(target), md5(next)]).toEqual(sums);
    expect([existsSync(a), existsSync(b)]).toEqual([false, false]);
    expect(getUndoRecords().slice(-2).map((r) => [r.fromPath, r.toPath])).toEqual([
      [a, target],
      [b, next],
    ]);
    // Undo takes the second back from its own name.
    expect(await undoLast()).toEqual({ success: true, message: 'Reverted: b.pdf' });
    expect([md5(b), existsSync(next), md5(target)]).toEqual([sums[1], false, sums[0]]);
  });

  it('twenty concurrent moves onto one target: every file filed under its own number, none lost', async () => {
    const files = Array.from({ length: 20 }, (_, i) => write(`c${i}.pdf`, `content ${i}`));
    const sums = new Set(files.map(md5));
    // The calls queue up without waiting for each other: the first starts a batch of its own, and
    // the other 19 gather behind it into the next. Within that batch the set of picked names keeps
    // them apart, as no file stands at those names yet when they are chosen.
    const results = await Promise.all(files.map((f) => renameFile(f, parseFilename(path.basename(f)), noMedia, freshDefault(), '_Unsorted', false)));
    expect(results.every((r) => r.success)).toBe(true);
    const names = ['Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown.pdf', ...Array.from({ length: 19 }, (_, i) => `Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown_${i + 2}.pdf`)];
    // Both sides are sorted because text order puts "_10" before "_2".
    expect(readdirSync(path.join(watched, '_Unsorted')).sort()).toEqual([...names].sort());
    expect(files.filter((f) => existsSync(f))).toEqual([]);
    expect(new Set(names.map((n) => md5(path.join(watched, '_Unsorted', n))))).toEqual(sums);
    // Each move's record names where its file went, in the order the moves were asked for.
    const records = getUndoRecords().slice(-20);
    // Equal order shows the queue keeps the order of the calls: c0 gets the plain name, c1 gets
    // "_2", and so on to c19 with "_20".
    expect(records.map((r) => r.fromPath)).toEqual(files);
    for (const record of records) expect(readFileSync(record.toPath!, 'utf8')).toBe(`content ${files.indexOf(record.fromPath!)}`);
  });

  it('a name taken in the gap before the move is kept and the file takes the next; a dangling link counts as taken', async () => {
    const file = write('late.pdf', 'mine');
    const bin = path.join(watched, 'X');
    mkdirSync(bin);
    // The link points at nothing, so a check that follows links would call the name free; lexists
    // sees the link itself, and the search moves on to "_2".
    symlinkSync(path.join(dir, 'nowhere'), path.join(bin, 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown.pdf'));
    let once = false;
    setNoReplaceRenamer(
      new HookedRenamer(systemNoReplaceRenamer(), (_from, to) => {
        // Only the first attempt is disturbed. "_2" was picked as free and is filled just before
        // the rename, which then fails with EEXIST, and the retry takes "_3". Without the flag
        // each retry would find its name taken as well.
        if (once) return;
        once = true;
        writeFileSync(to, 'theirs');
      }),
    );
    let result;
    try {
      result = await renameFile(file, parseFilename('late.pdf'), noMedia, freshDefault(), 'X', false);
    } finally {
      // Done in finally, so a failing move can't leave the hook in place for later tests.
      setNoReplaceRenamer();
    }
    expect(result).toEqual({ success: true, message: `Moved to ${path.join(bin, 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown_3.pdf')}` });
    expect(readFileSync(path.join(bin, 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown_2.pdf'), 'utf8')).toBe('theirs');
    expect(readFileSync(path.join(bin, 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown_3.pdf'), 'utf8')).toBe('mine');
    expect(getLastUndoRecord()).toMatchObject({ fromPath: file, toPath: path.join(bin, 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown_3.pdf') });
  });

  // The extension starts at the last dot, so "a.b.mov" becomes "a.b_2.mov". A dot in first place
  // starts no extension: ".hidden" becomes ".hidden_2". Number 1 is the target itself, unnumbered.
  it.each([
    ['/w/B/clip.mov', 2, '/w/B/clip_2.mov'],
    ['/w/B/STILL_640x360.png', 3, '/w/B/STILL_640x360_3.png'],
    ['/w/B/noext', 2, '/w/B/noext_2'],
    ['/w/B/.hidden', 2, '/w/B/.hidden_2'],
    ['/w/B/a.b.mov', 2, '/w/B/a.b_2.mov'],
    ['/w/B/clip.mov', 1, '/w/B/clip.mov'],
  ])('the numbered name of %s (%i) is %s', (target, n, want) => {
    expect(numberedName(target, n)).toBe(want);
  });

  it('a dry run touches nothing', async () => {
    const file = write('dry.mov');
    // The listing includes folders, so the comparison also fails if the dry run creates the bin.
    const before = find(watched);
    const result = await renameFile(file, parseFilename('dry.mov'), noMedia, freshDefault(), 'Bin', true);
    expect(result.message).toBe(`[DRY RUN] Would move to: ${path.join(watched, 'Bin', 'Demo_Project_S00_SH00_TK00_UnknownCam_0fps_unknown.mov')}`);
    expect(find(watched)).toEqual(before);
    expect(getLastUndoRecord()).toBeNull();
  });

  // Separators become underscores after the extension is added: "../../escape.mov" turns into
  // ".._.._escape.mov". The pattern ".." gives "...mov", which is an ordinary file name.
  it.each([
    ['a project that climbs out', '../../escape', '{PROJECT}', 'Bin', true, '.._.._escape.mov'],
    ['a slash and a backslash in the pattern', 'P', 'a/b\\c_{PROJECT}', 'Bin', true, 'a_b_c_P.mov'],
    ['a name of only dots', 'P', '..', 'Bin', true, '...mov'],
  ])('%s stays in its bin', async (_what, project, pattern, binName, ok, name) => {
    const file = write('in.mov');
    const outsideBefore = find(dir).filter((p) => !p.startsWith(watched));
    const config = { ...freshDefault(), project, rename: { enabled: true, dryRun: false, pattern } };
    const result = await renameFile(file, parseFilename('in.mov'), noMedia, config, binName, false);
    expect(result.success).toBe(ok);
    expect(existsSync(path.join(watched, binName, name))).toBe(true);
    expect(find(dir).filter((p) => !p.startsWith(watched))).toEqual(outsideBefore);
  });

  // What counts is where a link really leads: out of the watched folder is refused, even when the
  // bin or the link's target doesn't exist yet, while a link to a folder inside is accepted.
  it.each<[string, (outside: string) => void, string, boolean]>([
    ['the bin is a link outside', (outside) => symlinkSync(outside, path.join(watched, 'Bin')), 'Bin', false],
    ['a folder on the way is a link outside', (outside) => symlinkSync(outside, path.join(watched, '01_FOOTAGE')), '01_FOOTAGE/CamA', false],
    ['a link on the way to a missing bin', (outside) => symlinkSync(outside, path.join(watched, '01_FOOTAGE')), '01_FOOTAGE/New/Deeper', false],
    ['a link whose target is missing', (outside) => symlinkSync(path.join(outside, 'not yet'), path.join(watched, 'Bin')), 'Bin', false],
    ['a link to a folder inside', () => {
      mkdirSync(path.join(watched, 'Real'));
      symlinkSync(path.join(watched, 'Real'), path.join(watched, 'Bin'));
    }, 'Bin', true],
  ])('%s: checked by its real place', async (_what, arrange, bin, ok) => {
    const outside = path.join(dir, `outside ${n}`);
    mkdirSync(outside);
    arrange(outside);
    const file = write('linked.mov', 'clip');
    // The dry run goes first because it leaves the file in place for the real move; both must give
    // the same verdict, as the real place is checked before they part ways.
    for (const dryRun of [true, false]) {
      const result = await renameFile(file, parseFilename('linked.mov'), noMedia, freshDefault(), bin, dryRun);
      expect(result.success).toBe(ok);
      if (!ok) expect(result.message).toMatch(new RegExp(`^Failed: the bin “${bin}” leads outside the watched folder .*the clip stays where it is$`));
    }
    expect(existsSync(file)).toBe(!ok);
    // The outside folder lists only itself: nothing was moved there, and no missing bin was
    // created through the link, because the refusal comes before any mkdir.
    expect(find(outside)).toEqual([outside]);
  });

  it('refuses names that cannot be file names', async () => {
    // Without an extension the pattern ".." stays "..", which plainFileName rejects; with ".mov"
    // behind it, as in the earlier test, it would pass.
    const file = write('noext');
    const config = { ...freshDefault(), rename: { enabled: true, dryRun: false, pattern: '..' } };
    const result = await renameFile(file, parseFilename('noext'), noMedia, config, 'Bin', false);
    expect(result).toEqual({ success: false, message: 'Failed: the name “..” can’t be a file name' });
    expect(existsSync(file)).toBe(true);
    const bin = await renameFile(file, parseFilename('noext'), noMedia, freshDefault(), '../out', false);
    expect(bin.message).toMatch(/^Failed: the bin/);
  });

  it('undo never replaces a file now standing at the old place; the record stays for another try', async () => {
    const file = write('u.mov', 'moved');
    await renameFile(file, parseFilename('u.mov'), noMedia, freshDefault(), 'Bin', false);
    // A new file takes the old path after the move, so the rename back fails with EEXIST; putBack
    // returns before deleting the record, which keeps the move undoable later.
    writeFileSync(file, 'new arrival');
    expect(await undoLast()).toEqual({ success: false, message: 'Undo failed: a file with that name is already there' });
    expect(readFileSync(file, 'utf8')).toBe('new arrival');
    expect(getLastUndoRecord()).not.toBeNull();
  });

  it.each([
    ['no paths', { operation: 'move' }, 'the stored move is incomplete'],
    ['a path of the wrong type', { operation: 'move', fromPath: 5, toPath: '/x' }, 'the stored move is incomplete'],
    ['relative paths', { operation: 'move', fromPath: 'a.mov', toPath: 'Bin/a.mov' }, 'the stored move does not name full paths'],
  ])('an undo record with %s is skipped with its reason and the older move is undone', async (_kind, record, reason) => {
    const file = write('older.mov', 'older');
    await renameFile(file, parseFilename('older.mov'), noMedia, freshDefault(), 'Bin', false);
    // Inserted after the real move, so it is the newest record and undo meets it first. The cast
    // lets a malformed record past the type check.
    const bad = insertUndoRecord(record as never);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await undoLast()).toEqual({ success: true, message: 'Reverted: older.mov' });
    expect(warn).toHaveBeenCalledWith(`[Watch] Skipped undo record ${bad}: ${reason}`);
    expect(readFileSync(file, 'utf8')).toBe('older');
    // The bad record is deleted, not just passed over, so the next undo doesn't meet it again.
    expect(getLastUndoRecord()?.id).not.toBe(bad);
  });
});
