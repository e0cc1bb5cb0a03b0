/*
 * Follows folder steps from an untrusted reply to the planned operations: entries are parsed into
 * specs, specs become steps with full paths, and the sources of those steps decide which file
 * paths lie inside a moved folder. The inputs are plain values and path strings, so nothing
 * touches the disk.
 */
import { describe, expect, it } from 'vitest';
import { convertFolderOperations, folderOpSourcePaths, isInsideAny, isSafeRelPath, joinPath, parseFolderOperations } from './folder-ops.js';

describe('folder steps from the model', () => {
  // Segments are compared whole, so ..hidden and v1.2.3 pass while a bare ".." fails. Both slashes
  // separate, and a trailing one leaves an empty last segment, which is refused.
  it.each([
    ['A001_FX6', true],
    ['Day 01/Cam A', true],
    ['v1.2.3', true],
    ['..hidden', true],
    ['', false],
    ['/abs', false],
    ['\\abs', false],
    ['C:stuff', false],
    ['c:\\stuff', false],
    ['A//B', false],
    ['A/', false],
    ['A\\', false],
    ['./A', false],
    ['A/../B', false],
    ['..', false],
  ])('%s is safe: %s', (p, safe) => expect(isSafeRelPath(p)).toBe(safe));

  it('accepts moves and renames, keeps only their fields, and records the rest as JSON text', () => {
    // An empty `dest` is valid and means the root itself. The new name x/y would pass as a
    // relative path but is refused, because a rename must not change the folder.
    const { specs, rejected } = parseFolderOperations([
      { action: 'move', folder: 'A001_FX6', dest: 'Day 01', extra: 1 },
      { action: 'move', folder: 'A', dest: '' },
      { action: 'rename', folder: 'B', newName: 'B v1.2' },
      { action: 'rename', folder: 'B', newName: 'x/y' },
      { action: 'delete', folder: 'C' },
      { action: 'move', folder: '/etc', dest: '' },
      { action: 'move', folder: 'A', dest: '../out' },
      null,
      'A',
    ]);
    expect(specs).toEqual([
      { action: 'move', folder: 'A001_FX6', dest: 'Day 01' },
      { action: 'move', folder: 'A', dest: '' },
      { action: 'rename', folder: 'B', newName: 'B v1.2' },
    ]);
    expect(rejected).toEqual([
      '{"action":"rename","folder":"B","newName":"x/y"}',
      '{"action":"delete","folder":"C"}',
      '{"action":"move","folder":"/etc","dest":""}',
      '{"action":"move","folder":"A","dest":"../out"}',
      'null',
      '"A"',
    ]);
  });

  it('looks at the first 50 of 60 entries only', () => {
    // Indexes 0 to 44 are valid and 45 to 49 are refused, giving 45 and 5; the last ten are cut
    // off before checking and appear in neither list.
    const entries = Array.from({ length: 60 }, (_, i) => (i < 45 ? { action: 'move', folder: `F${i}`, dest: 'X' } : { action: 'nope' }));
    const { specs, rejected } = parseFolderOperations(entries);
    expect([specs.length, rejected.length]).toEqual([45, 5]);
  });

  it.each([{ action: 'move' }, 'text', 7])('a value that is no list gives nothing: %j', (raw) => {
    expect(parseFolderOperations(raw)).toEqual({ specs: [], rejected: [] });
  });

  it('makes whole-folder steps, never into the folder itself or below it, but into a sibling sharing its letters', () => {
    // With source /r/A, the targets /r/A and /r/A/B are skipped, the first as equal and the second
    // by the prefix "/r/A/". That closing slash is what lets /r/AB through, so six specs leave
    // four steps.
    const specs = parseFolderOperations([
      { action: 'move', folder: 'A001_FX6', dest: 'Day 01' },
      { action: 'move', folder: 'A', dest: '' },
      { action: 'move', folder: 'A', dest: 'A' },
      { action: 'move', folder: 'A', dest: 'A/B' },
      { action: 'move', folder: 'A', dest: 'AB' },
      { action: 'rename', folder: 'B', newName: 'C' },
    ]).specs;
    // The root is passed with a trailing slash to show that joinPath folds the double slash.
    expect(convertFolderOperations(specs, '/r/', '/r')).toEqual([
      { type: 'move', sourcePath: '/r/A001_FX6', destPath: '/r/Day 01', isFolder: true },
      { type: 'move', sourcePath: '/r/A', destPath: '/r', isFolder: true },
      { type: 'move', sourcePath: '/r/A', destPath: '/r/AB', isFolder: true },
      { type: 'rename', sourcePath: '/r/B', newName: 'C', isFolder: true },
    ]);
  });

  it('joins parts, drops a file step inside a moved folder but not one in CARD010', () => {
    expect(joinPath('/r/', '', 'a//b', 'c')).toBe('/r/a/b/c');
    // The second step has no `isFolder`, so its source must not be listed as a folder.
    const steps = [
      { type: 'move' as const, sourcePath: '/r/CARD01', destPath: '/r/Day 01', isFolder: true },
      { type: 'move' as const, sourcePath: '/r/x.mov', destPath: '/r/Day 01' },
    ];
    const sources = folderOpSourcePaths(steps);
    expect(sources).toEqual(['/r/CARD01']);
    expect(isInsideAny('/r/CARD01/C0001.MP4', sources)).toBe(true);
    expect(isInsideAny('/r/CARD010/C0001.MP4', sources)).toBe(false);
    // The folder's own path is not inside it, so a check on file steps does not catch the folder
    // step itself.
    expect(isInsideAny('/r/CARD01', sources)).toBe(false);
    expect(isInsideAny('C:\\r\\A\\x', ['C:\\r\\A'])).toBe(true);
  });
});
