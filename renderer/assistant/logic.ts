// Pure rules of the organize screen: sizes, Safe Zone containment, chat markers, the cleaning of a
// chat before it is saved, the conversation's stage, @-mention candidates.
import type { FolderAnalysis } from '../../bridge/records/folder-analysis';
import type { ConversationMessage } from '../../bridge/records/memory';
import type { FileNode, OrganizeMove, OrganizeProposal } from '../../bridge/records/organize';
import type { AppliedOperation, OrganizationPlan, ScreenMessage } from './types';

export const TYPE_ICONS: Readonly<Record<string, string>> = {
  video: '🎬',
  audio: '🎵',
  image: '🖼️',
  document: '📄',
  project: '🎛️',
  other: '📁',
};
export const typeIcon = (type: string): string => TYPE_ICONS[type] ?? '📁';

const MB = 1024 * 1024;
const GB = 1024 * MB;

/** 1,024-based, with a space: KB below a megabyte, MB below a gigabyte, else GB. */
export function formatSize(bytes: number): string {
  if (bytes < MB) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** The last "/"-separated component, or the whole text when that is empty. */
export function lastName(p: string): string {
  const parts = p.split('/');
  return parts[parts.length - 1] || p;
}

export const lastComponents = (p: string, n: number): string => p.split('/').slice(-n).join('/');

export function isInsideSafeZone(p: string, safeZone: string | null): boolean {
  if (!safeZone) return true;
  return p === safeZone || p.startsWith(`${safeZone}/`);
}

/** Some move reads or writes a path outside the Safe Zone; never with no Safe Zone. */
export function movesLeaveSafeZone(moves: readonly OrganizeMove[] | undefined, safeZone: string | null): boolean {
  if (!safeZone || !moves) return false;
  return moves.some((m) => (m.from ? !isInsideSafeZone(m.from, safeZone) : false) || (m.to ? !isInsideSafeZone(m.to, safeZone) : false));
}

export const DRY_RUN_MARK = '__DRY_RUN_SUCCESS__';
export const SAFE_ZONE_MARK = '__SAFE_ZONE_ERROR__';
export const APPLY_MARK = '__APPLY_SUCCESS__';
export const PLAN_READY_MARK = '__PLAN_READY__';
export const RESUME_MARK = '__RESUME_SESSION__';
export const CHANGES_APPLIED = 'Changes applied.';
export const RUN_FAILED_TEXT = '⚠️ Some operations failed:';

export type StatusForm =
  | { kind: 'dry-run'; count: number }
  | { kind: 'safe-zone'; errors: string }
  | { kind: 'applied'; count: number }
  | { kind: 'restored-apply' }
  | { kind: 'text' };

/** Which card a status content draws; anything not matching exactly is plain text. */
export function statusForm(content: string, operations: readonly AppliedOperation[] | undefined): StatusForm {
  const dry = /^__DRY_RUN_SUCCESS__(\d+)$/.exec(content);
  if (dry) return { kind: 'dry-run', count: Number(dry[1]) };
  if (content.startsWith(SAFE_ZONE_MARK) && content.length > SAFE_ZONE_MARK.length) return { kind: 'safe-zone', errors: content.slice(SAFE_ZONE_MARK.length) };
  const applied = /^__APPLY_SUCCESS__(\d+)$/.exec(content);
  if (applied) return { kind: 'applied', count: Number(applied[1]) };
  if (content === CHANGES_APPLIED && operations && operations.length > 0) return { kind: 'restored-apply' };
  return { kind: 'text' };
}

/** The transcript hands this message to the status bubble rather than the chat bubble. */
export function isStatusMessage(m: ScreenMessage): boolean {
  return m.content.startsWith(DRY_RUN_MARK) || m.content.startsWith(APPLY_MARK) || m.content.startsWith(SAFE_ZONE_MARK) || (m.content === CHANGES_APPLIED && (m.operations?.length ?? 0) > 0);
}

/**
 * The card whose Undo takes back the session's undo record: the newest run card of this screen that
 * changed something (a run that changed nothing leaves the record of the run before); -1 when none.
 */
export function undoCardIndex(messages: readonly ScreenMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    const applied = m.content.startsWith(APPLY_MARK) ? Number(m.content.slice(APPLY_MARK.length)) : 0;
    if (applied > 0 || (m.undoable && (m.operations?.length ?? 0) > 0)) return i;
  }
  return -1;
}

const OPERATION_TYPES: Readonly<Record<string, string>> = { 'create-folder': 'mkdir', move: 'move' };

/** An executed move as the chat lists it; its kind comes from the move's action. */
export function toAppliedOperation(op: OrganizeMove & { type?: string; source?: string; destination?: string }): AppliedOperation {
  const action = op.action ?? op.type;
  return { type: action ? (OPERATION_TYPES[action] ?? action) : 'move', source: op.source ?? op.from, destination: op.destination ?? op.to };
}

export const operationSign = (type: string): string => (type === 'move' ? '→' : type === 'mkdir' ? '+' : '~');

/** The chat as it is saved: status cards become their plain texts, Safe Zone errors are left out. */
export function cleanMessagesForSave(messages: readonly ScreenMessage[]): ConversationMessage[] {
  const out: ConversationMessage[] = [];
  for (const m of messages) {
    if (m.content.startsWith(DRY_RUN_MARK)) out.push({ role: 'assistant', content: 'Dry run successful.', timestamp: m.timestamp });
    else if (m.content.startsWith(APPLY_MARK)) out.push({ role: 'assistant', content: CHANGES_APPLIED, timestamp: m.timestamp, ...(m.operations ? { operations: m.operations } : {}) });
    else if (m.content.startsWith(SAFE_ZONE_MARK)) continue;
    else {
      const kept: ConversationMessage = { role: m.role, content: m.content, timestamp: m.timestamp };
      if (m.proposal !== undefined) kept.proposal = m.proposal;
      if (m.operations !== undefined) kept.operations = m.operations;
      out.push(kept);
    }
  }
  return out;
}

export type Stage = 'completed' | 'accepted' | 'proposed' | 'planning' | 'analyzed' | 'folder_selected';

export function getCurrentStage(s: { currentPlan: OrganizationPlan | null; proposedTree: FileNode | null; selectedFlowId: string | null; currentAnalysis: FolderAnalysis | null }): Stage {
  if (s.currentPlan?.status === 'completed') return 'completed';
  if (s.currentPlan?.status === 'accepted') return 'accepted';
  if (s.proposedTree || s.currentPlan) return 'proposed';
  if (s.selectedFlowId) return 'planning';
  if (s.currentAnalysis) return 'analyzed';
  return 'folder_selected';
}

export function convertProposedStructureToFileNode(node: FileNode): FileNode {
  const out: FileNode = { name: node.name, path: node.path, type: node.type };
  if (node.children) out.children = node.children.map(convertProposedStructureToFileNode);
  return out;
}

export interface PlanReadyCard {
  summary?: string;
  steps?: number;
  moves?: number;
  reasoning?: string;
}

/** The plan card's payload, or null when the text after the marker is not a JSON object. */
export function readPlanReady(content: string): PlanReadyCard | null {
  try {
    const value: unknown = JSON.parse(content.slice(PLAN_READY_MARK.length));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PlanReadyCard) : null;
  } catch {
    return null;
  }
}

/** Summary and reasoning of an assistant bubble, and whether its content still shows. */
export function bubbleParts(m: ScreenMessage): { summary: string; reasoning: string; showContent: boolean } {
  const asText = (v: unknown) => (typeof v === 'string' ? v : '');
  if (m.proposal) return { summary: asText(m.proposal.summary), reasoning: asText(m.proposal.reasoning), showContent: true };
  const block = /```json\n?([\s\S]*?)```/.exec(m.content);
  if (block) {
    try {
      const parsed: unknown = JSON.parse(block[1]!);
      const rec = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      return { summary: asText(rec.summary), reasoning: asText(rec.reasoning), showContent: false };
    } catch {
      // Not JSON: the content shows as typed.
    }
  }
  return { summary: '', reasoning: '', showContent: true };
}

/** The newest message's proposal that has a moves list. */
export function newestProposalMoves(messages: readonly ScreenMessage[]): OrganizeMove[] | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const moves = (messages[i]!.proposal as OrganizeProposal | undefined)?.moves;
    if (Array.isArray(moves)) return moves;
  }
  return null;
}

export interface MentionEntry {
  path: string;
  type: 'file' | 'directory';
  display: string;
}

function collectTree(root: FileNode, add: (e: MentionEntry) => void): void {
  const walk = (node: FileNode, prefix: string) => {
    for (const child of node.children ?? []) {
      if (child.name === root.name) {
        walk(child, '');
        continue;
      }
      const p = prefix ? `${prefix}/${child.name}` : child.name;
      add({ path: p, type: child.type, display: p });
      walk(child, p);
    }
  };
  walk(root, '');
}

export function getMentionablePaths(s: {
  sourceTree: FileNode | null;
  proposedTree: FileNode | null;
  currentPlan: OrganizationPlan | null;
  folderPath: string | null;
  analysisFolder: string | null;
}): MentionEntry[] {
  const seen = new Map<string, MentionEntry>();
  const add = (e: MentionEntry) => {
    if (!seen.has(e.path)) seen.set(e.path, e);
  };
  const completed = s.currentPlan?.status === 'completed';
  const first = completed ? s.sourceTree : s.proposedTree;
  if (first) collectTree(first, add);
  if (!completed && s.sourceTree) collectTree(s.sourceTree, add);
  const root = s.folderPath ?? s.analysisFolder ?? '';
  for (const move of s.currentPlan?.allMoves ?? []) {
    if (!move.to) continue;
    const rel = move.to.replace(`${root}/`, '').replace(root, '');
    const folder = move.action === 'create-folder' ? rel : rel.split('/').slice(0, -1).join('/');
    if (folder) add({ path: folder, type: 'directory', display: folder });
  }
  return [...seen.values()].sort((a, b) => a.path.localeCompare(b.path));
}

export const filterMentions = (entries: readonly MentionEntry[], filter: string): MentionEntry[] =>
  entries.filter((e) => e.path.toLowerCase().includes(filter.toLowerCase())).slice(0, 8);

/** The open mention under the cursor: the "@" position and the text typed after it, or null. */
export function mentionAt(text: string, cursor: number): { at: number; filter: string } | null {
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  const filter = before.slice(at + 1);
  return /\s/.test(filter) ? null : { at, filter };
}

/** The input with "@" + filter replaced by "@<path> ", and where the cursor goes. */
export function insertMentionText(text: string, at: number, filter: string, entryPath: string): { text: string; cursor: number } {
  const inserted = `@${entryPath} `;
  return { text: text.slice(0, at) + inserted + text.slice(at + 1 + filter.length), cursor: at + inserted.length };
}
