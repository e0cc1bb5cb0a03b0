// @ts-check
// The sandbox worker: one QuickJS runtime and context for one job, with memory, stack and
// deadline limits, then gone. Plain JavaScript so that a worker starts without a TypeScript
// loader; what runs inside the sandbox comes with the job (see program.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { newQuickJSWASMModule, RELEASE_SYNC } from 'quickjs-emscripten';

/** @typedef {{ program: string, entry: string, prepare?: string, code: string | null, input: string | string[], compileMs: number, runMs: number, memoryBytes: number, stackBytes: number }} SandboxJob */

/** The bound on taking one part of the input in; the host's own timer matches it. */
const PREPARE_MS = 60_000;

/** @param {unknown} dumped */
function messageOf(dumped) {
  if (dumped && typeof dumped === 'object' && 'message' in dumped) {
    const { name, message } = /** @type {{ name?: unknown, message?: unknown }} */ (dumped);
    return typeof name === 'string' && name !== 'Error' ? `${name}: ${String(message)}` : String(message);
  }
  return String(dumped);
}

/** @param {SandboxJob} job */
async function run(job) {
  const started = performance.now();
  const QuickJS = await newQuickJSWASMModule(RELEASE_SYNC);
  const runtime = QuickJS.newRuntime();
  let deadline = Date.now() + job.compileMs;
  let interrupted = false;
  runtime.setMemoryLimit(job.memoryBytes);
  runtime.setMaxStackSize(job.stackBytes);
  runtime.setInterruptHandler(() => {
    if (Date.now() <= deadline) return false;
    interrupted = true;
    return true;
  });
  const vm = runtime.newContext();
  /** @type {import('quickjs-emscripten').QuickJSHandle | null} */
  let prepare = null;
  try {
    /**
     * Runs code; gives its value only when it is a text, so no value of the model's code is
     * turned into JSON out here. Error texts are cut short.
     * @param {string} code
     */
    const evaluate = (code) => {
      const result = vm.evalCode(code);
      if (result.error) {
        const message = messageOf(vm.dump(result.error)).slice(0, 500);
        result.error.dispose();
        return { ok: false, message };
      }
      const type = vm.typeof(result.value);
      const value = type === 'string' ? vm.getString(result.value) : undefined;
      result.value.dispose();
      return { ok: true, type, value };
    };
    const setup = evaluate(job.program);
    if (!setup.ok) return { kind: 'internal', message: setup.message };
    // Taken before the model's code runs, so that code cannot put another function in its place.
    if (job.prepare) prepare = vm.getProp(vm.global, job.prepare);
    if (job.code !== null) {
      const compiled = evaluate(`globalThis.__mapper = (\n${job.code}\n);`);
      if (!compiled.ok) return { kind: 'compile', message: interrupted ? 'timeout' : compiled.message };
      if (compiled.type !== 'function') return { kind: 'not-function' };
    }
    const readyAt = performance.now();
    // Parts of the input run one after another in the same context: only one part's data is alive
    // at a time, so the engine's heap stays small however many files come. The run's time is one
    // budget over all parts; taking a part in does not count against it.
    const parts = Array.isArray(job.input) ? job.input : [job.input];
    let budget = job.runMs;
    let prepareMs = 0;
    /** @type {string[]} */
    const outputs = [];
    for (const part of parts) {
      if (prepare) {
        const takenAt = performance.now();
        parentPort?.postMessage({ phase: 'prepare' });
        deadline = Date.now() + PREPARE_MS;
        interrupted = false;
        const text = vm.newString(part);
        const taken = vm.callFunction(prepare, vm.undefined, text);
        text.dispose();
        if (taken.error) {
          const message = messageOf(vm.dump(taken.error)).slice(0, 500);
          taken.error.dispose();
          return { kind: 'run', message };
        }
        taken.value.dispose();
        prepareMs += performance.now() - takenAt;
      }
      parentPort?.postMessage({ phase: 'run', ms: budget });
      const startedAt = performance.now();
      deadline = Date.now() + budget;
      interrupted = false;
      if (!prepare) {
        const input = vm.newString(part);
        vm.setProp(vm.global, '__input', input);
        input.dispose();
      }
      const ran = evaluate(job.entry);
      budget -= performance.now() - startedAt;
      if (!ran.ok) return { kind: interrupted ? 'timeout' : 'run', message: ran.message };
      if (typeof ran.value !== 'string' || !ran.value.startsWith('{')) return { kind: 'internal', message: 'the sandbox answered no JSON text' };
      outputs.push(ran.value);
    }
    const output = Array.isArray(job.input) ? `[${outputs.join(',')}]` : outputs[0];
    // How long each phase took, for the benchmark.
    return { kind: 'done', output, timings: { compileMs: readyAt - started, runMs: job.runMs - budget, prepareMs } };
  } finally {
    try {
      prepare?.dispose();
      vm.dispose();
      runtime.dispose();
    } catch {
      // A runtime left broken by its limits is thrown away with the worker.
    }
  }
}

run(/** @type {SandboxJob} */ (workerData)).then(
  (answer) => parentPort?.postMessage(answer),
  (e) => parentPort?.postMessage({ kind: 'run', message: e instanceof Error ? e.message : String(e) }),
);
