// Reading a scheduled run's rsync output (-av --info=progress2 --stats): the files it copied, its
// overall progress and its closing statistics. rsync runs with C number formatting (RSYNC_ENV),
// so thousands are separated by commas.
import { createLineSplitter, parseRate } from '../copy/progress-reader.js';

/** Where the statistics block begins; nothing after it is a file name. */
export const STATS_START = 'Number of files:';

/** Lines of rsync's verbose output that are no file paths (tested with trailing blanks removed). */
export const NOT_A_FILE: readonly RegExp[] = [
  /^sending incremental file list$/,
  /^building file list/,
  /^receiving /,
  /^created directory /,
  /^delta-transmission /,
  /^\s*[\d,.]+[KMGT]?\s+\d+%/,
  /^(sent |total size is |total: )/i,
];

/** macOS helper files ("._name", ".DS_Store"): copied, but counted apart and never listed. */
export function isMacHelperFile(p: string): boolean {
  const last = p.split('/').pop() ?? '';
  return last.startsWith('._') || last === '.DS_Store';
}

export interface FileTally {
  /** Real files, in the order rsync names them. */
  files: string[];
  /** Link names: rsync lists them but does not count them as regular files. */
  links: string[];
  helpers: number;
}

export class RsyncFileReader {
  done = false;
  readonly tally: FileTally = { files: [], links: [], helpers: 0 };
  private latest: string | undefined;
  private readonly splitter = createLineSplitter((l) => this.line(l));

  push(chunk: Buffer | string): void {
    this.splitter.push(chunk);
  }

  end(): void {
    this.splitter.end();
  }

  /** The newest path in rsync's list so far. */
  get lastFile(): string | undefined {
    return this.latest;
  }

  line(raw: string): void {
    if (this.done) return;
    const text = raw.replace(/\s+$/, '');
    if (text === '') return;
    if (text.trimStart().startsWith(STATS_START)) {
      this.done = true;
      return;
    }
    if (text.endsWith('/') || NOT_A_FILE.some((p) => p.test(text))) return;
    const arrow = text.indexOf(' -> ');
    const name = arrow >= 0 ? text.slice(0, arrow) : text;
    if (isMacHelperFile(name)) {
      this.tally.helpers++;
      return;
    }
    (arrow >= 0 ? this.tally.links : this.tally.files).push(name);
    this.latest = name;
  }

  /** The copied files: the first `count` real files, then the links (which rsync's count leaves out). */
  fileList(count: number): string[] {
    return [...this.tally.files.slice(0, Math.max(0, count)), ...this.tally.links];
  }
}

export interface ProgressFigures {
  bytes: number;
  percent: number;
  /** Bytes per second. */
  speed: number;
}

const PROGRESS = /([\d,]+)\s+(\d+)%\s+([\d.]+)([A-Za-z]+\/s)\s+(\d+:\d+:\d+)/;

/** The first progress figure in a chunk, or null when it holds none. */
export function readProgress(chunk: string): ProgressFigures | null {
  const m = PROGRESS.exec(chunk);
  if (!m) return null;
  return {
    bytes: Number.parseInt(m[1]!.replace(/,/g, ''), 10),
    percent: Number.parseInt(m[2]!, 10),
    speed: parseRate(m[3]! + m[4]!),
  };
}

function statistic(output: string, label: string): number {
  const m = new RegExp(`${label}\\s*([\\d,]+)`).exec(output);
  return m ? Number.parseInt(m[1]!.replace(/,/g, ''), 10) : 0;
}

/** The two statistics a run records; 0 for a missing line. */
export function readStatistics(output: string): { filesTransferred: number; bytesTransferred: number } {
  return {
    filesTransferred: statistic(output, 'Number of regular files transferred:'),
    bytesTransferred: statistic(output, 'Total transferred file size:'),
  };
}
