// Tree rows, the working dots, the error banner, the apply dialog and the folder statistics of
// the Gearspring screen.
import {
  Archive,
  ArrowRight,
  Check,
  ChevronDown,
  ChevronRight,
  File,
  FileAudio,
  FileImage,
  FileText,
  FileVideo,
  Folder,
  FolderOpen,
  Info,
  Layers,
  TriangleAlert,
  X,
  type LucideIcon,
} from 'lucide-react';
import { memo, useMemo, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { ApplyPreview, FileOperation, FolderTreeNode } from '../../bridge/records/organizer';
import { AlertBox, cx, guardedDialog, INITIAL_FOCUS_ATTR, Tag, useModalLayer } from '../shell/kit';
import { VirtualRows } from '../shell/kit/VirtualRows';
import { BlockedList } from './HistoryCards';
import { computeTreeStats, fileIconGroup, orderedCategories, orderedExtensions, previewLine, share, type Category, type FileGroup, type TreeStats, deletesNotAppliedSentence, PLAN_CHANGED } from './gearspring-text';

/**
 * One entry per category; the Record type makes a new Category fail to compile until it is added
 * here. The color is a class suffix, so 'purple' becomes gs-tint--purple or gs-bg--purple and
 * needs both styles. Labels are singular because kindTag adds the plural "s".
 */
export const CATEGORY_META: Record<Category, { label: string; color: string; Icon: LucideIcon }> = {
  video: { label: 'Video', color: 'purple', Icon: FileVideo },
  audio: { label: 'Audio', color: 'green', Icon: FileAudio },
  image: { label: 'Image', color: 'blue', Icon: FileImage },
  project: { label: 'Project', color: 'pink', Icon: Layers },
  document: { label: 'Document', color: 'orange', Icon: FileText },
  archive: { label: 'Archive', color: 'yellow', Icon: Archive },
  other: { label: 'Other', color: 'grey', Icon: File },
};

export function FileIcon({ name }: { name: string }) {
  // The group comes from the file name alone, so the icon needs no disk access or media metadata.
  const group: FileGroup = fileIconGroup(name);
  const { Icon, color } = CATEGORY_META[group];
  return <Icon className={`gs-icon-sm gs-tint--${color}`} aria-hidden="true" data-file-kind={group} />;
}

export interface FolderTreeRowsProps {
  tree: FolderTreeNode;
  /** The scrolling box the tree is drawn in. */
  scrollRef: RefObject<HTMLElement | null>;
  onToggle(path: string): void;
  onContextMenu?(event: MouseEvent, node: FolderTreeNode): void;
  /**
   * Matched against each row's path. Left undefined, no row is selected.
   */
  selectedPath?: string;
}

/**
 * VirtualRows gets this one height for all rows, so a style change that makes a tree row taller or
 * shorter needs the same change here.
 */
const TREE_ROW_HEIGHT = 24;

/** The rows an open tree shows, in order, each with how deep it stands. */
function openRows(tree: FolderTreeNode): { node: FolderTreeNode; depth: number }[] {
  const rows: { node: FolderTreeNode; depth: number }[] = [];
  // An explicit stack instead of recursion, so a very deep folder cannot overflow the call stack.
  // The walk starts with the root itself at depth 0, so the root is a row too.
  const stack = [{ node: tree, depth: 0 }];
  while (stack.length > 0) {
    const row = stack.pop()!;
    rows.push(row);
    // Just an open folder passes on its children. Closing a folder hides its whole subtree even
    // when folders inside it are still marked expanded, and those reappear open once it is opened
    // again.
    const children = row.node.type === 'folder' && row.node.expanded ? row.node.children : undefined;
    // Children are pushed last to first so that pop takes the first one next. For a root holding
    // [A, b], with A open and holding x, the stack goes [b, A], then [b, x], and the rows come out
    // as root, A, x, b with depths 0, 1, 2, 1.
    if (children) for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i]!, depth: row.depth + 1 });
  }
  return rows;
}

/** A folder tree drawn row by row, only the rows in view of its box. */
export function FolderTreeRows({ tree, scrollRef, onToggle, onContextMenu, selectedPath }: FolderTreeRowsProps) {
  // Worked out again only when the tree object itself is a new one. A toggle must therefore
  // produce a new root; changing expanded inside the old object would leave the old rows on
  // screen.
  const rows = useMemo(() => openRows(tree), [tree]);
  // Rows are keyed by path rather than by index, so a row keeps its identity when a folder above
  // it opens or closes. This relies on paths being unique within the tree.
  return (
    <VirtualRows
      count={rows.length}
      rowHeight={TREE_ROW_HEIGHT}
      scrollRef={scrollRef}
      rowKey={(i) => rows[i]!.node.path}
      renderRow={(i) => {
        const { node, depth } = rows[i]!;
        // Each row gets a plain true or false instead of selectedPath. When the selection moves,
        // that changes the props of just the row losing it and the row gaining it, and the memo
        // can skip the others.
        return <TreeRow node={node} depth={depth} onToggle={onToggle} onContextMenu={onContextMenu} selected={node.path === selectedPath} />;
      }}
    />
  );
}

interface TreeRowProps {
  node: FolderTreeNode;
  /**
   * Sets the left padding as 8 + 16 × depth pixels: the root gets 8, a row at depth 2 gets 40.
   */
  depth: number;
  onToggle(path: string): void;
  onContextMenu?(event: MouseEvent, node: FolderTreeNode): void;
  selected: boolean;
}

// Memoised: a change elsewhere in a large tree redraws only the rows that changed.
const TreeRow = memo(function TreeRow({ node, depth, onToggle, onContextMenu, selected }: TreeRowProps) {
  const folder = node.type === 'folder';
  // A missing expanded flag counts as closed, the same reading openRows uses, so the caret agrees
  // with whether child rows follow. Files get no aria-expanded attribute and no click handler.
  const open = folder && !!node.expanded;
  return (
    <div
      className={cx('gs-treerow', selected && 'gs-treerow--selected')}
      style={{ paddingLeft: 8 + 16 * depth }}
      role="treeitem"
      aria-expanded={folder ? open : undefined}
      aria-selected={selected}
      data-path={node.path}
      onClick={folder ? () => onToggle(node.path) : undefined}
      onContextMenu={(e) => {
        // The row does not suppress the system's own menu; the handler has to call preventDefault
        // itself.
        if (onContextMenu) onContextMenu(e, node);
      }}
    >
      <span className="gs-treerow__caret">{folder && (open ? <ChevronDown className="gs-icon-xs" aria-hidden="true" /> : <ChevronRight className="gs-icon-xs" aria-hidden="true" />)}</span>
      {folder ? (
        open ? (
          <FolderOpen className="gs-icon-sm gs-tint--yellow" fill="currentColor" aria-hidden="true" />
        ) : (
          <Folder className="gs-icon-sm gs-tint--yellow" fill="currentColor" aria-hidden="true" />
        )
      ) : (
        <FileIcon name={node.name} />
      )}
      <span className="gs-ellipsis">{node.name}</span>
    </div>
  );
});

export function ThinkingDots({ className = '' }: { className?: string }) {
  // The three spans are empty and get their look from the styles. The status role and label are
  // what tell a screen reader that work is going on.
  return (
    <span className={cx('gs-dots', className)} role="status" aria-label="Working">
      <span />
      <span />
      <span />
    </span>
  );
}

/** The screen's error; it takes a dropped folder too, as a picker's refusal asks. */
export function GearspringErrorBanner({ error, onDismiss, onFolderDrop }: { error: string; onDismiss(): void; onFolderDrop?(files: File[]): void }) {
  return (
    <div
      className="gs-banner"
      role="alert"
      data-zqm-gearspring-banner
      onDragOver={(e) => {
        // A browser refuses a drop unless dragover is cancelled, so the drop handler below would
        // not run without this.
        e.preventDefault();
        // Keeps the drag from also reaching drop handlers on the elements around the banner, which
        // could otherwise handle the same folder a second time.
        e.stopPropagation();
      }}
      onDrop={(e) => {
        // Stops the browser's default of opening the dropped file in place of the app. This
        // happens even when no onFolderDrop is given, so the drop is then simply swallowed.
        e.preventDefault();
        e.stopPropagation();
        // The FileList is copied into a real array. A drop that carries no files, such as dragged
        // text, still calls the handler, with an empty array.
        onFolderDrop?.(Array.from(e.dataTransfer?.files ?? []));
      }}
    >
      <TriangleAlert className="gs-icon-sm" aria-hidden="true" />
      <span className="gs-banner__text">{error}</span>
      <button type="button" className="gs-iconbtn" aria-label="Dismiss" onClick={onDismiss}>
        <X className="gs-icon-sm" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Caps the rows drawn, not the steps applied. With 45 operations the dialog lists 30 and adds "...
 * and 15 more operations"; with exactly 30 that line is left out. The caption above the list shows
 * the full count.
 */
const PREVIEW_MAX = 30;

export function OperationItem({ operation }: { operation: FileOperation }) {
  // The tones match the counters in the apply dialog: blue for folders to create, green for moves,
  // yellow for renames. Any other type is grey.
  const tone = operation.type === 'mkdir' ? 'blue' : operation.type === 'move' ? 'green' : operation.type === 'rename' ? 'yellow' : 'grey';
  const Icon = operation.type === 'move' || operation.type === 'rename' ? ArrowRight : Folder;
  return (
    <div className="gs-opitem">
      <Icon className={`gs-icon-xs gs-tint--${tone}`} aria-hidden="true" />
      <span className="gs-ellipsis">{previewLine(operation)}</span>
    </div>
  );
}

export interface ApplyPreviewModalProps {
  preview: ApplyPreview;
  onClose(): void;
  /**
   * Takes no arguments: the dialog only reports the press. The owner decides what is applied and
   * answers through preview, changed, blocked and processing.
   */
  onConfirm(): void;
  /**
   * While true, Close, Cancel and Apply to Disk are all disabled, so an apply under way can be
   * neither dismissed with these buttons nor started twice.
   */
  processing?: boolean;
  /**
   * Reasons that hold the apply. Null and an empty list both mean nothing is blocked; one entry is
   * enough to show the list and disable Apply to Disk.
   */
  blocked?: string[] | null;
  /** The list was worked out again at Apply to Disk and differed: nothing was applied. */
  changed?: boolean;
  /** Delete steps staged in the plan, which this apply leaves out. */
  deletesLeftOut?: number;
}

/**
 * Draws whatever preview it is given and keeps no copy, so when the owner passes a new preview the
 * open dialog shows the new steps. Apply to Disk needs at least one operation, no blocking problem
 * and no apply in progress.
 */
function ApplyPreviewModalBody({ preview, onClose, onConfirm, processing = false, blocked = null, changed = false, deletesLeftOut = 0 }: ApplyPreviewModalProps) {
  const ops = preview.operations;
  const isBlocked = !!blocked && blocked.length > 0;
  const layer = useRef<HTMLDivElement>(null);
  // Treats the backdrop element as the modal layer: while it is mounted the page behind is inert
  // and Tab stays within the dialog.
  useModalLayer(layer);
  // The false asks for the wording used before an apply, "will not be applied"; the result shown
  // afterwards says "were not applied". An empty result leaves the strip out.
  const deletes = deletesNotAppliedSentence(deletesLeftOut, false);
  // Drawn straight under the body, outside the page's own elements, so the page can be made inert
  // without making the dialog inert with it.
  return createPortal(
    <div className="gs-backdrop" ref={layer}>
      <div className="gs-dialog" role="dialog" aria-modal="true" aria-label="Apply Changes" tabIndex={-1} {...{ [INITIAL_FOCUS_ATTR]: '' }}>
        <div className="gs-dialog__head">
          <h2>Apply Changes</h2>
          <button type="button" className="gs-iconbtn" aria-label="Close" disabled={processing} onClick={onClose}>
            <X className="gs-icon-sm" aria-hidden="true" />
          </button>
        </div>
        <div className="gs-counters">
          <div className="gs-counter gs-tint--blue">
            <strong>{preview.summary.foldersToCreate}</strong>
            <span>Folders to Create</span>
          </div>
          <div className="gs-counter gs-tint--green">
            <strong>{preview.summary.filesToMove}</strong>
            <span>Files to Move</span>
          </div>
          <div className="gs-counter gs-tint--yellow">
            <strong>{preview.summary.filesToRename}</strong>
            <span>Files to Rename</span>
          </div>
        </div>
        {preview.warnings.length > 0 && (
          <div className="gs-warnstrip">
            <TriangleAlert className="gs-icon-sm" aria-hidden="true" />
            <span>{preview.warnings.join('. ')}</span>
          </div>
        )}
        {changed && (
          <AlertBox tone="warning">
            <span data-zqm-plan-changed>{PLAN_CHANGED}</span>
          </AlertBox>
        )}
        {deletes && (
          <div className="gs-warnstrip" data-zqm-deletes-left-out>
            <TriangleAlert className="gs-icon-sm" aria-hidden="true" />
            <span>{deletes}</span>
          </div>
        )}
        {isBlocked && (
          <AlertBox tone="error">
            <BlockedList problems={blocked} />
          </AlertBox>
        )}
        <div className="gs-caption">{`Operations (${ops.length})`}</div>
        {ops.length === 0 && <div className="gs-muted gs-small">Nothing to change on disk. The folder already matches the proposed structure.</div>}
        <div className="gs-oplist gs-oplist--tall">
          {ops.slice(0, PREVIEW_MAX).map((op, i) => (
            <OperationItem key={i} operation={op} />
          ))}
          {ops.length > PREVIEW_MAX && <div className="gs-muted">{`... and ${ops.length - PREVIEW_MAX} more operations`}</div>}
        </div>
        <div className="gs-dialog__foot">
          <button type="button" className="vk-btn vk-btn--secondary" disabled={processing} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className={cx('vk-btn vk-btn--primary', processing && 'gs-pulse')} disabled={processing || ops.length === 0 || isBlocked} onClick={onConfirm}>
            {processing ? (
              'Applying...'
            ) : (
              <>
                <Check className="gs-icon-xs" aria-hidden="true" /> Apply to Disk
              </>
            )}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Adds "s" for every count but one: 1 gives "1 Video" and 3 gives "3 Videos".
 */
const kindTag = (kind: Category, n: number) => `${n} ${CATEGORY_META[kind].label}${n === 1 ? '' : 's'}`;

export function FolderStatsBar({ tree }: { tree: FolderTreeNode | null | undefined }) {
  // The hooks run before the early return below because React needs them in the same order on each
  // render. computeTreeStats must therefore accept a null or undefined tree.
  const stats = useMemo(() => computeTreeStats(tree), [tree]);
  const [showDetails, setShowDetails] = useState(false);
  // The bar goes by files alone: a folder that holds only subfolders shows no bar, and so no way
  // into the details dialog from here.
  if (!tree || stats.totalFiles === 0) return null;
  return (
    <div className="gs-statsbar" data-zqm-folderstatsbar>
      <File className="gs-icon-xs" aria-hidden="true" />
      <span>{`${stats.totalFiles} Files`}</span>
      <span className="gs-muted">/</span>
      <Folder className="gs-icon-xs" aria-hidden="true" />
      <span>{`${stats.totalFolders} Folders`}</span>
      <span className="gs-divider" />
      <div className="gs-statsbar__tags">
        {orderedCategories(stats).map(([kind, n]) => {
          const { Icon } = CATEGORY_META[kind];
          return (
            <Tag key={kind} icon={<Icon className="gs-icon-xs" aria-hidden="true" />}>
              {kindTag(kind, n)}
            </Tag>
          );
        })}
      </div>
      <button type="button" className="gs-iconbtn" title="View folder details" aria-label="View folder details" onClick={() => setShowDetails(true)}>
        <Info className="gs-icon-sm" aria-hidden="true" />
      </button>
      {showDetails && <FolderStatsModal stats={stats} folderName={tree.name} onClose={() => setShowDetails(false)} />}
    </div>
  );
}

/**
 * Shows the figures the bar has already computed instead of walking the tree again, so the two
 * always agree.
 */
function FolderStatsModalBody({ stats, folderName, onClose }: { stats: TreeStats; folderName: string; onClose(): void }) {
  // Called without a category this covers every extension, for the All Formats chips. The rows
  // under each category call it again with their kind to get just their own.
  const all = orderedExtensions(stats);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  return createPortal(
    <div
      ref={layer}
      className="gs-backdrop gs-backdrop--blur"
      data-zqm-folderstatsmodal
      onClick={(e) => {
        // Clicks inside the dialog bubble up to the backdrop too. Comparing target with
        // currentTarget closes the dialog only when the backdrop itself was clicked.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="gs-dialog" role="dialog" aria-modal="true" aria-label={folderName}>
        <div className="gs-dialog__head">
          <Folder className="gs-icon-sm gs-tint--yellow" aria-hidden="true" />
          <h2 className="gs-ellipsis">{folderName}</h2>
          <button type="button" className="gs-iconbtn" aria-label="Close" onClick={onClose}>
            <X className="gs-icon-sm" aria-hidden="true" />
          </button>
        </div>
        <div className="gs-counters">
          <div className="gs-counter">
            <strong>{stats.totalFiles.toLocaleString()}</strong>
            <span>Total Files</span>
          </div>
          <div className="gs-counter">
            <strong>{stats.totalFolders.toLocaleString()}</strong>
            <span>Folders</span>
          </div>
        </div>
        <div className="gs-caption">File Types</div>
        {orderedCategories(stats).map(([kind, n]) => {
          const { Icon, label, color } = CATEGORY_META[kind];
          // One number feeds both the text and the bar width, so a share of 25 reads "25%" and
          // fills a quarter of the bar. The stats bar opens this dialog only with at least one
          // file, which keeps the total above zero.
          const p = share(n, stats.totalFiles);
          return (
            <div key={kind} className="gs-kind" data-kind={kind}>
              <div className="gs-row">
                <Icon className={`gs-icon-xs gs-tint--${color}`} aria-hidden="true" />
                <span className={`gs-tint--${color}`}>{label}</span>
                <span className="gs-spacer" />
                <span>{n}</span>
                <span className="gs-muted">{`${p}%`}</span>
              </div>
              <div className="gs-bar">
                <div className={`gs-bar__fill gs-bg--${color}`} style={{ width: `${p}%` }} />
              </div>
              <div className="gs-row gs-small gs-muted gs-wrap">
                {orderedExtensions(stats, kind).map(([ext, c]) => (
                  <span key={ext}>{`.${ext} ${c}`}</span>
                ))}
              </div>
            </div>
          );
        })}
        <div className="gs-caption">{`All Formats (${all.length})`}</div>
        <div className="gs-row gs-wrap">
          {all.map(([ext, c]) => (
            <span key={ext} className="gs-chip gs-chip--grey">{`.${ext} ${c}`}</span>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Other code gets the dialog in this wrapped form, as the body is not exported. The last argument
 * tells the wrapper which prop closes the dialog, so renaming onClose means changing it here as
 * well.
 */
export const ApplyPreviewModal = guardedDialog('Apply Changes', ApplyPreviewModalBody, (p) => p.onClose);

/**
 * FolderStatsBar uses this constant although it is defined further down. That works because the
 * name is read when the bar renders, after the whole module has been evaluated.
 */
export const FolderStatsModal = guardedDialog('Folder Statistics', FolderStatsModalBody, (p) => p.onClose);
