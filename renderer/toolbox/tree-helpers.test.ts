/*
 * Runs the tree edits over one small fixed tree and checks three things about each table case: the
 * resulting shape, that the given tree was not altered, and which node objects the result shares
 * with it. `abcd` builds a fresh tree per test, a case's `run` edits it, and `shape` turns the
 * result into a short text to compare. Two further tests pin exact slots for shared nodes and
 * cover finding, toggling, hints, counting and copying. Paths are index paths, with "0" for the
 * root.
 */
import { describe, expect, it } from 'vitest';
import type { TemplateNode } from '../../bridge/records/toolbox';
import {
  addChildToNode,
  cloneNode,
  countFolders,
  createEmptyStructure,
  duplicateNodeAtPath,
  findNodeByPath,
  moveNodeDown,
  moveNodeToParent,
  moveNodeUp,
  removeNodeAtPath,
  renameNode,
  reorderNodeInParent,
  toggleNodeExpansion,
  updateNodeHint,
} from './tree-helpers';

/**
 * Rest parameters make a leaf's children an empty list, never a missing one; the third test writes
 * its own nodes where a missing list matters.
 */
const f = (name: string, ...children: TemplateNode[]): TemplateNode => ({ name, type: 'folder', children });

/** Root with A, B, C, D; B holds B1 and C holds C1. */
const abcd = () => f('Root', f('A'), f('B', f('B1')), f('C', f('C1')), f('D'));

/** The tree as nested names: "Root(A,B(B1),…)". */
function shape(node: TemplateNode): string {
  // A missing list and an empty one both print as the bare name, so `shape` cannot tell them
  // apart. That is why "move B1 into D" expects plain "B" once its only child has left.
  const kids = node.children ?? [];
  return kids.length ? `${node.name}(${kids.map(shape).join(',')})` : node.name;
}

/**
 * One table row: `run` gets a fresh tree and `want` is the shape of what it returns.
 */
type Case = {
  what: string;
  run: (t: TemplateNode) => TemplateNode;
  want: string;
  /** Paths (in the given tree) of nodes that must be the very same objects in the result. */
  shared?: string[];
  /**
   * True when the edit must hand back the given object itself; left out, the result must be a
   * different object, even if most of its nodes are shared.
   */
  same?: boolean;
};

/**
 * Targets and gaps are named as the tree stands before the edit. Moving A (0/0) into C (0/2) first
 * takes A out, which shifts C to index 1, so the target is lowered from 2 to 1 before A is
 * appended after C1. Reordering A to gap 3 takes it out and inserts it at 3 - 1 = 2, between C and
 * D. D to gap 1 needs no such correction, since the gap lies before it. B at index 1 already
 * touches gaps 1 and 2, so gap 2 is no change.
 */
const cases: Case[] = [
  { what: 'move A into C lands at the end of C', run: (t) => moveNodeToParent(t, '0/0', '0/2'), want: 'Root(B(B1),C(C1,A),D)', shared: ['0/1', '0/3', '0/2/0'] },
  { what: 'move A into B at position 0', run: (t) => moveNodeToParent(t, '0/0', '0/1', 0), want: 'Root(B(A,B1),C(C1),D)', shared: ['0/2', '0/3'] },
  { what: 'move D into B, a target before the source', run: (t) => moveNodeToParent(t, '0/3', '0/1'), want: 'Root(A,B(B1,D),C(C1))', shared: ['0/0', '0/2'] },
  { what: 'move into its own parent goes to the end', run: (t) => moveNodeToParent(t, '0/1', '0'), want: 'Root(A,C(C1),D,B(B1))', shared: ['0/0', '0/2'] },
  { what: 'move B1 into D', run: (t) => moveNodeToParent(t, '0/1/0', '0/3'), want: 'Root(A,B,C(C1),D(B1))', shared: ['0/0', '0/2'] },
  { what: 'move into itself is refused', run: (t) => moveNodeToParent(t, '0/1', '0/1'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'move into its own child is refused', run: (t) => moveNodeToParent(t, '0/1', '0/1/0'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'move the root is refused', run: (t) => moveNodeToParent(t, '0', '0/1'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'move to a missing target is refused', run: (t) => moveNodeToParent(t, '0/0', '0/9'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'reorder A to the gap 3 (after C)', run: (t) => reorderNodeInParent(t, '0/0', 3), want: 'Root(B(B1),C(C1),A,D)', shared: ['0/1', '0/2', '0/3'] },
  { what: 'reorder D to the gap 1 (before B)', run: (t) => reorderNodeInParent(t, '0/3', 1), want: 'Root(A,D,B(B1),C(C1))', shared: ['0/0', '0/1'] },
  { what: 'reorder B to the gap 2 (before C) keeps the order', run: (t) => reorderNodeInParent(t, '0/1', 2), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'reorder the root stays', run: (t) => reorderNodeInParent(t, '0', 2), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'move up the first child stays', run: (t) => moveNodeUp(t, '0/0'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'move down the last child stays', run: (t) => moveNodeDown(t, '0/3'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'move up C', run: (t) => moveNodeUp(t, '0/2'), want: 'Root(A,C(C1),B(B1),D)', shared: ['0/1', '0/2', '0/0'] },
  { what: 'move down A', run: (t) => moveNodeDown(t, '0/0'), want: 'Root(B(B1),A,C(C1),D)', shared: ['0/0', '0/2'] },
  { what: 'remove B with its subtree', run: (t) => removeNodeAtPath(t, '0/1'), want: 'Root(A,C(C1),D)', shared: ['0/0', '0/2'] },
  { what: 'remove the root stays', run: (t) => removeNodeAtPath(t, '0'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'remove a missing path stays', run: (t) => removeNodeAtPath(t, '0/5'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'duplicate B', run: (t) => duplicateNodeAtPath(t, '0/1'), want: 'Root(A,B(B1),B_copy(B1),C(C1),D)', shared: ['0/0', '0/1', '0/2'] },
  { what: 'duplicate the root stays', run: (t) => duplicateNodeAtPath(t, '0'), want: 'Root(A,B(B1),C(C1),D)', same: true },
  { what: 'add a child to C', run: (t) => addChildToNode(t, '0/2'), want: 'Root(A,B(B1),C(C1,New_Folder),D)', shared: ['0/0', '0/1', '0/2/0'] },
  { what: 'rename trims', run: (t) => renameNode(t, '0/1/0', ' Day_{dayPadded} '), want: 'Root(A,B(Day_{dayPadded}),C(C1),D)', shared: ['0/0', '0/2', '0/3'] },
];

describe('template tree helpers', () => {
  it.each(cases)('$what', ({ run, want, shared = [], same }) => {
    const given = abcd();
    // A snapshot as text, because the edit gets the live object: comparing `given` with itself
    // afterwards would hide a change made in place.
    const before = JSON.stringify(given);
    const result = run(given);
    expect(shape(result)).toBe(want);
    expect(JSON.stringify(given)).toBe(before);
    // `toBe` compares identity, so an equal copy of an unchanged tree fails; a refused edit must
    // return the very object it was given.
    if (same) expect(result).toBe(given);
    else expect(result).not.toBe(given);
    // Node objects are collected by identity, wherever they ended up, since an edit may shift an
    // untouched node to another index.
    const inResult = new Set<TemplateNode>();
    const walk = (n: TemplateNode) => {
      inResult.add(n);
      n.children?.forEach(walk);
    };
    walk(result);
    // The path is paired with the answer so that a failure names the node that was not shared. The
    // paths are looked up in the given tree, not in the result.
    for (const p of shared) expect([p, inResult.has(findNodeByPath(given, p)!)]).toEqual([p, true]);
  });

  // The table only asks whether a node occurs somewhere in the result; here the exact slot is
  // checked as well.
  it('shares the untouched nodes by identity', () => {
    const given = abcd();
    const moved = moveNodeToParent(given, '0/0', '0/2');
    // With A gone, B, C and D sit at 0, 1 and 2, so the result's index 0 is matched with the given
    // tree's index 1, and 2 with 3.
    expect(moved.children![0]).toBe(given.children![1]);
    expect(moved.children![2]).toBe(given.children![3]);
    // C itself is rebuilt because it gained a child, but its old child C1 is carried over as the
    // same object.
    expect(moved.children![1]!.children![0]).toBe(given.children![2]!.children![0]);
    const renamed = renameNode(given, '0/1/0', 'X');
    expect(renamed.children![0]).toBe(given.children![0]);
    expect(renamed.children![2]).toBe(given.children![2]);
    // B lies on the path to the renamed B1, so it must be a new object; otherwise the rename would
    // have been written into the given tree.
    expect(renamed.children![1]).not.toBe(given.children![1]);
  });

  it('finds, toggles, hints, counts and copies', () => {
    const given = abcd();
    expect(findNodeByPath(given, '0')).toBe(given);
    expect(findNodeByPath(given, '0/5')).toBeNull();
    // A component that is not all digits makes the whole path invalid, which gives null just as an
    // index past the end does.
    expect(findNodeByPath(given, '0/x')).toBeNull();
    expect(findNodeByPath(toggleNodeExpansion(given, '0/1'), '0/1')!.expanded).toBe(true);
    // The nodes of `abcd` have no `expanded` value, which counts as closed: the first toggle gives
    // true and the second stores false.
    expect(findNodeByPath(toggleNodeExpansion(toggleNodeExpansion(given, '0/1'), '0/1'), '0/1')!.expanded).toBe(false);
    const hinted = updateNodeHint(given, '0/2', 'Camera footage');
    expect(findNodeByPath(hinted, '0/2')!.hint).toBe('Camera footage');
    // An empty hint removes the key instead of storing an empty text.
    expect(findNodeByPath(updateNodeHint(hinted, '0/2', ''), '0/2')).not.toHaveProperty('hint');
    // Adding a child also opens the parent, so the new folder is in view.
    expect(findNodeByPath(addChildToNode(given, '0/0'), '0/0')).toEqual({ name: 'A', type: 'folder', expanded: true, children: [{ name: 'New_Folder', type: 'folder', children: [] }] });
    // The root counts too: Root, A, B, B1, C, C1 and D make seven.
    expect(countFolders(given)).toBe(7);
    expect(countFolders(createEmptyStructure())).toBe(1);
    expect(createEmptyStructure()).toEqual({ name: 'Root', type: 'folder', expanded: true, children: [] });
    const footage: TemplateNode = { name: 'Footage', type: 'folder', hint: 'h', expanded: true, children: [{ name: 'Camera_A', type: 'folder', hint: 'a' }] };
    const dup = duplicateNodeAtPath(f('Root', footage), '0/0');
    // Only the top node of the copy gets the suffix; Camera_A keeps its name, and the hint and
    // open state come along.
    expect(dup.children![1]).toEqual({ ...footage, name: 'Footage_copy' });
    // The children must be copies too, or the duplicate and its source would hold the same node
    // object.
    expect(dup.children![1]!.children![0]).not.toBe(footage.children![0]);
    const copy = cloneNode(footage);
    expect(copy).toEqual(footage);
    expect(copy.children![0]).not.toBe(footage.children![0]);
  });
});
