// The journal of an apply: before its first step an apply writes every step it will run to a file
// of its own beside the session's log, marks steps done in batches as it goes (each batch on disk
// before the next begins), and removes the file when it ends. A journal still there belongs to an
// apply that was cut off (a crash, a kill): it tells which steps were done, so they can be undone
// or the rest applied; every step of it counts as done only while the disk shows it done. The
// session log and its readers know nothing of this file.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FileOperation, InterruptedApply } from '../../bridge/records/organizer.js';
import { isAtOrInside } from '../path-inside.js';
import { isRecord, markUnreadable, saveTextAsync } from '../store/json-file.js';
import { APPLY_BATCH, keyOf, pathExists, targetOf, timeSlices } from './apply.js';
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

/**
 * Where an apply marks its progress; the apply stops when a mark cannot be written. Each write is
 * on disk when its promise settles, its file work done in the thread pool.
 */
export interface ApplyJournal {
  begin(steps: readonly FileOperation[], preDone: ReadonlyMap<number, FileOperation>, batch: number): Promise<void>;
  mark(items: ReadonlyArray<readonly [number, FileOperation]>): Promise<void>;
  end(): Promise<void>;
}

/** The folders each step would create, missing parents included, that are missing now and no earlier step makes. */
export async function plannedFolders(steps: readonly FileOperation[]): Promise<string[][]> {
  const willExist = new Set<string>();
  // Nothing changes on disk while the plan is read, so a folder found once is not looked up again.
  const existing = new Set<string>();
  const slice = timeSlices();
  const planned: string[][] = [];
  for (const step of steps) {
    await slice();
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
    planned.push(made);
  }
  return planned;
}

const jsonLine = (value: unknown) => `${JSON.stringify(value)}\n`;

/** `JSON.stringify(items)`, written a slice at a time so a long plan never holds the main thread. */
async function jsonArray(items: readonly unknown[]): Promise<string> {
  const slice = timeSlices();
  const parts: string[] = [];
  for (const item of items) {
    await slice();
    parts.push(JSON.stringify(item));
  }
  return `[${parts.join(',')}]`;
}

/** The start line as `jsonLine` writes it, the long lists a slice at a time. */
async function startLineText(start: StartLine): Promise<string> {
  const { steps, planned, ...head } = start;
  const opening = JSON.stringify(head).slice(0, -1);
  return `${opening},"steps":${await jsonArray(steps)},"planned":${await jsonArray(planned)}}\n`;
}

/** Appends a line and syncs it to the disk, the file work in the thread pool. */
async function appendLine(file: string, line: string): Promise<void> {
  const handle = await open(file, 'a');
  try {
    await handle.write(line);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The journal of applies in the session; `folderPath` is the folder the apply is confined to. */
export function sessionJournal(sessionId: string, folderPath: string): ApplyJournal {
  const file = journalFile(sessionId);
  return {
    async begin(steps, preDone, batch) {
      const start: StartLine = { kind: 'start', startedAt: new Date().toISOString(), folderPath, batch, steps: [...steps], planned: await plannedFolders(steps) };
      let text = await startLineText(start);
      await mkdir(path.dirname(file), { recursive: true });
      if (preDone.size > 0) text += jsonLine({ kind: 'done', items: [...preDone] } satisfies DoneLine);
      const saved = await saveTextAsync(file, text, `the apply journal of session ${sessionId}`);
      if (!saved.ok) throw saved.error;
    },
    async mark(items) {
      await appendLine(file, jsonLine({ kind: 'done', items: items.map(([i, s]) => [i, s]) } satisfies DoneLine));
    },
    async end() {
      await rm(file, { force: true });
    },
  };
}

interface ParsedJournal {
  /** Null when the start line is damaged: only the done lines, each with its whole step, are known. */
  start: StartLine | null;
  done: Map<number, FileOperation>;
}

const isStartLine = (value: unknown): value is StartLine =>
  isRecord(value) && value.kind === 'start' && Array.isArray(value.steps) && Array.isArray(value.planned) && typeof value.folderPath === 'string' && path.isAbsolute(value.folderPath);

const isStep = (value: unknown): value is FileOperation => isRecord(value) && typeof value.type === 'string' && typeof value.sourcePath === 'string';

/** The journal's lines; null when nothing in it can be read. A torn last line is left out. */
export function parseJournal(text: string): ParsedJournal | null {
  const lines = text.split('\n');
  let start: StartLine | null = null;
  const done = new Map<number, FileOperation>();
  for (const [i, line] of lines.entries()) {
    if (!line) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      // A damaged start line still leaves the done lines after it; a torn last line is judged by the disk.
      if (i === 0) continue;
      break;
    }
    if (i === 0) {
      if (isStartLine(value)) start = value;
      continue;
    }
    if (!isRecord(value)) break;
    if (value.kind === 'undone') continue;
    if (value.kind !== 'done' || !Array.isArray(value.items)) break;
    for (const item of value.items as unknown[]) {
      if (!Array.isArray(item) || !Number.isInteger(item[0]) || (item[0] as number) < 0 || !isStep(item[1])) continue;
      if (start && (item[0] as number) >= start.steps.length) continue;
      done.set(item[0] as number, item[1]);
    }
  }
  if (!start && done.size === 0) return null;
  return { start, done };
}

/** One step of a journal as it is judged: the planned step, its done mark if any, and whether the kill may have cut it off unmarked. */
export interface JournalEntry {
  step: FileOperation;
  marked?: FileOperation;
  cutOff: boolean;
  /** The folders missing when the apply began that the step would create. */
  planned: readonly string[];
}

/** Names in each folder, read once per judgement: a change of letter case only shows in a listing. */
class Listing {
  private readonly names = new Map<string, Set<string>>();
  has(p: string): boolean {
    const full = path.resolve(p);
    const dir = path.dirname(full);
    if (dir === full) return pathExists(full);
    let names = this.names.get(dir);
    if (!names) {
      try {
        names = new Set(readdirSync(dir));
      } catch {
        names = new Set();
      }
      this.names.set(dir, names);
    }
    return names.has(path.basename(full));
  }
}

/** Where an entry at `p` stands after the moves that followed, in their order. */
function followed(p: string, moves: readonly { from: string; to: string }[]): string {
  let current = path.resolve(p);
  for (const { from, to } of moves) {
    if (isAtOrInside(current, from)) current = path.join(to, path.relative(from, current));
  }
  return current;
}

/** A step the kill may have cut off, written as the apply would have answered it had it finished. */
function asApplied(step: FileOperation, planned: readonly string[], listing: Listing): FileOperation {
  const made = planned.filter((p) => listing.has(p));
  const withFolders = (s: FileOperation): FileOperation => (made.length > 0 ? { ...s, createdFolders: made } : s);
  if (step.type === 'move' || step.type === 'rename') return withFolders({ ...step, applied: true, originalPath: step.sourcePath });
  if (step.type === 'mkdir') return withFolders({ ...step, applied: true, ...(planned.length > 0 ? { wasCreated: true } : {}) });
  return { ...step, applied: true };
}

/**
 * The steps of a journal judged by the disk, newest first so each step's entry is followed through
 * the later done steps: a step is done while its entry stands where it and those steps leave it and
 * nothing stands under its name at the source (unless a later done step put it there). A marked
 * step that failed, one never marked outside the cut-off batch, and one the disk does not show
 * done (put back by hand, undone before a kill) are not done. Both lists keep the plan's order.
 */
export function judgeSteps(entries: readonly JournalEntry[]): { done: FileOperation[]; notDone: FileOperation[] } {
  const listing = new Listing();
  const done: FileOperation[] = [];
  const notDone: FileOperation[] = [];
  const later: { from: string; to: string }[] = [];
  const standing = new Set<string>();
  for (let i = entries.length - 1; i >= 0; i--) {
    const { step, marked, cutOff, planned } = entries[i]!;
    const claimed = marked ? (marked.applied === true ? marked : null) : cutOff ? asApplied(step, planned, listing) : null;
    const place = claimed ? placeShownDone(claimed, later, standing, listing) : null;
    if (!claimed || place === undefined) {
      notDone.push(step);
      continue;
    }
    done.push(claimed);
    if (place !== null) {
      standing.add(place);
      const to = targetOf(claimed);
      if (to && (claimed.type === 'move' || claimed.type === 'rename')) later.unshift({ from: path.resolve(claimed.sourcePath), to: path.resolve(to) });
    }
  }
  return { done: done.reverse(), notDone: notDone.reverse() };
}

/** Where the disk shows the step's entry, null for a step that leaves none (a delete), undefined when the disk does not show it done. */
function placeShownDone(step: FileOperation, later: readonly { from: string; to: string }[], standing: ReadonlySet<string>, listing: Listing): string | null | undefined {
  const vacated = (p: string) => !listing.has(p) || standing.has(path.resolve(p));
  switch (step.type) {
    case 'move':
    case 'rename': {
      const target = targetOf(step);
      if (!target) return undefined;
      const place = followed(target, later);
      return listing.has(place) && vacated(step.sourcePath) ? place : undefined;
    }
    case 'mkdir': {
      if (!step.destPath) return undefined;
      const place = followed(step.destPath, later);
      return listing.has(place) ? place : undefined;
    }
    case 'delete':
      return step.sourcePath && vacated(step.sourcePath) ? null : undefined;
    default:
      return undefined;
  }
}

/** An apply cut off midway, as its journal and the disk tell it. */
export interface InterruptedRecord extends InterruptedApply {
  folderPath: string;
  /** The identity of every step of the record, done and not done, with its place in the journal. */
  stepIndex: Map<string, number>;
  /** The folders the apply would have made, missing when it began. */
  planned: string[];
}

/** The folder a session's journal names on its start line, or null. */
export function journalFolder(sessionId: string): string | null {
  if (!isSessionId(sessionId)) return null;
  try {
    const text = readFileSync(journalFile(sessionId), 'utf8');
    const first = text.slice(0, text.indexOf('\n') >= 0 ? text.indexOf('\n') : text.length);
    const value: unknown = JSON.parse(first);
    return isStartLine(value) ? value.folderPath : null;
  } catch {
    return null;
  }
}

/**
 * The apply cut off in this session, or null when none was. A journal whose start line is damaged
 * offers its readable done steps, on the folder of the session's log; one with nothing readable
 * (or, so, without a known folder) is none, and is kept aside before the next write replaces it.
 */
export function readInterruptedApply(sessionId: string, folderOfLog: (id: string) => string | null = () => null): InterruptedRecord | null {
  if (!isSessionId(sessionId)) return null;
  const file = journalFile(sessionId);
  if (!existsSync(file)) return null;
  let parsed: ParsedJournal | null;
  try {
    parsed = parseJournal(readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(`[Gearspring] Could not read the apply journal of session ${sessionId}:`, e);
    return null;
  }
  if (!parsed?.start) {
    markUnreadable(file);
    console.error(`[Gearspring] The apply journal of session ${sessionId} is damaged`);
  }
  if (!parsed) return null;
  const { start, done } = parsed;
  const folderPath = start ? start.folderPath : folderOfLog(sessionId);
  if (!folderPath) return null;
  const entries: JournalEntry[] = [];
  const indices: number[] = [];
  if (start) {
    const batch = typeof start.batch === 'number' && start.batch > 0 ? start.batch : APPLY_BATCH;
    // Only the batch after the last marked one can have run unmarked; the steps after it never started.
    let cutOffLeft = batch;
    for (const [i, step] of start.steps.entries()) {
      const marked = done.get(i);
      entries.push({ step, ...(marked ? { marked } : {}), cutOff: !marked && cutOffLeft-- > 0, planned: start.planned[i] ?? [] });
      indices.push(i);
    }
  } else {
    for (const i of [...done.keys()].sort((a, b) => a - b)) {
      entries.push({ step: done.get(i)!, marked: done.get(i)!, cutOff: false, planned: [] });
      indices.push(i);
    }
  }
  const judged = judgeSteps(entries);
  return {
    sessionId,
    startedAt: start?.startedAt ?? '',
    folderPath,
    done: judged.done,
    notDone: start ? judged.notDone : [],
    stepIndex: new Map(entries.map((e, n) => [stepKey(e.step), indices[n]!])),
    planned: start ? start.planned.flat() : [],
  };
}

/** Notes steps an undo of the record has put back; the disk decides all the same, so a failure only logs. */
export async function markUndone(sessionId: string, indices: readonly number[]): Promise<void> {
  if (indices.length === 0) return;
  try {
    await appendLine(journalFile(sessionId), jsonLine({ kind: 'undone', items: indices }));
  } catch (e) {
    console.error(`[Gearspring] Could not mark undone steps in the apply journal of session ${sessionId}:`, e);
  }
}

/** The sessions that have an apply journal beside their log. */
export function journalSessionIds(): string[] {
  return readdirSync(getSessionsDir())
    .filter((name) => name.endsWith(JOURNAL_SUFFIX))
    .map((name) => name.slice(0, -JOURNAL_SUFFIX.length))
    .filter(isSessionId);
}

/** Removes the journal of the session's cut-off apply. */
export function removeInterruptedApply(sessionId: string): void {
  if (isSessionId(sessionId)) rmSync(journalFile(sessionId), { force: true });
}

/** The identity of a step as the page sends it back: its kind and paths. */
export function stepKey(step: FileOperation): string {
  return JSON.stringify([step.type, step.sourcePath, step.destPath ?? null, step.newName ?? null]);
}
