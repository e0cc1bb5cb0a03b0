// Trees and rules against the real apply: a proposal built from steps, turned back into steps,
// applied in a session and scanned again; clips of one name on several cards; collision numbering.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileOperation, FolderTreeNode } from '../../bridge/records/organizer.js';
import { FolderTrash, setSystemTrash } from '../../platform/trash.js';
import { scratchDir } from '../tools/fake-tools.js';
import { applyOperations, startSession } from './engine.js';
import { getFilesWithInfo } from './file-facts.js';
import { numberCollisions } from './footage-rules.js';
import { resetSessionsForTests } from './sessions.js';
import { snapshot } from '../../test/support/organizer-trees.js';
import { buildProposedTree, diffTrees, scanFolder } from './tree.js';

/**
 * These four are set again before each test, so no folder, path or saved variable passes from one
 * test to the next. `saved` is undefined when the variable was not set at all, and the teardown
 * needs that difference.
 */
let dir: string;
let remove: () => void;
let saved: string | undefined;
let root: string;

/**
 * The content defaults to the relative path, so two files put at different paths differ in content
 * unless a test passes equal bodies. Parent folders are made on the way, `root` included, which
 * nothing else here creates.
 */
function put(rel: string, body = rel): string {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  return file;
}

/** A tree as it would be scanned: no origins or display state, children in scan order. */
function asScanned(node: FolderTreeNode): unknown {
  if (node.type === 'file') return { name: node.name, path: node.path };
  // Sorts a copy, because `sort` works in place and would otherwise reorder the proposed tree
  // under comparison. Folders come before files, then names in locale order.
  const children = [...(node.children ?? [])].sort((a, b) => (a.type !== b.type ? (a.type === 'folder' ? -1 : 1) : a.name.localeCompare(b.name)));
  return { name: node.name, path: node.path, children: children.map(asScanned) };
}

/**
 * Each call starts a session of its own. The check on `blocked` makes a refused apply fail here,
 * not later as a puzzling difference between trees.
 */
async function applyInSession(operations: FileOperation[]) {
  const session = startSession(root);
  const result = await applyOperations(operations, session);
  expect(result).not.toHaveProperty('blocked');
  return result;
}

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-gs-roundtrip-'));
  // Must be read before the next line overwrites it, or the teardown would restore the scratch
  // path.
  saved = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  root = path.join(dir, 'Shoot');
  setSystemTrash(new FolderTrash(path.join(dir, 'trash')));
  resetSessionsForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Assigning undefined to a `process.env` key stores the text "undefined", so a variable that was
  // unset has to be deleted.
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  setSystemTrash();
  vi.restoreAllMocks();
  remove();
});

describe('a proposal applied and scanned again', () => {
  it('equals the proposed tree', async () => {
    put('A001/C0001.MP4');
    put('A001/C0002.MP4');
    put('A001/notes.txt');
    put('B002/clip.mov');
    put('loose.wav');
    const current = await scanFolder(root);
    // Each step names paths as the earlier steps leave them: A001 moves into Cam A, so the rename
    // finds its clip at 2024-03-05/Cam A/A001/C0002.MP4, a path not yet on disk when the list is
    // built.
    const steps: FileOperation[] = [
      { type: 'move', sourcePath: path.join(root, 'A001'), destPath: path.join(root, '2024-03-05', 'Cam A'), isFolder: true },
      { type: 'rename', sourcePath: path.join(root, '2024-03-05', 'Cam A', 'A001', 'C0002.MP4'), newName: 'A_C0002.MP4' },
      { type: 'move', sourcePath: path.join(root, 'B002', 'clip.mov'), destPath: path.join(root, '2024-03-05', 'Cam B'), newName: 'B_clip.mov' },
      { type: 'move', sourcePath: path.join(root, 'loose.wav'), destPath: path.join(root, 'Sound') },
      { type: 'mkdir', sourcePath: '', destPath: path.join(root, 'Empty') },
    ];
    const proposed = buildProposedTree(current, steps);
    // What gets applied is this diff, not the handwritten steps, so an error in building the tree
    // or in diffing it shows up in the rescan.
    const diff = diffTrees(current, proposed);
    await applyInSession(diff);
    const rescanned = await scanFolder(root);
    // The emptied card folder stays on disk: the diff never deletes.
    expect(asScanned(rescanned)).toEqual(asScanned({ ...proposed, children: [...proposed.children!, { name: 'B002', path: path.join(root, 'B002'), type: 'folder', children: [] }] }));
  });
});

describe('clips of one name on several cards', () => {
  it('never moves another card’s clip for a step the tree cannot place', async () => {
    const clip = 'PRIVATE/M4ROOT/CLIP/C0001.MP4';
    put(`CARD_A/${clip}`, 'card A');
    put(`CARD_B/${clip}`, 'card B');
    put(`CARD_C/Backup/${clip}`, 'card C, deeper than the scan');
    const before = snapshot(root);
    const current = await scanFolder(root);
    // The source is missing from the scanned tree, while cards A and B each hold a clip of the
    // same name. Falling back to the name would move one of those instead, so the diff has to be
    // empty.
    const steps: FileOperation[] = [{ type: 'move', sourcePath: path.join(root, 'CARD_C', 'Backup', clip), destPath: path.join(root, 'Selects') }];
    const diff = diffTrees(current, buildProposedTree(current, steps));
    expect(diff).toEqual([]);
    await applyInSession(diff);
    expect(snapshot(root)).toEqual(before);
  });

  it('matches a proposed clip without origin by name only when one card holds that name', async () => {
    const clip = 'PRIVATE/M4ROOT/CLIP/C0001.MP4';
    put(`CARD_A/${clip}`, 'card A');
    put(`CARD_B/${clip}`, 'card B');
    const current = await scanFolder(root);
    // The added clip carries no origin, and two cards hold a C0001.MP4, so the name settles
    // nothing. The new folder is still made, but no clip goes into it.
    const proposed: FolderTreeNode = { ...current, children: [...current.children!, { name: 'Selects', path: path.join(root, 'Selects'), type: 'folder', children: [{ name: 'C0001.MP4', path: path.join(root, 'Selects', 'C0001.MP4'), type: 'file' }] }] };
    const before = snapshot(root);
    const diff = diffTrees(current, proposed);
    expect(diff).toEqual([{ type: 'mkdir', sourcePath: path.join(root, 'Selects'), destPath: path.join(root, 'Selects') }]);
    await applyInSession(diff);
    expect(snapshot(root)).toEqual([...before, 'Selects/'].sort());
  });
});

describe('colliding names', () => {
  it('five Clip.MOV moved into one folder are all kept, as Clip.MOV to Clip 5.MOV', async () => {
    for (let i = 1; i <= 5; i++) put(`CARD0${i}/Clip.MOV`, `take ${i}`);
    const files = await getFilesWithInfo(root, null);
    // All five steps aim at All/Clip.MOV, so without numbering four of them would collide with the
    // first.
    const plan = files.map((f): FileOperation => ({ type: 'move', sourcePath: f.path, destPath: path.join(root, 'All') }));
    const { operations, numbered } = numberCollisions(plan, files);
    // One clip keeps its plain name and the other four take the numbers 2 to 5.
    expect(numbered).toBe(4);
    await applyInSession(operations);
    const after = snapshot(path.join(root, 'All'));
    // Cuts at the last space, since "Clip 2.MOV" has one of its own. Clip.MOV sorts last because a
    // space comes before a dot.
    expect(after.map((line) => line.slice(0, line.lastIndexOf(' ')))).toEqual(['Clip 2.MOV', 'Clip 3.MOV', 'Clip 4.MOV', 'Clip 5.MOV', 'Clip.MOV']);
    // The names alone could hide one take stored twice. The bodies all differ, so the parts after
    // the last space must differ too.
    expect(new Set(after.map((line) => line.slice(line.lastIndexOf(' ') + 1))).size).toBe(5);
  });
});
