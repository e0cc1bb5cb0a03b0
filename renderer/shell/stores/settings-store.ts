// Which of the frame's dialogs are open, and which Settings section shows.
import { create } from 'zustand';

/** The sections of Settings; the store never holds another id. */
export const SETTINGS_SECTIONS = ['account', 'mac', 'about'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** For callers holding an id of doubtful kind (an alert's target): check, then fall back to "account". */
export function isSettingsSection(value: unknown): value is SettingsSection {
  return (SETTINGS_SECTIONS as readonly unknown[]).includes(value);
}

export interface SettingsState {
  open: boolean;
  section: SettingsSection;
  checkEngineOpen: boolean;
  privacyOpen: boolean;
  openSettings(section?: SettingsSection | null): void;
  closeSettings(): void;
  setSection(section: SettingsSection): void;
  openCheckEngine(): void;
  closeCheckEngine(): void;
  openPrivacy(): void;
  closePrivacy(): void;
}

export const useSettings = create<SettingsState>()((set) => ({
  open: false,
  section: 'account' as SettingsSection,
  checkEngineOpen: false,
  privacyOpen: false,
  openSettings: (section) => set(section == null ? { open: true } : { open: true, section }),
  closeSettings: () => set({ open: false }),
  setSection: (section) => set({ section }),
  // Opening the system check closes Settings in the same change.
  openCheckEngine: () => set({ open: false, checkEngineOpen: true }),
  closeCheckEngine: () => set({ checkEngineOpen: false }),
  // The privacy dialog stands over Settings, so Settings is left as it is.
  openPrivacy: () => set({ privacyOpen: true }),
  closePrivacy: () => set({ privacyOpen: false }),
}));
