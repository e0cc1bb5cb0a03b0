// The readout of one path: file-system facts, MediaInfo's report and the extended attributes.
// It only reads: nothing is opened for writing, and every command gets the path as its own
// argument after a check that it is absolute (so it can never be taken for an option).
import { lstat, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ReadoutFileFacts, ReadoutMedia, ReadoutMediaSummary, ReadoutResult } from '../../bridge/records/readout.js';
import { parseReadoutPath, reportTracks, type MediaTrack as Track } from '../../bridge/records/readout.js';
import { readDecimal, readWhole } from '../tools/media-probe.js';
import { toolManager, type ToolManager } from '../tools/tool-manager.js';
import { ATTRIBUTE_TIMEOUT_MS, attributeListerFor, type AttributeLister } from './attributes.js';

export type ReadoutTools = Pick<ToolManager, 'run' | 'runSystem'>;

export interface ReadoutDeps {
  tools: ReadoutTools;
  lister: AttributeLister;
  /** Time limit of each name lookup. */
  lookupTimeoutMs: number;
}

const MEDIAINFO_TIMEOUT_MS = 60_000;

export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp4', '.mov', '.avi', '.mkv', '.mxf', '.m4v', '.webm', '.wmv', '.flv',
  '.mp3', '.wav', '.aac', '.flac', '.m4a', '.ogg', '.wma', '.aiff', '.aif',
  '.jpg', '.jpeg', '.png', '.gif', '.bmp', '.tiff', '.tif', '.webp', '.heic', '.heif',
  '.r3d', '.braw', '.ari', '.dpx', '.exr', '.prores',
]);

let overrides: Partial<ReadoutDeps> = {};

/** For tests: swap the tools, the attribute lister or the lookup time limit. */
export function setReadoutDeps(next: Partial<ReadoutDeps>): void {
  overrides = next;
}

function deps(): ReadoutDeps {
  const tools = overrides.tools ?? toolManager;
  return {
    tools,
    lister: overrides.lister ?? attributeListerFor(process.platform, tools),
    lookupTimeoutMs: overrides.lookupTimeoutMs ?? ATTRIBUTE_TIMEOUT_MS,
  };
}

/** The lower-cased extension of the last component, from its last dot; "" when it has none. */
export function extensionOf(filePath: string): string {
  const name = path.basename(filePath);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Media files by extension, and anything without one (folders included). */
export function isMediaCandidate(filePath: string): boolean {
  const ext = extensionOf(filePath);
  return ext === '' || MEDIA_EXTENSIONS.has(ext);
}

const PERMISSION_BITS: ReadonlyArray<[number, string]> = [
  [0o400, 'r'], [0o200, 'w'], [0o100, 'x'],
  [0o040, 'r'], [0o020, 'w'], [0o010, 'x'],
  [0o004, 'r'], [0o002, 'w'], [0o001, 'x'],
];

export function permissionsText(mode: number): string {
  return PERMISSION_BITS.map(([bit, ch]) => (mode & bit ? ch : '-')).join('');
}

/** The user and group names; both stay numeric when either lookup cannot run. */
async function lookupNames(uid: number, gid: number, d: ReadoutDeps): Promise<{ owner: string; group: string }> {
  const numeric = { owner: String(uid), group: String(gid) };
  const options = { allowNonZeroExit: true, timeoutMs: d.lookupTimeoutMs };
  try {
    const [user, group] = await Promise.all([
      d.tools.runSystem('id', ['-un', String(uid)], options),
      d.tools.runSystem('getent', ['group', String(gid)], options),
    ]);
    const userName = user.exitCode === 0 ? user.stdout.trim() : '';
    // getent prints "name:password:gid:members"; exit 2 means no such group.
    const groupName = group.exitCode === 0 ? (group.stdout.split('\n')[0] ?? '').split(':')[0]!.trim() : '';
    return { owner: userName || numeric.owner, group: groupName || numeric.group };
  } catch {
    return numeric;
  }
}

export async function getFileInfo(filePath: string, d: ReadoutDeps = deps()): Promise<ReadoutFileFacts> {
  const target = await stat(filePath);
  const self = await lstat(filePath);
  const { owner, group } = await lookupNames(target.uid, target.gid, d);
  return {
    path: filePath,
    name: path.basename(filePath),
    size: target.size,
    created: target.birthtime.toISOString(),
    modified: target.mtime.toISOString(),
    accessed: target.atime.toISOString(),
    permissions: permissionsText(target.mode),
    owner,
    group,
    isDirectory: target.isDirectory(),
    isSymlink: self.isSymbolicLink(),
  };
}

function textField(track: Track | undefined, key: string): string | undefined {
  const value = track?.[key];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function decimalField(track: Track | undefined, key: string): number | undefined {
  return readDecimal(textField(track, key)) ?? undefined;
}

function wholeField(track: Track | undefined, key: string): number | undefined {
  return readWhole(textField(track, key)) ?? undefined;
}

/** The summary of a report's first General, Video and Audio tracks; absent fields are left out. */
export function summarizeReport(raw: unknown): ReadoutMediaSummary {
  const tracks = reportTracks(raw);
  const first = (type: string) => tracks.find((t) => t['@type'] === type);
  const general = first('General');
  const video = first('Video');
  const audio = first('Audio');
  const summary: ReadoutMediaSummary = {
    format: textField(general, 'Format'),
    duration: decimalField(general, 'Duration'),
    bitrate: wholeField(general, 'OverallBitRate'),
    videoCodec: textField(video, 'Format') ?? textField(video, 'CodecID'),
    width: wholeField(video, 'Width'),
    height: wholeField(video, 'Height'),
    fps: textField(video, 'FrameRate'),
    aspectRatio: textField(video, 'DisplayAspectRatio'),
    colorSpace: textField(video, 'ColorSpace'),
    bitDepth: textField(video, 'BitDepth'),
    audioCodec: textField(audio, 'Format') ?? textField(audio, 'CodecID'),
    audioChannels: wholeField(audio, 'Channels'),
    sampleRate: textField(audio, 'SamplingRate'),
    audioBitrate: wholeField(audio, 'BitRate'),
  };
  return Object.fromEntries(Object.entries(summary).filter(([, v]) => v !== undefined)) as ReadoutMediaSummary;
}

export async function getMediaInfo(filePath: string, d: ReadoutDeps = deps()): Promise<ReadoutMedia> {
  const { stdout } = await d.tools.run('mediainfo', ['--Output=JSON', filePath], { timeoutMs: MEDIAINFO_TIMEOUT_MS });
  const raw: unknown = JSON.parse(stdout);
  return { raw, summary: summarizeReport(raw) };
}

/** Never fails: a lister that cannot run gives an empty map. */
export async function getExtendedAttributes(filePath: string, d: ReadoutDeps = deps()): Promise<Record<string, string>> {
  try {
    return Object.fromEntries(await d.lister.list(filePath));
  } catch (err) {
    console.warn('[Readout] xattr error:', err instanceof Error ? err.message : err);
    return {};
  }
}

export async function getFileReadout(requested: string): Promise<ReadoutResult> {
  const filePath = parseReadoutPath(requested);
  const d = deps();
  const file = await getFileInfo(filePath, d);
  let media: ReadoutMedia | null = null;
  if (isMediaCandidate(filePath)) {
    try {
      media = await getMediaInfo(filePath, d);
    } catch (err) {
      console.warn('[Readout] Could not get media info:', err instanceof Error ? err.message : err);
    }
  }
  let xattr: Record<string, string> = {};
  try {
    xattr = await getExtendedAttributes(filePath, d);
  } catch (err) {
    console.warn('[Readout] Could not get xattr:', err);
  }
  return { file, media, xattr };
}
