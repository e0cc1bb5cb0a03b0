// Pure hand edits of the proposed tree, addressed by index paths ("0" the root, "0/2/1" the second
// child of its third child). Each returns a new tree whose changed nodes and their ancestors are
// new objects, every other node shared with the given tree; an index path that names no node, or
// an edit that is refused, gives the tree back as it was. Every edit keeps a node's `path` equal
// to its parent's path, "/" and its name, and a rename or move records in `origin` where each
// affected node stood before its first such change, so the engine can turn it into disk steps.
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { findNodeByPath, positionsOf, updateNodeByPath } from '../toolbox/tree-helpers';

export const DEFAULT_FOLDER_NAME = 'New_Folder';

export const childIndexPath = (parent: string, at: number) => `${parent}/${at}`;

export const findNodeByIndexPath = (tree: FolderTreeNode, indexPath: string): FolderTreeNode | null => findNodeByPath(tree, indexPath);

export const updateNodeByIndexPath = (tree: FolderTreeNode, indexPath: string, updater: (node: FolderTreeNode) => FolderTreeNode): FolderTreeNode =>
  updateNodeByPath(tree, indexPath, updater);

export function toggleProposedNodeExpansion(tree: FolderTreeNode, indexPath: string): FolderTreeNode {
  return updateNodeByIndexPath(tree, indexPath, (node) => ({ ...node, expanded: !node.expanded }));
}

export function addChildFolder(tree: FolderTreeNode, parentIndexPath: string, name = DEFAULT_FOLDER_NAME): FolderTreeNode {
  return updateNodeByIndexPath(tree, parentIndexPath, (parent) => ({
    ...parent,
    expanded: true,
    children: [...(parent.children ?? []), { name, path: `${parent.path}/${name}`, type: 'folder', children: [], expanded: true }],
  }));
}

const parentOf = (indexPath: string) => indexPath.slice(0, indexPath.lastIndexOf('/'));
const lastPosition = (indexPath: string) => Number(indexPath.slice(indexPath.lastIndexOf('/') + 1));

export function removeNode(tree: FolderTreeNode, indexPath: string): FolderTreeNode {
  if (indexPath === '0' || !findNodeByIndexPath(tree, indexPath)) return tree;
  const at = lastPosition(indexPath);
  return updateNodeByIndexPath(tree, parentOf(indexPath), (parent) => ({ ...parent, children: parent.children!.filter((_, i) => i !== at) }));
}

/** The subtree with origins set where missing and every path's leading `from` replaced by `to`. */
function rebase(node: FolderTreeNode, from: string, to: string): FolderTreeNode {
  const next: FolderTreeNode = { ...node, origin: node.origin ?? node.path, path: node.path.startsWith(from) ? to + node.path.slice(from.length) : node.path };
  if (node.children) next.children = node.children.map((child) => rebase(child, from, to));
  return next;
}

export function renameProposedNode(tree: FolderTreeNode, indexPath: string, newName: string): FolderTreeNode {
  return updateNodeByIndexPath(tree, indexPath, (node) => {
    const cut = node.path.lastIndexOf('/');
    const newPath = `${cut >= 0 ? node.path.slice(0, cut) : ''}/${newName}`;
    return { ...rebase(node, node.path, newPath), name: newName };
  });
}

function copyFolders(node: FolderTreeNode, name: string, parentPath: string): FolderTreeNode {
  const path = `${parentPath}/${name}`;
  const copy: FolderTreeNode = { name, path, type: 'folder', expanded: true };
  if (node.hint !== undefined) copy.hint = node.hint;
  if (node.children) copy.children = node.children.filter((c) => c.type === 'folder').map((c) => copyFolders(c, c.name, path));
  return copy;
}

export function duplicateFolderStructure(tree: FolderTreeNode, indexPath: string): FolderTreeNode {
  const node = findNodeByIndexPath(tree, indexPath);
  if (indexPath === '0' || !node || node.type !== 'folder') return tree;
  const parent = findNodeByIndexPath(tree, parentOf(indexPath))!;
  const at = lastPosition(indexPath);
  const copy = copyFolders(node, `${node.name}_copy`, parent.path);
  return updateNodeByIndexPath(tree, parentOf(indexPath), (p) => {
    const children = [...p.children!];
    children.splice(at + 1, 0, copy);
    return { ...p, children };
  });
}

function moved(node: FolderTreeNode, parentPath: string): FolderTreeNode {
  const path = `${parentPath}/${node.name}`;
  const next: FolderTreeNode = { ...node, origin: node.origin ?? node.path, path };
  if (node.children) next.children = node.children.map((child) => moved(child, path));
  return next;
}

export function moveProposedNodeToParent(tree: FolderTreeNode, sourceIndexPath: string, targetIndexPath: string): FolderTreeNode {
  if (sourceIndexPath === '0') return tree;
  if (targetIndexPath === sourceIndexPath || targetIndexPath.startsWith(`${sourceIndexPath}/`)) return tree;
  const source = findNodeByIndexPath(tree, sourceIndexPath);
  const target = findNodeByIndexPath(tree, targetIndexPath);
  if (!source || !target || target.type !== 'folder') return tree;
  const copy = moved(source, target.path);
  // The target's index path as it reads once the source is gone: a level where the source stood
  // before the target's own ancestor (or the target) shifts down by one.
  const src = positionsOf(sourceIndexPath)!;
  const dst = positionsOf(targetIndexPath)!;
  const level = src.length - 1;
  const sameParent = dst.length > level && src.slice(0, level).every((p, i) => p === dst[i]);
  if (sameParent && src[level]! < dst[level]!) dst[level] = dst[level]! - 1;
  const without = removeNode(tree, sourceIndexPath);
  return updateNodeByIndexPath(without, ['0', ...dst].join('/'), (t) => ({ ...t, expanded: true, children: [...(t.children ?? []), copy] }));
}

export interface FolderEntry {
  indexPath: string;
  displayPath: string;
  name: string;
  depth: number;
}

export function getAllFolderPaths(tree: FolderTreeNode, excludeIndexPath?: string): FolderEntry[] {
  const out: FolderEntry[] = [];
  const walk = (node: FolderTreeNode, indexPath: string, depth: number) => {
    if (node.type !== 'folder' || indexPath === excludeIndexPath) return;
    out.push({ indexPath, displayPath: node.path, name: node.name, depth });
    node.children?.forEach((child, i) => walk(child, childIndexPath(indexPath, i), depth + 1));
  };
  walk(tree, '0', 0);
  return out;
}

/** Why a typed folder name cannot be used, or null when it can; the name is checked trimmed. */
export function folderNameProblem(name: string): string | null {
  if (name.includes('/')) return 'A folder name cannot contain "/".';
  if (name.includes('\0')) return 'A folder name cannot contain a NUL character.';
  if (name === '.' || name === '..') return `"${name}" cannot be used as a folder name.`;
  return null;
}
