import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CopyOptions, NotificationStatus, SyncProgress, SyncStartOptions, VerifyResult } from '../../bridge/records/copy.js';
import { ToolManager, toolManager } from '../tools/index.js';
import {
  configureCopyEngine,
  getSyncState,
  isCopyBusy,
  pauseSync,
  resumeSync,
  RSYNC_ENV,
  setMainWindow,
  setTrayHooks,
  shouldRemindLongCopy,
  shutdownCopyEngine,
  startSync,
  stopSync,
  whenCopySettled,
} from './engine.js';
import { compileGermanLocale, listFiles, makeTree, NO_OPTIONS as NONE, runRsyncPlain, scratchDir, withEnv, withSmallFileSystem } from '../../test/support/copy-trees.js';

const scratch = scratchDir();
afterAll(() => scratch.dispose());
/**
 * Declared const, so it is emptied in place by setting its length to 0, while the recorders below
 * are reassigned. Their callbacks read the variable at call time and therefore fill the new array.
 */
const logs: string[] = [];
// One call becomes one string with its arguments joined by spaces, so tests can look for a whole
// log line with toContain.
vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
vi.spyOn(console, 'error').mockImplementation(() => undefined);
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * Meant to be spread over the all-off options; a test that needs just the size check sets
 * verifySize alone.
 */
const VERIFY: Partial<CopyOptions> = { verifyMd5: true, verifySize: true };

let pushes: [string, unknown][] = [];
let hooks: [string, unknown][] = [];
let keepAwake: boolean[] = [];
let alerts: { kind: string; input: Record<string, unknown>; channels?: string[] }[] = [];
let spawned: { args: string[]; env: Record<string, string | undefined>; child: ChildProcess }[] = [];
/**
 * The engine's idea of the current time. It stands still during a test unless the test moves it,
 * which is why a finished copy reports a duration of 0 seconds.
 */
let clock = Date.now();
let keepAwakeEnabled = false;
let alertStatus: NotificationStatus | null = null;

// The payload is cloned at the moment of sending. Without the clone, a record the engine changed
// afterwards would show its later values in every earlier entry.
setMainWindow({ isDestroyed: () => false, send: (kind, payload) => void pushes.push([kind, structuredClone(payload)]) });
// Unlike the window, the tray recorder keeps the objects themselves. Comparing the two lists later
// therefore also shows that a record was not altered after it had been sent.
setTrayHooks({
  progress: (p) => void hooks.push(['progress', p]),
  status: (s) => void hooks.push(['status', s]),
  verify: (v) => void hooks.push(['verify', v]),
});
/**
 * Starts the real rsync and remembers its arguments, its environment and the child, so a test can
 * check the command line, signal the process directly or ask whether it is gone.
 */
const defaultSpawn = (args: string[], env: Readonly<Record<string, string | undefined>>): ChildProcess => {
  const child = toolManager.spawn('rsync', args, { env: { ...env } });
  spawned.push({ args, env: { ...env }, child });
  return child;
};
// Later calls pass just the field they change and rely on the others staying as set here. The
// engine is one module-wide instance, so such a change lasts beyond the test that made it.
configureCopyEngine({
  spawnRsync: defaultSpawn,
  setTransferActive: (key, on) => {
    // Keep-awake requests must carry this one key, so the recorder can store the on/off value
    // alone.
    expect(key).toBe('didadereva');
    keepAwake.push(on);
  },
  isKeepAwakeEnabled: () => keepAwakeEnabled,
  notifySync: async (kind, input, channels) => {
    // The copied input keeps its top-level values even if the caller reuses the object. The
    // channels stay undefined unless the engine names some, as it does for the long-copy reminder.
    alerts.push({ kind, input: { ...input }, channels });
    return undefined;
  },
  getNotificationStatus: async () => alertStatus,
  now: () => clock,
});

// Clears what the tests recorded and resets the switches they set. The engine's state is not
// touched: getSyncState still shows how the previous test's copy ended.
beforeEach(() => {
  pushes = [];
  hooks = [];
  keepAwake = [];
  alerts = [];
  spawned = [];
  logs.length = 0;
  keepAwakeEnabled = false;
  alertStatus = null;
  clock = Date.now();
});

let n = 0;
/** A fresh pair of folders for one test: sources under src/, the destination dst/. */
function folders() {
  // The counter goes up before use, giving t1, t2 and so on, so no two calls share a folder and
  // files left by one test cannot turn up in another's listing.
  const base = path.join(scratch.dir, `t${++n}`);
  return { base, dst: makeTree(path.join(base, 'dst'), {}) };
}

/**
 * Two ways to set options: `opts` is merged over the all-off defaults, while `options` arrives in
 * the rest and, being spread last, replaces the whole object. A caller using `options` must
 * therefore give a complete set.
 */
function start(over: Partial<SyncStartOptions> & { opts?: Partial<CopyOptions> }): Promise<void> {
  const { opts, ...rest } = over;
  return startSync({ sources: [], destination: '', speed: 'zorched', options: { ...NONE, ...opts }, ...rest });
}

/**
 * Status pushes are written out with their status, such as "status:syncing", so a single list of
 * strings shows the order of phases and of the records between them.
 */
const kinds = () => pushes.map(([k, p]) => (k === 'onSyncShaftStatus' ? `status:${(p as { status: string }).status}` : k));
const progressPushes = () => pushes.filter(([k]) => k === 'onSyncShaftProgress').map(([, p]) => p as SyncProgress);
const verifyPushes = () => pushes.filter(([k]) => k === 'onSyncShaftVerify').map(([, p]) => p as VerifyResult);

/**
 * Polls in real time, independent of the test clock: 600 rounds of 25 ms give about 15 seconds.
 * The condition is tested once more after the loop, so one that comes true during the last wait
 * still counts.
 */
async function waitFor(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600 && !test(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signal 0 delivers nothing and merely checks that the process exists; kill throws when it does
 * not. A child that has ended but has not been reaped still exists, so true means it is really
 * finished.
 */
const processGone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

describe('a copy from start to finish', () => {
  it('copies two sources into one destination, verifies every file once and pushes in order', async () => {
    const { base, dst } = folders();
    // The sizes counted here are 2,000,000 + 30,000 + 4,000 + 0 = 2,034,000 in four files. The 5
    // bytes of .DS_Store stay out of both totals. The second source adds 71,012 bytes in three
    // files, which makes the 7 files and 2,105,012 bytes expected below.
    const a = makeTree(path.join(base, 'A001'), {
      'DCIM/100MEDIA/C0001.MP4': 2_000_000,
      'DCIM/100MEDIA/clip "one" [1].mov': 30_000,
      'Ünïcödé *.wav': 4_000,
      'zero.bin': 0,
      '.DS_Store': 5,
    });
    const b = makeTree(path.join(base, 'B001'), { 'DCIM/100MEDIA/C0001.MP4': 1_000, 'B only.mov': 70_000, 'nested/deep/er/x.mov': 12 });
    // Every record on its own, to check their order (merging is checked below).
    configureCopyEngine({ pushIntervalMs: 0 });
    try {
      // One source has a trailing slash and the other has none; the argument list checked at the
      // end shows that both reach rsync with exactly one.
      await start({ sources: [`${a}/`, b], destination: dst, opts: VERIFY });
    } finally {
      configureCopyEngine({ pushIntervalMs: 100 });
    }

    expect(kinds()[0]).toBe('status:syncing');
    expect(kinds()[1]).toBe('onSyncShaftProgress');
    expect(progressPushes()[0]).toEqual({
      currentFile: 'Scanning files...',
      currentFolder: '',
      percent: 0,
      speed: 0,
      eta: 0,
      filesDone: 0,
      filesTotal: 7,
      bytesDone: 0,
      bytesTotal: 2_105_012,
      folders: [],
    });
    // Drops an entry equal to the one before it, so a long run of progress records shrinks to one
    // and the order of phases remains.
    const order = kinds().filter((k, i, all) => k !== all[i - 1]);
    expect(order).toEqual(['status:syncing', 'onSyncShaftProgress', 'status:verifying', 'onSyncShaftVerify', 'status:complete']);

    const verify = verifyPushes();
    expect(verify[0]).toMatchObject({ verified: 0, currentFile: 'Starting verification...', phase: 'md5' });
    // The destination holds six files; rsync kept A's C0001, so B's different C0001 is not in the copy
    // and is reported. Clutter is not compared.
    expect(verify.at(-1)).toEqual({
      total: 6,
      verified: 6,
      matched: 5,
      mismatched: [{ path: 'DCIM/100MEDIA/C0001.MP4', reason: `Not copied: ${path.join(b, 'DCIM/100MEDIA/C0001.MP4')} differs from the file copied from ${a}` }],
      currentFile: 'Complete',
      phase: 'done',
    });
    // One starting record, one for each of the six files and one final record, as nothing is
    // merged at an interval of 0.
    expect(verify).toHaveLength(1 + 6 + 1);
    expect(readFileSync(path.join(dst, 'DCIM/100MEDIA/C0001.MP4')).equals(readFileSync(path.join(a, 'DCIM/100MEDIA/C0001.MP4')))).toBe(true);

    // Progress counts source files and verification counts destination files: 7 are done here
    // although 6 exist afterwards, because both sources hold a C0001.MP4 at the same path.
    const last = progressPushes().at(-1)!;
    expect(last.filesDone).toBe(7);
    expect(last.percent).toBeGreaterThan(95);

    // The tray hears the same records, right after the window.
    const forWindow = pushes.map(([k, p]) => [k.replace('onSyncShaft', '').toLowerCase(), p]);
    expect(hooks.map(([k, p]) => [k, structuredClone(p)])).toEqual(forWindow);
    // The first request switches keep-awake on and the last one switches it off, so a finished
    // copy does not go on holding the computer awake.
    expect(keepAwake[0]).toBe(true);
    expect(keepAwake.at(-1)).toBe(false);
    expect(getSyncState()).toMatchObject({ isActive: false, status: 'complete', error: null, sources: [`${a}/`, b], verifyResult: verify.at(-1) });
    expect(logs).toContain(`[Didadereva] 2 sources: 7 files, 2105012 bytes total`);
    // Both sources share one run. The trailing slash tells rsync to copy a folder's contents
    // rather than the folder itself, which is what a copy without kept folder names needs.
    expect(spawned.map((s) => s.args)).toEqual([['-r', '-h', '--partial-dir=.rsync-partial', '--progress', `${a}/`, `${b}/`, dst]]);
    expect(spawned[0]!.env).toEqual(RSYNC_ENV);
  });

  it('reaches 100 percent under a German desktop locale', async () => {
    const { base, dst } = folders();
    const german = compileGermanLocale(base);
    const src = makeTree(path.join(base, 'CARD'), { 'A.MP4': 7_340_032, 'B.MP4': 3_300_000, 'sub/C.MP4': 999_999 });
    // Under that locale rsync itself writes decimal commas.
    const plain = await runRsyncPlain(['-r', '-h', '--progress', `${src}/`, path.join(base, 'plain')], withEnv(german));
    expect(plain.stdout).toMatch(/\d,\d\dM 100%/);

    const saved = { LOCPATH: process.env.LOCPATH, LC_ALL: process.env.LC_ALL, LANG: process.env.LANG };
    // The engine runs inside this process, so the process's own variables are changed, the way a
    // desktop session would set them.
    Object.assign(process.env, german, { LANG: 'de_DE.UTF-8' });
    try {
      await start({ sources: [src], destination: dst });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    const percents = progressPushes().map((p) => p.percent);
    expect(percents.at(-1)).toBeGreaterThan(99.5);
    // Equal to its own sorted copy, so the percentage never goes backwards. The comparator
    // matters: the default sort compares as text and would put 100 before 99.
    expect(percents).toEqual([...percents].sort((x, y) => x - y));
    expect(progressPushes().at(-1)).toMatchObject({ filesDone: 3, filesTotal: 3 });
  });

  it('reports what the destination got wrong: a corrupted byte, a truncated file, an extra file, an unreadable file', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'good.mov': 50_000, 'flip.mov': 3_000_000, 'short.mov': 2_000, 'sub/ok.txt': 'fine' });
    // The empty eio.bin is already there, so it is kept and its size of 0 agrees with the source
    // entry. The size check passes and the fault shows up when the source is read for its
    // checksum. The old take has no source at all.
    makeTree(dst, { 'old take.mov': 10, 'sub/eio.bin': '' });
    // Files already at the destination are kept (skip existing), so their faults reach the verification.
    const flipped = readFileSync(path.join(src, 'flip.mov'));
    // Flips the lowest bit of the last byte, index 2,999,999 of 3,000,000. The size stays the
    // same, so the checksum alone can find it.
    flipped.writeUInt8(flipped.readUInt8(2_999_999) ^ 1, 2_999_999);
    writeFileSync(path.join(dst, 'flip.mov'), flipped);
    // Cuts off the last byte, leaving 1,999 of 2,000, which is reported as a size mismatch rather
    // than a checksum mismatch.
    writeFileSync(path.join(dst, 'short.mov'), readFileSync(path.join(src, 'short.mov')).subarray(0, 1_999));
    // A source entry that looks like an empty file but cannot be read.
    (await import('node:fs')).symlinkSync('/proc/self/mem', path.join(src, 'sub/eio.bin'));

    await start({ sources: [src], destination: dst, opts: { ...VERIFY, skipExisting: true } });
    const last = verifyPushes().at(-1)!;
    // Six files are looked at: the five that have a source and the old take. Just good.mov and
    // sub/ok.txt match, which leaves the four entries below.
    expect(last).toMatchObject({ total: 6, verified: 6, matched: 2, phase: 'done' });
    expect(last.mismatched).toEqual([
      { path: 'flip.mov', reason: 'MD5 checksum mismatch' },
      { path: 'old take.mov', reason: 'Missing in source' },
      { path: 'short.mov', reason: 'Size mismatch: 2000 vs 1999' },
      { path: 'sub/eio.bin', reason: expect.stringMatching(/^Could not read: EIO/) },
    ]);
    // Mismatches do not turn the copy into an error. The status says that the run ended, and the
    // verification result says what it found.
    expect(getSyncState().status).toBe('complete');
  });

  it('without a verify option goes from syncing straight to complete', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'a.mov': 100 });
    await start({ sources: [src], destination: dst });
    expect(kinds().filter((k) => k !== 'onSyncShaftProgress')).toEqual(['status:syncing', 'status:complete']);
    expect(hooks.filter(([k]) => k === 'verify')).toEqual([]);
  });

  it('pushes only the first record when rsync has nothing to transfer', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'a.mov': 100, 'DCIM/b.mov': 200 });
    // Keeping the modification times is what makes the second copy idle: rsync passes over files
    // whose size and time agree. Without it the copies would carry new times and be transferred
    // again.
    await start({ sources: [src], destination: dst, opts: { preserveMetadata: true } });
    pushes = [];
    await start({ sources: [src], destination: dst, opts: { preserveMetadata: true } });
    // The list is not collapsed here, so this also proves that exactly one progress record was
    // pushed.
    expect(kinds()).toEqual(['status:syncing', 'onSyncShaftProgress', 'status:complete']);
  });

  it('keeps folder names, strips trailing slashes and runs renamed sources separately', async () => {
    const { base, dst } = folders();
    const a = makeTree(path.join(base, 'A001'), { 'x.mov': 10 });
    const b = makeTree(path.join(base, 'B001'), { 'y.mov': 20 });
    const c = makeTree(path.join(base, 'C001'), { 'z.mov': 30 });
    // The rename map is keyed by the source exactly as it was given, trailing slash included. The
    // three sources cover a double slash, a single one and none.
    await start({ sources: [`${a}//`, `${b}/`, c], destination: dst, renameMap: { [`${b}/`]: 'Camera B' }, opts: { preserveFolder: true, verifySize: true } });
    expect(listFiles(dst)).toEqual({ 'A001/x.mov': 10, 'C001/z.mov': 30, 'Camera B/y.mov': 20 });
    // The first four arguments are flags. Sources that keep their names go together in the first
    // run without a trailing slash, so rsync creates A001 and C001. The renamed one follows in its
    // own run, with a slash, so that its contents land in "Camera B" instead of a B001 folder
    // inside it.
    expect(spawned.map((s) => s.args.slice(4))).toEqual([
      [a, c, dst],
      [`${b}/`, `${path.join(dst, 'Camera B')}/`],
    ]);
    expect(verifyPushes().at(-1)).toMatchObject({ total: 3, matched: 3, mismatched: [] });
    expect(logs).toContain('[Didadereva] 1 renamed source(s) will run separately');
  });

  it('leaves out the analysed files and removes its exclusion list after the run', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'THM [1].jpg': 1, 'DCIM/THM [1].jpg': 2, 'DCIM/keep.mov': 3 });
    // The name tests two things at once. The brackets must be taken literally, since as an rsync
    // pattern "[1]" would match just the character 1 and miss this file. The entry must also be
    // tied to the top of the source, or DCIM/THM [1].jpg would be left out too.
    await start({ sources: [src], destination: dst, excludeFiles: ['THM [1].jpg'], opts: VERIFY });
    expect(listFiles(dst)).toEqual({ 'DCIM/THM [1].jpg': 2, 'DCIM/keep.mov': 3 });
    // The list's path is known to the test solely through the argument given to rsync, so it is
    // cut out of there to check that the file is gone.
    const list = spawned[0]!.args.find((x) => x.startsWith('--exclude-from='))!.slice('--exclude-from='.length);
    expect(() => statSync(list)).toThrow(/ENOENT/);
    expect(logs).toContain('[Didadereva] Excluding 1 files from analysis');
  });
});

describe('failures', () => {
  it.each<[string, Partial<SyncStartOptions>, string]>([
    ['no sources', { sources: [], destination: '/tmp' }, 'No source folders provided'],
    ['no destination', { sources: ['/tmp'], destination: '' }, 'No destination folder provided'],
    ['no valid source', { sources: [''], destination: '/tmp' }, 'No valid source folders provided'],
    ['a relative source', { sources: ['card'], destination: '/tmp' }, 'Source folder must be an absolute path: card'],
  ])('rejects %s before anything is pushed', async (_name, req, message) => {
    // The state still holds the outcome of an earlier test, so it is compared with itself before
    // and after instead of with a fixed value.
    const before = getSyncState();
    await expect(start(req)).rejects.toThrow(message);
    expect(pushes).toEqual([]);
    expect(getSyncState()).toEqual(before);
    expect(isCopyBusy()).toBe(false);
  });

  it('rejects with the tools layer’s message when rsync is missing, pushing nothing', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'a.mov': 1 });
    // This manager has no system search paths and looks for bundled tools below the test's own
    // folder, which contains no rsync, so looking it up throws.
    const bare = new ToolManager({ systemSearchPaths: [], env: { isPackaged: true, resourcesPath: base, appPath: base, platform: 'linux', arch: 'x64' } });
    let message = '';
    try {
      bare.getPath('rsync');
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/rsync is missing from this Velmarisk build/);
    configureCopyEngine({ rsyncPath: () => bare.getPath('rsync') });
    try {
      // The expected text comes from the tools layer itself, which shows that the engine passes
      // the message on in full rather than wording its own.
      await expect(start({ sources: [src], destination: dst })).rejects.toThrow(message);
    } finally {
      configureCopyEngine({ rsyncPath: () => toolManager.getPath('rsync') });
    }
    expect(pushes).toEqual([]);
  });

  it('ends with an error on rsync exit code 23, skips the later runs and sends the error alert', async () => {
    const { base, dst } = folders();
    const a = makeTree(path.join(base, 'A001'), { 'x.mov': 10 });
    // A card pulled after the copy's own checks and before rsync reads it.
    const missing = makeTree(path.join(base, 'gone'), { 'z.mov': 5 });
    const b = makeTree(path.join(base, 'B001'), { 'y.mov': 20 });
    configureCopyEngine({
      // The spawn hook runs after the engine has accepted the sources and before rsync exists, so
      // deleting the folder here gets past the earlier check and makes rsync itself fail.
      spawnRsync: (args, env) => {
        rmSync(missing, { recursive: true, force: true });
        const child = toolManager.spawn('rsync', args, { env: { ...env } });
        spawned.push({ args, env: { ...env }, child });
        return child;
      },
    });
    // The rename puts the third source into a second run. The first two share the failing one, so
    // the test can tell files of the failed run from a run that must not start.
    const run = start({ sources: [a, missing, b], destination: dst, renameMap: { [b]: 'Cam B' }, notifications: { onError: true }, opts: { preserveFolder: true, verifyMd5: true } });
    // The card that is gone is said first; the cause rsync gave on its error stream follows with the code.
    const message = `The source folder "${missing}" is gone. Is the card still connected?\nrsync exited with code 23: link_stat "${missing}" failed: No such file or directory`;
    // The hook is restored when the assertion settles, whether it held or not, so a failure here
    // does not leave later tests with a spawn that deletes folders.
    await expect(run).rejects.toThrow(message).finally(() => configureCopyEngine({ spawnRsync: defaultSpawn }));
    expect(pushes.at(-1)).toEqual(['onSyncShaftStatus', { status: 'error', error: message }]);
    expect(spawned).toHaveLength(1);
    // Exit code 23 means a partial transfer: rsync carried on with what it could read, so A001
    // arrived. The alert's fileCount of 1 counts that file and not all three that were requested.
    expect(listFiles(dst)).toEqual({ 'A001/x.mov': 10 });
    expect(getSyncState()).toMatchObject({ isActive: false, status: 'error', error: message });
    expect(alerts).toEqual([{ kind: 'error', input: expect.objectContaining({ sources: [a, missing, b], destination: dst, fileCount: 1, errorMessage: message }), channels: undefined }]);
  });

  it('does not call a copy complete when something else interrupted rsync', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'big.mov': 12_000_000, 'later.mov': 1000 });
    const run = start({ sources: [src], destination: dst, speed: 'steady', opts: VERIFY });
    // The first record has 0 bytes, so waiting for more than 0 makes sure that rsync is really
    // transferring before it is interrupted.
    await waitFor(() => progressPushes().some((p) => p.bytesDone > 0), 'progress');
    // The signal goes straight to the process and not through stopSync, so the engine has not been
    // asked to stop and must report a failure. rsync gives code 20 if it handles the signal
    // itself; the code is null if the signal ends the process.
    spawned[0]!.child.kill('SIGINT');
    await expect(run).rejects.toThrow(/rsync exited with code (20|null)/);
    expect(kinds()).not.toContain('status:verifying');
    expect(kinds()).not.toContain('status:complete');
  });

  it('refuses a second start while a copy runs, and until a stopped one has settled', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'big.mov': 8_000_000 });
    const run = start({ sources: [src], destination: dst, speed: 'steady' });
    await expect(start({ sources: [src], destination: dst })).rejects.toThrow('A copy is already running.');
    // Waits until rsync exists, so that the stop meets a running process and there is something
    // left to settle.
    await waitFor(() => spawned.length === 1, 'rsync');
    expect(stopSync()).toBe(true);
    // stopSync returns before the process has ended. Letting a new copy in at this point would
    // have two rsync processes writing to the same destination.
    await expect(start({ sources: [src], destination: dst })).rejects.toThrow('A copy is already running.');
    await run;
    await whenCopySettled();
    await start({ sources: [src], destination: path.join(base, 'dst') });
    expect(getSyncState().status).toBe('complete');
  });
});

/** A slow copy of one big file, stopped once some of it has arrived. */
async function stoppedMidFile() {
  const { base, dst } = folders();
  const src = makeTree(path.join(base, 'CARD'), { 'big.mov': 12_000_000 });
  const run = start({ sources: [src], destination: dst, speed: 'steady' });
  await waitFor(() => progressPushes().some((p) => p.bytesDone > 0), 'progress');
  // The request resolves once the stopped copy has wound up, so callers can look at the
  // destination without rsync still writing to it.
  expect(stopSync()).toBe(true);
  await run;
  return { base, dst, src };
}

describe('pause, resume and stop', () => {
  // Adds up whatever is in the destination, including the file rsync is still writing, so growth
  // is visible before the first file is finished.
  const destSize = (dst: string) => Object.values(listFiles(dst)).reduce((x, y) => x + y, 0);

  it('answers false with nothing to act on', () => {
    expect([pauseSync(), resumeSync(), stopSync()]).toEqual([false, false, false]);
  });

  it('pause freezes the destination and resume finishes the copy', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'big.mov': 10_000_000 });
    const run = start({ sources: [src], destination: dst, speed: 'steady', opts: VERIFY });
    await waitFor(() => destSize(dst) > 0, 'the first bytes');
    expect(pauseSync()).toBe(true);
    // A second pause changes nothing and says so with false; the same holds for a second resume
    // below.
    expect(pauseSync()).toBe(false);
    expect(getSyncState().status).toBe('paused');
    expect(keepAwake.at(-1)).toBe(false);
    // Data already on its way when the pause came may still be written, so the size is taken after
    // a short wait and compared again 700 ms later.
    await sleep(300);
    const frozen = destSize(dst);
    await sleep(700);
    expect(destSize(dst)).toBe(frozen);
    // Without this check, a copy that had already finished before the pause would look frozen as
    // well.
    expect(frozen).toBeLessThan(10_000_000);
    expect(resumeSync()).toBe(true);
    expect(resumeSync()).toBe(false);
    expect(getSyncState().status).toBe('syncing');
    expect(keepAwake.at(-1)).toBe(true);
    await run;
    expect(verifyPushes().at(-1)).toMatchObject({ total: 1, matched: 1, mismatched: [] });
    // Pausing and resuming show in getSyncState but are not pushed as statuses, so the window sees
    // the same three as for an uninterrupted copy.
    expect(kinds().filter((k) => k.startsWith('status:'))).toEqual(['status:syncing', 'status:verifying', 'status:complete']);
  });

  it('stop ends the copy quietly: no later run, no verification, no completion, the request resolves', async () => {
    const { base, dst } = folders();
    const a = makeTree(path.join(base, 'A001'), { 'big.mov': 10_000_000 });
    const b = makeTree(path.join(base, 'B001'), { 'y.mov': 20 });
    const run = start({ sources: [a, b], destination: dst, speed: 'steady', renameMap: { [b]: 'Cam B' }, notifications: { onComplete: true, onError: true }, opts: { ...VERIFY, preserveFolder: true } });
    await waitFor(() => progressPushes().some((p) => p.bytesDone > 0), 'progress');
    expect(stopSync()).toBe(true);
    expect(getSyncState()).toMatchObject({ isActive: false, status: 'idle' });
    // A stop is the user's own wish and not a failure, so the request resolves. A caller cannot
    // tell from the promise alone whether the copy was completed.
    await expect(run).resolves.toBeUndefined();
    expect(spawned).toHaveLength(1);
    expect(processGone(spawned[0]!.child.pid!)).toBe(true);
    // The return to idle is not pushed. The window gets no further status after "syncing" and has
    // to learn of the stop from the answer to its own request.
    expect(kinds().filter((k) => k.startsWith('status:'))).toEqual(['status:syncing']);
    expect(Object.keys(listFiles(dst)).some((f) => f.startsWith('Cam B'))).toBe(false);
    expect(alerts).toEqual([]);
    expect(keepAwake.at(-1)).toBe(false);
    expect(logs).toContain('[Didadereva] Stopped');
  });

  it('a stop while paused continues rsync first, so it can end', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'big.mov': 10_000_000 });
    const run = start({ sources: [src], destination: dst, speed: 'steady' });
    await waitFor(() => progressPushes().some((p) => p.bytesDone > 0), 'progress');
    expect(pauseSync()).toBe(true);
    // A suspended process does not act on an ordinary termination signal until it is continued. If
    // the stop left rsync suspended, the run below would not settle.
    expect(stopSync()).toBe(true);
    await run;
    expect(processGone(spawned[0]!.child.pid!)).toBe(true);
  });

  it('on quit leaves no rsync behind, paused or not', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'big.mov': 10_000_000 });
    const run = start({ sources: [src], destination: dst, speed: 'steady' });
    await waitFor(() => progressPushes().some((p) => p.bytesDone > 0), 'progress');
    // Pausing first gives the harder case, since a suspended rsync could otherwise outlive the
    // application. The engine can still be used after the shutdown: later tests start new copies.
    pauseSync();
    shutdownCopyEngine();
    await run;
    expect(processGone(spawned[0]!.child.pid!)).toBe(true);
    expect(kinds()).not.toContain('status:complete');
  });
});

describe('what the destination holds afterwards', () => {
  it.each([
    ['preserving dates', true],
    ['plain recursion', false],
  ])('copies a kept-folder source given as a symbolic link as the folder it points to (%s)', async (_name, preserveMetadata) => {
    const { base, dst } = folders();
    const real = makeTree(path.join(base, 'real card'), { 'DCIM/C0001.MP4': 40_000, 'x.wav': 10 });
    // The link and the folder it points to have different names, so the listing shows that the
    // copy takes the name of the link, CARD.
    const link = path.join(base, 'CARD');
    symlinkSync(real, link);
    await start({ sources: [link], destination: dst, opts: { ...VERIFY, preserveFolder: true, preserveMetadata } });
    // lstat does not follow links, so a symbolic link copied as a link would fail here, even
    // though listing through it might look right.
    expect(lstatSync(path.join(dst, 'CARD')).isDirectory()).toBe(true);
    expect(listFiles(dst)).toEqual({ 'CARD/DCIM/C0001.MP4': 40_000, 'CARD/x.wav': 10 });
    expect(verifyPushes().at(-1)).toMatchObject({ total: 2, matched: 2, mismatched: [] });
  });

  it('a stopped copy leaves no cut-off file that a later copy skipping existing files would keep', async () => {
    const { dst, src } = await stoppedMidFile();
    // Skipping existing files goes by name alone. Had the stopped copy left a shortened big.mov
    // under its final name, this run would keep it and still end as complete.
    await start({ sources: [src], destination: dst, opts: { skipExisting: true } });
    expect(getSyncState().status).toBe('complete');
    expect(listFiles(dst)).toEqual({ 'big.mov': 12_000_000 });
    expect(readFileSync(path.join(dst, 'big.mov')).equals(readFileSync(path.join(src, 'big.mov')))).toBe(true);
  });
});

describe('alerts of a copy', () => {
  it('sends each milestone once, never 100, and the complete alert with its verification', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'a.mov': 1_000_000, 'b.mov': 1_000_000, 'c.mov': 1_000_000, 'd.mov': 1_000_000 });
    // A file without a source gives the verification exactly one mismatch, which the complete
    // alert has to pass on.
    makeTree(dst, { 'extra.mov': 1 });
    await start({ sources: [src], destination: dst, notifications: { onComplete: true, everyPercent: 25 }, opts: VERIFY });
    const milestones = alerts.filter((a) => a.kind === 'progress').map((a) => a.input.percent);
    // Four files of equal size reach 25, 50, 75 and 100 percent. The last step is left to the
    // complete alert, so the user does not get two messages for the same moment.
    expect(milestones).toEqual([25, 50, 75]);
    expect(alerts.filter((a) => a.kind === 'progress')[0]!.input).toMatchObject({ fileCount: 4, totalBytes: 4_000_000, sources: [src], destination: dst });
    // `verified` is true although there is one mismatch: it does not mean that the files agree, so
    // a reader of this alert has to look at `mismatches` as well.
    expect(alerts.at(-1)).toEqual({
      kind: 'complete',
      input: { sources: [src], destination: dst, fileCount: 4, totalBytes: 4_000_000, durationSeconds: 0, verified: true, mismatches: 1 },
      channels: undefined,
    });
  });

  // The elapsed limit is inclusive: 1799 seconds is too early and 1800 is due. An eta of 0 stands
  // for an unknown remaining time and not for a copy about to end, so it still reminds, while 300
  // seconds left does not. The last three rows each set one flag that holds the reminder back
  // despite long times.
  it.each<[string, Parameters<typeof shouldRemindLongCopy>[0], boolean]>([
    ['before 30 minutes', { reminded: false, keepAwake: false, paused: false, elapsedSeconds: 1799, eta: 5000 }, false],
    ['after 30 minutes with an hour left', { reminded: false, keepAwake: false, paused: false, elapsedSeconds: 1800, eta: 3600 }, true],
    ['with 5 minutes left', { reminded: false, keepAwake: false, paused: false, elapsedSeconds: 4000, eta: 300 }, false],
    ['with a rate of 0', { reminded: false, keepAwake: false, paused: false, elapsedSeconds: 4000, eta: 0 }, true],
    ['once reminded', { reminded: true, keepAwake: false, paused: false, elapsedSeconds: 4000, eta: 3600 }, false],
    ['with keep-awake on', { reminded: false, keepAwake: true, paused: false, elapsedSeconds: 4000, eta: 3600 }, false],
    ['while paused', { reminded: false, keepAwake: false, paused: true, elapsedSeconds: 4000, eta: 3600 }, false],
  ])('long-copy reminder %s', (_name, state, due) => {
    expect(shouldRemindLongCopy(state)).toBe(due);
  });

  it('sends the long-copy reminder once, by e-mail only, when the e-mail channel is available', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'a.mov': 2_000_000, 'b.mov': 2_000_000 });
    alertStatus = {
      channels: { email: { enabled: true, target: 'dit@example.com', available: true }, sms: { enabled: false, target: null, needsVerification: false } },
      userPreferences: { email: true },
    };
    const started = Date.now();
    clock = started;
    const run = start({ sources: [src], destination: dst });
    // The copy has taken its start time by now, because startSync runs up to its first await
    // before it returns. Moving the clock on by 31 minutes gives the 1,860 elapsed seconds
    // expected below without waiting for them.
    clock = started + 31 * 60 * 1000;
    await run;
    // The reminder asks for the notification status asynchronously, so it gets a moment to finish
    // in case the copy ends first.
    await sleep(10);
    // The request asked for no notifications at all, so the reminder does not depend on them.
    // Several progress records arrive after the clock has jumped, and still one alert goes out.
    expect(alerts.map((a) => [a.kind, a.channels])).toEqual([['long_running', ['email']]]);
    expect(alerts[0]!.input).toMatchObject({ elapsedSeconds: 1860, sources: [src], destination: dst });
    expect(logs).toContain('[Didadereva] Long copy: sending keep-awake reminder');
  });
});

describe('cards and drives as users really have them', () => {
  it('refuses a destination that is missing or not a folder before anything is created or pushed', async () => {
    const { base } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'DCIM/A001.MOV': 10 });
    const gone = path.join(base, 'Volumes', 'T7');
    await expect(start({ sources: [src], destination: gone })).rejects.toThrow(`The destination folder "${gone}" does not exist. Is the drive connected?`);
    // Checks the parent folder: creating the path of an unplugged drive would put the copy on the
    // system disk, where it would look like a success.
    expect(existsSync(path.join(base, 'Volumes'))).toBe(false);
    const file = path.join(base, 'notes.txt');
    writeFileSync(file, 'keep me');
    // The source here is a single file. Given an existing file as its destination, rsync would
    // overwrite it, so the contents of notes.txt are checked afterwards.
    await expect(start({ sources: [path.join(src, 'DCIM', 'A001.MOV')], destination: file, opts: { preserveFolder: true } })).rejects.toThrow(`The destination "${file}" is not a folder.`);
    expect(readFileSync(file, 'utf8')).toBe('keep me');
    expect(pushes).toEqual([]);
    expect(spawned).toEqual([]);
  });

  it('refuses a copy whose source folder, any of several, is gone, before anything is created or pushed', async () => {
    const { base } = folders();
    const a = makeTree(path.join(base, 'A', 'DCIM'), { 'A001.MOV': 10 });
    const pulled = path.join(base, 'B', 'DCIM');
    const drive = makeTree(path.join(base, 'drive'), {});
    // The folder that is gone comes second, after a good one, so checking the first source alone
    // would not be enough. The message names it without the trailing slash it was given with.
    await expect(start({ sources: [a, `${pulled}/`], destination: drive })).rejects.toThrow(`The source folder "${pulled}" does not exist. Is the card still connected?`);
    expect(readdirSync(drive)).toEqual([]);
    expect(pushes).toEqual([]);
    expect(spawned).toEqual([]);
  });

  it('checks the destination again before each run: a drive unplugged after the first run gets nothing more', async () => {
    const { base } = folders();
    const drive = makeTree(path.join(base, 'drive'), {});
    const a = makeTree(path.join(base, 'A', 'DCIM'), { 'A001.MOV': 10 });
    const b = makeTree(path.join(base, 'B', 'DCIM'), { 'B001.MOV': 10 });
    configureCopyEngine({
      spawnRsync: (args, env) => {
        // Listeners run in the order they were added. This one is added before the engine receives
        // the child and works synchronously, so the drive is gone before any "close" listener of
        // the engine runs.
        const child = toolManager.spawn('rsync', args, { env: { ...env } });
        spawned.push({ args, env: { ...env }, child });
        // The drive goes away as soon as the first run has ended.
        child.on('close', () => rmSync(drive, { recursive: true, force: true }));
        return child;
      },
    });
    try {
      const run = start({ sources: [a, b], destination: drive, renameMap: { [b]: 'DCIM B' }, opts: { preserveFolder: true } });
      await expect(run).rejects.toThrow('does not exist. Is the drive connected?');
    } finally {
      configureCopyEngine({ spawnRsync: defaultSpawn });
    }
    expect(spawned).toHaveLength(1);
    // The second run must not bring the folder back, which would happen if the destination were
    // created on demand.
    expect(existsSync(drive)).toBe(false);
    expect(getSyncState()).toMatchObject({ status: 'error', error: `The destination folder "${drive}" does not exist. Is the drive connected?` });
  });

  it('refuses a copy whose destination folder is the source itself, which would verify the card against itself', async () => {
    const { base } = folders();
    const card = makeTree(path.join(base, 'CARD'), { 'DCIM/A001.MOV': 5_000 });
    const dcim = path.join(card, 'DCIM');
    // Four ways to end up at the source: a kept folder name below its own parent, the contents
    // into the same folder, the first case again with trailing slashes, and a rename that rebuilds
    // the original path. In the last one, "CARD" below the base folder is the card itself.
    const cases: Partial<SyncStartOptions>[] = [
      { sources: [dcim], destination: card, options: { ...NONE, ...VERIFY, preserveFolder: true } },
      { sources: [dcim], destination: dcim, options: { ...NONE, ...VERIFY } },
      { sources: [`${dcim}/`], destination: `${card}/`, options: { ...NONE, ...VERIFY, preserveFolder: true } },
      { sources: [card], destination: base, renameMap: { [card]: 'CARD' }, options: { ...NONE, ...VERIFY, preserveFolder: true } },
    ];
    for (const request of cases) {
      // The recorders are emptied between tests and not between the rounds of this loop, so it is
      // done here to tie a push or a process to the request that caused it.
      pushes = [];
      spawned = [];
      await expect(start(request)).rejects.toThrow(/would be copied onto itself/);
      expect(pushes).toEqual([]);
      expect(spawned).toEqual([]);
    }
    expect(listFiles(card)).toEqual({ 'DCIM/A001.MOV': 5_000 });
  });

  it('copies two cards with the same folder name once one is renamed, each complete and verified', async () => {
    const { base, dst } = folders();
    const a = makeTree(path.join(base, 'A', 'DCIM'), { 'C0001.MP4': 5_000 });
    const b = makeTree(path.join(base, 'B', 'DCIM'), { 'C0001.MP4': 7_000 });
    // Both sources end in DCIM. Merged into one folder, one card's C0001.MP4 would take the place
    // of the other's, so the request is refused before anything is written.
    await expect(start({ sources: [a, b], destination: dst, opts: { preserveFolder: true, ...VERIFY } })).rejects.toThrow('Two sources would be copied into the same folder "DCIM". Rename one of them.');
    expect(listFiles(dst)).toEqual({});
    expect(pushes).toEqual([]);
    await start({ sources: [a, b], destination: dst, renameMap: { [b]: 'DCIM B' }, opts: { preserveFolder: true, ...VERIFY } });
    expect(listFiles(dst)).toEqual({ 'DCIM/C0001.MP4': 5_000, 'DCIM B/C0001.MP4': 7_000 });
    expect(getSyncState().verifyResult).toMatchObject({ total: 2, matched: 2, mismatched: [] });
  });

  it('puts rsync’s own cause of a failure into the error: a full file system', async (ctx) => {
    const { base } = folders();
    const drive = path.join(base, 'small-drive');
    const small = withSmallFileSystem(drive);
    // A small file system cannot be set up everywhere; the test is then skipped with the reason
    // instead of failing.
    if ('reason' in small) return ctx.skip(small.reason);
    const src = makeTree(path.join(base, 'CARD'), { 'A001.MOV': 3_000_000 });
    configureCopyEngine({
      spawnRsync: (args, env) => {
        // The helper's prefix is the program to start, and rsync with its arguments follows it.
        // Output and error stream are piped because the engine reads progress from one and the
        // cause of a failure from the other.
        const child = spawn(small.prefix[0]!, [...small.prefix.slice(1), 'rsync', ...args], { env: withEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
        spawned.push({ args, env: { ...env }, child });
        return child;
      },
    });
    try {
      // Anchored at both ends, so the error must consist of the exit code and rsync's cause and
      // nothing more.
      const message = /^rsync exited with code 11: write failed on "A001\.MOV": No space left on device$/;
      await expect(start({ sources: [src], destination: drive, notifications: { onError: true } })).rejects.toThrow(message);
      expect(getSyncState().error).toMatch(message);
      expect(alerts.at(-1)?.input.errorMessage).toMatch(message);
    } finally {
      configureCopyEngine({ spawnRsync: defaultSpawn });
    }
  });

  it('never counts the partial folder in the verification, keeps one with a cut-off file and removes empty ones', async () => {
    const { base, dst } = await stoppedMidFile();
    // The cut-off data lies in the partial folder and not under its final name, which the
    // skip-existing case above depends on.
    expect(Object.keys(listFiles(dst))).toEqual(['.rsync-partial/big.mov']);
    // Another card into the same destination: the cut-off file is no file of this copy.
    const other = makeTree(path.join(base, 'OTHER'), { 'clip.mov': 1_000, 'sub/x.mov': 10 });
    // A key ending in a slash with null makes an empty folder: a leftover partial folder with
    // nothing worth keeping.
    makeTree(dst, { 'sub/.rsync-partial/': null });
    await start({ sources: [other], destination: dst, opts: VERIFY });
    // Just the two files of the other card count. If the partial folder were included, big.mov
    // would be reported as missing in the source.
    expect(getSyncState()).toMatchObject({ status: 'complete', verifyResult: { total: 2, matched: 2, mismatched: [] } });
    expect(existsSync(path.join(dst, '.rsync-partial', 'big.mov'))).toBe(true);
    expect(existsSync(path.join(dst, 'sub', '.rsync-partial'))).toBe(false);
  });

  it('expects no folder for a source whose every file is left out when empty folders are skipped', async () => {
    const { base, dst } = folders();
    const a = makeTree(path.join(base, 'A001'), { 'DCIM/IMG_0001.JPG': 100, 'DCIM/IMG_0002.JPG': 100 });
    const b = makeTree(path.join(base, 'B001'), { 'CLIP/C0001.MP4': 1_000, 'DCIM/IMG_0001.JPG': 100 });
    // The paths are relative and apply to both sources. They cover all of A001 and one file of
    // B001, so a single clip remains to be copied and an expected A001 folder would be a false
    // alarm.
    const excludeFiles = ['DCIM/IMG_0001.JPG', 'DCIM/IMG_0002.JPG'];
    await start({ sources: [a, b], destination: dst, excludeFiles, opts: { preserveFolder: true, skipEmptyFolders: true, ...VERIFY } });
    expect(listFiles(dst)).toEqual({ 'B001/CLIP/C0001.MP4': 1_000 });
    expect(getSyncState()).toMatchObject({ status: 'complete', verifyResult: { total: 1, matched: 1, mismatched: [] } });
  });

  it('a stop between two runs answers true and no further run starts', async () => {
    const { base, dst } = folders();
    const a = makeTree(path.join(base, 'A001'), { 'a.mov': 10 });
    const b = makeTree(path.join(base, 'B001'), { 'b.mov': 10 });
    // Stays null until the first stop has answered. The ??= below keeps that first answer, because
    // further stops after later runs would overwrite it.
    let answer: boolean | null = null;
    configureCopyEngine({
      spawnRsync: (args, env) => {
        const child = toolManager.spawn('rsync', args, { env: { ...env } });
        spawned.push({ args, env: { ...env }, child });
        // Once the run has ended, while the next one's exclusion list is being written.
        child.on('close', () => setImmediate(() => (answer ??= stopSync())));
        return child;
      },
    });
    try {
      // The excluded name matches nothing. It is there so that the second run has a list to write
      // first, which opens the gap between the runs in which the stop arrives.
      await start({ sources: [a, b], destination: dst, excludeFiles: ['nothing.mov'], renameMap: { [b]: 'Cam B' }, opts: { preserveFolder: true, ...VERIFY } });
    } finally {
      configureCopyEngine({ spawnRsync: defaultSpawn });
    }
    expect(answer).toBe(true);
    expect(spawned).toHaveLength(1);
    expect(kinds()).not.toContain('status:verifying');
    expect(kinds()).not.toContain('status:complete');
    expect(getSyncState()).toMatchObject({ isActive: false, status: 'idle' });
  });

  it('counts links that rsync passes over without "Preserve dates" apart from the copied files, and says so', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'a.mov': 1_000, 'b.mov': 2_000 });
    symlinkSync('a.mov', path.join(src, 'latest.mov'));
    await start({ sources: [src], destination: dst });
    expect(listFiles(dst)).toEqual({ 'a.mov': 1_000, 'b.mov': 2_000 });
    const last = progressPushes().at(-1)!;
    // The link is in neither filesDone nor filesTotal; counted in the total, it would keep the
    // copy from ever reaching its last file.
    expect(last).toMatchObject({ filesDone: 2, filesTotal: 2, linksSkipped: 1 });
    // rsync reports the link on a line of its own among the file names, and that line must not be
    // shown as the file being copied.
    expect(progressPushes().every((p) => p.currentFile !== 'skipping non-regular file "latest.mov"')).toBe(true);
    expect(logs).toContain('[Didadereva] 1 link was not copied: "Preserve dates" is off');
  });
});

describe('pushes a window can take', () => {
  it('merges records to about ten a second; the first, each status change and the last go out at once; the state stays exact', async () => {
    const { base, dst } = folders();
    const spec: Record<string, number> = {};
    // Spreads the files over six folders, DCIM/100 to DCIM/105, with 500 in each: file 2,999 gives
    // 100 + 5.
    for (let i = 0; i < 3_000; i++) spec[`DCIM/${100 + Math.floor(i / 500)}/C${i}.MP4`] = 1_000;
    const src = makeTree(path.join(base, 'CARD'), spec);
    const times: number[] = [];
    // Pushes and times grow together in the same call, so an index in one belongs to the same
    // index in the other. The rate check below relies on that.
    setMainWindow({
      isDestroyed: () => false,
      send: (kind, payload) => {
        pushes.push([kind, structuredClone(payload)]);
        times.push(performance.now());
      },
    });
    // Real time is measured here, because the test clock given to the engine does not move.
    const t0 = performance.now();
    try {
      await start({ sources: [src], destination: dst, opts: VERIFY });
    } finally {
      setMainWindow({ isDestroyed: () => false, send: (kind, payload) => void pushes.push([kind, structuredClone(payload)]) });
    }
    const seconds = (performance.now() - t0) / 1000;
    const records = pushes.filter(([k]) => k !== 'onSyncShaftStatus').length;
    // One merged record per tenth of a second after a first burst of ten of each kind, and the urgent ones.
    expect(records).toBeLessThanOrEqual(Math.ceil(seconds * 10) + 2 * 10 + 6);
    expect(records).toBeLessThan(200);
    expect(kinds().filter((k, i, all) => k !== all[i - 1])).toEqual(['status:syncing', 'onSyncShaftProgress', 'status:verifying', 'onSyncShaftVerify', 'status:complete']);
    expect(progressPushes()[0]!.currentFile).toBe('Scanning files...');
    const lastProgress = progressPushes().at(-1)!;
    // Merging may drop records in between but not the last one, so the window ends on the same
    // figures that the state holds.
    expect(lastProgress).toEqual(getSyncState().progress);
    expect(lastProgress.filesDone).toBe(3_000);
    expect(verifyPushes()[0]).toMatchObject({ verified: 0, currentFile: 'Starting verification...' });
    expect(verifyPushes().at(-1)).toEqual(getSyncState().verifyResult);
    expect(getSyncState().verifyResult).toMatchObject({ total: 3_000, verified: 3_000, matched: 3_000, phase: 'done' });
    // In any second, each kind sends at most its burst and ten more (and its urgent records), however late the timers run.
    for (const kind of ['onSyncShaftProgress', 'onSyncShaftVerify']) {
      const at = times.filter((_, i) => pushes[i]![0] === kind);
      // Takes each send as the start of a one-second window, counts the sends of that kind within
      // it and keeps the largest count. Fixed seconds could split a burst in two and miss it.
      const busiest = Math.max(...at.map((t) => at.filter((u) => u >= t && u < t + 1000).length));
      expect(busiest).toBeLessThanOrEqual(10 + 10 + 2);
    }
    // The tray hears exactly what the window hears.
    expect(hooks.map(([k]) => k)).toEqual(kinds().map((k) => (k.startsWith('status:') ? 'status' : k.replace('onSyncShaft', '').toLowerCase())));
  });

  it('sends thousands of mismatches as data that grows with their number, not its square', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'keep.mov': 10 });
    const extra: Record<string, string> = {};
    // Padding the number to four digits makes the order by name equal to the order by number.
    for (let i = 0; i < 4_000; i++) extra[`old/take ${String(i).padStart(4, '0')}.mov`] = 'x';
    makeTree(dst, extra);
    // Every record sent, the hardest case for the data.
    configureCopyEngine({ pushIntervalMs: 0 });
    try {
      await start({ sources: [src], destination: dst, opts: { verifySize: true } });
    } finally {
      configureCopyEngine({ pushIntervalMs: 100 });
    }
    const records = verifyPushes();
    expect(records).toHaveLength(1 + 4_001 + 1);
    const sent = records.reduce((n, r) => n + JSON.stringify(r).length, 0);
    const whole = JSON.stringify(records.at(-1)!.mismatched).length;
    // Allows twice the final list plus 200 characters per record. Sending the whole list again
    // with every file would add up to about 4,000 × 4,000 / 2 = 8 million entries and go far
    // beyond it.
    expect(sent).toBeLessThan(2 * whole + 200 * records.length);
    // The parts add up to the list as it stood before the last file, in order; the last record holds it all.
    let list: VerifyResult['mismatched'] = [];
    // mismatchedFrom is the position at which a record's part belongs: what the list holds before
    // it is kept and the part is put behind it. A receiver has to rebuild the list the same way
    // until the last record replaces it.
    for (const r of records.slice(0, -1)) list = list.slice(0, r.mismatchedFrom).concat(r.mismatched);
    expect(list).toEqual(records.at(-1)!.mismatched.slice(0, 3_999));
    expect(records.at(-1)!.mismatched).toHaveLength(4_000);
    // Without the position, the list in the last record is complete and is to be taken as it is.
    expect(records.at(-1)).not.toHaveProperty('mismatchedFrom');
    expect(getSyncState().verifyResult!.mismatched).toHaveLength(4_000);
  });
});

describe('source files hashed right behind rsync', () => {
  it('hashes a source file again when it changed after rsync copied it, so the change is found', async () => {
    const { base, dst } = folders();
    const src = makeTree(path.join(base, 'CARD'), { 'a.mov': 200_000, 'b.mov': 300_000 });
    configureCopyEngine({
      spawnRsync: (args, env) => {
        // The listener is added before the engine gets the child, so the file is rewritten before
        // the engine can react to the same event.
        const child = defaultSpawn(args, env);
        // After rsync, before the verification: same size, other content, a new modification time.
        child.on('close', () => writeFileSync(path.join(src, 'b.mov'), Buffer.alloc(300_000, 7)));
        return child;
      },
    });
    try {
      await start({ sources: [src], destination: dst, opts: VERIFY });
    } finally {
      configureCopyEngine({ spawnRsync: defaultSpawn });
    }
    // The copy holds the old content and the size has not changed. A source checksum taken during
    // the copy and reused here would agree with the destination and hide the change.
    expect(getSyncState().verifyResult).toMatchObject({ total: 2, matched: 1, mismatched: [{ path: 'b.mov', reason: 'MD5 checksum mismatch' }] });
  });
});
