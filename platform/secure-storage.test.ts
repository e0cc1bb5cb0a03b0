/*
 * Checks sealing under keys held in memory, then the storage that keeps its master key in a
 * keyring. The sealing cases run no outside program. The keyring cases use a test keyring, an
 * environment without one, or a fake lookup tool. Each case builds its own storage, because a
 * storage remembers the first answer to its key lookup, failures included.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestKeyring, type TestKeyring } from '../test/keyring.js';
import { keyringSecureStorage, secureStorageWithKey, seal, unavailableSecureStorage, unseal } from './secure-storage.js';

describe('sealing', () => {
  const key = randomBytes(32);

  it('round-trips and never holds the plain text', async () => {
    const s = secureStorageWithKey(key);
    const sealed = await s.encryptString('vl_session=abc123');
    expect(sealed.includes(Buffer.from('abc123'))).toBe(false);
    expect(await s.decryptString(sealed)).toBe('vl_session=abc123');
  });

  // Sealed data is 4 bytes of mark, 12 of IV, 16 of tag, then the body. The cut to 20 bytes and
  // the 14-byte plain text are shorter than that 32-byte head and are refused before any
  // decryption. The flipped byte is the last of the body, which only the tag check notices.
  it.each([
    ['another key', (b: Buffer) => unseal(randomBytes(32), b)],
    ['a flipped byte', (b: Buffer) => unseal(key, Buffer.concat([b.subarray(0, -1), Buffer.from([b.at(-1)! ^ 1])]))],
    ['a cut tag', (b: Buffer) => unseal(key, b.subarray(0, 20))],
    ['plain text', () => unseal(key, Buffer.from('vl_session=abc'))],
  ])('refuses %s', (_name, open) => {
    expect(() => open(seal(key, 'secret'))).toThrow();
  });

  it('reports unavailable and refuses to seal without a key', async () => {
    const s = unavailableSecureStorage();
    expect(await s.isEncryptionAvailable()).toBe(false);
    await expect(s.encryptString('x')).rejects.toThrow('unavailable');
  });
});

describe('the Secret Service keyring', () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  });
  afterAll(() => keyring.stop());

  it('creates one master key on first use and finds it again in a later run', async () => {
    const first = keyringSecureStorage({ env: keyring.env });
    expect(await first.isEncryptionAvailable()).toBe(true);
    const sealed = await first.encryptString('kept across runs');
    // A second storage has no remembered key and must read it from the keyring; a newly made key
    // would fail to unseal the first one's data.
    const second = keyringSecureStorage({ env: keyring.env });
    expect(await second.decryptString(sealed)).toBe('kept across runs');
  });

  it('is unavailable where no keyring answers, and says why once', async () => {
    const reasons: string[] = [];
    const s = keyringSecureStorage({ env: { PATH: process.env.PATH }, onUnavailable: (r) => reasons.push(r) });
    expect(await s.isEncryptionAvailable()).toBe(false);
    await expect(s.encryptString('x')).rejects.toThrow();
    // Both calls above share one remembered lookup, so the reason is told once.
    expect(reasons).toHaveLength(1);
  });

  it('never makes a new key when the keyring answers with an error', async () => {
    // A keyring tool that fails lookups with a message and records any store attempt.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-fake-tool-'));
    const tool = path.join(dir, 'secret-tool');
    const marker = path.join(dir, 'stored');
    // Exit 1 is also the code of a clean "not found"; only the text on stderr marks this as an
    // error.
    writeFileSync(tool, `#!/bin/sh\nif [ "$1" = store ]; then touch ${marker}; exit 0; fi\necho "secret-tool: Cannot get secret of a locked object" >&2\nexit 1\n`);
    chmodSync(tool, 0o755);
    try {
      const s = keyringSecureStorage({ secretTool: tool, env: { PATH: process.env.PATH }, onUnavailable: () => undefined });
      expect(await s.isEncryptionAvailable()).toBe(false);
      expect(existsSync(marker)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
