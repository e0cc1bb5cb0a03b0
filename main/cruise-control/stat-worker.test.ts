// The threaded walk: a listing given out in parts, each measured while the listing goes on, must
// come back whole, in listing order, each file with its own size, however the parts fall.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KIND_FILE, keepIdleThreadsFor, walkAndMeasure, walkInParts, type Measured } from './stat-worker.js';

/**
 * Built once and shared by all the tests; the one that adds a folder adds no files, so the
 * expected listings stay the same.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vl-walk-'));
  // 9,000 files over folders of uneven sizes, so the listing's parts end inside folders and between them.
  let n = 0;
  // The sizes run 250, 500, 750 and so on, reaching exactly 9,000 at Day_7 (250 × 36); Day_8 to
  // Day_11 stay empty.
  for (let d = 0; d < 12; d++) {
    // path.join drops empty segments, so depth varies: Day_2, Day_1/Sub, Day_0/Card,
    // Day_3/Card/Sub.
    const dir = path.join(root, `Day_${d}`, d % 3 === 0 ? 'Card' : '', d % 2 ? 'Sub' : '');
    mkdirSync(dir, { recursive: true });
    // Lengths cycle through 0 to 96 bytes, so neighbouring files differ and a result shifted by
    // one place shows up.
    for (let i = 0; i < 250 * (d + 1) && n < 9000; i++, n++) writeFileSync(path.join(dir, `C${n}.MP4`), 'x'.repeat(n % 97));
  }
  writeFileSync(path.join(root, 'Day_1', '.hidden'), 'h');
  writeFileSync(path.join(root, 'Day_2', 'Thumbs.db'), 't');
  // A link's directory entry is neither a folder nor a file, so the walk must pass it over and not
  // list Day_0 twice.
  symlinkSync(path.join(root, 'Day_0'), path.join(root, 'Day_5', 'link'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Depth first in each folder's listing order: what the walk must give. */
function listed(dir: string, rel: string, leave: Set<string> | null, out: string[]): string[] {
  // Read from the same unchanged folders as the worker reads, unsorted, so both orders can be
  // compared directly.
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (leave && (e.name.startsWith('.') || leave.has(e.name))) continue;
    const r = rel === '' ? e.name : `${rel}/${e.name}`;
    if (e.isDirectory()) listed(path.join(dir, e.name), r, leave, out);
    else if (e.isFile()) out.push(r);
  }
  return out;
}

describe('walkAndMeasure', () => {
  it.each([
    { name: 'every regular file', leave: undefined, idle: 500 },
    { name: 'hidden entries and named ones left out', leave: ['Thumbs.db'], idle: 500 },
    { name: 'with threads that end as soon as they are idle', leave: undefined, idle: 0 },
  ])('$name: whole, in listing order, each with its size', async ({ leave, idle }) => {
    keepIdleThreadsFor(idle);
    try {
      const { files, kinds, sizes } = await walkAndMeasure(root, leave);
      const want = listed(root, '', leave ? new Set(leave) : null, []);
      // Guards against two empty lists comparing equal: 9,002 files are expected in full, 9,000
      // with the hidden one and Thumbs.db left out.
      expect(want.length).toBeGreaterThanOrEqual(9000);
      expect(files).toEqual(want);
      expect([...kinds].every((k) => k === KIND_FILE)).toBe(true);
      expect([...sizes]).toEqual(want.map((f) => statSync(path.join(root, f)).size));
    } finally {
      // The idle time is module-wide, so it is put back even when an expectation fails.
      keepIdleThreadsFor(500);
    }
  });

  it('an empty folder gives nothing; a folder that cannot be listed fails the walk only when told to leave names', async () => {
    const empty = path.join(root, 'Day_0', 'Empty');
    mkdirSync(empty, { recursive: true });
    expect((await walkAndMeasure(empty)).files).toEqual([]);
    expect((await walkAndMeasure(path.join(root, 'gone'))).files).toEqual([]);
    // An empty list still counts as given, which makes the walk strict. The code is checked
    // because the worker sends it as plain data and it is put back on a new Error.
    await expect(walkAndMeasure(path.join(root, 'gone'), [])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('walkInParts', () => {
  it('gives the parts in listing order, one at a time, while a slow taker holds them', async () => {
    const got: string[] = [];
    let taking = 0;
    let most = 0;
    let parts = 0;
    await walkInParts(root, undefined, async ({ files, sizes }: Measured) => {
      // Counted before the wait, so two overlapping takers would raise this to 2.
      most = Math.max(most, ++taking);
      parts++;
      // A slow first part: the others are measured meanwhile, and must still come after it.
      await new Promise((resolve) => setTimeout(resolve, parts === 1 ? 50 : 0));
      files.forEach((f, i) => {
        expect(sizes[i]).toBe(statSync(path.join(root, f)).size);
        got.push(f);
      });
      taking--;
    });
    expect(got).toEqual(listed(root, '', null, []));
    // With 4,096 files to a part, 9,002 files come as 4,096, 4,096 and 810.
    expect(parts).toBeGreaterThan(2);
    expect(most).toBe(1);
  });

  it('a taker that throws fails the walk, and no part is taken after it', async () => {
    let taken = 0;
    const walk = walkInParts(root, undefined, () => {
      if (++taken === 1) throw new Error('full disk');
    });
    await expect(walk).rejects.toThrow('full disk');
    // The later parts are chained behind the first, so its failure skips them; otherwise this
    // would reach 3.
    expect(taken).toBe(1);
  });
});
