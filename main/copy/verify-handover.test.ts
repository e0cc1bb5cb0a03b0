// From the runs to the verification, through the whole engine on real rsync copies: a file gone
// from the destination is told, a drive that refuses its writes fails the copy, and digests are
// taken behind rsync only where the source's file system keeps a real change time.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
import { FaultyDriveFlush, setDriveFlush, systemDriveFlush } from '../../platform/drive-flush.js';
import { FixedFileSystemFacts, setFileSystemFacts } from '../../platform/file-systems.js';
import { makeTree, NO_OPTIONS, scratchDir } from '../../test/support/copy-trees.js';
import { configureCopyEngine, getSyncState, setMainWindow, startSync } from './engine.js';
import { digestReuseSources } from './verification.js';

const scratch = scratchDir();
afterAll(() => scratch.dispose());
/**
 * The mocked `console.log` appends here, each call's arguments joined by spaces, so a test can
 * check a whole log line as one string.
 */
const logs: string[] = [];
vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
vi.spyOn(console, 'error').mockImplementation(() => undefined);

let statuses: SyncStatusEvent[] = [];
let records: VerifyResult[] = [];
/**
 * A test's hook into the push stream. It runs inside `send`, after the payload is recorded, so
 * what it does to the disk takes effect before the pushing code goes on.
 */
let onPush: (kind: string, payload: unknown) => void = () => undefined;
setMainWindow({
  isDestroyed: () => false,
  send: (kind, payload) => {
    if (kind === 'onSyncShaftStatus') statuses.push(payload as SyncStatusEvent);
    if (kind === 'onSyncShaftVerify') records.push(payload as VerifyResult);
    onPush(kind, payload);
  },
});
configureCopyEngine({ setTransferActive: () => undefined, isKeepAwakeEnabled: () => false, notifySync: async () => undefined, pushIntervalMs: 0 });

// `logs` is emptied in place because it is a constant the console mock holds on to; the other two
// are reassigned, which works because `send` reads the variables anew at each call.
beforeEach(() => {
  statuses = [];
  records = [];
  logs.length = 0;
  onPush = () => undefined;
});
afterEach(() => {
  setDriveFlush();
  setFileSystemFacts();
});

const VERIFY = { ...NO_OPTIONS, verifyMd5: true, verifySize: true };

/** A drive whose first flush of the whole file system fails with `code`; every later one works. */
function firstWholeFlushFails(code: string): (p: string, whole: boolean) => string | null {
  // Kept per returned function, so the failure is spent once. Flushes of single files pass through
  // without using it up.
  let failed = false;
  return (_p, whole) => {
    if (!whole || failed) return null;
    failed = true;
    return code;
  };
}
/**
 * Numbers the folders, so each call gets a tree of its own (`h1`, `h2`, …) under the shared
 * scratch folder.
 */
let n = 0;
function card(files = 10): { src: string; dst: string } {
  const base = path.join(scratch.dir, `h${++n}`);
  const spec: Record<string, number> = {};
  for (let i = 0; i < files; i++) spec[`DCIM/100MEDIA/C${String(i).padStart(4, '0')}.MP4`] = 40_000 + i;
  return { src: makeTree(path.join(base, 'CARD'), spec), dst: makeTree(path.join(base, 'dst'), {}) };
}

describe('the hand-over to verification', () => {
  it('tells a destination file removed during the verification, instead of all matched', async () => {
    const { src, dst } = card();
    const gone = 'DCIM/100MEDIA/C0007.MP4';
    // The "Starting verification..." record goes out after the destination's files were counted
    // and before they are walked. Removing C0007 at that moment leaves it in the count of 10 but
    // not in the walk.
    onPush = (kind, payload) => {
      if (kind === 'onSyncShaftVerify' && (payload as VerifyResult).currentFile === 'Starting verification...') rmSync(path.join(dst, gone));
    };
    await startSync({ sources: [`${src}/`], destination: dst, speed: 'zorched', options: VERIFY });
    const last = getSyncState().verifyResult!;
    // Nine files match in the walk, then the pass over the source finds C0007 unlisted. It settles
    // with 9 of 10 verified, so the total is not raised, and the final record reads 10 verified, 9
    // matched.
    expect(last).toMatchObject({ phase: 'done', total: 10, verified: 10, matched: 9, mismatched: [{ path: gone, reason: `Missing in destination: ${path.join(src, gone)}` }] });
    // A mismatch is a result of the verification, not a failure of the copy; the status still ends
    // as complete.
    expect(statuses.at(-1)).toEqual({ status: 'complete' });
  });

  // In each row the predicate's `whole` flag tells a flush of the whole file system from one of a
  // single file. The expected text has neither the error code nor the system call, which `causeOf`
  // strips for a single file.
  it.each([
    ['one file', (p: string, whole: boolean) => (!whole && p.endsWith('C0003.MP4') ? 'EIO' : null), 'Writing to the drive failed on "CARD/DCIM/100MEDIA/C0003.MP4": Input/output error'],
    ['the whole drive, no file named', (_p: string, whole: boolean) => (whole ? 'ENOSPC' : null), 'Writing to the drive failed: No space left on device'],
    // The system tells a file system's write error to the first flush only: here the one behind rsync.
    ['what rsync wrote, met by the flush behind it', firstWholeFlushFails('EIO'), 'Writing to the drive failed: Input/output error'],
  ])('ends the copy with an error when the drive does not take %s', async (_what, failWith, error) => {
    const { src, dst } = card();
    const flush = new FaultyDriveFlush(systemDriveFlush(), failWith);
    setDriveFlush(flush);
    await expect(startSync({ sources: [src], destination: dst, speed: 'zorched', options: { ...VERIFY, preserveFolder: true } })).rejects.toThrow(error);
    // "verifying" comes before "error" in every row, also when it was the flush behind rsync that
    // failed.
    expect(statuses.map((s) => s.status)).toEqual(['syncing', 'verifying', 'error']);
    // `toThrow` with a string accepts any message containing it; this pins the exact text.
    expect(statuses.at(-1)!.error).toBe(error);
    expect(records.some((r) => r.phase === 'done')).toBe(false);
    // Flushed behind rsync, whatever that met, then once more by the verification, which tells it.
    expect(flush.fileSystems.at(-1)).toBe(dst);
  });

  it('flushes the destination behind rsync before the verification, each flush taking many files', async () => {
    const { src, dst } = card(600);
    const during: string[] = [];
    setDriveFlush(
      new FaultyDriveFlush(systemDriveFlush(), (_p, whole) => {
        // Notes the engine's status at each whole flush and never fails one, so the flushes can be
        // placed before or during the verification.
        if (whole) during.push(getSyncState().status);
        return null;
      }),
    );
    await startSync({ sources: [`${src}/`], destination: dst, speed: 'zorched', options: VERIFY });
    expect(getSyncState().verifyResult).toMatchObject({ total: 600, matched: 600, mismatched: [] });
    expect(during.filter((s) => s === 'syncing').length).toBeGreaterThanOrEqual(1);
    // 600 / 50 is 12, so at most 11 whole flushes may serve the 600 files; a flush per file would
    // fail here.
    expect(during.length).toBeLessThan(600 / 50);
    expect(during.at(-1)).toBe('verifying');
  });

  it('flushes nothing behind rsync when the copy is not verified', async () => {
    const { src, dst } = card(300);
    const flush = new FaultyDriveFlush(systemDriveFlush());
    setDriveFlush(flush);
    await startSync({ sources: [`${src}/`], destination: dst, speed: 'zorched', options: NO_OPTIONS });
    expect(flush.fileSystems).toEqual([]);
  });

  it('flushes every destination file before it is compared, with sizes alone too', async () => {
    const { src, dst } = card(4);
    const flush = new FaultyDriveFlush(systemDriveFlush());
    setDriveFlush(flush);
    // With MD5 off the flush is still due: `compareFile` flushes before it looks at the options.
    await startSync({ sources: [`${src}/`], destination: dst, speed: 'zorched', options: { ...NO_OPTIONS, verifySize: true } });
    // Sorted, since several files are in flight at once and their flushes may come in any order.
    // The exact list also catches a file flushed twice or left out.
    expect(flush.files.map((f) => path.relative(dst, f)).sort()).toEqual([0, 1, 2, 3].map((i) => `DCIM/100MEDIA/C000${i}.MP4`));
    expect(getSyncState().verifyResult).toMatchObject({ total: 4, matched: 4, mismatched: [] });
  });
});

describe('source digests taken behind rsync', () => {
  it.each([
    ['ext4', true],
    ['xfs', true],
    ['btrfs', true],
    ['tmpfs', true],
    ['apfs', true],
    ['exfat', false],
    ['vfat', false],
    ['fuse', false],
    ['nfs', false],
    [null, false],
  ])('on %s are reused: %s', (type, reused) => {
    const { src } = card(1);
    // Other paths answer ext4, so a lookup of anything but the source itself would make the rows
    // expecting no reuse fail.
    setFileSystemFacts({ typeOf: (p) => (p === src ? type : 'ext4') });
    expect(digestReuseSources([src])).toEqual(reused ? [src] : []);
  });

  it('are not taken for a source on a card file system, which the verification hashes again', async () => {
    const { src, dst } = card(3);
    setFileSystemFacts(new FixedFileSystemFacts({ [src]: 'exfat' }));
    await startSync({ sources: [`${src}/`], destination: dst, speed: 'zorched', options: VERIFY });
    // The log line is what shows the decision, as the files match whether or not digests are
    // reused. It names the source without the trailing slash given to `startSync`.
    expect(logs).toContain(`[Didadereva] ${src} is on exfat: its files are hashed again at verification`);
    expect(getSyncState().verifyResult).toMatchObject({ total: 3, matched: 3, mismatched: [] });
  });
});
