// The editable proposed tree: selection, folding, renaming in place, row buttons, a context menu,
// the move dialog and the delete confirmation. It owns no tree: every changed tree goes back
// through onChange. A hand edit becomes a real move at the next apply, so the rename, move and
// delete remember the node's path when they open and act only while that node still stands at
// its index path; a tree replaced meanwhile (a set step, Step Back) closes them with no change.
import { ChevronDown, ChevronRight, Copy, Folder, FolderInput, FolderOpen, FolderPlus, MessageSquareText, Pencil, Trash2 } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { cx, IconButton, IconConfirmDialog, TREE_MENU_MIN_WIDTH, treeMenuPosition, treeRowIndent } from '../shell/kit';
import { VirtualRows } from '../shell/kit/VirtualRows';
import { MoveFolderModal } from './MoveFolderModal';
import {
  addChildFolder,
  childIndexPath,
  duplicateFolderStructure,
  findNodeByIndexPath,
  folderNameProblem,
  moveProposedNodeToParent,
  removeNode,
  renameProposedNode,
  toggleProposedNodeExpansion,
} from './tree-edit';
import './organizer-tools.css';

/**
 * Shown by confirmMove when the held folder is still in place but the chosen target is not.
 * Without it the dialog would close and the user would see no sign that nothing moved.
 */
export const MOVE_TARGET_GONE = 'The folder you chose is no longer there in the proposed structure, so nothing was moved.';

export interface ProposedTreeEditorProps {
  tree: FolderTreeNode;
  onChange(tree: FolderTreeNode): void;
  /**
   * Called after a structural edit and never for folding, so the owner can tell a change to the
   * structure from a change to what is unfolded.
   */
  onManualEdit?(): void;
  /** While a set runs: folding stays, structural edits are refused. */
  busy?: boolean;
}

/** A node as it stood when a dialog or field opened on it. */
interface Held {
  /**
   * Position alone cannot identify a node, because a changed tree may put another one at the same
   * index path. The stored path is compared as well, in stillHeld.
   */
  indexPath: string;
  path: string;
  /**
   * The node object as it was at opening. Dialogs take their texts from it; whether it still
   * exists is decided by a fresh lookup, not by this reference.
   */
  node: FolderTreeNode;
}

interface RenameState extends Held {
  /**
   * The raw text of the field. It is trimmed on confirming, so blanks can be typed without the
   * field jumping.
   */
  text: string;
  problem: string | null;
}

type Action = 'add' | 'rename' | 'duplicate' | 'move' | 'remove';

/** Stable callbacks the memoised rows call; they read the editor's latest state through a ref. */
interface RowContext {
  /**
   * Index paths are passed instead of nodes, so each call looks its node up in the tree as it is
   * at that moment.
   */
  select(ip: string): void;
  toggle(ip: string): void;
  act(action: Action, ip: string): void;
  openMenu(e: MouseEvent, ip: string): void;
  renameText(text: string): void;
  finishRename(confirm: boolean): void;
}

/** One drawn row: a node, its index path and how deep it stands. */
interface FlatRow {
  node: FolderTreeNode;
  ip: string;
  depth: number;
}

/**
 * One fixed height for each row, handed to VirtualRows. It has to agree with the drawn height of a
 * row, so change the styles and this number together.
 */
const ROW_HEIGHT = 28;

/** The rows an open tree shows, in order: a folder's children follow it while it is expanded. */
function visibleRows(tree: FolderTreeNode): FlatRow[] {
  const rows: FlatRow[] = [];
  // The root is itself a row, at index path '0' and depth 0. The checks against '0' further down
  // rely on this starting value.
  const stack: FlatRow[] = [{ node: tree, ip: '0', depth: 0 }];
  while (stack.length > 0) {
    const row = stack.pop()!;
    rows.push(row);
    const { node } = row;
    // A collapsed folder is still listed but its children are not pushed, so nothing below it gets
    // a row, even a subfolder that is itself expanded.
    if (node.type === 'folder' && node.expanded && node.children) {
      // Pushed last to first because the stack hands back the latest entry. With children A and B,
      // B goes in before A, so A comes out first, then whatever A shows, and B only after that.
      for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i]!, ip: childIndexPath(row.ip, i), depth: row.depth + 1 });
    }
  }
  return rows;
}

export function ProposedTreeEditor({ tree, onChange, onManualEdit, busy = false }: ProposedTreeEditorProps) {
  // An index path, not a node: after an edit it points at whatever stands there now. That is why
  // confirmRemove clears it.
  const [selection, setSelection] = useState<string | null>(null);
  // One rename at a time for the whole tree. The state lives here and not in the row, so the typed
  // text survives when its row is scrolled away.
  const [rename, setRename] = useState<RenameState | null>(null);
  const [menu, setMenu] = useState<(Held & { x: number; y: number }) | null>(null);
  const [move, setMove] = useState<Held | null>(null);
  const [remove, setRemove] = useState<Held | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Gone from the screen, the editor confirms nothing more (a field it held is removed with it).
  const alive = useRef(true);
  useLayoutEffect(() => {
    // Set again on each mount, not just through the initial value: where React runs an effect's
    // cleanup and setup twice in development, the flag would otherwise stay false and block every
    // rename.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Recomputed only for a new tree object. An edit must therefore return a new tree; one changed
  // in place would keep the old rows on screen.
  const rows = useMemo(() => visibleRows(tree), [tree]);

  // Listens only while a menu is open. Clicks within the menu are stopped at its own element and
  // do not reach the window, so choosing an item has to close the menu itself, in chooseFromMenu.
  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [menu]);

  /** The node at the index path, when it is still the one that was held. */
  const stillHeld = (held: Held): FolderTreeNode | null => {
    // Looked up in the tree of the current render. If the path at that position differs, another
    // node has taken the place and null stops the action.
    const now = findNodeByIndexPath(tree, held.indexPath);
    return now && now.path === held.path ? now : null;
  };
  // Takes the snapshot that stillHeld later compares against. Null when no node stands at the
  // index path.
  const hold = (ip: string): Held | null => {
    const node = findNodeByIndexPath(tree, ip);
    return node ? { indexPath: ip, path: node.path, node } : null;
  };
  const edit = (next: FolderTreeNode) => {
    // An edit that hands back the same tree object changed nothing, so neither callback runs and
    // no manual edit is reported.
    if (next === tree) return;
    onChange(next);
    onManualEdit?.();
  };

  // Single exit for Enter, Escape, blur and a field scrolled away. Several can follow one another
  // for the same field: the first to succeed sets the state to null, and the later ones then find
  // no rename and return.
  const finishRename = (confirm: boolean) => {
    if (!rename || !alive.current) return;
    const text = rename.text.trim();
    // An empty name counts as cancelling, not as an error. Three blanks trim to nothing and close
    // the field, while ' Raw ' goes on as 'Raw'.
    if (!confirm || text === '') return setRename(null);
    const problem = folderNameProblem(text);
    // A refused name keeps the field open with its text and the reason, even when it was a blur
    // that tried to confirm it.
    if (problem) return setRename({ ...rename, problem });
    // Closed before the checks below, so a rename that can no longer be applied, because a set
    // runs or the node is gone, ends quietly instead of leaving a field on the wrong row.
    setRename(null);
    if (busy || !stillHeld(rename)) return;
    onChange(renameProposedNode(tree, rename.indexPath, text));
    onManualEdit?.();
  };

  // Common entry for the row buttons, the menu and the double click. Add and duplicate change the
  // tree at once, rename opens the field, and move and remove only open their dialogs; the confirm
  // functions do the work later.
  const act = (action: Action, ip: string) => {
    if (busy) return;
    const held = hold(ip);
    // Only folders can be edited by hand; for other nodes every action ends here.
    if (!held || held.node.type !== 'folder') return;
    if (action === 'add') return edit(addChildFolder(tree, ip));
    if (action === 'duplicate') return edit(duplicateFolderStructure(tree, ip));
    if (action === 'rename') {
      // Another row's open field is confirmed first, since the single rename state is about to be
      // overwritten. On the same row the field simply starts again from the node's name.
      if (rename && rename.indexPath !== ip) finishRename(true);
      return setRename({ ...held, text: held.node.name, problem: null });
    }
    // Only move and remove get this far, and the root has no parent to be moved or removed from.
    if (ip === '0') return;
    if (action === 'move') setMove(held);
    else setRemove(held);
  };

  const impl = {
    select: (ip: string) => setSelection(ip),
    // Goes straight to onChange: folding is allowed while busy and must not count as a manual
    // edit.
    toggle: (ip: string) => onChange(toggleProposedNodeExpansion(tree, ip)),
    act,
    openMenu: (e: MouseEvent, ip: string) => {
      e.preventDefault();
      // The browser's own menu is already suppressed above; this keeps the event from handlers
      // further out.
      e.stopPropagation();
      const held = hold(ip);
      if (!held || held.node.type !== 'folder') return;
      setSelection(ip);
      // The position is worked out against the editor's box, inside which the menu is drawn.
      setMenu({ ...held, ...treeMenuPosition(e, boxRef.current!) });
    },
    // Typing clears the last problem, so the message goes away until the next confirm checks the
    // name again. With no rename open the state stays null.
    renameText: (text: string) => setRename((r) => (r ? { ...r, text, problem: null } : r)),
    finishRename,
  };
  const latest = useRef(impl);
  // Replaced on every render so that a callback called later, such as the timer in RenameField,
  // sees the current tree and rename and not those of the render that created it.
  latest.current = impl;
  // Built once with no dependencies. Its identity never changes, which lets the memoised rows skip
  // a redraw although impl is new each time.
  const ctx = useMemo<RowContext>(
    () => ({
      select: (ip) => latest.current.select(ip),
      toggle: (ip) => latest.current.toggle(ip),
      act: (a, ip) => latest.current.act(a, ip),
      openMenu: (e, ip) => latest.current.openMenu(e, ip),
      renameText: (t) => latest.current.renameText(t),
      finishRename: (c) => latest.current.finishRename(c),
    }),
    [],
  );

  const chooseFromMenu = (action: Action) => {
    if (!menu) return;
    setMenu(null);
    // The menu constant still holds this render's value after setMenu(null), so the check and the
    // action can use it.
    if (stillHeld(menu)) act(action, menu.indexPath);
  };

  const confirmMove = (targetIndexPath: string, targetPath: string) => {
    const held = move;
    setMove(null);
    if (!held || busy || !stillHeld(held)) return;
    const target = findNodeByIndexPath(tree, targetIndexPath);
    // The target gets the same test as the source: still a folder, still with the path picked in
    // the dialog. Otherwise the folder could land in a different one that slid into that position.
    if (!target || target.type !== 'folder' || target.path !== targetPath) {
      setNotice(MOVE_TARGET_GONE);
      return;
    }
    // An earlier notice stays up until a later move finds its target.
    setNotice(null);
    edit(moveProposedNodeToParent(tree, held.indexPath, targetIndexPath));
  };

  const confirmRemove = () => {
    const held = remove;
    setRemove(null);
    if (!held || busy || !stillHeld(held)) return;
    onChange(removeNode(tree, held.indexPath));
    // Positions shift after a removal: with the second of three children gone, the third takes its
    // index path and would appear selected.
    setSelection(null);
    onManualEdit?.();
  };

  return (
    <div className="gst-editor" ref={boxRef} data-zqm-proposededitor="">
      <VirtualRows
        count={rows.length}
        rowHeight={ROW_HEIGHT}
        scrollRef={boxRef}
        rowKey={(i) => rows[i]!.ip}
        renderRow={(i) => {
          const { node, ip, depth } = rows[i]!;
          // The rename state goes to its own row only, the others get null, so each typed letter
          // redraws one row and not all that are visible.
          return <Row node={node} ip={ip} depth={depth} selected={selection === ip} rename={rename?.indexPath === ip ? rename : null} busy={busy} ctx={ctx} />;
        }}
      />
      {menu && (
        <div className="gst-menu" role="menu" style={{ left: menu.x, top: menu.y, minWidth: TREE_MENU_MIN_WIDTH }} onClick={(e) => e.stopPropagation()} data-zqm-proposed-menu="">
          <MenuItem label="Add Folder" disabled={busy} onClick={() => chooseFromMenu('add')} />
          <MenuItem label="Rename" disabled={busy} onClick={() => chooseFromMenu('rename')} />
          {menu.indexPath !== '0' && (
            <>
              <MenuItem label="Duplicate" disabled={busy} onClick={() => chooseFromMenu('duplicate')} />
              <MenuItem label="Move to..." disabled={busy} onClick={() => chooseFromMenu('move')} />
              <div className="gst-menu__separator" role="separator" />
              <MenuItem label="Delete" danger disabled={busy} onClick={() => chooseFromMenu('remove')} />
            </>
          )}
        </div>
      )}
      {notice && (
        <div className="gst-notice" role="status" data-zqm-editor-notice="">
          {notice}
        </div>
      )}
      {move && <MoveFolderModal isOpen sourceNode={move.node} sourceIndexPath={move.indexPath} tree={tree} onClose={() => setMove(null)} onMove={confirmMove} />}
      <IconConfirmDialog
        isOpen={remove !== null}
        title="Delete Folder"
        message={`Delete "${remove?.node.name ?? ''}"? This will remove it from the proposed structure.`}
        confirmLabel="Delete"
        onConfirm={confirmRemove}
        onCancel={() => setRemove(null)}
      />
    </div>
  );
}

function MenuItem({ label, danger, disabled, onClick }: { label: string; danger?: boolean; disabled?: boolean; onClick(): void }) {
  return (
    <button type="button" role="menuitem" disabled={disabled} className={cx('gst-menu__item', danger && 'gst-menu__item--danger')} onClick={onClick}>
      {label}
    </button>
  );
}

interface RowProps {
  node: FolderTreeNode;
  ip: string;
  depth: number;
  selected: boolean;
  rename: RenameState | null;
  busy: boolean;
  ctx: RowContext;
}

// Memoised: an edit redraws only the rows whose node, selection or field changed.
const Row = memo(function Row({ node, ip, depth, selected, rename, busy, ctx }: RowProps) {
  // Other nodes can be selected, but get no toggle, menu, rename or action buttons.
  const folder = node.type === 'folder';
  const renaming = rename;
  const isRoot = ip === '0';
  return (
    <div
      className={cx('gst-row', selected && 'gst-row--selected')}
      style={{ paddingLeft: treeRowIndent(depth) }}
      role="treeitem"
      aria-label={node.name}
      aria-selected={selected}
      aria-expanded={folder ? node.expanded === true : undefined}
      data-zqm-proposed-row={ip}
      data-name={node.name}
      onClick={() => {
        // A click beside the field while renaming leaves the selection alone.
        if (!renaming) ctx.select(ip);
      }}
      onContextMenu={(e) => (folder ? ctx.openMenu(e, ip) : e.preventDefault())}
    >
      {folder ? (
        <button
          type="button"
          className="gst-toggle"
          aria-label={node.expanded ? 'Collapse' : 'Expand'}
          onClick={(e) => {
            // Without this, folding a row would select it too.
            e.stopPropagation();
            ctx.toggle(ip);
          }}
        >
          {node.expanded ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
        </button>
      ) : (
        <span className="gst-toggle-space" />
      )}
      {folder ? node.expanded ? <FolderOpen className="gst-folder" aria-hidden="true" /> : <Folder className="gst-folder" aria-hidden="true" /> : <span className="gst-dot">·</span>}
      {renaming ? (
        <RenameField rename={renaming} ctx={ctx} />
      ) : (
        <span
          className={cx('gst-row__name', node.name.includes('{') && 'gst-accent')}
          onDoubleClick={(e) => {
            if (!folder) return;
            e.stopPropagation();
            ctx.act('rename', ip);
          }}
        >
          {node.name}
        </span>
      )}
      {node.hint && (
        <span className="gst-hint" title={node.hint} aria-label={`Hint: ${node.hint}`}>
          <MessageSquareText aria-hidden="true" />
        </span>
      )}
      {folder && selected && !renaming && (
        <span className="gst-actions" onClick={(e) => e.stopPropagation()}>
          <IconButton label="Add subfolder" disabled={busy} onClick={() => ctx.act('add', ip)}>
            <FolderPlus aria-hidden="true" />
          </IconButton>
          <IconButton label="Rename" disabled={busy} onClick={() => ctx.act('rename', ip)}>
            <Pencil aria-hidden="true" />
          </IconButton>
          {!isRoot && (
            <>
              <IconButton label="Duplicate structure" disabled={busy} onClick={() => ctx.act('duplicate', ip)}>
                <Copy aria-hidden="true" />
              </IconButton>
              <IconButton label="Move to..." disabled={busy} onClick={() => ctx.act('move', ip)}>
                <FolderInput aria-hidden="true" />
              </IconButton>
              <IconButton label="Remove" disabled={busy} onClick={() => ctx.act('remove', ip)}>
                <Trash2 aria-hidden="true" />
              </IconButton>
            </>
          )}
        </span>
      )}
    </div>
  );
});

/**
 * The rename field. Scrolled out of view, its row leaves the page without a blur: that is leaving
 * the field too, so the rename is confirmed. Looked at after the removal: a rename that ended
 * (confirmed, cancelled) has nothing left to confirm, and a mount checked twice keeps its field.
 */
function RenameField({ rename, ctx }: { rename: RenameState; ctx: RowContext }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The element is kept now because React has already emptied the ref by the time the cleanup
    // runs.
    const el = field.current;
    return () => {
      setTimeout(() => {
        // Still connected means the effect was merely run again, so the rename goes on. If the
        // whole editor has gone, its alive flag is already false and finishRename does nothing.
        if (el && !el.isConnected) ctx.finishRename(true);
      }, 0);
    };
  }, [ctx]);
  return (
    <span className="gst-rename">
      <input
        ref={field}
        className="vk-input gst-rename__field"
        aria-label="Folder name"
        aria-invalid={rename.problem ? true : undefined}
        autoFocus
        value={rename.text}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => ctx.renameText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            ctx.finishRename(true);
          } else if (e.key === 'Escape') {
            // Keeps Escape from listeners further out, so cancelling a rename does not also close
            // something around the editor.
            e.stopPropagation();
            ctx.finishRename(false);
          }
        }}
        onBlur={() => ctx.finishRename(true)}
      />
      {rename.problem && (
        <span className="gst-rename__problem" role="alert">
          {rename.problem}
        </span>
      )}
    </span>
  );
}
