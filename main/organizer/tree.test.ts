import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const failListing = vi.hoisted(() => new Set<string>());
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    readdir: (p: string, ...rest: unknown[]) => (failListing.has(p) ? Promise.reject(new Error('EACCES')) : (real.readdir as (...a: unknown[]) => unknown)(p, ...rest)),
  };
});
import type { FileOperation, FolderTreeNode } from '../../bridge/records/organizer.js';
import {
  applyOperationToTree,
  buildProposedTree,
  diffProposedTree,
  ensureFolderPath,
  mergeDiskFilesIntoProposed,
  pruneEmptyFolders,
  relocate,
  removeNodeAtPath,
  scanFolder,
  scanFolderCompact,
  sortChildren,
} from './tree.js';
import { TREE_ANSWERS } from '../../bridge/answer-forms.js';
import { decodeTree, encodeTree } from '../../bridge/compact-tree.js';

let dir: string;
const logs: string[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-tree-'));
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function files(root: string, rels: string[]): string {
  for (const rel of rels) {
    const file = path.join(root, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    if (rel.endsWith('/')) mkdirSync(file, { recursive: true });
    else writeFileSync(file, rel);
  }
  return root;
}

/** name → children as a nested outline, for readable expectations. */
function outline(node: FolderTreeNode): unknown {
  if (node.type === 'file') return node.name;
  return node.children === undefined ? `${node.name}/…` : { [node.name]: node.children.map(outline) };
}

function folder(p: string, children?: FolderTreeNode[], extra: Partial<FolderTreeNode> = {}): FolderTreeNode {
  return { name: path.basename(p), path: p, type: 'folder', ...(children ? { children } : {}), ...extra };
}
const file = (p: string, extra: Partial<FolderTreeNode> = {}): FolderTreeNode => ({ name: path.basename(p), path: p, type: 'file', ...extra });

describe('scanFolder', () => {
  it('drops system and dot names, lists links as files, and sorts folders first without numeric order', async () => {
    const root = files(path.join(dir, 'scan'), [
      '.DS_Store', '._clip.mov', 'Thumbs.db', 'desktop.ini', 'node_modules/x.js', '.git/HEAD', '.hidden/a.mov',
      'Clip9.mov', 'Clip10.mov', 'b.mov', 'B.mov', 'a.mov', 'Zed/', 'alpha/inner.mov', 'empty/.DS_Store', 'empty/._x',
    ]);
    symlinkSync(path.join(root, 'alpha'), path.join(root, 'link-to-alpha'));
    const tree = await scanFolder(root);
    expect(tree).toMatchObject({ name: 'scan', path: root, type: 'folder', expanded: true });
    expect(outline(tree)).toEqual({ scan: [{ alpha: ['inner.mov'] }, { empty: [] }, { Zed: [] }, 'a.mov', 'b.mov', 'B.mov', 'Clip10.mov', 'Clip9.mov', 'link-to-alpha'] });
    const link = tree.children!.find((c) => c.name === 'link-to-alpha')!;
    expect(link).toEqual({ name: 'link-to-alpha', path: path.join(root, 'link-to-alpha'), type: 'file' });
    expect(tree.children![0]!.children![0]).toEqual({ name: 'inner.mov', path: path.join(root, 'alpha', 'inner.mov'), type: 'file' });
  });

  it('lists five levels by default, none at depth 0, and a file as one node', async () => {
    const root = files(path.join(dir, 'deep'), ['1/2/3/4/5/6/seven.mov', '1/2/3/4/five.mov']);
    const tree = await scanFolder(root);
    const level4 = tree.children![0]!.children![0]!.children![0]!.children![0]!;
    expect(outline(level4)).toEqual({ 4: ['5/…', 'five.mov'] });
    expect(level4.children![0]).toEqual({ name: '5', path: path.join(root, '1/2/3/4/5'), type: 'folder', expanded: true });
    expect(await scanFolder(root, 0)).toEqual({ name: 'deep', path: root, type: 'folder', expanded: true });
    expect(await scanFolder(path.join(root, '1/2/3/4/five.mov'))).toEqual({ name: 'five.mov', path: path.join(root, '1/2/3/4/five.mov'), type: 'file', expanded: true });
    await expect(scanFolder(path.join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps a trailing separator on the root path and joins children cleanly', async () => {
    const root = files(path.join(dir, 'slash'), ['a.mov']);
    const tree = await scanFolder(`${root}/`);
    expect(tree).toMatchObject({ name: 'slash', path: `${root}/`, children: [{ path: path.join(root, 'a.mov') }] });
    // Dot segments: the children's paths are the root's joined with their names, as path.join gives them.
    const dotted = `${root}/./sub/../`;
    mkdirSync(path.join(root, 'sub', 'in'), { recursive: true });
    const again = await scanFolder(dotted);
    expect(again.path).toBe(dotted);
    expect(again.children!.map((c) => c.path)).toEqual([path.join(dotted, 'sub'), path.join(dotted, 'a.mov')]);
    expect(again.children![0]!.children![0]!.path).toBe(path.join(root, 'sub', 'in'));
  });

  it('gives a folder it cannot list an empty list with the warning and goes on', async () => {
    const root = files(path.join(dir, 'unlistable'), ['locked/a.mov', 'ok/b.mov']);
    failListing.add(path.join(root, 'locked'));
    const tree = await scanFolder(root);
    expect(outline(tree)).toEqual({ unlistable: [{ locked: [] }, { ok: ['b.mov'] }] });
    expect(logs).toContain(`Failed to read directory: ${path.join(root, 'locked')} Error: EACCES`);
  });
});

describe('scanFolderCompact', () => {
  const values = TREE_ANSWERS.gearspringScanFolder!.values;
  // Slices always due: the scan gives way at every chance, which must not change what it writes.
  const alwaysDue = () => {
    let turns = 0;
    return { slices: { due: true, next: async () => void turns++ }, turns: () => turns };
  };

  it('writes what the bridge writes of the scan\'s tree, for every kind of folder the scan meets', async () => {
    const root = files(path.join(dir, 'compact'), [
      '.DS_Store', 'Thumbs.db', '.hidden/a.mov', 'Clip9.mov', 'Clip10.mov', 'B.mov', 'b.mov', 'Zed/', 'été/ça.mov',
      'deep/1/2/3/4/5/6/seven.mov', 'deep/1/2/3/four.mov', 'locked/a.mov', 'empty/._x',
      ...Array.from({ length: 1500 }, (_, i) => `Card_01/C${String(i).padStart(4, '0')}.MP4`),
    ]);
    symlinkSync(path.join(root, 'Zed'), path.join(root, 'link-to-Zed'));
    failListing.add(path.join(root, 'locked'));
    mkdirSync(path.join(root, 'sub'));
    // Folders alone, more than a slice of them: the scan gives way between folders too.
    const shots = files(path.join(dir, 'compact-folders'), Array.from({ length: 1100 }, (_, i) => `S${String(i).padStart(4, '0')}/`));
    const roots = [root, `${root}/`, `${root}/./sub/../`, `${root}//Card_01`, path.join(root, 'Clip9.mov'), path.join(root, 'empty'), shots];
    for (const at of roots) {
      const { slices, turns } = alwaysDue();
      const compact = await scanFolderCompact(at, values, slices);
      const tree = await scanFolder(at);
      expect(compact, at).toEqual(encodeTree(tree, values));
      expect(decodeTree(compact), at).toEqual(tree);
      // A turn at every 1,024th node, file or folder.
      expect(turns(), at).toBe(Math.ceil(compact.n.length / 1024));
    }
    await expect(scanFolderCompact(path.join(root, 'missing'), values)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('steps played onto a tree', () => {
  const R = '/r';
  const base = (): FolderTreeNode =>
    folder(R, [
      folder('/r/A', [file('/r/A/C0001.MP4'), file('/r/A/x.mov')]),
      folder('/r/B', [folder('/r/B/PRIVATE', [file('/r/B/PRIVATE/C0001.MP4')])]),
      folder('/r/Limit'),
      file('/r/top.mov'),
    ]);

  it.each<[string, FileOperation[], unknown]>([
    ['a lone mkdir leaves no trace', [{ type: 'mkdir', sourcePath: '', destPath: '/r/New' }], { r: [{ A: ['C0001.MP4', 'x.mov'] }, { B: [{ PRIVATE: ['C0001.MP4'] }] }, 'top.mov'] }],
    ['a file renamed in place keeps its place', [{ type: 'rename', sourcePath: '/r/A/x.mov', newName: 'a.mov' }], { r: [{ A: ['C0001.MP4', 'a.mov'] }, { B: [{ PRIVATE: ['C0001.MP4'] }] }, 'top.mov'] }],
    ['a move into a new folder two levels down', [{ type: 'move', sourcePath: '/r/top.mov', destPath: '/r/Day 1/Cam A' }], { r: [{ A: ['C0001.MP4', 'x.mov'] }, { B: [{ PRIVATE: ['C0001.MP4'] }] }, { 'Day 1': [{ 'Cam A': ['top.mov'] }] }] }],
    ['a delete of a folder', [{ type: 'delete', sourcePath: '/r/B', isFolder: true }], { r: [{ A: ['C0001.MP4', 'x.mov'] }, 'top.mov'] }],
    ['a move outside the root leaves the node out', [{ type: 'move', sourcePath: '/r/top.mov', destPath: '/rr/x' }], { r: [{ A: ['C0001.MP4', 'x.mov'] }, { B: [{ PRIVATE: ['C0001.MP4'] }] }] }],
    ['a step without its fields changes nothing', [{ type: 'move', sourcePath: '/r/top.mov' }, { type: 'rename', sourcePath: '/r/top.mov' }], { r: [{ A: ['C0001.MP4', 'x.mov'] }, { B: [{ PRIVATE: ['C0001.MP4'] }] }, 'top.mov'] }],
    [
      'a step after an earlier move finds the node by its origin',
      [{ type: 'move', sourcePath: '/r/A', destPath: '/r/B', isFolder: true }, { type: 'rename', sourcePath: '/r/A/x.mov', newName: 'y.mov' }],
      { r: [{ B: [{ A: ['C0001.MP4', 'y.mov'] }, { PRIVATE: ['C0001.MP4'] }] }, 'top.mov'] },
    ],
    ['a unique name stands in for a path no longer in the tree', [{ type: 'move', sourcePath: '/r/elsewhere/top.mov', destPath: '/r/A' }], { r: [{ A: ['C0001.MP4', 'top.mov', 'x.mov'] }, { B: [{ PRIVATE: ['C0001.MP4'] }] }] }],
    ['a name on two cards is never guessed', [{ type: 'move', sourcePath: '/r/C/DEEP/C0001.MP4', destPath: '/r/Out' }, { type: 'delete', sourcePath: '/r/D/C0001.MP4' }], { r: [{ A: ['C0001.MP4', 'x.mov'] }, { B: [{ PRIVATE: ['C0001.MP4'] }] }, 'top.mov'] }],
  ])('%s', (_name, ops, expected) => {
    expect(outline(buildProposedTree(base(), ops))).toEqual(expected);
  });

  it('a moved folder takes its descendants along with their origins, and the input stays unchanged', () => {
    const current = base();
    const before = JSON.stringify(current);
    const proposed = buildProposedTree(current, [{ type: 'move', sourcePath: '/r/A', destPath: '/r/2024/Day 1', isFolder: true }]);
    expect(JSON.stringify(current)).toBe(before);
    const day = proposed.children!.find((c) => c.name === '2024')!.children![0]!;
    expect(day).toMatchObject({ name: 'Day 1', path: '/r/2024/Day 1', expanded: true });
    expect(day.children![0]).toMatchObject({ path: '/r/2024/Day 1/A', origin: '/r/A', children: [{ path: '/r/2024/Day 1/A/C0001.MP4', origin: '/r/A/C0001.MP4' }, { path: '/r/2024/Day 1/A/x.mov', origin: '/r/A/x.mov' }] });
  });

  it('origin is set once: a second move keeps the first place', () => {
    const proposed = buildProposedTree(base(), [
      { type: 'move', sourcePath: '/r/top.mov', destPath: '/r/A' },
      { type: 'move', sourcePath: '/r/A/top.mov', destPath: '/r/B', newName: 'renamed.mov' },
    ]);
    expect(proposed.children![1]!.children).toContainEqual({ name: 'renamed.mov', path: '/r/B/renamed.mov', type: 'file', origin: '/r/top.mov' });
  });

  it('ensureFolderPath ignores a sibling that shares the root name and creates beside a file of the name', () => {
    const tree = folder('/r/Card', [file('/r/Card/Day')]);
    ensureFolderPath(tree, '/r/Card01/Day');
    expect(tree.children).toHaveLength(1);
    ensureFolderPath(tree, '/r/Card/Day');
    expect(tree.children!.map((c) => c.type)).toEqual(['folder', 'file']);
    expect(logs.some((l) => l.includes('[Gearspring][ensureFolderPath]') && l.includes('/r/Card01/Day'))).toBe(true);
  });

  it('logs a move whose destination the tree cannot hold, and never removes the root', () => {
    const tree = base();
    applyOperationToTree(tree, { type: 'move', sourcePath: '/r/top.mov', destPath: '/elsewhere' });
    expect(logs.some((l) => l.includes('[Gearspring][tree] FAILED to insert /elsewhere/top.mov'))).toBe(true);
    expect(removeNodeAtPath(tree, '/r')).toBeNull();
  });

  it('prunes emptied folders and folders at the depth limit, never the root', () => {
    const tree = folder('/r', [folder('/r/a', [folder('/r/a/b', [])]), folder('/r/limit'), file('/r/f')]);
    pruneEmptyFolders(tree);
    expect(outline(tree)).toEqual({ r: ['f'] });
    const empty = folder('/r', []);
    pruneEmptyFolders(empty);
    expect(empty.children).toEqual([]);
  });

  it('relocate is a rename within one folder and a move otherwise', () => {
    expect(relocate('/r/a/x', '/r/a/y', false)).toEqual({ type: 'rename', sourcePath: '/r/a/x', newName: 'y' });
    expect(relocate('/r/a/x', '/r/b/x', false)).toEqual({ type: 'move', sourcePath: '/r/a/x', destPath: '/r/b' });
    expect(relocate('/r/a/x', '/r/b/y', true)).toEqual({ type: 'move', sourcePath: '/r/a/x', destPath: '/r/b', newName: 'y', isFolder: true });
  });

  it('sorts lower and capital letters of one letter side by side', () => {
    const children = ['b', 'B', 'a', 'A', 'c'].map((n) => file(`/r/${n}`));
    sortChildren(children);
    expect(children.map((c) => c.name)).toEqual(['a', 'A', 'b', 'B', 'c']);
  });
});

describe('mergeDiskFilesIntoProposed', () => {
  it('adds disk entries the structure lacks, leaving out files it names and folders left empty', () => {
    const proposed = folder('/template', [folder('/template/Footage', [file('/template/Footage/keep.mov')]), file('/template/notes.txt')]);
    const disk = folder('/disk', [
      folder('/disk/Footage', [file('/disk/Footage/a.mov'), file('/disk/Footage/keep.mov')]),
      folder('/disk/Other', [file('/disk/Other/notes.txt')]),
      folder('/disk/Limit'),
      folder('/disk/notes.txt'),
      file('/disk/b.mov'),
      file('/disk/notes.txt'),
    ]);
    const merged = mergeDiskFilesIntoProposed(proposed, disk);
    expect(merged).toMatchObject({ path: '/disk', name: 'disk' });
    expect(outline(merged)).toEqual({ disk: [{ Footage: ['a.mov', 'keep.mov'] }, 'b.mov', 'notes.txt'] });
    expect(merged.children![0]!.children![0]).toEqual({ name: 'a.mov', path: '/disk/Footage/a.mov', type: 'file' });
    expect(proposed.path).toBe('/template');
  });
});

describe('diffProposedTree', () => {
  const none = () => false;

  it('a renamed folder with a renamed file inside gives the folder rename, then the file rename inside the new place', () => {
    const current = folder('/r', [folder('/r/A', [file('/r/A/x')])]);
    const proposed = folder('/r', [folder('/r/B', [file('/r/B/y', { origin: '/r/A/x' })], { origin: '/r/A' })]);
    expect(diffProposedTree(current, proposed, none)).toEqual([
      { type: 'rename', sourcePath: '/r/A', newName: 'B', isFolder: true },
      { type: 'rename', sourcePath: '/r/B/x', newName: 'y' },
    ]);
  });

  it('creates folders unless they exist deeper than the scan, and always under a folder that moves away', () => {
    const current = folder('/r', [folder('/r/Old', [file('/r/Old/a')]), folder('/r/Deep')]);
    const proposed = folder('/r', [
      folder('/r/Deep', [folder('/r/Deep/Known', [file('/r/Deep/Known/a', { origin: '/r/Old/a' })])]),
      folder('/r/Moved', [], { origin: '/r/Old' }),
      folder('/r/Old', [folder('/r/Old/Sub')]),
    ]);
    const exists = (p: string) => p === '/r/Deep/Known' || p === '/r/Old/Sub';
    expect(diffProposedTree(current, proposed, exists)).toEqual([
      { type: 'rename', sourcePath: '/r/Old', newName: 'Moved', isFolder: true },
      { type: 'mkdir', sourcePath: '/r/Old/Sub', destPath: '/r/Old/Sub' },
      { type: 'move', sourcePath: '/r/Moved/a', destPath: '/r/Deep/Known' },
    ]);
  });

  it('matches a proposed file without origin by name only when one loose disk file has that name', () => {
    const current = folder('/r', [folder('/r/A', [file('/r/A/C0001.MP4'), file('/r/A/solo.mov')]), folder('/r/B', [file('/r/B/C0001.MP4')])]);
    const proposed = folder('/r', [folder('/r/Out', [file('/r/Out/C0001.MP4'), file('/r/Out/solo.mov'), file('/r/Out/ghost.mov')])]);
    expect(diffProposedTree(current, proposed, none)).toEqual([
      { type: 'mkdir', sourcePath: '/r/Out', destPath: '/r/Out' },
      { type: 'move', sourcePath: '/r/A/solo.mov', destPath: '/r/Out' },
    ]);
    expect(logs.some((l) => l.includes('"C0001.MP4"') && l.includes('no step'))).toBe(true);
  });

  it('gives no step for a file without origin that already stands where a folder move brings it', () => {
    const current = folder('/r', [folder('/r/A', [file('/r/A/x')])]);
    const proposed = folder('/r', [folder('/r/B', [file('/r/B/x')], { origin: '/r/A' })]);
    expect(diffProposedTree(current, proposed, none)).toEqual([{ type: 'rename', sourcePath: '/r/A', newName: 'B', isFolder: true }]);
  });

  it('renames in place without destPath, moves under the same name without newName, and never deletes', () => {
    const current = folder('/r', [folder('/r/A', [file('/r/A/x'), file('/r/A/y'), file('/r/A/gone')]), folder('/r/B', [])]);
    const proposed = folder('/r', [folder('/r/A', [file('/r/A/x2', { origin: '/r/A/x' })]), folder('/r/B', [file('/r/B/y', { origin: '/r/A/y' })])]);
    expect(diffProposedTree(current, proposed, none)).toEqual([
      { type: 'rename', sourcePath: '/r/A/x', newName: 'x2' },
      { type: 'move', sourcePath: '/r/A/y', destPath: '/r/B' },
    ]);
  });

  it('places files by name when their origins are no longer on disk, as in a proposal staged before an undo', () => {
    // The clips went back to their cards; the proposal still holds them in the camera folders.
    const current = folder('/r', [folder('/r/CARD', [file('/r/CARD/DJI_0001.MP4'), file('/r/CARD/DJI_0002.MP4')]), folder('/r/DJI', [])]);
    const proposed = folder('/r', [
      folder('/r/CARD', []),
      folder('/r/DJI', [file('/r/DJI/DJI_0001.MP4', { origin: '/r/DJI/DJI_0001.MP4' })]),
      folder('/r/Drone', [file('/r/Drone/DJI_0002.MP4', { origin: '/r/Air/DJI_0002.MP4' })], { origin: '/r/Air' }),
    ]);
    expect(diffProposedTree(current, proposed, none)).toEqual([
      { type: 'mkdir', sourcePath: '/r/Drone', destPath: '/r/Drone' },
      { type: 'move', sourcePath: '/r/CARD/DJI_0001.MP4', destPath: '/r/DJI' },
      { type: 'move', sourcePath: '/r/CARD/DJI_0002.MP4', destPath: '/r/Drone' },
    ]);
    // An origin deeper than the scan still counts when it is on disk.
    const deep = folder('/r', [folder('/r/DJI', [file('/r/DJI/DJI_0001.MP4', { origin: '/r/CARD/DCIM/DJI_0001.MP4' })])]);
    expect(diffProposedTree(folder('/r', [folder('/r/DJI', [])]), deep, (p) => p === '/r/CARD/DCIM/DJI_0001.MP4')).toEqual([
      { type: 'move', sourcePath: '/r/CARD/DCIM/DJI_0001.MP4', destPath: '/r/DJI' },
    ]);
  });

  it('turns a built proposal back into its steps', () => {
    const current = folder('/r', [folder('/r/A', [file('/r/A/x'), file('/r/A/z')]), file('/r/top')]);
    const ops: FileOperation[] = [
      { type: 'move', sourcePath: '/r/A', destPath: '/r/2024', isFolder: true },
      { type: 'rename', sourcePath: '/r/2024/A/x', newName: 'x1' },
      { type: 'move', sourcePath: '/r/top', destPath: '/r/2024/A' },
    ];
    const proposed = buildProposedTree(current, ops);
    expect(diffProposedTree(current, proposed, none)).toEqual([
      { type: 'move', sourcePath: '/r/A', destPath: '/r/2024', isFolder: true },
      { type: 'mkdir', sourcePath: '/r/2024', destPath: '/r/2024' },
      { type: 'move', sourcePath: '/r/top', destPath: '/r/2024/A' },
      { type: 'rename', sourcePath: '/r/2024/A/x', newName: 'x1' },
    ]);
  });
});

describe('a large plan played onto a tree', () => {
  /** Cards of clips, two cards sharing their names, and a folder holding a file and a folder of one name. */
  function shoot(): FolderTreeNode {
    const root: FolderTreeNode = { name: 'Shoot', path: '/Shoot', type: 'folder', expanded: true, children: [] };
    for (let c = 0; c < 6; c++) {
      const card: FolderTreeNode = { name: `Card_${c}`, path: `/Shoot/Card_${c}`, type: 'folder', expanded: true, children: [] };
      for (let i = 0; i < 300; i++) card.children!.push({ name: `C${String(c < 2 ? i : c * 1000 + i).padStart(4, '0')}.MP4`, path: `/Shoot/Card_${c}/C${String(c < 2 ? i : c * 1000 + i).padStart(4, '0')}.MP4`, type: 'file' });
      root.children!.push(card);
    }
    root.children!.push({ name: 'Twin', path: '/Shoot/Twin', type: 'file' }, { name: 'Twin', path: '/Shoot/Twin', type: 'folder', expanded: true, children: [] });
    return root;
  }

  it('gives the tree that playing each step alone gives, for moves, renames, deletes and folders made on the way', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const steps: FileOperation[] = [{ type: 'mkdir', sourcePath: '', destPath: '/Shoot/By camera/Z' }];
    for (let c = 0; c < 6; c++) {
      for (let i = 0; i < 300; i++) {
        const name = `C${String(c < 2 ? i : c * 1000 + i).padStart(4, '0')}.MP4`;
        const from = `/Shoot/Card_${c}/${name}`;
        if (i % 7 === 0) steps.push({ type: 'rename', sourcePath: from, newName: `r_${name}` });
        else if (i % 11 === 0) steps.push({ type: 'delete', sourcePath: from });
        else steps.push({ type: 'move', sourcePath: from, destPath: `/Shoot/By camera/${['B', 'A', 'Z'][i % 3]}`, ...(i % 5 === 0 ? { newName: `m_${i}.MP4` } : {}) });
      }
    }
    // Steps that meet the same path twice, or a path held by a file and a folder.
    steps.push({ type: 'move', sourcePath: '/Shoot/Twin', destPath: '/Shoot/By camera/A' }, { type: 'move', sourcePath: '/Shoot/Card_1/gone.MP4', destPath: '/Shoot/By camera/A' });
    steps.push({ type: 'move', sourcePath: '/Shoot/Card_0', destPath: '/Shoot/By camera', newName: 'Card_0 (old)' });
    const alone = JSON.parse(JSON.stringify(shoot())) as FolderTreeNode;
    for (const step of steps) applyOperationToTree(alone, step);
    pruneEmptyFolders(alone);
    expect(buildProposedTree(shoot(), steps)).toEqual(alone);
    vi.restoreAllMocks();
  });
});
