/*
 * Runs the update client through its whole course against a small HTTP server on the loopback
 * address: check the signed feed, download the file, verify it, hand it to the installer, quit.
 * The server answers with whatever feedBody and fileBody hold at that moment, and beforeEach puts
 * a good release back into both. Each test builds its own client through harness, which records
 * events, errors, progress, installer runs and quits instead of performing them. The failing cases
 * each spoil one thing and then check that nothing was installed and the app did not quit.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BAD_DIGEST_MESSAGE, BAD_SIGNATURE_MESSAGE, FeedUpdateClient, NO_FEED_MESSAGE, type DownloadProgressInfo, type UpdateClientOptions } from './update-client.js';

function keyPair(): { privateKey: KeyObject; publicHex: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // An Ed25519 public key in SPKI DER form is 44 bytes: a fixed 12-byte header, then the 32 raw
  // key bytes. Dropping the header leaves the bare key, 64 hex digits.
  return { privateKey, publicHex: publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('hex') };
}

const trusted = keyPair();
const stranger = keyPair();
/**
 * Large enough to arrive in several chunks, which the test of a good release needs to see more
 * than one progress report.
 */
const installer = Buffer.alloc(300_000, 7);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** What the loopback feed serves at /feed.json and /file; each test sets its own. */
let feedBody = '';
let fileBody: Buffer = installer;
let server: http.Server;
let base = '';
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-updates-'));

/**
 * The release travels as a string inside the outer JSON, so the signature covers its exact bytes
 * and no re-serialising can change them. `alter` runs after signing, which gives a changed text
 * with the old signature.
 */
function signedFeed(release: Record<string, unknown>, key = trusted.privateKey, alter?: (text: string) => string): string {
  const text = JSON.stringify(release);
  // Ed25519 does its own hashing, so the algorithm argument is null.
  const signature = sign(null, Buffer.from(text), key).toString('base64');
  return JSON.stringify({ release: alter ? alter(text) : text, signature });
}

/**
 * The url is relative and leads to /file next to the feed. Overrides are shallow: a case that
 * passes `file` must give url, sha256 and size together.
 */
const release = (over: Record<string, unknown> = {}) => ({
  version: '1.4.5',
  releaseDate: '2026-10-20',
  releaseNotes: 'Faster copies.',
  file: { url: 'file', sha256: sha(installer), size: installer.length },
  ...over,
});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/feed.json') return res.writeHead(200, { 'Content-Type': 'application/json' }).end(feedBody);
    // Content-Length is that of the body really served, so a wrong size shows up against the
    // signed record and not as a broken transfer.
    if (req.url === '/file') return res.writeHead(200, { 'Content-Length': fileBody.length }).end(fileBody);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens;
  // harness must therefore be called inside a test, not while the cases are being collected.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(scratch, { recursive: true, force: true });
});

interface Harness {
  client: FeedUpdateClient;
  events: string[];
  errors: string[];
  progress: DownloadProgressInfo[];
  installs: Array<{ file: string; args: string[] }>;
  quits: number;
  cacheDir: string;
}

function harness(over: Partial<UpdateClientOptions> = {}): Harness {
  // A cache folder per client, so that the tests can compare its entire listing.
  const cacheDir = mkdtempSync(path.join(scratch, 'cache-'));
  // The cast covers the missing client: the callbacks below need `h` before the client can be
  // built.
  const h: Harness = { events: [], errors: [], progress: [], installs: [], quits: 0, cacheDir } as unknown as Harness;
  h.client = new FeedUpdateClient({
    feedUrl: `${base}/feed.json`,
    publicKey: trusted.publicHex,
    currentVersion: '1.4.4',
    cacheDir,
    appPath: '/opt/velmarisk',
    quit: () => h.quits++,
    runInstaller: (file, args) => h.installs.push({ file, args }),
    ...over,
  });
  h.client.logger = null;
  // The tests call downloadUpdate themselves, so that checking and downloading stay separate steps
  // and the served file can be swapped in between.
  h.client.autoDownload = false;
  for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded'] as const) h.client.on(e, () => h.events.push(e));
  h.client.on('download-progress', (p) => h.progress.push(p));
  h.client.on('error', (e) => h.errors.push(e.message));
  return h;
}

beforeEach(() => {
  feedBody = signedFeed(release());
  fileBody = installer;
});

describe('a good release', () => {
  it('is announced, downloaded with progress, verified, and installed when asked, then the app quits', async () => {
    const h = harness();
    const result = await h.client.checkForUpdates();
    expect(result).toEqual({ isUpdateAvailable: true, updateInfo: { version: '1.4.5', releaseDate: '2026-10-20', releaseNotes: 'Faster copies.' } });
    const file = await h.client.downloadUpdate();
    expect(h.events).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(h.progress.length).toBeGreaterThan(1);
    expect(h.progress.at(-1)).toMatchObject({ percent: 100, transferred: installer.length, total: installer.length });
    // Compared with a sorted copy of itself: the percentage may repeat but must not go back.
    expect(h.progress.map((p) => p.percent)).toEqual([...h.progress.map((p) => p.percent)].sort((a, b) => a - b));
    // Only the finished file is in the cache; no partial download is left beside it.
    expect(readdirSync(h.cacheDir)).toEqual([path.basename(file)]);
    await h.client.quitAndInstall(false, true);
    // The second argument of quitAndInstall adds --relaunch; installOnQuit below passes the same
    // arguments without it.
    expect(h.installs).toEqual([{ file, args: ['--install', '/opt/velmarisk', '--relaunch'] }]);
    expect(h.quits).toBe(1);
    expect(h.errors).toEqual([]);
  });

  it('is installed on quit without a restart, once', async () => {
    const h = harness();
    await h.client.checkForUpdates();
    await h.client.downloadUpdate();
    await h.client.installOnQuit();
    // The second call must add no run, since the downloaded file has already been handed to the
    // installer.
    await h.client.installOnQuit();
    expect(h.installs.map((i) => i.args)).toEqual([['--install', '/opt/velmarisk']]);
  });

  it('announces nothing when the feed holds this version or an older one', async () => {
    // The same version as the harness's currentVersion, 1.4.4, so there is nothing newer to offer
    // and nothing to download.
    feedBody = signedFeed(release({ version: '1.4.4' }));
    const h = harness();
    expect(await h.client.checkForUpdates()).toMatchObject({ isUpdateAvailable: false });
    expect(h.events).toEqual(['checking-for-update', 'update-not-available']);
    await expect(h.client.downloadUpdate()).rejects.toThrow('No update is available to download');
  });
});

describe('a feed that cannot be trusted is an error, never an update', () => {
  // The changed release claims 9.9.9, which would count as newer, yet the signature stops it. The
  // plain http case is correctly signed, so there the address alone is refused; the harness's own
  // http feed passes because it is on the loopback address.
  it.each([
    { name: 'signed with another key', feed: () => signedFeed(release(), stranger.privateKey), message: BAD_SIGNATURE_MESSAGE },
    { name: 'a release changed after signing', feed: () => signedFeed(release(), trusted.privateKey, (t) => t.replace('1.4.5', '9.9.9')), message: BAD_SIGNATURE_MESSAGE },
    { name: 'no signature at all', feed: () => JSON.stringify({ release: JSON.stringify(release()) }), message: 'The update feed is not a signed release' },
    { name: 'a file served over plain http from elsewhere', feed: () => signedFeed(release({ file: { url: 'http://10.0.0.9/file', sha256: sha(installer), size: 1 } })), message: 'The update file’s address is not https: http://10.0.0.9/file' },
    { name: 'not JSON', feed: () => '<html>', message: 'The update feed is not JSON' },
  ])('$name', async ({ feed, message }) => {
    feedBody = feed();
    const h = harness();
    await expect(h.client.checkForUpdates()).rejects.toThrow(message);
    expect(h.errors).toEqual([message]);
    // A failed check announces neither an update nor the lack of one; the error event and the
    // rejection carry the same message.
    expect(h.events).toEqual(['checking-for-update']);
    await expect(h.client.downloadUpdate()).rejects.toThrow('No update is available to download');
    // With nothing downloaded this resolves quietly, without running the installer or quitting.
    await h.client.quitAndInstall();
    expect(h.installs).toEqual([]);
    expect(h.quits).toBe(0);
  });

  it.each([
    { name: 'no feed', over: { feedUrl: '' }, message: NO_FEED_MESSAGE },
    { name: 'no public key', over: { publicKey: '' }, message: 'No update public key is configured, so no update can be trusted' },
    { name: 'a feed over plain http from elsewhere', over: { feedUrl: 'http://updates.example/feed.json' }, message: 'The update feed’s address is not https: http://updates.example/feed.json' },
  ])('a build with $name reports it', async ({ over, message }) => {
    const h = harness(over);
    await expect(h.client.checkForUpdates()).rejects.toThrow(message);
    expect(h.errors).toEqual([message]);
  });
});

describe('a download that does not match its signed record is refused', () => {
  // The signed size is 300,000 bytes. The first body matches it and differs only in its digest;
  // the others are 300,001 and 299,999 bytes long and fail on size.
  it.each([
    { name: 'other bytes of the same size', body: () => Buffer.alloc(installer.length, 8), message: BAD_DIGEST_MESSAGE },
    { name: 'more bytes than signed', body: () => Buffer.concat([installer, Buffer.from('x')]), message: 'The update download is larger than its signed size' },
    { name: 'fewer bytes than signed', body: () => installer.subarray(1), message: 'The update download is shorter than its signed size' },
  ])('$name', async ({ body, message }) => {
    const h = harness();
    await h.client.checkForUpdates();
    // Swapped only after the check, so the signed record is good and the download alone is at
    // fault.
    fileBody = body();
    await expect(h.client.downloadUpdate()).rejects.toThrow(message);
    expect(h.errors).toEqual([message]);
    expect(h.events).not.toContain('update-downloaded');
    // A refused download leaves nothing in the cache that a later install could pick up.
    expect(readdirSync(h.cacheDir)).toEqual([]);
    await h.client.quitAndInstall();
    await h.client.installOnQuit();
    expect(h.installs).toEqual([]);
    expect(h.quits).toBe(0);
  });

  it('a downloaded file changed before installing is deleted, not run', async () => {
    const h = harness();
    await h.client.checkForUpdates();
    const file = await h.client.downloadUpdate();
    // The file passed its check when it was downloaded, so only a second digest check right before
    // installing can notice this change. The failure arrives as an error event, while
    // quitAndInstall itself resolves.
    writeFileSync(file, 'echo tampered');
    await h.client.quitAndInstall(false, true);
    expect(h.installs).toEqual([]);
    expect(h.quits).toBe(0);
    expect(existsSync(file)).toBe(false);
    expect(h.errors).toEqual([BAD_DIGEST_MESSAGE]);
  });
});
