// The assistant's folder scan: the folder as a tree of `FileNode`s, links followed within it, the
// ".txt" files' JSON as their metadata and, in a deep scan, media probed.
import path from 'node:path';
import type { FileNode } from '../../bridge/records/organize.js';
import type { MediaMetadata } from '../tools/media-probe.js';
import { loadMediaProbe } from '../feature-modules.js';
import { createProbeQueue, type Probe } from '../tools/probe-pool.js';
import { scanEntries } from './folder-walk.js';

/** The extensions whose files a deep scan probes. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp4', '.mov', '.avi', '.mkv', '.mxf', '.m4v', '.webm', '.wmv', '.flv',
  '.wav', '.mp3', '.aac', '.m4a', '.flac', '.aiff', '.ogg', '.wma',
  '.jpg', '.jpeg', '.png', '.tiff', '.tif', '.raw', '.cr2', '.nef', '.arw', '.dng', '.heic',
]);

/** Larger .txt files get no metadata: one huge log must not be read whole. */
export const TEXT_METADATA_MAX_BYTES = 1024 * 1024;
const PROBE_CONCURRENCY = 4;

export interface ScanOptions {
  probe?: (filePath: string) => Promise<MediaMetadata>;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The folder as a tree, links followed. A folder already on the path being walked (a link loop)
 * and a linked folder that resolves outside the scanned folder are listed without children; a link
 * that cannot be followed is listed as a file. The walk runs in a thread of its own and the tree is
 * built from its answer in slices, so the main process stays free for the page.
 */
export async function scanFolder(folderPath: string, deep = false, options: ScanOptions = {}): Promise<FileNode> {
  const walked = await scanEntries(folderPath, TEXT_METADATA_MAX_BYTES);
  const texts = new Map<number, string>();
  for (let i = 0; i < walked.texts.length; i += 2) texts.set(walked.texts[i] as number, walked.texts[i + 1] as string);
  const nodes: FileNode[] = new Array<FileNode>(walked.names.length);
  const media: FileNode[] = [];
  // The root's children are joined as path.join would; below them the paths are normalized already.
  const rootChildPath = (name: string) => path.join(folderPath, name);
  for (let i = 0; i < walked.names.length; i++) {
    if (i > 0 && i % TREE_SLICE === 0) await pause();
    const parentIndex = walked.parents[i]!;
    const name = walked.names[i]!;
    const parent = parentIndex < 0 ? undefined : nodes[parentIndex]!;
    const entryPath = parent === undefined ? folderPath : parentIndex === 0 ? rootChildPath(name) : `${parent.path}/${name}`;
    let node: FileNode;
    if (walked.kinds[i] === 1) {
      node = { name, path: entryPath, type: 'directory', children: [] };
    } else {
      const extension = extensionOf(name);
      node = { name, path: entryPath, type: 'file', size: walked.sizes[i]!, extension };
      const text = texts.get(i);
      if (text !== undefined) {
        try {
          node.metadata = JSON.parse(text) as Record<string, unknown>;
        } catch {
          /* not JSON: no metadata */
        }
      }
      if (deep && MEDIA_EXTENSIONS.has(extension)) media.push(node);
    }
    nodes[i] = node;
    parent?.children!.push(node);
  }
  if (media.length > 0) await probeNodes(media, options.probe ?? (await loadMediaProbe()).mediaProbe);
  return nodes[0]!;
}

const TREE_SLICE = 4096;
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

async function probeNodes(media: readonly FileNode[], probe: Probe<MediaMetadata>): Promise<void> {
  const queue = createProbeQueue(() => probe, PROBE_CONCURRENCY);
  await Promise.all(
    media.map(async (node) => {
      try {
        const result = await queue(node.path);
        const metadata: Record<string, unknown> = { ...(node.metadata ?? {}), ...result };
        if (result.width && result.height) metadata.resolution = `${result.width}x${result.height}`;
        if (result.duration) metadata.durationFormatted = formatDuration(result.duration);
        node.metadata = metadata;
      } catch {
        console.warn(`[Gemini] Failed to probe media: ${node.path}`);
      }
    }),
  );
}

/** "45s", "2m 30s", "1h 5m". */
export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${Math.round(seconds)}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${Math.round(seconds % 60)}s`;
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}
