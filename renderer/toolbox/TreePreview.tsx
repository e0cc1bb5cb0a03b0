// A read-only template tree: the first two levels start open, deeper ones closed.
import { ChevronRight, Folder, FolderOpen } from 'lucide-react';
import { useState } from 'react';
import type { TemplateNode } from '../../bridge/records/toolbox';
import { cx } from '../shell/kit';

/**
 * Any "{" in the name is enough for the placeholder style: "Day_{n}" gets it, "Footage" doesn't.
 * The editor's rows use this too, so both trees mark names alike.
 */
export function NodeName({ name }: { name: string }) {
  return <span className={cx('tb-node-name', name.includes('{') && 'tb-node-name--placeholder')}>{name}</span>;
}

/**
 * Draws itself once per child, and each node keeps its own open state; the `expanded` flag of the
 * template isn't read. Depths 0 and 1 start open, so rows down to depth 2 are visible at first.
 * Closing a node unmounts its children, so they return in their starting state.
 */
export function TreePreview({ node, depth = 0 }: { node: TemplateNode; depth?: number }) {
  const [open, setOpen] = useState(depth <= 1);
  // A missing list counts as empty; such a node gets no chevron and ignores clicks.
  const kids = node.children ?? [];
  const hasKids = kids.length > 0;
  const folder = node.type === 'folder';
  return (
    <div className="tb-tree-preview">
      <div
        className={cx('tb-tree-preview__row', hasKids && 'tb-tree-preview__row--toggle')}
        style={{ paddingLeft: depth * 16 }}
        onClick={hasKids ? () => setOpen((o) => !o) : undefined}
        data-zqm-preview-node={node.name}
      >
        {hasKids ? <ChevronRight className={cx('tb-chevron', open && 'tb-chevron--open')} aria-hidden="true" /> : <span className="tb-chevron-space" />}
        {folder ? (
          open ? (
            <FolderOpen className="tb-folder-icon" aria-hidden="true" />
          ) : (
            <Folder className="tb-folder-icon" aria-hidden="true" />
          )
        ) : (
          <span className="tb-file-dot">·</span>
        )}
        <NodeName name={node.name} />
      </div>
      {open && hasKids && kids.map((kid, i) => <TreePreview key={i} node={kid} depth={depth + 1} />)}
    </div>
  );
}
