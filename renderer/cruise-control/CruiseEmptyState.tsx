// The first-job drop zone: a source folder dropped or picked here opens the new-job panel.
import { useState } from 'react';
import { desktopApi } from '../desktop-api';
import { CruiseControlIllo } from '../shell/illustrations/CruiseControlIllo';
import { cx } from '../shell/kit';
import { droppedFolder, FILE_DROPPED_MESSAGE, reasonOf } from '../shell/folder-pick';

export const STEPS: ReadonlyArray<{ title: string; line: string }> = [
  { title: 'Pick two folders', line: 'A source, like a camera card or shoot folder, and where its copy should live.' },
  { title: 'Choose how often', line: 'Check for changes every minute, every hour or anything in between.' },
  { title: 'It keeps going', line: 'Only new or changed files are copied. Leave it running all shoot.' },
  { title: 'Hear when it matters', line: 'Get told when a run finishes or something needs you.' },
];

/**
 * Click and drop are two ways to the same result: both end in `choose` with a path, or in
 * `problem` with a sentence that replaces the hint. The chosen path is not kept here but handed to
 * `onSource`, and the parent decides what opens next.
 */
export function CruiseEmptyState({ onSource }: { onSource(path: string): void }) {
  const [over, setOver] = useState(false);
  // Why the last drop or pick gave no folder: a file was dropped, or the picker could not open.
  const [problem, setProblem] = useState<string | null>(null);

  // Clears an earlier message first, so a failed attempt leaves no error beside a folder that was
  // then accepted.
  const choose = (path: string) => {
    setProblem(null);
    onSource(path);
  };

  return (
    <div className="cc-empty">
      <button
        type="button"
        className={cx('cc-empty__zone', over && 'cc-empty__zone--over')}
        aria-label="Create your first sync job: drop a source folder or click to pick one"
        data-zqm-first-job
        onClick={() => {
          // An empty answer from the picker changes nothing, so an earlier message stays in place.
          // Only a rejected call sets a new one.
          void desktopApi()
            .pickFolder()
            .then(
              (p) => p && choose(p),
              (e: unknown) => setProblem(reasonOf(e)),
            );
        }}
        onDragOver={(e) => {
          // Without this the browser does not treat the button as a drop target and `onDrop` never
          // fires.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          // A drop is not followed by a dragleave event, so the highlight has to be taken off
          // here, before the lookup of the folder answers.
          setOver(false);
          void droppedFolder(e).then((found) => {
            // "file" is a marker and not a path, so it must be tested before the general truthy
            // case. With no result at all nothing changes.
            if (found === 'file') setProblem(FILE_DROPPED_MESSAGE);
            else if (found) choose(found);
          });
        }}
      >
        <CruiseControlIllo />
        <span className="cc-empty__title">{over ? 'Let go to use it as the source' : 'Drop a folder to put it on Reruro Varirev'}</span>
        {problem ? (
          <span className="cc-empty__hint cc-empty__hint--error" role="alert">
            {problem}
          </span>
        ) : (
          <span className="cc-empty__hint">or click to pick one · you’ll choose the destination next</span>
        )}
      </button>
      <ol className="cc-steps">
        {STEPS.map((step, i) => (
          <li key={step.title} className="cc-steps__item">
            <span className="cc-steps__number">{i + 1}.</span>
            <span className="cc-steps__title">{step.title}</span>
            <span className="cc-steps__line">{step.line}</span>
          </li>
        ))}
      </ol>
      <p className="cc-empty__foot">Copies only. Nothing in either folder is ever deleted.</p>
    </div>
  );
}
