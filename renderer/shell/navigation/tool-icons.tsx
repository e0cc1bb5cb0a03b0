// One icon per tool, shared by the side navigation and Help so both show the same pictograph.
import { FileSearch, FolderSync, FolderTree, HardDriveDownload, ListChecks, Sparkles, type LucideIcon } from 'lucide-react';

export const TOOL_ICONS = {
  didadereva: HardDriveDownload,
  cruiseControl: FolderSync,
  gearspring: Sparkles,
  readout: FileSearch,
  instructionSets: ListChecks,
  folderTemplates: FolderTree,
} as const satisfies Record<string, LucideIcon>;
