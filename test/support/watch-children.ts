// The watcher in a process of its own (`watch-child.ts`), started as the app starts it, for tests
// that kill it with SIGKILL midway and start it again on the same HOME.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const script = path.join(root, 'test/support/watch-child.ts');

export interface WatchChild {
  process: ChildProcess;
  output: () => string;
}

/** Starts the watcher on `folder` with HOME `home`; `hold` names the pipeline step it waits at ('none' for none). */
export function startWatchChild(home: string, folder: string, hold: string, children: ChildProcess[]): WatchChild {
  const child = spawn(process.execPath, ['--import', 'tsx', script, folder, hold], {
    cwd: root,
    env: { ...process.env, HOME: home, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return { process: child, output: () => out };
}

export const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())));

/** A stored list file, or an empty list where there is none yet. */
export const readList = (file: string): Array<Record<string, unknown>> => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>) : []);
