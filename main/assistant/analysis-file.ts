// The file a stored analysis is written to, and its writing from the analysis's own thread: apart
// from the rest of the storage, so that thread starts without what it never uses.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { saveFileBehind } from '../store/json-file.js';
import { prettyJsonPiecesNow } from '../store/sliced-json.js';
import { generateFolderId } from './folder-analyzer.js';

/** Where the analysis of `folderPath` is stored in `dir`. */
export const analysisFileOf = (folderPath: string, dir: string): string => path.join(dir, `${generateFolderId(folderPath)}.json`);

export function analysisFile(analysis: FolderAnalysis, dir: string): string {
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${analysis.id}.json`);
}

/**
 * The stored analysis's file in `dir`, written in pieces by a thread of its own: resolves once its
 * text is written, with `done`, which settles when the file is synced and in place.
 */
export async function writeAnalysisBehind(analysis: FolderAnalysis, dir: string): Promise<{ file: string; done: Promise<void> }> {
  const file = analysisFile(analysis, dir);
  const { done } = await saveFileBehind(file, prettyJsonPiecesNow(analysis));
  return { file, done };
}
