// Every event the main process pushes, with its payload. A push of any other kind reaches no page.
import type { DidaderevaAnalysisProgress } from './records/source-analysis.js';
import type { AnalysisProgress } from './records/folder-analysis.js';
import type { NotificationResult, SyncProgress, SyncStatusEvent, VerifyResult } from './records/copy.js';
import type { RemoteConfigUpdate } from './records/remote-config.js';
import type { CruiseControlJob, JobActivity, JobProgress } from './records/cruise-control.js';

export interface UpdateAvailableInfo {
  version: string;
  releaseNotes?: string | null;
  releaseDate?: string | null;
}

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface GearspringProgress {
  message: string;
  percent: number;
}

/** Push kind → payload. `void` means the push carries no payload. */
export interface PushPayloads {
  onUpdateAvailable: UpdateAvailableInfo;
  onUpdateDownloadProgress: UpdateDownloadProgress;
  onUpdateDownloaded: { version: string };
  onUpdateError: { message: string };
  onNavigateToRoute: string;
  /**
   * Typed `unknown`, so a subscriber must narrow the value before reading any field.
   */
  onJobUpdate: unknown;
  onClipUpdate: unknown;
  onAnalysisProgress: AnalysisProgress;
  onPlanProgress: unknown;
  onGearspringProgress: GearspringProgress;
  onSyncShaftProgress: SyncProgress;
  onSyncShaftStatus: SyncStatusEvent;
  onSyncShaftVerify: VerifyResult;
  onDidaderevaAnalysisProgress: DidaderevaAnalysisProgress;
  onNotificationResult: NotificationResult;
  onCruiseControlJobs: CruiseControlJob[];
  onCruiseControlActivity: { jobId: string; activity: JobActivity };
  /**
   * The payload is an object even when `progress` is null, so a callback must check the inner
   * field; `jobId` still tells which job it concerns.
   */
  onCruiseControlProgress: { jobId: string; progress: JobProgress | null };
  onRemoteConfigUpdated: RemoteConfigUpdate;
  onSessionRevoked: void;
}

export type PushKind = keyof PushPayloads;

/**
 * Types vanish at run time, so the preload script loops over this array to build one subscribe
 * method per kind. `satisfies` rejects a name that is not a key of `PushPayloads` but does not
 * notice a missing one: add a new kind in both places.
 */
export const PUSH_KINDS = [
  'onUpdateAvailable',
  'onUpdateDownloadProgress',
  'onUpdateDownloaded',
  'onUpdateError',
  'onNavigateToRoute',
  'onJobUpdate',
  'onClipUpdate',
  'onAnalysisProgress',
  'onPlanProgress',
  'onGearspringProgress',
  'onSyncShaftProgress',
  'onSyncShaftStatus',
  'onSyncShaftVerify',
  'onDidaderevaAnalysisProgress',
  'onNotificationResult',
  'onCruiseControlJobs',
  'onCruiseControlActivity',
  'onCruiseControlProgress',
  'onRemoteConfigUpdated',
  'onSessionRevoked',
] as const satisfies readonly PushKind[];

/**
 * Ends only the registration that returned it. The preload script wraps each callback in its own
 * entry, so one function subscribed twice runs twice until both are ended.
 */
type Unsubscribe = () => void;

export type Subscriptions = {
  /**
   * Picks the callback's shape from the payload: `onSessionRevoked` is void and takes `() =>
   * void`, while `onUpdateDownloaded` takes a callback receiving `{ version }`.
   */
  [K in PushKind]: (callback: PushPayloads[K] extends void ? () => void : (payload: PushPayloads[K]) => void) => Unsubscribe;
};
