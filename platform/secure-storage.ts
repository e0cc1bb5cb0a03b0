// Secure storage for small strings (the account session, the cached remote configuration).
// Strings are sealed with AES-256-GCM under a random master key that lives in the desktop's Secret
// Service keyring, reached through `secret-tool`. Where no keyring answers, storage reports itself
// unavailable and callers write nothing secret. There is never a built-in key.
import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface SecureStorage {
  /** Whether strings can be sealed on this machine; asks the keyring once, then remembers. */
  isEncryptionAvailable(): Promise<boolean>;
  /** Rejects when storage is unavailable. */
  encryptString(plain: string): Promise<Buffer>;
  /** Rejects when storage is unavailable or the data was not sealed under this machine's key. */
  decryptString(data: Buffer): Promise<string>;
}

const MAGIC = Buffer.from('VLS1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export function seal(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function unseal(key: Buffer, data: Buffer): string {
  const head = MAGIC.length + IV_BYTES + TAG_BYTES;
  if (data.length < head || !data.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('Not sealed data');
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = data.subarray(MAGIC.length + IV_BYTES, head);
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(head)), decipher.final()]).toString('utf8');
}

/** Storage over a master key that `getKey` finds once (null: unavailable). */
export function createSecureStorage(getKey: () => Promise<Buffer | null>): SecureStorage {
  let keyPromise: Promise<Buffer | null> | undefined;
  const key = async () => {
    keyPromise ??= getKey().catch(() => null);
    const k = await keyPromise;
    if (!k) throw new Error('Secure storage is unavailable on this machine');
    return k;
  };
  return {
    isEncryptionAvailable: () => key().then(() => true, () => false),
    encryptString: async (plain) => seal(await key(), plain),
    decryptString: async (data) => unseal(await key(), data),
  };
}

/** A double for tests: available, with the given key. */
export function secureStorageWithKey(masterKey: Buffer): SecureStorage {
  if (masterKey.length !== KEY_BYTES) throw new Error('The master key must be 32 bytes');
  return createSecureStorage(async () => masterKey);
}

/** A double for tests: no keyring. */
export function unavailableSecureStorage(): SecureStorage {
  return createSecureStorage(async () => null);
}

export interface KeyringOptions {
  /** The secret-tool program. */
  secretTool?: string;
  /** Environment of the keyring calls; by default the few variables that reach the session bus. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Told once why storage is unavailable; no secret is ever in the text. */
  onUnavailable?: (reason: string) => void;
}

const ATTRIBUTES = ['application', 'velmarisk', 'purpose', 'secure-storage-master-key'];
const BUS_VARIABLES = ['PATH', 'HOME', 'DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'DISPLAY', 'WAYLAND_DISPLAY', 'LANG'];

function busEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of BUS_VARIABLES) if (process.env[name] !== undefined) env[name] = process.env[name];
  return env;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: NodeJS.ErrnoException;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number, input?: string): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(program, args, { env, timeout: timeoutMs, maxBuffer: 64 * 1024, encoding: 'utf8' }, (error, stdout, stderr) => {
      const e = error as (NodeJS.ErrnoException & { code?: unknown; killed?: boolean }) | null;
      resolve({ code: e ? (typeof e.code === 'number' ? e.code : null) : 0, stdout, stderr, error: e && (typeof e.code !== 'number' || e.killed) ? e : undefined });
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

/** The Secret Service keyring as the home of the master key, created on first use. */
export function keyringSecureStorage(opts: KeyringOptions = {}): SecureStorage {
  const program = opts.secretTool ?? 'secret-tool';
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const onUnavailable = opts.onUnavailable ?? ((reason: string) => console.warn(`[SecureStorage] Secure storage is unavailable: ${reason}`));

  return createSecureStorage(async () => {
    const env = opts.env ?? busEnvironment();
    const lookup = () => run(program, ['lookup', ...ATTRIBUTES], env, timeoutMs);
    const decode = (text: string) => {
      const key = Buffer.from(text.trim(), 'base64');
      return key.length === KEY_BYTES ? key : null;
    };
    const why = (r: RunResult) => (r.error ? r.error.message : r.stderr.trim().split('\n')[0] || `exit code ${String(r.code)}`);

    const found = await lookup();
    if (found.code === 0) {
      const key = decode(found.stdout);
      if (key) return key;
      onUnavailable('the keyring holds a master key of the wrong form');
      return null;
    }
    // Only a clean "not found" (exit 1, nothing said) makes a new key; an error must never replace a key.
    if (found.error || found.code !== 1 || found.stderr.trim() !== '' || found.stdout.trim() !== '') {
      onUnavailable(`no Secret Service keyring answered (${why(found)})`);
      return null;
    }
    const fresh = randomBytes(KEY_BYTES);
    const stored = await run(program, ['store', '--label=Velmarisk secure storage', ...ATTRIBUTES], env, timeoutMs, fresh.toString('base64'));
    if (stored.code !== 0) {
      onUnavailable(`the keyring refused the master key (${why(stored)})`);
      return null;
    }
    const check = await lookup();
    const key = check.code === 0 ? decode(check.stdout) : null;
    if (!key || !key.equals(fresh)) {
      onUnavailable('the keyring did not keep the master key');
      return null;
    }
    return key;
  });
}

let current: SecureStorage | undefined;

/** The machine's secure storage. */
export function getSecureStorage(): SecureStorage {
  current ??= keyringSecureStorage();
  return current;
}

/** For tests: swap in a double (or undefined for the keyring again). */
export function setSecureStorage(storage: SecureStorage | undefined): void {
  current = storage;
}
