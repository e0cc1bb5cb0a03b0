// Geometry shared by the editable folder trees: how far a row is indented and where its menu opens.
export const TREE_MENU_MIN_WIDTH = 140;
/** Room kept right of the menu's left edge, so it never runs out of the tree's box. */
const MENU_RIGHT_ROOM = 160;
const INDENT = 16;
const INDENT_BASE = 8;

export const treeRowIndent = (depth: number): number => depth * INDENT + INDENT_BASE;

/** Where a row's context menu opens inside the scrolling tree box: at the pointer, clear of the right edge. */
export function treeMenuPosition(pointer: { clientX: number; clientY: number }, box: HTMLElement): { x: number; y: number } {
  const rect = box.getBoundingClientRect();
  return {
    x: Math.max(0, Math.min(pointer.clientX - rect.left, rect.width - MENU_RIGHT_ROOM)),
    y: pointer.clientY - rect.top + box.scrollTop,
  };
}
