// A titled folder tree with expand and collapse; expansion is keyed by node path. Only the rows in
// view are drawn.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FileNode } from '../../bridge/records/organize';
import { VirtualRows } from '../shell/kit/VirtualRows';

/**
 * `children` may be missing or empty; such a folder gets no arrow and no click handler.
 */
const hasChildren = (n: FileNode) => Array.isArray(n.children) && n.children.length > 0;

/**
 * Adds file paths as well as folders. That does no harm, because openRows looks up only
 * directories.
 */
function allPaths(node: FileNode, into: Set<string>): Set<string> {
  into.add(node.path);
  for (const c of node.children ?? []) allPaths(c, into);
  return into;
}

/**
 * Opens the root and its direct children, so a new tree shows rows down to depth 2.
 */
const firstLevel = (tree: FileNode) => new Set([tree.path, ...(tree.children ?? []).map((c) => c.path)]);

interface Row {
  node: FileNode;
  depth: number;
  /** Unique among the rows: the child indexes from the root. */
  key: string;
}

/**
 * VirtualRows receives this as the height of every row, so the styling of a tree row has to agree
 * with it.
 */
const ROW_HEIGHT = 24;

/** The rows the tree shows with these folders open, in order. */
function openRows(tree: FileNode, expanded: ReadonlySet<string>): Row[] {
  const rows: Row[] = [];
  // An explicit stack replaces recursion; each row is taken off and listed before its children go
  // on.
  const stack: Row[] = [{ node: tree, depth: 0, key: '0' }];
  while (stack.length > 0) {
    const row = stack.pop()!;
    rows.push(row);
    const { node } = row;
    if (node.type === 'directory' && expanded.has(node.path) && node.children) {
      // Pushed last to first because the stack hands back the latest entry. With children a and b,
      // a comes off first and its open contents are listed before b. The root's second child gets
      // the key "0/1".
      for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i]!, depth: row.depth + 1, key: `${row.key}/${i}` });
    }
  }
  return rows;
}

/**
 * With `memo`, a row is drawn again only when one of its props changes, so folding one folder
 * leaves the other visible rows alone. This relies on `onToggle` staying the same function.
 */
const TreeRow = memo(function TreeRow({ node, depth, open, onToggle }: { node: FileNode; depth: number; open: boolean; onToggle(path: string): void }) {
  const isDir = node.type === 'directory';
  const foldable = isDir && hasChildren(node);
  const kind = node.metadata?.type;
  return (
    <div
      className={depth === 0 ? 'org-tree__row org-tree__row--root' : 'org-tree__row'}
      style={{ paddingLeft: 8 + depth * 16 }}
      data-path={node.path}
      onClick={foldable ? () => onToggle(node.path) : undefined}
    >
      <span className="org-tree__toggle">{foldable ? (open ? '▼' : '▶') : ''}</span>
      <span>{isDir ? '📁' : '📄'}</span>
      <span className={isDir ? 'org-tree__name org-tree__name--dir' : 'org-tree__name'}>{node.name}</span>
      {typeof kind === 'string' && <span className="org-tree__type">{kind}</span>}
    </div>
  );
});

export function TreeView({ tree, title, emptyText, onSelectFolder, isLoading = false }: { tree: FileNode | null; title: string; emptyText: string; onSelectFolder?: () => void; isLoading?: boolean }) {
  const [expanded, setExpanded] = useState<Set<string>>(() => (tree ? firstLevel(tree) : new Set()));
  // Any new tree object resets the folding, even when it describes the same folder after a rescan.
  useEffect(() => {
    setExpanded(tree ? firstLevel(tree) : new Set());
  }, [tree]);
  // The updater form needs nothing from the render, so the empty dependency list is correct and
  // the function stays stable for TreeRow.
  const toggle = useCallback(
    (p: string) =>
      setExpanded((old) => {
        // The copy is required: React ignores an update that returns the same Set, and `rows`
        // would not be rebuilt. Closing a folder removes only its own path, so subfolders that
        // were open reappear open with it.
        const next = new Set(old);
        if (next.has(p)) next.delete(p);
        else next.add(p);
        return next;
      }),
    [],
  );
  const body = useRef<HTMLDivElement>(null);
  // Rebuilt only when the tree or the open set changes; scrolling reuses the list.
  const rows = useMemo(() => (tree ? openRows(tree, expanded) : []), [tree, expanded]);
  return (
    <section className="org-tree" aria-label={title}>
      <div className="org-tree__header">
        <span className="org-strong">{title}</span>
        {onSelectFolder && (
          <button type="button" className="org-btn org-btn--small" disabled={isLoading} onClick={onSelectFolder}>
            {tree ? 'Change' : 'Select'}
          </button>
        )}
      </div>
      {tree && (
        <div className="org-tree__tools">
          <button type="button" className="org-btn org-btn--tiny" onClick={() => setExpanded(allPaths(tree, new Set()))}>
            ▼ Expand
          </button>
          <button type="button" className="org-btn org-btn--tiny" onClick={() => setExpanded(new Set([tree.path]))}>
            ▶ Collapse
          </button>
        </div>
      )}
      <div className="org-tree__body" ref={body}>
        {tree ? (
          <VirtualRows
            count={rows.length}
            rowHeight={ROW_HEIGHT}
            scrollRef={body}
            rowKey={(i) => rows[i]!.key}
            renderRow={(i) => {
              const { node, depth } = rows[i]!;
              return <TreeRow node={node} depth={depth} open={node.type === 'directory' && expanded.has(node.path)} onToggle={toggle} />;
            }}
          />
        ) : (
          <div className="org-empty org-muted">{emptyText}</div>
        )}
      </div>
    </section>
  );
}
