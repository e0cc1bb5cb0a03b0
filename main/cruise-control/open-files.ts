// Files another program still holds open for writing, read from lsof's field output so names with
// runs of blanks or odd characters come through whole.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { ToolRunResult } from '../tools/index.js';
import { toolManager } from '../tools/index.js';

export type SystemRunner = (command: string, args: readonly string[], options: { timeoutMs: number; allowNonZeroExit: boolean }) => Promise<ToolRunResult>;

export const LSOF_TIMEOUT_MS = 10_000;

/** "-F" with the fields descriptor, access mode, type and name, each ended by NUL. */
export function lsofArgs(directory: string): string[] {
  return ['-F0fatn', '+D', directory];
}

/** Above this many files one lister run over the whole folder costs less than naming them. */
export const NAMED_FILES_MAX = 1000;

/** The same fields for the named files only; "--" keeps a name from reading as an option. */
export function lsofNamedArgs(paths: readonly string[]): string[] {
  return ['-F0fatn', '--', ...paths];
}

interface OpenFile {
  access: string;
  type: string;
  name: string;
}

/** lsof -F0 output: one field per NUL, a line feed after each set; a file set starts with its "f" field. */
export function parseLsofFields(stdout: string): OpenFile[] {
  const files: OpenFile[] = [];
  let current: OpenFile | null = null;
  for (const rawField of stdout.split('\0')) {
    const field = rawField.replace(/^\n+/, '');
    if (field === '') continue;
    const tag = field[0];
    const value = field.slice(1);
    if (tag === 'p') current = null;
    else if (tag === 'f') {
      current = { access: '', type: '', name: '' };
      files.push(current);
    } else if (current) {
      if (tag === 'a') current.access = value;
      else if (tag === 't') current.type = value;
      else if (tag === 'n') current.name = value;
    }
  }
  return files;
}

function folderPrefixes(directory: string): string[] {
  const given = directory.replace(/\/+$/, '');
  const prefixes = [given];
  try {
    // lsof names files by their real path, which differs when the folder is reached through a link.
    const real = realpathSync(directory).replace(/\/+$/, '');
    if (real !== given) prefixes.push(real);
  } catch {
    /* the folder is gone: nothing of it is open */
  }
  return prefixes;
}

/** Paths relative to `directory` of regular files below it open for writing ("w") or reading and writing ("u"). */
export function filesBeingWritten(stdout: string, directory: string): string[] {
  const prefixes = folderPrefixes(directory);
  const out = new Set<string>();
  for (const f of parseLsofFields(stdout)) {
    if (f.type !== 'REG' || (f.access !== 'w' && f.access !== 'u')) continue;
    for (const prefix of prefixes) {
      if (f.name.startsWith(`${prefix}/`)) {
        const rel = f.name.slice(prefix.length + 1);
        if (rel !== '') out.add(rel);
        break;
      }
    }
  }
  return [...out];
}

/** Never fails: a lister that cannot run or times out answers an empty list. */
export async function getFilesBeingWritten(
  directory: string,
  run: SystemRunner = (command, args, options) => toolManager.runSystem(command, args, options),
): Promise<string[]> {
  try {
    const { stdout } = await run('lsof', lsofArgs(directory), { timeoutMs: LSOF_TIMEOUT_MS, allowNonZeroExit: true });
    return filesBeingWritten(stdout, directory);
  } catch (e) {
    console.error('[FileUtils] Failed to check for open files:', e);
    return [];
  }
}

/**
 * Of `files` (relative to `directory`), those open for writing. Only they are asked about, unless
 * there are so many that one run over the folder is cheaper; none asks nothing. Never fails.
 */
export async function getFilesBeingWrittenAmong(
  directory: string,
  files: readonly string[],
  run: SystemRunner = (command, args, options) => toolManager.runSystem(command, args, options),
): Promise<string[]> {
  if (files.length === 0) return [];
  const wanted = new Set(files);
  if (files.length > NAMED_FILES_MAX) return (await getFilesBeingWritten(directory, run)).filter((rel) => wanted.has(rel));
  try {
    const { stdout } = await run('lsof', lsofNamedArgs(files.map((rel) => path.join(directory, rel))), { timeoutMs: LSOF_TIMEOUT_MS, allowNonZeroExit: true });
    return filesBeingWritten(stdout, directory).filter((rel) => wanted.has(rel));
  } catch (e) {
    console.error('[FileUtils] Failed to check for open files:', e);
    return [];
  }
}
