// Instruction sets of the Toolbox, in "instruction-sets.json". Opening only so far.
import path from 'node:path';
import { isList, loadJsonFile } from '../store/json-file.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';

let sets: unknown[] | null = null;

/** Runs once per process. */
export function initInstructionSets(): void {
  if (sets) return;
  const dir = storeFolder();
  ensureStoreFolder(dir);
  sets = loadJsonFile(path.join(dir, 'instruction-sets.json'), [], isList);
  console.log(`📋 Instruction Sets initialized with ${sets.length} sets`);
}
