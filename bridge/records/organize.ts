// Records of the assistant's organize sessions that cross the bridge.
import { z } from 'zod';
import { absolutePath } from './organizer.js';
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

// Checks of what the page sends with the organize requests.

const record = z.custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v), 'Expected a record.');

export const organizeArgs = {
  sessionId: z.string().min(1).max(256),
  folderPath: absolutePath,
  agentId: z.string().max(256).optional().nullable(),
  analysisDepth: z.string().max(16).optional().nullable(),
  attitude: z.string().max(64).optional().nullable(),
  message: z.string(),
  sourceTree: record.nullable().optional(),
  analysis: record.nullable().optional(),
  chatHistory: z.array(z.object({ role: z.string(), content: z.string() })).nullable().optional(),
  proposal: record.nullable().optional(),
  executedOperations: z.array(z.object({ from: z.string(), to: z.string(), action: z.string(), reason: z.string() })).nullable().optional(),
};

/** The checked value, or an error naming the argument. */
export function checkArg<T>(schema: z.ZodType<T>, value: unknown, name: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`Invalid ${name}: ${parsed.error.issues[0]?.message ?? 'not accepted'}`);
  return parsed.data;
}
