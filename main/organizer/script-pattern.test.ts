/*
 * Checks the path from a mapper's answers to plan steps: small naming and folder helpers first,
 * then sidecars paired with their clips, then answers converted into mkdir, move, rename and
 * delete steps. Answers and files are matched by array position throughout, so a fixture's order
 * is part of its meaning. Refused answers yield no step and surface as console warnings, which are
 * collected in a shared list that starts empty for each test. The last test runs the real sandbox,
 * so values produced by mapper source reach the same refusal checks as the hand-written ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSidecars, convertActionsToOperations, currentFolderOf, executeMapper, findSidecarClips, keepExtensionCase, sidecarClipBase, type MapperAction } from './script-pattern.js';

const ROOT = '/cards/shoot';
let warnings: string[];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('names and folders', () => {
  it.each([
    ['CLIP.MP4', 'clip.mp4', 'clip.MP4'],
    ['clip.MP4', 'clip.mov', 'clip.mov'],
    ['clip', 'new.mp4', 'new.mp4'],
    ['.hidden', 'x.HIDDEN', 'x.HIDDEN'],
    ['a.tar.GZ', 'b.gz', 'b.GZ'],
    ['same.mp4', 'other.mp4', 'other.mp4'],
  ])('keepExtensionCase(%s, %s) is %s', (name, newName, expected) => expect(keepExtensionCase(name, newName)).toBe(expected));

  it.each([
    ['A/B/c.mp4', 'A/B'],
    ['A\\B\\c.mp4', 'A/B'],
    ['c.mp4', ''],
    ['', ''],
  ])('currentFolderOf(%j) is %j', (p, folder) => expect(currentFolderOf(p)).toBe(folder));
  expect(currentFolderOf(undefined)).toBe('');
});

describe('sidecars', () => {
  // Builds just the four fields that pairing reads. The extension is lower-cased, and a dot in
  // first place does not start one, so a name like ".hidden" would keep its whole name as base.
  const ctx = (relativePath: string) => {
    const name = relativePath.split('/').pop()!;
    const dot = name.lastIndexOf('.');
    return { name, ext: dot > 0 ? name.slice(dot).toLowerCase() : '', baseName: dot > 0 ? name.slice(0, dot) : name, currentFolder: currentFolderOf(relativePath) };
  };

  it.each([
    ['C0001M01.XML', 'C0001'],
    ['clip.mov.xmp', 'clip'],
    ['A001.LRV', 'A001'],
    ['C0001m01.xml', 'C0001'],
  ])('sidecarClipBase(%s) is %s', (name, base) => expect(sidecarClipBase(name)).toBe(base));

  it('pairs within one current folder only, and follows moves and renames but never a delete', () => {
    // Position 1 pairs with clip 0 and position 4 with clip 3. Position 2 has the right base but
    // no clip in Other, notes.srt has no clip called "notes", and C0003.THM at position 7 finds
    // clip 5.
    const contexts = ['Card/C0001.MP4', 'Card/C0001M01.XML', 'Other/C0001M01.XML', 'Card/C0002.MP4', 'Card/C0002M01.XML', 'Card/C0003.MP4', 'Card/notes.srt', 'Card/C0003.THM'].map(ctx);
    expect([...findSidecarClips(contexts)]).toEqual([[1, 0], [4, 3], [7, 5]]);
    // Answers line up with the contexts above. Sidecar 4 gets nothing because its clip is deleted,
    // and sidecar 7 keeps its own answer although clip 5 moves to B, so just one sidecar is
    // attached.
    const actions: (MapperAction | null)[] = [{ folder: 'Interviews', newName: 'Interview_01.MP4' }, null, null, { delete: true }, null, { folder: 'B' }, null, { folder: 'Own' }];
    const { actions: out, attached } = attachSidecars(contexts, actions);
    expect(attached).toBe(1);
    // The clip's base "C0001" is cut from the sidecar's name, and the remaining "M01.XML" is put
    // after the new base "Interview_01".
    expect(out[1]).toEqual({ folder: 'Interviews', newName: 'Interview_01M01.XML' });
    expect(out[2]).toBeNull();
    expect(out[4]).toBeNull();
    expect(out[7]).toEqual({ folder: 'Own' });
  });

  it('keeps its own name but follows the folder when its name does not begin with the clip’s base name', () => {
    const contexts = [ctx('A/clip.mov'), ctx('A/clip.mov.xmp'), { ...ctx('A/x.srt'), name: 'x.srt' }];
    const { actions } = attachSidecars(contexts, [{ folder: 'F', newName: 'renamed.mov' }, null, null]);
    // An .xmp name loses two extensions to find its clip, so clip.mov.xmp leads to "clip". The
    // rename then cuts just those four letters, which keeps the inner ".mov" in the result.
    expect(actions[1]).toEqual({ folder: 'F', newName: 'renamed.mov.xmp' });
  });
});

describe('convertActionsToOperations', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `C${i}.MP4`, path: `${ROOT}/Card/C${i}.MP4` }));

  it('gives one mkdir per destination before the file steps, in file order', () => {
    // Sixteen answers: ten share one folder and so one mkdir. Delete wins over a folder, so Z is
    // never created. Positions 12 to 14 ask for nothing and give no step, while an empty folder is
    // still a folder: it joins to the destination root itself.
    const actions: (MapperAction | null)[] = [...Array(10).fill({ folder: 'Day_01' }), { newName: 'x.mp4' }, { delete: true, folder: 'Z' }, { delete: false }, { newName: '' }, null, { folder: '' }];
    const ops = convertActionsToOperations(actions, files(actions.length), ROOT, ROOT);
    expect(ops.filter((o) => o.type === 'mkdir')).toEqual([
      { type: 'mkdir', sourcePath: '', destPath: `${ROOT}/Day_01` },
      { type: 'mkdir', sourcePath: '', destPath: ROOT },
    ]);
    expect(ops.slice(0, 2).every((o) => o.type === 'mkdir')).toBe(true);
    expect(ops.slice(2)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => ({ type: 'move', sourcePath: `${ROOT}/Card/C${i}.MP4`, destPath: `${ROOT}/Day_01` })),
      { type: 'rename', sourcePath: `${ROOT}/Card/C10.MP4`, newName: 'x.MP4' },
      { type: 'delete', sourcePath: `${ROOT}/Card/C11.MP4` },
      { type: 'move', sourcePath: `${ROOT}/Card/C15.MP4`, destPath: ROOT },
    ]);
  });

  // "../shoot-x" resolves to /cards/shoot-x, which shares the root's text as a prefix without
  // lying inside it. The long name has 130 characters but 126 × 2 + 4 = 256 bytes, one over the
  // limit.
  it.each([
    ['a folder leading out of the chosen root', { folder: '../../x' }, ROOT, 'leads out of the chosen folder'],
    ['a step up from the chosen root', { folder: '../shoot-x' }, ROOT, 'leads out of the chosen folder'],
    ['a NUL in the new name', { newName: 'a\0b.mp4' }, ROOT, 'is not a plain file name'],
    ['a control character in the new name', { newName: 'a\nb.mp4' }, ROOT, 'is not a plain file name'],
    ['a backslash in the new name', { newName: 'a\\b.mp4' }, ROOT, 'is not a plain file name'],
    ['a new name of 256 bytes', { newName: `${'é'.repeat(126)}.mp4` }, ROOT, 'is not a plain file name'],
    ['a new name of ".."', { newName: '..' }, ROOT, 'is not a plain file name'],
    ['a NUL in the folder', { folder: 'a\0b' }, ROOT, 'the folder holds a NUL character'],
    ['a hidden folder', { folder: '.proxies' }, ROOT, 'would be hidden from every later scan'],
    ['a hidden folder deeper down', { folder: 'Day 1/.cache/clips' }, ROOT, 'would be hidden from every later scan'],
    ['a folder on the scan’s skip list', { folder: 'Day 1/node_modules' }, ROOT, 'would be hidden from every later scan'],
    ['a name of "..x" (hidden too)', { folder: '..x' }, `${ROOT}/A`, 'would be hidden from every later scan'],
  ])('gives no step for %s, with a warning', (_name, action, destRoot, warning) => {
    expect(convertActionsToOperations([action], files(1), destRoot, ROOT)).toEqual([]);
    expect(warnings.some((w) => w.startsWith('[Gearspring] No step for "C0.MP4"') && w.includes(warning))).toBe(true);
  });

  it('allows one step up from a destination one level below the root; the refusals are handed back', () => {
    const refused: string[] = [];
    // Folders are joined to the destination A but judged against the root above it, so "../B"
    // lands inside while "../../out" becomes /cards/out.
    expect(convertActionsToOperations([{ folder: '../B' }, { folder: '..x' }, { folder: '../../out' }], files(3), `${ROOT}/A`, ROOT, refused)).toEqual([
      { type: 'mkdir', sourcePath: '', destPath: `${ROOT}/B` },
      { type: 'move', sourcePath: `${ROOT}/Card/C0.MP4`, destPath: `${ROOT}/B` },
    ]);
    expect(refused).toEqual(['the folder "..x" would be hidden from every later scan', 'the folder "../../out" leads out of the chosen folder']);
  });

  it('turns the sandbox’s answers to hostile targets into no steps', async () => {
    // The doubled backslash leaves an escape in the mapper's source, so the NUL comes into being
    // when the sandbox evaluates the string.
    const code = "(f) => f.seq === 1 ? { folder: '../../x' } : f.seq === 2 ? { newName: 'a\\u0000b.mp4' } : { folder: 'ok' }";
    const actions = await executeMapper(code, [{ seq: 1, name: 'C0.MP4' }, { seq: 2, name: 'C1.MP4' }, { seq: 3, name: 'C2.MP4' }]);
    expect(convertActionsToOperations(actions, files(3), ROOT, ROOT)).toEqual([
      { type: 'mkdir', sourcePath: '', destPath: `${ROOT}/ok` },
      { type: 'move', sourcePath: `${ROOT}/Card/C2.MP4`, destPath: `${ROOT}/ok` },
    ]);
  });
});
