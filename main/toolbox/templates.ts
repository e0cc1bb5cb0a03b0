// Folder templates of the Toolbox, in "folder-templates.json". Opening only so far; the built-in
// templates and the template operations come with the Toolbox.
import path from 'node:path';
import { isList, loadJsonFile } from '../store/json-file.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';

let templates: unknown[] | null = null;

/** Runs once per process; a store folder that cannot be created throws. */
export function initToolbox(): void {
  if (templates) return;
  const dir = storeFolder();
  ensureStoreFolder(dir);
  templates = loadJsonFile(path.join(dir, 'folder-templates.json'), [], isList);
  console.log(`🧰 Toolbox initialized with ${templates.length} templates`);
}
