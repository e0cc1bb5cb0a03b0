// The folder hold on real folders: which holds wait for which (by real place, links included), the
// order they are granted in, release when the holder throws, and two long holders never interleaving.
import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchDir } from './tools/fake-tools.js';
import { folderHolds, holdingFolder, holdingFolders } from './folder-lock.js';

let dir: string;
let remove: () => void;
/**
 * Reads `dir` when called, so it works only once `beforeEach` has run. The case table below is
 * built earlier, while the tests are collected, which is why its rows hold relative names and not
 * joined paths.
 */
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-folder-lock-'));
  // `shoot2` is there for the comparison by whole path parts: a plain prefix test would take it
  // for a folder inside `shoot`.
  for (const f of ['shoot/day 1/card', 'shoot2', 'other']) mkdirSync(at(f), { recursive: true });
  symlinkSync(at('shoot'), at('link to shoot'));
  symlinkSync(at('shoot/day 1'), at('other/link to day 1'));
});
afterEach(() => {
  // The holds live in module-level state shared by all tests here, so one left granted or queued
  // would make a later test wait. The check comes before the folders are removed.
  expect(folderHolds()).toEqual({ held: 0, waiting: 0 });
  remove();
});

/** Several turns of the event loop, so anything that may run has run. */
const turns = async (n = 5) => {
  // Awaiting `setImmediate` lets the queued promise callbacks run before each next turn, so a hold
  // that could be granted has also had time to run its work.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A hold that lasts until `release` is called. */
function heldUntilReleased(folders: string[]): { release: () => void; done: Promise<void> } {
  // The promise executor runs synchronously, so `release` is set before the function returns; the
  // `!` tells TypeScript what it can't work out itself.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The work returns the gate, so the hold ends only when the gate resolves. `holdingFolders`
  // reaches `admit` without awaiting anything, so a hold that nothing blocks is already granted
  // when this function returns.
  return { release, done: holdingFolders(folders, () => gate) };
}

describe('a hold on a folder', () => {
  // The overlap test looks both ways, so the table has the second folder inside the first as well
  // as around it. The linked rows clash only after resolving: `other/link to day 1` is really
  // `shoot/day 1`, and a path that doesn't exist yet is placed by the link above it.
  it.each([
    ['the same folder', 'shoot', 'shoot', true],
    ['a folder inside it', 'shoot', 'shoot/day 1/card', true],
    ['a folder holding it', 'shoot/day 1', 'shoot', true],
    ['a link to it', 'shoot', 'link to shoot', true],
    ['a folder inside it through a link elsewhere', 'shoot', 'other/link to day 1', true],
    ['a path not there yet below a link to it', 'shoot', 'link to shoot/new/deeper', true],
    ['a sibling whose name starts the same', 'shoot', 'shoot2', false],
    ['an unrelated folder', 'shoot', 'other', false],
  ])('against %s: waits %s', async (_case, first, second, waits) => {
    const held = heldUntilReleased([at(first)]);
    let ran = false;
    const next = holdingFolder(at(second), () => {
      ran = true;
    });
    await turns();
    // Checked while the first hold is still on: an overlapping row must not have run after five
    // turns, and an unrelated one must have.
    expect(ran).toBe(!waits);
    held.release();
    await held.done;
    await next;
    expect(ran).toBe(true);
  });

  it('is granted in the order asked among overlapping holds; an unrelated one goes at once', async () => {
    const order: string[] = [];
    const first = heldUntilReleased([at('shoot/day 1/card')]);
    // The whole shoot waits for the card; a younger hold on day 1 waits behind it though the card alone would not stop it.
    const asked = [
      holdingFolder(at('shoot'), async () => {
        // Records itself first and then keeps the hold for two more turns, so the younger holds
        // have time to run too early if they were admitted beside it.
        order.push('shoot');
        await turns(2);
      }),
      holdingFolder(at('shoot/day 1'), () => void order.push('day 1')),
      holdingFolder(at('link to shoot'), () => void order.push('link to shoot')),
      holdingFolder(at('other'), () => void order.push('other')),
    ];
    await turns();
    expect(order).toEqual(['other']);
    // The hold on `other` has come and gone by now. The card is the one granted hold, and `shoot`,
    // `day 1` and the link to `shoot` are queued behind it.
    expect(folderHolds()).toEqual({ held: 1, waiting: 3 });
    // Releasing the card admits `shoot` alone, since the other two overlap it. When `shoot` ends
    // `day 1` goes, and the link, really `shoot`, still waits because it contains `day 1`.
    first.release();
    await Promise.all([first.done, ...asked]);
    expect(order).toEqual(['other', 'shoot', 'day 1', 'link to shoot']);
  });

  it('several folders at once wait for each of them and are released together', async () => {
    const held = heldUntilReleased([at('shoot2')]);
    let ran = false;
    // The null entry is filtered out, leaving one hold with two folders. It is granted as a unit,
    // so `other` being free does not let the work start while `shoot2` is held.
    const both = holdingFolders([at('other'), at('shoot2'), null], () => {
      ran = true;
    });
    await turns();
    expect(ran).toBe(false);
    held.release();
    await both;
    expect(ran).toBe(true);
  });

  it('is released when its holder throws, and the next one runs', async () => {
    const failing = holdingFolder(at('shoot'), async () => {
      await turns(1);
      throw new Error('the disk said no');
    });
    const next = holdingFolder(at('shoot/day 1'), () => 'ran');
    // This work throws before returning a promise. `holdingFolders` calls it inside its `try`, so
    // the throw becomes a rejection and still passes through the `finally` that releases the hold.
    const syncFailing = holdingFolder(at('link to shoot'), () => {
      throw new Error('at once');
    });
    await expect(failing).rejects.toThrow('the disk said no');
    await expect(next).resolves.toBe('ran');
    await expect(syncFailing).rejects.toThrow('at once');
  });

  it('keeps two long holders on one folder from interleaving, each yielding as it goes', async () => {
    const steps: string[] = [];
    const long = (name: string) => async () => {
      for (let i = 0; i < 20; i++) {
        // Each holder gives up the event loop after every push, 20 times over, so without the hold
        // the names on `shoot` would alternate.
        steps.push(name);
        await turns(1);
      }
    };
    await Promise.all([holdingFolder(at('shoot'), long('a')), holdingFolder(at('link to shoot/day 1'), long('b')), holdingFolder(at('other'), long('c'))]);
    // `c` works in an unrelated folder and may fall anywhere among the steps, so it is dropped
    // before the order of `a` and `b` is compared.
    const onShoot = steps.filter((s) => s !== 'c').join('');
    expect(onShoot).toBe('a'.repeat(20) + 'b'.repeat(20));
    // The unrelated folder's holder ran beside them.
    expect(steps.indexOf('c')).toBeLessThan(steps.lastIndexOf('a'));
  });
});
