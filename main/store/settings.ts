// User settings: one JSON object in the store folder, read and written key by key. Keys live in a
// Map so that a key such as "__proto__" stays an ordinary key.
import path from 'node:path';
import { isRecord, loadJsonFile, saveJsonFile, type WriteOutcome } from './json-file.js';
import { getStorageFolder } from './database.js';

/** The stored settings: any key is accepted and kept with the value given. */
export type AppSettings = Record<string, unknown>;

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  grumboAttitude: 'low',
  thinkingLevel: 'low',
  keepAwakeDuringTransfers: false,
});

let settingsFile = '';
let settings = new Map<string, unknown>();

function defaultOf(key: string): unknown {
  return Object.prototype.hasOwnProperty.call(DEFAULT_SETTINGS, key) ? DEFAULT_SETTINGS[key] : undefined;
}

/** Loads "settings.json"; missing or unreadable, the settings start as the defaults. Needs the store open. */
export function initSettings(): void {
  settingsFile = path.join(getStorageFolder(), 'settings.json');
  const stored = loadJsonFile<AppSettings | null>(settingsFile, null, (v): v is AppSettings => isRecord(v));
  settings = new Map(Object.entries(stored ?? DEFAULT_SETTINGS));
  console.log(`⚙️ Loaded settings: grumboAttitude=${String(settings.get('grumboAttitude'))}`);
}

/** The stored value, else the key's default (for a stored null too), else undefined. */
export function getSetting(key: string): unknown {
  const value = typeof key === 'string' ? settings.get(key) : undefined;
  return value === null || value === undefined ? defaultOf(key) : value;
}

/** Stores the value and rewrites the file; the outcome of the write is returned. */
export function saveSetting(key: string, value: unknown): WriteOutcome {
  if (!settingsFile) throw new Error('The settings are not loaded yet');
  // A value nested beyond reason could not be written again, and would break every later save.
  if (nestingDepth(value, MAX_SETTING_DEPTH) > MAX_SETTING_DEPTH) {
    return { ok: false, error: new Error(`The setting ${key} is nested more than ${MAX_SETTING_DEPTH} levels deep, so it was not saved`) };
  }
  settings.set(key, value);
  const outcome = saveJsonFile(settingsFile, Object.fromEntries(settings));
  console.log(`⚙️ Saved setting: ${key}=${settingText(value)}`);
  return outcome;
}

/** How deeply a setting's value may nest objects and lists. */
export const MAX_SETTING_DEPTH = 64;

/** The value's nesting depth, counted no further than one past `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (limit < 0) return 1;
  let deepest = 0;
  for (const child of Object.values(value)) {
    deepest = Math.max(deepest, nestingDepth(child, limit - 1));
    if (deepest > limit) break;
  }
  return deepest + 1;
}

function settingText(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
