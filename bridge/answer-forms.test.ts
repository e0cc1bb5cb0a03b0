// The compact form of scans and analyses gives the page the same records, byte for byte as JSON,
// as the plain form did: real scans and analyses of a real folder, and hand-made odd trees.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeFolder } from '../main/assistant/folder-analyzer.js';
import { scanFolder as scanForAssistant } from '../main/assistant/gemini.js';
import { scanFolder } from '../main/organizer/tree.js';
import { readAnswer, writeAnswer, writeAnswerInSlices, TREE_ANSWERS } from './answer-forms.js';
import { decodeTree, encodeTree } from './compact-tree.js';

/** What the page received before: the JSON of the handler's value. */
const plain = (value: unknown) => JSON.stringify(value);
/** What the page receives now: the compact answer's JSON, read back. */
const compact = (method: string, value: unknown) => {
  const form = writeAnswer(method, value);
  // The round trip through JSON text stands in for the crossing, so undefined fields drop out and
  // nothing is shared with the sender. It also gives `readAnswer` its own copy: it puts the
  // decoded tree into the record it is handed, and `form.value` must stay compact for the length
  // check below.
  return { form, text: plain(readAnswer(JSON.parse(JSON.stringify(form.value)), form.tree)) };
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-compact-'));
  // The names mix spaces, accents, typographic quotes, leading dots and missing extensions. The
  // last one needs escaping in JSON, and a file system that allows a quotation mark and a
  // backslash in a name.
  const files = [
    'Day 1/A001C0001_20240612_S1T2.MP4',
    'Day 1/A001C0002_20240612_S1T3.mov',
    'Day 1/Sound/ZOOM0001.WAV',
    'Day 1/Sound/notes.txt',
    'Day 2/Émile – «rushes»/B002C0007.MXF',
    'Day 2/Émile – «rushes»/README',
    'Day 2/.hidden',
    'Day 2/Empty/.keep',
    'top.json',
    'noext',
    'quote"and\\back.mp4',
  ];
  for (const f of files) {
    // With `recursive`, a folder that an earlier entry already made is no error.
    mkdirSync(path.join(dir, 'Shoot', path.dirname(f)), { recursive: true });
    // Sizes follow the length of the relative path, so they vary between files: `top.json` gets 8
    // bytes, `noext` 5.
    writeFileSync(path.join(dir, 'Shoot', f), f.endsWith('.txt') ? '{"scene": 4}' : 'x'.repeat(f.length));
  }
  // Day 3 holds nothing at all, unlike `Day 2/Empty`, which has a hidden file.
  mkdirSync(path.join(dir, 'Shoot', 'Day 3'));
  // The link leads to a sibling, not to a folder above it, so even a scan that follows links comes
  // to an end.
  symlinkSync(path.join(dir, 'Shoot', 'Day 1'), path.join(dir, 'Shoot', 'Day 2', 'link to day 1'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('scans and analyses cross in the compact form and arrive as they were', () => {
  // `make` is a function because this list is built while tests are collected, before `beforeAll`
  // has set `dir`.
  const cases: { name: string; method: string; make: () => Promise<unknown> }[] = [
    { name: 'organizer scan', method: 'gearspringScanFolder', make: async () => ({ tree: await scanFolder(path.join(dir, 'Shoot')), mediaCacheLoaded: false }) },
    { name: 'organizer scan of a shallow depth', method: 'gearspringScanFolder', make: async () => ({ tree: await scanFolder(path.join(dir, 'Shoot'), 1), mediaCacheLoaded: true }) },
    { name: 'assistant folder scan', method: 'organizeScanFolder', make: () => scanForAssistant(path.join(dir, 'Shoot')) },
    { name: 'quick analysis', method: 'analyzeFolder', make: () => analyzeFolder(path.join(dir, 'Shoot')) },
    {
      name: 'deep analysis with probe facts',
      method: 'getAnalysisById',
      // The stub's `duration` is the length of the path it is asked about, so the facts can differ
      // between files, and its nulls have to survive the crossing too.
      make: () => analyzeFolder(path.join(dir, 'Shoot'), { deep: true, probe: async (p) => ({ codec: 'h264', width: 1920, height: 1080, fps: '25', duration: p.length, audioChannels: 2, timecode: null, filesize: 1, cameraMake: 'Sony', cameraModel: null }) }),
    },
  ];

  it.each(cases)('$name', async ({ method, make }) => {
    const value = await make();
    const { form, text } = compact(method, value);
    // Without this check the text comparison would prove nothing: an answer that crosses as it is
    // leaves `tree` undefined and trivially equals itself. An empty string passes, as it marks an
    // answer that is itself the tree.
    expect(form.tree).toBeDefined();
    // Comparing text rather than structure also holds the order of keys in place.
    expect(text).toBe(plain(value));
    // Smaller on the wire: no node repeats its parent's path.
    expect(JSON.stringify(form.value).length).toBeLessThan(plain(value).length);
  });

  it('every tree-carrying answer is listed with a field its record has', async () => {
    expect(Object.keys(TREE_ANSWERS).sort()).toEqual(['analyzeFolder', 'gearspringScanFolder', 'getAnalysis', 'getAnalysisById', 'organizeScanFolder']);
  });
});

describe('odd trees', () => {
  // Under the parent `/ab`, the child `c` would join to `/ab/c`. `/abxc` has the same five
  // characters but no slash at index 3, and `/xb/d` has the slash but another start, so both must
  // be kept in `e`. Under `/` nothing is put between, giving `/a`, and an empty `relativePath`
  // likewise joins to the bare name.
  const trees: { name: string; tree: unknown }[] = [
    { name: 'the file-system root', tree: { name: '', path: '/', type: 'folder', children: [{ name: 'a', path: '/a', type: 'file' }] } },
    {
      name: 'paths not under their parent (a proposed tree)',
      tree: {
        name: 'Shoot',
        path: '/v/Shoot',
        type: 'folder',
        expanded: false,
        children: [
          { name: 'Renamed', path: '/v/Shoot/Renamed', type: 'folder', origin: '/v/Shoot/Old', children: [{ name: 'x.mp4', path: '/elsewhere/x.mp4', type: 'file', hint: 'moved' }] },
          { name: 'y', path: '/v/Shoot/y', type: 'file', expanded: true },
        ],
      },
    },
    { name: 'a node without a path and fields in another order', tree: { type: 'folder', name: 'r', children: [{ children: [], name: 'c', type: 'folder', path: 'rel' }] } },
    { name: 'undefined and null fields', tree: { name: 'r', path: '/r', type: 'folder', hint: undefined, origin: null, children: [{ name: 'f', path: '/r/f', type: 'file', metadata: { a: [1, { b: null }] } }] } },
    { name: 'a lone file', tree: { name: 'f', path: '/f', type: 'file' } },
    {
      name: 'paths as long as the joined ones that are not joined',
      tree: { name: 'r', path: '/ab', relativePath: '', children: [{ name: 'c', path: '/abxc', relativePath: 'c' }, { name: 'd', path: '/xb/d', relativePath: 'd' }, { name: 'e', path: 5, relativePath: 'xe' }, { name: 'f', path: '/ab/f', relativePath: 'f' }] },
    },
    { name: 'keys that name members of every object', tree: { name: 'r', path: '/r', toString: 'x', children: [{ name: 'c', path: '/r/c', hasOwnProperty: 1, valueOf: null }] } },
  ];

  it.each(trees)('$name', ({ tree }) => {
    // Keys outside this list, such as `type` and `expanded`, go into the shared layouts. The root
    // has no parent to join from, so its path is always carried in `e`.
    const form = encodeTree(tree, ['hint', 'origin', 'metadata']);
    expect(form).toBeDefined();
    expect(JSON.stringify(decodeTree(JSON.parse(JSON.stringify(form))))).toBe(JSON.stringify(tree));
  });

  it('a shared text never stands for a shared object of the same JSON', () => {
    // With no per-node keys, each `d` belongs to its node's layout. The object `{}` and the text
    // `{}` have the same JSON text, so the encoder must tell them apart or two children would
    // share one layout and one would come back changed.
    const tree = { name: 'r', path: '/r', children: [{ name: 'a', path: '/r/a', d: '\u0000{}' }, { name: 'b', path: '/r/b', d: {} }, { name: 'c', path: '/r/c', d: '{}' }] };
    expect(JSON.stringify(decodeTree(encodeTree(tree, [])))).toBe(JSON.stringify(tree));
  });

  it('nodes sharing a layout get objects of their own', () => {
    // Both children end up with one layout holding `detected`. The decoder parses that object anew
    // for each node, so a write to one must not show in the other.
    const tree = { name: 'r', path: '/r', children: [{ name: 'a', path: '/r/a', detected: {} }, { name: 'b', path: '/r/b', detected: {} }] };
    const back = decodeTree(encodeTree(tree, [])) as { children: { detected: Record<string, number> }[] };
    back.children[0]!.detected.scene = 1;
    expect(back.children[1]!.detected).toEqual({});
  });

  // The prototype key comes from `JSON.parse` because that makes it an ordinary own key; in an
  // object literal it would set the prototype and leave no key to refuse.
  it.each([
    { name: 'a name that is not text', tree: { name: 3, path: '/' } },
    { name: 'children that are not a list', tree: { name: 'r', path: '/r', children: {} } },
    { name: 'a prototype key', tree: JSON.parse('{"name":"r","path":"/r","__proto__":{"x":1}}') as unknown },
    { name: 'not a node', tree: ['r'] },
  ])('$name crosses as it is', ({ tree }) => {
    expect(encodeTree(tree, [])).toBeUndefined();
    expect(writeAnswer('organizeScanFolder', tree)).toEqual({ value: tree });
  });

  // Each form breaks one rule of the decoder. A count of 2 with a single name runs past the end of
  // `n`; a shared start of 3 fails because the name before the first is empty; a count of 4 is
  // never consumed when the layout has no children list, which the totals at the end catch.
  it.each([
    { name: 'missing lists', form: { n: ['r'] } },
    { name: 'counts that overrun the names', form: { n: ['r'], q: [0], c: [2], k: [0], s: ['[["name"],["children"]]'], x: [], e: [] } },
    { name: 'a prototype key in a layout', form: { n: ['r'], q: [0], c: [], k: [0], s: ['[["__proto__",{"x":1}]]'], x: [], e: [] } },
    { name: 'a key twice in a layout', form: { n: ['r'], q: [0], c: [], k: [0], s: ['[["name"],["name"]]'], x: [], e: [] } },
    { name: 'a missing per-node value', form: { n: ['r'], q: [0], c: [], k: [0], s: ['[["name"],["size"]]'], x: [], e: [] } },
    { name: 'a joined field with no parent to join', form: { n: ['r'], q: [0], c: [], k: [0], s: ['[["path"]]'], x: [], e: [] } },
    { name: 'a shared start longer than the name before', form: { n: ['r'], q: [3], c: [], k: [0], s: ['[["name"]]'], x: [], e: [] } },
    { name: 'counts left over', form: { n: ['r'], q: [0], c: [4], k: [0], s: ['[["name"]]'], x: [], e: [] } },
  ])('a damaged form is refused: $name', ({ form }) => {
    // The empty string hands the whole form to `decodeTree`.
    expect(() => readAnswer(form, '')).toThrow('could not be read');
  });

  it('answers without a tree, and answers of other methods, cross as they are', () => {
    expect(writeAnswer('getAnalysis', null)).toEqual({ value: null });
    const value = { tree: { name: 'r', path: '/r' } };
    // Identity, not equality: the value of an unlisted method is passed on without a copy, even if
    // it has a `tree` field.
    expect(writeAnswer('getClips', value).value).toBe(value);
  });

  it('in slices, a tree of tens of thousands of nodes is written as at once, the thread given back between', async () => {
    // This makes 40 × 1000 files, 40 cards and the root, 40,041 nodes. The encoder pauses at every
    // 1024th, so there are 39 points where the thread can be given back.
    const cards = Array.from({ length: 40 }, (_, c) => ({
      name: `Card_${c}`,
      path: `/shoot/Card_${c}`,
      type: 'directory',
      children: Array.from({ length: 1000 }, (_, i) => ({ name: `C${i}.MP4`, path: `/shoot/Card_${c}/C${i}.MP4`, type: 'file', size: i, extension: '.mp4' })),
    }));
    const tree = { name: 'shoot', path: '/shoot', type: 'directory', children: cards };
    let turns = 0;
    const sliced = await writeAnswerInSlices('organizeScanFolder', tree, async () => void turns++);
    expect(sliced).toEqual(writeAnswer('organizeScanFolder', tree));
    // A turn is taken only when over 4 ms have passed at a pause, so the exact number depends on
    // the machine's speed.
    expect(turns).toBeGreaterThan(0);
    expect(await writeAnswerInSlices('getClips', tree, async () => undefined)).toEqual({ value: tree });
  });
});
