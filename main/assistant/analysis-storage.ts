// Stored folder analyses: one "<id>.json" per analyzed folder in "grumboAssist" of the
// application-data folder, written atomically; a new analysis of a folder replaces the old one.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { AnalysisListEntry, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { issueText } from '../../bridge/records/readable.js';
import { app } from '../../platform/app.js';
import { markUnreadable, saveFileAsync } from '../store/json-file.js';
import { prettyJsonPieces } from '../store/sliced-json.js';
import { analysisFile } from './analysis-file.js';
import { generateFolderId } from './folder-analyzer.js';

export type AnalysisListItem = AnalysisListEntry;

/**
 * Exactly twelve hexadecimal digits in either case, anchored at both ends. An id that passes holds
 * no dot or separator, so joining it to the store folder always names a file directly inside it.
 */
const ID = /^[0-9a-f]{12}$/i;

/**
 * Works out the path without creating the folder. Loading and deleting use it as it is and test
 * for their file first, so neither leaves an empty folder behind.
 */
export function storeFolder(): string {
  return path.join(app.getPath('userData'), 'grumboAssist');
}

/**
 * The recursive option lets mkdirSync succeed when the folder is already there. Listing, clearing
 * and counting go through here because readdirSync throws on a folder that does not exist yet.
 */
function ensureStore(): string {
  const dir = storeFolder();
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Checks the id, the folder path and the summary, and no other field. The summary needs its own
 * null test because typeof null is 'object'.
 */
function isAnalysis(value: unknown): value is FolderAnalysis {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<FolderAnalysis>;
  return typeof v.id === 'string' && typeof v.folderPath === 'string' && typeof v.summary === 'object' && v.summary !== null;
}


/** Written in slices off the main thread, never whole in memory: an analysis can hold a hundred thousand files. */
export async function saveAnalysis(analysis: FolderAnalysis): Promise<void> {
  const file = analysisFile(analysis, storeFolder());
  await saveFileAsync(file, prettyJsonPieces(analysis));
  // Logged after the awaited write, so a save that rejects reaches the caller without this line.
  savedLine(file);
}



export const savedLine = (file: string): void => console.log(`[Storage] Saved analysis: ${file}`);

/** The stored analysis, or null; an id that is not 12 hexadecimal digits names no file and reads nothing. */
export function loadAnalysis(id: unknown): FolderAnalysis | null {
  if (typeof id !== 'string' || !ID.test(id)) return null;
  const file = path.join(storeFolder(), `${id}.json`);
  // A folder never analyzed is an ordinary null, with no warning and no marking. Only a file that
  // exists and fails goes to the catch below.
  if (!existsSync(file)) return null;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    // Thrown so that JSON of the wrong shape takes the same way out as JSON that does not parse: a
    // warning, the marking and null.
    if (!isAnalysis(value)) throw new Error('not an analysis');
    return value;
  } catch {
    console.warn(`[Storage] Failed to load analysis: ${file}`);
    markUnreadable(file);
    return null;
  }
}

export function loadAnalysisByPath(folderPath: unknown): FolderAnalysis | null {
  // The id is derived from the path again, so no index from paths to ids is kept.
  return typeof folderPath === 'string' ? loadAnalysis(generateFolderId(folderPath)) : null;
}

export function hasRecentAnalysis(folderPath: string, maxAgeHours = 24, now = Date.now()): boolean {
  const analysis = loadAnalysisByPath(folderPath);
  if (!analysis) return false;
  // With the default of 24 hours the limit is 86,400,000 ms: an analysis 23 hours old (82,800,000)
  // is recent, one exactly 24 hours old is not. A date that does not parse gives NaN, and a
  // comparison with NaN is false, so it counts as not recent.
  const age = now - Date.parse(analysis.analyzedAt);
  return age < maxAgeHours * 3_600_000;
}

/**
 * Chosen by the ending alone, not by the id pattern, so clearing and counting take in every
 * ".json" name in the folder.
 */
const jsonFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.json'));

/** What the list reads of a stored analysis; a record without it is left out. */
const listedAnalysis = z.looseObject({
  id: z.string().regex(ID),
  folderPath: z.string().min(1),
  folderName: z.string(),
  analyzedAt: z.string(),
  summary: z.looseObject({ totalFiles: z.number().int().nonnegative() }),
});

/**
 * One bad file costs only its own entry: it is warned about and skipped, and is not marked
 * unreadable as loadAnalysis would do.
 */
export async function listAnalyses(): Promise<AnalysisListEntry[]> {
  const dir = ensureStore();
  const entries: AnalysisListEntry[] = [];
  for (const name of jsonFiles(dir)) {
    let value: unknown;
    try {
      value = JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
    } catch {
      console.warn(`[Storage] Failed to read: ${name}`);
      continue;
    }
    const checked = listedAnalysis.safeParse(value);
    if (!checked.success) {
      console.warn(`[Storage] Failed to read: ${name} (${issueText(checked.error)})`);
      continue;
    }
    const record = checked.data;
    // Copies five fields, so the tree and the file records of a large analysis are not kept alive
    // by the list.
    entries.push({ id: record.id, folderPath: record.folderPath, folderName: record.folderName, analyzedAt: record.analyzedAt, totalFiles: record.summary.totalFiles });
  }
  // Newest first. ISO times of one form in UTC sort as text in time order, so "2026-01-02…" comes
  // before "2026-01-01…" here without parsing.
  return entries.sort((a, b) => b.analyzedAt.localeCompare(a.analyzedAt));
}

/**
 * False covers both a malformed id and a file that is not there; a removal that fails throws
 * instead.
 */
export function deleteAnalysis(id: string): boolean {
  if (!ID.test(id)) return false;
  const file = path.join(storeFolder(), `${id}.json`);
  if (!existsSync(file)) return false;
  unlinkSync(file);
  return true;
}

export function clearAllAnalyses(): number {
  const dir = ensureStore();
  const names = jsonFiles(dir);
  // A removal that throws stops the loop, leaving the remaining files in place and giving the
  // caller no count.
  for (const name of names) unlinkSync(path.join(dir, name));
  return names.length;
}

export function getStorageInfo(): { path: string; count: number; totalSize: number } {
  const dir = ensureStore();
  const names = jsonFiles(dir);
  // The size is in bytes, and the starting 0 makes an empty folder total 0 where reduce would
  // otherwise throw.
  return { path: dir, count: names.length, totalSize: names.reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0) };
}
