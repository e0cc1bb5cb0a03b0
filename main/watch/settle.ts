// At start, before any watch runs: clip records that a kill left "processing" are settled. A clip
// found where its move put it is done (its move made undoable when the kill came before the undo
// record); one still at its first place is handed back to be processed again under the same record;
// one that is in neither place is marked failed.
import { lstatSync } from 'node:fs';
import path from 'node:path';
import { getClips, getUndoRecords, insertUndoRecord, MAX_CLIPS, updateClip, type ClipRecord } from '../store/database.js';

export interface Settled {
  done: number[];
  failed: number[];
  /** Still at their first place: for `processAgainUnder`. */
  again: Array<{ path: string; clipId: number }>;
}

function isFile(p: unknown): p is string {
  if (typeof p !== 'string' || !path.isAbsolute(p)) return false;
  try {
    return lstatSync(p).isFile();
  } catch {
    return false;
  }
}

const VALIDATION = new Set(['done', 'warning', 'failed']);

export function settleInterruptedClips(): Settled {
  const settled: Settled = { done: [], failed: [], again: [] };
  const open = getClips(MAX_CLIPS).filter((c) => c.status === 'processing');
  if (open.length === 0) return settled;
  const moves = getUndoRecords();
  for (const clip of open) settleOne(clip, moves, settled);
  console.log(`[Watch] Settled ${open.length} clip(s) left processing: ${settled.done.length} done, ${settled.again.length} to process again, ${settled.failed.length} gone`);
  return settled;
}

function settleOne(clip: ClipRecord, moves: ReturnType<typeof getUndoRecords>, settled: Settled): void {
  const first = typeof clip.path === 'string' ? clip.path : undefined;
  // Records from before the move was noted on the clip are matched through their undo record.
  const recorded = first === undefined ? undefined : moves.findLast((m) => m.fromPath === first);
  const target = typeof clip.movingTo === 'string' ? clip.movingTo : recorded?.toPath;
  const atFirst = isFile(first);
  if (first !== undefined && !atFirst && isFile(target)) {
    if (!moves.some((m) => m.fromPath === first && m.toPath === target)) insertUndoRecord({ operation: 'move', fromPath: first, toPath: target });
    const status = typeof clip.validation === 'string' && VALIDATION.has(clip.validation) ? clip.validation : 'done';
    updateClip(clip.id, { status, path: target, movingTo: undefined, validation: undefined });
    settled.done.push(clip.id);
  } else if (first !== undefined && atFirst) {
    settled.again.push({ path: first, clipId: clip.id });
  } else {
    updateClip(clip.id, { status: 'failed', movingTo: undefined, validation: undefined });
    settled.failed.push(clip.id);
  }
}
