// The scan dialog: choose a folder, set the depth and files, preview what the scan found and save
// it as a new template.
import { Folder, FolderSearch } from 'lucide-react';
import { useState, type DragEvent } from 'react';
import type { FolderTemplate, TemplateScanResult } from '../../bridge/records/toolbox';
import { desktopApi } from '../desktop-api';
import { allowDrop, droppedFolder, FILE_DROPPED_MESSAGE, pickerFailure } from '../shell/folder-pick';
import { AlertBox, Button, CheckboxOption, cx, guardedDialog, Modal } from '../shell/kit';
import { CategoryButtons, messageOf } from './CategoryButtons';
import { toolboxService } from './service';
import { TreePreview } from './TreePreview';

/**
 * Walks through three steps inside one component, where the current step picks the subtitle, the
 * body, the footer's buttons and whether a drop is accepted. Picking or dropping a folder leads to
 * the options, a successful scan stores its result and leads to the preview, and saving combines
 * that result with the typed details and hands the stored template to onSaved. The inputs live
 * beside the step, not inside it, so going back keeps them. One error text serves all three steps.
 */
type Step = 'select' | 'options' | 'preview';

/**
 * Being a Record over Step, this makes the type checker ask for a subtitle whenever a step is
 * added.
 */
const SUBTITLES: Record<Step, string> = {
  select: 'Choose a folder to scan',
  options: 'Configure scan options',
  preview: 'Preview extracted structure',
};

const DEPTHS = [1, 2, 3, 4, 5];

/**
 * After a save the body calls only onSaved and not onClose, so the caller has to take the dialog
 * down from there.
 */
function ScanFolderModalBody({ onClose, onSaved }: { onClose(): void; onSaved(template: FolderTemplate): void }) {
  const [step, setStep] = useState<Step>('select');
  const [folder, setFolder] = useState<string | null>(null);
  // Has to be one of DEPTHS, or no depth button would start out pressed.
  const [depth, setDepth] = useState(3);
  const [includeFiles, setIncludeFiles] = useState(false);
  // Stays in place when the user goes back to the options. The preview is entered only after a new
  // scan has replaced it, so an older result is not shown for a newly chosen folder.
  const [result, setResult] = useState<TemplateScanResult | null>(null);
  const [scanning, setScanning] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [category, setCategory] = useState('Custom');

  // The common end of the picker and the drop. It clears the error, so that a message about a
  // dropped file or a failed picker does not linger once a folder has been found.
  const chosen = (picked: string) => {
    setFolder(picked);
    setError(null);
    setStep('options');
  };

  // Serves both "Choose Folder" and "Change". When the picker gives back nothing, the step, the
  // folder and any earlier error stay as they were.
  const choose = async () => {
    try {
      // Passes the current folder along when there is one; the ?? turns the state's null into
      // undefined, as for an omitted argument.
      const picked = await desktopApi().pickFolder(folder ?? undefined);
      if (picked) chosen(picked);
    } catch (e) {
      console.error('Failed to select folder:', e);
      setError(pickerFailure('Failed to select folder', e));
    }
  };

  // Until the scan has run, a folder dropped on the dialog counts as picked (the picker's refusal asks for it).
  const drop = async (e: DragEvent) => {
    // The answer is the word 'file', a folder or nothing. 'file' has to be tested first, since it
    // is a non-empty string too and would otherwise be taken for a folder's path.
    const found = await droppedFolder(e);
    if (found === 'file') setError(FILE_DROPPED_MESSAGE);
    else if (found) chosen(found);
  };
  // In the preview no handlers are attached. A drop there would replace the folder while the
  // result still describes the scanned one, and save sends both together.
  const dropHandlers = step === 'preview' ? {} : { onDragOver: allowDrop, onDrop: (e: DragEvent) => void drop(e) };

  // A failed scan leaves the step at the options with folder, depth and checkbox untouched, so the
  // user can adjust them and try again.
  const scan = async () => {
    if (!folder) return;
    setScanning(true);
    setError(null);
    try {
      const scanned = await toolboxService.scanFolder({ folderPath: folder, maxDepth: depth, includeFiles });
      setResult(scanned);
      // Every successful scan sets the name anew, even over one typed in an earlier preview.
      // Description and category are not reset and survive a second scan.
      setName(scanned.suggestedName);
      setStep('preview');
    } catch (e) {
      setError(messageOf(e, 'Failed to scan folder'));
    } finally {
      // Runs after success too, because the user can come back from the preview and needs the scan
      // button enabled again.
      setScanning(false);
    }
  };

  // The name is checked after trimming, as the button does, so a name of spaces alone is not sent.
  // The checks on result and folder also narrow their types from null for the request below.
  const save = async () => {
    if (!result || !folder || name.trim() === '') return;
    setSaving(true);
    setError(null);
    try {
      const saved = await toolboxService.saveTemplate({
        name: name.trim(),
        description: description.trim(),
        category,
        structure: result.structure,
        namingConventions: result.namingConventions,
        scannedFrom: folder,
      });
      onSaved(saved);
    } catch (e) {
      setError(messageOf(e, 'Failed to save template'));
      // Reset only on failure. After a success the button stays disabled until the dialog goes, so
      // a further click cannot save the template twice.
      setSaving(false);
    }
  };

  // Changes the step and nothing else. Back at the first step the folder is still remembered and
  // is passed to the picker on the next choice.
  const back = () => setStep(step === 'preview' ? 'options' : 'select');

  // The first step has no forward button, because picking a folder moves on by itself. From the
  // second step on, Back takes the place of Cancel.
  const footer = (
    <div className="tb-modal-footer">
      {step === 'select' ? (
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
      ) : (
        <Button variant="secondary" onClick={back}>
          Back
        </Button>
      )}
      {step === 'options' && (
        <Button disabled={!folder || scanning} loading={scanning} onClick={() => void scan()}>
          {scanning ? 'Scanning...' : 'Scan Folder'}
        </Button>
      )}
      {step === 'preview' && (
        <Button disabled={name.trim() === '' || saving} loading={saving} onClick={() => void save()}>
          {saving ? 'Saving...' : 'Save Template'}
        </Button>
      )}
    </div>
  );

  // A naming pattern lists at most three examples and adds dots only when there are more: 3
  // examples appear in full, 5 appear as the first three and "...". The pattern text is the React
  // key of its row, so patterns have to be unique within a result.
  return (
    <Modal title="Scan Folder for Template" subtitle={SUBTITLES[step]} footer={footer} onClose={onClose}>
      <div className="tb-scan" data-zqm-scan-step={step} {...dropHandlers}>
        {error && <AlertBox tone="error">{error}</AlertBox>}
        {step === 'select' && (
          <div className="tb-scan__select">
            <FolderSearch className="tb-scan__big-icon" aria-hidden="true" />
            <h3>Select a Folder to Scan</h3>
            <p className="tb-muted">Choose an existing folder structure and we'll extract it as a reusable template</p>
            <Button onClick={() => void choose()}>Choose Folder</Button>
          </div>
        )}
        {step === 'options' && (
          <div className="tb-scan__options">
            <div className="tb-label">Selected Folder</div>
            <div className="tb-scan__folder">
              <Folder className="tb-folder-icon" aria-hidden="true" />
              <span className="tb-scan__path">{folder}</span>
              <Button variant="secondary" onClick={() => void choose()}>
                Change
              </Button>
            </div>
            <div className="tb-label">Scan Depth</div>
            <div className="tb-depths" role="group" aria-label="Scan Depth">
              {DEPTHS.map((d) => (
                <button key={d} type="button" aria-pressed={d === depth} className={cx('tb-category', d === depth && 'tb-category--selected')} onClick={() => setDepth(d)}>
                  {d === 1 ? '1 level' : `${d} levels`}
                </button>
              ))}
            </div>
            <p className="tb-muted tb-small">How deep to scan the folder structure</p>
            <CheckboxOption checked={includeFiles} onChange={setIncludeFiles} label="Include files in template" description="Template will include file placeholders (e.g., README.md)" />
          </div>
        )}
        {step === 'preview' && result && (
          <div className="tb-scan__preview">
            <div className="tb-figures">
              <Figure value={result.stats.totalFolders} caption="Folders" />
              <Figure value={result.stats.totalFiles} caption="Files" />
              <Figure value={result.namingConventions.length} caption="Patterns" />
            </div>
            <h4 className="tb-label">Extracted Structure</h4>
            <div className="tb-scan__tree">
              <TreePreview node={result.structure} />
            </div>
            {result.namingConventions.length > 0 && (
              <>
                <h4 className="tb-label">Detected Naming Patterns</h4>
                {result.namingConventions.map((c) => (
                  <div key={c.pattern} className="tb-convention">
                    <code className="tb-convention__pattern">{c.pattern}</code>
                    <span className="tb-muted">{c.description}</span>
                    <span className="tb-muted tb-small">{`Examples: ${c.examples.slice(0, 3).join(', ')}${c.examples.length > 3 ? '...' : ''}`}</span>
                  </div>
                ))}
              </>
            )}
            <label className="tb-label" htmlFor="tb-scan-name">
              Template Name *
            </label>
            <input id="tb-scan-name" className="vk-input" placeholder="My Template" value={name} onChange={(e) => setName(e.target.value)} />
            <label className="tb-label" htmlFor="tb-scan-description">
              Description
            </label>
            <textarea id="tb-scan-description" className="vk-input tb-textarea" rows={2} placeholder="What is this template for?" value={description} onChange={(e) => setDescription(e.target.value)} />
            <div className="tb-label">Category</div>
            <CategoryButtons label="Category" value={category} onChange={setCategory} />
          </div>
        )}
      </div>
    </Modal>
  );
}

/**
 * Prints the number as it is, so a scan without files shows 0 and not an empty box.
 */
function Figure({ value, caption }: { value: number; caption: string }) {
  return (
    <div className="tb-figure">
      <span className="tb-figure__value">{value}</span>
      <span className="tb-figure__caption">{caption}</span>
    </div>
  );
}

/**
 * Callers get the wrapped body and not the plain one. The last argument picks the close callback
 * out of the props, so renaming onClose means changing it here too.
 */
export const ScanFolderModal = guardedDialog('Scan Folder', ScanFolderModalBody, (p) => p.onClose);
