// One analysis of a folder by the assistant's folder analyzer, as stored and as the page sees it.
// Optional fields are left out when they have no value.

export const ANALYSIS_FILE_TYPES = ['video', 'audio', 'image', 'document', 'project', 'other'] as const;
export type AnalysisFileType = (typeof ANALYSIS_FILE_TYPES)[number];

export type AnalysisDepth = 'quick' | 'deep';

export interface DetectedFields {
  camera?: string;
  date?: string;
  scene?: number;
  shot?: number;
  take?: number;
}

export interface AnalyzedFileMetadata {
  codec?: string;
  width?: number;
  height?: number;
  fps?: string;
  /** Seconds. */
  duration?: number;
  audioChannels?: number;
  timecode?: string;
  cameraMake?: string;
  cameraModel?: string;
}

export interface AnalyzedFile {
  name: string;
  path: string;
  relativePath: string;
  /** Lower case with its dot; "" when the name has none. */
  extension: string;
  size: number;
  type: AnalysisFileType;
  detected: DetectedFields;
  metadata?: AnalyzedFileMetadata;
}

export interface AnalysisFolder {
  name: string;
  path: string;
  /** "" for the root. */
  relativePath: string;
  fileCount: number;
  totalSize: number;
  /** Folders and files mixed, in order of first appearance; a file entry never has this field. */
  children: AnalysisEntry[];
}

export type AnalysisEntry = AnalysisFolder | AnalyzedFile;

export interface NamedCount {
  count: number;
  files: string[];
}

export interface FrameSequence {
  pattern: string;
  prefix: string;
  extension: string;
  start: number;
  end: number;
  frameCount: number;
  padding: number;
  /** The first 10 missing frame numbers. */
  missingFrames: number[];
  totalSize: number;
  /** Relative to the analyzed folder; "." for the folder itself. */
  folder: string;
  display: string;
}

export type DurationClass = 'quick' | 'short' | 'medium' | 'long';

export interface AnalysisSummary {
  totalFiles: number;
  totalSize: number;
  totalFolders: number;
  byType: Record<AnalysisFileType, NamedCount & { size: number }>;
  cameras: Record<string, NamedCount>;
  dates: Record<string, NamedCount>;
  extensions: Record<string, { count: number; size: number }>;
  codecs: Record<string, { count: number }>;
  resolutions: Record<string, { count: number }>;
  durations: Record<DurationClass, NamedCount>;
  sequences?: FrameSequence[];
}

export interface FolderAnalysis {
  id: string;
  folderPath: string;
  folderName: string;
  analyzedAt: string;
  analysisDepth: AnalysisDepth;
  tree: AnalysisFolder;
  summary: AnalysisSummary;
  sampleFiles: AnalyzedFile[];
}

export interface AnalysisStats {
  byType: Partial<Record<AnalysisFileType, number>>;
  cameras: Record<string, number>;
  dates: Record<string, number>;
  totalSize: number;
}

export interface AnalysisProgress {
  phase: 'scanning' | 'analyzing' | 'probing' | 'complete';
  current: number;
  total: number;
  currentFile?: string;
  message: string;
  stats?: AnalysisStats;
}

export interface AnalysisListEntry {
  id: string;
  folderPath: string;
  folderName: string;
  analyzedAt: string;
  totalFiles: number;
}

export const isAnalysisFolder = (entry: AnalysisEntry): entry is AnalysisFolder => 'children' in entry;
