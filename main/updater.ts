// Auto-updater wiring. No update client in this build yet: configuring it only logs its first line.
import type { AppWindow } from '../platform/window.js';

/** Load-time set-up of the update client (before the console is wrapped). */
export function configureUpdateClient(): void {
  console.log('[Auto Updater] Initializing...');
}

/** Packaged builds only: starts the checks and registers the four update requests. */
export function initializeAutoUpdater(win: AppWindow | null): void {
  if (!win) return;
  console.warn('[Auto Updater] No update feed is configured in this build');
}
