// Whole-folder steps from a planner reply: the list is checked entry by entry, and every path it
// accepts is a plain relative path, so each folder step stays inside the chosen root.
import type { FileOperation } from '../../bridge/records/organizer.js';

export type FolderOperationSpec = { action: 'move'; folder: string; dest: string } | { action: 'rename'; folder: string; newName: string };

/** Entries after this many are ignored: neither accepted nor rejected. */
export const MAX_FOLDER_OPERATIONS = 50;

/** Not absolute, no drive letter, and no empty, "." or ".." segment. */
export function isSafeRelPath(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.startsWith('/') || value.startsWith('\\') || /^[A-Za-z]:/.test(value)) return false;
  return value.split(/[/\\]/).every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function specOf(entry: unknown): FolderOperationSpec | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const e = entry as Record<string, unknown>;
  if (e.action === 'move' && isSafeRelPath(e.folder) && typeof e.dest === 'string' && (e.dest === '' || isSafeRelPath(e.dest))) {
    return { action: 'move', folder: e.folder, dest: e.dest };
  }
  if (e.action === 'rename' && isSafeRelPath(e.folder) && isSafeRelPath(e.newName) && !/[/\\]/.test(e.newName)) {
    return { action: 'rename', folder: e.folder, newName: e.newName };
  }
  return null;
}

/** The accepted entries of a reply's `folderOperations`, and the rejected ones as JSON text. */
export function parseFolderOperations(raw: unknown): { specs: FolderOperationSpec[]; rejected: string[] } {
  const specs: FolderOperationSpec[] = [];
  const rejected: string[] = [];
  if (!Array.isArray(raw)) return { specs, rejected };
  for (const entry of raw.slice(0, MAX_FOLDER_OPERATIONS)) {
    const spec = specOf(entry);
    if (spec) specs.push(spec);
    else rejected.push(JSON.stringify(entry) ?? String(entry));
  }
  return { specs, rejected };
}

/** The parts that are not empty, joined with "/", each run of slashes made one. */
export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/').replace(/\/+/g, '/');
}

/** Whole-folder steps of the specs; a folder is never moved into itself or below itself. */
export function convertFolderOperations(specs: readonly FolderOperationSpec[], rootPath: string, destRootPath: string): FileOperation[] {
  const steps: FileOperation[] = [];
  for (const spec of specs) {
    const source = joinPath(rootPath, spec.folder);
    if (spec.action === 'move') {
      const dest = spec.dest === '' ? destRootPath : joinPath(destRootPath, spec.dest);
      if (dest === source || dest.startsWith(`${source}/`)) continue;
      steps.push({ type: 'move', sourcePath: source, destPath: dest, isFolder: true });
    } else {
      steps.push({ type: 'rename', sourcePath: source, newName: spec.newName, isFolder: true });
    }
  }
  return steps;
}

/** The source of every whole-folder step, in list order. */
export function folderOpSourcePaths(operations: readonly FileOperation[]): string[] {
  return operations.filter((op) => op.isFolder === true && op.sourcePath).map((op) => op.sourcePath);
}

/** Whether the path lies below one of the folders (a folder's own path and a sibling sharing its first letters do not). */
export function isInsideAny(filePath: string, folderPaths: readonly string[]): boolean {
  return folderPaths.some((folder) => filePath.startsWith(`${folder}/`) || filePath.startsWith(`${folder}\\`));
}
