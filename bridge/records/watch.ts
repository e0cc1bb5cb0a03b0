// Records of the watch pipeline that cross the bridge: the job updates and clips it pushes, and the
// answers of a move or undo.

export type PipelineJobType = 'parse' | 'probe' | 'classify' | 'validate' | 'rename';

/** Pushed for each finished step of the clip pipeline (`onJobUpdate`). */
export interface PipelineJobUpdate {
  /** The stored job; absent in the failure update. */
  id?: number;
  /** Absent in a failure update that comes before the clip is stored. */
  clipId?: number;
  type: PipelineJobType;
  filename: string;
  status: 'success' | 'error';
  message: string;
  details?: unknown;
  timestamp: string;
}

/** Pushed once a clip is classified and validated (`onClipUpdate`). */
export interface ClipUpdate {
  id: number;
  filename: string;
  parsed: unknown;
  media: unknown;
  bin: string;
  status: 'done' | 'warning' | 'failed';
  /** Why the clip could not be filed: the renamer's message, on the push after a failed move. */
  message?: string;
}

export interface RenameResult {
  success: boolean;
  message: string;
}

export interface FlowStructureResult {
  success: boolean;
  message: string;
}
