// The sections of Settings as its left column lists them, and the search over them.
import { Info, Laptop, UserRound, type LucideIcon } from 'lucide-react';
import type { SettingsSection } from '../stores/settings-store';

export interface NavEntry {
  id: SettingsSection;
  label: string;
  icon: LucideIcon;
  group: NavGroup;
  keywords: string;
}

export const NAV_GROUPS = ['Settings', 'This computer'] as const;
export type NavGroup = (typeof NAV_GROUPS)[number];

export const NAV: readonly NavEntry[] = [
  { id: 'account', label: 'Account', icon: UserRound, group: 'Settings', keywords: 'profile name email team sign out' },
  { id: 'mac', label: 'This Mac', icon: Laptop, group: 'This computer', keywords: 'devices macs version check engine sign out' },
  { id: 'about', label: 'About', icon: Info, group: 'This computer', keywords: 'version build whats new what’s new changelog release notes updates troubleshooting support' },
];

/** The entries a search shows, in NAV order: the label and keywords must hold the trimmed, lower-cased text. */
export function filterNav(search: string): NavEntry[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...NAV];
  return NAV.filter((e) => `${e.label} ${e.keywords}`.toLowerCase().includes(q));
}
