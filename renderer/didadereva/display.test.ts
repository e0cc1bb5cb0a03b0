/*
 * Pins the exact output of the copy screens' text helpers. Most cases are rows of one table, each
 * holding a helper's name, a call and the expected value. The separate tests cover what a single
 * row can't show: a length that holds for several limits, dates measured against a fixed now, and
 * the shape of a converted node.
 */
import { describe, expect, it } from 'vitest';
import {
  convertProposedStructureToFileNode,
  displayPath,
  formatCopyDuration,
  formatCopySize,
  formatDate,
  formatRelativeDate,
  hashTone,
  middleEllipsis,
  pathLeafName,
} from './display';

const HOUR = 3_600_000;
/**
 * The head is 37 characters long; with the 17 of "/A001_C002_0101AB" the path reaches 54. The
 * expected cut keeps 28 of the head, one ellipsis and the whole leaf: 28 + 1 + 17 = 46.
 */
const head54 = '/Volumes/CARD_A/PRIVATE/M4ROOT/CLIPS'.padEnd(37, 'x');

describe('display helpers, worked examples', () => {
  // Calls are wrapped in functions so that each runs inside its own test, and a throw fails that
  // row alone. Some rows sit on edges: 1,048,575 bytes is one short of a megabyte and stays in KB,
  // rounding to 1024, and TB is the largest unit, so 2 × 1024^5 bytes gives 2048 TB.
  it.each([
    ['formatCopySize', () => formatCopySize(0), '0 B'],
    ['formatCopySize', () => formatCopySize(512), '512 B'],
    ['formatCopySize', () => formatCopySize(1023), '1023 B'],
    ['formatCopySize', () => formatCopySize(1024), '1 KB'],
    ['formatCopySize', () => formatCopySize(1536), '1.5 KB'],
    ['formatCopySize', () => formatCopySize(1_048_575), '1024 KB'],
    ['formatCopySize', () => formatCopySize(1_000_000_000), '953.7 MB'],
    ['formatCopySize', () => formatCopySize(1_073_741_824), '1 GB'],
    ['formatCopySize', () => formatCopySize(2 * 1024 ** 5), '2048 TB'],
    ['formatCopyDuration', () => formatCopyDuration(0), '0s'],
    ['formatCopyDuration', () => formatCopyDuration(45), '45s'],
    ['formatCopyDuration', () => formatCopyDuration(59), '59s'],
    ['formatCopyDuration', () => formatCopyDuration(60), '1m 0s'],
    ['formatCopyDuration', () => formatCopyDuration(125), '2m 5s'],
    ['formatCopyDuration', () => formatCopyDuration(3599), '59m 59s'],
    ['formatCopyDuration', () => formatCopyDuration(3600), '1h 0m'],
    ['formatCopyDuration', () => formatCopyDuration(26 * 3600 + 3 * 60 + 59), '26h 3m'],
    ['displayPath', () => displayPath('/Users/ana/Movies'), '~/Movies'],
    ['displayPath', () => displayPath('/Users/ana'), '~'],
    ['displayPath', () => displayPath('/Users/Shared/Footage'), '~/Footage'],
    ['displayPath', () => displayPath('/Volumes/Users/ana'), '/Volumes/Users/ana'],
    ['displayPath', () => displayPath('/Users/'), '/Users/'],
    ['displayPath', () => displayPath('/home/ana/Videos'), '~/Videos'],
    ['displayPath', () => displayPath('/home/ana'), '~'],
    ['displayPath', () => displayPath('/media/ana/CARD'), '/media/ana/CARD'],
    ['middleEllipsis', () => middleEllipsis('/short/path'), '/short/path'],
    ['middleEllipsis', () => middleEllipsis(`${head54}/A001_C002_0101AB`), `${head54.slice(0, 28)}…/A001_C002_0101AB`],
    ['middleEllipsis', () => middleEllipsis(`${'/a'.repeat(30)}/x`), `${'/a'.repeat(30).slice(0, 37)}…${'/a'.repeat(30).slice(-6)}/x`],
    ['middleEllipsis', () => middleEllipsis(`/Volumes/${'S'.repeat(40)}`), `/Volumes/${'S'.repeat(9)}…${'S'.repeat(27)}`],
    ['middleEllipsis', () => middleEllipsis('n'.repeat(50)), `${'n'.repeat(18)}…${'n'.repeat(27)}`],
    ['pathLeafName', () => pathLeafName('/Volumes/CARD/'), 'CARD'],
    ['pathLeafName', () => pathLeafName('/'), '/'],
    ['pathLeafName', () => pathLeafName(''), ''],
    ['pathLeafName', () => pathLeafName('Footage'), 'Footage'],
    ['hashTone', () => hashTone(''), 0],
    ['hashTone', () => hashTone('A'), 1],
    ['hashTone', () => hashTone('B'), 2],
    ['hashTone', () => hashTone('C'), 3],
    ['hashTone', () => hashTone('D'), 0],
    // Past 2^32 the hash wraps as an unsigned 32-bit value.
    ['hashTone', () => hashTone('Untitled Volume With A Long Name'), Number([...'Untitled Volume With A Long Name'].reduce((h, c) => (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n, 0n) % 4n)],
    ['formatDate', () => formatDate(new Date(2026, 11, 5, 15, 4).getTime()), 'Dec 5, 2026, 03:04 PM'],
  ])('%s → %s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('cuts every long path to exactly the maximum', () => {
    // The path has 218 characters, well over each of the three limits, so a cut is needed every
    // time and the ellipsis must count towards the length.
    for (const max of [20, 46, 80]) expect(middleEllipsis(`/Volumes/${'z'.repeat(200)}/clip.mov`, max)).toHaveLength(max);
  });

  it('dates relative to now by whole 24-hour periods', () => {
    // Now is fixed at 08:00 local time and passed in, so the results don't depend on the clock.
    const now = new Date(2026, 2, 10, 8, 0).getTime();
    const at = (ms: number) => formatRelativeDate(now - ms, now);
    // Nine hours back is 23:00 on the previous calendar day, yet it still reads Today, because
    // elapsed time decides and not midnight. The pattern takes a colon or a dot, since the
    // separator varies by locale.
    expect(at(9 * HOUR)).toMatch(/^Today \d{2}[:.]\d{2}/);
    expect(at(47 * HOUR)).toMatch(/^Yesterday \d{2}[:.]\d{2}/);
    expect(at(3 * 24 * HOUR)).toBe('3d ago');
    // 145 hours is a little over six days and rounds down to 6.
    expect(at(6 * 24 * HOUR + HOUR)).toBe('6d ago');
    // At exactly seven days the text turns into a date, whose expected form is built with the same
    // locale call.
    expect(at(7 * 24 * HOUR)).toBe(new Date(now - 7 * 24 * HOUR).toLocaleDateString(undefined, { dateStyle: 'short' }));
  });

  it('keeps only the name, path, type and children of a proposed node', () => {
    const node = { name: 'A', path: '/A', type: 'folder', size: 3, children: [{ name: 'b.mov', path: '/A/b.mov', type: 'file', extension: '.mov' }] };
    expect(convertProposedStructureToFileNode(node)).toEqual({ name: 'A', path: '/A', type: 'folder', children: [{ name: 'b.mov', path: '/A/b.mov', type: 'file' }] });
    // toEqual treats an undefined property as absent, so this separate check is what shows that a
    // file gets no children key at all.
    expect(convertProposedStructureToFileNode({ name: 'x', path: '/x', type: 'file' })).not.toHaveProperty('children');
  });
});
