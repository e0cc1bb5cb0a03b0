// The file system type of a path, read from the system.
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FixedFileSystemFacts, SystemFileSystemFacts } from './file-systems.js';

describe('file system types', () => {
  const facts = new SystemFileSystemFacts();

  it('names the temporary folder’s file system, and nothing for a path that is not there', () => {
    // The pattern fits both a name from the table and the hexadecimal fallback, so the test does
    // not depend on the machine's file system.
    expect(facts.typeOf(os.tmpdir())).toMatch(/^[a-z0-9]+$/);
    expect(facts.typeOf(path.join(os.tmpdir(), 'no such folder here'))).toBeNull();
  });

  it.runIf(process.platform === 'linux')('tells proc by its number when it has no name in the table', () => {
    expect(facts.typeOf('/proc')).toBe('0x9fa0');
  });

  it('answers a double’s types by path prefix, the system’s elsewhere', () => {
    const double = new FixedFileSystemFacts({ '/media/CARD': 'exfat' }, { typeOf: () => 'ext4' });
    // CARD2 begins with the same letters, but a prefix matches only the path itself or one
    // continuing with a slash, so it falls to the inner double's ext4.
    expect([double.typeOf('/media/CARD'), double.typeOf('/media/CARD/DCIM/a.mov'), double.typeOf('/media/CARD2')]).toEqual(['exfat', 'exfat', 'ext4']);
  });
});
