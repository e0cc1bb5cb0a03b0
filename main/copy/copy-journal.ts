// The copy under way, on record before rsync runs: a copy the app did not live to finish (a kill,
// a crash, a power cut) is written into the history as cancelled at the next start, since the
// page that would have written its entry went down with it.
import { existsSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { CopyOptions } from '../../bridge/records/copy.js';
import type { NewSyncHistoryEntry } from '../../bridge/records/copy-history.js';
import { storeFolder } from '../store/folder.js';
import { keepAside, saveFile } from '../store/json-file.js';
import { addSyncHistoryEntry } from './history.js';

const FILE_NAME = 'copy-under-way.json';

export const APP_CLOSED_ERROR = 'The app closed during the copy; nothing was verified';

const journalSchema = z.object({
  sources: z.array(z.string()).min(1),
  destination: z.string(),
  filesTotal: z.number(),
  bytesTotal: z.number(),
  speed: z.string(),
  options: z.record(z.string(), z.boolean()),
  startTime: z.number(),
});

export type CopyJournal = z.infer<typeof journalSchema>;

const journalFile = (): string => path.join(storeFolder(), FILE_NAME);

/** The hooks the engine is given at start-up. */
export const copyJournal = {
  record: (copy: Parameters<typeof recordCopyUnderWay>[0]) => recordCopyUnderWay(copy),
  alive: (now: number) => markCopyAlive(now),
  clear: () => clearCopyUnderWay(),
};

const leafName = (p: string): string => p.split('/').filter((x) => x !== '').at(-1) ?? p;

/** Puts the copy on record; a record that cannot be written stops the copy before it begins. */
export function recordCopyUnderWay(copy: { sources: readonly string[]; destination: string; filesTotal: number; bytesTotal: number; speed: string; options: CopyOptions; startTime: number }): void {
  const record: CopyJournal = { ...copy, sources: [...copy.sources], options: { ...copy.options } };
  saveFile(journalFile(), JSON.stringify(record));
  aliveAt = copy.startTime;
}

/** The record's time is the last moment the copy was seen alive, a few seconds late at most. */
const ALIVE_EVERY_MS = 5_000;
let aliveAt = 0;

/** Called as the copy progresses: one time stamp on the record, never a rewrite. */
export function markCopyAlive(now: number): void {
  if (now - aliveAt < ALIVE_EVERY_MS) return;
  aliveAt = now;
  try {
    const at = new Date(now);
    utimesSync(journalFile(), at, at);
  } catch {
    // No record (a test without a store, or it was cleared): nothing to mark.
  }
}

/** The copy ended while the app ran: the page writes its entry. */
export function clearCopyUnderWay(): void {
  rmSync(journalFile(), { force: true });
}

function cancelledEntry(copy: CopyJournal, lastSeen: number): NewSyncHistoryEntry {
  const one = copy.sources.length === 1;
  return {
    source: one ? copy.sources[0] : `${copy.sources.length} folders`,
    sourceName: copy.sources.map(leafName).join(', '),
    sources: copy.sources,
    destination: copy.destination,
    destinationName: leafName(copy.destination),
    status: 'cancelled',
    filesTotal: copy.filesTotal,
    bytesTotal: copy.bytesTotal,
    duration: Math.max(0, Math.round((lastSeen - copy.startTime) / 1000)),
    speed: copy.speed,
    options: copy.options,
    error: APP_CLOSED_ERROR,
  };
}

/**
 * At start-up, once the history is open: a copy left on record is added as cancelled. An
 * unreadable record is kept aside and logged; it never blocks the start.
 */
export function settleCopyUnderWay(): void {
  const file = journalFile();
  if (!existsSync(file)) return;
  const lastSeen = statSync(file).mtimeMs;
  let parsed: CopyJournal;
  try {
    parsed = journalSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
  } catch (e) {
    console.warn(`[Didadereva] The record of the copy under way at the last exit cannot be read (${e instanceof Error ? e.message : String(e)}); kept aside.`);
    try {
      keepAside(file);
    } catch {
      // Left where it is; the next start tries again.
    }
    return;
  }
  addSyncHistoryEntry(cancelledEntry(parsed, lastSeen));
  console.log(`[Didadereva] A copy to ${parsed.destination} was cut off when the app closed; recorded as cancelled.`);
  clearCopyUnderWay();
}
