// The main window's browser profile: Chromium's own helpers that would cover or take over the app's
// forms are switched off in its preferences before each launch (the offer to save a password, the
// list of earlier entries and addresses under a field).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Prefs = Record<string, unknown>;

/** What the profile must say, whatever else Chromium keeps there. */
export const BROWSER_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

const isRecord = (v: unknown): v is Prefs => v !== null && typeof v === 'object' && !Array.isArray(v);

function merged(into: Prefs, wanted: Prefs): Prefs {
  const out: Prefs = { ...into };
  for (const [key, value] of Object.entries(wanted)) out[key] = isRecord(value) ? merged(isRecord(into[key]) ? into[key] : {}, value) : value;
  return out;
}

/** Writes the preferences into the profile's "Default/Preferences"; an unreadable file is kept aside first. */
export function writeBrowserPreferences(profileDir: string, now: () => number = Date.now): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    let current: Prefs = {};
    if (existsSync(file)) {
      try {
        const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (!isRecord(read)) throw new Error('not an object');
        current = read;
      } catch {
        renameSync(file, `${file}.unreadable-${now()}`);
      }
    }
    const next = merged(current, BROWSER_PREFERENCES);
    if (JSON.stringify(next) === JSON.stringify(current)) return;
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(next));
    renameSync(temp, file);
  } catch (e) {
    // The window still opens; only the browser's helpers may show.
    console.warn('[Window] Could not write the browser preferences:', e);
  }
}
