// The shell's update client: a signed JSON feed, a download with progress, and install on quit.
// Nothing downloaded runs unless the feed's Ed25519 signature verifies against the build's public
// key and the file's SHA-256 equals the signed one; every failure is an error event, never an install.
//
// Feed document: { "release": "<JSON text>", "signature": "<base64 Ed25519 signature of that text>" }
// Release record: { version, releaseDate?, releaseNotes?, file: { url, sha256, size } }; the file's
// address may be relative to the feed's. The file is the release's installer program, started as
// `<file> --install <application folder> [--relaunch] [--silent]` once the application quits.
import { spawn } from 'node:child_process';
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { z } from 'zod';
import { quitHooks } from './app.js';
import { childEnvironment } from './child-env.js';

export interface UpdateInfo {
  version: string;
  releaseNotes: string | null;
  releaseDate: string | null;
}

export interface UpdateCheckResult {
  /** The release the feed announces, newer or not. */
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface DownloadProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type UpdateClientEvents = {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [DownloadProgressInfo];
  'update-downloaded': [UpdateInfo];
  error: [Error];
};

export interface UpdateClient {
  logger: UpdateLogger | null;
  /** When on, an available update is downloaded as soon as a check finds it. */
  autoDownload: boolean;
  /** When on, a downloaded update is installed when the application quits. */
  autoInstallOnAppQuit: boolean;
  on<E extends keyof UpdateClientEvents>(event: E, listener: (...args: UpdateClientEvents[E]) => void): this;
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Resolves with the downloaded file's path once it is verified. */
  downloadUpdate(): Promise<string>;
  /** Installs the downloaded update and quits; `isForceRunAfter` starts the application again afterwards. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface UpdateClientOptions {
  /** The feed's address; empty when the build has none. */
  feedUrl: string;
  /** The raw 32-byte Ed25519 public key, as hexadecimal. */
  publicKey: string;
  currentVersion: string;
  /** Folder the download is kept in until it is installed. */
  cacheDir: string;
  /** The application folder handed to the installer. */
  appPath: string;
  quit(): void;
  fetch?: typeof fetch;
  runInstaller?(file: string, args: string[]): void;
  feedTimeoutMs?: number;
  /** A download that receives nothing for this long fails. */
  stallTimeoutMs?: number;
}

export const NO_FEED_MESSAGE = 'No update feed is configured';
export const BAD_SIGNATURE_MESSAGE = 'The update feed’s signature does not verify, so the update was refused';
export const BAD_DIGEST_MESSAGE = 'The downloaded update does not match its signed SHA-256, so it was deleted and will not be installed';
const MAX_FEED_BYTES = 1024 * 1024;
// DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw 32-byte key follows it.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

// Loaded at its first use, a check: the app's start has no need of it.
let semverModule: typeof import('semver') | undefined;
const semver = (): typeof import('semver') => (semverModule ??= createRequire(import.meta.url)('semver') as typeof import('semver'));

const releaseSchema = z.object({
  version: z.string().refine((v) => semver().valid(v) !== null, 'version is not a semantic version'),
  releaseDate: z.string().nullish(),
  releaseNotes: z.string().nullish(),
  file: z.object({
    url: z.string().min(1),
    sha256: z.string().regex(/^[0-9a-f]{64}$/, 'sha256 must be 64 lower-case hexadecimal digits'),
    size: z.number().int().positive(),
  }),
});

const feedSchema = z.object({ release: z.string(), signature: z.string() });

interface Release {
  info: UpdateInfo;
  url: string;
  sha256: string;
  size: number;
}

interface Downloaded {
  release: Release;
  file: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Feeds and files come over https, or over plain http from this computer only. */
export function isTrustedTransport(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname));
  } catch {
    return false;
  }
}

export function ed25519PublicKey(hex: string): KeyObject {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('The update public key is not a 32-byte Ed25519 key');
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, Buffer.from(hex, 'hex')]), format: 'der', type: 'spki' });
}

/** Checks the signature first, then reads the signed release record. */
export function verifyFeed(doc: unknown, key: KeyObject, feedUrl: string): Release {
  const feed = feedSchema.safeParse(doc);
  if (!feed.success) throw new Error('The update feed is not a signed release');
  const signature = Buffer.from(feed.data.signature, 'base64');
  if (signature.length !== 64 || !verify(null, Buffer.from(feed.data.release, 'utf8'), key, signature)) throw new Error(BAD_SIGNATURE_MESSAGE);
  let record: unknown;
  try {
    record = JSON.parse(feed.data.release);
  } catch {
    throw new Error('The update feed’s release record is not JSON');
  }
  const parsed = releaseSchema.safeParse(record);
  if (!parsed.success) throw new Error(`The update feed’s release record is not valid: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
  const r = parsed.data;
  const url = new URL(r.file.url, feedUrl).href;
  if (!isTrustedTransport(url)) throw new Error(`The update file’s address is not https: ${url}`);
  return { info: { version: r.version, releaseNotes: r.releaseNotes ?? null, releaseDate: r.releaseDate ?? null }, url, sha256: r.file.sha256, size: r.file.size };
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file, { highWaterMark: 1024 * 1024 }), hash);
  return hash.digest('hex');
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export class FeedUpdateClient extends EventEmitter<UpdateClientEvents> implements UpdateClient {
  logger: UpdateLogger | null = console;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private available: Release | null = null;
  private downloaded: Downloaded | null = null;
  private downloading: Promise<string> | null = null;
  private installStarted = false;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.fetchFn = options.fetch ?? fetch;
  }

  /** Emits the error to listeners (when any) and gives it back for rejecting. */
  private fail(e: unknown): Error {
    const error = asError(e);
    if (this.listenerCount('error') > 0) this.emit('error', error);
    return error;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    const { feedUrl, publicKey } = this.options;
    if (!feedUrl) throw this.fail(new Error(NO_FEED_MESSAGE));
    this.emit('checking-for-update');
    let release: Release;
    try {
      if (!isTrustedTransport(feedUrl)) throw new Error(`The update feed’s address is not https: ${feedUrl}`);
      if (!publicKey) throw new Error('No update public key is configured, so no update can be trusted');
      const key = ed25519PublicKey(publicKey);
      release = verifyFeed(await this.fetchFeed(feedUrl), key, feedUrl);
    } catch (e) {
      throw this.fail(e);
    }
    const isUpdateAvailable = semver().gt(release.info.version, this.options.currentVersion);
    this.logger?.info(`[UpdateClient] The feed announces ${release.info.version}; this is ${this.options.currentVersion}`);
    if (!isUpdateAvailable) {
      this.emit('update-not-available', release.info);
      return { updateInfo: release.info, isUpdateAvailable };
    }
    if (this.available?.info.version !== release.info.version || this.available.sha256 !== release.sha256) {
      this.available = release;
      if (this.downloaded && this.downloaded.release.sha256 !== release.sha256) this.downloaded = null;
    }
    this.emit('update-available', release.info);
    if (this.autoDownload) this.downloadUpdate().catch(() => undefined);
    return { updateInfo: release.info, isUpdateAvailable };
  }

  private async fetchFeed(feedUrl: string): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetchFn(feedUrl, { signal: AbortSignal.timeout(this.options.feedTimeoutMs ?? 15_000), headers: { Accept: 'application/json' } });
    } catch (e) {
      throw new Error(`The update feed could not be reached: ${asError(e).message}`);
    }
    if (!res.ok) throw new Error(`The update feed answered HTTP ${res.status}`);
    if (res.url && !isTrustedTransport(res.url)) throw new Error(`The update feed was redirected to an address that is not https: ${res.url}`);
    const text = await res.text();
    if (text.length > MAX_FEED_BYTES) throw new Error('The update feed is too large');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error('The update feed is not JSON');
    }
  }

  downloadUpdate(): Promise<string> {
    const release = this.available;
    if (!release) return Promise.reject(this.fail(new Error('No update is available to download')));
    if (this.downloaded?.release === release) {
      this.emit('update-downloaded', release.info);
      return Promise.resolve(this.downloaded.file);
    }
    this.downloading ??= this.download(release).finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async download(release: Release): Promise<string> {
    const dir = this.options.cacheDir;
    const base = `velmarisk-${release.info.version}${path.extname(new URL(release.url).pathname).replace(/[^A-Za-z0-9.]/g, '')}`;
    const file = path.join(dir, base);
    const part = `${file}.part`;
    try {
      // Whatever an earlier run left here is never trusted.
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir, { recursive: true });
      const controller = new AbortController();
      const stallMs = this.options.stallTimeoutMs ?? 60_000;
      let stall = setTimeout(() => controller.abort(new Error('The update download stalled')), stallMs);
      const res = await this.fetchFn(release.url, { signal: controller.signal });
      if (!res.ok || !res.body) throw new Error(`The update download answered HTTP ${res.status}`);
      if (res.url && !isTrustedTransport(res.url)) throw new Error(`The update download was redirected to an address that is not https: ${res.url}`);
      const hash = createHash('sha256');
      const started = Date.now();
      let transferred = 0;
      let lastPercent = -1;
      const meter = new Transform({
        transform: (chunk: Buffer, _enc, done) => {
          clearTimeout(stall);
          stall = setTimeout(() => controller.abort(new Error('The update download stalled')), stallMs);
          transferred += chunk.length;
          if (transferred > release.size) return done(new Error('The update download is larger than its signed size'));
          hash.update(chunk);
          const percent = (transferred / release.size) * 100;
          if (Math.floor(percent) !== lastPercent) {
            lastPercent = Math.floor(percent);
            const seconds = (Date.now() - started) / 1000;
            this.emit('download-progress', { percent, bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : transferred, transferred, total: release.size });
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(Readable.fromWeb(res.body as WebReadableStream), meter, createWriteStream(part, { mode: 0o600 }));
      } finally {
        clearTimeout(stall);
      }
      if (transferred !== release.size) throw new Error('The update download is shorter than its signed size');
      if (hash.digest('hex') !== release.sha256) throw new Error(BAD_DIGEST_MESSAGE);
      await rename(part, file);
    } catch (e) {
      await rm(part, { force: true }).catch(() => undefined);
      throw this.fail(e);
    }
    this.downloaded = { release, file };
    this.emit('update-downloaded', release.info);
    return file;
  }

  /** Hashes the kept file again and starts its installer; refuses a file that changed since its download. */
  private async install(relaunch: boolean, silent: boolean): Promise<boolean> {
    const d = this.downloaded;
    if (!d || this.installStarted) return false;
    const digest = await sha256OfFile(d.file).catch(() => '');
    if (digest !== d.release.sha256) {
      this.downloaded = null;
      await rm(d.file, { force: true }).catch(() => undefined);
      this.fail(new Error(BAD_DIGEST_MESSAGE));
      return false;
    }
    this.installStarted = true;
    const args = ['--install', this.options.appPath, ...(relaunch ? ['--relaunch'] : []), ...(silent ? ['--silent'] : [])];
    try {
      await chmod(d.file, 0o700);
      (this.options.runInstaller ?? runDetached)(d.file, args);
      this.logger?.info(`[UpdateClient] Installing ${d.release.info.version}`);
      return true;
    } catch (e) {
      this.installStarted = false;
      this.fail(e);
      return false;
    }
  }

  /** Resolves once the installer has started and quitting has begun, or the install was refused. */
  async quitAndInstall(isSilent = false, isForceRunAfter = false): Promise<void> {
    if (!this.downloaded) {
      this.fail(new Error('No update has been downloaded'));
      return;
    }
    if (await this.install(isForceRunAfter, isSilent)) this.options.quit();
  }

  /** The quit hook: installs a downloaded update when install-on-quit is on. */
  async installOnQuit(): Promise<void> {
    if (this.autoInstallOnAppQuit && this.downloaded && !this.installStarted) await this.install(false, false);
  }
}

export function runDetached(file: string, args: string[]): void {
  const child = spawn(file, args, { detached: true, stdio: 'ignore', env: childEnvironment() });
  child.on('error', (e) => console.error('[UpdateClient] The installer could not start:', e));
  child.unref();
}

/** The client the shell offers: it installs on quit through the platform's quit hooks. */
export function createUpdateClient(options: UpdateClientOptions): FeedUpdateClient {
  const client = new FeedUpdateClient(options);
  quitHooks.add(() => client.installOnQuit());
  return client;
}
