/*
 * Checks the verification that follows a copy, using real file trees in a scratch folder. A test
 * builds a source, fills the destination with rsync or by hand, changes something, and compares
 * the pushed records with the change it made. Most tests go through `verify`, which returns the
 * records in order, so the last one holds the final totals and the mismatches. The cases cover
 * wrong content and sizes, merged sources, unreadable files, and files missing from the
 * destination.
 */
import { createHash } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { VerifyResult } from '../../bridge/records/copy.js';
import type { VerifyGroup } from './rsync-args.js';
import { runRsyncPlain, makeTree, scratchDir } from '../../test/support/copy-trees.js';
import { computeMd5, createVerifyState, finalVerifyResult, MD5_CHUNK_BYTES, runVerification } from './verification.js';

/**
 * One scratch folder serves the whole file and is removed only at the end, so each test needs a
 * subfolder of its own; a reused name would mix the trees of two tests.
 */
const scratch = scratchDir();
afterAll(() => scratch.dispose());
vi.spyOn(console, 'log').mockImplementation(() => undefined);
vi.spyOn(console, 'error').mockImplementation(() => undefined);

/**
 * All groups share one state, so totals and mismatches add up across them. The groups run one
 * after another, and the final record is pushed by hand once the last has ended, which is why
 * callers read `at(-1)`. The state is also given the number of sources over all groups.
 */
async function verify(groups: VerifyGroup[], options: { verifyMd5: boolean; verifySize: boolean }): Promise<VerifyResult[]> {
  const pushed: VerifyResult[] = [];
  const push = (r: VerifyResult) => pushed.push(r);
  const state = createVerifyState(groups, groups.reduce((n, g) => n + g.sources.length, 0), options, push);
  for (const g of groups) await runVerification(g, path.basename(g.folder), options, state, push);
  push(finalVerifyResult(state));
  return pushed;
}

const BOTH = { verifyMd5: true, verifySize: true };

describe('MD5 digests', () => {
  // The sizes sit on the edges of chunked reading: nothing, one byte, one byte short of a chunk,
  // exactly one chunk, and two chunks with a tail of 17 bytes. A lost tail or a chunk counted
  // twice would change the digest.
  it.each([0, 1, MD5_CHUNK_BYTES - 1, MD5_CHUNK_BYTES, MD5_CHUNK_BYTES * 2 + 17])('match the whole content for %d bytes', async (size) => {
    const dir = makeTree(path.join(scratch.dir, `md5-${size}`), { f: size });
    const file = path.join(dir, 'f');
    expect(await computeMd5(file)).toBe(createHash('md5').update(readFileSync(file)).digest('hex'));
  });

  it('fails for a file that cannot be read', async () => {
    await expect(computeMd5(path.join(scratch.dir, 'nothing-here'))).rejects.toThrow(/ENOENT/);
  });
});

describe('verifying a copy', () => {
  it('finds a corrupted byte, a truncated file and an extra file; passes the rest; skips clutter', async () => {
    const src = makeTree(path.join(scratch.dir, 'v1', 'src'), {
      'DCIM/100/C0001.MP4': 3_000_000,
      'DCIM/100/C0002.MP4': 40_000,
      'clip "one".mov': 5_000,
      'empty.bin': 0,
      'Ünïcödé [1].wav': 777,
      '.DS_Store': 10,
    });
    const dst = path.join(scratch.dir, 'v1', 'dst');
    expect((await runRsyncPlain(['-a', `${src}/`, dst])).code).toBe(0);
    const corrupted = path.join(dst, 'DCIM/100/C0001.MP4');
    const bytes = readFileSync(corrupted);
    // Flipping all bits of one byte is certain to change it, while the length stays at 3,000,000,
    // so only the MD5 comparison can find this damage.
    bytes.writeUInt8(bytes.readUInt8(1_234_567) ^ 0xff, 1_234_567);
    writeFileSync(corrupted, bytes);
    // Cut from 40,000 to 39,000 bytes. With both checks on, the size is reported and not the
    // checksum, and the file is listed once.
    writeFileSync(path.join(dst, 'DCIM/100/C0002.MP4'), readFileSync(path.join(src, 'DCIM/100/C0002.MP4')).subarray(0, 39_000));
    // Only `left over.mov` counts as an extra file; the `._` file and the content of `.Trashes`
    // are clutter and stay out of the total.
    makeTree(dst, { 'left over.mov': 12, '._left over.mov': 4, '.Trashes/x': 3 });

    const pushed = await verify([{ folder: dst, sources: [src] }], BOTH);
    const last = pushed.at(-1)!;
    // Five source files besides `.DS_Store` and one extra make 6; three of them match and three
    // are listed as mismatched.
    expect(last).toMatchObject({ total: 6, verified: 6, matched: 3, currentFile: 'Complete', phase: 'done' });
    expect(last.mismatched).toEqual([
      { path: 'DCIM/100/C0001.MP4', reason: 'MD5 checksum mismatch' },
      { path: 'DCIM/100/C0002.MP4', reason: 'Size mismatch: 40000 vs 39000' },
      { path: 'left over.mov', reason: 'Missing in source' },
    ]);
    expect(pushed[0]).toMatchObject({ total: 6, verified: 0, matched: 0, mismatched: [], currentFile: 'Starting verification...', phase: 'md5' });
    // A record names the file about to be checked, with the counts from before it: C0002 appears
    // with 1 verified and 1 mismatched, both from C0001. The order is by character code, not by
    // language, so capitals come before small letters and `Ü` comes last.
    expect(pushed.slice(1, -1).map((r) => [r.currentFile, r.verified, r.mismatched.length])).toEqual([
      ['DCIM/100/C0001.MP4', 0, 0],
      ['DCIM/100/C0002.MP4', 1, 1],
      ['clip "one".mov', 2, 2],
      ['empty.bin', 3, 2],
      ['left over.mov', 4, 2],
      ['Ünïcödé [1].wav', 5, 3],
    ]);
  });

  it('with MD5 alone reports a length difference as a checksum mismatch; with sizes alone a same-size change passes', async () => {
    const src = makeTree(path.join(scratch.dir, 'v2', 'src'), { a: 'abcdef', b: 'abcdef' });
    // `a` is shorter than its source (3 bytes against 6), and `b` differs in its last letter only,
    // so each option set sees a different part of the damage.
    const dst = makeTree(path.join(scratch.dir, 'v2', 'dst'), { a: 'abc', b: 'abcdeX' });
    const md5 = (await verify([{ folder: dst, sources: [src] }], { verifyMd5: true, verifySize: false })).at(-1)!;
    expect(md5.mismatched).toEqual([
      { path: 'a', reason: 'MD5 checksum mismatch' },
      { path: 'b', reason: 'MD5 checksum mismatch' },
    ]);
    const size = (await verify([{ folder: dst, sources: [src] }], { verifyMd5: false, verifySize: true })).at(-1)!;
    expect(size).toMatchObject({ phase: 'done', matched: 1, mismatched: [{ path: 'a', reason: 'Size mismatch: 6 vs 3' }] });
  });

  it('compares a merged destination with the source whose file rsync kept, once per file', async () => {
    const a = makeTree(path.join(scratch.dir, 'v3', 'A'), { 'DCIM/C0001.MP4': 1000, 'only-a.mov': 10 });
    const b = makeTree(path.join(scratch.dir, 'v3', 'B'), { 'only-b.mov': 20 });
    // The same card copied twice: identical files at the same path are no mismatch.
    writeFileSync(path.join(b, 'same.mov'), 'same content');
    writeFileSync(path.join(a, 'same.mov'), 'same content');
    const dst = path.join(scratch.dir, 'v3', 'dst');
    expect((await runRsyncPlain(['-r', `${a}/`, `${b}/`, dst])).code).toBe(0);
    const last = (await verify([{ folder: dst, sources: [a, b] }], BOTH)).at(-1)!;
    // The sources hold five files, but `same.mov` lies at the same path in both, so the total is
    // 4.
    expect(last).toMatchObject({ total: 4, verified: 4, matched: 4, mismatched: [] });
  });

  it.each([
    { name: 'sizes differ', b: 'other take, longer', options: { verifyMd5: false, verifySize: true } },
    { name: 'same size, other content', b: 'TAKE TWO', options: BOTH },
  ])('reports a later source file that merging left out when it differs ($name)', async ({ name, b: content, options }) => {
    const dir = path.join(scratch.dir, 'v3b', name.replace(/\W+/g, '-'));
    const a = makeTree(path.join(dir, 'A'), { 'DCIM/C0001.MP4': 'take one' });
    const b = makeTree(path.join(dir, 'B'), { 'DCIM/C0001.MP4': content });
    const dst = path.join(dir, 'dst');
    expect((await runRsyncPlain(['-r', `${a}/`, `${b}/`, dst])).code).toBe(0);
    // Where both sources have the path, rsync keeps the file of the first. The first case differs
    // in length and is found by size alone; `take one` and `TAKE TWO` are both 8 bytes, so the
    // second needs MD5.
    const last = (await verify([{ folder: dst, sources: [a, b] }], options)).at(-1)!;
    expect(last).toMatchObject({ total: 1, verified: 1, matched: 0 });
    // The destination file equals A's, yet the path counts as one mismatch, because B's differing
    // file exists nowhere in the copy. It is not counted a second time, so the total stays 1.
    expect(last.mismatched).toEqual([{ path: 'DCIM/C0001.MP4', reason: `Not copied: ${path.join(b, 'DCIM/C0001.MP4')} differs from the file copied from ${a}` }]);
  });

  it.each([
    { name: 'a folder, file first', fileIn: 'A', other: 'folder', flags: '-r' },
    { name: 'a folder, folder first', fileIn: 'B', other: 'folder', flags: '-r' },
    { name: 'a link, link first', fileIn: 'B', other: 'link', flags: '-a' },
  ])('reports a source file that merging dropped for $name of the same name', async ({ name, fileIn, other, flags }) => {
    const dir = path.join(scratch.dir, 'v3c', name.replace(/\W+/g, '-'));
    const a = makeTree(path.join(dir, 'A'), { 'keep.mov': 'kept' });
    const b = makeTree(path.join(dir, 'B'), {});
    // `fileIn` says which source holds the plain file `CLIPS`; the other gets the folder or link
    // of that name. Source A comes first on rsync's command line, so this also sets the order. The
    // link case needs `-a`, since `-r` alone does not copy links.
    const [withFile, withOther] = fileIn === 'A' ? [a, b] : [b, a];
    writeFileSync(path.join(withFile, 'CLIPS'), 'a clip');
    if (other === 'folder') makeTree(path.join(withOther, 'CLIPS'), { 'C0001.MP4': 'clip' });
    else symlinkSync('elsewhere', path.join(withOther, 'CLIPS'));
    const dst = path.join(dir, 'dst');
    // rsync keeps the folder (or the first entry) and leaves the file out without an error.
    expect((await runRsyncPlain([flags, `${a}/`, `${b}/`, dst])).code).toBe(0);
    const last = (await verify([{ folder: dst, sources: [a, b] }], BOTH)).at(-1)!;
    // With a folder, `keep.mov` and `CLIPS/C0001.MP4` are both checked and match. With a link only
    // `keep.mov` does, because the link is not counted as a file. The dropped `CLIPS` file adds
    // one to the total in both cases.
    const files = other === 'folder' ? 2 : 1;
    expect(last).toMatchObject({ total: files + 1, verified: files + 1, matched: files });
    expect(last.mismatched).toEqual([{ path: 'CLIPS', reason: `Not copied: ${path.join(withFile, 'CLIPS')} is a file; the copy holds a ${other} there` }]);
  });

  it('counts a file that cannot be read as a mismatch and goes on with the rest of its folder', async () => {
    const src = makeTree(path.join(scratch.dir, 'v4', 'src'), { 'DCIM/b.mov': 'bbb', 'DCIM/d.mov': 'ddd', 'DCIM/loop/x.mov': 'x' });
    // `DCIM/a.mov` is empty here to agree with the size 0 that its source shows; the size check
    // then passes and the failure comes from reading the content.
    const dst = makeTree(path.join(scratch.dir, 'v4', 'dst'), { 'DCIM/a.mov': '', 'DCIM/b.mov': 'bbb', 'DCIM/c.mov': 'ccc', 'DCIM/d.mov': 'ddd', 'DCIM/loop/x.mov': 'x' });
    // /proc/self/mem looks like an empty file but cannot be read; a link to itself cannot be resolved.
    symlinkSync('/proc/self/mem', path.join(src, 'DCIM/a.mov'));
    // A link's target is resolved from the link's own folder, so `c.mov` points at itself.
    symlinkSync('c.mov', path.join(src, 'DCIM/c.mov'));
    const last = (await verify([{ folder: dst, sources: [src] }], BOTH)).at(-1)!;
    // `b.mov`, `d.mov` and `loop/x.mov` still match, so neither failure ended the walk of the
    // folder.
    expect(last).toMatchObject({ total: 5, verified: 5, matched: 3 });
    expect(last.mismatched).toEqual([
      { path: 'DCIM/a.mov', reason: expect.stringMatching(/^Could not read: EIO/) },
      { path: 'DCIM/c.mov', reason: expect.stringMatching(/^Could not read: ELOOP/) },
    ]);
  });

  it('reports the files of a missing destination folder, unless its sources hold no files', async () => {
    const full = makeTree(path.join(scratch.dir, 'v5', 'CARD'), { 'x.mov': 3 });
    const empty = makeTree(path.join(scratch.dir, 'v5', 'EMPTY'), { 'sub/': null, '.DS_Store': 1 });
    const dst = makeTree(path.join(scratch.dir, 'v5', 'dst'), {});
    const last = (
      await verify(
        [
          { folder: path.join(dst, 'CARD'), sources: [full] },
          { folder: path.join(dst, 'EMPTY'), sources: [empty] },
        ],
        BOTH,
      )
    ).at(-1)!;
    // Neither destination folder was created. `EMPTY` holds just a subfolder and clutter, so it
    // adds nothing to the total and no mismatch; the one file of `CARD` is reported with its full
    // source path.
    expect(last).toMatchObject({ total: 1, verified: 1, matched: 0, mismatched: [{ path: 'x.mov', reason: `Missing in destination: ${path.join(full, 'x.mov')}` }] });
  });

  it('gives an empty destination a first and a final record with total 0', async () => {
    const src = makeTree(path.join(scratch.dir, 'v6', 'src'), {});
    const dst = makeTree(path.join(scratch.dir, 'v6', 'dst'), {});
    const pushed = await verify([{ folder: dst, sources: [src] }], { verifyMd5: false, verifySize: true });
    // The first record's phase follows the options: `size` here, as MD5 is off, where the runs
    // with both checks start with `md5`.
    expect(pushed.map((r) => [r.total, r.verified, r.currentFile, r.phase])).toEqual([
      [0, 0, 'Starting verification...', 'size'],
      [0, 0, 'Complete', 'done'],
    ]);
  });

  // Root may read a file whatever its permission bits say, so the expected error would not occur
  // and the test is skipped for root.
  it.runIf(process.getuid?.() !== 0)('counts a file without read permission as a mismatch', async () => {
    const src = makeTree(path.join(scratch.dir, 'v7', 'src'), { a: 'aaa' });
    const dst = makeTree(path.join(scratch.dir, 'v7', 'dst'), { a: 'aaa' });
    chmodSync(path.join(dst, 'a'), 0);
    const last = (await verify([{ folder: dst, sources: [src] }], BOTH)).at(-1)!;
    expect(last.mismatched).toEqual([{ path: 'a', reason: expect.stringMatching(/^Could not read: EACCES/) }]);
  });
});

describe('every source file is accounted for', () => {
  // `remove` lists what is deleted from a complete copy, `group` adds exclusions or patterns to
  // the verified group, and `missing` names the paths that must then be reported. A pattern ending
  // in a slash covers folders only, so a plain file called `Proxies` is still missed.
  const cases: { name: string; source: Record<string, number | null>; remove: string[]; group?: Partial<VerifyGroup>; missing: string[] }[] = [
    { name: 'a file gone from the destination', source: { 'a.mov': 10, 'DCIM/b.mov': 20 }, remove: ['DCIM/b.mov'], missing: ['DCIM/b.mov'] },
    { name: 'a whole folder gone', source: { 'a.mov': 10, 'DCIM/100/b.mov': 20, 'DCIM/100/c.mov': 5 }, remove: ['DCIM'], missing: ['DCIM/100/b.mov', 'DCIM/100/c.mov'] },
    { name: 'files the request left out', source: { 'a.mov': 10, 'skip.mov': 3 }, remove: ['skip.mov'], group: { excluded: new Set(['skip.mov']) }, missing: [] },
    { name: 'junk and proxy patterns', source: { 'a.mov': 10, 'Thumbs.db': 1, 'Proxies/p.mov': 2, 'x.pek': 3 }, remove: ['Thumbs.db', 'Proxies', 'x.pek'], group: { patterns: ['Thumbs.db', 'Proxies/', '*.pek'] }, missing: [] },
    { name: 'a file named like a folder pattern', source: { Proxies: 4 }, remove: ['Proxies'], group: { patterns: ['Proxies/'] }, missing: ['Proxies'] },
    { name: 'system clutter', source: { 'a.mov': 10, '.DS_Store': 1, '._a.mov': 1 }, remove: ['.DS_Store', '._a.mov'], missing: [] },
  ];
  it.each(cases)('$name', async ({ name, source, remove, group, missing }) => {
    const root = path.join(scratch.dir, 'acc', name.replace(/\W+/g, '-'));
    const src = makeTree(path.join(root, 'src'), source);
    const dst = path.join(root, 'dst');
    // rsync gets no exclusions here and copies everything; the deletions below then imitate files
    // that were left out or lost.
    expect((await runRsyncPlain(['-a', `${src}/`, dst])).code).toBe(0);
    for (const rel of remove) rmSync(path.join(dst, rel), { recursive: true, force: true });
    const last = (await verify([{ folder: dst, sources: [src], ...group }], BOTH)).at(-1)!;
    expect(last.mismatched).toEqual(missing.map((rel) => ({ path: rel, reason: `Missing in destination: ${path.join(src, rel)}` })));
    // Every counted file must end up either matched or mismatched, and none may stay unverified.
    expect(last.total).toBe(last.matched + last.mismatched.length);
    expect(last.verified).toBe(last.total);
  });

  it('takes a merged source as present where an earlier source put its file, and a link as no file', async () => {
    const root = path.join(scratch.dir, 'acc-merged');
    const a = makeTree(path.join(root, 'A'), { 'x.mov': 'same' });
    const b = makeTree(path.join(root, 'B'), { 'x.mov': 'same', 'y.mov': 7 });
    // `-r` copies no links, so `link.mov` never reaches the destination; it must not be reported
    // as a missing file.
    symlinkSync('x.mov', path.join(b, 'link.mov'));
    const dst = path.join(root, 'dst');
    expect((await runRsyncPlain(['-r', `${a}/`, `${b}/`, dst])).code).toBe(0);
    rmSync(path.join(dst, 'y.mov'));
    const last = (await verify([{ folder: dst, sources: [a, b] }], BOTH)).at(-1)!;
    // `x.mov` counts once for both sources and `y.mov` is the one loss, which gives a total of 2.
    expect(last).toMatchObject({ total: 2, matched: 1, mismatched: [{ path: 'y.mov', reason: `Missing in destination: ${path.join(b, 'y.mov')}` }] });
  });

  it('tells a destination file removed while the verification runs', async () => {
    const root = path.join(scratch.dir, 'acc-race');
    const spec: Record<string, number> = {};
    for (let i = 0; i < 10; i++) spec[`DCIM/C${i}.MP4`] = 50_000;
    const src = makeTree(path.join(root, 'src'), spec);
    const dst = path.join(root, 'dst');
    expect((await runRsyncPlain(['-a', `${src}/`, dst])).code).toBe(0);
    const pushed: VerifyResult[] = [];
    // `verify` only collects records, so this test drives the steps itself with a push that
    // deletes a file on the first record.
    const push = (r: VerifyResult) => {
      // Once counted, before the walk reaches it.
      if (pushed.length === 0) rmSync(path.join(dst, 'DCIM/C7.MP4'));
      pushed.push(r);
    };
    const group = { folder: dst, sources: [src] };
    const state = createVerifyState([group], 1, BOTH, push);
    await runVerification(group, 'dst', BOTH, state, push);
    // C7 was in the count but is gone when its turn comes. It must still be accounted for, so the
    // total stays 10, with 9 matched and one missing.
    expect(finalVerifyResult(state)).toMatchObject({ total: 10, verified: 10, matched: 9, mismatched: [{ path: 'DCIM/C7.MP4', reason: `Missing in destination: ${path.join(src, 'DCIM/C7.MP4')}` }] });
  });
});
