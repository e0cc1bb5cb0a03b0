/*
 * Checks how rsync's text becomes file names, progress figures and closing statistics. The reader
 * is stateful: chunks go in, lines are sorted into a tally, and the statistics block stops it. The
 * figure functions are stateless and take plain strings.
 */
import { describe, expect, it } from 'vitest';
import { isMacHelperFile, readProgress, readStatistics, RsyncFileReader } from './rsync-output.js';

/**
 * end() matters when the text stops without a line feed: in the split case "b.m" and "ov" only
 * become the line "b.mov" through it.
 */
function read(chunks: string[]): RsyncFileReader {
  const r = new RsyncFileReader();
  for (const c of chunks) r.push(c);
  r.end();
  return r;
}

describe('RsyncFileReader', () => {
  // "c.mov" follows "Number of files:", so the reader is already done and leaves it out. "50%
  // take.mov" stays a file because a progress line needs a number, blanks and then a percentage.
  it.each([
    ['file names in order, folders and rsync lines left out', ['sending incremental file list\nA001/\nA001/clip 1.mov\ncreated directory /d\nA001/clip 2.mov\n'], ['A001/clip 1.mov', 'A001/clip 2.mov']],
    ['carriage-return progress updates', ['a.mov\r      1,024  10%  1.00MB/s    0:00:01\r     10,240 100%  1.00MB/s    0:00:01 (xfr#1, to-chk=0/2)\nb.mov\n'], ['a.mov', 'b.mov']],
    ['a line split across chunks', ['A001/lo', 'ng name.mov\nb.m', 'ov'], ['A001/long name.mov', 'b.mov']],
    ['summary lines and the statistics block', ['a.mov\n\nNumber of files: 3 (reg: 2, dir: 1)\nc.mov\nsent 1,234 bytes  received 35 bytes\ntotal size is 9  speedup is 1.00\n'], ['a.mov']],
    ['a name that reads like a percentage word', ['50% take.mov\npresent.mov\n'], ['50% take.mov', 'present.mov']],
    ['helper files are never listed', ['._a.mov\nA/.DS_Store\nb.mov\n'], ['b.mov']],
  ])('%s', (_name, chunks, files) => {
    expect(read(chunks).tally.files).toEqual(files);
  });

  // The text before " -> " is the link's name. Neither the link nor the helper uses up a place in
  // the count, so a count of 2 drops c.mov and still appends link.mov.
  it('counts helpers, keeps links apart and lists them after the first <count> real files', () => {
    const r = read(['link.mov -> target.mov\na.mov\n._a.mov\nb.mov\nc.mov\n']);
    expect(r.tally.helpers).toBe(1);
    expect(r.tally.links).toEqual(['link.mov']);
    expect(r.fileList(3)).toEqual(['a.mov', 'b.mov', 'c.mov', 'link.mov']);
    expect(r.fileList(2)).toEqual(['a.mov', 'b.mov', 'link.mov']);
    expect(r.lastFile).toBe('c.mov');
  });

  it('has no last file before the first one', () => {
    expect(new RsyncFileReader().lastFile).toBeUndefined();
  });
});

describe('rsync figures', () => {
  // Rates step by 1024, not 1000: 512.0kB/s is 512 × 1024 = 524288 bytes per second.
  it.each([
    ['      1,234,567  45%  512.0kB/s    0:00:01 (xfr#1)', { bytes: 1234567, percent: 45, speed: 524288 }],
    ['  0   0%    0.00kB/s    0:00:00', { bytes: 0, percent: 0, speed: 0 }],
    ['  10,000 100%   1.50MB/s    0:00:02', { bytes: 10000, percent: 100, speed: 1.5 * 1024 * 1024 }],
    ['  5  1%   2.00GB/s    0:00:02', { bytes: 5, percent: 1, speed: 2 * 1024 ** 3 }],
    ['  5  1%   9.00B/s    0:00:02', { bytes: 5, percent: 1, speed: 9 }],
  ])('progress %s', (chunk, figures) => {
    expect(readProgress(chunk)).toEqual(figures);
  });

  it('reads nothing from a chunk without progress', () => {
    expect(readProgress('A001/clip.mov\n')).toBeNull();
  });

  // The lines "Number of files" and "Total file size" are near matches that must not be picked up
  // in place of the two wanted labels.
  it('reads the statistics with thousands commas, 0 when missing', () => {
    const out = 'Number of files: 1,300\nNumber of regular files transferred: 1,234\nTotal file size: 9,999 bytes\nTotal transferred file size: 12,345,678 bytes\n';
    expect(readStatistics(out)).toEqual({ filesTransferred: 1234, bytesTransferred: 12345678 });
    expect(readStatistics('')).toEqual({ filesTransferred: 0, bytesTransferred: 0 });
  });

  // Only the last path part decides: "._" must begin it, and ".DS_Store" must be all of it.
  it.each([
    ['A/._clip.mov', true],
    ['.DS_Store', true],
    ['A/x.DS_Store', false],
    ['A._b/clip.mov', false],
  ])('helper file %s: %s', (p, yes) => {
    expect(isMacHelperFile(p)).toBe(yes);
  });
});
