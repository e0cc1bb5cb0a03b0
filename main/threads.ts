// Worker threads whose code is one of the main process's own modules. Bundled, a thread's entry is
// a plain script beside the bundle; from the sources (development and tests) it is TypeScript,
// so the thread registers the TypeScript loader before loading it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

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
