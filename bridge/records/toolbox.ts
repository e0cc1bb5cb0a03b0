// Records of the Toolbox that cross the bridge: folder templates, scans, merges, instruction sets.
// The main process checks what the page sends with these schemas; the page reads the same types.
import { z } from 'zod';
import { parseTree } from './organizer.js';

export interface TemplateNode {
  name: string;
  type: 'folder' | 'file';
  expanded?: boolean;
  /** What belongs in the folder, for the AI; absent rather than empty. */
  hint?: string;
  children?: TemplateNode[];
}

export interface NamingConvention {
  pattern: string;
  description: string;
  examples: string[];
  placeholders: string[];
}

export interface FolderTemplate {
  id: string;
  name: string;
  description: string;
  category?: string;
  structure: TemplateNode;
  namingConventions?: NamingConvention[];
  scannedFrom?: string;
  createdAt: string;
  updatedAt: string;
  isBuiltIn: boolean;
}

/** What a save request may carry; anything else is ignored. */
export interface TemplateSaveRequest {
  id?: string;
  name?: string;
  description?: string;
  category?: string | null;
  structure?: TemplateNode;
  namingConventions?: NamingConvention[] | null;
  scannedFrom?: string | null;
}

export interface TemplateScanRequest {
  folderPath: string;
  maxDepth?: number;
  includeFiles?: boolean;
  filePatterns?: string[];
}

export interface TemplateScanResult {
  structure: TemplateNode;
  namingConventions: NamingConvention[];
  suggestedName: string;
  stats: { totalFolders: number; totalFiles: number; maxDepth: number };
}

export type PlaceholderValues = Record<string, string>;

export interface PlaceholderPreview {
  original: string;
  resolved: string;
  placeholders: string[];
}

export interface TemplateMergeRequest {
  templateId: string;
  placeholderValues?: PlaceholderValues;
  targetPath: string;
}

/** A node of a merged tree: the current tree's nodes keep their own fields, the template's carry name, type and children. */
export interface MergedTreeNode {
  name: string;
  type: 'folder' | 'file';
  path?: string;
  expanded?: boolean;
  hint?: string;
  origin?: string;
  children?: MergedTreeNode[];
}

export interface TemplateMergeResult {
  mergedTree: MergedTreeNode;
  operations: Array<{ type: 'mkdir'; destPath: string; name: string }>;
  foldersToCreate: number;
}

export interface InstructionStep {
  id: string;
  text: string;
  description?: string;
}

export interface InstructionSet {
  id: string;
  name: string;
  description?: string;
  steps: InstructionStep[];
  goalTemplateId?: string;
  goalTemplateName?: string;
  createdAt: string;
  updatedAt: string;
}

/** A save request: `null` on an optional field takes it off the set. */
export interface InstructionSetSaveRequest {
  id?: string;
  name?: string;
  description?: string | null;
  steps?: InstructionStep[];
  goalTemplateId?: string | null;
  goalTemplateName?: string | null;
}

const MAX_LIST = 100_000;
const noNul = (value: string) => !value.includes('\0');
const text = z.string();

const templateNodeShape = z.object({
  name: z.string(),
  type: z.enum(['folder', 'file']),
  expanded: z.boolean().optional(),
  hint: z.string().optional(),
});

const mergedNodeShape = templateNodeShape.extend({
  path: z.string().optional(),
  origin: z.string().optional(),
});

export function parseTemplateStructure(value: unknown): TemplateNode {
  return parseTree<TemplateNode>(value, templateNodeShape, 'template structure');
}

export function parseMergeTree(value: unknown): MergedTreeNode {
  return parseTree<MergedTreeNode>(value, mergedNodeShape, 'folder tree');
}

const conventionSchema = z.object({
  pattern: text,
  description: text,
  examples: z.array(text).max(MAX_LIST),
  placeholders: z.array(text).max(MAX_LIST),
});

const templateStructure = z.unknown().transform((value, ctx) => {
  try {
    return parseTemplateStructure(value);
  } catch (e) {
    ctx.addIssue({ code: 'custom', message: (e as Error).message });
    return z.NEVER;
  }
});

const templateSaveSchema = z.object({
  id: text.optional(),
  name: text.optional(),
  description: text.optional(),
  category: text.nullable().optional(),
  structure: templateStructure.optional(),
  namingConventions: z.array(conventionSchema).max(MAX_LIST).nullable().optional(),
  scannedFrom: text.nullable().optional(),
});

const stepSchema = z.object({
  id: text,
  text,
  description: text.optional(),
});

const setSaveSchema = z.object({
  id: text.optional(),
  name: text.optional(),
  description: text.nullable().optional(),
  steps: z.array(stepSchema).max(MAX_LIST).optional(),
  goalTemplateId: text.nullable().optional(),
  goalTemplateName: text.nullable().optional(),
});

/** A stored folder template, as the main process loads it and the page draws it. */
export const folderTemplateSchema: z.ZodType<FolderTemplate> = z.object({
  id: text,
  name: text,
  description: text.default(''),
  category: text.optional(),
  structure: templateStructure,
  namingConventions: z.array(conventionSchema).max(MAX_LIST).optional(),
  scannedFrom: text.optional(),
  createdAt: text,
  updatedAt: text,
  isBuiltIn: z.boolean().default(false),
});

/** A stored instruction set, as the main process loads it and the page draws it. */
export const instructionSetSchema: z.ZodType<InstructionSet> = z.object({
  id: text,
  name: text,
  description: text.optional(),
  steps: z.array(stepSchema).max(MAX_LIST),
  goalTemplateId: text.optional(),
  goalTemplateName: text.optional(),
  createdAt: text,
  updatedAt: text,
});

const placeholderValuesSchema = z.record(text, text);

const scanRequestSchema = z.object({
  folderPath: text.refine((p) => p.startsWith('/') && noNul(p), 'The folder to scan must be an absolute path'),
  maxDepth: z.number().int().min(0).max(64).optional(),
  includeFiles: z.boolean().optional(),
  filePatterns: z.array(text).max(1000).optional(),
});

const mergeRequestSchema = z.object({
  templateId: text,
  placeholderValues: placeholderValuesSchema.optional(),
  targetPath: text.refine((p) => p.startsWith('/') && noNul(p), 'The target must be an absolute path'),
});

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.length ? ` (${issue.path.join('.')})` : '';
  return `${issue?.message ?? 'unexpected shape'}${field}`;
}

function parseWith<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`The ${what} is not valid: ${describe(parsed.error)}.`);
  return parsed.data;
}

export const parseTemplateSaveRequest = (value: unknown): TemplateSaveRequest => parseWith(templateSaveSchema, value, 'template');
export const parseInstructionSetSaveRequest = (value: unknown): InstructionSetSaveRequest => parseWith(setSaveSchema, value, 'instruction set');
export const parseScanRequest = (value: unknown): TemplateScanRequest => parseWith(scanRequestSchema, value, 'scan request');
export const parseMergeRequest = (value: unknown): TemplateMergeRequest => parseWith(mergeRequestSchema, value, 'merge request');
export const parsePlaceholderValues = (value: unknown): PlaceholderValues | undefined =>
  value === undefined || value === null ? undefined : parseWith(placeholderValuesSchema, value, 'list of placeholder values');
export const parseId = (value: unknown, what = 'id'): string => parseWith(text, value, what);

/** The categories the screens offer, in this order. */
export const TEMPLATE_CATEGORIES = ['Film Production', 'Documentary', 'Commercial', 'Music Video', 'Event', 'Corporate', 'Custom'] as const;

/**
 * A template structure as the text the AI reads as a target: one line per node with branch marks,
 * "/" after folders and the hint in brackets. The drafting and the page's set runner both use it.
 */
export function renderTemplateAsText(node: TemplateNode): string {
  let out = '';
  const line = (n: TemplateNode, prefix: string, mark: string) => {
    out += `${prefix}${mark}${n.name}${n.type === 'folder' ? '/' : ''}${n.hint ? `   (${n.hint})` : ''}\n`;
  };
  const walk = (parent: TemplateNode, prefix: string) => {
    const kids = parent.children ?? [];
    kids.forEach((child, i) => {
      const last = i === kids.length - 1;
      line(child, prefix, last ? '└─ ' : '├─ ');
      walk(child, prefix + (last ? '   ' : '│  '));
    });
  };
  line(node, '', '');
  walk(node, '');
  return out;
}
