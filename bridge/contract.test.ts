/*
 * Pins the size of the bridge contract, so adding or removing a request or event means changing
 * the counts here.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_KINDS, REQUEST_ARGS, REQUEST_FAMILIES, REQUEST_METHODS } from './contract.js';

describe('contract', () => {
  it('has 153 requests in 18 families and 20 subscriptions, no name twice', () => {
    expect(Object.keys(REQUEST_FAMILIES)).toHaveLength(18);
    const total = Object.values(REQUEST_FAMILIES).reduce((n, f) => n + Object.keys(f).length, 0);
    expect(total).toBe(153);
    // Merging the families keeps one entry per name, so a method listed in two would count twice
    // in `total` but once here.
    expect(REQUEST_METHODS).toHaveLength(153);
    expect(new Set(PUSH_KINDS).size).toBe(20);
    for (const kind of PUSH_KINDS) expect(REQUEST_ARGS).not.toHaveProperty(kind);
  });

  it('names every argument', () => {
    for (const [method, names] of Object.entries(REQUEST_ARGS)) {
      for (const n of names) expect(n, method).toMatch(/^[a-zA-Z][a-zA-Z0-9]*$/);
      expect(new Set(names).size, method).toBe(names.length);
    }
  });
});
