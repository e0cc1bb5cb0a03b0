// The flows library: the four built-in flows, the rules of the chosen one, and applying it to a
// picked folder, which ends on the watch folders list.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { FLOWS, getFlowById, type Flow } from '../../bridge/tables/flows';
import { FlowCard } from './FlowCards';
import { reasonOf } from '../shell/folder-pick';
import { FolderDropStep } from './FolderDropStep';
import { applyFlowToFolder, pickWatchFolder } from './watch-actions';
import { capitalize } from './watch-view';
import './watch.css';

/**
 * Shows at most the first five classification rules but the whole list of validation rules. Any
 * severity other than 'error' takes the warning style, while `data-wf-severity` keeps the value as
 * it was given. The apply button takes its colour from the flow's own theme, and the owner decides
 * what applying does.
 */
function FlowDetails({ flow, onApply }: { flow: Flow; onApply(): void }) {
  return (
    <section className="wf-card wf-flow-details" data-wf-flow-details={flow.id}>
      <div className="wf-flow-details__head">
        <span className="wf-flow-card__icon">{flow.icon}</span>
        <div>
          <h2>{flow.name}</h2>
          <p className="wf-muted">{flow.description}</p>
        </div>
      </div>
      <div className="wf-two-columns">
        <div>
          <h3 className="wf-card__title">Classification Rules</h3>
          <ul className="wf-rules" data-wf-classify-rules="">
            {flow.classifyRules.slice(0, 5).map((r, i) => (
              <li key={i} className="wf-rule">
                <code className="wf-mono">{r.bin}</code>
                <div className="wf-muted">{r.description}</div>
              </li>
            ))}
          </ul>
        </div>
        <div>
          <h3 className="wf-card__title">Validation Rules</h3>
          <ul className="wf-rules" data-wf-validation-rules="">
            {flow.validationRules.map((r, i) => (
              <li key={i} className={`wf-rule wf-rule--${r.severity === 'error' ? 'error' : 'warning'}`} data-wf-severity={r.severity}>
                <strong>{capitalize(r.check)}</strong>
                <div>{r.message}</div>
              </li>
            ))}
          </ul>
        </div>
      </div>
      <div className="wf-actions">
        <button type="button" className="vk-btn" style={{ background: flow.theme.primary, color: '#fff' }} onClick={onApply}>
          Apply to Watch Folder
        </button>
        <button type="button" className="vk-btn vk-btn--secondary">
          View Full Details
        </button>
      </div>
    </section>
  );
}

export function FlowsView() {
  // Holds the id rather than the flow, so the card highlight and the details panel both follow
  // from one value.
  const [selectedFlow, setSelectedFlow] = useState<string | null>(null);
  const navigate = useNavigate();
  // Undefined until a card is chosen, and the details panel is left out for as long as it is.
  const flow = selectedFlow === null ? undefined : getFlowById(selectedFlow);
  // The chosen flow waiting for its folder by drop, after the picker could not open.
  const [dropStep, setDropStep] = useState<{ flowId: string; problem: string } | null>(null);
  // Each click runs its own chain; a failed step after the picker ends it on this screen, silently.
  const applyTo = (flowId: string, folder: string) => {
    // Cleared before the work starts, so the drop step is gone whether applying succeeds or fails.
    // On the picker path it also removes a step left over from an earlier click.
    setDropStep(null);
    // Navigation waits for the apply to finish. The second handler takes the rejection, so a
    // failure does not surface as an unhandled promise and the user stays here with the same flow
    // selected.
    void applyFlowToFolder(flowId, folder).then(
      () => navigate('/setup/watchfolders'),
      () => undefined,
    );
  };
  // The picker ends in one of three ways: a folder is applied, null changes nothing, and a
  // rejection opens the drop step with its reason. Both handlers sit in one `then`, so the second
  // sees failures of the picker alone. The flow id is stored with the problem: if flow A's picker
  // fails and the user then selects B, the dropped folder still goes to A.
  const handleApplyToWatchFolder = (flowId: string) =>
    void pickWatchFolder(flowId).then(
      (folder) => folder !== null && applyTo(flowId, folder),
      (e: unknown) => setDropStep({ flowId, problem: reasonOf(e) }),
    );
  return (
    <div className="wf-screen wf-scroll">
      <header className="wf-page-head">
        <div>
          <h1 className="wf-page-title">Flows Library</h1>
          <p className="wf-muted">Choose a workflow template to automate your media organization</p>
        </div>
        <button type="button" className="vk-btn vk-btn--secondary">
          + Create Custom Flow
        </button>
      </header>
      <div className="wf-flow-grid">
        {FLOWS.map((f) => (
          <FlowCard key={f.id} flow={f} isSelected={f.id === selectedFlow} onSelect={() => setSelectedFlow(f.id)} />
        ))}
      </div>
      {flow && <FlowDetails flow={flow} onApply={() => handleApplyToWatchFolder(flow.id)} />}
      {dropStep && <FolderDropStep problem={dropStep.problem} onFolder={(folder) => applyTo(dropStep.flowId, folder)} onCancel={() => setDropStep(null)} />}
    </div>
  );
}
