// The instruction-set editor: name, description, an optional goal template with AI-drafted steps,
// and the step rows.
import { ArrowDown, ArrowLeft, ArrowUp, ChevronDown, Folder, LayoutTemplate, Plus, Sparkles, Trash2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import type { FolderTemplate, InstructionStep, TemplateNode } from '../../bridge/records/toolbox';
import { Button, ConfirmationModal, cx, IconButton, Tag } from '../shell/kit';
import { messageOf } from './CategoryButtons';
import { ErrorBanner } from './InstructionSetsView';
import { parsePrefill, queryValue } from './screen-logic';
import { instructionSetService, toolboxService } from './service';
import './toolbox.css';

/**
 * Both the back link and a successful save lead here.
 */
const LIST = '/setup/toolbox/instruction-sets';

/**
 * The id is made on the client, so an unsaved row already has a stable React key and the edit
 * handlers can find it.
 */
const emptyStep = (): InstructionStep => ({ id: crypto.randomUUID(), text: '' });

/**
 * Draws a node and then calls itself for each child one level deeper: the root sits at 0 px, its
 * children at 14 and theirs at 28. A node without children ends the recursion. Index keys are
 * enough because the lines hold no state and cannot be edited.
 */
export function TemplatePreview({ node, depth = 0 }: { node: TemplateNode; depth?: number }) {
  return (
    <>
      <div className="tb-goal-preview__line" style={{ paddingLeft: depth * 14 }}>
        {node.type === 'folder' ? <Folder className="tb-folder-icon tb-folder-icon--filled" fill="currentColor" aria-hidden="true" /> : <span className="tb-chevron-space" />}
        <span>
          {node.name}
          {node.type === 'folder' ? '/' : ''}
        </span>
        {node.hint && <span className="tb-goal-preview__hint">{`— ${node.hint}`}</span>}
      </div>
      {(node.children ?? []).map((child, i) => (
        <TemplatePreview key={i} node={child} depth={depth + 1} />
      ))}
    </>
  );
}

/** A text area that is as tall as its text. */
function GrowingText({ value, onChange, placeholder, label }: { value: string; onChange(text: string): void; placeholder: string; label: string }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Has no dependency list on purpose: it runs after each render, so text that arrives from a load
  // or an AI draft is measured as well as typing. A layout effect runs before the browser paints,
  // which avoids a flicker at the old height.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Without this reset, `scrollHeight` would not drop below the height set last time, and the
    // box could grow but not shrink when text is deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  });
  return <textarea ref={ref} rows={1} className="vk-input tb-step__field" placeholder={placeholder} aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} />;
}

/**
 * Serves both a new set and an existing one; `setId` being undefined means new. Loading, AI
 * drafting and the row buttons all write to the same `steps` state, and nothing is stored until
 * `handleSave` sends the whole form.
 */
export function InstructionSetEditorView() {
  const { setId } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  // Read for a new set only, so a query string cannot overwrite the steps of an existing one.
  const prefill = setId === undefined ? queryValue(location.search, 'prefill') : null;

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Runs once, on mount, so a later change of the query does not replace rows being edited. Two
  // prefilled texts give two rows, each with its own id; with no usable prefill the form starts
  // with one blank row.
  const [steps, setSteps] = useState<InstructionStep[]>(() => {
    const texts = parsePrefill(prefill);
    return texts ? texts.map((text) => ({ id: crypto.randomUUID(), text })) : [emptyStep()];
  });
  const [goalTemplateId, setGoalTemplateId] = useState<string | null>(null);
  // Kept and saved beside the id, so the goal can be named before, or without, its template being
  // fetched.
  const [goalTemplateName, setGoalTemplateName] = useState<string | null>(null);
  // Needed for the preview and as a second source for the name; null while the fetch runs or after
  // it fails.
  const [goalTemplate, setGoalTemplate] = useState<FolderTemplate | null>(null);
  const [availableTemplates, setAvailableTemplates] = useState<FolderTemplate[]>([]);
  const [templatePickerOpen, setTemplatePickerOpen] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [confirmRegenerate, setConfirmRegenerate] = useState(false);
  const [saving, setSaving] = useState(false);
  // True from the start only when editing, since a new set has nothing to fetch.
  const [loading, setLoading] = useState(setId !== undefined);
  const [error, setError] = useState<string | null>(null);

  // A failure here is only logged: the picker then offers no templates, and the rest of the editor
  // still works.
  useEffect(() => {
    toolboxService
      .listTemplates()
      .then(setAvailableTemplates)
      .catch((e: unknown) => console.error('Failed to load templates:', e));
  }, []);

  useEffect(() => {
    if (setId === undefined) return;
    // Turned off by the cleanup, so a reply that arrives after leaving the screen or switching to
    // another set does not overwrite the form.
    let live = true;
    instructionSetService
      .get(setId)
      .then((set) => {
        if (!live) return;
        if (!set) {
          setError('Instruction set not found');
          return;
        }
        setName(set.name);
        setDescription(set.description ?? '');
        // A stored set without steps still gets one blank row, because the editor keeps at least
        // one.
        setSteps(set.steps.length > 0 ? set.steps : [emptyStep()]);
        // A missing goal becomes null, the same "none" that the clear button sets and that a save
        // sends.
        setGoalTemplateId(set.goalTemplateId ?? null);
        setGoalTemplateName(set.goalTemplateName ?? null);
      })
      .catch((e: unknown) => {
        console.error('Failed to load instruction set:', e);
        if (live) setError('Failed to load instruction set');
      })
      .finally(() => {
        // Also runs after the early return for a missing set, so the loading line goes away and
        // the error can be seen.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [setId]);

  useEffect(() => {
    // Clears the old tree at once; otherwise the previous template's folders would stay under the
    // new name until the fetch ends.
    setGoalTemplate(null);
    if (!goalTemplateId) return;
    let live = true;
    toolboxService
      .getTemplate(goalTemplateId)
      .then((t) => {
        // If template A is picked and then B, a late reply for A is dropped and cannot replace B's
        // preview.
        if (live) setGoalTemplate(t);
      })
      .catch((e: unknown) => console.error('Failed to load goal template:', e));
    return () => {
      live = false;
    };
  }, [goalTemplateId]);

  // Sets no tree itself: the changed id triggers the effect above, which fetches it.
  const handleSelectTemplate = (t: FolderTemplate) => {
    setGoalTemplateId(t.id);
    setGoalTemplateName(t.name);
    setTemplatePickerOpen(false);
  };

  // The steps are left alone, including any that were drafted from this goal.
  const handleClearGoalTemplate = () => {
    setGoalTemplateId(null);
    setGoalTemplateName(null);
    setGoalTemplate(null);
  };

  // Replaces the steps only when the draft has at least one; an empty draft or a rejection leaves
  // the current rows and shows a message. The dialog's confirm button calls it, as does
  // `handleGenerateClick` when there is nothing to lose.
  const runGenerate = async () => {
    if (!goalTemplateId) return;
    setConfirmRegenerate(false);
    setGenerating(true);
    setError(null);
    try {
      const drafted = await instructionSetService.generateFromTemplate(goalTemplateId);
      if (drafted.length === 0) setError('AI returned no steps. Please try again.');
      else setSteps(drafted);
    } catch (e) {
      // Shows the rejection's own message when it has one, whereas loading and saving show a fixed
      // sentence.
      setError(messageOf(e, 'Failed to generate steps'));
    } finally {
      setGenerating(false);
    }
  };

  const handleGenerateClick = () => {
    if (!goalTemplateId) return;
    // Asks first if any row has instruction text. Rows holding only spaces count as blank, so a
    // fresh form goes straight to drafting.
    if (steps.some((s) => s.text.trim() !== '')) setConfirmRegenerate(true);
    else void runGenerate();
  };

  const handleAddStep = () => setSteps((list) => [...list, emptyStep()]);
  // The last row cannot be removed: with one left, the same list is returned and nothing changes.
  // The button is disabled then too, but the rule is kept here.
  const handleRemoveStep = (stepId: string) => setSteps((list) => (list.length > 1 ? list.filter((s) => s.id !== stepId) : list));
  // Copies the matching step and passes the others through unchanged. `field` cannot name the id,
  // on which the keys and the handlers depend.
  const handleUpdateStep = (stepId: string, field: 'text' | 'description', value: string) =>
    setSteps((list) => list.map((s) => (s.id === stepId ? { ...s, [field]: value } : s)));
  // Swaps a row with its neighbour: in [A, B, C], moving index 2 up gives `other` 1 and the result
  // [A, C, B].
  const handleMoveStep = (index: number, direction: 'up' | 'down') =>
    setSteps((list) => {
      const other = direction === 'up' ? index - 1 : index + 1;
      // The first row moved up gives -1 and the last moved down gives the length; both leave the
      // list as it is.
      if (other < 0 || other >= list.length) return list;
      // The swap is done on a copy, because React state must not be changed in place.
      const next = [...list];
      [next[index], next[other]] = [next[other]!, next[index]!];
      return next;
    });

  const handleSave = async () => {
    // Rows without instruction text are not saved, so a blank row left at the end does no harm.
    const kept = steps.filter((s) => s.text.trim() !== '');
    // The Save button checks only for a name, so the rule that a step is required is kept here.
    if (kept.length === 0) {
      setError('At least one instruction step is required');
      return;
    }
    // Disables the Save button until the request ends, which prevents a second press from saving
    // twice.
    setSaving(true);
    setError(null);
    try {
      // For a new set the `id` key is left out altogether, not sent as undefined.
      await instructionSetService.save({
        ...(setId !== undefined ? { id: setId } : {}),
        name: name.trim(),
        description: description.trim(),
        steps: kept.map((s) => {
          // A note of only spaces trims to nothing, and the step is sent without a `description`
          // key; '  by date ' is sent as 'by date'.
          const note = s.description?.trim();
          return note ? { id: s.id, text: s.text.trim(), description: note } : { id: s.id, text: s.text.trim() };
        }),
        // None chosen: both go as null, which takes an earlier goal off the set.
        goalTemplateId,
        goalTemplateName,
      });
      // Reached only once the save has succeeded; after a failure the editor stays open with its
      // edits.
      navigate(LIST);
    } catch (e) {
      console.error('Failed to save instruction set:', e);
      setError('Failed to save instruction set');
    } finally {
      setSaving(false);
    }
  };

  // Has to stay below all the hooks, which must run in the same order on each render. Holding the
  // form back also means a finished load cannot overwrite something already typed.
  if (loading) return <p className="tb-loading tb-screen">Loading instruction set...</p>;

  // Uses the same test as `handleSave`, so a tag of "2 of 3" says that two of the three rows would
  // be saved.
  const filled = steps.filter((s) => s.text.trim() !== '').length;
  const isNew = setId === undefined;
  return (
    <div className="tb-screen tb-set-editor" data-zqm-set-editor={isNew ? 'new' : 'edit'}>
      <Link to={LIST} className="tb-back-link">
        <ArrowLeft className="tb-icon-sm" aria-hidden="true" />
        Instruction Sets
      </Link>
      <header className="tb-set-editor__header">
        <div>
          <h1 className="tb-set-editor__title">{isNew ? 'New Instruction Set' : name.trim() === '' ? 'Edit Instruction Set' : name}</h1>
          <p className="tb-muted">{isNew ? 'Describe the steps Gearspring should run, in order.' : 'Changes apply the next time this set is run.'}</p>
        </div>
        <Button disabled={saving || name.trim() === ''} onClick={() => void handleSave()}>
          {saving ? 'Saving...' : 'Save'}
        </Button>
      </header>
      {error && <ErrorBanner error={error} onDismiss={() => setError(null)} />}

      <label className="tb-label" htmlFor="tb-set-name">
        Name
      </label>
      <input id="tb-set-name" className="vk-input" autoFocus placeholder="e.g. Camera Organize + Rename" value={name} onChange={(e) => setName(e.target.value)} />
      <label className="tb-label" htmlFor="tb-set-description">
        Description
      </label>
      <input id="tb-set-description" className="vk-input" placeholder="What does this instruction set do?" value={description} onChange={(e) => setDescription(e.target.value)} />

      <div className="tb-label">
        Goal Template <span className="tb-light">(optional)</span>
      </div>
      <p className="tb-muted tb-small">A soft target. The AI uses this folder structure as guidance when running each step, but it isn't strictly enforced.</p>
      {!goalTemplateId ? (
        <div className="tb-goal-picker">
          <button type="button" className="tb-goal-picker__button" aria-haspopup="listbox" aria-expanded={templatePickerOpen} onClick={() => setTemplatePickerOpen((o) => !o)}>
            <LayoutTemplate className="tb-icon-sm" aria-hidden="true" />
            <span>Select a folder template as goal</span>
            <ChevronDown className={cx('tb-chevron', templatePickerOpen && 'tb-chevron--turned')} aria-hidden="true" />
          </button>
          {templatePickerOpen && (
            <>
              <div className="tb-click-catcher" onClick={() => setTemplatePickerOpen(false)} />
              <div className="tb-goal-picker__list" role="listbox" aria-label="Folder templates">
                {availableTemplates.length === 0 ? (
                  <div className="tb-muted tb-goal-picker__empty">No templates available</div>
                ) : (
                  availableTemplates.map((t) => (
                    <button key={t.id} type="button" role="option" aria-selected={false} className="tb-menu__item tb-goal-picker__option" onClick={() => handleSelectTemplate(t)}>
                      <span className="tb-goal-picker__name">{t.name}</span>
                      {t.description && <span className="tb-muted tb-goal-picker__description">{t.description}</span>}
                    </button>
                  ))
                )}
              </div>
            </>
          )}
        </div>
      ) : (
        <div className="tb-goal" data-zqm-goal="">
          <div className="tb-goal__head">
            <LayoutTemplate className="tb-icon-sm" aria-hidden="true" />
            <span className="tb-goal__name">{goalTemplateName || goalTemplate?.name || 'Template'}</span>
            <Tag variant="accent">Goal</Tag>
            <span className="tb-goal__spacer" />
            <Button variant="accent" title="Generate initial steps from this template" leadingIcon={<Sparkles className="tb-icon-sm" aria-hidden="true" />} disabled={generating} onClick={handleGenerateClick}>
              {generating ? 'Generating…' : 'Generate Steps with AI'}
            </Button>
            <IconButton label="Remove goal template" onClick={handleClearGoalTemplate}>
              <X aria-hidden="true" />
            </IconButton>
          </div>
          {goalTemplate && (
            <div className="tb-goal-preview">
              <TemplatePreview node={goalTemplate.structure} />
            </div>
          )}
        </div>
      )}

      <div className="tb-steps-head">
        <span className="tb-label">Steps</span>
        <Tag>{`${filled} of ${steps.length}`}</Tag>
      </div>
      <ol className="tb-steps">
        {steps.map((step, i) => (
          <li key={step.id} className="tb-step" data-zqm-step-row={i + 1}>
            <span className="tb-step__number">{i + 1}</span>
            <div className="tb-step__fields">
              <GrowingText value={step.text} label={`Step ${i + 1} instruction`} placeholder="Type an instruction, e.g. 'organize by camera'" onChange={(v) => handleUpdateStep(step.id, 'text', v)} />
              <GrowingText
                value={step.description ?? ''}
                label={`Step ${i + 1} description`}
                placeholder="Optional note about what this step does"
                onChange={(v) => handleUpdateStep(step.id, 'description', v)}
              />
            </div>
            <div className="tb-step__actions">
              <IconButton label="Move up" disabled={i === 0} onClick={() => handleMoveStep(i, 'up')}>
                <ArrowUp aria-hidden="true" />
              </IconButton>
              <IconButton label="Move down" disabled={i === steps.length - 1} onClick={() => handleMoveStep(i, 'down')}>
                <ArrowDown aria-hidden="true" />
              </IconButton>
              <IconButton label="Remove step" disabled={steps.length === 1} onClick={() => handleRemoveStep(step.id)}>
                <Trash2 aria-hidden="true" />
              </IconButton>
            </div>
          </li>
        ))}
      </ol>
      <div>
        <Button variant="accent" leadingIcon={<Plus className="tb-icon-sm" aria-hidden="true" />} onClick={handleAddStep}>
          Add Step
        </Button>
      </div>

      <ConfirmationModal
        open={confirmRegenerate}
        variant="danger"
        title="Replace existing steps?"
        message="Generating will replace your current steps with AI-generated ones based on the goal template. This cannot be undone."
        confirmLabel="Replace"
        cancelLabel="Keep existing"
        onConfirm={() => void runGenerate()}
        onCancel={() => setConfirmRegenerate(false)}
      />
    </div>
  );
}
