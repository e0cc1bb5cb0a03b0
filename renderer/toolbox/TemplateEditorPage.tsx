// The template editor: create a template, edit one of the user's, or look at a built-in one.
import { ArrowLeft, LayoutTemplate } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { FolderTemplate, TemplateNode } from '../../bridge/records/toolbox';
import { Button, IconButton, Tag } from '../shell/kit';
import { messageOf } from './CategoryButtons';
import { leavingLosesWork, templateChanged, type EditorMode } from './screen-logic';
import { toolboxService } from './service';
import { TemplateDetailsPanel } from './TemplateDetailsPanel';
import { TemplateTreeEditor } from './TemplateTreeEditor';
import { createEmptyStructure, updateNodeHint } from './tree-helpers';
import './toolbox.css';

/**
 * Holds a draft of one template and serves creating, editing and viewing with the same layout. The
 * route's id and the loaded template's built-in flag decide the mode, which in turn sets the
 * headings, the buttons and whether the fields are locked. Loading copies the template into the
 * draft, the tree editor and the details panel change the draft, and the loaded copy stays as the
 * reference for unsaved changes. Saving returns to the list, while duplicating opens the copy.
 */
const HEADINGS: Record<EditorMode, [string, string]> = {
  create: ['Create Template', 'Create a new folder structure template'],
  edit: ['Edit Template', 'Edit your folder structure template'],
  view: ['View Template', 'Built-in templates cannot be modified. Duplicate to customize.'],
};

const LIST = '/setup/toolbox/folder-templates';

export function TemplateEditorPage() {
  const { templateId } = useParams();
  const navigate = useNavigate();
  // True from the start when the route has an id, so the empty form is not shown before the effect
  // begins to load.
  const [loading, setLoading] = useState(templateId !== undefined);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The template as fetched. Edits go to the separate draft fields and leave this one alone, or
  // there would be nothing to compare them with.
  const [loaded, setLoaded] = useState<FolderTemplate | null>(null);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [category, setCategory] = useState('Custom');
  // The function is passed and not called, so React runs it for the initial state only and not on
  // every render.
  const [structure, setStructure] = useState<TemplateNode>(createEmptyStructure);
  const [selectedPath, setSelectedPath] = useState<string | null>(null);

  // With an id in the route this reads 'edit' until the template has arrived, even for a built-in
  // one; the loading screen covers that time.
  const mode: EditorMode = templateId === undefined ? 'create' : loaded?.isBuiltIn ? 'view' : 'edit';
  const readOnly = mode === 'view';
  // Keeps its identity until one of the four fields changes, so selecting a folder or starting a
  // save does not repeat the comparison below.
  const draft = useMemo(() => ({ name, description, category, structure }), [name, description, category, structure]);
  const changed = useMemo(() => templateChanged(mode, loaded, draft), [mode, loaded, draft]);

  // Runs again when the route's id changes, as when duplicate opens the copy. The old template is
  // dropped first, so its built-in flag does not decide the mode of the next one.
  useEffect(() => {
    if (templateId === undefined) return;
    let live = true;
    setLoading(true);
    setError(null);
    setLoaded(null);
    toolboxService
      .getTemplate(templateId)
      .then((t) => {
        // The cleanup clears this flag, so a late answer for an earlier id cannot overwrite the
        // draft of the current one.
        if (!live) return;
        if (!t) {
          setError('Template not found');
          return;
        }
        setLoaded(t);
        setName(t.name);
        setDescription(t.description);
        setCategory(t.category ?? 'Custom');
        setStructure(t.structure);
      })
      .catch((e: unknown) => {
        console.error('Failed to load template:', e);
        if (live) setError('Failed to load template');
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [templateId]);

  // Sends the id only for an existing template; when creating, the key is left out altogether and
  // not sent as undefined. Name and description are trimmed on the way out, not while typing.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await toolboxService.saveTemplate({ ...(templateId !== undefined ? { id: templateId } : {}), name: name.trim(), description: description.trim(), category, structure });
      navigate(LIST);
    } catch (e) {
      console.error('Failed to save template:', e);
      setError(messageOf(e, 'Failed to save template'));
      // Reset only on failure, since a success leaves the page and the button should not become
      // active again before that.
      setSaving(false);
    }
  };

  const duplicate = async () => {
    if (!loaded) return;
    try {
      const copy = await toolboxService.duplicateTemplate(loaded.id);
      // The list's path with an id appended is a template's own page, so this leads back to the
      // editor with the copy's id.
      navigate(`${LIST}/${copy.id}`);
    } catch (e) {
      console.error('Failed to duplicate template:', e);
      setError('Failed to duplicate template');
    }
  };

  const back = () => {
    // The platform's own blocking question; a dismissed dialog answers false, so the page stays.
    if (leavingLosesWork(mode, loaded, draft) && !window.confirm('You have unsaved changes. Are you sure you want to leave?')) return;
    navigate(LIST);
  };

  // Has to stay below all the hooks, because React needs the same hooks to run in the same order
  // on every render.
  if (loading) {
    return (
      <div className="tb-centered" data-zqm-template-editor="loading">
        <span className="vk-spin tb-spinner" aria-hidden="true" />
        <p>Loading template...</p>
      </div>
    );
  }

  const [title, line] = HEADINGS[mode];
  return (
    <div className="tb-editor" data-zqm-template-editor={mode}>
      <header className="tb-editor__header">
        <IconButton label="Back to templates" onClick={back}>
          <ArrowLeft aria-hidden="true" />
        </IconButton>
        <LayoutTemplate className="tb-editor__icon" aria-hidden="true" />
        <div className="tb-editor__titles">
          <div className="tb-editor__title-line">
            <h1 className="tb-editor__title">{title}</h1>
            {mode === 'view' && <Tag variant="accent">Built-in</Tag>}
          </div>
          <p className="tb-muted">{line}</p>
        </div>
        <div className="tb-editor__actions">
          {mode === 'view' ? (
            <Button onClick={() => void duplicate()}>Duplicate</Button>
          ) : (
            <Button disabled={name.trim() === '' || saving || !changed} loading={saving} onClick={() => void save()}>
              {saving ? 'Saving...' : 'Save Template'}
            </Button>
          )}
        </div>
      </header>
      <div className="tb-editor__body">
        <TemplateTreeEditor structure={structure} onChange={setStructure} selectedPath={selectedPath} onSelectPath={setSelectedPath} isReadOnly={readOnly} />
        <TemplateDetailsPanel
          name={name}
          description={description}
          category={category}
          structure={structure}
          selectedPath={selectedPath}
          isReadOnly={readOnly}
          error={error}
          onNameChange={setName}
          onDescriptionChange={setDescription}
          onCategoryChange={setCategory}
          onHintChange={(text) => {
            // The updater form applies the hint to the latest tree and not to the one this render
            // captured. Without a selection there is no folder to take the text, so it is ignored.
            if (selectedPath) setStructure((s) => updateNodeHint(s, selectedPath, text));
          }}
        />
      </div>
    </div>
  );
}
