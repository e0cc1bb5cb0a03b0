// Answers about the current and proposed trees, and the apply preview, from the trees the window
// sent: fixed sentences built from counts, with no AI call and no change to anything.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { ApplyPreview, FileOperation, FolderTreeNode, QueryResult } from '../../bridge/records/organizer.js';
import { extractDateFromFilename, shootDateOf } from './file-facts.js';
import { describeCameras, describeShootDays, type AnswerFile } from './footage-rules.js';
import { classifyFileKind } from './media-cache.js';
import { collectNodes, diffTrees } from './tree.js';

export { diffTrees };

export type QueryIntent = 'query_current' | 'query_proposed' | 'compare';

/** The fields of an instruction result that an answer fills. */
export interface QueryAnswer {
  intent: QueryIntent;
  /**
   * Filled only by a comparison that has a proposed tree; the answers to questions leave it empty.
   */
  operations: FileOperation[];
  /**
   * Null for questions about the current tree; otherwise the tree that was passed in, unchanged,
   * or null when there was none.
   */
  proposedTree: FolderTreeNode | null;
  queryResult: QueryResult;
}

/** Every file node in and below the node, in pre-order. */
export const collectAllFiles = (node: FolderTreeNode): FolderTreeNode[] => collectNodes(node, 'file');

/** Every folder node in and below the node, in pre-order, the node itself included. */
export const collectAllFolders = (node: FolderTreeNode): FolderTreeNode[] => collectNodes(node, 'folder');

/**
 * Matched against file names, which keep their letter case (C0001.MP4), hence the i flag. Only the
 * counting questions use these two lists; camera and day answers go by classifyFileKind, so a
 * change here does not reach them.
 */
const ANSWER_VIDEO = /\.(mp4|mov|avi|mkv|mxf)$/i;
const ANSWER_AUDIO = /\.(wav|mp3|aac|flac|aiff)$/i;
/**
 * Tested on the lower-cased question, so it needs no i flag. The word boundaries enclose the whole
 * group.
 */
const CAMERA_QUESTION = /\b(cameras?|shot on|shoot on|filmed on|what (gear|bodies))\b/;
/**
 * The word boundaries belong to the first alternative only; "how many days" and the ones after it
 * match anywhere in the question.
 */
const DAYS_QUESTION = /\b(shoot|shooting|filming) days?\b|how many days|which days|what days|what dates/;

/**
 * Gives one record per file in the same order, whatever its kind; choosing which ones count is
 * left to the describing functions. Without `withDates` the disk is not touched.
 */
function answerFiles(files: readonly FolderTreeNode[], rootPath: string, withDates: boolean): AnswerFile[] {
  return files.map((f) => {
    const record: AnswerFile = { relativePath: path.relative(rootPath, f.path), kind: classifyFileKind(f.name) };
    if (withDates) {
      let date = extractDateFromFilename(f.name);
      // A date in the name wins, and the file's times are read only when there is none. The read
      // is synchronous, so a tree of many undated files holds up the thread for one stat per file.
      if (date === null) {
        try {
          date = shootDateOf(statSync(f.path));
        } catch {
          // Unreadable: this file has no date.
        }
      }
      // An undated file gets no `date` key at all, rather than a null one.
      if (date !== null) record.date = date;
    }
    return record;
  });
}

/**
 * Looks for parts of words, not whole words, so "director" covers both "directory" and
 * "directories". The text must already be in lower case.
 */
const has = (text: string, ...words: string[]) => words.some((w) => text.includes(w));

/**
 * The first matching branch answers, so the order is part of the behaviour. "How many cameras shot
 * this?" has to meet the camera test before "how many", or it would get a file count; "the biggest
 * file and how many files" stops at the size answer for the same reason.
 */
function answerCurrent(instruction: string, currentTree: FolderTreeNode, rootPath: string): QueryResult {
  const q = instruction.toLowerCase();
  const files = collectAllFiles(currentTree);
  const n = files.length;
  if (CAMERA_QUESTION.test(q)) return { answer: describeCameras(answerFiles(files, rootPath, false)) };
  if (DAYS_QUESTION.test(q)) return { answer: describeShootDays(answerFiles(files, rootPath, true)) };
  if (has(q, 'largest', 'biggest')) return { answer: `There are ${n} files in the current structure. File size information requires scanning the disk.`, data: null };
  if (has(q, 'how many', 'count')) {
    if (has(q, 'folder', 'director')) {
      // The root counts as a folder, so a root with two subfolders gives 3.
      const folderCount = collectAllFolders(currentTree).length;
      return { answer: `There are ${folderCount} folders in the current structure.`, data: { folderCount } };
    }
    if (has(q, 'video', 'mp4', 'mov')) {
      const videos = files.filter((f) => ANSWER_VIDEO.test(f.name));
      // The count covers every match but the names stop at ten: 25 videos give videoCount 25 and
      // 10 names.
      return { answer: `There are ${videos.length} video files in the current structure.`, data: { videoCount: videos.length, files: videos.slice(0, 10).map((f) => f.name) } };
    }
    if (has(q, 'audio', 'wav', 'mp3')) {
      const audioCount = files.filter((f) => ANSWER_AUDIO.test(f.name)).length;
      return { answer: `There are ${audioCount} audio files in the current structure.`, data: { audioCount } };
    }
    return { answer: `There are ${n} files in the current structure.`, data: { fileCount: n } };
  }
  if (has(q, 'list', 'show')) {
    const names = files.slice(0, 20).map((f) => f.name);
    // With 21 files the sentence lists 20 names and adds "(and 1 more)"; with 20 or fewer nothing
    // is added.
    const more = n > 20 ? ` (and ${n - 20} more)` : '';
    return { answer: `Here are some files in the current structure: ${names.join(', ')}${more}`, data: { files: names } };
  }
  return { answer: `The current structure has ${n} files.`, data: null };
}

export function handleQueryCurrent(instruction: string, currentTree: FolderTreeNode, rootPath: string): QueryAnswer {
  return { intent: 'query_current', operations: [], proposedTree: null, queryResult: answerCurrent(instruction, currentTree, rootPath) };
}

export function handleQueryProposed(instruction: string, proposedTree: FolderTreeNode | null | undefined): QueryAnswer {
  if (!proposedTree) {
    return {
      intent: 'query_proposed',
      operations: [],
      proposedTree: null,
      queryResult: { answer: 'No proposed structure exists yet. Create one by applying a template or giving an organize instruction.' },
    };
  }
  const q = instruction.toLowerCase();
  // Both totals are taken up front because the general answer below needs the two together.
  const folderCount = collectAllFolders(proposedTree).length;
  const fileCount = collectAllFiles(proposedTree).length;
  let queryResult: QueryResult;
  // Counting questions here know only folders and files: one that mentions no folder or directory
  // gets the total of all files, whatever kind it asks about.
  if (has(q, 'how many', 'count')) {
    queryResult = has(q, 'folder', 'director')
      ? { answer: `There are ${folderCount} folders in the proposed structure.`, data: { folderCount } }
      : { answer: `There are ${fileCount} files in the proposed structure.`, data: { fileCount } };
  } else {
    queryResult = { answer: `The proposed structure has ${folderCount} folders and ${fileCount} files.`, data: { folderCount, fileCount } };
  }
  return { intent: 'query_proposed', operations: [], proposedTree, queryResult };
}

const countOf = (ops: readonly FileOperation[], test: (op: FileOperation) => boolean) => ops.filter(test).length;

export function handleCompare(currentTree: FolderTreeNode, proposedTree: FolderTreeNode | null | undefined): QueryAnswer {
  if (!proposedTree) return { intent: 'compare', operations: [], proposedTree: null, queryResult: { answer: 'No proposed structure to compare. Create one first.' } };
  const operations = diffTrees(currentTree, proposedTree);
  // A move that also renames counts as a move here, and as a rename in the preview.
  const summary = {
    filesToMove: countOf(operations, (op) => op.type === 'move'),
    foldersToCreate: countOf(operations, (op) => op.type === 'mkdir'),
    filesToRename: countOf(operations, (op) => op.type === 'rename'),
  };
  // The same operations array goes out twice, at the top level and inside the data beside its
  // summary, so changing one in place changes the other.
  return {
    intent: 'compare',
    operations,
    proposedTree,
    queryResult: { answer: `Applying will: create ${summary.foldersToCreate} folders, move ${summary.filesToMove} files, rename ${summary.filesToRename} files.`, data: { operations, summary } },
  };
}

/** Above this many moves the preview warns. */
export const LARGE_OPERATION_MOVES = 100;

export function previewApply(currentTree: FolderTreeNode, proposedTree: FolderTreeNode): ApplyPreview {
  const operations = diffTrees(currentTree, proposedTree);
  // A move with a new name is left out here and taken up by the next line, so no operation is
  // counted twice. Moving a.mov to Day 1 as A.mov and b.mov there unchanged gives 1 move and 1
  // rename.
  const moves = countOf(operations, (op) => op.type === 'move' && !op.newName);
  const renames = countOf(operations, (op) => op.type === 'rename' || (op.type === 'move' && !!op.newName));
  // Exactly 100 moves give no warning, 101 do. Moves that also rename are not in this number: 150
  // moves of which 60 change the name count as 90 and stay below the limit.
  const warnings = moves > LARGE_OPERATION_MOVES ? [`Large operation: ${moves} files will be moved`] : [];
  return { operations, summary: { filesToMove: moves, foldersToCreate: countOf(operations, (op) => op.type === 'mkdir'), filesToRename: renames }, warnings };
}
