// The copy screen's option rows and speed presets, in display order.
import type { CopyOptions } from '../../bridge/records/copy';
import { SPEED_PRESET_LABELS, type SpeedPresetId } from '../../bridge/tables/speed-presets';

/**
 * Typing the key as keyof CopyOptions makes a misspelled or removed option fail to compile. The
 * type does not ask for completeness, though: an option added to CopyOptions compiles without a
 * row here, so its row has to be added by hand.
 */
export const OPTIONS_CONFIG: ReadonlyArray<{ key: keyof CopyOptions; label: string; description: string }> = [
  { key: 'verifyMd5', label: 'MD5 verify', description: 'Ensures footage files are copied without corruption' },
  { key: 'verifySize', label: 'Verify sizes', description: 'Quick sanity check that transferred clips match original file sizes' },
  { key: 'preserveFolder', label: 'Keep folder name', description: 'Preserves original camera/card structure' },
  { key: 'preserveMetadata', label: 'Preserve dates', description: 'Keeps original shoot timestamps' },
  { key: 'extendedAttrs', label: 'Extended attrs', description: 'Retains extra metadata (labels, tags, Finder comments)' },
  { key: 'deltaSync', label: 'Delta sync', description: 'Only copies new or changed files' },
  { key: 'skipExisting', label: 'Skip existing', description: "Doesn't re-copy files already present" },
  { key: 'updateNewer', label: 'Update newer', description: 'Replaces files only if a newer version exists' },
  { key: 'excludeJunk', label: 'Exclude junk', description: 'Ignores unnecessary system files' },
  { key: 'excludeProxies', label: 'Exclude proxies', description: 'Skips low-res proxy media if you only want full-quality footage' },
  { key: 'excludeCache', label: 'Exclude cache', description: 'Avoids copying render/cache files from editing software' },
  { key: 'skipEmptyFolders', label: 'Skip empty folders', description: 'Cleans up structure by not copying unused folders' },
];

/**
 * The type is the whole of CopyOptions, so a new required option fails to compile until it gets a
 * default here. Readonly holds only at compile time and the object is shared by its importers, so
 * copy it before changing a value.
 */
export const DEFAULT_OPTIONS: Readonly<CopyOptions> = {
  verifyMd5: true,
  verifySize: true,
  preserveFolder: true,
  preserveMetadata: true,
  extendedAttrs: false,
  deltaSync: true,
  skipExisting: false,
  updateNewer: false,
  excludeJunk: false,
  excludeProxies: false,
  excludeCache: false,
  skipEmptyFolders: false,
};

export interface SpeedOption {
  id: SpeedPresetId;
  label: string;
  speedText: string;
  description: string;
  warning: boolean;
}

/**
 * The speed text comes from the shared preset table, so it follows a change there, while label,
 * description and warning are written here and must be kept in step by hand.
 */
export const SPEED_OPTIONS: readonly SpeedOption[] = [
  { id: 'steady', label: 'Steady', speedText: SPEED_PRESET_LABELS.steady, description: 'Keeps drives cool, best for overnight or large transfers', warning: false },
  { id: 'medium', label: 'Medium', speedText: SPEED_PRESET_LABELS.medium, description: 'Balanced speed and temperature for most transfers', warning: false },
  { id: 'fast', label: 'Fast', speedText: SPEED_PRESET_LABELS.fast, description: 'High speed for capable drives - monitor temperature', warning: false },
  { id: 'zorched', label: 'Zorched', speedText: SPEED_PRESET_LABELS.zorched, description: 'MAXIMUM SPEED - Will heat up drives! Use for internal/NVMe only', warning: true },
];

/**
 * The type checks that this is a preset id, not that SPEED_OPTIONS has a row for it; keep the two
 * together when removing a row.
 */
export const DEFAULT_SPEED: SpeedPresetId = 'medium';
