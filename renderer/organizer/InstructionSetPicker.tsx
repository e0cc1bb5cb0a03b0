// The saved sets offered under the start hint of an empty history: the five created last.
import { Layers } from 'lucide-react';
import { useEffect, useState } from 'react';
import { instructionSetService, type InstructionSet } from '../toolbox/service';
import './organizer-tools.css';

/**
 * Applied as a slice of the list in the order the service returns it; nothing here sorts, so the
 * choice of five rests on that order.
 */
const SHOWN = 5;

export const pickerStepCount = (n: number) => (n === 1 ? '1 step' : `${n} steps`);

/**
 * `onSelect` gets the whole set, steps included, not just its id.
 */
export interface InstructionSetPickerProps {
  onSelect(set: InstructionSet): void;
  /** While a set runs another choice is refused. */
  disabled?: boolean;
}

export function InstructionSetPicker({ onSelect, disabled = false }: InstructionSetPickerProps) {
  const [sets, setSets] = useState<InstructionSet[]>([]);
  const [loading, setLoading] = useState(true);
  // Loads once per mount. A failed listing is only logged; `sets` then stays empty while `finally`
  // ends the loading.
  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state.
    let live = true;
    instructionSetService
      .list()
      .then((list) => live && setSets(list))
      .catch((e: unknown) => console.error('Failed to load instruction sets:', e))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);
  // Loading, failure and an empty list all render nothing, which keeps the divider from standing
  // without a button under it.
  if (loading || sets.length === 0) return null;
  return (
    <div className="gst-picker" data-zqm-setpicker="">
      <div className="gst-picker__divider">or run a set</div>
      {sets.slice(0, SHOWN).map((set) => (
        <button key={set.id} type="button" className="gst-picker__set" disabled={disabled} onClick={() => onSelect(set)}>
          <Layers className="gst-icon" aria-hidden="true" />
          <span className="gst-picker__name">{set.name}</span>
          <span className="gst-picker__count">{pickerStepCount(set.steps.length)}</span>
        </button>
      ))}
    </div>
  );
}
