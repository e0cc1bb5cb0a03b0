// Watching the top level of one folder for files that have finished arriving. Names that begin with
// "." are ignored, files present at the start are reported like new ones, and a file is reported
// only once its size and time have stayed the same for the stability time (polled). fs.watch gives
// the changes; a periodic listing catches what it missed, and on network mounts, where inotify
// does not see remote changes, the listing alone (polling) does the work.
import { watch as fsWatch, lstatSync, readdirSync, type FSWatcher } from 'node:fs';
import path from 'node:path';

export interface TopLevelWatchOptions {
  /** Called once for each file that has arrived and stopped changing (again after it left and came back). */
  onAdd(filePath: string): void;
  onError?(error: Error): void;
  /** Called when a file seen before (reported or still settling) is no longer there. */
  onRemove?(filePath: string): void;
  stabilityMs?: number;
  pollMs?: number;
  /** Poll by listing instead of relying on file-system events (network mounts). */
  usePolling?: boolean;
  /** How often the folder is listed: the backstop with events, the only source when polling. */
  listIntervalMs?: number;
}

export interface TopLevelWatch {
  readonly folder: string;
  close(): void;
}

interface Pending {
  size: number;
  mtimeMs: number;
  stableSince: number;
}

/** True when the path, relative to the watched folder, has a component that begins with ".". */
export function isIgnoredPath(folder: string, filePath: string): boolean {
  const rel = path.relative(folder, filePath);
  return rel.split(path.sep).some((part) => part.startsWith('.'));
}

export function watchTopLevel(folderPath: string, options: TopLevelWatchOptions): TopLevelWatch {
  const folder = path.resolve(folderPath);
  const stabilityMs = options.stabilityMs ?? 2000;
  const pollMs = options.pollMs ?? 100;
  const listIntervalMs = options.listIntervalMs ?? (options.usePolling ? 1000 : 5000);
  const pending = new Map<string, Pending>();
  const reported = new Set<string>();
  let closed = false;

  const fail = (e: unknown) => {
    if (!closed) options.onError?.(e instanceof Error ? e : new Error(String(e)));
  };

  const gone = (name: string) => {
    const known = pending.delete(name) || reported.has(name);
    reported.delete(name);
    if (!known || closed) return;
    try {
      options.onRemove?.(path.join(folder, name));
    } catch (e) {
      fail(e);
    }
  };

  const consider = (name: string) => {
    if (closed || name === '' || name.includes('/') || isIgnoredPath(folder, path.join(folder, name))) return;
    let status;
    try {
      status = lstatSync(path.join(folder, name));
    } catch {
      // Gone: when it comes back it is a new arrival.
      gone(name);
      return;
    }
    if (!status.isFile()) {
      pending.delete(name);
      return;
    }
    if (reported.has(name) || pending.has(name)) return;
    pending.set(name, { size: status.size, mtimeMs: status.mtimeMs, stableSince: Date.now() });
  };

  const list = () => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (e) {
      fail(e);
      return;
    }
    const present = new Set(names);
    for (const name of [...reported, ...pending.keys()]) if (!present.has(name)) gone(name);
    for (const name of names) consider(name);
  };

  const poll = () => {
    const now = Date.now();
    for (const [name, entry] of pending) {
      let status;
      try {
        status = lstatSync(path.join(folder, name));
      } catch {
        pending.delete(name);
        continue;
      }
      if (!status.isFile()) {
        pending.delete(name);
        continue;
      }
      if (status.size !== entry.size || status.mtimeMs !== entry.mtimeMs) {
        entry.size = status.size;
        entry.mtimeMs = status.mtimeMs;
        entry.stableSince = now;
        continue;
      }
      if (now - entry.stableSince >= stabilityMs) {
        pending.delete(name);
        reported.add(name);
        try {
          options.onAdd(path.join(folder, name));
        } catch (e) {
          fail(e);
        }
      }
    }
  };

  let watcher: FSWatcher | undefined;
  if (!options.usePolling) {
    // Throws at once for a folder that is not there, so a failed start keeps the earlier watch.
    watcher = fsWatch(folder, { persistent: true }, (_event, name) => {
      if (typeof name === 'string' && name !== '') consider(name);
      else list();
    });
    watcher.on('error', fail);
  } else {
    readdirSync(folder);
  }
  list();
  const pollTimer = setInterval(poll, pollMs);
  const listTimer = setInterval(list, listIntervalMs);

  return {
    folder,
    close() {
      if (closed) return;
      closed = true;
      clearInterval(pollTimer);
      clearInterval(listTimer);
      watcher?.close();
      pending.clear();
      reported.clear();
    },
  };
}
