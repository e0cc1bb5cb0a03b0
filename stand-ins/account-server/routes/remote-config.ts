// GET /dskini: the remote-configuration document, encrypted with AES-256-GCM (12-byte IV, 16-byte
// tag) under the key the client is built with.
import { createCipheriv, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { ok } from '../http.js';

export interface EncryptedPayload {
  iv: string;
  tag: string;
  encrypted: string;
}

export function encryptDocument(document: unknown, key: Buffer): { iv: Buffer; tag: Buffer; encrypted: Buffer } {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(document), 'utf8'), cipher.final()]);
  return { iv, tag: cipher.getAuthTag(), encrypted };
}

export function remoteConfigRoutes(ctx: ServerContext): void {
  ctx.router.add('GET', '/dskini', (req) => {
    const { iv, tag, encrypted } = encryptDocument(ctx.remoteConfig.document, ctx.remoteConfig.key);
    // Test modes: a tag with one bit flipped, or a truncated tag that GCM would accept if asked to.
    if (ctx.remoteConfig.tagMode === 'tamper') tag[0] = tag[0]! ^ 0x01;
    const sentTag = ctx.remoteConfig.tagMode === 'short' ? tag.subarray(0, 4) : tag;
    const version = req.headers['x-app-version'];
    ctx.log(`Remote configuration served to app version ${typeof version === 'string' ? version : 'unknown'}`);
    const payload: EncryptedPayload = { iv: iv.toString('base64'), tag: sentTag.toString('base64'), encrypted: encrypted.toString('base64') };
    // The payload is the whole reply, as the client expects it; `success` rides along.
    return ok({ ...payload });
  });
}
