// The account session: the cookie text the server sets, held in memory and on disk in
// `auth-session.bin`, sealed by the platform's secure storage. Without secure storage nothing is
// written and the session lasts as long as the process. The text never reaches a log.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../platform/app.js';
import { getSecureStorage } from '../../platform/secure-storage.js';
import { markUnreadable, saveFile } from '../store/json-file.js';

export const SESSION_FILE_NAME = 'auth-session.bin';

let sessionCookies = '';
let loadPromise: Promise<void> | undefined;
let persistChain: Promise<void> = Promise.resolve();
const revocationListeners = new Set<() => void>();

export function sessionFilePath(): string {
  return path.join(app.getPath('userData'), SESSION_FILE_NAME);
}

/** Reads the stored session once per process, whatever the outcome. */
export function ensureSessionLoaded(): Promise<void> {
  loadPromise ??= (async () => {
    const file = sessionFilePath();
    try {
      if (!existsSync(file)) return;
      const storage = getSecureStorage();
      if (!(await storage.isEncryptionAvailable())) return;
      const text = await storage.decryptString(readFileSync(file));
      // A reply may already have set a newer session while the file was being read.
      if (sessionCookies === '') sessionCookies = text;
      console.log('[AuthService] Restored persisted session');
    } catch (e) {
      // Kept aside before anything replaces it.
      markUnreadable(file);
      console.error('[AuthService] Could not restore persisted session:', e instanceof Error ? e.message : e);
    }
  })();
  return loadPromise;
}

async function writeCurrentSession(): Promise<void> {
  const file = sessionFilePath();
  try {
    if (sessionCookies === '') {
      rmSync(file, { force: true });
      return;
    }
    const storage = getSecureStorage();
    if (!(await storage.isEncryptionAvailable())) return;
    const sealed = await storage.encryptString(sessionCookies);
    // The text may have changed while it was sealed; a later write in the chain follows it.
    saveFile(file, sealed);
  } catch (e) {
    console.error('[AuthService] Could not persist session:', e instanceof Error ? e.message : e);
  }
}

/** Makes the file follow the session: sealed when held, deleted when empty. Writes run in order. */
export function persistSession(): Promise<void> {
  persistChain = persistChain.then(writeCurrentSession);
  return persistChain;
}

export async function hasSession(): Promise<boolean> {
  await ensureSessionLoaded();
  return sessionCookies !== '';
}

/** The "Cookie" header's text, or "" without a session. */
export function sessionCookieHeader(): string {
  return sessionCookies;
}

/** The new session from a reply's Set-Cookie headers: each header's name=value, in order. */
export function sessionFromSetCookies(headers: readonly string[]): string {
  return headers
    .map((h) => h.split(';', 1)[0]!.trim())
    .filter((pair) => pair !== '')
    .join('; ');
}

export function replaceSession(text: string): Promise<void> {
  sessionCookies = text;
  return persistSession();
}

/** Empties the session and deletes its file; no server call, no listener. */
export async function clearSession(): Promise<void> {
  await ensureSessionLoaded();
  await replaceSession('');
}

export function onSessionRevoked(listener: () => void): () => void {
  // A Set keeps registration order; wrapping makes the same function registrable twice.
  const entry = () => listener();
  revocationListeners.add(entry);
  return () => {
    revocationListeners.delete(entry);
  };
}

/** The server revoked this Mac's session: sign out and tell every listener, once. */
export async function handleSessionRevoked(): Promise<void> {
  if (sessionCookies === '') return;
  console.warn('[AuthService] Session revoked by the server — signing this Mac out');
  await replaceSession('');
  for (const listener of [...revocationListeners]) {
    try {
      listener();
    } catch (e) {
      console.error('[AuthService] session-revoked listener failed:', e);
    }
  }
}
