// The planner prompt: keyword rules, the one-word classification, samples, summaries, the folder
// text and the two prompts' sections.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer.js';
import { modelResult, type ChatModel } from '../ai/chat-model.js';
import {
  buildCameraSummary,
  buildPatternPrompt,
  classifyIntentWithAI,
  detectExistingOrganization,
  detectPromptIntent,
  getFileTypeSummary,
  getFolderSummary,
  selectCameraDiverseSamples,
  treeToText,
} from './prompt.js';
import { getLastIntent, setLastUsedIntent } from './sessions.js';
import { fileInfoAt } from '../../test/support/organizer-files.js';

const ROOT = '/shoot';
/**
 * The path is built from the name alone, so nested nodes all look like direct children of /x. That
 * is enough here because the functions under test read name, type, children and hint. An empty or
 * missing hint leaves the key out altogether.
 */
const folder = (name: string, children: FolderTreeNode[] = [], hint?: string): FolderTreeNode => ({ name, path: `/x/${name}`, type: 'folder', children, ...(hint ? { hint } : {}) });
const file = (name: string): FolderTreeNode => ({ name, path: `/x/${name}`, type: 'file' });
const replying = (text: string | Error): ChatModel => ({
  generateContent: async () => {
    if (text instanceof Error) throw text;
    return modelResult(text);
  },
  startChat: () => {
    throw new Error('unused');
  },
});

// Besides keeping the output quiet, the warn spy is what the failed-classification test asserts
// on, so it has to be in place before each test runs.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Restoring after each test keeps calls recorded by one test out of the next one's assertions.
afterEach(() => vi.restoreAllMocks());

describe('prompt intents', () => {
  // The rows sit on the edges of the patterns. "put clips into" has one word between put and into
  // and counts as a move, while "put the videos into" has two and drops to general. "organized"
  // and "by days" fail the closing word boundary. "rename clips to Footage/MP4" has no move word,
  // but its slash path makes it compound.
  it.each([
    ['rename the clips and move them into Footage', 'compound'],
    ['rename clips to Footage/MP4', 'compound'],
    ['sort by camera', 'organize'],
    ['remove DJI_ from names', 'rename'],
    ['put videos in Footage', 'move'],
    ['put clips into Selects', 'move'],
    ['put the videos into Selects', 'general'],
    ['delete all images', 'delete'],
    ['delete the date from filenames', 'general'],
    ['organized files', 'general'],
    ['renamed files moved by days', 'general'],
    ['add the date to name', 'rename'],
    ['Group   By shoot day', 'organize'],
    ['get rid of the proxies', 'delete'],
  ])('%j gives %s', (instruction, intent) => {
    expect(detectPromptIntent(instruction)).toBe(intent);
  });

  // "tidy things up" hits no keyword, so a refused reply shows up as general. A full stop or
  // quotes are enough for refusal, whereas outer spaces, a newline and capitals are not. The reply
  // "general" is not accepted either; its result comes from the keyword rules.
  it.each([
    ['organize', 'organize'],
    ['  Compound\n', 'compound'],
    ['Organize.', 'general'],
    ['"organize"', 'general'],
    ['general', 'general'],
  ])('a classification reply %j gives %s for a general instruction', async (reply, intent) => {
    expect(await classifyIntentWithAI(replying(reply), 'tidy things up')).toBe(intent);
  });

  // The rejection must not reach the caller: the expected organize can only come from "sort by" in
  // the instruction, since the model gave no answer.
  it('a failed classification falls back to the keyword rules', async () => {
    expect(await classifyIntentWithAI(replying(new Error('offline')), 'sort by camera')).toBe('organize');
    expect(console.warn).toHaveBeenCalledWith('[Gearspring] AI intent classification failed, falling back to regex:', expect.any(Error));
  });
});

describe('samples and summaries', () => {
  // The first pass takes 0 for A, 2 for B and 3 for the file without a camera. The second fills up
  // with 1 and 4, reaching the limit of five before index 5.
  it('takes one file of each camera first, then the rest in order', () => {
    const files = ['A', 'A', 'B', undefined, 'A', 'B'].map((camera, i) => ({ i, ...(camera ? { camera } : {}) }));
    expect(selectCameraDiverseSamples(files, 5).map((f) => f.i)).toEqual([0, 2, 3, 1, 4]);
  });

  // README has neither extension nor camera, so it covers both placeholder labels. The XML beside
  // the clips shows that one video is enough to tag a folder, and the DJI clip directly under the
  // root lands in the "(root files)" group.
  it('counts extensions, folders and cameras', () => {
    const files = [
      fileInfoAt(ROOT, 'A001/C0001.MP4', { camera: 'Sony' }),
      fileInfoAt(ROOT, 'A001/C0002.MP4', { camera: 'Sony' }),
      fileInfoAt(ROOT, 'A001/C0001M01.XML', { camera: 'Sony' }),
      fileInfoAt(ROOT, 'DJI_0001.MP4', { camera: 'DJI' }),
      fileInfoAt(ROOT, 'Sound/README'),
    ];
    expect(getFileTypeSummary(files)).toBe('.mp4: 3, .xml: 1, (no ext): 1');
    expect(getFolderSummary(files, ROOT)).toBe(
      ['- "A001/" — 3 files (.mp4, .xml) [HAS VIDEO]', '- "(root files)/" — 1 files (.mp4) [HAS VIDEO]', '- "Sound/" — 1 files ((no ext)) [NO VIDEO]'].join('\n'),
    );
    expect(buildCameraSummary(files)).toBe('Sony: 3 files, DJI: 1 file, Unknown: 1 file');
  });

  // The rows pin the order of the checks and the exact wording. "Day 01" lacks the underscore the
  // day pattern needs, so it is custom. "Sony FX6" next to "Audio" is by camera because cameras
  // are tested before file types.
  it.each([
    [['Day_01', 'Day_02'], 'by day (folders: Day_01, Day_02). Use organizeBy:"day" with baseTemplate:"Day_{dayPadded}"'],
    [['Day 01'], 'custom structure (folders: Day 01)'],
    [['Shared', 'Misc'], 'by camera (folders: Shared, Misc). Use organizeBy:"camera" with baseTemplate:"{camera}"'],
    [['Sony FX6', 'Audio'], 'by camera (folders: Sony FX6, Audio). Use organizeBy:"camera" with baseTemplate:"{camera}"'],
    [['Stills'], 'by file type (folders: Stills)'],
  ])('top folders %j are organized %j', (names, text) => {
    expect(detectExistingOrganization(folder('root', names.map((n) => folder(n))))).toBe(text);
  });

  // Files at the top level do not count, so the result is undefined and not a custom structure.
  it('a tree without top folders has no existing organization', () => {
    expect(detectExistingOrganization(folder('root', [file('a.mov')]))).toBeUndefined();
  });

  // "Deep" lies four levels below the root and is cut. With the root skipped, "Day 01" starts
  // without indentation; with the root shown and a limit of 1, it is indented once and nothing
  // below it appears.
  it('lists three levels of folders below the root, with hints, and no files', () => {
    const tree = folder('root', [folder('Day 01', [folder('Sony', [folder('Clips', [folder('Deep')]), file('a.mp4')])], 'first day'), file('x.mov')]);
    expect(treeToText(tree, 0, 3, true)).toBe(['Day 01/ → first day', '  Sony/', '    Clips/'].join('\n'));
    expect(treeToText(tree, 0, 1)).toBe(['root/', '  Day 01/ → first day'].join('\n'));
  });
});

describe('the mapper prompt', () => {
  const files = [
    fileInfoAt(ROOT, 'A001/C0001.MP4', { camera: 'Sony', createdDate: '2026-03-02' }),
    fileInfoAt(ROOT, 'A001/C0002.MP4', { camera: 'Sony', createdDate: '2026-03-03' }),
    fileInfoAt(ROOT, 'DJI_0001.MP4', { camera: 'DJI', createdDate: '2026-03-02' }),
  ];
  const samples = [{ name: 'C0001.MP4', createdDate: '2026-03-02', day: 1, parentFolder: 'A001', camera: 'Sony' }];

  // The last intent is first set to general, so reading organize afterwards proves that building
  // the prompt recorded it. The heading list is longer than the section count because some
  // sections are checked at several lines. A missing heading gives index -1, which the first check
  // catches before the order is compared on a sorted copy.
  it('holds the sixteen sections in order, each conditional one only when given, and records the intent', () => {
    setLastUsedIntent('general');
    const proposed = folder('root', [folder('Sony', [file('C0001.MP4')])]);
    const { prompt, intent } = buildPatternPrompt('group them by camera as well', ROOT, ROOT, samples, 2, files, proposed, undefined, 'organize', 'Footage/\n  Sony/', 'OVERVIEW TEXT', 'USER MEMORY (x', 'sort by day');
    expect(intent).toBe('organize');
    expect(getLastIntent()).toBe('organize');
    const headings = [
      'FILE PROPERTIES:',
      'PRODUCTION CONVENTIONS',
      'RETURN VALUES:',
      'FOLDER-LEVEL OPERATIONS (optional):',
      'EXISTING PROPOSED STRUCTURE (from previous instructions):',
      'EXISTING ORGANIZATION: by camera (folders: Sony)',
      'CHAINING:',
      'The previous instruction was "sort by day"',
      'TARGET STRUCTURE (soft goal — inspiration, not strict):',
      'GOAL GUIDANCE:',
      'DETECTED CAMERAS:\n- Sony: 2 files\n- DJI: 1 file',
      'OVERVIEW TEXT',
      'USER MEMORY (x',
      'SAMPLE FILES:\n- "C0001.MP4" → 2026-03-02 (Day 1) [Camera: Sony] [Folder: A001]',
      'FILES: 3 total, 3 videos, 2 unique days\nFILE TYPES: .mp4: 3',
      'USER INSTRUCTION: "group them by camera as well"',
      'EXAMPLES:',
      'RULES:',
      'Return only valid JSON and nothing else.',
    ];
    const at = headings.map((h) => prompt.indexOf(h));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(prompt).not.toContain('REFINEMENT MODE:');
  });

  // The tree holds only a file, so its folder text is empty and no structure section appears. In
  // the second call the classified "delete" is overruled, because an original instruction forces
  // organize.
  it('leaves the optional sections out, and a refinement always gets the refinement block', () => {
    const plain = buildPatternPrompt('tidy up', ROOT, ROOT, samples, 0, files, folder('root', [file('a.mov')])).prompt;
    for (const h of ['EXISTING PROPOSED STRUCTURE', 'CHAINING:', 'TARGET STRUCTURE', 'DETECTED CAMERAS:', 'USER MEMORY']) expect(plain).not.toContain(h);
    expect(plain).toContain('unique days');
    const refined = buildPatternPrompt('separate by extension', ROOT, ROOT, samples, 1, files, undefined, 'sort by camera', 'delete');
    expect(refined.intent).toBe('organize');
    expect(refined.prompt).toContain('REFINEMENT MODE:\nOriginal instruction: "sort by camera"\nUser refinement: "separate by extension"');
  });

  // The hyphen in "B-cam" is a word boundary, so "cam" still counts as a whole word.
  it('the camera summary comes with the word cam as well', () => {
    expect(buildPatternPrompt('move the B-cam clips', ROOT, ROOT, samples, 1, files, undefined, undefined, 'move').prompt).toContain('DETECTED CAMERAS:');
  });

  // Both calls carry the intent delete; only the word "folders" in the instruction makes the
  // difference between the two prompts.
  it('a folder delete with the intent delete gets the delete-folders prompt; a file delete the mapper prompt', () => {
    const folders = buildPatternPrompt('delete the Old folders', ROOT, ROOT, samples, 1, files, undefined, undefined, 'delete').prompt;
    expect(folders).toContain('CURRENT FOLDERS:\n- "A001/" — 2 files (.mp4) [HAS VIDEO]');
    expect(folders.trimEnd().endsWith('JSON:')).toBe(true);
    expect(folders).not.toContain('FILE PROPERTIES:');
    const tmp = buildPatternPrompt('delete the tmp files', ROOT, ROOT, samples, 1, files, undefined, undefined, 'delete').prompt;
    expect(tmp).toContain('FILE PROPERTIES:');
    expect(tmp).not.toContain('CURRENT FOLDERS:');
  });
});
