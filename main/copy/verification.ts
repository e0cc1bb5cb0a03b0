// Verification after a copy: every file the destination holds for the copied sources is compared
// with the source file rsync kept for it, by size and MD5 as the options ask, and every source file
// the copy takes must be there. A file that cannot be compared is a mismatch, never a match.
// Digests are computed in worker threads, both sides of a file at once and a few files ahead,
// while the records still go out one file after another.
import { lstatSync, readdirSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { CopyOptions, VerifyMismatch, VerifyResult } from '../../bridge/records/copy.js';
import { isSystemClutter } from '../system-clutter.js';
import { hasAnyFile } from './folder-info.js';
import { driveFlush } from '../../platform/drive-flush.js';
import { fileSystemFacts } from '../../platform/file-systems.js';
import { writableSharedMappings } from '../../platform/shared-mappings.js';
import { md5InPool } from './md5-pool.js';
import { PARTIAL_DIR, type VerifyGroup } from './rsync-args.js';
import { ExactNames, fsPath, listFolder, otherForms, shownPath, type ListedEntry } from './exact-names.js';

export { MD5_CHUNK_BYTES } from './md5-pool.js';

export interface VerifyState {
  total: number;
  verified: number;
  matched: number;
  mismatched: VerifyMismatch[];
  phase: 'md5' | 'size';
  /** Some file was, or may have been, read back from the system's file cache rather than the drive. */
  fromSystemCache: boolean;
}

export type VerifyPush = (result: VerifyResult) => void;

type VerifyOptions = Pick<CopyOptions, 'verifyMd5' | 'verifySize'>;

// A record's list is the mismatches as they stood; it is copied only when it has grown since the
// last record, so thousands of matching files share one copy.
const listCopies = new WeakMap<VerifyState, VerifyMismatch[]>();

function mismatchesNow(state: VerifyState): VerifyMismatch[] {
  const last = listCopies.get(state);
  if (last && last.length === state.mismatched.length) return last;
  const copy = [...state.mismatched];
  listCopies.set(state, copy);
  return copy;
}

function record(state: VerifyState, currentFile: string): VerifyResult {
  return {
    total: state.total,
    verified: state.verified,
    matched: state.matched,
    mismatched: mismatchesNow(state),
    currentFile,
    phase: state.phase,
    ...(state.fromSystemCache ? { fromSystemCache: true as const } : {}),
  };
}

function reasonOf(e: unknown): string {
  return `Could not read: ${e instanceof Error ? e.message : String(e)}`;
}

/** Files to compare in one folder; a folder that cannot be read counts once, as the mismatch it becomes. */
function countFolder(folder: string): number {
  let list: ListedEntry[];
  try {
    list = listFolder(folder);
  } catch {
    return 1;
  }
  let n = 0;
  for (const entry of list) {
    if (passedOver(entry)) continue;
    if (entry.isDirectory) n += countFolder(path.join(folder, entry.name));
    else if (entry.isFile) n++;
  }
  return n;
}

/** A missing destination folder is right when no source file survives the exclusions ("Skip empty folders" then creates none). */
function missingIsExpected(group: VerifyGroup): boolean {
  if (!group.patterns?.length) return group.sources.every((s) => !hasAnyFile(s, group.excluded));
  return group.sources.every((s) => copiedFiles(s, group).next().done === true);
}

/** An rsync exclusion pattern of a single name ("*.pek", "Proxies/"), as a test of one entry. */
function namePattern(pattern: string): (name: string, isFolder: boolean) => boolean {
  const foldersOnly = pattern.endsWith('/');
  const body = foldersOnly ? pattern.slice(0, -1) : pattern;
  const escaped = body.replace(/[.+^$(){}|\\[\]]/g, (c) => `\\${c}`);
  const re = new RegExp(`^${escaped.replace(/\*/g, '[^/]*').replace(/\?/g, '[^/]')}$`);
  return (name, isFolder) => (!foldersOnly || isFolder) && re.test(name);
}

const patternTests = new Map<string, (name: string, isFolder: boolean) => boolean>();

function leftOutByPattern(patterns: readonly string[] | undefined, name: string, isFolder: boolean): boolean {
  if (!patterns) return false;
  for (const p of patterns) {
    let test = patternTests.get(p);
    if (!test) patternTests.set(p, (test = namePattern(p)));
    if (test(name, isFolder)) return true;
  }
  return false;
}

/**
 * The files rsync takes from one source folder, relative to it: regular files only (rsync copies a
 * link as a link, or not at all), without what the copy leaves out (the request's exclusions, the
 * options' patterns, system clutter, the partial folder). A folder that cannot be read is yielded
 * with its error.
 */
function* copiedFiles(source: string, group: VerifyGroup, rel = ''): Generator<{ rel: string; error?: unknown }> {
  let list: ListedEntry[];
  try {
    list = listFolder(rel === '' ? source : path.join(source, rel));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Gone since the copy: the destination's walk tells what it holds for it.
    if (code !== 'ENOENT' && code !== 'ENOTDIR') yield { rel, error: e };
    return;
  }
  list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of list) {
    if (passedOver(entry)) continue;
    const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
    if (group.excluded?.has(childRel)) continue;
    const isFolder = entry.isDirectory;
    if (leftOutByPattern(group.patterns, shownPath(entry.name), isFolder)) continue;
    if (isFolder) yield* copiedFiles(source, group, childRel);
    else if (entry.isFile) yield { rel: childRel };
  }
}

/** Entries the comparison passes over: system clutter, and the engine's partial folder, whose cut-off files are no part of the copy. */
function passedOver(entry: ListedEntry): boolean {
  return isSystemClutter(shownPath(entry.name)) || (entry.name === PARTIAL_DIR && entry.isDirectory);
}

/** Counts what is to be compared, logs it and pushes the first record. */
export function createVerifyState(groups: VerifyGroup[], sourceCount: number, options: VerifyOptions, push: VerifyPush): VerifyState {
  let total = 0;
  for (const g of groups) total += linkOnTheWay(g) !== null || (isMissingFolder(g.folder) && missingIsExpected(g)) ? 0 : countFolder(g.folder);
  const state: VerifyState = { total, verified: 0, matched: 0, mismatched: [], phase: options.verifyMd5 ? 'md5' : 'size', fromSystemCache: false };
  console.log(`[Didadereva] Verifying ${total} files across ${sourceCount} source(s)...`);
  push(record(state, 'Starting verification...'));
  return state;
}

function isMissingFolder(folder: string): boolean {
  try {
    readdirSync(folder);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/**
 * The record that ends a verification: the files that were compared or found missing. A file
 * counted beforehand that was gone when its turn came is not claimed as verified.
 */
export function finalVerifyResult(state: VerifyState): VerifyResult {
  const total = state.verified;
  return {
    total,
    verified: total,
    matched: state.matched,
    mismatched: [...state.mismatched],
    currentFile: 'Complete',
    phase: 'done',
    ...(state.fromSystemCache ? { fromSystemCache: true as const } : {}),
  };
}

/** MD5 of a file's whole content as 32 lower-case hex digits; fails when the file cannot be read. */
export function computeMd5(file: string | Buffer): Promise<string> {
  return md5InPool(file);
}

// Source files hashed right behind rsync, while they are still in the page cache, keyed by path,
// size and modification time, and the change time, which a write moves even when the old
// modification time is set back (`cp -p`, `touch -r`): the verification then reads only the
// destination for them.
const sourceDigests = new Map<string, { dev: number; ino: number; size: number; mtimeMs: number; ctimeMs: number; md5: Promise<string> }>();

/**
 * File systems whose change time moves on every write. Elsewhere (exFAT and FAT, most FUSE and
 * network file systems) it is the modification time, which a same-size rewrite can set back, so a
 * digest taken behind rsync could not tell a later change: their files are hashed again.
 */
const REAL_CHANGE_TIME = new Set(['ext4', 'xfs', 'btrfs', 'tmpfs', 'apfs', 'hfs', 'hfsplus']);

/** The sources whose digests may be taken behind rsync, each file system's type read once. */
export function digestReuseSources(sources: readonly string[]): string[] {
  return sources.filter((source) => {
    const type = fileSystemFacts().typeOf(source);
    const reuse = type !== null && REAL_CHANGE_TIME.has(type);
    if (!reuse) console.log(`[Didadereva] ${source} is on ${type ?? 'an unknown file system'}: its files are hashed again at verification`);
    return reuse;
  });
}

// Whether digests may be reused, per device met: a card mounted inside a source folder is on a
// file system of its own, whatever the source folder's is. Each device's type is read once.
const reuseByDevice = new Map<number, boolean>();

function reusableOn(dev: number, file: string): boolean {
  let reuse = reuseByDevice.get(dev);
  if (reuse === undefined) {
    const type = fileSystemFacts().typeOf(file);
    reuse = type !== null && REAL_CHANGE_TIME.has(type);
    reuseByDevice.set(dev, reuse);
    if (!reuse) console.log(`[Didadereva] ${path.dirname(file)} is on ${type ?? 'an unknown file system'}: the files of its device are hashed again at verification`);
  }
  return reuse;
}

/** Starts hashing a source file rsync has just copied; anything that is not a readable file is left for the verification. */
export function hashSourceBehind(file: string): void {
  try {
    const s = statSync(file);
    if (!s.isFile() || !reusableOn(s.dev, file)) return;
    const md5 = md5InPool(file);
    // A failure here is no verdict: the verification reads the file again.
    md5.catch(() => sourceDigests.delete(file));
    sourceDigests.set(file, { dev: s.dev, ino: s.ino, size: s.size, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs, md5 });
  } catch {
    /* gone or unreadable: the verification reports it */
  }
}

/** Forgets the digests of the last copy. */
export function clearSourceDigests(): void {
  sourceDigests.clear();
  reuseByDevice.clear();
}

/**
 * Before the verification: forgets the digests of files some process holds mapped shared and
 * writable, whose content can change under a digest without moving their times.
 */
export function forgetDigestsOfMappedFiles(): void {
  if (sourceDigests.size === 0) return;
  const mapped = writableSharedMappings();
  for (const [file, digest] of sourceDigests) {
    if (!mapped.has(`${digest.dev}:${digest.ino}`)) continue;
    sourceDigests.delete(file);
    console.log(`[Didadereva] ${file} is mapped for writing by a running program: it is hashed again at verification`);
  }
}

function sourceMd5(file: SourceFile): Promise<string> {
  const known = sourceDigests.get(file.path);
  const same = known && known.dev === file.dev && known.ino === file.ino && known.size === file.size && known.mtimeMs === file.mtimeMs && known.ctimeMs === file.ctimeMs;
  if (same) return known.md5.catch(() => md5InPool(fsPath(file.path)));
  return md5InPool(fsPath(file.path));
}

interface SourceFile {
  source: string;
  path: string;
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/** Each source's exact names, listed once per verification of a group. */
type SourceNames = Map<string, ExactNames>;

function namesOf(names: SourceNames, source: string): ExactNames {
  let found = names.get(source);
  if (!found) names.set(source, (found = new ExactNames(source)));
  return found;
}

/**
 * The group's source files at a relative path, in source order, each found under its own name;
 * the first is the one rsync kept.
 */
function sourceFiles(group: VerifyGroup, names: SourceNames, rel: string): SourceFile[] {
  const found: SourceFile[] = [];
  for (const source of group.sources) {
    const at = namesOf(names, source).find(rel);
    if (at === null) continue;
    const candidate = path.join(source, at);
    try {
      const s = statSync(fsPath(candidate));
      if (s.isFile()) found.push({ source, path: candidate, dev: s.dev, ino: s.ino, size: s.size, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
    }
  }
  return found;
}

/**
 * Merged sources: a later source's file at the same path never reached the destination. When it
 * differs from the copied one, that card's file is not in the copy, and the user must be told.
 */
async function shadowedDifference(kept: SourceFile, keptMd5: string | null, others: SourceFile[], options: VerifyOptions): Promise<string | null> {
  for (const other of others) {
    const differs = other.size !== kept.size || (options.verifyMd5 && (await sourceMd5(other)) !== keptMd5);
    if (differs) return `Not copied: ${shownPath(other.path)} differs from the file copied from ${kept.source}`;
  }
  return null;
}

/**
 * Source files at a path where the destination holds a folder or a link. Merging sources, rsync
 * keeps a folder over a file of the same name (and else the first entry) and says nothing.
 */
function droppedFiles(group: VerifyGroup, names: SourceNames, rel: string): string[] {
  const found: string[] = [];
  for (const source of group.sources) {
    const at = namesOf(names, source).find(rel);
    if (at === null) continue;
    const candidate = path.join(source, at);
    try {
      if (lstatSync(fsPath(candidate)).isFile()) found.push(candidate);
    } catch {
      /* nothing there */
    }
  }
  return found;
}

/** The drive did not take a file's writes: the copy has failed, whatever its contents compare to. */
export class DriveWriteError extends Error {}

/** "EIO: Input/output error, fsync '/x'" and Node's "EIO: i/o error, fsync" → "Input/output error", "i/o error". */
export function causeOf(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^[A-Z0-9]+: /, '').replace(/, \w+(?: '.*')?$/, '');
}

/**
 * Flushes a destination file to its drive and drops it from the file cache, so what is compared
 * is what the drive holds; a failed flush is a write failure of the copy. Answers whether the
 * cached pages were dropped (else the read-back may come from the cache).
 */
async function flushToDrive(destFile: string, shown: string): Promise<boolean> {
  try {
    return await driveFlush().flushFile(fsPath(destFile));
  } catch (e) {
    // Not opened (gone since the walk, unreadable): no flush failed, and the comparison tells what is wrong.
    if ((e as NodeJS.ErrnoException).syscall === 'open') return true;
    throw new DriveWriteError(`Writing to the drive failed on "${shown}": ${causeOf(e)}`);
  }
}

/** What the walk of one group knows while its files are compared. */
interface GroupWalk {
  group: VerifyGroup;
  names: SourceNames;
  options: VerifyOptions;
  state: VerifyState;
}

/** Compares one destination file; answers the mismatch reason, or null when it matches. */
async function compareFile(walk: GroupWalk, rel: string, destFile: string, shown: string): Promise<string | null> {
  const { group, options } = walk;
  if (!(await flushToDrive(destFile, shown))) walk.state.fromSystemCache = true;
  try {
    const [source, ...shadowed] = sourceFiles(group, walk.names, rel);
    if (!source) return 'Missing in source';
    const dest: Stats = lstatSync(fsPath(destFile));
    if (!dest.isFile()) return `Not copied: ${shownPath(source.path)} is a file; the copy holds ${dest.isSymbolicLink() ? 'a link' : 'something else'} there`;
    // One file under two names (a bind mount, a hard link): the card itself, not a copy of it.
    if (dest.dev === source.dev && dest.ino === source.ino) return `Not copied: the destination file is ${shownPath(source.path)} itself, not a copy`;
    const destSize = dest.size;
    if (options.verifySize && source.size !== destSize) return `Size mismatch: ${source.size} vs ${destSize}`;
    let keptMd5: string | null = null;
    if (options.verifyMd5) {
      // Different lengths cannot have the same content; no need to read either file.
      if (source.size !== destSize) return 'MD5 checksum mismatch';
      // Both sides at once, in two workers: usually two drives, read side by side.
      const [a, b] = await Promise.all([sourceMd5(source), computeMd5(fsPath(destFile))]);
      if (a !== b) return 'MD5 checksum mismatch';
      keptMd5 = a;
    }
    return shadowed.length > 0 ? await shadowedDifference(source, keptMd5, shadowed, options) : null;
  } catch (e) {
    return reasonOf(e);
  }
}

/** Files compared ahead of the one whose record goes out: both sides of each are read at once. */
export const FILES_IN_FLIGHT = 4;

/** One entry of the walk, in walk order: its record goes out, and its outcome is counted, in turn. */
interface Step {
  rel: string;
  outcome: Promise<string | null>;
  /** A file met during the walk that the count taken beforehand did not include. */
  extra?: boolean;
  /** A source file found missing: the count may have included it, while it was still there. */
  uncounted?: boolean;
  /** A folder that could not be read: a mismatch without a record of its own. */
  silent?: boolean;
}

/** "a link stands where the folder … should be", for every file of a folder the copy cannot be under. */
function linkReason(shownFolder: string): string {
  return `Not copied: a link stands in the destination where the folder "${shownFolder}" should be`;
}

/**
 * A link on the way from the destination to a group's folder: the relative path of the first one
 * ("." for the destination itself), or null. The destination may be a link the user chose; it
 * counts as one only when it leads elsewhere than the folder the copy started with.
 */
function linkOnTheWay(group: VerifyGroup): string | null {
  const root = group.root;
  if (root === undefined) {
    return isLink(group.folder) ? '.' : null;
  }
  if (isLink(root) && group.rootId) {
    try {
      const now = statSync(root);
      if (now.dev !== group.rootId.dev || now.ino !== group.rootId.ino) return '.';
    } catch {
      return '.';
    }
  }
  const rel = path.relative(root, group.folder);
  if (rel === '' || rel.startsWith('..')) return null;
  let at = root;
  let shown = '';
  for (const part of rel.split(path.sep)) {
    at = path.join(at, part);
    shown = shown === '' ? part : `${shown}/${part}`;
    let s: Stats;
    try {
      s = lstatSync(at);
    } catch {
      return null;
    }
    if (s.isSymbolicLink()) return shown;
    if (!s.isDirectory()) return null;
  }
  return null;
}

function isLink(p: string): boolean {
  try {
    return lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Verifies one destination folder into the shared state. Fails only with a `DriveWriteError`: a
 * file the drive did not take. The destination is read without following a link anywhere: the
 * group's folder and each folder on the way are told apart from links by lstat.
 */
export async function runVerification(group: VerifyGroup, label: string, options: VerifyOptions, state: VerifyState, push: VerifyPush): Promise<void> {
  const landingLink = linkOnTheWay(group);
  if (landingLink === null && isMissingFolder(group.folder) && missingIsExpected(group)) return;
  const ahead: Step[] = [];
  // Every entry the destination lists, by its exact name; the links among them; folders that could not be read.
  const listed = new Set<string>();
  const links = new Set<string>();
  const unreadable = new Set<string>();
  const ctx: GroupWalk = { group, names: new Map(), options, state };

  const settle = async (step: Step): Promise<void> => {
    if (step.extra || (step.uncounted && state.verified >= state.total)) state.total++;
    if (!step.silent) push(record(state, shownPath(step.rel)));
    const reason = await step.outcome;
    state.verified++;
    if (reason === null) state.matched++;
    else state.mismatched.push({ path: shownPath(step.rel), reason });
  };
  const enqueue = async (step: Step): Promise<void> => {
    // A failed flush is met when its turn comes; the files still in flight then go unawaited.
    step.outcome.catch(() => undefined);
    ahead.push(step);
    if (ahead.length > FILES_IN_FLIGHT) await settle(ahead.shift()!);
  };

  let sinceYield = 0;
  const walk = async (folder: string, rel: string): Promise<void> => {
    let list: ListedEntry[];
    try {
      // A folder swapped for a link since its parent was listed is not followed.
      if (rel !== '' && !lstatSync(fsPath(folder)).isDirectory()) {
        links.add(rel);
        return;
      }
      list = listFolder(folder);
    } catch (e) {
      console.error(`[Didadereva] Verification error for ${shownPath(folder)}:`, e);
      // A folder that is not there: the files the sources have for it are each told missing below.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      unreadable.add(rel);
      await enqueue({ rel: rel === '' ? label : rel, outcome: Promise.resolve(reasonOf(e)), silent: true });
      return;
    }
    list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of list) {
      if (passedOver(entry)) continue;
      const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
      const full = path.join(folder, entry.name);
      listed.add(childRel);
      if (entry.isSymbolicLink) links.add(childRel);
      if (entry.isDirectory || entry.isSymbolicLink) {
        const holds = entry.isDirectory ? 'folder' : 'link';
        for (const file of droppedFiles(group, ctx.names, childRel)) {
          await enqueue({ rel: childRel, outcome: Promise.resolve(`Not copied: ${shownPath(file)} is a file; the copy holds a ${holds} there`), extra: true });
        }
      }
      if (entry.isDirectory) {
        await walk(full, childRel);
      } else if (entry.isFile) {
        // Size checks do not wait on anything; let requests and pushes through now and then.
        if (++sinceYield >= 256) {
          sinceYield = 0;
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        const shown = shownPath(label === '.' ? childRel : `${label}/${childRel}`);
        await enqueue({ rel: childRel, outcome: compareFile(ctx, childRel, full, shown) });
      }
    }
  };
  if (landingLink === null) await walk(group.folder, '');

  // The destination holds a source file only under its own name (or that name in another
  // normalisation form): a lookup on a case-insensitive drive would find its case twin.
  const present = (rel: string): boolean => listed.has(rel) || otherForms(rel).some((other) => listed.has(other));
  const under = (rel: string, folders: Set<string>): string | null => {
    for (let cut = rel.lastIndexOf('/'); cut > 0; cut = rel.lastIndexOf('/', cut - 1)) {
      const folder = rel.slice(0, cut);
      if (folders.has(folder)) return folder;
    }
    return null;
  };

  // Every file the copy takes from a source must be in the destination. The walk above sees only
  // what is there; a file or folder gone from it would otherwise be neither counted nor told.
  for (const source of group.sources) {
    for (const file of copiedFiles(source, group)) {
      if (++sinceYield >= 256) {
        sinceYield = 0;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      if (file.error !== undefined) {
        await enqueue({ rel: file.rel === '' ? label : file.rel, outcome: Promise.resolve(reasonOf(file.error)), uncounted: true });
        continue;
      }
      if (landingLink !== null) {
        const folder = landingLink === '.' ? label : landingLink;
        await enqueue({ rel: file.rel, outcome: Promise.resolve(linkReason(folder)), uncounted: true });
        continue;
      }
      if (present(file.rel) || (unreadable.size > 0 && (unreadable.has('') || under(file.rel, unreadable) !== null))) continue;
      const link = links.size > 0 ? under(file.rel, links) : null;
      const reason = link !== null ? linkReason(shownPath(label === '.' ? link : `${label}/${link}`)) : `Missing in destination: ${shownPath(path.join(source, file.rel))}`;
      await enqueue({ rel: file.rel, outcome: Promise.resolve(reason), uncounted: true });
    }
  }
  while (ahead.length > 0) await settle(ahead.shift()!);
}
