// Opening folders, files and links with the system. Linux: xdg-open, run by argument list. Only
// https: and mailto: links and absolute local paths are handed over.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { childEnvironment } from './child-env.js';

export interface SystemOpener {
  /** Opens a local path with its default application; resolves with "" on success, else the error text. */
  openPath(target: string): Promise<string>;
  /** Opens an https: or mailto: address; rejects when refused. */
  openExternal(url: string): Promise<void>;
}

export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

export class XdgOpener implements SystemOpener {
  constructor(private readonly executable = 'xdg-open') {}

  async openPath(target: string): Promise<string> {
    if (typeof target !== 'string' || !path.isAbsolute(target)) return 'Only absolute local paths can be opened';
    try {
      await this.run(target);
      return '';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  async openExternal(url: string): Promise<void> {
    if (typeof url !== 'string' || !isOpenableUrl(url)) throw new Error(`Refused to open ${String(url)}: only https and mailto links are opened`);
    await this.run(url);
  }

  private run(target: string): Promise<void> {
    return new Promise((resolve, reject) => {
      execFile(this.executable, [target], { encoding: 'utf8', timeout: 30000, env: childEnvironment() }, (error, _stdout, stderr) => {
        if (!error) return resolve();
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') return reject(new Error('xdg-open is not installed, so nothing can be opened with the system'));
        reject(new Error(stderr.trim() || `xdg-open could not open ${target} (${error.message})`));
      });
    });
  }
}

/** Test double: records every call; `failWith` makes paths fail with that text and links reject. */
export class RecordingOpener implements SystemOpener {
  readonly paths: string[] = [];
  readonly urls: string[] = [];
  failWith = '';

  async openPath(target: string): Promise<string> {
    this.paths.push(target);
    return this.failWith;
  }

  async openExternal(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error(`Refused to open ${url}: only https and mailto links are opened`);
    this.urls.push(url);
    if (this.failWith) throw new Error(this.failWith);
  }
}

let opener: SystemOpener | undefined;

export function systemOpener(): SystemOpener {
  opener ??= new XdgOpener();
  return opener;
}

export function setSystemOpener(o: SystemOpener): void {
  opener = o;
}
