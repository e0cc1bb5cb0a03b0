// The journal of an apply: before its first step an apply writes every step it will run to a file
// of its own beside the session's log, marks steps done in batches as it goes (each batch on disk
// before the next begins), and removes the file when it ends. A journal still there belongs to an
// apply that was cut off (a crash, a kill): it tells which steps were done, so they can be undone
// or the rest applied. The session log and its readers know nothing of this file.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { FileOperation, InterruptedApply } from '../../bridge/records/organizer.js';
import { isRecord, markUnreadable, saveFile } from '../store/json-file.js';
import { APPLY_BATCH, keyOf, pathExists, targetOf } from './apply.js';
import { getSessionsDir, isSessionId, JOURNAL_SUFFIX } from './sessions.js';

export function journalFile(sessionId: string): string {
  if (!isSessionId(sessionId)) throw new Error(`No journal for the session id ${JSON.stringify(sessionId)}`);
  return path.join(getSessionsDir(), `${sessionId}${JOURNAL_SUFFIX}`);
}

interface StartLine {
  kind: 'start';
  startedAt: string;
  folderPath: string;
  batch: number;
  steps: FileOperation[];
  /** Per step: the folders missing when the apply began that the step would create (for a cut-off step). */
  planned: string[][];
}

interface DoneLine {
  kind: 'done';
  items: Array<[number, FileOperation]>;
}

/** Where an apply marks its progress; the apply stops when a mark cannot be written. */
export interface ApplyJournal {
  begin(steps: readonly FileOperation[], preDone: ReadonlyMap<number, FileOperation>, batch: number): void;
  mark(items: ReadonlyArray<readonly [number, FileOperation]>): void;
  end(): void;
}

/** The folders each step would create, missing parents included, that are missing now and no earlier step makes. */
export function plannedFolders(steps: readonly FileOperation[]): string[][] {
  const willExist = new Set<string>();
  // Nothing changes on disk while the plan is read, so a folder found once is not looked up again.
  const existing = new Set<string>();
  return steps.map((step) => {
    const made: string[] = [];
    const dir = step.type === 'move' || step.type === 'mkdir' ? step.destPath : undefined;
    if (dir) {
      for (let p = path.resolve(dir); path.dirname(p) !== p; p = path.dirname(p)) {
        if (existing.has(p) || willExist.has(keyOf(p))) break;
        if (pathExists(p)) {
          existing.add(p);
          break;
        }
        made.push(p);
      }
      for (const p of made) willExist.add(keyOf(p));
    }
    const target = targetOf(step);
    if (target) willExist.add(keyOf(target));
    return made;
  });
}

const jsonLine = (value: unknown) => `${JSON.stringify(value)}\n`;

/** The journal of applies in the session; `folderPath` is the folder the apply is confined to. */
export function sessionJournal(sessionId: string, folderPath: string): ApplyJournal {
  const file = journalFile(sessionId);
  return {
    begin(steps, preDone, batch) {
      const start: StartLine = { kind: 'start', startedAt: new Date().toISOString(), folderPath, batch, steps: [...steps], planned: plannedFolders(steps) };
      let text = jsonLine(start);
      if (preDone.size > 0) text += jsonLine({ kind: 'done', items: [...preDone] } satisfies DoneLine);
      saveFile(file, text);
    },
    mark(items) {
      const fd = openSync(file, 'a');
      try {
        writeSync(fd, jsonLine({ kind: 'done', items: items.map(([i, s]) => [i, s]) } satisfies DoneLine));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    end() {
      rmSync(file, { force: true });
    },
  };
}

function parseLines(text: string): { start: StartLine; done: Map<number, FileOperation> } | null {
  const lines = text.split('\n');
  let start: StartLine | null = null;
  const done = new Map<number, FileOperation>();
  for (const [i, line] of lines.entries()) {
    if (!line) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      // The last line may be torn by the kill; its batch is then judged by the disk.
      if (i === 0) return null;
      break;
    }
    if (i === 0) {
      if (!isRecord(value) || value.kind !== 'start' || !Array.isArray(value.steps) || !Array.isArray(value.planned) || typeof value.folderPath !== 'string') return null;
      start = value as unknown as StartLine;
      continue;
    }
    if (!isRecord(value) || value.kind !== 'done' || !Array.isArray(value.items)) break;
    for (const item of value.items as unknown[]) {
      if (Array.isArray(item) && typeof item[0] === 'number' && isRecord(item[1]) && start && item[0] >= 0 && item[0] < start.steps.length) done.set(item[0], item[1] as unknown as FileOperation);
    }
  }
  return start ? { start, done } : null;
}

/** A step cut off by the kill, judged by the disk: done when its entry stands at its target and not at its source. */
function judged(step: FileOperation, planned: readonly string[]): FileOperation | null {
  const made = planned.filter((p) => pathExists(p));
  const withFolders = (s: FileOperation): FileOperation => (made.length > 0 ? { ...s, createdFolders: made } : s);
  switch (step.type) {
    case 'move':
    case 'rename': {
      const target = targetOf(step);
      if (!target || !pathExists(target) || pathExists(step.sourcePath)) return null;
      return withFolders({ ...step, applied: true, originalPath: step.sourcePath });
    }
    case 'mkdir':
      if (!step.destPath || !pathExists(step.destPath)) return null;
      return withFolders({ ...step, applied: true, ...(planned.length > 0 ? { wasCreated: true } : {}) });
    case 'delete':
      return step.sourcePath && !pathExists(step.sourcePath) ? { ...step, applied: true } : null;
    default:
      return null;
  }
}

/** The apply cut off in this session, or null when none was (or its journal cannot be read). */
export function readInterruptedApply(sessionId: string): (InterruptedApply & { folderPath: string }) | null {
  if (!isSessionId(sessionId)) return null;
  const file = journalFile(sessionId);
  if (!existsSync(file)) return null;
  let parsed;
  try {
    parsed = parseLines(readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(`[Gearspring] Could not read the apply journal of session ${sessionId}:`, e);
    return null;
  }
  if (!parsed) {
    // Kept aside before the next apply of the session writes its own.
    markUnreadable(file);
    console.error(`[Gearspring] The apply journal of session ${sessionId} is damaged`);
    return null;
  }
  const { start, done } = parsed;
  const batch = typeof start.batch === 'number' && start.batch > 0 ? start.batch : APPLY_BATCH;
  const doneSteps: FileOperation[] = [];
  const notDone: FileOperation[] = [];
  // Only the batch after the last marked one can have run unmarked; the steps after it never started.
  let judgedLeft = batch;
  for (const [i, step] of start.steps.entries()) {
    const marked = done.get(i);
    if (marked) {
      doneSteps.push(marked);
      continue;
    }
    const seen = judgedLeft > 0 ? judged(step, start.planned[i] ?? []) : null;
    judgedLeft--;
    if (seen) doneSteps.push(seen);
    else notDone.push(step);
  }
  return { startedAt: start.startedAt, folderPath: start.folderPath, done: doneSteps, notDone };
}

/** Removes the journal of the session's cut-off apply. */
export function removeInterruptedApply(sessionId: string): void {
  if (isSessionId(sessionId)) rmSync(journalFile(sessionId), { force: true });
}

/** The identity of a step as the page sends it back: its kind and paths. */
export function stepKey(step: FileOperation): string {
  return JSON.stringify([step.type, step.sourcePath, step.destPath ?? null, step.newName ?? null]);
}
