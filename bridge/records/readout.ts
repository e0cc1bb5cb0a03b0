// The readout of one path: file-system facts, MediaInfo's report with a short summary, and the
// extended attributes. Shown by the Readout screen and the organizer's file details dialog.
import { z } from 'zod';

export interface ReadoutFileFacts {
  /** The path exactly as given. */
  path: string;
  name: string;
  /** Bytes, with links followed. */
  size: number;
  /** ISO-8601 in UTC with milliseconds. */
  created: string;
  modified: string;
  accessed: string;
  /** Nine characters such as "rwxr-xr--". */
  permissions: string;
  /** The user's name, else the decimal user id. */
  owner: string;
  /** The group's name, else the decimal group id. */
  group: string;
  /** With links followed: a link to a folder counts as a folder. */
  isDirectory: boolean;
  /** Of the path itself. */
  isSymlink: boolean;
}

/** Every field is absent when its source is missing, zero or holds no number. */
export interface ReadoutMediaSummary {
  format?: string;
  /** Seconds. */
  duration?: number;
  /** Bits per second. */
  bitrate?: number;
  videoCodec?: string;
  width?: number;
  height?: number;
  fps?: string;
  aspectRatio?: string;
  colorSpace?: string;
  bitDepth?: string;
  audioCodec?: string;
  audioChannels?: number;
  /** Hertz, as MediaInfo wrote it. */
  sampleRate?: string;
  audioBitrate?: number;
}

export interface ReadoutMedia {
  /** MediaInfo's JSON report, whole. */
  raw: unknown;
  summary: ReadoutMediaSummary;
}

export interface ReadoutResult {
  file: ReadoutFileFacts;
  media: ReadoutMedia | null;
  /** Attribute name to value text, in the order the lister printed them. */
  xattr: Record<string, string>;
  /** Only on a record the page builds itself for a rejected request. */
  error?: string;
}

export const READOUT_PATH_MESSAGE = 'Readout needs a full path to a file or folder.';

/** An absolute path without NUL: never read as an option, never resolved against a working folder. */
export const readoutPathSchema = z
  .string({ error: READOUT_PATH_MESSAGE })
  .refine((p) => p.startsWith('/') && !p.includes('\0'), READOUT_PATH_MESSAGE);

/** The checked path, or a plain error the page can show. */
export function parseReadoutPath(value: unknown): string {
  const parsed = readoutPathSchema.safeParse(value);
  if (!parsed.success) throw new Error(READOUT_PATH_MESSAGE);
  return parsed.data;
}

export type MediaTrack = Record<string, unknown>;

function isTrack(value: unknown): value is MediaTrack {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tracks of a MediaInfo report; [] when it has no "media" object with a "track" list. */
export function reportTracks(raw: unknown): MediaTrack[] {
  if (!isTrack(raw) || !isTrack(raw.media) || !Array.isArray(raw.media.track)) return [];
  return raw.media.track.filter(isTrack);
}
