// Worker threads whose code is one of the main process's own modules, and the answers they write.
// Bundled, a thread's entry is a plain script beside the bundle; from the sources (development and
// tests) it is TypeScript, so the thread registers the TypeScript loader before loading it. A
// thread that answers a request makes its record, writes it as it crosses to the page
// (`WrittenAnswer`), posts that text and ends: the main process never holds the record.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { WrittenAnswer, writtenAnswer } from '../bridge/answer-forms.js';

/** The URL of a thread entry named `name` beside `from` (the caller's `import.meta.url`). */
export function threadEntry(name: string, from: string): URL {
  return new URL(`./${name}${from.endsWith('.ts') ? '.ts' : '.js'}`, from);
}

function loaderUrl(): string {
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  return pathToFileURL(path.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
}

/** Starts the thread; `data` reaches it as `workerData`. */
export function startThread(entry: URL, data: unknown): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: data });
  const boot = `import(${JSON.stringify(loaderUrl())}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true, workerData: data });
}

type ThreadMessage<P> = { progress: P[] } | { json: string; tree: string | undefined; note?: string } | { error: { message: string; code?: string } };

/** What a thread answered: the answer as it crosses, and a line for the log, when it gave one. */
export interface ThreadAnswer<T> {
  answer: WrittenAnswer<T>;
  note?: string;
}

/** Runs the thread of `entry` on `data` to its answer, passing its progress on; rejects with its error. */
export function answerFromThread<T, P = unknown>(entry: URL, data: unknown, onProgress: (p: P) => void = () => undefined): Promise<ThreadAnswer<T>> {
  const thread = startThread(entry, data);
  return new Promise((resolve, reject) => {
    let answered = false;
    thread.on('message', (m: ThreadMessage<P>) => {
      if ('progress' in m) {
        for (const p of m.progress) onProgress(p);
        return;
      }
      answered = true;
      void thread.terminate();
      if ('error' in m) return reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
      resolve({ answer: new WrittenAnswer<T>(m.json, m.tree), ...(m.note === undefined ? {} : { note: m.note }) });
    });
    thread.on('error', (e) => {
      answered = true;
      reject(e);
    });
    thread.on('exit', (code) => {
      if (!answered) reject(new Error(`The thread stopped before it answered (exit code ${code}).`));
    });
  });
}

/**
 * In a thread: makes the record of `method` from `workerData`, posts it written as it crosses, with
 * its progress before it. The progress told in one turn of the thread crosses as one message, in
 * order. With `ready`, the answer is written meanwhile and posted once it settles (its failure is the answer).
 */
export function answerInThread<D, T, P>(method: string, work: (data: D, progress: (p: P) => void) => Promise<{ record: T; note?: string; ready?: Promise<void> }>): void {
  const post = (m: ThreadMessage<P>) => parentPort!.postMessage(m);
  let told: P[] = [];
  const tell = () => {
    if (told.length === 0) return;
    post({ progress: told });
    told = [];
  };
  const progress = (p: P) => {
    if (told.length === 0) setImmediate(tell);
    told.push(p);
  };
  work(workerData as D, progress)
    .then(async ({ record, note, ready }) => {
      const { json, tree } = writtenAnswer(method, record);
      await ready;
      tell();
      post({ json, tree, ...(note === undefined ? {} : { note }) });
    })
    .catch((e: unknown) => {
      tell();
      const code = (e as NodeJS.ErrnoException | null)?.code;
      post({ error: { message: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) } });
    });
}
