// The organizer's folder trees: the scan of a folder, a plan's steps played onto a copy of a
// tree, and the way back from a changed tree to steps. Only the scan and the diff's existence
// test read the disk; nothing here writes to it.
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { CompactTreeWriter, layoutOf, type CompactTree } from '../../bridge/compact-tree.js';
import type { FileOperation, FolderTreeNode } from '../../bridge/records/organizer.js';
import { CLOCK_EVERY, timeSlices } from '../time-slices.js';

export type { FileOperation, FolderTreeNode };

const TAG = '[Gearspring][tree]';
const ENSURE_TAG = '[Gearspring][ensureFolderPath]';

export const DEFAULT_SCAN_DEPTH = 5;

/** Names the scan leaves out (besides every name that begins with "."). */
export const SKIP_PATTERNS: ReadonlySet<string> = new Set([
  '.DS_Store',
  'Thumbs.db',
  'desktop.ini',
  '.git',
  'node_modules',
  '.Spotlight-V100',
  '.fseventsd',
  '.Trashes',
]);

/** A name the scan leaves out: files moved into a folder of such a name vanish from every later scan. */
export const isSkipped = (name: string) => name.charCodeAt(0) === 46 || SKIP_PATTERNS.has(name);

// Default locale, no numeric ordering: "Clip10" sorts before "Clip9".
const collator = new Intl.Collator();

/** Folders before files, then by name. */
export function compareNodes(a: FolderTreeNode, b: FolderTreeNode): number {
  if (a.type !== b.type) return a.type === 'folder' ? -1 : 1;
  return collator.compare(a.name, b.name);
}

export function sortChildren(children: FolderTreeNode[]): void {
  children.sort(compareNodes);
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

// --- Scan ---------------------------------------------------------------------------------------

/**
 * A folder as listed (or the scanned root, whatever it is): its folders and its files' names, each
 * sorted. A file is only its name here; its path and its node are made only where a caller needs them.
 */
interface Listed {
  name: string;
  type: FolderTreeNode['type'];
  path: string;
  /** What its children's paths begin with, once it is listed. */
  prefix?: string;
  /** Its children's paths are not its own path joined with their names (a folder given as "/a/./b"). */
  apart?: true;
  /** Set once it is listed (empty when it cannot be). */
  folders?: Listed[];
  files?: string[];
}

const byName = (a: string, b: string) => collator.compare(a, b);
const byFolderName = (a: Listed, b: Listed) => collator.compare(a.name, b.name);

async function listFolder(node: Listed, depth: number): Promise<void> {
  let entries;
  try {
    entries = await readdir(node.path, { withFileTypes: true });
  } catch (e) {
    console.warn(`Failed to read directory: ${node.path}`, e);
    node.folders = [];
    node.files = [];
    return;
  }
  // The folder's own part of every child's path, joined once: a listed name is one plain component.
  const base = path.join(node.path, '.');
  const prefix = base.endsWith('/') ? base : `${base}/`;
  node.prefix = prefix;
  if (prefix !== node.path + (node.path.endsWith('/') ? '' : '/')) node.apart = true;
  const folders: Listed[] = [];
  const files: string[] = [];
  for (const entry of entries) {
    if (isSkipped(entry.name)) continue;
    // The listing's own type: a link, also one to a folder, is a file node and is never followed.
    if (entry.isDirectory()) folders.push({ name: entry.name, type: 'folder', path: prefix + entry.name });
    else files.push(entry.name);
  }
  // Sibling folders are listed side by side; each fills only its own node.
  if (depth > 0) await Promise.all(folders.map((child) => listFolder(child, depth - 1)));
  // Folders before files, each by name, as `compareNodes` sorts them.
  folders.sort(byFolderName);
  files.sort(byName);
  node.folders = folders;
  node.files = files;
}

async function listTree(folderPath: string, maxDepth: number): Promise<Listed> {
  const info = await stat(folderPath);
  const root: Listed = { name: path.basename(folderPath), type: info.isDirectory() ? 'folder' : 'file', path: folderPath };
  if (root.type === 'folder' && maxDepth > 0) await listFolder(root, maxDepth - 1);
  return root;
}

// Every folder, and the scanned root whatever it is, is open.
const nodeOf = (listed: Listed, nodePath: string): FolderTreeNode => ({ name: listed.name, path: nodePath, type: listed.type, expanded: true });
const fileNode = (name: string, nodePath: string): FolderTreeNode => ({ name, path: nodePath, type: 'file' });

function treeOf(listed: Listed, nodePath: string): FolderTreeNode {
  const node = nodeOf(listed, nodePath);
  if (listed.folders && listed.files) {
    const prefix = listed.prefix ?? '';
    node.children = [...listed.folders.map((child) => treeOf(child, prefix + child.name)), ...listed.files.map((name) => fileNode(name, prefix + name))];
  }
  return node;
}

/** Scans a folder into a tree down to `maxDepth` levels; throws when the path itself cannot be read. */
export async function scanFolder(folderPath: string, maxDepth = DEFAULT_SCAN_DEPTH): Promise<FolderTreeNode> {
  return treeOf(await listTree(folderPath, maxDepth), folderPath);
}

/**
 * `scanFolder`'s tree in the compact form it crosses the bridge in (`values` carried per node), as
 * `encodeTree` writes it, but written from the listing: no file's node or path is ever made. It
 * gives the thread back every few milliseconds.
 */
export async function scanFolderCompact(folderPath: string, values: readonly string[], slices = timeSlices()): Promise<CompactTree> {
  const root = await listTree(folderPath, DEFAULT_SCAN_DEPTH);
  const out = new CompactTreeWriter();
  // Layouts in the order their first nodes come, as the encoder numbers them; each told by a node of its keys.
  const layouts = new Map<string, number>();
  const layoutIndex = (node: FolderTreeNode): number => {
    const text = layoutOf(node, values);
    let k = layouts.get(text);
    if (k === undefined) layouts.set(text, (k = out.addLayout(text)));
    return k;
  };
  // Below the root a folder's layout is one of two: with a children list (listed) or without.
  const folderLayouts: (number | undefined)[] = [];
  const folderLayout = (folder: Listed, listed: boolean): number => {
    const sample = nodeOf(folder, '');
    if (listed) sample.children = [];
    return layoutIndex(sample);
  };
  let fileLayout: number | undefined;
  const write = async (folder: Listed, parent: Listed | null): Promise<void> => {
    const { folders, files } = folder;
    const listed = folders !== undefined && files !== undefined;
    const index = out.count;
    if ((index & CLOCK_EVERY) === 0 && slices.due) await slices.next();
    const k = parent === null ? folderLayout(folder, listed) : (folderLayouts[listed ? 1 : 0] ??= folderLayout(folder, listed));
    out.node(folder.name, k, 0, listed ? folders.length + files.length : -1);
    // The root's path, and one that is not its parent's joined with its name, cross as they are.
    if (parent === null || parent.apart) out.keep(index, 'path', folder.path);
    for (const child of folders ?? []) await write(child, folder);
    if (!files || files.length === 0) return;
    fileLayout ??= layoutIndex(fileNode('', ''));
    for (const name of files) {
      const at = out.count;
      if ((at & CLOCK_EVERY) === 0 && slices.due) await slices.next();
      out.node(name, fileLayout, 0, -1);
      if (folder.apart) out.keep(at, 'path', folder.prefix! + name);
    }
  };
  await write(root, null);
  return out.form;
}

// --- Lookups ------------------------------------------------------------------------------------

/** Every node of a type in and below the node, in pre-order (the node itself first). */
export function collectNodes(node: FolderTreeNode, type: FolderTreeNode['type']): FolderTreeNode[] {
  const found: FolderTreeNode[] = [];
  const visit = (n: FolderTreeNode) => {
    if (n.type === type) found.push(n);
    for (const child of n.children ?? []) visit(child);
  };
  visit(node);
  return found;
}

type Found = { node: FolderTreeNode; parent: FolderTreeNode | null };

/** Depth first, a node before its children, the root included. */
function findFirst(tree: FolderTreeNode, test: (n: FolderTreeNode) => boolean): FolderTreeNode | null {
  const stack: FolderTreeNode[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (test(node)) return node;
    const children = node.children ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
  return null;
}

/** Below the root: at each folder its direct children before its subtrees, in order. */
function findBelow(parent: FolderTreeNode, test: (n: FolderTreeNode) => boolean): Found | null {
  const children = parent.children ?? [];
  for (const child of children) if (test(child)) return { node: child, parent };
  for (const child of children) {
    const found = findBelow(child, test);
    if (found) return found;
  }
  return null;
}

function detach(found: Found): FolderTreeNode {
  const siblings = found.parent!.children!;
  siblings.splice(siblings.indexOf(found.node), 1);
  return found.node;
}

export function findNodeAtPath(tree: FolderTreeNode, nodePath: string): FolderTreeNode | null {
  return findFirst(tree, (n) => n.path === nodePath);
}

export function findNodeByName(tree: FolderTreeNode, name: string): FolderTreeNode | null {
  return findFirst(tree, (n) => n.type === 'file' && n.name === name);
}

export function removeNodeAtPath(tree: FolderTreeNode, nodePath: string): FolderTreeNode | null {
  const found = findBelow(tree, (n) => n.path === nodePath);
  return found ? detach(found) : null;
}

export function removeNodeByName(tree: FolderTreeNode, name: string): FolderTreeNode | null {
  const found = findBelow(tree, (n) => n.type === 'file' && n.name === name);
  return found ? detach(found) : null;
}

/** While a plan is played onto a tree: the child lists that await their one sort at its end. */
let unsorted: Set<FolderTreeNode[]> | null = null;

/** Sorted now, or once the plan being played has ended (a stable sort gives the same order). */
function sortLater(children: FolderTreeNode[]): void {
  if (unsorted) unsorted.add(children);
  else sortChildren(children);
}

/**
 * Sorts the list now if its sort is still to come: a step that reads the order of a list (a rename
 * that leaves its node where it stands, a search that takes the first match) sees it as it would
 * be had every insertion sorted at once. Without a list, every list still to sort.
 */
function sortPending(children?: FolderTreeNode[]): void {
  if (!unsorted) return;
  if (children === undefined) {
    for (const list of unsorted) sortChildren(list);
    unsorted.clear();
  } else if (unsorted.delete(children)) {
    sortChildren(children);
  }
}

/** Appends `node` to the children of the node at the parent path of `targetPath`; false when there is none. */
export function insertNodeAtPath(tree: FolderTreeNode, targetPath: string, node: FolderTreeNode): boolean {
  const folder = path.dirname(targetPath);
  let parent = folder === tree.path ? tree : (walkTo(tree, folder)?.node ?? null);
  if (!parent) {
    sortPending();
    parent = findNodeAtPath(tree, folder);
  }
  if (!parent) return false;
  (parent.children ??= []).push(node);
  sortLater(parent.children);
  return true;
}

export function updateDescendantPaths(node: FolderTreeNode): void {
  for (const child of node.children ?? []) {
    child.path = path.join(node.path, child.name);
    updateDescendantPaths(child);
  }
}

/** Marks where a node and its descendants stood on disk, once. */
export function rememberOrigin(node: FolderTreeNode): void {
  node.origin ??= node.path;
  for (const child of node.children ?? []) rememberOrigin(child);
}

/** The step that brings the entry at `from` to `to`: a rename within one folder, else a move. */
export function relocate(from: string, to: string, isFolder: boolean): FileOperation {
  const newName = path.basename(to);
  const op: FileOperation =
    path.dirname(from) === path.dirname(to)
      ? { type: 'rename', sourcePath: from, newName }
      : { type: 'move', sourcePath: from, destPath: path.dirname(to), ...(path.basename(from) !== newName ? { newName } : {}) };
  if (isFolder) op.isFolder = true;
  return op;
}

/**
 * The node a step means when its `sourcePath` is no longer in the tree: the one an earlier step
 * moved away from there (its `origin`), else the only file of that name. Camera cards repeat
 * names, so an ambiguous name gives none rather than another card's clip.
 */
function fallbackFor(tree: FolderTreeNode, sourcePath: string): Found | null {
  const moved = findBelow(tree, (n) => n.origin === sourcePath);
  if (moved) return moved;
  const name = path.basename(sourcePath);
  const isNamed = (n: FolderTreeNode) => n.type === 'file' && n.name === name;
  const first = findBelow(tree, isNamed);
  if (!first) return null;
  let count = 0;
  findFirst(tree, (n) => isNamed(n) && ++count > 1);
  if (count > 1) {
    console.log(`${TAG} Several files are named "${name}"; not guessing which one ${sourcePath} means`);
    return null;
  }
  return first;
}

/**
 * The node at `nodePath` found by its names from the root down, when every level has exactly one
 * child of that name and the node's own path is that path: what a search of the whole tree finds,
 * in time of the path's depth. Null when the walk is not that sure.
 */
function walkTo(tree: FolderTreeNode, nodePath: string): Found | null {
  const rel = isAtOrBelow(tree.path, nodePath);
  if (rel === null || rel === '' || rel === '.') return null;
  let parent = tree;
  let node: FolderTreeNode | null = null;
  for (const segment of rel.split(path.sep)) {
    if (node) parent = node;
    let match: FolderTreeNode | null = null;
    for (const child of parent.children ?? []) {
      if (child.name !== segment) continue;
      if (match) return null;
      match = child;
    }
    if (!match) return null;
    node = match;
  }
  return node && node.path === nodePath ? { node, parent } : null;
}

function findForStep(tree: FolderTreeNode, sourcePath: string, kind: string): Found | null {
  if (tree.path === sourcePath) return { node: tree, parent: null };
  const walked = walkTo(tree, sourcePath);
  if (walked) return walked;
  // The whole tree is searched in its order: every sort still to come is made first.
  sortPending();
  const exact = findBelow(tree, (n) => n.path === sourcePath);
  if (exact) return exact;
  const fallback = fallbackFor(tree, sourcePath);
  if (fallback) console.log(`${TAG} ${kind}: ${sourcePath} not in the tree; using ${fallback.node.path} (moved by an earlier step)`);
  return fallback;
}

// --- Steps onto a tree --------------------------------------------------------------------------

function isAtOrBelow(root: string, p: string): string | null {
  const rel = path.relative(root, p);
  if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return null;
  return rel;
}

/** Adds the missing folder nodes of an absolute folder path below the tree's root. */
export function ensureFolderPath(tree: FolderTreeNode, folderPath: string): void {
  const rel = isAtOrBelow(tree.path, folderPath);
  if (rel === null) {
    console.log(`${ENSURE_TAG} Skipped ${folderPath}: not under ${tree.path}`);
    return;
  }
  if (rel === '' || rel === '.') return;
  let current = tree;
  for (const segment of rel.split(path.sep)) {
    if (segment === '') continue;
    const children = (current.children ??= []);
    sortPending(children);
    let next = children.find((c) => c.type === 'folder' && c.name === segment);
    if (!next) {
      next = { name: segment, path: path.join(current.path, segment), type: 'folder', children: [], expanded: true };
      children.push(next);
      sortLater(children);
      console.log(`${ENSURE_TAG} Created folder node: ${next.path}`);
    }
    current = next;
  }
}

/** Plays one step onto the tree, in place. Steps that find nothing are skipped and logged. */
export function applyOperationToTree(tree: FolderTreeNode, op: FileOperation): void {
  switch (op.type) {
    case 'mkdir':
      if (op.destPath) ensureFolderPath(tree, op.destPath);
      return;
    case 'move': {
      if (!op.sourcePath || !op.destPath) return;
      const found = findForStep(tree, op.sourcePath, 'move');
      if (!found || !found.parent) {
        console.log(`${TAG} move skipped: ${op.sourcePath} not found`);
        return;
      }
      const node = detach(found);
      rememberOrigin(node);
      if (op.newName) node.name = op.newName;
      ensureFolderPath(tree, op.destPath);
      node.path = path.join(op.destPath, node.name);
      if (node.type === 'folder') updateDescendantPaths(node);
      if (!insertNodeAtPath(tree, node.path, node)) console.log(`${TAG} FAILED to insert ${node.path}: no folder ${op.destPath} in the tree`);
      return;
    }
    case 'rename': {
      if (!op.sourcePath || !op.newName) return;
      const found = findForStep(tree, op.sourcePath, 'rename');
      if (!found) {
        console.log(`${TAG} rename skipped: ${op.sourcePath} not found`);
        return;
      }
      const node = found.node;
      if (found.parent?.children) sortPending(found.parent.children);
      rememberOrigin(node);
      node.name = op.newName;
      node.path = path.join(path.dirname(node.path), op.newName);
      if (node.type === 'folder') updateDescendantPaths(node);
      return;
    }
    case 'delete': {
      if (!op.sourcePath) return;
      const found = findForStep(tree, op.sourcePath, 'delete');
      if (found?.parent) detach(found);
      else console.log(`${TAG} delete skipped: ${op.sourcePath} not found`);
      return;
    }
    default:
      return;
  }
}

/** Removes the folders below `node` that hold nothing (or whose contents were never listed). */
export function pruneEmptyFolders(node: FolderTreeNode): void {
  if (!node.children) return;
  for (const child of node.children) if (child.type === 'folder') pruneEmptyFolders(child);
  node.children = node.children.filter((c) => c.type === 'file' || (c.children !== undefined && c.children.length > 0));
}

const childList = (tree: FolderTreeNode) => (tree.children ?? []).map((c) => `${c.type}:${c.name}`).join(', ');

/** A copy of the tree with the steps played onto it in order and empty folders removed. */
export function buildProposedTree(currentTree: FolderTreeNode, operations: readonly FileOperation[]): FolderTreeNode {
  const tree = deepCopy(currentTree);
  console.log(`${TAG} Building proposed tree: ${operations.length} steps on ${tree.path}`);
  console.log(`${TAG} Before: ${childList(tree)}`);
  unsorted = new Set();
  try {
    for (const op of operations) applyOperationToTree(tree, op);
    for (const children of unsorted) sortChildren(children);
  } finally {
    unsorted = null;
  }
  pruneEmptyFolders(tree);
  console.log(`${TAG} After: ${childList(tree)}`);
  return tree;
}

// --- Disk entries into a structure of folders ---------------------------------------------------

function collectFileNames(node: FolderTreeNode, into: Set<string>): Set<string> {
  if (node.type === 'file') into.add(node.name);
  for (const child of node.children ?? []) collectFileNames(child, into);
  return into;
}

/** A copy of a disk folder without the files the proposal names; null when nothing is left. */
function filteredFolder(folder: FolderTreeNode, taken: Set<string>): FolderTreeNode | null {
  if (!folder.children) return null;
  const children: FolderTreeNode[] = [];
  for (const child of folder.children) {
    if (child.type === 'file') {
      if (!taken.has(child.name)) children.push(deepCopy(child));
    } else {
      const kept = filteredFolder(child, taken);
      if (kept) children.push(kept);
    }
  }
  if (children.length === 0) return null;
  const copy: FolderTreeNode = deepCopy({ ...folder, children: [] });
  copy.children = children;
  return copy;
}

function mergeLevel(proposed: FolderTreeNode, disk: FolderTreeNode, taken: Set<string>): void {
  if (!disk.children) return;
  const children = (proposed.children ??= []);
  for (const diskChild of disk.children) {
    const same = children.find((c) => c.name === diskChild.name);
    if (same) {
      if (same.type === 'folder' && diskChild.type === 'folder') mergeLevel(same, diskChild, taken);
      continue;
    }
    if (diskChild.type === 'file') {
      if (!taken.has(diskChild.name)) children.push(deepCopy(diskChild));
    } else {
      const kept = filteredFolder(diskChild, taken);
      if (kept) children.push(kept);
    }
  }
  sortChildren(children);
}

/** A copy of a proposed structure with the disk's entries merged in where the proposal has none. */
export function mergeDiskFilesIntoProposed(proposedTree: FolderTreeNode, diskTree: FolderTreeNode): FolderTreeNode {
  const tree = deepCopy(proposedTree);
  tree.path = diskTree.path;
  tree.name = diskTree.name;
  const taken = collectFileNames(tree, new Set());
  mergeLevel(tree, diskTree, taken);
  console.log(`${TAG} Merged disk entries; ${taken.size} proposed file names`);
  return tree;
}

// --- Trees back into steps ----------------------------------------------------------------------

function walk(node: FolderTreeNode, visit: (n: FolderTreeNode) => void): void {
  visit(node);
  for (const child of node.children ?? []) walk(child, visit);
}

/**
 * The steps that turn the current tree into the proposed one: folder relocations, then folder
 * creations, then file relocations. Never a delete: entries the proposal lacks stay where they are.
 */
export function diffProposedTree(currentTree: FolderTreeNode, proposedTree: FolderTreeNode, exists: (p: string) => boolean = existsSync): FileOperation[] {
  const currentFiles: string[] = [];
  const currentFolders = new Set<string>();
  walk(currentTree, (n) => (n.type === 'file' ? currentFiles.push(n.path) : currentFolders.add(n.path)));
  const currentFileSet = new Set(currentFiles);

  // A proposal staged before an undo (or before the disk changed otherwise) can carry places that
  // are no longer on disk: a step from there would do nothing, so such a node counts as having no
  // origin and its files are matched by name like any file of unknown place.
  let gone = 0;
  const originOf = (node: FolderTreeNode): string | undefined => {
    const origin = node.origin;
    if (origin === undefined || (node.type === 'file' ? currentFileSet : currentFolders).has(origin) || exists(origin)) return origin;
    gone++;
    return undefined;
  };

  const proposedFolders: FolderTreeNode[] = [];
  const proposedFiles: FolderTreeNode[] = [];
  for (const child of proposedTree.children ?? []) walk(child, (n) => (n.type === 'file' ? proposedFiles : proposedFolders).push(n));

  const moves: { from: string; to: string }[] = [];
  const placeAfterMoves = (p: string): string => {
    let best: { from: string; to: string } | null = null;
    for (const move of moves) {
      if ((p === move.from || p.startsWith(move.from + path.sep)) && (!best || move.from.length > best.from.length)) best = move;
    }
    return best ? best.to + p.slice(best.from.length) : p;
  };

  const folderOrigins = new Map(proposedFolders.map((f) => [f, originOf(f)]));
  const folderMoves: FileOperation[] = [];
  for (const folder of proposedFolders) {
    const origin = folderOrigins.get(folder);
    if (origin === undefined) continue;
    const from = placeAfterMoves(origin);
    if (from !== folder.path) folderMoves.push(relocate(from, folder.path, true));
    moves.push({ from: origin, to: folder.path });
  }

  const creations: FileOperation[] = [];
  for (const folder of proposedFolders) {
    if (folderOrigins.get(folder) !== undefined || currentFolders.has(folder.path)) continue;
    if (placeAfterMoves(folder.path) === folder.path && exists(folder.path)) continue;
    creations.push({ type: 'mkdir', sourcePath: folder.path, destPath: folder.path });
  }

  const fileMoves: FileOperation[] = [];
  const accounted = new Set<string>();
  const unmatched: FolderTreeNode[] = [];
  for (const file of proposedFiles) {
    const origin = originOf(file);
    const diskPlace = origin ?? file.path;
    accounted.add(diskPlace);
    if (origin === undefined && !currentFileSet.has(file.path)) {
      unmatched.push(file);
      continue;
    }
    const from = placeAfterMoves(diskPlace);
    if (from !== file.path) fileMoves.push(relocate(from, file.path, false));
  }

  // Matching by name takes a disk file only when its name is unique among the unaccounted ones:
  // camera cards repeat names, and a guess would move another card's clip.
  const loose = currentFiles.filter((p) => !accounted.has(p));
  const looseCount = new Map<string, number>();
  for (const p of loose) looseCount.set(path.basename(p), (looseCount.get(path.basename(p)) ?? 0) + 1);
  for (const diskPath of loose) {
    const name = path.basename(diskPath);
    const index = unmatched.findIndex((f) => f.name === name);
    if (index < 0) continue;
    if (looseCount.get(name)! > 1) {
      console.log(`${TAG} ${looseCount.get(name)} files on disk are named "${name}"; no step for ${unmatched[index]!.path}`);
      continue;
    }
    const [file] = unmatched.splice(index, 1);
    const from = placeAfterMoves(diskPath);
    if (from !== file!.path) fileMoves.push(relocate(from, file!.path, false));
  }

  if (gone > 0) console.log(`${TAG} ${gone} proposed entries came from places no longer on disk; placed as entries of unknown origin`);
  return [...folderMoves, ...creations, ...fileMoves];
}

/** The diff against the file system. */
export function diffTrees(currentTree: FolderTreeNode, proposedTree: FolderTreeNode): FileOperation[] {
  return diffProposedTree(currentTree, proposedTree);
}
