/*
 * Checks how folder names and a folder on disk become the parts of a template. The first group
 * calls the name functions with plain text; the second builds real folders with make() and reads
 * back the structure, conventions and counts of a scan. Each test works below its own temporary
 * root, made before it and removed after it, while console output goes into logs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectPattern, extractTemplateName, globToRegExp, scanFolderForTemplate, suggestTemplateName } from './scanner.js';

let root: string;
const logs: string[] = [];

/** Makes folders (ending in "/") and files under `base`. */
function make(base: string, entries: string[]): void {
  for (const entry of entries) {
    const full = path.join(base, entry);
    // The trailing slash tells a folder from a file; recursive mode creates missing parents, so
    // entries may come in any order.
    if (entry.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, 'x');
    }
  }
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-scan-'));
  logs.length = 0;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('names in template form', () => {
  it.each([
    ['Day_03', 'Day_{dayPadded}'],
    ['day-3', 'Day_{dayPadded}'],
    ['B_Cam', '{camera}_Cam'],
    ['a_cam', '{camera}_Cam'],
    ['cam-b', 'Camera_{camera}'],
    ['Reel012', 'Roll_{seq2}'],
    ['SHOT_7', 'Shot_{seq3}'],
    ['2024-13-45', '{date}'],
    ['20240115', '{dateCompact}'],
    ['2024-01-15 Wedding', '{date} Wedding'],
    ['Shoot 20240115', 'Shoot {dateCompact}'],
    ['Shoot_20240115', 'Shoot_20240115'],
    ['Card-B-Backup', 'Card_{camera}_Backup'],
    ['B-Roll', '{camera}_Roll'],
    ['Shoot_3', 'Shoot_{dayPadded}'],
    ['Card_123', 'Card_123'],
    ['X_A_B_Y', 'X_{camera}_B_Y'],
    ['Shoot_b', 'Shoot_b'],
    ['Interview_C', 'Interview_{camera}'],
    ['Interviews', 'Interviews'],
  ])('%s → %s', (name, want) => {
    // A whole-name pattern wins before any replacement runs, so "day-3" and "Day_03" end alike.
    // The patterns look at digits, not at the calendar: "2024-13-45" is still {date}. In "X_A_B_Y"
    // the match "_A_" uses up the underscore before B, so B stays. In "Shoot_20240115" the
    // underscore before the digits bars the compact date, and eight digits are too many for the
    // day ending.
    expect(extractTemplateName(name)).toBe(want);
  });

  it('detects the first matching naming pattern only for whole names', () => {
    expect(detectPattern('Take_01')).toEqual({ pattern: 'Take_{seq2}', description: 'Take number', placeholders: ['{seq2}'] });
    // Fails on four digits where one to three are allowed; the next name fails since the patterns
    // are anchored at both ends.
    expect(detectPattern('Take_0001')).toBeNull();
    expect(detectPattern('My Day_03')).toBeNull();
  });

  it.each([
    ['/x/The Wedding Folder', 'Wedding Template'],
    ['/x/SHOOT-DAY_2', 'Shoot Day 2 Template'],
    ['/x/my_project', 'My Project Template'],
    ['/x/Nadir', 'Na Template'],
    ['/x/a  reel directory', 'Reel Template'],
    ['/x/_edge_', ' Edge  Template'],
  ])('suggests a name for %s', (folder, want) => {
    // "The" goes since a space follows it, while "my_project" keeps its "My". "_edge_" splits into
    // "", "edge" and "", and joining these leaves a space on both sides of Edge.
    expect(suggestTemplateName(folder)).toBe(want);
  });

  it('matches file globs with only "*" and "?", whole names, without regard to case', () => {
    const cases: Array<[string, string, boolean]> = [
      ['*.MOV', 'clip.mov', true],
      ['clip?.wav', 'clip1.wav', true],
      ['clip?.wav', 'clip12.wav', false],
      ['*.mov', 'clip.mov.bak', false],
      ['[ab].mov', 'a.mov', false],
      ['[ab].mov', '[ab].mov', true],
      ['{a,b}.mov', 'a.mov', false],
      ['!*.mov', 'x.wav', false],
      ['a.c', 'abc', false],
    ];
    // Glob and name stand on both sides so that a failure shows its row. Brackets, braces, "!" and
    // the dot match themselves, and "?" takes exactly one character, which is why "clip12.wav"
    // fails.
    for (const [glob, name, want] of cases) expect([glob, name, globToRegExp(glob).test(name)]).toEqual([glob, name, want]);
  });
});

describe('scanning a folder', () => {
  it('lists the layout to the requested depth and finds conventions one level deeper', () => {
    const day = path.join(root, 'Day_03');
    make(day, ['A_Cam/Take_01.mov', 'A_Cam/Take_02.mov', 'B_Cam/Roll_1/', 'Audio/Scene_4/Take_03', '.hidden/Take_09/', '.DS_Store', 'notes.txt', 'Take_01']);
    const depth1 = scanFolderForTemplate({ folderPath: day, maxDepth: 1 });
    // With depth 1 the walk reads the root and stops at its subfolders, so they have no children
    // here. The sort uses localeCompare as the scan does, which spares the test from fixing how
    // "{" orders against a letter.
    expect(depth1.structure).toEqual({
      name: 'Day_{dayPadded}',
      type: 'folder',
      expanded: true,
      children: [
        { name: '{camera}_Cam', type: 'folder', expanded: true },
        { name: 'Audio', type: 'folder', expanded: true },
      ].sort((a, b) => a.name.localeCompare(b.name)),
    });
    // Day_03, the joined camera folder and Audio make three: folders are counted after merging.
    // Files are zero because includeFiles is off by default.
    expect(depth1.stats).toEqual({ totalFolders: 3, totalFiles: 0, maxDepth: 1 });
    expect(depth1.suggestedName).toBe('Day 03 Template');
    // Depth 1 lists the root's subfolders; the conventions read their names and those inside them.
    const sorted = depth1.namingConventions.map((c) => ({ ...c, examples: [...c.examples].sort() })).sort((x, y) => x.pattern.localeCompare(y.pattern));
    expect(sorted).toEqual([
      { pattern: '{camera}_Cam', description: 'Camera letter prefix', examples: ['A_Cam', 'B_Cam'], placeholders: ['{camera}'] },
      { pattern: 'Roll_{seq2}', description: 'Roll/Reel number', examples: ['Roll_1'], placeholders: ['{seq2}'] },
      { pattern: 'Scene_{seq2}', description: 'Scene number', examples: ['Scene_4'], placeholders: ['{seq2}'] },
      { pattern: 'Take_{seq2}', description: 'Take number', examples: ['Take_01'], placeholders: ['{seq2}'] },
    ]);
    const allExamples = depth1.namingConventions.flatMap((c) => c.examples);
    // Take_09 sits in a dot folder, which is skipped with its content. Take_03 lies inside
    // Scene_4, a folder at level 2 that a depth of 1 does not open.
    expect(allExamples).not.toContain('Take_09');
    expect(allExamples).not.toContain('Take_03');

    const withFiles = scanFolderForTemplate({ folderPath: day, maxDepth: 2, includeFiles: true });
    const names = (withFiles.structure.children ?? []).map((c) => [c.name, c.type]);
    expect(names).toEqual([
      ['{camera}_Cam', 'folder'],
      ['Audio', 'folder'],
      ['notes.txt', 'file'],
      ['Take_01', 'file'],
    ].sort((a, b) => (a[1] === b[1] ? a[0]!.localeCompare(b[0]!) : a[1] === 'folder' ? -1 : 1)));
    // A_Cam and B_Cam are one "{camera}_Cam" holding what either held.
    const cams = withFiles.structure.children!.find((c) => c.name === '{camera}_Cam')!;
    expect(cams.children!.map((c) => c.name)).toEqual(['Roll_{seq2}', 'Take_01.mov', 'Take_02.mov']);
    expect(withFiles.structure.children!.find((c) => c.name === 'Audio')!.children).toEqual([{ name: 'Scene_{seq2}', type: 'folder', expanded: false }]);
    // Folders: the root, the cameras, Roll, Audio and Scene. Files: notes.txt, Take_01 and the two
    // clips; Take_03 lies beyond depth 2.
    expect(withFiles.stats).toEqual({ totalFolders: 5, totalFiles: 4, maxDepth: 2 });
    expect(JSON.stringify(withFiles)).not.toContain('hidden');
    expect(JSON.stringify(withFiles)).not.toContain('DS_Store');

    const onlyMov = scanFolderForTemplate({ folderPath: day, maxDepth: 2, includeFiles: true, filePatterns: ['*.MOV'] });
    expect(onlyMov.stats.totalFiles).toBe(2);
  });

  it('reports the requested depth, keeps five examples, and never follows a link to a folder', () => {
    make(root, ['Empty/']);
    // An empty folder still counts itself, and the depth reported is the one asked for, not the
    // one reached.
    expect(scanFolderForTemplate({ folderPath: path.join(root, 'Empty'), maxDepth: 2 }).stats).toEqual({ totalFolders: 1, totalFiles: 0, maxDepth: 2 });

    const loop = path.join(root, 'Loop');
    make(loop, ['Take_1/', 'Take_2/', 'Take_3/', 'Take_4/', 'Take_5/', 'Take_6/', 'Take_7/']);
    // Points back at its own ancestor: a scan that followed it would repeat the takes until depth
    // 5.
    fs.symlinkSync(loop, path.join(loop, 'Take_1', 'back'));
    const scan = scanFolderForTemplate({ folderPath: loop, maxDepth: 5, includeFiles: true });
    expect(scan.namingConventions).toHaveLength(1);
    // Seven names match, but a convention stops collecting at five. Which five depends on the
    // directory order, so just the number is checked.
    expect(scan.namingConventions[0]!.examples).toHaveLength(5);
    // The seven takes come out as one "Take_{seq2}"; the link inside one of them is a file.
    expect(scan.structure.children).toEqual([{ name: 'Take_{seq2}', type: 'folder', expanded: true, children: [{ name: 'back', type: 'file' }] }]);
    expect(scan.stats).toEqual({ totalFolders: 2, totalFiles: 1, maxDepth: 5 });
    expect(scan.structure.name).toBe('Loop');
  });

  it('merges siblings that come out with one name, and their children by the same rule, at every level', () => {
    const shoot = path.join(root, 'Shoot');
    // Four folders end as "{camera}_Cam", two of them differing in case alone, so the test needs a
    // file system that tells B_Cam from b_cam. Cam_A has another form and stays apart.
    make(shoot, ['A_Cam/Day_01/clip.mov', 'A_Cam/Day_02/a.mov', 'B_Cam/Day_1/clip.mov', 'B_Cam/Day_3/Sound/', 'C_Cam/', 'Cam_A/', 'b_cam/Extra/', 'Notes/']);
    const scan = scanFolderForTemplate({ folderPath: shoot, maxDepth: 4, includeFiles: true });
    // The four Day folders below A_Cam and B_Cam join as well, and their two clip.mov files become
    // one. The expanded flag follows the level on disk: true down to level 1, false below.
    expect(scan.structure.children).toEqual([
      {
        name: '{camera}_Cam',
        type: 'folder',
        expanded: true,
        children: [
          { name: 'Day_{dayPadded}', type: 'folder', expanded: false, children: [{ name: 'Sound', type: 'folder', expanded: false }, { name: 'a.mov', type: 'file' }, { name: 'clip.mov', type: 'file' }] },
          { name: 'Extra', type: 'folder', expanded: false },
        ],
      },
      { name: 'Camera_{camera}', type: 'folder', expanded: true },
      { name: 'Notes', type: 'folder', expanded: true },
    ]);
    expect(scan.stats).toEqual({ totalFolders: 7, totalFiles: 2, maxDepth: 4 });
    // The conventions still list every name that showed them.
    expect(scan.namingConventions.find((c) => c.pattern === '{camera}_Cam')!.examples.sort()).toEqual(['A_Cam', 'B_Cam', 'C_Cam', 'b_cam']);
  });

  it('fails on a missing path or a file, and takes only absolute paths', () => {
    make(root, ['clip.mov']);
    expect(() => scanFolderForTemplate({ folderPath: path.join(root, 'gone') })).toThrow(`Folder not found: ${path.join(root, 'gone')}`);
    expect(() => scanFolderForTemplate({ folderPath: path.join(root, 'clip.mov') })).toThrow(`Not a directory: ${path.join(root, 'clip.mov')}`);
    // Refused before the disk is touched, so it does not matter whether the path exists.
    expect(() => scanFolderForTemplate({ folderPath: 'relative/x' })).toThrow('The folder to scan must be an absolute path: relative/x');
  });
});
