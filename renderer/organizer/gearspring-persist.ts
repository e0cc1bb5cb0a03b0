// The one record the Gearspring screen keeps in the page's local storage, so a restart finds the
// folder, both trees, the history and Undo Last where the user left them.
import { z } from 'zod';
import { fileOperationSchema, parseFolderTree, type FolderTreeNode } from '../../bridge/records/organizer';
import type { GearspringState, InstructionEntry, ProposedTreeContext, Restored, RevertedStep } from './gearspring-state';
import { START_CONTEXT } from './gearspring-state';

export const STORAGE_KEY = 'gearspring-session-state';
export const SAVE_DELAY_MS = 500;

export interface PersistedGearspringState extends Restored {
  savedAt: number;
}

const tree = z.unknown().transform((value, ctx): FolderTreeNode => {
  try {
    return parseFolderTree(value);
  } catch (e) {
    ctx.addIssue({ code: 'custom', message: (e as Error).message });
    return z.NEVER;
  }
});
const treeOrNull = z.union([z.null(), tree]);
const count = z.number().int().min(0);

const entrySchema: z.ZodType<InstructionEntry> = z.object({
  id: z.string(),
  text: z.string(),
  targetPath: z.string().optional(),
  timestamp: z.number(),
  operations: z.array(fileOperationSchema),
  status: z.enum(['pending', 'refined', 'applied', 'undone', 'cancelled']),
  aiResponse: z.string().optional(),
  reasoning: z.string().optional(),
  intent: z.string(),
  isStaged: z.boolean(),
  breakdown: z
    .object({
      moves: count,
      renames: count,
      deletes: count,
      newFolders: count,
      folderMoves: count,
      folderRenames: count,
      filesInMovedFolders: count,
      totalFiles: count,
      skipped: count,
    })
    .optional(),
  caveats: z.array(z.string()).optional(),
  clarifiedAs: z.string().optional(),
  queryResult: z.object({ answer: z.string(), data: z.record(z.string(), z.unknown()).nullish() }).optional(),
  applyReport: z
    .object({
      changed: count,
      failed: z.array(z.object({ name: z.string(), reason: z.string() })),
      filesExpected: count.nullable(),
      filesFound: count.nullable(),
    })
    .optional(),
});

const revertedSchema: z.ZodType<RevertedStep> = z.object({
  tree: treeOrNull,
  instructionId: z.string(),
  originalStatus: z.enum(['pending', 'refined']),
});

const contextSchema: z.ZodType<ProposedTreeContext> = z.object({
  version: z.number(),
  lastProcessedVersion: z.number(),
  lastModifiedAt: z.number(),
  lastModifiedBy: z.enum(['template', 'ai', 'manual']),
});

/** The stored record: a field may be missing (it starts empty), but one of the wrong type makes it unreadable. */
const recordSchema = z.object({
  savedAt: z.number().positive(),
  folderPath: z.string().nullish(),
  currentTree: treeOrNull.optional(),
  proposedTree: treeOrNull.optional(),
  instructions: z.array(entrySchema).optional(),
  proposedTreeHistory: z.array(treeOrNull).optional(),
  proposedTreeFuture: z.array(revertedSchema).optional(),
  proposedTreeContext: contextSchema.optional(),
  isDirty: z.boolean().optional(),
  mediaCacheStatus: z.string().optional(),
  sessionId: z.string().nullish(),
});

/**
 * The stored record, or null when there is none, it is not JSON, it has no save time, or any
 * entry has the wrong type: an unreadable record restores nothing, and the screen starts with no folder.
 */
export function loadPersistedState(storage: Storage = localStorage): Restored | null {
  let raw: unknown;
  try {
    const text = storage.getItem(STORAGE_KEY);
    if (text === null) return null;
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || typeof (raw as { savedAt?: unknown }).savedAt !== 'number' || !(raw as { savedAt: number }).savedAt) return null;
  const parsed = recordSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    console.warn(`The saved Gearspring screen could not be read (${issue?.path.join('.') || 'record'}: ${issue?.message ?? 'unexpected shape'}); starting with no folder`);
    return null;
  }
  const r = parsed.data;
  return {
    folderPath: r.folderPath ? r.folderPath : null,
    currentTree: r.currentTree ?? null,
    proposedTree: r.proposedTree ?? null,
    instructions: r.instructions ?? [],
    proposedTreeHistory: r.proposedTreeHistory ?? [],
    proposedTreeFuture: r.proposedTreeFuture ?? [],
    proposedTreeContext: r.proposedTreeContext ?? START_CONTEXT,
    isDirty: r.isDirty === true,
    // A build does not outlive the page that ran it: a stored "building" would keep the rescan disabled.
    mediaCacheStatus: r.mediaCacheStatus === 'ready' ? 'ready' : 'none',
    sessionId: r.sessionId ?? null,
  };
}

export function recordOf(s: GearspringState, now: number): PersistedGearspringState {
  return {
    folderPath: s.folderPath,
    currentTree: s.currentTree,
    proposedTree: s.proposedTree,
    instructions: s.instructions,
    proposedTreeHistory: s.proposedTreeHistory,
    proposedTreeFuture: s.proposedTreeFuture,
    proposedTreeContext: s.proposedTreeContext,
    isDirty: s.isDirty,
    mediaCacheStatus: s.mediaCacheStatus,
    sessionId: s.sessionId,
    savedAt: now,
  };
}

/**
 * Writes the record. When storage is full, a stale record would later restore entries whose
 * apply already happened without its steps, so the write is retried without the two stacks,
 * which the history does not need.
 */
export function saveState(record: PersistedGearspringState, storage: Storage = localStorage, log: (...a: unknown[]) => void = console.error): boolean {
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify(record));
    return true;
  } catch (error) {
    log('Failed to persist Gearspring session state:', error);
  }
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify({ ...record, proposedTreeHistory: [], proposedTreeFuture: [] }));
    return true;
  } catch (error) {
    log('Failed to persist Gearspring session state without the step history:', error);
    return false;
  }
}

export function clearPersistedState(storage: Storage = localStorage): void {
  try {
    storage.removeItem(STORAGE_KEY);
  } catch (error) {
    console.error('Failed to clear Gearspring session state:', error);
  }
}
