/*
 * Checks that the sliced encoder gives the very text of `JSON.stringify` with two spaces, whatever
 * the pieces are. A table of small values covers the encoder's branches, with and without an outer
 * indent, and a real folder analysis covers output long enough to be split. `joined` gathers the
 * pieces for both and counts them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { analyzeFolder } from '../assistant/folder-analyzer.js';
import { prettyJsonPieces } from './sliced-json.js';

async function joined(value: unknown): Promise<{ text: string; pieces: number }> {
  let text = '';
  let pieces = 0;
  for await (const piece of prettyJsonPieces(value)) {
    text += piece;
    pieces++;
  }
  return { text, pieces };
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-sliced-json-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('JSON written in pieces', () => {
  it.each<[string, unknown]>([
    ['a number', 5],
    ['a text with a line break and quotes', 'a\n"b"\u2028é'],
    ['null', null],
    ['empty list and record', { a: [], b: {}, c: [[]] }],
    ['values JSON leaves out or writes as null', { a: undefined, f: () => 1, s: Symbol('x'), list: [undefined, () => 1, 1], z: 2 }],
    ['a record whose values are all left out', { a: undefined, list: [] }],
    ['a date and a record with its own toJSON', { at: new Date(0), own: { toJSON: () => ({ x: [1] }) }, list: [new Date(1)] }],
    ['nesting of lists and records', { tree: { children: [{ name: 'x', children: [{ name: 'y', size: 1, detected: { take: 2 } }] }], n: [1, [2, [3, { k: [] }]]] } }],
    ['keys that need escaping, numeric keys first', { 'a"b': [1], 2: 'two', '\n': { x: [true] }, __proto__x: 1 }],
  ])('%s reads exactly as JSON.stringify with two spaces', async (_name, value) => {
    // The built-in encoder is the reference, so key order, escapes and left-out values are
    // compared character by character.
    expect((await joined(value)).text).toBe(JSON.stringify(value, null, 2));
    // Standing inside a list or record: every line after the first indented once more.
    let inner = '';
    for await (const piece of prettyJsonPieces(value, '  ')) inner += piece;
    // Line breaks inside texts are escaped in JSON, so this replacement touches just the breaks
    // between lines.
    expect(inner).toBe(JSON.stringify(value, null, 2).replace(/\n/g, '\n  '));
  });

  it('a folder analysis of thousands of files comes in several pieces, the same text as encoded at once', async () => {
    const root = path.join(scratch, 'Shoot');
    for (let i = 0; i < 3000; i++) {
      // The remainders and the division spread the files over 3 days of 6 cards, 18 folders in
      // all, and the trailing number keeps the names apart.
      const dir = path.join(root, `Day_${i % 3}`, `Card_${Math.floor(i / 500)}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `A7S_20240115_S0${i % 9}_SH02_TK0${i % 7}_${i}.MOV`), '');
    }
    const analysis = await analyzeFolder(root);
    const { text, pieces } = await joined(analysis);
    expect(text).toBe(JSON.stringify(analysis, null, 2));
    // A piece is given out once it holds 262,144 characters, so more than one piece means the
    // analysis text went past that size.
    expect(pieces).toBeGreaterThan(1);
  });
});
