/*
 * Declares the watch-folder requests and the custom-flow requests, each group as signatures plus a
 * table of parameter names in call order. The folder config and the watch state cross as unknown,
 * so callers have to narrow them.
 */
import type { FlowStructureResult, RenameResult } from '../records/watch.js';
import type { CustomFlow, CustomFlowSaveResult } from '../records/organize.js';
import { family } from './define.js';

/** Watch folders and flows. */
export interface WatchRequests {
  loadFolderConfig(folderPath: string): Promise<unknown>;
  saveFolderConfig(folderPath: string, config: unknown): Promise<void>;
  createFlowStructure(folderPath: string, flowId: string): Promise<FlowStructureResult>;
  startWatch(folderPath: string): Promise<void>;
  /**
   * Takes no folder, unlike startWatch, so a caller cannot name the watch to stop.
   */
  stopWatch(): Promise<void>;
  getWatchState(): Promise<unknown>;
  applyRename(enabled: boolean): Promise<unknown>;
  undoLast(): Promise<RenameResult>;
}

export const WATCH_REQUESTS = family<WatchRequests>()({
  loadFolderConfig: ['folderPath'],
  saveFolderConfig: ['folderPath', 'config'],
  createFlowStructure: ['folderPath', 'flowId'],
  startWatch: ['folderPath'],
  stopWatch: [],
  getWatchState: [],
  applyRename: ['enabled'],
  undoLast: [],
});

/** Custom flows. */
export interface CustomFlowRequests {
  generateFlowTitle(instructions: string): Promise<string>;
  /**
   * The compiler accepts any value for data, so a check of its shape is left to run time.
   */
  saveCustomFlow(data: unknown): Promise<CustomFlowSaveResult>;
  getCustomFlows(): Promise<CustomFlow[]>;
}

export const CUSTOM_FLOW_REQUESTS = family<CustomFlowRequests>()({
  generateFlowTitle: ['instructions'],
  saveCustomFlow: ['data'],
  getCustomFlows: [],
});
