// The local environment's update feed: GET /updates/feed.json gives the published release as a
// signed record (Ed25519 over the record's exact text) and GET /updates/files/installer its file.
// The test control publishes other releases, also ones whose signature or digest is wrong.
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerContext } from '../context.js';
import { fail, fields, ok, text } from '../http.js';

export interface PublishedRelease {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  /** The installer program's text. */
  installer: string;
  /** Test faults: a signature that does not verify, or a digest the file does not have. */
  tamper?: 'signature' | 'digest';
}

export interface UpdateFeedState {
  signingKey: KeyObject | null;
  release: PublishedRelease | null;
}

export const FEED_PATH = '/updates/feed.json';
const FILE_PATH = '/updates/files/installer';

/** The signing key from its settings file ({ "privateKey": PEM }). */
export function readSigningKey(file: string): KeyObject {
  const { privateKey } = JSON.parse(readFileSync(file, 'utf8')) as { privateKey?: unknown };
  if (typeof privateKey !== 'string') throw new Error(`${file} holds no privateKey`);
  return createPrivateKey(privateKey);
}

export function signedFeed(release: PublishedRelease, key: KeyObject): { release: string; signature: string } {
  const bytes = Buffer.from(release.installer, 'utf8');
  let sha256 = createHash('sha256').update(bytes).digest('hex');
  if (release.tamper === 'digest') sha256 = sha256.replace(/^./, (c) => (c === '0' ? '1' : '0'));
  const record = JSON.stringify({
    version: release.version,
    releaseDate: release.releaseDate ?? null,
    releaseNotes: release.releaseNotes ?? null,
    file: { url: 'files/installer', sha256, size: bytes.length },
  });
  const signature = sign(null, Buffer.from(record, 'utf8'), key);
  if (release.tamper === 'signature') signature[0] = signature[0]! ^ 0x01;
  return { release: record, signature: signature.toString('base64') };
}

export function updateRoutes(ctx: ServerContext): void {
  ctx.router.add('GET', FEED_PATH, () => {
    const { signingKey, release } = ctx.updates;
    if (!signingKey || !release) return fail(404, 'NO_RELEASE', 'No release is published');
    ctx.log(`Update feed served: ${release.version}`);
    return ok(signedFeed(release, signingKey));
  });
  ctx.router.add('GET', FILE_PATH, () => {
    const { release } = ctx.updates;
    if (!release) return fail(404, 'NO_RELEASE', 'No release is published');
    return { status: 200, body: null, text: release.installer, headers: { 'Content-Type': 'application/octet-stream' } };
  });
}

/** PUT /__control/updates: publishes a release ({ version, releaseNotes?, releaseDate?, installer, tamper? }). */
export function updateControlRoutes(ctx: ServerContext): void {
  ctx.router.add('PUT', '/__control/updates', (req) => {
    const b = fields(req.body);
    const version = text(b.version);
    const installer = text(b.installer);
    if (!version || !installer) return fail(400, 'BAD_REQUEST', 'Give a version and an installer');
    const tamper = b.tamper === 'signature' || b.tamper === 'digest' ? b.tamper : undefined;
    ctx.updates.release = { version, installer, releaseNotes: text(b.releaseNotes) || undefined, releaseDate: text(b.releaseDate) || undefined, tamper };
    return ok();
  });
}
