// One rsync run of a copy: started without a shell, its output read into progress and logged in
// batches, its error stream kept for the cause of a failure, each copied file handed on to be
// hashed right behind it, and its copy flushed to the drive behind it when the copy is verified.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { deps, live } from './copy-state.js';
import { sendProgress } from './copy-reports.js';
import { clearFlushBehind, flushBehind, flushRestBehind } from './flush-behind.js';
import { createLineSplitter } from './progress-reader.js';
import { entryAt } from './rsync-args.js';
import { hashSourceBehind } from './verification.js';

/** rsync's numbers follow LC_NUMERIC; LC_ALL would override it, so it is removed for rsync. */
export const RSYNC_ENV: Readonly<Record<string, string | undefined>> = { LC_NUMERIC: 'C', LC_ALL: undefined };

/** How many of rsync's error lines a failure keeps: the first causes it gives, and its last words. */
const FIRST_CAUSES = 5;
const LAST_LINES = 20;
const MAX_LINE = 300;

/** rsync's error stream, kept bounded, read for the cause of a failure. */
class RsyncErrors {
  private causes: string[] = [];
  private last: string[] = [];

  add(line: string): void {
    const text = line.trim().slice(0, MAX_LINE);
    if (text === '') return;
    if (/^rsync: /.test(text) && this.causes.length < FIRST_CAUSES) this.causes.push(text);
    this.last.push(text);
    if (this.last.length > LAST_LINES) this.last.shift();
  }

  /**
   * The first thing rsync said went wrong, without its tags and error number, paths inside the
   * destination relative to it: 'write failed on "A001.MOV": No space left on device'.
   */
  cause(destination: string): string | null {
    const line = this.causes[0] ?? [...this.last].reverse().find((l) => l.startsWith('rsync error: ')) ?? this.last.at(-1);
    if (!line) return null;
    const text = line
      .replace(/^rsync(?: error)?:\s+/, '')
      .replace(/^\[\w+\]\s+/, '')
      .replace(/\s+\(\d+\)$/, '');
    return text.split(`"${stripSlash(destination)}/`).join('"');
  }
}

const stripSlash = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);

/** rsync's output lines, logged in batches: one write per line would cost a share of the copy. */
const LOG_BATCH_LINES = 500;
const LOG_BATCH_MS = 250;
let logBatch: string[] = [];
let logTimer: ReturnType<typeof setTimeout> | null = null;

function logOutputLine(line: string): void {
  logBatch.push(`[Didadereva] stdout: ${line.slice(0, 100)}`);
  if (logBatch.length >= LOG_BATCH_LINES) flushOutputLog();
  else logTimer ??= setTimeout(flushOutputLog, LOG_BATCH_MS);
}

export function flushOutputLog(): void {
  if (logTimer) clearTimeout(logTimer);
  logTimer = null;
  if (logBatch.length === 0) return;
  const lines = logBatch;
  logBatch = [];
  console.log(lines.join('\n'));
}

/** Where a file rsync names lies among the run's source arguments: the first that has it. */
function sourceOf(sources: readonly string[], name: string): string | null {
  for (const arg of sources) {
    // "CARD/" names its contents; "CARD" names the folder itself, so its names begin with "CARD/".
    const candidate = arg.endsWith('/') ? arg + name : name === path.basename(arg) || name.startsWith(`${path.basename(arg)}/`) ? path.join(path.dirname(arg), name) : null;
    if (candidate !== null && sources.length === 1) return candidate;
    if (candidate !== null && isFile(candidate)) return candidate;
  }
  return null;
}

const isFile = (p: string): boolean => entryAt(p)?.isFile() === true;

/** Whether a source file lies in a source whose digests may be reused. */
function digestReusable(file: string): boolean {
  return live.digestSources.some((root) => root === '/' || file.startsWith(`${root}/`));
}

function attachRsyncListeners(child: ChildProcess, gen: number, errors: RsyncErrors, sources: readonly string[], landing: string | undefined): void {
  const hashing = deps.hashBehind && live.digestSources.length > 0;
  live.reader.onFileDone =
    hashing || landing !== undefined
      ? (name, bytes) => {
          if (gen !== live.generation) return;
          if (landing !== undefined) flushBehind(landing, bytes);
          if (!hashing) return;
          const file = sourceOf(sources, name);
          if (file && digestReusable(file)) hashSourceBehind(file);
        }
      : null;
  const splitter = createLineSplitter((line) => {
    if (gen !== live.generation) return;
    if (line.trim() !== '') logOutputLine(line);
    const progress = live.reader.readLine(line);
    if (progress) sendProgress(progress);
  });
  child.stdout?.on('data', (chunk: Buffer) => splitter.push(chunk));
  child.stdout?.on('end', () => splitter.end());
  const errorLines = createLineSplitter((line) => errors.add(line));
  child.stderr?.on('data', (chunk: Buffer) => {
    errorLines.push(chunk);
    if (gen === live.generation) console.log('[Didadereva] rsync stderr:', chunk.toString('utf8'));
  });
  child.stderr?.on('end', () => errorLines.end());
}

/**
 * Runs rsync once; settles when it has ended, failing with rsync's own cause unless the copy was
 * stopped. With `landing` (the run's destination argument), each file it copies is flushed behind it.
 */
export function runRsync(args: string[], gen: number, destination: string, sources: readonly string[], landing?: string): Promise<void> {
  console.log(`[Didadereva] Running rsync: ${args.join(' ')}`);
  return new Promise<void>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = deps.spawnRsync(args, RSYNC_ENV);
    } catch (e) {
      reject(e);
      return;
    }
    live.process = child;
    live.paused = false;
    live.reader.resume();
    if (live.state.status === 'paused') live.state.status = 'syncing';
    const errors = new RsyncErrors();
    attachRsyncListeners(child, gen, errors, sources, landing);
    let settled = false;
    const settle = (err?: Error) => {
      if (settled) return;
      settled = true;
      if (live.process === child) {
        live.process = null;
        live.paused = false;
      }
      if (err) reject(err);
      else resolve();
    };
    child.on('error', (e) => {
      console.error('[Didadereva] rsync error:', e);
      settle(e);
    });
    child.on('close', (code: number | null) => {
      flushOutputLog();
      console.log(`[Didadereva] rsync exited with code ${code}`);
      // A stop ends the copy quietly whatever the code. Code 20 without our stop means something
      // else signalled rsync: the copy is incomplete and must not be reported complete.
      if (code === 0 && gen === live.generation && !live.stopRequested && landing !== undefined) flushRestBehind();
      else clearFlushBehind();
      if (gen !== live.generation || live.stopRequested || code === 0) settle();
      else {
        const cause = errors.cause(destination);
        settle(new Error(`rsync exited with code ${code}${cause ? `: ${cause}` : ''}`));
      }
    });
  });
}
