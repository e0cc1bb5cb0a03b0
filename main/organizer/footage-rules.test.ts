/*
 * Checks the text-only rules around a plan by calling them on made-up paths, so the results depend
 * on strings alone. Small builders turn a path into the file facts, move steps or answer entries
 * that the rules read. The collision tests hand over the file list next to the steps, because a
 * file that stays put can collide with one that moves. The later groups cover day numbers, card
 * folders, delete wording and the sentences shown to the user, which are compared in full where
 * the exact wording matters.
 */
import { describe, expect, it } from 'vitest';
import type { FileOperation } from '../../bridge/records/organizer.js';
import type { FileInfo } from './file-facts.js';
import {
  asksToDelete,
  cardRenameNote,
  cardRootOf,
  describeCameras,
  describeCollisions,
  describeShootDays,
  findNameCollisions,
  numberCollisions,
  shootDayNumbers,
  type AnswerFile,
} from './footage-rules.js';

/**
 * Files get the same date and count as video unless told otherwise, so a test about days or photos
 * must override those fields; extra is spread last and wins.
 */
function info(p: string, extra: Partial<FileInfo> = {}): FileInfo {
  const name = p.slice(p.lastIndexOf('/') + 1);
  // slice(3) cuts off "/r/", so the relative path is right only for paths under that root:
  // "/r/x/A.mov" gives "x/A.mov".
  return { name, path: p, ext: name.slice(name.lastIndexOf('.')).toLowerCase(), createdDate: '2024-01-01', isVideo: true, parentFolder: '', originalParentFolder: '', relativePath: p.slice(3), ...extra };
}
/**
 * Without a new name the key is left off, and the step then keeps the source's own file name. The
 * card note relies on the same difference to tell a plain move from a renaming one.
 */
const move = (sourcePath: string, destPath: string, newName?: string): FileOperation => ({ type: 'move', sourcePath, destPath, ...(newName ? { newName } : {}) });

describe('name collisions', () => {
  it('numbers five clips moved into one folder from Clip 2 to Clip 5', () => {
    const files = [1, 2, 3, 4, 5].map((i) => info(`/r/CARD0${i}/Clip.MOV`));
    const ops = files.map((f) => move(f.path, '/r/All'));
    const { operations, numbered } = numberCollisions(ops, files);
    // All five end at /r/All/Clip.MOV. The first source keeps the name and the counter starts at 2
    // for the other four, so four steps are replaced, not five.
    expect(numbered).toBe(4);
    expect(operations.map((o) => o.newName)).toEqual([undefined, 'Clip 2.MOV', 'Clip 3.MOV', 'Clip 4.MOV', 'Clip 5.MOV']);
    expect(operations.every((o) => o.type === 'move' && o.destPath === '/r/All')).toBe(true);
  });

  // Expected names follow the order of the steps, not of the files, so the row with a file already
  // in place lists one name for two files. Paths are compared in lower case, but the numbered name
  // is built from the first file met: A.mov and a.MOV give "A 2.mov".
  it.each<[string, FileInfo[], FileOperation[], (string | undefined)[]]>([
    ['A.mov and a.MOV collide, the second named after the first as written', [info('/r/x/A.mov'), info('/r/y/a.MOV')], [move('/r/x/A.mov', '/r/D'), move('/r/y/a.MOV', '/r/D')], [undefined, 'A 2.mov']],
    ['a Clip 2.mov already there makes the next Clip 3.mov', [info('/r/D/Clip 2.mov'), info('/r/x/Clip.mov'), info('/r/y/Clip.mov')], [move('/r/x/Clip.mov', '/r/D'), move('/r/y/Clip.mov', '/r/D')], [undefined, 'Clip 3.mov']],
    ['the file in place keeps its name, the moved one is numbered', [info('/r/x/C.mov'), info('/r/D/C.mov')], [move('/r/x/C.mov', '/r/D')], ['C 2.mov']],
    ['a name whose only dot comes first is all stem', [info('/r/x/.hidden'), info('/r/y/.hidden')], [move('/r/x/.hidden', '/r/D'), move('/r/y/.hidden', '/r/D')], [undefined, '.hidden 2']],
    ['deleted files never collide', [info('/r/x/A.mov'), info('/r/D/A.mov')], [{ type: 'delete', sourcePath: '/r/x/A.mov' }], [undefined]],
  ])('%s', (_name, files, ops, names) => {
    expect(numberCollisions(ops, files).operations.map((o) => o.newName)).toEqual(names);
  });

  it('a numbered clip takes its sidecars with it, so each sidecar still pairs with its own clip', () => {
    // Three names collide here. The clips are handled first: the second C0001.MP4 becomes "C0001
    // 2.MP4", and its sidecar keeps what follows the five-letter stem, so "C0001" + "M01.XML"
    // becomes "C0001 2" + "M01.XML". Numbered on its own it would be "C0001M01 2.XML" and no
    // longer start with its clip's name.
    const files = ['/r/A/C0001.MP4', '/r/A/C0001M01.XML', '/r/A/C0001.THM', '/r/B/C0001.MP4', '/r/B/C0001M01.XML', '/r/B/C0001.THM'].map((p) => info(p));
    const ops = files.map((f) => move(f.path, '/r/HD'));
    const { operations, numbered } = numberCollisions(ops, files);
    expect(operations.map((o) => `${o.sourcePath} → ${o.newName ?? '(same)'}`)).toEqual([
      '/r/A/C0001.MP4 → (same)',
      '/r/A/C0001M01.XML → (same)',
      '/r/A/C0001.THM → (same)',
      '/r/B/C0001.MP4 → C0001 2.MP4',
      '/r/B/C0001M01.XML → C0001 2M01.XML',
      '/r/B/C0001.THM → C0001 2.THM',
    ]);
    // One clip and its two sidecars; sidecars already renamed with their clip are not numbered
    // again when their own collision comes up.
    expect(numbered).toBe(3);
  });

  it('a colliding rename becomes a rename to the numbered name', () => {
    const files = [info('/r/D/a.mov'), info('/r/D/b.mov')];
    const { operations } = numberCollisions([{ type: 'rename', sourcePath: '/r/D/b.mov', newName: 'A.MOV' }], files);
    // The stem and extension come from a.mov, which stays in place and is first in the list, not
    // from the requested "A.MOV".
    expect(operations).toEqual([{ type: 'rename', sourcePath: '/r/D/b.mov', newName: 'a 2.mov' }]);
  });

  it('lists unmoved files first and describes at most five groups', () => {
    // The moving file is listed first on purpose: the sources must still come out with the unmoved
    // file in front, since the first source is the one that keeps its name.
    const files = [info('/r/x/C.mov'), info('/r/D/C.mov')];
    expect(findNameCollisions([move('/r/x/C.mov', '/r/D')], files)).toEqual([{ target: '/r/D/C.mov', sources: ['/r/D/C.mov', '/r/x/C.mov'] }]);
    const many = Array.from({ length: 7 }, (_, i) => ({ target: `/r/D/${i}.mov`, sources: ['a', 'b'] }));
    // Seven groups minus the five shown leaves "2 more"; the root and the separator after it are
    // cut from each target.
    expect(describeCollisions(many, '/r')).toBe('D/0.mov ×2; D/1.mov ×2; D/2.mov ×2; D/3.mov ×2; D/4.mov ×2; …and 2 more');
    expect(describeCollisions([], '/r')).toBe('');
  });
});

describe('shoot days and cards', () => {
  it('numbers days with video first', () => {
    // March 2 has only a photo, so it gets number 3 although it falls between the two video days.
    const files = [info('/r/a.jpg', { createdDate: '2024-03-02', isVideo: false }), info('/r/b.mov', { createdDate: '2024-03-03' }), info('/r/c.mov', { createdDate: '2024-03-01' })];
    expect([...shootDayNumbers(files)]).toEqual([['2024-03-01', 1], ['2024-03-03', 2], ['2024-03-02', 3]]);
    // With no video at all, the days are simply numbered in date order. Dates written year first
    // sort correctly as text.
    expect([...shootDayNumbers([info('/r/a.jpg', { createdDate: '2024-03-02', isVideo: false }), info('/r/b.wav', { createdDate: '2024-03-01', isVideo: false })])]).toEqual([['2024-03-01', 1], ['2024-03-02', 2]]);
  });

  // An empty root means the card structure opens the path, while null means there is no card.
  // PRIVATE/M4ROOT has to match as a pair, or the first row would answer "PRIVATE" instead of
  // "A001". A folder name must match whole, so M4ROOTS doesn't count.
  it.each([
    ['A001/PRIVATE/M4ROOT/CLIP/C0001.MP4', 'A001'],
    ['M4ROOT/CLIP/C0001.MP4', ''],
    ['Shoot\\B002\\XDROOT\\Clip\\C0001.MP4', 'B002'],
    ['A001/private/avchd/BDMV/x.mts', 'A001'],
    ['A001/M4ROOTS/x.mp4', null],
    ['A001/CLIP/x.mp4', null],
  ])('card root of %s is %j', (rel, root) => expect(cardRootOf(rel)).toBe(root));

  it('notes renames inside cards by their card roots', () => {
    const note = (ops: FileOperation[]) => cardRenameNote(ops, '/r');
    expect(note([{ type: 'rename', sourcePath: '/r/A001/PRIVATE/M4ROOT/CLIP/C0001.MP4', newName: 'x.MP4' }])).toBe(
      'Renaming clips inside a camera card (A001) means editing apps can’t open it as a card any more. That’s fine if you edit from the files; otherwise keep a copy of the card as shot.',
    );
    expect(note([{ type: 'rename', sourcePath: '/r/M4ROOT/CLIP/C0001.MP4', newName: 'x.MP4' }])).toContain('(this folder)');
    // A move that keeps the file name is not a rename, so it gives no note.
    expect(note([move('/r/A001/PRIVATE/M4ROOT/CLIP/C0001.MP4', '/r/Day 1')])).toBeNull();
    // Each move carries a new name, so four cards are found; three are named and the ellipsis
    // stands for the rest.
    const four = ['A', 'B', 'C', 'D'].map((c) => move(`/r/${c}/XDROOT/Clip/C0001.MP4`, '/r/X', `${c}.MP4`));
    expect(note(four)).toContain('(A, B, C…)');
  });

  // Words match only as a whole. "removed" and "bins" run on past the listed word, and the
  // underscore in "junk_files" counts as a letter, so none of them match. Phrases need exactly one
  // space.
  it.each([
    ['remove the proxies', true],
    ['put the rejects in the bin', true],
    ['get rid of the junk', true],
    ['Clean up the drone shots', true],
    ['removed files', false],
    ['move the junk_files folder', false],
    ['sort the bins', false],
    ['get  rid of it', false],
  ])('"%s" asks to delete: %s', (text, asks) => expect(asksToDelete(text)).toBe(asks));
});

describe('camera and shoot-day answers', () => {
  // A video without a date still counts for the camera answer but is left out of the shoot days.
  const video = (relativePath: string, date?: string): AnswerFile => ({ relativePath, kind: 'video', ...(date ? { date } : {}) });
  const photo = (relativePath: string): AnswerFile => ({ relativePath, kind: 'image' });

  // Only the first entry of a list spells out its unit, and "Unrecognised" is listed without
  // counting as a camera. In the last row the DJI photo is not mentioned again because DJI already
  // appears among the videos; unrecognised photos would be dropped.
  it.each<[string, AnswerFile[], string]>([
    ['twelve Sony and three unrecognised', [...Array.from({ length: 12 }, (_, i) => video(`A/C${String(i).padStart(4, '0')}.MP4`)), video('x/a.mov'), video('x/b.mov'), video('x/c.mov')], 'Footage from 1 camera: Sony (12 clips), Unrecognised (3).'],
    ['five unrecognised', Array.from({ length: 5 }, (_, i) => video(`x/${i}.mov`)), '5 clips, but their names and folders don’t say which camera shot them.'],
    ['one unrecognised', [video('x/a.mov')], '1 clip, but their names and folders don’t say which camera shot them.'],
    ['photos only', [photo('IMG_0001.HEIC'), photo('IMG_0002.HEIC'), photo('DSC_0001.NEF')], 'No video here. Photos from iPhone (2 photos), Nikon (1).'],
    ['nothing', [{ relativePath: 'a.txt', kind: 'other' }], 'There’s no video or photos here.'],
    ['video and other photos', [video('DJI_0001.MP4'), video('GX010001.MP4'), video('DJI_0002.MP4'), photo('DJI_0003.JPG'), photo('IMG_0001.HEIC')], 'Footage from 2 cameras: DJI (2 clips), GoPro (1). Photos from iPhone (1 photo).'],
  ])('%s', (_name, files, answer) => expect(describeCameras(files)).toBe(answer));

  it('counts shoot days in date order at noon UTC', () => {
    // The undated d.mov and the photo are ignored, leaving two dates. The label is made from the
    // parts of the date text, so the machine's time zone can't shift a day.
    expect(describeShootDays([video('a.mov', '2024-03-05'), video('b.mov', '2024-03-05'), video('c.mov', '2023-12-31'), video('d.mov'), photo('x.jpg')])).toBe(
      'Footage from 2 shoot days: Day 1 Dec 31, 2023 (1 clip), Day 2 Mar 5, 2024 (2 clips).',
    );
    expect(describeShootDays([video('a.mov', '2024-03-05')])).toBe('Footage from 1 shoot day: Day 1 Mar 5, 2024 (1 clip).');
    expect(describeShootDays([photo('x.jpg')])).toBe('There’s no video here, so no shoot days to count.');
  });
});
