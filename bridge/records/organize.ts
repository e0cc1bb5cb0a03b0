// Records of the assistant's organize sessions that cross the bridge.
export interface FileNode {
  name: string;
  path: string;
  type: 'file' | 'directory';
  size?: number;
  extension?: string;
  /** Free-form facts: the JSON of a small .txt file, probe results. */
  metadata?: Record<string, unknown>;
  children?: FileNode[];
}

export interface OrganizeMove {
  from: string;
  to: string;
  action: 'move' | 'rename' | 'create-folder' | 'delete' | string;
  reason: string;
}

/** Taken from a model reply as parsed: any field may be missing. */
export interface OrganizeProposal {
  summary?: string;
  reasoning?: string;
  targetStructure?: FileNode;
  moves?: OrganizeMove[];
  rules?: unknown[];
  folderStructure?: string[];
  [key: string]: unknown;
}

export interface OrganizeMessage {
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  proposal?: OrganizeProposal;
  agentId?: string;
  agentVersion?: string;
}

export interface OrganizeStartResult {
  tree: FileNode;
  initialAnalysis: OrganizeMessage;
}

export interface OrganizeSessionView {
  messages: OrganizeMessage[];
  sourceTree: FileNode | null;
  currentProposal: OrganizeProposal | null;
}

/** One entry of a saved conversation handed to a resume. */
export interface SavedHistoryEntry {
  role: string;
  content: string;
}
