/*
 * Checks the file type table and the source analysis against real folders on disk. One temporary
 * tree, built once, holds two camera cards, an empty folder and a large folder, and the cases pick
 * their sources from it. Progress is caught by a recorder standing in for the window, so its
 * messages can be compared in order with the totals returned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DidaderevaAnalysisProgress } from '../../bridge/records/source-analysis.js';
import { FILE_TYPES, FILE_TYPE_EXTENSIONS, detectFileType } from '../../bridge/tables/file-types.js';
import { analyzeDidaderevaSources, type ProgressWindow } from './analysis.js';

let root: string;

/**
 * Sizes are chosen by the caller, so a wrong total hints at which file was counted or missed. It
 * needs root, which beforeAll sets.
 */
function write(rel: string, bytes = 1): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes));
}

function recorder(): ProgressWindow & { pushes: DidaderevaAnalysisProgress[] } {
  const pushes: DidaderevaAnalysisProgress[] = [];
  // push returns the new length, which the void type of send lets pass. isDestroyed is a plain
  // property, so a test can replace it.
  return { pushes, send: (_kind, p) => pushes.push(p), isDestroyed: () => false };
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-analysis-'));
  write('cardA/DCIM/100CANON/IMG_0001.CR3', 100);
  write('cardA/DCIM/100CANON/CLIP.MOV', 1000);
  write('cardA/DCIM/100CANON/art.psd', 10);
  write('cardA/PRIVATE/stream.ts', 20);
  write('cardA/edit/cut.aaf', 3);
  write('cardA/edit/deck.key', 4);
  write('cardA/backup/archive.tar.gz', 5);
  write('cardA/README', 6);
  // From here to the .git entry nothing may be counted: names with a leading dot are skipped,
  // folders along with their contents, and the two Windows files by exact name.
  write('cardA/._CLIP.MOV', 7);
  write('cardA/.DS_Store', 8);
  write('cardA/Thumbs.db', 9);
  write('cardA/desktop.ini', 9);
  write('cardA/.Trashes/501/old.mov', 50);
  write('cardA/.git/objects/pack.zip', 50);
  // A link is neither a file nor a directory in the folder listing, so it is passed over;
  // following it would count the DCIM files twice.
  fs.symlinkSync(path.join(root, 'cardA/DCIM'), path.join(root, 'cardA/link-to-dcim'));
  // The same relative path as on cardA, to show that files from two sources are not merged.
  write('cardB/DCIM/100CANON/CLIP.MOV', 2000);
  write('cardB/sound/take1.wav', 30);
  fs.mkdirSync(path.join(root, 'empty'));
  // 120 files cross the progress step of 50 twice and leave 20 over, so the last message is not a
  // multiple of the step.
  for (let i = 0; i < 120; i++) write(`big/clip${String(i).padStart(3, '0')}.mxf`, 1);
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the extension table', () => {
  it('has 91 extensions, each in one type, in lower case with a dot', () => {
    const all = Object.values(FILE_TYPE_EXTENSIONS).flat();
    expect(all).toHaveLength(91);
    // An extension listed under two types would make this smaller than the flat list.
    expect(FILE_TYPES.size).toBe(91);
    for (const ext of all) expect(ext).toMatch(/^\.[a-z0-9]+$/);
  });

  it.each([
    ['.MOV', 'video'],
    ['.psd', 'image'],
    ['.ts', 'video'],
    ['.key', 'document'],
    ['.aaf', 'xml'],
    ['.Cube', 'sidecar'],
    ['.gz', 'archive'],
    ['.exe', 'other'],
    ['', 'other'],
  ])('%s is %s', (ext, type) => expect(detectFileType(ext)).toBe(type));
});

describe('analyzeDidaderevaSources', () => {
  it('sorts two card trees by kind, relative to each source, skipping hidden and system files', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = recorder();
    // The missing folder comes last; it is warned about and adds nothing, and the analysis still
    // completes.
    const a = await analyzeDidaderevaSources([path.join(root, 'cardA'), path.join(root, 'cardB'), path.join(root, 'missing')], win);
    // Eight files from cardA and two from cardB.
    expect(a.totalFiles).toBe(10);
    expect(a.totalSize).toBe(100 + 1000 + 10 + 20 + 3 + 4 + 5 + 6 + 2000 + 30);
    // File lists are sorted because the order in which a folder is read is not promised.
    const byCategory = Object.fromEntries(a.categories.map((c) => [c.id, [c.label, c.count, c.size, [...c.files].sort()]]));
    // Keys keep their insertion order, so this checks the order of the categories, which
    // toMatchObject below would not. Sidecar is absent since no file has that type.
    expect(Object.keys(byCategory)).toEqual(['video', 'audio', 'image', 'document', 'xml', 'archive', 'other']);
    expect(byCategory).toMatchObject({
      video: ['Video Files', 3, 3020, ['DCIM/100CANON/CLIP.MOV', 'DCIM/100CANON/CLIP.MOV', 'PRIVATE/stream.ts']],
      image: ['Image Files', 2, 110, ['DCIM/100CANON/IMG_0001.CR3', 'DCIM/100CANON/art.psd']],
      document: ['Documents', 1, 4, ['edit/deck.key']],
      xml: ['XML/EDL/AAF', 1, 3, ['edit/cut.aaf']],
      archive: ['Archives', 1, 5, ['backup/archive.tar.gz']],
      other: ['Other Files', 1, 6, ['README']],
      audio: ['Audio Files', 1, 30, ['sound/take1.wav']],
    });
    expect(a.categories.every((c) => c.selected)).toBe(true);
    expect(a.categories.find((c) => c.id === 'image')!.icon).toBe('\u{1F5BC}\u{FE0F}');
    // First because it is the only extension here with two files. Its size is 1000 + 2000, and
    // .MOV is recorded in lower case.
    const mov = a.extensions[0]!;
    expect(mov).toEqual({ id: 'ext:.mov', ext: '.mov', count: 2, size: 3000, files: ['DCIM/100CANON/CLIP.MOV', 'DCIM/100CANON/CLIP.MOV'], selected: true });
    // Only the last suffix counts, so archive.tar.gz is filed under .gz.
    expect(a.extensions.map((e) => e.ext)).not.toContain('.tar');
    expect(a.extensions.map((e) => e.ext)).toContain('.gz');
    // One fewer than the ten files: README has no extension, so it is in a category but in no
    // extension group.
    expect(a.extensions.reduce((n, e) => n + e.count, 0)).toBe(9);
    expect(a.timestamp).toBeGreaterThan(0);
    // Ten files do not reach the step of 50, so nothing is pushed between start and end.
    expect(win.pushes).toEqual([
      { phase: 'scanning', current: 0, total: 0, message: 'Scanning folders...' },
      { phase: 'complete', current: 10, total: 10, message: 'Analysis complete: 10 files' },
    ]);
    expect(console.warn).toHaveBeenCalledWith(`Failed to read folder: ${path.join(root, 'missing')}`, expect.any(Error));
  });

  it('orders extensions by count, ties in the order first met', async () => {
    const dir = path.join(root, 'ties');
    for (const f of ['b/one.wav', 'b/two.wav', 'c.jpg', 'd.txt', 'e.txt', 'f.txt']) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), '');
    }
    const met = fs.readdirSync(dir);
    const a = await analyzeDidaderevaSources([dir]);
    // Three .txt files outnumber the two .wav and the one .jpg, whatever order the folder is read
    // in.
    expect(a.extensions[0]!.ext).toBe('.txt');
    const rest = a.extensions.slice(1).map((e) => e.ext);
    expect(rest).toEqual(met.indexOf('b') < met.indexOf('c.jpg') ? ['.wav', '.jpg'] : ['.jpg', '.wav']);
    expect(a.extensions.find((e) => e.ext === '.wav')!.count).toBe(2);
  });

  it('pushes every 50 files with the file just found', async () => {
    const win = recorder();
    const a = await analyzeDidaderevaSources([path.join(root, 'big')], win);
    expect(a.totalFiles).toBe(120);
    // The total stays 0 during the scan because it is not known until the walk ends.
    expect(win.pushes.map((p) => [p.phase, p.current, p.total, p.message])).toEqual([
      ['scanning', 0, 0, 'Scanning folders...'],
      ['scanning', 50, 0, 'Scanning... 50 files found'],
      ['scanning', 100, 0, 'Scanning... 100 files found'],
      ['complete', 120, 120, 'Analysis complete: 120 files'],
    ]);
    // Which file is the 50th depends on the folder's order, so just the form of the name is
    // checked.
    expect(win.pushes[1]!.currentFile).toMatch(/^clip\d{3}\.mxf$/);
    expect(win.pushes[3]).not.toHaveProperty('currentFile');
  });

  it('answers an empty breakdown for empty sources, and without a window', async () => {
    const a = await analyzeDidaderevaSources([path.join(root, 'empty')], null);
    // Types without files are left out instead of being listed with a count of 0.
    expect(a).toMatchObject({ totalFiles: 0, totalSize: 0, categories: [], extensions: [] });
    const closed = recorder();
    // The window is asked again before each push, so one that is already closed gets not even the
    // opening message.
    closed.isDestroyed = () => true;
    await analyzeDidaderevaSources([path.join(root, 'empty')], closed);
    expect(closed.pushes).toEqual([]);
  });

  it('leaves out relative paths instead of reading them from the working folder', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A folder named big does exist under root, but a bare name would be looked up from the
    // working folder. The number is caught by the type test, which must come first because
    // path.isAbsolute throws on a value that is not a string.
    const a = await analyzeDidaderevaSources(['big', 42 as unknown as string]);
    expect(a.totalFiles).toBe(0);
  });
});
