// Hand edits of the proposed tree become real moves at the apply: rename, move, add and duplicate
// folders, apply through the page's bridge and read the disk with find; a renamed root, whose
// children then lie beside the chosen folder, is refused and leaves everything as it was.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTSIDE_FOLDER_REASON, type ApplyResult, type FolderTreeNode } from '../../bridge/records/organizer.js';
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

/** A proposed tree as the editor leaves it: each entry "path" or "path<-origin", folders ending in "/". */
function tree(root: string, entries: string[], originRoot = root): FolderTreeNode {
  const top: FolderTreeNode = { name: path.basename(root), path: root, type: 'folder', expanded: true, children: [] };
  for (const entry of entries) {
    const [rel, origin] = entry.split('<-') as [string, string | undefined];
    const folder = rel.endsWith('/');
    const parts = rel.replace(/\/$/, '').split('/');
    let at = top;
    for (const part of parts.slice(0, -1)) at = at.children!.find((c) => c.name === part)!;
    const name = parts.at(-1)!;
    const node: FolderTreeNode = { name, path: `${at.path}/${name}`, type: folder ? 'folder' : 'file', ...(folder ? { expanded: true, children: [] } : {}) };
    if (origin) node.origin = path.join(originRoot, origin);
    at.children!.push(node);
  }
  return top;
}

describe('hand edits of the proposed tree', () => {
  it('rename, move, add and duplicate land on disk as edited', async () => {
    const root = h.tree('Edits/Shoot', ['A/Clip1.mov', 'A/Sub/Clip2.mov', 'B/', 'C/Take.wav']);
    const current = await scan(root);
    // A renamed to Cam_A, its structure duplicated, C moved into B, a new folder added to B.
    const edited = tree(root, [
      'Cam_A/<-A',
      'Cam_A/Clip1.mov<-A/Clip1.mov',
      'Cam_A/Sub/<-A/Sub',
      'Cam_A/Sub/Clip2.mov<-A/Sub/Clip2.mov',
      'Cam_A_copy/',
      'Cam_A_copy/Sub/',
      'B/',
      'B/C/<-C',
      'B/C/Take.wav<-C/Take.wav',
      'B/New_Folder/',
    ]);
    const result = await apply(root, current, edited);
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
    // The root renamed in the editor: its children now stand beside the chosen folder.
    const renamed = { ...tree(path.join(parent, 'Elsewhere'), ['A/<-A', 'A/Clip1.mov<-A/Clip1.mov', 'B/<-B'], root), origin: root };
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
    // Every step is refused, each because its new place lies outside the folder.
    expect('result' in outcome && outcome.result && 'report' in outcome.result).toBe(true);
    if ('result' in outcome && outcome.result && 'report' in outcome.result) {
      expect(outcome.result.report.changed).toBe(0);
      expect(outcome.result.operations.filter((op) => op.applied)).toEqual([]);
      expect(outcome.result.report.failed.length).toBeGreaterThan(0);
      expect(new Set(outcome.result.report.failed.map((f) => f.reason))).toEqual(new Set([OUTSIDE_FOLDER_REASON]));
    }
    expect(find(parent)).toEqual(before);
  });
});
