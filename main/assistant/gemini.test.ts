/*
 * Checks the proposal chat's text helpers and the folder scan through what gemini.js exports. The
 * registry, attitude, formatting, parsing and history tests work on values in memory, while the
 * scan tests build real files and links under one temporary directory, made before the first test
 * and removed after the last. Nothing is cleared between tests, so the scan tests keep to
 * subfolder names of their own; reusing one would make mkdirSync fail or add entries to another
 * test's tree.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileNode } from '../../bridge/records/organize.js';
import { emptyMetadata } from '../tools/media-probe.js';
import {
  AGENT_REGISTRY,
  DETECTIVE_V1_0_PROMPT,
  formatDuration,
  getAgentMetadata,
  getAgentModel,
  getAgentPrompt,
  getAttitudeModifier,
  getSummaryInstruction,
  IGNORE_LINE,
  openingHistory,
  parseProposalReply,
  resumeHistory,
  scanFolder,
  treeToText,
} from './gemini.js';

let dir: string;
/**
 * Works only once beforeAll has set `dir`, so call it inside a test body; an it.each table is
 * built earlier, while the tests are being collected.
 */
const at = (rel: string) => path.join(dir, rel);

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-gemini-'));
  // parseProposalReply warns on each reply it turns into null, and several rows below do that on
  // purpose, so the output is silenced until afterAll restores it.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  // Recursive removal deletes the symbolic links themselves instead of following them, so the link
  // loops built below do not trouble it.
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the agent registry and attitudes', () => {
  it('holds one agent, and answers for unknown ids', () => {
    expect(Object.keys(AGENT_REGISTRY)).toEqual(['detective-v1.0']);
    expect(getAgentMetadata('detective-v1.0')).toEqual({ id: 'detective-v1.0', version: '1.0.0', description: 'Grumbo Assistant - the film industry veteran who organizes your chaos' });
    // An unknown id still gets a model name, while its metadata is undefined; a model name is
    // therefore no proof that the agent exists.
    expect(getAgentModel('nobody')).toBe('gemini-3-flash-preview');
    expect(getAgentMetadata('nobody')).toBeUndefined();
    // `toString` is inherited by ordinary objects, so a bare property lookup would find a function
    // here; the prompt lookup must answer for registered ids alone.
    expect(getAgentPrompt('toString')).toBeUndefined();
    for (const heading of ['PERSONALITY:', 'VOICE EXAMPLES:', 'ANALYSIS APPROACH:', 'ORGANIZATION PRINCIPLES:', 'RESPONSE FORMAT:', 'IMPORTANT TECHNICAL REQUIREMENTS:']) {
      // The newlines on both sides require each heading to stand on a line of its own, not merely
      // to occur in a sentence.
      expect(DETECTIVE_V1_0_PROMPT).toContain(`\n${heading}\n`);
    }
  });

  // The last two rows differ: an unrecognized attitude gives an empty tone text and the plain
  // summary line, whereas undefined gives the same summary as "low".
  it.each([
    ['none', /^CRITICAL INSTRUCTION - TONE OVERRIDE:/, 'Brief professional summary of the organization plan'],
    ['low', /One small quip per response max\.$/, 'Clear summary with optional light wit'],
    ['medium', /^PERSONALITY:/, 'Your witty 1-2 sentence summary with film industry references'],
    ['full', /^PERSONALITY: Maximum sass mode!/, 'Your most dramatic, sassy 1-2 sentence summary dripping with Hollywood attitude'],
    ['shouty', /^$/, 'Your witty 1-2 sentence summary'],
    [undefined, /One small quip/, 'Clear summary with optional light wit'],
  ])('attitude %s', (attitude, tone, summary) => {
    expect(getAttitudeModifier(attitude)).toMatch(tone);
    expect(getSummaryInstruction(attitude)).toBe(summary);
  });

  it('opens with the tone paragraph and the IGNORE line before the persona for "none"', () => {
    const [user, model] = openingHistory(DETECTIVE_V1_0_PROMPT, 'none', 'proposal');
    // For "none" the tone text has to come before the persona, parted by a rule and the IGNORE
    // line; with "full" the persona comes first, and in "rules" mode the persona stands alone.
    expect(user!.parts[0]!.text).toBe(`${getAttitudeModifier('none')}\n\n---\n\n${IGNORE_LINE}\n\n${DETECTIVE_V1_0_PROMPT}`);
    expect(model).toEqual({ role: 'model', parts: [{ text: 'Understood. I will provide professional, technical responses only.' }] });
    expect(openingHistory('P', 'full', 'proposal')[0]!.parts[0]!.text).toBe(`P\n\n${getAttitudeModifier('full')}`);
    expect(openingHistory('P', 'full', 'rules')[0]!.parts[0]!.text).toBe('P');
  });
});

describe('texts of the proposal chat', () => {
  // 60 and 3600 sit on the unit boundaries and already read in the larger unit. From an hour up
  // the seconds are dropped: 3900 gives 1 hour, and the remaining 300 seconds give 5m.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [60, '1m 0s'],
    [119.6, '1m 60s'],
    [150, '2m 30s'],
    [3600, '1h 0m'],
    [3900, '1h 5m'],
  ])('%d seconds read %s', (s, text) => expect(formatDuration(s)).toBe(text));

  it('writes the tree with its shown details', () => {
    // `width` and `note` are not among the printed keys, and the empty `resolution` counts as
    // absent. The order of details comes from treeToText, not from the object: `audioChannels`
    // precedes `durationFormatted` here but is printed after it.
    const tree: FileNode = {
      name: 'Shoot',
      path: '/Shoot',
      type: 'directory',
      children: [
        { name: 'a.mov', path: '/Shoot/a.mov', type: 'file', metadata: { codec: 'h264', fps: 25, filesize: 1.5 * 1024 * 1024, width: 0, note: 'hidden' } },
        { name: 'b', path: '/Shoot/b', type: 'directory', children: [{ name: 'c.wav', path: '/Shoot/b/c.wav', type: 'file', metadata: { type: 'audio', camera: 'Zoom', audioChannels: 2, durationFormatted: '1m 5s', resolution: '' } }] },
      ],
    };
    expect(treeToText(tree)).toBe('📁 Shoot\n  📄 a.mov [h264, 25fps, 1.5MB]\n  📁 b\n    📄 c.wav [audio, Zoom, 1m 5s, 2ch audio]\n');
  });

  // In the first row the fence must win, because slicing from the first "{" to the last "}" would
  // take in the later {"x":1} and fail to parse. The list row does parse, but is turned down for
  // being an array.
  it.each([
    { what: 'a closed json fence', reply: 'Here:\n```json\n{"summary":"a"}\n```\nand {"x":1}', want: { summary: 'a' } },
    { what: 'an unclosed fence falls back to the braces', reply: 'Sure\n```json\n{"summary":"b","moves":[]}', want: { summary: 'b', moves: [] } },
    { what: 'bare braces', reply: 'Well. {"summary":"c"} That is a wrap.', want: { summary: 'c' } },
    { what: 'an empty fence falls back', reply: '```json\n```\n{"summary":"d"}', want: { summary: 'd' } },
    { what: 'no JSON', reply: 'Back to one, people.', want: null },
    { what: 'broken JSON is not repaired', reply: '{"summary": "e",}', want: null },
    { what: 'code is never run', reply: '{"summary": (() => { globalThis.pwned = 1; return "x" })()}', want: null },
    { what: 'a list is no proposal', reply: '```json\n[1,2]\n```', want: null },
  ])('$what', ({ reply, want }) => {
    expect(parseProposalReply(reply)).toEqual(want);
    // Evaluating the "code is never run" reply would set this global, so its absence shows that
    // the reply was only parsed.
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });

  // Roles other than "assistant" count as the user's, which is why the "system" entry with text
  // comes back as a user turn. "__analysis__" is dropped for its leading double underscore.
  it.each([
    {
      what: 'user, user, assistant gives two turns',
      saved: [{ role: 'user', content: 'one' }, { role: 'user', content: 'two' }, { role: 'assistant', content: 'ok' }],
      want: [{ role: 'user', parts: [{ text: 'one\n\ntwo' }] }, { role: 'model', parts: [{ text: 'ok' }] }],
    },
    {
      what: 'a leading assistant turn gets the user turn first',
      saved: [{ role: 'assistant', content: 'hello' }, { role: 'user', content: 'sort it' }],
      want: [{ role: 'user', parts: [{ text: 'Please organize my files based on our previous conversation.' }] }, { role: 'model', parts: [{ text: 'hello' }] }, { role: 'user', parts: [{ text: 'sort it' }] }],
    },
    { what: 'markers and empty texts are dropped', saved: [{ role: 'user', content: '__analysis__' }, { role: 'system', content: '' }, { role: 'system', content: 'x' }], want: [{ role: 'user', parts: [{ text: 'x' }] }] },
    { what: 'nothing', saved: [], want: [] },
  ])('resume history: $what', ({ saved, want }) => expect(resumeHistory(saved)).toEqual(want));
});

describe('scanFolder', () => {
  it('skips hidden entries and reads small JSON .txt files as metadata', async () => {
    mkdirSync(at('plain'));
    writeFileSync(at('plain/.hidden'), 'x');
    writeFileSync(at('plain/b.txt'), '{"camera":"FX9"}');
    writeFileSync(at('plain/notes.txt'), 'just prose');
    const tree = await scanFolder(at('plain'));
    expect(tree).toMatchObject({ name: 'plain', path: at('plain'), type: 'directory' });
    // Looked up by name because a directory's listing order depends on the file system.
    const byName = Object.fromEntries(tree.children!.map((c) => [c.name, c]));
    expect(Object.keys(byName).sort()).toEqual(['b.txt', 'notes.txt']);
    // The size is the 16 bytes of the JSON text written above, and toEqual also rules out further
    // fields on the node.
    expect(byName['b.txt']).toEqual({ name: 'b.txt', path: at('plain/b.txt'), type: 'file', size: 16, extension: '.txt', metadata: { camera: 'FX9' } });
    expect(byName['notes.txt']!.metadata).toBeUndefined();
  });

  it('finishes in a moment over a link loop, a link outside the folder and a 2 GB sparse .txt', async () => {
    mkdirSync(at('loop/inner'), { recursive: true });
    mkdirSync(at('outside'));
    writeFileSync(at('outside/secret.txt'), '{"leak":true}');
    // Points back at a folder that is still being walked, so it has to end as a directory without
    // children.
    symlinkSync(at('loop'), at('loop/inner/back'));
    symlinkSync(at('loop/inner'), at('loop/again'));
    symlinkSync(at('outside'), at('loop/out'));
    // Sets the file's length without writing its data, so the test stays quick; the size alone is
    // over the metadata limit and must keep the text from being read.
    execFileSync('truncate', ['-s', '2G', at('loop/big.txt')]);
    const tree = await scanFolder(at('loop'));
    const byName = Object.fromEntries(tree.children!.map((c) => [c.name, c]));
    expect(byName['big.txt']).toMatchObject({ size: 2 * 1024 ** 3 });
    expect(byName['big.txt']!.metadata).toBeUndefined();
    expect(byName['out']).toEqual({ name: 'out', path: at('loop/out'), type: 'directory', children: [] });
    const back = byName['inner']!.children!.find((c) => c.name === 'back')!;
    expect(back).toMatchObject({ type: 'directory', children: [] });
    // A link to a sibling inside the folder is walked once more, but never into a loop.
    expect(byName['again']!.children!.map((c) => c.name)).toEqual(['back']);
  });

  it('probes media on a deep scan, at most four at once, keeping the listing order', async () => {
    mkdirSync(at('media'));
    for (let i = 0; i < 12; i++) writeFileSync(at(`media/c${i}.mov`), 'x');
    writeFileSync(at('media/readme.md'), 'x');
    let running = 0;
    let peak = 0;
    const probe = async () => {
      running++;
      peak = Math.max(peak, running);
      // The wait keeps probes overlapping; without it each could finish before the next began and
      // the peak would say nothing about the limit.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return { ...emptyMetadata(), codec: 'AVC', width: 1920, height: 1080, duration: 150, fps: '25' };
    };
    const tree = await scanFolder(at('media'), true, { probe });
    // Twelve files against a limit of four: exactly 4 shows both that the probes run side by side
    // and that the cap holds.
    expect(peak).toBe(4);
    const mov = tree.children!.find((c) => c.name === 'c0.mov')!;
    // `resolution` and `durationFormatted` are not in the probe's answer; the scan derives them
    // from 1920, 1080 and 150 seconds.
    expect(mov.metadata).toMatchObject({ codec: 'AVC', resolution: '1920x1080', durationFormatted: '2m 30s', fps: '25' });
    expect(tree.children!.find((c) => c.name === 'readme.md')!.metadata).toBeUndefined();
    const { readdirSync } = await import('node:fs');
    // Probes fill in nodes already placed in the tree, so the order in which they finish cannot
    // change the order of the children.
    expect(tree.children!.map((c) => c.name)).toEqual(readdirSync(at('media')));
  });

  it('lists a dangling link and a link to itself, anywhere in the folder, as plain files it never follows', async () => {
    mkdirSync(at('odd/deep'), { recursive: true });
    writeFileSync(at('odd/a.mov'), 'x');
    symlinkSync(at('odd/gone.mov'), at('odd/dangling.mov'));
    symlinkSync(at('odd/deep/self'), at('odd/deep/self'));
    const tree = await scanFolder(at('odd'));
    const byName = Object.fromEntries(tree.children!.map((c) => [c.name, c]));
    // Size 0 because there is no target to measure, while the extension still comes from the
    // link's own name.
    expect(byName['dangling.mov']).toEqual({ name: 'dangling.mov', path: at('odd/dangling.mov'), type: 'file', size: 0, extension: '.mov' });
    expect(byName['deep']!.children).toEqual([{ name: 'self', path: at('odd/deep/self'), type: 'file', size: 0, extension: '' }]);
    expect(byName['a.mov']).toMatchObject({ type: 'file', size: 1 });
  });

  it('fails on a missing folder with the file system’s message', async () => {
    await expect(scanFolder(at('nowhere'))).rejects.toThrow(/ENOENT/);
    // A broken link is tolerated only as an entry inside the folder; as the scan's root it makes
    // the whole scan reject.
    symlinkSync(at('nowhere'), at('dangling-root'));
    await expect(scanFolder(at('dangling-root'))).rejects.toThrow(/ENOENT/);
  });
});
