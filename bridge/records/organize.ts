// Records of the assistant's organize sessions that cross the bridge.
import { z } from 'zod';
import { absolutePath, TREE_MAX_DEPTH, TREE_MAX_NODES } from './organizer.js';
import { keepReadable } from './readable.js';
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

// Checks of what a model reply or a saved conversation holds, before the page or a save sees it.

const fileNodeShape = z.object({
  name: z.string(),
  path: z.string(),
  type: z.enum(['file', 'directory']),
  size: z.number().optional(),
  extension: z.string().optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
});

/** A file tree, bounded in depth and size; null (with the cause) when any node is not a node. */
export function readFileTree(value: unknown): { tree: FileNode } | { error: string } {
  let nodes = 0;
  const convert = (input: unknown, depth: number): FileNode => {
    if (depth > TREE_MAX_DEPTH) throw new Error('the tree is nested too deeply');
    if (++nodes > TREE_MAX_NODES) throw new Error('the tree has too many entries');
    const parsed = fileNodeShape.safeParse(input);
    if (!parsed.success) throw new Error(`a node is not valid (${parsed.error.issues[0]?.path.join('.') || 'node'}: ${parsed.error.issues[0]?.message ?? 'unexpected shape'})`);
    const node: FileNode = { ...parsed.data };
    const children = (input as { children?: unknown }).children;
    if (children !== undefined) {
      if (!Array.isArray(children)) throw new Error('children must be a list');
      node.children = [];
      for (const child of children) node.children.push(convert(child, depth + 1));
    }
    return node;
  };
  try {
    return { tree: convert(value, 0) };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

export const organizeMoveSchema: z.ZodType<OrganizeMove> = z.object({
  from: z.string(),
  to: z.string(),
  action: z.string(),
  reason: z.string().catch(''),
});

/**
 * A proposal as the page may draw it: each known field of the wrong type is dropped (one log
 * line names them), moves that are not moves are left out; other fields are kept as they are.
 * Null when the value is not an object at all.
 */
export function readProposal(value: unknown, name = 'a proposal'): OrganizeProposal | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const out: OrganizeProposal = {};
  const dropped: string[] = [];
  for (const [key, field] of Object.entries(raw)) {
    switch (key) {
      case 'summary':
      case 'reasoning':
        if (typeof field === 'string') out[key] = field;
        else dropped.push(key);
        break;
      case 'moves':
        if (Array.isArray(field)) out.moves = keepReadable(field, organizeMoveSchema, `the moves of ${name}`);
        else dropped.push(key);
        break;
      case 'rules':
        if (Array.isArray(field)) out.rules = field;
        else dropped.push(key);
        break;
      case 'folderStructure':
        if (Array.isArray(field) && field.every((f) => typeof f === 'string')) out.folderStructure = field as string[];
        else dropped.push(key);
        break;
      case 'targetStructure': {
        const read = readFileTree(field);
        if ('tree' in read) out.targetStructure = read.tree;
        else dropped.push(key);
        break;
      }
      default:
        // An own data property, never a prototype setter ("__proto__" stays a plain key).
        Object.defineProperty(out, key, { value: field, enumerable: true, writable: true, configurable: true });
    }
  }
  if (dropped.length > 0) console.warn(`Dropped the wrong-typed ${dropped.join(', ')} of ${name}`);
  return out;
}

/** One message of a saved conversation: its proposal read as above. */
export function readConversationMessage(value: unknown, name: string): OrganizeMessage | null {
  const parsed = z.looseObject({ role: z.string(), content: z.string(), timestamp: z.number() }).safeParse(value);
  if (!parsed.success) return null;
  const message = { ...parsed.data } as OrganizeMessage & Record<string, unknown>;
  if ('proposal' in message) {
    const proposal = message.proposal === undefined || message.proposal === null ? null : readProposal(message.proposal, name);
    if (proposal) message.proposal = proposal;
    else delete message.proposal;
  }
  return message;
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

/** Progress of a rules-mode proposal or a plan being made. */
export interface PlanProgress {
  phase: 'starting' | 'generating' | 'computing_moves' | 'finalizing' | 'complete';
  message: string;
  current?: number;
  total?: number;
  stepTitle?: string;
  chunkCurrent?: number;
  chunkTotal?: number;
}

export interface PlanStep {
  id: string;
  title: string;
  description: string;
  status: 'pending' | 'in_progress' | 'completed' | 'failed';
  fileCount: number;
  category: string;
  folders?: string[];
  moves: OrganizeMove[];
  error?: string;
}

export interface OrganizationPlan {
  id: string;
  sessionId: string;
  summary: string;
  reasoning: string;
  steps: PlanStep[];
  totalFiles: number;
  estimatedMoves: number;
  status: 'draft' | 'accepted' | 'executing' | 'completed';
  currentStepIndex: number;
  createdAt: number;
  proposedStructure: FileNode;
  allMoves: OrganizeMove[];
}

export interface PlanStepResult {
  success: boolean;
  step: PlanStep;
  operations: OrganizeMove[];
  errors: string[];
  isComplete: boolean;
  nextStepIndex: number;
}

export interface OrganizeExecuteResult {
  success: boolean;
  operations: OrganizeMove[];
  errors: string[];
  /** A dry run's token for the proposal it checked; a real run given it runs only that proposal, once. */
  checked?: string;
}

export interface OrganizeUndoResult {
  success: boolean;
  message: string;
}

/** A run cut off by a kill: its moves on disk and those that never ran, in run order. */
export interface InterruptedRunView {
  startedAt: string;
  done: OrganizeMove[];
  notDone: OrganizeMove[];
}

/** A user's own organizing flow: instructions run as custom instructions. */
export interface CustomFlow {
  id: string;
  name: string;
  icon: string;
  description: string;
  instructions: string;
  createdAt: string;
  updatedAt: string;
}

export type CustomFlowSaveResult = { success: true; flow: CustomFlow } | { success: false; error: string };

/** What `saveCustomFlow` accepts: an id updates that flow, none creates one. */
export const customFlowInputSchema = z.object({
  id: z.string().regex(/^custom-[0-9a-f-]{36}$/, 'Unknown flow id.').optional(),
  name: z.string().trim().min(1, 'A flow needs a name.').max(80, 'A flow name has at most 80 characters.'),
  icon: z.string().trim().max(16).optional(),
  description: z.string().max(2000).optional(),
  instructions: z.string().max(20000).refine((s) => s.trim() !== '', 'A flow needs instructions.'),
});

export const customFlowSchema = z.object({
  id: z.string(),
  name: z.string(),
  icon: z.string(),
  description: z.string(),
  instructions: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
});

export const planArgs = {
  analysisId: z.string().min(1).max(256),
  flowId: z.string().max(256).optional().nullable(),
  customInstructions: z.string().max(20000).optional().nullable(),
  instruction: z.string().max(20000),
  dryRun: z.boolean().optional().nullable(),
  checked: z.string().min(1).max(128).optional().nullable(),
  safeZone: z.union([absolutePath, z.literal('')]).optional().nullable(),
};
