/*
 * Checks the plain-text summary against golden files and against small cases worked out by hand.
 * The records are made by the analyzer's own detectors and buildSummary, so a change in how files
 * are classified or grouped can alter the text here as well as a change in the formatter. One
 * fixed list of files serves both depths, and the expected quick and deep texts lie in the shared
 * fixtures folder.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AnalyzedFile, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { formatAnalysisSize, generateAISummary } from './analysis-summary.js';
import { buildSummary, detectCamera, detectDate, detectFileType, selectSampleFiles } from './folder-analyzer.js';

const golden = (name: string) => readFileSync(path.join(import.meta.dirname, '../../test/support/assistant-fixtures', name), 'utf8');

/**
 * Fills in the detected camera and date only when the name yields them, and leaves the metadata
 * key out altogether when none is given, so absent stays distinct from undefined.
 */
function file(relativePath: string, size: number, metadata?: AnalyzedFile['metadata']): AnalyzedFile {
  const name = path.basename(relativePath);
  const extension = path.extname(name).toLowerCase();
  const detected: AnalyzedFile['detected'] = {};
  const camera = detectCamera(name);
  if (camera) detected.camera = camera;
  const date = detectDate(name);
  if (date) detected.date = date;
  return { name, path: `/shoot/${relativePath}`, relativePath, extension, size, type: detectFileType(extension), detected, ...(metadata ? { metadata } : {}) };
}

/**
 * Chosen to reach many branches: durations of 5, 45 and 700 seconds fall under different labels,
 * the plates jump from frame 2 to 4, and the dpx names run 001, 011 up to 051, so most of their
 * range is absent.
 */
const FILES = [
  file('A/A7S_20240115.mov', 512, { codec: 'AVC', width: 3840, height: 2160, duration: 5, cameraModel: 'ILCE-7SM3' }),
  file('A/C0001.MP4', 512, { codec: 'HEVC', width: 1920, height: 1080, duration: 45 }),
  file('B/2024_01_16_broll.mp4', 512, { codec: 'AVC', width: 1920, height: 1080, duration: 700 }),
  file('Audio/ZOOM0001.WAV', 2_000_000, { duration: 30 }),
  file('plates/a_0001.exr', 3_000_000_000),
  file('plates/a_0002.exr', 100),
  file('plates/a_0004.exr', 100),
  ...Array.from({ length: 6 }, (_, i) => file(`seq/s_${String(i * 10 + 1).padStart(3, '0')}.dpx`, 10)),
  file('notes/readme.txt', 40),
  file('edit/cut.prproj', 4096),
];

/**
 * The id and time are fixed, and the tree has no children because the summary text never reads it.
 */
function analysis(depth: 'quick' | 'deep', files = FILES): FolderAnalysis {
  const summary = buildSummary(files);
  const tree = { name: 'shoot', path: '/shoot', relativePath: '', fileCount: files.length, totalSize: summary.totalSize, children: [] };
  return { id: '0123456789ab', folderPath: '/shoot', folderName: 'shoot', analyzedAt: '2026-01-01T00:00:00.000Z', analysisDepth: depth, tree, summary, sampleFiles: selectSampleFiles(files) };
}

describe('the summary text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.5KB'],
    [1024 * 1024, '1.0MB'],
    [3 * 1024 ** 3 + 1, '3.00GB'],
  ])('size %d reads %s', (bytes, text) => expect(formatAnalysisSize(bytes)).toBe(text));

  it.each([
    ['quick', 'summary-quick.txt'],
    ['deep', 'summary-deep.txt'],
  ] as const)('a %s analysis reads as its golden file', (depth, name) => {
    // The golden file ends with a line feed and the summary does not, so exactly one is taken off
    // before comparing.
    expect(generateAISummary(analysis(depth))).toBe(golden(name).replace(/\n$/, ''));
  });

  it('reads an empty folder in six lines, without a final line feed', () => {
    expect(generateAISummary(analysis('quick', []))).toBe('FOLDER: shoot\nTOTAL: 0 files (0B) in 0 folders\n\nBY TYPE:\n\nSAMPLE FILENAMES:');
  });

  it('counts every missing frame, lists ten sequences and how many more there are', () => {
    // Twelve folders each hold frames 1, 2 and 42, so each sequence lacks 3 to 41, which is 39
    // frames. Ten sequences are printed, each with its warning sign, and 12 - 10 leaves "2 more".
    const many = Array.from({ length: 12 }, (_, k) => [1, 2, 42].map((n) => file(`s${k}/f_${String(n).padStart(3, '0')}.exr`, 1))).flat();
    const text = generateAISummary(analysis('quick', many));
    expect(text).toContain('    ⚠ 39 missing frames');
    expect(text.match(/⚠/g)).toHaveLength(10);
    expect(text).toContain('\n  ... and 2 more sequences\n');
  });
});
