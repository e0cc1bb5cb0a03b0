// Real folder trees for the copy tests: nested folders, awkward names, empty and large files.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CopyOptions } from '../../bridge/records/copy.js';

/** Every copy option off. */
export const NO_OPTIONS: CopyOptions = {
  verifyMd5: false,
  verifySize: false,
  preserveFolder: false,
  preserveMetadata: false,
  extendedAttrs: false,
  deltaSync: false,
  skipExisting: false,
  updateNewer: false,
  excludeJunk: false,
  excludeProxies: false,
  excludeCache: false,
  skipEmptyFolders: false,
};

/** path → content: a number is that many random bytes, a string or buffer is written as is, null makes a folder. */
export type TreeSpec = Record<string, number | string | Buffer | null>;

export function makeTree(root: string, spec: TreeSpec): string {
  mkdirSync(root, { recursive: true });
  for (const [rel, content] of Object.entries(spec)) {
    const full = path.join(root, rel);
    if (content === null) {
      mkdirSync(full, { recursive: true });
      continue;
    }
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, typeof content === 'number' ? randomBytes(content) : content);
  }
  return root;
}

export function scratchDir(prefix = 'velmarisk-copy-'): { dir: string; dispose(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every file under a folder (dot-files and rsync's temporary files included) with its size. */
export function listFiles(root: string): Record<string, number> {
  const out: Record<string, number> = {};
  const walk = (folder: string, rel: string) => {
    for (const e of readdirSync(folder, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(folder, e.name), r);
      else if (e.isFile()) out[r] = statSync(path.join(folder, e.name)).size;
    }
  };
  walk(root, '');
  return out;
}

/** The environment a child gets from ours with these changes (undefined removes a variable). */
export function withEnv(changes: Readonly<Record<string, string | undefined>>, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = { ...base };
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

/** Runs the system rsync directly, for comparisons. */
export function runRsyncPlain(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('rsync', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * A German desktop locale for rsync, compiled into a scratch folder (LOCPATH) so no system locale
 * has to be installed. Needs Debian's `locales` data.
 */
export function compileGermanLocale(dir: string): { LOCPATH: string; LC_ALL: string } {
  const out = path.join(dir, 'locales');
  mkdirSync(out, { recursive: true });
  const r = spawnSync('localedef', ['-i', 'de_DE', '-f', 'UTF-8', path.join(out, 'de_DE.UTF-8')], { encoding: 'utf8' });
  if (r.status !== 0 && r.status !== 1) throw new Error(`localedef failed: ${r.error?.message ?? r.stderr}`);
  return { LOCPATH: out, LC_ALL: 'de_DE.UTF-8' };
}

/**
 * The command prefix that runs a program with a 1 MB file system mounted on `folder`, in a mount
 * namespace of its own so nothing else on the machine sees it and it goes when the program ends;
 * or the reason this machine cannot do it (it needs root, or CAP_SYS_ADMIN, for `unshare -m`).
 */
export function withSmallFileSystem(folder: string): { prefix: string[] } | { reason: string } {
  const prefix = ['unshare', '-m', '--propagation', 'private', 'sh', '-c', 'mount -t tmpfs -o size=1m velmarisk-full "$0" && exec "$@"', folder];
  mkdirSync(folder, { recursive: true });
  const probe = spawnSync(prefix[0]!, [...prefix.slice(1), 'true'], { encoding: 'utf8' });
  if (probe.error) return { reason: `unshare could not run: ${probe.error.message}` };
  if (probe.status !== 0) return { reason: `a private tmpfs cannot be mounted here (unshare -m needs root): ${probe.stderr.trim()}` };
  return { prefix };
}

/**
 * The command prefix that runs a program in a mount namespace of its own after `script` (a sh
 * script, its arguments as "$0", "$1", …) has mounted what it needs; or why it cannot run here.
 */
export function inMountNamespace(script: string, args: readonly string[]): { prefix: string[] } | { reason: string } {
  const prefix = ['unshare', '-m', '--propagation', 'private', 'sh', '-c', `${script} && shift ${args.length - 1} && exec "$@"`, ...args];
  const probe = spawnSync(prefix[0]!, [...prefix.slice(1), 'true'], { encoding: 'utf8' });
  if (probe.error) return { reason: `unshare could not run: ${probe.error.message}` };
  if (probe.status !== 0) return { reason: `these mounts cannot be made here (unshare -m needs root): ${probe.stderr.trim()}` };
  return { prefix };
}

/** Every file under a folder with its MD5, as `md5sum` lists it, for before-and-after listings. */
export function md5Listing(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (folder: string, rel: string) => {
    for (const e of readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(folder, e.name), r);
      else if (e.isFile()) out[r] = createHash('md5').update(readFileSync(path.join(folder, e.name))).digest('hex');
    }
  };
  walk(root, '');
  return out;
}

/** Other bytes of the same length, the old times set back: what `cp -p` or `touch -r` leave. */
export function rewriteKeepingTimes(file: string): void {
  const before = statSync(file);
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, randomBytes(before.size), 0, before.size, 0);
  } finally {
    closeSync(fd);
  }
  utimesSync(file, before.atime, before.mtime);
}
