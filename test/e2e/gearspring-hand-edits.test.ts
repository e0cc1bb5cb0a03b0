// Hand edits of the proposed tree become real moves at the apply: rename, move, add and duplicate
// folders, apply through the page's bridge and read the disk with find; a renamed root, whose
// children then lie beside the chosen folder, is refused and leaves everything as it was.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplyResult, FolderTreeNode } from '../../bridge/records/organizer.js';
import { addChildFolder, duplicateFolderStructure, moveProposedNodeToParent, renameProposedNode } from '../../renderer/organizer/tree-edit.js';
import type { ToolboxScreens } from './toolbox-screens-harness.js';

let h: ToolboxScreens;
let page: Page;

/** Every entry under the folder, relative, with its kind (d or f), sorted. */
const find = (dir: string) =>
  execFileSync('find', [dir, '-mindepth', '1', '-printf', '%P %y\\n'], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .sort();

beforeAll(async () => {
  const { startToolboxScreens } = await import('./toolbox-screens-harness.js');
  h = startToolboxScreens();
  ({ page } = await h.open('#/help'));
});

afterAll(async () => {
  await h?.dispose();
});

async function scan(folder: string): Promise<FolderTreeNode> {
  return page.evaluate(async (f) => (await window.desktopApi.gearspringScanFolder(f)).tree, folder);
}

async function apply(folder: string, current: FolderTreeNode, proposed: FolderTreeNode): Promise<ApplyResult> {
  return page.evaluate(
    async ({ f, c, p }) => {
      const api = window.desktopApi;
      const id = await api.gearspringStartSession(f);
      const preview = await api.gearspringPreviewApply(c, p);
      return api.gearspringApplyProposed(preview.operations, id);
    },
    { f: folder, c: current, p: proposed },
  );
}

/** The scanned tree with every folder open, as the editor shows it. */
function expandAll(n: FolderTreeNode): FolderTreeNode {
  return { ...n, ...(n.type === 'folder' ? { expanded: true } : {}), ...(n.children ? { children: n.children.map(expandAll) } : {}) };
}

describe('hand edits of the proposed tree', () => {
  it('rename, move, add and duplicate land on disk as edited', async () => {
    const root = h.tree('Edits/Shoot', ['A/Clip1.mov', 'A/Sub/Clip2.mov', 'B/', 'C/Take.wav']);
    const current = await scan(root);
    // Children are ordered folders first, then by name: A (0/0), B (0/1), C (0/2).
    let tree = expandAll(current);
    tree = renameProposedNode(tree, '0/0', 'Cam_A'); // A → Cam_A
    tree = moveProposedNodeToParent(tree, '0/2', '0/1'); // C into B
    tree = addChildFolder(tree, '0/1'); // B/New_Folder
    tree = duplicateFolderStructure(tree, '0/0'); // Cam_A_copy with Sub, no files
    const result = await apply(root, current, tree);
    expect('report' in result && result.report.failed).toEqual([]);
    expect(find(root)).toEqual(
      [
        'B d',
        'B/C d',
        'B/C/Take.wav f',
        'B/New_Folder d',
        'Cam_A d',
        'Cam_A/Clip1.mov f',
        'Cam_A/Sub d',
        'Cam_A/Sub/Clip2.mov f',
        'Cam_A_copy d',
        'Cam_A_copy/Sub d',
      ].sort(),
    );
  });

  it('a renamed root is refused and nothing changes inside or beside the folder', async () => {
    const parent = h.tree('Edits/Root', ['Shoot/A/Clip1.mov', 'Shoot/B/', 'Other/keep.txt']);
    const root = path.join(parent, 'Shoot');
    const before = find(parent);
    const current = await scan(root);
    const renamed = renameProposedNode(expandAll(current), '0', 'Elsewhere');
    const outcome = await page.evaluate(
      async ({ f, c, p }) => {
        const api = window.desktopApi;
        try {
          const id = await api.gearspringStartSession(f);
          const preview = await api.gearspringPreviewApply(c, p);
          return { preview, result: await api.gearspringApplyProposed(preview.operations, id) };
        } catch (e) {
          return { error: e instanceof Error ? e.message : String(e) };
        }
      },
      { f: root, c: current, p: renamed },
    );
    // The engine may refuse the whole plan or each step; either way nothing is applied.
    if ('result' in outcome && outcome.result && 'report' in outcome.result) {
      expect(outcome.result.report.changed).toBe(0);
      expect(outcome.result.operations.filter((op) => op.applied)).toEqual([]);
    }
    expect(find(parent)).toEqual(before);
  });
});
