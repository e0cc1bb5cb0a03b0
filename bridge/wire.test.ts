/*
 * Checks the JSON message format at both ends: arguments are encoded, written as text, parsed and
 * decoded again, while answers, failures and pushes are compared as whole objects. The argument
 * cases go through one round-trip helper; the message cases call the builders directly. No state
 * is shared, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { answerMessage, decodeArgs, encodeArgs, errorMessage, isLoadToken, messageOf, pushMessage } from './wire.js';

/**
 * Going through real JSON text matters, because JSON writes an undefined array entry as null. For
 * ['a', undefined, 3] the text holds the values ['a', null, 3] and the absent list [1], which
 * brings the undefined back.
 */
const roundTrip = (args: unknown[]) => decodeArgs(JSON.parse(JSON.stringify(encodeArgs(args))) as ReturnType<typeof encodeArgs>);

describe('argument encoding', () => {
  it.each([
    { name: 'omitted trailing argument stays omitted', args: ['a'], length: 1 },
    { name: 'undefined in the middle stays undefined, not null', args: ['a', undefined, 3], length: 3 },
    { name: 'null stays null', args: [null, 0, ''], length: 3 },
    { name: 'no arguments', args: [], length: 0 },
  ])('$name', ({ args, length }) => {
    const out = roundTrip(args);
    expect(out).toHaveLength(length);
    // `toBe` tells null from undefined, which is the difference under test.
    out.forEach((v, i) => expect(v).toBe(args[i]));
  });

  it('keeps nested values unchanged', () => {
    const value = { path: '/Volumes/CARD "A"; $HOME', list: [1, null, 'x'] };
    expect(roundTrip([value])[0]).toEqual(value);
  });

  it('ignores bogus absence indexes', () => {
    // Indexes 5 and -1 lie outside the two values and 1.5 is no integer. Writing to index 5 would
    // lengthen the array.
    expect(decodeArgs({ a: [1, 2], absent: [5, -1, 1.5] as number[] })).toEqual([1, 2]);
  });
});

describe('answers and pushes', () => {
  it('an undefined answer is marked absent, a null answer is a value', () => {
    expect(answerMessage('L1', 1, undefined)).toEqual({ t: 'ans', p: 'L1', id: 1, ok: true, absent: true });
    expect(answerMessage('L1', 2, null)).toEqual({ t: 'ans', p: 'L1', id: 2, ok: true, absent: false, v: null });
  });

  it('a rejection carries the message as is', () => {
    expect(errorMessage('L2', 3, new Error('Disk full: /Volumes/X'))).toEqual({ t: 'ans', p: 'L2', id: 3, ok: false, err: 'Disk full: /Volumes/X' });
    expect(messageOf('plain')).toBe('plain');
    expect(messageOf({ code: 1 })).toBe('{"code":1}');
  });

  it('a page load token is a short word of letters, digits and dashes', () => {
    expect(['0b7e-41f2', 'a'.repeat(64)].map(isLoadToken)).toEqual([true, true]);
    expect(['', 'a'.repeat(65), 'x y', '../p', 7, null, undefined].map(isLoadToken)).toEqual([false, false, false, false, false, false, false]);
  });

  it('a push without a payload says so', () => {
    expect(pushMessage('k', undefined, false)).toEqual({ t: 'push', k: 'k', has: false });
    expect(pushMessage('k', 0, true)).toEqual({ t: 'push', k: 'k', has: true, v: 0 });
  });
});
