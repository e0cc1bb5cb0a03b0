// Which of the frame's dialogs are open, and which Settings section shows.
import { create } from 'zustand';

export interface SettingsState {
  open: boolean;
  section: string;
  checkEngineOpen: boolean;
  privacyOpen: boolean;
  openSettings(section?: string | null): void;
  closeSettings(): void;
  setSection(section: string): void;
  openCheckEngine(): void;
  closeCheckEngine(): void;
  openPrivacy(): void;
  closePrivacy(): void;
}

export const useSettings = create<SettingsState>()((set) => ({
  open: false,
  section: 'account',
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
