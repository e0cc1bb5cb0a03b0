// The "Move Folder" dialog of the proposed tree editor: a folder list of its own, with only the root
// expanded at each opening, from which one destination is chosen. Keys and the backdrop do nothing.
import { Check, ChevronDown, ChevronRight, Folder, FolderOpen, X } from 'lucide-react';
import { useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { Button, cx, guardedDialog, IconButton, useModalLayer, useOpenDialog } from '../shell/kit';
import { getAllFolderPaths } from './tree-edit';

/**
 * A row's left padding is depth times 16 plus 12 pixels, so depth 2 starts at 44.
 */
const INDENT = 16;
const INDENT_BASE = 12;

/**
 * Index paths are child positions joined by slashes, with "0" for the root: "0/2/1" is the second
 * child of the root's third child. They name a place in the tree, not a folder, so they are valid
 * only for the tree they were taken from.
 */
export interface MoveFolderModalProps {
  isOpen: boolean;
  sourceNode: FolderTreeNode;
  sourceIndexPath: string;
  tree: FolderTreeNode;
  onClose(): void;
  /** The index path chosen, with the path of the folder that stood there when it was chosen. */
  onMove(targetIndexPath: string, targetPath: string): void;
}

function MoveFolderModalBody(props: MoveFolderModalProps) {
  // The inner component exists only while the dialog is open. Closing unmounts it and discards its
  // state, so a choice or an unfolded branch does not carry over to the next opening.
  return props.isOpen ? <MoveFolderBody {...props} /> : null;
}

/**
 * "0/2/1" gives "0/2". The root has no slash and would give an empty string, so callers must stop
 * at "0".
 */
const parentOf = (ip: string) => ip.slice(0, ip.lastIndexOf('/'));

function MoveFolderBody({ sourceNode, sourceIndexPath, tree, onClose, onMove }: MoveFolderModalProps) {
  const titleId = useId();
  useOpenDialog('gearspring', 'dialog', true);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  // The source's index path goes in so that the folder being moved is not offered as its own
  // destination.
  const entries = useMemo(() => getAllFolderPaths(tree, sourceIndexPath), [tree, sourceIndexPath]);
  // Holds each index path that is the parent of a listed entry: "0", "0/1" and "0/1/0" give "0"
  // and "0/1". A folder with nothing listed below it therefore gets a spacer instead of a toggle.
  const withChildren = useMemo(() => new Set(entries.filter((e) => e.indexPath !== '0').map((e) => parentOf(e.indexPath))), [entries]);
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set(['0']));
  const [target, setTarget] = useState<string | null>(null);
  // The path is kept as it was at the click, while `chosen` is looked up afresh on each render. If
  // the tree changes in between, `onMove` receives the old path beside the index path, and its
  // receiver can tell that another folder now stands there.
  const [targetPath, setTargetPath] = useState<string | null>(null);
  // Searched among all entries, not just the visible ones, so folding a branch keeps a choice made
  // inside it. If the index path disappears from the list this is null and Move Here is disabled.
  const chosen = entries.find((e) => e.indexPath === target) ?? null;
  // An entry is visible when every ancestor is open; its own state does not matter. "0/2/1" needs
  // "0/2" and "0", and the root passes without a test.
  const visible = entries.filter((e) => {
    for (let ip = e.indexPath; ip !== '0'; ) {
      ip = parentOf(ip);
      if (!open.has(ip)) return false;
    }
    return true;
  });
  const toggle = (ip: string) =>
    setOpen((was) => {
      // The set is copied because React skips an update that returns the same object. `delete`
      // reports whether the path was there, so one call both closes an open folder and tells when
      // to open a closed one.
      const next = new Set(was);
      if (!next.delete(ip)) next.add(ip);
      return next;
    });

  return createPortal(
    <div className="vk-overlay vk-overlay--blur" ref={layer}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="vk-modal vk-modal--sm gst-move" data-zqm-movefolder="">
        <div className="vk-modal__header">
          <div className="vk-modal__heading">
            <h2 id={titleId} className="vk-modal__title">
              Move Folder
            </h2>
            <p className="vk-modal__subtitle">
              Select destination for <span className="gst-accent">{sourceNode.name}</span>
            </p>
          </div>
          <IconButton label="Close" onClick={onClose}>
            <X aria-hidden="true" />
          </IconButton>
        </div>
        <div className="gst-move__list" role="listbox" aria-label="Destination">
          {visible.map((e) => {
            const expanded = open.has(e.indexPath);
            return (
              <div
                key={e.indexPath}
                role="option"
                aria-selected={target === e.indexPath}
                className={cx('gst-row', target === e.indexPath && 'gst-row--selected')}
                style={{ paddingLeft: e.depth * INDENT + INDENT_BASE }}
                data-zqm-move-target={e.indexPath}
                onClick={() => {
                  setTarget(e.indexPath);
                  setTargetPath(e.displayPath);
                }}
              >
                {withChildren.has(e.indexPath) ? (
                  <button
                    type="button"
                    className="gst-toggle"
                    aria-label={expanded ? 'Collapse' : 'Expand'}
                    onClick={(ev) => {
                      // Without this the click would also reach the row and choose the folder as
                      // destination.
                      ev.stopPropagation();
                      toggle(e.indexPath);
                    }}
                  >
                    {expanded ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
                  </button>
                ) : (
                  <span className="gst-toggle-space" />
                )}
                {expanded ? <FolderOpen className="gst-folder" aria-hidden="true" /> : <Folder className="gst-folder" aria-hidden="true" />}
                <span className="gst-row__name">{e.name}</span>
                {target === e.indexPath && <Check className="gst-check" aria-label="Chosen" />}
              </div>
            );
          })}
        </div>
        {chosen && (
          <p className="gst-move__dest">
            Move to: <code>{`${chosen.displayPath}/${sourceNode.name}`}</code>
          </p>
        )}
        <div className="vk-modal__footer gst-move__buttons">
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={!chosen} onClick={() => chosen && onMove(chosen.indexPath, targetPath ?? chosen.displayPath)}>
            Move Here
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export const MoveFolderModal = guardedDialog('Move Folder', MoveFolderModalBody, (p) => p.onClose);
