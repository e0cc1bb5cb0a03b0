// What the watch screens read from the page store's clips and jobs, and the texts they show. The
// store holds the main process's records as they came (stored jobs and pushed updates side by
// side), so every field is read defensively here and nowhere else.

export interface JobItem {
  id?: number | string;
  clipId?: number;
  type: string;
  filename: string;
  status: string;
  message: string;
  /** Only on pushed updates. */
  details?: unknown;
  /** Only on pushed updates. */
  timestamp?: string;
  /** Only on stored jobs. */
  createdAt?: string;
}

export interface ClipMedia {
  fps?: unknown;
  width?: unknown;
  height?: unknown;
  duration?: unknown;
  filesize?: unknown;
  codec?: unknown;
  audioChannels?: unknown;
  timecode?: unknown;
}

export interface ParsedName {
  scene?: unknown;
  shot?: unknown;
  take?: unknown;
  camera?: unknown;
  mic?: unknown;
}

export interface ClipItem {
  id: number | string;
  filename: string;
  bin: string;
  status: string;
  media: ClipMedia;
  parsed: ParsedName;
  /** Only on stored clips: where the file ended. */
  path?: string;
  /** Why a clip could not be filed: the renamer's message. */
  message?: string;
}

export const fields = (x: unknown): Record<string, unknown> => (x !== null && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {});
const text = (x: unknown): string => (typeof x === 'string' ? x : x == null ? '' : String(x));
const optionalText = (x: unknown): string | undefined => (typeof x === 'string' ? x : undefined);

export function toJob(x: unknown): JobItem {
  const f = fields(x);
  return {
    ...(typeof f.id === 'number' || typeof f.id === 'string' ? { id: f.id } : {}),
    ...(typeof f.clipId === 'number' ? { clipId: f.clipId } : {}),
    type: text(f.type),
    filename: text(f.filename),
    status: text(f.status),
    message: text(f.message),
    ...('details' in f && f.details != null ? { details: f.details } : {}),
    ...(optionalText(f.timestamp) === undefined ? {} : { timestamp: f.timestamp as string }),
    ...(optionalText(f.createdAt) === undefined ? {} : { createdAt: f.createdAt as string }),
  };
}

export function toClip(x: unknown): ClipItem {
  const f = fields(x);
  return {
    id: typeof f.id === 'number' || typeof f.id === 'string' ? f.id : '',
    filename: text(f.filename),
    bin: text(f.bin),
    status: text(f.status),
    media: fields(f.media),
    parsed: fields(f.parsed),
    ...(typeof f.path === 'string' && f.path !== '' ? { path: f.path } : {}),
    ...(typeof f.message === 'string' && f.message !== '' ? { message: f.message } : {}),
  };
}

const MB = 1_048_576;
const GB = 1_073_741_824;
const positive = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : null);

/** Above 1 GB in GB, else in MB, two decimals; "-" when unknown or 0. */
export function formatClipSize(bytes: unknown): string {
  const n = positive(bytes);
  if (n === null) return '-';
  return n > GB ? `${(n / GB).toFixed(2)} GB` : `${(n / MB).toFixed(2)} MB`;
}

/** Seconds with one decimal ("12.3s"); "-" when unknown or 0. */
export function formatClipDuration(seconds: unknown): string {
  const n = positive(seconds);
  return n === null ? '-' : `${n.toFixed(1)}s`;
}

/** "w×h" when both are known, else null. */
export function resolutionText(media: ClipMedia): string | null {
  const w = media.width;
  const h = media.height;
  return w != null && h != null && w !== '' && h !== '' ? `${text(w)}×${text(h)}` : null;
}

export const capitalize = (s: string): string => (s === '' ? s : s[0]!.toUpperCase() + s.slice(1));

/** Each word with a capital first letter: "calm tone" → "Calm Tone". */
export const capitalizeWords = (s: string): string => s.split(' ').map(capitalize).join(' ');

/** A record field's label: a space before each capital, each word capitalised ("cameraMake" → "Camera Make"). */
export const fieldLabel = (name: string): string => capitalizeWords(name.replace(/([A-Z])/g, ' $1').trim());

export interface BinGroup {
  name: string;
  count: number;
  subPaths: Array<{ path: string; count: number }>;
}

/** Clips grouped by the first segment of their bin, then by the rest; groups and sub-paths in the order first met. */
export function folderTree(clips: readonly ClipItem[]): BinGroup[] {
  const groups = new Map<string, BinGroup>();
  for (const clip of clips) {
    const [first = '', ...rest] = clip.bin.split('/');
    let group = groups.get(first);
    if (!group) {
      group = { name: first, count: 0, subPaths: [] };
      groups.set(first, group);
    }
    group.count++;
    if (rest.length === 0) continue;
    const sub = rest.join('/');
    const entry = group.subPaths.find((s) => s.path === sub);
    if (entry) entry.count++;
    else group.subPaths.push({ path: sub, count: 1 });
  }
  return [...groups.values()];
}

const MOVED = 'Moved to ';

/**
 * Where a clip's file is now: the final place its stored record names, else the target of its
 * successful move, else where it arrived.
 */
export function clipFilePath(clip: ClipItem, jobs: readonly JobItem[], watchFolder: string | null): string {
  if (clip.path) return clip.path;
  const move = jobs.find((j) => j.clipId === clip.id && j.type === 'rename' && j.status === 'success' && j.message.startsWith(MOVED));
  if (move) return move.message.slice(MOVED.length);
  return `${watchFolder ?? ''}/${clip.filename}`;
}

/** The steps of one clip, in store order. */
export const clipSteps = (clip: ClipItem, jobs: readonly JobItem[]): JobItem[] => jobs.filter((j) => j.clipId !== undefined && j.clipId === clip.id);

/** Local time of day, or null without a readable time. */
export function timeOfDay(iso: string | undefined): string | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d.toLocaleTimeString();
}
