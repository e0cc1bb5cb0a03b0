// What the instruction field offers beside plain typing: the completion from saved instructions,
// the slash menu of sets and quick actions, @-mentions of tree paths and placeholder chips, and
// which key does what among them. Pure functions; the field component holds the state.
import type { FolderTreeNode } from '../../bridge/records/organizer';
import type { InstructionSet } from '../../bridge/records/toolbox';

/**
 * Entries past this count drop off the end of the list, and since a saved text goes in at the
 * front, those are the ones saved or reused longest ago.
 */
export const SAVED_INSTRUCTIONS_MAX = 50;
export const MENTIONS_SHOWN = 8;

export interface QuickInstruction {
  id: string;
  label: string;
  tooltip: string;
  instruction: string;
}

/**
 * Array order is menu order. slashItems compares the id 'organize-template' literally, so changing
 * that id would leave the action enabled with no proposed tree.
 */
export const QUICK_INSTRUCTIONS: readonly QuickInstruction[] = [
  { id: 'organize-template', label: 'Template', tooltip: 'Organize files into the proposed template structure', instruction: 'Organize all files into the proposed folder structure based on file type and date' },
  { id: 'extract-media', label: 'Media Only', tooltip: 'Extract and organize only video files', instruction: 'Move all video files into a "Footage" folder organized by day' },
  { id: 'separate-audio', label: 'Audio', tooltip: 'Separate audio files into their own folder', instruction: 'Move all audio files (wav, mp3, aiff) into an "Audio" folder' },
  { id: 'organize-by-date', label: 'By Date', tooltip: 'Organize all files by shooting date', instruction: 'Organize all files by date into Day_01, Day_02 folders' },
  { id: 'cleanup-junk', label: 'Cleanup', tooltip: 'Move non-media files to a separate folder', instruction: 'Move all non-media files (documents, archives, system files) into a "_Other" folder' },
  { id: 'rename-camera', label: 'Camera Tag', tooltip: 'Rename files to include camera type', instruction: 'Rename all files to include the camera type: {originalName}_{camera}{ext}' },
];

/** The saved list with the text put first, once whatever its letter case, cut to 50. */
export function withSavedInstruction(list: readonly string[], text: string): string[] {
  const trimmed = text.trim();
  if (!trimmed) return [...list];
  const lower = trimmed.toLowerCase();
  // The newly typed letter case wins: saving "sort by day" over ["Move audio", "Sort by Day"]
  // gives ["sort by day", "Move audio"].
  return [trimmed, ...list.filter((s) => s.toLowerCase() !== lower)].slice(0, SAVED_INSTRUCTIONS_MAX);
}

/**
 * The first match in list order wins, which is the most recently saved one when the list comes
 * from withSavedInstruction. A text equal to a saved entry apart from letter case is passed over,
 * since nothing would be left to complete.
 */
export function findSuggestion(saved: readonly string[], text: string): string | null {
  if (text.length < 2) return null;
  const lower = text.toLowerCase();
  return saved.find((s) => s.toLowerCase().startsWith(lower) && s.toLowerCase() !== lower) ?? null;
}

export type SlashItem = { kind: 'set'; set: InstructionSet; disabled: boolean } | { kind: 'action'; action: QuickInstruction; disabled: boolean };

/** `setRunning`: another set is under way, so no set can be chosen until it ends. */
export function slashItems(text: string, sets: readonly InstructionSet[], hasProposedTree: boolean, setRunning = false): SlashItem[] {
  if (!text.startsWith('/')) return [];
  // A bare "/" leaves an empty query, which every name includes, so the whole menu opens. The
  // match may sit anywhere in the name: "/me" finds both "Media Only" and "Camera Tag".
  const query = text.slice(1).toLowerCase();
  return [
    ...sets.filter((set) => set.name.toLowerCase().includes(query)).map((set): SlashItem => ({ kind: 'set', set, disabled: setRunning })),
    ...QUICK_INSTRUCTIONS.filter((a) => a.label.toLowerCase().includes(query)).map(
      (action): SlashItem => ({ kind: 'action', action, disabled: action.id === 'organize-template' && !hasProposedTree }),
    ),
  ];
}

/**
 * Highlight indexes in KeyContext count positions in this filtered list, so an index must not be
 * applied to the unfiltered slashItems result.
 */
export const enabledSlashItems = (items: readonly SlashItem[]) => items.filter((i) => !i.disabled);

export interface MentionCandidate {
  path: string;
  type: 'folder' | 'file';
  display: string;
}

/**
 * Paths are relative to each tree's root, and the root itself is not offered. The proposed tree is
 * walked first, so where both trees hold the same relative path its node decides the type.
 */
export function getMentionablePaths(proposed: FolderTreeNode | null, current: FolderTreeNode | null): MentionCandidate[] {
  const seen = new Set<string>();
  const out: MentionCandidate[] = [];
  const walk = (node: FolderTreeNode, rel: string | null) => {
    if (rel !== null && !seen.has(rel)) {
      seen.add(rel);
      out.push({ path: rel, type: node.type, display: rel });
    }
    node.children?.forEach((c) => walk(c, rel === null ? c.name : `${rel}/${c.name}`));
  };
  if (proposed) walk(proposed, null);
  if (current) walk(current, null);
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * An empty filter, as right after typing "@", keeps all candidates, so the first eight in the
 * given order are shown.
 */
export function filterMentions(candidates: readonly MentionCandidate[], filter: string): MentionCandidate[] {
  const lower = filter.toLowerCase();
  return candidates.filter((c) => c.path.toLowerCase().includes(lower)).slice(0, MENTIONS_SHOWN);
}

/** What a changed text opens: the slash menu, the mention list (with its filter and "@" index), or neither. */
export type InputMode = { kind: 'slash' } | { kind: 'mention'; filter: string; at: number } | { kind: 'plain' };

export function inputModeOf(text: string, caret: number | null | undefined): InputMode {
  if (text.startsWith('/')) return { kind: 'slash' };
  const end = caret ? caret : text.length;
  const before = text.slice(0, end);
  const at = before.lastIndexOf('@');
  if (at >= 0 && !/\s/.test(before.slice(at + 1))) return { kind: 'mention', filter: before.slice(at + 1), at };
  return { kind: 'plain' };
}

export function insertMentionText(text: string, at: number, filter: string, candidate: MentionCandidate): { text: string; caret: number } {
  const head = `${text.slice(0, at)}@${candidate.path} `;
  return { text: head + text.slice(at + 1 + filter.length), caret: head.length };
}

export interface PlaceholderChip {
  placeholder: string;
  preview: string;
}

export function placeholderChips(node: Pick<FolderTreeNode, 'name' | 'path' | 'type'>, now: Date = new Date()): PlaceholderChip[] {
  const isFile = node.type === 'file';
  // Only files are split at the last dot, so "a.tar.gz" has the extension "gz", while a folder
  // called "v1.2" keeps its whole name.
  const dot = node.name.lastIndexOf('.');
  const ext = isFile && dot >= 0 ? node.name.slice(dot + 1) : null;
  const base = isFile && dot >= 0 ? node.name.slice(0, dot) : node.name;
  const parts = node.path.split('/');
  const parent = parts.length >= 2 ? parts[parts.length - 2]! : '';
  // The first run of digits in the parent's name counts: "Day_3" gives "03", "Cam2_Day10" gives
  // "02", and a name without digits gives "00".
  const digits = /\d+/.exec(parent)?.[0];
  const folderNum = digits ? String(Number(digits)).padStart(2, '0') : '00';
  // UTC parts keep the previews independent of the machine's time zone.
  const y = now.getUTCFullYear();
  const m = String(now.getUTCMonth() + 1).padStart(2, '0');
  const d = String(now.getUTCDate()).padStart(2, '0');
  const chips: Array<PlaceholderChip | null> = [
    { placeholder: 'this', preview: node.name },
    node.type === 'folder' ? { placeholder: 'everything inside this folder', preview: 'folder contents' } : null,
    { placeholder: '{originalName}', preview: base },
    ext !== null ? { placeholder: '{ext}', preview: `.${ext}` } : null,
    parent ? { placeholder: '{parentFolder}', preview: parent } : null,
    parent ? { placeholder: '{folderNum}', preview: folderNum } : null,
    { placeholder: '{YYYYMMDD}', preview: `${y}${m}${d}` },
    { placeholder: '{date}', preview: `${y}-${m}-${d}` },
    { placeholder: '{dayPadded}', preview: '01' },
    { placeholder: '{seq3}', preview: '001' },
  ];
  return chips.filter((c): c is PlaceholderChip => c !== null);
}

export interface KeyContext {
  key: string;
  shift: boolean;
  /**
   * True during input-method composition, when Enter confirms the composed characters; it holds
   * back only the submit.
   */
  composing: boolean;
  slashShown: boolean;
  /** Enabled slash items. */
  slashCount: number;
  slashIndex: number;
  mentionShown: boolean;
  mentionCount: number;
  mentionIndex: number;
  hasSuggestion: boolean;
  caretAtEnd: boolean;
}

export type KeyEffect =
  | { type: 'slash-highlight'; index: number }
  | { type: 'slash-select'; index: number }
  | { type: 'slash-clear' }
  | { type: 'mention-highlight'; index: number }
  | { type: 'mention-insert' }
  | { type: 'mention-close' }
  | { type: 'submit' }
  | { type: 'accept-suggestion' }
  | { type: 'drop-suggestion' }
  | { type: 'none' };

/** The effect of a key in the field, in order of precedence; `prevent` suppresses the default. */
export function inputKeyEffect(c: KeyContext): { effect: KeyEffect; prevent: boolean } {
  const hit = (effect: KeyEffect, prevent = true) => ({ effect, prevent });
  // Keys this block doesn't name fall through to the later checks, but Enter returns here even
  // with no items, so an open slash menu never submits.
  if (c.slashShown) {
    const last = c.slashCount - 1;
    if (c.key === 'ArrowDown') return hit({ type: 'slash-highlight', index: c.slashCount === 0 ? 0 : c.slashIndex >= last ? 0 : c.slashIndex + 1 });
    if (c.key === 'ArrowUp') return hit({ type: 'slash-highlight', index: c.slashCount === 0 ? 0 : c.slashIndex <= 0 ? last : c.slashIndex - 1 });
    // The index may be stale after typing has shortened the list, so it is clamped: index 4 with
    // two items selects 1.
    if (c.key === 'Enter' || c.key === 'Tab') return c.slashCount === 0 ? hit({ type: 'none' }) : hit({ type: 'slash-select', index: Math.min(c.slashIndex, last) });
    if (c.key === 'Escape') return hit({ type: 'slash-clear' }, false);
  }
  // With no matching mention the list claims no keys, so Enter still submits.
  if (c.mentionShown && c.mentionCount > 0) {
    if (c.key === 'ArrowDown') return hit({ type: 'mention-highlight', index: (c.mentionIndex + 1) % c.mentionCount });
    // Adding the count first avoids a negative remainder: from index 0 of 4, (0 - 1 + 4) % 4 is 3.
    if (c.key === 'ArrowUp') return hit({ type: 'mention-highlight', index: (c.mentionIndex - 1 + c.mentionCount) % c.mentionCount });
    if (c.key === 'Enter' || c.key === 'Tab') return hit({ type: 'mention-insert' });
    if (c.key === 'Escape') return hit({ type: 'mention-close' }, false);
  }
  if (c.key === 'Enter' && !c.shift && !c.composing) return hit({ type: 'submit' });
  // Away from the end of the text, or without a suggestion, both keys keep their default action.
  if ((c.key === 'ArrowRight' || c.key === 'Tab') && c.hasSuggestion && c.caretAtEnd) return hit({ type: 'accept-suggestion' });
  if (c.key === 'Escape') return hit({ type: 'drop-suggestion' }, false);
  return hit({ type: 'none' }, false);
}
