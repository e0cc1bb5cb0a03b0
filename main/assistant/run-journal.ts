// The journal of an assistant run or plan step: before its first change on disk a run writes every
// step it will take to a file of its own in "grumboAssist-runs" of the application-data folder
// (apart from the stored analyses, whose folder is cleared by deleting its .json files), marks
// steps done batch by batch (each batch on disk before the next begins), and removes the file
// when it ends. A journal still there that no run of this process holds was cut off by a kill:
// it says which moves are on disk, so they can be put back.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { OrganizeMove } from '../../bridge/records/organize.js';
import { app } from '../../platform/app.js';
import { APPLY_BATCH, pathExists } from '../organizer/apply.js';
import { isAtOrInside, isInside } from '../path-inside.js';
import { isRecord, saveFile } from '../store/json-file.js';
import { timeSlices } from '../time-slices.js';

const SUFFIX = '.run-journal';

export function runsFolder(): string {
  return path.join(app.getPath('userData'), 'grumboAssist-runs');
}

interface StartLine {
  kind: 'start';
  startedAt: string;
  folderPath: string;
  batch: number;
  steps: OrganizeMove[];
  /** Folders missing when the run began that its steps may make: the undo removes them when empty. */
  folders: string[];
}

interface DoneLine {
  kind: 'done';
  /** Every step before this index has run; the batch after it may have run without its mark. */
  upTo: number;
  items: number[];
}

/** Journals of runs of this process that have not ended: never taken for interrupted ones. */
const live = new Set<string>();

export interface RunJournal {
  /** Puts a batch on record (on disk when it resolves); rejects when it cannot be written. */
  mark(upTo: number, items: readonly number[]): Promise<void>;
  end(): Promise<void>;
}

const jsonLine = (value: unknown) => `${JSON.stringify(value)}\n`;

/** Moves, renames and deletes: the steps a run takes on the user's entries. */
export const countsAsMove = (op: OrganizeMove) =>
  typeof op === 'object' &&
  op !== null &&
  (((op.action === 'move' || op.action === 'rename') && typeof op.from === 'string' && typeof op.to === 'string' && path.resolve(op.from) !== path.resolve(op.to)) ||
    (op.action === 'delete' && typeof op.from === 'string' && op.from !== ''));

/** The folders below the root that the steps (and the listed folders) would make, missing now. */
export function foldersToMake(root: string, steps: readonly OrganizeMove[], folders: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (dir: string) => {
    for (let d = path.resolve(dir); isInside(d, root) && !seen.has(d); d = path.dirname(d)) {
      seen.add(d);
      if (pathExists(d)) break;
      out.push(d);
    }
  };
  for (const f of folders) if (typeof f === 'string' && path.isAbsolute(f)) add(f);
  for (const op of steps) {
    if (typeof op !== 'object' || op === null || typeof op.to !== 'string' || !path.isAbsolute(op.to)) continue;
    if (op.action === 'create-folder') add(op.to);
    else if (op.action === 'move' || op.action === 'rename') add(path.dirname(op.to));
  }
  return out;
}

/** Writes the run's journal before anything moves; throws when it cannot be written. */
export function beginRun(folderPath: string, steps: readonly OrganizeMove[], folders: readonly string[]): RunJournal {
  const file = path.join(runsFolder(), `${randomUUID()}${SUFFIX}`);
  const root = path.resolve(folderPath);
  const start: StartLine = { kind: 'start', startedAt: new Date().toISOString(), folderPath: root, batch: APPLY_BATCH, steps: [...steps], folders: foldersToMake(root, steps, folders) };
  live.add(file);
  try {
    saveFile(file, jsonLine(start));
  } catch (e) {
    live.delete(file);
    throw e;
  }
  // The marks' writes and syncs run off the main thread; the run waits for each before its next batch.
  let handle: FileHandle | null = null;
  return {
    async mark(upTo, items) {
      handle ??= await open(file, 'a');
      await handle.write(jsonLine({ kind: 'done', upTo, items: [...items] } satisfies DoneLine));
      await handle.sync();
    },
    async end() {
      await handle?.close().catch(() => undefined);
      handle = null;
      await rm(file, { force: true });
      live.delete(file);
    },
  };
}

export interface InterruptedRun {
  file: string;
  startedAt: string;
  folderPath: string;
  /** The moves on disk, in the order they ran. */
  done: OrganizeMove[];
  notDone: OrganizeMove[];
  folders: string[];
}

function parse(text: string): { start: StartLine; marked: Set<number>; upTo: number } | null {
  const lines = text.split('\n');
  let start: StartLine | null = null;
  const marked = new Set<number>();
  let upTo = 0;
  for (const [i, line] of lines.entries()) {
    if (!line) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      // A torn last mark: its batch is judged by the disk.
      if (i === 0) return null;
      break;
    }
    if (i === 0) {
      if (!isRecord(value) || value.kind !== 'start' || typeof value.folderPath !== 'string' || !path.isAbsolute(value.folderPath) || !Array.isArray(value.steps)) return null;
      start = { ...(value as unknown as StartLine), folders: Array.isArray(value.folders) ? value.folders.filter((f): f is string => typeof f === 'string' && path.isAbsolute(f)) : [] };
      continue;
    }
    if (!isRecord(value) || value.kind !== 'done' || typeof value.upTo !== 'number' || !Array.isArray(value.items)) break;
    upTo = Math.max(upTo, value.upTo);
    for (const item of value.items) if (typeof item === 'number') marked.add(item);
  }
  return start ? { start, marked, upTo } : null;
}

/**
 * Which steps are on disk. A marked step counts while its entry stands where it and the later done
 * steps leave it; a step of the batch after the last mark counts when its entry stands at its target
 * and nothing stands at its source (unless a later done step put something there); steps after that
 * batch never started.
 */
async function judge(start: StartLine, marked: ReadonlySet<number>, upTo: number): Promise<{ done: OrganizeMove[]; notDone: OrganizeMove[] }> {
  const batch = typeof start.batch === 'number' && start.batch > 0 ? start.batch : APPLY_BATCH;
  // Later done moves, by source: where an entry has gone since.
  const bySource = new Map<string, number[]>();
  const targets = new Set<string>();
  const doneTo = new Map<number, string>();
  const whereNow = (p: string, after: number): string => {
    let cur = path.resolve(p);
    let idx = after;
    for (let hops = 0; hops < 10_000; hops++) {
      let best: { j: number; from: string } | null = null;
      for (let a = cur; ; a = path.dirname(a)) {
        for (const j of bySource.get(a) ?? []) if (j > idx && (!best || j < best.j)) best = { j, from: a };
        if (path.dirname(a) === a) break;
      }
      if (!best) return cur;
      cur = path.join(doneTo.get(best.j)!, path.relative(best.from, cur));
      idx = best.j;
    }
    return cur;
  };
  const takenLater = (p: string) => {
    for (let a = path.resolve(p); ; a = path.dirname(a)) {
      if (targets.has(a)) return true;
      if (path.dirname(a) === a) return false;
    }
  };
  const done: OrganizeMove[] = [];
  const notDone: OrganizeMove[] = [];
  const slices = timeSlices();
  for (let i = start.steps.length - 1; i >= 0; i--) {
    if (slices.due) await slices.next();
    const op = start.steps[i]!;
    if (!countsAsMove(op)) continue;
    const candidate = marked.has(i) || (i >= upTo && i < upTo + batch);
    let isDone = false;
    if (candidate && op.action === 'delete') isDone = !pathExists(op.from);
    else if (candidate) isDone = pathExists(whereNow(op.to, i)) && (marked.has(i) || !pathExists(op.from) || takenLater(op.from));
    if (!isDone) {
      notDone.push(op);
      continue;
    }
    done.push(op);
    if (op.action !== 'delete') {
      const from = path.resolve(op.from);
      bySource.set(from, [...(bySource.get(from) ?? []), i]);
      doneTo.set(i, path.resolve(op.to));
      targets.add(path.resolve(op.to));
    }
  }
  return { done: done.reverse(), notDone: notDone.reverse() };
}

async function readRun(file: string): Promise<InterruptedRun | null> {
  let parsed;
  try {
    parsed = parse(readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`[Organize] Could not read the run journal ${file}:`, e);
    return null;
  }
  if (!parsed) {
    console.error(`[Organize] The run journal ${file} is damaged`);
    return null;
  }
  const { start, marked, upTo } = parsed;
  return { file, startedAt: String(start.startedAt), folderPath: path.resolve(start.folderPath), ...(await judge(start, marked, upTo)), folders: start.folders };
}

function journalFiles(): string[] {
  try {
    return readdirSync(runsFolder())
      .filter((n) => n.endsWith(SUFFIX))
      .map((n) => path.join(runsFolder(), n))
      .filter((f) => !live.has(f));
  } catch {
    return [];
  }
}

/** The folder of each interrupted run, read from its start line only. */
function interruptedFolders(): Array<{ file: string; folderPath: string; startedAt: string }> {
  const out: Array<{ file: string; folderPath: string; startedAt: string }> = [];
  for (const file of journalFiles()) {
    try {
      const text = readFileSync(file, 'utf8');
      const end = text.indexOf('\n');
      const value: unknown = JSON.parse(end < 0 ? text : text.slice(0, end));
      if (isRecord(value) && typeof value.folderPath === 'string' && path.isAbsolute(value.folderPath)) out.push({ file, folderPath: path.resolve(value.folderPath), startedAt: String(value.startedAt) });
    } catch {
      /* gone meanwhile, or damaged: readRun says so */
    }
  }
  return out;
}

/** The newest interrupted run on exactly this folder, judged by the disk; null when none. */
export async function interruptedRunOn(folderPath: string): Promise<InterruptedRun | null> {
  const root = path.resolve(folderPath);
  const mine = interruptedFolders()
    .filter((j) => j.folderPath === root)
    .sort((a, b) => b.startedAt.localeCompare(a.startedAt));
  for (const j of mine) {
    const run = await readRun(j.file);
    if (run) return run;
  }
  return null;
}

/** Why no run may start on this folder now: an interrupted run on it, inside it or holding it; or null. */
export function interruptedRunRefusal(folderPath: string): string | null {
  const root = path.resolve(folderPath);
  const held = interruptedFolders().find((j) => isAtOrInside(j.folderPath, root) || isAtOrInside(root, j.folderPath));
  return held ? interruptedText(held.folderPath) : null;
}

export const interruptedText = (folder: string) => `A run on "${folder}" was interrupted: open that folder in the assistant and undo it first`;

/** Removes an interrupted run's journal once it is resolved. */
export function removeRun(file: string): void {
  rmSync(file, { force: true });
}

/** Reads the run again from its journal (after an undo), or null when it is gone. */
export const rereadRun = (file: string): Promise<InterruptedRun | null> => readRun(file);
