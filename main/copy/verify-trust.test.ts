// What the verification may call a copy, through the whole engine on real rsync copies and real
// file systems: a file only under its own name (case twins onto exFAT, names in another
// normalisation form, names that are not UTF-8), never through a link in the destination, never
// the source file itself; digests reused by each device's own file system, never for a file a
// program holds mapped for writing; and a read-back from the drive, under an exFAT card too, or
// said to be from the system cache. Hard-linked files onto exFAT, which keeps no links, are copied
// as files.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatusEvent, VerifyResult } from '../../bridge/records/copy.js';
import { FaultyDriveFlush, setDriveFlush, systemDriveFlush, type DriveFlush } from '../../platform/drive-flush.js';
import { mountExfatCard, type ImageOrReason } from '../../test/support/card-images.js';
import { makeTree, NO_OPTIONS, rewriteKeepingTimes, scratchDir } from '../../test/support/copy-trees.js';
import { configureCopyEngine, getSyncState, setMainWindow, startSync } from './engine.js';
import { createVerifyState, finalVerifyResult, runVerification } from './verification.js';

/**
 * Every tree, image and mount point of these tests lies below this one folder, so whatever is
 * mounted in it has to be let go before the folder itself is removed.
 */
const scratch = scratchDir('velmarisk-verify-trust-');
const mounted: ImageOrReason[] = [];
// The cards go first and the scratch folder last: a folder cannot be removed while a file system
// is still mounted inside it. An entry that holds only a reason was never mounted and has nothing
// to give back.
afterAll(() => {
  for (const m of mounted) if ('dispose' in m) m.dispose();
  scratch.dispose();
});
const logs: string[] = [];
// The arguments of one call are joined into one string, so a test that uses `toContain` on `logs`
// has to give the whole line, while a test that knows only a part of it searches with `some`.
vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
vi.spyOn(console, 'error').mockImplementation(() => undefined);
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * The window below is set once for all the tests and reads this variable at each send, so a test
 * can put in its own handler at any time before its copy starts.
 */
let onStatus: (s: SyncStatusEvent) => void = () => undefined;
setMainWindow({
  isDestroyed: () => false,
  send: (kind, payload) => {
    if (kind === 'onSyncShaftStatus') onStatus(payload as SyncStatusEvent);
  },
});
configureCopyEngine({ setTransferActive: () => undefined, isKeepAwakeEnabled: () => false, notifySync: async () => undefined, pushIntervalMs: 0 });
beforeEach(() => {
  onStatus = () => undefined;
  logs.length = 0;
});
// This runs after a failed test too, so a flush that one test has set does not stay in place for
// the next.
afterEach(() => setDriveFlush());

const VERIFY = { ...NO_OPTIONS, verifyMd5: true, verifySize: true, preserveMetadata: true };
let n = 0;
/**
 * Each call counts up and names another folder (t1, t2, ...). A test that needs its source and
 * destination side by side calls it once and keeps the result in `root`.
 */
const base = () => path.join(scratch.dir, `t${++n}`);

/**
 * Called while the `describe` bodies are being collected, not inside a test, because `it.skipIf`
 * needs to know by then whether there is a card. Each caller gives its own name, so no two groups
 * share a card.
 */
function mount(name: string): ImageOrReason {
  const dir = path.join(scratch.dir, name);
  mkdirSync(dir, { recursive: true });
  const m = mountExfatCard(dir);
  mounted.push(m);
  if ('reason' in m) console.warn(`skipped: ${m.reason}`);
  return m;
}

/** Runs `act` once, when the verification flushes the destination: after rsync, before any file is read back. */
function atVerification(act: () => void): FaultyDriveFlush {
  // Set before `act` runs, so that `act` is not run again by a later flush of the whole file
  // system, even when it throws. Flushes of single files pass by without touching it.
  let done = false;
  const flush = new FaultyDriveFlush(systemDriveFlush(), (_p, whole) => {
    if (whole && !done) {
      done = true;
      act();
    }
    return null;
  });
  setDriveFlush(flush);
  return flush;
}

async function copy(sources: string[], destination: string, options = VERIFY): Promise<VerifyResult> {
  // The engine keeps the result in its state rather than returning it, so it is read once
  // `startSync` has ended. A source given as `${src}/` lands its contents in the destination
  // itself; one given as `src` with `preserveFolder` lands in a folder of its own name.
  await startSync({ sources, destination, speed: 'zorched', options });
  return getSyncState().verifyResult!;
}


describe('a file is at the destination only under its own name', () => {
  const card = mount('exfat-dst');
  const skip = 'reason' in card ? card.reason : false;

  it.skipIf(skip)('case twins onto exFAT, which keeps one of them: the other is "Missing in destination"', async () => {
    // The twins differ in size as well as in case, so neither could pass for the other by its
    // content. Three source files meet two names on the card: a.mov and B.MOV match, and A.MOV has
    // to be reported although the card would open a file under that name.
    const src = makeTree(path.join(base(), 'CARD'), { 'A.MOV': 30_000, 'a.mov': 40_000, 'B.MOV': 10_000 });
    const dst = makeTree(path.join((card as { folder: string }).folder, 'twins'), {});
    const result = await copy([`${src}/`], dst);
    expect(result.matched).toBe(2);
    expect(result.mismatched).toEqual([{ path: 'A.MOV', reason: `Missing in destination: ${path.join(src, 'A.MOV')}` }]);
  });

  it.skipIf(skip)('a hard-linked pair onto exFAT, which keeps no links, with dates kept: both copied as files and verified', async () => {
    const src = makeTree(path.join(base(), 'CARD'), { 'A001.MOV': 30_000, 'B001.MOV': 5_000 });
    // The link gives the same data a second name, and the verification counts names: A001.MOV,
    // A001 copy.MOV and B001.MOV make the total of 3.
    linkSync(path.join(src, 'A001.MOV'), path.join(src, 'A001 copy.MOV'));
    const dst = makeTree(path.join((card as { folder: string }).folder, 'linked'), {});
    const result = await copy([`${src}/`], dst);
    expect(getSyncState().status).toBe('complete');
    expect(result).toMatchObject({ total: 3, matched: 3, mismatched: [] });
    expect(readFileSync(path.join(dst, 'A001 copy.MOV')).equals(readFileSync(path.join(src, 'A001.MOV')))).toBe(true);
    expect(logs).toContain(`[Didadereva] ${dst} is on fuse, which keeps no hard links: linked files are copied as separate files`);
  });

  it('names that are not UTF-8 are compared by their bytes: matched when equal, told when not', async () => {
    const root = base();
    const src = makeTree(path.join(root, 'CARD'), { 'plain.mov': 5_000 });
    // The names are put together as bytes because 0xff and 0xfe occur in no UTF-8 text: a
    // JavaScript string would be encoded to other bytes on its way to the file system. `path.join`
    // takes strings only, hence the slashes written by hand.
    const odd = Buffer.concat([Buffer.from(`${src}/clip-`), Buffer.from([0xff, 0xfe]), Buffer.from('.mov')]);
    const oddFolder = Buffer.concat([Buffer.from(`${src}/day-`), Buffer.from([0xe9])]);
    writeFileSync(odd, randomBytes(20_000));
    mkdirSync(oddFolder);
    writeFileSync(Buffer.concat([oddFolder, Buffer.from('/in.mov')]), randomBytes(7_000));
    const dst = makeTree(path.join(root, 'dst'), {});
    atVerification(() => {
      const copied = Buffer.concat([Buffer.from(`${dst}/day-`), Buffer.from([0xe9]), Buffer.from('/in.mov')]);
      // The new content has the same 7,000 bytes in length, so the size check passes and only the
      // MD5 can tell. This also proves that the file in the oddly named folder is really opened
      // and read on both sides.
      writeFileSync(copied, randomBytes(7_000));
    });
    const result = await copy([`${src}/`], dst);
    expect(result).toMatchObject({ total: 3, matched: 2, mismatched: [{ path: 'day-\\xe9/in.mov', reason: 'MD5 checksum mismatch' }] });
  });

  it('a name the drive keeps in another normalisation form is the same name; another case never is', async () => {
    const root = base();
    const nfc = 'Caf\u00e9.mov';
    const src = makeTree(path.join(root, 'CARD'), { [nfc]: 9_000, 'Clip.MOV': 9_000 });
    // The destination holds the same bytes under "e" plus a combining accent, and under a name in
    // lower case. With equal contents, only the rule for comparing names decides what matches.
    const dst = makeTree(path.join(root, 'dst'), { [nfc.normalize('NFD')]: readFileSync(path.join(src, nfc)), 'clip.mov': readFileSync(path.join(src, 'Clip.MOV')) });
    const group = { folder: dst, sources: [src] };
    const options = { verifyMd5: true, verifySize: true };
    const state = createVerifyState([group], 1, options, () => undefined);
    // The verification is called directly, without rsync: on a file system that keeps names as
    // they are given, rsync would add the source's own spelling beside the two prepared files, and
    // both would then match exactly.
    await runVerification(group, '.', options, state, () => undefined);
    // One difference in case gives two entries, because neither side finds its partner: clip.mov
    // has no source and Clip.MOV has no copy. The accented name is the single match.
    expect(finalVerifyResult(state)).toMatchObject({
      matched: 1,
      mismatched: [
        { path: 'clip.mov', reason: 'Missing in source' },
        { path: 'Clip.MOV', reason: `Missing in destination: ${path.join(src, 'Clip.MOV')}` },
      ],
    });
  });
});

describe('no link in the destination is followed', () => {
  it('the landing folder swapped for a link to the card during the check: every file "Not copied", the card not verified against itself', async () => {
    const root = base();
    const src = makeTree(path.join(root, 'CARD'), { 'A001.MOV': 20_000, 'sub/A002.MOV': 20_000 });
    const dst = makeTree(path.join(root, 'dst'), {});
    atVerification(() => {
      // The real copy is moved aside and the link leads back to the source. A check that followed
      // it would compare each card file with itself and find everything equal.
      renameSync(path.join(dst, 'CARD'), path.join(root, 'moved'));
      symlinkSync(src, path.join(dst, 'CARD'));
    });
    const result = await copy([src], dst, { ...VERIFY, preserveFolder: true });
    const reason = 'Not copied: a link stands in the destination where the folder "CARD" should be';
    expect(result).toMatchObject({ matched: 0, mismatched: [{ path: 'A001.MOV', reason }, { path: 'sub/A002.MOV', reason }] });
  });

  it('a link where a copied folder should be, and a destination file that is the source file itself', async () => {
    const root = base();
    const src = makeTree(path.join(root, 'CARD'), { 'A001.MOV': 20_000, 'DAY2/B001.MOV': 20_000, 'DAY2/B002.MOV': 20_000 });
    const dst = makeTree(path.join(root, 'dst'), {});
    // Two traps in one copy: DAY2 becomes a link to the source's folder, and A001.MOV becomes a
    // hard link to the source file. The second is no symbolic link and its size and digest are
    // right, so only the identity of the file gives it away. A hard link cannot cross file
    // systems, so source and destination share one root here.
    atVerification(() => {
      rmSync(path.join(dst, 'DAY2'), { recursive: true });
      symlinkSync(path.join(src, 'DAY2'), path.join(dst, 'DAY2'));
      rmSync(path.join(dst, 'A001.MOV'));
      linkSync(path.join(src, 'A001.MOV'), path.join(dst, 'A001.MOV'));
    });
    const result = await copy([`${src}/`], dst);
    const link = 'Not copied: a link stands in the destination where the folder "DAY2" should be';
    expect(result).toMatchObject({
      matched: 0,
      mismatched: [
        { path: 'A001.MOV', reason: `Not copied: the destination file is ${path.join(src, 'A001.MOV')} itself, not a copy` },
        { path: 'DAY2/B001.MOV', reason: link },
        { path: 'DAY2/B002.MOV', reason: link },
      ],
    });
  });

  it('a destination the user chose through a link is followed: that link is the folder the copy started with', async () => {
    const root = base();
    const src = makeTree(path.join(root, 'CARD'), { 'A001.MOV': 20_000 });
    const real = makeTree(path.join(root, 'drive'), {});
    // Here the link is the destination path itself and stands there before the copy begins, unlike
    // the links above, which appear below the destination after rsync has written.
    symlinkSync(real, path.join(root, 'T7'));
    const result = await copy([`${src}/`], path.join(root, 'T7'));
    expect(result).toMatchObject({ total: 1, matched: 1, mismatched: [] });
  });
});

describe('digests are reused by the file system of each file', () => {
  const card = mount('exfat-inside');
  const skip = 'reason' in card ? card.reason : false;

  it.skipIf(skip)('a card mounted inside a source folder on ext4: a rewrite with its times put back is found', async () => {
    // The source folder holds the card's mount point: the folder's file system keeps real change times, the card's does not.
    const folder = path.dirname((card as { folder: string }).folder);
    // The copied source is the parent of the mount point, so one source spans two file systems,
    // and the clips are reported below "card/", the name of the mount point.
    const clips = makeTree(path.join((card as { folder: string }).folder, 'DCIM'), { 'C0001.MP4': 300_000, 'C0002.MP4': 300_000 });
    const shot = new Date('2026-05-01T10:00:00Z');
    for (const f of ['C0001.MP4', 'C0002.MP4']) utimesSync(path.join(clips, f), shot, shot);
    const dst = makeTree(path.join(base(), 'dst'), {});
    // The "verifying" status is sent after rsync has ended and before any file is read back. The
    // rewrite happens inside that send, so the destination holds the old bytes while the source
    // already has new ones under the old times. A digest kept from the copy would still match;
    // only hashing the source again finds the difference.
    onStatus = (s) => {
      if (s.status === 'verifying') rewriteKeepingTimes(path.join(clips, 'C0002.MP4'));
    };
    const result = await copy([folder], dst, { ...VERIFY, preserveFolder: true });
    expect(result.mismatched).toEqual([{ path: 'card/DCIM/C0002.MP4', reason: 'MD5 checksum mismatch' }]);
    expect(logs.some((l) => l.includes('is on fuse: the files of its device are hashed again at verification'))).toBe(true);
  });
});

/** A tmpfs of its own at `folder` (its pages never go to a drive, so a mapping's writes never move a time), or why not. */
function tmpfsAt(folder: string): { dispose(): void } | { reason: string } {
  if (process.getuid?.() !== 0) return { reason: 'mounting a tmpfs needs root' };
  mkdirSync(folder, { recursive: true });
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'velmarisk-mapped', folder], { encoding: 'utf8' });
  if (r.status !== 0) return { reason: `a tmpfs cannot be mounted here: ${r.stderr.trim()}` };
  // A lazy unmount takes the folder out of the tree at once, even if a process that was just
  // killed has not yet let go of its mapping.
  return { dispose: () => void spawnSync('umount', ['-l', folder]) };
}

/** Waits, without giving up the thread, until `file` exists. */
function waitForFile(file: string): void {
  // Nobody ever wakes this wait, so it serves as a 10 ms sleep that blocks the thread; 1000 rounds
  // give the file about 10 seconds. The blocking is needed because `atVerification` does not await
  // `act`: with a promise, the verification would go on before the writer had made its change.
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let i = 0; i < 1000 && !existsSync(file); i++) Atomics.wait(pause, 0, 0, 10);
  if (!existsSync(file)) throw new Error(`${file} never appeared`);
}

describe('a digest is not reused for a file mapped for writing', () => {
  it('a writer through a shared mapping changes a card file after rsync, its size and times kept: the change is found', async (ctx) => {
    const root = base();
    const fs = tmpfsAt(path.join(root, 'card'));
    if ('reason' in fs) return ctx.skip(fs.reason);
    try {
      const src = makeTree(path.join(root, 'card', 'CARD'), { 'A001.MOV': 100_000, 'A002.MOV': 100_000 });
      const clip = path.join(src, 'A002.MOV');
      // The three signal files lie beside the tmpfs, not in the source, so they are not copied or
      // counted.
      const [ready, go, done] = ['ready', 'go', 'done'].map((n) => path.join(root, n));
      // The writer maps the clip, writes 8 bytes and signals "ready"; after "go" it writes 8 other
      // bytes at the same place and signals "done". The length never changes, and the long sleep
      // keeps the mapping open until the test kills the process.
      const script = `import mmap, os, sys, time
f = open(sys.argv[1], 'r+b'); m = mmap.mmap(f.fileno(), 0)
m[0:8] = b'FIRSTWRT'; open(sys.argv[2], 'w').close()
while not os.path.exists(sys.argv[3]): time.sleep(0.005)
m[0:8] = b'CHANGED!'; open(sys.argv[4], 'w').close()
time.sleep(120)`;
      const writer = spawn('python3', ['-c', script, clip, ready!, go!, done!], { stdio: 'ignore' });
      try {
        waitForFile(ready!);
        // Taken only after the first write through the mapping, since that write can still move
        // the file's times. The second one hits a page that is already writable and leaves them
        // alone.
        const before = statSync(clip);
        atVerification(() => {
          writeFileSync(go!, '');
          waitForFile(done!);
        });
        const dst = makeTree(path.join(root, 'dst'), {});
        const result = await copy([`${src}/`], dst);
        const after = statSync(clip);
        // Checks the premise of the test: size and both times are as before, so nothing in them
        // could have told the verification to hash the clip again.
        expect([after.size, after.mtimeMs, after.ctimeMs]).toEqual([before.size, before.mtimeMs, before.ctimeMs]);
        expect(result).toMatchObject({ matched: 1, mismatched: [{ path: 'A002.MOV', reason: 'MD5 checksum mismatch' }] });
        expect(logs).toContain(`[Didadereva] ${clip} is mapped for writing by a running program: it is hashed again at verification`);
      } finally {
        writer.kill('SIGKILL');
      }
    } finally {
      fs.dispose();
    }
  });
});

describe('the read-back reads the drive, or says it did not', () => {
  const card = mount('exfat-readback');
  const skip = 'reason' in card ? card.reason : false;

  it.skipIf(skip)('onto exFAT through FUSE: a change beneath the mount after the copy is read from the device, not its cache', async () => {
    const image = path.join(scratch.dir, 'exfat-readback', 'card.img');
    const src = makeTree(path.join(base(), 'CARD'), { 'A001.MOV': 400_000, 'A002.MOV': 400_000 });
    const dst = makeTree(path.join((card as { folder: string }).folder, 'backup'), {});
    atVerification(() => {
      // Bytes of A002.MOV changed in the image itself: the drive no longer holds what was copied.
      execFileSync('sync');
      const data = readFileSync(path.join(src, 'A002.MOV'));
      const fd = openSync(image, 'r+');
      try {
        const bytes = readFileSync(image);
        // The clip is found in the raw image by its first 4,096 bytes. A result of -1 would mean
        // that the data has not reached the image, and the expectation below stops the test before
        // anything is written at a wrong offset.
        const at = bytes.indexOf(data.subarray(0, 4096));
        expect(at).toBeGreaterThan(0);
        // Overwrites bytes 1000 to 1019 of the clip in place, beneath the mounted file system.
        // Size, name and times stay the same, and the caches above the image still hold the right
        // bytes, so only a read that reaches the device sees the change.
        writeSync(fd, Buffer.from('CHANGED ON THE DRIVE'), 0, 20, at + 1000);
      } finally {
        closeSync(fd);
      }
    });
    const result = await copy([`${src}/`], dst);
    expect(result).toMatchObject({ matched: 1, mismatched: [{ path: 'A002.MOV', reason: 'MD5 checksum mismatch' }] });
    // The field is set only when a cache could not be dropped, so its absence says that the addon
    // and the device drop both worked.
    expect(result.fromSystemCache).toBeUndefined();
  });

  it.skipIf(skip)('where the device cache cannot be dropped, the result says the read-back came from the system cache', async () => {
    const src = makeTree(path.join(base(), 'CARD'), { 'A001.MOV': 40_000 });
    const dst = makeTree(path.join((card as { folder: string }).folder, 'no-drop'), {});
    const inner = systemDriveFlush();
    // All calls but the last go to the real flush, and `mode` still answers as before, so the
    // refused device drop is what this test adds. The file still counts as matched: a read-back
    // from the cache is told, not treated as a failure.
    const refusing: DriveFlush = { flushFile: (f) => inner.flushFile(f), flushFileSystem: (p) => inner.flushFileSystem(p), mode: () => inner.mode(), dropDeviceCache: async () => false };
    setDriveFlush(refusing);
    const result = await copy([`${src}/`], dst);
    expect(result).toMatchObject({ matched: 1, mismatched: [], fromSystemCache: true });
  });

  it('without the cache drop (the addon not loaded), the result says so', async () => {
    const src = makeTree(path.join(base(), 'CARD'), { 'A001.MOV': 40_000 });
    const dst = makeTree(path.join(base(), 'dst'), {});
    const inner = systemDriveFlush();
    // The opposite case: the device drop succeeds but the mode is "flush-only". The answer then
    // starts as false and a successful drop does not raise it again, so the result still has to
    // carry the flag.
    setDriveFlush({ flushFile: async () => false, flushFileSystem: (p) => inner.flushFileSystem(p), mode: () => 'flush-only', dropDeviceCache: async () => true });
    const result = await copy([`${src}/`], dst);
    expect(result).toMatchObject({ matched: 1, fromSystemCache: true });
    expect(logs).toContain('[Didadereva] The drive flush addon is not loaded: files are read back from the system cache');
  });
});
