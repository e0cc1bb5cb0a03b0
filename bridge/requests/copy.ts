/*
 * Declares the requests for card copies, their history and the cruise control jobs, each group
 * with its table of argument names. A copy is started by one long-lived request and steered by
 * separate short ones while that request is pending. History entries and jobs are addressed by
 * string ids in later calls. As family() checks each table against its interface, the two have to
 * be edited together.
 */
import type { FolderInfo, NotificationStatus, SyncStartOptions, SyncState } from '../records/copy.js';
import type { NewSyncHistoryEntry, SyncHistoryEntry, TransferEstimate, VerifySummary } from '../records/copy-history.js';
import type { DiskInfo } from '../records/disk-info.js';
import type { DidaderevaAnalysis } from '../records/source-analysis.js';
import type { CruiseControlJob, JobActivity, JobInput } from '../records/cruise-control.js';
import { family } from './define.js';

/** Card copy. */
export interface CopyRequests {
  syncShaftGetFolderInfo(folderPath: string): Promise<FolderInfo>;
  syncShaftGetDiskInfo(folderPath: string): Promise<DiskInfo>;
  /**
   * Gives the state on demand, which matters because syncShaftStart itself answers nothing until
   * the copy is over.
   */
  syncShaftGetState(): Promise<SyncState>;
  /** Settles when the copy and its verification have ended, or the copy was stopped. */
  syncShaftStart(options: SyncStartOptions): Promise<void>;
  /**
   * Pause, resume and stop are requests of their own, made while the promise of syncShaftStart is
   * still open; awaiting that promise first would leave nothing to steer.
   */
  syncShaftPause(): Promise<boolean>;
  syncShaftResume(): Promise<boolean>;
  syncShaftStop(): Promise<boolean>;
  didaderevaAnalyze(folderPaths: string[]): Promise<DidaderevaAnalysis>;
  notificationGetStatus(): Promise<NotificationStatus | null>;
}

/**
 * syncShaftStart passes all its settings in one 'options' object, so a new copy setting changes
 * SyncStartOptions and not this table.
 */
export const COPY_REQUESTS = family<CopyRequests>()({
  syncShaftGetFolderInfo: ['folderPath'],
  syncShaftGetDiskInfo: ['folderPath'],
  syncShaftGetState: [],
  syncShaftStart: ['options'],
  syncShaftPause: [],
  syncShaftResume: [],
  syncShaftStop: [],
  didaderevaAnalyze: ['folderPaths'],
  notificationGetStatus: [],
});

/** Copy history. */
export interface CopyHistoryRequests {
  /**
   * Takes the new-entry type and answers with the stored type; use the answer, not the object
   * sent, for later calls on the entry.
   */
  syncHistoryAdd(entry: NewSyncHistoryEntry): Promise<SyncHistoryEntry>;
  syncHistoryGet(limit?: number): Promise<SyncHistoryEntry[]>;
  syncHistorySearch(query: string, limit?: number): Promise<SyncHistoryEntry[]>;
  syncHistoryDelete(id: string): Promise<boolean>;
  /** The verification found after the entry was written (its check was skipped on the screen). */
  syncHistorySetVerifyResult(id: string, verifyResult: VerifySummary): Promise<boolean>;
  syncHistoryClear(): Promise<void>;
  /**
   * The four names and interface types may be undefined but cannot be left out, since the required
   * bytesToTransfer follows them. All four share one type, so a swapped source and destination
   * still compiles. Only speed may be omitted, and the answer may be null.
   */
  syncHistoryGetEstimate(
    sourceVolumeName: string | undefined,
    destVolumeName: string | undefined,
    sourceInterfaceType: string | undefined,
    destInterfaceType: string | undefined,
    bytesToTransfer: number,
    theoreticalSpeedBps: number | undefined,
    speed?: string,
  ): Promise<TransferEstimate | null>;
}

/**
 * syncHistoryGetEstimate needs all seven names, 'speed' included; a list of six would not match
 * its parameters.
 */
export const COPY_HISTORY_REQUESTS = family<CopyHistoryRequests>()({
  syncHistoryAdd: ['entry'],
  syncHistoryGet: ['limit'],
  syncHistorySearch: ['query', 'limit'],
  syncHistoryDelete: ['id'],
  syncHistorySetVerifyResult: ['id', 'verifyResult'],
  syncHistoryClear: [],
  syncHistoryGetEstimate: [
    'sourceVolumeName',
    'destVolumeName',
    'sourceInterfaceType',
    'destInterfaceType',
    'bytesToTransfer',
    'theoreticalSpeedBps',
    'speed',
  ],
});

/** Reruro Varirev. */
export interface CruiseControlRequests {
  cruiseControlGetJobs(): Promise<CruiseControlJob[]>;
  cruiseControlGetJob(id: string): Promise<CruiseControlJob | null>;
  cruiseControlGetActivity(id: string, limit?: number): Promise<JobActivity[]>;
  cruiseControlCreateJob(data: JobInput): Promise<CruiseControlJob>;
  /**
   * Create and update take the same JobInput, but only update can answer null, so its result needs
   * a test before use.
   */
  cruiseControlUpdateJob(id: string, updates: JobInput): Promise<CruiseControlJob | null>;
  cruiseControlDeleteJob(id: string): Promise<boolean>;
  cruiseControlStartJob(id: string): Promise<boolean>;
  cruiseControlRunNow(id: string): Promise<boolean>;
  cruiseControlPauseJob(id: string): Promise<boolean>;
  cruiseControlCreateFromDidadereva(source: string, destination: string): Promise<CruiseControlJob>;
  cruiseControlClearActivity(id: string): Promise<boolean>;
}

/**
 * Most calls here carry just the job's 'id'; for an update the id comes first and the changes
 * second.
 */
export const CRUISE_CONTROL_REQUESTS = family<CruiseControlRequests>()({
  cruiseControlGetJobs: [],
  cruiseControlGetJob: ['id'],
  cruiseControlGetActivity: ['id', 'limit'],
  cruiseControlCreateJob: ['data'],
  cruiseControlUpdateJob: ['id', 'updates'],
  cruiseControlDeleteJob: ['id'],
  cruiseControlStartJob: ['id'],
  cruiseControlRunNow: ['id'],
  cruiseControlPauseJob: ['id'],
  cruiseControlCreateFromDidadereva: ['source', 'destination'],
  cruiseControlClearActivity: ['id'],
});
