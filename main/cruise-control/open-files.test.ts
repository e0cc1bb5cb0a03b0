/*
 * Checks the reading of lsof output first on canned text, then against real processes. The canned
 * part runs the parser and the write filter without starting anything. The live part has helper
 * shells hold files open and polls until lsof reports them; cleanup kills those helpers before it
 * removes their folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesBeingWritten, getFilesBeingWritten, parseLsofFields } from './open-files.js';

/**
 * Ends each field with NUL and the set with a line feed. That line feed lands in front of the next
 * set's first field, where the parser strips it.
 */
const rec = (fields: string[]) => fields.map((f) => `${f}\0`).join('') + '\n';

describe('lsof field output', () => {
  // The sets that must drop out each miss one condition: a folder, a read-only file, a pipe, and
  // "/srcother", which begins with "/src" but not with "/src/".
  const out =
    rec(['p100']) +
    rec(['fcwd', 'a ', 'tDIR', 'n/src']) +
    rec(['f3', 'aw', 'tREG', 'n/src/A/clip  two   blanks.mov']) +
    rec(['f4', 'au', 'tREG', 'n/src/B/rw.mov']) +
    rec(['f5', 'ar', 'tREG', 'n/src/read.mov']) +
    rec(['f6', 'aw', 'tFIFO', 'n/src/pipe']) +
    rec(['f7', 'aw', 'tREG', 'n/srcother/x.mov']) +
    rec(['p101']) +
    rec(['f3', 'aw', 'tREG', 'n/src/A/clip  two   blanks.mov']);

  it('reads each file set', () => {
    // Nine sets, two of them process sets, leave seven. The clip held by both processes counts
    // twice here; only filesBeingWritten merges it.
    expect(parseLsofFields(out)).toHaveLength(7);
  });

  it('keeps regular files open for writing or reading and writing, under the folder followed by "/"', () => {
    expect(filesBeingWritten(out, '/src')).toEqual(['A/clip  two   blanks.mov', 'B/rw.mov']);
    expect(filesBeingWritten(out, '/src/')).toEqual(['A/clip  two   blanks.mov', 'B/rw.mov']);
  });
});

describe('getFilesBeingWritten', () => {
  let dir = '';
  const helpers: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands out the helpers, so the next cleanup doesn't meet
    // them again.
    for (const h of helpers.splice(0)) h.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A helper process that holds `file` open with the given shell redirection until killed. */
  function hold(file: string, redirect: string): void {
    // The second exec replaces the shell with sleep, which inherits descriptor 3, so killing the
    // spawned process also closes the file. Passing the path as "$1" keeps its blanks.
    helpers.push(spawn('sh', ['-c', `exec 3${redirect}"$1"; exec sleep 60`, 'sh', file], { stdio: 'ignore' }));
  }

  // Polls because spawn returns before the shell has opened its file. The loop has no limit of its
  // own; the test's timeout ends it.
  async function waitFor(directory: string, count: number): Promise<string[]> {
    for (;;) {
      const found = await getFilesBeingWritten(directory);
      if (found.length >= count) return found.sort();
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('finds files held open for appending and for reading and writing, through a linked folder too', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vl-lsof-'));
    const src = path.join(dir, 'src');
    mkdirSync(path.join(src, 'A'), { recursive: true });
    for (const f of ['A/a.mov', 'b  c.mov', 'read.mov']) writeFileSync(path.join(src, f), 'x');
    hold(path.join(src, 'A/a.mov'), '>>');
    hold(path.join(src, 'b  c.mov'), '<>');
    hold(path.join(src, 'read.mov'), '<');
    expect(await waitFor(src, 2)).toEqual(['A/a.mov', 'b  c.mov']);
    symlinkSync(src, path.join(dir, 'link'));
    expect(await waitFor(path.join(dir, 'link'), 2)).toEqual(['A/a.mov', 'b  c.mov']);
  });

  it('answers an empty list when the lister cannot run', async () => {
    const failing = () => Promise.reject(new Error('lsof missing'));
    expect(await getFilesBeingWritten('/tmp', failing)).toEqual([]);
  });
});
