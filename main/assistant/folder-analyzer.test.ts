/*
 * Tests the folder analysis from its name detectors up to whole runs over real files. The pure
 * functions get table rows or in-memory records from `file`, while `analyzeFolder` walks small
 * trees that `put` writes under one shared temporary directory. Progress is gathered through
 * `onProgress` and checked against the returned tree, summary and samples. Deep runs use a stub
 * probe or real clips, so ffmpeg, mediainfo, sh and md5sum must be installed. The deep run over
 * `quick` reads the tree written by the test before it, so those two must keep their order.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnalysisProgress, AnalyzedFile } from '../../bridge/records/folder-analysis.js';
import { isAnalysisFolder } from '../../bridge/records/folder-analysis.js';
import { emptyMetadata } from '../tools/media-probe.js';
import { analyzeFolder, buildSummary, detectCamera, detectDate, detectFileType, detectSceneShotTake, detectSequences, generateFolderId, getDurationCategory } from './folder-analyzer.js';

/**
 * Set in `beforeAll`, so `at` and `put` work inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let dir: string;
const at = (rel: string) => path.join(dir, rel);
/**
 * Creates the parent folders too, and `bytes` becomes the size the walk measures, so expected
 * totals follow from it: seven counted files of 100 bytes give 700.
 */
function put(rel: string, bytes = 10) {
  mkdirSync(path.dirname(at(rel)), { recursive: true });
  writeFileSync(at(rel), Buffer.alloc(bytes, 1));
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-analyzer-'));
  // Silences the warnings for failed probes and still records them; the probe phase test reads the
  // calls back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Builds a record without touching the disk. `detected` stays empty even when the name would tell
 * a camera or date; a test that needs one passes it in `extra`, which is spread last and so wins
 * over the derived fields.
 */
function file(relativePath: string, size = 1, extra: Partial<AnalyzedFile> = {}): AnalyzedFile {
  const name = path.basename(relativePath);
  const extension = path.extname(name).toLowerCase();
  return { name, path: `/x/${relativePath}`, relativePath, extension, size, type: detectFileType(extension), detected: {}, ...extra };
}

describe('the detectors', () => {
  it.each([
    ['C0001.MP4', 'Canon'],
    ['Interview_R1.wav', 'Canon'],
    ['DJI_0042.MP4', 'DJI'],
    ['IMG_1234.JPG', 'iPhone'],
    ['ZOOM0001.WAV', 'Zoom'],
    ['GX010123.MP4', undefined],
    ['A7S_20240115.mov', 'Sony'],
    ['fx6_clip.mxf', 'Sony'],
    ['Pocket 6K_001.braw', 'Blackmagic'],
    ['TASCAM_DR-40.wav', 'Tascam'],
  ])('camera of %s is %s', (name, camera) => expect(detectCamera(name)).toBe(camera));

  // The patterns are tried in order: year first, then day first, then "Day N". So
  // `Day_1_20240115.mov` gives the full date and not "Day 1". Digits are not checked as a calendar
  // date, which is why 12345678 reads as 1234-56-78, and "Day 01" keeps its zero because the
  // digits are copied as text.
  it.each([
    ['2024_01_15_shoot.mp4', '2024-01-15'],
    ['clip_15-01-2024.mov', '2024-01-15'],
    ['A001_12345678.mov', '1234-56-78'],
    ['Day_1_20240115.mov', '2024-01-15'],
    ['day3.wav', 'Day 3'],
    ['Day 01.mov', 'Day 01'],
    ['plain.mov', undefined],
  ])('date of %s is %s', (name, date) => expect(detectDate(name)).toBe(date));

  // A part that was not found is left out of the result, so a name that tells nothing gives an
  // empty object and not three nulls.
  it.each([
    ['SC12_SH3_T4_cam.mov', { scene: 12, shot: 3, take: 4 }],
    ['S01_SH05_TK02.mp4', { scene: 1, shot: 5, take: 2 }],
    ['Take3_final.mov', { take: 3 }],
    ['S1234_x.mov', {}],
    ['A001_S01_SH02_TK03_CamA.mov', { scene: 1, shot: 2, take: 3 }],
  ])('scene, shot and take of %s', (name, want) => expect(detectSceneShotTake(name)).toEqual(want));

  // Each class takes in its lower bound and leaves out its upper one: 9.9 is still quick, 10 is
  // already short, and 600 starts long.
  it.each([
    [0, 'quick'],
    [9.9, 'quick'],
    [10, 'short'],
    [59, 'short'],
    [60, 'medium'],
    [599, 'medium'],
    [600, 'long'],
  ])('%d seconds is %s', (s, c) => expect(getDurationCategory(s)).toBe(c));

  // The lookup lower-cases its argument, so `.R3D` matches. `.dpx` counts as a frame sequence
  // extension but belongs to no file type, hence "other".
  it.each([
    ['.R3D', 'video'],
    ['.dpx', 'other'],
    ['.key', 'document'],
    ['', 'other'],
  ])('extension "%s" is %s', (ext, type) => expect(detectFileType(ext)).toBe(type));

  it('names a folder by the first 12 hex digits of the MD5 of its path as given', () => {
    for (const p of ['/a/b', '/a/b/', '/Volumes/Card A/ünï']) {
      // The path goes in as a positional parameter, so the shell does not interpret its spaces or
      // accents, and `printf %s` adds no newline, which would change the hash.
      const md5 = execFileSync('sh', ['-c', 'printf %s "$1" | md5sum', 'sh', p], { encoding: 'utf8' }).slice(0, 12);
      expect(generateFolderId(p)).toBe(md5);
    }
    // The path is hashed as text without normalizing, so a trailing slash gives the same folder
    // another id.
    expect(generateFolderId('/a/b')).not.toBe(generateFolderId('/a/b/'));
  });
});

describe('frame sequences', () => {
  // In the one-digit row the prefix must take at least one character but takes as few as it can,
  // so `1000` splits into prefix "1" and frame "000": padding 3, frames 0 to 2. In the padding row
  // the two-digit group has just two frames and falls below the minimum of three.
  it.each([
    {
      what: 'one gap',
      files: ['plates/a_0001.exr', 'plates/a_0002.exr', 'plates/a_0004.exr'],
      want: [{ pattern: 'a_####.exr', prefix: 'a_', start: 1, end: 4, frameCount: 3, padding: 4, missingFrames: [3], folder: 'plates', display: 'a_[0001-0004].exr (3 frames)' }],
    },
    { what: 'two frames', files: ['a_0001.exr', 'a_0002.exr'], want: [] },
    { what: 'a prefix of one digit', files: ['1000.exr', '1001.exr', '1002.exr'], want: [{ prefix: '1', padding: 3, folder: '.', display: '1[000-002].exr (3 frames)' }] },
    { what: 'paddings never join', files: ['a_01.dpx', 'a_02.dpx', 'a_001.dpx', 'a_002.dpx', 'a_003.dpx'], want: [{ pattern: 'a_###.dpx', frameCount: 3 }] },
    { what: 'R3D frames', files: ['r_001.R3D', 'r_002.R3D', 'r_003.R3D'], want: [{ extension: '.r3d', frameCount: 3, missingFrames: [] }] },
    { what: 'not a sequence extension', files: ['c_1.mov', 'c_2.mov', 'c_3.mov'], want: [] },
  ])('$what', ({ files, want }) => {
    // `toMatchObject` compares the fields a row names but still requires equal array lengths, so
    // an empty `want` proves that no sequence was found.
    expect(detectSequences(files.map((f) => file(f)))).toMatchObject(want);
  });

  it('keeps ten missing frames, the largest sequence first, and groups the display count', () => {
    const big = Array.from({ length: 1250 }, (_, i) => file(`b/x_${String(i + 1).padStart(5, '0')}.dpx`));
    // Frames 1, 2 and 50 leave 47 numbers missing, 3 to 49; the list stops at the tenth, 12.
    const gappy = [1, 2, 50].map((n) => file(`g/y_${String(n).padStart(3, '0')}.exr`));
    // The small sequence is passed first, so getting the big one back first shows the sort by
    // frame count.
    const [first, second] = detectSequences([...gappy, ...big]);
    // The thousands separator depends on the locale, so the expected text is formatted the same
    // way as the code does it.
    expect(first!.display).toBe(`x_[00001-01250].dpx (${(1250).toLocaleString()} frames)`);
    expect(second!.missingFrames).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});

describe('analyzeFolder', () => {
  it('analyses the fixture tree quickly: hidden folders and Thumbs.db skipped, thumbs.db kept, progress in order', async () => {
    const root = at('quick');
    // Nine files are written and seven counted. Skipped names match by exact case, so this needs a
    // file system that keeps `Thumbs.db` and `thumbs.db` apart.
    for (const rel of ['plates/a_0001.exr', 'plates/a_0002.exr', 'plates/a_0004.exr', 'C0001.MP4', '2024_01_15_shoot.mp4', '.cache/x', 'Thumbs.db', 'thumbs.db', 'deep/only/sub/SC1_SH2_T3_x.wav']) put(`quick/${rel}`, 100);
    // The tree is built from the paths of the files found, so folders holding no file at any depth
    // do not appear in it.
    mkdirSync(at('quick/empty/inner'), { recursive: true });
    const progress: AnalysisProgress[] = [];
    const a = await analyzeFolder(root, { onProgress: (p) => progress.push(p) });
    expect(a).toMatchObject({ id: generateFolderId(root), folderPath: root, folderName: 'quick', analysisDepth: 'quick' });
    expect(Object.keys(a)).toEqual(['id', 'folderPath', 'folderName', 'analyzedAt', 'analysisDepth', 'tree', 'summary', 'sampleFiles']);
    // With seven files, fewer than the sample limit of 20, the sample holds the whole collection
    // and can stand for the full list here.
    const names = a.sampleFiles.map((f) => f.relativePath).sort();
    expect(names).toEqual(['2024_01_15_shoot.mp4', 'C0001.MP4', 'deep/only/sub/SC1_SH2_T3_x.wav', 'plates/a_0001.exr', 'plates/a_0002.exr', 'plates/a_0004.exr', 'thumbs.db'].sort());
    // `totalFolders` counts folders that hold a file directly: `plates` and `deep/only/sub`.
    expect(a.summary).toMatchObject({ totalFiles: 7, totalSize: 700, totalFolders: 2 });
    expect(a.summary.byType.video).toEqual({ count: 2, size: 200, files: expect.arrayContaining(['C0001.MP4', '2024_01_15_shoot.mp4']) });
    expect(a.summary.cameras).toEqual({ Canon: { count: 1, files: ['C0001.MP4'] } });
    expect(a.summary.dates).toEqual({ '2024-01-15': { count: 1, files: ['2024_01_15_shoot.mp4'] } });
    expect(a.summary.sequences).toMatchObject([{ display: 'a_[0001-0004].exr (3 frames)', missingFrames: [3], folder: 'plates' }]);
    // "none" is the key for files without an extension; the one such file, `.cache/x`, lies in a
    // hidden folder and is skipped.
    expect(a.summary.extensions.none).toBeUndefined();
    const wav = a.sampleFiles.find((f) => f.name === 'SC1_SH2_T3_x.wav')!;
    expect(wav.detected).toEqual({ scene: 1, shot: 2, take: 3 });
    // The tree: folders only where files are; "deep" and "deep/only" are in it but not counted.
    const top = a.tree.children.filter(isAnalysisFolder).map((f) => f.name).sort();
    expect(top).toEqual(['deep', 'plates']);
    const deepNode = a.tree.children.find((c) => c.name === 'deep')!;
    // Each file is added to every folder on its way up to the root, so `deep` counts the one file
    // lying two levels below it.
    expect(deepNode).toMatchObject({ relativePath: 'deep', fileCount: 1, totalSize: 100 });
    expect(a.tree).toMatchObject({ name: 'quick', relativePath: '', fileCount: 7, totalSize: 700 });
    // Seven files never reach the first running count at 25, so the scan reports just its start
    // and its end.
    expect(progress.map((p) => [p.phase, p.current, p.total, p.message])).toEqual([
      ['scanning', 0, 0, 'Scanning folder structure...'],
      ['scanning', 7, 7, 'Scan complete: 7 files'],
      ['analyzing', 7, 7, 'Found 7 files. Analyzing...'],
      ['complete', 7, 7, 'Analysis complete: 7 files in 2 folders'],
    ]);
    expect(progress[1]!.stats).toMatchObject({ totalSize: 700, cameras: { Canon: 1 }, dates: { '2024-01-15': 1 } });
  });

  it('analyses the same fixture tree deep: the media files probed one by one, the rest unchanged', async () => {
    const probed: string[] = [];
    const probe = async (p: string) => {
      probed.push(path.relative(at('quick'), p));
      return { ...emptyMetadata(), codec: 'AVC', width: 1920, height: 1080, duration: 12 };
    };
    const progress: AnalysisProgress[] = [];
    const a = await analyzeFolder(at('quick'), { deep: true, probe, onProgress: (p) => progress.push(p) });
    expect(a.analysisDepth).toBe('deep');
    // The two `.mp4` files and the `.wav` are probed; the `.exr` frames and `thumbs.db` have type
    // "other" and are passed over.
    expect(probed.sort()).toEqual(['2024_01_15_shoot.mp4', 'C0001.MP4', 'deep/only/sub/SC1_SH2_T3_x.wav'].sort());
    expect(progress.filter((p) => p.phase === 'probing').map((p) => [p.current, p.total])).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(a.summary.resolutions).toEqual({ '1920x1080': { count: 3 } });
    // The stub's 12 seconds fall in the class from 10 up to 60.
    expect(a.summary.durations.short.count).toBe(3);
    expect(a.summary.totalFiles).toBe(7);
    expect(progress.at(-1)!.message).toBe('Analysis complete: 7 files in 2 folders');
  });

  it('reports an empty folder with zero counts and no sequences', async () => {
    mkdirSync(at('none'));
    const progress: string[] = [];
    const a = await analyzeFolder(at('none'), { onProgress: (p) => progress.push(p.message) });
    expect(a.tree).toEqual({ name: 'none', path: at('none'), relativePath: '', fileCount: 0, totalSize: 0, children: [] });
    expect(a.summary.sequences).toBeUndefined();
    // The check above would also pass for a key set to undefined; this one requires the key to be
    // absent.
    expect('sequences' in a.summary).toBe(false);
    expect(progress).toEqual(['Scanning folder structure...', 'Scan complete: 0 files', 'Found 0 files. Analyzing...', 'Analysis complete: 0 files in 0 folders']);
  });

  it('rejects when the folder cannot be listed', async () => {
    await expect(analyzeFolder(at('missing'))).rejects.toThrow(/ENOENT/);
  });

  it('tells the newest count of every 25 files once a slice, with the counts of that moment, and lets other work run while it walks', async () => {
    // One byte per file makes the total size equal the file count, and at most four digits in a
    // name cannot read as a date, so the date table stays empty.
    for (let i = 0; i < 5000; i++) put(`many/note${i}.txt`, 1);
    let ticks = 0;
    let running = true;
    // Queues itself again on each turn of the event loop until `running` is cleared; `ticks`
    // therefore shows how often other work got a turn. Without the clearing it would go on after
    // the test.
    const tick = () => {
      ticks++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    const progress: AnalysisProgress[] = [];
    const analysis = analyzeFolder(at('many'), { onProgress: (p) => progress.push(p) });
    const a = await analysis;
    running = false;
    expect(ticks).toBeGreaterThan(2);
    // The opening and closing scan reports carry no `currentFile`, so this keeps just the running
    // counts.
    const counts = progress.filter((p) => p.phase === 'scanning' && p.currentFile);
    // Slices of 2,048 listed files: the last multiple of 25 in each, then the end.
    expect(counts.map((p) => p.current)).toEqual([2025, 4075, 5000]);
    for (const p of counts) expect(p.stats).toEqual({ byType: { document: p.current }, cameras: {}, dates: {}, totalSize: p.current });
    expect(a.summary.totalFiles).toBe(5000);
    expect(a.sampleFiles.length).toBeLessThanOrEqual(20);
  });

  it('a count told at the end of its slice holds the tables of its own moment, keys in the order they were met', async () => {
    // A date of its own in every name, so the files found after a count's moment bring keys it must not hold.
    for (let i = 0; i < 2100; i++) {
      // Gives each index its own date: 28 days a month and 12 months make 336 files a year. Index
      // 2099 gives year 2006, month 03, day 28.
      const day = `${2000 + ((i / 336) | 0)}${String((((i / 28) | 0) % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}`;
      // Sizes run from 0 to 6 bytes, so empty files are counted as well.
      put(`mixed/${i % 3 === 0 ? `A7S_${day}_${i}.MOV` : i % 3 === 1 ? `IMG_${day}_${i}.JPG` : `note_${day}_${i}.txt`}`, i % 7);
    }
    const progress: AnalysisProgress[] = [];
    const a = await analyzeFolder(at('mixed'), { onProgress: (p) => progress.push(p) });
    // All files lie directly in the root, so its children are the files in walk order and the cast
    // holds.
    const inOrder = a.tree.children as AnalyzedFile[];
    const counts = progress.filter((p) => p.phase === 'scanning' && p.currentFile);
    // The first count is told after 2,048 files were taken, so the 23 found since file 2,025 must
    // be taken back out of its tables.
    expect(counts.map((p) => p.current)).toEqual([2025, 2100]);
    for (const p of counts) {
      const expected = { byType: {} as Record<string, number>, cameras: {} as Record<string, number>, dates: {} as Record<string, number>, totalSize: 0 };
      // Recounts the first `current` files from scratch, independently of the running tables.
      for (const f of inOrder.slice(0, p.current)) {
        expected.byType[f.type] = (expected.byType[f.type] ?? 0) + 1;
        expected.totalSize += f.size;
        if (f.detected.camera) expected.cameras[f.detected.camera] = (expected.cameras[f.detected.camera] ?? 0) + 1;
        if (f.detected.date) expected.dates[f.detected.date] = (expected.dates[f.detected.date] ?? 0) + 1;
      }
      // Comparing the JSON text also checks the order of the keys, which `toEqual` ignores.
      expect(JSON.stringify(p.stats)).toBe(JSON.stringify(expected));
      expect(p.currentFile).toBe(inOrder[p.current - 1]!.name);
    }
  });

  it('probes video and audio in a deep analysis, equal to MediaInfo', async () => {
    mkdirSync(at('deep-clips'));
    const clip = at('deep-clips/clip.mov');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', clip]);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=2', at('deep-clips/tone.wav')]);
    put('deep-clips/notes.pdf');
    const progress: AnalysisProgress[] = [];
    const a = await analyzeFolder(at('deep-clips'), { deep: true, onProgress: (p) => progress.push(p) });
    // MediaInfo's JSON gives its numbers as strings, hence the `Number` calls below; the duration
    // is taken from the General track.
    const report = JSON.parse(execFileSync('mediainfo', ['--Output=JSON', clip], { encoding: 'utf8' })) as { media: { track: Array<Record<string, string>> } };
    const video = report.media.track.find((t) => t['@type'] === 'Video')!;
    const general = report.media.track.find((t) => t['@type'] === 'General')!;
    const mov = a.sampleFiles.find((f) => f.name === 'clip.mov')!;
    expect(mov.metadata).toMatchObject({ codec: video.Format, width: Number(video.Width), height: Number(video.Height), duration: Number(general.Duration) });
    expect(a.sampleFiles.find((f) => f.name === 'notes.pdf')!.metadata).toBeUndefined();
    expect(a.sampleFiles.find((f) => f.name === 'tone.wav')!.metadata).toMatchObject({ duration: 2 });
    // The PDF is not probed, so the total is 2. The numbers come from the walk's order, so
    // `clip.mov` has to be listed before `tone.wav`; sorting covers just the order of the reports.
    expect(progress.filter((p) => p.phase === 'probing').map((p) => p.message).sort()).toEqual(['Probing clip.mov (1/2)', 'Probing tone.wav (2/2)'].sort());
    expect(Object.keys(a.summary.codecs)).toContain(video.Format);
  });
});

describe('the probe phase', () => {
  it('takes the camera from the probe when the name gave none, and goes on past a failed probe', async () => {
    for (const rel of ['cams/clip.mov', 'cams/C0001.MP4', 'cams/bad.wav']) put(rel);
    const warn = vi.mocked(console.warn);
    // The spy is shared by the whole file, so calls from earlier tests are dropped first.
    warn.mockClear();
    const probe = async (p: string) => {
      if (p.endsWith('bad.wav')) throw new Error('unreadable');
      // Zero width and null model are values the analysis leaves out of the metadata. The model is
      // preferred to the make, so `clip.mov` becomes ILME-FX3 and not Sony.
      return { ...emptyMetadata(), codec: 'AVC', width: 0, cameraMake: 'Sony', cameraModel: p.endsWith('clip.mov') ? 'ILME-FX3' : null };
    };
    const a = await analyzeFolder(at('cams'), { deep: true, probe });
    const by = (name: string) => a.sampleFiles.find((f) => f.name === name)!;
    expect(by('clip.mov')).toMatchObject({ detected: { camera: 'ILME-FX3' }, metadata: { codec: 'AVC', cameraMake: 'Sony', cameraModel: 'ILME-FX3' } });
    expect(by('clip.mov').metadata).not.toHaveProperty('width');
    // A camera read from the name wins over the probe's Sony.
    expect(by('C0001.MP4').detected.camera).toBe('Canon');
    // A failed probe costs the file its metadata, not its place in the result.
    expect(by('bad.wav').metadata).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`Failed to probe: ${at('cams/bad.wav')}`);
    // The summary is built after probing, so it counts cameras that came from the probe.
    expect(a.summary.cameras['ILME-FX3']).toEqual({ count: 1, files: ['clip.mov'] });
  });
});

describe('camera names read from the files', () => {
  it('counts a clip whose camera model is "__proto__" or "constructor" like any other camera', async () => {
    mkdirSync(at('odd-models'));
    for (const model of ['__proto__', 'constructor']) {
      // The `use_metadata_tags` flag lets ffmpeg write the model under its QuickTime key, where
      // the real probe can read it.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=5:duration=0.4', '-c:v', 'libx264', '-preset', 'ultrafast',
        '-metadata', `com.apple.quicktime.model=${model}`, '-movflags', 'use_metadata_tags', at(`odd-models/${model}.mov`)]);
    }
    const a = await analyzeFolder(at('odd-models'), { deep: true });
    // Compared as entries, because `__proto__` written as a key in an object literal would set the
    // prototype and not make a property.
    expect(Object.entries(a.summary.cameras)).toEqual([
      ['__proto__', { count: 1, files: ['__proto__.mov'] }],
      ['constructor', { count: 1, files: ['constructor.mov'] }],
    ]);
    // In a plain object the `__proto__` key would lead to `Object.prototype`, and a count written
    // there would show up on every ordinary object.
    expect(({} as Record<string, unknown>).count).toBeUndefined();
    const stored = JSON.parse(JSON.stringify(a.summary)) as { cameras: object };
    // After a JSON round trip the table has a prototype again, so the descriptor is read to prove
    // that the key is an own property.
    expect(Object.getOwnPropertyDescriptor(stored.cameras, '__proto__')?.value).toEqual({ count: 1, files: ['__proto__.mov'] });
  });
});

describe('buildSummary', () => {
  it('keeps keys in first-seen order and caps the name lists', () => {
    // Even indexes are Canon and odd ones Sony, six clips each: enough to pass the cap of 5 names
    // per camera, and 12 clips pass the cap of 10 names per type.
    const files = [
      ...Array.from({ length: 12 }, (_, i) => file(`v/clip${i}.mov`, 10, { detected: { camera: i % 2 ? 'Sony' : 'Canon' } })),
      file('a/x.wav', 5, { metadata: { duration: 5 } }),
    ];
    const s = buildSummary(files);
    // The six types are present from the start, even with no files; camera keys appear when first
    // met.
    expect(Object.keys(s.byType)).toEqual(['video', 'audio', 'image', 'document', 'project', 'other']);
    expect(s.byType.video.files).toHaveLength(10);
    expect(Object.keys(s.cameras)).toEqual(['Canon', 'Sony']);
    expect(s.cameras.Canon!.files).toHaveLength(5);
    expect(s.durations.quick).toEqual({ count: 1, files: ['x.wav'] });
    expect(s.totalFolders).toBe(2);
  });
});
