// The notice of an apply cut off midway, with its two ways to end it.
import { TriangleAlert } from 'lucide-react';
import type { InterruptedApply } from '../../bridge/records/organizer';
import { Button } from '../shell/kit';
import { interruptedSentence } from './useInterruptedApply';

interface Props {
  interrupted: InterruptedApply;
  /**
   * Blocks both buttons, so neither way out can be started while it is set.
   */
  busy: boolean;
  onUndo: () => void;
  onApplyRest: () => void;
}

/**
 * Holds no state: the sentence is derived from the record and both actions belong to the parent.
 * "Apply the rest" is also disabled when `notDone` is empty, as nothing would be left to apply;
 * Undo stays available then.
 */
export function InterruptedApplyBanner({ interrupted, busy, onUndo, onApplyRest }: Props) {
  return (
    <div className="gs-banner" role="alert" data-zqm-interrupted-apply>
      <TriangleAlert className="gs-icon-sm" aria-hidden="true" />
      <span className="gs-banner__text">{interruptedSentence(interrupted)}</span>
      <Button variant="secondary" disabled={busy} onClick={onUndo}>
        Undo
      </Button>
      <Button disabled={busy || interrupted.notDone.length === 0} onClick={onApplyRest}>
        Apply the rest
      </Button>
    </div>
  );
}
