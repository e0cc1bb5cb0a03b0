/** How the running version stands against the remote configuration's versions. */
export interface VersionCheck {
  compatible: boolean;
  currentVersion: string;
  minVersion: string;
  latestVersion: string;
  updateAvailable: boolean;
}

export type RefreshReason = 'startup' | 'timer' | 'resume' | 'manual' | 'auth-failure';

/** What an adopted remote configuration yields, and what the window is told of it. */
export interface RemoteConfigUpdate {
  version: string | undefined;
  reason: RefreshReason;
  changedEnvKeys: string[];
  versionCheck: VersionCheck;
}
