/*
 * Checks the Gearspring text helpers as pure functions, comparing whole output strings and result
 * objects with literal expectations. Small tree and activity builders feed the Markdown writers,
 * the hint merge and the folder statistics, while apply reports and operations are written inline
 * as table rows. No case touches a disk or shares changing state, so the cases can run in any
 * order. Because the strings are matched to the character, a change to wording, spacing or line
 * breaks in a helper shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { FolderTreeNode, GearspringSession, SessionActivity } from '../../bridge/records/organizer';
import {
  applyNoteText,
  blockedLines,
  computeTreeStats,
  fileIconGroup,
  getActivitySummary,
  getActivityTitle,
  mergeTreesPreservingHints,
  operationLine,
  orderedCategories,
  orderedExtensions,
  previewLine,
  sessionToMarkdown,
  share,
  treeCopyText,
  treeToMarkdown,
  undoLeftSentence,
} from './gearspring-text';

/**
 * The hint key is added only when a hint is given, so a node without one has no such property at
 * all.
 */
const file = (path: string, hint?: string): FolderTreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, type: 'file', ...(hint ? { hint } : {}) });
/**
 * Extra fields are spread last and so override the defaults. Folders start closed, which lets the
 * merge test see them being opened.
 */
const folder = (path: string, children: FolderTreeNode[], extra: Partial<FolderTreeNode> = {}): FolderTreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, type: 'folder', expanded: false, children, ...extra });

describe('trees as Markdown', () => {
  it('indents, marks kinds below the root, shows hints and fences without a final line break', () => {
    // One file carries a hint and the other none, at different depths, so a single tree covers
    // both line forms and the two-space indent per level.
    const t = folder('/shoot', [folder('/shoot/A', [file('/shoot/A/a.mov', 'camera A')]), file('/shoot/notes.txt')]);
    expect(treeToMarkdown(t)).toBe('shoot\n  📁 A\n    📄 a.mov _(hint: camera A)_\n  📄 notes.txt\n');
    expect(treeCopyText(t, 'Current Structure')).toBe('## Current Structure\n```\nshoot\n  📁 A\n    📄 a.mov _(hint: camera A)_\n  📄 notes.txt\n```');
  });

  it('cuts a tree after the tenth level', () => {
    let deep: FolderTreeNode = file('/r/x');
    // Wrapping runs from 12 down to 1, so folder 1 ends up outermost. Under the root, the folder
    // named n then sits at depth n.
    for (let i = 12; i >= 1; i--) deep = folder(`/r/${i}`, [deep]);
    // The final line break is trimmed first; otherwise the split would yield an extra empty entry.
    const lines = treeToMarkdown(folder('/r', [deep])).trimEnd().split('\n');
    // Depths 0 to 10 are drawn, which makes eleven lines: the root plus folders 1 to 10. Folders
    // 11 and 12 and the file are dropped without a marker.
    expect(lines).toHaveLength(11);
    expect(lines.at(-1)).toBe(`${'  '.repeat(10)}📁 10`);
  });
});

describe('session logs', () => {
  // The cast allows type names and payloads that the record type may not list, such as the unknown
  // type in the last row.
  const act = (type: string, data: Record<string, unknown> = {}, durationMs?: number) => ({ id: 'a', timestamp: '2024-01-01T00:00:00Z', type, data, durationMs }) as SessionActivity;
  // Each row holds an activity, its title and its summary. The two response rows show that a
  // duration of 0 reads as no duration, and the last row shows that an unknown type is its own
  // title with an empty summary.
  const rows: Array<[SessionActivity, string, string]> = [
    [act('session_start', { folderName: 'shoot' }), 'Session Started', 'shoot'],
    [act('instruction', { instruction: 'sort' }), 'Instruction', '"sort"'],
    [act('context_summary', { tier: 'full', totalFiles: 3, totalFolders: 1, chars: 90, truncated: true }), 'Context Summary', 'full tier · 3 files in 1 folders · 90 chars (truncated)'],
    [act('scope_planned', { routing: 'mapper', operationType: 'move', source: 'fallback', reasoning: 'why' }), 'Scope Planned', 'mapper / move (fallback) — why'],
    [act('memory_recalled', { preferenceCount: 1, correctionCount: 0 }), 'Memory Recalled', '1 preference, 0 corrections applied'],
    [act('ai_request', { totalFiles: 4, sampleFiles: ['a', 'b'] }), 'AI Request', '4 files, 2 samples sent'],
    [act('ai_response', {}, 0), 'AI Response', ''],
    [act('ai_response', {}, 120), 'AI Response', 'Received in 120ms'],
    [act('pattern_parsed', { template: '{date}' }), 'Pattern Parsed', 'Template: `{date}`'],
    [act('plan_verified', { verdict: 'revise', caveats: ['x'] }), 'Self-Check', 'Revised · 1 caveat'],
    [act('plan_verified', { source: 'skipped' }), 'Self-Check', 'Skipped'],
    [act('operations_generated', { count: 1 }), 'Operations Generated', '1 operations'],
    [act('operations_applied', { successful: 2 }), 'Operations Applied', '2 successful'],
    [act('operations_undone', { count: 2 }), 'Operations Undone', '2 undone'],
    [act('clarification_asked', { question: 'By what?' }), 'Asked You', 'By what?'],
    [act('clarification_answered', { choice: 'Date' }), 'Your Answer', 'Date'],
    [act('error', { message: 'boom' }), 'Error', 'boom'],
    [act('something_new'), 'something_new', ''],
  ];
  it.each(rows)('%#: %o is titled %s', (activity, title, summary) => {
    expect(getActivityTitle(activity.type)).toBe(title);
    expect(getActivitySummary(activity)).toBe(summary);
  });

  it('writes the header, one section per activity and an arrow only between them', () => {
    // The first activity has a duration of 0 and so gets no duration line. The second has an empty
    // summary and an empty data object, so the summary line is missing but the details block still
    // appears.
    const session: GearspringSession = { id: 'gsn_1_abcd', folderPath: '/shoot', startedAt: '2024-01-01T00:00:00Z', activities: [act('instruction', { instruction: 'sort' }, 0), act('something_new', {}, 12)] };
    // A fixed date formatter keeps the expected text independent of the locale and time zone of
    // the machine.
    const md = sessionToMarkdown(session, () => 'DATE');
    expect(md).toBe(
      [
        '# Activity Flow',
        '',
        '**Session ID:** `gsn_1_abcd`',
        '**Folder:** /shoot',
        '**Started:** DATE',
        '',
        '---',
        '',
        '## 1. Instruction',
        '',
        '"sort"',
        '',
        '<details>',
        '<summary>Details</summary>',
        '',
        '```json',
        '{\n  "instruction": "sort"\n}',
        '```',
        '</details>',
        '',
        '↓',
        '',
        '## 2. something_new',
        '',
        '*Duration: 12ms*',
        '',
        '<details>',
        '<summary>Details</summary>',
        '',
        '```json',
        '{}',
        '```',
        '</details>',
        '',
      ].join('\n'),
    );
    // Without activities the log ends after the rule with one line break, and no arrow or section
    // follows.
    expect(sessionToMarkdown({ ...session, activities: [] }, () => 'DATE')).toBe('# Activity Flow\n\n**Session ID:** `gsn_1_abcd`\n**Folder:** /shoot\n**Started:** DATE\n\n---\n');
  });
});

describe('sentences of applies and undos', () => {
  // The rows cover none, one and more than three names; the fourth name is replaced by an ellipsis
  // while the count still says 4.
  it.each([
    [[], null],
    [['a.mov'], '1 file was left where it is, because it moved since or its old name is now taken: “a.mov”'],
    [['a', 'b', 'c', 'd'], '4 files were left where they are, because they moved since or their old name is now taken: “a”, “b”, “c”…'],
  ])('undo left %o', (names, sentence) => expect(undoLeftSentence(names)).toBe(sentence));

  // The third row has no failures, yet it counts as an issue because 3 files were expected and 2
  // found. The 1200 row formats its number at run time, since the thousands separator depends on
  // the locale.
  it.each([
    [{ changed: 1, failed: [], filesExpected: 3, filesFound: 3 }, 'ok', '1 change made, all 3 files accounted for.', null],
    [{ changed: 1200, failed: [], filesExpected: null, filesFound: null }, 'ok', `${(1200).toLocaleString()} changes made.`, null],
    [{ changed: 2, failed: [], filesExpected: 3, filesFound: 2 }, 'issues', '2 of 2 changes made.', 'The folder should hold 3 files now but has 2 files. Check it in Finder, or use Undo.'],
    [{ changed: 0, failed: [{ name: 'a', reason: 'gone' }], filesExpected: 1, filesFound: 1 }, 'issues', '0 of 1 changes made. These were left as they were:', null],
  ] as const)('note for %o', (report, tone, headline, mismatch) => {
    // The constant rows make the failure list read-only, so it is copied into an ordinary array
    // before the call.
    const note = applyNoteText({ ...report, failed: [...report.failed] });
    expect(note).toMatchObject({ tone, headline, mismatch });
  });

  it('lists five failures or problems and sums up the rest', () => {
    // Seven failures against a limit of five leave two for the closing line.
    const failed = Array.from({ length: 7 }, (_, i) => ({ name: `f${i}`, reason: 'moved' }));
    const note = applyNoteText({ changed: 0, failed, filesExpected: null, filesFound: null });
    expect(note.failures).toEqual(['“f0”: moved', '“f1”: moved', '“f2”: moved', '“f3”: moved', '“f4”: moved']);
    expect(note.more).toBe('…and 2 more');
    expect(blockedLines(['a', 'b'])).toEqual({ shown: ['a', 'b'], more: null });
    expect(blockedLines(['1', '2', '3', '4', '5', '6']).more).toBe('…and 1 more');
  });

  // The second text is the history card's, the third the dialog's. They differ most for a new
  // folder, where only the card keeps the trailing slash.
  it.each([
    [{ type: 'rename', sourcePath: '/a/x.mov', newName: 'y.mov' }, 'rename: x.mov → y.mov', 'Rename: x.mov → y.mov'],
    [{ type: 'move', sourcePath: '/a/x.mov', destPath: '/a/B', newName: 'y.mov' }, 'move+rename: x.mov → B/y.mov', 'Move+rename: x.mov → B/y.mov'],
    [{ type: 'move', sourcePath: '/a/x.mov', destPath: '/a/B' }, 'move: x.mov → B/', 'Move: x.mov → B/'],
    [{ type: 'delete', sourcePath: '/a/x.mov' }, 'delete: x.mov', 'Delete: x.mov'],
    [{ type: 'mkdir', sourcePath: '', destPath: '/a/B' }, 'mkdir: B/', 'Create folder: B'],
  ] as const)('operation %o', (op, card, dialog) => {
    expect(operationLine(op)).toBe(card);
    expect(previewLine(op)).toBe(dialog);
  });
});

it('merges the disk tree with the proposed hints, every folder open', () => {
  const disk = folder('/s', [folder('/s/A', [file('/s/A/a.mov')], { hint: 'disk' }), file('/s/b.wav')]);
  // The same file path appears twice with different hints, and folder Z exists only here, so the
  // test can tell which hint wins and whether proposed folders leak into the result.
  const proposed = folder('/s', [folder('/s/A', [file('/s/A/a.mov', 'first')]), folder('/s/Z', [file('/s/A/a.mov', 'second')])]);
  const merged = mergeTreesPreservingHints(disk, proposed);
  expect(merged.expanded).toBe(true);
  // The proposed folder A has no hint, so the one already on the disk node survives.
  expect(merged.children![0]).toMatchObject({ expanded: true, hint: 'disk' });
  // Hints are gathered depth first, so the copy under A is met before the one under Z.
  expect(merged.children![0]!.children![0]!.hint).toBe('first');
  expect(merged.children![1]!.hint).toBeUndefined();
  // The input tree must stay closed: the merge works on copies.
  expect(disk.expanded).toBe(false);
});

describe('folder statistics', () => {
  it('counts kinds and extensions, most first, ties in table and first-met order', () => {
    // Mixed case, a name without a dot and a name ending in a dot are all present. The last one
    // has an empty extension, so it adds to the total and to the other kind but not to the
    // extension list, whose counts sum to 6 of 7.
    const t = folder('/s', [folder('/s/A', [file('/s/A/c.WAV'), file('/s/A/README'), file('/s/A/x.')]), file('/s/a.MOV'), file('/s/b.wav'), file('/s/p.jpg'), file('/s/q.r3d')]);
    const stats = computeTreeStats(t);
    expect(stats.totalFiles).toBe(7);
    // Only A is counted; the root is not.
    expect(stats.totalFolders).toBe(1);
    expect(orderedCategories(stats)).toEqual([
      ['video', 2],
      ['audio', 2],
      ['other', 2],
      ['image', 1],
    ]);
    expect(orderedExtensions(stats)).toEqual([
      ['wav', 2],
      ['readme', 1],
      ['mov', 1],
      ['jpg', 1],
      ['r3d', 1],
    ]);
    expect(share(1, 3)).toBe(33);
    // 12.5 rounds up to 13.
    expect(share(1, 8)).toBe(13);
    expect(computeTreeStats(null).totalFiles).toBe(0);
  });

  it('tree glyphs use their own shorter lists', () => {
    // The r3d and dng files fall to other here, although the statistics count them as video and
    // image. A bare MOV is treated as its own extension.
    expect(['MOV', 'x.MP4', 'a.r3d', 'a.dng', 'README'].map(fileIconGroup)).toEqual(['video', 'video', 'other', 'other', 'other']);
  });
});
