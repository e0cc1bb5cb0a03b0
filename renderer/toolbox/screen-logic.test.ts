/*
 * Pins the rules behind the Toolbox screens as pure functions, with no rendering. The first group
 * covers lists: filtering, category counts, preview rows, count labels and prefill texts. A second
 * reads raw query values, and the last covers the editor's change checks and its drag and drop
 * plans. Many tests run a table of cases and compare the input together with the result, so a
 * failure names the case. The trees come from two small builders, and paths such as 0/1/0 are
 * child indexes starting from the root, 0.
 */
import { describe, expect, it } from 'vitest';
import type { FolderTemplate, TemplateNode } from '../../bridge/records/toolbox';
import { applyDrop, categoryPills, dropPositionAt, filterTemplates, leavingLosesWork, parsePrefill, previewRows, queryValue, setCountLabel, templateChanged } from './screen-logic';
import { createEmptyStructure } from './tree-helpers';

/**
 * Leaves `expanded` unset and gives each folder a children list, empty if none are named.
 */
const f = (name: string, ...children: TemplateNode[]): TemplateNode => ({ name, type: 'folder', children });
/**
 * Without a category the key is left out altogether, as opposed to being present and undefined.
 */
const template = (name: string, category?: string, description = ''): FolderTemplate => ({
  id: name,
  name,
  description,
  ...(category ? { category } : {}),
  structure: f('Root'),
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  isBuiltIn: false,
});

describe('list rules', () => {
  it('filters by category and by name, description or category as typed', () => {
    const all = [template('Day one', 'Event', 'Wedding'), template('Spots', 'Commercial'), template('Loose')];
    const names = (search: string, category = 'All') => filterTemplates(all, search, category).map((t) => t.name);
    expect(names('')).toEqual(['Day one', 'Spots', 'Loose']);
    expect(names('WED')).toEqual(['Day one']);
    expect(names('commer')).toEqual(['Spots']);
    expect(names('', 'Event')).toEqual(['Day one']);
    // The search text isn't trimmed: " one" is found inside “Day one”, while "one " matches
    // nothing.
    expect(names(' one')).toEqual(['Day one']);
    expect(names('one ')).toEqual([]);
    // “Loose” has no category, so it counts under All but not under Custom, which is listed even
    // at 0.
    expect(categoryPills(all)).toEqual([
      { id: 'All', label: 'All', count: 3 },
      { id: 'Commercial', label: 'Commercial', count: 1 },
      { id: 'Event', label: 'Event', count: 1 },
      { id: 'Custom', label: 'Custom', count: 0 },
    ]);
  });

  it('spends six preview rows, "more" lines included', () => {
    // Writes each row as depth and name, or depth and hidden count: "1:+3" stands for three more
    // children at depth 1.
    const text = (root: TemplateNode) => previewRows(root).map((r) => (r.kind === 'more' ? `${r.depth}:+${r.count}` : `${r.depth}:${r.node.name}`));
    const kids = (p: string, n: number) => Array.from({ length: n }, (_, i) => f(`${p}${i + 1}`));
    // A and its five children are listed in full; B still appears, with its three children folded
    // into one line.
    expect(text(f('R', f('A', ...kids('a', 5)), f('B', ...kids('b', 3))))).toEqual(['0:A', '1:a1', '1:a2', '1:a3', '1:a4', '1:a5', '0:B', '1:+3']);
    expect(text(f('R', ...kids('t', 8)))).toEqual(['0:t1', '0:t2', '0:t3', '0:t4', '0:t5', '0:t6', '0:+2']);
    expect(text(f('R', f('A', ...kids('a', 7))))).toEqual(['0:A', '1:a1', '1:a2', '1:a3', '1:a4', '1:a5', '1:+2']);
    // The third level is neither listed nor counted in a "more" line.
    expect(text(f('R', f('A', f('deep', f('deeper')))))).toEqual(['0:A', '1:deep']);
    // The root itself takes no row, so an empty template has an empty preview.
    expect(text(f('R'))).toEqual([]);
  });

  it('counts sets by the number of all sets', () => {
    // Singular or plural follows the total, hence “0 of 1 Set”. The "of" form appears when there
    // is a search text.
    expect([setCountLabel(2, 5, 'cam'), setCountLabel(1, 1, ''), setCountLabel(0, 1, 'x'), setCountLabel(3, 3, '')]).toEqual(['2 of 5 Sets', '1 Set', '0 of 1 Set', '3 Sets']);
  });

  it('takes a prefill only as the JSON text of a non-empty list of texts', () => {
    // One entry that isn't a text refuses the whole list. "a%41b" must come back unchanged, since
    // percent escapes belong to the query reading step and a second decoding would turn it into
    // "aAb".
    const cases: Array<[string | null, string[] | null]> = [
      ['["100%","a%41b"]', ['100%', 'a%41b']],
      ['[]', null],
      ['["a", 1]', null],
      ['{"0": "a"}', null],
      ['"a"', null],
      ['alert(1)', null],
      ['', null],
      [null, null],
    ];
    for (const [value, want] of cases) expect([value, parsePrefill(value)]).toEqual([value, want]);
  });
});

describe('reading a query value', () => {
  // URLSearchParams would read "+" as a space, so "ISO+100" would be damaged. A broken escape has
  // to give null, although decodeURIComponent throws on one.
  it.each([
    ['a literal "+" stays a "+"', '?prefill=["ISO+100"]', '["ISO+100"]'],
    ['percent escapes are decoded', `?prefill=${encodeURIComponent('["a b","c+d"]')}`, '["a b","c+d"]'],
    ['the key among others', '?x=1&prefill=%5B%22a%22%5D&y', '["a"]'],
    ['an absent key', '?x=1', null],
    ['a malformed escape', '?prefill=%E0%A4%A', null],
  ])('%s', (_label, search, want) => {
    expect(queryValue(search, 'prefill')).toBe(want);
  });
});

describe('editor rules', () => {
  const draft = (name: string, structure = createEmptyStructure(), extra = {}) => ({ name, description: '', category: 'Custom', structure, ...extra });

  it('counts a change by the rule of each mode; Back also minds a structure built without a name', () => {
    const stored = { ...template('Mine', 'Custom'), structure: f('Root', f('A')) };
    expect(templateChanged('edit', stored, draft('Mine', f('Root', f('A'))))).toBe(false);
    // Merely folding a node counts as a change, because `expanded` is part of the structure.
    expect(templateChanged('edit', stored, draft('Mine', f('Root', { ...f('A'), expanded: false })))).toBe(true);
    // A stored template without a category differs from a draft that says Custom.
    expect(templateChanged('edit', { ...stored, category: undefined }, draft('Mine', f('Root', f('A'))))).toBe(true);
    expect(templateChanged('edit', null, draft('Anything'))).toBe(false);
    // In create mode the trimmed name decides, so spaces alone are no change.
    expect(templateChanged('create', null, draft('  '))).toBe(false);
    expect(templateChanged('create', null, draft(' x '))).toBe(true);
    expect(leavingLosesWork('create', null, draft(''))).toBe(false);
    // The same nameless draft with one added folder does count as work to lose.
    expect(leavingLosesWork('create', null, draft('', f('Root', f('New_Folder'))))).toBe(true);
    expect(leavingLosesWork('view', stored, draft('Changed'))).toBe(false);
  });

  it('finds the drop zone by the pointer within a row', () => {
    // Rows are 32 high here, so a quarter is 8: 5 falls in the top quarter, 16 in the middle and
    // 27 in the bottom one. Nodes that aren't folders split at the halfway point, 16.
    const cases: Array<[boolean, number, string]> = [
      [true, 5, 'before'],
      [true, 16, 'inside'],
      [true, 27, 'after'],
      [false, 15, 'before'],
      [false, 17, 'after'],
    ];
    for (const [folder, y, want] of cases) expect([folder, y, dropPositionAt(folder, y, 32)]).toEqual([folder, y, want]);
  });

  it('plans drops before, after and inside, refusing the dragged row and its own subtree', () => {
    const abcd = f('Root', f('A'), f('B', f('B1')), f('C'), f('D'));
    // Prints one level of children in brackets, and null for a refused drop. An emptied folder
    // prints as its bare name.
    const names = (t: TemplateNode | null) => (t ? (t.children ?? []).map((c) => c.name + (c.children?.length ? `(${c.children.map((k) => k.name).join(',')})` : '')) : null);
    // Targets are given as paths before the move. Taking A out of 0/0 shifts B from 0/1 to 0/0, so
    // “after B” has to land at index 1, the same place as “before C”. The root can't have
    // siblings: dropping before it makes the node its first child, dropping after it puts the node
    // at index 1.
    const cases: Array<[string, string, 'before' | 'after' | 'inside', string[] | null]> = [
      ['0/0', '0/1', 'after', ['B(B1)', 'A', 'C', 'D']],
      ['0/0', '0/2', 'before', ['B(B1)', 'A', 'C', 'D']],
      ['0/3', '0/1', 'before', ['A', 'D', 'B(B1)', 'C']],
      ['0/0', '0/2', 'inside', ['B(B1)', 'C(A)', 'D']],
      ['0/1/0', '0', 'before', ['B1', 'A', 'B', 'C', 'D']],
      ['0/1/0', '0', 'after', ['A', 'B1', 'B', 'C', 'D']],
      ['0/1/0', '0/3', 'after', ['A', 'B', 'C', 'D', 'B1']],
      ['0/1', '0/1', 'inside', null],
      ['0/1', '0/1/0', 'before', null],
    ];
    for (const [from, onto, position, want] of cases) expect([from, onto, position, names(applyDrop(abcd, from, onto, position))]).toEqual([from, onto, position, want]);
  });
});
