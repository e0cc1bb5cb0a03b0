// What rules mode and plan mode share: the analysed files in tree order, the JSON text of a
// reply, and the detected cameras and dates as a prompt line.
import type { AnalysisEntry, AnalysisFolder, DetectedFields, FolderAnalysis } from '../../bridge/records/folder-analysis.js';

export interface PlanFile {
  name: string;
  path: string;
  detected: DetectedFields;
}

export const isAnalysedFolder = (entry: AnalysisEntry): entry is AnalysisFolder => Array.isArray((entry as AnalysisFolder).children);

/** Every file of the analysis tree, depth first in stored order; an entry with children is a folder. */
export function collectAllFiles(analysis: FolderAnalysis): PlanFile[] {
  const out: PlanFile[] = [];
  const walk = (folder: AnalysisFolder) => {
    for (const child of folder.children ?? []) {
      if (isAnalysedFolder(child)) walk(child);
      else out.push({ name: child.name, path: child.path, detected: child.detected ?? {} });
    }
  };
  walk(analysis.tree);
  return out;
}

/** A json fence (closed or running to the end of the reply), else the first "{" to the last "}". */
export function extractReplyJson(reply: string): string | null {
  const fenced = /```json\n?([\s\S]*?)(?:```|$)/.exec(reply)?.[1]?.trim();
  if (fenced) return fenced;
  const first = reply.indexOf('{');
  const last = reply.lastIndexOf('}');
  return first >= 0 && last > first ? reply.slice(first, last + 1) : null;
}

/** The keys of a summary count joined by ", ", or `none` when there are none. */
export function keysOr(record: Record<string, unknown> | undefined, none: string): string {
  const keys = Object.keys(record ?? {});
  return keys.length > 0 ? keys.join(', ') : none;
}
