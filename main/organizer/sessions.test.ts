// Session logs and ratings in a scratch application-data folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchDir } from '../tools/fake-tools.js';
import {
  addActivity,
  deleteAllSessions,
  getLastIntent,
  getPromptStats,
  getSession,
  getSessionsDir,
  listSessions,
  recordPromptFeedback,
  resetSessionsForTests,
  saveSession,
  setLastUsedIntent,
  startSession,
} from './sessions.js';
import { readInterruptedApply, sessionJournal } from './apply-journal.js';

let dir: string;
let remove: () => void;
let saved: string | undefined;
let folder: string;

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-sessions-'));
  saved = process.env.XDG_CONFIG_HOME;
  // getSessionsDir asks for the application-data path on each call, so setting the variable before
  // the first one is enough to send the session files to the scratch folder.
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  folder = path.join(dir, 'Shoot');
  mkdirSync(folder);
  // Sessions, ratings and the last intent live in module variables that would otherwise carry over
  // from one test to the next.
  resetSessionsForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before is deleted instead.
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  vi.restoreAllMocks();
  remove();
});

/**
 * Built by hand, because getSessionsDir creates the folder and would spoil the check that nothing
 * was written.
 */
const sessionsDir = () => path.join(dir, 'config', 'Velmarisk', 'gearspring-sessions');

describe('sessions', () => {
  it('start with a generated id and a session_start entry, saved as two-space JSON', () => {
    const id = startSession(folder);
    expect(id).toMatch(/^gsn_\d+_[0-9a-z]{6}$/);
    const stored = JSON.parse(readFileSync(path.join(sessionsDir(), `${id}.json`), 'utf8'));
    expect(stored).toMatchObject({ id, folderPath: folder, activities: [{ type: 'session_start', data: { folderPath: folder, folderName: 'Shoot' } }] });
    expect(readFileSync(path.join(sessionsDir(), `${id}.json`), 'utf8')).toContain('\n  "id"');
    expect(console.log).toHaveBeenCalledWith(`[Gearspring] Started session ${id} for ${folder}`);
  });

  // The table is built before `dir` has a value, so "FILE" marks a path that the test body fills
  // in.
  it.each([
    ['a relative path', 'Shoot'],
    ['a missing folder', '/no/such/folder'],
    ['a file', 'FILE'],
  ])('refuse %s', (_what, given) => {
    const p = given === 'FILE' ? path.join(dir, 'file') : given;
    if (given === 'FILE') writeFileSync(p, '');
    expect(() => startSession(p)).toThrow();
    expect(existsSync(sessionsDir()) ? readdirSync(sessionsDir()) : []).toEqual([]);
  });

  it('are read back from their file after a restart and served from memory after that', () => {
    const id = startSession(folder);
    // Empties the map, so the next getSession has to read the file.
    resetSessionsForTests();
    const session = getSession(id)!;
    expect(session.folderPath).toBe(folder);
    addActivity(session, 'error', { message: 'x' }, 12.4);
    // addActivity does not write the file, so finding the new entry shows that the session came
    // from memory. The 12.4 ms are rounded to 12.
    expect(getSession(id)!.activities.at(-1)).toMatchObject({ type: 'error', durationMs: 12, id: expect.stringMatching(/^act_\d+_[0-9a-z]{4}$/) });
    expect(getSession('gsn_1_abc')).toBeNull();
  });

  it('only ids of the generated form are looked up or saved', () => {
    mkdirSync(path.join(dir, 'config', 'Velmarisk'), { recursive: true });
    // The file lies one level above the sessions folder, exactly where the id "../x" would lead if
    // it were joined to the path unchecked. Null for that id therefore means it was refused, not
    // that no file was there.
    writeFileSync(path.join(dir, 'config', 'Velmarisk', 'x.json'), JSON.stringify({ id: 'x', folderPath: '/', activities: [] }));
    for (const id of ['../x', '../../x', 'x', 'gsn_1_ABC', 'gsn_1_abcdefg', 'gsn_1_a/../../x', '']) expect(getSession(id)).toBeNull();
    expect(() => saveSession({ id: '../../evil', folderPath: folder, startedAt: '', activities: [] })).toThrow();
    expect(existsSync(path.join(dir, 'evil.json'))).toBe(false);
  });

  it('list the newest first; the ratings file takes no place; unreadable files are skipped and kept aside once', () => {
    mkdirSync(sessionsDir(), { recursive: true });
    for (let i = 1; i <= 12; i++) {
      const id = `gsn_${1700000000000 + i}_a${i}`;
      writeFileSync(path.join(sessionsDir(), `${id}.json`), JSON.stringify({ id, folderPath: folder, startedAt: '', activities: [] }));
    }
    writeFileSync(path.join(sessionsDir(), 'prompt-feedback.json'), '[]');
    // A limit of 10 over 12 logs gives a12 down to a3. The ratings file lies in the same folder,
    // but its name is no session id.
    expect(listSessions(10).map((s) => s.id)).toEqual(Array.from({ length: 10 }, (_, i) => `gsn_${1700000000012 - i}_a${12 - i}`));
    writeFileSync(path.join(sessionsDir(), 'gsn_1700000000013_bad.json'), '{');
    writeFileSync(path.join(sessionsDir(), 'gsn_1700000000014_noid.json'), '{"folderPath":"/"}');
    // The limit is applied to the names before any file is read: two of the three newest are
    // damaged, so one session comes back and the list does not reach further back to fill up.
    expect(listSessions(3).map((s) => s.id)).toEqual(['gsn_1700000000012_a12']);
    // Kept aside by that listing, the damaged logs take no place in the next one.
    expect(readdirSync(sessionsDir()).filter((n) => n.includes('.json.corrupt-')).length).toBe(2);
    expect(listSessions().length).toBe(10);
  });

  it('delete all: every file, the rating history with it, the sessions held; answers the number deleted', () => {
    const ids = [startSession(folder), startSession(folder), startSession(folder)];
    recordPromptFeedback('sort it', 'organize', '', 3, 4);
    // Three session logs and the ratings file.
    expect(deleteAllSessions()).toBe(4);
    expect(readdirSync(sessionsDir())).toEqual([]);
    expect(getSession(ids[0])).toBeNull();
    expect(getPromptStats().organize).toEqual({ count: 0, avgRating: 0 });
    recordPromptFeedback('again', 'organize', '', 2, 1);
    // A length of 1 shows that the history in memory was emptied with its file; otherwise the
    // rewrite would bring the earlier rating back.
    expect(JSON.parse(readFileSync(path.join(sessionsDir(), 'prompt-feedback.json'), 'utf8'))).toHaveLength(1);
  });

  it('delete all rejects naming how many were left when one cannot be deleted', () => {
    startSession(folder);
    // rmSync without its recursive option refuses a directory, so a folder under a session's file
    // name plays the file that cannot be deleted.
    mkdirSync(path.join(getSessionsDir(), 'gsn_1_stuck.json'));
    expect(() => deleteAllSessions()).toThrow(/^1 of 2 organizer history files could not be deleted/);
  });
});

describe('apply journals', () => {
  /** A session whose apply was cut off after its first step: its journal stays beside its log. */
  const interrupted = async () => {
    const id = startSession(folder);
    writeFileSync(path.join(folder, 'A001.mov'), 'clip');
    const step = { type: 'move' as const, sourcePath: path.join(folder, 'A001.mov'), destPath: path.join(folder, 'Day 1') };
    const journal = sessionJournal(id, folder);
    // Two steps are begun and only the first is marked, which leaves the apply unfinished.
    await journal.begin([step, { ...step, sourcePath: path.join(folder, 'A002.mov') }], new Map(), 1);
    await journal.mark([[0, step]]);
    return id;
  };

  it('go with their sessions on delete all; files of other names stay', async () => {
    const ids = [await interrupted(), await interrupted(), startSession(folder)];
    expect(readInterruptedApply(ids[0]!)).not.toBeNull();
    writeFileSync(path.join(sessionsDir(), 'notes.txt'), 'kept');
    writeFileSync(path.join(sessionsDir(), 'other.apply-journal'), 'kept');
    // Three session logs and two journals. The name "other" is no session id, so that journal is
    // not counted and stays.
    expect(deleteAllSessions()).toBe(5);
    expect(readdirSync(sessionsDir()).sort()).toEqual(['notes.txt', 'other.apply-journal']);
    for (const id of ids) expect(readInterruptedApply(id)).toBeNull();
  });

  it('a journal that cannot be deleted is counted among the files left', async () => {
    await interrupted();
    mkdirSync(path.join(sessionsDir(), 'gsn_1_stuck.apply-journal'));
    // The three are the session's log, its journal and the folder that cannot be removed. One
    // failure does not stop the loop, so the other two are gone afterwards.
    expect(() => deleteAllSessions()).toThrow(/^1 of 3 organizer history files could not be deleted/);
    expect(readdirSync(sessionsDir())).toEqual(['gsn_1_stuck.apply-journal']);
  });
});

describe('ratings', () => {
  it('average from whole numbers: 2, 2, 2, 3 gives 2.3; every intent listed, in order', () => {
    for (const rating of [2, 2, 2, 3]) recordPromptFeedback('i', 'rename', 'r', rating, 1);
    // A rating with an unlisted intent is stored but enters no count, since the statistics walk
    // only the known intents.
    recordPromptFeedback('odd', 'not-an-intent', '', 1, 0);
    const stats = getPromptStats();
    expect(Object.keys(stats)).toEqual(['organize', 'rename', 'move', 'delete', 'compound', 'general']);
    // The sum is 9 over 4 ratings: (9 * 20 + 4) / 8 = 23, and a tenth of that is 2.3. The exact
    // average of 2.25 is thus rounded half up.
    expect(stats.rename).toEqual({ count: 4, avgRating: 2.3 });
    expect(stats.general).toEqual({ count: 0, avgRating: 0 });
    const file = JSON.parse(readFileSync(path.join(sessionsDir(), 'prompt-feedback.json'), 'utf8'));
    expect(file[0]).toMatchObject({ id: expect.stringMatching(/^fb_\d+$/), instruction: 'i', intent: 'rename', aiResponse: 'r', rating: 2, operationCount: 1 });
    expect(console.log).toHaveBeenCalledWith('[Gearspring] Feedback recorded: 2/3 for rename prompt');
  });

  it('the intent is "general" before any plan, then the planner\'s last one', () => {
    expect(getLastIntent()).toBe('general');
    setLastUsedIntent('move');
    expect(getLastIntent()).toBe('move');
  });

  it('ratings from the file count after a restart; an unreadable file is kept aside once', () => {
    recordPromptFeedback('a', 'delete', '', 1, 0);
    resetSessionsForTests();
    expect(getPromptStats().delete.count).toBe(1);
    writeFileSync(path.join(sessionsDir(), 'prompt-feedback.json'), 'not json');
    resetSessionsForTests();
    // Unreadable text gives an empty history rather than an error, and the next rating starts a
    // new list.
    expect(getPromptStats().delete.count).toBe(0);
    recordPromptFeedback('b', 'delete', '', 3, 0);
    const kept = readdirSync(sessionsDir()).filter((n) => n.startsWith('prompt-feedback.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(sessionsDir(), kept[0]!), 'utf8')).toBe('not json');
    // A second write must not set aside the good file that the first one has just written.
    recordPromptFeedback('c', 'delete', '', 3, 0);
    expect(readdirSync(sessionsDir()).filter((n) => n.includes('.corrupt-'))).toHaveLength(1);
  });

  it('a rating that cannot be written rejects and is written with the next one', () => {
    recordPromptFeedback('a', 'move', '', 2, 0);
    const file = path.join(getSessionsDir(), 'prompt-feedback.json');
    rmSync(file);
    // A folder in the place of the ratings file makes the write fail.
    mkdirSync(file);
    expect(() => recordPromptFeedback('b', 'move', '', 2, 0)).toThrow();
    // The rating joins the history in memory before the save, so it counts although the write
    // failed.
    expect(getPromptStats().move.count).toBe(2);
    rmSync(file, { recursive: true });
    recordPromptFeedback('c', 'move', '', 2, 0);
    // Each save rewrites the whole history, which brings "b" to disk together with "c".
    expect(JSON.parse(readFileSync(file, 'utf8')).map((f: { instruction: string }) => f.instruction)).toEqual(['a', 'b', 'c']);
  });
});
