// Which answers carry a large tree, and where in the answer it stands. The main process's window
// writes that tree in its compact form once; the bridge script reads it back in `readAnswer`, the
// one place where such an answer enters the page, so every caller sees the record as it was.
import type { RequestMethod } from './contract.js';
import { decodeTree, encodeTree, encodeTreeInSlices, type CompactTree } from './compact-tree.js';

interface TreeAnswer {
  /** The answer's field holding the tree; "" when the answer is the tree. */
  at: string;
  /** The node keys whose values differ from node to node. */
  values: readonly string[];
}

const ANALYSIS: TreeAnswer = { at: 'tree', values: ['size', 'fileCount', 'totalSize', 'detected', 'metadata'] };

export const TREE_ANSWERS: { readonly [M in RequestMethod]?: TreeAnswer } = {
  gearspringScanFolder: { at: 'tree', values: ['origin', 'hint'] },
  organizeScanFolder: { at: '', values: ['size', 'metadata'] },
  analyzeFolder: ANALYSIS,
  getAnalysis: ANALYSIS,
  getAnalysisById: ANALYSIS,
};

/** An answer as it crosses: `tree` names where its compact tree stands, when it has one. */
export interface AnswerForm {
  value: unknown;
  tree?: string;
  /** The value's JSON text, when it was written before it reached the window (then `value` is unset). */
  json?: string;
}

/**
 * An answer already in the form it crosses in, as JSON text: written where the record was made (a
 * worker thread), so the main process never holds the record itself.
 */
export class WrittenAnswer<T = unknown> {
  declare private readonly record?: T;
  constructor(
    readonly json: string,
    readonly tree: string | undefined,
  ) {}

  /** The record, read back as the page reads it. */
  read(): T {
    return readAnswer(JSON.parse(this.json), this.tree) as T;
  }
}

/** The answer of `method` as it crosses, written as JSON text. */
export function writtenAnswer<T>(method: string, value: T): WrittenAnswer<T> {
  const form = writeAnswer(method, value);
  return new WrittenAnswer<T>(JSON.stringify(form.value), form.tree);
}

/**
 * The answer of `method` whose tree its handler wrote in the compact form already (`tree`), as
 * JSON text; `value` holds the answer's other fields, its tree's field in its place.
 */
export function writtenWithTree<T>(method: RequestMethod, value: object, tree: CompactTree): WrittenAnswer<T> {
  const form = formOf(method);
  if (!form) throw new Error(`${method} carries no tree.`);
  const crossing = formed(form, value, tree);
  return new WrittenAnswer<T>(JSON.stringify(crossing.value), crossing.tree);
}

const formOf = (method: string) => (Object.prototype.hasOwnProperty.call(TREE_ANSWERS, method) ? TREE_ANSWERS[method as RequestMethod] : undefined);

function formed(form: TreeAnswer, value: object, compact: CompactTree | undefined): AnswerForm {
  if (!compact) return { value };
  if (form.at === '') return { value: compact, tree: '' };
  // A shallow copy: the handler's own record is never changed.
  return { value: { ...value, [form.at]: compact }, tree: form.at };
}

const written = (answer: WrittenAnswer): AnswerForm => (answer.tree === undefined ? { value: undefined, json: answer.json } : { value: undefined, json: answer.json, tree: answer.tree });

const treeOf = (form: TreeAnswer, value: object): unknown => (form.at === '' ? value : (value as Record<string, unknown>)[form.at]);

/** Writes the tree of a tree-carrying answer in its compact form; other answers stay as they are. */
export function writeAnswer(method: string, value: unknown): AnswerForm {
  if (value instanceof WrittenAnswer) return written(value);
  const form = formOf(method);
  if (!form || typeof value !== 'object' || value === null) return { value };
  return formed(form, value, encodeTree(treeOf(form, value), form.values));
}

/** `writeAnswer` in slices of a few milliseconds, the thread given back by `nextTurn` between them. */
export async function writeAnswerInSlices(method: string, value: unknown, nextTurn: () => Promise<void>): Promise<AnswerForm> {
  if (value instanceof WrittenAnswer) return written(value);
  const form = formOf(method);
  if (!form || typeof value !== 'object' || value === null) return { value };
  return formed(form, value, await encodeTreeInSlices(treeOf(form, value), form.values, nextTurn));
}

/** The answer as the handler gave it. Throws when its compact tree is damaged. */
export function readAnswer(value: unknown, tree: string | undefined): unknown {
  if (tree === undefined) return value;
  if (tree === '') return decodeTree(value);
  if (typeof value !== 'object' || value === null || !Object.prototype.hasOwnProperty.call(value, tree)) throw new Error('The answer could not be read.');
  const record = value as Record<string, unknown>;
  record[tree] = decodeTree(record[tree]);
  return record;
}
