// MD5 digests in a small pool of worker threads, so verification hashes several files (and both
// sides of each) at once and the main process stays free for requests and pushes. The worker's
// code is inline: it runs the same under the TypeScript loader and in the bundled main process.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export const MD5_CHUNK_BYTES = 4 * 1024 * 1024;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { closeSync, openSync, readSync } = require('node:fs');
const { createHash } = require('node:crypto');
const CHUNK = ${MD5_CHUNK_BYTES};
const buffer = Buffer.allocUnsafe(CHUNK);
parentPort.on('message', ({ id, file }) => {
  let fd = -1;
  try {
    fd = openSync(typeof file === 'string' ? file : Buffer.from(file), 'r');
    const hash = createHash('md5');
    for (;;) {
      const n = readSync(fd, buffer, 0, CHUNK, null);
      if (n === 0) break;
      hash.update(n === CHUNK ? buffer : buffer.subarray(0, n));
    }
    parentPort.postMessage({ id, md5: hash.digest('hex') });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } });
  } finally {
    if (fd >= 0) try { closeSync(fd); } catch {}
  }
});
`;

/** Two sides of four files in flight: enough to keep a fast drive busy, modest on a shared machine. */
export const POOL_SIZE = Math.max(2, Math.min(8, availableParallelism() - 1));

interface Job {
  id: number;
  file: string | Buffer;
  resolve(md5: string): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const slots: Slot[] = [];
const queue: Job[] = [];
let nextId = 1;

function fail(job: Job, error: { message: string; code?: string }): void {
  const e = new Error(error.message) as NodeJS.ErrnoException;
  if (error.code) e.code = error.code;
  job.reject(e);
}

function startSlot(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
  // Idle workers never keep the process alive; a busy one is kept alive by its pending job.
  slot.worker.unref();
  slot.worker.on('message', (msg: { id: number; md5?: string; error?: { message: string; code?: string } }) => {
    const job = slot.job;
    if (!job || job.id !== msg.id) return;
    slot.job = null;
    slot.worker.unref();
    if (msg.error) fail(job, msg.error);
    else job.resolve(msg.md5!);
    next(slot);
  });
  slot.worker.on('error', (e) => {
    // A worker that died takes its job with it; the next job gets a fresh worker.
    const job = slot.job;
    slots.splice(slots.indexOf(slot), 1);
    if (job) fail(job, { message: e.message });
    pump();
  });
  slots.push(slot);
  return slot;
}

function next(slot: Slot): void {
  const job = queue.shift();
  if (!job) return;
  slot.job = job;
  slot.worker.ref();
  slot.worker.postMessage({ id: job.id, file: job.file });
}

function pump(): void {
  while (queue.length > 0) {
    const idle = slots.find((s) => s.job === null) ?? (slots.length < POOL_SIZE ? startSlot() : null);
    if (!idle) return;
    next(idle);
  }
}

/** MD5 of a file's whole content as 32 lower-case hex digits, computed off the main thread. */
export function md5InPool(file: string | Buffer): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    queue.push({ id: nextId++, file, resolve, reject });
    pump();
  });
}
