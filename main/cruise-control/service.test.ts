/*
 * Runs the job service against real files in a scratch home, covering stored jobs, activity lists
 * and timers. Creating, updating and deleting a job save before the call returns, so those tests
 * read the disk at once. Pauses and activity entries are written later, so their tests first await
 * the matching "written" promise. The timer tests swap in a fake clock and judge what happened
 * mainly by counting log messages, which makes the wording of those messages part of what is
 * tested.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERVAL_MESSAGE } from '../../bridge/records/cruise-control.js';
import { findJob } from './state.js';
import {
  addActivity,
  clearJobActivity,
  configureCruiseControl,
  createJob,
  createJobFromDidadereva,
  deleteJob,
  getJob,
  getJobActivity,
  getJobs,
  init,
  pauseJob,
  runJobNow,
  setMainWindow,
  startJob,
  updateJob,
  WAIT_FOR_SYNC_MESSAGE,
} from './service.js';
import { cruiseControlActivityWritten, cruiseControlJobsWritten, getDataDir } from './store.js';
import { recordingWindow, scratchHome } from '../../test/support/cruise-control.js';

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let home: ReturnType<typeof scratchHome>;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Counts calls whose first argument contains the text, so "Skipping Shoot" also matches the longer
 * "Skipping Shoot - already running".
 */
const logged = (text: string) => log.mock.calls.filter((c: unknown[]) => String(c[0]).includes(text)).length;

// console.error is silenced as well, because several tests make writes fail on purpose.
beforeEach(() => {
  home = scratchHome();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The real clock returns before the scratch home is taken down, so a wait in that teardown can't
  // hang on a fake timer.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await home.done();
});

/**
 * A function, because home has no value yet when this line runs; each call also gives a fresh
 * object that a test can spread and change.
 */
const input = () => ({ name: 'Shoot', source: home.src, destination: home.dst, intervalMinutes: 5 });

describe('data folder', () => {
  it.each([
    [undefined, 'development'],
    ['', 'development'],
    ['production', 'production'],
    ['test', 'test'],
  ])('NODE_ENV %j gives the environment %s', (env, name) => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // unset case needs delete.
    if (env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = env;
    expect(getDataDir()).toBe(path.join(process.env.HOME!, '.velmarisk', name, 'appdata'));
    expect(existsSync(getDataDir())).toBe(true);
  });
});

describe('jobs', () => {
  it('creates a paused job with an interval of 1 when none is given, saves and pushes it', () => {
    const win = recordingWindow();
    setMainWindow(win);
    const job = createJob({ name: 'A', source: home.src, destination: home.dst });
    expect(job).toMatchObject({ name: 'A', status: 'paused', intervalMinutes: 1 });
    // The id doubles as the name of the activity file, so it is held to digits and lower-case
    // letters.
    expect(job.id).toMatch(/^[0-9a-z]+$/);
    // The key itself must be absent. toEqual treats an undefined property as missing, so the
    // comparison with the stored job below wouldn't notice one.
    expect(job).not.toHaveProperty('notifications');
    const stored = JSON.parse(readFileSync(path.join(home.dataDir, 'cruise-control-jobs.json'), 'utf8'));
    expect(stored).toEqual([job]);
    expect(win.pushes.at(-1)).toEqual({ kind: 'onCruiseControlJobs', payload: [job] });
    // An interval of 0 counts as not given and becomes 1, whereas 0.5 is refused in the next test.
    expect(createJob({ ...input(), intervalMinutes: 0 }).intervalMinutes).toBe(1);
  });

  it('refuses bad intervals and relative or nested folders with plain sentences, storing nothing', () => {
    expect(() => createJob({ ...input(), intervalMinutes: 0.5 })).toThrow(INTERVAL_MESSAGE);
    expect(() => createJob({ ...input(), destination: 'backup' })).toThrow('The destination must be a full folder path starting with "/".');
    expect(() => createJob({ ...input(), destination: path.join(home.src, 'x') })).toThrow('The destination can’t be inside the source folder.');
    // The refused calls must leave no trace, so the checks have to come before the job joins the
    // list.
    expect(getJobs()).toEqual([]);
  });

  it('updates only what is given; a folder change takes a job out of "error"; the name alone keeps it', () => {
    const job = createJob(input());
    const other = path.join(home.root, 'other');
    mkdirSync(other);
    // Put the job in "error" the way a run does.
    Object.assign(findJob(job.id)!, { status: 'error', error: 'Source folder not found' });
    // In an update, 0 means "leave it alone": the interval stays 5 and doesn't fall back to 1 as
    // it does on creation. Neither field touches the error state.
    expect(updateJob(job.id, { name: 'Renamed', intervalMinutes: 0 })).toMatchObject({ name: 'Renamed', status: 'error', intervalMinutes: 5 });
    expect(updateJob(job.id, { name: '' })!.name).toBe('Renamed');
    // The stored error spoke of the old folders, so a new destination removes it and leaves the
    // job paused, not active.
    const moved = updateJob(job.id, { destination: other })!;
    expect(moved).toMatchObject({ destination: other, status: 'paused' });
    expect(moved).not.toHaveProperty('error');
    expect(updateJob('nope', { name: 'x' })).toBeNull();
    expect(() => updateJob(job.id, { destination: 'relative/dest' })).toThrow('The destination must be a full folder path starting with "/".');
    expect(() => updateJob(job.id, { intervalMinutes: 0.5 })).toThrow(INTERVAL_MESSAGE);
    // Both refused updates come after the move, so the destination must still be the one set
    // there.
    expect(getJob(job.id)!.destination).toBe(other);
  });

  it('rejects create, update and delete whose write fails, leaving memory as it was', () => {
    const job = createJob(input());
    const file = path.join(home.dataDir, 'cruise-control-jobs.json');
    const before = readFileSync(file, 'utf8');
    // A folder where the file goes makes the rename fail, also as root.
    renameSync(file, path.join(home.root, 'kept.json'));
    mkdirSync(file);
    writeFileSync(path.join(file, 'x'), '');
    expect(() => createJob(input())).toThrow(/Couldn’t save the job/);
    expect(() => updateJob(job.id, { name: 'New name' })).toThrow(/Couldn’t save the job/);
    expect(() => deleteJob(job.id)).toThrow(/Couldn’t save the job list/);
    // The text in "before" was read when only the first job existed. Matching it shows that the
    // failed creation was taken out again, the new name undone and the deleted job put back.
    expect(getJobs()).toEqual([JSON.parse(before)[0]]);
  });

  it('answers unknown ids with null, false and empty lists', () => {
    expect(getJob('nope')).toBeNull();
    expect(getJobActivity('nope')).toEqual([]);
    for (const op of [deleteJob, startJob, runJobNow, pauseJob, clearJobActivity]) expect(op('nope')).toBe(false);
  });

  it('keeps the newest 100 activity entries, answers 50 by default, and clears them', () => {
    const win = recordingWindow();
    setMainWindow(win);
    const job = createJob(input());
    // 101 entries are one more than the list holds, so "entry 0" falls out. Entries come newest
    // first, which puts "entry 100" at index 0 and "entry 1" last.
    for (let i = 0; i < 101; i++) addActivity(job.id, { type: 'skipped', message: `entry ${i}` });
    expect(getJobActivity(job.id, 200)).toHaveLength(100);
    expect(getJobActivity(job.id)).toHaveLength(50);
    expect(getJobActivity(job.id)[0]!.message).toBe('entry 100');
    expect(getJobActivity(job.id, 200).at(-1)!.message).toBe('entry 1');
    expect(clearJobActivity(job.id)).toBe(true);
    expect(getJobActivity(job.id)).toEqual([]);
    expect(win.pushes.at(-1)).toEqual({ kind: 'cruise-control:activity-cleared', payload: { jobId: job.id } });
  });

  it('deletes a job with its activity file', async () => {
    const job = createJob(input());
    addActivity(job.id, { type: 'skipped', message: 'x' });
    // Waits until the file is really there; only then does its absence after the deletion show
    // that deleteJob removed it.
    await cruiseControlActivityWritten();
    const file = path.join(home.dataDir, 'cruise-control-activity', `${job.id}.json`);
    expect(existsSync(file)).toBe(true);
    expect(deleteJob(job.id)).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(getJobs()).toEqual([]);
  });

  it('writes the activity list as two-space JSON off the main thread, and a write still due when the job is deleted leaves no file', async () => {
    const job = createJob(input());
    const fileList = Array.from({ length: 20_000 }, (_, i) => `Day 1/A001/C${i}.MP4`);
    addActivity(job.id, { type: 'complete', message: '20000 files synced', files: 20_000, bytes: 5, duration: 1, fileList });
    addActivity(job.id, { type: 'skipped', message: 'y' });
    const file = path.join(home.dataDir, 'cruise-control-activity', `${job.id}.json`);
    // Nothing is written in the turn of the change itself.
    expect(existsSync(file)).toBe(false);
    await cruiseControlActivityWritten();
    // A limit of 100 returns the whole list, since no more are kept. Comparing the raw text also
    // pins the two-space layout, which parsed JSON wouldn't show.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(getJobActivity(job.id, 100), null, 2));

    const other = createJob(input());
    addActivity(other.id, { type: 'skipped', message: 'z' });
    // The deletion comes in the same turn as the entry, while its write is still due. A write that
    // ignored the deletion would bring the file back.
    expect(deleteJob(other.id)).toBe(true);
    await cruiseControlActivityWritten();
    await new Promise((r) => setImmediate(r));
    expect(existsSync(path.join(home.dataDir, 'cruise-control-activity', `${other.id}.json`))).toBe(false);
  });

  it('a failed activity write is logged and the entries stay in memory', async () => {
    const job = createJob(input());
    // A folder where the file should be: the write's rename fails.
    mkdirSync(path.join(home.dataDir, 'cruise-control-activity', `${job.id}.json`), { recursive: true });
    addActivity(job.id, { type: 'skipped', message: 'kept' });
    await cruiseControlActivityWritten();
    // The whole first argument is compared, closing colon included, so the error itself has to be
    // passed as a separate argument.
    expect(vi.mocked(console.error).mock.calls.some((c) => String(c[0]) === `[CruiseControl DB] Failed to save activity for ${job.id}:`)).toBe(true);
    expect(getJobActivity(job.id).map((a) => a.message)).toEqual(['kept']);
  });

  it('saves a pause off the main thread; a job created while that write is under way is never overwritten by it', async () => {
    const first = createJob(input());
    const file = path.join(home.dataDir, 'cruise-control-jobs.json');
    const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as Array<{ id: string; lastCheckedAt?: number }>;
    // The job is paused already, yet the call still queues a save, which is all this test needs
    // from it.
    pauseJob(first.id);
    // The pause's write has its text and is under way in the thread pool when the creation's own save lands.
    await new Promise((r) => setImmediate(r));
    const second = createJob(input());
    // No wait is needed here, because createJob saves before it returns.
    expect(onDisk().map((j) => j.id)).toEqual([first.id, second.id]);
    await cruiseControlJobsWritten();
    // The pause's text knows only the first job. Had it landed after the creation's save, the
    // second id would be gone now.
    expect(onDisk().map((j) => j.id)).toEqual([first.id, second.id]);
    // The next bookkeeping save writes the newest state.
    findJob(second.id)!.lastCheckedAt = 5;
    // Changing the record found by findJob writes nothing by itself; this pause triggers the save
    // that carries the 5 to disk.
    pauseJob(second.id);
    await cruiseControlJobsWritten();
    expect(onDisk().map((j) => [j.id, j.lastCheckedAt])).toEqual([
      [first.id, undefined],
      [second.id, 5],
    ]);
  });

  it('a failed job-list save of a run or a timer is logged, and memory keeps the change', async () => {
    const job = createJob(input());
    const file = path.join(home.dataDir, 'cruise-control-jobs.json');
    rmSync(file);
    // Making "x" below the file's own path puts a folder where the file belongs, so the save can't
    // replace it.
    mkdirSync(path.join(file, 'x'), { recursive: true });
    pauseJob(job.id);
    // Resolves although the write failed; unlike in createJob, the failure shows only in the log.
    await cruiseControlJobsWritten();
    expect(vi.mocked(console.error).mock.calls.some((c) => String(c[0]) === '[CruiseControl DB] Failed to save jobs:')).toBe(true);
    expect(getJob(job.id)!.status).toBe('paused');
  });

  it('names a job made from a copy after both folders', () => {
    // The slash at the end of the source must not leave its half of the name empty.
    expect(createJobFromDidadereva(`${home.src}/`, home.dst)).toMatchObject({ name: 'src → dst', intervalMinutes: 1 });
  });

  it('loads only well-formed jobs and keeps an unreadable file aside before the next save', () => {
    mkdirSync(home.dataDir, { recursive: true });
    const file = path.join(home.dataDir, 'cruise-control-jobs.json');
    const good = { id: 'abc1', name: 'Old', source: home.src, destination: home.dst, intervalMinutes: 5, status: 'paused', createdAt: 1 };
    // The second id would, as a file name, lead out of the activity folder, so loading drops that
    // record and keeps the first.
    writeFileSync(file, JSON.stringify([good, { ...good, id: '../../evil' }]));
    init();
    expect(getJobs().map((j) => j.id)).toEqual(['abc1']);
    createJob(input());
    // The file was valid JSON with one bad record, and that is enough for a copy to be kept.
    // Without it, the save made by createJob would lose the dropped record for good.
    expect(readdirSync(home.dataDir).some((n) => n.startsWith('cruise-control-jobs.json.corrupt-'))).toBe(true);
  });
});

describe('timers', () => {
  beforeEach(() => {
    // Only these four functions are faked; setImmediate and the date stay real. The asynchronous
    // advance used below also lets promise callbacks run between timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    // The stability wait outlasts the test, so a started run stays in progress.
    configureCruiseControl({ stabilityWaitMs: 24 * 3_600_000 });
  });

  it('runs an active job first one interval after start-up, then every interval, skipping while a run is in progress', async () => {
    mkdirSync(home.dataDir, { recursive: true });
    const job = { id: 'j1', name: 'Timed', source: home.src, destination: home.dst, intervalMinutes: 2, status: 'active', createdAt: 1 };
    // Both records share folders and interval, so the status alone explains why "Off" gets no
    // timer.
    writeFileSync(path.join(home.dataDir, 'cruise-control-jobs.json'), JSON.stringify([job, { ...job, id: 'j2', name: 'Off', status: 'error' }]));
    // Must follow the writing of the file, which it loads, and the switch to fake timers, or the
    // interval would run on the real clock.
    init();
    expect(logged('Timer started for Timed (every 2m)')).toBe(1);
    expect(logged('Timer started for Off')).toBe(0);
    // Two minutes are 120,000 ms: nothing may run at 119,999, and the next millisecond starts the
    // first run.
    await vi.advanceTimersByTimeAsync(2 * 60_000 - 1);
    expect(logged('Running sync for Timed')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('Running sync for Timed')).toBe(1);
    // The second tick, at 240,000 ms, finds the first run still in its stability wait. It starts
    // no second run but logs the skip and records it as activity.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(logged('Skipping Timed - already running')).toBe(1);
    expect(getJobActivity('j1')[0]).toMatchObject({ type: 'skipped', message: 'Previous sync still running' });
  });

  it('clamps an out-of-range interval from an old file for its timer', async () => {
    mkdirSync(home.dataDir, { recursive: true });
    // An interval of -3 is raised to 1 minute, so the first run comes at 60,000 ms and not at
    // 59,999.
    const job = { id: 'j1', name: 'Wild', source: home.src, destination: home.dst, intervalMinutes: -3, status: 'active', createdAt: 1 };
    writeFileSync(path.join(home.dataDir, 'cruise-control-jobs.json'), JSON.stringify([job]));
    init();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(logged('Running sync for Wild')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('Running sync for Wild')).toBe(1);
  });

  it('starts at once, restarts the timer on an interval change, and refuses folder changes during a run', async () => {
    const job = createJob({ ...input(), intervalMinutes: 1 });
    expect(startJob(job.id)).toBe(true);
    // The clock hasn't moved yet, so this run comes from startJob itself and not from a timer
    // tick.
    expect(logged('Running sync for Shoot')).toBe(1);
    expect(getJob(job.id)!.status).toBe('active');
    await vi.advanceTimersByTimeAsync(30_000);
    // The new timer counts from this moment, 30 seconds in, and first fires at 330,000 ms. If the
    // one-minute timer were still alive, it would have logged a skip at 60,000 ms and failed the
    // zero count below.
    updateJob(job.id, { intervalMinutes: 5 });
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(logged('Skipping Shoot')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('Skipping Shoot')).toBe(1);
    expect(() => updateJob(job.id, { destination: path.join(home.root, 'elsewhere') })).toThrow(WAIT_FOR_SYNC_MESSAGE);
    // Answers true although the run is skipped, so true doesn't mean that a sync began.
    expect(runJobNow(job.id)).toBe(true);
    expect(logged('Skipping Shoot')).toBe(2);
    expect(pauseJob(job.id)).toBe(true);
    // Ten minutes would hold two ticks of the five-minute timer; the count staying at 2 shows that
    // pausing removed it.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(logged('Skipping Shoot')).toBe(2);
    expect(getJob(job.id)!.status).toBe('paused');
  });
});
