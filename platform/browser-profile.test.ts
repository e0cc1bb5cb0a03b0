/*
 * Runs writeBrowserPreferences on real temporary profile folders and reads the written Preferences
 * file back. profile() creates a folder, optionally with raw preferences text already in it, and
 * notes it in dirs, which the afterEach hook empties and deletes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_PREFERENCES, writeBrowserPreferences } from './browser-profile.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function profile(preferences?: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vl-profile-'));
  dirs.push(dir);
  // Without a text not even the Default folder exists, so the code under test has to create it.
  // The text is written unparsed, which lets a test pass broken JSON.
  if (preferences !== undefined) {
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(path.join(dir, 'Default', 'Preferences'), preferences);
  }
  return dir;
}

const read = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

describe('the browser profile preferences', () => {
  it.each([
    ['a new profile', undefined, {}],
    ['a profile with its own preferences, kept beside ours', JSON.stringify({ browser: { window_placement: { top: 4 } }, profile: { name: 'Person 1', password_manager_enabled: true } }), { browser: { window_placement: { top: 4 } }, profile: { name: 'Person 1' } }],
  ])('switch the password and autofill helpers off in %s', (_what, existing, kept) => {
    const dir = profile(existing);
    writeBrowserPreferences(dir);
    // The profile part is spread again because the outer spread of kept replaces it whole. For the
    // second row it becomes name 'Person 1' with password_manager_enabled false, although the file
    // said true.
    expect(read(dir)).toMatchObject({ ...BROWSER_PREFERENCES, ...kept, profile: { ...(kept as { profile?: object }).profile, ...(BROWSER_PREFERENCES.profile as object) } });
    // A leftover temporary file or a needless set-aside copy would show up here.
    expect(readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
  });

  it('keeps an unreadable preferences file aside before writing', () => {
    const dir = profile('{"profile": {');
    // The fixed clock makes the set-aside file's suffix predictable.
    writeBrowserPreferences(dir, () => 1234);
    expect(read(dir)).toEqual(BROWSER_PREFERENCES);
    expect(readFileSync(path.join(dir, 'Default', 'Preferences.unreadable-1234'), 'utf8')).toBe('{"profile": {');
  });
});
