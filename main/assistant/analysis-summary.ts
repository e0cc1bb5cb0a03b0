// The plain-text summary of a folder analysis that the assistant's model prompts carry.
import type { AnalysisFileType, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { ANALYSIS_FILE_TYPES } from '../../bridge/records/folder-analysis.js';
import { missingFrameCount } from './folder-analyzer.js';

/** "512B", "1.5KB", "2.0MB", "1.25GB": 1,024-based, no space. */
export function formatAnalysisSize(bytes: number): string {
  // The unit is picked from the exact byte count before rounding, so 1,048,575 bytes is still
  // below the megabyte limit and reads "1024.0KB".
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)}MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)}GB`;
}

/**
 * The first of each pair is the key into the summary's durations, and the order here is the order
 * printed.
 */
const DURATION_LABELS = [
  ['quick', 'Quick (<10s)'],
  ['short', 'Short (10s-1min)'],
  ['medium', 'Medium (1-10min)'],
  ['long', 'Long (>10min)'],
] as const;

/**
 * Gathers lines and joins them at the end, so there is no final line feed. Each later section
 * pushes an empty string before its title, which makes the blank line between sections. Sections
 * without entries lose their title too, except "BY TYPE:" and "SAMPLE FILENAMES:", which always
 * stand.
 */
export function generateAISummary(analysis: FolderAnalysis): string {
  const s = analysis.summary;
  const lines: string[] = [`FOLDER: ${analysis.folderName}`, `TOTAL: ${s.totalFiles} files (${formatAnalysisSize(s.totalSize)}) in ${s.totalFolders} folders`, '', 'BY TYPE:'];
  // Walks the fixed list of types instead of the keys of byType, so the order of the text does not
  // depend on which file was met first.
  for (const type of ANALYSIS_FILE_TYPES as readonly AnalysisFileType[]) {
    const t = s.byType[type];
    if (!t || t.count <= 0) continue;
    lines.push(`  ${type}: ${t.count} files (${formatAnalysisSize(t.size)})`);
    if (t.files.length > 0) lines.push(`    samples: ${t.files.slice(0, 3).join(', ')}`);
  }
  const counted = (title: string, map: Record<string, { count: number }>) => {
    const entries = Object.entries(map);
    if (entries.length === 0) return;
    lines.push('', title);
    for (const [key, value] of entries) lines.push(`  ${key}: ${value.count} files`);
  };
  counted('DETECTED CAMERAS:', s.cameras);
  counted('DETECTED DATES:', s.dates);
  if (s.sequences && s.sequences.length > 0) {
    lines.push('', 'FRAME SEQUENCES:');
    for (const seq of s.sequences.slice(0, 10)) {
      lines.push(`  ${seq.display}`, `    folder: ${seq.folder}`);
      const missing = missingFrameCount(seq);
      if (missing > 0) lines.push(`    ⚠ ${missing} missing frames`);
    }
    // Says how many were cut, so a reader of the text does not take the ten listed for all: 12
    // sequences give "... and 2 more".
    if (s.sequences.length > 10) lines.push(`  ... and ${s.sequences.length - 10} more sequences`);
  }
  if (analysis.analysisDepth === 'deep') {
    counted('CODECS:', s.codecs);
    counted('RESOLUTIONS:', s.resolutions);
    // A class that is missing or counts 0 is dropped here, which is why the loop below can read
    // its count without a check.
    const classes = DURATION_LABELS.filter(([key]) => (s.durations[key]?.count ?? 0) !== 0);
    if (classes.length > 0) {
      lines.push('', 'DURATIONS:');
      for (const [key, label] of classes) lines.push(`  ${label}: ${s.durations[key].count}`);
    }
  }
  lines.push('', 'SAMPLE FILENAMES:');
  for (const file of analysis.sampleFiles.slice(0, 10)) {
    const meta = file.metadata ?? {};
    // A camera named in the metadata wins over one guessed from the file name, and || lets an
    // empty string fall through as well. Width and height appear together or not at all: 3840 and
    // 2160 give "3840x2160". Empty details are filtered out, and with none left the brackets go
    // too.
    const details = [meta.cameraModel || file.detected.camera, file.detected.date, meta.codec, meta.width && meta.height ? `${meta.width}x${meta.height}` : undefined].filter(
      (d): d is string => !!d,
    );
    lines.push(`  ${file.relativePath}${details.length > 0 ? ` [${details.join(', ')}]` : ''}`);
  }
  return lines.join('\n');
}
