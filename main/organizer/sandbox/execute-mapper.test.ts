// The hostile-code suite against the real worker and QuickJS: every case ends with the run's
// error or a per-file warning, no worker outlives its run, and the main thread stays on time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { executeMapper, MapperError, replaceAllInSandbox } from './execute-mapper.js';
import { liveSandboxWorkers } from './host.js';

/**
 * `seq` counts from 1 and matches the number in the name: the first context is C0001.MP4 with seq
 * 1. The tests pick out single files by it.
 */
const contexts = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `C000${i + 1}.MP4`, ext: '.mp4', seq: i + 1 }));

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // The executor prints the sandbox's warnings with `console.warn` on the main thread, so this spy
  // sees them. They are kept as joined text in the order printed.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Holds without any waiting, because a job's promise resolves only after its worker has
  // terminated and left the live set. The mocks are restored first, so a failure here does not
  // leave them in place.
  expect(liveSandboxWorkers()).toBe(0);
});

/** Runs the work while a main-thread timer ticks every 10 ms; gives the result and the worst lateness. */
async function onTime<T>(work: () => Promise<T>): Promise<{ result: T | Error; worstLateMs: number }> {
  let last = performance.now();
  let worst = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    // Lateness is the gap since the last tick beyond the 10 ms planned: two ticks 310 ms apart
    // count as 300 ms late.
    worst = Math.max(worst, now - last - 10);
    last = now;
  }, 10);
  try {
    // A rejection becomes a plain result, so the lateness is also reported for runs that end in an
    // error.
    const result = await work().catch((e: unknown) => e as Error);
    return { result, worstLateMs: worst };
  } finally {
    clearInterval(tick);
  }
}

// A blocked main thread would be late by the whole deadline; a loaded machine by far less.
const ON_TIME_MS = 250;
/**
 * Must stay well above ON_TIME_MS: a main thread blocked for all 400 ms would then exceed the 250
 * ms allowed and fail the test.
 */
const SHORT = 400;

describe('executeMapper against hostile code', () => {
  it.each([
    ['an endless loop', '(f) => { for (;;) {} }'],
    ['a catastrophic regular expression', "(f) => { /(a+)+$/.test('a'.repeat(40) + 'b'); return null; }"],
    ['a returned getter that loops', '(f) => ({ get folder() { for (;;) {} } })'],
    ['a returned Proxy whose traps loop', '(f) => new Proxy({}, { get() { for (;;) {} }, has() { for (;;) {} }, getOwnPropertyDescriptor() { for (;;) {} } })'],
  ])('ends %s with the time-out, the main thread on time', async (_name, code) => {
    const { result, worstLateMs } = await onTime(() => executeMapper(code, contexts(3), SHORT));
    expect(result).toBeInstanceOf(MapperError);
    // The text has no "Failed to compile" in front, which shows that the time ran out in the run
    // phase: these functions compile at once and loop only when called or when their answer is
    // read.
    expect((result as Error).message).toBe(`Mapper timed out after ${SHORT} ms`);
    expect(worstLateMs).toBeLessThan(ON_TIME_MS);
  });

  it('times out a never-ending function at the default 5000 ms', async () => {
    const started = performance.now();
    const { result, worstLateMs } = await onTime(() => executeMapper('(f) => { while (true) {} }', contexts(1)));
    expect((result as Error).message).toBe('Mapper timed out after 5000 ms');
    // The lower bound shows that the default deadline was really waited for, with 100 ms of slack
    // for timing.
    expect(performance.now() - started).toBeGreaterThanOrEqual(4900);
    expect(worstLateMs).toBeLessThan(ON_TIME_MS);
  });

  it.each([
    ['doubling a string without end', "(f) => { let s = 'x'; for (;;) s += s; }", /Mapper error for file "C0001\.MP4": .*(string too long|out of memory)/],
    ['unbounded recursion', '(f) => { const g = (n) => g(n + 1) + 1; return g(0); }', /Mapper error for file "C0001\.MP4": .*stack overflow/],
    ['a ten-million-character folder', "(f) => ({ folder: 'x'.repeat(1e7) })", /Mapper answer for "C0001\.MP4" is longer than 4096 characters; ignored/],
    ['an answer that only inherits its folder', "(f) => ({ __proto__: { folder: 'y' } })", /Mapper answer for "C0001\.MP4" only inherits its fields; ignored/],
    ['a null folder', '(f) => ({ folder: null })', /Invalid folder type for "C0001\.MP4": null/],
    ['a number', '(f) => 42', /Mapper returned non-object for "C0001\.MP4": number/],
  ])('turns %s into that file’s warning and goes on', async (_name, code, warning) => {
    const { result, worstLateMs } = await onTime(() => executeMapper(code, contexts(2), 2000));
    // Two nulls, not a MapperError, mean that the run went on to the second file after the first
    // one failed.
    expect(result).toEqual([null, null]);
    expect(warnings.some((w) => w.startsWith('[ScriptExecutor] ') && warning.test(w))).toBe(true);
    expect(worstLateMs).toBeLessThan(ON_TIME_MS);
  });

  it('ends the run when the memory stays full after a file’s own catch', async () => {
    // `keep` lives in the outer function, so what one file pushed stays referenced for the next.
    // The mapper's own catch swallows the memory error, which leaves no throw for the per-file
    // handling to report.
    const code = '(() => { const keep = []; return (f) => { try { for (;;) keep.push(new Array(1000).fill(f.seq)); } catch (e) {} return { folder: "x" }; }; })()';
    const { result, worstLateMs } = await onTime(() => executeMapper(code, contexts(50), 1000));
    expect(result).toBeInstanceOf(MapperError);
    // Either end is right: whether the deadline or the full memory stops the run first depends on
    // the machine's speed.
    expect((result as Error).message).toMatch(/^(Mapper timed out after 1000 ms|Mapper run failed: .*out of memory)$/);
    expect(worstLateMs).toBeLessThan(ON_TIME_MS);
  });

  it('reaches nothing of the host', async () => {
    // The first entry reaches for the Function constructor, whose code is evaluated in the global
    // scope. `typeof` gives "undefined" for a name that does not exist instead of throwing, so all
    // nine probes come back in one answer.
    const code = `(f) => ({ folder: [this.constructor.constructor('return typeof process')(), typeof require, typeof process, typeof setTimeout, typeof console, typeof fetch, typeof print, typeof std, typeof os].join(',') })`;
    expect(await executeMapper(code, contexts(1))).toEqual([{ folder: Array(9).fill('undefined').join(',') }]);
  });

  it('never runs pending jobs: a Promise is an answer without fields', async () => {
    // The `then` callback would set `leak` if pending jobs were run. The returned Promise has no
    // folder of its own, so it counts as an empty answer: null, and no warning.
    const code = "(f) => { Promise.resolve().then(() => { globalThis.leak = 1; }); return Promise.resolve({ folder: 'x' }); }";
    expect(await executeMapper(code, contexts(2))).toEqual([null, null]);
    // Each call gets a new worker, so a global set in one run could not be seen in this one
    // either.
    expect(await executeMapper('(f) => ({ folder: typeof globalThis.leak })', contexts(1))).toEqual([{ folder: 'undefined' }]);
    expect(warnings).toEqual([]);
  });

  it('keeps a closure counter across the files of one run, and starts again in the next', async () => {
    // The outer function is evaluated once per run and the inner one called per file, so `n` lasts
    // as long as the run: 1, 2, 3, then 1, 2 in a new worker.
    const code = '(() => { let n = 0; return (f) => ({ newName: String(++n) + f.ext }); })()';
    expect(await executeMapper(code, contexts(3))).toEqual([{ newName: '1.mp4' }, { newName: '2.mp4' }, { newName: '3.mp4' }]);
    expect(await executeMapper(code, contexts(2))).toEqual([{ newName: '1.mp4' }, { newName: '2.mp4' }]);
  });

  it('catches one file’s throw, with its message or its text form, and answers for the others', async () => {
    const code = "(f) => { if (f.seq === 1) throw new Error('no camera'); if (f.seq === 2) throw 'plain text'; return { folder: 'A', delete: false, extra: 1 }; }";
    // `extra` has to be dropped inside the sandbox, because the strict schema on the host side
    // would refuse the whole output over one unknown key. `delete: false` is kept as given, not
    // treated as absent.
    expect(await executeMapper(code, contexts(3))).toEqual([null, null, { folder: 'A', delete: false }]);
    expect(warnings).toEqual(['[ScriptExecutor] Mapper error for file "C0001.MP4": no camera', '[ScriptExecutor] Mapper error for file "C0002.MP4": plain text']);
  });

  it.each([
    ['a syntax error', '(f) => {', /^Failed to compile mapper function: SyntaxError: /],
    ['a throw while evaluating', "(() => { throw new Error('boom'); })()", /^Failed to compile mapper function: boom$/],
    ['an endless evaluation', '(() => { for (;;) {} })()', new RegExp(`^Failed to compile mapper function: Mapper timed out after ${SHORT} ms$`)],
    ['a number', '42', /^Mapper code did not evaluate to a function$/],
    ['an object literal', '({ folder: "x" })', /^Mapper code did not evaluate to a function$/],
    ['the text "function"', "'function'", /^Mapper code did not evaluate to a function$/],
  ])('refuses %s before the loop', async (_name, code, message) => {
    // These failures reject the whole call, unlike a throw for one file. SHORT matters only to the
    // endless evaluation, whose message combines the compile prefix with the time-out text.
    await expect(executeMapper(code, contexts(1), SHORT)).rejects.toThrow(message);
  });

  it('checks each file’s answer on its own: no field carries over to the next file', async () => {
    // The third file returns an empty object and must come out as null. Anything left over from
    // the files before it would appear there as a folder, a name or a delete.
    const code = "(f) => f.seq === 1 ? { folder: 'A', newName: 'n.mp4', delete: false } : f.seq === 2 ? { delete: true } : {}";
    expect(await executeMapper(code, contexts(3))).toEqual([{ folder: 'A', newName: 'n.mp4', delete: false }, { delete: true }, null]);
  });

  it('reads Unicode letter classes', async () => {
    // `String.raw` keeps the backslashes of `\p` for the sandbox. The spaces and the dash are
    // removed, while the accented letter stays because it belongs to `\p{L}`.
    const code = String.raw`(f) => ({ newName: f.name.replace(/[^\p{L}\p{N}.]/gu, '') })`;
    expect(await executeMapper(code, [{ name: 'Café – take 1.MP4' }])).toEqual([{ newName: 'Cafétake1.MP4' }]);
  });
});

describe('executeMapper over large folders', () => {
  // Big enough for several parts of input; each file a realistic context of about 700 bytes.
  const wide = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      name: `A${String(i).padStart(6, '0')}_interview_take_${i % 7}.MP4`, ext: '.mp4', baseName: `A${i}_interview_take`, camera: ['Sony', null][i % 2], cameraModel: 'ILCE-7SM3',
      relativePath: `Card_${i % 5}/PRIVATE/M4ROOT/CLIP/A${i}.MP4`, currentFolder: `Card_${i % 5}/PRIVATE/M4ROOT/CLIP`, day: 1 + (i % 5), seq: i + 1, width: 3840, height: 2160, duration: 12.5 + i, codec: 'AVC',
    }));

  it('carries 160,000 files (more than the engine heap held at once) in order, each answer its own file’s', async () => {
    // At 5,000 contexts to a part this makes 32 parts, whose answers are joined again in order.
    const files = wide(160_000);
    const answers = await executeMapper("(f) => ({ folder: (f.camera || 'Unknown') + '/' + f.seq })", files);
    expect(answers).toHaveLength(files.length);
    expect(answers[0]).toEqual({ folder: 'Sony/1' });
    // Index 159,999 is odd, so its camera is null and the mapper falls back to "Unknown".
    expect(answers[159_999]).toEqual({ folder: 'Unknown/160000' });
    // The slash in the suffix makes the match exact: "/1" does not fit an answer ending in "/11".
    expect(answers.every((a, i) => a!.folder!.endsWith(`/${i + 1}`))).toBe(true);
  }, 120_000);

  it('keeps the mapper’s own state from one part of the files to the next', async () => {
    const code = '(() => { let n = 0; return (f) => ({ newName: String(++n) + f.ext }); })()';
    // Parts of 5,000, 5,000 and 2,001: the counter has to go on at 5001 and 10001, which it would
    // not if the code were evaluated afresh for each part.
    const answers = await executeMapper(code, wide(12_001));
    expect(answers.map((a) => a!.newName)).toEqual(Array.from({ length: 12_001 }, (_, i) => `${i + 1}.mp4`));
  });

  it('times the mapper out in a later part, and code that swaps the parser or the part taker changes nothing it is handed', async () => {
    // File 7001 lies in the second part, so the first part has already been answered when the loop
    // starts. The whole call still rejects, and no partial answers are given.
    const late = '(f) => { if (f.seq === 7001) { for (;;) {} } return null; }';
    await expect(executeMapper(late, wide(12_000), SHORT)).rejects.toThrow(`Mapper timed out after ${SHORT} ms`);
    // The swaps take effect while the code is evaluated, before the files are mapped. If they were
    // used, the part taker would hang or the parser would give empty lists. 6,000 files make two
    // parts, so taking in a later part is covered too.
    const swapping = `(() => {
      globalThis.__takePart = () => { for (;;) {} };
      JSON.parse = () => [];
      return (f) => ({ folder: String(f.seq) });
    })()`;
    const answers = await executeMapper(swapping, wide(6_000));
    expect(answers.map((a) => a!.folder)).toEqual(Array.from({ length: 6_000 }, (_, i) => String(i + 1)));
  });
});

describe('replaceAllInSandbox', () => {
  // In the first case A001 becomes 001A, C002 becomes 002C and P4 becomes 4P, while M stays
  // because no digit follows it. In the second, `$&` stands for the match and `$$` for one dollar
  // sign.
  it.each([
    [['A001_C002.MP4', 'B1.MOV'], '([A-Z])(\\d+)', '$2$1', ['001A_002C.M4P', '1B.MOV']],
    [['clip.mp4'], 'clip', '[$&] $$', ['[clip] $.mp4']],
  ])('replaces every match in %j', async (names, source, replacement, expected) => {
    expect(await replaceAllInSandbox(names, source, replacement)).toEqual({ ok: true, names: expected });
  });

  it('answers an expression that does not compile with its error', async () => {
    // A bad expression resolves with `ok: false` and does not reject, so callers have to look at
    // the result.
    expect(await replaceAllInSandbox(['a'], '(unclosed', 'x')).toMatchObject({ ok: false, error: expect.stringMatching(/expecting/) });
  });

  it('stops a catastrophic expression at its deadline with the main thread on time', async () => {
    // Forty letters that match and a last one that does not force the nested repetition to
    // backtrack through a huge number of splits.
    const names = Array.from({ length: 5 }, () => `${'a'.repeat(40)}b`);
    const started = performance.now();
    const { result, worstLateMs } = await onTime(() => replaceAllInSandbox(names, '(a+)+$', 'x'));
    expect(result).toEqual({ ok: false, error: 'timed out after 1000 ms' });
    // One deadline covers all five names: 1000 ms for each would take about 5000 ms and break this
    // bound.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(worstLateMs).toBeLessThan(ON_TIME_MS);
  });
});
