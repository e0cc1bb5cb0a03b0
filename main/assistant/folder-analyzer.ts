// The assistant's folder analyzer: every file below a folder with what its name tells, optionally
// probed, as a tree, counts and frame sequences.
import { createHash } from 'node:crypto';
import path from 'node:path';
import {
  ANALYSIS_FILE_TYPES,
  type AnalysisFileType,
  type AnalysisFolder,
  type AnalysisProgress,
  type AnalysisStats,
  type AnalysisSummary,
  type AnalyzedFile,
  type AnalyzedFileMetadata,
  type DetectedFields,
  type DurationClass,
  type FolderAnalysis,
  type FrameSequence,
} from '../../bridge/records/folder-analysis.js';
import { detectCameraFromFilename } from '../../bridge/tables/cameras.js';
import type { MediaMetadata } from '../tools/media-probe.js';
import { loadMediaProbe } from '../feature-modules.js';
import { createProbeQueue, type Probe } from '../tools/probe-pool.js';
import { readSceneShotTake } from '../watch/scene-shot-take.js';
import { KIND_FILE, KIND_NONE, walkAndMeasure } from '../cruise-control/stat-worker.js';

const TYPE_EXTENSIONS: Record<Exclude<AnalysisFileType, 'other'>, readonly string[]> = {
  video: ['.mp4', '.mov', '.avi', '.mkv', '.mxf', '.m4v', '.webm', '.wmv', '.flv', '.m2ts', '.mts', '.r3d', '.braw', '.ari'],
  audio: ['.wav', '.mp3', '.aac', '.m4a', '.flac', '.aiff', '.aif', '.ogg', '.wma'],
  image: ['.jpg', '.jpeg', '.png', '.tiff', '.tif', '.raw', '.cr2', '.nef', '.arw', '.dng', '.heic', '.heif', '.gif', '.webp', '.bmp'],
  document: ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.csv', '.txt', '.md', '.rtf', '.ppt', '.pptx', '.key'],
  project: ['.prproj', '.aep', '.psd', '.fcpx', '.fcpbundle', '.drp', '.sesx', '.als', '.flp', '.blend', '.c4d', '.hip'],
};

/** Extension (lower case, with its dot) to file type; anything else is "other". */
export const FILE_TYPES: ReadonlyMap<string, AnalysisFileType> = new Map(
  Object.entries(TYPE_EXTENSIONS).flatMap(([type, exts]) => exts.map((ext) => [ext, type as AnalysisFileType] as const)),
);

export const SEQUENCE_EXTENSIONS: ReadonlySet<string> = new Set(['.dpx', '.exr', '.tif', '.tiff', '.png', '.jpg', '.jpeg', '.tga', '.cin', '.r3d', '.ari', '.braw']);

const SKIPPED_NAMES = new Set(['Thumbs.db', 'desktop.ini']);
/** Files taken from the walk between two yields to the event loop. */
const SLICE = 2048;
const PROGRESS_EVERY = 25;

export const generateFolderId = (folderPath: string): string => createHash('md5').update(folderPath).digest('hex').slice(0, 12);

export function detectFileType(extension: string): AnalysisFileType {
  return FILE_TYPES.get(extension.toLowerCase()) ?? 'other';
}

export const detectCamera = (name: string): string | undefined => detectCameraFromFilename(name);

export function detectDate(name: string): string | undefined {
  const ymd = /(\d{4})[_-]?(\d{2})[_-]?(\d{2})/.exec(name);
  if (ymd) return `${ymd[1]}-${ymd[2]}-${ymd[3]}`;
  const dmy = /(\d{2})[_-](\d{2})[_-](\d{4})/.exec(name);
  if (dmy) return `${dmy[3]}-${dmy[2]}-${dmy[1]}`;
  const day = /Day[_\s]?(\d+)/i.exec(name);
  return day ? `Day ${day[1]}` : undefined;
}

export function detectSceneShotTake(name: string): Pick<DetectedFields, 'scene' | 'shot' | 'take'> {
  const found = readSceneShotTake(name);
  const out: Pick<DetectedFields, 'scene' | 'shot' | 'take'> = {};
  if (found.scene !== null) out.scene = found.scene;
  if (found.shot !== null) out.shot = found.shot;
  if (found.take !== null) out.take = found.take;
  return out;
}

export function getDurationCategory(seconds: number): DurationClass {
  if (seconds < 10) return 'quick';
  if (seconds < 60) return 'short';
  if (seconds < 600) return 'medium';
  return 'long';
}

/** The name's last extension with its dot, lower-cased; "" when it has none. */
export function extensionOfName(name: string): string {
  const ext = path.extname(name);
  return ext.toLowerCase();
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface AnalyzeOptions {
  deep?: boolean;
  onProgress?: (progress: AnalysisProgress) => void;
  /** The media probe; the tools layer's by default. */
  probe?: Probe<MediaMetadata>;
}

function detect(name: string): DetectedFields {
  const detected: DetectedFields = {};
  const camera = detectCamera(name);
  if (camera) detected.camera = camera;
  const date = detectDate(name);
  if (date) detected.date = date;
  return { ...detected, ...detectSceneShotTake(name) };
}

/**
 * A copy of a table of counts, keys in their order. Made without a prototype: a table of a thousand
 * dates (names that read as many dates) copies into a plain object many times slower. It crosses
 * to the window as JSON or a clone, plain again.
 */
function copyCounts<T extends Record<string, number>>(counts: T): T {
  const copy = Object.create(null) as Record<string, number>;
  for (const key in counts) copy[key] = counts[key]!;
  return copy as T;
}

/** Takes one file back out of running counts copied by `snapshot`; a key it alone counted goes. */
function uncount(stats: AnalysisStats, file: AnalyzedFile): void {
  const less = (table: Record<string, number>, key: string) => {
    const n = table[key]! - 1;
    if (n === 0) delete table[key];
    else table[key] = n;
  };
  less(stats.byType as Record<string, number>, file.type);
  stats.totalSize -= file.size;
  if (file.detected.camera) less(stats.cameras, file.detected.camera);
  if (file.detected.date) less(stats.dates, file.detected.date);
}

function snapshot(stats: AnalysisStats): AnalysisStats {
  return { byType: copyCounts(stats.byType), cameras: copyCounts(stats.cameras), dates: copyCounts(stats.dates), totalSize: stats.totalSize };
}

/**
 * What a path below `root` starts with, so that `below(root) + relative` is `path.join(root, relative)`
 * for the listing's own names: joined by hand, as path.join's normalizing costs a fifth of a walk.
 */
function below(root: string): string {
  const base = path.join(root, '.');
  return base === '.' ? '' : base.endsWith('/') ? base : `${base}/`;
}

/**
 * Depth-first, in listing order; hidden entries, system names and links are left out. The walk runs
 * in a thread of its own; its answer is taken in slices, so progress reaches the window and other
 * requests are served between them.
 */
async function collectFiles(root: string, report: (p: AnalysisProgress) => void): Promise<AnalyzedFile[]> {
  const files: AnalyzedFile[] = [];
  // The running counts are tables without a prototype too: names become their keys.
  const stats: AnalysisStats = { byType: {}, cameras: Object.create(null) as AnalysisStats['cameras'], dates: Object.create(null) as AnalysisStats['dates'], totalSize: 0 };
  const under = below(root);
  const { files: rels, kinds, sizes } = await walkAndMeasure(root, [...SKIPPED_NAMES]);
  // A count of the files found (every 25) is told when its slice ends, and only the slice's newest:
  // each carries the running tables, and with names that read as a thousand dates, 4,000 of them
  // would pile up faster than the window takes them. Its tables are those of its own moment: the
  // counts now, less the few files found since.
  let newest: { count: number; name: string } | undefined;
  const tellNewest = () => {
    if (!newest) return;
    const { count, name } = newest;
    const then = snapshot(stats);
    for (let j = count; j < files.length; j++) uncount(then, files[j]!);
    report({ phase: 'scanning', current: count, total: 0, currentFile: name, message: `Found ${count} files...`, stats: then });
    newest = undefined;
  };
  for (let i = 0; i < rels.length; i++) {
    if (i > 0 && i % SLICE === 0) {
      tellNewest();
      await pause();
    }
    const relativePath = rels[i]!;
    if (kinds[i] !== KIND_FILE) {
      if (kinds[i] === KIND_NONE) console.warn(`Failed to stat file: ${under + relativePath}`);
      continue;
    }
    const size = sizes[i]!;
    const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
    const extension = extensionOfName(name);
    const type = detectFileType(extension);
    const file: AnalyzedFile = { name, path: under + relativePath, relativePath, extension, size, type, detected: detect(name) };
    files.push(file);
    stats.byType[type] = (stats.byType[type] ?? 0) + 1;
    stats.totalSize += size;
    if (file.detected.camera) stats.cameras[file.detected.camera] = (stats.cameras[file.detected.camera] ?? 0) + 1;
    if (file.detected.date) stats.dates[file.detected.date] = (stats.dates[file.detected.date] ?? 0) + 1;
    if (files.length % PROGRESS_EVERY === 0) newest = { count: files.length, name };
  }
  tellNewest();
  report({ phase: 'scanning', current: files.length, total: files.length, message: `Scan complete: ${files.length} files`, stats: snapshot(stats) });
  return files;
}

/** The probe's values, leaving out what it gave none, zero or empty text for. */
export function metadataFromProbe(probe: MediaMetadata): AnalyzedFileMetadata {
  const out: AnalyzedFileMetadata = {};
  const keys = ['codec', 'width', 'height', 'fps', 'duration', 'audioChannels', 'timecode', 'cameraMake', 'cameraModel'] as const;
  for (const key of keys) {
    const value = probe[key];
    if (value === null || value === undefined || value === 0 || value === '') continue;
    (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * Probes the video and audio files in a bounded pool; each is told as it starts, in the walk's
 * order. The probes are other processes, so waiting on them keeps the event loop free.
 */
async function probeMediaFiles(files: AnalyzedFile[], report: (p: AnalysisProgress) => void, probe: Probe<MediaMetadata>): Promise<void> {
  const media = files.filter((f) => f.type === 'video' || f.type === 'audio');
  const queue = createProbeQueue(() => probe);
  await Promise.all(
    media.map(async (file, i) => {
      const started = () =>
        report({ phase: 'probing', current: i + 1, total: media.length, currentFile: file.name, message: `Probing ${file.name} (${i + 1}/${media.length})` });
      try {
        const result = await queue(file.path, started);
        file.metadata = metadataFromProbe(result);
        const camera = result.cameraModel || result.cameraMake;
        if (!file.detected.camera && camera) file.detected.camera = camera;
      } catch {
        console.warn(`Failed to probe: ${file.path}`);
      }
    }),
  );
}

function buildFolderTree(folderPath: string, folderName: string, files: readonly AnalyzedFile[]): AnalysisFolder {
  const root: AnalysisFolder = { name: folderName, path: folderPath, relativePath: '', fileCount: 0, totalSize: 0, children: [] };
  const folders = new Map<string, AnalysisFolder>([['', root]]);
  const under = below(folderPath);
  // The folders from the root down to each file's folder, found once per folder.
  const chains = new Map<string, AnalysisFolder[]>();
  for (const file of files) {
    const slash = file.relativePath.lastIndexOf('/');
    const dirRel = slash < 0 ? '' : file.relativePath.slice(0, slash);
    let chain = chains.get(dirRel);
    if (!chain) {
      chain = [root];
      let rel = '';
      for (const part of dirRel === '' ? [] : dirRel.split('/')) {
        rel = rel ? `${rel}/${part}` : part;
        let node = folders.get(rel);
        if (!node) {
          node = { name: part, path: under + rel, relativePath: rel, fileCount: 0, totalSize: 0, children: [] };
          folders.set(rel, node);
          chain[chain.length - 1]!.children.push(node);
        }
        chain.push(node);
      }
      chains.set(dirRel, chain);
    }
    chain[chain.length - 1]!.children.push(file);
    for (const node of chain) {
      node.fileCount += 1;
      node.totalSize += file.size;
    }
  }
  return root;
}

/** The frame sequences: three or more numbered frames of one prefix, padding, extension and folder. */
export function detectSequences(files: readonly AnalyzedFile[]): FrameSequence[] {
  const groups = new Map<string, AnalyzedFile[]>();
  for (const file of files) {
    if (!SEQUENCE_EXTENSIONS.has(file.extension)) continue;
    const key = `${path.dirname(file.relativePath)}\0${file.extension}`;
    const group = groups.get(key);
    if (group) group.push(file);
    else groups.set(key, [file]);
  }
  const sequences: FrameSequence[] = [];
  for (const group of groups.values()) {
    if (group.length < 3) continue;
    const subgroups = new Map<string, Array<{ file: AnalyzedFile; frame: number }>>();
    const split = new Map<string, { prefix: string; digits: number }>();
    for (const file of group) {
      const base = file.name.slice(0, file.name.length - file.extension.length);
      const match = /^(.+?)(\d+)$/.exec(base);
      if (!match) continue;
      const key = `${match[1]}\0${match[2]!.length}`;
      split.set(key, { prefix: match[1]!, digits: match[2]!.length });
      const list = subgroups.get(key);
      const entry = { file, frame: Number.parseInt(match[2]!, 10) };
      if (list) list.push(entry);
      else subgroups.set(key, [entry]);
    }
    for (const [key, frames] of subgroups) {
      if (frames.length < 3) continue;
      const { prefix, digits } = split.get(key)!;
      frames.sort((a, b) => a.frame - b.frame);
      const start = frames[0]!.frame;
      const end = frames[frames.length - 1]!.frame;
      const missingFrames: number[] = [];
      for (let i = 1; i < frames.length && missingFrames.length < 10; i++) {
        for (let n = frames[i - 1]!.frame + 1; n < frames[i]!.frame && missingFrames.length < 10; n++) missingFrames.push(n);
      }
      const ext = frames[0]!.file.extension;
      const folder = path.dirname(frames[0]!.file.relativePath);
      const pad = (n: number) => String(n).padStart(digits, '0');
      sequences.push({
        pattern: `${prefix}${'#'.repeat(digits)}${ext}`,
        prefix,
        extension: ext,
        start,
        end,
        frameCount: frames.length,
        padding: digits,
        missingFrames,
        totalSize: frames.reduce((sum, f) => sum + f.file.size, 0),
        folder,
        display: `${prefix}[${pad(start)}-${pad(end)}]${ext} (${frames.length.toLocaleString()} frames)`,
      });
    }
  }
  // Array sort is stable: equal counts keep the order their groups were met.
  return sequences.sort((a, b) => b.frameCount - a.frameCount);
}

/** How many frames lie between start and end without a file (the kept list holds at most 10). */
export const missingFrameCount = (s: FrameSequence): number => s.end - s.start + 1 - s.frameCount;

function addNamed(map: Record<string, { count: number; files: string[] }>, key: string, name: string, limit: number): void {
  const entry = (map[key] ??= { count: 0, files: [] });
  entry.count += 1;
  if (entry.files.length < limit) entry.files.push(name);
}

export function buildSummary(files: readonly AnalyzedFile[]): AnalysisSummary {
  const byType = Object.fromEntries(ANALYSIS_FILE_TYPES.map((t) => [t, { count: 0, size: 0, files: [] as string[] }])) as AnalysisSummary['byType'];
  const summary: AnalysisSummary = {
    totalFiles: 0,
    totalSize: 0,
    totalFolders: 0,
    byType,
    // Keys come from names and from the files' own metadata ("__proto__" among them): maps without a prototype.
    cameras: Object.create(null) as AnalysisSummary['cameras'],
    dates: Object.create(null) as AnalysisSummary['dates'],
    extensions: Object.create(null) as AnalysisSummary['extensions'],
    codecs: Object.create(null) as AnalysisSummary['codecs'],
    resolutions: Object.create(null) as AnalysisSummary['resolutions'],
    durations: { quick: { count: 0, files: [] }, short: { count: 0, files: [] }, medium: { count: 0, files: [] }, long: { count: 0, files: [] } },
  };
  const folders = new Set<string>();
  for (const file of files) {
    summary.totalFiles += 1;
    summary.totalSize += file.size;
    const type = byType[file.type];
    type.count += 1;
    type.size += file.size;
    if (type.files.length < 10) type.files.push(file.name);
    if (file.detected.camera) addNamed(summary.cameras, file.detected.camera, file.name, 5);
    if (file.detected.date) addNamed(summary.dates, file.detected.date, file.name, 5);
    const ext = (summary.extensions[file.extension || 'none'] ??= { count: 0, size: 0 });
    ext.count += 1;
    ext.size += file.size;
    const meta = file.metadata;
    if (meta?.codec) (summary.codecs[meta.codec] ??= { count: 0 }).count += 1;
    if (meta?.width && meta.height) (summary.resolutions[`${meta.width}x${meta.height}`] ??= { count: 0 }).count += 1;
    if (meta?.duration) addNamed(summary.durations as Record<string, { count: number; files: string[] }>, getDurationCategory(meta.duration), file.name, 5);
    const dir = path.dirname(file.relativePath);
    if (dir !== '.') folders.add(dir);
  }
  summary.totalFolders = folders.size;
  const sequences = detectSequences(files);
  if (sequences.length > 0) summary.sequences = sequences;
  return summary;
}

const SAMPLE_LIMIT = 20;

/** Up to 20 files spread over types, cameras and folders, in collection order. */
export function selectSampleFiles(files: readonly AnalyzedFile[]): AnalyzedFile[] {
  const picked = new Set<number>();
  const seen = new Set<string>();
  const passes: Array<(f: AnalyzedFile) => string> = [
    (f) => f.type,
    (f) => `camera:${f.detected.camera ?? ''}`,
    (f) => `folder:${path.dirname(f.relativePath)}`,
    (f) => `${f.type}|${f.detected.camera ?? ''}|${path.dirname(f.relativePath)}|${f.extension}`,
  ];
  for (const keyOf of passes) {
    for (let i = 0; i < files.length && picked.size < SAMPLE_LIMIT; i++) {
      const key = keyOf(files[i]!);
      if (seen.has(key) || picked.has(i)) continue;
      seen.add(key);
      picked.add(i);
    }
  }
  for (let i = 0; i < files.length && picked.size < SAMPLE_LIMIT; i++) picked.add(i);
  return [...picked].sort((a, b) => a - b).map((i) => files[i]!);
}

export async function analyzeFolder(folderPath: string, options: AnalyzeOptions = {}): Promise<FolderAnalysis> {
  const report = (p: AnalysisProgress) => options.onProgress?.(p);
  const deep = options.deep === true;
  const folderName = path.basename(folderPath);
  const id = generateFolderId(folderPath);
  report({ phase: 'scanning', current: 0, total: 0, message: 'Scanning folder structure...' });
  const files = await collectFiles(folderPath, report);
  const n = files.length;
  report({ phase: 'analyzing', current: n, total: n, message: `Found ${n} files. Analyzing...` });
  if (deep) await probeMediaFiles(files, report, options.probe ?? (await loadMediaProbe()).mediaProbe);
  const tree = buildFolderTree(folderPath, folderName, files);
  const summary = buildSummary(files);
  const sampleFiles = selectSampleFiles(files);
  report({ phase: 'complete', current: n, total: n, message: `Analysis complete: ${n} files in ${summary.totalFolders} folders` });
  return { id, folderPath, folderName, analyzedAt: new Date().toISOString(), analysisDepth: deep ? 'deep' : 'quick', tree, summary, sampleFiles };
}
