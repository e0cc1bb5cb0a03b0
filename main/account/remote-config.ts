// Remote configuration: one document for all installations (versions, announcements, feature
// flags, environment entries, the assistant's embedding model), fetched encrypted from the account
// server before the window opens, cached sealed on disk for the days the server cannot be reached,
// refreshed every six hours and on wake, and pushed to the window when it changes.
import { createDecipheriv } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../platform/app.js';
import { onResume } from '../../platform/power-events.js';
import { getSecureStorage } from '../../platform/secure-storage.js';
import type { AppWindow } from '../../platform/window.js';
import { getApiBaseUrl, getDskiniUrl, getRemoteConfigKey } from './config.js';
import { isRecord, markUnreadable, saveFile } from '../store/json-file.js';
import { registerSecretEnvName } from '../../platform/child-env.js';

import type { Announcement } from '../../bridge/records/announcements.js';
import type { RefreshReason, RemoteConfigUpdate, VersionCheck } from '../../bridge/records/remote-config.js';

export type { Announcement, RefreshReason, RemoteConfigUpdate, VersionCheck };

/**
 * A claim about the shape, not a check: decryptPayload makes sure only that the document is an
 * object. Code that reads a field therefore tests its type where it uses it.
 */
export interface RemoteConfig {
  version?: string;
  updatedAt?: string;
  latestVersion?: string;
  minVersion?: string;
  announcements?: Announcement[];
  features?: Record<string, unknown>;
  env?: Record<string, string>;
  ai?: { embeddings?: { model?: string; dimensions?: number } };
  /**
   * Fields not named above are kept, and they reach the page too, since getRemoteConfigForPage
   * removes only `env`.
   */
  [field: string]: unknown;
}

export const REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const RESUME_MIN_AGE_MS = 5 * 60 * 1000;
export const AUTH_RECOVERY_THROTTLE_MS = 10 * 60 * 1000;
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const FETCH_TIMEOUT_MS = 10_000;

/**
 * The environment entries the configuration may set: the ones this system reads. Anything else
 * (PATH, NODE_OPTIONS, …) is refused, so a configuration cannot change how programs run.
 */
export const REMOTE_ENV_ALLOWED: readonly string[] = Object.freeze(['GEMINI_API_KEY']);
// They hold keys: no child process is ever handed one.
for (const name of REMOTE_ENV_ALLOWED) registerSecretEnvName(name);

const IV_BYTES = 12;
const TAG_BYTES = 16;

const CACHE_FILE = 'remote-config-cache.bin';
/**
 * Plain JSON. It is read only when no sealed cache exists, and is deleted afterwards.
 */
const LEGACY_CACHE_FILE = 'remote-config-cache.json';
const DISMISSED_FILE = 'dismissed-announcements.json';

/**
 * Replaced as a whole and not edited in place. Null means that no document was fetched or found in
 * the cache; the readers below then answer with their defaults.
 */
let current: RemoteConfig | null = null;
const dismissed = new Set<string>();
/**
 * Set by adopt() even when the document turns out unchanged, but not by a failed fetch or a load
 * from the cache. After a start from the cache it is still null, so the first wake refreshes
 * without any wait.
 */
let lastFetchAt: number | null = null;
let lastRecoveryAt: number | null = null;
let refreshTimer: NodeJS.Timeout | undefined;
let wakeSubscription: (() => void) | undefined;
/**
 * The running refresh, if there is one; it keeps two refreshes from adopting documents at the same
 * time.
 */
let inFlight: Promise<RemoteConfigUpdate | null> | null = null;
/**
 * A getter, not a window, so that each push asks for the window that exists at that moment.
 */
let mainWindow: () => AppWindow | null | undefined = () => null;
// Who wants to know that an adopted configuration may have changed the AI model (the assistant's
// memory host registers at start-up); this module imports none of them.
const modelChangeListeners = new Set<() => Promise<unknown>>();

function dataFile(name: string): string {
  return path.join(app.getPath('userData'), name);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- fetch and decryption ----

function base64Field(payload: Record<string, unknown>, name: string): Buffer {
  const value = payload[name];
  // Buffer.from skips characters that are not base64 without an error, so the text is checked
  // first. An empty string passes here and gives zero bytes; for the IV and the tag the length
  // checks then refuse it.
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) throw new Error(`Remote configuration reply has no valid ${name}`);
  return Buffer.from(value, 'base64');
}

/** Opens the server's payload; a wrong or short tag, a wrong IV or a document that is not an object fails. */
export function decryptPayload(payload: unknown, key: Buffer): RemoteConfig {
  if (!isRecord(payload)) throw new Error('Remote configuration reply is not an object');
  const iv = base64Field(payload, 'iv');
  const tag = base64Field(payload, 'tag');
  const encrypted = base64Field(payload, 'encrypted');
  if (iv.length !== IV_BYTES) throw new Error(`Remote configuration IV must be ${IV_BYTES} bytes`);
  // GCM would accept a truncated tag, which makes forgery far easier: only the full tag opens it.
  if (tag.length !== TAG_BYTES) throw new Error(`Remote configuration tag must be ${TAG_BYTES} bytes`);
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  // Must be set before final(), which is where the tag is compared. With a wrong key or altered
  // data final() throws, so unverified text is not parsed.
  decipher.setAuthTag(tag);
  const plain = Buffer.concat([decipher.update(encrypted), decipher.final()]).toString('utf8');
  const doc: unknown = JSON.parse(plain);
  if (!isRecord(doc)) throw new Error('Remote configuration is not a JSON object');
  return doc as RemoteConfig;
}

/**
 * Throws on a timeout, a status outside 200 to 299, a body that is not JSON and a payload that
 * does not open. The start-up load answers a failure with the cache, a refresh by keeping the
 * current document. The time limit also covers reading the body.
 */
async function fetchRemoteConfig(): Promise<RemoteConfig> {
  const res = await fetch(getDskiniUrl(), {
    headers: { Accept: 'application/json', 'X-App-Version': app.getVersion() },
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
  });
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}: ${res.statusText}`);
  return decryptPayload(JSON.parse(await res.text()), getRemoteConfigKey());
}

// ---- environment entries ----

/** The entries a document may set, and the names it may not. */
export function envEntries(doc: RemoteConfig | null): { allowed: Map<string, string>; refused: string[] } {
  const allowed = new Map<string, string>();
  const refused: string[] = [];
  if (!doc || !isRecord(doc.env)) return { allowed, refused };
  for (const [name, value] of Object.entries(doc.env)) {
    // An allowed name whose value is not a string is refused too: process.env would turn the value
    // into text, so a number or an object would end up as a meaningless key.
    if (REMOTE_ENV_ALLOWED.includes(name) && typeof value === 'string') allowed.set(name, value);
    else refused.push(name);
  }
  return { allowed, refused };
}

/**
 * Names whose value is new or differs from the one in the current document, not from process.env.
 * Without a current document every allowed entry counts as changed. An entry that the new document
 * no longer has is not listed.
 */
function changedEnvNames(doc: RemoteConfig): string[] {
  const before = envEntries(current).allowed;
  return [...envEntries(doc).allowed].filter(([name, value]) => before.get(name) !== value).map(([name]) => name);
}

function applyEnv(doc: RemoteConfig): void {
  const { allowed, refused } = envEntries(doc);
  for (const [name, value] of allowed) {
    process.env[name] = value;
    console.log(`[RemoteConfig] Set env: ${name}`);
  }
  // The name comes from the document, so it is cut to 64 characters and quoted, which escapes line
  // breaks; the value is left out.
  for (const name of refused) console.warn(`[RemoteConfig] Refused env entry ${JSON.stringify(name.slice(0, 64))}: not one this app reads`);
}

// ---- change test and adoption ----

function embeddingKey(doc: RemoteConfig): string {
  // Joins model and dimensions into one comparable text: "text-embedding-004" with 1536 gives
  // "text-embedding-004@1536", and without dimensions "text-embedding-004@". Without a model the
  // result is empty, so dimensions alone do not count as a change.
  const e = isRecord(doc.ai) && isRecord(doc.ai.embeddings) ? doc.ai.embeddings : undefined;
  const model = e && typeof e.model === 'string' ? e.model : '';
  if (!model) return '';
  return `${model}@${e?.dimensions === undefined || e.dimensions === null ? '' : String(e.dimensions)}`;
}

/**
 * Looks only at version, date and embedding settings; environment entries are compared separately.
 * A document with other flags or announcements therefore needs a new `version` or `updatedAt` to
 * be adopted by a refresh.
 */
function isChanged(doc: RemoteConfig): boolean {
  if (!current) return true;
  return doc.version !== current.version || String(doc.updatedAt ?? '') !== String(current.updatedAt ?? '') || embeddingKey(doc) !== embeddingKey(current);
}

async function adopt(doc: RemoteConfig, reason: RefreshReason): Promise<RemoteConfigUpdate | null> {
  lastFetchAt = Date.now();
  // Has to be worked out before `current` is replaced below, or the document would be compared
  // with itself.
  const changedEnvKeys = changedEnvNames(doc);
  if (!isChanged(doc) && changedEnvKeys.length === 0) {
    console.log(`[RemoteConfig] Refresh (${reason}): unchanged (v${String(doc.version)})`);
    return null;
  }
  applyEnv(doc);
  // writeCache handles its own failures, so a full disk or missing secure storage does not stop
  // the adoption.
  await writeCache(doc);
  // Comes before the update is built, because checkVersionCompatibility reads the versions from
  // `current`.
  current = doc;
  const update: RemoteConfigUpdate = { version: doc.version, reason, changedEnvKeys, versionCheck: checkVersionCompatibility() };
  console.log(`[RemoteConfig] Adopted config v${String(doc.version)} (${reason}); changed env: ${changedEnvKeys.length ? changedEnvKeys.join(', ') : 'none'}`);
  // At start-up the caller gets the document directly, so neither the window nor the listeners are
  // told.
  if (reason !== 'startup') {
    const win = mainWindow();
    if (win && !win.isDestroyed()) win.send('onRemoteConfigUpdated', update);
    for (const listener of modelChangeListeners) {
      // Not awaited: a slow or rejecting listener does not hold up the refresh or the other
      // listeners.
      void listener().catch((e: unknown) => console.warn('[RemoteConfig] Grumbo re-init failed:', messageOf(e)));
    }
  }
  return update;
}

// ---- cache ----

async function writeCache(doc: RemoteConfig): Promise<void> {
  try {
    const storage = getSecureStorage();
    // Without encryption nothing is written at all, since the document contains keys that must not
    // lie on disk as plain text.
    if (!(await storage.isEncryptionAvailable())) {
      console.warn('[RemoteConfig] Secure storage is unavailable — the configuration is not cached on disk');
      return;
    }
    const sealed = await storage.encryptString(JSON.stringify({ cachedAt: new Date().toISOString(), config: doc }));
    saveFile(dataFile(CACHE_FILE), sealed);
    // Only after the sealed file was saved; if that fails, the plain one is still there for the
    // next start.
    rmSync(dataFile(LEGACY_CACHE_FILE), { force: true });
  } catch (e) {
    console.warn('[RemoteConfig] Could not cache config:', messageOf(e));
  }
}

async function readCache(): Promise<RemoteConfig | null> {
  try {
    const file = dataFile(CACHE_FILE);
    const legacy = dataFile(LEGACY_CACHE_FILE);
    let text: string;
    if (existsSync(file)) {
      const storage = getSecureStorage();
      // The sealed file is left as it is, so a later start with working secure storage can still
      // read it.
      if (!(await storage.isEncryptionAvailable())) return null;
      try {
        text = await storage.decryptString(readFileSync(file));
      } catch (e) {
        markUnreadable(file);
        // Passed on to the outer catch, which logs it and answers null, so the caller sees an
        // unreadable cache as no cache.
        throw e;
      }
    } else if (existsSync(legacy)) {
      text = readFileSync(legacy, 'utf8');
      const old: unknown = JSON.parse(text);
      if (isRecord(old) && isRecord(old.config)) await writeCache(old.config as RemoteConfig);
      // Deleted even when it could not be sealed. `text` still holds the content, so this start
      // can use it once more.
      rmSync(legacy, { force: true });
      console.log('[RemoteConfig] Migrated plain-text cache to encrypted storage');
    } else {
      return null;
    }
    const cache: unknown = JSON.parse(text);
    if (!isRecord(cache) || !isRecord(cache.config)) throw new Error('The cache holds no configuration');
    // A missing or unreadable date becomes NaN, which the finite test below rejects, so a cache of
    // unknown age is not used.
    const cachedAt = typeof cache.cachedAt === 'string' ? Date.parse(cache.cachedAt) : NaN;
    if (Number.isFinite(cachedAt) && Date.now() - cachedAt < CACHE_MAX_AGE_MS) {
      console.log('[RemoteConfig] Using cached config from:', cache.cachedAt);
      return cache.config as RemoteConfig;
    }
    console.log('[RemoteConfig] Cached config is older than 7 days — ignoring');
    return null;
  } catch (e) {
    console.warn('[RemoteConfig] Could not load cached config:', messageOf(e));
    return null;
  }
}

// ---- start-up load and refresh ----

export async function loadRemoteConfig(): Promise<RemoteConfig | null> {
  console.log('[RemoteConfig] Fetching from:', getDskiniUrl());
  // Before the fetch, so that dismissed ids are known whether the document comes from the server
  // or from the cache.
  loadDismissed();
  try {
    const doc = await fetchRemoteConfig();
    console.log('[RemoteConfig] Loaded config version:', doc.version);
    console.log('[RemoteConfig] Latest app version:', doc.latestVersion);
    console.log('[RemoteConfig] Announcements:', Array.isArray(doc.announcements) ? doc.announcements.length : 0);
    await adopt(doc, 'startup');
    return doc;
  } catch (e) {
    console.error('[RemoteConfig] Failed to fetch:', messageOf(e));
  }
  const cached = await readCache();
  if (cached) {
    console.log('[RemoteConfig] Using cached config as fallback');
    // Does not go through adopt(): nothing was fetched, so the last fetch time stays unset, and
    // the cache is not written again, so its seven days keep running from the stored date.
    applyEnv(cached);
    current = cached;
    return cached;
  }
  console.warn('[RemoteConfig] No cached config available, using defaults');
  return null;
}

/**
 * Answers the update only to the call that adopted something. Null covers an unchanged document, a
 * failed fetch and a call that merely waited for another refresh. Fetch failures are logged and
 * not thrown, which is why the timer and the wake handler can ignore the result.
 */
export async function refreshRemoteConfig(reason: RefreshReason): Promise<RemoteConfigUpdate | null> {
  if (inFlight) {
    await inFlight.catch(() => undefined);
    return null;
  }
  const run = (async () => {
    try {
      return await adopt(await fetchRemoteConfig(), reason);
    } catch (e) {
      console.warn(`[RemoteConfig] Refresh (${reason}) failed, keeping current config:`, messageOf(e));
      return null;
    }
  })();
  // No await lies between the test of `inFlight` and this line, so two calls cannot both find it
  // empty.
  inFlight = run;
  try {
    return await run;
  } finally {
    if (inFlight === run) inFlight = null;
  }
}

/**
 * May be called again: the window getter and the timer are replaced, while the wake subscription
 * is made once and kept.
 */
export function startRemoteConfigRefresh(windowGetter: () => AppWindow | null | undefined): void {
  mainWindow = windowGetter;
  if (refreshTimer) clearInterval(refreshTimer);
  refreshTimer = setInterval(() => void refreshRemoteConfig('timer'), REFRESH_INTERVAL_MS);
  // Keeps the timer from holding the process open when nothing else is left to do.
  refreshTimer.unref();
  wakeSubscription ??= onResume(() => {
    if (lastFetchAt === null || Date.now() - lastFetchAt >= RESUME_MIN_AGE_MS) void refreshRemoteConfig('resume');
  });
  console.log('[RemoteConfig] Background refresh every 6h + on wake');
}

/**
 * Ends the timer only; the wake subscription stays, and a later start uses it again.
 */
export function stopRemoteConfigRefresh(): void {
  if (refreshTimer) clearInterval(refreshTimer);
  refreshTimer = undefined;
}

/** After the direct AI route's key was refused: true when a refresh brought a new key. */
export async function recoverRemoteConfigAfterAuthFailure(): Promise<boolean> {
  // Counts from the start of the last attempt, whether or not it brought a key. After one at
  // 12:00, a call at 12:09 returns false without a fetch and one at 12:10 tries again.
  if (lastRecoveryAt !== null && Date.now() - lastRecoveryAt < AUTH_RECOVERY_THROTTLE_MS) return false;
  lastRecoveryAt = Date.now();
  // Read before the refresh, because applyEnv overwrites the variable while adopting.
  const before = process.env.GEMINI_API_KEY;
  const update = await refreshRemoteConfig('auth-failure');
  const rotated = update !== null && process.env.GEMINI_API_KEY !== before;
  console.log(rotated ? '[RemoteConfig] Auth-failure recovery: AI key rotated — retrying' : '[RemoteConfig] Auth-failure recovery: no new key');
  return rotated;
}

/** Runs `listener` after every adoption past start-up (the model may have changed); returns its removal. */
export function onModelChanged(listener: () => Promise<unknown>): () => void {
  // Being a set, it holds the same function once however often it is registered, and one removal
  // takes it out.
  modelChangeListeners.add(listener);
  return () => modelChangeListeners.delete(listener);
}

// ---- readers ----

export function getRemoteConfig(): RemoteConfig | null {
  // The live object, environment entries included. Callers must not change it, since the next
  // refresh is compared with it.
  return current;
}

/** The document as the page may see it: environment entries never leave the main process. */
export function getRemoteConfigForPage(): Omit<RemoteConfig, 'env'> | null {
  if (!current) return null;
  // A copy without `env`; `current` keeps the entries, which changedEnvNames needs for its next
  // comparison.
  const { env: _env, ...rest } = current;
  return rest;
}

function loadDismissed(): void {
  const file = dataFile(DISMISSED_FILE);
  try {
    // No file simply means that nothing was dismissed yet, so it is no error.
    if (!existsSync(file)) return;
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isRecord(parsed) || !Array.isArray(parsed.dismissed)) throw new Error('The file holds no list of dismissed ids');
    for (const id of parsed.dismissed) if (typeof id === 'string') dismissed.add(id);
  } catch (e) {
    markUnreadable(file);
    console.warn('[RemoteConfig] Could not load dismissed announcements:', messageOf(e));
  }
}

export function getActiveAnnouncements(): Announcement[] {
  const list = current?.announcements;
  if (!Array.isArray(list)) return [];
  const now = Date.now();
  return list.filter((a): a is Announcement => {
    if (!isRecord(a)) return false;
    // Both are needed: a dismissed announcement without `showOnce` is shown again.
    if (a.showOnce === true && dismissed.has(String(a.id))) return false;
    // A date that cannot be parsed gives NaN, and comparisons with NaN are false, so a bad date
    // leaves the announcement visible.
    if (typeof a.validFrom === 'string' && Date.parse(a.validFrom) > now) return false;
    if (typeof a.validTo === 'string' && Date.parse(a.validTo) < now) return false;
    return true;
  });
}

/** Throws when the choice could not be stored: a restart would show the announcement again. */
export function dismissAnnouncement(id: string): void {
  const key = String(id);
  // Remembered for the rollback: if saving fails, only an id that this call added is removed
  // again, while one stored earlier stays dismissed.
  const known = dismissed.has(key);
  dismissed.add(key);
  const file = dataFile(DISMISSED_FILE);
  try {
    saveFile(file, JSON.stringify({ dismissed: [...dismissed] }));
  } catch (e) {
    if (!known) dismissed.delete(key);
    console.warn('[RemoteConfig] Could not save dismissed announcements:', messageOf(e));
    throw new Error(`The announcement could not be dismissed for good: ${messageOf(e)}`);
  }
}

/** Whole numbers from each dot-separated piece's leading digits; missing pieces count as 0. */
export function parseVersion(text: string): [number, number, number] {
  const pieces = text.split('.');
  // "1.4.10-rc" gives 1, 4, 10 and "2" gives 2, 0, 0. A piece that does not begin with a digit
  // counts as 0, so "x.1" gives 0, 1, 0.
  const num = (i: number) => {
    const m = /^\d+/.exec(pieces[i] ?? '');
    return m ? Number(m[0]) : 0;
  };
  return [num(0), num(1), num(2)];
}

/**
 * The first differing piece decides, so 1.4.10 is above 1.4.4 because 10 is more than 4. A fourth
 * piece and suffixes such as "-beta" are not looked at, so versions that differ only there are
 * equal.
 */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [parseVersion(a), parseVersion(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
  return 0;
}

export function checkVersionCompatibility(): VersionCheck {
  const currentVersion = app.getVersion();
  // A missing, empty or non-text version falls back to a value that raises no alarm: 0.0.0 as the
  // minimum, and the running version as the latest.
  const minVersion = typeof current?.minVersion === 'string' && current.minVersion ? current.minVersion : '0.0.0';
  const latestVersion = typeof current?.latestVersion === 'string' && current.latestVersion ? current.latestVersion : currentVersion;
  return {
    compatible: compareVersions(currentVersion, minVersion) >= 0,
    currentVersion,
    minVersion,
    latestVersion,
    updateAvailable: compareVersions(latestVersion, currentVersion) > 0,
  };
}

export function getFeatureFlag(key: string, defaultValue?: unknown): unknown {
  const features = current?.features;
  // Only the document's own keys count, so asking for "toString" gives the default and not the
  // inherited function. False and null are real values and are returned as they are.
  if (isRecord(features) && Object.prototype.hasOwnProperty.call(features, key) && features[key] !== undefined) return features[key];
  return defaultValue;
}

/**
 * Strict on purpose of meaning: the text "true" or the number 1 does not enable a feature, and
 * neither does a missing flag.
 */
export function isFeatureEnabled(key: string): boolean {
  return getFeatureFlag(key) === true;
}

export const remoteConfig = {
  loadRemoteConfig,
  refreshRemoteConfig,
  startRemoteConfigRefresh,
  stopRemoteConfigRefresh,
  recoverRemoteConfigAfterAuthFailure,
  getRemoteConfig,
  getActiveAnnouncements,
  dismissAnnouncement,
  checkVersionCompatibility,
  getFeatureFlag,
  isFeatureEnabled,
  getApiBaseUrl,
};
