/*
 * Registers small handlers and sends requests through dispatch to see what reaches a handler, what
 * comes back and which message a failure carries. The handler table is module state shared by
 * these tests, so it is emptied after each one; otherwise the next test to register getAppVersion
 * would be refused as a duplicate.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestMethod } from '../../bridge/contract.js';
import { dispatch, handle, requestContext, resetHandlers } from './router.js';

afterEach(() => resetHandlers());

describe('router', () => {
  it('passes arguments in order and unchanged, absent ones included', async () => {
    let seen: unknown[] = [];
    handle('saveSetting', (...args: unknown[]) => {
      seen = args;
      return 'v' as never;
    });
    await dispatch('saveSetting', ['key', undefined]);
    expect(seen).toEqual(['key', undefined]);
    expect(seen).toHaveLength(2);
  });

  it('rejects with a message naming the method', async () => {
    await expect(dispatch('getAppVersion', [])).rejects.toThrow('No handler registered for getAppVersion');
    // Both names lack a handler; only the one missing from REQUEST_ARGS is called unknown.
    await expect(dispatch('noSuchThing', [])).rejects.toThrow('Unknown request method: noSuchThing');
  });

  it("carries the handler's own error message", async () => {
    handle('getAppVersion', () => {
      throw new Error('exactly this');
    });
    await expect(dispatch('getAppVersion', [])).rejects.toThrow('exactly this');
  });

  it('refuses a second handler and unknown names', () => {
    handle('getAppVersion', () => '1');
    expect(() => handle('getAppVersion', () => '2')).toThrow(/already registered/);
    expect(() => handle('bogus' as RequestMethod, () => undefined as never)).toThrow(/Unknown request method/);
  });

  it('makes the calling window known to the handler', async () => {
    const ctx = { window: { id: 7 } } as never;
    handle('getAppVersion', async () => {
      // The timer makes the handler resume after an await, where the context must still be this
      // call's own.
      await new Promise((r) => setTimeout(r, 1));
      return String((requestContext()?.window as unknown as { id: number }).id);
    });
    await expect(dispatch('getAppVersion', [], ctx)).resolves.toBe('7');
  });
});
