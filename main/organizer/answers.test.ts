/*
 * Checks the exact sentences, data and operations that the answer functions build from small
 * hand-made folder trees. The trees are plain objects under one made-up root, so a test needs the
 * disk only where a file's own times must supply the date, and that one works in a temporary
 * folder. Proposed nodes point back to current ones through `origin`, which is what the comparison
 * and the preview are tested on. The last group goes through the router instead of calling a
 * function directly, so it depends on the handlers registered before the tests.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer.js';
import { dispatch, resetHandlers } from '../ipc/router.js';
import { collectAllFiles, collectAllFolders, handleCompare, handleQueryCurrent, handleQueryProposed, previewApply } from './answers.js';
import { registerScanHandlers } from './scan-handlers.js';

/**
 * The root of the hand-made trees. Paths in them must start with it, because `ask` passes it as
 * the folder that relative paths are taken from.
 */
const R = '/r';
/**
 * The name is taken from the path, so the two agree unless `extra` says otherwise; `extra` is
 * spread last and can add an `origin` or replace a field.
 */
const file = (p: string, extra: Partial<FolderTreeNode> = {}): FolderTreeNode => ({ name: path.basename(p), path: p, type: 'file', ...extra });
const folder = (p: string, children: FolderTreeNode[] = [], extra: Partial<FolderTreeNode> = {}): FolderTreeNode => ({ name: path.basename(p), path: p, type: 'folder', children, ...extra });
/**
 * Numbers the clips from 1 with four digits: clips('/r/A001', 3) gives /r/A001/C0001.MP4 to
 * /r/A001/C0003.MP4. Two calls with the same count give the same names in the same order, which
 * the large-move test relies on to pair them by index.
 */
const clips = (dir: string, n: number) => Array.from({ length: n }, (_, i) => file(`${dir}/C${String(i + 1).padStart(4, '0')}.MP4`));

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  registerScanHandlers();
});

afterAll(() => {
  resetHandlers();
  vi.restoreAllMocks();
});

describe('questions about the current tree', () => {
  // Holds six files (four videos, one sound file, one text file) and three folders counting the
  // root. Both the note and x.mov carry 20240305 in their names, yet the expected day has one
  // clip, so a sound file does not count towards a day.
  const tree = folder(R, [folder('/r/A001', [...clips('/r/A001', 3), file('/r/A001/20240305_note.wav')]), folder('/r/B', [file('/r/B/20240305_x.mov'), file('/r/B/y.txt')])]);
  const ask = (q: string, t = tree) => handleQueryCurrent(q, t, R).queryResult;

  // Each row is a question, its sentence and its data. Several questions match more than one
  // branch and so pin the order of the tests: the "biggest" row also contains "how many", and the
  // camera and day rows would otherwise end up as file counts.
  it.each<[string, string, unknown]>([
    ['How many cameras shot this?', 'Footage from 1 camera: Sony (3 clips), Unrecognised (1).', undefined],
    ['how many shoot days were there', 'Footage from 1 shoot day: Day 1 Mar 5, 2024 (1 clip).', undefined],
    ['what is the biggest file and how many files are there', 'There are 6 files in the current structure. File size information requires scanning the disk.', null],
    ['count the folders', 'There are 3 folders in the current structure.', { folderCount: 3 }],
    ['how many mp4 clips', 'There are 4 video files in the current structure.', { videoCount: 4, files: ['C0001.MP4', 'C0002.MP4', 'C0003.MP4', '20240305_x.mov'] }],
    ['how many audio files', 'There are 1 audio files in the current structure.', { audioCount: 1 }],
    ['count everything', 'There are 6 files in the current structure.', { fileCount: 6 }],
    ['what is this', 'The current structure has 6 files.', null],
  ])('%s', (q, answer, data) => {
    const result = ask(q);
    expect(result.answer).toBe(answer);
    // Undefined in a row means the key itself must be missing, while null means it must be there
    // holding null. toEqual treats a missing key and an undefined one alike, so the first case
    // needs its own check.
    if (data === undefined) expect(result).not.toHaveProperty('data');
    else expect(result.data).toEqual(data);
  });

  // Tries both sides of the 20-name limit: 20 files give no closing part, 21 give "(and 1 more)",
  // and the data still stops at 20 names.
  it('lists 20 names, and 21 files with the part for one more, and nothing for none', () => {
    expect(ask('list files', folder(R, clips(R, 20))).answer).toBe(`Here are some files in the current structure: ${clips(R, 20).map((f) => f.name).join(', ')}`);
    const one = ask('show me the files', folder(R, clips(R, 21)));
    expect(one.answer.endsWith('C0020.MP4 (and 1 more)')).toBe(true);
    expect(one.data).toEqual({ files: clips(R, 20).map((f) => f.name) });
    expect(ask('list', folder(R)).answer).toBe('Here are some files in the current structure: ');
  });

  it('dates shoot days by file times when the name has none, and drops unreadable ones', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vl-answers-'));
    try {
      const clip = path.join(dir, 'clip.mov');
      writeFileSync(clip, '');
      // Without this the new file would carry today's times. Noon UTC is still July 4 in zones
      // from UTC-12 up to just short of UTC+12, so the expected day holds there whether it is read
      // as local or UTC.
      utimesSync(clip, new Date('2023-07-04T12:00:00Z'), new Date('2023-07-04T12:00:00Z'));
      // gone.mov is never written, so reading its times throws and it stays undated; the answer
      // therefore counts one clip, not two.
      const t = folder(dir, [file(clip), file(path.join(dir, 'gone.mov'))]);
      expect(handleQueryCurrent('which days', t, dir).queryResult.answer).toBe('Footage from 1 shoot day: Day 1 Jul 4, 2023 (1 clip).');
    } finally {
      // Runs when an expectation fails as well, so the temporary folder is not left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Also covers a root that is itself a file: the collection then holds just that node.
  it('collects files and folders in pre-order, the root included', () => {
    expect(collectAllFolders(tree).map((f) => f.name)).toEqual(['r', 'A001', 'B']);
    expect(collectAllFiles(file('/r/a')).map((f) => f.name)).toEqual(['a']);
  });
});

describe('questions about the proposed tree and the comparison', () => {
  const current = folder(R, [file('/r/a.mov'), file('/r/b.mov')]);
  // Day 1 is new, a.mov moves into it under the name A.mov, and b.mov moves with its name
  // unchanged. The two differ only in the rename, which is where the comparison and the preview
  // count differently.
  const proposed = folder(R, [folder('/r/Day 1', [file('/r/Day 1/A.mov', { origin: '/r/a.mov' }), file('/r/Day 1/b.mov', { origin: '/r/b.mov' })])]);

  it('answers without a proposed tree with the fixed sentences', () => {
    expect(handleQueryProposed('how many files', null)).toEqual({
      intent: 'query_proposed', operations: [], proposedTree: null,
      queryResult: { answer: 'No proposed structure exists yet. Create one by applying a template or giving an organize instruction.' },
    });
    expect(handleCompare(current, undefined)).toEqual({ intent: 'compare', operations: [], proposedTree: null, queryResult: { answer: 'No proposed structure to compare. Create one first.' } });
  });

  it('counts the proposed tree with its root', () => {
    expect(handleQueryProposed('how many folders', proposed).queryResult).toEqual({ answer: 'There are 2 folders in the proposed structure.', data: { folderCount: 2 } });
    expect(handleQueryProposed('count', proposed).queryResult).toEqual({ answer: 'There are 2 files in the proposed structure.', data: { fileCount: 2 } });
    expect(handleQueryProposed('what is in it', proposed).queryResult).toEqual({ answer: 'The proposed structure has 2 folders and 2 files.', data: { folderCount: 2, fileCount: 2 } });
  });

  it('counts a move under a new name as a move in the comparison and as a rename in the preview', () => {
    const compared = handleCompare(current, proposed);
    expect(compared.queryResult.answer).toBe('Applying will: create 1 folders, move 2 files, rename 0 files.');
    // toEqual fixes the order too: the folder is created before the moves into it. Only the first
    // move has a newName, so the preview splits the two moves into one move and one rename.
    expect(previewApply(current, proposed)).toEqual({
      operations: [
        { type: 'mkdir', sourcePath: '/r/Day 1', destPath: '/r/Day 1' },
        { type: 'move', sourcePath: '/r/a.mov', destPath: '/r/Day 1', newName: 'A.mov' },
        { type: 'move', sourcePath: '/r/b.mov', destPath: '/r/Day 1' },
      ],
      summary: { filesToMove: 1, foldersToCreate: 1, filesToRename: 1 },
      warnings: [],
    });
  });

  it.each([
    [100, []],
    [101, ['Large operation: 101 files will be moved']],
  ])('%i moves give the warnings %j', (n, warnings) => {
    const cur = folder(R, [folder('/r/CARD', clips('/r/CARD', n)), folder('/r/Out')]);
    // Out exists in both trees, so no folder needs creating, and clip i in Out originates from
    // clip i in CARD. The names must match: a changed name would count as a rename, and 101 files
    // would then no longer reach the warning.
    const prop = folder(R, [folder('/r/Out', clips('/r/Out', n).map((f, i) => ({ ...f, origin: clips('/r/CARD', n)[i]!.path })))]);
    const preview = previewApply(cur, prop);
    expect(preview.summary.filesToMove).toBe(n);
    expect(preview.warnings).toEqual(warnings);
  });
});

describe('gearspringPreviewApply', () => {
  it('answers the preview of checked trees', async () => {
    const current = folder(R, [file('/r/a.mov')]);
    // Same folder, different name: the result is a plain rename without a destPath, and no move is
    // counted.
    const proposed = folder(R, [file('/r/b.mov', { origin: '/r/a.mov' })]);
    expect(await dispatch('gearspringPreviewApply', [current, proposed])).toEqual({ operations: [{ type: 'rename', sourcePath: '/r/a.mov', newName: 'b.mov' }], summary: { filesToMove: 0, foldersToCreate: 0, filesToRename: 1 }, warnings: [] });
  });

  // toThrow with a string looks for it inside the message, so a row may give only the beginning,
  // as the second one does. The bad tree is the proposed one in the first two rows and the current
  // one in the third.
  it.each<[string, unknown, unknown, string]>([
    ['no proposed tree', folder(R), null, 'No proposed structure to preview. Create one first.'],
    ['a node without a type', folder(R), { name: 'r', path: R, children: [] }, 'The proposed folder tree is not valid'],
    ['children that are no list', { name: 'r', path: R, type: 'folder', children: 'x' }, folder(R), 'The current folder tree is not valid: children must be a list.'],
  ])('rejects %s with a clear message', async (_name, current, proposed, message) => {
    await expect(dispatch('gearspringPreviewApply', [current, proposed])).rejects.toThrow(message);
  });
});
