// Pure edits of a template structure addressed by index paths ("0" the root, "0/2/1" the second
// child of its third child). Each returns a new tree that shares every untouched node with the
// given one; a path that names no node leaves the tree as it is.
import type { TemplateNode } from '../../bridge/records/toolbox';

/** A node of any tree these index paths address. */
export interface IndexedNode<T> {
  children?: T[];
}

/** Positions below the root, or null when a component is not a position. */
export function positionsOf(path: string): number[] | null {
  const parts = path.split('/').slice(1);
  const out: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return null;
    out.push(Number(part));
  }
  return out;
}

const pathOf = (positions: number[]) => ['0', ...positions].join('/');

export function findNodeByPath<T extends IndexedNode<T>>(root: T, path: string): T | null {
  const positions = positionsOf(path);
  if (!positions) return null;
  let node: T | undefined = root;
  for (const at of positions) {
    node = node.children?.[at];
    if (!node) return null;
  }
  return node;
}

function updateAt<T extends IndexedNode<T>>(node: T, positions: readonly number[], updater: (n: T) => T): T {
  if (positions.length === 0) return updater(node);
  const [at, ...rest] = positions as [number, ...number[]];
  const child = node.children?.[at];
  if (!child) return node;
  const next = updateAt(child, rest, updater);
  if (next === child) return node;
  const children = [...node.children!];
  children[at] = next;
  return { ...node, children };
}

export function updateNodeByPath<T extends IndexedNode<T>>(root: T, path: string, updater: (node: T) => T): T {
  const positions = positionsOf(path);
  if (!positions || !findNodeByPath(root, path)) return root;
  return updateAt(root, positions, updater);
}

/** Edits the children of the node's parent; the root has no parent, so the tree stays. */
function updateSiblings(root: TemplateNode, path: string, edit: (siblings: TemplateNode[], at: number) => TemplateNode[] | null): TemplateNode {
  const positions = positionsOf(path);
  if (!positions || positions.length === 0 || !findNodeByPath(root, path)) return root;
  const at = positions[positions.length - 1]!;
  const parentPositions = positions.slice(0, -1);
  let changed = false;
  const next = updateAt(root, parentPositions, (parent) => {
    const siblings = edit([...(parent.children ?? [])], at);
    if (!siblings) return parent;
    changed = true;
    return { ...parent, children: siblings };
  });
  return changed ? next : root;
}

export function cloneNode(node: TemplateNode): TemplateNode {
  const copy: TemplateNode = { ...node };
  if (node.children) copy.children = node.children.map(cloneNode);
  return copy;
}

export function createEmptyStructure(): TemplateNode {
  return { name: 'Root', type: 'folder', expanded: true, children: [] };
}

export function addChildToNode(root: TemplateNode, parentPath: string): TemplateNode {
  return updateNodeByPath(root, parentPath, (node) => ({
    ...node,
    expanded: true,
    children: [...(node.children ?? []), { name: 'New_Folder', type: 'folder', children: [] }],
  }));
}

export function removeNodeAtPath(root: TemplateNode, path: string): TemplateNode {
  return updateSiblings(root, path, (siblings, at) => {
    siblings.splice(at, 1);
    return siblings;
  });
}

export function moveNodeUp(root: TemplateNode, path: string): TemplateNode {
  return updateSiblings(root, path, (siblings, at) => {
    if (at === 0) return null;
    [siblings[at - 1], siblings[at]] = [siblings[at]!, siblings[at - 1]!];
    return siblings;
  });
}

export function moveNodeDown(root: TemplateNode, path: string): TemplateNode {
  return updateSiblings(root, path, (siblings, at) => {
    if (at >= siblings.length - 1) return null;
    [siblings[at], siblings[at + 1]] = [siblings[at + 1]!, siblings[at]!];
    return siblings;
  });
}

export function duplicateNodeAtPath(root: TemplateNode, path: string): TemplateNode {
  return updateSiblings(root, path, (siblings, at) => {
    const source = siblings[at]!;
    siblings.splice(at + 1, 0, { ...cloneNode(source), name: `${source.name}_copy` });
    return siblings;
  });
}

/** Moves a node into a folder, at `position` among its children or at the end; never into itself. */
export function moveNodeToParent(root: TemplateNode, sourcePath: string, targetPath: string, position?: number): TemplateNode {
  const source = positionsOf(sourcePath);
  const target = positionsOf(targetPath);
  if (!source || !target || source.length === 0) return root;
  const src = pathOf(source);
  const dst = pathOf(target);
  if (dst === src || dst.startsWith(`${src}/`)) return root;
  const node = findNodeByPath(root, src);
  const folder = findNodeByPath(root, dst);
  if (!node || !folder || folder.type !== 'folder') return root;

  const without = removeNodeAtPath(root, src);
  // The target named before the removal: a later sibling of the source (or its subtree) moved up by one.
  const parentDepth = source.length - 1;
  const adjusted = [...target];
  const sourceAt = source[parentDepth]!;
  const sameParent = target.length > parentDepth && source.slice(0, parentDepth).every((p, i) => target[i] === p);
  if (sameParent && adjusted[parentDepth]! > sourceAt) adjusted[parentDepth]! -= 1;

  const moved = cloneNode(node);
  return updateAt(without, adjusted, (t) => {
    const children = [...(t.children ?? [])];
    const at = position === undefined || position > children.length ? children.length : Math.max(0, position);
    children.splice(at, 0, moved);
    return { ...t, expanded: true, children };
  });
}

/** Moves a node to the gap `newIndex` among its siblings as they are before the move. */
export function reorderNodeInParent(root: TemplateNode, path: string, newIndex: number): TemplateNode {
  return updateSiblings(root, path, (siblings, at) => {
    const gap = Math.min(Math.max(0, Math.floor(newIndex)), siblings.length);
    if (gap === at || gap === at + 1) return null;
    const [node] = siblings.splice(at, 1);
    siblings.splice(gap > at ? gap - 1 : gap, 0, node!);
    return siblings;
  });
}

export function toggleNodeExpansion(root: TemplateNode, path: string): TemplateNode {
  return updateNodeByPath(root, path, (node) => ({ ...node, expanded: !(node.expanded ?? false) }));
}

export function renameNode(root: TemplateNode, path: string, newName: string): TemplateNode {
  return updateNodeByPath(root, path, (node) => ({ ...node, name: newName.trim() }));
}

export function updateNodeHint(root: TemplateNode, path: string, hint: string): TemplateNode {
  return updateNodeByPath(root, path, (node) => {
    const next = { ...node };
    if (hint === '') delete next.hint;
    else next.hint = hint;
    return next;
  });
}

export function countFolders(node: TemplateNode): number {
  return (node.type === 'folder' ? 1 : 0) + (node.children ?? []).reduce((n, c) => n + countFolders(c), 0);
}
