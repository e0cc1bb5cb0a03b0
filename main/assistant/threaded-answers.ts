// The quick analysis and the folder scan the assistant screen asks for, each run in a thread of its
// own (`analysis-thread`, `scan-thread`): the main process passes on the progress and the answer,
// already written as it crosses, and never holds the records themselves.
import type { WrittenAnswer } from '../../bridge/answer-forms.js';
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import type { FileNode } from '../../bridge/records/organize.js';
import { answerFromThread, threadEntry } from '../threads.js';
import type { AnalysisJob } from './analysis-thread.js';
import { keepUnreadableAside } from '../store/json-file.js';
import { analysisFileOf } from './analysis-file.js';
import { savedLine, storeFolder } from './analysis-storage.js';

const ENTRY = threadEntry('analysis-thread', import.meta.url);
const SCAN_ENTRY = threadEntry('scan-thread', import.meta.url);

/** The folder as the assistant's tree (`scanFolder`), as the answer crosses to the page. */
export async function scanInThread(folder: string): Promise<WrittenAnswer<FileNode>> {
  return (await answerFromThread<FileNode>(SCAN_ENTRY, folder)).answer;
}

/** The quick analysis of `folder`, stored, as the answer crosses to the page. */
export async function analyzeQuickly(folder: string, onProgress: (p: AnalysisProgress) => void, store = storeFolder()): Promise<WrittenAnswer<FolderAnalysis>> {
  const job: AnalysisJob = { folder, store };
  // The thread replaces the stored copy; one this process found unreadable is kept aside first.
  keepUnreadableAside(analysisFileOf(folder, store));
  // "Analysis complete" is told with the answer, once the stored copy is written.
  let complete: AnalysisProgress | undefined;
  const { answer, note } = await answerFromThread<FolderAnalysis, AnalysisProgress>(ENTRY, job, (p) => {
    if (p.phase === 'complete') complete = p;
    else onProgress(p);
  });
  if (note !== undefined) savedLine(note);
  if (complete) onProgress(complete);
  return answer;
}
