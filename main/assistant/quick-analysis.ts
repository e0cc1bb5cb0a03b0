// The quick analysis, run in a thread of its own (`analysis-thread`): the main process passes on its
// progress and its answer, already written as it crosses, and never holds the records themselves.
import { WrittenAnswer } from '../../bridge/answer-forms.js';
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { startThread, threadEntry } from '../threads.js';
import type { AnalysisJob, AnalysisThreadMessage } from './analysis-thread.js';
import { savedLine, storeFolder } from './analysis-storage.js';

const ENTRY = threadEntry('analysis-thread', import.meta.url);

/** The quick analysis of `folder`, stored, as the answer crosses to the page. */
export function analyzeQuickly(folder: string, onProgress: (p: AnalysisProgress) => void, store = storeFolder()): Promise<WrittenAnswer<FolderAnalysis>> {
  const job: AnalysisJob = { folder, store };
  const thread = startThread(ENTRY, job);
  return new Promise((resolve, reject) => {
    let answered = false;
    // "Analysis complete" is told with the answer, once the stored copy is written.
    let complete: AnalysisProgress | undefined;
    thread.on('message', (m: AnalysisThreadMessage) => {
      if ('progress' in m) {
        if (m.progress.phase === 'complete') complete = m.progress;
        else onProgress(m.progress);
        return;
      }
      answered = true;
      void thread.terminate();
      if ('error' in m) return reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
      savedLine(m.file);
      if (complete) onProgress(complete);
      resolve(new WrittenAnswer<FolderAnalysis>(m.json, m.tree));
    });
    thread.on('error', (e) => {
      answered = true;
      reject(e);
    });
    thread.on('exit', (code) => {
      if (!answered) reject(new Error(`The analysis stopped before it ended (exit code ${code}).`));
    });
  });
}
