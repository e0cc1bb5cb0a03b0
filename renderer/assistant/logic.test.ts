/*
 * Pins down the pure rules in logic.ts with literal inputs and expected results; nothing here
 * touches the desktop side or the screen state. Tables of rows cover limits and near misses, such
 * as a size one byte below a megabyte or a marker with a stray letter after its count. The mention
 * tests share two small trees and a plan, which are only read, so the cases can run in any order.
 * Plans are cast from the few fields a rule looks at.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../bridge/records/organize';
import {
  cleanMessagesForSave,
  convertProposedStructureToFileNode,
  filterMentions,
  formatSize,
  getCurrentStage,
  getMentionablePaths,
  insertMentionText,
  isInsideSafeZone,
  mentionAt,
  movesLeaveSafeZone,
  readPlanReady,
  statusForm,
  toAppliedOperation,
} from './logic';
import type { OrganizationPlan } from './types';

describe('formatSize', () => {
  // The rows sit on both sides of each limit. 1,048,575 bytes are still below a megabyte, so they
  // are divided by 1,024 and round up to "1024.0 KB"; one byte more reads "1.0 MB". Gigabytes have
  // two decimals, the smaller units one.
  it.each([
    [0, '0.0 KB'],
    [512, '0.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [5.5 * 1_073_741_824, '5.50 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe('Safe Zone containment', () => {
  // "/a/bc" begins with the text "/a/b" but is a sibling, which is why the rule compares with a
  // slash added. The zone itself counts as inside, its parent does not, and without a zone every
  // path is inside.
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b/c', '/a/b', true],
    ['/a/bc', '/a/b', false],
    ['/a', '/a/b', false],
    ['/anything', null, true],
  ])('%s inside %s is %s', (p, zone, inside) => expect(isInsideSafeZone(p, zone)).toBe(inside));

  it('counts a move outside when its source or its target leaves the zone', () => {
    const move = (from: string, to: string) => ({ from, to, action: 'move', reason: '' });
    expect(movesLeaveSafeZone([move('/a/b/x', '/a/b/y/x')], '/a/b')).toBe(false);
    // Only the target leaves here, and in the next case only the source; either one is enough.
    expect(movesLeaveSafeZone([move('/a/b/x', '/a/bc/x')], '/a/b')).toBe(true);
    expect(movesLeaveSafeZone([move('/c/x', '/a/b/x')], '/a/b')).toBe(true);
    expect(movesLeaveSafeZone([move('/c/x', '/d/x')], null)).toBe(false);
  });
});

describe('status markers', () => {
  const ops = [{ type: 'move', source: '/f/a', destination: '/f/b/a' }];
  // A count must be digits up to the end, so "12a" and a missing count fall back to plain text, as
  // does a Safe Zone marker with no errors after it. "Changes applied." becomes a card only with
  // at least one operation, which sets a restored run apart from the same words in a chat.
  it.each([
    ['__DRY_RUN_SUCCESS__12', undefined, { kind: 'dry-run', count: 12 }],
    ['__DRY_RUN_SUCCESS__12a', undefined, { kind: 'text' }],
    ['__APPLY_SUCCESS__3', undefined, { kind: 'applied', count: 3 }],
    ['__APPLY_SUCCESS__', undefined, { kind: 'text' }],
    ['__SAFE_ZONE_ERROR__one\ntwo', undefined, { kind: 'safe-zone', errors: 'one\ntwo' }],
    ['__SAFE_ZONE_ERROR__', undefined, { kind: 'text' }],
    ['Changes applied.', ops, { kind: 'restored-apply' }],
    ['Changes applied.', [], { kind: 'text' }],
    ['Changes applied.', undefined, { kind: 'text' }],
  ])('%j draws %j', (content, operations, form) => expect(statusForm(content, operations)).toEqual(form));

  // "create-folder" is translated to "mkdir"; an action missing from the table, such as "rename",
  // passes through unchanged.
  it('takes an executed operation kind from the move action', () => {
    expect(toAppliedOperation({ from: '/f/New', to: '/f/New', action: 'create-folder', reason: '' })).toEqual({ type: 'mkdir', source: '/f/New', destination: '/f/New' });
    expect(toAppliedOperation({ from: '/f/a', to: '/f/b/a', action: 'move', reason: '' }).type).toBe('move');
    expect(toAppliedOperation({ from: '/f/a', to: '/f/b', action: 'rename', reason: '' }).type).toBe('rename');
  });

  it('cleans a chat for saving: cards become their texts, Safe Zone errors go', () => {
    const proposal = { summary: 'S', moves: [] };
    // Five messages go in and four come out: the one with timestamp 4 is dropped and the others
    // keep their order and times. The counts 4 and 1 are lost with the markers, while the proposal
    // and the operations survive.
    expect(
      cleanMessagesForSave([
        { role: 'user', content: 'Organize folder: f', timestamp: 1 },
        { role: 'assistant', content: 'Here', timestamp: 2, proposal },
        { role: 'assistant', content: '__DRY_RUN_SUCCESS__4', timestamp: 3 },
        { role: 'assistant', content: '__SAFE_ZONE_ERROR__bad', timestamp: 4 },
        { role: 'assistant', content: '__APPLY_SUCCESS__1', timestamp: 5, operations: ops },
      ]),
    ).toEqual([
      { role: 'user', content: 'Organize folder: f', timestamp: 1 },
      { role: 'assistant', content: 'Here', timestamp: 2, proposal },
      { role: 'assistant', content: 'Dry run successful.', timestamp: 3 },
      { role: 'assistant', content: 'Changes applied.', timestamp: 5, operations: ops },
    ]);
  });

  it('reads the plan card only from a JSON object', () => {
    expect(readPlanReady('__PLAN_READY__{"summary":"S","steps":3,"moves":9}')).toEqual({ summary: 'S', steps: 3, moves: 9 });
    expect(readPlanReady('__PLAN_READY__not json')).toBeNull();
    // An array also has the type "object" in JavaScript, so it needs its own refusal.
    expect(readPlanReady('__PLAN_READY__[1]')).toBeNull();
  });
});

describe('stage and plan tree', () => {
  // getCurrentStage reads only the status of a plan, so the cast leaves out the rest.
  const plan = (status: string) => ({ status }) as OrganizationPlan;
  const tree: FileNode = { name: 'f', path: '/f', type: 'directory' };
  // The rows follow the order in which the rule decides. The fourth has both a tree and a flow id
  // and must read "proposed", because the tree is checked first.
  it.each([
    [{ currentPlan: plan('completed'), proposedTree: null, selectedFlowId: null, currentAnalysis: null }, 'completed'],
    [{ currentPlan: plan('accepted'), proposedTree: null, selectedFlowId: null, currentAnalysis: null }, 'accepted'],
    [{ currentPlan: plan('draft'), proposedTree: null, selectedFlowId: null, currentAnalysis: null }, 'proposed'],
    [{ currentPlan: null, proposedTree: tree, selectedFlowId: 'x', currentAnalysis: null }, 'proposed'],
    [{ currentPlan: null, proposedTree: null, selectedFlowId: 'x', currentAnalysis: null }, 'planning'],
    [{ currentPlan: null, proposedTree: null, selectedFlowId: null, currentAnalysis: {} as never }, 'analyzed'],
    [{ currentPlan: null, proposedTree: null, selectedFlowId: null, currentAnalysis: null }, 'folder_selected'],
  ])('%#: %s', (s, stage) => expect(getCurrentStage(s)).toBe(stage));

  it('copies only name, path, type and children of a proposed structure', () => {
    // The size of the root and the metadata of the child must both disappear, which shows that the
    // copying goes down through the children.
    expect(convertProposedStructureToFileNode({ name: 'f', path: '/f', type: 'directory', size: 3, children: [{ name: 'a', path: '/f/a', type: 'file', metadata: { type: 'video' } }] })).toEqual({
      name: 'f',
      path: '/f',
      type: 'directory',
      children: [{ name: 'a', path: '/f/a', type: 'file' }],
    });
  });
});

describe('@-mentions', () => {
  // The inner folder named "Shoot" repeats the root's name on purpose: paths below it start
  // afresh, so its file is listed as "inner.txt" and not "Shoot/inner.txt".
  const source: FileNode = {
    name: 'Shoot',
    path: '/m/Shoot',
    type: 'directory',
    children: [
      { name: 'A001', path: '/m/Shoot/A001', type: 'directory', children: [{ name: 'C0001.MP4', path: '/m/Shoot/A001/C0001.MP4', type: 'file' }] },
      { name: 'Shoot', path: '/m/Shoot/Shoot', type: 'directory', children: [{ name: 'inner.txt', path: '/m/Shoot/Shoot/inner.txt', type: 'file' }] },
    ],
  };
  const proposed: FileNode = { name: 'Shoot', path: '/m/Shoot', type: 'directory', children: [{ name: '02_Video', path: '/m/Shoot/02_Video', type: 'directory' }, { name: 'A001', path: '/m/Shoot/A001', type: 'directory' }] };
  // The two actions give folders differently. "create-folder" adds its target itself, "03_Audio",
  // while a move adds the parent of its target: "02_Video/Canon/C0001.MP4" gives "02_Video/Canon".
  const plan = {
    status: 'draft',
    allMoves: [
      { from: '/m/Shoot/Audio', to: '/m/Shoot/03_Audio', action: 'create-folder', reason: '' },
      { from: '/m/Shoot/A001/C0001.MP4', to: '/m/Shoot/02_Video/Canon/C0001.MP4', action: 'move', reason: '' },
    ],
  } as OrganizationPlan;

  it('lists proposed, current and plan folders once each, sorted, with a nested root name starting afresh', () => {
    const all = getMentionablePaths({ sourceTree: source, proposedTree: proposed, currentPlan: plan, folderPath: '/m/Shoot', analysisFolder: null });
    // Each entry is shortened to the first letter of its type and its path. "A001" is in both
    // trees yet appears once, and its clip comes from the current tree alone.
    expect(all.map((e) => `${e.type[0]}:${e.path}`)).toEqual(['d:02_Video', 'd:02_Video/Canon', 'd:03_Audio', 'd:A001', 'f:A001/C0001.MP4', 'f:inner.txt']);
  });

  it('after a completed plan lists the current tree only, then the plan folders', () => {
    const all = getMentionablePaths({ sourceTree: source, proposedTree: proposed, currentPlan: { ...plan, status: 'completed' }, folderPath: '/m/Shoot', analysisFolder: null });
    // "02_Video" is gone because only the proposed tree had it; "02_Video/Canon" stays because it
    // comes from the plan's moves.
    expect(all.map((e) => e.path)).toEqual(['02_Video/Canon', '03_Audio', 'A001', 'A001/C0001.MP4', 'inner.txt']);
  });

  it('filters case-insensitively to at most 8 entries', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ path: `Cam${i}`, type: 'directory' as const, display: `Cam${i}` }));
    expect(filterMentions(many, 'cAM')).toHaveLength(8);
    // Of Cam0 to Cam11 only these three contain "cam1", and they keep the order of the input.
    expect(filterMentions(many, 'cam1').map((e) => e.path)).toEqual(['Cam1', 'Cam10', 'Cam11']);
  });

  // The cursor stands at the end of the text in each row. In the first, the "@" is at 5 and the
  // five letters after it are the filter; in the second, the blank before "now" closes the
  // mention.
  it.each([
    ['move @02_Vi', 11, { at: 5, filter: '02_Vi' }],
    ['move @02_Video now', 18, null],
    ['@', 1, { at: 0, filter: '' }],
    ['no mention', 10, null],
  ])('%j with the cursor at %d opens %j', (text, cursor, open) => expect(mentionAt(text, cursor)).toEqual(open));

  it('replaces the @ and its filter by the path and one blank, cursor after it', () => {
    expect(insertMentionText('move @02_Vi to MOV', 5, '02_Vi', '02_Video')).toEqual({ text: 'move @02_Video  to MOV', cursor: 15 });
  });
});
