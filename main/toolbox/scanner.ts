// Turns a folder on disk into the parts of a new template: its layout with recognisable names in
// placeholder form, the naming conventions found among its names, and a suggested name. Only reads.
import { readdirSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';
import type { NamingConvention, TemplateNode, TemplateScanRequest, TemplateScanResult } from '../../bridge/records/toolbox.js';

export { previewPlaceholders } from './placeholders.js';

interface NamingPattern {
  test: RegExp;
  pattern: string;
  description: string;
  placeholders: string[];
}

export const NAMING_PATTERNS: readonly NamingPattern[] = [
  { test: /^day[_-]?\d{1,3}$/i, pattern: 'Day_{dayPadded}', description: 'Day number with padding', placeholders: ['{dayPadded}'] },
  { test: /^\d{4}-\d{2}-\d{2}$/, pattern: '{date}', description: 'ISO date format (YYYY-MM-DD)', placeholders: ['{date}'] },
  { test: /^\d{8}$/, pattern: '{dateCompact}', description: 'Compact date format (YYYYMMDD)', placeholders: ['{dateCompact}'] },
  { test: /^(?:cam|camera)[_-]?[a-z]$/i, pattern: 'Camera_{camera}', description: 'Camera letter designation', placeholders: ['{camera}'] },
  { test: /^[a-z][_-]?cam$/i, pattern: '{camera}_Cam', description: 'Camera letter prefix', placeholders: ['{camera}'] },
  { test: /^(?:roll|reel)[_-]?\d{1,3}$/i, pattern: 'Roll_{seq2}', description: 'Roll/Reel number', placeholders: ['{seq2}'] },
  { test: /^scene[_-]?\d{1,3}$/i, pattern: 'Scene_{seq2}', description: 'Scene number', placeholders: ['{seq2}'] },
  { test: /^shot[_-]?\d{1,3}$/i, pattern: 'Shot_{seq3}', description: 'Shot number', placeholders: ['{seq3}'] },
  { test: /^take[_-]?\d{1,3}$/i, pattern: 'Take_{seq2}', description: 'Take number', placeholders: ['{seq2}'] },
];

const MAX_EXAMPLES = 5;

export function detectPattern(name: string): Omit<NamingPattern, 'test'> | null {
  const found = NAMING_PATTERNS.find((p) => p.test.test(name));
  return found ? { pattern: found.pattern, description: found.description, placeholders: [...found.placeholders] } : null;
}

/** Applied in order, each to every occurrence; only upper-case camera letters count here. */
const REPLACEMENTS: ReadonlyArray<[RegExp, string]> = [
  [/\d{4}-\d{2}-\d{2}/g, '{date}'],
  [/(?<![A-Za-z0-9_])\d{8}(?![A-Za-z0-9_])/g, '{dateCompact}'],
  [/[_-][ABC][_-]/g, '_{camera}_'],
  [/^[ABC][_-]/, '{camera}_'],
  [/[_-][ABC]$/, '_{camera}'],
  [/[_-]\d{1,2}$/, '_{dayPadded}'],
];

/** A folder name in template form: a naming pattern's form when the whole name fits one, else the replacements. */
export function extractTemplateName(name: string): string {
  const pattern = detectPattern(name);
  if (pattern) return pattern.pattern;
  return REPLACEMENTS.reduce((out, [re, to]) => out.replace(re, to), name);
}

/** "*" any run, "?" one character, everything else itself; the whole name, without regard to case. */
export function globToRegExp(glob: string): RegExp {
  const body = [...glob].map((ch) => (ch === '*' ? '[\\s\\S]*' : ch === '?' ? '[\\s\\S]' : ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))).join('');
  return new RegExp(`^${body}$`, 'iu');
}

interface WalkOptions {
  maxDepth: number;
  includeFiles: boolean;
  filePatterns: RegExp[];
  level?: number;
}

interface WalkResult {
  node: TemplateNode;
  folders: number;
  files: number;
}

const byKindThenName = (a: TemplateNode, b: TemplateNode) => (a.type === b.type ? a.name.localeCompare(b.name) : a.type === 'folder' ? -1 : 1);

/**
 * Siblings that come out with one name (A_Cam and B_Cam both give "{camera}_Cam") become one node,
 * their children joined by the same rule, so a template never holds two folders of one name.
 */
export function mergeSameNamed(nodes: readonly TemplateNode[]): TemplateNode[] {
  const byName = new Map<string, TemplateNode>();
  const joined = new Set<TemplateNode>();
  for (const node of nodes) {
    const key = `${node.type}\0${node.name}`;
    const first = byName.get(key);
    if (!first) {
      byName.set(key, node);
      continue;
    }
    if (node.children?.length) first.children = [...(first.children ?? []), ...node.children];
    joined.add(first);
  }
  for (const node of joined) {
    if (!node.children) continue;
    node.children = mergeSameNamed(node.children).sort(byKindThenName);
  }
  return [...byName.values()];
}

/** Folder and file nodes of a structure, the node itself included. */
function countNodes(node: TemplateNode): { folders: number; files: number } {
  const counts = { folders: node.type === 'folder' ? 1 : 0, files: node.type === 'file' ? 1 : 0 };
  for (const child of node.children ?? []) {
    const sub = countNodes(child);
    counts.folders += sub.folders;
    counts.files += sub.files;
  }
  return counts;
}

/** One folder's node and counts. A link is never followed: its own entry type decides. */
export function scanFolderRecursive(folderPath: string, options: WalkOptions): WalkResult {
  const level = options.level ?? 0;
  const node: TemplateNode = { name: extractTemplateName(path.basename(folderPath)), type: 'folder', expanded: level <= 1 };
  const result: WalkResult = { node, folders: 1, files: 0 };
  if (level >= options.maxDepth) return result;
  let entries: Dirent[];
  try {
    entries = readdirSync(folderPath, { withFileTypes: true });
  } catch (e) {
    console.error(`Failed to scan folder ${folderPath}:`, e);
    return result;
  }
  const found: TemplateNode[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) {
      found.push(scanFolderRecursive(path.join(folderPath, entry.name), { ...options, level: level + 1 }).node);
    } else if (options.includeFiles && (options.filePatterns.length === 0 || options.filePatterns.some((re) => re.test(entry.name)))) {
      found.push({ name: entry.name, type: 'file' });
    }
  }
  const children = mergeSameNamed(found).sort(byKindThenName);
  if (children.length > 0) node.children = children;
  // Counted after the merge: the nodes the structure holds.
  const counts = countNodes(node);
  result.folders = counts.folders;
  result.files = counts.files;
  return result;
}

/** Names down to one level below the deepest listed folder, files included; the scanned folder's own name is not tested. */
export function detectNamingConventions(folderPath: string, maxDepth: number): NamingConvention[] {
  const found: NamingConvention[] = [];
  const walk = (dir: string, level: number) => {
    if (level > maxDepth) return;
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const match = detectPattern(entry.name);
      if (match) {
        let convention = found.find((c) => c.pattern === match.pattern);
        if (!convention) {
          convention = { pattern: match.pattern, description: match.description, examples: [], placeholders: match.placeholders };
          found.push(convention);
        }
        if (convention.examples.length < MAX_EXAMPLES) convention.examples.push(entry.name);
      }
      if (entry.isDirectory()) walk(path.join(dir, entry.name), level + 1);
    }
  };
  walk(folderPath, 0);
  return found;
}

const capitalise = (piece: string) => {
  const [first = '', ...rest] = [...piece];
  return first.toUpperCase() + rest.join('').toLowerCase();
};

export function suggestTemplateName(folderPath: string): string {
  const base = path
    .basename(folderPath)
    .replace(/^(?:my|the|a)\s+/i, '')
    .replace(/\s*(?:folder|directory|dir)$/i, '');
  return `${base.split(/[_\-\s]+/).map(capitalise).join(' ')} Template`;
}

export function scanFolderForTemplate(request: TemplateScanRequest): TemplateScanResult {
  const maxDepth = request.maxDepth ?? 3;
  const includeFiles = request.includeFiles ?? false;
  const filePatterns = (request.filePatterns ?? []).map(globToRegExp);
  if (!path.isAbsolute(request.folderPath)) throw new Error(`The folder to scan must be an absolute path: ${request.folderPath}`);
  let isFolder: boolean;
  try {
    isFolder = statSync(request.folderPath).isDirectory();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') throw new Error(`Folder not found: ${request.folderPath}`);
    throw e;
  }
  if (!isFolder) throw new Error(`Not a directory: ${request.folderPath}`);
  const walked = scanFolderRecursive(request.folderPath, { maxDepth, includeFiles, filePatterns });
  return {
    structure: walked.node,
    namingConventions: detectNamingConventions(request.folderPath, maxDepth),
    suggestedName: suggestTemplateName(request.folderPath),
    stats: { totalFolders: walked.folders, totalFiles: walked.files, maxDepth },
  };
}
