// A copy must never write into a source: every folder a source lands in is compared with every
// source, by real path and by the device and inode of each folder on the way (a bind mount shows one
// folder under two unrelated paths).
import { statSync } from 'node:fs';
import path from 'node:path';
import { isInside, realFolder } from '../path-inside.js';

/** A source and the folder its files land in. */
export interface Landing {
  source: string;
  folder: string;
}

const idOf = (p: string): string | null => {
  try {
    const s = statSync(p);
    return s.isDirectory() ? `${s.dev}:${s.ino}` : null;
  } catch {
    return null;
  }
};

/** The ids of the folder (as far as it exists) and of each folder above it, its own first. */
function chainIds(real: string): string[] {
  const ids: string[] = [];
  for (let at = real; ; at = path.dirname(at)) {
    const id = idOf(at);
    if (id !== null) ids.push(id);
    if (path.dirname(at) === at) return ids;
  }
}

type Relation = 'same' | 'inside' | 'holds' | null;

function relation(folder: string, source: string, folderIds: string[], sourceIds: string[]): Relation {
  if (folder === source) return 'same';
  if (isInside(folder, source)) return 'inside';
  if (isInside(source, folder)) return 'holds';
  // The first id of a chain is the folder's own only where the folder itself exists.
  const folderId = idOf(folder);
  const sourceId = idOf(source);
  if (folderId !== null && folderId === sourceId) return 'same';
  if (sourceId !== null && folderIds.includes(sourceId)) return 'inside';
  if (folderId !== null && sourceIds.includes(folderId)) return 'holds';
  return null;
}

/** The sentence naming both folders when a landing folder overlaps any source; null when none does. */
export function landingOverlap(landings: readonly Landing[], sources: readonly string[]): string | null {
  const realSources = sources.map((s) => ({ shown: s, real: realFolder(s) }));
  const sourceIds = realSources.map((s) => chainIds(s.real));
  for (const landing of landings) {
    const real = realFolder(landing.folder);
    const folderIds = chainIds(real);
    for (const [i, source] of realSources.entries()) {
      const found = relation(real, source.real, folderIds, sourceIds[i]!);
      if (found === 'same' && source.shown === landing.source) return `The source "${source.shown}" would be copied onto itself. Choose another destination.`;
      if (found === 'same') return `The copy would be written into "${landing.folder}", which is the source "${source.shown}". Choose another destination.`;
      if (found === 'inside') return `The copy would be written into "${landing.folder}", which is inside the source "${source.shown}". Choose a destination outside the source.`;
      if (found === 'holds') return `The copy would be written into "${landing.folder}", which holds the source "${source.shown}", so files of the source could be overwritten. Choose another destination.`;
    }
  }
  return null;
}
