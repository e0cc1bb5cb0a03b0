// The exclusive rename on real folders: it moves files and whole folders, and refuses every kind of
// entry at the target (a plain rename would replace a file or an empty folder), also one that
// appears after the caller's own test.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchDir } from '../main/tools/fake-tools.js';
import { HookedRenamer, LinuxNoReplaceRenamer, testThenRename } from './no-replace-rename.js';

/**
 * Exercises the renamers on real entries in a scratch folder set up before each test, so names
 * such as `src` and `taken` can be reused. The first group goes through LinuxNoReplaceRenamer and
 * needs the addon to load; the second calls testThenRename directly and does not. Refusals are
 * checked by error code, and mostly also by the contents left behind.
 */
let dir: string;
let remove: () => void;
beforeEach(() => ({ dir, remove } = scratchDir('vl-norename-')));
afterEach(() => remove());

/**
 * Reads `dir` when called, so the case tables below must wrap it in functions: they are built
 * before beforeEach has set `dir`.
 */
const at = (...parts: string[]) => path.join(dir, ...parts);

describe('the kernel rename without replace', () => {
  const renamer = new LinuxNoReplaceRenamer();

  it('is available here', () => {
    expect(renamer.hasKernelSupport()).toBe(true);
  });

  it('moves a file and a whole folder', () => {
    writeFileSync(at('a.mov'), 'A');
    mkdirSync(at('Day 1', 'inner'), { recursive: true });
    writeFileSync(at('Day 1', 'inner', 'b.wav'), 'B');
    mkdirSync(at('dest'));
    renamer.rename(at('a.mov'), at('dest', 'a renamed.mov'));
    renamer.rename(at('Day 1'), at('dest', 'Day 1'));
    expect(readFileSync(at('dest', 'a renamed.mov'), 'utf8')).toBe('A');
    expect(readFileSync(at('dest', 'Day 1', 'inner', 'b.wav'), 'utf8')).toBe('B');
    expect(existsSync(at('a.mov')) || existsSync(at('Day 1'))).toBe(false);
    // The mode tells of the last rename only, here the folder's; a fallback would have left
    // "test-then-rename".
    expect(renamer.mode()).toBe('renameat2');
  });

  // The dangling link matters because existsSync follows links and would call that target free.
  it.each([
    ['a file', () => writeFileSync(at('taken'), 'KEEP')],
    ['an empty folder', () => mkdirSync(at('taken'))],
    ['a dangling link', () => symlinkSync(at('nowhere'), at('taken'))],
  ])('refuses with EEXIST when %s stands at the target', (_what, place) => {
    writeFileSync(at('src'), 'SRC');
    place();
    expect(() => renamer.rename(at('src'), at('taken'))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(readFileSync(at('src'), 'utf8')).toBe('SRC');
  });

  it('keeps a file that appears at the target between a test and the rename', () => {
    writeFileSync(at('src'), 'SRC');
    // The hook runs inside hooked.rename, before the wrapped rename, so the file lands after the
    // existsSync check below has found nothing.
    const hooked = new HookedRenamer(renamer, (_from, to) => writeFileSync(to, 'LATE'));
    expect(existsSync(at('dst'))).toBe(false);
    expect(() => hooked.rename(at('src'), at('dst'))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(readFileSync(at('dst'), 'utf8')).toBe('LATE');
    expect(readFileSync(at('src'), 'utf8')).toBe('SRC');
  });

  // ENOENT and ENOTDIR are rethrown straight from the addon. EINVAL first sends the renamer to its
  // fallback, where `f/g` does not exist, so renameSync runs and reports EINVAL itself.
  it.each([
    ['a missing source', () => renamer.rename(at('none'), at('x')), 'ENOENT'],
    ['a folder into itself', () => (mkdirSync(at('f')), renamer.rename(at('f'), at('f', 'g'))), 'EINVAL'],
    ['a target below a file', () => (writeFileSync(at('s'), ''), writeFileSync(at('file'), ''), renamer.rename(at('s'), at('file', 'x'))), 'ENOTDIR'],
  ])('reports the system error for %s', (_what, run, code) => {
    expect(run).toThrow(expect.objectContaining({ code }));
  });
});

describe('the test-then-rename fallback', () => {
  it('refuses a taken target and renames to a free one', () => {
    writeFileSync(at('src'), 'SRC');
    mkdirSync(at('taken'));
    // EEXIST comes from the lstat test; a plain rename of a file onto a folder would fail with
    // EISDIR.
    expect(() => testThenRename(at('src'), at('taken'))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    testThenRename(at('src'), at('free'));
    expect(readFileSync(at('free'), 'utf8')).toBe('SRC');
  });
});
