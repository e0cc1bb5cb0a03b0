// The editor's right column: name, description, category, the selected folder's hint and tips.
import type { TemplateNode } from '../../bridge/records/toolbox';
import { AlertBox } from '../shell/kit';
import { CategoryButtons } from './CategoryButtons';
import { findNodeByPath } from './tree-helpers';

/**
 * Shows the draft's fields and reports each edit through a callback, keeping no state itself. The
 * parent has to pass the changed value back, or the input falls back to the old text. The hint box
 * appears only while the selected path leads to a folder, and isReadOnly disables the inputs
 * without hiding them.
 */
export interface TemplateDetailsPanelProps {
  name: string;
  description: string;
  category: string;
  /**
   * Has to be the same tree that selectedPath refers to, because the panel looks the node up in
   * it.
   */
  structure: TemplateNode;
  selectedPath: string | null;
  isReadOnly: boolean;
  error: string | null;
  onNameChange(text: string): void;
  onDescriptionChange(text: string): void;
  onCategoryChange(category: string): void;
  /**
   * Carries only the text and not the folder it belongs to, so the parent has to apply it to the
   * same selectedPath it passed in.
   */
  onHintChange(text: string): void;
}

/**
 * A folder without a hint is shown as an empty string, because React would treat a textarea with
 * an undefined value as uncontrolled.
 */
export function TemplateDetailsPanel(props: TemplateDetailsPanelProps) {
  const { name, description, category, structure, selectedPath, isReadOnly, error } = props;
  // Looked up on every render, so the hint box shows the text of the current tree right after an
  // edit. With no path, or with a file selected, the box is left out.
  const selected = selectedPath ? findNodeByPath(structure, selectedPath) : null;
  return (
    <aside className="tb-details" aria-label="Template details">
      {error && <AlertBox tone="error">{error}</AlertBox>}
      <label className="tb-label" htmlFor="tb-template-name">
        Template Name <span className="tb-required">*</span>
      </label>
      <input id="tb-template-name" className="vk-input" placeholder="My Template" value={name} disabled={isReadOnly} onChange={(e) => props.onNameChange(e.target.value)} />
      <label className="tb-label" htmlFor="tb-template-description">
        Description
      </label>
      <textarea
        id="tb-template-description"
        className="vk-input tb-textarea"
        rows={3}
        placeholder="What is this template for?"
        value={description}
        disabled={isReadOnly}
        onChange={(e) => props.onDescriptionChange(e.target.value)}
      />
      <div className="tb-label">Category</div>
      <CategoryButtons label="Category" value={category} disabled={isReadOnly} onChange={props.onCategoryChange} />
      {selected?.type === 'folder' && (
        <div className="tb-details__hint" data-zqm-folder-hint="">
          <label className="tb-label" htmlFor="tb-folder-hint">
            Folder Hint <span className="tb-muted">(for AI)</span>
          </label>
          <p className="tb-muted tb-small">{`Describe what files should go in "${selected.name}"`}</p>
          <textarea
            id="tb-folder-hint"
            className="vk-input tb-textarea"
            rows={2}
            placeholder="e.g., Video files from camera A, or Audio files - WAV, MP3"
            value={selected.hint ?? ''}
            disabled={isReadOnly}
            onChange={(e) => props.onHintChange(e.target.value)}
          />
        </div>
      )}
      <div className="tb-tips">
        <div className="tb-label">Tips</div>
        <p>• Double-click a folder name to rename</p>
        <p>
          • Use placeholders like <code className="tb-code">{'{date}'}</code> for dynamic names
        </p>
        <p>• Select a folder and click + to add subfolders</p>
        <p>• Add hints to help AI organize files correctly</p>
        <p>• Use arrows to reorder folders</p>
      </div>
    </aside>
  );
}
