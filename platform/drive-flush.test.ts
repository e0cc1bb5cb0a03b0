// Flushing written files to their device and dropping them from the file cache, on real files.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FaultyDriveFlush, SystemDriveFlush } from './drive-flush.js';
import { nativeAddon } from './native-addon.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vl-flush-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Keeps the one-time notice about a missing addon, and the vmtouch one below, out of the test
// output.
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

const built = typeof nativeAddon()?.flushFile === 'function';
/**
 * "command" is a shell builtin, hence the sh. Where sh itself is missing the status is null, which
 * also counts as not installed.
 */
const hasVmtouch = spawnSync('sh', ['-c', 'command -v vmtouch']).status === 0;

/** Pages of the file in the file cache, as vmtouch counts them: "Resident Pages: 0/245". */
function residentPages(file: string): number {
  const out = spawnSync('vmtouch', [file], { encoding: 'utf8' }).stdout;
  // Output without the count gives NaN, so the check for 0 fails instead of passing by accident.
  return Number(/Resident Pages:\s+(\d+)/.exec(out)?.[1] ?? NaN);
}

describe('the system flush', () => {
  const flush = new SystemDriveFlush();

  it.skipIf(!built)('flushes a file and drops its pages, so the next read comes from the drive', async () => {
    const file = path.join(dir, 'A001.MOV');
    const bytes = randomBytes(4_000_000);
    writeFileSync(file, bytes);
    await flush.flushFile(file);
    expect(flush.mode()).toBe('flush-and-drop');
    // This has to come before the read below, which would bring the pages back into the cache.
    if (hasVmtouch) expect(residentPages(file)).toBe(0);
    else console.warn('vmtouch is not installed: the dropped pages are not counted');
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('flushes a whole file system', async () => {
    // Holds with or without the addon: without it, the call resolves and leaves the work to each
    // file's own flush.
    await expect(flush.flushFileSystem(dir)).resolves.toBeUndefined();
  });

  it('rejects with the system error for a file that is not there', async () => {
    await expect(flush.flushFile(path.join(dir, 'nothing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the faulty double', () => {
  it('fails the paths it is told to with that code and flushes the others', async () => {
    writeFileSync(path.join(dir, 'ok.mov'), 'ok');
    // A whole file system fails with ENOSPC and a path ending in bad.mov with EIO; null lets the
    // call through to the wrapped flush.
    const double = new FaultyDriveFlush(new SystemDriveFlush(), (p, whole) => (whole ? 'ENOSPC' : p.endsWith('bad.mov') ? 'EIO' : null));
    // True only when the addon dropped the pages; Node's own fsync answers false.
    await expect(double.flushFile(path.join(dir, 'ok.mov'))).resolves.toBe(built);
    // bad.mov is never created: the double throws before it reaches the wrapped flush, which would
    // have met ENOENT instead.
    await expect(double.flushFile(path.join(dir, 'bad.mov'))).rejects.toMatchObject({ code: 'EIO', message: expect.stringMatching(/^EIO: Input\/output error, fsync /) });
    await expect(double.flushFileSystem(dir)).rejects.toMatchObject({ code: 'ENOSPC' });
    // Failed calls are listed too, since a path is recorded before the failure is decided.
    expect(double.files).toEqual([path.join(dir, 'ok.mov'), path.join(dir, 'bad.mov')]);
    expect(double.fileSystems).toEqual([dir]);
  });
});
