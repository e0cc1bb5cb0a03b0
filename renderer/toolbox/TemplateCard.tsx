// One template of the list: name, lock, category, description, the structure preview and the footer.
import { ChevronDown, Folder, Lock, MoreVertical } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { FolderTemplate } from '../../bridge/records/toolbox';
import { cx, Tag } from '../shell/kit';
import { CardMenu } from './CardMenu';
import { countOf } from '../cruise-control/format';
import { previewRows, shortDate } from './screen-logic';
import { countFolders } from './tree-helpers';
import { NodeName } from './TreePreview';

/**
 * Draws a template as a card that opens its page on a click or on Enter, and leaves duplicating
 * and deleting to the caller's callbacks. The preview takes the flat list from previewRows and
 * rebuilds the tree's look by indenting 16 pixels per level, so a row of depth 2 starts at 32. A
 * row of kind 'more' prints a count in place of a name. Expanding changes only the classes of the
 * box and its arrow; the rows are the same either way.
 */
export function StructurePreviewRows({ template }: { template: FolderTemplate }) {
  return (
    <>
      {previewRows(template.structure).map((row, i) =>
        row.kind === 'more' ? (
          <div key={i} className="tb-preview__row tb-preview__more" style={{ paddingLeft: row.depth * 16 }}>
            {`+${row.count} more...`}
          </div>
        ) : (
          <div key={i} className="tb-preview__row" style={{ paddingLeft: row.depth * 16 }}>
            {row.node.type === 'folder' ? <Folder className="tb-folder-icon" aria-hidden="true" /> : <span className="tb-file-dot">·</span>}
            <NodeName name={row.node.name} />
          </div>
        ),
      )}
    </>
  );
}

/**
 * A built-in template gets the lock and a menu with Duplicate alone, since the spread of an empty
 * array adds no Delete entry. The footer prints the creation date in both cases and only changes
 * the word before it: "Scanned" when scannedFrom is filled, "Created" otherwise.
 */
export function TemplateCard({ template, onDuplicate, onDelete }: { template: FolderTemplate; onDuplicate(): void; onDelete(): void }) {
  const navigate = useNavigate();
  const [expanded, setExpanded] = useState(false);
  // Counts over the whole structure and not over the preview's rows, so the footer's number does
  // not depend on what the preview leaves out.
  const folders = countFolders(template.structure);
  return (
    <div
      className="tb-card"
      role="link"
      tabIndex={0}
      onClick={() => navigate(`/setup/toolbox/folder-templates/${template.id}`)}
      onKeyDown={(e) => {
        // Enter on the preview header or the menu button bubbles up to here. The target check
        // keeps it from opening the page as well.
        if (e.target === e.currentTarget && e.key === 'Enter') navigate(`/setup/toolbox/folder-templates/${template.id}`);
      }}
      data-zqm-template-card={template.name}
    >
      <div className="tb-card__head">
        <Folder className="tb-card__icon" aria-hidden="true" />
        <div className="tb-card__titles">
          <div className="tb-card__name-line">
            <span className="tb-card__name">{template.name}</span>
            {template.isBuiltIn && (
              <span className="tb-card__lock" title="Built-in template" aria-label="Built-in template" data-zqm-lock="">
                <Lock className="tb-icon-sm" aria-hidden="true" />
              </span>
            )}
          </div>
          {template.category && <Tag variant="accent">{template.category}</Tag>}
        </div>
        <CardMenu
          label="Template actions"
          glyph={<MoreVertical aria-hidden="true" />}
          items={[{ label: 'Duplicate', onSelect: onDuplicate }, ...(template.isBuiltIn ? [] : [{ label: 'Delete', danger: true, onSelect: onDelete }])]}
        />
      </div>
      {template.description && <p className="tb-card__description">{template.description}</p>}
      <div className="tb-preview">
        <button
          type="button"
          className="tb-preview__header"
          aria-expanded={expanded}
          onClick={(e) => {
            // Without this the click would go on to the card's own onClick and leave the list
            // instead of unfolding the preview.
            e.stopPropagation();
            setExpanded((x) => !x);
          }}
        >
          <span>Structure Preview</span>
          <ChevronDown className={cx('tb-chevron', expanded && 'tb-chevron--turned')} aria-hidden="true" />
        </button>
        <div className={cx('tb-preview__box', expanded && 'tb-preview__box--tall')} data-zqm-structure-preview="">
          <StructurePreviewRows template={template} />
        </div>
      </div>
      <div className="tb-card__footer">
        <span>{countOf(folders, 'folder')}</span>
        <span>{template.scannedFrom ? 'Scanned' : 'Created'} {shortDate(template.createdAt)}</span>
      </div>
    </div>
  );
}
