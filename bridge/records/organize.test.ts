// Model replies and saved proposals as the page may draw them: wrong-typed fields dropped, bad moves left out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileTree, readProposal } from './organize.js';

// Runs after a failed expectation too, so a silenced console.warn never carries over into the next
// row's count.
afterEach(() => vi.restoreAllMocks());

const move = { from: '/f/a.mov', to: '/f/A/a.mov', action: 'move', reason: 'camera A' };

describe('readProposal', () => {
  it.each<[string, unknown, unknown]>([
    ['a text where the move list belongs', { summary: 'S', moves: 'all of them' }, { summary: 'S' }],
    ['a number where the summary belongs', { summary: 7, reasoning: 'R' }, { reasoning: 'R' }],
    ['a list where the reasoning belongs', { reasoning: ['a'], moves: [move] }, { moves: [move] }],
    ['moves that are not moves', { moves: [move, { from: 5, to: '/x' }, 'move it', null] }, { moves: [move] }],
    ['folders that are not all names', { folderStructure: ['A', 3] }, {}],
    ['a tree whose children are a text', { targetStructure: { name: 'f', path: '/f', type: 'directory', children: 'none' } }, {}],
    ['a tree node whose name is a number', { targetStructure: { name: 1, path: '/f', type: 'directory' } }, {}],
    ['rules that are a text', { rules: 'by camera', summary: 'S' }, { summary: 'S' }],
  ])('drops %s', (_kind, value, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readProposal(value)).toEqual(expected);
    // Wrong-typed fields are gathered and named in one line. In the row of bad moves the list
    // itself is accepted, so the single warning must come from keepReadable, for three refused
    // entries together.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Only the reason has a fallback; a move lacking from, to or action is left out.
  it('gives a move without its reason an empty one', () => {
    expect(readProposal({ moves: [{ from: '/a', to: '/b', action: 'move' }] })).toEqual({ moves: [{ from: '/a', to: '/b', action: 'move', reason: '' }] });
  });

  it('keeps a whole proposal as it is, and other fields as own keys', () => {
    const tree = { name: 'f', path: '/f', type: 'directory', children: [{ name: 'a.mov', path: '/f/a.mov', type: 'file', size: 3 }] };
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to test.
    const value = JSON.parse(`{"summary":"S","reasoning":"R","moves":[${JSON.stringify(move)}],"folderStructure":["A"],"targetStructure":${JSON.stringify(tree)},"__proto__":{"polluted":true},"extra":1}`) as unknown;
    const read = readProposal(value)!;
    expect(read).toMatchObject({ summary: 'S', reasoning: 'R', moves: [move], folderStructure: ['A'], targetStructure: tree, extra: 1 });
    // Holds because unknown keys are set with defineProperty; plain assignment would replace the
    // prototype, and `polluted` would then read true through it.
    expect(Object.hasOwn(read, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((read as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A list needs its own check, since typeof gives 'object' for it as well.
  it.each([['a text', 'plan'], ['a list', [move]], ['null', null]])('reads %s as no proposal', (_kind, value) => {
    expect(readProposal(value)).toBeNull();
  });
});

describe('readFileTree', () => {
  it('reads a tree nested far beyond the limit as unreadable, without overflowing', () => {
    let node: Record<string, unknown> = { name: 'leaf', path: '/x', type: 'file' };
    // Each pass wraps the last node, so the root is d4999 at depth 0. Depths 0 to 255 are accepted
    // and the call at depth 256 throws before reading its node, far below the node limit.
    for (let i = 0; i < 5000; i++) node = { name: `d${i}`, path: '/x', type: 'directory', children: [node] };
    expect(readFileTree(node)).toEqual({ error: 'the tree is nested too deeply' });
  });
});
