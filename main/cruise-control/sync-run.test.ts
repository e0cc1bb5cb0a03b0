// Runs over real rsync on scratch folders; the waits are shortened, the checks are the real ones.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolError } from '../tools/index.js';
import { makeTree } from '../../test/support/copy-trees.js';
import { getFilesBeingWritten } from './open-files.js';
import { configureCruiseControl, createJob, cruiseControlSettled, deleteJob, getJob, getJobActivity, runJobNow, setMainWindow, shutdown, startJob } from './service.js';
import { defaultDeps, timers } from './state.js';
import { fakeRsync, recordingWindow, scratchHome, until } from '../../test/support/cruise-control.js';

let home: ReturnType<typeof scratchHome>;
let win: ReturnType<typeof recordingWindow>;
/**
 * Each keep-awake call as its key and state. The tests take the first entry as the sign that a run
 * has got as far as its copy, and the last as the sign that it let go.
 */
const keepAwake: Array<[string, boolean]> = [];
const helpers: ChildProcess[] = [];

beforeEach(() => {
  home = scratchHome();
  win = recordingWindow();
  setMainWindow(win);
  // Emptied in place, because the array is a constant that the service below keeps pushing to.
  keepAwake.length = 0;
  // The call merges into the services already set, so a test that calls it again changes just what
  // it names and keeps these short waits.
  configureCruiseControl({ stabilityWaitMs: 100, monitorIntervalMs: 50, setTransferActive: (key, on) => void keepAwake.push([key, on]) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Taking the helpers out of the list while killing them leaves it empty for the next test, and
  // their files are closed before the scratch folders go.
  for (const h of helpers.splice(0)) h.kill('SIGKILL');
  vi.restoreAllMocks();
  await home.done();
});

/**
 * `extra` is spread last, so a test can replace any of these defaults, the source and destination
 * included.
 */
const newJob = (extra: object = {}) => createJob({ name: 'Shoot', source: home.src, destination: home.dst, intervalMinutes: 5, ...extra });
/**
 * Entries are prepended, so index 0 is the newest; it is undefined while the job has none.
 */
const latest = (id: string) => getJobActivity(id)[0];
/** Holds `file` open with a shell redirection ("<>" read-write, ">>" append) until the test ends. */
async function hold(file: string, redirect: string): Promise<ChildProcess> {
  // The path goes in as an argument, so brackets, stars and spaces in a name aren't read by the
  // shell. Descriptor 3 survives the exec, which leaves `sleep` under the same process id: killing
  // the helper closes the file. Neither redirection truncates it.
  const h = spawn('sh', ['-c', `exec 3${redirect}"$1"; exec sleep 60`, 'sh', file], { stdio: 'ignore' });
  helpers.push(h);
  const rel = path.relative(home.src, file);
  // The shell opens the file some time after the spawn; without this wait a run could look for
  // open files too early and copy it.
  await until(async () => (await getFilesBeingWritten(home.src)).includes(rel), `${rel} to show as open`);
  return h;
}

describe('a run over real rsync', () => {
  it('copies new files, keeps a newer destination file, deletes nothing, and reports progress and the file list', async () => {
    makeTree(home.src, { 'a.mov': 'old source', 'A001/clip 1.mov': 5000, 'A001/clip 2.mov': 7000, '._clip 1.mov': 10 });
    // Dates the source file well before its counterpart at the destination, which therefore has to
    // be kept.
    utimesSync(path.join(home.src, 'a.mov'), new Date('2020-01-01'), new Date('2020-01-01'));
    makeTree(home.dst, { 'a.mov': 'newer destination', 'extra.mov': 'only here' });
    const job = newJob();
    runJobNow(job.id);
    await until(() => latest(job.id)?.type === 'complete', 'the complete entry');
    const entry = latest(job.id)!;
    // The bytes are 5000 + 7000 + 10 = 12010: the small "._" helper counts towards the bytes, but
    // not towards the files or the list.
    expect(entry).toMatchObject({ message: '2 files synced', files: 2, bytes: 12010, fileList: ['A001/clip 1.mov', 'A001/clip 2.mov'] });
    expect(readFileSync(path.join(home.dst, 'a.mov'), 'utf8')).toBe('newer destination');
    expect(readFileSync(path.join(home.dst, 'extra.mov'), 'utf8')).toBe('only here');
    expect(existsSync(path.join(home.dst, 'A001/clip 2.mov'))).toBe(true);
    // Running a job by hand doesn't start it, so its status is still "paused" afterwards.
    expect(getJob(job.id)).toMatchObject({ lastSyncFiles: 2, lastSyncBytes: 12010, status: 'paused' });
    const progress = win.pushes.filter((p) => p.kind === 'onCruiseControlProgress').map((p) => (p.payload as { progress: unknown }).progress);
    // The last push is null, which takes the progress away from the window once the run is over.
    expect(progress.at(-1)).toBeNull();
    expect(progress.some((p) => p !== null)).toBe(true);
    expect(keepAwake).toEqual([[`cruise:${job.id}`, true], [`cruise:${job.id}`, false]]);
    expect(getJobActivity(job.id).map((a) => a.message)).toEqual(['2 files synced', 'Sync started']);

    // Nothing new: no entry, but the check time is saved.
    const checked = getJob(job.id)!.lastCheckedAt!;
    // Lets the millisecond clock move on, as the next check's time has to be strictly greater than
    // this one.
    await new Promise((r) => setTimeout(r, 5));
    runJobNow(job.id);
    await until(() => getJob(job.id)!.lastCheckedAt! > checked, 'the second run');
    expect(getJobActivity(job.id)).toHaveLength(2);
  });

  it('reads the figures of a run whose file lines run to far more than the end of the output it keeps', async () => {
    // About 300 KB of file lines before the statistics.
    const long = 'A very long clip name from a camera that writes its whole setup into the name'.replace(/ /g, '_');
    // 3000 files of 3 bytes each make the 9000 bytes expected below. The cards go round from 0 to
    // 3, and the padded index keeps the names apart.
    makeTree(home.src, Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`Card_${i % 4}/${long}_${String(i).padStart(5, '0')}.mov`, 3])));
    const job = newJob();
    runJobNow(job.id);
    await until(() => latest(job.id)?.type === 'complete', 'the complete entry');
    expect(latest(job.id)).toMatchObject({ message: '3000 files synced', files: 3000, bytes: 9000 });
    expect(latest(job.id)!.fileList).toHaveLength(3000);
  });

  it('never removes, replaces or writes through a destination entry of another kind or a destination link', async () => {
    const share = path.join(home.root, 'share');
    makeTree(share, { 'kept.mov': 'on the share', 'target.mov': 'link target' });
    makeTree(home.src, {
      'Day1/a.mov': 'clip',
      'Day2/b.mov': 'would land on the share',
      'notes.txt': 'a file where the destination has an empty folder',
      'x.mov': 'a file where the destination has a link',
      'take.mov': null,
      'c.mov': 'copied',
      'old.mov': 'older source',
      'sub/inner/d.mov': 'below a destination link',
      'sub/e.mov': 'copied too',
    });
    // The tree above made "take.mov" a folder, which is what null stands for; it gives way to a
    // link, so that the source has a link where the destination has a file.
    rmSync(path.join(home.src, 'take.mov'), { recursive: true });
    symlinkSync('c.mov', path.join(home.src, 'take.mov'));
    utimesSync(path.join(home.src, 'old.mov'), new Date('2020-01-01'), new Date('2020-01-01'));
    // Each name here meets a source entry in its own way: "Day1" and "take.mov" are files against
    // a folder and a link, "notes.txt" is a folder against a file. "extra.mov" and "sub/Day1" have
    // no counterpart, and the latter shares its last name with a blocked entry one level up.
    makeTree(home.dst, { Day1: 'only here', 'take.mov': 'only here too', 'notes.txt': null, 'extra.mov': 'extra', 'old.mov': 'newer destination', 'sub/Day1': 'deeper, fine' });
    // Links to a folder, to a file, and to a folder one level down. Copying through any of them
    // would change the share, whose contents are checked below.
    symlinkSync(share, path.join(home.dst, 'Day2'));
    symlinkSync(path.join(share, 'target.mov'), path.join(home.dst, 'x.mov'));
    symlinkSync(share, path.join(home.dst, 'sub/inner'));
    const job = newJob();
    runJobNow(job.id);
    // Looks through the whole list instead of at the newest entry, since this run records skipped
    // entries as well.
    await until(() => getJobActivity(job.id).some((a) => a.type === 'complete'), 'the complete entry');

    expect(readlinkSync(path.join(home.dst, 'Day2'))).toBe(share);
    expect(readlinkSync(path.join(home.dst, 'x.mov'))).toBe(path.join(share, 'target.mov'));
    expect(readlinkSync(path.join(home.dst, 'sub/inner'))).toBe(share);
    // "b.mov" or "d.mov" would show up here if the run had followed "Day2" or "sub/inner".
    expect(readdirSync(share).sort()).toEqual(['kept.mov', 'target.mov']);
    expect(readFileSync(path.join(share, 'target.mov'), 'utf8')).toBe('link target');
    expect(lstatSync(path.join(home.dst, 'notes.txt')).isDirectory()).toBe(true);
    expect(readdirSync(path.join(home.dst, 'notes.txt'))).toEqual([]);
    expect(readFileSync(path.join(home.dst, 'Day1'), 'utf8')).toBe('only here');
    expect(readFileSync(path.join(home.dst, 'take.mov'), 'utf8')).toBe('only here too');
    expect(readFileSync(path.join(home.dst, 'extra.mov'), 'utf8')).toBe('extra');
    expect(readFileSync(path.join(home.dst, 'old.mov'), 'utf8')).toBe('newer destination');
    expect(readFileSync(path.join(home.dst, 'sub/Day1'), 'utf8')).toBe('deeper, fine');
    expect(readFileSync(path.join(home.dst, 'c.mov'), 'utf8')).toBe('copied');
    expect(readFileSync(path.join(home.dst, 'sub/e.mov'), 'utf8')).toBe('copied too');

    const skipped = getJobActivity(job.id).filter((a) => a.type === 'skipped');
    // Keyed by message, with sorted lists, so the order of entries and files doesn't matter. One
    // item is reported without a count; two and three are counted.
    expect(Object.fromEntries(skipped.map((a) => [a.message, a.fileList?.slice().sort()]))).toEqual({
      'Skipped: a folder of that name is already at the destination': ['notes.txt'],
      'Skipped 2 items: a file of that name is already at the destination': ['Day1', 'take.mov'],
      'Skipped 3 items: a link of that name is at the destination': ['Day2', 'sub/inner', 'x.mov'],
    });
    // The next run leaves them out again without new entries.
    const checked = getJob(job.id)!.lastCheckedAt!;
    await new Promise((r) => setTimeout(r, 5));
    runJobNow(job.id);
    await until(() => getJob(job.id)!.lastCheckedAt! > checked, 'the second run');
    // Still the three entries of the first run: the same obstacles aren't reported again.
    expect(getJobActivity(job.id).filter((a) => a.type === 'skipped')).toHaveLength(3);
    expect(readlinkSync(path.join(home.dst, 'Day2'))).toBe(share);
    expect(readdirSync(path.join(home.dst, 'notes.txt'))).toEqual([]);
  });

  it('leaves out files held open for writing, matching their names exactly, and copies them once closed', async () => {
    // Read as a pattern, "[a]*.mov" would also leave out "a.mov"; matched at any depth, the two
    // held paths would also leave out their namesakes under "sub" and "x". All three of those must
    // be copied.
    makeTree(home.src, { '[a]*.mov': 'held', 'sub/[a]*.mov': 'same name elsewhere', 'a.mov': 'matches the pattern', 'A/clip.mov': 'held', 'x/A/clip.mov': 'same path deeper' });
    const h1 = await hold(path.join(home.src, '[a]*.mov'), '<>');
    const h2 = await hold(path.join(home.src, 'A/clip.mov'), '>>');
    const job = newJob();
    runJobNow(job.id);
    await until(() => latest(job.id)?.type === 'complete', 'the first run');
    expect([...latest(job.id)!.fileList!].sort()).toEqual(['a.mov', 'sub/[a]*.mov', 'x/A/clip.mov']);
    expect(existsSync(path.join(home.dst, '[a]*.mov'))).toBe(false);
    expect(existsSync(path.join(home.dst, 'A/clip.mov'))).toBe(false);
    h1.kill('SIGKILL');
    h2.kill('SIGKILL');
    // The second run looks for open files anew, so the kills have to show in that look before it
    // starts.
    await until(async () => (await getFilesBeingWritten(home.src)).length === 0, 'the files to close');
    runJobNow(job.id);
    await until(() => getJobActivity(job.id).filter((a) => a.type === 'complete').length === 2, 'the second run');
    // Just the two files held before are copied now. The sort goes by character code, which puts
    // "A" before "[".
    expect([...latest(job.id)!.fileList!].sort()).toEqual(['A/clip.mov', '[a]*.mov']);
  });

  it('skips a run while a file grows, listing it', async () => {
    makeTree(home.src, { 'growing.mov': 'x', 'still.mov': 'y' });
    // With an append every 20 ms, about twenty fall within a wait of 400 ms, so the growth can't
    // be missed between two looks.
    configureCruiseControl({ stabilityWaitMs: 400 });
    const job = newJob();
    const grow = setInterval(() => appendFileSync(path.join(home.src, 'growing.mov'), 'more'), 20);
    try {
      runJobNow(job.id);
      await until(() => latest(job.id), 'the skip');
    } finally {
      // Stops the appends even when the wait above fails; otherwise they would go on into the
      // clean-up of the scratch folder.
      clearInterval(grow);
    }
    expect(latest(job.id)).toMatchObject({ type: 'skipped', message: '1 file still changing', fileList: ['growing.mov'] });
    // One changing file holds back the whole run, the unchanged file included.
    expect(existsSync(path.join(home.dst, 'still.mov'))).toBe(false);
  });

  it('cancels the copy when the source changes while it runs, recording no outcome fields', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    // A real rsync that starts late, so the change lands while it runs.
    configureCruiseControl({ spawnRsync: (args) => spawn('sh', ['-c', 'sleep 3 </dev/null >/dev/null 2>&1; exec rsync "$@"', 'sh', ...args]) as never });
    const job = newJob();
    runJobNow(job.id);
    await until(() => keepAwake.length === 1, 'rsync to start');
    // Arrives during the three seconds before rsync begins, while the source is looked at every 50
    // ms.
    writeFileSync(path.join(home.src, 'new.mov'), 'arrived');
    await until(() => latest(job.id), 'the cancel');
    expect(latest(job.id)).toMatchObject({ type: 'skipped', message: 'Cancelled - files changed during sync' });
    // A cancelled copy doesn't count as a check, unlike one that ends with an error status.
    expect(getJob(job.id)).not.toHaveProperty('lastCheckedAt');
    expect(existsSync(path.join(home.dst, 'a.mov'))).toBe(false);
  });

  it('puts the job in "error" when rsync is missing, and stops its timer', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    configureCruiseControl({
      // Throws from the call itself, as the real service does for a missing tool, so there is no
      // child process whose events could end the run.
      spawnRsync: () => {
        throw new ToolError('rsync', 'missing', 'rsync not found. Run `npm run tools:prepare` to install the bundled tools.');
      },
    });
    const job = newJob();
    startJob(job.id);
    await until(() => getJob(job.id)!.status === 'error', 'the error status');
    expect(getJob(job.id)!.error).toMatch(/^rsync not found/);
    expect(latest(job.id)).toMatchObject({ type: 'error', message: getJob(job.id)!.error });
    // No further runs are tried by themselves while the job is in "error".
    expect(timers.has(job.id)).toBe(false);
  });

  it('reads rsync’s figures right under a German desktop locale', async () => {
    const locales = path.join(home.root, 'locales');
    mkdirSync(locales);
    // Builds the locale inside the scratch folder, so the test doesn't depend on the system having
    // it installed; LOCPATH below points there.
    expect(spawnSync('localedef', ['-i', 'de_DE', '-f', 'UTF-8', path.join(locales, 'de_DE.UTF-8')]).status).toBe(0);
    const saved = { LC_ALL: process.env.LC_ALL, LANG: process.env.LANG, LOCPATH: process.env.LOCPATH };
    // German groups digits with a dot: 12345 becomes 12.345, which could be taken for a fraction.
    // The run has to report 12345 all the same.
    Object.assign(process.env, { LC_ALL: 'de_DE.UTF-8', LANG: 'de_DE.UTF-8', LOCPATH: locales });
    try {
      const plain = spawnSync('rsync', ['--version'], { encoding: 'utf8' });
      expect(plain.status).toBe(0);
      makeTree(home.src, { 'big.mov': 12345 });
      const job = newJob();
      runJobNow(job.id);
      await until(() => latest(job.id)?.type === 'complete', 'the run');
      expect(latest(job.id)).toMatchObject({ files: 1, bytes: 12345 });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that wasn't set is deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });

  it('ends a run silently when its job is deleted during the stability wait', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    const spawned: string[][] = [];
    // The comma expression notes the arguments, then hands over to the real spawn, so a run that
    // wrongly went on would really copy.
    configureCruiseControl({ stabilityWaitMs: 300, spawnRsync: (args) => (spawned.push(args), defaultDeps.spawnRsync(args)) });
    const job = newJob();
    runJobNow(job.id);
    deleteJob(job.id);
    // Twice the stability wait of 300 ms, enough for a run that hadn't noticed the deletion to
    // reach its spawn.
    await new Promise((r) => setTimeout(r, 600));
    expect(spawned).toEqual([]);
    // The activity file must not come back either: entries for a deleted job are dropped, and the
    // removal is repeated after a write still under way.
    expect(existsSync(path.join(home.dataDir, 'cruise-control-activity', `${job.id}.json`))).toBe(false);
    expect(existsSync(path.join(home.dst, 'a.mov'))).toBe(false);
  });

  it('stops rsync with SIGTERM at shut-down and names the signal in the entry', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    configureCruiseControl({ spawnRsync: (args) => spawn('sh', ['-c', 'sleep 20 </dev/null >/dev/null 2>&1; exec rsync "$@"', 'sh', ...args]) as never });
    const job = newJob({ notifications: { onError: true } });
    const sent: unknown[] = [];
    // Adds to the services set above; the delayed rsync stays in place.
    configureCruiseControl({ notifySync: (kind, input) => void sent.push({ kind, ...input }) });
    runJobNow(job.id);
    await until(() => keepAwake.length === 1, 'rsync to start');
    shutdown();
    await until(() => latest(job.id), 'the close');
    expect(latest(job.id)).toMatchObject({ type: 'error', message: 'rsync was stopped by SIGTERM' });
    // The alert has a sentence of its own for the user, while the activity entry keeps the plain
    // message.
    expect(sent).toEqual([expect.objectContaining({ kind: 'error', errorMessage: 'The copy stopped (stopped by SIGTERM). Open Velmarisk to retry.' })]);
    expect(keepAwake.at(-1)).toEqual([`cruise:${job.id}`, false]);
  });

  it('a run stopped by the quit has recorded its end on disk once the quit has waited for it', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    configureCruiseControl({ spawnRsync: (args) => spawn('sh', ['-c', 'sleep 20 </dev/null >/dev/null 2>&1; exec rsync "$@"', 'sh', ...args]) as never });
    const job = newJob();
    runJobNow(job.id);
    await until(() => keepAwake.length === 1, 'rsync to start');
    shutdown();
    // The job list and the activity are written off the main thread, so reading the files straight
    // after the shut-down could find them without the run's end.
    await cruiseControlSettled();
    const stored = JSON.parse(readFileSync(path.join(home.dataDir, 'cruise-control-jobs.json'), 'utf8')) as Array<{ id: string; lastCheckedAt?: number }>;
    expect(stored.find((j) => j.id === job.id)?.lastCheckedAt).toBeGreaterThan(0);
    const activity = JSON.parse(readFileSync(path.join(home.dataDir, 'cruise-control-activity', `${job.id}.json`), 'utf8')) as Array<{ message: string }>;
    expect(activity[0]!.message).toBe('rsync was stopped by SIGTERM');
  });

  it('creates only the last destination folder; a missing drive is an entry, and the next run may retry', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    // Neither "Volumes" nor "RAID" exists yet. Making the whole path would fill the place of a
    // missing drive with an ordinary folder.
    const job = newJob({ destination: path.join(home.root, 'Volumes/RAID/Day 1') });
    runJobNow(job.id);
    // Checked without waiting: the destination is looked at before the run first gives way to
    // other work.
    expect(latest(job.id)).toMatchObject({ type: 'error', message: 'Destination folder not found' });
    expect(existsSync(path.join(home.root, 'Volumes'))).toBe(false);
    // Unlike a missing source, a missing destination leaves the status alone, so the job can
    // simply run again.
    expect(getJob(job.id)!.status).toBe('paused');
    mkdirSync(path.join(home.root, 'Volumes/RAID'), { recursive: true });
    runJobNow(job.id);
    await until(() => latest(job.id)?.type === 'complete', 'the retry');
    expect(existsSync(path.join(home.root, 'Volumes/RAID/Day 1/a.mov'))).toBe(true);
  });

  it('releases the run with an entry when the exclusion file can’t be written', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `held ${i}.mov`);
    makeTree(home.src, Object.fromEntries(names.map((n) => [n, 'x'])));
    // Claims that all sixty files are open, which gives the run a long list of names to write to
    // its exclusion file.
    configureCruiseControl({ listOpenFiles: async () => names });
    const savedTmp = process.env.TMPDIR;
    const notAFolder = path.join(home.root, 'tmp-is-a-file');
    writeFileSync(notAFolder, '');
    // The temporary folder is now an ordinary file, so nothing can be created below it.
    process.env.TMPDIR = notAFolder;
    try {
      const job = newJob();
      runJobNow(job.id);
      await until(() => latest(job.id)?.type === 'error', 'the error entry');
      expect(latest(job.id)!.message).toMatch(/^Couldn’t list the files to leave out/);
      process.env.TMPDIR = savedTmp;
      configureCruiseControl({ listOpenFiles: async () => [] });
      // This run can start only if the failed one gave up its hold on the job.
      runJobNow(job.id);
      await until(() => latest(job.id)?.type === 'complete', 'the next run');
    } finally {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
  });

  it('refuses at run time a destination that a link has moved inside the source', async () => {
    makeTree(home.src, { 'a.mov': 'x', 'inner/b.mov': 'y' });
    // The job is made while its destination is still an ordinary folder. The link takes its place
    // afterwards, so it is the run that has to resolve the path and notice.
    const job = startJobWithTimer();
    rmSync(home.dst, { recursive: true });
    symlinkSync(path.join(home.src, 'inner'), home.dst);
    runJobNow(job.id);
    expect(latest(job.id)).toMatchObject({ type: 'error', message: 'The destination can’t be inside the source folder.' });
    expect(getJob(job.id)).toMatchObject({ status: 'error', error: 'The destination can’t be inside the source folder.' });
    expect(timers.has(job.id)).toBe(false);
  });

  it('records a missing source as "error"', () => {
    // A job can be created with a source that doesn't exist; the run is what finds out, again
    // before it first waits.
    const job = newJob({ source: path.join(home.root, 'gone') });
    runJobNow(job.id);
    expect(latest(job.id)).toMatchObject({ type: 'error', message: 'Source folder not found' });
    expect(getJob(job.id)).toMatchObject({ status: 'error', error: 'Source folder not found' });
  });
});

function startJobWithTimer() {
  const job = newJob();
  // A paused job with a timer, so the stop is visible without a run in flight.
  const t = setInterval(() => undefined, 60_000);
  // Entered under the job's id, where stopping the job's timer looks it up, clears it and removes
  // it.
  timers.set(job.id, t);
  return job;
}

describe('runs read from rsync output', () => {
  it('counts real files apart from helpers and links, alerts milestones once per run', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    const child = fakeRsync();
    const sent: Array<Record<string, unknown>> = [];
    configureCruiseControl({ spawnRsync: () => child, notifySync: (kind, input) => void sent.push({ kind, ...input }) });
    const job = newJob({ notifications: { everyPercent: 25, onComplete: true } });
    runJobNow(job.id);
    await until(() => keepAwake.length === 1, 'the run to start');
    // The heading and the folder line, which ends in a slash, must not be taken for files.
    child.out('sending incremental file list\nA/\n');
    child.out('A/one.mov\n   0   0%    0.00kB/s    0:00:00\r');
    child.out('     1,000  10%  512.0kB/s    0:00:01\r');
    // Brings a link, a helper and a second clip in one chunk. The link and the helper are left out
    // of the file count, and the jump from 10% to 60% passes two milestones.
    child.out('link.mov -> A/one.mov\n._one.mov\nA/two.mov\n    6,000  60%  1.00MB/s    0:00:02\r');
    // Cuts a name in the middle of a chunk: the two parts have to be joined into "A/three.mov"
    // before the line is read.
    child.out('A/thr');
    // The statistics give four regular files, one of them the helper, which leaves three. The path
    // after them looks like a file line but comes too late to be one.
    child.out('ee.mov\n    10,000 100%  1.00MB/s    0:00:02 (xfr#3)\n\nNumber of files: 6\nNumber of regular files transferred: 4\nTotal transferred file size: 10,000 bytes\nnot/a/file.mov\n');
    child.exit(0);
    await until(() => latest(job.id)?.type === 'complete', 'the outcome');
    // The link is listed after the regular files although it came before two of them in the
    // output.
    expect(latest(job.id)).toMatchObject({ message: '3 files synced', files: 3, bytes: 10000, fileList: ['A/one.mov', 'A/two.mov', 'A/three.mov', 'link.mov'] });
    // The step from 60% to 100% passes 75 without a progress alert; the complete alert follows
    // instead.
    expect(sent.filter((s) => s.kind === 'progress').map((s) => s.percent)).toEqual([50]);
    expect(sent.find((s) => s.kind === 'complete')).toMatchObject({ fileCount: 3, totalBytes: 10000, jobName: 'Shoot', sources: [home.src] });
    expect(getJobActivity(job.id).filter((a) => a.message === 'Sync started')).toHaveLength(1);
    const progress = win.pushes.filter((p) => p.kind === 'onCruiseControlProgress').map((p) => (p.payload as { progress: unknown }).progress);
    // The speed is in bytes per second with binary units, so 1.00MB/s is 1,048,576. The grouped
    // "6,000" is read as 6000, and the file is the last one named before the figures.
    expect(progress).toContainEqual({ percent: 60, currentFile: 'A/two.mov', speed: 1024 * 1024, bytesTransferred: 6000 });
  });

  it('records another exit status as an error entry, leaving the status as it was', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    const child = fakeRsync();
    configureCruiseControl({ spawnRsync: () => child });
    const job = newJob();
    runJobNow(job.id);
    await until(() => keepAwake.length === 1, 'the run to start');
    child.exit(23);
    await until(() => latest(job.id), 'the outcome');
    expect(latest(job.id)).toMatchObject({ type: 'error', message: 'rsync exited with code 23' });
    // The job isn't put in "error" by a failed copy, so it stays ready for another run; the time
    // of the check is still recorded.
    expect(getJob(job.id)!.status).toBe('paused');
    expect(getJob(job.id)!.lastCheckedAt).toBeGreaterThan(0);
  });

  it('releases the run when the process runner reports rsync could not start', async () => {
    makeTree(home.src, { 'a.mov': 'x' });
    const child = fakeRsync();
    const sent: unknown[] = [];
    configureCruiseControl({ spawnRsync: () => child, notifySync: (kind, input) => void sent.push({ kind, ...input }) });
    const job = newJob({ notifications: { onError: true } });
    runJobNow(job.id);
    await until(() => keepAwake.length === 1, 'the run to start');
    // Listeners run within the emit, so the outcome can be checked at once. No exit follows, which
    // means this event alone has to end the run.
    child.emit('error', new Error('spawn rsync EACCES'));
    expect(latest(job.id)).toMatchObject({ type: 'error', message: 'spawn rsync EACCES' });
    // The alert says in general words that the copy couldn't start; the raw message goes to the
    // activity entry.
    expect(sent).toEqual([expect.objectContaining({ errorMessage: 'The copy couldn’t start. Open Velmarisk to retry.' })]);
    expect(keepAwake.at(-1)![1]).toBe(false);
  });
});
