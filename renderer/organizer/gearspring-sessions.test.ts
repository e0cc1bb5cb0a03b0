/*
 * Runs the session loaders against a faked desktop API whose two requests answer with the same
 * log.
 */
import { expect, it } from 'vitest';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { loadRecentSessions, refreshSession, sessionToJson } from './gearspring-sessions';

/**
 * An empty activity list keeps the log readable, so it comes back equal to what was sent.
 */
const log = { id: 'gsn_1_abcd', folderPath: '/shoot', startedAt: '2024-01-01T00:00:00Z', activities: [] };

it('loads the screen session by id, nothing without one, and the ten newest logs', async () => {
  const fake = installFakeDesktopApi({ gearspringGetSession: async () => log, gearspringListSessions: async () => [log] });
  expect(await refreshSession(null)).toBeNull();
  // A null id is settled before the desktop API is asked.
  expect(fake.request('gearspringGetSession')).not.toHaveBeenCalled();
  expect(await refreshSession('gsn_1_abcd')).toEqual(log);
  expect(await loadRecentSessions()).toEqual([log]);
  expect(fake.request('gearspringListSessions')).toHaveBeenCalledWith(10);
  expect(sessionToJson(log)).toBe(JSON.stringify(log, null, 2));
});
