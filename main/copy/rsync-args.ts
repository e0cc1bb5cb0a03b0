// What one copy asks of rsync: the checked request, the option arguments, the runs (one main run
// plus one per renamed source) and the folders the verification compares afterwards.
import { lstatSync, statSync, type Stats } from 'node:fs';
import { mkdtemp, readdir, rm, rmdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CopyOptions, SyncStartOptions } from '../../bridge/records/copy.js';
import { clashMessage, landingClashes } from '../../bridge/tables/landing-folders.js';
import { speedLimitMib } from '../../bridge/tables/speed-presets.js';
import { landingOverlap, type Landing } from './landing-overlap.js';

export const JUNK_PATTERNS = ['.DS_Store', 'Thumbs.db', '.Spotlight-V100', '.Trashes', '.fseventsd', 'desktop.ini', '.DocumentRevisions-V100', '.TemporaryItems'];

export const PROXY_PATTERNS = ['Proxies/', '*_Proxy/', 'Optimized Media/', 'Proxy Media/', 'Transcoded Media/', 'Optimized/', 'Proxy/'];

export const CACHE_PATTERNS = [
  'Cache/',
  'cache/',
  '.cache/',
  'Media Cache/',
  'Media Cache Files/',
  'Peak Files/',
  '*.pek',
  '*.cfa',
  'CacheClip/',
  'Render Cache/',
  '*.dvcc',
  'Render Files/',
  '*.fcpxcache',
  '*.waveform',
  'Waveforms/',
];

/** A start request's failure that the page shows as it is. */
export class CopyRequestError extends Error {}

/** "/Volumes/CARD/" → "/Volumes/CARD"; "/" stays "/". */
export function stripTrailingSlashes(p: string): string {
  const stripped = p.replace(/\/+$/, '');
  return stripped === '' && p.startsWith('/') ? '/' : stripped;
}

/** The last part of a path, as the folder name rsync gives a source copied without a trailing slash. */
export function folderName(p: string): string {
  return path.posix.basename(stripTrailingSlashes(p));
}

function withSlash(p: string): string {
  return p.endsWith('/') ? p : `${p}/`;
}

/**
 * A stopped run keeps its part-copied file here, not under the file's own name: there it would
 * replace a complete destination file, and a later copy skipping existing files would keep it.
 * The next run over that file picks it up and removes it.
 */
export const PARTIAL_DIR = '.rsync-partial';

/**
 * After a copy that completed: the empty partial folders in the destination go, one that still
 * holds a file stays. Only the folders the sources have are looked at, not the whole drive.
 */
export async function removeEmptyPartialFolders(folder: string, sources: readonly string[]): Promise<void> {
  await rmdir(path.join(folder, PARTIAL_DIR)).catch(() => undefined);
  const names = new Set<string>();
  for (const source of sources) {
    const entries = await readdir(source, { withFileTypes: true }).catch(() => []);
    for (const e of entries) if (e.isDirectory() && e.name !== PARTIAL_DIR) names.add(e.name);
  }
  for (const name of names) await removeEmptyPartialFolders(path.join(folder, name), sources.map((s) => path.join(s, name)));
}

/**
 * After a copy that failed for lack of room: the part-copied files this copy left (changed since
 * it began) go, with their partial folder when it is then empty, so the drive is not kept full by
 * hidden files. Older ones, from a stopped copy, stay for the next run to pick up. Only the
 * folders the sources have are looked at.
 */
export async function removePartialFilesSince(folder: string, sources: readonly string[], sinceMs: number): Promise<number> {
  let removed = 0;
  const partial = path.join(folder, PARTIAL_DIR);
  for (const name of await readdir(partial).catch(() => [] as string[])) {
    const file = path.join(partial, name);
    const s = entryAt(file);
    // The change time, not the modification time: rsync gives a kept part the source file's times.
    if (s?.isFile() && s.ctimeMs >= sinceMs - 1000) {
      await rm(file, { force: true });
      removed++;
    }
  }
  await rmdir(partial).catch(() => undefined);
  const names = new Set<string>();
  for (const source of sources) {
    const entries = await readdir(source, { withFileTypes: true }).catch(() => []);
    for (const e of entries) if (e.isDirectory() && e.name !== PARTIAL_DIR) names.add(e.name);
  }
  for (const name of names) removed += await removePartialFilesSince(path.join(folder, name), sources.map((s) => path.join(s, name)), sinceMs);
  return removed;
}

/** The name patterns the options leave out of a copy, as rsync gets them ("Proxies/" names folders only). */
export function excludedPatterns(options: CopyOptions): string[] {
  return [...(options.excludeJunk ? JUNK_PATTERNS : []), ...(options.excludeProxies ? PROXY_PATTERNS : []), ...(options.excludeCache ? CACHE_PATTERNS : [])];
}

/** Rows 1–13 of rsync's arguments: everything but the exclusion list, the sources and the destination. */
export function optionArgs(options: CopyOptions, speed: string): string[] {
  const args = [options.preserveMetadata ? '-aH' : '-r', '-h', `--partial-dir=${PARTIAL_DIR}`, '--progress'];
  if (options.deltaSync) args.push('--no-whole-file');
  const limit = speedLimitMib(speed);
  if (limit !== null) args.push(`--bwlimit=${limit}m`);
  if (options.extendedAttrs) args.push('--xattrs');
  if (options.skipExisting) args.push('--ignore-existing');
  if (options.updateNewer) args.push('--update');
  for (const p of excludedPatterns(options)) args.push(`--exclude=${p}`);
  if (options.skipEmptyFolders) args.push('-m');
  return args;
}

const WILDCARDS = /[*?[]/;

/** "./DCIM/a.mov" and "/DCIM/a.mov" → "DCIM/a.mov". */
function plainRelative(relativePath: string): string {
  return relativePath.replace(/^(\.\/)+/, '').replace(/^\/+/, '');
}

/**
 * An exclusion that matches exactly one file of one run: `prefix` anchors it to the run's transfer
 * root ("/", or "/*\/" when the run copies whole source folders). rsync reads backslashes as escapes
 * only in patterns that hold a wildcard, so the name is escaped only then.
 */
export function anchoredExclusion(prefix: string, relativePath: string): string {
  const rel = plainRelative(relativePath);
  const escape = WILDCARDS.test(prefix) || WILDCARDS.test(rel);
  return prefix + (escape ? rel.replace(/[*?[\\]/g, (c) => `\\${c}`) : rel);
}

export interface RsyncRun {
  kind: 'main' | 'separate';
  /** The option arguments, before the exclusion file. */
  options: string[];
  /** The source arguments as rsync gets them. */
  sources: string[];
  /** The destination argument. */
  destination: string;
  /** Exclusion patterns for this run, anchored to its transfer root. */
  exclusions: string[];
  /** A separate run's folder, created before it runs. */
  createFolder?: string;
}

/** One destination folder and the sources whose copies it holds, the one whose file rsync kept first. */
export interface VerifyGroup {
  folder: string;
  sources: string[];
  /** Files left out of the copy, relative to each source folder. */
  excluded?: ReadonlySet<string>;
  /** Name patterns left out of the copy, as rsync gets them. */
  patterns?: readonly string[];
}

export interface CopyPlan {
  /** The valid sources, trailing slashes stripped, in order. */
  validSources: string[];
  droppedCount: number;
  /** Sources with a folder name from the rename map. */
  renamedCount: number;
  optionArgs: string[];
  runs: RsyncRun[];
  groups: VerifyGroup[];
  /** The request's exclusions as paths relative to each source folder. */
  excluded: ReadonlySet<string>;
}

function checkAbsolute(p: string, what: string): void {
  if (p.includes('\0')) throw new CopyRequestError(`${what} contains a NUL character: ${JSON.stringify(p)}`);
  if (!path.posix.isAbsolute(p)) throw new CopyRequestError(`${what} must be an absolute path: ${p}`);
  // ".../card/.." would name the card's parent to rsync while the names and the verification read the card.
  if (p.split('/').some((part) => part === '.' || part === '..')) throw new CopyRequestError(`${what} must not contain "." or ".." parts: ${p}`);
}

/** The destination must be a folder that exists: rsync would create a missing one, on the system disk when a drive is unplugged. */
export function checkDestinationFolder(destination: string): void {
  let isFolder: boolean;
  try {
    isFolder = statSync(destination).isDirectory();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new CopyRequestError(`The destination folder "${destination}" does not exist. Is the drive connected?`);
    throw new CopyRequestError(`The destination folder "${destination}" cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isFolder) throw new CopyRequestError(`The destination "${destination}" is not a folder.`);
}

/**
 * Every source must still be there: rsync would report a missing one only as a partial transfer
 * after copying the others, and a card pulled since it was chosen would read as "0 files".
 */
export function checkSourceFolders(sources: readonly string[]): void {
  for (const source of sources) {
    try {
      statSync(source);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new CopyRequestError(`The source folder "${source}" does not exist. Is the card still connected?`);
      throw new CopyRequestError(`The source folder "${source}" cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

function checkFolderName(source: string, name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new CopyRequestError(`The folder name ${JSON.stringify(name)} for ${source} is not allowed: it must not be empty, "." or "..", nor contain "/".`);
  }
}

function renameOf(renameMap: Record<string, string> | undefined, original: string, stripped: string): string | undefined {
  if (!renameMap || typeof renameMap !== 'object') return undefined;
  for (const key of [original, stripped]) {
    if (Object.prototype.hasOwnProperty.call(renameMap, key)) {
      const name = renameMap[key];
      if (typeof name === 'string') return name;
    }
  }
  return undefined;
}

/** What is at a path, links not followed; null when nothing can be read there. */
export function entryAt(p: string): Stats | null {
  try {
    return lstatSync(p);
  } catch {
    return null;
  }
}

const isSymlink = (p: string): boolean => entryAt(p)?.isSymbolicLink() === true;

/** Checks a start request and lays out its runs; throws a `CopyRequestError` before anything is created. */
export function planCopy(request: SyncStartOptions): CopyPlan {
  const req = (request ?? {}) as Partial<SyncStartOptions>;
  if (!Array.isArray(req.sources) || req.sources.length === 0) throw new CopyRequestError('No source folders provided');
  if (!req.destination || typeof req.destination !== 'string') throw new CopyRequestError('No destination folder provided');
  const originals = req.sources.filter((s): s is string => typeof s === 'string' && s.length > 0);
  if (originals.length === 0) throw new CopyRequestError('No valid source folders provided');
  for (const s of originals) checkAbsolute(s, 'Source folder');
  checkAbsolute(req.destination, 'Destination folder');

  const options = req.options ?? ({} as CopyOptions);
  const preserveFolder = options.preserveFolder === true;
  const destination = req.destination;
  const validSources = originals.map(stripTrailingSlashes);

  if (preserveFolder) {
    const clash = landingClashes(validSources, (source) => renameOf(req.renameMap, originals[validSources.indexOf(source)]!, source))[0];
    if (clash) throw new CopyRequestError(clashMessage(clash.folder));
  }

  const plain: string[] = [];
  const renamed: { source: string; name: string }[] = [];
  const placement: { folder: string; run: number }[] = [];
  let renamedCount = 0;
  validSources.forEach((source, i) => {
    const name = preserveFolder ? renameOf(req.renameMap, originals[i]!, source) : undefined;
    if (name !== undefined) checkFolderName(originals[i]!, name);
    if (name) renamedCount++;
    // Named without a trailing slash, rsync copies a linked folder as the link itself (or skips it
    // without -a), so the destination would hold no files: it runs separately into its own name.
    const runName = name || (preserveFolder && isSymlink(source) ? folderName(source) : '');
    if (runName) {
      renamed.push({ source, name: runName });
      placement.push({ folder: path.join(destination, runName), run: renamed.length });
    } else {
      plain.push(source);
      placement.push({ folder: preserveFolder ? path.join(destination, folderName(source)) : destination, run: 0 });
    }
  });

  // A source landing on itself is never copied anywhere, yet every file would match its own copy;
  // one landing inside a source, or holding one, writes into the card.
  const overlap = landingOverlap(placementLandings(validSources, placement), validSources);
  if (overlap !== null) throw new CopyRequestError(overlap);

  const base = optionArgs(options, req.speed ?? '');
  const excludeFiles = (Array.isArray(req.excludeFiles) ? req.excludeFiles : []).filter((f): f is string => typeof f === 'string' && f !== '');
  const runs: RsyncRun[] = [];
  if (plain.length > 0) {
    const prefix = preserveFolder ? '/*/' : '/';
    runs.push({
      kind: 'main',
      options: base,
      sources: preserveFolder ? plain : plain.map(withSlash),
      destination,
      exclusions: excludeFiles.map((f) => anchoredExclusion(prefix, f)),
    });
  }
  for (const { source, name } of renamed) {
    const folder = path.join(destination, name);
    runs.push({
      kind: 'separate',
      options: base,
      sources: [withSlash(source)],
      destination: withSlash(folder),
      exclusions: excludeFiles.map((f) => anchoredExclusion('/', f)),
      createFolder: folder,
    });
  }

  return {
    validSources,
    droppedCount: req.sources.length - originals.length,
    renamedCount,
    optionArgs: base,
    runs,
    groups: verifyGroups(validSources, placement, options.skipExisting === true),
    excluded: new Set(excludeFiles.map(plainRelative)),
  };
}

/**
 * One group per destination folder. Within the main run rsync keeps the first source that has a
 * path; a later separate run into the same folder replaces it, unless existing files are skipped.
 */
function verifyGroups(sources: string[], placement: { folder: string; run: number }[], skipExisting: boolean): VerifyGroup[] {
  const byFolder = new Map<string, { source: string; run: number; order: number }[]>();
  sources.forEach((source, order) => {
    const { folder, run } = placement[order]!;
    const key = path.resolve(folder);
    if (!byFolder.has(key)) byFolder.set(key, []);
    byFolder.get(key)!.push({ source, run, order });
  });
  return [...byFolder.entries()].map(([folder, members]) => {
    const rank = (m: { run: number }) => (skipExisting ? m.run : m.run === 0 ? Number.MAX_SAFE_INTEGER : -m.run);
    const ordered = [...members].sort((a, b) => rank(a) - rank(b) || a.order - b.order);
    return { folder, sources: ordered.map((m) => m.source) };
  });
}

function placementLandings(sources: readonly string[], placement: readonly { folder: string }[]): Landing[] {
  return sources.map((source, i) => ({ source, folder: placement[i]!.folder }));
}

/** Again right before a run: a folder mounted or linked since the start must not lead into a source. */
export function checkPlanOverlap(plan: CopyPlan): void {
  const landings = plan.groups.flatMap((g) => g.sources.map((source) => ({ source, folder: g.folder })));
  const overlap = landingOverlap(landings, plan.validSources);
  if (overlap !== null) throw new CopyRequestError(overlap);
}

export interface PreparedRun {
  args: string[];
  /** Removes the run's exclusion file. */
  dispose(): Promise<void>;
}

/**
 * The run's full argument list. Exclusions go through a NUL-separated file so tens of thousands of
 * them neither overflow the argument list nor break on names with line breaks.
 */
export async function prepareRun(run: RsyncRun): Promise<PreparedRun> {
  if (run.exclusions.length === 0) {
    return { args: [...run.options, ...run.sources, run.destination], dispose: async () => undefined };
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmarisk-exclude-'));
  const file = path.join(dir, 'exclude');
  await writeFile(file, run.exclusions.map((e) => `${e}\0`).join(''), { mode: 0o600 });
  return {
    args: [...run.options, '--from0', `--exclude-from=${file}`, ...run.sources, run.destination],
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
