import { describe, expect, it, vi } from 'vitest';
import { INITIAL_STATE } from './gearspring-state';
import { loadPersistedState, recordOf, saveState, STORAGE_KEY } from './gearspring-persist';

/**
 * failWhen sees the text about to be written, so a test can refuse writes by size; by default no
 * write fails.
 */
const memoryStorage = (failWhen: (value: string) => boolean = () => false): Storage => {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A Map keeps insertion order, which gives the keys stable positions; a position past the end
    // answers null.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => {
      // Thrown before the map is touched, so a refused write leaves the earlier value in place.
      if (failWhen(v)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      map.set(k, v);
    },
  };
};

describe('the stored record', () => {
  // All three are turned down before the schema runs: broken JSON, a missing save time, and a save
  // time of 0.
  it.each([['not json'], [JSON.stringify({ folderPath: '/f' })], [JSON.stringify({ folderPath: '/f', savedAt: 0 })]])('%s counts as no record', (text) => {
    const storage = memoryStorage();
    storage.setItem(STORAGE_KEY, text);
    expect(loadPersistedState(storage)).toBeNull();
  });

  it.each([
    ['an instruction list that is a text', { instructions: 'sort it' }],
    ['an entry whose operations are a text', { instructions: [{ id: 'i', text: 't', timestamp: 1, operations: 'many', status: 'pending', intent: 'general', isStaged: false }] }],
    ['an entry whose status is an Object member', { instructions: [{ id: 'i', text: 't', timestamp: 1, operations: [], status: 'constructor', intent: 'general', isStaged: false }] }],
    ['a tree whose name is a number', { currentTree: { name: 5, path: '/f', type: 'folder' } }],
    ['a tree whose children are a text', { proposedTree: { name: 'f', path: '/f', type: 'folder', children: 'none' } }],
    ['a history of texts', { proposedTreeHistory: ['a', 'b'] }],
    ['a folder that is a list', { folderPath: ['/f'] }],
    ['a version record with a text version', { proposedTreeContext: { version: 'one', lastProcessedVersion: 0, lastModifiedAt: 0, lastModifiedBy: 'ai' } }],
  ])('a record with %s is unreadable: nothing is restored, so the screen starts with no folder', (_kind, fields) => {
    const storage = memoryStorage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage.setItem(STORAGE_KEY, JSON.stringify({ ...recordOf({ ...INITIAL_STATE, folderPath: '/f' }, 1), ...fields }));
    expect(loadPersistedState(storage)).toBeNull();
    // One warning per unreadable record: the loader reports just the first issue found.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('restores a record of any age, and a build that was running as none', () => {
    const storage = memoryStorage();
    storage.setItem(STORAGE_KEY, JSON.stringify({ ...recordOf({ ...INITIAL_STATE, folderPath: '/f', mediaCacheStatus: 'building', sessionId: 's' }, 1), savedAt: 1 }));
    expect(loadPersistedState(storage)).toMatchObject({ folderPath: '/f', mediaCacheStatus: 'none', sessionId: 's', instructions: [], proposedTreeContext: { version: 0, lastModifiedBy: 'template' } });
  });

  // The two 200-character names alone take the full record past the 400-character limit, while the
  // record with both stacks emptied fits.
  it('when storage is full, writes the record again without the two stacks, and logs when that fails too', () => {
    const big = { name: 'x'.repeat(200), path: '/f', type: 'folder' as const };
    const record = recordOf({ ...INITIAL_STATE, folderPath: '/f', proposedTreeHistory: [big], proposedTreeFuture: [{ tree: big, instructionId: 'a', originalStatus: 'pending' }] }, 5);
    const log = vi.fn();
    const roomy = memoryStorage((v) => v.length > 400);
    expect(saveState(record, roomy, log)).toBe(true);
    expect(JSON.parse(roomy.getItem(STORAGE_KEY)!)).toMatchObject({ folderPath: '/f', proposedTreeHistory: [], proposedTreeFuture: [], savedAt: 5 });
    expect(log).toHaveBeenCalledWith('Failed to persist Gearspring session state:', expect.any(DOMException));
    const full = memoryStorage(() => true);
    expect(saveState(record, full, log)).toBe(false);
    // One failure from the roomy storage plus two from the full one.
    expect(log).toHaveBeenCalledTimes(3);
  });
});
