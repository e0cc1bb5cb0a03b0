// Remote configuration. The account client is not part of this build yet: the start-up load fails
// honestly, so start-up logs "⚠️ Remote config not available:" and goes on.
import type { AppWindow } from '../../platform/window.js';

export interface RemoteConfig {
  version: string;
  [field: string]: unknown;
}

export interface VersionCheck {
  current: string;
  minimum?: string;
  latest?: string;
  belowMinimum: boolean;
  updateAvailable: boolean;
}

export async function loadRemoteConfig(): Promise<RemoteConfig | null> {
  throw new Error('the account client is not available in this build');
}

export function checkVersionCompatibility(): VersionCheck | null {
  return null;
}

export function startRemoteConfigRefresh(_windowGetter: () => AppWindow | null): void {
  /* nothing to refresh without the account client */
}
