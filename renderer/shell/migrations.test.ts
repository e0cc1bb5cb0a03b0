/*
 * Runs the migration on a cleared localStorage once for each kind of stored version. The old keys
 * must go only when the version reads as below 2, an unrelated preference must stay, and the
 * version must end as '2', even where '3' was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MIGRATION_VERSION_KEY, runMigrations } from './migrations';

const OLD_KEYS = ['velmarisk.preferences.collapsed.gearspring.recentFolders', 'velmarisk.preferences.collapsed.didadereva.recentHistory'];

describe('runMigrations', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    { stored: null, removes: true },
    { stored: '0', removes: true },
    { stored: '1', removes: true },
    { stored: '1abc', removes: true },
    { stored: '2', removes: false },
    { stored: '3', removes: false },
    { stored: 'abc', removes: false },
    { stored: '', removes: false },
  ])('stored version $stored: old keys removed $removes, version becomes 2', ({ stored, removes }) => {
    // A null row leaves the key unset, which differs from the stored empty string: unset counts as
    // 0.
    if (stored !== null) localStorage.setItem(MIGRATION_VERSION_KEY, stored);
    for (const k of OLD_KEYS) localStorage.setItem(k, 'true');
    localStorage.setItem('velmarisk.preferences.other', 'kept');
    runMigrations();
    for (const k of OLD_KEYS) expect(localStorage.getItem(k)).toBe(removes ? null : 'true');
    expect(localStorage.getItem('velmarisk.preferences.other')).toBe('kept');
    expect(localStorage.getItem(MIGRATION_VERSION_KEY)).toBe('2');
  });
});
