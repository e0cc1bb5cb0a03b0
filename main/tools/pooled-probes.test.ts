// The pooled probes of the media cache and the deep analysis against the one-at-a-time and
// groups-of-five builds they replaced (kept here as the reference): on real clips, with probes
// finishing out of order, failing, or reused, the stored files, the records and the progress
// messages are the same.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnalysisFolder, AnalysisProgress, AnalyzedFile, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { emptyMediaEntries } from '../../bridge/records/organizer.js';
import { makeClip, type ClipKind } from '../../test/support/organizer-clips.js';
import { saveAnalysis, storeFolder as analysisFolder } from '../assistant/analysis-storage.js';
import { analyzeFolder, buildSummary, generateFolderId, metadataFromProbe, selectSampleFiles } from '../assistant/folder-analyzer.js';
import {
  buildMediaCache,
  collectMediaFiles,
  entryFromProbe,
  getCachePath,
  loadCache,
  lookupFile,
  lookupFileByName,
  saveCache,
  type MediaCache,
  type MediaFile,
} from '../organizer/media-cache.js';
import { probeMedia, probeMediaBatch, toolManager, type MediaMetadata, type ToolManager } from './index.js';
import { PROBE_POOL_SIZE } from './probe-pool.js';

/**
 * Inherits everything from the shared `toolManager` but finds no system command, so `finishProbe`
 * skips its ffprobe second opinion even when width or height is null. The results then rest on
 * MediaInfo alone and do not change with what the machine has installed. The shared object itself
 * is not altered.
 */
const packagedTools = Object.assign(Object.create(toolManager) as ToolManager, { findSystemExecutable: () => null });
const realProbe = (file: string) => probeMedia(file, packagedTools);

let home: string;
let work: string;
/**
 * The keys do double duty: `makeCard` uses them to pick the seed and, in upper case, as the
 * extension of each copy.
 */
let seeds: Record<'mp4' | 'mov' | 'wav', string>;
const savedHome = process.env.HOME;

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-pool-home-'));
  work = mkdtempSync(path.join(os.tmpdir(), 'vl-pool-'));
  process.env.HOME = home;
  // Probing logs a dump for each answer and a warning for each failure, and the failing and
  // damaged files here trigger these on purpose.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  const make = (kind: ClipKind, ext: string) => makeClip(path.join(work, 'seeds', `seed.${ext}`), kind);
  seeds = { mp4: make('hd-mp4', 'MP4'), mov: make('uhd-mov', 'MOV'), wav: make('wav', 'WAV') };
});

afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A card of `clips` real clips in two camera folders (numbers repeated there, of other kinds), and a few other files. */
function makeCard(name: string, clips: number): string {
  const root = path.join(work, name);
  const kinds = ['mp4', 'mov', 'wav'] as const;
  for (let i = 0; i < clips; i++) {
    // The index picks all three parts of a clip's path: parity gives the camera folder, half the
    // index the number, and the remainder by three the kind. Index 4 becomes A_CAM/CLIP/C0002.MOV
    // and index 5 becomes B_CAM/CLIP/C0002.WAV, so neighbours share a number but not a full name.
    const dir = path.join(root, i % 2 ? 'B_CAM' : 'A_CAM', 'CLIP');
    mkdirSync(dir, { recursive: true });
    const kind = kinds[i % 3]!;
    copyFileSync(seeds[kind], path.join(dir, `C${String(Math.floor(i / 2)).padStart(4, '0')}.${kind.toUpperCase()}`));
  }
  // Written even when `clips` is 0, so a card without clips still has a folder to walk.
  mkdirSync(path.join(root, 'DOCS'), { recursive: true });
  writeFileSync(path.join(root, 'DOCS', 'notes.txt'), 'slate notes');
  writeFileSync(path.join(root, 'DOCS', 'still.PNG'), 'not really a picture');
  return root;
}

/**
 * A probe without `many` can only be asked for one file at a time; `batched` below supplies both
 * forms.
 */
type Probe = ((file: string) => Promise<MediaMetadata>) & { many?: (files: readonly string[]) => Promise<MediaMetadata[]> };

/** The real probe, later files answering first; names in `failing` fail. */
function scrambled(failing: readonly string[] = []): Probe {
  // The count belongs to one `scrambled()` result, so each build under comparison needs a fresh
  // probe to meet the same delays.
  let calls = 0;
  return async (file) => {
    // The first call waits 40 ms, the second 37, the fourteenth 1, and later ones 0, so calls
    // started together finish roughly in reverse. The counter moves before the await, which ties
    // each delay to the order in which probes start.
    const wait = Math.max(0, 40 - 3 * calls++);
    await new Promise((r) => setTimeout(r, wait));
    // Thrown after the wait, so failures also arrive out of order. Only the base name is compared,
    // so a name matches in either camera folder.
    if (failing.includes(path.basename(file))) throw new Error('unreadable');
    return realProbe(file);
  };
}

/** Answers in turn, never two at once: the reference sees the probes one after another. */
function oneAtATime(probe: Probe): Probe {
  let queue = Promise.resolve();
  return (file) => {
    const next = queue.then(() => probe(file));
    // The queue swallows both outcomes while the caller gets `next` with its own result or
    // rejection. Without the second handler, one failed probe would reject every probe queued
    // after it.
    queue = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  };
}

// --- The media cache as built before: groups of five, kept entries first in each group. -------

async function groupsOfFive(folderPath: string, onProgress: (m: string, p: number) => void, probe: Probe): Promise<MediaCache> {
  // Must be read before `saveCache` below overwrites the stored file.
  const old = loadCache(folderPath);
  const files = await collectMediaFiles(folderPath, folderPath);
  onProgress(`Found ${files.length} media files to analyze...`, 0);
  const entries = emptyMediaEntries();
  let done = 0;
  for (let start = 0; start < files.length; start += 5) {
    const group = files.slice(start, start + 5);
    const toProbe: MediaFile[] = [];
    for (const file of group) {
      const kept = old ? lookupFile(old, file.relativePath) : null;
      // A kept entry needs both a matching relative path and a time less than 1000 away from the
      // file's present one; anything else is probed again.
      if (kept && Math.abs(kept.mtime - file.mtime) < 1000) {
        // Kept entries go in at once and probed ones only after the group settles, which shapes
        // the key order. With file 1 changed, the first group is stored as 0, 2, 3, 4, 1.
        entries[file.relativePath] = kept;
        done++;
      } else toProbe.push(file);
    }
    // `allSettled` returns results in the order of `toProbe` whatever finishes first, so the index
    // below pairs each result with its file. A rejection becomes an entry built from null rather
    // than ending the build.
    const results = await Promise.allSettled(toProbe.map((file) => probe(file.fullPath)));
    results.forEach((result, i) => {
      const file = toProbe[i]!;
      entries[file.relativePath] = entryFromProbe(file, result.status === 'fulfilled' ? result.value : null);
      done++;
    });
    // One message per group, not per file: with 23 files the first reads 5/23 at 22 percent. An
    // empty list never enters the loop, so there is no division by zero.
    onProgress(`Scanning media files... ${done}/${files.length}`, Math.round((done / files.length) * 100));
  }
  const cache: MediaCache = { version: 1, folderPath, builtAt: new Date().toISOString(), entries };
  await saveCache(folderPath, cache);
  onProgress('Media analysis complete', 100);
  return cache;
}

/**
 * Two builds never share a reliable clock reading, so the stamp is blanked before texts are
 * compared. The pattern needs the space after the colon that indented JSON has.
 */
const withoutTime = (text: string) => text.replace(/"builtAt": "[^"]+"/, '"builtAt": ""');

interface CacheCase {
  name: string;
  clips: number;
  /** Files (by index in the walk) whose time moves before the measured build; null: no earlier build. */
  touched: number[] | null;
  failing?: string[];
}

const cacheCases: CacheCase[] = [
  { name: 'a cold build of 23 clips', clips: 23, touched: null },
  { name: 'a cold build wider than the pool', clips: PROBE_POOL_SIZE * 2 + 3, touched: null },
  { name: 'a rebuild with three changed files', clips: 17, touched: [1, 7, 16] },
  { name: 'a rebuild with nothing changed', clips: 12, touched: [] },
  { name: 'failing probes', clips: 11, touched: null, failing: ['C0002.MP4', 'C0004.MOV'] },
  { name: 'an empty folder', clips: 0, touched: null },
];

describe('the media cache probed in a pool', () => {
  it.each(cacheCases)('$name: the same stored file, records and progress as groups of five', async ({ name, clips, touched, failing }) => {
    // The case name becomes part of the folder name, which gives each case its own card and its
    // own cache path.
    const card = makeCard(`cache-${name.replace(/\W+/g, '-')}`, clips);
    const file = getCachePath(card);
    if (touched) {
      // Gives the measured builds an earlier cache to reuse. An empty `touched` list still gets
      // this build, while null skips it.
      await buildMediaCache(card, undefined, realProbe);
      const walk = await collectMediaFiles(card, card);
      for (const i of touched) {
        const later = new Date(statSync(walk[i]!.fullPath).mtimeMs + 5000);
        utimesSync(walk[i]!.fullPath, later, later);
      }
    }
    const before = touched ? readFileSync(file, 'utf8') : null;
    // Puts the cache file back to its state before the reference build. Otherwise the pooled build
    // would find the reference's fresh entries, keep them all and probe nothing.
    const restore = () => (before === null ? rmSync(file, { force: true }) : writeFileSync(file, before));

    const referenceProgress: [string, number][] = [];
    const reference = await groupsOfFive(card, (m, p) => void referenceProgress.push([m, p]), oneAtATime(scrambled(failing)));
    const referenceText = readFileSync(file, 'utf8');
    restore();

    const progress: [string, number][] = [];
    const pooled = await buildMediaCache(card, (m, p) => void progress.push([m, p]), scrambled(failing));
    const pooledText = readFileSync(file, 'utf8');

    expect(progress).toEqual(referenceProgress);
    expect(pooled.entries).toEqual(reference.entries);
    // Entries stand in the walk's order, and a name lookup finds what it finds in the reference.
    const walk = (await collectMediaFiles(card, card)).map((f) => f.relativePath);
    // `toEqual` ignores key order, so the order of the entries needs this check of its own.
    expect(Object.keys(pooled.entries)).toEqual(walk);
    for (const f of walk) {
      // For a file at the card's root `lastIndexOf` gives -1, and the slice from 0 keeps the whole
      // name.
      const base = f.slice(f.lastIndexOf('/') + 1);
      expect(lookupFileByName(pooled, base)).toEqual(lookupFileByName(reference, base));
    }
    // Texts can match exactly only when each group is wholly kept or wholly probed. In a mixed
    // group the reference puts kept entries first while the pooled build follows the walk, so
    // there the parsed contents are compared instead.
    if (!touched || touched.length === 0) expect(withoutTime(pooledText)).toBe(withoutTime(referenceText));
    else expect(JSON.parse(withoutTime(pooledText))).toEqual(JSON.parse(withoutTime(referenceText)));
    expect(loadCache(card)).toEqual(pooled);
    // Two builds whose probes all came back empty would also agree with each other; this proves
    // that real values were read.
    if (clips > 0) expect(Object.values(pooled.entries).some((e) => e.width === 3840 && e.cameraModel === 'ILME-FX6V')).toBe(true);
  });
});

// --- The deep analysis as done before: one probe after another. ---------------------------------

function filesOf(node: AnalysisFolder, out: AnalyzedFile[] = []): AnalyzedFile[] {
  // Goes depth first and collects into the one shared `out` array, taking any child with a
  // `children` key for a folder.
  for (const child of node.children) {
    if ('children' in child) filesOf(child, out);
    else out.push(child);
  }
  return out;
}

async function oneAfterAnother(folder: string, probe: Probe): Promise<{ analysis: FolderAnalysis; progress: AnalysisProgress[] }> {
  const progress: AnalysisProgress[] = [];
  const quick = await analyzeFolder(folder, { deep: false, onProgress: (p) => void progress.push(p) });
  // The closing message is taken off here and put back after the probing messages, so it stays
  // last.
  const complete = progress.pop()!;
  // These are the tree's own objects, not copies, so metadata set on them below also shows up in
  // `quick.tree`.
  const files = filesOf(quick.tree);
  const media = files.filter((f) => f.type === 'video' || f.type === 'audio');
  for (let i = 0; i < media.length; i++) {
    const file = media[i]!;
    // Reported before the probe runs, so a file that fails still has its message.
    progress.push({ phase: 'probing', current: i + 1, total: media.length, currentFile: file.name, message: `Probing ${file.name} (${i + 1}/${media.length})` });
    try {
      const result = await probe(file.path);
      file.metadata = metadataFromProbe(result);
      // The model wins over the make, and a camera already detected by the quick pass is left
      // alone.
      const camera = result.cameraModel || result.cameraMake;
      if (!file.detected.camera && camera) file.detected.camera = camera;
    } catch {
      /* no metadata */
    }
  }
  progress.push(complete);
  // Has to follow the loop, since the summary and the samples are built from the files after
  // probing has filled them in.
  const summary = buildSummary(files);
  return { analysis: { ...quick, analysisDepth: 'deep', summary, sampleFiles: selectSampleFiles(files) }, progress };
}

const stored = async (analysis: FolderAnalysis) => {
  // Both analyses of a card have the same folder path and so the same stored file. Each text is
  // read back right after its save, before the next call overwrites it.
  await saveAnalysis({ ...analysis, analyzedAt: '' });
  return readFileSync(path.join(analysisFolder(), `${generateFolderId(analysis.folderPath)}.json`), 'utf8');
};

/**
 * The failing names must exist on the card: index 0 yields C0000.MP4 in A_CAM, and index 7 yields
 * C0003.MOV in B_CAM.
 */
const deepCases: { name: string; clips: number; failing?: string[] }[] = [
  { name: 'a card of 19 clips', clips: 19 },
  { name: 'a card wider than the pool', clips: PROBE_POOL_SIZE * 2 + 1 },
  { name: 'failing probes', clips: 9, failing: ['C0000.MP4', 'C0003.MOV'] },
  { name: 'no media at all', clips: 0 },
];

describe('the deep analysis probed in a pool', () => {
  it.each(deepCases)('$name: the same analysis, stored file and progress as one probe after another', async ({ name, clips, failing }) => {
    const card = makeCard(`deep-${name.replace(/\W+/g, '-')}`, clips);
    const reference = await oneAfterAnother(card, scrambled(failing));
    const progress: AnalysisProgress[] = [];
    const pooled = await analyzeFolder(card, { deep: true, probe: scrambled(failing), onProgress: (p) => void progress.push(p) });
    expect(progress).toEqual(reference.progress);
    const same = { analyzedAt: '' };
    // Comparing serialized text also catches a difference in key order, which `toEqual` would let
    // pass.
    expect(JSON.stringify({ ...pooled, ...same })).toBe(JSON.stringify({ ...reference.analysis, ...same }));
    expect(await stored(pooled)).toBe(await stored(reference.analysis));
    if (clips > 0) expect(Object.keys(pooled.summary.resolutions)).toContain('3840x2160');
  });
});

// --- Several files a run: the same answers as one run a file. ----------------------------------

/** The packaged tools, counting MediaInfo runs, the files each took and the most at once; `failAbove` fails runs over that many files. */
function countingTools(failAbove = Infinity) {
  const figures = { runs: [] as number[], running: 0, most: 0 };
  const tools = Object.assign(Object.create(packagedTools) as ToolManager, {
    run: async (...args: Parameters<ToolManager['run']>) => {
      // The argument list is one option followed by the files, so a run over three files has four
      // arguments and counts as 3.
      const files = args[1].length - 1;
      // Recorded before the possible failure, so failed runs are counted too.
      figures.runs.push(files);
      figures.running++;
      figures.most = Math.max(figures.most, figures.running);
      try {
        // With a limit of 1, each run over several files fails and `probeMediaBatch` falls back to
        // single runs, which pass.
        if (files > failAbove) throw new Error('mediainfo exited with code 1');
        // The `await` keeps `finally` from running until the tool has finished; without it
        // `running` would drop at once and `most` would miss overlapping runs.
        return await packagedTools.run(...args);
      } finally {
        figures.running--;
      }
    },
  });
  return { tools, figures };
}

const batched = (tools: ToolManager): Probe => Object.assign((file: string) => probeMedia(file, tools), { many: (files: readonly string[]) => probeMediaBatch(files, tools) });

/** A card whose names MediaInfo must give back exactly, with a damaged clip and one that leaves before it is probed. */
function makeOddCard(name: string, clips: number): { root: string; gone: string } {
  const root = makeCard(name, clips);
  const odd = path.join(root, 'A_CAM', 'Odd names');
  mkdirSync(odd, { recursive: true });
  // On disk the name holds double quotes, an accented letter and one backslash, all of which need
  // care in JSON. Batch answers are matched by exact path, so an altered character would miss its
  // file.
  copyFileSync(seeds.mov, path.join(odd, 'take "2" é\\x.MOV'));
  // The accent is a separate combining character after the plain e. A path returned in composed
  // form would be a different string and would not match in `answersByPath`.
  copyFileSync(seeds.mp4, path.join(odd, 'Cafe\u0301 1.MP4'));
  writeFileSync(path.join(odd, 'damaged.MOV'), 'not a movie at all');
  const gone = path.join(odd, 'gone.MP4');
  copyFileSync(seeds.mp4, gone);
  return { root, gone };
}

describe('probes several files a run', () => {
  const cases = [
    { name: 'runs that answer', failAbove: Infinity },
    { name: 'runs over several files that fail', failAbove: 1 },
  ];

  it.each(cases)('$name: the media cache is stored as probing one file at a time stores it', async ({ name, failAbove }) => {
    const { root, gone } = makeOddCard(`batch-cache-${name.replace(/\W+/g, '-')}`, PROBE_POOL_SIZE * 6 + 5);
    const file = getCachePath(root);
    const walk = await collectMediaFiles(root, root);
    // The file is walked, then gone when its probe runs.
    const oneByOne: Probe = async (f) => (f === gone ? probeMedia(`${f}.missing`, packagedTools) : realProbe(f));
    const referenceProgress: [string, number][] = [];
    const reference = await groupsOfFive(root, (m, p) => void referenceProgress.push([m, p]), oneAtATime(oneByOne));
    const referenceText = readFileSync(file, 'utf8');
    // Makes the batched build start cold, as the reference did, instead of reusing the reference's
    // entries.
    rmSync(file);

    const { tools, figures } = countingTools(failAbove);
    // The file leaves after the walk, before the first run.
    const leaving = (): void => rmSync(gone, { force: true });
    // Both forms remove the file before probing, so it is gone whichever the pool calls first;
    // `force` makes the repeated removals harmless.
    const probe: Probe = Object.assign((f: string) => (leaving(), probeMedia(f, tools)), { many: (fs: readonly string[]) => (leaving(), probeMediaBatch(fs, tools)) });
    const progress: [string, number][] = [];
    const built = await buildMediaCache(root, (m, p) => void progress.push([m, p]), probe);
    copyFileSync(seeds.mp4, gone);

    // Confirms that the vanished file was in the walk, without which its case would not be
    // exercised.
    expect(walk.some((f) => f.fullPath === gone)).toBe(true);
    expect(progress).toEqual(referenceProgress);
    expect(built.entries).toEqual(reference.entries);
    expect(withoutTime(readFileSync(file, 'utf8'))).toBe(withoutTime(referenceText));
    // Holds in the fallback too, because a batch probes its files alone one after another and so
    // never has two runs open itself.
    expect(figures.most).toBeLessThanOrEqual(PROBE_POOL_SIZE);
    // Fewer than one run for every two files shows that batching took place. It cannot hold when
    // batches fail, as each file then gets a run of its own.
    if (failAbove === Infinity) expect(figures.runs.length).toBeLessThan(walk.length / 2);
    expect(Object.values(built.entries).some((e) => e.relativePath.endsWith('é\\x.MOV') && e.width === 3840)).toBe(true);
  });

  it('the deep analysis gives the same analysis, stored file and progress', async () => {
    const { root } = makeOddCard('batch-deep', PROBE_POOL_SIZE * 4 + 3);
    const reference = await oneAfterAnother(root, realProbe);
    const { tools, figures } = countingTools();
    const progress: AnalysisProgress[] = [];
    const analysis = await analyzeFolder(root, { deep: true, probe: batched(tools), onProgress: (p) => void progress.push(p) });
    expect(progress).toEqual(reference.progress);
    const same = { analyzedAt: '' };
    expect(JSON.stringify({ ...analysis, ...same })).toBe(JSON.stringify({ ...reference.analysis, ...same }));
    expect(await stored(analysis)).toBe(await stored(reference.analysis));
    expect(figures.most).toBeLessThanOrEqual(PROBE_POOL_SIZE);
    // The results would match even if every file were probed alone, so this checks that the
    // several-files form was really used.
    expect(figures.runs.some((n) => n > 1)).toBe(true);
  });
});
