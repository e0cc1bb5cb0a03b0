// Memory recall with its time limit, the user-memory block, the cancellation tracker and the
// background writes, over a memory double.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CancellationTracker,
  clarificationRule,
  formatMemoryContext,
  keywords,
  looksLikeRephrase,
  recallMemoryContext,
  recordClarification,
  recordRefinement,
  recordRephrase,
  type RecalledCorrection,
} from './memory-recall.js';
import { memoryDouble } from '../../test/support/organizer-memory.js';

/**
 * Context and suggestion stay fixed, so cases differ only in the wanted text and the reason.
 */
const correction = (userWanted: string, reason = ''): RecalledCorrection => ({ context: 'sort by camera', aiSuggested: 'Folders per brand', userWanted, reason });

// Failed recalls and writes report through console.warn, so the silent spy keeps expected failures
// out of the output and lets the tests assert on them.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Real timers come back even when the time-limit test fails halfway; a leaked fake clock would
  // leave later timer-based waits hanging.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recall', () => {
  it('asks for 5 preferences and 3 corrections, drops corrections that only say Cancelled, and builds the block', async () => {
    const memory = memoryDouble(['Camera folders use the model name'], [correction('group by camera model', 'too coarse'), correction('Cancelled the plan'), correction('keep cards whole')]);
    // A spy without its own implementation calls through, so the double still answers while the
    // limits passed to it are recorded.
    vi.spyOn(memory, 'getRelevantPreferences');
    vi.spyOn(memory, 'getRelevantCorrections');
    const recalled = await recallMemoryContext(memory, 'sort by camera');
    expect(memory.getRelevantPreferences).toHaveBeenCalledWith('sort by camera', 5);
    expect(memory.getRelevantCorrections).toHaveBeenCalledWith('sort by camera', 3);
    // The correction count is taken after filtering: three come back, "Cancelled the plan" is
    // dropped because a space ends the word, and 2 remain.
    expect(recalled).toMatchObject({ preferenceCount: 1, correctionCount: 2 });
    // The quoted request is each correction's own context, not the instruction being recalled for;
    // the two merely coincide here.
    expect(recalled.text).toBe(
      [
        "USER MEMORY (lessons from this user's earlier instructions — honor unless the current instruction contradicts it):",
        'Preferences:',
        '- Camera folders use the model name',
        'Past corrections (do NOT repeat these mistakes):',
        '- When asked "sort by camera", a plan that did "Folders per brand" was not what they meant; they then asked for "group by camera model" (reason: too coarse)',
        '- When asked "sort by camera", a plan that did "Folders per brand" was not what they meant; they then asked for "keep cards whole"',
      ].join('\n'),
    );
  });

  // The text is trimmed, then tested for a leading "Cancelled" not followed by a letter, digit or
  // underscore. A comma ends the word, "X" and "_1" continue it, and the match is case-sensitive,
  // so "cancelled" is kept.
  it.each([
    ['Cancelled', false],
    ['  Cancelled, then asked again', false],
    ['CancelledX', true],
    ['Cancelled_1', true],
    ['cancelled', true],
    ['   ', false],
  ])('a wanted text %j is useful: %s', async (wanted, useful) => {
    const recalled = await recallMemoryContext(memoryDouble([], [correction(wanted)]), 'x');
    expect(recalled.correctionCount).toBe(useful ? 1 : 0);
  });

  it('preferences alone give the heading and the preferences part; nothing gives null', () => {
    expect(formatMemoryContext([{ rule: 'a' }], [])).toBe(
      "USER MEMORY (lessons from this user's earlier instructions — honor unless the current instruction contradicts it):\nPreferences:\n- a",
    );
    expect(formatMemoryContext([], [])).toBeNull();
  });

  it('a memory that answers after three seconds gives nothing at 2,500 ms', async () => {
    vi.useFakeTimers();
    // Not awaited yet: under fake timers the promise can settle only once the clock is moved
    // below.
    const pending = recallMemoryContext(memoryDouble(['late'], [correction('late too')], 3000), 'sort');
    await vi.advanceTimersByTimeAsync(2500);
    expect(await pending).toEqual({ text: null, preferenceCount: 0, correctionCount: 0 });
    // Moves the clock to 3,500 ms, past the memory's own delay, so the late answer arrives inside
    // this test, after the result was already returned.
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('a failing memory gives nothing and warns', async () => {
    const memory = memoryDouble([], []);
    // Only one of the two lookups fails, yet Promise.all rejects as a whole, so preferences would
    // be lost with it.
    memory.getRelevantCorrections = async () => Promise.reject(new Error('search broke'));
    expect(await recallMemoryContext(memory, 'x')).toEqual({ text: null, preferenceCount: 0, correctionCount: 0 });
    expect(console.warn).toHaveBeenCalledWith('[Gearspring] Memory recall failed (continuing without):', expect.any(Error));
  });
});

describe('comparing instructions', () => {
  it('keywords keep runs of three or more letters and digits that are not stop words', () => {
    // "A-cam" splits at the hyphen into "a" and "cam"; "a" and "4k" are too short, and the other
    // words are stop words.
    expect([...keywords('Put ALL the files into "A-cam" folders, please: 4K!')]).toEqual(['cam']);
    // The underscore separates words too, leaving "by" and "x1" with two characters each.
    expect([...keywords('sort_by camera2 x1')]).toEqual(['sort', 'camera2']);
  });

  // The first pair shares "camera". The second shares only stop words, and the third has no word
  // of three letters on its right side, so neither leaves anything to match.
  it.each([
    ['sort the clips by camera', 'group the footage by camera model', true],
    ['put all the files into folders', 'make them into folders please', false],
    ['sort by day', 'do it by ok', false],
  ])('%j then %j is a rephrase: %s', (a, b, expected) => {
    expect(looksLikeRephrase(a, b)).toBe(expected);
  });

  it('the tracker answers a rephrase within ten minutes inclusive, once, and never the same instruction', () => {
    const t = new CancellationTracker();
    t.remember('sort the clips by camera', 'Folders per brand', 1000);
    // 601,000 − 1,000 is exactly the 600,000 ms window, and only a greater age expires.
    expect(t.take('group the footage by camera model', 1000 + 600_000)).toMatchObject({ instruction: 'sort the clips by camera', planSummary: 'Folders per brand' });
    expect(t.take('group the footage by camera model', 1000 + 600_000)).toBeNull();

    t.remember('sort the clips by camera', 's', 0);
    // One millisecond too late, although "camera" is shared; the peek below shows that a refused
    // take empties the tracker as well.
    expect(t.take('group by camera', 600_001)).toBeNull();
    expect(t.peek()).toBeNull();

    t.remember('Sort the clips by camera', 's', 0);
    // Equality after trimming and lowercasing is checked before keywords, which would otherwise
    // all match.
    expect(t.take('  sort the CLIPS by camera ', 10)).toBeNull();
    expect(t.peek()).toBeNull();

    // There is a single slot, so the second remember replaces the first; "date" then matches the
    // newer instruction.
    t.remember('sort by camera', 'a', 0);
    t.remember('rename by date', 'b', 5);
    expect(t.take('date prefix', 10)).toMatchObject({ planSummary: 'b' });
  });
});

describe('background writes', () => {
  it('an answered clarification becomes an explicit global preference, its question losing one mark', async () => {
    // Outer spaces go from all three parts, but only the final question mark is removed, so "??"
    // leaves one.
    expect(clarificationRule('  group by acts ', ' Where should acts go?? ', ' One Acts folder ')).toBe('When asked "group by acts" (Where should acts go?), the user means: One Acts folder');
    expect(clarificationRule('a', 'Which way', 'b')).toBe('When asked "a" (Which way), the user means: b');
    const memory = memoryDouble([], []);
    await recordClarification(memory, 'group by acts', 'Where?', 'Top level');
    expect(memory.saved).toEqual([{ rule: 'When asked "group by acts" (Where), the user means: Top level', source: 'explicit', context: 'group by acts', scope: 'global' }]);
  });

  it('rephrases and refinements become corrections; failures are only warned', async () => {
    const memory = memoryDouble([], []);
    await recordRephrase(memory, { instruction: 'sort by camera', planSummary: 'Folders per brand', at: 0 }, 'group by camera model');
    // Without a previous summary as fourth argument, the generic "The previously staged plan" is
    // stored.
    await recordRefinement(memory, 'sort by camera', 'separate by extension');
    expect(memory.saved).toEqual([
      { context: 'sort by camera', aiSuggested: 'Folders per brand', userWanted: 'group by camera model', reason: 'User cancelled the plan and rephrased the request' },
      { context: 'sort by camera', aiSuggested: 'The previously staged plan', userWanted: 'separate by extension', reason: 'User refined the staged plan instead of applying it as-is' },
    ]);
    const broken = memoryDouble([], []);
    broken.saveCorrection = async () => Promise.reject(new Error('disk full'));
    // With no preference store, recordClarification returns before its try block, so it resolves
    // without a warning, unlike the two correction writes.
    broken.savePreference = undefined;
    await expect(recordRephrase(broken, { instruction: 'a', planSummary: 'b', at: 0 }, 'c')).resolves.toBeUndefined();
    await expect(recordRefinement(broken, 'a', 'b')).resolves.toBeUndefined();
    await expect(recordClarification(broken, 'a', 'b', 'c')).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[Gearspring] Failed to record rephrase correction:', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('[Gearspring] Failed to record refinement correction:', expect.any(Error));
  });
});
