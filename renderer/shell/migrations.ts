// Preference migration of the page's local storage; runs before the first drawing.

export const STORAGE_KEY_PREFIX = 'velmarisk.preferences.';
export const MIGRATION_VERSION_KEY = `${STORAGE_KEY_PREFIX}migrationVersion`;
export const CURRENT_MIGRATION_VERSION = 2;

/** Panel states that are no longer kept. */
const KEYS_DROPPED_IN_2 = [`${STORAGE_KEY_PREFIX}collapsed.gearspring.recentFolders`, `${STORAGE_KEY_PREFIX}collapsed.didadereva.recentHistory`];

export function runMigrations(): void {
  try {
    // parseInt reads leading digits only; a value without them is NaN, which is not below 2.
    const version = parseInt(localStorage.getItem(MIGRATION_VERSION_KEY) ?? '0', 10);
    if (version < 2) for (const key of KEYS_DROPPED_IN_2) localStorage.removeItem(key);
    localStorage.setItem(MIGRATION_VERSION_KEY, String(CURRENT_MIGRATION_VERSION));
  } catch (e) {
    // Storage can be unavailable; the page still has to come up.
    console.warn('[Preferences] Migration skipped:', e);
  }
}
