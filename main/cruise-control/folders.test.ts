import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { INSIDE_SOURCE_MESSAGE, SAME_FOLDER_MESSAGE } from '../../bridge/records/cruise-control.js';
import { getChangedFiles, getFileSizes } from './file-sizes.js';
import { realFolder } from '../path-inside.js';
import { jobFolderProblem } from './folders.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'vl-cc-folders-'));
const src = path.join(root, 'src');
mkdirSync(path.join(src, 'inner'), { recursive: true });
mkdirSync(path.join(root, 'other'));
writeFileSync(path.join(root, 'file.mov'), 'x');
symlinkSync(path.join(src, 'inner'), path.join(root, 'into-source'));
symlinkSync(src, path.join(root, 'src-link'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('job folder checks', () => {
  it.each([
    ['a destination through a link into the source', src, path.join(root, 'into-source'), INSIDE_SOURCE_MESSAGE],
    ['a missing destination below such a link', src, path.join(root, 'into-source/new/deeper'), INSIDE_SOURCE_MESSAGE],
    ['".." leading back inside', src, path.join(root, 'other/../src/inner'), INSIDE_SOURCE_MESSAGE],
    ['the source named through a link', path.join(root, 'src-link'), src, SAME_FOLDER_MESSAGE],
    ['a relative destination', src, 'backup', 'The destination must be a full folder path starting with "/".'],
    ['a destination that reads as a remote host', src, 'host:/backup', 'The destination must be a full folder path starting with "/".'],
    ['an option as source', '-e sh', '/backup', 'The source must be a full folder path starting with "/".'],
    ['a NUL in a path', `${src}\0x`, '/backup', 'The source folder path can’t contain a NUL character.'],
    ['a file as source', path.join(root, 'file.mov'), path.join(root, 'other'), 'The source is a file, not a folder. Choose the folder it lives in.'],
    ['a file as destination', src, path.join(root, 'file.mov'), 'The destination is a file, not a folder. Choose a folder to copy into.'],
    ['a sibling folder', src, path.join(root, 'other'), null],
    ['a destination not made yet', src, path.join(root, 'new/backup'), null],
  ])('%s', (_name, source, destination, message) => {
    expect(jobFolderProblem(source, destination)).toBe(message);
  });

  it('resolves links as far as the path exists', () => {
    expect(realFolder(path.join(root, 'into-source/a/b'))).toBe(path.join(src, 'inner/a/b'));
  });
});

describe('size maps', () => {
  it('lists regular files below a folder, passing over links', async () => {
    const dir = path.join(root, 'sizes');
    mkdirSync(path.join(dir, 'A/B'), { recursive: true });
    writeFileSync(path.join(dir, 'A/B/c.mov'), 'abc');
    writeFileSync(path.join(dir, 'top.mov'), '');
    symlinkSync(path.join(dir, 'top.mov'), path.join(dir, 'link.mov'));
    const map = await getFileSizes(dir);
    expect(Object.fromEntries(map)).toEqual({ 'A/B/c.mov': 3, 'top.mov': 0 });
    expect(await getFileSizes(path.join(root, 'missing'))).toEqual(new Map());
  });

  it('changes: grown files first, then new ones; a removed file is no change', async () => {
    const before = new Map([['a', 1], ['b', 2], ['gone', 3]]);
    const after = new Map([['new', 1], ['b', 5], ['a', 1]]);
    expect(await getChangedFiles(before, after)).toEqual(['b', 'new']);
  });

  it('gives way between slices and still finds every change and every file', async () => {
    // Every look at the clock finds the slice over, so the loops give way as often as they can.
    let turns = 0;
    vi.resetModules();
    vi.doMock('../time-slices.js', async (original) => ({
      ...(await original<typeof import('../time-slices.js')>()),
      timeSlices: () => ({ due: true, next: async () => void turns++ }),
    }));
    try {
      const sizes = await import('./file-sizes.js');
      const n = 5000;
      const before = new Map<string, number>(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
      const after = new Map(before);
      // Changes on both sides of the slices' edges, and new files after them.
      for (const i of [0, 1023, 1024, 2047, 4999]) after.set(`f${i}`, -1);
      after.set('new-a', 1).set('new-b', 2);
      before.delete('f3000');
      expect(await sizes.getChangedFiles(before, after)).toEqual(['f0', 'f1023', 'f1024', 'f2047', 'f4999', 'f3000', 'new-a', 'new-b']);
      expect(turns).toBeGreaterThanOrEqual(9);

      const dir = path.join(root, 'sliced');
      mkdirSync(path.join(dir, 'A'), { recursive: true });
      for (let i = 0; i < 2500; i++) writeFileSync(path.join(dir, i % 2 ? 'A' : '', `c${i}.mov`), 'x'.repeat(i % 7));
      turns = 0;
      const map = await sizes.getFileSizes(dir);
      expect(map.size).toBe(2500);
      expect(map.get('A/c2499.mov')).toBe(2499 % 7);
      expect(turns).toBeGreaterThanOrEqual(2);
    } finally {
      vi.doUnmock('../time-slices.js');
      vi.resetModules();
    }
  });
});
