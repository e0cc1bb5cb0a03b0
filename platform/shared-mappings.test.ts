// Files mapped shared and writable, read from maps lines, and a real mapping found in this machine's processes.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceNumber, writableSharedIn, writableSharedMappings } from './shared-mappings.js';

describe('files mapped for writing', () => {
  // For 103:02 the major moves up 8 bits over the minor, giving 0x10302. The minor 1a5 is wider
  // than a byte: a5 stays at the bottom and 0x100 moves up 12 bits, giving 0x1000a5.
  it.each([
    ['08:01', 0x801],
    ['00:2b', 0x2b],
    ['103:02', (0x103 << 8) | 0x02],
    ['00:1a5', 0xa5 | (0x100 << 12)],
    ['junk', null],
  ])('device %s is %s as stat gives it', (text, dev) => {
    expect(deviceNumber(text)).toBe(dev);
  });

  it('takes only shared writable file mappings', () => {
    const found = new Set<string>();
    // Only the first line passes: the second lacks w, the third and the stack are private, and
    // /dev/zero has inode 0.
    writableSharedIn(
      [
        '7f0000000000-7f0000001000 rw-s 00000000 08:01 1234   /data/clip.mov',
        '7f0000001000-7f0000002000 r--s 00000000 08:01 2222   /data/read-only.mov',
        '7f0000002000-7f0000003000 rw-p 00000000 08:01 3333   /data/private.mov',
        '7f0000003000-7f0000004000 rw-s 00000000 00:01 0      /dev/zero (deleted)',
        '7ffd00000000-7ffd00021000 rw-p 00000000 00:00 0      [stack]',
        '',
      ].join('\n'),
      found,
    );
    expect([...found]).toEqual([`${0x801}:1234`]);
  });

  it.skipIf(process.platform !== 'linux')('finds a file a running program holds mapped shared and writable', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-mapped-'));
    const file = path.join(dir, 'clip.mov');
    const ready = path.join(dir, 'ready');
    writeFileSync(file, Buffer.alloc(8192, 1));
    // Python's mmap is shared and writable by default on Linux, and length 0 maps the whole file,
    // which therefore must not be empty. The ready file is made after the mapping, so its presence
    // shows that the mapping stands.
    const writer = spawn('python3', ['-c', `import mmap, sys, time\nf = open(sys.argv[1], 'r+b'); m = mmap.mmap(f.fileno(), 0)\nopen(sys.argv[2], 'w').close(); time.sleep(60)`, file, ready], { stdio: 'ignore' });
    try {
      for (let i = 0; i < 500 && !existsSync(ready); i++) await new Promise((r) => setTimeout(r, 10));
      const s = statSync(file);
      expect(writableSharedMappings().has(`${s.dev}:${s.ino}`)).toBe(true);
    } finally {
      // The writer would otherwise sleep on for a minute with the file mapped.
      writer.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
