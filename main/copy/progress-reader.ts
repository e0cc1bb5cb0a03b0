// Reading rsync's --progress output into overall copy progress. rsync rewrites its progress line
// with carriage returns, so a line ends at either CR or LF.
import { StringDecoder } from 'node:string_decoder';
import path from 'node:path';
import type { SyncProgress } from '../../bridge/records/copy.js';

/** Splits a stream into lines at CR or LF; a partial line waits for the rest of it. */
export function createLineSplitter(onLine: (line: string) => void): { push(chunk: Buffer | string): void; end(): void } {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  const feed = (text: string) => {
    pending += text;
    let start = 0;
    for (let i = 0; i < pending.length; i++) {
      const c = pending.charCodeAt(i);
      if (c === 10 || c === 13) {
        onLine(pending.slice(start, i));
        start = i + 1;
      }
    }
    pending = pending.slice(start);
  };
  return {
    push: (chunk) => feed(typeof chunk === 'string' ? chunk : decoder.write(chunk)),
    end: () => {
      feed(decoder.end());
      if (pending !== '') onLine(pending);
      pending = '';
    },
  };
}

const SIZE_UNITS: Record<string, number> = { K: 1e3, M: 1e6, G: 1e9, T: 1e12 };

/** A size as rsync's -h prints it: "1.05M" is 1,050,000 bytes (powers of 1,000). No number reads as 0. */
export function parseSize(text: string): number {
  const m = /([\d.]+)([KMGT])?/i.exec(text.replace(/,/g, ''));
  if (!m) return 0;
  const n = Number.parseFloat(m[1]!);
  if (!Number.isFinite(n)) return 0;
  return n * (m[2] ? SIZE_UNITS[m[2].toUpperCase()]! : 1);
}

/** rsync's rate ("8.39MB/s"), which it always prints in powers of 1,024, in bytes per second. */
export function parseRate(text: string): number {
  const m = /([\d.]+)(\w+)/.exec(text);
  if (!m) return 0;
  const n = Number.parseFloat(m[1]!);
  if (!Number.isFinite(n)) return 0;
  const unit = m[2]!.toLowerCase();
  const mult = unit.includes('gb') ? 1024 ** 3 : unit.includes('mb') ? 1024 ** 2 : unit.includes('kb') ? 1024 : 1;
  return n * mult;
}

const PROGRESS_LINE = /^\s*([\d.,]+[KMGT]?)\s+(\d+)%\s+([\d.]+\w+\/s)/;
const FILE_LINE = /^([^\s].*[^\s])\s*$/;

// rsync's own lines around the file names; matched whole so a clip named "present.mov" or
// "50% take.mov" still counts as a file.
const RSYNC_MESSAGES = [
  /^(sending|receiving) incremental file list$/,
  /^building file list/,
  /^created directory /,
  /^sent [\d.,]+[KMGTP]? bytes\s+received [\d.,]+[KMGTP]? bytes/,
  /^total size is [\d.,]+[KMGTP]?\s+speedup is /,
  /^delta-transmission (en|dis)abled/,
];

// Without -a rsync passes links (and devices) over with this line; they are not copied files.
const SKIPPED_LINE = /^skipping non-regular file "/;

export type LineKind = 'progress' | 'file' | 'folder' | 'skipped' | 'other';

export function classifyLine(line: string): LineKind {
  if (PROGRESS_LINE.test(line)) return 'progress';
  if (SKIPPED_LINE.test(line)) return 'skipped';
  const m = FILE_LINE.exec(line);
  if (!m) return 'other';
  const text = line.trim();
  if (text === '' || text.length >= 500) return 'other';
  if (RSYNC_MESSAGES.some((r) => r.test(text))) return 'other';
  return text.endsWith('/') ? 'folder' : 'file';
}

/**
 * The counters of one copy, carried across all its rsync runs so progress is overall. The speed is
 * the whole copy's bytes over the time it has been running, paused time left out: rsync's own rate
 * is that of the current file, far below the real one on a card of many small files.
 */
export class RsyncFileReader {
  filesDone = 0;
  /** Links and other special files rsync passed over. */
  linksSkipped = 0;
  private completedBytes = 0;
  private currentFileBytes = 0;
  private currentFileSize = 0;
  currentFile = 'Starting...';
  lastSpeed = 0;
  lastEta = 0;
  private runningMs = 0;
  private runningSince: number | null;
  private doneTold = false;
  /** Told the name of each file rsync has finished, as rsync gave it, and its size. */
  onFileDone: ((name: string, bytes: number) => void) | null = null;

  constructor(
    readonly filesTotal: number,
    readonly bytesTotal: number,
    private readonly now: () => number = Date.now,
  ) {
    this.runningSince = now();
  }

  /** The copy is paused from now on: the time until `resume` is not part of its running time. */
  pause(): void {
    if (this.runningSince === null) return;
    this.runningMs += this.now() - this.runningSince;
    this.runningSince = null;
  }

  resume(): void {
    if (this.runningSince === null) this.runningSince = this.now();
  }

  /** Seconds the copy has been running, paused time left out. */
  runningSeconds(): number {
    return (this.runningMs + (this.runningSince === null ? 0 : this.now() - this.runningSince)) / 1000;
  }

  /** Reads one line; answers the progress record to push when it was a progress line. */
  readLine(line: string): SyncProgress | null {
    const kind = classifyLine(line);
    if (kind === 'progress') return this.readProgress(line);
    if (kind === 'skipped') this.linksSkipped++;
    if (kind === 'file') {
      if (this.currentFileSize > 0) {
        this.completedBytes += this.currentFileSize;
        this.currentFileSize = 0;
        this.currentFileBytes = 0;
      }
      this.currentFile = line.trim();
      this.filesDone++;
      this.doneTold = false;
    }
    return null;
  }

  private readProgress(line: string): SyncProgress {
    const m = PROGRESS_LINE.exec(line)!;
    const bytes = parseSize(m[1]!);
    const filePercent = Number.parseInt(m[2]!, 10);
    this.currentFileBytes = bytes;
    if (filePercent === 100) {
      this.currentFileSize = bytes;
      if (!this.doneTold && this.filesDone > 0) {
        this.doneTold = true;
        this.onFileDone?.(this.currentFile, bytes);
      }
    }
    const bytesDone = Math.min(this.completedBytes + this.currentFileBytes, this.bytesTotal);
    const seconds = this.runningSeconds();
    this.lastSpeed = seconds > 0 ? bytesDone / seconds : 0;
    this.lastEta = this.lastSpeed > 0 ? (this.bytesTotal - bytesDone) / this.lastSpeed : 0;
    const percent = this.bytesTotal > 0 ? Math.min((bytesDone / this.bytesTotal) * 100, 100) : filePercent;
    return {
      currentFile: this.currentFile,
      currentFolder: folderOf(this.currentFile),
      percent,
      speed: this.lastSpeed,
      eta: this.lastEta,
      filesDone: Math.min(this.filesDone, this.filesTotal),
      filesTotal: this.filesTotal,
      bytesDone,
      bytesTotal: this.bytesTotal,
      folders: [],
      ...(this.linksSkipped > 0 ? { linksSkipped: this.linksSkipped } : {}),
    };
  }
}

function folderOf(file: string): string {
  return path.posix.dirname(file);
}

/** The first record of a copy, pushed before rsync has said anything. */
export function firstProgress(filesTotal: number, bytesTotal: number): SyncProgress {
  return {
    currentFile: 'Scanning files...',
    currentFolder: '',
    percent: 0,
    speed: 0,
    eta: 0,
    filesDone: 0,
    filesTotal,
    bytesDone: 0,
    bytesTotal,
    folders: [],
  };
}
