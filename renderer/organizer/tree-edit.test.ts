/*
 * Checks the tree edits in two ways: seeded random edit sequences that must keep general rules,
 * and small fixed trees whose exact results are spelled out. The builders at the top give each
 * node its path from its parent, so a fixture starts out consistent. The random run feeds each
 * result into the next step, so later edits meet origins, copies and repeated names left by
 * earlier ones. Refused edits are compared by object identity, since callers get the very same
 * tree back.
 */
import { describe, expect, it } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import {
  addChildFolder,
  duplicateFolderStructure,
  findNodeByIndexPath,
  folderNameProblem,
  getAllFolderPaths,
  moveProposedNodeToParent,
  removeNode,
  renameProposedNode,
  toggleProposedNodeExpansion,
} from './tree-edit';

const file = (parent: string, name: string): FolderTreeNode => ({ name, path: `${parent}/${name}`, type: 'file' });
/**
 * Children arrive as functions because their paths depend on this folder's path, which is known
 * only here. `extra` is spread last and can override any field.
 */
function folder(parent: string, name: string, kids: Array<(p: string) => FolderTreeNode> = [], extra: Partial<FolderTreeNode> = {}): FolderTreeNode {
  const path = parent ? `${parent}/${name}` : name;
  return { name, path, type: 'folder', children: kids.map((k) => k(path)), ...extra };
}
const F = (name: string, kids: Array<(p: string) => FolderTreeNode> = [], extra: Partial<FolderTreeNode> = {}) => (p: string) => folder(p, name, kids, extra);
const f = (name: string) => (p: string) => file(p, name);
/**
 * The full path is passed as the name with an empty parent, so children get paths such as
 * "/Shoot/A"; the name is then cut to the last segment, "Shoot".
 */
const root = (kids: Array<(p: string) => FolderTreeNode>, path = '/Shoot') => ({ ...folder('', path, kids), name: path.split('/').pop()! });

const names = (n: FolderTreeNode | null) => n?.children?.map((c) => c.name);

/** Small deterministic generator, so a failing seed can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  // The product stays below 2 ** 53 for any 32-bit state, so it is exact before `>>> 0` wraps it.
  // Dividing by 2 ** 32 gives a value from 0 up to but not including 1.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * The counter makes every name unique. Depth 0 is forced to be a folder, and nodes at depth 4 get
 * no children, which bounds the size.
 */
function randomTree(rand: () => number): FolderTreeNode {
  let count = 0;
  const make = (parent: string, depth: number): FolderTreeNode => {
    const name = `n${count++}`;
    const isFolder = depth === 0 || rand() < 0.6;
    if (!isFolder) return file(parent, `${name}.mov`);
    const node = folder(parent, name);
    const kids = depth < 4 ? Math.floor(rand() * 4) : 0;
    node.children = Array.from({ length: kids }, () => make(node.path, depth + 1));
    return node;
  };
  const t = make('', 0);
  // The tree was built under the bare name "n0", so the root gets its real path here and reparent
  // rewrites every path below it.
  return { ...t, path: '/vol/Shoot', name: 'Shoot', children: t.children!.map((c) => reparent(c, '/vol/Shoot')) };
}
function reparent(n: FolderTreeNode, parent: string): FolderTreeNode {
  const path = `${parent}/${n.name}`;
  return { ...n, path, children: n.children?.map((c) => reparent(c, path)) };
}

function indexPaths(tree: FolderTreeNode): string[] {
  const out: string[] = [];
  const walk = (n: FolderTreeNode, ip: string) => {
    out.push(ip);
    n.children?.forEach((c, i) => walk(c, `${ip}/${i}`));
  };
  walk(tree, '0');
  return out;
}

/**
 * The root's own path has no parent to compare with, so it isn't checked and a renamed root
 * passes.
 */
function pathsConsistent(tree: FolderTreeNode): boolean {
  const check = (n: FolderTreeNode): boolean => (n.children ?? []).every((c) => c.path === `${n.path}/${c.name}` && check(c));
  return check(tree);
}

/** Every node with an origin in `before` keeps it in `after` (found by identity of origin set). */
function origins(tree: FolderTreeNode): Set<string> {
  const out = new Set<string>();
  const walk = (n: FolderTreeNode) => {
    if (n.origin) out.add(n.origin);
    n.children?.forEach(walk);
  };
  walk(tree);
  return out;
}

describe('tree edits over random trees', () => {
  it('keep paths consistent, never change an origin once set, and share untouched subtrees', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const rand = rng(seed);
      let tree = randomTree(rand);
      for (let step = 0; step < 25; step++) {
        // Taken afresh at each step, because the previous edit may have shifted, added or removed
        // positions.
        const ips = indexPaths(tree);
        const pick = () => ips[Math.floor(rand() * ips.length)]!;
        // The number indexes the list of edits below, and the checks after it rely on that order:
        // 0 is rename, 4 remove and 5 toggle. Reordering the list means changing them too.
        const op = Math.floor(rand() * 6);
        const a = pick();
        const b = pick();
        const before = tree;
        const originsBefore = origins(tree);
        const next = [
          () => renameProposedNode(tree, a, `r${step}`),
          () => moveProposedNodeToParent(tree, a, b),
          () => duplicateFolderStructure(tree, a),
          () => addChildFolder(tree, a),
          () => removeNode(tree, a),
          () => toggleProposedNodeExpansion(tree, a),
        ][op]!();
        expect(pathsConsistent(next), `seed ${seed} step ${step} op ${op}`).toBe(true);
        // Removal is exempt because the origins in the removed subtree go with it.
        if (op !== 4) for (const o of originsBefore) expect(origins(next).has(o), `seed ${seed} step ${step}`).toBe(true);
        // A subtree off the edited path is the very same object.
        if ((op === 0 && a !== '0') || op === 5) {
          const parts = a.split('/');
          // For "0/2/1" the edited branch is child 2 of the root, and every other child must be
          // shared. When the root itself is toggled, -1 matches no child, so all of them must be.
          const firstChild = parts.length > 1 ? Number(parts[1]) : -1;
          before.children?.forEach((c, i) => {
            if (i !== firstChild) expect(next.children?.[i]).toBe(c);
          });
        }
        tree = next;
      }
    }
  });

  it('leave the given tree unchanged', () => {
    const tree = randomTree(rng(99));
    // The serialized text shows a change made in place at any depth, which comparing the root
    // object alone would miss.
    const frozen = JSON.stringify(tree);
    for (const ip of indexPaths(tree)) {
      renameProposedNode(tree, ip, 'x');
      moveProposedNodeToParent(tree, ip, '0');
      duplicateFolderStructure(tree, ip);
      addChildFolder(tree, ip);
      removeNode(tree, ip);
    }
    expect(JSON.stringify(tree)).toBe(frozen);
  });
});

describe('edge cases', () => {
  const shoot = () => root([F('A', [f('Clip.mov')])]);
  const abc = () => root([F('A'), F('B'), F('C')]);

  it.each([
    {
      what: 'rename keeps the first origin',
      // The second rename starts from "/Shoot/Cam_A" but finds an origin already set, so
      // "/Shoot/A" stands and the intermediate path is never recorded.
      run: () => renameProposedNode(renameProposedNode(shoot(), '0/0', 'Cam_A'), '0/0', 'Cam_1'),
      check: (t: FolderTreeNode) => {
        const a = findNodeByIndexPath(t, '0/0')!;
        expect(a).toMatchObject({ name: 'Cam_1', path: '/Shoot/Cam_1', origin: '/Shoot/A' });
        expect(a.children![0]).toMatchObject({ name: 'Clip.mov', path: '/Shoot/Cam_1/Clip.mov', origin: '/Shoot/A/Clip.mov' });
      },
    },
    {
      what: 'rename of the root rewrites every path and gives every node an origin',
      run: () => renameProposedNode(shoot(), '0', 'Other'),
      check: (t: FolderTreeNode) => {
        expect(t).toMatchObject({ name: 'Other', path: '/Other', origin: '/Shoot' });
        expect(t.children![0]!.children![0]).toMatchObject({ path: '/Other/A/Clip.mov', origin: '/Shoot/A/Clip.mov' });
      },
    },
    {
      what: 'move A into C',
      // Taking A out moves C from "0/2" to "0/1", so the target index has to be lowered before A
      // is attached. Without that, the move would look for a third child that no longer exists.
      run: () => moveProposedNodeToParent(abc(), '0/0', '0/2'),
      check: (t: FolderTreeNode) => {
        expect(names(t)).toEqual(['B', 'C']);
        expect(findNodeByIndexPath(t, '0/1/0')).toMatchObject({ path: '/Shoot/C/A', origin: '/Shoot/A' });
        expect(findNodeByIndexPath(t, '0/1')!.expanded).toBe(true);
      },
    },
    {
      what: 'move C into A',
      // Here the source stands after the target, so A keeps its index "0/0" and nothing is
      // lowered.
      run: () => moveProposedNodeToParent(abc(), '0/2', '0/0'),
      check: (t: FolderTreeNode) => {
        expect(names(t)).toEqual(['A', 'B']);
        expect(findNodeByIndexPath(t, '0/0/0')).toMatchObject({ path: '/Shoot/A/C', origin: '/Shoot/C' });
      },
    },
    {
      what: 'move into the present parent puts it last with its path unchanged',
      run: () => moveProposedNodeToParent(abc(), '0/0', '0'),
      check: (t: FolderTreeNode) => {
        expect(names(t)).toEqual(['B', 'C', 'A']);
        expect(t.children![2]).toMatchObject({ path: '/Shoot/A', origin: '/Shoot/A' });
      },
    },
    {
      what: 'move into a deeper folder of a later sibling',
      // The shift applies to the target's ancestor: B moves from "0/1" to "0/0", so B1 is reached
      // at "0/0/0" and A becomes its first child.
      run: () => moveProposedNodeToParent(root([F('A'), F('B', [F('B1')])]), '0/0', '0/1/0'),
      check: (t: FolderTreeNode) => expect(findNodeByIndexPath(t, '0/0/0/0')).toMatchObject({ path: '/Shoot/B/B1/A' }),
    },
    {
      what: 'duplicate copies folders only, with hints and no origins',
      // The origin "/x" is planted to show that a copy doesn't inherit it, and a.mov to show that
      // files are left out.
      run: () => duplicateFolderStructure(root([F('Footage', [F('Camera_A', [], { hint: 'A cam', origin: '/x' }), f('a.mov')]), F('Z')]), '0/0'),
      check: (t: FolderTreeNode) => {
        expect(names(t)).toEqual(['Footage', 'Footage_copy', 'Z']);
        expect(t.children![1]).toEqual({
          name: 'Footage_copy',
          path: '/Shoot/Footage_copy',
          type: 'folder',
          expanded: true,
          children: [{ name: 'Camera_A', path: '/Shoot/Footage_copy/Camera_A', type: 'folder', expanded: true, hint: 'A cam', children: [] }],
        });
      },
    },
    {
      what: 'adding twice gives two New_Folder children with one path',
      run: () => addChildFolder(addChildFolder(abc(), '0/1'), '0/1'),
      check: (t: FolderTreeNode) => {
        const b = findNodeByIndexPath(t, '0/1')!;
        expect(b.expanded).toBe(true);
        // Names aren't made unique, so a path can be shared by two nodes and only the index path
        // tells them apart.
        expect(b.children!.map((c) => c.path)).toEqual(['/Shoot/B/New_Folder', '/Shoot/B/New_Folder']);
        expect(b.children![0]!.origin).toBeUndefined();
      },
    },
    { what: 'remove', run: () => removeNode(abc(), '0/1'), check: (t: FolderTreeNode) => expect(names(t)).toEqual(['A', 'C']) },
  ])('$what', ({ run, check }) => check(run()));

  it.each([
    ['remove the root', (t: FolderTreeNode) => removeNode(t, '0')],
    ['duplicate the root', (t: FolderTreeNode) => duplicateFolderStructure(t, '0')],
    ['duplicate a file', (t: FolderTreeNode) => duplicateFolderStructure(t, '0/0/0')],
    ['move the root', (t: FolderTreeNode) => moveProposedNodeToParent(t, '0', '0/0')],
    ['move into itself', (t: FolderTreeNode) => moveProposedNodeToParent(t, '0/0', '0/0')],
    ['move into its own child', (t: FolderTreeNode) => moveProposedNodeToParent(t, '0/0', '0/0/0')],
    ['move into a file', (t: FolderTreeNode) => moveProposedNodeToParent(t, '0/1', '0/0/0')],
    ['move from nowhere', (t: FolderTreeNode) => moveProposedNodeToParent(t, '0/9', '0')],
    ['rename nowhere', (t: FolderTreeNode) => renameProposedNode(t, '0/5/1', 'x')],
    ['add below nowhere', (t: FolderTreeNode) => addChildFolder(t, '0/7')],
    ['not an index path', (t: FolderTreeNode) => removeNode(t, 'a/b')],
  ])('%s leaves the tree as it was', (_what, edit) => {
    // "0/0/0" is a file and also a child of A, so it serves both the file cases and the move of A
    // into its own child.
    const tree = root([F('A', [f('Clip.mov')]), F('B')]);
    // toBe asks for the same object, so an equal copy would fail.
    expect(edit(tree)).toBe(tree);
  });

  it('lists folders depth first, leaving out the excluded subtree', () => {
    const tree = root([F('A', [F('A1')]), F('B'), f('x.mov')]);
    // Excluding A also drops A1, yet B keeps the index "0/1", since positions are counted among
    // all children and not only the listed ones.
    expect(getAllFolderPaths(tree, '0/0')).toEqual([
      { indexPath: '0', displayPath: '/Shoot', name: 'Shoot', depth: 0 },
      { indexPath: '0/1', displayPath: '/Shoot/B', name: 'B', depth: 1 },
    ]);
    expect(getAllFolderPaths(tree).map((e) => e.indexPath)).toEqual(['0', '0/0', '0/0/0', '0/1']);
  });

  // Only the exact names "." and ".." are refused, so "..." passes. %j prints the NUL in the test
  // title as an escape.
  it.each([
    ['a/b', 'A folder name cannot contain "/".'],
    ['a\0b', 'A folder name cannot contain a NUL character.'],
    ['.', '"." cannot be used as a folder name.'],
    ['..', '".." cannot be used as a folder name.'],
    ['...', null],
    ['Day 01', null],
  ])('folder name %j', (name, problem) => expect(folderNameProblem(name)).toBe(problem));
});
