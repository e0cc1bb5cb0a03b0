// The top-level watch on real folders, with events and by polling (as on network mounts).
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchDir } from '../tools/fake-tools.js';
import { isIgnoredPath, watchTopLevel, type TopLevelWatch } from './top-level-watch.js';

let dir: string;
let remove: () => void;
let watch: TopLevelWatch | undefined;
beforeEach(() => ({ dir, remove } = scratchDir('vl-toplevel-')));
afterEach(() => {
  // Closed before the folder goes, so no timer lists a removed folder. The variable keeps its
  // value for the next test, where a second close() returns at once.
  watch?.close();
  remove();
});

describe.each([
  ['file-system events', false],
  ['polling', true],
])('with %s', (_what, usePolling) => {
  it('reports each arrival once after it is stable, again after it left and came back, never dot names or subfolders', async () => {
    const added: string[] = [];
    // Made before the watch starts, so the first listing has to find it; the folder "bin" is
    // dropped by the isFile check.
    writeFileSync(path.join(dir, 'present.mov'), 'x');
    mkdirSync(path.join(dir, 'bin'));
    watch = watchTopLevel(dir, { onAdd: (p) => added.push(path.basename(p)), stabilityMs: 300, pollMs: 50, listIntervalMs: 100, usePolling });
    writeFileSync(path.join(dir, '.partial.mov'), 'x');
    writeFileSync(path.join(dir, 'bin', 'inside.mov'), 'x');
    writeFileSync(path.join(dir, 'new.mov'), 'x');
    await vi.waitFor(() => expect(added.sort()).toEqual(['new.mov', 'present.mov']), { timeout: 5000 });
    renameSync(path.join(dir, 'new.mov'), path.join(dir, 'bin', 'new.mov'));
    // Longer than the 100 ms listing interval, so a listing sees the name missing and drops it
    // from the reported set; a name still in that set would not be reported again.
    await new Promise((r) => setTimeout(r, 300));
    renameSync(path.join(dir, 'bin', 'new.mov'), path.join(dir, 'new.mov'));
    await vi.waitFor(() => expect(added.filter((n) => n === 'new.mov')).toHaveLength(2), { timeout: 5000 });
    // Longer than stabilityMs, so a second report of the same arrival would show up here.
    await new Promise((r) => setTimeout(r, 500));
    expect(added.sort()).toEqual(['new.mov', 'new.mov', 'present.mov']);
  });
});

it('fails at once for a folder that is not there', () => {
  rmSync(path.join(dir, 'x'), { force: true });
  // With events fs.watch throws; when polling, the bare readdirSync does, since list() would hand
  // the error to onError instead.
  expect(() => watchTopLevel(path.join(dir, 'x'), { onAdd: () => undefined })).toThrow();
  expect(() => watchTopLevel(path.join(dir, 'x'), { onAdd: () => undefined, usePolling: true })).toThrow();
});

it.each([
  ['/w/a.mov', false],
  ['/w/.a.mov', true],
  ['/w/.dot/a.mov', true],
  ['/w/sub/a.mov', false],
])('ignores %s: %s', (p, ignored) => expect(isIgnoredPath('/w', p)).toBe(ignored));
