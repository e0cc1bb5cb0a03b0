import { family } from './define.js';

/** Card copy. */
export interface CopyRequests {
  syncShaftGetFolderInfo(folderPath: string): Promise<unknown>;
  syncShaftGetDiskInfo(folderPath: string): Promise<unknown>;
  syncShaftGetState(): Promise<unknown>;
  syncShaftStart(options: unknown): Promise<unknown>;
  syncShaftPause(): Promise<unknown>;
  syncShaftResume(): Promise<unknown>;
  syncShaftStop(): Promise<unknown>;
  didaderevaAnalyze(folderPaths: string[]): Promise<unknown>;
  notificationGetStatus(): Promise<unknown>;
}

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
  syncHistoryAdd(entry: unknown): Promise<unknown>;
  syncHistoryGet(limit?: number): Promise<unknown>;
  syncHistorySearch(query: string, limit?: number): Promise<unknown>;
  syncHistoryDelete(id: string): Promise<unknown>;
  syncHistoryClear(): Promise<unknown>;
  syncHistoryGetEstimate(
    sourceVolumeName: string,
    destVolumeName: string,
    sourceInterfaceType: string,
    destInterfaceType: string,
    bytesToTransfer: number,
    theoreticalSpeedBps: number,
    speed?: string,
  ): Promise<unknown>;
}

export const COPY_HISTORY_REQUESTS = family<CopyHistoryRequests>()({
  syncHistoryAdd: ['entry'],
  syncHistoryGet: ['limit'],
  syncHistorySearch: ['query', 'limit'],
  syncHistoryDelete: ['id'],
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
  cruiseControlGetJobs(): Promise<unknown>;
  cruiseControlGetJob(id: string): Promise<unknown>;
  cruiseControlGetActivity(id: string, limit?: number): Promise<unknown>;
  cruiseControlCreateJob(data: unknown): Promise<unknown>;
  cruiseControlUpdateJob(id: string, updates: unknown): Promise<unknown>;
  cruiseControlDeleteJob(id: string): Promise<unknown>;
  cruiseControlStartJob(id: string): Promise<unknown>;
  cruiseControlRunNow(id: string): Promise<unknown>;
  cruiseControlPauseJob(id: string): Promise<unknown>;
  cruiseControlCreateFromDidadereva(source: string, destination: string): Promise<unknown>;
  cruiseControlClearActivity(id: string): Promise<unknown>;
}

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
