// The per-user store folder: <home>/.velmarisk/<environment>/appdata.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../platform/app.js';
import { storeEnvironment } from '../build-kind.js';

export function storeFolder(): string {
  return path.join(app.getPath('home'), '.velmarisk', storeEnvironment(), 'appdata');
}

/** Creates the store folder with its parents when missing; true when it had to be made. Throws when it cannot be. */
export function ensureStoreFolder(dir = storeFolder()): boolean {
  if (existsSync(dir)) return false;
  mkdirSync(dir, { recursive: true });
  return true;
}
