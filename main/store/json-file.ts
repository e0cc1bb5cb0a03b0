// Whole-file JSON records: read with a default, written atomically (temporary file in the same
// folder, then rename), and an unreadable file kept aside once before anything replaces it.
import { closeSync, copyFileSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { z } from 'zod';
import { keepReadable } from '../../bridge/records/readable.js';

/** Files that failed to load and have not been kept aside yet. */
const unreadable = new Set<string>();

export type WriteOutcome = { ok: true } | { ok: false; error: Error };

/**
 * Reads a JSON file. A missing file gives the default silently; a file that cannot be read, does
 * not parse, or is not of the expected kind gives the default, logs "Failed to load <name>:" (the
 * path when no name is given) and is kept aside before its next write.
 */
export function loadJsonFile<T>(file: string, fallback: T, isValid: (value: unknown) => value is T, name = file): T {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      unreadable.delete(file);
      return fallback;
    }
    console.error(`Failed to load ${name}:`, e);
    unreadable.add(file);
    return fallback;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!isValid(value)) throw new Error('The file does not hold the expected kind of value');
    unreadable.delete(file);
    return value;
  } catch (e) {
    console.error(`Failed to load ${name}:`, e);
    unreadable.add(file);
    return fallback;
  }
}

/**
 * Reads a JSON list and checks each entry with `item`: entries that fail are left out with one log
 * line for the file, and the file is kept aside before its next write. A file that is not a list
 * reads as empty, as `loadJsonFile` says.
 */
export { issueText, keepReadable } from '../../bridge/records/readable.js';

export function loadJsonList<T>(file: string, item: z.ZodType<T>, name = file): T[] {
  const entries = loadJsonFile<unknown[]>(file, [], isList, name);
  return keepReadable(entries, item, name, () => unreadable.add(file));
}

/**
 * Writes the value as two-space JSON; a failure is logged as "Failed to save <name>:" and returned
 * as an error whose message is the plain cause (`writeFailureCause`), the system's error kept as its cause.
 */
export function saveJsonFile(file: string, value: unknown, name = file): WriteOutcome {
  try {
    keepUnreadableAside(file);
    writeFileAtomic(file, JSON.stringify(value, null, 2));
    return { ok: true };
  } catch (e) {
    console.error(`Failed to save ${name}:`, e);
    return failedWrite(file, e);
  }
}

/**
 * `saveJsonFile` for text already encoded, its file work (write, fsync, rename) in the thread pool, off
 * the main thread. For a file that synchronous saves write too, `superseded` is asked once the text is
 * synced: when it says a newer save has landed, the text is dropped; otherwise it is renamed into
 * place in that same turn, so no synchronous save can land between the look and the rename.
 */
export async function saveTextAsync(file: string, text: string, name = file, superseded?: () => boolean): Promise<WriteOutcome> {
  try {
    keepUnreadableAside(file);
    await writeFileAtomicAsync(file, text, superseded);
    return { ok: true };
  } catch (e) {
    console.error(`Failed to save ${name}:`, e);
    return failedWrite(file, e);
  }
}

function failedWrite(file: string, e: unknown): WriteOutcome {
  const error = new Error(writeFailureCause(file, e), { cause: e });
  return { ok: false, error: Object.assign(error, { code: (e as NodeJS.ErrnoException).code }) };
}

/** Why a write of the file failed, as a sentence a user can act on; it names the file, never the temporary one. */
export function writeFailureCause(file: string, e: unknown): string {
  const name = `“${path.basename(file)}”`;
  switch ((e as NodeJS.ErrnoException | undefined)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `The disk is full, so ${name} could not be written.`;
    case 'EISDIR':
    case 'ENOTEMPTY':
      return `A folder stands where the file ${name} must be written.`;
    case 'ENOTDIR':
    case 'ENOENT':
      return `The folder that holds ${name} is missing or is not a folder.`;
    case 'EACCES':
    case 'EPERM':
      return `Permission to write ${name} was refused.`;
    case 'EROFS':
      return `The disk that holds ${name} is read-only.`;
  }
  const message = e instanceof Error ? e.message : String(e);
  // The system's "CODE: description, call 'path'" ends in paths, the temporary file's among them.
  return `${name} could not be written (${message.replace(/,\s*\w+\s+'.*$/s, '').trim()}).`;
}

/** For files read by their own code: this one could not be read, so keep it aside before its next write. */
export function markUnreadable(file: string): void {
  unreadable.add(file);
}

/** Keeps the file aside now (beside it, "<name>.corrupt-<time>"), as an unreadable one before its write; throws when it can be neither moved nor copied. */
export function keepAside(file: string): void {
  unreadable.add(file);
  keepUnreadableAside(file);
}

/** Writes a whole file (text or bytes) atomically, keeping an unreadable one aside first; throws on failure. */
export function saveFile(file: string, data: string | Uint8Array | Iterable<string>): void {
  mkdirSync(path.dirname(file), { recursive: true });
  keepUnreadableAside(file);
  writeFileAtomic(file, data);
}

/** `saveFile` with its file work (write, fsync, rename) in the thread pool; the text may come in pieces. */
export async function saveFileAsync(file: string, data: string | AsyncIterable<string>): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  keepUnreadableAside(file);
  await writeFileAtomicAsync(file, data);
}

/** Pieces handed to the thread pool and not yet written, at most, before the next one waits. */
const PIECES_IN_FLIGHT = 4;

async function writeAllAt(handle: FileHandle, bytes: Buffer, position: number): Promise<void> {
  for (let at = 0; at < bytes.length; ) at += (await handle.write(bytes, at, bytes.length - at, position + at)).bytesWritten;
}

/**
 * `saveFile` for text made in pieces by a thread with more work to do after it: each piece is
 * written in the thread pool while the next is made. Resolves once every piece is written, with
 * `done`, which settles when the sync and the rename (in the thread pool as well, while the caller
 * goes on) have put the file in place, or rejects as `saveFile` throws, the temporary file removed.
 */
export async function saveFileBehind(file: string, pieces: Iterable<string>): Promise<{ done: Promise<void> }> {
  const started = performance.now();
  mkdirSync(path.dirname(file), { recursive: true });
  keepUnreadableAside(file);
  sweepOnce(path.dirname(file));
  const tmp = temporaryFor(file);
  const handle = await open(tmp, 'w', 0o600);
  const fail = async (e: unknown): Promise<never> => {
    await handle.close().catch(() => undefined);
    await rm(tmp, { force: true });
    throw e;
  };
  try {
    const writing: Promise<void>[] = [];
    let position = 0;
    for (const piece of pieces) {
      const bytes = Buffer.from(piece, 'utf8');
      const write = writeAllAt(handle, bytes, position);
      // A failure is met where the writes are awaited, never left unhandled behind an earlier one.
      write.catch(() => undefined);
      writing.push(write);
      position += bytes.length;
      if (writing.length >= PIECES_IN_FLIGHT) await writing.shift();
    }
    await Promise.all(writing);
  } catch (e) {
    return fail(e);
  }
  const done = (async () => {
    try {
      await handle.sync();
      await handle.close();
    } catch (e) {
      countWrite(started);
      return fail(e);
    }
    await renameIntoPlace(tmp, file, started);
  })();
  done.catch(() => undefined);
  return { done };
}

const writeFigures = { writes: 0, ms: 0 };

/** How many whole-file writes ran in this process and the time they took (benchmarks read it). */
export function storeWriteFigures(): { writes: number; ms: number } {
  return { ...writeFigures };
}

/** A crash or a full disk mid-write leaves the old file whole: the new text only replaces it by rename. Pieces of text are written as they come. */
export function writeFileAtomic(file: string, text: string | Uint8Array | Iterable<string>): void {
  const started = performance.now();
  try {
    writeWhole(file, text);
  } finally {
    countWrite(started);
  }
}

/** The same atomic write with the file work in the thread pool: the main thread only starts each step. Pieces of text are written as they come. */
export async function writeFileAtomicAsync(file: string, text: string | AsyncIterable<string>, superseded?: () => boolean): Promise<void> {
  const started = performance.now();
  sweepOnce(path.dirname(file));
  const tmp = temporaryFor(file);
  try {
    const handle = await open(tmp, 'w', 0o600);
    try {
      if (typeof text === 'string') await handle.writeFile(text, 'utf8');
      // Each write goes on where the one before ended.
      else for await (const piece of text) await handle.writeFile(piece, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (e) {
    await rm(tmp, { force: true });
    countWrite(started);
    throw e;
  }
  if (superseded) return settleAgainstNewer(tmp, file, started, superseded);
  await renameIntoPlace(tmp, file, started);
}

async function settleAgainstNewer(tmp: string, file: string, started: number, superseded: () => boolean): Promise<void> {
  try {
    if (superseded()) await rm(tmp, { force: true });
    else renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  } finally {
    countWrite(started);
  }
}

function countWrite(started: number): void {
  writeFigures.writes++;
  writeFigures.ms += performance.now() - started;
}

/** An atomic write's last step: the synced temporary file renamed over the file, or removed when that fails. */
async function renameIntoPlace(tmp: string, file: string, started: number): Promise<void> {
  try {
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  } finally {
    countWrite(started);
  }
}

const temporaryFor = (file: string) => path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`);

/** writeSync may write less than asked (a full pipe, a signal): the rest follows until all is out. */
function writeAll(fd: number, piece: string): void {
  const bytes = Buffer.from(piece, 'utf8');
  for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
}

function writeWhole(file: string, text: string | Uint8Array | Iterable<string>): void {
  sweepOnce(path.dirname(file));
  const tmp = temporaryFor(file);
  try {
    const fd = openSync(tmp, 'w', 0o600);
    try {
      if (typeof text === 'string') writeSync(fd, text, null, 'utf8');
      else if (text instanceof Uint8Array) writeSync(fd, text);
      else for (const piece of text) writeAll(fd, piece);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** This writer's temporary files: ".<name>.<pid>.<time and random>.tmp". */
const OWN_TEMPORARY = /^\..+\.\d+\.[0-9a-z]+\.tmp$/;

/** Older than this, a temporary file belongs to no write still going on. */
export const STALE_TEMPORARY_MS = 5 * 60_000;

const sweptFolders = new Set<string>();

function sweepOnce(dir: string): void {
  if (sweptFolders.has(dir)) return;
  sweptFolders.add(dir);
  sweepStaleTemporaries(dir);
}

function entriesOf(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Removes this writer's temporary files that a killed process left in `dir`, when older than a few
 * minutes; every folder is swept on its first write. Nothing else in the folder is touched.
 */
export function sweepStaleTemporaries(dir: string, now = Date.now()): void {
  for (const entry of entriesOf(dir)) {
    if (!OWN_TEMPORARY.test(entry)) continue;
    const file = path.join(dir, entry);
    try {
      const stat = lstatSync(file);
      if (stat.isFile() && now - stat.mtimeMs > STALE_TEMPORARY_MS) rmSync(file, { force: true });
    } catch {
      /* gone meanwhile */
    }
  }
}

/** Removes temporary files a killed process left behind while writing one of `names` in `dir`. */
export function removeStaleTemporaries(dir: string, names: readonly string[]): void {
  for (const entry of entriesOf(dir)) {
    if (entry.endsWith('.tmp') && names.some((n) => entry.startsWith(`.${n}.`))) rmSync(path.join(dir, entry), { force: true });
  }
}

/** Throws when the unreadable file can be neither moved nor copied aside, so no write replaces it. */
export function keepUnreadableAside(file: string): void {
  if (!unreadable.has(file)) return;
  const kept = `${file}.corrupt-${Date.now()}`;
  try {
    renameSync(file, kept);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      unreadable.delete(file);
      return;
    }
    try {
      copyFileSync(file, kept);
    } catch (e2) {
      throw new Error(`Could not keep the unreadable ${file} aside, so it is left as it is`, { cause: e2 });
    }
  }
  unreadable.delete(file);
  console.warn(`Kept the unreadable ${file} as ${kept}`);
}

export const isList = (v: unknown): v is unknown[] => Array.isArray(v);
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
