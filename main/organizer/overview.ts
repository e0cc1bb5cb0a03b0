// The folder overview the model sees: a header, one line per folder with its file counts by kind,
// cameras and size, and where room allows its names, runs of like-named files collapsed into one
// shape. Three tiers, from every name to folder lines alone, within a fixed budget.
import type { FolderTreeNode, MediaCache } from '../../bridge/records/organizer.js';
import { findMediaEntry } from './file-facts.js';
import { classifyFileKind, type FileKind } from './media-cache.js';

/**
 * Tiers are bounded by the total number of files, the text by budgetChars in UTF-16 units. The
 * full tier uses four times minPatternGroup, so names collapse there from 16 alike and in the
 * patterns tier from 4.
 */
export const OVERVIEW_SETTINGS = {
  budgetChars: 16_000,
  fullTierMax: 400,
  patternTierMax: 5_000,
  minPatternGroup: 4,
  maxOutliersPerFolder: 12,
} as const;

/**
 * Appended after the cut, so a truncated text is longer than the budget by this notice and a line
 * break.
 */
const TRUNCATION_NOTICE = '…(overview truncated — folder is very large)';

export type OverviewTier = 'full' | 'patterns' | 'rollup';

export interface FolderEntry {
  relPath: string;
  depth: number;
  fileNames: string[];
  counts: Record<FileKind, number>;
  cameras: string[];
  totalBytes: number;
  /**
   * Tells a known total of 0 bytes from no known size at all. When some files lack a size,
   * totalBytes covers just the others.
   */
  hasSizeData: boolean;
}

export interface NameGroup {
  template: string;
  names: string[];
  /**
   * The first number in each base name, in the same order as names; formatGroupLine takes its
   * range from it.
   */
  firstRunValues: number[];
}

export interface TreeSummaryStats {
  totalFiles: number;
  totalFolders: number;
  tier: OverviewTier;
  /**
   * Length of the finished text in UTF-16 units, header and any truncation notice included.
   */
  chars: number;
  collapsedGroups: number;
  truncated: boolean;
}

export interface TreeSummary {
  text: string;
  stats: TreeSummaryStats;
}

const plural = (n: number, one: string) => (n === 1 ? one : `${one}s`);

/** Every folder in pre-order, each with the files directly in it. */
export function walk(root: FolderTreeNode, cache: MediaCache | null | undefined): FolderEntry[] {
  const entries: FolderEntry[] = [];
  const visit = (node: FolderTreeNode, relPath: string, depth: number) => {
    const entry: FolderEntry = { relPath, depth, fileNames: [], counts: { video: 0, audio: 0, image: 0, other: 0 }, cameras: [], totalBytes: 0, hasSizeData: false };
    // Pushed before the children are visited, which puts a parent ahead of its subfolders. The
    // entry goes on filling afterwards through the same reference.
    entries.push(entry);
    for (const child of node.children ?? []) {
      if (child.type === 'file') {
        entry.fileNames.push(child.name);
        entry.counts[classifyFileKind(child.name)]++;
        const facts = findMediaEntry(cache, child);
        if (facts?.camera && !entry.cameras.includes(facts.camera)) entry.cameras.push(facts.camera);
        if (facts && facts.filesize !== null) {
          entry.totalBytes += facts.filesize;
          entry.hasSizeData = true;
        }
      } else {
        // The root's own path is empty, so its children start without a leading slash: "Days",
        // then "Days/Day 1".
        visit(child, relPath === '' ? child.name : `${relPath}/${child.name}`, depth + 1);
      }
    }
  };
  visit(root, '', 0);
  return entries;
}

/** Decimal units, as prompts use them. */
export function formatBytes(bytes: number): string {
  // Thresholds are tested on the exact value and rounding comes later, so 999,999,999 bytes read
  // "1000 MB" and not "1.0 GB".
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  if (bytes >= 1e3) return `${Math.round(bytes / 1e3)} KB`;
  return `${bytes} B`;
}

export function folderHeaderLine(entry: FolderEntry, rootName: string): string {
  const n = entry.fileNames.length;
  let line = `${entry.relPath === '' && entry.depth === 0 ? `${rootName}/ (root)` : `${entry.relPath}/`} — ${n} ${plural(n, 'file')}`;
  // A fixed order of kinds, with zero counts left out, keeps the line the same however the files
  // are ordered.
  const kinds = (['video', 'audio', 'image', 'other'] as const).filter((k) => entry.counts[k] > 0).map((k) => `${entry.counts[k]} ${k}`);
  if (kinds.length > 0) line += ` (${kinds.join(', ')})`;
  if (entry.cameras.length > 0) line += ` [cameras: ${entry.cameras.join(', ')}]`;
  if (entry.hasSizeData) line += ` [${formatBytes(entry.totalBytes)}]`;
  return line;
}

/** Base and extension at the last dot; a name whose only dot comes first is all base. */
export function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

export function patternKey(name: string): string {
  const [base, ext] = splitExt(name);
  // Each run of digits becomes one "#", whatever its length, so clip1 and clip10 share a key. The
  // extension is kept as written: "C1.MP4" and "C1.mp4" are different shapes.
  return base.replace(/\d+/g, '#') + ext;
}

export function patternDisplay(key: string, names: readonly string[]): string {
  // At least two marks, even for single digits. The widest run found in any name sets the width of
  // every run in the template: A001C001_230101AB gives A######C######_######AB.
  let width = 2;
  for (const n of names) for (const run of splitExt(n)[0].match(/\d+/g) ?? []) if (run.length > width) width = run.length;
  const [base, ext] = splitExt(key);
  return base.replace(/#/g, '#'.repeat(width)) + ext;
}

/** Like-named files grouped into shapes (largest first), and the names left over in their order. */
export function collapsePatterns(names: readonly string[], minGroup: number): { groups: NameGroup[]; rest: string[] } {
  const byKey = new Map<string, string[]>();
  for (const name of names) {
    const key = patternKey(name);
    const list = byKey.get(key);
    if (list) list.push(name);
    else byKey.set(key, [name]);
  }
  const groups: NameGroup[] = [];
  const rest: string[] = [];
  for (const [key, list] of byKey) {
    if (list.length >= minGroup && /\d/.test(splitExt(list[0]!)[0])) {
      // The range follows the first number alone, so for "Day1_001" it is the day and not the
      // clip. Number drops leading zeros: "0012" counts as 12.
      groups.push({ template: patternDisplay(key, list), names: list, firstRunValues: list.map((n) => Number(/\d+/.exec(splitExt(n)[0])![0])) });
    } else {
      // Leftovers come out shape by shape in order of first appearance: a1, b, a2 become a1, a2,
      // b. Pushing one at a time also avoids the argument limit that spreading a huge list would
      // meet.
      for (const name of list) rest.push(name);
    }
  }
  // The sort is stable, so groups of equal size stay in the order in which their shapes first
  // appeared.
  groups.sort((a, b) => b.names.length - a.names.length);
  return { groups, rest };
}

export function formatGroupLine(group: NameGroup): string {
  // By a loop: a group may hold more names than an argument list can.
  let min = Infinity;
  let max = -Infinity;
  for (const v of group.firstRunValues) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return `${group.template} ×${group.names.length}${min !== max ? ` (${min}–${max})` : ''}`;
}

export function render(entries: readonly FolderEntry[], tier: OverviewTier, rootName: string): { text: string; collapsedGroups: number } {
  const lines: string[] = [];
  let collapsedGroups = 0;
  for (const entry of entries) {
    const indent = '  '.repeat(entry.depth);
    lines.push(indent + folderHeaderLine(entry, rootName));
    // A rollup and a folder without direct files end at the header line, so the folder itself
    // still shows.
    if (tier === 'rollup' || entry.fileNames.length === 0) continue;
    const inner = `${indent}  `;
    const { groups, rest } = collapsePatterns(entry.fileNames, tier === 'full' ? OVERVIEW_SETTINGS.minPatternGroup * 4 : OVERVIEW_SETTINGS.minPatternGroup);
    collapsedGroups += groups.length;
    for (const group of groups) lines.push(inner + formatGroupLine(group));
    // The full tier shows every leftover name. The patterns tier stops at 12 per folder and counts
    // the rest: 30 leftovers give 12 lines and "…and 18 more files".
    const shown = tier === 'full' ? rest : rest.slice(0, OVERVIEW_SETTINGS.maxOutliersPerFolder);
    for (const name of shown) lines.push(inner + name);
    const more = rest.length - shown.length;
    if (more > 0) lines.push(`${inner}…and ${more} more ${plural(more, 'file')}`);
  }
  return { text: lines.join('\n'), collapsedGroups };
}

/** Cuts at a length in UTF-16 units without leaving half of a surrogate pair at the end. */
function cutAt(text: string, length: number): string {
  if (text.length <= length) return text;
  // A high surrogate in the last kept place would lose its partner to the cut, so the text ends
  // one unit earlier.
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

export function summarizeTree(root: FolderTreeNode, cache?: MediaCache | null): TreeSummary {
  const entries = walk(root, cache);
  const totalFiles = entries.reduce((n, e) => n + e.fileNames.length, 0);
  // The walk includes the root, which is not counted as a folder here.
  const totalFolders = entries.length - 1;
  const header = `FOLDER OVERVIEW: ${totalFiles} files in ${totalFolders} folders (patterns like "IMG_####.mp4 ×12" mean 12 files sharing that name shape)\n`;
  const { budgetChars, fullTierMax, patternTierMax } = OVERVIEW_SETTINGS;
  // Limits are inclusive: 400 files still start at full, 5,000 at patterns. Each list ends in
  // rollup, which the truncated result below relies on.
  const tiers: OverviewTier[] = totalFiles <= fullTierMax ? ['full', 'patterns', 'rollup'] : totalFiles <= patternTierMax ? ['patterns', 'rollup'] : ['rollup'];
  let text = '';
  let collapsedGroups = 0;
  // Tiers run from most to least detail over the same entries, and the first text within the
  // budget is returned. If none fits, text and collapsedGroups still hold the values of the last
  // tier, the rollup.
  for (const tier of tiers) {
    const rendered = render(entries, tier, root.name);
    text = header + rendered.text;
    collapsedGroups = rendered.collapsedGroups;
    if (text.length <= budgetChars) return { text, stats: { totalFiles, totalFolders, tier, chars: text.length, collapsedGroups, truncated: false } };
  }
  text = `${cutAt(text, budgetChars)}\n${TRUNCATION_NOTICE}`;
  return { text, stats: { totalFiles, totalFolders, tier: 'rollup', chars: text.length, collapsedGroups, truncated: true } };
}
