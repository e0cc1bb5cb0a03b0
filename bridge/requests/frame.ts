/*
 * Declares the requests for the application itself: files and pickers, settings and the local
 * store, updates, and health checks with the readout. Each interface is matched by a table of
 * argument names that family() checks at compile time and hands back unchanged. Several answers
 * are typed unknown, which leaves checking their shape to the caller.
 */
import type { RsyncStatus } from '../records/disk-info.js';
import type { ThirdPartyLicense } from '../records/licenses.js';
import type { ReadoutResult } from '../records/readout.js';
import { family } from './define.js';

export interface AboutInfo {
  version: string;
  channel: string;
  macos: string;
  /**
   * Set on every system, as are macos and channel, since only `system` is optional; test `system`
   * first when choosing which line to show.
   */
  chip: 'Apple silicon' | 'Intel build on Apple silicon' | 'Intel';
  /** Off macOS: the system and processor ("Debian GNU/Linux 12 · x64"), shown instead of the macOS line. */
  system?: string;
}

export interface StorageInfo {
  type: 'json';
  path: string;
  clipsCount: number;
  jobsCount: number;
}

export interface ClearResult {
  success: boolean;
  message: string;
}

/** Application, files, pickers and help. */
export interface AppRequests {
  isDirectory(filePath: string): Promise<boolean>;
  getAppVersion(): Promise<string>;
  getAboutInfo(): Promise<AboutInfo>;
  /**
   * Both pickers may answer null in place of a path, so test the answer before passing it to
   * openFolder or openFile.
   */
  pickFolder(startAt?: string): Promise<string | null>;
  pickFile(): Promise<string | null>;
  openFolder(folderPath: string): Promise<void>;
  openFile(filePath: string): Promise<void>;
  openHelp(topic?: string): Promise<void>;
}

export const APP_REQUESTS = family<AppRequests>()({
  isDirectory: ['filePath'],
  getAppVersion: [],
  getAboutInfo: [],
  pickFolder: ['startAt'],
  pickFile: [],
  openFolder: ['folderPath'],
  openFile: ['filePath'],
  openHelp: ['topic'],
});

/** Settings and local store. */
export interface StoreRequests {
  getSetting(key: string): Promise<unknown>;
  /**
   * A failed save can come back as success false with an error text, so a resolved promise alone
   * does not mean the value was stored.
   */
  saveSetting(key: string, value: unknown): Promise<{ success: boolean; error?: string }>;
  getClips(): Promise<unknown[]>;
  getJobs(): Promise<unknown[]>;
  getStorageInfo(): Promise<StorageInfo>;
  clearAllData(): Promise<ClearResult>;
}

export const STORE_REQUESTS = family<StoreRequests>()({
  getSetting: ['key'],
  saveSetting: ['key', 'value'],
  getClips: [],
  getJobs: [],
  getStorageInfo: [],
  clearAllData: [],
});

/** Updates (served only by the packaged updater). */
export interface UpdateRequests {
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<{ success: boolean; error?: string }>;
  installUpdate(): Promise<void>;
  /**
   * Belongs to the updater's family; getAppVersion above gives a version without depending on the
   * packaged updater.
   */
  getCurrentVersion(): Promise<string>;
}

export const UPDATE_REQUESTS = family<UpdateRequests>()({
  checkForUpdates: [],
  downloadUpdate: [],
  installUpdate: [],
  getCurrentVersion: [],
});

/** Checks, readout and app data. */
export interface CheckRequests {
  checkAppHealth(): Promise<unknown>;
  getAppDataSummary(): Promise<unknown>;
  resetAppData(area: string): Promise<unknown>;
  checkRsync(): Promise<RsyncStatus>;
  getCompatibilityReport(): Promise<unknown>;
  getThirdPartyLicenses(): Promise<ThirdPartyLicense[]>;
  /**
   * A failure reaches the page as a rejected promise; the page then builds the record with `error`
   * itself. `media` may be null in a good answer.
   */
  readoutGetInfo(filePath: string): Promise<ReadoutResult>;
}

export const CHECK_REQUESTS = family<CheckRequests>()({
  checkAppHealth: [],
  getAppDataSummary: [],
  resetAppData: ['area'],
  checkRsync: [],
  getCompatibilityReport: [],
  getThirdPartyLicenses: [],
  readoutGetInfo: ['filePath'],
});
