// The right side of the screen: the folder bar, the folder's figures, and the current and proposed
// structure panels with their copy, rescan, preview and Apply buttons.
import { Check, Copy, Eye, Folder, LoaderCircle, RefreshCw, Sparkles } from 'lucide-react';
import { useRef, type MouseEvent } from 'react';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { Button, cx } from '../shell/kit';
import type { GearspringState } from './gearspring-state';
import { Tooltip } from './HistoryCards';
import { ProposedTreeEditor } from './ProposedTreeEditor';
import { FolderStatsBar, FolderTreeRows } from './TreeParts';

/**
 * All data comes in through these props and each user action goes out through a callback, so the
 * owner must change the state before anything here looks different.
 */
interface StructurePanelsProps {
  state: GearspringState;
  /**
   * Holds the preview button and Apply, and is handed on to the proposed tree editor. Browse looks
   * at state.changingDisk instead, and the media rescan at state.processing and mediaCacheStatus,
   * so setting busy alone does not hold those.
   */
  busy: boolean;
  /** An interrupted apply waits to be resolved: the preview and Apply are held. */
  applyHeld?: boolean;
  /**
   * Compared with the exact labels 'Current Structure' and 'Proposed Structure' to swap that
   * panel's copy icon for a green check. Any other text, or null, leaves both copy icons as they
   * are.
   */
  toast: string | null;
  onBrowse: () => void;
  /**
   * Called by the folder field, which is never disabled, so a click can arrive while the folder is
   * still loading or when none is loaded.
   */
  onOpenFolder: () => void;
  onRefresh: () => void;
  /**
   * The button for this exists only with a current tree, and it is disabled while the media cache
   * is building or an instruction is processing.
   */
  onRescanMedia: () => void;
  /**
   * The label passed here must come back unchanged in toast for the check mark to show, so the
   * strings in the copy buttons and in the toast comparisons have to be edited together.
   */
  onCopyTree: (tree: FolderTreeNode | null, label: string) => void;
  /**
   * Wired to both the eye button and the Apply button in the panel foot. Pressing Apply therefore
   * opens the preview first, and the confirmation happens in that dialog.
   */
  onPreviewApply: () => void;
  onToggleCurrent: (path: string) => void;
  /**
   * Passed down to the memoised tree rows, so it should keep its identity between renders. A new
   * function each time would make the rows in view draw again.
   */
  onTreeContextMenu: (e: MouseEvent, node: FolderTreeNode) => void;
  onProposedChange: (tree: FolderTreeNode) => void;
  onManualEdit: () => void;
}

/**
 * Keeps no state of its own. The left panel shows what is on disk with toggles and a context menu,
 * while the right panel hands the proposed tree to an editor that reports changes back.
 */
export function StructurePanels(p: StructurePanelsProps) {
  const s = p.state;
  // The Unsaved badge, the preview button and the Apply foot need both a proposed tree and
  // isDirty. Copying needs just the tree, so a plan that is not dirty can still be copied but
  // offers nothing to apply.
  const { isDirty, proposedTree, currentTree } = s;
  // The scrolling box of the current tree, which FolderTreeRows needs to work out the rows in
  // view. The div holding this ref is rendered in all three states, loading, tree and empty, so
  // the same element is kept when the rows replace the spinner.
  const currentBox = useRef<HTMLDivElement>(null);
  // In the current panel, loading wins over an existing tree: the spinner replaces the rows during
  // a reload, while the stats bar and the header buttons stay because they depend on currentTree
  // alone.
  return (
    <div className="gs-right">
      <div className="gs-folderbar">
        <Button variant="secondary" disabled={s.changingDisk} onClick={p.onBrowse}>
          Browse...
        </Button>
        <button type="button" className="gs-folderfield" title="Click to open in Finder" onClick={p.onOpenFolder}>
          <Folder className="gs-icon-sm gs-tint--yellow" fill="currentColor" aria-hidden="true" />
          <span className="gs-ellipsis">{s.folderPath}</span>
        </button>
        <button type="button" className="gs-iconbtn" title="Refresh" aria-label="Refresh" onClick={p.onRefresh}>
          <RefreshCw className="gs-icon-sm" aria-hidden="true" />
        </button>
      </div>
      {currentTree && <FolderStatsBar tree={currentTree} />}
      <div className="gs-panels">
        <section className="gs-panel" aria-label="Current Structure">
          <div className="gs-panel__head">
            <span className="gs-caption">Current Structure</span>
            {s.mediaCacheStatus === 'ready' && (
              <span className="gs-badge gs-badge--green" title="Media metadata cached">
                cached
              </span>
            )}
            <span className="gs-spacer" />
            {currentTree && (
              <button
                type="button"
                className="gs-iconbtn"
                title="Rescan media metadata"
                aria-label="Rescan media metadata"
                disabled={s.mediaCacheStatus === 'building' || s.processing}
                onClick={p.onRescanMedia}
              >
                <RefreshCw className={cx('gs-icon-sm', s.mediaCacheStatus === 'building' && 'vk-spin')} aria-hidden="true" />
              </button>
            )}
            {currentTree && (
              <button type="button" className="gs-iconbtn" title="Copy structure to clipboard" aria-label="Copy structure to clipboard" onClick={() => p.onCopyTree(currentTree, 'Current Structure')}>
                {p.toast === 'Current Structure' ? <Check className="gs-icon-sm gs-tint--green" aria-hidden="true" /> : <Copy className="gs-icon-sm" aria-hidden="true" />}
              </button>
            )}
          </div>
          <div className="gs-panel__body" role="tree" aria-label="Current folder tree" ref={currentBox}>
            {s.loading ? (
              <div className="gs-center">
                <LoaderCircle className="gs-icon-lg vk-spin" aria-label="Loading folder" />
              </div>
            ) : currentTree ? (
              <FolderTreeRows tree={currentTree} scrollRef={currentBox} onToggle={p.onToggleCurrent} onContextMenu={p.onTreeContextMenu} selectedPath={s.selectedNode?.path} />
            ) : (
              <div className="gs-center gs-muted">No folder loaded</div>
            )}
          </div>
        </section>
        <section className="gs-panel" aria-label="Proposed Structure">
          <div className="gs-panel__head">
            <span className="gs-caption">Proposed Structure</span>
            {proposedTree && isDirty && <span className="gs-badge gs-badge--yellow">Unsaved</span>}
            <span className="gs-spacer" />
            {proposedTree && isDirty && (
              <Tooltip
                content={
                  <>
                    <strong>Preview Changes</strong>
                    <div>See what will change on disk</div>
                  </>
                }
              >
                <button type="button" className="gs-iconbtn" aria-label="Preview Changes" disabled={p.busy || p.applyHeld === true} onClick={p.onPreviewApply}>
                  <Eye className="gs-icon-sm" aria-hidden="true" />
                </button>
              </Tooltip>
            )}
            {proposedTree && (
              <Tooltip
                content={
                  <>
                    <strong>Copy Structure</strong>
                    <div>Copy folder structure to clipboard</div>
                  </>
                }
              >
                <button type="button" className="gs-iconbtn" aria-label="Copy Structure" onClick={() => p.onCopyTree(proposedTree, 'Proposed Structure')}>
                  {p.toast === 'Proposed Structure' ? <Check className="gs-icon-sm gs-tint--green" aria-hidden="true" /> : <Copy className="gs-icon-sm" aria-hidden="true" />}
                </button>
              </Tooltip>
            )}
          </div>
          <div className="gs-panel__body" role="tree" aria-label="Proposed folder tree">
            {proposedTree ? (
              <ProposedTreeEditor tree={proposedTree} busy={p.busy} onChange={p.onProposedChange} onManualEdit={p.onManualEdit} />
            ) : (
              <div className="gs-center gs-muted gs-column-center">
                <Sparkles className="gs-icon-lg" aria-hidden="true" />
                <div>No proposed structure yet</div>
                <div className="gs-small">Type an instruction below to get started.</div>
              </div>
            )}
          </div>
          {proposedTree && isDirty && (
            <div className="gs-panel__foot">
              <Button className="gs-full" disabled={p.busy || p.applyHeld === true} onClick={p.onPreviewApply}>
                Apply
              </Button>
            </div>
          )}
        </section>
      </div>
    </div>
  );
}
