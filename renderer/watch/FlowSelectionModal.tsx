// The flow-choice dialog of the watch folders list. It never closes itself: its owner hides it in
// answer to either button, and the backdrop and Escape do nothing.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { FLOWS } from '../../bridge/tables/flows';
import { FlowOption } from './FlowCards';
import { guardedDialog, useModalLayer } from '../shell/kit';

/**
 * Holds the choice locally and hands the owner just the flow's id, and only when the primary
 * button is pressed. Clicking another option replaces the earlier choice.
 */
function FlowSelectionModalBody({ onSelect, onCancel }: { onSelect(flowId: string): void; onCancel(): void }) {
  // Null means nothing is chosen yet, which keeps the primary button disabled. The button's
  // handler tests for null again because that test also narrows the type to the plain string
  // `onSelect` takes.
  const [selectedFlowId, setSelectedFlowId] = useState<string | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  // Drawn into `document.body`, so the overlay is not clipped or stacked by the list that opens
  // it.
  return createPortal(
    <div ref={layer} className="vk-overlay wf-backdrop">
      <div role="dialog" aria-modal="true" aria-label="Select a Flow" className="wf-modal wf-flow-choice">
        <div className="wf-modal__header">
          <div className="wf-modal__heading">
            <h2>Select a Flow</h2>
            <p className="wf-muted">Choose a workflow template for this watch folder</p>
          </div>
        </div>
        <div className="wf-modal__body wf-flow-grid">
          {FLOWS.map((flow) => (
            <FlowOption key={flow.id} flow={flow} isSelected={flow.id === selectedFlowId} onSelect={() => setSelectedFlowId(flow.id)} />
          ))}
        </div>
        <div className="wf-modal__footer">
          <button type="button" className="vk-btn vk-btn--secondary" onClick={() => onCancel()}>
            Cancel
          </button>
          <button type="button" className="vk-btn vk-btn--primary" disabled={selectedFlowId === null} onClick={() => selectedFlowId !== null && onSelect(selectedFlowId)}>
            Continue with Selected Flow
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The last argument picks the prop that dismisses the dialog; here that is the cancel callback, so
 * no flow is chosen on that path.
 */
export const FlowSelectionModal = guardedDialog('Choose a Flow', FlowSelectionModalBody, (p) => p.onCancel);
