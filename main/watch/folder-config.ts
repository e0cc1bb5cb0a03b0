// A watched folder's configuration file ".velmarisk.json": its schema, the default, loading and
// saving. Only a missing file gets the default written; a damaged one is left byte for byte as it
// is and the default is used until an explicit save, which first keeps it aside beside it.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { keepAside, writeFileAtomic } from '../store/json-file.js';

export const CONFIG_FILE = '.velmarisk.json';

export const velmariskConfigSchema = z.object({
  project: z.string().min(1),
  preset: z.string(),
  flowId: z.string().optional(),
  rename: z.object({
    enabled: z.boolean(),
    dryRun: z.boolean(),
    pattern: z.string().min(1),
  }),
  bins: z.object({
    footage: z.array(z.string()),
    audio: z.array(z.string()),
    graphics: z.array(z.string()),
  }),
});

export type FolderConfig = z.infer<typeof velmariskConfigSchema>;

export const defaultConfig: Readonly<FolderConfig> = Object.freeze({
  project: 'Demo_Project',
  preset: 'YouTube_16x9_Basic',
  rename: { enabled: true, dryRun: true, pattern: '{PROJECT}_S{scene:02}_SH{shot:02}_TK{take:02}_{camera}_{fps}_{res}' },
  bins: { footage: ['CamA', 'CamB', 'CamC', '_Unsorted'], audio: ['LAV', 'BOOM', 'MIX', 'ISO'], graphics: ['LowerThirds', 'Stills'] },
});

/** A fresh copy of the default: changing it changes neither the default nor later copies. */
export const freshDefault = (): FolderConfig => structuredClone(defaultConfig) as FolderConfig;

/** Folder arguments must be absolute paths without NUL; anything else is refused with a clear message. */
export function checkFolderPath(folderPath: unknown): string {
  if (typeof folderPath !== 'string' || folderPath === '') throw new Error('A watch folder needs a path');
  if (!path.isAbsolute(folderPath) || folderPath.includes('\0')) throw new Error(`A watch folder must be given by its full path, not "${folderPath}"`);
  return path.resolve(folderPath);
}

const configFile = (folderPath: string) => path.join(folderPath, CONFIG_FILE);

/**
 * The folder's configuration. A missing file: the default is written and a copy of it given. A file
 * that cannot be read, is not JSON or is not valid: a copy of the default, the file untouched.
 * Fails when the folder is not there or the default cannot be written.
 */
export async function loadConfig(folderPath: string): Promise<FolderConfig> {
  const folder = checkFolderPath(folderPath);
  const info = await stat(folder);
  if (!info.isDirectory()) throw new Error(`Not a folder: ${folder}`);
  let text: string;
  try {
    text = await readFile(configFile(folder), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(`[Watch] Could not read ${configFile(folder)}, using the default configuration:`, (e as Error).message);
      return freshDefault();
    }
    const config = freshDefault();
    await saveConfig(folder, config);
    return config;
  }
  try {
    const parsed = velmariskConfigSchema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
    console.warn(`[Watch] ${configFile(folder)} is not a valid configuration, using the default: ${parsed.error.issues[0]?.message ?? ''}`);
  } catch (e) {
    console.warn(`[Watch] ${configFile(folder)} is not JSON, using the default configuration:`, (e as Error).message);
  }
  return freshDefault();
}

/** Validates (unknown fields dropped) and writes the file atomically; a record that fails validation writes nothing. */
export async function saveConfig(folderPath: string, config: unknown): Promise<void> {
  const folder = checkFolderPath(folderPath);
  const parsed = velmariskConfigSchema.safeParse(config);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`The folder configuration is not valid${issue?.path.length ? ` (${issue.path.join('.')})` : ''}: ${issue?.message ?? 'unexpected shape'}`);
  }
  const valid = parsed.data;
  const file = configFile(folder);
  if (await isDamaged(file)) keepAside(file);
  // The temporary file's name begins with ".", so the watcher never takes it for a clip.
  writeFileAtomic(file, JSON.stringify(valid, null, 2));
}

/**
 * Whether a file stands there that is not a readable configuration: the save keeps it aside first,
 * under a name that begins with "." (".velmarisk.json.corrupt-<time>"), so the watcher never files it.
 */
async function isDamaged(file: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Nothing there, or a folder in its place (the write itself then fails).
    return code !== 'ENOENT' && code !== 'EISDIR';
  }
  try {
    return !velmariskConfigSchema.safeParse(JSON.parse(text)).success;
  } catch {
    return true;
  }
}
