import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { VerifyResult } from '../../bridge/records/copy.js';
import { makeTree, runRsyncPlain, scratchDir } from '../../test/support/copy-trees.js';
import { clearSourceDigests, createVerifyState, finalVerifyResult, hashSourceBehind, runVerification } from './verification.js';

// The pool as it is, with each digest it starts kept, so a test knows when hashing has ended.
const started: Promise<string>[] = [];
const hashed: string[] = [];
vi.mock('./md5-pool.js', async (importOriginal) => {
  const pool = await importOriginal<typeof import('./md5-pool.js')>();
  return {
    ...pool,
    md5InPool: (file: string) => {
      const md5 = pool.md5InPool(file);
      started.push(md5);
      hashed.push(file);
      return md5;
    },
  };
});

const scratch = scratchDir();
afterAll(() => scratch.dispose());
vi.spyOn(console, 'log').mockImplementation(() => undefined);

const BOTH = { verifyMd5: true, verifySize: true };

async function verifyCopy(src: string, dst: string): Promise<VerifyResult> {
  const push = () => undefined;
  const group = { folder: dst, sources: [src] };
  const state = createVerifyState([group], 1, BOTH, push);
  await runVerification(group, 'dst', BOTH, state, push);
  return finalVerifyResult(state);
}

describe('source digests taken behind rsync', () => {
  it('are reused for an unchanged source, not for one whose content changed while its size and modification time stayed', async () => {
    const src = makeTree(path.join(scratch.dir, 'kept-times', 'CARD'), { 'a.mov': 200_000, 'b.mov': 300_000 });
    const dst = path.join(scratch.dir, 'kept-times', 'dst');
    expect((await runRsyncPlain(['-a', `${src}/`, dst])).code).toBe(0);
    const file = path.join(src, 'b.mov');
    hashSourceBehind(path.join(src, 'a.mov'));
    hashSourceBehind(file);
    await Promise.all(started.splice(0));
    hashed.length = 0;
    // Other bytes of the same length, the old times set back, as `cp -p` or `touch -r` leave them.
    const before = statSync(file);
    const times = path.join(scratch.dir, 'kept-times', 'times');
    writeFileSync(times, '');
    execFileSync('touch', ['-r', file, times]);
    writeFileSync(file, randomBytes(300_000));
    execFileSync('touch', ['-r', times, file]);
    expect(statSync(file).mtimeMs).toBe(before.mtimeMs);
    try {
      expect(await verifyCopy(src, dst)).toMatchObject({ total: 2, matched: 1, mismatched: [{ path: 'b.mov', reason: 'MD5 checksum mismatch' }] });
      expect(hashed.sort()).toEqual([file, path.join(dst, 'a.mov'), path.join(dst, 'b.mov')]);
    } finally {
      clearSourceDigests();
    }
  });
});
