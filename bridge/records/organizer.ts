// Records of the organizer (Gearspring) that cross the bridge: folder trees and plan steps.
// The page and the main process check them with the same schemas, so neither can drift.
import { z } from 'zod';

/** Bounds far above any real folder, so no tree the engine made is ever refused. */
export const TREE_MAX_DEPTH = 255;
export const TREE_MAX_NODES = 1_000_000;

export interface FolderTreeNode {
  name: string;
  path: string;
  type: 'folder' | 'file';
  expanded?: boolean;
  children?: FolderTreeNode[];
  /** Proposed trees only: where the node stood on disk before its first proposed move or rename. */
  origin?: string;
  hint?: string;
}

const noNul = (value: string) => !value.includes('\0');

const nodeShape = z.object({
  name: z.string().refine(noNul, 'A name may not contain a NUL character.'),
  path: z.string().refine(noNul, 'A path may not contain a NUL character.'),
  type: z.enum(['folder', 'file']),
  expanded: z.boolean().optional(),
  origin: z.string().refine(noNul).optional(),
  hint: z.string().optional(),
});

/**
 * Checks a tree from the page iteratively (a recursive schema would overflow the stack
 * on a deep hostile tree) and returns a clean copy holding only the known fields.
 */
export function parseFolderTree(value: unknown, what = 'folder tree'): FolderTreeNode {
  let nodes = 0;
  const convert = (input: unknown, depth: number): FolderTreeNode => {
    if (depth > TREE_MAX_DEPTH) throw new Error(`The ${what} is nested too deeply.`);
    if (++nodes > TREE_MAX_NODES) throw new Error(`The ${what} has too many entries.`);
    const parsed = nodeShape.safeParse(input);
    if (!parsed.success) throw new Error(`The ${what} is not valid: ${parsed.error.issues[0]?.message ?? 'unexpected shape'}.`);
    const node: FolderTreeNode = { ...parsed.data };
    const children = (input as { children?: unknown }).children;
    if (children !== undefined) {
      if (!Array.isArray(children)) throw new Error(`The ${what} is not valid: children must be a list.`);
      node.children = children.map((child) => convert(child, depth + 1));
    }
    return node;
  };
  return convert(value, 0);
}

export type FileOperationType = 'mkdir' | 'move' | 'rename' | 'delete';

/** One planned step; after an apply it also carries the apply fields. */
export interface FileOperation {
  type: FileOperationType;
  sourcePath: string;
  destPath?: string;
  newName?: string;
  isFolder?: boolean;
  applied?: boolean;
  error?: string;
  originalPath?: string;
  wasCreated?: boolean;
}

export const absolutePath = z
  .string()
  .refine((p) => p.startsWith('/') && noNul(p), 'Paths must be absolute and may not contain a NUL character.');

/** A plain name: not empty, not "." or "..", without "/" or NUL. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

const plainName = z.string().refine(isPlainName, 'A new name must be a plain name without "/".');

export const fileOperationSchema = z.object({
  type: z.enum(['mkdir', 'move', 'rename', 'delete']),
  // A planner's own "mkdir" may carry an empty source path; every other path must be absolute.
  sourcePath: z.union([absolutePath, z.literal('')]),
  destPath: absolutePath.optional(),
  newName: plainName.optional(),
  isFolder: z.boolean().optional(),
  applied: z.boolean().optional(),
  error: z.string().optional(),
  originalPath: absolutePath.optional(),
  wasCreated: z.boolean().optional(),
});

export const fileOperationListSchema = z.array(fileOperationSchema).max(TREE_MAX_NODES);

/** Checks a step list from the page; throws a plain sentence on the first bad step. */
export function parseFileOperations(value: unknown): FileOperation[] {
  const parsed = fileOperationListSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? ` (step ${String(issue.path[0])})` : '';
    throw new Error(`The list of changes is not valid${where}: ${issue?.message ?? 'unexpected shape'}.`);
  }
  return parsed.data;
}

/** What an apply answers: a blocked plan changed nothing; a performed one carries each step's outcome. */
export type ApplyResult = { blocked: string[]; operations: FileOperation[] } | { operations: FileOperation[]; report: ApplyReport };

export interface ApplyReport {
  changed: number;
  failed: Array<{ name: string; reason: string }>;
  filesExpected: number | null;
  filesFound: number | null;
}

export interface UndoResult {
  /** Names of the steps left in place, newest step first. */
  notUndone: string[];
}

export const SESSION_ACTIVITY_TYPES = [
  'session_start',
  'instruction',
  'clarification_answered',
  'context_summary',
  'error',
  'memory_recalled',
  'scope_planned',
  'clarification_asked',
  'ai_request',
  'ai_response',
  'pattern_parsed',
  'plan_verified',
  'operations_generated',
  'operations_applied',
  'operations_undone',
] as const;

export type SessionActivityType = (typeof SESSION_ACTIVITY_TYPES)[number];

export interface SessionActivity {
  id: string;
  timestamp: string;
  type: SessionActivityType;
  data: Record<string, unknown>;
  durationMs?: number;
}

export interface GearspringSession {
  id: string;
  folderPath: string;
  startedAt: string;
  activities: SessionActivity[];
}

/** The prompt intents of the planner, in the order the statistics list them. */
export const PROMPT_INTENTS = ['organize', 'rename', 'move', 'delete', 'compound', 'general'] as const;
export type PromptIntent = (typeof PROMPT_INTENTS)[number];

export type PromptStats = Record<PromptIntent, { count: number; avgRating: number }>;

export interface PromptFeedback {
  id: string;
  timestamp: string;
  instruction: string;
  intent: string;
  aiResponse: string;
  rating: number;
  operationCount: number;
}

export const promptFeedbackRequestSchema = z.object({
  instruction: z.string(),
  aiResponse: z.string().nullish().transform((v) => v ?? ''),
  rating: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  operationCount: z.number().int().min(0).nullish().transform((v) => v ?? 0),
});

export type PromptFeedbackRequest = z.input<typeof promptFeedbackRequestSchema>;

/** Checks a rating from the page; throws a plain sentence when it is not one. */
export function parsePromptFeedbackRequest(value: unknown): z.output<typeof promptFeedbackRequestSchema> {
  const parsed = promptFeedbackRequestSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`The rating is not valid${issue?.path.length ? ` (${issue.path.join('.')})` : ''}: ${issue?.message ?? 'unexpected shape'}.`);
  }
  return parsed.data;
}
