// A quick analysis in a thread of its own: the walk, the records, the stored copy and the answer as it
// crosses to the page are all made here, so the main process holds none of them and stays free.
import { parentPort, workerData } from 'node:worker_threads';
import { writtenAnswer } from '../../bridge/answer-forms.js';
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { writeAnalysisNow } from './analysis-storage.js';
import { analyzeFolder } from './folder-analyzer.js';

export interface AnalysisJob {
  folder: string;
  /** Where the stored copy goes. */
  store: string;
}

export type AnalysisThreadMessage =
  | { progress: AnalysisProgress }
  | { json: string; tree: string | undefined; file: string }
  | { error: { message: string; code?: string } };

const post = (m: AnalysisThreadMessage) => parentPort!.postMessage(m);

async function run({ folder, store }: AnalysisJob): Promise<void> {
  const analysis: FolderAnalysis = await analyzeFolder(folder, { onProgress: (progress) => post({ progress }) });
  // Stored first, in pieces, so its text is never whole beside the answer's.
  const file = writeAnalysisNow(analysis, store);
  const answer = writtenAnswer('analyzeFolder', analysis);
  post({ json: answer.json, tree: answer.tree, file });
}

run(workerData as AnalysisJob).catch((e: unknown) => {
  const error = e as NodeJS.ErrnoException;
  post({ error: { message: error instanceof Error ? error.message : String(e), ...(typeof error?.code === 'string' ? { code: error.code } : {}) } });
});
