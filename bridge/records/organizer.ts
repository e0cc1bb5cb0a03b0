// Records of the organizer (Gearspring) that cross the bridge: folder trees and plan steps.
// The page and the main process check them with the same schemas, so neither can drift.
import { z } from 'zod';
import { issueText, keepReadable } from './readable.js';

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

/** Checks a tree bounded in depth and size, keeping only the fields of `shape`; throws a plain sentence. */
export function parseTree<N extends { children?: N[] }>(value: unknown, shape: z.ZodType<Omit<N, 'children'>>, what: string): N {
  let nodes = 0;
  const convert = (input: unknown, depth: number): N => {
    if (depth > TREE_MAX_DEPTH) throw new Error(`The ${what} is nested too deeply.`);
    if (++nodes > TREE_MAX_NODES) throw new Error(`The ${what} has too many entries.`);
    const parsed = shape.safeParse(input);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const field = issue?.path.length ? ` (${issue.path.join('.')})` : '';
      throw new Error(`The ${what} is not valid${field}: ${issue?.message ?? 'unexpected shape'}.`);
    }
    const node = { ...parsed.data } as N;
    const children = (input as { children?: unknown }).children;
    if (children !== undefined) {
      if (!Array.isArray(children)) throw new Error(`The ${what} is not valid: children must be a list.`);
      node.children = children.map((child) => convert(child, depth + 1));
    }
    return node;
  };
  return convert(value, 0);
}

/**
 * Checks a tree from the page (depth and size bounded, so a deep hostile tree cannot overflow the
 * stack) and returns a clean copy holding only the known fields.
 */
export function parseFolderTree(value: unknown, what = 'folder tree'): FolderTreeNode {
  return parseTree<FolderTreeNode>(value, nodeShape, what);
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
  /** Folders the apply created for this step, missing parents included; undo removes them when empty. */
  createdFolders?: string[];
}

export const absolutePath = z
  .string()
  .refine((p) => p.startsWith('/') && noNul(p), 'Paths must be absolute and may not contain a NUL character.');

/** A plain name: not empty, not "." or "..", without "/" or NUL. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

const MAX_NAME_BYTES = 255;

/**
 * A new name a plan may give a file: a plain name without "\\", control characters (NUL
 * included) or more than 255 bytes in UTF-8, which no file system here would take.
 */
export function isSafeNewName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return isPlainName(name) && !name.includes('\\') && !/[\u0000-\u001f\u007f]/.test(name) && new TextEncoder().encode(name).length <= MAX_NAME_BYTES;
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
  createdFolders: z.array(absolutePath).max(256).optional(),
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

/** The reason of a step whose new place lies outside the folder being organized (the top folder renamed in the editor, a linked folder). */
export const OUTSIDE_FOLDER_REASON = 'its new place lies outside the folder being organized';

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
  /** What this version writes is one of `SESSION_ACTIVITY_TYPES`; a log may hold others, read under their own name. */
  type: SessionActivityType | (string & {});
  /** What its type recorded; a log may hold an activity without it. */
  data?: Record<string, unknown>;
  durationMs?: number;
}

export interface GearspringSession {
  id: string;
  folderPath: string;
  startedAt: string;
  activities: SessionActivity[];
  /** An apply of this session cut off midway (the app was killed): only in answers, never in the log. */
  interruptedApply?: InterruptedApply;
}

/** The steps of a cut-off apply: those done, as an apply's own answer lists them (an undo record), and the rest. */
export interface InterruptedApply {
  /** The session whose apply it was: the undo and the rest of the apply name it, whichever session shows it. */
  sessionId: string;
  startedAt: string;
  done: FileOperation[];
  notDone: FileOperation[];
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

/** A stored rating: the intent and rating it is counted by; older entries may lack the texts. */
export const promptFeedbackSchema: z.ZodType<PromptFeedback> = z.object({
  id: z.string().default(''),
  timestamp: z.string().default(''),
  instruction: z.string().default(''),
  intent: z.string(),
  aiResponse: z.string().default(''),
  rating: z.number(),
  operationCount: z.number().default(0),
});

/** One entry of a session log; `data` holds what its type recorded. A kind unknown here, or no data, is still an entry. */
export const sessionActivitySchema: z.ZodType<SessionActivity> = z
  .object({
    id: z.string(),
    timestamp: z.string(),
    type: z.string(),
    data: z.record(z.string(), z.unknown()).nullish(),
    durationMs: z.number().optional(),
  })
  .transform(({ data, ...rest }): SessionActivity => (data ? { ...rest, data } : rest));

/** A session log before its activities are checked one by one (a bad one is left out, not the log). */
export const sessionHeadSchema = z.object({
  id: z.string(),
  folderPath: z.string(),
  startedAt: z.string().default(''),
  activities: z.array(z.unknown()),
});

/**
 * A session log with its unreadable activities left out (one log line, then `onLeftOut`); the
 * cause when the value is no session log at all.
 */
export function readSession(value: unknown, name: string, onLeftOut?: () => void): { session: GearspringSession } | { error: string } {
  const head = sessionHeadSchema.safeParse(value);
  if (!head.success) return { error: issueText(head.error) };
  return { session: { ...head.data, activities: keepReadable(head.data.activities, sessionActivitySchema, name, onLeftOut) } };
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

/** The answer of a folder scan: the tree, and whether the folder's stored media cache was installed. */
export interface FolderScanResult {
  tree: FolderTreeNode;
  mediaCacheLoaded: boolean;
}

/** The answer of a media-cache build. */
export interface MediaCacheBuildResult {
  fileCount: number;
}

/** What the probe found of one media file, keyed in its cache by `relativePath`. */
export interface MediaCacheEntry {
  relativePath: string;
  mtime: number;
  cameraMake: string | null;
  cameraModel: string | null;
  camera: string | null;
  fps: string | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  codec: string | null;
  filesize: number | null;
  audioChannels: number | null;
}

/**
 * One folder's probed media facts. `entries` has no prototype, so a file named "constructor"
 * or "__proto__" is an entry like any other; look entries up with `Object.hasOwn`.
 */
export interface MediaCache {
  version: 1;
  folderPath: string;
  builtAt: string;
  entries: Record<string, MediaCacheEntry>;
  /** Files moved whose entries could not follow them: the next scan builds the cache again. */
  stale?: boolean;
}

const textOrNull = z.string().nullable();
const wholeOrNull = z.number().int().nullable();

export const mediaCacheEntrySchema = z.object({
  relativePath: z.string(),
  mtime: z.number().finite(),
  cameraMake: textOrNull,
  cameraModel: textOrNull,
  camera: textOrNull,
  fps: textOrNull,
  width: wholeOrNull,
  height: wholeOrNull,
  duration: z.number().finite().nullable(),
  codec: textOrNull,
  filesize: wholeOrNull,
  audioChannels: wholeOrNull,
});

const mediaCacheHead = z.object({
  version: z.literal(1),
  folderPath: z.string(),
  builtAt: z.string(),
  entries: z.record(z.string(), z.unknown()),
});

/** An empty entry table without a prototype. */
export function emptyMediaEntries(): Record<string, MediaCacheEntry> {
  return Object.create(null) as Record<string, MediaCacheEntry>;
}

/**
 * Reads a stored cache: null for another version or a missing `entries` field; throws a plain
 * sentence when a field has the wrong type. Entries keep their stored order.
 */
export function parseMediaCache(value: unknown): MediaCache | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('The media cache is not valid: it is not an object.');
  const raw = value as { version?: unknown; entries?: unknown };
  if (raw.version !== 1 || raw.entries === undefined) return null;
  const head = mediaCacheHead.safeParse(value);
  if (!head.success) throw new Error(`The media cache is not valid: ${head.error.issues[0]?.message ?? 'unexpected shape'}.`);
  // The raw object, not zod's copy: its keys are read as own names, never through a prototype.
  const rawEntries = raw.entries as Record<string, unknown>;
  const entries = emptyMediaEntries();
  for (const key of Object.keys(rawEntries)) {
    const entry = mediaCacheEntrySchema.safeParse(rawEntries[key]);
    if (!entry.success) throw new Error(`The media cache is not valid: entry ${JSON.stringify(key)}: ${entry.error.issues[0]?.message ?? 'unexpected shape'}.`);
    entries[key] = entry.data;
  }
  const cache: MediaCache = { version: 1, folderPath: head.data.folderPath, builtAt: head.data.builtAt, entries };
  if ((value as { stale?: unknown }).stale === true) cache.stale = true;
  return cache;
}

/** Counts of a plan's steps; the comparison and the preview count one plan differently. */
export interface ApplySummary {
  filesToMove: number;
  foldersToCreate: number;
  filesToRename: number;
}

/** The steps that turn the current tree into the proposed one, with their counts and warnings. */
export interface ApplyPreview {
  operations: FileOperation[];
  summary: ApplySummary;
  warnings: string[];
}

/** An answer about the trees: the sentence shown, and the figures behind it where there are any. */
export interface QueryResult {
  answer: string;
  data?: Record<string, unknown> | null;
}

/** Counts of a plan: file steps by type, whole-folder steps and the files they carry. */
export interface PlanBreakdown {
  moves: number;
  renames: number;
  deletes: number;
  newFolders: number;
  folderMoves: number;
  folderRenames: number;
  filesInMovedFolders: number;
  totalFiles: number;
  skipped: number;
}

export interface ClarificationOption {
  label: string;
  /** Where one real file of the folder would end up under this reading. */
  example?: string;
}

/** A question back to the user before anything is planned, with two to four readings. */
export interface ClarificationQuestion {
  question: string;
  options: ClarificationOption[];
}

/** The user's answer: an option's label or their own words, or null to let the organizer decide. */
export interface ClarificationAnswer {
  question: string;
  choice: string | null;
}

/** What an instruction comes back as: an answer, a question, a plan, or an error sentence. */
export interface InstructionResult {
  intent: string;
  operations: FileOperation[];
  proposedTree: FolderTreeNode | null;
  reasoning?: string | null;
  aiResponse?: string;
  breakdown?: PlanBreakdown;
  caveats?: string[];
  clarification?: ClarificationQuestion;
  queryResult?: QueryResult;
  error?: string;
  errorCode?: string;
}

export interface GearspringProgress {
  message: string;
  percent: number;
}

const optionalText = z.string().max(100_000).optional();

/** The fields of an instruction request the page sends, trees still unchecked. */
export const instructionRequestShape = z.object({
  instruction: z.string({ error: 'The instruction must be text.' }).max(100_000),
  rootPath: absolutePath,
  currentTree: z.unknown(),
  proposedTree: z.unknown().optional(),
  sessionId: z.string().max(200).nullish(),
  goalStructure: optionalText,
  clarification: z.object({ question: z.string().max(10_000), choice: z.string().max(10_000).nullable() }).optional(),
  previousInstruction: optionalText,
  proposedVersion: z.number().optional(),
});

/** The fields of a planning request, trees still unchecked; the scope plan is not the page's to send. */
export const planningRequestShape = z.object({
  instruction: z.string({ error: 'The instruction must be text.' }).max(100_000),
  targetPath: absolutePath,
  rootPath: absolutePath,
  sessionId: z.string().max(200).nullish(),
  proposedStructure: z.unknown().optional(),
  goalStructure: optionalText,
  originalInstruction: optionalText,
  treeSummaryText: optionalText,
  memoryContextText: optionalText,
  previousInstruction: optionalText,
});
