// Accounts and sessions of the stand-in, kept in one JSON file in its data folder so that a local
// user who signed up stays signed up. Passwords are kept only as salted scrypt hashes and session
// tokens only as SHA-256 digests.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
}

export interface StoredSession {
  tokenHash: string;
  userId: string;
  createdAt: string;
  device: { deviceId: string; deviceName: string; platform: string; appVersion: string };
  revokedAt: string | null;
}

interface StoreFile {
  users: StoredUser[];
  sessions: StoredSession[];
}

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
    try {
      const parsed = JSON.parse(text) as Partial<StoreFile>;
      if (!Array.isArray(parsed.users) || !Array.isArray(parsed.sessions)) throw new Error('not an accounts file');
      this.data = { users: parsed.users, sessions: parsed.sessions };
    } catch (e) {
      const kept = `${this.file}.corrupt-${Date.now()}`;
      renameSync(this.file, kept);
      this.log(`Unreadable accounts file kept aside as ${kept}: ${(e as Error).message}`);
    }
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
    this.data.sessions.push({ tokenHash: hashToken(token), userId, createdAt: new Date().toISOString(), device, revokedAt: null });
    this.save();
    return token;
  }

  session(token: string | undefined): StoredSession | undefined {
    if (!token) return undefined;
    const digest = hashToken(token);
    return this.data.sessions.find((s) => s.tokenHash === digest);
  }

  closeSession(token: string): void {
    const digest = hashToken(token);
    const before = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((s) => s.tokenHash !== digest);
    if (this.data.sessions.length !== before) this.save();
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
