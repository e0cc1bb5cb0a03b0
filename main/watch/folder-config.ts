// A watched folder's configuration file ".velmarisk.json". Reading only so far; validation, the
// default configuration and saving come with the watch folders.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export type FolderConfig = Record<string, unknown>;

export const CONFIG_FILE = '.velmarisk.json';

/** The folder's configuration; fails when the folder is not there. */
export async function loadConfig(folderPath: string): Promise<FolderConfig> {
  const info = await stat(folderPath);
  if (!info.isDirectory()) throw new Error(`Not a folder: ${folderPath}`);
  try {
    const value: unknown = JSON.parse(await readFile(path.join(folderPath, CONFIG_FILE), 'utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as FolderConfig;
  } catch {
    /* missing or unreadable: the default below */
  }
  return {};
}
