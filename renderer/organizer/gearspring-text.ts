// Pure texts and figures of the Gearspring screen: trees and session logs as Markdown, the
// sentences of applies and undos, the operation lines and the folder statistics.
import { OUTSIDE_FOLDER_REASON, type ApplyReport, type FileOperation, type FolderTreeNode, type GearspringSession, type SessionActivity } from '../../bridge/records/organizer';
import { countOf } from '../cruise-control/format';

/**
 * The limit is inclusive and the root is depth 0, so a single chain of folders prints at most
 * eleven lines.
 */
export const TREE_COPY_MAX_DEPTH = 10;

/**
 * A missing or empty path gives an empty string. Without a slash the search returns -1, so the
 * slice starts at 0 and the whole string comes back; a path ending in a slash gives an empty name.
 */
export function baseName(p: string | undefined): string {
  if (!p) return '';
  return p.slice(p.lastIndexOf('/') + 1);
}

/** One indented line per node, depth first, cut below the tenth level. */
export function treeToMarkdown(node: FolderTreeNode, depth = 0, maxDepth = TREE_COPY_MAX_DEPTH): string {
  // Nodes past the limit return an empty string, so the parent's line stays and nothing marks the
  // cut.
  if (depth > maxDepth) return '';
  // The root is printed as a bare name, and from depth 1 on the icon tells folders from files.
  const icon = depth === 0 ? '' : node.type === 'folder' ? '📁 ' : '📄 ';
  const hint = node.hint ? ` _(hint: ${node.hint})_` : '';
  let out = `${'  '.repeat(depth)}${icon}${node.name}${hint}\n`;
  // A folder without a child list is treated as an empty one. The children keep the order they
  // have in the node.
  if (node.type === 'folder') for (const child of node.children ?? []) out += treeToMarkdown(child, depth + 1, maxDepth);
  return out;
}

/** The clipboard text of a tree: a heading and a fenced block without a line break after the fence. */
export function treeCopyText(tree: FolderTreeNode, label: string): string {
  // The closing fence needs no line break before it, because the tree text already ends with one.
  return `## ${label}\n\`\`\`\n${treeToMarkdown(tree)}\`\`\``;
}

/**
 * Activity data is loosely typed, so anything but a finite number becomes 0: a missing field, NaN
 * and even the string "3". That keeps "undefined" and "NaN" out of the summaries.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The keys match the cases in getActivitySummary. A type added in only one of the two places gets
 * either its raw name as title or an empty summary.
 */
const TITLES: Record<string, string> = {
  session_start: 'Session Started',
  instruction: 'Instruction',
  context_summary: 'Context Summary',
  scope_planned: 'Scope Planned',
  memory_recalled: 'Memory Recalled',
  ai_request: 'AI Request',
  ai_response: 'AI Response',
  pattern_parsed: 'Pattern Parsed',
  plan_verified: 'Self-Check',
  operations_generated: 'Operations Generated',
  operations_applied: 'Operations Applied',
  operations_undone: 'Operations Undone',
  clarification_asked: 'Asked You',
  clarification_answered: 'Your Answer',
  error: 'Error',
};

export function getActivityTitle(type: string): string {
  // The own-property check matters for a type such as "constructor": a plain lookup would find the
  // inherited member and return a function instead of a title.
  return Object.hasOwn(TITLES, type) ? TITLES[type]! : type;
}

export function getActivitySummary(activity: Pick<SessionActivity, 'type' | 'data' | 'durationMs'>): string {
  // Missing data becomes an empty object, so each case can read its fields without a check.
  const d = (activity.data ?? {}) as Record<string, unknown>;
  switch (activity.type) {
    case 'session_start':
      return text(d.folderName);
    case 'instruction':
      return `"${text(d.instruction)}"`;
    case 'context_summary':
      return `${text(d.tier)} tier · ${num(d.totalFiles)} files in ${num(d.totalFolders)} folders · ${num(d.chars)} chars${d.truncated ? ' (truncated)' : ''}`;
    case 'scope_planned':
      return `${text(d.routing)} / ${text(d.operationType)}${d.source === 'fallback' ? ' (fallback)' : ''} — ${text(d.reasoning)}`;
    case 'memory_recalled':
      return `${countOf(num(d.preferenceCount), 'preference')}, ${countOf(num(d.correctionCount), 'correction')} applied`;
    case 'ai_request':
      return `${num(d.totalFiles)} files, ${Array.isArray(d.sampleFiles) ? d.sampleFiles.length : 0} samples sent`;
    case 'ai_response':
      // A duration of 0 is treated like a missing one and gives an empty summary.
      return activity.durationMs ? `Received in ${activity.durationMs}ms` : '';
    case 'pattern_parsed':
      return `Template: \`${text(d.template)}\``;
    case 'plan_verified': {
      // The verdict is tested before the source, so an activity that is both revised and skipped
      // reads "Revised".
      const head = d.verdict === 'revise' ? 'Revised' : d.source === 'skipped' ? 'Skipped' : 'OK';
      const caveats = Array.isArray(d.caveats) ? d.caveats.length : 0;
      // The caveat count depends on the list being there, not on its length: an empty list gives
      // "OK · 0 caveats", a missing one just "OK".
      return Array.isArray(d.caveats) ? `${head} · ${caveats} caveat${caveats === 1 ? '' : 's'}` : head;
    }
    case 'operations_generated':
      return `${num(d.count)} operations`;
    case 'operations_applied':
      return `${num(d.successful)} successful`;
    case 'operations_undone':
      return `${num(d.count)} undone`;
    case 'clarification_asked':
      return text(d.question);
    case 'clarification_answered':
      return text(d.choice);
    case 'error':
      return text(d.message);
    default:
      return '';
  }
}

/** A session log as a Markdown summary, one section per activity. */
export function sessionToMarkdown(session: GearspringSession, formatDate: (iso: string) => string = (iso) => new Date(iso).toLocaleString()): string {
  // Empty entries become blank lines once joined. The last one leaves a blank line between the
  // rule and the first section.
  const lines = ['# Activity Flow', '', `**Session ID:** \`${session.id}\``, `**Folder:** ${session.folderPath}`, `**Started:** ${formatDate(session.startedAt)}`, '', '---', ''];
  session.activities.forEach((activity, i) => {
    lines.push(`## ${i + 1}. ${getActivityTitle(activity.type)}`, '');
    const summary = getActivitySummary(activity);
    // Every optional block brings its own trailing blank entry, so leaving one out never produces
    // doubled or missing blank lines.
    if (summary) lines.push(summary, '');
    if (activity.durationMs) lines.push(`*Duration: ${activity.durationMs}ms*`, '');
    // An empty data object is still truthy, so it gets a details block holding {}; only absent
    // data skips the block.
    if (activity.data) lines.push('<details>', '<summary>Details</summary>', '', '```json', JSON.stringify(activity.data, null, 2), '```', '</details>', '');
    if (i < session.activities.length - 1) lines.push('↓', '');
  });
  return lines.join('\n');
}

/**
 * At most three names are shown. The ellipsis follows the third directly and appears from the
 * fourth name on.
 */
const quoted = (names: readonly string[]) => names.slice(0, 3).map((n) => `“${n}”`).join(', ') + (names.length > 3 ? '…' : '');

/** The banner's sentence for the steps an undo left in place, or null when it reversed them all. */
export function undoLeftSentence(notUndone: readonly string[]): string | null {
  const n = notUndone.length;
  if (n === 0) return null;
  if (n === 1) return `1 file was left where it is, because it moved since or its old name is now taken: ${quoted(notUndone)}`;
  return `${n} files were left where they are, because they moved since or their old name is now taken: ${quoted(notUndone)}`;
}

/** The disk tree after an apply, every folder open, carrying the proposed tree's hints by path. */
export function mergeTreesPreservingHints(diskTree: FolderTreeNode, proposedTree: FolderTreeNode | null): FolderTreeNode {
  const hints = new Map<string, string>();
  // Walks parents before children and keeps the first hint seen for a path, so a later duplicate
  // of the same path cannot replace it.
  const collect = (node: FolderTreeNode) => {
    if (node.hint && !hints.has(node.path)) hints.set(node.path, node.hint);
    for (const child of node.children ?? []) collect(child);
  };
  // Without a proposed tree the map stays empty, and the disk tree is still copied and opened with
  // its own hints.
  if (proposedTree) collect(proposedTree);
  const copy = (node: FolderTreeNode): FolderTreeNode => {
    // The shape comes from the disk tree alone; proposed nodes with other paths add nothing. A
    // proposed hint beats the disk node's own, which serves as the fallback. Spreading into a new
    // object leaves the caller's node untouched.
    const out: FolderTreeNode = { ...node, hint: hints.get(node.path) ?? node.hint };
    // The line above sets the key even when neither side has a hint, so it is removed again to
    // keep hintless nodes free of it.
    if (out.hint === undefined) delete out.hint;
    if (node.type === 'folder') out.expanded = true;
    // Children are replaced by copies, since the spread alone would still share the original
    // array.
    if (node.children) out.children = node.children.map(copy);
    return out;
  };
  return copy(diskTree);
}

const locale = (n: number) => n.toLocaleString();

export const files = (n: number) => `${locale(n)} ${n === 1 ? 'file' : 'files'}`;

export function countMismatch(report: ApplyReport): boolean {
  // The loose comparison covers both null and undefined. Unless both counts are known there is no
  // mismatch, which is also what makes the non-null assertions in applyNoteText valid.
  return report.filesExpected != null && report.filesFound != null && report.filesExpected !== report.filesFound;
}

/**
 * Shared by the failure list of an apply and the problem list of a refused plan, so both are cut
 * at the same length.
 */
export const NOTE_MAX = 5;

/**
 * An ok note has an empty failure list and null for the last two fields. With issues, either the
 * failures or the mismatch may be the sole cause, so the other can be empty or null.
 */
export interface ApplyNoteText {
  tone: 'ok' | 'issues';
  headline: string;
  failures: string[];
  more: string | null;
  mismatch: string | null;
}

/** The outcome line of an applied plan, as texts. */
export function applyNoteText(report: ApplyReport): ApplyNoteText {
  const failed = report.failed.length;
  const mismatch = countMismatch(report);
  // Both conditions are needed: every step can succeed and the folder still hold the wrong number
  // of files.
  if (failed === 0 && !mismatch) {
    const found = report.filesFound != null ? `, all ${files(report.filesFound)} accounted for` : '';
    return { tone: 'ok', headline: `${locale(report.changed)} ${report.changed === 1 ? 'change' : 'changes'} made${found}.`, failures: [], more: null, mismatch: null };
  }
  // The total is the steps done plus those that failed. With 2 done, none failed and 2 files found
  // where 3 were expected, the headline reads "2 of 2 changes made." and the mismatch sentence
  // explains the issue.
  const total = report.changed + failed;
  return {
    tone: 'issues',
    headline: `${locale(report.changed)} of ${locale(total)} changes made.${failed ? ' These were left as they were:' : ''}`,
    failures: report.failed.slice(0, NOTE_MAX).map((f) => `“${f.name}”: ${f.reason}`),
    more: failed > NOTE_MAX ? `…and ${failed - NOTE_MAX} more` : null,
    mismatch: mismatch ? `The folder should hold ${files(report.filesExpected!)} now but has ${files(report.filesFound!)}. Check it in Finder, or use Undo.` : null,
  };
}

/** The delete steps an apply leaves out, said plainly: before (the dialog) and after (the result). */
export function deletesNotAppliedSentence(n: number, done: boolean): string | null {
  // With no delete steps there is nothing to say, and null lets the caller leave the sentence out.
  if (n <= 0) return null;
  const steps = n === 1 ? '1 delete step' : `${locale(n)} delete steps`;
  return done
    ? `${steps} of the plan ${n === 1 ? 'was' : 'were'} not applied: nothing was deleted.`
    : `${steps} of the plan will not be applied: Apply to Disk moves, renames and creates folders, and deletes nothing.`;
}

export const PLAN_CHANGED = 'The plan changed while this list was open, so nothing was applied. This is the new list: check it and apply again.';

/**
 * Head and tail belong together; blockedFrame picks this pair or the outside pair, never a mix.
 */
export const BLOCKED_HEAD = 'Nothing was changed. The plan no longer matches the folder:';
export const BLOCKED_TAIL = 'Close this and ask Gearspring again so the plan matches what’s on disk.';
/** A plan refused because every step would put its entry outside the folder: it is not out of date. */
export const OUTSIDE_HEAD = 'Nothing was changed. The plan’s targets lie outside the folder being organized:';
export const OUTSIDE_TAIL = 'A renamed top folder puts everything beside the folder. Give the top folder its name back, or ask Gearspring again.';

/** The sentences around a refused plan's problems: outside the folder when every step was refused for that. */
export function blockedFrame(problems: readonly string[]): { head: string; tail: string } {
  // The length check is needed because every() is true for an empty list. One problem with a
  // different ending is enough to fall back to the out-of-date wording. The match is on the end of
  // the text, so adding anything after the reason would break it.
  const outside = problems.length > 0 && problems.every((p) => p.endsWith(OUTSIDE_FOLDER_REASON));
  return outside ? { head: OUTSIDE_HEAD, tail: OUTSIDE_TAIL } : { head: BLOCKED_HEAD, tail: BLOCKED_TAIL };
}

export function blockedLines(problems: readonly string[]): { shown: string[]; more: string | null } {
  // Six problems show five and "…and 1 more"; exactly five show no closing line.
  return { shown: problems.slice(0, NOTE_MAX), more: problems.length > NOTE_MAX ? `…and ${problems.length - NOTE_MAX} more` : null };
}

/** The line of one step in an expanded history card. */
export function operationLine(op: FileOperation): string {
  // Both names are taken before the switch, although some steps use only one. A missing path
  // simply becomes an empty string.
  const source = baseName(op.sourcePath);
  const dest = baseName(op.destPath);
  switch (op.type) {
    case 'rename':
      return `rename: ${source} → ${op.newName ?? ''}`;
    case 'move':
      // A move with a new name does two things in one step, so the line shows the target folder
      // and the new name. An empty new name counts as none.
      return op.newName ? `move+rename: ${source} → ${dest}/${op.newName}` : `move: ${source} → ${dest}/`;
    case 'delete':
      return `delete: ${source}`;
    case 'mkdir':
      return `mkdir: ${dest}/`;
    default:
      return String(op.type);
  }
}

/** The line of one step in the apply dialog. */
export function previewLine(op: FileOperation): string {
  // Covers the same step types as operationLine with the dialog's wording, so a new type needs a
  // case in both or it shows its raw type name.
  const source = baseName(op.sourcePath);
  const dest = baseName(op.destPath);
  switch (op.type) {
    case 'mkdir':
      return `Create folder: ${dest}`;
    case 'move':
      return op.newName ? `Move+rename: ${source} → ${dest}/${op.newName}` : `Move: ${source} → ${dest}/`;
    case 'rename':
      return `Rename: ${source} → ${op.newName ?? ''}`;
    case 'delete':
      return `Delete: ${source}`;
    default:
      return String(op.type);
  }
}

// Folder statistics
export const VIDEO_EXTS = ['mp4', 'mov', 'avi', 'mkv', 'mxf', 'm4v', 'webm', 'wmv', 'flv', 'm2ts', 'mts', 'r3d', 'braw', 'ari', '3gp', 'mpg', 'mpeg', 'vob', 'ts'];
/**
 * Entries in these lists must be lower case and without a dot, because they are compared with the
 * result of extensionOf.
 */
export const AUDIO_EXTS = ['mp3', 'wav', 'aac', 'flac', 'aiff', 'aif', 'm4a', 'ogg', 'wma', 'opus', 'alac'];
export const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'tiff', 'tif', 'raw', 'heic', 'heif', 'webp', 'bmp', 'cr2', 'cr3', 'nef', 'arw', 'dng', 'psd', 'raf', 'orf', 'rw2'];
export const PROJECT_EXTS = ['prproj', 'aep', 'fcpx', 'fcpbundle', 'drp', 'sesx', 'als', 'flp', 'blend', 'c4d', 'hip'];
export const DOC_EXTS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'csv', 'txt', 'md', 'rtf', 'ppt', 'pptx'];
export const ARCHIVE_EXTS = ['zip', 'rar', '7z', 'tar', 'gz', 'dmg'];

/**
 * This order decides ties in orderedCategories, and the Category type is derived from it. A new
 * kind also needs a row in the table below, or no extension will ever map to it.
 */
export const CATEGORIES = ['video', 'audio', 'image', 'project', 'document', 'archive', 'other'] as const;
export type Category = (typeof CATEGORIES)[number];

const CATEGORY_TABLE: ReadonlyArray<[Category, readonly string[]]> = [
  ['video', VIDEO_EXTS],
  ['audio', AUDIO_EXTS],
  ['image', IMAGE_EXTS],
  ['project', PROJECT_EXTS],
  ['document', DOC_EXTS],
  ['archive', ARCHIVE_EXTS],
];

/**
 * Expects an extension already in lower case. The first list containing it wins; anything
 * unlisted, an empty string included, is other.
 */
export function classifyExt(ext: string): Category {
  for (const [kind, list] of CATEGORY_TABLE) if (list.includes(ext)) return kind;
  return 'other';
}

/** The extension of a name: after the last dot, lower-cased; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  // "a.tar.gz" gives "gz", ".env" gives "env", "README" gives "readme" and "x." gives an empty
  // string.
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/**
 * The kind counts add up to totalFiles. The extension counts can add up to less, because files
 * with an empty extension are left out of the map.
 */
export interface TreeStats {
  totalFiles: number;
  totalFolders: number;
  categories: Record<Category, number>;
  extensions: Map<string, number>;
}

export function computeTreeStats(tree: FolderTreeNode | null | undefined): TreeStats {
  // Every kind starts at 0, since incrementing a missing entry would give NaN.
  const stats: TreeStats = { totalFiles: 0, totalFolders: 0, categories: Object.fromEntries(CATEGORIES.map((c) => [c, 0])) as Record<Category, number>, extensions: new Map() };
  if (!tree) return stats;
  // An explicit stack replaces recursion, so a very deep tree cannot exhaust the call stack. The
  // flag marks the starting node, which is left out of the folder count.
  const stack: Array<{ node: FolderTreeNode; root: boolean }> = [{ node: tree, root: true }];
  while (stack.length) {
    const { node, root } = stack.pop()!;
    if (node.type === 'folder') {
      if (!root) stats.totalFolders++;
      const children = node.children ?? [];
      // Children are pushed in reverse so that they are popped in their listed order. The map then
      // records extensions in reading order, which orderedExtensions relies on for ties.
      for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i]!, root: false });
      continue;
    }
    stats.totalFiles++;
    const ext = extensionOf(node.name);
    // A name ending in a dot still counts as a file of the other kind but gets no extension entry.
    if (!ext) {
      stats.categories.other++;
      continue;
    }
    stats.extensions.set(ext, (stats.extensions.get(ext) ?? 0) + 1);
    stats.categories[classifyExt(ext)]++;
  }
  return stats;
}

/** Kinds with files, most first; ties keep the table order. */
export function orderedCategories(stats: TreeStats): Array<[Category, number]> {
  // Mapping builds a new array, so the sort cannot reorder the shared constant. The sort is
  // stable, which is what keeps equal counts in table order.
  return CATEGORIES.map((c) => [c, stats.categories[c]] as [Category, number])
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1]);
}

/** Extensions, most first; ties keep the order they were first met. */
export function orderedExtensions(stats: TreeStats, only?: Category): Array<[string, number]> {
  // Spreading the map gives pairs in insertion order, and the stable sort preserves it among equal
  // counts. With a kind given, only extensions classified as that kind remain.
  return [...stats.extensions].filter(([ext]) => !only || classifyExt(ext) === only).sort((a, b) => b[1] - a[1]);
}

/**
 * A total of 0 gives 0 instead of NaN. Each share is rounded by itself, so they need not add up to
 * 100: three equal parts give 33 each, 99 in all.
 */
export const share = (count: number, total: number) => (total ? Math.round((count * 100) / total) : 0);

export type FileGroup = 'video' | 'audio' | 'image' | 'document' | 'archive' | 'project' | 'other';
/**
 * Separate from the statistics table on purpose of display only: extending one list does not
 * change the other.
 */
const ICON_GROUPS: ReadonlyArray<[FileGroup, readonly string[]]> = [
  ['video', ['mp4', 'mov', 'avi', 'mkv', 'mxf', 'm4v', 'webm']],
  ['audio', ['mp3', 'wav', 'aac', 'flac', 'aiff', 'm4a', 'ogg']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'tiff', 'tif', 'raw', 'heic', 'webp', 'bmp']],
  ['document', ['pdf', 'doc', 'docx', 'txt', 'md', 'rtf']],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
  ['project', ['prproj', 'aep', 'fcpx', 'drp', 'blend']],
];

/** The glyph group of a tree row's file, from shorter lists than the statistics use. */
export function fileIconGroup(name: string): FileGroup {
  // "a.r3d" is other here but video in classifyExt, so a row's glyph and the statistics can name
  // different kinds for the same file.
  const ext = extensionOf(name);
  for (const [group, list] of ICON_GROUPS) if (list.includes(ext)) return group;
  return 'other';
}
