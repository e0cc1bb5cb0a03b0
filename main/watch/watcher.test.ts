// The watcher and the clip pipeline on real folders with ffmpeg-made clips and the real probe.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getClips, getJobs, getRestoredFile, initDatabase } from '../store/database.js';
import { scratchDir } from '../tools/fake-tools.js';
import { emptyMetadata } from '../tools/media-probe.js';
import { freshDefault, saveConfig, type FolderConfig } from './folder-config.js';
import { undoLast } from './renamer.js';
import { MAX_PROBES_IN_FLIGHT, probeFigures, processFile, setProbeForTests, startWatcher, stopWatcher, type PipelineJobUpdate } from './watcher.js';

let dir: string;
let remove: () => void;
let clip: string;
const savedHome = process.env.HOME;
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
const WAIT = { timeout: 20_000, interval: 100 };

type Push = [string, Record<string, unknown>];
function recordingWindow() {
  const pushes: Push[] = [];
  return { pushes, send: (kind: string, payload: unknown) => pushes.push([kind, payload as Record<string, unknown>]), isDestroyed: () => false };
}
/**
 * The order of one file's pushes, as job types with "clip" for a clip update. The status is
 * dropped, so a failed rename reads "rename" like a good one.
 */
const pushesFor = (pushes: Push[], filename: string) =>
  pushes.filter(([, p]) => p.filename === filename).map(([kind, p]) => (kind === 'onClipUpdate' ? 'clip' : String((p as unknown as PipelineJobUpdate).type)));

let n = 0;
function folder(name = `watched ${++n}`): string {
  const f = path.join(dir, name);
  mkdirSync(f, { recursive: true });
  return f;
}
/**
 * The merge is shallow: a rename passed in replaces the whole default rename, which is why tests
 * that switch just one of its fields spread freshDefault().rename first.
 */
const config = (extra: Partial<FolderConfig> = {}): FolderConfig => ({ ...freshDefault(), flowId: 'breaking-news', ...extra });

beforeAll(() => {
  ({ dir, remove } = scratchDir('vl-watcher-'));
  // Set before initDatabase(), so whatever that call derives from HOME lands in the scratch
  // folder. The store is opened once, so records of earlier tests are still there in later ones.
  process.env.HOME = path.join(dir, 'home');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  initDatabase();
  clip = path.join(dir, 'source.mov');
  // Ten frames (0.4 s at 25 per second) of 320x240, which is where "25p000_320x240" in the
  // expected names comes from.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '0.4', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
});
afterEach(() => {
  // stopWatcher() closes the watch but keeps its config, dry-run flag and window, so a test may
  // stop it and then call processFile() by hand. Without an argument setProbeForTests() brings
  // back the real probe.
  stopWatcher();
  setProbeForTests();
});
afterAll(() => {
  process.env.HOME = savedHome;
  vi.restoreAllMocks();
  remove();
});

describe('the watch', () => {
  it('takes the accepted top-level files present at its start, and nothing else', async () => {
    const f = folder();
    await saveConfig(f, config());
    for (const name of ['A_camA_01.mov', 'DJI_0042.MP4', 'reporter.wav']) copyFileSync(clip, path.join(f, name));
    writeFileSync(path.join(f, 'clip.tiff'), 'x');
    copyFileSync(clip, path.join(f, '.hidden.mov'));
    mkdirSync(path.join(f, '01_FOOTAGE'));
    copyFileSync(clip, path.join(f, '01_FOOTAGE', 'inside.mov'));
    const win = recordingWindow();
    await startWatcher(f, config(), false, win);
    // The rename push goes out after the clip record has its final bin, status and path, so the
    // store can be read as soon as three have come.
    await vi.waitFor(() => expect(win.pushes.filter(([, p]) => p.type === 'rename')).toHaveLength(3), WAIT);
    for (const name of ['A_camA_01.mov', 'DJI_0042.MP4', 'reporter.wav']) expect(pushesFor(win.pushes, name)).toEqual(['parse', 'probe', 'classify', 'validate', 'clip', 'rename']);
    expect(readdirSync(path.join(f, '01_FOOTAGE')).sort()).toEqual(['Demo_Project_S00_SH00_TK00_A_25p000_320x240.mov', 'Drone', 'inside.mov'].sort());
    expect(readdirSync(f).sort()).toEqual(['.hidden.mov', '.velmarisk.json', '01_FOOTAGE', '02_AUDIO', 'clip.tiff']);
    const stored = getClips(10).find((c) => c.filename === 'reporter.wav')!;
    expect(stored).toMatchObject({ bin: '02_AUDIO/Reporter', status: 'done', path: path.join(f, '02_AUDIO', 'Reporter', 'Demo_Project_S00_SH00_TK00_UnknownCam_25p000_320x240.wav') });
    // The parse job is stored before the clip exists, yet its push carries clipId: the update is
    // built when it is sent, after the probe and insertClip().
    const parse = win.pushes.find(([, p]) => p.filename === 'reporter.wav')![1];
    expect(parse).toMatchObject({ type: 'parse', status: 'success', message: 'Parsed metadata successfully', clipId: stored.id, details: { scene: null } });
  });

  it('takes an rsync copy once, never its dot temporary, and a file appended over 3 s once it stops growing', async () => {
    const f = folder();
    const win = recordingWindow();
    await startWatcher(f, config({ flowId: undefined, rename: { enabled: true, dryRun: false, pattern: '{PROJECT}_{take:02}' } }), false, win);
    execFileSync('rsync', ['--bwlimit=200', clip, path.join(f, 'rsynced_T1_a.mov')]);
    const growing = path.join(f, 'growing_T2_b.mov');
    writeFileSync(growing, readFileSync(clip).subarray(0, 1000));
    // Six appends 500 ms apart, each changing the size and so restarting the 2000 ms stability
    // time. Were the file moved in between, the next append would create the name anew and spoil
    // the checksum.
    for (let i = 1; i <= 6; i++) {
      await new Promise((r) => setTimeout(r, 500));
      appendFileSync(growing, `more ${i}`);
    }
    const expected = md5(growing);
    await vi.waitFor(() => expect(win.pushes.filter(([, p]) => p.type === 'rename')).toHaveLength(2), WAIT);
    await new Promise((r) => setTimeout(r, 2500));
    expect(win.pushes.filter(([, p]) => p.type === 'parse').map(([, p]) => p.filename).sort()).toEqual(['growing_T2_b.mov', 'rsynced_T1_a.mov']);
    expect(md5(path.join(f, '_Unsorted', 'Demo_Project_02.mov'))).toBe(expected);
    expect(md5(path.join(f, '_Unsorted', 'Demo_Project_01.mov'))).toBe(md5(clip));
  }, 30_000);

  it('works on a folder below a dot folder', async () => {
    // The dot check looks at the path relative to the watched folder, here "a.mov", so ".cache"
    // above it does not count. With rename off the pipeline ends at the clip push and the file
    // stays.
    const f = folder('.cache/inside');
    const win = recordingWindow();
    await startWatcher(f, config({ rename: { ...freshDefault().rename, enabled: false } }), false, win);
    copyFileSync(clip, path.join(f, 'a.mov'));
    await vi.waitFor(() => expect(win.pushes.some(([kind]) => kind === 'onClipUpdate')).toBe(true), WAIT);
    expect(existsSync(path.join(f, 'a.mov'))).toBe(true);
    expect(win.pushes.some(([, p]) => p.type === 'rename')).toBe(false);
  });

  it('leaves a file put back by undo where it is, also after a restart of the watch', async () => {
    const f = folder();
    const win = recordingWindow();
    await startWatcher(f, config(), false, win);
    copyFileSync(clip, path.join(f, 'back_camB.mov'));
    await vi.waitFor(() => expect(win.pushes.some(([, p]) => p.type === 'rename')).toBe(true), WAIT);
    // The move made the watch drop the name, so the file coming back is reported again;
    // processFile() then finds its size and mtime equal to the restored record and returns before
    // any job is stored.
    expect(await undoLast()).toEqual({ success: true, message: 'Reverted: back_camB.mov' });
    await new Promise((r) => setTimeout(r, 5000));
    expect(existsSync(path.join(f, 'back_camB.mov'))).toBe(true);
    stopWatcher();
    await startWatcher(f, config(), false, win);
    // A new watch starts with an empty reported set and reports the file after 2 s; the record in
    // the store, not the watch's memory, is what keeps it in place.
    await new Promise((r) => setTimeout(r, 3000));
    expect(existsSync(path.join(f, 'back_camB.mov'))).toBe(true);
    expect(win.pushes.filter(([, p]) => p.type === 'parse')).toHaveLength(1);
    // Once changed it is a new arrival.
    appendFileSync(path.join(f, 'back_camB.mov'), 'edited');
    // The running watch has this name in its reported set and ignores later changes, so the
    // pipeline is called by hand. The new size no longer matches the restored record, which is
    // forgotten.
    await processFile(path.join(f, 'back_camB.mov'), 'back_camB.mov');
    expect(existsSync(path.join(f, 'back_camB.mov'))).toBe(false);
  }, 30_000);

  it('leaves a clip in the watched folder when its bin, or a folder on the way, is a link outside, and the job says why', async () => {
    const f = folder();
    const outside = folder();
    // Two cases: for reporter.wav the link is a parent of its bin 02_AUDIO/Reporter, for note.pdf
    // the bin _Unsorted is itself the link.
    symlinkSync(outside, path.join(f, '02_AUDIO'));
    symlinkSync(outside, path.join(f, '_Unsorted'));
    const win = recordingWindow();
    await startWatcher(f, config(), false, win);
    copyFileSync(clip, path.join(f, 'reporter.wav'));
    copyFileSync(clip, path.join(f, 'note.pdf'));
    await vi.waitFor(() => expect(win.pushes.filter(([, p]) => p.type === 'rename')).toHaveLength(2), WAIT);
    const renames = Object.fromEntries(win.pushes.filter(([, p]) => p.type === 'rename').map(([, p]) => [p.filename, [p.status, p.message]]));
    expect(renames).toEqual({
      'reporter.wav': ['error', expect.stringMatching(/^Failed: the bin “02_AUDIO\/Reporter” leads outside the watched folder .*the clip stays where it is$/)],
      'note.pdf': ['error', expect.stringMatching(/^Failed: the bin “_Unsorted” leads outside the watched folder /)],
    });
    // The first test also stored a rename job for reporter.wav. The limit counts from the newest
    // job, and at up to five jobs per clip that one lies beyond the last 20.
    const stored = getJobs(20).filter((j) => j.type === 'rename' && (j.filename === 'reporter.wav' || j.filename === 'note.pdf'));
    expect(stored.map((j) => [j.status, j.message])).toEqual([
      ['error', expect.stringMatching(/^Failed: the bin “/)],
      ['error', expect.stringMatching(/^Failed: the bin “/)],
    ]);
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(path.join(f, 'reporter.wav'))).toBe(true);
    expect(existsSync(path.join(f, 'note.pdf'))).toBe(true);
    // The clip is stored and pushed as failed, with the renamer's message, after the move.
    for (const name of ['reporter.wav', 'note.pdf']) {
      expect(pushesFor(win.pushes, name)).toEqual(['parse', 'probe', 'classify', 'validate', 'clip', 'rename', 'clip']);
      const last = win.pushes.filter(([kind, p]) => kind === 'onClipUpdate' && p.filename === name).at(-1)![1];
      expect(last).toMatchObject({ status: 'failed', message: renames[name]![1] });
      // A clip named reporter.wav is still stored as done from the first test, so find() depends
      // on getClips() giving the newest first.
      expect(getClips(20).find((c) => c.filename === name)).toMatchObject({ status: 'failed', message: renames[name]![1] });
    }
  });

  it('forgets a put-back file once it is removed, so the same clip copied in again with its times kept is processed', async () => {
    const f = folder();
    const win = recordingWindow();
    const file = path.join(f, 'again_camC.mov');
    // -p keeps the modification time, so each copy has the size and mtime of the put-back file; if
    // the restored record were still there, the copy would be taken for that file and left alone.
    const copyIn = () => execFileSync('cp', ['-p', clip, file]);
    const parses = () => win.pushes.filter(([, p]) => p.type === 'parse' && p.filename === 'again_camC.mov').length;
    await startWatcher(f, config(), false, win);
    copyIn();
    await vi.waitFor(() => expect(existsSync(file)).toBe(false), WAIT);
    expect((await undoLast()).success).toBe(true);
    expect(getRestoredFile(file)).not.toBeNull();
    await new Promise((r) => setTimeout(r, 3000));
    expect(parses()).toBe(1);
    rmSync(file);
    await vi.waitFor(() => expect(getRestoredFile(file)).toBeNull(), WAIT);
    copyIn();
    await vi.waitFor(() => expect(parses()).toBe(2), WAIT);
    await vi.waitFor(() => expect(existsSync(file)).toBe(false), WAIT);

    // Removed while no watch ran: forgotten when the watch starts.
    expect((await undoLast()).success).toBe(true);
    stopWatcher();
    rmSync(file);
    expect(getRestoredFile(file)).not.toBeNull();
    await startWatcher(f, config(), false, win);
    // No wait is needed: startWatcher() drops the records of files missing from its folder before
    // it resolves.
    expect(getRestoredFile(file)).toBeNull();
    copyIn();
    await vi.waitFor(() => expect(parses()).toBe(3), WAIT);
  }, 40_000);

  it('a failed start keeps the running watch', async () => {
    const f = folder();
    const win = recordingWindow();
    await startWatcher(f, config({ rename: { ...freshDefault().rename, enabled: false } }), false, win);
    // Both calls fail before startWatcher() gets to stopWatcher(), so the earlier watch keeps its
    // timers and settings; the clip copied in next shows that it still works.
    await expect(startWatcher(path.join(dir, 'missing'), config(), false, win)).rejects.toThrow();
    await expect(startWatcher('relative', config(), false, win)).rejects.toThrow('full path');
    copyFileSync(clip, path.join(f, 'still_watched.mov'));
    await vi.waitFor(() => expect(pushesFor(win.pushes, 'still_watched.mov')).toContain('clip'), WAIT);
  });
});

describe('the pipeline', () => {
  it('a throwing step ends its job in "error" and pushes the failure update', async () => {
    const f = folder();
    const win = recordingWindow();
    // Started and stopped just to set the config and window that processFile() reads; with the
    // watch closed, the call below is the single run for this file.
    await startWatcher(f, config(), false, win);
    stopWatcher();
    setProbeForTests(async () => {
      throw new Error('probe exploded');
    });
    copyFileSync(clip, path.join(f, 'boom.mov'));
    await processFile(path.join(f, 'boom.mov'), 'boom.mov');
    // One push in all: the success pushes are queued after the probe, which failed, and there is
    // no clipId because no clip was inserted yet. The type is "parse" whichever step failed.
    expect(win.pushes).toEqual([['onJobUpdate', { type: 'parse', filename: 'boom.mov', status: 'error', message: 'Processing failed: probe exploded', timestamp: expect.any(String) }]]);
    const jobs = getJobs(5).filter((j) => j.filename === 'boom.mov');
    // Newest first. The parse job had ended and stays a success; the probe job was the running one
    // and takes the error.
    expect(jobs.map((j) => [j.type, j.status, j.message])).toEqual([
      ['probe', 'error', 'Processing failed: probe exploded'],
      ['parse', 'success', 'Parsed metadata successfully'],
    ]);
    expect(existsSync(path.join(f, 'boom.mov'))).toBe(true);
  });

  it('skips a path reported again while its pipeline runs, and runs at most one probe per core at once', async () => {
    const f = folder();
    const win = recordingWindow();
    await startWatcher(f, config({ rename: { ...freshDefault().rename, enabled: false } }), false, win);
    stopWatcher();
    const waiting: Array<() => void> = [];
    setProbeForTests(() => new Promise((resolve) => waiting.push(() => resolve(emptyMetadata()))));
    probeFigures(true);
    // Six more than the limit: with a limit of 4 that is 10 files, 4 being probed and 6 waiting.
    const names = Array.from({ length: MAX_PROBES_IN_FLIGHT + 6 }, (_, i) => `p${i}.mov`);
    for (const name of names) writeFileSync(path.join(f, name), name);
    // processFile() enters the path in inFlight before its first await, so the second call for
    // p0.mov, made in the same turn, finds it there and returns.
    const runs = [...names, names[0]!].map((name) => processFile(path.join(f, name), name));
    await vi.waitFor(() => expect(waiting.length).toBe(MAX_PROBES_IN_FLIGHT));
    while (waiting.length > 0 || probeFigures().running > 0) {
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(runs);
    expect(probeFigures().most).toBe(MAX_PROBES_IN_FLIGHT);
    expect(win.pushes.filter(([kind, p]) => kind === 'onClipUpdate' && p.filename === 'p0.mov')).toHaveLength(1);
  });

  it('a file in flight when another watch starts is finished with the settings it started with', async () => {
    const a = folder();
    const b = folder();
    const winA = recordingWindow();
    const winB = recordingWindow();
    let release!: () => void;
    setProbeForTests(() => new Promise((resolve) => (release = () => resolve(emptyMetadata()))));
    await startWatcher(a, config(), false, winA);
    stopWatcher();
    copyFileSync(clip, path.join(a, 'inflight.mov'));
    const run = processFile(path.join(a, 'inflight.mov'), 'inflight.mov');
    // release is set once the probe has started, and by then processFile() has copied the settings
    // of the first watch.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Every setting differs from the first watch: rename off, dry run on, another window. A
    // pipeline that read the module's state after its probe would skip the move or push to winB.
    await startWatcher(b, config({ rename: { ...freshDefault().rename, enabled: false } }), true, winB);
    release();
    await run;
    expect(pushesFor(winA.pushes, 'inflight.mov')).toEqual(['parse', 'probe', 'classify', 'validate', 'clip', 'rename']);
    expect(winB.pushes).toEqual([]);
    expect(existsSync(path.join(a, '_Unsorted'))).toBe(true);
    expect(statSync(path.join(a, '_Unsorted')).isDirectory()).toBe(true);
  });
});
