// The add step when the folder picker could not open: its sentence, and a place that takes the
// dropped folder instead, for the flow already chosen.
import { useState } from 'react';
import { allowDrop, droppedFolder, FILE_DROPPED_MESSAGE } from '../shell/folder-pick';

/**
 * Reports a folder through `onFolder` and leaves its own removal to the owner. A dropped file is
 * not reported; it just changes the sentence shown, and the step stays ready for another drop.
 */
export function FolderDropStep({ problem, onFolder, onCancel }: { problem: string; onFolder(folder: string): void; onCancel(): void }) {
  const [over, setOver] = useState(false);
  // Once true, the message about the file takes the place of the picker's problem.
  const [fileDropped, setFileDropped] = useState(false);
  return (
    <div
      className={`wf-card wf-drop-step${over ? ' wf-drop-step--over' : ''}`}
      data-wf-drop-step=""
      onDragEnter={(e) => {
        allowDrop(e);
        setOver(true);
      }}
      onDragOver={allowDrop}
      onDragLeave={(e) => {
        // Moving onto a child element also fires dragleave on the card. `relatedTarget` is the
        // element being entered, so the highlight goes only when that lies outside; it is null
        // when the pointer leaves the window, and `contains(null)` is false, which clears it too.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setOver(false);
      }}
      onDrop={(e) => {
        // A drop is not followed by dragleave, so the highlight has to be cleared here.
        setOver(false);
        // The result is the word 'file', a folder path, or something empty, which is ignored.
        void droppedFolder(e).then((found) => {
          if (found === 'file') setFileDropped(true);
          else if (found) onFolder(found);
        });
      }}
    >
      <p className="wf-drop-step__problem" role="alert">
        {fileDropped ? FILE_DROPPED_MESSAGE : problem}
      </p>
      <div className="wf-drop-step__target">
        <span className="wf-big-emoji" aria-hidden="true">
          📂
        </span>
        <span>{over ? 'Let go to watch this folder' : 'Drop the folder to watch here'}</span>
      </div>
      <button type="button" className="vk-btn vk-btn--secondary wf-btn-small" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}
