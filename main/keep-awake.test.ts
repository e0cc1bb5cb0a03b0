/*
 * Drives the keep-awake guard through its switch and its transfer keys, and reads the outcome from
 * a recording blocker and the captured log lines. Switch, keys and blocker id live in module
 * variables, so each test imports a fresh guard that starts switched off, with no key and no
 * blocker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingPowerSaveBlocker } from '../platform/power-save.js';

let blocker: RecordingPowerSaveBlocker;
let guard: typeof import('./keep-awake.js');
let logs: string[];

beforeEach(async () => {
  // Must come before the imports below; otherwise they would return the cached modules, with the
  // keys and switch of the previous test.
  vi.resetModules();
  blocker = new RecordingPowerSaveBlocker();
  // The guard and the platform module are re-imported together, so the double is the one it uses.
  (await import('../platform/power-save.js')).setPowerSaveBlocker(blocker);
  guard = await import('./keep-awake.js');
  logs = [];
  // The callback looks up logs when a line is printed, so lines go to the current test's array.
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
});

describe('shouldKeepAwake', () => {
  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 3, false],
  ])('(%s, %s) → %s', (on, n, expected) => expect(guard.shouldKeepAwake(on, n)).toBe(expected));
});

describe('the keep-awake guard', () => {
  it('starts one blocker when the switch is turned on during a copy', () => {
    // One key with the switch off gives shouldKeepAwake(false, 1), so nothing starts yet.
    guard.setTransferActive('didadereva', true);
    expect(blocker.events).toEqual([]);
    guard.setKeepAwakeEnabled(true);
    expect(blocker.events).toEqual([{ op: 'start', kind: 'prevent-app-suspension', id: 1 }]);
    expect(logs).toEqual(['[KeepAwake] On (didadereva)']);
  });

  it('lists the active keys in the order they came, and holds one blocker until the last key goes', () => {
    guard.setTransferActive('didadereva', true);
    guard.setTransferActive('cruise:k3x9', true);
    guard.setKeepAwakeEnabled(true);
    // Both keys are named because the line is written when the blocker starts, and here the switch
    // comes last.
    expect(logs).toEqual(['[KeepAwake] On (didadereva, cruise:k3x9)']);
    // One key remains, so a blocker is still wanted and already held: apply does nothing.
    guard.setTransferActive('didadereva', false);
    expect(blocker.activeCount).toBe(1);
    guard.setTransferActive('cruise:k3x9', false);
    expect(blocker.activeCount).toBe(0);
    expect(logs).toEqual(['[KeepAwake] On (didadereva, cruise:k3x9)', '[KeepAwake] Off']);
  });

  it('with the switch on first, a second key adds no blocker and no line', () => {
    guard.setKeepAwakeEnabled(true);
    guard.setTransferActive('didadereva', true);
    guard.setTransferActive('cruise:k3x9', true);
    expect(blocker.events.filter((e) => e.op === 'start')).toHaveLength(1);
    // The second key finds a blocker already held, so the only line names just the first key.
    expect(logs).toEqual(['[KeepAwake] On (didadereva)']);
  });

  it('pausing releases the key and resuming takes it again', () => {
    guard.setKeepAwakeEnabled(true);
    guard.setTransferActive('didadereva', true);
    guard.setTransferActive('didadereva', false);
    guard.setTransferActive('didadereva', true);
    // The number of keys goes 1, 0, 1, and each change between none and one starts or stops a
    // blocker.
    expect(blocker.events.map((e) => e.op)).toEqual(['start', 'stop', 'start']);
  });

  it('turning the switch off stops the blocker at once; only the boolean true turns it on', () => {
    guard.setKeepAwakeEnabled(true);
    guard.setTransferActive('didadereva', true);
    // The text 'true' is not the boolean, so this call switches the guard off and releases the
    // blocker held for the key.
    guard.setKeepAwakeEnabled('true');
    expect(guard.isKeepAwakeEnabled()).toBe(false);
    expect(blocker.activeCount).toBe(0);
    expect(logs.at(-1)).toBe('[KeepAwake] Off');
  });

  it('says the computer may sleep, not "On", when the blocker did not start', async () => {
    // Replacing the double after the guard was imported still works, because apply asks for the
    // current blocker each time it starts one.
    (await import('../platform/power-save.js')).setPowerSaveBlocker(new RecordingPowerSaveBlocker(true));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    guard.setKeepAwakeEnabled(true);
    guard.setTransferActive('didadereva', true);
    expect(logs).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[KeepAwake] The sleep lock did not start; the computer may sleep during the transfer (didadereva)');
  });

  it('removing a key that is not active logs nothing', () => {
    // Deleting an absent key changes nothing; apply still runs, but with no blocker wanted or held
    // it takes neither branch.
    guard.setTransferActive('cruise:none', false);
    expect(logs).toEqual([]);
    expect(blocker.events).toEqual([]);
  });
});
