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

/** How the page names each preset. */
export const SPEED_PRESET_LABELS: Readonly<Record<SpeedPresetId, string>> = {
  steady: '4 MB/s',
  medium: '50 MB/s',
  fast: '200 MB/s',
  zorched: 'MAX',
};

export function isSpeedPresetId(speed: unknown): speed is SpeedPresetId {
  return typeof speed === 'string' && Object.prototype.hasOwnProperty.call(SPEED_LIMIT_MIB, speed);
}

/** The preset's cap in MiB per second; null for "zorched", an unknown id and no id. */
export function speedLimitMib(speed: string | null | undefined): number | null {
  return isSpeedPresetId(speed) ? SPEED_LIMIT_MIB[speed] : null;
}

/** The preset's cap in bytes per second; null for "zorched", an unknown id and no id. */
export function speedLimitBps(speed: string | null | undefined): number | null {
  const mib = speedLimitMib(speed);
  return mib === null ? null : mib * MiB;
}
