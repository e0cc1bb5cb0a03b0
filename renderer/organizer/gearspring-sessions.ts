// The engine's session logs as the screen loads them for its Sessions list and Activity Flow dialog.
import type { GearspringSession } from '../../bridge/records/organizer';
import { desktopApi } from '../desktop-api';

export const RECENT_SESSIONS = 10;

/** The log of the screen's session, or null when there is no session id or no such log. */
export async function refreshSession(sessionId: string | null): Promise<GearspringSession | null> {
  if (!sessionId) return null;
  return desktopApi().gearspringGetSession(sessionId);
}

/** The newest session logs, newest first. */
export async function loadRecentSessions(): Promise<GearspringSession[]> {
  return desktopApi().gearspringListSessions(RECENT_SESSIONS);
}

/** A log as the "Copy JSON" control hands it to the clipboard. */
export const sessionToJson = (session: GearspringSession) => JSON.stringify(session, null, 2);
