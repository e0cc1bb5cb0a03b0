/*
 * Feeds lines into the log ring directly and through the wrapped console, then reads them back to
 * check the limit, the level filter and how values become text. The ring is shared module state,
 * so it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, clearLogs, getLogs, MAX_LOGS, wrapConsole } from './log-ring.js';

beforeEach(() => clearLogs());

describe('the log ring', () => {
  it('keeps the newest 100 lines, oldest first', () => {
    for (let i = 1; i <= MAX_LOGS + 1; i++) captureLog('log', [`line ${i}`]);
    const logs = getLogs();
    expect(logs).toHaveLength(100);
    expect(logs[0]!.message).toBe('line 2');
    expect(logs.at(-1)!.message).toBe('line 101');
    expect(logs[0]!.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('filters by level exactly', () => {
    captureLog('log', ['a']);
    captureLog('warn', ['b']);
    captureLog('error', ['c']);
    expect(getLogs('warn').map((e) => e.message)).toEqual(['b']);
    // getLogs accepts any string, and a level that is never stored simply matches nothing.
    expect(getLogs('info')).toEqual([]);
  });

  it.each([
    ['a text and a record', ['Loaded', { a: 1, b: [2, 3] }], 'Loaded {"a":1,"b":[2,3]}'],
    ['numbers, booleans, null and undefined', [1, true, null, undefined], '1 true null undefined'],
  ])('writes %s', (_what, args, message) => {
    captureLog('log', args);
    expect(getLogs()[0]!.message).toBe(message);
  });

  it('writes an Error as its message and stack, and a circular value as text, without throwing', () => {
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    captureLog('error', ['Failed:', new Error('disk full')]);
    captureLog('log', [circular]);
    // The throwing toJSON sends the object to inspect, while 10n, which JSON.stringify cannot
    // write, goes through String and gives '10'.
    captureLog('log', [{ toJSON: () => { throw new Error('bad'); } }, 10n]);
    const [err, circ, odd] = getLogs();
    expect(err!.message).toMatch(/^Failed: Error: disk full\n\s+at /);
    expect(circ!.message).toContain("name: 'loop'");
    expect(circ!.message).toContain('[Circular');
    expect(odd!.message).toContain('10');
  });

  it('wraps log, warn and error: captured first, then printed as before', () => {
    const printed: string[] = [];
    const original = { log: console.log, warn: console.warn, error: console.error, info: console.info };
    console.log = (...a: unknown[]) => void printed.push(`log:${a.join(' ')}`);
    console.warn = (...a: unknown[]) => void printed.push(`warn:${a.join(' ')}`);
    console.error = (...a: unknown[]) => void printed.push(`error:${a.join(' ')}`);
    console.info = vi.fn();
    try {
      wrapConsole();
      console.log('one', 2);
      console.warn('three');
      console.error('four');
      console.info('not kept');
    } finally {
      // Puts the real console back even if a call above throws, since wrapConsole has no undo of
      // its own.
      Object.assign(console, original);
    }
    expect(printed).toEqual(['log:one 2', 'warn:three', 'error:four']);
    expect(getLogs().map((e) => `${e.level}:${e.message}`)).toEqual(['log:one 2', 'warn:three', 'error:four']);
  });
});
