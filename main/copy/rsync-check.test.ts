/*
 * Runs `checkRsync` against tool managers rooted in a scratch folder, where small scripts stand
 * for rsync, and checks the status that comes back. The cases cover a usable system copy, one that
 * is too old, a bundled copy, none at all, and a status read that fails. Tests that touch the disk
 * remove their folder in `finally`, so a failed expectation leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { makeManager, scratchDir, writeTool } from '../tools/fake-tools.js';
import { checkRsync } from './rsync-check.js';

describe('checkRsync', () => {
  it("reports Debian's rsync found on the system in a development build", async () => {
    const { dir, remove } = scratchDir();
    try {
      const { manager } = makeManager({ root: dir, systemSearchPaths: ['/usr/bin', '/bin'] });
      const status = await checkRsync(manager);
      // The machine's own rsync answers here, so only the shape of a 3.x version is fixed; the
      // test needs one in /usr/bin or /bin.
      expect(status).toEqual({ installed: true, version: expect.stringMatching(/^3\.\d+\.\d+$/), source: 'system' });
    } finally {
      remove();
    }
  });

  it('refuses a system rsync 2.6.9 as too old', async () => {
    const { dir, remove } = scratchDir();
    try {
      const bin = `${dir}/old-bin`;
      writeTool(bin, 'rsync', 'echo "rsync  version 2.6.9  protocol version 29"');
      const { manager } = makeManager({ root: dir, systemSearchPaths: [bin] });
      expect(await checkRsync(manager)).toEqual({
        installed: false,
        version: '2.6.9',
        source: 'system',
        error: 'System rsync 2.6.9 is too old (need 3.x). Run `npm run tools:prepare` so that Velmarisk uses its own rsync 3.4.1.',
      });
    } finally {
      remove();
    }
  });

  it('takes the bundled copy first and reports it by name', async () => {
    const { dir, remove } = scratchDir();
    try {
      writeTool(`${dir}/resources/bin/${process.platform}-${process.arch}`, 'rsync', 'echo "rsync  version 3.4.1  protocol version 32"');
      // The system folder is offered as well, so `bundled` shows which copy wins.
      const { manager } = makeManager({ root: dir, systemSearchPaths: ['/usr/bin'] });
      expect(await checkRsync(manager)).toEqual({ installed: true, version: '3.4.1', source: 'bundled' });
    } finally {
      remove();
    }
  });

  it("reports a missing rsync with the tools layer's message and no source", async () => {
    const { dir, remove } = scratchDir();
    try {
      const { manager } = makeManager({ root: dir, packaged: true });
      const status = await checkRsync(manager);
      expect(status.installed).toBe(false);
      // `toEqual` would let an undefined `source` pass; this demands that the key is absent.
      expect(status).not.toHaveProperty('source');
      expect(status.error).toBe(`rsync is missing from this Velmarisk build (expected at ${dir}/bin/rsync). Reinstall Velmarisk; if it persists, the release is broken.`);
    } finally {
      remove();
    }
  });

  it('reports a status that cannot be read as not installed', async () => {
    expect(await checkRsync({ getStatus: () => Promise.reject(new Error('boom')) })).toEqual({ installed: false, error: 'boom' });
  });
});
