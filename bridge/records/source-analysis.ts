// The source analysis by file type and its progress pushes.
import type { FileTypeId } from '../tables/file-types.js';

export interface DidaderevaCategory {
  id: FileTypeId;
  label: string;
  icon: string;
  count: number;
  size: number;
  /** Paths relative to the top of the source folder that holds each file. */
  files: string[];
  selected: boolean;
}

export interface DidaderevaExtension {
  /** "ext:" and the extension, such as "ext:.mov". */
  id: string;
  ext: string;
  count: number;
  size: number;
  files: string[];
  selected: boolean;
}

export interface DidaderevaAnalysis {
  totalFiles: number;
  totalSize: number;
  categories: DidaderevaCategory[];
  extensions: DidaderevaExtension[];
  timestamp: number;
}

export interface DidaderevaAnalysisProgress {
  phase: 'scanning' | 'complete';
  current: number;
  total: number;
  currentFile?: string;
  message: string;
}
