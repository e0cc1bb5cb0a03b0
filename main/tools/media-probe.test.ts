/*
 * Checks probeMedia and the functions that read tool answers, at three levels. The first group
 * probes small media files made with ffmpeg, using the installed MediaInfo, and compares the
 * records with MediaInfo's own report. The second puts shell scripts in place of the tools to
 * force odd answers and failures, and the third passes ready-made answer objects straight to the
 * reading functions. The scratch folder, the sample files and the packaged and development
 * managers are shared and must be set up by beforeAll before a test runs. The machine needs ffmpeg
 * on its path and mediainfo in /usr/bin.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeManager, scratchDir, writeTool } from './fake-tools.js';
import { applyFfprobe, applyMediaInfo, emptyMetadata, frameRateFromFraction, probeMedia, type MediaMetadata } from './media-probe.js';
import type { ToolManager } from './tool-manager.js';

/**
 * Created while the module loads, not in beforeAll, because the `it.each` tables below already use
 * these paths when the tests are collected.
 */
const scratch = scratchDir('vl-probe-');
const media = path.join(scratch.dir, 'media');
/**
 * These are just paths; beforeAll creates the files, except `missing`, which must stay absent.
 */
const files = {
  clip: path.join(media, 'A001_C002.mov'),
  camera: path.join(media, 'camera.mov'),
  wav: path.join(media, 'tone.wav'),
  png: path.join(media, 'still.png'),
  text: path.join(media, 'notes.txt'),
  missing: path.join(media, 'missing.mov'),
};

/**
 * Overwrites its output without asking and throws on a non-zero exit, so a failed encode stops the
 * setup.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** MediaInfo's own report of a file, first track of a kind. */
function mediainfoTrack(file: string, type: string): Record<string, unknown> {
  const doc = JSON.parse(execFileSync('mediainfo', ['--Output=JSON', file], { encoding: 'utf8' })) as {
    media: { track: Record<string, unknown>[] };
  };
  // A missing track gives an empty object, so a test fails on its comparison and not on reading a
  // property of undefined.
  return doc.media.track.find((t) => t['@type'] === type) ?? {};
}

/** A manager whose bundled mediainfo is Debian's; development builds also see the system ffprobe. */
function realManager(packaged: boolean): ToolManager {
  const root = path.join(scratch.dir, packaged ? 'packaged' : 'dev');
  // Both managers get the same search path, so differences in their results come from the packaged
  // flag. Their roots differ because symlinkSync throws if the link already exists.
  const { manager } = makeManager({ packaged, root, systemSearchPaths: ['/usr/bin'] });
  mkdirSync(manager.getBundledDir(), { recursive: true });
  symlinkSync('/usr/bin/mediainfo', path.join(manager.getBundledDir(), 'mediainfo'));
  return manager;
}

/**
 * The expected base of the records below. Tests that let a reader fill in a record pass a spread
 * copy, or values would leak from one test into the next.
 */
const nulls: MediaMetadata = emptyMetadata();

let packaged: ToolManager;
let dev: ToolManager;

beforeAll(() => {
  mkdirSync(media, { recursive: true });
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
  // 24000/1001 is about 23.976, the rate the first test expects; `-ac 2` turns the generated tone
  // into two channels.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=24000/1001', ...tone, '-t', '0.5', '-ac', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', files.clip);
  // The `use_metadata_tags` flag makes the muxer write the custom com.apple.quicktime keys into
  // the file.
  ffmpeg(
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '0.2', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-metadata', 'com.apple.quicktime.make=Canon', '-metadata', 'com.apple.quicktime.model=EOS R5', '-movflags', 'use_metadata_tags', files.camera,
  );
  ffmpeg(...tone, '-t', '0.2', '-ac', '2', files.wav);
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x48', '-frames:v', '1', files.png);
  writeFileSync(files.text, 'shot list\n');
  packaged = realManager(true);
  dev = realManager(false);
  // Silences log output for the whole file until afterAll; warnings are left alone here, as the
  // tests that expect them install their own spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
  scratch.remove();
});

describe('probing real files with MediaInfo', () => {
  it('reads a 1080p 23.976 fps clip with stereo audio as MediaInfo reports it', async () => {
    const video = mediainfoTrack(files.clip, 'Video');
    const audio = mediainfoTrack(files.clip, 'Audio');
    const record = await probeMedia(files.clip, packaged);
    // The duration comes from MediaInfo's report because the encoded length need not be exactly
    // the requested half second.
    expect(record).toEqual({
      ...nulls,
      fps: '23.976',
      width: 1920,
      height: 1080,
      duration: Number(video.Duration),
      audioChannels: 2,
      codec: 'AVC',
      filesize: statSync(files.clip).size,
    });
    // MediaInfo reports text, so the numbers are turned into strings for this comparison; fps is
    // text in the record already.
    expect([record.fps, String(record.width), String(record.height), String(record.audioChannels)]).toEqual([
      video.FrameRate,
      video.Width,
      video.Height,
      audio.Channels,
    ]);
  });

  it('takes the camera make and model from the QuickTime tags', async () => {
    const extra = mediainfoTrack(files.camera, 'General').extra as Record<string, string>;
    expect(await probeMedia(files.camera, packaged)).toMatchObject({
      cameraMake: extra.com_apple_quicktime_make,
      cameraModel: extra.com_apple_quicktime_model,
      width: 320,
      height: 240,
      fps: '25.000',
    });
    // Pins the tags themselves, since the match above shows only that the record agrees with
    // MediaInfo, not that the right values reached the file. The dots of the keys appear as
    // underscores in `extra`.
    expect(extra).toMatchObject({ com_apple_quicktime_make: 'Canon', com_apple_quicktime_model: 'EOS R5' });
  });

  it('reads an audio-only file from its audio track', async () => {
    // Duration stays null although the tone lasts 0.2 seconds; the record does not take it from a
    // file without a video track.
    expect(await probeMedia(files.wav, packaged)).toEqual({ ...nulls, audioChannels: 2, codec: 'PCM', filesize: statSync(files.wav).size });
  });

  it('leaves a still image without size in a packaged build and asks ffprobe in a development build', async () => {
    const size = statSync(files.png).size;
    expect(await probeMedia(files.png, packaged)).toEqual({ ...nulls, filesize: size });
    // ffprobe's image reader gives every still 25 fps; a still has no frame rate or duration.
    expect(await probeMedia(files.png, dev)).toEqual({ ...nulls, width: 64, height: 48, codec: 'png', filesize: size });
    // A second still format shows that dropping the frame rate and duration is not tied to PNG.
    const jpg = files.png.replace(/\.png$/, '.jpg');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x48', '-frames:v', '1', jpg);
    expect(await probeMedia(jpg, dev)).toEqual({ ...nulls, width: 64, height: 48, codec: 'mjpeg', filesize: statSync(jpg).size });
  });

  // The size lookup is bound, not called, because this table is built before beforeAll has written
  // the text file; calling statSync here would throw.
  it.each([
    ['a text file', files.text, statSync.bind(null, files.text)],
    ['a missing path', files.missing, null],
  ])('gives %s a record of nulls (with its size) and never rejects', async (_label, file, sizeOf) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const manager of [packaged, dev]) {
      expect(await probeMedia(file, manager)).toEqual({ ...nulls, filesize: sizeOf ? sizeOf().size : null });
    }
    // Looks for the size warning among all calls, since probing a missing file may cause other
    // warnings too.
    if (!sizeOf) expect(warn.mock.calls.some((c) => c[0] === 'Could not get file size:')).toBe(true);
    warn.mockRestore();
  });
});

describe('probing with stand-in tools', () => {
  // A fresh random folder per call keeps one test's scripts from replacing another's. Without an
  // ffprobe body no ffprobe is written, and the search path names only this scratch folder.
  function standIns(mediainfoBody: string, ffprobeBody?: string): ToolManager {
    const root = path.join(scratch.dir, `stand-in-${Math.random().toString(36).slice(2)}`);
    const system = path.join(root, 'system');
    const { manager } = makeManager({ root, systemSearchPaths: [system] });
    writeTool(manager.getBundledDir(), 'mediainfo', mediainfoBody);
    if (ffprobeBody) writeTool(system, 'ffprobe', ffprobeBody);
    return manager;
  }

  it('treats MediaInfo\'s null media as no tracks and keeps fields ffprobe reports as 0/0 or N/A', async () => {
    const ffprobe = JSON.stringify({
      streams: [{ codec_type: 'video', width: 1280, height: 720, codec_name: 'h264', r_frame_rate: '0/0' }],
      format: { duration: 'N/A' },
    });
    // The JSON can sit inside single quotes in the script because it contains none itself.
    const manager = standIns(`echo '{"media":null}'`, `echo '${ffprobe}'`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const record = await probeMedia(files.text, manager);
    expect(record).toEqual({ ...nulls, width: 1280, height: 720, codec: 'h264', filesize: statSync(files.text).size });
    // Absent media and unusable values are ordinary answers, so they must not be logged as
    // failures.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // The third column goes unescaped into a regular expression, so new reasons must avoid special
  // characters or escape them.
  it.each([
    ['output that is not JSON', 'echo "not json"', 'Unexpected token'],
    ['a non-zero exit', 'echo "broken file" >&2; exit 1', 'mediainfo exited with code 1: broken file'],
    ['a field of an unexpected type', `echo '{"media":{"track":[{"@type":"Video","Width":["1920"]}]}}'`, 'field Width is not text'],
  ])('logs one warning for %s and keeps the file size', async (_label, body, reason) => {
    const manager = standIns(body);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const record = await probeMedia(files.text, manager);
    expect(record).toEqual({ ...nulls, filesize: statSync(files.text).size });
    // Exactly one: the failure of mediainfo is reported, and nothing further is logged.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(new RegExp(`^\\[MediaInfo\\] mediainfo failed for ${files.text}: .*${reason}`));
    warn.mockRestore();
  });

  it('never takes a relative path for an option of the tool', async () => {
    // The script writes its arguments, one per line, to a file beside itself and then answers with
    // no media.
    const manager = standIns(`printf '%s\\n' "$@" > "$(dirname "$0")/args"; echo '{"media":null}'`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await probeMedia('--Output=XML', manager);
    warn.mockRestore();
    const args = readFileSync(path.join(manager.getBundledDir(), 'args'), 'utf8');
    // The relative name looks like an option, but path.resolve puts the working directory in
    // front, so the argument starts with a slash and is read as a file.
    expect(args).toBe(`--Output=JSON\n${path.resolve('--Output=XML')}\n`);
  });
});

describe('reading MediaInfo and ffprobe answers', () => {
  // Builds an answer with a General track first and any further tracks after it, then returns the
  // filled record.
  const probe = (general: Record<string, unknown>, more: Record<string, unknown>[] = []): MediaMetadata => {
    const record = { ...nulls };
    applyMediaInfo(record, { media: { track: [{ '@type': 'General', ...general }, ...more] } }, '/x.mov');
    return record;
  };

  // Precedence depends on the key: for the Encoded_Hardware names `extra` beats the track, so
  // "Sony" replaces "track", whereas Producer in the track beats the QuickTime make in `extra`, so
  // "DJI" wins over "Apple". Make and model are settled separately, which is how "Mini 4" can
  // still come from `extra`.
  it.each([
    ['QuickTime tags only in extra', { extra: { com_apple_quicktime_make: 'Apple', com_apple_quicktime_model: 'iPhone 15 Pro' } }, 'Apple', 'iPhone 15 Pro'],
    ['hardware name in the track and in extra', { Encoded_Hardware_Name: 'track', extra: { Encoded_Hardware_Name: 'FX6' } }, null, 'FX6'],
    ['hardware company in extra over the track', { Encoded_Hardware_CompanyName: 'track', extra: { Encoded_Hardware_CompanyName: 'Sony' } }, 'Sony', null],
    ['a phone recording', { Performer: 'Pixel 8', Encoded_Application_Name: 'Camera' }, null, 'Pixel 8'],
    ['Android tags in extra', { extra: { com_android_manufacturer: 'Google', com_android_model: 'Pixel 8' } }, 'Google', 'Pixel 8'],
    ['the track before the extra fallbacks', { Producer: 'DJI', extra: { com_apple_quicktime_make: 'Apple', Performer: 'Mini 4' } }, 'DJI', 'Mini 4'],
    ['dotted QuickTime keys in the track', { 'com.apple.quicktime.make': 'Apple', 'com.apple.quicktime.model': 'iPhone' }, 'Apple', 'iPhone'],
    ['nothing', { Format: 'MPEG-4' }, null, null],
  ])('camera from %s', (_label, general, make, model) => {
    expect(probe(general)).toMatchObject({ cameraMake: make, cameraModel: model });
  });

  it.each([
    ['a width of 0 and an empty frame rate', { Width: '0', Height: '1080 pixels', FrameRate: '', Duration: '0' }, { width: null, height: 1080, fps: null, duration: null }],
    ['the codec id when the format is empty', { Format: '', CodecID: 'apch' }, { codec: 'apch' }],
  ])('video track with %s', (_label, video, expected) => {
    // The General duration of 99 is bait: with a video Duration of "0" the result must be null,
    // not 99. Likewise a width of "0" counts as unknown, while "1080 pixels" yields 1080.
    expect(probe({ Duration: '99' }, [{ '@type': 'Video', ...video }])).toMatchObject(expected);
  });

  it('takes the audio codec only when the video gave none, and no duration from the general track', () => {
    expect(probe({ Duration: '10.5' }, [{ '@type': 'Audio', Format: 'AAC', Channels: '6' }])).toMatchObject({
      codec: 'AAC',
      audioChannels: 6,
      duration: null,
    });
    // The audio Format "PCM" does not displace "ProRes", and a channel count of 0 is treated as
    // unknown.
    expect(probe({}, [{ '@type': 'Video', Format: 'ProRes' }, { '@type': 'Audio', Format: 'PCM', Channels: '0' }])).toMatchObject({
      codec: 'ProRes',
      audioChannels: null,
    });
  });

  // Rates are rounded to two decimals: 50/3 is 16.666… and gives 16.67, and 24000/1001 gives 23.98
  // where MediaInfo's own text reads 23.976. A fraction without a usable value gives null.
  it.each([
    ['25/1', '25.00'],
    ['50/3', '16.67'],
    ['24000/1001', '23.98'],
    ['0/0', null],
    ['N/A', null],
  ])('ffprobe frame rate %s gives %s', (fraction, fps) => {
    expect(frameRateFromFraction(fraction)).toBe(fps);
  });

  it('ffprobe replaces only what it reports', () => {
    const record = { ...nulls, fps: '29.97', duration: 12, codec: 'AVC', audioChannels: 2 };
    // Of all these values only the height of 1080 is usable. The audio stream comes first on
    // purpose: its "aac" must not replace "AVC" even though the video stream's codec name is
    // empty.
    applyFfprobe(record, {
      streams: [
        { codec_type: 'audio', channels: 0, codec_name: 'aac' },
        { codec_type: 'video', width: 0, height: 1080, codec_name: '', r_frame_rate: '0/0' },
      ],
      format: { duration: 'N/A' },
    });
    expect(record).toEqual({ ...nulls, fps: '29.97', duration: 12, codec: 'AVC', audioChannels: 2, height: 1080 });
    // Applied to the same record, so real values now replace earlier ones: channels go from 2 to 8
    // and duration from 12 to 3.5, while the audio codec still leaves "AVC" in place.
    applyFfprobe(record, { streams: [{ codec_type: 'audio', channels: 8, codec_name: 'pcm_s24le' }], format: { duration: '3.5' } });
    expect(record).toMatchObject({ audioChannels: 8, codec: 'AVC', duration: 3.5 });
  });
});
