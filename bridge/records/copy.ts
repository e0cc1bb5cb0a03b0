// Records of a card copy, as the page and the main process share them: the start request, the
// engine's state, its progress, status and verification pushes, and the copy alerts.

export interface CopyOptions {
  verifyMd5: boolean;
  verifySize: boolean;
  preserveFolder: boolean;
  preserveMetadata: boolean;
  extendedAttrs: boolean;
  deltaSync: boolean;
  skipExisting: boolean;
  updateNewer: boolean;
  excludeJunk: boolean;
  excludeProxies: boolean;
  excludeCache: boolean;
  skipEmptyFolders: boolean;
}

export interface SyncNotifications {
  onStart?: boolean;
  onComplete?: boolean;
  onError?: boolean;
  /** 25 for milestone alerts; absent for none. */
  everyPercent?: number;
}

export interface SyncStartOptions {
  sources: string[];
  destination: string;
  speed: string;
  options: CopyOptions;
  notifications?: SyncNotifications;
  /** Files to leave out, each relative to the top of its own source folder. */
  excludeFiles?: string[];
  /** Source path (as in `sources`) → the folder name it gets in the destination. */
  renameMap?: Record<string, string>;
}

export type SyncStatus = 'idle' | 'syncing' | 'paused' | 'verifying' | 'complete' | 'error';

export interface SyncProgress {
  currentFile: string;
  currentFolder: string;
  percent: number;
  /** Bytes per second. */
  speed: number;
  /** Seconds left. */
  eta: number;
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  folders: never[];
  /** Links rsync passed over because "Preserve dates" is off; absent when none. */
  linksSkipped?: number;
}

export interface SyncStatusEvent {
  status: 'syncing' | 'verifying' | 'complete' | 'error';
  error?: string;
}

export interface VerifyMismatch {
  path: string;
  reason: string;
}

export interface VerifyResult {
  total: number;
  verified: number;
  matched: number;
  mismatched: VerifyMismatch[];
  currentFile: string;
  phase: 'md5' | 'size' | 'done';
  /**
   * In a pushed record before the last: `mismatched` holds only the mismatches from this index on,
   * those added since the record before. Absent: `mismatched` is the whole list.
   */
  mismatchedFrom?: number;
  /** Some file was, or may have been, read back from the system's file cache, not from the drive. */
  fromSystemCache?: true;
}

export interface SyncState {
  isActive: boolean;
  status: SyncStatus;
  sources: string[];
  destination: string | null;
  speed: string | null;
  options: CopyOptions | null;
  notifications: SyncNotifications | null;
  progress: SyncProgress | null;
  verifyResult: VerifyResult | null;
  error: string | null;
  startTime: number | null;
}

export interface FolderInfo {
  path: string;
  folderCount: number;
  fileCount: number;
  totalSize: number;
}

export type SyncAlertKind = 'started' | 'progress' | 'long_running' | 'complete' | 'error';

export interface SyncAlertInput {
  jobName?: string;
  sources: string[];
  destination: string;
  fileCount?: number;
  totalBytes?: number;
  percent?: number;
  bytesDone?: number;
  etaSeconds?: number;
  elapsedSeconds?: number;
  durationSeconds?: number;
  verified?: boolean;
  mismatches?: number;
  errorMessage?: string;
}

export type AlertChannel = 'email' | 'sms';

export interface SkippedChannel {
  channel: AlertChannel;
  reason: string;
  message: string;
}

export interface NotificationOutcome {
  sent: AlertChannel[];
  skipped: SkippedChannel[];
  summary: string;
  actionable: boolean;
}

export interface NotificationResult extends NotificationOutcome {
  kind: SyncAlertKind;
  jobName: string;
  /** ISO-8601. */
  at: string;
}

export interface NotificationStatus {
  channels: {
    email: { enabled: boolean; target: string | null; available: boolean };
    sms: { enabled: boolean; target: string | null; needsVerification: boolean };
  };
  userPreferences: { email: boolean; [key: string]: unknown };
}
