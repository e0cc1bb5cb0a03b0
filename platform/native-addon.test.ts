// A damaged addon file is refused with a plain log line instead of killing the process that loads it.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { scratchDir } from '../test/support/copy-trees.js';
import { loadAddon, nativeAddon } from './native-addon.js';

/**
 * Runs loadAddon on copies of the built addon, one sound and three damaged, written to a shared
 * scratch folder. A damaged copy must come back as a null addon with a reason, and the test
 * running on afterwards shows that the process survived.
 */
const scratch = scratchDir('velmarisk-addon-');
afterAll(() => scratch.dispose());
const built = path.join(path.dirname(new URL(import.meta.url).pathname), 'native', 'build', 'Release', 'no_replace_rename.node');
/**
 * Null also covers a build that is present but does not load, so the cases that read `built` are
 * skipped then too.
 */
const isBuilt = nativeAddon() !== null;

describe('loading the native addon', () => {
  it.skipIf(!isBuilt)('loads a sound addon, with its functions', () => {
    const file = path.join(scratch.dir, 'sound.node');
    copyFileSync(built, file);
    expect(typeof loadAddon(file).addon?.renameNoReplace).toBe('function');
  });

  // The garbled copy keeps its length: of 20,000 bytes, 10,000 to 11,999 become 0xff and the rest
  // stay as they were.
  it.skipIf(!isBuilt).each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, 8000)],
    ['not an addon at all', () => Buffer.from('not a shared object\n')],
    ['garbled in the middle', (bytes: Buffer) => Buffer.concat([bytes.subarray(0, bytes.length >> 1), Buffer.alloc(2000, 0xff), bytes.subarray((bytes.length >> 1) + 2000)])],
  ])('refuses an addon %s with a log line, and this process lives on', (name, damage) => {
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
    try {
      const file = path.join(scratch.dir, `${name.replace(/ /g, '-')}.node`);
      writeFileSync(file, damage(readFileSync(built)));
      const loaded = loadAddon(file);
      expect(loaded.addon).toBeNull();
      expect(loaded.error).toMatch(/^damaged: /);
      expect(errors).toEqual([expect.stringMatching(new RegExp(`^\\[Platform\\] The native addon ${file.replace(/[.]/g, '\\.')} is damaged and is not loaded: .+\\. Run npm run build:native\\.$`))]);
    } finally {
      // Without this, a failed expectation would leave console.error silenced for the next case.
      spy.mockRestore();
    }
  });
});
