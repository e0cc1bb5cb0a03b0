/*
 * Checks how a copy request becomes rsync work: the option arguments, the refusals, the layout of
 * runs and verification groups, and the exclusion patterns. The first blocks compare plain values
 * from optionArgs and planCopy. The exclusion block goes further: it plans a copy of a small real
 * tree, lets prepareRun write the exclusion list, runs rsync with those arguments, and compares
 * the files that arrived. Those tests share one scratch folder, each in its own subfolder, and
 * dispose of a prepared run only after rsync has ended, since rsync reads the list from disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CopyOptions, SyncStartOptions } from '../../bridge/records/copy.js';
import { anchoredExclusion, CACHE_PATTERNS, JUNK_PATTERNS, optionArgs, planCopy, prepareRun, PROXY_PATTERNS, stripTrailingSlashes } from './rsync-args.js';
import { listFiles, makeTree, NO_OPTIONS as NONE, runRsyncPlain, scratchDir } from '../../test/support/copy-trees.js';


/**
 * Options are changed through opts, which is merged over NONE, so a test names only what it
 * switches on. Other fields replace the defaults whole because rest is spread last. The default
 * speed adds no --bwlimit, so a planned run starts with just the four base arguments.
 */
const request = (over: Partial<SyncStartOptions> & { opts?: Partial<CopyOptions> } = {}): SyncStartOptions => {
  const { opts, ...rest } = over;
  return { sources: ['/media/A001'], destination: '/backup', speed: 'zorched', options: { ...NONE, ...opts }, ...rest };
};

const scratch = scratchDir();
afterAll(() => scratch.dispose());

describe('option arguments', () => {
  // toEqual compares order as well as content, so each row adds its argument after these four. The
  // "preserve dates" row spells out its list because -aH takes the place of -r instead of being
  // added.
  const BASE = ['-r', '-h', '--partial-dir=.rsync-partial', '--progress'];
  it.each<[string, Partial<CopyOptions>, string, string[]]>([
    ['nothing on, unlimited', {}, 'zorched', BASE],
    ['steady', {}, 'steady', [...BASE, '--bwlimit=4m']],
    ['medium', {}, 'medium', [...BASE, '--bwlimit=50m']],
    ['fast', {}, 'fast', [...BASE, '--bwlimit=200m']],
    ['an unknown preset', {}, 'warp', BASE],
    ['preserve dates', { preserveMetadata: true }, 'zorched', ['-aH', '-h', '--partial-dir=.rsync-partial', '--progress']],
    ['delta sync', { deltaSync: true }, 'zorched', [...BASE, '--no-whole-file']],
    ['extended attributes', { extendedAttrs: true }, 'zorched', [...BASE, '--xattrs']],
    ['skip existing', { skipExisting: true }, 'zorched', [...BASE, '--ignore-existing']],
    ['update newer', { updateNewer: true }, 'zorched', [...BASE, '--update']],
    ['junk', { excludeJunk: true }, 'zorched', [...BASE, ...JUNK_PATTERNS.map((p) => `--exclude=${p}`)]],
    ['proxies', { excludeProxies: true }, 'zorched', [...BASE, ...PROXY_PATTERNS.map((p) => `--exclude=${p}`)]],
    ['cache', { excludeCache: true }, 'zorched', [...BASE, ...CACHE_PATTERNS.map((p) => `--exclude=${p}`)]],
    ['skip empty folders', { skipEmptyFolders: true }, 'zorched', [...BASE, '-m']],
  ])('%s', (_name, opts, speed, expected) => {
    expect(optionArgs({ ...NONE, ...opts }, speed)).toEqual(expected);
  });

  it('keeps the fixed order with every option on', () => {
    // Built from the keys of NONE, so an option added there is switched on here too, and any
    // argument it brings fails the list below until it is given a place. preserveFolder adds no
    // argument: it changes the layout of the runs, not the options.
    const all = Object.fromEntries(Object.keys(NONE).map((k) => [k, true])) as unknown as CopyOptions;
    expect(optionArgs(all, 'fast')).toEqual([
      '-aH',
      '-h',
      '--partial-dir=.rsync-partial',
      '--progress',
      '--no-whole-file',
      '--bwlimit=200m',
      '--xattrs',
      '--ignore-existing',
      '--update',
      ...JUNK_PATTERNS.map((p) => `--exclude=${p}`),
      ...PROXY_PATTERNS.map((p) => `--exclude=${p}`),
      ...CACHE_PATTERNS.map((p) => `--exclude=${p}`),
      '-m',
    ]);
    // The expected list above is built from the same constants and would follow any change to
    // them. These lengths are what notices a pattern added or dropped: 8 + 7 + 15 makes 30
    // --exclude arguments.
    expect(JUNK_PATTERNS).toHaveLength(8);
    expect(PROXY_PATTERNS).toHaveLength(7);
    expect(CACHE_PATTERNS).toHaveLength(15);
  });
});

describe('checking a start request', () => {
  // The requests are typed unknown because several break the declared type, as data from outside
  // might. Checks run in a fixed order: source list, destination, usable sources, then the paths.
  // So ['', 7] passes the list check and fails only once the non-strings and empty strings are
  // filtered out.
  it.each<[string, unknown, string]>([
    ['no sources', { destination: '/b', options: NONE }, 'No source folders provided'],
    ['sources not a list', { sources: '/a', destination: '/b', options: NONE }, 'No source folders provided'],
    ['an empty list', { sources: [], destination: '/b', options: NONE }, 'No source folders provided'],
    ['no destination', { sources: ['/a'], options: NONE }, 'No destination folder provided'],
    ['only empty sources', { sources: ['', 7], destination: '/b', options: NONE }, 'No valid source folders provided'],
    ['a relative source', { sources: ['cards/A001'], destination: '/b', options: NONE }, 'Source folder must be an absolute path: cards/A001'],
    ['a source that reads as an option', { sources: ['--delete'], destination: '/b', options: NONE }, 'Source folder must be an absolute path: --delete'],
    ['a source that reads as a remote host', { sources: ['nas:footage'], destination: '/b', options: NONE }, 'Source folder must be an absolute path: nas:footage'],
    ['a relative destination', { sources: ['/a'], destination: '-n', options: NONE }, 'Destination folder must be an absolute path: -n'],
    ['a remote destination', { sources: ['/a'], destination: 'host:/x', options: NONE }, 'Destination folder must be an absolute path: host:/x'],
    ['a NUL in a path', { sources: ['/a\0b'], destination: '/b', options: NONE }, 'Source folder contains a NUL character'],
    ['a source that climbs out of its folder', { sources: ['/cards/A001/..'], destination: '/b', options: NONE }, 'Source folder must not contain "." or ".." parts: /cards/A001/..'],
    ['a source with a "." part', { sources: ['/cards/./A001'], destination: '/b', options: NONE }, 'Source folder must not contain "." or ".." parts'],
    ['a destination with a ".." part', { sources: ['/a'], destination: '/backup/x/..', options: NONE }, 'Destination folder must not contain "." or ".." parts'],
  ])('%s', (_name, req, message) => {
    // A string given to toThrow matches any part of the message, which is why some rows can leave
    // out the path at its end.
    expect(() => planCopy(req as SyncStartOptions)).toThrow(message);
  });

  it.each(['', '.', '..', 'a/b', '../up', 'x\0y'])('refuses the folder name %j', (name) => {
    // preserveFolder must be on, or the map is never read. The empty name is refused too: planCopy
    // checks any name that is not undefined, so '' does not pass for "no rename".
    const req = request({ sources: ['/media/A001', '/media/B001'], renameMap: { '/media/B001': name }, opts: { preserveFolder: true } });
    expect(() => planCopy(req)).toThrow(/is not allowed/);
  });

  it('ignores the rename map, good or bad, when folders are not kept', () => {
    const plan = planCopy(request({ renameMap: { '/media/A001': '..' } }));
    expect(plan.runs.map((r) => r.kind)).toEqual(['main']);
  });

  // "///" strips down to nothing, and the root is then put back because the input began with a
  // slash. Without that step the root would become an empty path.
  it.each([
    ['/Volumes/CARD/', '/Volumes/CARD'],
    ['/Volumes/CARD///', '/Volumes/CARD'],
    ['/Volumes/CARD', '/Volumes/CARD'],
    ['/', '/'],
    ['///', '/'],
  ])('strips trailing slashes of %s', (input, out) => {
    expect(stripTrailingSlashes(input)).toBe(out);
  });
});

describe('laying out the runs', () => {
  it('passes every source with one trailing slash when folders are not kept', () => {
    // Three sources with one empty give a droppedCount of 3 - 2 = 1. '/m/A/' is stripped first and
    // gets its slash back for the run; that slash makes rsync copy the contents of the folder, so
    // both sources merge in /backup.
    const plan = planCopy(request({ sources: ['/m/A/', '', '/m/B'], renameMap: { '/m/A/': 'X' } }));
    expect(plan.droppedCount).toBe(1);
    expect(plan.validSources).toEqual(['/m/A', '/m/B']);
    expect(plan.runs).toEqual([expect.objectContaining({ kind: 'main', sources: ['/m/A/', '/m/B/'], destination: '/backup' })]);
    expect(plan.groups).toEqual([{ folder: '/backup', sources: ['/m/A', '/m/B'] }]);
  });

  it('keeps folders: plain sources in the main run, renamed ones separately', () => {
    // The main run's sources carry no trailing slash, so rsync creates A001 and C001 itself. The
    // renamed source has one, so its contents land directly in "Camera B". A path that cannot be
    // read counts as no symlink, so these sources need not exist to stay in the main run.
    const plan = planCopy(request({ sources: ['/m/A001/', '/m/B001', '/m/C001'], renameMap: { '/m/B001': 'Camera B' }, opts: { preserveFolder: true } }));
    expect(plan.runs.map((r) => [r.kind, r.sources, r.destination, r.createFolder])).toEqual([
      ['main', ['/m/A001', '/m/C001'], '/backup', undefined],
      ['separate', ['/m/B001/'], '/backup/Camera B/', '/backup/Camera B'],
    ]);
    // Groups follow the order of the sources, not of the runs: Camera B stays between A001 and
    // C001 although its run comes last.
    expect(plan.groups).toEqual([
      { folder: '/backup/A001', sources: ['/m/A001'] },
      { folder: '/backup/Camera B', sources: ['/m/B001'] },
      { folder: '/backup/C001', sources: ['/m/C001'] },
    ]);
  });

  it('has no main run when every source is renamed', () => {
    const plan = planCopy(request({ sources: ['/m/A', '/m/B'], renameMap: { '/m/A': 'One', '/m/B': 'Two' }, opts: { preserveFolder: true } }));
    expect(plan.runs.map((r) => r.kind)).toEqual(['separate', 'separate']);
  });

  // Each pair collides after renames are applied. Names are compared without regard to case or
  // Unicode composition, since some file systems treat such names as one folder. The message is
  // expected to give the first source's spelling, so "dcim" and not "DCIM".
  it.each([
    ['two folders of one name', ['/x/DCIM', '/y/DCIM'], {}, 'DCIM'],
    ['a rename equal to another source’s name', ['/x/CARD', '/z/B'], { '/z/B': 'CARD' }, 'CARD'],
    ['two renames to one name', ['/z/B', '/w/B2'], { '/z/B': 'Cam', '/w/B2': 'Cam' }, 'Cam'],
    ['names that differ only in case', ['/x/dcim', '/y/DCIM'], {}, 'dcim'],
    ['names that differ only in Unicode form', ['/x/Caf\u00e9', '/y/Cafe\u0301'], {}, 'Caf\u00e9'],
    ['one source given twice', ['/x/A001', '/x/A001/'], {}, 'A001'],
  ])('refuses two sources that would land in one folder: %s', (_label, sources, renameMap, folder) => {
    expect(() => planCopy(request({ sources, renameMap, opts: { preserveFolder: true } }))).toThrow(`Two sources would be copied into the same folder "${folder}". Rename one of them.`);
  });

  it('lets sources of one name into one destination once one of them is renamed, and merges them when folder names are not kept', () => {
    const renamed = planCopy(request({ sources: ['/x/DCIM', '/y/DCIM'], renameMap: { '/y/DCIM': 'DCIM B' }, opts: { preserveFolder: true } }));
    expect(renamed.groups.map((g) => g.folder)).toEqual(['/backup/DCIM', '/backup/DCIM B']);
    // With folder names not kept, sharing a folder is intended and no clash is checked. The order
    // within the group matters: in one run rsync keeps the first source that has a given path.
    expect(planCopy(request({ sources: ['/x/DCIM', '/y/DCIM'] })).groups).toEqual([{ folder: '/backup', sources: ['/x/DCIM', '/y/DCIM'] }]);
  });
});

describe('exclusions', () => {
  it.each([
    ['/', 'DCIM/C0001.MP4', '/DCIM/C0001.MP4'],
    ['/', './clip.mov', '/clip.mov'],
    ['/', 'take [1].mov', '/take \\[1].mov'],
    ['/', 'a*b?.mov', '/a\\*b\\?.mov'],
    ['/', 'back\\slash.mov', '/back\\slash.mov'],
    ['/', 'back\\slash [2].mov', '/back\\\\slash \\[2].mov'],
    ['/*/', 'DCIM/C0001.MP4', '/*/DCIM/C0001.MP4'],
    ['/*/', 'back\\slash.mov', '/*/back\\\\slash.mov'],
  ])('%s + %s → %s', (prefix, rel, out) => {
    expect(anchoredExclusion(prefix, rel)).toBe(out);
  });

  // The names mix wildcards, quotes, a line break and a leading dash. "#" and ";" mark comment
  // lines in an rsync exclude file; the "/" that anchors each pattern keeps them from coming
  // first.
  const AWKWARD = ['clip one.mov', 'say "hi".mov', "it's.mov", 'take [1].mov', 'star*.mov', 'q?.mov', 'back\\slash.mov', 'Ünïcödé 日本.mov', 'line\nbreak.mov', '-dash.mov', '# hash.mov', '; semi.mov'];

  it('leaves out exactly the listed files, however they are named, and nothing of the same name deeper', async () => {
    const spec: Record<string, number> = { 'deep/keep.mov': 10 };
    // Every name exists at the top and again under deep/, so a pattern that lost its anchor would
    // also remove the deeper copy and show up in the final listing.
    for (const name of AWKWARD) {
      spec[name] = 5;
      spec[`deep/${name}`] = 7;
    }
    const src = makeTree(path.join(scratch.dir, 'ex1', 'CARD'), spec);
    const dst = makeTree(path.join(scratch.dir, 'ex1', 'out'), {});
    const plan = planCopy(request({ sources: [src], destination: dst, excludeFiles: AWKWARD }));
    const run = await prepareRun(plan.runs[0]!);
    const exclusionFile = run.args.find((a) => a.startsWith('--exclude-from='))!.slice('--exclude-from='.length);
    // The list comes right after the four base arguments. --from0 makes rsync split it at NUL, so
    // the name with a line break stays one pattern.
    expect(run.args.slice(4, 6)).toEqual(['--from0', `--exclude-from=${exclusionFile}`]);
    const r = await runRsyncPlain(run.args);
    await run.dispose();
    expect(r.code).toBe(0);
    expect(existsSync(exclusionFile)).toBe(false);
    expect(Object.keys(listFiles(dst)).sort()).toEqual(['deep/keep.mov', ...AWKWARD.map((n) => `deep/${n}`)].sort());
  });

  it('anchors each source folder of a kept-folder main run, and a renamed run at its own top', async () => {
    const a = makeTree(path.join(scratch.dir, 'ex2', 'A001'), { 'DCIM/x [1].mov': 3, 'DCIM/sub/DCIM/x [1].mov': 4 });
    const b = makeTree(path.join(scratch.dir, 'ex2', 'B001'), { 'DCIM/x [1].mov': 5, 'other.mov': 6 });
    const dst = makeTree(path.join(scratch.dir, 'ex2', 'out'), {});
    const plan = planCopy(request({ sources: [a, b], destination: dst, excludeFiles: ['DCIM/x [1].mov'], renameMap: { [b]: 'Cam B' }, opts: { preserveFolder: true } }));
    for (const run of plan.runs) {
      const prepared = await prepareRun(run);
      // Planning and preparing only name the folder of a separate run, so the test creates it
      // before rsync starts. The main run has no createFolder.
      if (run.createFolder) (await import('node:fs')).mkdirSync(run.createFolder, { recursive: true });
      expect((await runRsyncPlain(prepared.args)).code).toBe(0);
      await prepared.dispose();
    }
    expect(Object.keys(listFiles(dst)).sort()).toEqual(['A001/DCIM/sub/DCIM/x [1].mov', 'Cam B/other.mov']);
  });

  it('carries tens of thousands of entries without overflowing the argument list', async () => {
    const src = makeTree(path.join(scratch.dir, 'ex3', 'CARD'), { 'keep.mov': 1, 'drop.mov': 1 });
    const dst = makeTree(path.join(scratch.dir, 'ex3', 'out'), {});
    // Each path is 87 to 91 characters long, about 3.6 million in total, more than macOS or Linux
    // accepts as arguments by default. drop.mov goes last, so its absence from the result shows
    // the list was read to its end.
    const many = Array.from({ length: 40_000 }, (_, i) => `DCIM/100MEDIA/${'long-folder-name-'.repeat(4)}${i}.MP4`);
    const plan = planCopy(request({ sources: [src], destination: dst, excludeFiles: [...many, 'drop.mov'] }));
    const run = await prepareRun(plan.runs[0]!);
    // Eight arguments are expected however long the list is: four options, two for the exclusion
    // file, one source and the destination.
    expect(run.args.length).toBeLessThan(10);
    const r = await runRsyncPlain(run.args);
    await run.dispose();
    expect(r.code).toBe(0);
    expect(Object.keys(listFiles(dst))).toEqual(['keep.mov']);
  });
});
