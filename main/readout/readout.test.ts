/*
 * Runs getFileReadout and its helpers mostly against real files rather than canned reports. One
 * temporary folder is filled before the first test with media from ffmpeg and a few plain files,
 * and later tests add their own files to it. Tests that need counting, failing or hanging tools
 * swap them in through setReadoutDeps, and the defaults come back after each test. The last group
 * sends its paths through dispatch instead of calling the readout directly. The machine must offer
 * ffmpeg, setfattr and getfattr, and must let the process change a file's owner.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dispatch, resetHandlers } from '../ipc/router.js';
import { registerCheckHandlers } from '../ipc/check-handlers.js';
import { makeManager, writeTool } from '../tools/fake-tools.js';
import { linuxAttributeLister } from './attributes.js';
import { toolManager } from '../tools/tool-manager.js';
import { reportTracks } from '../../bridge/records/readout.js';
import { extensionOf, getFileReadout, isMediaCandidate, permissionsText, setReadoutDeps, summarizeReport } from './readout.js';

let dir: string;
/**
 * dir is set in beforeAll, after the it.each tables are built, so at() may only be called inside
 * hooks and tests. That is why the tables hold bare names.
 */
const at = (rel: string) => path.join(dir, rel);
/**
 * execFileSync throws on a non-zero exit, so a fixture that cannot be made stops the set-up
 * instead of failing some later assertion.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-readout-'));
  // The -map order fixes the track order: video, the 440 Hz tone, the 880 Hz tone. The tones get
  // one and two channels and different sample rates, so a summary that took the wrong audio track
  // would show it.
  ffmpeg(
    '-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=25:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=44100:duration=1',
    '-map', '0', '-map', '1', '-map', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-ac:a:0', '1', '-ac:a:1', '2', at('two-audio.mp4'),
  );
  // The upper-case extension matters: the clip reaches MediaInfo only because extensionOf
  // lower-cases ".MOV" before the lookup in MEDIA_EXTENSIONS.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=24:duration=1', '-c:v', 'mpeg4', at('CLIP.MOV'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1', at('tone.wav'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', at('still.png'));
  writeFileSync(at('notes.txt'), 'not media');
  writeFileSync(at('README'), 'no extension');
  mkdirSync(at('Card A'));
  // Two files are needed here, since the folder test expects MediaInfo to answer with a list of
  // reports.
  for (const name of ['a.wav', 'b.wav']) ffmpeg('-f', 'lavfi', '-i', 'sine=duration=1', at(`Card A/${name}`));
  mkdirSync(at('Empty'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  // setReadoutDeps replaces the whole set of overrides, so an empty object brings back the real
  // tools, lister and time limit.
  setReadoutDeps({});
  vi.restoreAllMocks();
});

/** Real tools, with every MediaInfo run counted. */
function countingTools() {
  const runs: string[][] = [];
  setReadoutDeps({
    tools: {
      // The returned array is live: it grows with each run, so a test can look at it between
      // readouts. Only bundled tool runs are recorded; the id and getent lookups go through
      // runSystem and leave no entry.
      run: (name, args, options) => {
        runs.push([name, ...args]);
        return toolManager.run(name, args, options);
      },
      runSystem: (command, args, options) => toolManager.runSystem(command, args, options),
    },
  });
  return runs;
}

describe('the media candidate test', () => {
  // The extension starts at the last dot of the last component, so the dot in the folder "b.c"
  // does not count. In ".hidden" that dot is at index 0, which is taken as no extension.
  // "x.tar.R3D" has it at index 5, which gives ".r3d".
  it.each([
    ['/a/clip.MOV', '.mov', true],
    ['/a/b.c/A001', '', true],
    ['/a/.hidden', '', true],
    ['/a/notes.txt', '.txt', false],
    ['/a/x.tar.R3D', '.r3d', true],
    ['/a/photo.HEIC', '.heic', true],
    ['/a/doc.pdf', '.pdf', false],
  ])('%s has the extension "%s" and is a candidate: %s', (p, ext, candidate) => {
    expect(extensionOf(p)).toBe(ext);
    expect(isMediaCandidate(p)).toBe(candidate);
  });
});

describe('permissions and the summary', () => {
  // Only the nine lowest bits are read. 0o754 is 111 101 100, hence rwxr-xr--. The file-type bits
  // in 0o100644 and the set-user-ID bit in 0o4755 are ignored, so the latter still shows a plain
  // x.
  it.each([
    [0o754, 'rwxr-xr--'],
    [0o100644, 'rw-r--r--'],
    [0o4755, 'rwxr-xr-x'],
    [0, '---------'],
  ])('mode %o is %s', (mode, text) => expect(permissionsText(mode)).toBe(text));

  it('takes leading numbers, falls back to CodecID and leaves zero and missing fields out', () => {
    // The second audio track shows that tracks are not merged: the first one's Channels of "0" is
    // dropped, and audioChannels stays absent although the second has "2".
    const raw = {
      media: {
        track: [
          { '@type': 'General', Format: 'MPEG-4', Duration: '0.000', OverallBitRate: '1234567 b/s' },
          { '@type': 'Video', CodecID: 'apch', Width: '3840', Height: '2160', FrameRate: '23.976' },
          { '@type': 'Audio', Format: 'PCM', Channels: '0', SamplingRate: '48000' },
          { '@type': 'Audio', Format: 'AAC', Channels: '2' },
        ],
      },
    };
    expect(summarizeReport(raw)).toEqual({
      format: 'MPEG-4',
      bitrate: 1234567,
      videoCodec: 'apch',
      width: 3840,
      height: 2160,
      fps: '23.976',
      audioCodec: 'PCM',
      sampleRate: '48000',
    });
    // Reports of an unexpected shape must give an empty result instead of throwing: one without
    // media has no tracks, and neither has one whose track is not an array.
    expect(summarizeReport({ creatingLibrary: {} })).toEqual({});
    expect(reportTracks({ media: { track: 'x' } })).toEqual([]);
  });
});

describe('getFileReadout on real files', () => {
  it('reads a 1920×1080 clip with two audio tracks: the summary takes the first, raw keeps both', async () => {
    const r = await getFileReadout(at('two-audio.mp4'));
    expect(r.media?.summary).toMatchObject({ format: 'MPEG-4', videoCodec: 'AVC', width: 1920, height: 1080, fps: '25.000', audioCodec: 'AAC', audioChannels: 1, sampleRate: '48000' });
    // Zero decimal places accept a difference below 0.5 s, which leaves room for encoded audio
    // that runs a little past one second.
    expect(r.media!.summary.duration).toBeCloseTo(1, 0);
    expect(r.media!.summary.bitrate).toBeGreaterThan(0);
    const audio = reportTracks(r.media!.raw).filter((t) => t['@type'] === 'Audio');
    // The raw report keeps MediaInfo's strings, "1" and "2"; only the summary turns channel counts
    // into numbers.
    expect(audio.map((t) => t.Channels)).toEqual(['1', '2']);
    // New files belong to the user running the tests, so this holds only when the suite runs as
    // root.
    expect(r.file).toMatchObject({ path: at('two-audio.mp4'), name: 'two-audio.mp4', isDirectory: false, isSymlink: false, owner: 'root', group: 'root' });
    for (const t of [r.file.created, r.file.modified, r.file.accessed]) expect(t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['CLIP.MOV', { format: 'MPEG-4', videoCodec: 'MPEG-4 Visual', width: 320, height: 240 }],
    ['tone.wav', { format: 'Wave', audioCodec: 'PCM', audioChannels: 1, sampleRate: '48000' }],
    ['still.png', { format: 'PNG' }],
  ])('reads %s', async (name, summary) => {
    const r = await getFileReadout(at(name));
    expect(r.media?.summary).toMatchObject(summary);
  });

  it('starts no MediaInfo for a .txt file; folders and extensionless files are read by it', async () => {
    const runs = countingTools();
    const txt = await getFileReadout(at('notes.txt'));
    expect(txt.media).toBeNull();
    // The extension check comes before the tool call, so nothing is started at all, as opposed to
    // a run whose result is thrown away.
    expect(runs).toEqual([]);
    const folder = await getFileReadout(at('Card A'));
    expect(folder.file.isDirectory).toBe(true);
    // A folder of several files is a list of reports: no summary, the reports kept.
    expect(folder.media?.summary).toEqual({});
    expect(Array.isArray(folder.media?.raw)).toBe(true);
    // The folder is a candidate and MediaInfo does run, as the list below shows. Null therefore
    // means that getMediaInfo threw and getFileReadout turned the failure into a warning.
    expect((await getFileReadout(at('Empty'))).media).toBeNull();
    const plain = await getFileReadout(at('README'));
    expect(plain.file.isDirectory).toBe(false);
    expect(runs).toEqual([
      ['mediainfo', '--Output=JSON', at('Card A')],
      ['mediainfo', '--Output=JSON', at('Empty')],
      ['mediainfo', '--Output=JSON', at('README')],
    ]);
  });

  it('follows links for the facts, reports the link itself, and fails on a dangling one', async () => {
    // Size, times and isDirectory come from stat, which follows the link; only isSymlink comes
    // from lstat. Without both calls a link would either hide itself or report its own size.
    symlinkSync(at('tone.wav'), at('link-to-file'));
    symlinkSync(at('Card A'), at('link-to-folder'));
    symlinkSync(at('gone.wav'), at('dangling.wav'));
    const file = await getFileReadout(at('link-to-file'));
    const target = await getFileReadout(at('tone.wav'));
    expect(file.file).toMatchObject({ isSymlink: true, isDirectory: false, size: target.file.size, modified: target.file.modified, name: 'link-to-file' });
    expect((await getFileReadout(at('link-to-folder'))).file).toMatchObject({ isSymlink: true, isDirectory: true });
    // stat runs first and outside any try block, so a missing target rejects the whole readout,
    // even though lstat would succeed on the link itself.
    await expect(getFileReadout(at('dangling.wav'))).rejects.toThrow(/^ENOENT: no such file or directory/);
  });

  it('gives mode 754 as rwxr-xr-- and keeps ids without names numeric', async () => {
    writeFileSync(at('script.sh'), 'echo');
    chmodSync(at('script.sh'), 0o754);
    // Neither number may belong to an account or group on the machine. The lookups then exit
    // non-zero, which allowNonZeroExit lets through, and the empty name falls back to the number.
    chownSync(at('script.sh'), 4242, 4343);
    expect((await getFileReadout(at('script.sh'))).file).toMatchObject({ permissions: 'rwxr-xr--', owner: '4242', group: '4343' });
  });

  it('lists user attributes set with setfattr, text and binary, in the order getfattr prints them', async () => {
    writeFileSync(at('tagged.txt'), 'x');
    execFileSync('setfattr', ['-n', 'user.comment', '-v', 'Hero take, circled', at('tagged.txt')]);
    // The 0x prefix makes setfattr store the three bytes 00 FF 10. They are not readable text, so
    // the value is expected as a hex dump whose closing offset, 00000003, is the length.
    execFileSync('setfattr', ['-n', 'user.blob', '-v', '0x00ff10', at('tagged.txt')]);
    // getfattr prints name=value lines below a "# file:" header. The filter drops the header and
    // attributes outside the user namespace, and the cut at the first "=" leaves the bare names in
    // printed order.
    const printed = execFileSync('getfattr', ['--absolute-names', '-d', '-m', '-', at('tagged.txt')], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.startsWith('user.'))
      .map((l) => l.slice(0, l.indexOf('=')));
    const { xattr } = await getFileReadout(at('tagged.txt'));
    expect(Object.keys(xattr).filter((k) => k.startsWith('user.'))).toEqual(printed);
    expect(xattr['user.comment']).toBe('Hero take, circled');
    expect(xattr['user.blob']).toMatch(/^00000000 {2}00 FF 10 +\|\.\.\.\| 00000003$/);
    expect((await getFileReadout(at('notes.txt'))).xattr).toEqual({});
  });

  it('keeps the facts when MediaInfo fails, with the warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const root = mkdtempSync(path.join(os.tmpdir(), 'vl-readout-mi-'));
    // The script must sit in the platform-arch folder below the root, where this manager looks for
    // its bundled tools.
    writeTool(path.join(root, 'resources', 'bin', `${process.platform}-${process.arch}`), 'mediainfo', 'echo broken >&2; exit 3');
    const { manager } = makeManager({ root });
    // Only run goes to the broken tool. The name lookups keep the real manager, so the warning
    // checked below can come only from MediaInfo.
    setReadoutDeps({ tools: { run: (n, a, o) => manager.run(n, a, o), runSystem: (c, a, o) => toolManager.runSystem(c, a, o) } });
    const r = await getFileReadout(at('tone.wav'));
    expect(r.media).toBeNull();
    expect(r.file.name).toBe('tone.wav');
    expect(warn).toHaveBeenCalledWith('[Readout] Could not get media info:', expect.stringContaining('exited with code 3'));
    rmSync(root, { recursive: true, force: true });
  });
});

describe('commands that hang', () => {
  it('give up on the name lookups and the attribute lister after their time limit', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bin = mkdtempSync(path.join(os.tmpdir(), 'vl-readout-slow-'));
    // exec turns the shell into the sleep, so ending the started process ends the wait. Without it
    // the sleep would be a child that could outlive its shell.
    for (const name of ['id', 'getfattr']) writeTool(bin, name, 'exec sleep 30');
    const { manager } = makeManager({ root: bin, systemSearchPaths: [bin] });
    setReadoutDeps({
      tools: { run: (n, a, o) => toolManager.run(n, a, o), runSystem: (c, a, o) => manager.runSystem(c, a, o) },
      lister: linuxAttributeLister(manager, 200),
      lookupTimeoutMs: 200,
    });
    const r = await getFileReadout(at('notes.txt'));
    // The lookups run under one Promise.all, so when id fails the group turns numeric too,
    // whatever getent would have said.
    expect(r.file).toMatchObject({ owner: '0', group: '0' });
    expect(r.xattr).toEqual({});
    expect(warn).toHaveBeenCalledWith('[Readout] xattr error:', expect.stringMatching(/^getfattr timed out after/));
    rmSync(bin, { recursive: true, force: true });
  });
});

describe('the readoutGetInfo request', () => {
  beforeAll(() => {
    resetHandlers();
    registerCheckHandlers();
  });
  afterAll(() => resetHandlers());

  it.each([
    ['a relative path', 'two-audio.mp4'],
    ['an option', '--LogFile=LOGFILE'],
    ['a NUL', '/tmp/a\0b'],
    ['no text', 42],
    ['an empty text', ''],
  ])('rejects %s with a plain sentence and writes nothing', async (_what, arg) => {
    const logFile = at('written.log');
    // The log path depends on dir, which does not exist yet when the table is built, so the
    // placeholder is filled in here. If the option reached MediaInfo, this file could appear.
    const value = typeof arg === 'string' ? arg.replace('LOGFILE', logFile) : arg;
    const before = readdirSync(dir).sort();
    const runs = countingTools();
    // Anchored at both ends, so the caller must get exactly this sentence with no prefix or stack
    // text around it.
    await expect(dispatch('readoutGetInfo', [value])).rejects.toThrow(/^Readout needs a full path to a file or folder\.$/);
    expect(runs).toEqual([]);
    expect(existsSync(logFile)).toBe(false);
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it('answers the readout of an absolute path', async () => {
    const r = await dispatch('readoutGetInfo', [at('tone.wav')]);
    expect(r).toMatchObject({ file: { name: 'tone.wav' }, media: { summary: { format: 'Wave' } } });
  });
});
