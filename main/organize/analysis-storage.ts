// Stored folder analyses. Filled by the folder analyzer; none are stored in this build yet.

export interface AnalysisListItem {
  id: string;
  folderPath: string;
  folderName: string;
  analyzedAt: string;
  totalFiles: number;
}

export async function listAnalyses(): Promise<AnalysisListItem[]> {
  return [];
}
