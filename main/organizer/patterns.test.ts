// Declarative patterns over one fixture list: the Part's edge cases as one table, the
// catastrophic regular expression in bounded time, and every step inside the chosen folder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileOperation } from '../../bridge/records/organizer.js';
import type { Pattern } from './model-reply.js';
import { applyPatternToFiles, escapeRegex, PatternError, resolveTemplate, type PatternFile } from './patterns.js';
import { liveSandboxWorkers } from './sandbox/host.js';
import { fileInfoAt } from '../../test/support/organizer-files.js';

const ROOT = '/shoot';

const file = (relativePath: string, facts: Partial<PatternFile> = {}): PatternFile => fileInfoAt(ROOT, relativePath, facts);

/**
 * Shared by the whole table, so adding a file changes the expected lists of many cases. Files
 * given no createdDate are expected under 2026-03-02, as the month case shows. A .gif and a .DNG
 * are both here because routes and filters class them differently.
 */
const FILES: PatternFile[] = [
  file('Card01/A001.MP4', { camera: 'Sony', cameraMake: 'Sony', cameraModel: 'FX6' }),
  file('Card01/DJI_0001.MP4', { camera: 'DJI', createdDate: '2026-03-03' }),
  file('Old/take.mov', { createdDate: '2026-03-09' }),
  file('Sound/ZOOM0001.WAV'),
  file('Stills/frame.gif'),
  file('Stills/raw.DNG'),
  file('notes.txt'),
];
/**
 * 2026-03-09, the date of Old/take.mov, is left out on purpose, so that file exercises the
 * fallback to day 1.
 */
const DAYS = new Map([['2026-03-02', 1], ['2026-03-03', 2]]);

/**
 * Cutting off the root and its slash keeps the expected values short. The new name is dropped, so
 * cases that combine a move with a rename compare the whole steps instead.
 */
const moves = (ops: FileOperation[]) => ops.filter((o) => o.type === 'move').map((o) => [o.sourcePath.slice(ROOT.length + 1), o.destPath!.slice(ROOT.length + 1)]);
const renames = (ops: FileOperation[]) => ops.filter((o) => o.type === 'rename').map((o) => o.newName);
const deletes = (ops: FileOperation[]) => ops.filter((o) => o.type === 'delete').map((o) => o.sourcePath.slice(ROOT.length + 1));
const mkdirs = (ops: FileOperation[]) => ops.filter((o) => o.type === 'mkdir').map((o) => o.destPath!.slice(ROOT.length + 1));

/**
 * Refilled for each test by the console spies below, in call order and with arguments joined by
 * spaces, so tests can compare whole log lines.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => {
  // Spies are taken off first, so the console is back even when the worker count below fails.
  vi.restoreAllMocks();
  // Holds after every test, including the one whose regular expression times out: a sandbox worker
  // left running would fail here.
  expect(liveSandboxWorkers()).toBe(0);
});

/**
 * Title, pattern, the view of the steps to compare, and the expected value of that view.
 */
type Case = [string, Pattern, (ops: FileOperation[]) => unknown, unknown];

/**
 * Each row runs on all of FILES, so its filter decides which files count. A route without any
 * match field takes nothing: take.mov skips "never" and goes to Misc. Without a default folder an
 * unmatched file stays in the base folder, as raw.DNG does in S. Rules are not exclusive, so a
 * file that two of them accept is moved twice. In the compound case {seq3} counts filtered files,
 * 001 to 003, and three moves need just two mkdir steps because two files share Day01. Paths that
 * leave the root are expected to yield no steps, not an error.
 */
const CASES: Case[] = [
  ['organize by day without templates; an unmapped date counts as day 1', { type: 'organize', organizeBy: 'day', filter: { videoOnly: true } }, moves, [['Card01/A001.MP4', 'Day_01'], ['Card01/DJI_0001.MP4', 'Day_02'], ['Old/take.mov', 'Day_01']]],
  ['organize by camera gives "Unknown" without one', { type: 'organize', organizeBy: 'camera', filter: { extensions: ['mp4', '.MOV'] } }, moves, [['Card01/A001.MP4', 'Sony'], ['Card01/DJI_0001.MP4', 'DJI'], ['Old/take.mov', 'Unknown']]],
  ['organize by month falls back to one folder per shoot date', { type: 'organize', organizeBy: 'month', filter: { videoOnly: true } }, mkdirs, ['2026-03-02', '2026-03-03', '2026-03-09']],
  [
    'routes "video" and "*" under organize by day',
    { type: 'organize', organizeBy: 'day', routes: [{ match: 'video', folder: 'Video' }, { match: '*', folder: 'Other' }], filter: { extensions: ['mp4', 'wav'] } },
    moves,
    [['Card01/A001.MP4', 'Day_01/Video'], ['Card01/DJI_0001.MP4', 'Day_02/Video'], ['Sound/ZOOM0001.WAV', 'Day_01/Other']],
  ],
  [
    'matchCamera "sony" and matchPrefix "dji_", the rest to the default folder',
    { type: 'organize', organizeBy: 'day', baseTemplate: 'Cams', routes: [{ matchCamera: 'sony', folder: 'A' }, { matchPrefix: 'dji_', folder: 'Air' }, { folder: 'never' }], defaultFolder: 'Misc', filter: { videoOnly: true } },
    moves,
    [['Card01/A001.MP4', 'Cams/A'], ['Card01/DJI_0001.MP4', 'Cams/Air'], ['Old/take.mov', 'Cams/Misc']],
  ],
  ['a .gif is an image for a route', { type: 'organize', organizeBy: 'x', baseTemplate: 'S', routes: [{ match: 'stills', folder: 'Img' }] , filter: { extensions: ['gif', 'dng'] } }, moves, [['Stills/frame.gif', 'S/Img'], ['Stills/raw.DNG', 'S']]],
  ['but a .dng, not a .gif, for the imageOnly filter', { type: 'delete', filter: { imageOnly: true } }, deletes, ['Stills/raw.DNG']],
  ['addSuffix lower-cases the extension', { type: 'rename', addSuffix: '_v2', filter: { extensions: ['mp4'] } }, renames, ['A001_v2.mp4', 'DJI_0001_v2.mp4']],
  ['removeText takes the text out literally', { type: 'rename', removeText: 'DJI_' }, renames, ['0001.MP4']],
  ['find and replace, with "$&"', { type: 'rename', find: 'A0', replace: '[$&]' }, renames, ['[A0]01.MP4']],
  ['an empty text to find changes no name', { type: 'rename', find: '', replace: 'x' }, renames, []],
  ['an empty replacement removes the text found', { type: 'rename', find: '_0001', replace: '' }, renames, ['DJI.MP4']],
  ['a rename template fills only the first {day}', { type: 'rename', pattern: { template: 'D{day}_{day}_{original}{ext}' }, filter: { videoOnly: true } }, renames, ['D1_{day}_A001.mp4', 'D2_{day}_DJI_0001.mp4', 'D1_{day}_take.mov']],
  ['a prefix without placeholders goes before the name (a .gif is not media)', { type: 'rename', pattern: { template: 'plain', placeholders: { prefix: 'X_' } }, filter: { nonMedia: true } } as Pattern, renames, ['X_frame.gif', 'X_notes.txt']],
  ['a compound pattern fills every {day}, and a trailing slash changes nothing', { type: 'compound', renameTemplate: 'D{day}_{day}_{seq3}{ext}', moveTemplate: 'Day{dayPadded}/', filter: { videoOnly: true } }, (ops) => ops, [
    { type: 'mkdir', sourcePath: '', destPath: `${ROOT}/Day01` },
    { type: 'mkdir', sourcePath: '', destPath: `${ROOT}/Day02` },
    { type: 'move', sourcePath: `${ROOT}/Card01/A001.MP4`, destPath: `${ROOT}/Day01`, newName: 'D1_1_001.mp4' },
    { type: 'move', sourcePath: `${ROOT}/Card01/DJI_0001.MP4`, destPath: `${ROOT}/Day02`, newName: 'D2_2_002.mp4' },
    { type: 'move', sourcePath: `${ROOT}/Old/take.mov`, destPath: `${ROOT}/Day01`, newName: 'D1_1_003.mov' },
  ]],
  ['a compound rename template beginning with ../ gives no step', { type: 'compound', renameTemplate: '../{originalName}{ext}' }, (ops) => ops, []],
  ['targetFolders "Old/" deletes below that top folder, whatever the filter', { type: 'delete', targetFolders: ['Old/'], filter: { audioOnly: true } }, deletes, ['Old/take.mov']],
  ['an empty targetFolders deletes nothing', { type: 'delete', targetFolders: [] }, deletes, []],
  ['without targetFolders every filtered file is deleted', { type: 'delete', filter: { audioOnly: true } }, deletes, ['Sound/ZOOM0001.WAV']],
  ['a move outside the chosen folder gives no steps', { type: 'move', targetFolder: '/elsewhere/Selects' }, (ops) => ops, []],
  ['a move up out of the chosen folder gives no steps', { type: 'move', targetFolder: '../Selects' }, (ops) => ops, []],
  ['an absolute move inside the chosen folder is used as it is', { type: 'move', targetFolder: `${ROOT}/Selects`, filter: { audioOnly: true } }, moves, [['Sound/ZOOM0001.WAV', 'Selects']]],
  ['a file two rules take gets two moves', { type: 'organize', rules: [{ filter: { videoOnly: true }, folder: 'Video' }, { folder: 'All' }], filter: { extensions: ['mov'] } }, moves, [['Old/take.mov', 'Video'], ['Old/take.mov', 'All']]],
  ['an organize pattern without organizeBy or rules gives nothing', { type: 'organize' }, (ops) => ops, []],
  ['a folder with a NUL gives no steps', { type: 'move', targetFolder: 'Sel\0ects' }, (ops) => ops, []],
  ['a new name with a slash is not produced', { type: 'rename', addPrefix: 'a/' }, (ops) => ops, []],
];

describe('applyPatternToFiles', () => {
  // The root is passed twice, as the third and the last argument, so these cases do not tell the
  // two apart.
  it.each(CASES)('%s', async (_name, pattern, pick, expected) => {
    expect(pick(await applyPatternToFiles(pattern, FILES, ROOT, DAYS, ROOT))).toEqual(expected);
  });

  it('logs its filters and its folder deletes', async () => {
    await applyPatternToFiles({ type: 'delete', targetFolders: ['Old', 'Gone'], filter: { extensions: ['MP4'] } }, FILES, ROOT, DAYS, ROOT);
    // The filter line reports 2 files left, yet the delete counts 1, Old/take.mov, since folder
    // targets are matched regardless of the filter. "Gone" holds no file but is still among the 2
    // folders.
    expect(logs).toEqual(['[Gearspring] Extension filter [.mp4]: 7 → 2 files', '[Gearspring] Folder delete targeting: Old, Gone', '[Gearspring] Folder delete: 1 files in 2 folders']);
  });

  it('ends the run on an entry that is not a text', async () => {
    // The cast gets a number past the type checker, as a reply parsed at run time could hold one.
    // The run must reject as a whole and not skip the bad entry.
    await expect(applyPatternToFiles({ type: 'delete', targetFolders: [3] as unknown as string[] }, FILES, ROOT, DAYS, ROOT)).rejects.toBeInstanceOf(PatternError);
    await expect(applyPatternToFiles({ type: 'delete', filter: { extensions: [null] as unknown as string[] } }, FILES, ROOT, DAYS, ROOT)).rejects.toBeInstanceOf(PatternError);
  });

  it('runs a model-written regular expression in the sandbox; a catastrophic one leaves every name as it was, in bounded time', async () => {
    // Of the fixture names, DJI_0001 alone has capitals, an underscore and digits in that order,
    // so one rename is expected, with both groups swapped.
    expect(renames(await applyPatternToFiles({ type: 'rename', regex: '^([A-Z]+)_(\\d+)', replace: '$2-$1' }, FILES, ROOT, DAYS, ROOT))).toEqual(['0001-DJI.MP4']);
    // Forty "a" followed by a "b" make (a+)+$ backtrack through a number of splits that grows
    // exponentially, since the end can never follow the run of "a".
    const many = Array.from({ length: 20 }, (_, i) => file(`A/${'a'.repeat(40)}b${i}`));
    const started = performance.now();
    expect(await applyPatternToFiles({ type: 'rename', regex: '(a+)+$', replace: 'x' }, many, ROOT, DAYS, ROOT)).toEqual([]);
    // Twenty names at 1000 ms each would take about 20 seconds in sequence. A limit of 3 seconds
    // therefore also checks that the timeout is not paid again for every file.
    expect(performance.now() - started).toBeLessThan(3000);
    // Each of the 20 names still gets its own log line, although the time is bounded for the whole
    // run.
    expect(logs.filter((l) => l.startsWith('[Gearspring] Invalid regex pattern: (a+)+$ timed out after 1000 ms'))).toHaveLength(20);
    // An expression that does not compile ends like one that times out: no rename and no
    // rejection.
    expect(await applyPatternToFiles({ type: 'rename', regex: '(', replace: 'x' }, FILES.slice(0, 1), ROOT, DAYS, ROOT)).toEqual([]);
  });
});

describe('templates', () => {
  it('fills every placeholder', () => {
    // "Reel 7" supplies {folderNum}, padded to 07. The unknown {other} must come through
    // unchanged.
    const f = file('Reel 7/A001.MP4', { camera: 'Sony', cameraModel: 'FX6' });
    expect(resolveTemplate('{originalName}|{ext}|{parentFolder}|{folderNum}|{YYYYMMDD}|{date}|{day}|{dayPadded}|{seq}|{seq2}|{seq3}|{camera}|{cameraMake}|{cameraModel}|{other}', f, { day: 3, seq: 4 })).toBe(
      'A001|.mp4|Reel 7|07|20260302|2026-03-02|3|03|4|04|004|Sony|Sony|FX6|{other}',
    );
    // Defaults without a parent folder, counters or camera: 00 for the folder number, 1 for day
    // and sequence, "Unknown" for the camera.
    expect(resolveTemplate('{folderNum}-{day}-{seq}-{camera}', file('x.mp4'))).toBe('00-1-1-Unknown');
  });

  it('escapes every regular-expression character', () => {
    // The doubled backslash is a single character in the string. The anchors below make the
    // escaped text match the whole string, so a character left with its special meaning would
    // break the match or the expression.
    const special = '.*+?^${}()|[]\\';
    expect(new RegExp(`^${escapeRegex(special)}$`).test(special)).toBe(true);
  });
});
