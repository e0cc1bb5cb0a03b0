/*
 * Drives the settings module through its public functions against a real temporary home folder and
 * compares what it returns with what lands in "settings.json". Each test gets a new home, may
 * place a file with `storeText`, and then calls `open`, which loads the modules afresh and reads
 * that file. After a save, `stored` parses the file again, so the checks cover the text on disk
 * and not just the values in memory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let home: string;
let dir: string;
const savedHome = process.env.HOME;

/**
 * Modules are reset first, so the settings Map of an earlier test is gone. The database must be
 * opened before `initSettings`, which asks it for the storage folder.
 */
async function open() {
  vi.resetModules();
  (await import('./database.js')).initDatabase();
  const settings = await import('./settings.js');
  settings.initSettings();
  return settings;
}

const stored = () => JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8')) as Record<string, unknown>;
const storeText = (text: string) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), text);
};

// HOME is changed before `open` imports the modules, and `dir` names the folder where they are
// expected to keep their files. `console.log` is a spy from here on, which lets tests check the
// logged lines.
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-settings-'));
  process.env.HOME = home;
  dir = path.join(home, '.velmarisk', 'development', 'appdata');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('settings', () => {
  it('start from the defaults when the file is missing, and the first save writes them too', async () => {
    const s = await open();
    expect(console.log).toHaveBeenCalledWith('⚙️ Loaded settings: grumboAttitude=low');
    expect(s.getSetting('thinkingLevel')).toBe('low');
    expect(s.getSetting('keepAwakeDuringTransfers')).toBe(false);
    expect(s.getSetting('gearspring-recent-folders')).toBeUndefined();
    expect(s.saveSetting('thinkingLevel', 'high')).toEqual({ ok: true });
    expect(console.log).toHaveBeenCalledWith('⚙️ Saved setting: thinkingLevel=high');
    // The untouched defaults are in the file because a missing file fills the Map from
    // `DEFAULT_SETTINGS`, and a save writes the whole Map.
    expect(stored()).toEqual({ grumboAttitude: 'low', thinkingLevel: 'high', keepAwakeDuringTransfers: false });
  });

  it('take an existing file as written: missing keys read as defaults and are not added', async () => {
    storeText('{"thinkingLevel":"medium","grumboAttitude":null,"zero":0,"no":false,"empty":""}');
    const s = await open();
    expect(s.getSetting('grumboAttitude')).toBe('low');
    // Only null and undefined fall back to a default, so 0, false and an empty text come back as
    // stored.
    expect([s.getSetting('zero'), s.getSetting('no'), s.getSetting('empty')]).toEqual([0, false, '']);
    s.saveSetting('gearspring-recent-folders', ['/a']);
    expect(stored()).toEqual({ thinkingLevel: 'medium', grumboAttitude: null, zero: 0, no: false, empty: '', 'gearspring-recent-folders': ['/a'] });
    // The Map is a copy of the defaults, so saving must leave the exported object as it was.
    expect(s.DEFAULT_SETTINGS).toEqual({ grumboAttitude: 'low', thinkingLevel: 'low', keepAwakeDuringTransfers: false });
  });

  it.each([['null'], ['[1,2]'], ['"text"'], ['{oops']])('treat a file holding %s as unreadable', async (text) => {
    storeText(text);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    expect(s.getSetting('thinkingLevel')).toBe('low');
    s.saveSetting('x', 1);
    expect(stored()).toEqual({ grumboAttitude: 'low', thinkingLevel: 'low', keepAwakeDuringTransfers: false, x: 1 });
  });

  it('keep "__proto__" and "constructor" as ordinary keys', async () => {
    // `JSON.parse` makes "__proto__" an own key here. Copying it by plain assignment would set a
    // prototype instead, while the Map and `Object.fromEntries` keep it as data.
    storeText('{"__proto__":{"polluted":true}}');
    const s = await open();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(s.getSetting('__proto__')).toEqual({ polluted: true });
    s.saveSetting('__proto__', { again: true });
    s.saveSetting('constructor', 'c');
    expect(({} as Record<string, unknown>).again).toBeUndefined();
    expect(s.getSetting('constructor')).toBe('c');
    // The default lookup checks own keys, so a name inherited from `Object.prototype` finds
    // nothing.
    expect(s.getSetting('toString')).toBeUndefined();
    expect(Object.keys(stored())).toContain('__proto__');
  });

  it('report a failed write', async () => {
    const s = await open();
    // The folder is removed after loading, so the write has nowhere to go.
    rmSync(dir, { recursive: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = s.saveSetting('thinkingLevel', 'high');
    expect(outcome.ok).toBe(false);
    expect(console.error).toHaveBeenCalledWith(`Failed to save ${path.join(dir, 'settings.json')}:`, expect.any(Error));
  });

  it('refuse a value nested too deeply, and later saves keep working', async () => {
    const s = await open();
    // Builds exactly `levels` containers around a text, records and lists in turn: 3 gives { v: [{
    // v: 'leaf' }] }.
    const nest = (levels: number) => {
      let v: unknown = 'leaf';
      for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { v };
      return v;
    };
    const refused = s.saveSetting('deep', nest(10_000));
    expect(refused).toEqual({ ok: false, error: new Error(`The setting deep is nested more than ${s.MAX_SETTING_DEPTH} levels deep, so it was not saved`) });
    // A depth equal to the limit is accepted, since just a greater one is refused. The refused
    // value never entered the Map, so this save does not carry it.
    expect(s.saveSetting('fine', nest(s.MAX_SETTING_DEPTH)).ok).toBe(true);
    expect(s.saveSetting('thinkingLevel', 'high').ok).toBe(true);
    expect(Object.keys(stored())).not.toContain('deep');
    expect(stored().thinkingLevel).toBe('high');
  });

  it('log a huge value cut short in the ring', async () => {
    const s = await open();
    const ring = await import('../log-ring.js');
    ring.clearLogs();
    // Sends the logged line into the ring, which is where the length limit applies.
    vi.mocked(console.log).mockImplementation((...args: unknown[]) => ring.captureLog('log', args));
    expect(s.saveSetting('notes', 'x'.repeat(10 * 1024 * 1024)).ok).toBe(true);
    const line = ring.getLogs().at(-1)!.message;
    expect(line.length).toBeLessThanOrEqual(ring.MAX_LOG_ENTRY);
    expect(line).toMatch(/^⚙️ Saved setting: notes=x+ … \(cut\)$/);
  });
});
