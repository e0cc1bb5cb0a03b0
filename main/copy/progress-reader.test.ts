/*
 * Tests the path from raw rsync output to overall progress: chunks are split into lines, lines are
 * classified, and RsyncFileReader adds them up into percent, speed and time left. The small
 * parsers are checked on fixed strings, then the splitter and reader together on a real rsync run
 * over a scratch tree. The last group replays synthetic recordings against a clock the test sets
 * itself, so that long copies and pauses take no real time.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getFolderInfo } from './folder-info.js';
import { classifyLine, createLineSplitter, parseRate, parseSize, RsyncFileReader } from './progress-reader.js';
import { makeTree, runRsyncPlain, scratchDir, withEnv } from '../../test/support/copy-trees.js';

const scratch = scratchDir();
afterAll(() => scratch.dispose());

describe('splitting rsync output into lines', () => {
  it('ends lines at CR and at LF, keeps a partial line and a split character for the next chunk', () => {
    const lines: string[] = [];
    const s = createLineSplitter((l) => lines.push(l));
    const bytes = Buffer.from('sending incremental file list\nÜber.mov\n\r   1.05M  50%\r   2.10M 100%\nta', 'utf8');
    // Ü takes two bytes in UTF-8, so one past its start cuts the character in half between the
    // first two chunks.
    const cut = bytes.indexOf(Buffer.from('Ü')) + 1;
    s.push(bytes.subarray(0, cut));
    s.push(bytes.subarray(cut, bytes.length - 5));
    // The last five bytes are '0%', the line feed and 'ta', so this cut falls inside '100%'. The
    // empty line expected below comes from the LF directly followed by a CR.
    s.push(bytes.subarray(bytes.length - 5));
    expect(lines).toEqual(['sending incremental file list', 'Über.mov', '', '   1.05M  50%', '   2.10M 100%']);
    // 'ta' has no line ending and comes out only when the input is declared finished.
    s.end();
    expect(lines.at(-1)).toBe('ta');
  });
});

describe('sizes and rates', () => {
  // Size suffixes are powers of 1000: '32.77K' is 32,770 bytes. Text without digits counts as 0.
  it.each([
    ['0', 0],
    ['32.77K', 32_770],
    ['1.05M', 1_050_000],
    ['20.00M', 20_000_000],
    ['3.21G', 3_210_000_000],
    ['1.50T', 1_500_000_000_000],
    ['1,048,576', 1_048_576],
    ['k', 0],
  ])('size %s is %d bytes', (text, bytes) => {
    expect(parseSize(text)).toBeCloseTo(bytes, 0);
  });

  // Rates, unlike the sizes above, go by powers of 1024: '8.39MB/s' is 8.39 × 1024² bytes per
  // second. Sharing one factor between the two parsers would break one of these tables.
  it.each([
    ['0.00kB/s', 0],
    ['94.96kB/s', 94.96 * 1024],
    ['8.39MB/s', 8.39 * 1024 ** 2],
    ['1.02GB/s', 1.02 * 1024 ** 3],
    ['512B/s', 512],
  ])('rate %s', (text, bps) => {
    expect(parseRate(text)).toBeCloseTo(bps, 3);
  });
});

describe('telling rsync lines apart', () => {
  // The hard cases are file names that resemble rsync's own messages, such as 'sending reel.mov'
  // or 'present 50%.mov'; taken for messages, they would be missing from the file count.
  it.each([
    ['         32.77K   0%    0.00kB/s    0:00:00  ', 'progress'],
    ['          3.00M 100%    8.39MB/s    0:00:00 (xfr#4, to-chk=0/9)', 'progress'],
    ['sending incremental file list', 'other'],
    ['created directory /backup/new', 'other'],
    ['sent 23.05M bytes  received 111 bytes  46.11M bytes/sec', 'other'],
    ['total size is 23.04M  speedup is 1.00', 'other'],
    ['./', 'folder'],
    ['DCIM/', 'folder'],
    ['DCIM/100/', 'folder'],
    ['DCIM/100/C0001.MP4', 'file'],
    ['skipping non-regular file "latest.mov"', 'skipped'],
    ['present 50%.mov', 'file'],
    ['sending reel.mov', 'file'],
    ['Presentation sent to client.mov', 'file'],
    ['a', 'other'],
    ['', 'other'],
    [`${'x'.repeat(500)}.mov`, 'other'],
  ])('%j is a %s line', (line, kind) => {
    expect(classifyLine(line)).toBe(kind);
  });
});

describe('overall progress from a real rsync run', () => {
  it('counts every file once, folders never, and ends at the real byte total', async () => {
    // Seven files and one empty folder. The names include a percent sign, a 'sending' prefix and
    // accents, and the sizes include zero, so a misread line shows up in the count or the total.
    const src = makeTree(path.join(scratch.dir, 'p1', 'CARD'), {
      'DCIM/100MEDIA/C0001.MP4': 3_000_000,
      'DCIM/100MEDIA/C0002.MP4': 1_234,
      'present 50%.mov': 2_500_000,
      'sending notes.txt': 999,
      'empty.bin': 0,
      'big.mxf': 20_000_000,
      'Ünïcödé.wav': 77_777,
      'emptydir/': null,
    });
    const info = await getFolderInfo(src);
    const dst = path.join(scratch.dir, 'p1', 'new-folder');
    // LC_NUMERIC=C gives figures with a decimal point, the form parsed here. LC_ALL would take
    // precedence over it, hence the undefined.
    const r = await runRsyncPlain(['-r', '-h', '--partial', '--progress', `${src}/`, dst], withEnv({ LC_NUMERIC: 'C', LC_ALL: undefined }));
    expect(r.code).toBe(0);
    // Makes sure the run did print this message, so the count of seven below shows that the reader
    // passed over it.
    expect(r.stdout).toContain('created directory');

    const reader = new RsyncFileReader(info.fileCount, info.totalSize);
    const percents: number[] = [];
    const s = createLineSplitter((line) => {
      const p = reader.readLine(line);
      if (p) percents.push(p.percent);
    });
    s.push(r.stdout);
    s.end();
    expect(reader.filesDone).toBe(7);
    // Equal to its own sorted copy means that the percentage does not go back at any point, not
    // even when a new file starts.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // -h prints three significant digits, so the sum is exact to within half a percent.
    expect(percents.at(-1)).toBeGreaterThan(99.5);
    expect(percents.filter((p) => p > 100)).toEqual([]);
    // Read in powers of 1,024 the sizes would add up to more than the total well before the end.
    expect(percents.slice(0, -2).every((p) => p < 100)).toBe(true);
  });
});

describe('speed and time left against the real elapsed times', () => {
  interface Recording {
    /** [milliseconds since the copy started, rsync output line] */
    lines: [number, string][];
    pauses: [number, number][];
    bytesTotal: number;
    filesTotal: number;
    /** When the last byte arrived. */
    endsAt: number;
  }
  const size = (bytes: number) => (bytes >= 1e9 ? `${(bytes / 1e9).toFixed(2)}G` : bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)}M` : `${(bytes / 1e3).toFixed(2)}K`);
  const progressLine = (bytes: number, percent: number, rate: string) => `${size(bytes).padStart(15)} ${String(percent).padStart(3)}%   ${rate}    0:00:00`;

  /** Many small files at a steady pace: rsync's rate is that of each tiny file, far below the real one. */
  function smallFiles(files: number, bytesEach: number, seconds: number): Recording {
    const lines: [number, string][] = [];
    for (let i = 0; i < files; i++) {
      // With 3,000 files in 30 seconds a file finishes every 10 ms. The real speed is 2,048,000
      // bytes per second, about thirty times the 67.00kB/s printed on the lines, so trusting the
      // printed rate fails.
      const t = ((i + 1) * seconds * 1000) / files;
      lines.push([t, `DCIM/100MEDIA/C${String(i).padStart(5, '0')}.MP4`], [t, `${progressLine(bytesEach, 100, '67.00kB/s')} (xfr#${i + 1}, to-chk=${files - i - 1}/${files})`]);
    }
    return { lines, pauses: [], bytesTotal: files * bytesEach, filesTotal: files, endsAt: seconds * 1000 };
  }

  /** One big file at a steady pace, with an optional pause: [at ms, for ms]. */
  function bigFile(bytes: number, seconds: number, pause?: [number, number]): Recording {
    const lines: [number, string][] = [[0, 'A001.MXF']];
    const steps = seconds * 4;
    for (let i = 1; i <= steps; i++) {
      let t = (i * seconds * 1000) / steps;
      // Steps after the pause starts move back by its whole length: with [10000, 30000] the line
      // at 10,000 ms stays and the one at 10,250 ms moves to 40,250.
      if (pause && t > pause[0]) t += pause[1];
      lines.push([t, progressLine((bytes * i) / steps, Math.floor((100 * i) / steps), `${(bytes / seconds / 1024 ** 2).toFixed(2)}MB/s`)]);
    }
    return { lines, pauses: pause ? [pause] : [], bytesTotal: bytes, filesTotal: 1, endsAt: seconds * 1000 + (pause?.[1] ?? 0) };
  }

  it.each([
    ['many small files', smallFiles(3_000, 20_480, 30), 3_000 * 20_480 / 30],
    ['one big file', bigFile(2e9, 40), 2e9 / 40],
    ['one big file with a pause half way', bigFile(1e9, 20, [10_000, 30_000]), 1e9 / 20],
  ])('%s: the speed is the real one and the time left the real time left', (_name, rec, realSpeed) => {
    let clock = 0;
    // The reader takes its time from this variable, so the loop has to set the clock before it
    // calls the reader.
    const reader = new RsyncFileReader(rec.filesTotal, rec.bytesTotal, () => clock);
    const checked: number[] = [];
    let pauses = [...rec.pauses];
    for (const [t, line] of rec.lines) {
      const pause = pauses[0];
      // The first line after a pause begins triggers it: the clock is put at the start for pause()
      // and at the end for resume(), then moves on to the line's own time.
      if (pause && t > pause[0]) {
        clock = pause[0];
        reader.pause();
        clock = pause[0] + pause[1];
        reader.resume();
        pauses = pauses.slice(1);
      }
      clock = t;
      const p = reader.readLine(line);
      if (!p) continue;
      // From a tenth of the way on, the figures must tell the truth.
      const done = p.bytesDone / rec.bytesTotal;
      if (done < 0.1 || done > 0.95) continue;
      // No one can foresee a pause still to come: the real time left is the copying time left.
      const realLeft = (rec.endsAt - t - pauses.reduce((ms, [, long]) => ms + long, 0)) / 1000;
      expect(p.speed / realSpeed).toBeGreaterThan(0.9);
      expect(p.speed / realSpeed).toBeLessThan(1.1);
      // Allows a tenth of the time left, but at least one second. In the paused recording, 5
      // seconds in, 50 − 5 − 30 leaves 15 seconds, so the estimate may be off by 1.5.
      expect(Math.abs(p.eta - realLeft)).toBeLessThan(Math.max(1, 0.1 * realLeft));
      checked.push(done);
    }
    // Without this the test would also pass if readLine returned nothing and no figure was
    // compared.
    expect(checked.length).toBeGreaterThan(10);
  });
});
