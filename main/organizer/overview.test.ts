/*
 * Checks name collapsing, size formatting and the tree summary on trees built in memory, so no
 * disk is read. Small builders join paths with "/" and feed either single names to the collapsing
 * functions or whole trees to the summary. The expected texts are compared exactly, so a changed
 * word or separator in the header or a folder line fails here. Later cases push trees past the
 * file-count and length limits to see which tier results and where the text is cut.
 */
import { describe, expect, it } from 'vitest';
import { emptyMediaEntries, type FolderTreeNode, type MediaCache } from '../../bridge/records/organizer.js';
import { collapsePatterns, formatBytes, formatGroupLine, summarizeTree } from './overview.js';

const file = (dir: string, name: string): FolderTreeNode => ({ name, path: `${dir}/${name}`, type: 'file' });
const folder = (p: string, children: FolderTreeNode[]): FolderTreeNode => ({ name: p.slice(p.lastIndexOf('/') + 1), path: p, type: 'folder', children });
/**
 * The shape function gets numbers from 1, not 0, so names(12, …) ends in 12.
 */
const names = (n: number, shape: (i: number) => string) => Array.from({ length: n }, (_, i) => shape(i + 1));
const pad = (i: number, w = 4) => String(i).padStart(w, '0');

/** Cards of clips, `perFolder` files in each. */
function cards(total: number, perFolder: number, root = '/Footage'): FolderTreeNode {
  const children: FolderTreeNode[] = [];
  // The last folder takes the remainder: 401 files at 40 each give ten full folders and an
  // eleventh with one file.
  for (let c = 0; c * perFolder < total; c++) {
    const dir = `${root}/CARD${pad(c + 1, 3)}`;
    children.push(folder(dir, names(Math.min(perFolder, total - c * perFolder), (i) => `C${pad(i)}.MP4`).map((n) => file(dir, n))));
  }
  return folder(root, children);
}

describe('name shapes', () => {
  // A range appears when the first number in the names varies. "Day1_001" to "Day1_020" share the
  // first number 1, so no range follows ×20, and both runs of digits are shown at the widest
  // width, 3.
  it.each<[string[], number, string[]]>([
    [names(12, (i) => `IMG_${pad(i)}.mp4`), 4, ['IMG_####.mp4 ×12 (1–12)']],
    [['clip1.mov', 'clip2.mov', 'clip3.mov', 'clip10.mov'], 4, ['clip##.mov ×4 (1–10)']],
    [names(4, (i) => `A001C00${i}_230101AB.mp4`), 4, ['A######C######_######AB.mp4 ×4']],
    [names(20, (i) => `Day1_${pad(i, 3)}.mov`), 4, ['Day###_###.mov ×20']],
  ])('%j', (list, min, lines) => {
    expect(collapsePatterns(list, min).groups.map(formatGroupLine)).toEqual(lines);
  });

  it('keeps names below the smallest group as they are', () => {
    expect(collapsePatterns(names(12, (i) => `IMG_${pad(i)}.mp4`), 16)).toEqual({ groups: [], rest: names(12, (i) => `IMG_${pad(i)}.mp4`) });
  });

  // The unit is chosen before rounding, so 999,600 stays in KB and rounds up to 1000 KB.
  it.each([
    [2.5e9, '2.5 GB'],
    [999_600, '1000 KB'],
    [500, '500 B'],
    [12_345_678, '12 MB'],
  ])('%d bytes show as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('summarizeTree', () => {
  it('writes the header and the root line, folders of subfolders with 0 files', () => {
    // Days is the first child, yet the files of the root are expected before it, since a folder's
    // own names follow its header line.
    const tree = folder('/Footage', [folder('/Footage/Days', [folder('/Footage/Days/Day 1', [file('/Footage/Days/Day 1', 'a.wav')])]), file('/Footage', 'a.mov'), file('/Footage', 'b.mp4'), file('/Footage', 'notes.txt')]);
    const { text, stats } = summarizeTree(tree, null);
    expect(text).toBe(
      [
        'FOLDER OVERVIEW: 4 files in 2 folders (patterns like "IMG_####.mp4 ×12" mean 12 files sharing that name shape)',
        'Footage/ (root) — 3 files (2 video, 1 other)',
        '  a.mov',
        '  b.mp4',
        '  notes.txt',
        '  Days/ — 0 files',
        '    Days/Day 1/ — 1 file (1 audio)',
        '      a.wav',
      ].join('\n'),
    );
    expect(stats).toEqual({ totalFiles: 4, totalFolders: 2, tier: 'full', chars: text.length, collapsedGroups: 0, truncated: false });
  });

  it('adds cameras and sizes from the cache, looked up where each file stood', () => {
    const entries = emptyMediaEntries();
    // The cache key is the path before the move. The node now stands in "Day 1", so its origin is
    // what leads back to this entry.
    entries['A/C0001.MP4'] = { relativePath: 'A/C0001.MP4', mtime: 1, cameraMake: 'Sony', cameraModel: null, camera: 'Sony', fps: null, width: null, height: null, duration: null, codec: null, filesize: 2_500_000_000, audioChannels: null };
    const cache: MediaCache = { version: 1, folderPath: '/F', builtAt: 'now', entries };
    const tree = folder('/F', [folder('/F/Day 1', [{ ...file('/F/Day 1', 'C0001.MP4'), origin: '/F/A/C0001.MP4' }])]);
    expect(summarizeTree(tree, cache).text.split('\n')[2]).toBe('  Day 1/ — 1 file (1 video) [cameras: Sony] [2.5 GB]');
    expect(summarizeTree(tree, null).text).not.toContain('[');
  });

  // Twelve like names stay below the 16 that the full tier needs, so no group forms. With 401
  // files, ten folders of 40 collapse and the single file left over does not. A rollup collapses
  // nothing.
  it.each<[number, number, string, number]>([
    [12, 12, 'full', 0],
    [401, 40, 'patterns', 10],
    [6000, 100, 'rollup', 0],
  ])('%i files in folders of %i land in the %s tier', (total, perFolder, tier, groups) => {
    const { text, stats } = summarizeTree(cards(total, perFolder), null);
    expect(stats).toMatchObject({ totalFiles: total, tier, collapsedGroups: groups, truncated: false });
    expect(text.length).toBeLessThanOrEqual(16_000);
  });

  it('lists 12 odd names and the count of the rest in the patterns tier', () => {
    // The 400 card files lift the total to 430, past the full tier. The 30 letter names have no
    // digits and share no shape, so "l", the twelfth, is the last one shown.
    const tree = folder('/F', [folder('/F/Mixed', names(30, (i) => `${'abcdefghijklmnopqrstuvwxyzABCD'[i - 1]}.mov`).map((n) => file('/F/Mixed', n))), ...cards(400, 100, '/F').children!]);
    const { text, stats } = summarizeTree(tree, null);
    expect(stats.tier).toBe('patterns');
    expect(text).toContain('\n    l.mov\n    …and 18 more files\n');
  });

  it('cuts a rollup still too long at 16,000 units, never inside a surrogate pair', () => {
    const emoji = '🎬';
    const wide = (root: string) => folder(root, Array.from({ length: 6000 }, (_, i) => folder(`${root}/${emoji.repeat(3)}${pad(i)}`, [file(`${root}/x${i}`, 'a.mov')])));
    const { text, stats } = summarizeTree(wide('/F'), null);
    expect(stats).toMatchObject({ tier: 'rollup', truncated: true, chars: text.length });
    expect(text.endsWith('\n…(overview truncated — folder is very large)')).toBe(true);
    expect('…(overview truncated — folder is very large)'.length).toBe(44);
    // The notice of 44 units and its line break make 45. The body is one unit short of the budget
    // when the cut would split an emoji.
    const body = text.slice(0, text.length - 45);
    expect(body.length === 16_000 || body.length === 15_999).toBe(true);
    const last = body.charCodeAt(body.length - 1);
    expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    // These folders hold no files, so all three tiers are tried and each is too long.
    const plain = summarizeTree(folder('/F', Array.from({ length: 6000 }, (_, i) => folder(`/F/folder-${pad(i)}`, []))), null);
    expect(plain.text.length).toBe(16_000 + 45);
  });
});

describe('a folder of a few hundred thousand names', () => {
  it('groups and describes them without running out of stack', () => {
    const names = Array.from({ length: 300_000 }, (_, i) => `C${String(i).padStart(6, '0')}.MP4`);
    const { groups } = collapsePatterns(names, 3);
    expect(formatGroupLine(groups[0]!)).toMatch(/×300000 \(0–299999\)$/);
  });
});
