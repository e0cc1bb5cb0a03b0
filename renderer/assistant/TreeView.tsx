// A titled folder tree with expand and collapse; expansion is keyed by node path.
import { useEffect, useState } from 'react';
import type { FileNode } from '../../bridge/records/organize';

const hasChildren = (n: FileNode) => Array.isArray(n.children) && n.children.length > 0;

function allPaths(node: FileNode, into: Set<string>): Set<string> {
  into.add(node.path);
  for (const c of node.children ?? []) allPaths(c, into);
  return into;
}

const firstLevel = (tree: FileNode) => new Set([tree.path, ...(tree.children ?? []).map((c) => c.path)]);

export function TreeNode({ node, depth = 0, expanded, onToggle }: { node: FileNode; depth?: number; expanded: ReadonlySet<string>; onToggle(path: string): void }) {
  const isDir = node.type === 'directory';
  const open = expanded.has(node.path);
  const foldable = isDir && hasChildren(node);
  const kind = node.metadata?.type;
  return (
    <div>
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
      {isDir && open && node.children?.map((c, i) => <TreeNode key={c.path || i} node={c} depth={depth + 1} expanded={expanded} onToggle={onToggle} />)}
    </div>
  );
}

export function TreeView({ tree, title, emptyText, onSelectFolder, isLoading = false }: { tree: FileNode | null; title: string; emptyText: string; onSelectFolder?: () => void; isLoading?: boolean }) {
  const [expanded, setExpanded] = useState<Set<string>>(() => (tree ? firstLevel(tree) : new Set()));
  useEffect(() => {
    setExpanded(tree ? firstLevel(tree) : new Set());
  }, [tree]);
  const toggle = (p: string) =>
    setExpanded((old) => {
      const next = new Set(old);
      if (next.has(p)) next.delete(p);
      else next.add(p);
      return next;
    });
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
      <div className="org-tree__body">{tree ? <TreeNode node={tree} expanded={expanded} onToggle={toggle} /> : <div className="org-empty org-muted">{emptyText}</div>}</div>
    </section>
  );
}
