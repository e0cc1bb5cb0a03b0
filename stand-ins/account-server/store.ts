// Accounts and sessions of the stand-in, kept in one JSON file in its data folder so that a local
// user who signed up stays signed up. Passwords are kept only as salted scrypt hashes and session
// tokens only as SHA-256 digests.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { StandInClock, StandInLimits } from './limits.js';

export interface StoredUser {
  _id: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  displayName: string;
  organization: { name: string; subdomain: string };
  roles: string[];
  createdAt: string;
  lastLoginAt: string | null;
  emailVerified: boolean;
  emailVerifyTokenHash: string | null;
  twoFactorEnabled: boolean;
  twoFactorSecret: string | null;
  pendingTwoFactorSecret: string | null;
  notificationEmail: string | null;
  notificationEmailVerified: boolean;
  notificationPhone: string | null;
  notificationPhoneVerified: boolean;
  notificationPreferences: { email: boolean };
  preferences: { notificationEmail?: string; notificationPhone?: string; notifications?: boolean };
  /** The time step of the last second-factor code accepted, so that no code works twice. */
  lastTotpStep?: number;
}

export interface StoredSession {
  tokenHash: string;
  userId: string;
  createdAt: string;
  device: { deviceId: string; deviceName: string; platform: string; appVersion: string };
  revokedAt: string | null;
  /** When the session was last used; absent in files of older stand-ins (then its creation). */
  lastSeenAt?: string;
}

interface StoreFile {
  users: StoredUser[];
  sessions: StoredSession[];
}

const nullableText = z.string().nullable();
const UserSchema = z.object({
  _id: z.string().min(1),
  email: z.string().min(1),
  passwordHash: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  displayName: z.string(),
  organization: z.object({ name: z.string(), subdomain: z.string() }),
  roles: z.array(z.string()),
  createdAt: z.string(),
  lastLoginAt: nullableText,
  emailVerified: z.boolean(),
  emailVerifyTokenHash: nullableText,
  twoFactorEnabled: z.boolean(),
  twoFactorSecret: nullableText,
  pendingTwoFactorSecret: nullableText,
  notificationEmail: nullableText,
  notificationEmailVerified: z.boolean(),
  notificationPhone: nullableText,
  notificationPhoneVerified: z.boolean(),
  notificationPreferences: z.object({ email: z.boolean() }),
  preferences: z.object({ notificationEmail: z.string().optional(), notificationPhone: z.string().optional(), notifications: z.boolean().optional() }),
  lastTotpStep: z.number().int().optional(),
});
const SessionSchema = z.object({
  tokenHash: z.string().regex(/^[0-9a-f]{64}$/),
  userId: z.string(),
  createdAt: z.string().refine((t) => !Number.isNaN(Date.parse(t))),
  device: z.object({ deviceId: z.string(), deviceName: z.string(), platform: z.string(), appVersion: z.string() }),
  revokedAt: nullableText,
  lastSeenAt: z.string().refine((t) => !Number.isNaN(Date.parse(t))).optional(),
});
const StoreFileSchema = z.object({ users: z.array(UserSchema), sessions: z.array(SessionSchema) });

/** A session's standing: live, revoked by a sign-out elsewhere, or past its idle time or age. */
export type SessionStanding = 'live' | 'revoked' | 'expired';

/** Writes of a session's last use are spared while it is used again within this time. */
const LAST_SEEN_WRITE_MS = 60_000;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spent on unknown addresses so that a wrong address takes as long as a wrong password. */
const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;
export function dummyPasswordCheck(password: string): Promise<boolean> {
  return verifyPassword(password, DUMMY_HASH).then(() => false);
}

export class AccountStore {
  private data: StoreFile = { users: [], sessions: [] };
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void,
    private readonly clock: StandInClock,
    private readonly limits: StandInLimits,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, 'accounts.json');
    this.load();
  }

  private load(): void {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.log(`Could not read ${this.file}: ${(e as Error).message}`);
      return;
    }
    const parsed = parseStoreFile(text);
    if (parsed.ok) {
      this.data = parsed.data;
      return;
    }
    const kept = `${this.file}.corrupt-${Date.now()}`;
    try {
      renameSync(this.file, kept);
    } catch (e) {
      // Nothing may overwrite a file that could not be moved aside: refuse to start.
      throw new Error(`The unreadable accounts file ${this.file} could not be kept aside: ${(e as Error).message}`, { cause: e });
    }
    this.log(`Unreadable accounts file kept aside as ${kept} (${parsed.problem}); starting with no accounts`);
  }

  private save(): void {
    const tmp = `${this.file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(this.data, null, 2), { mode: 0o600 });
      renameSync(tmp, this.file);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }

  userByEmail(email: string): StoredUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.data.users.find((u) => u.email === wanted);
  }

  findUser(match: (u: StoredUser) => boolean): StoredUser | undefined {
    return this.data.users.find(match);
  }

  userById(id: string): StoredUser | undefined {
    return this.data.users.find((u) => u._id === id);
  }

  addUser(user: Omit<StoredUser, '_id' | 'createdAt'>): StoredUser {
    const full: StoredUser = { ...user, _id: randomUUID(), createdAt: new Date().toISOString() };
    this.data.users.push(full);
    this.save();
    return full;
  }

  /** Applies a change to one user and writes the file. */
  updateUser(user: StoredUser, change: (u: StoredUser) => void): StoredUser {
    change(user);
    this.save();
    return user;
  }

  /** Opens a session and gives its token, which is stored only as a digest. */
  openSession(userId: string, device: StoredSession['device']): string {
    const token = randomBytes(32).toString('base64url');
    const now = new Date(this.clock.now()).toISOString();
    this.data.sessions.push({ tokenHash: hashToken(token), userId, createdAt: now, device, revokedAt: null, lastSeenAt: now });
    this.save();
    return token;
  }

  session(token: string | undefined): StoredSession | undefined {
    if (!token) return undefined;
    const digest = hashToken(token);
    return this.data.sessions.find((s) => s.tokenHash === digest);
  }

  /**
   * Whether a session may still be used, by its idle time and its age on the server's clock; a live
   * one is marked as used now. An expired one is dropped, so it stays expired.
   */
  standing(session: StoredSession): SessionStanding {
    if (session.revokedAt) return 'revoked';
    const now = this.clock.now();
    const lastSeen = Date.parse(session.lastSeenAt ?? session.createdAt);
    if (now - Date.parse(session.createdAt) >= this.limits.sessionMaxAgeMs || now - lastSeen >= this.limits.sessionIdleMs) {
      this.data.sessions = this.data.sessions.filter((s) => s !== session);
      this.save();
      return 'expired';
    }
    if (now - lastSeen >= LAST_SEEN_WRITE_MS) {
      session.lastSeenAt = new Date(now).toISOString();
      this.save();
    }
    return 'live';
  }

  closeSession(token: string): void {
    const digest = hashToken(token);
    const before = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((s) => s.tokenHash !== digest);
    if (this.data.sessions.length !== before) this.save();
  }

  /** Drops the matching sessions as if the server had never opened them; gives how many. */
  forgetSessions(match: (s: StoredSession) => boolean): number {
    const before = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((s) => !match(s));
    const n = before - this.data.sessions.length;
    if (n > 0) this.save();
    return n;
  }

  /** Marks the matching live sessions revoked; gives how many. */
  revokeSessions(match: (s: StoredSession) => boolean): number {
    let n = 0;
    const now = new Date().toISOString();
    for (const s of this.data.sessions) {
      if (!s.revokedAt && match(s)) {
        s.revokedAt = now;
        n++;
      }
    }
    if (n > 0) this.save();
    return n;
  }
}

function parseStoreFile(text: string): { ok: true; data: StoreFile } | { ok: false; problem: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return { ok: false, problem: (e as Error).message };
  }
  const parsed = StoreFileSchema.safeParse(raw);
  if (parsed.success) return { ok: true, data: parsed.data };
  const first = parsed.error.issues[0];
  return { ok: false, problem: `not an accounts file: ${first ? `${first.path.join('.') || 'the whole file'}: ${first.message}` : 'wrong shape'}` };
}

/** The user as the server sends it: no hash, no second-factor secret. */
export function publicUser(u: StoredUser): Record<string, unknown> {
  return {
    _id: u._id,
    email: u.email,
    firstName: u.firstName,
    lastName: u.lastName,
    displayName: u.displayName,
    organization: { name: u.organization.name },
    roles: [...u.roles],
    createdAt: u.createdAt,
    lastLoginAt: u.lastLoginAt,
    emailVerified: u.emailVerified,
    twoFactorEnabled: u.twoFactorEnabled,
    notificationEmail: u.notificationEmail,
    notificationEmailVerified: u.notificationEmailVerified,
    notificationPhone: u.notificationPhone,
    notificationPhoneVerified: u.notificationPhoneVerified,
    notificationPreferences: { ...u.notificationPreferences },
    preferences: { ...u.preferences },
  };
}
