// The rules of the Toolbox screens that need no page: filters, counts, preview budgets, the
// editor's change test, drops and the prefill query.
import type { FolderTemplate, InstructionSet, TemplateNode } from '../../bridge/records/toolbox';
import { TEMPLATE_CATEGORIES } from '../../bridge/records/toolbox';
import type { PillTabItem } from '../shell/kit';
import { createEmptyStructure, findNodeByPath, moveNodeToParent, reorderNodeInParent } from './tree-helpers';

/** The short local date of an ISO time, "" when it is not one. */
export function shortDate(iso: string | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? '' : new Date(t).toLocaleDateString();
}

export function filterTemplates(templates: readonly FolderTemplate[], search: string, category: string): FolderTemplate[] {
  const needle = search.toLowerCase();
  return templates.filter(
    (t) =>
      (category === 'All' || t.category === category) &&
      (needle === '' || [t.name, t.description, t.category].some((field) => typeof field === 'string' && field.toLowerCase().includes(needle))),
  );
}

/** "All" with every template, then each used category in the fixed order; "Custom" always. */
export function categoryPills(templates: readonly FolderTemplate[]): PillTabItem[] {
  const pills: PillTabItem[] = [{ id: 'All', label: 'All', count: templates.length }];
  for (const category of TEMPLATE_CATEGORIES) {
    const count = templates.filter((t) => t.category === category).length;
    if (count > 0 || category === 'Custom') pills.push({ id: category, label: category, count });
  }
  return pills;
}

export type PreviewRow = { kind: 'node'; depth: number; node: TemplateNode } | { kind: 'more'; depth: number; count: number };

const PREVIEW_BUDGET = 6;

/** The card's rows: two levels below the root within a budget of six rows, "more" lines included. */
export function previewRows(root: TemplateNode): PreviewRow[] {
  const rows: PreviewRow[] = [];
  const first = root.children ?? [];
  for (const child of first.slice(0, PREVIEW_BUDGET)) {
    rows.push({ kind: 'node', depth: 0, node: child });
    const kids = child.children ?? [];
    if (kids.length === 0) continue;
    const room = Math.max(0, PREVIEW_BUDGET - rows.length);
    for (const kid of kids.slice(0, room)) rows.push({ kind: 'node', depth: 1, node: kid });
    if (kids.length > room) rows.push({ kind: 'more', depth: 1, count: kids.length - room });
  }
  if (first.length > PREVIEW_BUDGET) rows.push({ kind: 'more', depth: 0, count: first.length - PREVIEW_BUDGET });
  return rows;
}

export function setMatches(set: InstructionSet, query: string): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return [set.name, set.description ?? '', ...set.steps.map((s) => s.text)].some((text) => text.toLowerCase().includes(needle));
}

/** "2 of 5 Sets" while searching, else "5 Sets"; the noun follows the number of all sets. */
export function setCountLabel(matching: number, total: number, query: string): string {
  const noun = total === 1 ? 'Set' : 'Sets';
  return query === '' ? `${total} ${noun}` : `${matching} of ${total} ${noun}`;
}

/**
 * One query value, percent-decoded only: a "+" stays a "+" (form decoding, as the address's own
 * search parameters do, would read it as a space). Null when absent or not decodable.
 */
export function queryValue(search: string, key: string): string | null {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const at = part.indexOf('=');
    const name = at < 0 ? part : part.slice(0, at);
    if (name !== key) continue;
    try {
      return decodeURIComponent(at < 0 ? '' : part.slice(at + 1));
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The texts of a "prefill" query (already percent-decoded): the JSON text of a non-empty list of
 * texts, kept exactly; anything else gives null. It is only ever parsed, never run.
 */
export function parsePrefill(value: string | null): string[] | null {
  if (value === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  return Array.isArray(parsed) && parsed.length > 0 && parsed.every((t) => typeof t === 'string') ? (parsed as string[]) : null;
}

export type EditorMode = 'create' | 'edit' | 'view';

export interface TemplateDraft {
  name: string;
  description: string;
  category: string;
  structure: TemplateNode;
}

/** Whether Save has something to store. */
export function templateChanged(mode: EditorMode, loaded: FolderTemplate | null, draft: TemplateDraft): boolean {
  if (loaded) {
    return (
      draft.name !== loaded.name ||
      draft.description !== loaded.description ||
      draft.category !== loaded.category ||
      JSON.stringify(draft.structure) !== JSON.stringify(loaded.structure)
    );
  }
  return mode === 'create' && draft.name.trim() !== '';
}

/** Whether Back must ask: as Save, and in create mode also a structure built while the name is still empty. */
export function leavingLosesWork(mode: EditorMode, loaded: FolderTemplate | null, draft: TemplateDraft): boolean {
  if (mode === 'view') return false;
  if (templateChanged(mode, loaded, draft)) return true;
  return mode === 'create' && JSON.stringify(draft.structure) !== JSON.stringify(createEmptyStructure());
}

export type DropPosition = 'before' | 'after' | 'inside';

/** A folder's row: top quarter before, bottom quarter after, inside between; a file's row: halves. */
export function dropPositionAt(isFolder: boolean, offsetY: number, height: number): DropPosition {
  if (!isFolder) return offsetY < height / 2 ? 'before' : 'after';
  if (offsetY < height / 4) return 'before';
  if (offsetY > (height * 3) / 4) return 'after';
  return 'inside';
}

/** A row accepts a drop unless it is the dragged row or lies inside the dragged node. */
export function acceptsDrop(draggedPath: string, rowPath: string): boolean {
  return rowPath !== draggedPath && !rowPath.startsWith(`${draggedPath}/`);
}

const parentOf = (p: string) => p.split('/').slice(0, -1).join('/');
const positionOf = (p: string) => Number(p.split('/').pop());

/** The structure after a drop, or null when the drop changes nothing. */
export function applyDrop(structure: TemplateNode, draggedPath: string | null, rowPath: string, position: DropPosition | null): TemplateNode | null {
  if (!draggedPath || !position || !acceptsDrop(draggedPath, rowPath) || !findNodeByPath(structure, rowPath)) return null;
  if (position === 'inside') return moveNodeToParent(structure, draggedPath, rowPath);
  const isRoot = !rowPath.includes('/');
  const gap = (isRoot ? 0 : positionOf(rowPath)) + (position === 'after' ? 1 : 0);
  if (!isRoot && parentOf(rowPath) === parentOf(draggedPath)) return reorderNodeInParent(structure, draggedPath, gap);
  return moveNodeToParent(structure, draggedPath, isRoot ? '0' : parentOf(rowPath), gap);
}
