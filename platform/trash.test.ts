// The freedesktop Trash through the real gio: entries of the home drive land in the scratch
// XDG_DATA_HOME/Trash with their .trashinfo; a drive gio refuses (tmpfs) leaves the entry in place.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchDir } from '../main/tools/fake-tools.js';
import { FolderTrash, GioTrash } from './trash.js';

let dir: string;
let remove: () => void;
let savedDataHome: string | undefined;
// XDG_DATA_HOME has to be set before a test starts gio; otherwise the test files would end up in
// the Trash of whoever runs the tests.
beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-trash-'));
  savedDataHome = process.env.XDG_DATA_HOME;
  process.env.XDG_DATA_HOME = path.join(dir, 'data');
});
afterEach(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedDataHome;
  remove();
});

describe('gio trash', () => {
  const trash = new GioTrash();

  it('moves a file with an awkward name and a whole folder to the home Trash', async () => {
    // Single and double quotes, spaces and a dash in one name: it reaches gio as one argument with
    // no shell in between, so nothing splits or unquotes it.
    const file = path.join(dir, 'it\'s "one" -n.mov');
    writeFileSync(file, 'clip');
    mkdirSync(path.join(dir, 'Day 2', 'A'), { recursive: true });
    writeFileSync(path.join(dir, 'Day 2', 'A', 'b.wav'), 'wav');
    await trash.moveToTrash(file);
    await trash.moveToTrash(path.join(dir, 'Day 2'));
    const files = path.join(dir, 'data', 'Trash', 'files');
    expect(readFileSync(path.join(files, path.basename(file)), 'utf8')).toBe('clip');
    expect(readFileSync(path.join(files, 'Day 2', 'A', 'b.wav'), 'utf8')).toBe('wav');
    const info = readFileSync(path.join(dir, 'data', 'Trash', 'info', `${path.basename(file)}.trashinfo`), 'utf8');
    expect(info).toContain('[Trash Info]');
    expect(existsSync(file)).toBe(false);
  });

  it('rejects and leaves the entry where gio refuses the drive', async () => {
    // Without /dev/shm there is no tmpfs at hand to be refused on, and the test ends without
    // checking anything.
    if (!existsSync('/dev/shm')) return;
    const shm = mkdtempSync('/dev/shm/vl-trash-');
    try {
      const file = path.join(shm, 'keep.mov');
      writeFileSync(file, 'keep');
      await expect(trash.moveToTrash(file)).rejects.toThrow();
      // The content is compared, not just the file's presence: a refused move must neither delete
      // nor alter the entry.
      expect(readFileSync(file, 'utf8')).toBe('keep');
    } finally {
      // This folder lies outside the scratch directory, so the afterEach removal would not reach
      // it.
      rmSync(shm, { recursive: true, force: true });
    }
  });

  it('refuses a relative path and a missing gio', async () => {
    await expect(trash.moveToTrash('relative.mov')).rejects.toThrow('Only absolute paths');
    writeFileSync(path.join(dir, 'x'), '');
    // The relative path is turned down before any process starts. Here the executable is a path
    // that does not exist, so execFile fails with ENOENT, which becomes the readable message, and
    // x stays in place.
    await expect(new GioTrash(path.join(dir, 'no-gio')).moveToTrash(path.join(dir, 'x'))).rejects.toThrow('gio is not installed');
    expect(existsSync(path.join(dir, 'x'))).toBe(true);
  });
});

describe('the folder double', () => {
  it('keeps clashing names apart and fails on request', async () => {
    const trash = new FolderTrash(path.join(dir, 'bin'));
    // Both files are called same.mov. The first takes the plain name; for the second the numbering
    // starts at 2, giving same.mov.2.
    for (const sub of ['a', 'b']) {
      mkdirSync(path.join(dir, sub));
      writeFileSync(path.join(dir, sub, 'same.mov'), sub);
      await trash.moveToTrash(path.join(dir, sub, 'same.mov'));
    }
    expect(readFileSync(path.join(dir, 'bin', 'same.mov'), 'utf8')).toBe('a');
    expect(readFileSync(path.join(dir, 'bin', 'same.mov.2'), 'utf8')).toBe('b');
    // failWith is looked at before the double touches the disk, so c is still in its place after
    // the rejection.
    trash.failWith = 'refused';
    writeFileSync(path.join(dir, 'c'), '');
    await expect(trash.moveToTrash(path.join(dir, 'c'))).rejects.toThrow('refused');
    expect(existsSync(path.join(dir, 'c'))).toBe(true);
  });
});
