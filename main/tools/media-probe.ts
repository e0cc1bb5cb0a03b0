// One media file to a MediaMetadata record through MediaInfo (and, in development builds, a
// system ffprobe as second opinion). Never rejects: what cannot be read stays null.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Probe } from './probe-pool.js';
import { toolManager, type ToolManager } from './tool-manager.js';

export interface MediaMetadata {
  fps: string | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  audioChannels: number | null;
  timecode: null;
  codec: string | null;
  filesize: number | null;
  cameraMake: string | null;
  cameraModel: string | null;
}

const PROBE_TIMEOUT_MS = 60_000;

type Fields = Record<string, unknown>;

/** Every field null: what a probe starts from and what an unreadable file ends as. */
export function emptyMetadata(): MediaMetadata {
  return {
    fps: null,
    width: null,
    height: null,
    duration: null,
    audioChannels: null,
    timecode: null,
    codec: null,
    filesize: null,
    cameraMake: null,
    cameraModel: null,
  };
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field's text: '' when absent; anything but text is a malformed output and ends the attempt. */
function text(fields: Fields, key: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError(`field ${key} is not text`);
}

function firstText(fields: Fields, keys: readonly string[]): string {
  for (const key of keys) {
    const value = text(fields, key);
    if (value !== '') return value;
  }
  return '';
}

/** Leading decimal digits; none or 0 counts as missing. */
export function readWhole(value: string | number | undefined | null): number | null {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Leading decimal number; none (such as "N/A") or 0 counts as missing. */
export function readDecimal(value: string | number | undefined | null): number | null {
  const n = typeof value === 'number' ? value : Number.parseFloat(value ?? '');
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** "num/den" as text with two decimals; "0/0" and other non-rates give null. */
export function frameRateFromFraction(fraction: string): string | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(fraction);
  if (!match) return null;
  const rate = Number(match[1]) / Number(match[2]);
  return Number.isFinite(rate) && rate > 0 ? rate.toFixed(2) : null;
}

const MAKE_KEYS = ['Encoded_Hardware_CompanyName', 'com.apple.quicktime.make', 'Encoded_Application_CompanyName', 'Producer'];
const MODEL_KEYS = ['Encoded_Hardware_Name', 'com.apple.quicktime.model', 'Performer', 'Encoded_Application_Name', 'Product'];
const EXTRA_MAKE_FALLBACKS = ['com_apple_quicktime_make', 'com_android_manufacturer'];
const EXTRA_MODEL_FALLBACKS = ['com_apple_quicktime_model', 'com_android_model', 'Performer'];

function firstTrack(tracks: unknown[], type: string): Fields | undefined {
  for (const track of tracks) {
    if (!isFields(track)) throw new TypeError('track is not an object');
    if (track['@type'] === type) return track;
  }
  return undefined;
}

function dumpLine(key: string, value: unknown): string {
  return `  ${key}: ${String(value)}`;
}

/** The diagnosis dump of one MediaInfo answer. */
function logDump(filePath: string, general: Fields | undefined): void {
  const lines = ['', `[MediaInfo DEBUG] ========== ${path.basename(filePath)} ==========`];
  if (general) {
    lines.push('[MediaInfo DEBUG] General track fields:');
    for (const [key, value] of Object.entries(general)) {
      if (key === '@type' || value === '' || value === null || value === undefined || typeof value === 'object') continue;
      lines.push(dumpLine(key, value));
    }
    if (isFields(general.extra)) {
      lines.push('[MediaInfo DEBUG] Extra fields:');
      for (const [key, value] of Object.entries(general.extra)) lines.push(dumpLine(key, value));
    }
  }
  lines.push('[MediaInfo DEBUG] ==========================================\n');
  console.log(lines.join('\n'));
}

function readCamera(general: Fields, record: MediaMetadata): void {
  let make = firstText(general, MAKE_KEYS);
  let model = firstText(general, MODEL_KEYS);
  const extra = general.extra;
  if (extra !== undefined && extra !== null) {
    if (!isFields(extra)) throw new TypeError('extra is not an object');
    make = text(extra, 'Encoded_Hardware_CompanyName') || make;
    model = text(extra, 'Encoded_Hardware_Name') || model;
    if (!make) make = firstText(extra, EXTRA_MAKE_FALLBACKS);
    if (!model) model = firstText(extra, EXTRA_MODEL_FALLBACKS);
  }
  if (make) record.cameraMake = make;
  if (model) record.cameraModel = model;
  if (make || model) console.log(`[MediaInfo] Camera detected: ${make || '?'} ${model || '?'}`);
}

/**
 * Fills `record` from MediaInfo's JSON answer, field by field, so whatever was read before a
 * malformed field stays. A null "media" (MediaInfo's answer for a file it cannot open) has no tracks.
 */
export function applyMediaInfo(record: MediaMetadata, doc: unknown, filePath: string): void {
  if (!isFields(doc)) throw new TypeError('output is not a JSON object');
  const media = doc.media;
  let tracks: unknown[] = [];
  if (media !== undefined && media !== null) {
    if (!isFields(media)) throw new TypeError('media is not an object');
    if (media.track !== undefined && media.track !== null) {
      if (!Array.isArray(media.track)) throw new TypeError('track is not a list');
      tracks = media.track;
    }
  }
  const general = firstTrack(tracks, 'General');
  logDump(filePath, general);
  const video = firstTrack(tracks, 'Video');
  const audio = firstTrack(tracks, 'Audio');

  if (general) readCamera(general, record);
  if (video) {
    record.fps = text(video, 'FrameRate') || null;
    record.width = readWhole(text(video, 'Width'));
    record.height = readWhole(text(video, 'Height'));
    record.duration = readDecimal(text(video, 'Duration'));
    record.codec = firstText(video, ['Format', 'CodecID']) || null;
  }
  if (audio) {
    record.audioChannels = readWhole(text(audio, 'Channels'));
    if (record.codec === null) record.codec = firstText(audio, ['Format', 'CodecID']) || null;
  }
}

function firstStream(streams: unknown[], type: string): Fields | undefined {
  return streams.find((s): s is Fields => isFields(s) && s.codec_type === type);
}

/**
 * ffprobe reads a still image through an image demuxer ("image2", "jpeg_pipe", "png_pipe" …) and
 * gives it the demuxer's default 25 fps: a still has no frame rate or duration of its own.
 */
function isStillImage(format: unknown): boolean {
  if (!isFields(format) || typeof format.format_name !== 'string') return false;
  return format.format_name.split(',').some((name) => name === 'image2' || name.endsWith('_pipe'));
}

/** Second opinion from ffprobe; only values it really reports replace the fields. */
export function applyFfprobe(record: MediaMetadata, doc: unknown): void {
  if (!isFields(doc)) throw new TypeError('output is not a JSON object');
  if (!Array.isArray(doc.streams)) return;
  const still = isStillImage(doc.format);
  const video = firstStream(doc.streams, 'video');
  if (video) {
    const width = readWhole(video.width as number | string | undefined);
    const height = readWhole(video.height as number | string | undefined);
    if (width !== null) record.width = width;
    if (height !== null) record.height = height;
    if (typeof video.codec_name === 'string' && video.codec_name !== '') record.codec = video.codec_name;
    if (!still && typeof video.r_frame_rate === 'string') record.fps = frameRateFromFraction(video.r_frame_rate) ?? record.fps;
  }
  const audio = firstStream(doc.streams, 'audio');
  if (audio) {
    const channels = readWhole(audio.channels as number | string | undefined);
    if (channels !== null) record.audioChannels = channels;
    if (record.codec === null) record.codec = typeof audio.codec_name === 'string' && audio.codec_name !== '' ? audio.codec_name : null;
  }
  const format = doc.format;
  if (!still && isFields(format) && format.duration !== undefined) {
    record.duration = readDecimal(format.duration as number | string) ?? record.duration;
  }
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The file's size, then MediaInfo's answer `doc` (null: the tool gave none), then the development-only second opinion. */
async function finishProbe(target: string, doc: unknown, tools: ToolManager, failure?: string): Promise<MediaMetadata> {
  const record = emptyMetadata();
  try {
    record.filesize = (await stat(target)).size;
  } catch (err) {
    console.warn('Could not get file size:', err);
  }

  if (failure !== undefined) console.warn(`[MediaInfo] mediainfo failed for ${target}: ${failure}`);
  else {
    try {
      applyMediaInfo(record, doc, target);
    } catch (err) {
      console.warn(`[MediaInfo] mediainfo failed for ${target}: ${reason(err)}`);
    }
  }

  // Development builds only: a packaged build never finds a development-only command.
  if (record.width === null || record.height === null) {
    try {
      if (tools.findSystemExecutable('ffprobe', true)) {
        const { stdout } = await tools.runSystem('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', target], {
          timeoutMs: PROBE_TIMEOUT_MS,
        });
        const second = { ...record };
        applyFfprobe(second, JSON.parse(stdout));
        Object.assign(record, second);
      }
    } catch (err) {
      console.warn(`[MediaInfo] dev ffprobe fallback failed: ${reason(err)}`);
    }
  }

  return record;
}

/** Reads one media file's metadata; never rejects. `tools` is replaceable for tests. */
export async function probeMedia(filePath: string, tools: ToolManager = toolManager): Promise<MediaMetadata> {
  // An absolute path can never be taken for one of the tool's options.
  const target = path.resolve(filePath);
  let doc: unknown = null;
  let failure: string | undefined;
  try {
    const { stdout } = await tools.run('mediainfo', ['--Output=JSON', target], { timeoutMs: PROBE_TIMEOUT_MS });
    doc = JSON.parse(stdout);
  } catch (err) {
    failure = reason(err);
  }
  return finishProbe(target, doc, tools, failure);
}

/** MediaInfo's answers of one run over several files, by the path each names (`media["@ref"]`). */
function answersByPath(stdout: string): Map<string, unknown> {
  const parsed: unknown = JSON.parse(stdout);
  const byPath = new Map<string, unknown>();
  for (const doc of Array.isArray(parsed) ? parsed : [parsed]) {
    const media = isFields(doc) ? doc.media : undefined;
    const ref = isFields(media) ? media['@ref'] : undefined;
    if (typeof ref === 'string') byPath.set(ref, doc);
  }
  return byPath;
}

/**
 * Several files in one MediaInfo run, each answered as `probeMedia` answers it alone: one process
 * start for the lot instead of one a file. A file the run leaves out (gone, a name that is not
 * UTF-8) and every file of a run that fails or overruns is probed again alone, one after
 * another, so a bad file costs only itself. Never rejects.
 */
export async function probeMediaBatch(filePaths: readonly string[], tools: ToolManager = toolManager): Promise<MediaMetadata[]> {
  if (filePaths.length <= 1) return Promise.all(filePaths.map((p) => probeMedia(p, tools)));
  const targets = filePaths.map((p) => path.resolve(p));
  let answers = new Map<string, unknown>();
  try {
    const { stdout } = await tools.run('mediainfo', ['--Output=JSON', ...targets], { timeoutMs: PROBE_TIMEOUT_MS });
    answers = answersByPath(stdout);
  } catch (err) {
    console.warn(`[MediaInfo] a run over ${targets.length} files failed (${reason(err)}); probing each alone`);
  }
  const out: MediaMetadata[] = [];
  for (const target of targets) {
    out.push(answers.has(target) ? await finishProbe(target, answers.get(target), tools) : await probeMedia(target, tools));
  }
  return out;
}

/** `probeMedia` with its several-files form, as the probe queues take it. */
export const mediaProbe: Probe<MediaMetadata> = Object.assign((filePath: string) => probeMedia(filePath), {
  many: (filePaths: readonly string[]) => probeMediaBatch(filePaths),
});

/** The media information tool's namespace. */
export const mediainfo = { probeMedia, probeMediaBatch };
