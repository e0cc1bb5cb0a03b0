// The folder checks of a job, on the disk as well as on the text: a destination reached through a
// link or ".." inside the source would make every run copy the destination into itself.
import { statSync } from 'node:fs';
import path from 'node:path';
import { folderProblem } from '../../bridge/records/cruise-control.js';
import { realFolder } from '../path-inside.js';

type Role = 'source' | 'destination';

/** The path must reach rsync and lsof as a path, never as an option or a remote "host:path". */
export function pathFormProblem(p: string, role: Role): string | null {
  if (p.includes('\0')) return `The ${role} folder path can’t contain a NUL character.`;
  if (!path.isAbsolute(p)) return `The ${role} must be a full folder path starting with "/".`;
  return null;
}

function kindOf(p: string): 'folder' | 'other' | 'missing' {
  try {
    return statSync(p).isDirectory() ? 'folder' : 'other';
  } catch {
    return 'missing';
  }
}

/** Every refusal a source and destination can meet, as a plain sentence; null when they are fine. */
export function jobFolderProblem(source: string, destination: string): string | null {
  const form = pathFormProblem(source, 'source') ?? pathFormProblem(destination, 'destination');
  if (form) return form;
  if (kindOf(source) === 'other') return 'The source is a file, not a folder. Choose the folder it lives in.';
  if (kindOf(destination) === 'other') return 'The destination is a file, not a folder. Choose a folder to copy into.';
  return folderProblem(source, destination) ?? folderProblem(realFolder(source), realFolder(destination));
}
