// Fixed rules around every plan that no model reply can switch off: colliding names numbered
// apart, shoot days numbered with video first, a warning for renames inside camera cards, the
// delete guard, and the camera and shoot-day answers. Text only; nothing here touches the disk.
import type { FileOperation } from '../../bridge/records/organizer.js';
import { detectCamera } from './camera-patterns.js';
import type { FileInfo } from './file-facts.js';
import { isSidecarExtension, sidecarClipBase } from './script-pattern.js';
import type { FileKind } from './media-cache.js';

export interface NameCollision {
  target: string;
  sources: string[];
}

/** One file of an answer about the current tree. */
export interface AnswerFile {
  relativePath: string;
  kind: FileKind;
  date?: string;
}

// --- Path rules (text only) -----------------------------------------------------------------------

const lastSep = (p: string) => Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
export const sepOf = (p: string) => (p.includes('\\') && !p.includes('/') ? '\\' : '/');
export const dirOf = (p: string) => (lastSep(p) <= 0 ? p : p.slice(0, lastSep(p)));
export const baseOf = (p: string) => p.slice(lastSep(p) + 1);
export const join = (folder: string, name: string) => `${folder.replace(/[/\\]+$/, '')}${sepOf(folder)}${name}`;
export const keyOf = (p: string) => p.normalize('NFC').toLowerCase();

/** Where a file ends under its step; null for a delete. */
export function finalPath(source: string, op: FileOperation | undefined): string | null {
  if (!op) return source;
  switch (op.type) {
    case 'delete':
      return null;
    case 'rename':
      return op.newName ? join(dirOf(source), op.newName) : source;
    case 'move':
      return join(op.destPath ?? dirOf(source), op.newName ?? baseOf(source));
    default:
      return source;
  }
}

/** Each file's own step by source; whole-folder and mkdir steps are not a file's own. Of two, the later wins. */
export function fileOpsBySource(operations: readonly FileOperation[]): Map<string, FileOperation> {
  const bySource = new Map<string, FileOperation>();
  for (const op of operations) if (!op.isFolder && op.type !== 'mkdir' && op.sourcePath) bySource.set(op.sourcePath, op);
  return bySource;
}

// --- Collisions -----------------------------------------------------------------------------------

export function findNameCollisions(operations: readonly FileOperation[], files: readonly FileInfo[]): NameCollision[] {
  const steps = fileOpsBySource(operations);
  const groups = new Map<string, { target: string; without: string[]; with: string[] }>();
  for (const file of files) {
    const op = steps.get(file.path);
    const final = finalPath(file.path, op);
    if (final === null) continue;
    const key = keyOf(final);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { target: final, without: [], with: [] }));
    (op ? group.with : group.without).push(file.path);
  }
  return [...groups.values()].filter((g) => g.without.length + g.with.length > 1).map((g) => ({ target: g.target, sources: [...g.without, ...g.with] }));
}

export function describeCollisions(collisions: readonly NameCollision[], rootPath: string): string {
  const relative = (p: string) => (p.startsWith(rootPath) ? p.slice(rootPath.length).replace(/^[/\\]/, '') : p);
  const items = collisions.slice(0, 5).map((c) => `${relative(c.target)} ×${c.sources.length}`);
  if (collisions.length > 5) items.push(`…and ${collisions.length - 5} more`);
  return items.join('; ');
}

/** The plan with colliding names numbered apart ("Clip.MOV" → "Clip 2.MOV"), so no file lands on another. */
export function numberCollisions(operations: readonly FileOperation[], files: readonly FileInfo[]): { operations: FileOperation[]; numbered: number } {
  const collisions = findNameCollisions(operations, files);
  if (collisions.length === 0) return { operations: [...operations], numbered: 0 };
  const steps = fileOpsBySource(operations);
  const taken = new Set<string>();
  for (const file of files) {
    const final = finalPath(file.path, steps.get(file.path));
    if (final !== null) taken.add(keyOf(final));
  }
  const replaced = new Map<FileOperation, FileOperation>();
  const renamed = new Set<string>();
  const rename = (source: string, op: FileOperation, name: string) => {
    replaced.set(op, op.type === 'move' ? { ...op, newName: name } : { type: 'rename', sourcePath: op.sourcePath, newName: name });
    renamed.add(source);
  };
  // Clips first: a numbered clip takes its sidecars' numbers with it, so each still pairs with its own clip.
  const isSidecarTarget = (c: NameCollision) => isSidecarExtension(extOf(baseOf(c.target)));
  const ordered = [...collisions.filter((c) => !isSidecarTarget(c)), ...collisions.filter(isSidecarTarget)];
  for (const collision of ordered) {
    const base = baseOf(collision.target);
    const [stem, ext] = splitName(base);
    const folder = dirOf(collision.target);
    const left = collision.sources.filter((source) => !renamed.has(source));
    let counter = 2;
    for (const source of left.slice(1)) {
      const op = steps.get(source);
      if (!op) continue;
      let candidate = `${stem} ${counter}${ext}`;
      while (taken.has(keyOf(join(folder, candidate)))) candidate = `${stem} ${++counter}${ext}`;
      taken.add(keyOf(join(folder, candidate)));
      counter++;
      rename(source, op, candidate);
      if (isSidecarTarget(collision)) continue;
      const newStem = splitName(candidate)[0];
      for (const sidecar of sidecarsLandingWith(source, collision.target, files, steps)) {
        const sideOp = steps.get(sidecar)!;
        const sideName = baseOf(finalPath(sidecar, sideOp)!);
        const [sideStem, sideExt] = splitName(newStem + sideName.slice(stem.length));
        let sideCandidate = sideStem + sideExt;
        for (let n = 2; taken.has(keyOf(join(folder, sideCandidate))); n++) sideCandidate = `${sideStem} ${n}${sideExt}`;
        taken.add(keyOf(join(folder, sideCandidate)));
        rename(sidecar, sideOp, sideCandidate);
      }
    }
  }
  return { operations: operations.map((op) => replaced.get(op) ?? op), numbered: replaced.size };
}

const extOf = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(name.lastIndexOf('.')) : '');
const splitName = (name: string): [string, string] => {
  const ext = extOf(name);
  return [ext ? name.slice(0, -ext.length) : name, ext];
};

/**
 * The sidecars of a clip (they pair with it by name in its folder) that land beside it under the
 * plan, with names that still begin with the clip's final name.
 */
function sidecarsLandingWith(clip: string, clipFinal: string, files: readonly FileInfo[], steps: ReadonlyMap<string, FileOperation>): string[] {
  const clipBase = splitName(baseOf(clip))[0].toLowerCase();
  const finalStem = splitName(baseOf(clipFinal))[0].toLowerCase();
  const found: string[] = [];
  for (const file of files) {
    if (file.path === clip || dirOf(file.path) !== dirOf(clip) || !isSidecarExtension(extOf(file.name))) continue;
    if (sidecarClipBase(file.name).toLowerCase() !== clipBase) continue;
    const op = steps.get(file.path);
    const final = op ? finalPath(file.path, op) : null;
    if (!final || keyOf(dirOf(final)) !== keyOf(dirOf(clipFinal)) || !baseOf(final).toLowerCase().startsWith(finalStem)) continue;
    found.push(file.path);
  }
  return found;
}

// --- Shoot days -----------------------------------------------------------------------------------

/** Shoot date → day number: days with video first, then the others, each in date order. */
export function shootDayNumbers(files: readonly FileInfo[]): Map<string, number> {
  const all = [...new Set(files.map((f) => f.createdDate))].sort();
  const video = [...new Set(files.filter((f) => f.isVideo).map((f) => f.createdDate))].sort();
  const days = new Map<string, number>();
  for (const date of video.length > 0 ? video : all) days.set(date, days.size + 1);
  for (const date of all) if (!days.has(date)) days.set(date, days.size + 1);
  return days;
}

// --- Camera cards ---------------------------------------------------------------------------------

export const CARD_DIRS = ['PRIVATE/M4ROOT', 'M4ROOT', 'XDROOT', 'BPAV', 'CONTENTS', 'AVCHD', 'BDMV', 'PRIVATE/AVCHD'] as const;
const CARD_DIR = new RegExp(`(?:^|/)(?:${CARD_DIRS.join('|')})(?=/|$)`, 'i');

/** The folder that holds a card's own structure ("" when the structure opens the path), or null. */
export function cardRootOf(relativePath: string): string | null {
  const p = relativePath.replace(/\\/g, '/');
  const match = CARD_DIR.exec(p);
  if (!match) return null;
  const before = p.slice(0, match.index);
  return before === '' ? '' : before.slice(before.lastIndexOf('/') + 1);
}

export function cardRenameNote(operations: readonly FileOperation[], rootPath: string): string | null {
  const roots: string[] = [];
  for (const op of operations) {
    const renames = (op.type === 'rename' && op.newName) || (op.type === 'move' && op.newName);
    if (!renames || !op.sourcePath) continue;
    let rel = op.sourcePath.startsWith(rootPath) ? op.sourcePath.slice(rootPath.length) : op.sourcePath;
    rel = rel.replace(/\\/g, '/').replace(/^\/+/, '');
    const root = cardRootOf(rel);
    if (root === null) continue;
    const name = root === '' ? 'this folder' : root;
    if (!roots.includes(name)) roots.push(name);
  }
  if (roots.length === 0) return null;
  const names = roots.slice(0, 3).join(', ') + (roots.length > 3 ? '…' : '');
  return `Renaming clips inside a camera card (${names}) means editing apps can’t open it as a card any more. That’s fine if you edit from the files; otherwise keep a copy of the card as shot.`;
}

// --- Delete guard ---------------------------------------------------------------------------------

export const DELETE_WORDS = [
  'delete', 'deleting', 'remove', 'removing', 'trash', 'bin', 'discard', 'erase', 'purge', 'wipe', 'get rid',
  'clean up', 'cleanup', 'clear out', 'throw away', 'throw out', 'toss', 'junk', 'dump',
] as const;
const DELETE_WORD = new RegExp(`\\b(?:${DELETE_WORDS.join('|')})\\b`, 'i');

export function asksToDelete(instruction: string): boolean {
  return DELETE_WORD.test(instruction);
}

/** The card's note for mapper answers that got no step, with how many and why (the first few reasons). */
export function refusedAnswersNote(reasons: readonly string[]): string | null {
  if (reasons.length === 0) return null;
  const distinct = [...new Set(reasons)];
  const shown = distinct.slice(0, 3).join('; ') + (distinct.length > 3 ? `; and ${distinct.length - 3} more reasons` : '');
  return reasons.length === 1 ? `1 file was skipped and stays where it is: ${shown}.` : `${reasons.length} files were skipped and stay where they are: ${shown}.`;
}

// --- Answers --------------------------------------------------------------------------------------

const plural = (n: number, one: string, many = `${one}s`) => (n === 1 ? one : many);

/** Distinct values with their counts, most frequent first, ties in the order first met. */
export function tally(values: readonly string[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

function listing(counted: [string, number][], unit: string): string {
  return counted.map(([value, n], i) => (i === 0 ? `${value} (${n} ${plural(n, unit)})` : `${value} (${n})`)).join(', ');
}

export function describeCameras(files: readonly AnswerFile[]): string {
  const videos = files.filter((f) => f.kind === 'video').map((f) => detectCamera(f.relativePath) ?? 'Unrecognised');
  const photoBrands = files.filter((f) => f.kind === 'image').flatMap((f) => detectCamera(f.relativePath) ?? []);
  if (videos.length === 0) return photoBrands.length > 0 ? `No video here. Photos from ${listing(tally(photoBrands), 'photo')}.` : 'There’s no video or photos here.';
  const counted = tally(videos);
  const known = counted.filter(([v]) => v !== 'Unrecognised').map(([v]) => v);
  let answer =
    known.length > 0
      ? `Footage from ${known.length} ${plural(known.length, 'camera')}: ${listing(counted, 'clip')}.`
      : `${videos.length} ${plural(videos.length, 'clip')}, but their names and folders don’t say which camera shot them.`;
  const otherPhotos = photoBrands.filter((b) => !known.includes(b));
  if (otherPhotos.length > 0) answer += ` Photos from ${listing(tally(otherPhotos), 'photo')}.`;
  return answer;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2024", as US English writes the date at noon UTC; a date a name made up (Feb 31) stays as written. */
export function formatShootDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${MONTHS[(m ?? 1) - 1] ?? '?'} ${d}, ${y}`;
}

export function describeShootDays(files: readonly AnswerFile[]): string {
  const dates = files.filter((f) => f.kind === 'video' && f.date).map((f) => f.date!);
  if (dates.length === 0) return 'There’s no video here, so no shoot days to count.';
  const counts = new Map<string, number>();
  for (const d of dates) counts.set(d, (counts.get(d) ?? 0) + 1);
  const days = [...counts.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const items = days.map(([date, n], i) => `Day ${i + 1} ${formatShootDate(date)} (${n} ${plural(n, 'clip')})`);
  return `Footage from ${days.length} shoot ${plural(days.length, 'day')}: ${items.join(', ')}.`;
}
