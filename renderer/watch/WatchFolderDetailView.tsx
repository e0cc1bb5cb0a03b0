// The watched folder's screen: its status and flow, the four actions on the watch, and in five tabs
// the processed clips, their bins, the job log, the flow's rules and a settings placeholder.
import { useState } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { getFlowById, type Flow } from '../../bridge/tables/flows';
import { desktopApi } from '../desktop-api';
import { cx } from '../shell/kit';
import { useStore } from '../shell/stores/page-store';
import { JobLog, StatusBadge } from './JobLog';
import { ProcessingFlowModal } from './ProcessingFlowModal';
import { restartWatch, stopWatching } from './watch-actions';
import { WatchStatus } from './WatchFoldersView';
import { capitalize, capitalizeWords, clipFilePath, folderTree, formatClipDuration, formatClipSize, resolutionText, toClip, toJob, type ClipItem } from './watch-view';
import './watch.css';
import { openFile, openFolder } from '../shell/open-with-system';

/**
 * These ids link the tab bar to the bodies below it: a new one needs an entry in TABS and its own
 * branch in the view, or choosing it shows an empty area.
 */
type Tab = 'files' | 'folders' | 'log' | 'flow' | 'settings';

// Opening a path that is not there is not reported.

function EmptyCard({ title, line }: { title: string; line: string }) {
  return (
    <div className="wf-center wf-empty">
      <div className="wf-big-emoji" aria-hidden="true">
        📂
      </div>
      <h3>{title}</h3>
      <p className="wf-muted">{line}</p>
    </div>
  );
}

/**
 * clips and records must stay parallel: row i shows clips[i], but its Flow button hands over the
 * raw records[i]. Sorting or filtering one of them alone would open the flow of another clip. The
 * row key joins the id with the index, so two clips with the same id still get separate rows.
 */
function ProcessedFiles({ clips, records, watchFolder, onFlow }: { clips: ClipItem[]; records: unknown[]; watchFolder: string; onFlow(record: unknown): void }) {
  // The selector returns the stored array and the mapping happens outside it. Mapping inside would
  // return a new array each time, which never compares equal to the last one. The jobs are needed
  // to work out a clip's file path for the Open button.
  const jobs = useStore((s) => s.jobs).map(toJob);
  // Codec and FPS fall back to "-" for empty or zero values as well as missing ones. The folder
  // button joins the watched folder and the bin, so /shoot and 01_VIDEO/CameraA/Short open
  // /shoot/01_VIDEO/CameraA/Short. A clip's message, such as the reason it could not be filed,
  // goes under its badge in the Status cell.
  return (
    <section className="wf-card">
      <h3 className="wf-card__title">Processed Files ({clips.length})</h3>
      {clips.length === 0 ? (
        <EmptyCard title="No Files Processed Yet" line="Drop files into your watch folder to see them organized automatically according to your flow rules." />
      ) : (
        <table className="wf-table wf-table--clips">
          <thead>
            <tr>
              {['Name', 'Duration', 'Filesize', 'Codec', 'FPS', 'Resolution', 'Bin', 'Status', 'Actions'].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {clips.map((clip, i) => (
              <tr key={`${String(clip.id)}-${i}`} data-wf-clip-row={clip.filename}>
                <td className="wf-ellipsis wf-name-cell" title={clip.filename}>
                  {clip.filename}
                </td>
                <td>{formatClipDuration(clip.media.duration)}</td>
                <td>{formatClipSize(clip.media.filesize)}</td>
                <td>{clip.media.codec ? String(clip.media.codec) : '-'}</td>
                <td>{clip.media.fps ? String(clip.media.fps) : '-'}</td>
                <td>{resolutionText(clip.media) ?? '-'}</td>
                <td>
                  <span className="wf-mono">{clip.bin}</span>{' '}
                  <button type="button" className="wf-icon-btn" title="Open folder" onClick={() => openFolder(`${watchFolder}/${clip.bin}`)}>
                    📁
                  </button>
                </td>
                <td>
                  <StatusBadge status={clip.status} />
                  {clip.message ? <div className="wf-clip-reason">{clip.message}</div> : null}
                </td>
                <td className="wf-nowrap">
                  <button type="button" className="wf-icon-btn" title="View processing flow" onClick={() => onFlow(records[i])}>
                    📊 Flow
                  </button>
                  <button type="button" className="wf-icon-btn" title="Open file" onClick={() => openFile(clipFilePath(clip, jobs, watchFolder))}>
                    📂 Open
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Bins are derived from the clips, not read from disk, so a folder that no listed clip names does
 * not appear here.
 */
function FoldersTab({ clips, watchFolder }: { clips: ClipItem[]; watchFolder: string }) {
  // Groups clips by the first part of their bin and counts them. One clip in
  // 01_VIDEO/CameraA/Short gives the group 01_VIDEO with count 1 and the sub path CameraA/Short
  // with count 1.
  const groups = folderTree(clips);
  // Sub paths are relative to their group, so a sub button has to join all three parts: watched
  // folder, group name and sub path. Leaving out the group would open a different folder.
  return (
    <section className="wf-card">
      <h3 className="wf-card__title">Folder Structure</h3>
      {groups.length === 0 ? (
        <EmptyCard title="No Folders Yet" line="Folders will appear here as files are processed" />
      ) : (
        <ul className="wf-bins">
          {groups.map((g) => (
            <li key={g.name} data-wf-bin-group={g.name}>
              <button type="button" className="wf-bin" onClick={() => openFolder(`${watchFolder}/${g.name}`)}>
                <span aria-hidden="true">📁</span> <span className="wf-bin__name">{g.name}</span> <span className="wf-count">{g.count}</span> <span aria-hidden="true">→</span>
              </button>
              {g.subPaths.map((s) => (
                <button key={s.path} type="button" className="wf-bin wf-bin--sub" data-wf-bin-sub={s.path} onClick={() => openFolder(`${watchFolder}/${g.name}/${s.path}`)}>
                  └─ {s.path} <span className="wf-count">{s.count}</span>
                </button>
              ))}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Needs a flow that was found; the view checks this before rendering it. It reads the flow's own
 * tables, so it is the same whether or not any clips were processed.
 */
function FlowInfo({ flow }: { flow: Flow }) {
  // Rules are keyed by their index, which suits lists shown in the flow's own order and never
  // rearranged here. A severity other than "error" gets the warning style, while the label still
  // prints the severity itself in capitals. Folders without subfolders simply show no nested
  // lines.
  return (
    <div className="wf-flow-info">
      <section className="wf-card">
        <h3 className="wf-card__title">Folder Structure</h3>
        <ul className="wf-scroll-list">
          {flow.folderStructure.map((f) => (
            <li key={f.path}>
              <div className="wf-mono">📁 {f.path}</div>
              {f.subfolders?.map((s) => (
                <div key={s} className="wf-mono wf-muted wf-indent">
                  └─ {s}
                </div>
              ))}
            </li>
          ))}
        </ul>
      </section>
      <section className="wf-card">
        <h3 className="wf-card__title">Classification Rules</h3>
        <ul className="wf-scroll-list">
          {flow.classifyRules.map((r, i) => (
            <li key={i} className="wf-rule">
              <code className="wf-mono">{r.bin}</code>
              <div>{r.description}</div>
              <div className="wf-mono wf-muted">Pattern: {r.pattern}</div>
            </li>
          ))}
        </ul>
      </section>
      <section className="wf-card wf-flow-info__wide">
        <h3 className="wf-card__title">Validation Rules</h3>
        <ul className="wf-validation-grid">
          {flow.validationRules.map((r, i) => (
            <li key={i} className={`wf-rule wf-rule--${r.severity === 'error' ? 'error' : 'warning'}`}>
              <strong>{r.severity.toUpperCase()}</strong> <span>{capitalize(r.check)}</span>
              <div>{r.message}</div>
              <div className="wf-mono wf-muted">Condition: {r.condition}</div>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * The order here is the order on screen. The clip count and the "(Future)" note are not part of
 * these labels; the view appends them by id, so renaming an id also means changing those checks.
 */
const TABS: ReadonlyArray<{ id: Tab; label: string }> = [
  { id: 'files', label: 'Processed Files' },
  { id: 'folders', label: 'Folders' },
  { id: 'log', label: 'Job Log' },
  { id: 'flow', label: 'Flow Info' },
  { id: 'settings', label: 'Settings' },
];

/**
 * Store values come in through selectors and are turned into clips and a flow on each render; the
 * handlers call the watch actions and leave it to the store to bring the new status back. Local
 * state holds just what belongs to this mounted screen: the open tab, the clip in the dialog and
 * the busy flag.
 */
export function WatchFolderDetailView() {
  const watchFolder = useStore((s) => s.watchFolder);
  const selectedFlowId = useStore((s) => s.selectedFlowId);
  const isWatching = useStore((s) => s.isWatching);
  const records = useStore((s) => s.clips);
  const jobs = useStore((s) => s.jobs);
  const [activeTab, setActiveTab] = useState<Tab>('files');
  // Holds the raw store record, as the dialog takes it, and null means that no dialog is open. The
  // record stays as it was when clicked, while the jobs passed beside it follow the store.
  const [selectedClip, setSelectedClip] = useState<unknown>(null);
  // Drives the button's label and disabled state, and guards the handler against a second run.
  const [isRestarting, setIsRestarting] = useState(false);
  const navigate = useNavigate();

  // Has to stay below the hooks above, since React needs the same hooks in the same order on every
  // render. It covers an empty path as well as null. With replace, the Back button does not return
  // to this path only to be redirected again.
  if (!watchFolder) return <Navigate replace to="/setup/watchfolders" />;
  // No selected id and an id that is not in the flow table end the same way, with no flow: the
  // card says so and the Flow Info tab stays empty.
  const flow = selectedFlowId ? getFlowById(selectedFlowId) : undefined;
  // Maps one to one and in order, which is what lets a row use its index to find the raw record.
  const clips = records.map(toClip);

  // Shows the answer's message without looking at its success flag, so "No operations to undo" and
  // a failed undo reach the user just like a successful one.
  const handleUndo = async () => {
    try {
      // A rejected request skips the alert below, as there is no answer to take a message from.
      const answer = await desktopApi().undoLast();
      window.alert(answer.message);
    } catch {
      /* the request itself failed: nothing is shown */
    }
  };
  // The button stays busy for as long as the promise from restartWatch is pending. On success that
  // includes a tail after the start: 500 ms of pause plus 1000 ms, so about 1.5 seconds in all
  // when the requests answer at once.
  const handleRestartWatch = async () => {
    if (isRestarting) return;
    // Set before the first await, so the button is already disabled while the old watch is being
    // stopped.
    setIsRestarting(true);
    try {
      await restartWatch(watchFolder);
    } finally {
      // Runs after success and failure alike; without it a failed restart would leave the button
      // disabled until the screen is mounted again.
      setIsRestarting(false);
    }
  };
  // Stop stays enabled during a restart, so this can run while handleRestartWatch is still
  // waiting. stopWatching and restartWatch settle the order between them: the stop wins, and no
  // start is left standing after it.
  const handleStop = async () => {
    try {
      await stopWatching();
      // Reached only when the stop succeeded. Navigating before the answer would hide a refused
      // stop behind the list, although the folder is still watched.
      navigate('/setup/watchfolders');
    } catch {
      /* the watch goes on; the screen stays */
    }
  };

  // The active flow tints its block by adding 22 to both gradient colours, which CSS reads as
  // alpha on a six-digit hex colour: 0x22 is 34 of 255, about 13 percent. One tab body is mounted
  // at a time, so leaving a tab drops whatever local state it had. The flow dialog sits outside
  // the tabs and is tied to selectedClip alone.
  return (
    <div className="wf-screen wf-scroll">
      <header className="wf-drag-strip wf-detail-head">
        <button type="button" className="wf-link" onClick={() => navigate('/setup/watchfolders')}>
          ← Back to Watch Folders
        </button>
        <h1 className="wf-page-title">Watch Folder Details</h1>
        <p className="wf-muted">Monitoring and managing your watch folder</p>
      </header>

      <section className="wf-card wf-status-card">
        <div className="wf-status-card__top">
          <WatchStatus watching={isWatching} watchingLabel="Active & Watching" />
          <div className="wf-actions">
            <button type="button" className="vk-btn vk-btn--secondary" onClick={() => openFolder(watchFolder)}>
              📁 Open Folder
            </button>
            <button type="button" className="vk-btn vk-btn--secondary" onClick={() => void handleUndo()}>
              ↺ Undo Last
            </button>
            <button type="button" className="vk-btn vk-btn--secondary" disabled={isRestarting} onClick={() => void handleRestartWatch()}>
              {isRestarting ? '🔄 Restarting...' : '🔄 Restart Watch'}
            </button>
            <button type="button" className="vk-btn vk-btn--secondary" onClick={() => void handleStop()}>
              ⏸ Stop Watching
            </button>
          </div>
        </div>
        <div className="wf-two-columns">
          <div className="wf-block">
            <div className="wf-label">Folder Path</div>
            <div className="wf-mono wf-ellipsis" title={watchFolder}>
              📁 {watchFolder}
            </div>
          </div>
          <div className="wf-block" style={flow ? { backgroundImage: `linear-gradient(135deg, ${flow.theme.gradient[0]}22, ${flow.theme.gradient[1]}22)` } : undefined}>
            <div className="wf-label">Active Flow</div>
            {flow ? (
              <div data-wf-active-flow={flow.id}>
                {flow.icon} <strong>{flow.name}</strong>
                <div className="wf-muted">{capitalizeWords(`${flow.theme.tone} tone`)}</div>
              </div>
            ) : (
              <div className="wf-muted">No flow selected</div>
            )}
          </div>
        </div>
      </section>

      <nav className="wf-tabs" role="tablist">
        {TABS.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={activeTab === t.id} className={cx(activeTab === t.id && 'wf-tab--active')} onClick={() => setActiveTab(t.id)}>
            {t.label}
            {t.id === 'files' && clips.length > 0 && <span className="wf-count">{clips.length}</span>}
            {t.id === 'settings' && <span className="wf-muted"> (Future)</span>}
          </button>
        ))}
      </nav>

      {activeTab === 'files' && <ProcessedFiles clips={clips} records={records} watchFolder={watchFolder} onFlow={setSelectedClip} />}
      {activeTab === 'folders' && <FoldersTab clips={clips} watchFolder={watchFolder} />}
      {activeTab === 'log' && (
        <section className="wf-card">
          <JobLog />
        </section>
      )}
      {activeTab === 'flow' && flow && <FlowInfo flow={flow} />}
      {activeTab === 'settings' && (
        <section className="wf-card wf-center wf-empty">
          <div className="wf-big-emoji" aria-hidden="true">
            ⚙
          </div>
          <h3>Settings Coming Soon</h3>
          <p className="wf-muted">Configure watch folder settings, notification preferences, and automation rules.</p>
        </section>
      )}

      {selectedClip !== null && <ProcessingFlowModal clip={selectedClip} jobs={jobs} onClose={() => setSelectedClip(null)} />}
    </div>
  );
}
