// The one record the Gearspring screen keeps in the page's local storage, so a restart finds the
// folder, both trees, the history and Undo Last where the user left them.
import type { GearspringState, Restored } from './gearspring-state';
import { START_CONTEXT } from './gearspring-state';

export const STORAGE_KEY = 'gearspring-session-state';
export const SAVE_DELAY_MS = 500;

export interface PersistedGearspringState extends Restored {
  savedAt: number;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const objOrNull = <T>(v: unknown): T | null => (v && typeof v === 'object' ? (v as T) : null);

/** The stored record, or null when there is none, it is not JSON or it has no save time. */
export function loadPersistedState(storage: Storage = localStorage): Restored | null {
  let raw: unknown;
  try {
    const text = storage.getItem(STORAGE_KEY);
    if (text === null) return null;
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const r = objOrNull<Record<string, unknown>>(raw);
  if (!r || typeof r.savedAt !== 'number' || !r.savedAt) return null;
  const ctx = objOrNull<Restored['proposedTreeContext']>(r.proposedTreeContext);
  return {
    folderPath: typeof r.folderPath === 'string' && r.folderPath ? r.folderPath : null,
    currentTree: objOrNull(r.currentTree),
    proposedTree: objOrNull(r.proposedTree),
    instructions: list(r.instructions),
    proposedTreeHistory: list(r.proposedTreeHistory),
    proposedTreeFuture: list(r.proposedTreeFuture),
    proposedTreeContext: ctx && typeof ctx.version === 'number' ? ctx : START_CONTEXT,
    isDirty: r.isDirty === true,
    // A build does not outlive the page that ran it: a stored "building" would keep the rescan disabled.
    mediaCacheStatus: r.mediaCacheStatus === 'ready' ? 'ready' : 'none',
    sessionId: typeof r.sessionId === 'string' ? r.sessionId : null,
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
