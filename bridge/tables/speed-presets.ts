// The copy speed presets: MiB per second for each capped preset; "zorched" has no cap.

export const MiB = 1_048_576;

export const SPEED_PRESET_IDS = ['steady', 'medium', 'fast', 'zorched'] as const;

export type SpeedPresetId = (typeof SPEED_PRESET_IDS)[number];

export const SPEED_LIMIT_MIB: Readonly<Record<SpeedPresetId, number | null>> = {
  steady: 4,
  medium: 50,
  fast: 200,
  zorched: null,
};

/** The preset's cap in bytes per second; null for "zorched", an unknown id and no id. */
export function speedLimitBps(speed: string | null | undefined): number | null {
  if (!speed || !Object.prototype.hasOwnProperty.call(SPEED_LIMIT_MIB, speed)) return null;
  const mib = SPEED_LIMIT_MIB[speed as SpeedPresetId];
  return mib === null ? null : mib * MiB;
}
