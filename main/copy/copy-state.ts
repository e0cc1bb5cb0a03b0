// The copy under way, shared by the engine's parts: what it depends on, its state as the window
// sees it, its rsync, its pause and its stop.
import type { ChildProcess } from 'node:child_process';
import type { AlertChannel, CopyOptions, NotificationOutcome, NotificationStatus, SyncAlertInput, SyncAlertKind, SyncState } from '../../bridge/records/copy.js';
import { isKeepAwakeEnabled, setTransferActive } from '../keep-awake.js';
import { toolManager } from '../tools/index.js';
import { getNotificationStatus, notifySync } from './notifications.js';
import { RsyncFileReader } from './progress-reader.js';

export const KEEP_AWAKE_KEY = 'didadereva';

export interface EngineDeps {
  /** rsync's path; throws the tools layer's missing error when there is none. */
  rsyncPath(): string;
  /** Starts rsync without a shell, stdout and stderr piped, with these environment changes. */
  spawnRsync(args: string[], env: Readonly<Record<string, string | undefined>>): ChildProcess;
  setTransferActive(key: string, on: boolean): void;
  isKeepAwakeEnabled(): boolean;
  notifySync(kind: SyncAlertKind, input: SyncAlertInput, channels?: AlertChannel[]): Promise<NotificationOutcome | undefined>;
  getNotificationStatus(): Promise<NotificationStatus | null>;
  now(): number;
  /** Progress and verification records reach the window and the tray at most this often; 0 sends every one. */
  pushIntervalMs: number;
  /** Source files are hashed right behind rsync, so the verification reads only the destination for them. */
  hashBehind: boolean;
  /** Where the copy under way is on record, so a copy cut off with the app is known at the next start; none in tests. */
  journal: CopyJournalHooks | null;
}

export interface CopyJournalHooks {
  record(copy: { sources: readonly string[]; destination: string; filesTotal: number; bytesTotal: number; speed: string; options: CopyOptions; startTime: number }): void;
  alive(now: number): void;
  clear(): void;
}

/** Changed in place, so every part of the engine sees the same wiring. */
export const deps: EngineDeps = {
  rsyncPath: () => toolManager.getPath('rsync'),
  // Tied: rsync must not go on writing to the drive after the app is gone.
  spawnRsync: (args, env) => toolManager.spawn('rsync', args, { env: { ...env }, tied: true }),
  setTransferActive,
  isKeepAwakeEnabled,
  notifySync,
  getNotificationStatus,
  now: () => Date.now(),
  pushIntervalMs: 100,
  hashBehind: true,
  journal: null,
};

/** Wires the engine to the tools layer, the keep-awake guard and the alerts (start-up, and tests). */
export function configureCopyEngine(next: Partial<EngineDeps>): void {
  Object.assign(deps, next);
}

export function idleState(): SyncState {
  return {
    isActive: false,
    status: 'idle',
    sources: [],
    destination: null,
    speed: null,
    options: null,
    notifications: null,
    progress: null,
    verifyResult: null,
    error: null,
    startTime: null,
  };
}

export interface LiveCopy {
  state: SyncState;
  /** The rsync running now, if any. */
  process: ChildProcess | null;
  paused: boolean;
  /**
   * One copy at a time: taken before the first await of a start and given back when it settles.
   * `generation` keeps an old rsync's listeners off a newer copy; `stopRequested` ends the copy
   * before its next run.
   */
  busy: Promise<void> | null;
  generation: number;
  stopRequested: boolean;
  /** From the first status push to the end of the last run: a stop then ends the copy, rsync running or not. */
  inRuns: boolean;
  reader: RsyncFileReader;
  alertSources: string[];
  notifiedMilestones: Set<number>;
  longCopyReminded: boolean;
  /** Sources whose files are hashed right behind rsync: on a file system that keeps a real change time. */
  digestSources: readonly string[];
}

export const live: LiveCopy = {
  state: idleState(),
  process: null,
  paused: false,
  busy: null,
  generation: 0,
  stopRequested: false,
  inRuns: false,
  reader: new RsyncFileReader(0, 0),
  alertSources: [],
  notifiedMilestones: new Set(),
  longCopyReminded: false,
  digestSources: [],
};
