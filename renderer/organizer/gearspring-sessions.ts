// The engine's session logs as the screen loads them for its Sessions list and Activity Flow dialog.
import { readSession, type GearspringSession } from '../../bridge/records/organizer';
import { desktopApi } from '../desktop-api';

export const RECENT_SESSIONS = 10;

/** The log of the screen's session, or null when there is no session id or no such log. */
export async function refreshSession(sessionId: string | null): Promise<GearspringSession | null> {
  if (!sessionId) return null;
  const session = await desktopApi().gearspringGetSession(sessionId);
  return session === null ? null : checked(session);
}

/** A log as the screen may draw it: unreadable activities left out; null (logged) when it is no log. */
function checked(value: unknown): GearspringSession | null {
  const read = readSession(value, 'a session log');
  if ('session' in read) return read.session;
  console.warn(`Left out a session log that could not be read (${read.error})`);
  return null;
}

/** The newest session logs, newest first. */
export async function loadRecentSessions(): Promise<GearspringSession[]> {
  const answer: unknown = await desktopApi().gearspringListSessions(RECENT_SESSIONS);
  if (!Array.isArray(answer)) return [];
  const sessions: GearspringSession[] = [];
  for (const value of answer) {
    const session = checked(value);
    if (session) sessions.push(session);
  }
  return sessions;
}

/** A log as the "Copy JSON" control hands it to the clipboard. */
export const sessionToJson = (session: GearspringSession) => JSON.stringify(session, null, 2);
