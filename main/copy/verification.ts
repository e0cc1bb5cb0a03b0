// Verification after a copy: every file the destination holds for the copied sources is compared
// with the source file rsync kept for it, by size and MD5 as the options ask. A file that cannot be
// compared is a mismatch, never a match.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, statSync, type Dirent } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { CopyOptions, VerifyMismatch, VerifyResult } from '../../bridge/records/copy.js';
import { isSystemClutter } from '../system-clutter.js';
import { hasAnyFile } from './folder-info.js';
import { PARTIAL_DIR, type VerifyGroup } from './rsync-args.js';

export const MD5_CHUNK_BYTES = 4 * 1024 * 1024;

export interface VerifyState {
  total: number;
  verified: number;
  matched: number;
  mismatched: VerifyMismatch[];
  phase: 'md5' | 'size';
}

export type VerifyPush = (result: VerifyResult) => void;

type VerifyOptions = Pick<CopyOptions, 'verifyMd5' | 'verifySize'>;

function record(state: VerifyState, currentFile: string): VerifyResult {
  return {
    total: state.total,
    verified: state.verified,
    matched: state.matched,
    mismatched: [...state.mismatched],
    currentFile,
    phase: state.phase,
  };
}

function reasonOf(e: unknown): string {
  return `Could not read: ${e instanceof Error ? e.message : String(e)}`;
}

/** Files to compare in one folder; a folder that cannot be read counts once, as the mismatch it becomes. */
function countFolder(folder: string): number {
  let list: Dirent[];
  try {
    list = readdirSync(folder, { withFileTypes: true });
  } catch {
    return 1;
  }
  let n = 0;
  for (const entry of list) {
    if (passedOver(entry)) continue;
    if (entry.isDirectory()) n += countFolder(path.join(folder, entry.name));
    else if (entry.isFile()) n++;
  }
  return n;
}

/** A missing destination folder is right when no source file survives the exclusions ("Skip empty folders" then creates none). */
function missingIsExpected(group: VerifyGroup): boolean {
  return group.sources.every((s) => !hasAnyFile(s, group.excluded));
}

/** Entries the comparison passes over: system clutter, and the engine's partial folder, whose cut-off files are no part of the copy. */
function passedOver(entry: Dirent): boolean {
  return isSystemClutter(entry.name) || (entry.name === PARTIAL_DIR && entry.isDirectory());
}

/** Counts what is to be compared, logs it and pushes the first record. */
export function createVerifyState(groups: VerifyGroup[], sourceCount: number, options: VerifyOptions, push: VerifyPush): VerifyState {
  let total = 0;
  for (const g of groups) total += isMissingFolder(g.folder) && missingIsExpected(g) ? 0 : countFolder(g.folder);
  const state: VerifyState = { total, verified: 0, matched: 0, mismatched: [], phase: options.verifyMd5 ? 'md5' : 'size' };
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

/** The record that ends a verification: every counted file has been compared. */
export function finalVerifyResult(state: VerifyState): VerifyResult {
  const total = Math.max(state.total, state.verified);
  return { total, verified: total, matched: state.matched, mismatched: [...state.mismatched], currentFile: 'Complete', phase: 'done' };
}

// Read buffers are reused: a verification hashes thousands of files one after the other.
const freeBuffers: Buffer[][] = [];

/**
 * MD5 of a file's whole content as 32 lower-case hex digits, read in chunks while the previous one
 * is hashed. With the size known, a short read at that size ends the file without one more read.
 */
export async function computeMd5(file: string, knownSize?: number): Promise<string> {
  const fh = await open(file, 'r');
  const buffers = freeBuffers.pop() ?? [Buffer.allocUnsafe(MD5_CHUNK_BYTES), Buffer.allocUnsafe(MD5_CHUNK_BYTES)];
  try {
    const hash = createHash('md5');
    let position = 0;
    let which = 0;
    let pending = fh.read(buffers[0]!, 0, MD5_CHUNK_BYTES, position);
    for (;;) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      const current = buffers[which]!;
      position += bytesRead;
      const ended = bytesRead < MD5_CHUNK_BYTES && knownSize !== undefined && position >= knownSize;
      which ^= 1;
      if (!ended) pending = fh.read(buffers[which]!, 0, MD5_CHUNK_BYTES, position);
      hash.update(bytesRead === MD5_CHUNK_BYTES ? current : current.subarray(0, bytesRead));
      if (ended) break;
    }
    return hash.digest('hex');
  } finally {
    await fh.close();
    freeBuffers.push(buffers);
  }
}

interface SourceFile {
  source: string;
  path: string;
  size: number;
}

/** The group's source files at a relative path, in source order; the first is the one rsync kept. */
function sourceFiles(group: VerifyGroup, rel: string): SourceFile[] {
  const found: SourceFile[] = [];
  for (const source of group.sources) {
    const candidate = path.join(source, rel);
    try {
      const s = statSync(candidate);
      if (s.isFile()) found.push({ source, path: candidate, size: s.size });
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
    const differs = other.size !== kept.size || (options.verifyMd5 && (await computeMd5(other.path, other.size)) !== keptMd5);
    if (differs) return `Not copied: ${other.path} differs from the file copied from ${kept.source}`;
  }
  return null;
}

/**
 * Source files at a path where the destination holds a folder or a link. Merging sources, rsync
 * keeps a folder over a file of the same name (and else the first entry) and says nothing.
 */
function droppedFiles(group: VerifyGroup, rel: string): string[] {
  const found: string[] = [];
  for (const source of group.sources) {
    const candidate = path.join(source, rel);
    try {
      if (lstatSync(candidate).isFile()) found.push(candidate);
    } catch {
      /* nothing there */
    }
  }
  return found;
}

/** Compares one destination file; answers the mismatch reason, or null when it matches. */
async function compareFile(group: VerifyGroup, rel: string, destFile: string, options: VerifyOptions): Promise<string | null> {
  try {
    const [source, ...shadowed] = sourceFiles(group, rel);
    if (!source) return 'Missing in source';
    const destSize = statSync(destFile).size;
    if (options.verifySize && source.size !== destSize) return `Size mismatch: ${source.size} vs ${destSize}`;
    let sourceMd5: string | null = null;
    if (options.verifyMd5) {
      // Different lengths cannot have the same content; no need to read either file.
      if (source.size !== destSize) return 'MD5 checksum mismatch';
      // Both sides at once: usually two drives, and the hashing of one overlaps the reading of the other.
      const [a, b] = await Promise.all([computeMd5(source.path, source.size), computeMd5(destFile, destSize)]);
      if (a !== b) return 'MD5 checksum mismatch';
      sourceMd5 = a;
    }
    return shadowed.length > 0 ? await shadowedDifference(source, sourceMd5, shadowed, options) : null;
  } catch (e) {
    return reasonOf(e);
  }
}

/** Verifies one destination folder into the shared state; never fails. */
export async function runVerification(group: VerifyGroup, label: string, options: VerifyOptions, state: VerifyState, push: VerifyPush): Promise<void> {
  if (isMissingFolder(group.folder) && missingIsExpected(group)) return;
  const mismatch = (p: string, reason: string) => {
    state.mismatched.push({ path: p, reason });
    state.verified++;
  };

  let sinceYield = 0;
  const walk = async (folder: string, rel: string): Promise<void> => {
    let list: Dirent[];
    try {
      list = readdirSync(folder, { withFileTypes: true });
    } catch (e) {
      console.error(`[Didadereva] Verification error for ${folder}:`, e);
      mismatch(rel === '' ? label : rel, reasonOf(e));
      return;
    }
    list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of list) {
      if (passedOver(entry)) continue;
      const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory() || entry.isSymbolicLink()) {
        const holds = entry.isDirectory() ? 'folder' : 'link';
        for (const file of droppedFiles(group, childRel)) {
          // Not in the count taken beforehand: one more file compared.
          state.total++;
          push(record(state, childRel));
          mismatch(childRel, `Not copied: ${file} is a file; the copy holds a ${holds} there`);
        }
      }
      if (entry.isDirectory()) {
        await walk(full, childRel);
      } else if (entry.isFile()) {
        // Size checks do not wait on anything; let requests and pushes through now and then.
        if (++sinceYield >= 256) {
          sinceYield = 0;
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        push(record(state, childRel));
        const reason = await compareFile(group, childRel, full, options);
        if (reason === null) {
          state.matched++;
          state.verified++;
        } else {
          mismatch(childRel, reason);
        }
      }
    }
  };
  await walk(group.folder, '');
}
