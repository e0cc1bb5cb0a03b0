// Organizer session logs and plan ratings: one JSON file per session and the ratings file, in the
// sessions folder of the application-data folder. Session ids become file names, so only ids of the
// generated form are ever looked up or saved.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  PROMPT_INTENTS,
  promptFeedbackSchema,
  readSession,
  type GearspringSession,
  type PromptFeedback,
  type PromptStats,
  type SessionActivity,
  type SessionActivityType,
} from '../../bridge/records/organizer.js';
import { app } from '../../platform/app.js';
import { keepAside, loadJsonList, markUnreadable, saveJsonFile } from '../store/json-file.js';
import { journalFolder } from './apply-journal.js';
import { noteOpenedFolder } from './opened-folders.js';

export const SESSIONS_FOLDER = 'gearspring-sessions';
export const RATINGS_FILE = 'prompt-feedback.json';
/** The file an apply keeps beside its session's log while it runs (see apply-journal.ts). */
export const JOURNAL_SUFFIX = '.apply-journal';

const SESSION_ID = /^gsn_\d+_[0-9a-z]{1,6}$/;

const sessions = new Map<string, GearspringSession>();
let feedbackHistory: PromptFeedback[] | undefined;
let lastUsedIntent = 'general';

const randomBase36 = (n: number) =>
  Array.from({ length: n }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/** True for ids of the form the engine makes; every other id names no session. */
export function isSessionId(id: unknown): id is string {
  return typeof id === 'string' && SESSION_ID.test(id);
}

/** The sessions folder, created with its missing parents. */
export function getSessionsDir(): string {
  const dir = path.join(app.getPath('userData'), SESSIONS_FOLDER);
  mkdirSync(dir, { recursive: true });
  return dir;
}

const sessionFile = (id: string) => path.join(getSessionsDir(), `${id}.json`);

export function addActivity(session: GearspringSession, type: SessionActivityType, data: Record<string, unknown>, durationMs?: number): void {
  const activity: SessionActivity = { id: `act_${Date.now()}_${randomBase36(4)}`, timestamp: new Date().toISOString(), type, data };
  if (durationMs !== undefined) activity.durationMs = Math.max(0, Math.round(durationMs));
  session.activities.push(activity);
}

/** Writes the session file now; throws when it cannot be written. */
export function saveSession(session: GearspringSession): void {
  if (!isSessionId(session.id)) throw new Error(`Refused to save a session with the id ${JSON.stringify(session.id)}`);
  const outcome = saveJsonFile(sessionFile(session.id), session, `session ${session.id}`);
  if (!outcome.ok) throw outcome.error;
}

/** Starts a session for an existing folder given by its absolute path; answers its id. */
export function startSession(folderPath: string): string {
  if (typeof folderPath !== 'string' || !path.isAbsolute(folderPath) || folderPath.includes('\0')) {
    throw new Error('Choose a folder by its full path to organize it.');
  }
  const folder = path.resolve(folderPath);
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    /* answered below */
  }
  if (!isFolder) throw new Error(`“${path.basename(folder) || folder}” isn’t a folder that exists, so it can’t be organized.`);
  noteOpenedFolder(folder);
  const id = `gsn_${Date.now()}_${randomBase36(6)}`;
  const session: GearspringSession = { id, folderPath: folder, startedAt: new Date().toISOString(), activities: [] };
  addActivity(session, 'session_start', { folderPath: folder, folderName: path.basename(folder) });
  sessions.set(id, session);
  saveSession(session);
  console.log(`[Gearspring] Started session ${id} for ${folder}`);
  return id;
}

/**
 * The session held in memory, else the one read from its file, else null. A damaged log is kept
 * aside; when the session's apply journal names its folder the session goes on with a fresh log
 * there (so its cut-off apply can still be undone), else it is not found.
 */
export function getSession(sessionId: unknown): GearspringSession | null {
  if (!isSessionId(sessionId)) return null;
  const held = sessions.get(sessionId);
  if (held) return held;
  let text: string;
  try {
    text = readFileSync(sessionFile(sessionId), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    console.error(`[Gearspring] Could not read the log of session ${sessionId}:`, e);
    return null;
  }
  const value = readStoredSession(sessionFile(sessionId), text) ?? afterDamagedLog(sessionId);
  if (value) sessions.set(sessionId, value);
  return value;
}

/**
 * A session whose log is damaged: the log kept aside, then a new log on the folder its apply
 * journal names; null without one.
 */
function afterDamagedLog(sessionId: string): GearspringSession | null {
  try {
    keepAside(sessionFile(sessionId));
  } catch (e) {
    console.error(`[Gearspring] Could not keep the damaged log of session ${sessionId} aside:`, e);
    return null;
  }
  const folder = journalFolder(sessionId);
  if (!folder) return null;
  const session: GearspringSession = { id: sessionId, folderPath: folder, startedAt: new Date().toISOString(), activities: [] };
  addActivity(session, 'session_start', { folderPath: folder, folderName: path.basename(folder) });
  try {
    saveSession(session);
  } catch (e) {
    console.error(`[Gearspring] Could not write a fresh log for session ${sessionId}:`, e);
  }
  console.log(`[Gearspring] Session ${sessionId} goes on with a fresh log for ${folder}`);
  sessions.set(sessionId, session);
  return session;
}

/**
 * The session in a file's text, its unreadable activities left out; null when the text is no
 * session log. Either way a damaged file is kept aside before its next write.
 */
function readStoredSession(file: string, text: string): GearspringSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    console.error(`[Gearspring] Failed to load ${path.basename(file)}:`, e instanceof Error ? e.message : e);
    markUnreadable(file);
    return null;
  }
  const read = readSession(value, path.basename(file), () => markUnreadable(file));
  if ('session' in read) return read.session;
  console.error(`[Gearspring] Failed to load ${path.basename(file)}: ${read.error}`);
  markUnreadable(file);
  return null;
}

/** The session files of the sessions folder (the ratings file is none of them). */
export function sessionFileNames(): string[] {
  return readdirSync(getSessionsDir()).filter((name) => name.endsWith('.json') && isSessionId(name.slice(0, -'.json'.length)));
}

/** The newest stored sessions, at most `limit`, read from their files (not the map). */
export function listSessions(limit = 10): GearspringSession[] {
  const names = sessionFileNames()
    .sort((a, b) => b.localeCompare(a))
    .slice(0, Math.max(0, limit));
  const dir = getSessionsDir();
  const found: GearspringSession[] = [];
  for (const name of names) {
    let text: string;
    try {
      text = readFileSync(path.join(dir, name), 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const id = name.slice(0, -'.json'.length);
    const session = readStoredSession(path.join(dir, name), text) ?? afterDamagedLog(id);
    if (session) found.push(session);
  }
  return found;
}

/** A session's apply journal (its session id and the journal suffix), or one kept aside as unreadable. */
function isJournalName(name: string): boolean {
  const kept = /\.corrupt-\d+$/.exec(name);
  const base = kept ? name.slice(0, kept.index) : name;
  return base.endsWith(JOURNAL_SUFFIX) && isSessionId(base.slice(0, -JOURNAL_SUFFIX.length));
}

/**
 * Deletes every ".json" file of the sessions folder (the sessions and the ratings file) and the
 * apply journals beside them (also those kept aside), forgets the sessions held in memory, and empties the rating history
 * with its file. Answers the number deleted; rejects naming how many were left when any deletion failed.
 */
export function deleteAllSessions(): number {
  const dir = getSessionsDir();
  const names = readdirSync(dir).filter((name) => name.endsWith('.json') || isJournalName(name));
  let deleted = 0;
  let lastError: unknown;
  let ratingsKept = false;
  for (const name of names) {
    try {
      rmSync(path.join(dir, name));
      deleted++;
    } catch (e) {
      lastError = e;
      if (name === RATINGS_FILE) ratingsKept = true;
    }
  }
  sessions.clear();
  // The history goes with its file, so the next rating cannot write the deleted ones back.
  if (!ratingsKept) feedbackHistory = [];
  console.log(`[Gearspring] Deleted ${deleted} organizer history files`);
  if (deleted < names.length) {
    const left = names.length - deleted;
    throw new Error(`${left} of ${names.length} organizer history files could not be deleted (${(lastError as Error).message})`);
  }
  return deleted;
}

function history(): PromptFeedback[] {
  if (!feedbackHistory) {
    feedbackHistory = loadJsonList(path.join(getSessionsDir(), RATINGS_FILE), promptFeedbackSchema, RATINGS_FILE);
  }
  return feedbackHistory;
}

/** Stores a rating; the whole history is rewritten. Throws when the file cannot be written (the rating is kept). */
export function recordPromptFeedback(instruction: string, intent: string, aiResponse: string, rating: number, operationCount: number): void {
  const all = history();
  all.push({ id: `fb_${Date.now()}`, timestamp: new Date().toISOString(), instruction, intent, aiResponse, rating, operationCount });
  const outcome = saveJsonFile(path.join(getSessionsDir(), RATINGS_FILE), all, RATINGS_FILE);
  if (!outcome.ok) throw outcome.error;
  console.log(`[Gearspring] Feedback recorded: ${rating}/3 for ${intent} prompt`);
}

/** Count and average rating per prompt intent; the average from whole numbers, one decimal, halves up. */
export function getPromptStats(): PromptStats {
  const stats = {} as PromptStats;
  for (const intent of PROMPT_INTENTS) {
    const ratings = history().filter((f) => f.intent === intent && Number.isInteger(f.rating));
    const count = ratings.length;
    const sum = ratings.reduce((total, f) => total + f.rating, 0);
    stats[intent] = { count, avgRating: count === 0 ? 0 : Math.floor((sum * 20 + count) / (2 * count)) / 10 };
  }
  return stats;
}

export function getLastIntent(): string {
  return lastUsedIntent;
}

/** Set by the planner's prompt build, before the model is called. */
export function setLastUsedIntent(intent: string): void {
  lastUsedIntent = intent;
}

/** For tests: forget the module state as a fresh process would. */
export function resetSessionsForTests(): void {
  sessions.clear();
  feedbackHistory = undefined;
  lastUsedIntent = 'general';
}
