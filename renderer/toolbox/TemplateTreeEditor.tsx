// The editable tree of a template: toggles, renaming in place, action buttons on the selected row,
// a context menu, and drag and drop by quarter zones. Every edit goes through the tree helpers.
import {
  ArrowDown,
  ArrowUp,
  ChevronDown,
  ChevronRight,
  Copy,
  Folder,
  FolderOpen,
  FolderPlus,
  GripVertical,
  MessageSquareText,
  Pencil,
  Plus,
  Trash2,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import type { TemplateNode } from '../../bridge/records/toolbox';
import { Button, cx, IconButton, TREE_MENU_MIN_WIDTH, treeMenuPosition, treeRowIndent } from '../shell/kit';
import { VirtualRows } from '../shell/kit/VirtualRows';
import { acceptsDrop, applyDrop, dropPositionAt, type DropPosition } from './screen-logic';
import { addChildToNode, duplicateNodeAtPath, findNodeByPath, moveNodeDown, moveNodeUp, removeNodeAtPath, renameNode, toggleNodeExpansion } from './tree-helpers';
import { NodeName } from './TreePreview';

/**
 * Browsers let a dragover handler see the types of the dragged data but not the data itself, so
 * onDragOver recognises a tree row by this type. Files or text dragged in from elsewhere lack it
 * and get no drop mark.
 */
const DRAG_TYPE = 'application/x-velmarisk-template-node';

export interface TemplateTreeEditorProps {
  /**
   * The tree is controlled: the component keeps no copy of the structure, so an edit shows up only
   * once the parent passes the changed one back in.
   */
  structure: TemplateNode;
  onChange(structure: TemplateNode): void;
  selectedPath: string | null;
  onSelectPath(path: string | null): void;
  isReadOnly?: boolean;
}

/**
 * Holds the path and two flags taken when the menu opens, not the node itself; chooseFromMenu
 * looks the node up again in the current structure.
 */
interface MenuState {
  x: number;
  y: number;
  path: string;
  isRoot: boolean;
  isFolder: boolean;
}

const ROW_HEIGHT = 32;

/** The rows an open template shows, in order, with their index paths. */
function openRows(structure: TemplateNode): { node: TemplateNode; path: string; depth: number }[] {
  // Walks depth first with a stack instead of recursion. An open root with children A (open,
  // holding A1) and B gives the paths 0, 0/0, 0/0/0, 0/1.
  const rows: { node: TemplateNode; path: string; depth: number }[] = [];
  const stack = [{ node: structure, path: '0', depth: 0 }];
  while (stack.length > 0) {
    const row = stack.pop()!;
    rows.push(row);
    const { node } = row;
    // Children are pushed last to first because the stack pops the newest entry, which brings them
    // out in their stored order. A node without a truthy `expanded` counts as closed, so its
    // subtree yields no rows.
    if (node.expanded && node.children) for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i]!, path: `${row.path}/${i}`, depth: row.depth + 1 });
  }
  return rows;
}

/**
 * `path` is the row being dragged; `overPath` and `position` describe the target and are set and
 * cleared together, both null while the pointer is over no accepting row.
 */
interface DragState {
  path: string;
  overPath: string | null;
  position: DropPosition | null;
}

export function TemplateTreeEditor({ structure, onChange, selectedPath, onSelectPath, isReadOnly = false }: TemplateTreeEditorProps) {
  const [rename, setRename] = useState<{ path: string; text: string } | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [drag, setDrag] = useState<DragState | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Enter closes the field and then its blur fires too; only the first may act.
  const renameOpen = useRef(false);

  // The window listener exists only while a menu is open. The menu stops its own clicks from
  // bubbling, so choosing an item doesn't reach this listener.
  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [menu]);

  const startRename = (path: string, name: string) => {
    // The ref is raised before the field is drawn, so the first Enter, Escape or blur finds it
    // set.
    renameOpen.current = true;
    setRename({ path, text: name });
  };

  // Blank text or a cancel closes the field without calling onChange, which keeps the old name.
  // Trimming serves just the blank test: " Day " goes to renameNode with its spaces.
  const finishRename = (confirm: boolean) => {
    // A ref changes at once, while a blur handler from the previous render may still see the old
    // `rename` state. Without the ref, the blur after Escape could confirm the text that was just
    // cancelled.
    if (!renameOpen.current || !rename) return;
    renameOpen.current = false;
    const { path, text } = rename;
    setRename(null);
    if (confirm && text.trim() !== '') onChange(renameNode(structure, path, text));
  };

  // Shared by the buttons on the selected row and by the context menu. `node` is needed just for
  // its current name when a rename starts; the edits work from the path.
  const act = (action: 'up' | 'down' | 'rename' | 'add' | 'duplicate' | 'remove', path: string, node: TemplateNode) => {
    switch (action) {
      case 'up':
        return onChange(moveNodeUp(structure, path));
      case 'down':
        return onChange(moveNodeDown(structure, path));
      case 'rename':
        return startRename(path, node.name);
      case 'add':
        return onChange(addChildToNode(structure, path));
      case 'duplicate':
        return onChange(duplicateNodeAtPath(structure, path));
      case 'remove':
        onChange(removeNodeAtPath(structure, path));
        // Paths are made of indexes, so a removed node's path can pass to its next sibling: with
        // 0/1 gone, the former 0/2 becomes 0/1. Clearing the selection keeps that sibling from
        // being selected in its place.
        return onSelectPath(null);
    }
  };

  const openMenu = (e: MouseEvent, path: string, node: TemplateNode) => {
    // Returning before preventDefault leaves the browser's own context menu available in a
    // read-only tree.
    if (isReadOnly) return;
    e.preventDefault();
    e.stopPropagation();
    onSelectPath(path);
    // The box element exists by now, since the rows that call this are drawn inside it. It is
    // handed over because the menu is rendered in that box and placed by `left` and `top`.
    setMenu({ ...treeMenuPosition(e, boxRef.current!), path, isRoot: path === '0', isFolder: node.type === 'folder' });
  };

  const onDragOver = (e: DragEvent, path: string, node: TemplateNode) => {
    if (!drag || !e.dataTransfer.types.includes(DRAG_TYPE)) return;
    // A refused row returns without preventDefault, so the browser won't allow a drop there. A
    // mark left from an earlier target is cleared first, and the null test spares a render when
    // there is none.
    if (!acceptsDrop(drag.path, path)) {
      if (drag.overPath !== null) setDrag({ ...drag, overPath: null, position: null });
      return;
    }
    // Cancelling dragover is what makes the row a valid drop target; without it no drop event
    // would arrive.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const rect = e.currentTarget.getBoundingClientRect();
    // The pointer's height is measured from the top of the row. In a row 32 high, 5 means before,
    // 16 inside and 27 after for a folder; other nodes have no inside zone, so 15 is before and 17
    // after.
    const position = dropPositionAt(node.type === 'folder', e.clientY - rect.top, rect.height);
    // Dragover keeps firing even while the pointer rests, so state is set only when the row or the
    // zone changes.
    if (drag.overPath !== path || drag.position !== position) setDrag({ ...drag, overPath: path, position });
  };

  const onDrop = (e: DragEvent, path: string) => {
    e.preventDefault();
    // The position counts only if it was worked out for this very row; otherwise applyDrop gets
    // null. When it returns null in turn, the structure stays as it is and onChange isn't called.
    const next = drag ? applyDrop(structure, drag.path, path, drag.overPath === path ? drag.position : null) : null;
    setDrag(null);
    if (next) onChange(next);
  };

  // Rebuilt only when `structure` is a new object, so hovering, renaming and selecting reuse the
  // list. A tree changed in place would leave the old rows on screen.
  const rows = useMemo(() => openRows(structure), [structure]);
  // Goes to VirtualRows as `keep`. A browser may not deliver dragend to a source element that has
  // left the page, and that event is what resets `drag` after a cancelled drag.
  const draggedRow = drag ? rows.findIndex((r) => r.path === drag.path) : -1;
  // Selection, rename, drag source and drop target are all matched by comparing paths. The root,
  // path 0, has no grip and can't be dragged, moved, duplicated or removed, but it can be renamed
  // and given children.
  const drawRow = ({ node, path, depth }: { node: TemplateNode; path: string; depth: number }) => {
    const isRoot = path === '0';
    const folder = node.type === 'folder';
    const selected = selectedPath === path;
    const renaming = rename?.path === path;
    const over = drag?.overPath === path ? drag.position : null;
    // A row being renamed isn't draggable, so dragging the mouse in its field can select text.
    const canDrag = !isReadOnly && !isRoot && !renaming;
    return (
      <div
        className={cx(
          'tb-row',
          selected && 'tb-row--selected',
          drag?.path === path && 'tb-row--dragged',
          over === 'inside' && 'tb-row--drop-inside',
        )}
        style={{ paddingLeft: treeRowIndent(depth) }}
        data-zqm-tree-row={path}
        data-name={node.name}
        draggable={canDrag}
        onClick={() => {
          if (!renaming) onSelectPath(path);
        }}
        onContextMenu={(e) => openMenu(e, path, node)}
        onDragStart={(e) => {
          if (!canDrag) return;
          // Setting data under the type is what onDragOver checks for. The stored path isn't read
          // back: onDrop takes the source from `drag`.
          e.dataTransfer.setData(DRAG_TYPE, path);
          e.dataTransfer.effectAllowed = 'move';
          setDrag({ path, overPath: null, position: null });
        }}
        onDragOver={(e) => onDragOver(e, path, node)}
        onDragLeave={() => {
          // Clears the mark only if it still belongs to this row. Dragleave also fires when the
          // pointer crosses onto an element within the row; the next dragover then sets the mark
          // again.
          if (drag?.overPath === path) setDrag({ ...drag, overPath: null, position: null });
        }}
        onDrop={(e) => onDrop(e, path)}
        onDragEnd={() => setDrag(null)}
      >
        {(over === 'before' || over === 'after') && <span className={`tb-row__line tb-row__line--${over}`} style={{ left: treeRowIndent(depth) }} data-zqm-drop-line={over} />}
        {!isReadOnly && !isRoot && <GripVertical className="tb-row__grip" aria-hidden="true" />}
        {folder ? (
          <button
            type="button"
            className="tb-row__toggle"
            aria-label={node.expanded ? 'Collapse' : 'Expand'}
            onClick={(e) => {
              // Keeps the click from reaching the row, so opening or closing a folder doesn't
              // select it.
              e.stopPropagation();
              // Expansion is part of the structure, so this calls onChange in a read-only tree
              // too.
              onChange(toggleNodeExpansion(structure, path));
            }}
          >
            {node.expanded ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
          </button>
        ) : (
          <span className="tb-row__toggle-space" />
        )}
        {folder ? node.expanded ? <FolderOpen className="tb-folder-icon" aria-hidden="true" /> : <Folder className="tb-folder-icon" aria-hidden="true" /> : <span className="tb-file-dot">·</span>}
        {renaming ? (
          <input
            className="vk-input tb-row__rename"
            aria-label="Folder name"
            autoFocus
            value={rename.text}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => setRename({ path, text: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === 'Enter') finishRename(true);
              else if (e.key === 'Escape') {
                // Keeps Escape from also reaching key handlers further up, since here it means
                // just leaving the field.
                e.stopPropagation();
                finishRename(false);
              }
            }}
            onBlur={() => finishRename(true)}
          />
        ) : (
          <span
            className="tb-row__name"
            onDoubleClick={(e) => {
              if (isReadOnly) return;
              e.stopPropagation();
              startRename(path, node.name);
            }}
          >
            <NodeName name={node.name} />
          </span>
        )}
        {node.hint && (
          <span className="tb-row__hint" title={node.hint} aria-label={`Hint: ${node.hint}`}>
            <MessageSquareText aria-hidden="true" />
          </span>
        )}
        {!isReadOnly && selected && !renaming && (
          <span className="tb-row__actions" onClick={(e) => e.stopPropagation()}>
            {!isRoot && (
              <>
                <IconButton label="Move up" onClick={() => act('up', path, node)}>
                  <ArrowUp aria-hidden="true" />
                </IconButton>
                <IconButton label="Move down" onClick={() => act('down', path, node)}>
                  <ArrowDown aria-hidden="true" />
                </IconButton>
              </>
            )}
            <IconButton label="Rename" onClick={() => act('rename', path, node)}>
              <Pencil aria-hidden="true" />
            </IconButton>
            {folder && (
              <IconButton label="Add subfolder" onClick={() => act('add', path, node)}>
                <FolderPlus aria-hidden="true" />
              </IconButton>
            )}
            {!isRoot && (
              <>
                <IconButton label="Duplicate" onClick={() => act('duplicate', path, node)}>
                  <Copy aria-hidden="true" />
                </IconButton>
                <IconButton label="Remove" onClick={() => act('remove', path, node)}>
                  <Trash2 aria-hidden="true" />
                </IconButton>
              </>
            )}
          </span>
        )}
      </div>
    );
  };

  const menuNode = menu ? { path: menu.path } : null;
  // The menu closes first, then the node is looked up by path in the structure as it is now. If
  // nothing is found there, the choice has no effect.
  const chooseFromMenu = (action: 'add' | 'rename' | 'duplicate' | 'remove') => {
    if (!menuNode) return;
    setMenu(null);
    const node = findNodeByPath(structure, menuNode.path);
    if (node) act(action, menuNode.path, node);
  };

  return (
    <section className="tb-tree" aria-label="Folder Structure">
      <div className="tb-tree__head">
        <h2 className="tb-tree__title">Folder Structure</h2>
        {!isReadOnly && (
          <Button variant="secondary" leadingIcon={<Plus className="tb-icon-sm" aria-hidden="true" />} onClick={() => onChange(addChildToNode(structure, '0'))}>
            Add Folder
          </Button>
        )}
      </div>
      <div className="tb-tree__box" ref={boxRef} data-zqm-tree-box="">
        <VirtualRows count={rows.length} rowHeight={ROW_HEIGHT} scrollRef={boxRef} rowKey={(i) => rows[i]!.path} renderRow={(i) => drawRow(rows[i]!)} keep={draggedRow >= 0 ? draggedRow : null} />
        {menu && (
          <div className="tb-menu tb-context-menu" role="menu" style={{ left: menu.x, top: menu.y, minWidth: TREE_MENU_MIN_WIDTH }} onClick={(e) => e.stopPropagation()} data-zqm-context-menu="">
            {menu.isFolder && (
              <button type="button" role="menuitem" className="tb-menu__item" onClick={() => chooseFromMenu('add')}>
                Add Folder
              </button>
            )}
            <button type="button" role="menuitem" className="tb-menu__item" onClick={() => chooseFromMenu('rename')}>
              Rename
            </button>
            {!menu.isRoot && (
              <>
                <button type="button" role="menuitem" className="tb-menu__item" onClick={() => chooseFromMenu('duplicate')}>
                  Duplicate
                </button>
                <div className="tb-menu__separator" role="separator" />
                <button type="button" role="menuitem" className="tb-menu__item tb-menu__item--danger" onClick={() => chooseFromMenu('remove')}>
                  Delete
                </button>
              </>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
