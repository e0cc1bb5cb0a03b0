// The job form: name, the two folders, the interval and the alert choices.
import { ArrowDown, FolderOpen, Folder } from 'lucide-react';
import { useId, useState } from 'react';
import { AlertChannels } from '../didadereva/AlertChannels';
import { desktopApi } from '../desktop-api';
import { cx, IconButton, TextField } from '../shell/kit';
import { ALERT_TOGGLES, draftProblem, INTERVAL_OPTIONS, type JobDraft } from './draft';
import { getBasename } from './format';
import { droppedFolder, FILE_DROPPED_MESSAGE, reasonOf } from '../shell/folder-pick';
import { FOLDER_TONE } from './parts';
import { openFolder } from '../shell/open-with-system';

/**
 * An empty `path` means no folder is set. `disabled` blocks changing the folder by click or drop,
 * while the button that shows it in Finder keeps working. `invalid` only changes the look; the
 * reason is written by the form and not by the zone.
 */
export interface FolderZoneProps {
  label: string;
  tone: 'source' | 'destination';
  path: string;
  disabled: boolean;
  invalid: boolean;
  onPick(path: string): void;
}

/**
 * Used for both folders. The path belongs to the parent: a pick goes up through `onPick` and comes
 * back as a new `path`. Only the drag highlight and the last failure are kept here, so an error at
 * one folder does not touch the other.
 */
export function FolderZone({ label, tone, path, disabled, invalid, onPick }: FolderZoneProps) {
  const [over, setOver] = useState(false);
  // Why the last drop or pick gave no folder: a file was dropped, or the picker could not open.
  const [problem, setProblem] = useState<string | null>(null);
  const name = getBasename(path);
  // Both click and drop end here on success. The old message goes first, since it spoke of the
  // attempt before this one.
  const pick = (p: string) => {
    setProblem(null);
    onPick(p);
  };
  return (
    <div className={cx('cc-zone', `cc-zone--${tone}`, over && 'cc-zone--over', invalid && 'cc-zone--invalid', path ? 'cc-zone--set' : 'cc-zone--empty')} data-zqm-folder-zone={tone}>
      <button
        type="button"
        className="cc-zone__button"
        disabled={disabled}
        aria-label={path ? `${label}: ${path}. Click to change` : `${label}: drop a folder or click to browse`}
        title={path || undefined}
        onClick={() => {
          // An empty path is passed as undefined, so the picker gets either a real folder or no
          // argument value. An empty answer leaves the path and any message as they were; a
          // rejected call shows its reason.
          void desktopApi()
            .pickFolder(path || undefined)
            .then(
              (p) => p && pick(p),
              (e: unknown) => setProblem(reasonOf(e)),
            );
        }}
        onDragOver={(e) => {
          // Runs even while disabled: it is what lets the drop event reach the handler below,
          // which then turns the drop down. Only an enabled zone lights up.
          e.preventDefault();
          if (!disabled) setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          // Taken off before the disabled test and before the folder lookup, because no dragleave
          // follows a drop.
          setOver(false);
          if (disabled) {
            // A refused drop must still be cancelled, or the browser would apply its own default
            // to the dropped item, such as opening it in the window.
            e.preventDefault();
            return;
          }
          void droppedFolder(e).then((found) => {
            // "file" is a marker, not a path, so it is tested before the truthy case; otherwise it
            // would be picked as a folder.
            if (found === 'file') setProblem(FILE_DROPPED_MESSAGE);
            else if (found) pick(found);
          });
        }}
      >
        <span className="cc-zone__label">{label}</span>
        {path ? (
          <span className="cc-zone__value">
            <Folder aria-hidden="true" className={FOLDER_TONE[tone]} />
            <span className="cc-zone__name">{name}</span>
            <span className="cc-zone__path">{path}</span>
          </span>
        ) : (
          <span className="cc-zone__placeholder">Drop a folder or click to browse</span>
        )}
        {problem && (
          <span className="cc-zone__error" role="alert">
            {problem}
          </span>
        )}
      </button>
      {path && (
        <IconButton label={`Show ${label.toLowerCase()} folder in Finder`} title={`Show ${name} in Finder`} className="cc-zone__show" onClick={() => openFolder(path)}>
          <FolderOpen aria-hidden="true" />
        </IconButton>
      )}
    </div>
  );
}

/**
 * Holds no draft of its own: every control sends a whole new draft up, copied from the current one
 * with one part replaced. Picking a source also fills the name from the folder, but only if the
 * name is blank after trimming, so a typed name is never overwritten. An alert toggle copies
 * `notify` too, which keeps the other flags. `foldersLocked` closes only the two folder zones;
 * name, interval and alerts stay editable.
 */
export function JobForm({ draft, onChange, foldersLocked }: { draft: JobDraft; onChange(draft: JobDraft): void; foldersLocked: boolean }) {
  // Worked out afresh on each draw, so it cannot lag behind the draft. Null means no problem. Any
  // other value marks the destination zone, even though the source may be the half that changed,
  // and takes the place of the note below, including the one that explains locked folders.
  const problem = draftProblem(draft);
  const intervalLabel = useId();
  return (
    <div className="cc-form">
      <TextField label="Job name" placeholder="Footage to NAS" value={draft.name} onChange={(e) => onChange({ ...draft, name: e.target.value })} />
      <div className="cc-form__section">
        <span className="cc-form__label">Folders</span>
        <FolderZone
          label="Source"
          tone="source"
          path={draft.source}
          disabled={foldersLocked}
          invalid={false}
          onPick={(p) => onChange({ ...draft, source: p, name: draft.name.trim() === '' ? getBasename(p) : draft.name })}
        />
        <ArrowDown aria-hidden="true" className="cc-form__arrow" />
        <FolderZone label="Destination" tone="destination" path={draft.destination} disabled={foldersLocked} invalid={problem !== null} onPick={(p) => onChange({ ...draft, destination: p })} />
        {problem ? (
          <p className="cc-form__note cc-form__note--error" role="alert">
            {problem}
          </p>
        ) : (
          <p className="cc-form__note">{foldersLocked ? 'Folders can be changed once the current sync finishes.' : 'Only new or changed files are copied. Nothing at the destination is ever deleted.'}</p>
        )}
      </div>
      <div className="cc-form__section">
        <span className="cc-form__label" id={intervalLabel}>
          Check for changes every
        </span>
        <div role="radiogroup" aria-label="Sync interval" className="cc-intervals">
          {INTERVAL_OPTIONS.map((o) => (
            <button
              key={o.minutes}
              type="button"
              role="radio"
              aria-checked={draft.intervalMinutes === o.minutes}
              className={cx('cc-interval', draft.intervalMinutes === o.minutes && 'cc-interval--selected')}
              onClick={() => onChange({ ...draft, intervalMinutes: o.minutes })}
            >
              {o.label}
            </button>
          ))}
        </div>
      </div>
      <div className="cc-form__section">
        <span className="cc-form__label">Notifications</span>
        <AlertChannels compact>
          <div className="cc-toggles">
            {ALERT_TOGGLES.map((t) => (
              <button
                key={t.flag}
                type="button"
                aria-pressed={draft.notify[t.flag]}
                title={t.hint}
                className={cx('cc-toggle', draft.notify[t.flag] && 'cc-toggle--on')}
                onClick={() => onChange({ ...draft, notify: { ...draft.notify, [t.flag]: !draft.notify[t.flag] } })}
              >
                {t.label}
              </button>
            ))}
          </div>
        </AlertChannels>
      </div>
    </div>
  );
}
