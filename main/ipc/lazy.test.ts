/*
 * Runs lazyModule with loaders that count, fail once or import a missing file. One load must serve
 * overlapping and later calls, while a failed one must not be kept.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy.js';

describe('modules loaded on first use', () => {
  it('load once and are reused', async () => {
    let loads = 0;
    const load = lazyModule(async () => ({ n: ++loads }));
    // The second call comes before the first load settles, so keeping only finished values would
    // load twice and give n: 2.
    expect(await Promise.all([load(), load()])).toEqual([{ n: 1 }, { n: 1 }]);
    expect(await load()).toEqual({ n: 1 });
  });

  it("reject with the loader's own message, and the next use tries again", async () => {
    let fail = true;
    const load = lazyModule(async () => {
      if (fail) throw new Error("Cannot find module './assistant/chat.js'");
      return 'loaded';
    });
    await expect(load()).rejects.toThrow("Cannot find module './assistant/chat.js'");
    fail = false;
    expect(await load()).toBe('loaded');
  });

  it('load a real module that is missing as a rejection, not a crash', async () => {
    const load = lazyModule(() => import(['.', 'no-such-module.js'].join('/')));
    await expect(load()).rejects.toThrow(/no-such-module/);
  });
});
