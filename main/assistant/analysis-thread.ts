// A quick analysis in a thread of its own: the walk, the records, the stored copy and the answer as it
// crosses to the page are all made here, so the main process holds none of them and stays free.
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { keepIdleThreadsFor } from '../cruise-control/stat-worker.js';
import { answerInThread } from '../threads.js';
import { writeAnalysisBehind } from './analysis-file.js';
import { analyzeFolder } from './folder-analyzer.js';

export interface AnalysisJob {
  folder: string;
  /** Where the stored copy goes. */
  store: string;
}

answerInThread<AnalysisJob, FolderAnalysis, AnalysisProgress>('analyzeFolder', async ({ folder, store }, progress) => {
  // The walk's measuring threads end as soon as it has measured, so their paths leave memory before the records are made.
  keepIdleThreadsFor(0);
  const analysis = await analyzeFolder(folder, { onProgress: progress });
  // Stored before the answer is written, in pieces, so its text is never whole beside the answer's;
  // its sync and rename go on while the answer is written, which is posted once the file is in place.
  const { file, done } = await writeAnalysisBehind(analysis, store);
  return { record: analysis, note: file, ready: done };
});
