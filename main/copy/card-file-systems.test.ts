// Copies on the file systems cards and drives really have, mounted from image files: an exFAT card
// through FUSE, and an ext4 drive whose writes never reach its device. Where loop devices or FUSE
// are missing, each test says why and skips.
import { mkdirSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
import { mountDriveThatLosesWrites, mountExfatCard, type ImageOrReason } from '../../test/support/card-images.js';
import { makeTree, NO_OPTIONS, rewriteKeepingTimes, scratchDir } from '../../test/support/copy-trees.js';
import { configureCopyEngine, getSyncState, setMainWindow, startSync } from './engine.js';

/**
 * The mount points and the plain source and destination folders all lie under this one folder.
 */
const scratch = scratchDir('velmarisk-cardfs-');
/**
 * Holds each mount attempt, failed ones included; those carry a reason and have nothing to dispose
 * of.
 */
const mounted: ImageOrReason[] = [];
afterAll(() => {
  // The images come off before the scratch folder is deleted: their mount points lie inside it, so
  // the other order would run the delete into file systems still mounted.
  for (const m of mounted) if ('dispose' in m) m.dispose();
  scratch.dispose();
});
vi.spyOn(console, 'log').mockImplementation(() => undefined);
vi.spyOn(console, 'error').mockImplementation(() => undefined);
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

let statuses: SyncStatusEvent[] = [];
let onStatus: (s: SyncStatusEvent) => void = () => undefined;
// The engine calls send in the middle of its own status change, so onStatus runs to its end before
// the engine goes on. A test can use that to touch files at an exact point of the copy.
setMainWindow({
  isDestroyed: () => false,
  send: (kind, payload) => {
    if (kind !== 'onSyncShaftStatus') return;
    statuses.push(payload as SyncStatusEvent);
    onStatus(payload as SyncStatusEvent);
  },
});
// An interval of 0 delivers each record at once, without a timer, and the stubs keep the copy away
// from the real sleep guard and alerts.
configureCopyEngine({ setTransferActive: () => undefined, isKeepAwakeEnabled: () => false, notifySync: async () => undefined, pushIntervalMs: 0 });
// The handler is reset too, or one test's file rewrite would run again during the next test's
// copy.
beforeEach(() => {
  statuses = [];
  onStatus = () => undefined;
});

const VERIFY = { ...NO_OPTIONS, verifyMd5: true, verifySize: true, preserveMetadata: true };

/**
 * Called from the describe bodies rather than from a hook, because skipIf needs the outcome while
 * the tests are still being registered.
 */
function mount(make: (dir: string) => ImageOrReason, name: string): ImageOrReason {
  const dir = path.join(scratch.dir, name);
  mkdirSync(dir, { recursive: true });
  const m = make(dir);
  mounted.push(m);
  if ('reason' in m) console.warn(`skipped: ${m.reason}`);
  return m;
}


describe('a card on exFAT, mounted through FUSE', () => {
  const card = mount(mountExfatCard, 'exfat');
  const skip = 'reason' in card ? card.reason : false;

  // Proves the premise of the next test: on this card the file's stat gives no sign of the
  // rewrite, so only reading the content can.
  it.skipIf(skip)('cannot tell a same-size rewrite with its time set back: size, modification and change time stay', () => {
    const folder = (card as { folder: string }).folder;
    const file = path.join(makeTree(path.join(folder, 'premise'), { 'A001.MOV': 300_000 }), 'A001.MOV');
    utimesSync(file, new Date('2026-05-01T10:00:00Z'), new Date('2026-05-01T10:00:00Z'));
    const before = statSync(file);
    rewriteKeepingTimes(file);
    const after = statSync(file);
    // The change time is the telling one: utimes cannot set it back, and a file system that really
    // keeps it would show a newer value here.
    expect([after.size, after.mtimeMs, after.ctimeMs]).toEqual([before.size, before.mtimeMs, before.ctimeMs]);
  });

  it.skipIf(skip)('reports a source file rewritten after rsync copied it, same size and old time', async () => {
    const folder = (card as { folder: string }).folder;
    const spec: Record<string, number> = {};
    for (let i = 0; i < 8; i++) spec[`DCIM/100MEDIA/C${i}.MP4`] = 400_000;
    const src = makeTree(path.join(folder, 'CARD'), spec);
    // Clips a camera wrote long ago: their times are what the card stores.
    const shot = new Date('2026-05-01T10:00:00Z');
    for (const rel of Object.keys(spec)) utimesSync(path.join(src, rel), shot, shot);
    const dst = makeTree(path.join(scratch.dir, 'exfat-dst'), {});
    const changed = 'DCIM/100MEDIA/C0.MP4';
    // Acts on the verifying status, so the clip changes once the copying is over and before the
    // verification continues.
    onStatus = (s) => {
      if (s.status === 'verifying') rewriteKeepingTimes(path.join(src, changed));
    };
    // In rsync's notation a trailing slash means the folder's contents, and the mismatch path
    // expected below is accordingly relative to CARD.
    await startSync({ sources: [`${src}/`], destination: dst, speed: 'zorched', options: VERIFY });
    // Of eight clips, C0 alone was rewritten, which leaves seven matched. The sizes still agree,
    // so the reason has to be the checksum.
    expect(getSyncState().verifyResult).toMatchObject({ phase: 'done', total: 8, matched: 7, mismatched: [{ path: changed, reason: 'MD5 checksum mismatch' }] });
  });
});

describe('a drive whose writes never reach its device', () => {
  const drive = mount((dir) => mountDriveThatLosesWrites(dir, 12), 'lost');
  const skip = 'reason' in drive ? drive.reason : false;

  it.skipIf(skip)('does not say verified: the copy fails with the drive’s own cause', async () => {
    const folder = (drive as { folder: string }).folder;
    const src = makeTree(path.join(scratch.dir, 'lost-src', 'CARD'), { 'A001.MOV': 8_000_000, 'A002.MOV': 8_000_000, 'A003.MOV': 8_000_000 });
    const done = startSync({ sources: [src], destination: folder, speed: 'zorched', options: { ...VERIFY, preserveFolder: true } });
    // rsync words its cause ("No space left on device"), the flush after it the system ("i/o error").
    await expect(done).rejects.toThrow(/No space left on device|Input\/output error|i\/o error|Read-only file system/i);
    expect(statuses.at(-1)).toMatchObject({ status: 'error' });
    // Looks through the whole list, since a complete sent earlier would be hidden behind the final
    // error.
    expect(statuses.some((s) => s.status === 'complete')).toBe(false);
    const result: VerifyResult | null = getSyncState().verifyResult;
    // No result at all, an unfinished one, or a finished one with mismatches all pass; a finished
    // result with an empty mismatch list is the one outcome ruled out.
    expect(result?.phase === 'done' && result.mismatched.length === 0).toBe(false);
  });
});
