// The watched folder (at most one) with its status, flow and Start or Stop; adding one asks for a
// flow first, then the folder. Everything shown comes from the page store.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { getFlowById } from '../../bridge/tables/flows';
import { useStore } from '../shell/stores/page-store';
import { reasonOf } from '../shell/folder-pick';
import { FlowSelectionModal } from './FlowSelectionModal';
import { FolderDropStep } from './FolderDropStep';
import { applyFlowToFolder, pickWatchFolder, startStoredWatch, stopWatching } from './watch-actions';
import './watch.css';

/** The list's status cell, shared with the detail screen's card. */
export function WatchStatus({ watching, watchingLabel = 'Watching' }: { watching: boolean; watchingLabel?: string }) {
  // The custom label applies just while watching; the stopped text is the same on both screens.
  // The dot is hidden from assistive technology because the words beside it already say the state.
  return (
    <span className="wf-status" data-wf-status={watching ? 'watching' : 'stopped'}>
      <span className={watching ? 'wf-dot wf-dot--pulse wf-tone--success' : 'wf-dot wf-tone--grey'} aria-hidden="true" />
      {watching ? watchingLabel : 'Stopped'}
    </span>
  );
}

/**
 * Adding a folder moves from the flow dialog to the folder picker, and to the drop step if the
 * picker fails. Both ways end in addFolder, and the row appears once the store holds a folder.
 */
export function WatchFoldersView() {
  const watchFolder = useStore((s) => s.watchFolder);
  const selectedFlowId = useStore((s) => s.selectedFlowId);
  const isWatching = useStore((s) => s.isWatching);
  const [showFlowModal, setShowFlowModal] = useState(false);
  // The chosen flow waiting for its folder by drop, after the picker could not open.
  const [dropStep, setDropStep] = useState<{ flowId: string; problem: string } | null>(null);
  const navigate = useNavigate();
  const flow = selectedFlowId ? getFlowById(selectedFlowId) : undefined;

  // Clears a drop step left from an earlier try, so its old flow and problem do not stay on screen
  // behind the new choice.
  const handleAddFolder = () => {
    setDropStep(null);
    setShowFlowModal(true);
  };
  const handleFlowCanceled = () => setShowFlowModal(false);
  // Used by the picker and the drop step alike. The drop step closes at once, without waiting for
  // the result, and a failure adds nothing on this screen.
  const addFolder = (flowId: string, folder: string) => {
    setDropStep(null);
    applyFlowToFolder(flowId, folder).catch(() => undefined);
  };
  const handleFlowSelected = (flowId: string) => {
    // The dialog closes before the picker is asked for, so the two are not open together.
    setShowFlowModal(false);
    // There are three outcomes: a folder is added, null changes nothing, and a rejection opens the
    // drop step with the flow already chosen. As the second argument of then, the error handler
    // sees failures of the picker alone, not those raised while adding the folder.
    pickWatchFolder(flowId).then(
      (folder) => folder !== null && addFolder(flowId, folder),
      (e: unknown) => setDropStep({ flowId, problem: reasonOf(e) }),
    );
  };
  // The catch keeps a refused stop from becoming an unhandled rejection. The row goes on showing
  // isWatching from the store, so the button does not change on the click itself.
  const handleStopWatch = () => void stopWatching().catch(() => undefined);
  const handleStartWatch = () => void startStoredWatch().catch(() => undefined);

  // The drop step also requires that no folder is set, so it disappears as soon as the store gets
  // one by whatever route.
  return (
    <div className="wf-screen wf-scroll">
      <header className="wf-page-head">
        <div>
          <h1 className="wf-page-title">Watch Folders</h1>
          <p className="wf-muted">Manage monitored folders and their settings</p>
        </div>
        {watchFolder === null && (
          <button type="button" className="vk-btn vk-btn--primary" onClick={handleAddFolder}>
            + Add Watch Folder
          </button>
        )}
      </header>
      <div className="wf-card wf-table-card">
        <table className="wf-table">
          <thead>
            <tr>
              <th>Path</th>
              <th>Status</th>
              <th>Flow</th>
              <th>Dry Run</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {watchFolder !== null && (
              <tr className="wf-row--link" data-wf-folder-row="" onClick={() => navigate('/setup/watchfolders/detail')}>
                <td className="wf-ellipsis" title={watchFolder}>
                  📁 {watchFolder}
                </td>
                <td>
                  <WatchStatus watching={isWatching} />
                </td>
                <td className="wf-ellipsis">{flow && `${flow.icon} ${flow.name}`}</td>
                <td>-</td>
                <td>
                  <button
                    type="button"
                    className="vk-btn vk-btn--secondary wf-btn-small"
                    onClick={(e) => {
                      // The whole row is a link to the detail screen; without this, a click on
                      // Stop or Start would bubble up and navigate there too.
                      e.stopPropagation();
                      // Decided by the same value that labels the button, so the click does what
                      // the label said when it was rendered.
                      if (isWatching) handleStopWatch();
                      else handleStartWatch();
                    }}
                  >
                    {isWatching ? 'Stop' : 'Start'}
                  </button>
                </td>
              </tr>
            )}
          </tbody>
        </table>
        {watchFolder === null && (
          <div className="wf-center wf-empty">
            <div className="wf-big-emoji" aria-hidden="true">
              📁
            </div>
            <h2>No Watch Folders Added</h2>
            <p className="wf-muted">Add a folder to start organizing your media automatically</p>
            <button type="button" className="vk-btn vk-btn--primary" onClick={handleAddFolder}>
              Add Your First Folder
            </button>
          </div>
        )}
      </div>
      {dropStep && watchFolder === null && <FolderDropStep problem={dropStep.problem} onFolder={(folder) => addFolder(dropStep.flowId, folder)} onCancel={() => setDropStep(null)} />}
      {showFlowModal && <FlowSelectionModal onSelect={handleFlowSelected} onCancel={handleFlowCanceled} />}
    </div>
  );
}
