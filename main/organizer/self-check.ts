// The plan's counts, the folders it would leave empty (and among them those that earlier
// instructions created), the plain outcome summary, and the one model call that checks a mapper's
// outcome against the instruction. The check never blocks a plan: a failure stages it unverified.
import path from 'node:path';
import type { FileOperation, PlanBreakdown } from '../../bridge/records/organizer.js';
import type { ChatModel } from '../ai/chat-model.js';
import type { FileInfo } from './file-facts.js';
import { parseModelJson } from './model-reply.js';

export type { PlanBreakdown };

/**
 * An "ok" does not by itself show that the model approved: a failed check also answers "ok", and
 * only `source` tells the two apart.
 */
export interface VerifyVerdict {
  verdict: 'ok' | 'revise';
  caveats: string[];
  revisedMapperCode?: string;
  source: 'ai' | 'skipped';
}

/**
 * Either separator counts, and it must follow the folder's name directly, so "/r/ab" is not inside
 * "/r/a". A folder is not inside itself, and `folder` must come without a trailing separator.
 */
const isInside = (p: string, folder: string) => p.startsWith(`${folder}/`) || p.startsWith(`${folder}\\`);
const parentOf = (p: string) => p.slice(0, Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')));
const plural = (n: number) => (n === 1 ? '' : 's');

/** The path relative to the root with "/" separators; the root itself is ""; outside paths stay whole. */
export function relativeTo(rootPath: string, p: string): string {
  if (p === rootPath) return '';
  if (isInside(p, rootPath)) return p.slice(rootPath.length + 1).replace(/\\/g, '/');
  return p;
}

/**
 * The steps that change something on disk, in order. A move into the folder the entry is already
 * in under its own name, a rename to its own name, and a new folder that is the root, already
 * stands (`isFolder`) or was asked for earlier change nothing: the apply's own list leaves them
 * out, so the plan's list and counts do too.
 */
export function stepsThatChange(operations: readonly FileOperation[], rootPath: string, isFolder: (p: string) => boolean): FileOperation[] {
  const root = path.resolve(rootPath);
  // The filter callback carries this set from step to step, so the operations must come in their
  // apply order. Asking twice for "/r/Day 1" keeps the first request and drops the second.
  const made = new Set<string>();
  return operations.filter((op) => {
    if (op.type === 'mkdir') {
      if (!op.destPath) return true;
      const at = path.resolve(op.destPath);
      if (at === root || made.has(at) || isFolder(at)) return false;
      made.add(at);
      return true;
    }
    if (!op.sourcePath) return true;
    const source = path.resolve(op.sourcePath);
    const sameName = op.newName === undefined || op.newName === path.basename(source);
    // `destPath` is the folder moved into, not the full new path, hence the comparison with the
    // source's parent. Moving "/r/a/x.mov" to "/r/a" is dropped, but with the new name "y.mov" it
    // stays, since the file then changes its name in place.
    if (op.type === 'move' && op.destPath) return !(sameName && path.resolve(op.destPath) === path.dirname(source));
    // `sameName` is also true when no new name is given, so that case is ruled out here and such a
    // rename is kept.
    if (op.type === 'rename') return !(op.newName !== undefined && sameName);
    return true;
  });
}

/**
 * Folder steps are counted apart from file steps, and the files they carry are looked up in
 * `files`. Without that list `filesInMovedFolders` stays 0 and the carried files count as skipped.
 */
export function computeBreakdown(operations: readonly FileOperation[], totalFiles: number, files?: ReadonlyArray<Pick<FileInfo, 'path'>>): PlanBreakdown {
  const b: PlanBreakdown = { moves: 0, renames: 0, deletes: 0, newFolders: 0, folderMoves: 0, folderRenames: 0, filesInMovedFolders: 0, totalFiles, skipped: 0 };
  const movedFolders: string[] = [];
  for (const op of operations) {
    if (op.isFolder) {
      if (op.type === 'move') b.folderMoves++;
      else if (op.type === 'rename') b.folderRenames++;
      movedFolders.push(op.sourcePath);
    } else if (op.type === 'move') b.moves++;
    else if (op.type === 'rename') b.renames++;
    else if (op.type === 'delete') b.deletes++;
    else if (op.type === 'mkdir') b.newFolders++;
  }
  if (files && movedFolders.length > 0) b.filesInMovedFolders = files.filter((f) => movedFolders.some((folder) => isInside(f.path, folder))).length;
  // Of 10 files with 4 moved, 1 deleted and 3 carried by folders, 2 are skipped. A file that has
  // its own step and also lies in a moved folder is subtracted twice, so the floor of 0 keeps the
  // count from going negative.
  b.skipped = Math.max(0, totalFiles - (b.moves + b.renames + b.deletes + b.filesInMovedFolders));
  return b;
}

/**
 * Compares, per folder, the number of files directly in it with the number of steps that take an
 * entry out of it. A folder with no file directly in it has no entry in `held` and is never
 * reported.
 */
export function computeEmptiedFolders(files: ReadonlyArray<Pick<FileInfo, 'path'>>, operations: readonly FileOperation[], rootPath: string): string[] {
  const held = new Map<string, number>();
  for (const f of files) held.set(parentOf(f.path), (held.get(parentOf(f.path)) ?? 0) + 1);
  const removed = new Map<string, number>();
  for (const op of operations) {
    if (!op.sourcePath) continue;
    const folder = parentOf(op.sourcePath);
    // A move counts as leaving only when it ends outside the folder: from "/r/a" to "/r/a/Day 1"
    // the file stays below "/r/a", while "/r/b" takes it out. A rename never counts.
    const leaves = op.type === 'delete' || (op.type === 'move' && op.destPath !== undefined && op.destPath !== folder && !isInside(op.destPath, folder));
    if (leaves) removed.set(folder, (removed.get(folder) ?? 0) + 1);
  }
  const emptied: string[] = [];
  for (const [folder, count] of held) {
    // With 3 files held and 2 leaving, one stays and the folder is passed over. The root is never
    // reported, even when all its files leave.
    if (folder === rootPath || (removed.get(folder) ?? 0) < count) continue;
    const rel = relativeTo(rootPath, folder);
    if (rel !== '') emptied.push(rel);
  }
  // Compares by code units rather than by locale, so the order does not depend on the machine's
  // language.
  return emptied.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Works on paths relative to the root with "/" separators, as computeEmptiedFolders answers them;
 * `destinationsFrom` has to answer in the same form or the prefix test does not match.
 */
export function droppedPlannedFolders(emptied: readonly string[], existsOnDisk: (rel: string) => boolean, destinationsFrom?: (rel: string) => string[]): string[] {
  const dropped = emptied.filter((folder) => {
    if (existsOnDisk(folder)) return false;
    const dests = destinationsFrom ? destinationsFrom(folder) : [];
    // Without known destinations the folder counts as dropped. With them it does only when
    // something leaves it: going from "Day 1" to "Day 1/Cam A" just deepens the structure, while
    // one file going to "Other" drops it.
    return dests.length === 0 || dests.some((d) => d !== folder && !d.startsWith(`${folder}/`));
  });
  // Only the outermost folders are named: of "Day 1" and "Day 1/Cam A" just "Day 1" remains.
  return dropped.filter((folder) => !dropped.some((outer) => outer !== folder && folder.startsWith(`${outer}/`)));
}

export function droppedStructureNote(dropped: readonly string[]): string | null {
  if (dropped.length === 0) return null;
  return `Heads up: this moves everything out of ${dropped.map((d) => `"${d}"`).join(', ')}, which an earlier instruction created.`;
}

export function stagedPlanNotes(breakdown: PlanBreakdown, emptied: readonly string[]): string[] {
  const notes = ['Checked and corrected to match your instruction.'];
  if (breakdown.skipped > 0) notes.push(`${breakdown.skipped} file${plural(breakdown.skipped)} that don't match stay where they are.`);
  if (breakdown.deletes > 0) notes.push(`${breakdown.deletes} file${plural(breakdown.deletes)} will be deleted.`);
  if (emptied.length > 0) {
    const more = emptied.length > 3 ? ` and ${emptied.length - 3} more` : '';
    notes.push(`Left empty afterwards: ${emptied.slice(0, 3).join(', ')}${more}.`);
  }
  return notes;
}

/**
 * The wording is for the model: buildVerifyPrompt takes this text whole as the actual outcome.
 * `maxSamples` caps the new folders and the sample operations separately, while emptied and
 * dropped folders are listed in full.
 */
export function buildOutcomeSummary(
  breakdown: PlanBreakdown,
  emptiedFolders: readonly string[],
  operations: readonly FileOperation[],
  rootPath: string,
  maxSamples = 10,
  dropped: readonly string[] = [],
  nameCollisions = '',
): string {
  const b = breakdown;
  const rel = (p: string | undefined) => relativeTo(rootPath, p ?? '');
  const lines = [`${b.totalFiles} files considered: ${b.moves} moved, ${b.renames} renamed, ${b.deletes} deleted, ${b.skipped} left untouched. ${b.newFolders} new folders created.`];
  if (b.folderMoves + b.folderRenames > 0) {
    lines.push(`${b.folderMoves} folders moved and ${b.folderRenames} renamed AS UNITS, carrying ${b.filesInMovedFolders} files with their structure intact.`);
  }
  if (emptiedFolders.length > 0) lines.push(`Folders that will be left EMPTY (all contents moved out): ${emptiedFolders.join(', ')}`);
  if (dropped.length > 0) {
    // buildVerifyPrompt quotes the capitalised phrase of this warning, and "NAME COLLISIONS" from
    // the one below, to tell the model how to judge them; a change of wording has to be made in
    // both places.
    lines.push(`WARNING — STRUCTURE FROM EARLIER INSTRUCTIONS WOULD BE DROPPED: the user's earlier instructions created ${dropped.join(', ')}, and this plan empties it.`);
  }
  if (nameCollisions) {
    lines.push(`WARNING — NAME COLLISIONS: several files would end up with the SAME name in the same folder, which a Mac can't store: ${nameCollisions}`);
  }
  const mkdirs = operations.filter((op) => op.type === 'mkdir');
  const others = operations.filter((op) => op.type !== 'mkdir');
  if (mkdirs.length > 0) lines.push(`New folders: ${mkdirs.slice(0, maxSamples).map((op) => rel(op.destPath ?? op.sourcePath)).join(', ')}`);
  if (others.length > 0) {
    lines.push('Sample operations:');
    const shown = others.slice(0, maxSamples);
    for (const op of shown) {
      const folder = op.isFolder ? 'FOLDER ' : '';
      if (op.type === 'delete') lines.push(`  DELETE ${folder}${rel(op.sourcePath)}`);
      else if (op.type === 'rename') lines.push(`  RENAME ${folder}${rel(op.sourcePath)} → ${op.newName ?? ''}`);
      else lines.push(`  MOVE ${folder}${rel(op.sourcePath)} → ${rel(op.destPath)}/${op.newName ?? ''}`);
    }
    // With 15 new folders, 12 other steps and a cap of 10, the count is 27 - 10 - 10 = 7, made up
    // of 5 new folders and 2 other steps.
    const notShown = operations.length - shown.length - Math.min(mkdirs.length, maxSamples);
    if (notShown > 0) lines.push(`  …and ${notShown} more operations`);
  }
  return lines.join('\n');
}

/** The fixed heading before the mapper text in the self-check prompt. */
export const VERIFY_MAPPER_HEADING = 'THE MAPPER THAT RAN:';

/**
 * The shapes asked for at the end are those parseVerifyResponse reads, so field names and verdict
 * words must change together in both.
 */
export function buildVerifyPrompt(instruction: string, mapperCode: string, outcomeSummary: string): string {
  return [
    'You wrote a file-mapper function for a file organization tool. The function has now run. Review what it actually did before the user applies the changes.',
    '',
    `USER INSTRUCTION: "${instruction}"`,
    '',
    VERIFY_MAPPER_HEADING,
    mapperCode,
    '',
    'ACTUAL OUTCOME:',
    outcomeSummary,
    '',
    'Judge whether the outcome matches the instruction.',
    '- "ok": it matches. List short caveats the user should know (folders left empty, files skipped by the instruction\'s own terms, exclusions honoured), or an empty list when nothing is notable.',
    '- "revise": the outcome clearly contradicts the instruction (wrong files touched, exclusions violated, wrong destinations). Then give a corrected mapper under the same contract (one file in, one action out) with the same file properties.',
    'Only a clear mismatch is a reason to revise; matters of style are not.',
    'An outcome with the warning "STRUCTURE FROM EARLIER INSTRUCTIONS WOULD BE DROPPED" for an instruction that does not ask to flatten, replace or move files out of those folders is a clear mismatch: the correction nests the new grouping inside the existing folders by way of the file\'s current folder (for example file.currentFolder + "/" + group).',
    'An outcome with the warning "NAME COLLISIONS" is always a clear mismatch: the correction makes every resulting name unique while still following the instruction, keeping the part of each name that tells them apart (a date, time, take or clip number) or adding a number such as file.seq; under a length limit it shortens the shared part, not the distinguishing part.',
    '',
    'Return only valid JSON and nothing else, in one of these shapes:',
    '{ "verdict": "ok", "caveats": ["…"], "revisedMapperCode": null }',
    '{ "verdict": "revise", "caveats": ["what was wrong"], "revisedMapperCode": "(file) => { ... }" }',
  ].join('\n');
}

export function parseVerifyResponse(text: string): Omit<VerifyVerdict, 'source'> | null {
  try {
    const reply = parseModelJson(text);
    if (!reply) return null;
    if (reply.verdict !== 'ok' && reply.verdict !== 'revise') return null;
    // Caveats are optional: anything but a list gives none, entries that are empty or not text are
    // dropped, and at most six are kept.
    const caveats = Array.isArray(reply.caveats) ? reply.caveats.filter((c): c is string => typeof c === 'string' && c !== '').slice(0, 6) : [];
    const code = typeof reply.revisedMapperCode === 'string' && reply.revisedMapperCode.includes('=>') ? reply.revisedMapperCode : undefined;
    // A "revise" without usable code gives the caller nothing to run, so it falls through to "ok"
    // with its caveats kept. Code sent along with "ok" is dropped.
    if (reply.verdict === 'revise' && code !== undefined) return { verdict: 'revise', caveats, revisedMapperCode: code };
    return { verdict: 'ok', caveats };
  } catch {
    return null;
  }
}

/**
 * Both failure paths of verifyPlan copy this and put in a list of their own; a shared `caveats`
 * array would carry one caller's changes into later results.
 */
const SKIPPED: VerifyVerdict = { verdict: 'ok', caveats: [], source: 'skipped' };

export async function verifyPlan(model: ChatModel, instruction: string, mapperCode: string, outcomeSummary: string): Promise<VerifyVerdict> {
  let reply: string;
  try {
    // Reading the text stays inside the try with the call, so a failure of either ends in a
    // skipped check and not in a rejection.
    reply = (await model.generateContent(buildVerifyPrompt(instruction, mapperCode, outcomeSummary))).response.text();
  } catch (e) {
    console.warn('[Gearspring] Self-check call failed, staging unverified:', e);
    return { ...SKIPPED, caveats: [] };
  }
  const verdict = parseVerifyResponse(reply);
  if (!verdict) {
    console.warn(`[Gearspring] Self-check response unparseable, staging unverified. Response: ${String(reply).slice(0, 200)}`);
    return { ...SKIPPED, caveats: [] };
  }
  console.log(`[Gearspring] Self-check: verdict=${verdict.verdict}, caveats=${verdict.caveats.length}${verdict.revisedMapperCode ? ', revision provided' : ''}`);
  return { ...verdict, source: 'ai' };
}
