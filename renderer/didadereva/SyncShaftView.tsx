// Didadereva, the copy screen: sources and a destination, the copy's choices, its live progress,
// verification and finish. A kept tab: its state, pushes and timers live as long as the page.
import { BarChart3, History } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { Link } from 'react-router';
import { desktopApi } from '../desktop-api';
import { AlertBox, Button, ConfirmDialog } from '../shell/kit';
import { useSettings } from '../shell/stores/settings-store';
import { DropZones, RenameMenu } from './DropZones';
import { KeepAwakeNudge } from './KeepAwakeNudge';
import { DifferingFiles } from './DifferingFiles';
import { CompleteView, ProgressView } from './ProgressViews';
import { SetupSections } from './SetupSections';
import {
  analysisDue,
  checkRsync,
  finishIfEnded,
  handleStop,
  loadRecents,
  onAnalysisProgressPush,
  onProgressPush,
  onStatusPush,
  onVerifyPush,
  removeMissingRecent,
  restoreSyncState,
  scheduleAnalysis,
  skipVerification,
  tickDisplay,
} from './sync-shaft-actions';
import { foldersReady, isStartable, set, totalSourceSize, useSyncShaft } from './sync-shaft-store';
import { syncHistoryService } from './history-service';
import { nominalSpeedBps } from './copy-logic';
import './didadereva.css';

// The analytics and their charts load when first opened.
const TransferAnalyticsModal = lazy(async () => ({ default: (await import('./TransferAnalyticsModal')).TransferAnalyticsModal }));

/**
 * Period in milliseconds of the timer that calls tickDisplay: at 2000 it fires about 30 times a
 * minute, whatever the copy's status, because the timer belongs to the mounted screen and not to a
 * copy.
 */
export const DISPLAY_TICK_MS = 2000;

/**
 * Both dragover and drop need their default cancelled, since cancelling drop alone does not
 * reliably stop the browser from handling the file itself. It listens on the document in the
 * bubble phase, so handlers on elements inside the page see the event first.
 */
function blockStrayDrops(e: DragEvent) {
  // A drop outside the zones must never make the window open the file.
  e.preventDefault();
  // Reaching the document is the last step but one of bubbling, so this keeps the event from
  // listeners on window.
  e.stopPropagation();
}

/** Mount-time work: the rsync check, the take-over of a running copy, pushes, the display timer. */
function useScreenLife() {
  // The empty dependency list ties all of this to mount and unmount. The two async calls are not
  // awaited, so the subscriptions, timer and listeners below are set up in the same turn, without
  // waiting for either answer.
  useEffect(() => {
    void checkRsync();
    void restoreSyncState();
    const api = desktopApi();
    // Each function is tested before use, so a desktop bridge that lacks one leaves undefined in
    // its slot and the other pushes still work. A successful subscription returns the function
    // that ends it, kept here for the cleanup.
    const stops = [
      typeof api.onSyncShaftProgress === 'function' ? api.onSyncShaftProgress(onProgressPush) : undefined,
      typeof api.onSyncShaftStatus === 'function' ? api.onSyncShaftStatus(onStatusPush) : undefined,
      typeof api.onSyncShaftVerify === 'function' ? api.onSyncShaftVerify(onVerifyPush) : undefined,
      typeof api.onDidaderevaAnalysisProgress === 'function' ? api.onDidaderevaAnalysisProgress(onAnalysisProgressPush) : undefined,
    ];
    const timer = setInterval(tickDisplay, DISPLAY_TICK_MS);
    document.addEventListener('dragover', blockStrayDrops);
    document.addEventListener('drop', blockStrayDrops);
    // Undoes everything set up above. The document listeners are removed by the same function
    // reference they were added with; an inline arrow in either place would leave them attached.
    return () => {
      for (const stop of stops) stop?.();
      clearInterval(timer);
      document.removeEventListener('dragover', blockStrayDrops);
      document.removeEventListener('drop', blockStrayDrops);
    };
  }, []);
}

/** The rules that follow the state: recents, the finish entry, the automatic analysis, the estimate. */
function useScreenRules() {
  const status = useSyncShaft((s) => s.status);
  const startTime = useSyncShaft((s) => s.startTime);
  const duration = useSyncShaft((s) => s.duration);
  const sourceCount = useSyncShaft((s) => s.sources.length);
  const analyzeEnabled = useSyncShaft((s) => s.analyzeEnabled);
  const analyzing = useSyncShaft((s) => s.analyzing);
  const ready = useSyncShaft(foldersReady);
  const destPath = useSyncShaft((s) => s.destination?.path);
  const totalSize = useSyncShaft(totalSourceSize);
  const sourceDisk = useSyncShaft((s) => s.sourceDiskInfo?.diskName);
  const destDisk = useSyncShaft((s) => s.destDiskInfo?.diskName);
  const speed = useSyncShaft((s) => s.speed);

  // Counts runs of the effect below. It is a ref because changing it must not cause another
  // render.
  const statusChanges = useRef(0);
  useEffect(() => {
    // Each run takes its own number, and the callback passed to loadRecents answers whether that
    // number is still the latest. For example, idle takes 1; when the status changes the counter
    // becomes 2, and the callback from run 1 returns false from then on, even if the new status
    // loads nothing.
    const change = ++statusChanges.current;
    if (status === 'idle' || status === 'complete') void loadRecents(() => change === statusChanges.current);
  }, [status]);

  // The three values only decide when the check is repeated; none is passed on, so finishIfEnded
  // has to find what it needs by itself.
  useEffect(() => finishIfEnded(), [status, startTime, duration]);

  useEffect(() => {
    // Reads the whole state at the time of the effect, though only the three listed values trigger
    // it. The result is returned, not dropped, so that a cleanup from scheduleAnalysis reaches
    // React and runs before the next pass or on unmount.
    if (analysisDue(useSyncShaft.getState())) return scheduleAnalysis();
  }, [sourceCount, analyzeEnabled, analyzing]);

  // Acts when ready turns true, or is already true on mount. While it stays true nothing reopens
  // the options, so a user who closes them is not overruled; turning false does not close them.
  useEffect(() => {
    if (ready) set({ copyOptionsOpen: true });
  }, [ready]);

  useEffect(() => {
    const s = useSyncShaft.getState();
    // Comes before the status test, so a missing source, a missing destination or a zero total
    // clears the estimate in every status.
    if (s.sources.length === 0 || !s.destination || totalSize === 0) {
      set({ transferEstimate: null });
      return;
    }
    // A running copy keeps the estimate it started with.
    if (!isStartable(status)) return;
    // Guards against late answers. If the total goes from 10 GB to 20 GB while the first request
    // is pending, the cleanup sets that request's flag to false and its result is ignored, so it
    // can't overwrite the newer one. The same happens when a copy starts: the estimate already
    // stored stays.
    let live = true;
    const src = s.sourceDiskInfo;
    const dst = s.destDiskInfo;
    // Either disk's info may be absent, hence the optional reads. A rejected request and an
    // undefined result both end as null, so an estimate for earlier inputs does not linger.
    syncHistoryService.getEstimate(src?.diskName, dst?.diskName, src?.interface, dst?.interface, totalSize, nominalSpeedBps(src, dst), speed).then(
      (estimate) => live && set({ transferEstimate: estimate ?? null }),
      () => live && set({ transferEstimate: null }),
    );
    return () => {
      live = false;
    };
  }, [sourceCount, destPath, totalSize, sourceDisk, destDisk, status, speed]);
}

function RsyncBanner() {
  const checked = useSyncShaft((s) => s.rsyncChecked);
  const rsync = useSyncShaft((s) => s.rsyncStatus);
  const openCheckEngine = useSettings((s) => s.openCheckEngine);
  // Until the check has finished and left a result, nothing shows, so the banner does not flash up
  // while the answer is still unknown.
  if (!checked || !rsync || rsync.installed) return null;
  return (
    <div className="dd-rsync-banner" data-zqm-rsync-banner>
      <AlertBox tone="error">
        <p className="dd-rsync-banner__title">Didadereva can't run: its transfer engine is missing.</p>
        <p>{rsync.error || 'Reinstall Velmarisk to restore it.'}</p>
        <Button type="button" variant="secondary" onClick={openCheckEngine}>
          Open Zazed Evedod
        </Button>
      </AlertBox>
    </div>
  );
}

/**
 * All three dialogs stay rendered and open from store values. Cancelling clears the value here,
 * while confirming hands over to an action. The third has no flag of its own: the missing entry
 * itself opens it, and its message is built even when closed, which is why the name has an empty
 * fallback.
 */
function Dialogs() {
  const cancel = useSyncShaft((s) => s.showCancelConfirm);
  const skip = useSyncShaft((s) => s.showSkipVerifyConfirm);
  const missing = useSyncShaft((s) => s.missingRecent);
  return (
    <>
      <ConfirmDialog
        isOpen={cancel}
        title="Cancel Copy?"
        message="Are you sure you want to cancel? The copy operation will be stopped and partial files may remain."
        confirmText="Yes, Cancel"
        cancelText="Cancel"
        confirmStyle="danger"
        onConfirm={() => void handleStop()}
        onCancel={() => set({ showCancelConfirm: false })}
      />
      <ConfirmDialog
        isOpen={skip}
        title="Skip Verification?"
        message="Are you sure you want to skip verification? Files will be marked as copied but not verified for integrity."
        confirmText="Yes, Skip"
        cancelText="Cancel"
        confirmStyle="primary"
        onConfirm={skipVerification}
        onCancel={() => set({ showSkipVerifyConfirm: false })}
      />
      <ConfirmDialog
        isOpen={missing !== null}
        title="Folder Not Found"
        message={`"${missing?.name ?? ''}" can't be found — the drive may be unplugged or the folder moved. Remove it from Recents? (Transfer history is kept.)`}
        confirmText="Remove"
        cancelText="Keep"
        onConfirm={removeMissingRecent}
        onCancel={() => set({ missingRecent: null })}
      />
    </>
  );
}

function CurrentView() {
  const status = useSyncShaft((s) => s.status);
  const starting = useSyncShaft((s) => s.starting);
  // Tested first, so a finished copy gets its result view whatever isStartable says about that
  // status. Startable statuses then get set-up, and the rest fall through to progress.
  if (status === 'complete') return <CompleteView />;
  if (isStartable(status)) {
    // While the engine counts the sources before its first report, the choices sent stay as shown.
    return (
      <div className="dd-setup-view" inert={starting}>
        <DropZones />
        <SetupSections />
      </div>
    );
  }
  return <ProgressView />;
}

/**
 * A failure above the screen it sends back to set-up, brought into view: a plain first sentence
 * for a copy that failed, then the cause as the engine (or rsync) gave it.
 */
function CopyError({ error }: { error: string }) {
  // An error text can be present while the status is not 'error'. Then the lead sentence is left
  // out and only the cause appears.
  const failedCopy = useSyncShaft((s) => s.status === 'error');
  const began = useSyncShaft((s) => s.copyBegan);
  // A copy that failed after its check had found files that differ still names them.
  const differing = useSyncShaft((s) => (s.status === 'error' ? s.verifyResult?.mismatched : undefined));
  const box = useRef<HTMLDivElement>(null);
  // Runs again for a new error text but not when the same text is set twice. With 'nearest' the
  // page does not move if the box is already in full view, and the optional call tolerates an
  // environment without scrollIntoView.
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);
  return (
    <div className="dd-error" data-zqm-copy-error ref={box}>
      <AlertBox tone="error">
        {failedCopy && <strong className="dd-error__lead">{began ? 'The copy stopped before it finished.' : 'The copy could not start.'}</strong>}
        <span className="dd-error__cause">{error}</span>
      </AlertBox>
      {differing && <DifferingFiles mismatched={differing} />}
    </div>
  );
}

export function SyncShaftView() {
  useScreenLife();
  useScreenRules();
  const error = useSyncShaft((s) => s.error);
  // Kept apart from error and drawn below the current view, so both messages can show at once.
  const historyError = useSyncShaft((s) => s.historyError);
  // The modal is mounted only while this is true, so its code is first requested on opening and
  // its component state is dropped on closing.
  const showAnalytics = useSyncShaft((s) => s.showAnalytics);
  const nudge = useSyncShaft((s) => s.keepAwakeNudge);
  return (
    <section className="dd-screen" data-zqm-sync-shaft>
      <header className="dd-header">
        <div>
          <h1 className="dd-header__title">Didadereva</h1>
          <p className="dd-header__subtitle">Copy cards and drives to another location, with every file checked so you know it arrived intact.</p>
        </div>
        <div className="dd-header__actions">
          <Button type="button" variant="secondary" leadingIcon={<BarChart3 aria-hidden="true" />} onClick={() => set({ showAnalytics: true })}>
            Analytics
          </Button>
          <Link className="vk-btn vk-btn--secondary dd-header__history" to="/setup/sync-history">
            <History aria-hidden="true" />
            <span className="vk-btn__label">History</span>
          </Link>
        </div>
      </header>
      <RsyncBanner />
      {error && <CopyError error={error} />}
      <CurrentView />
      {historyError && (
        <div className="dd-error" data-zqm-history-error>
          <AlertBox tone="error">{historyError}</AlertBox>
        </div>
      )}
      <Dialogs />
      <RenameMenu />
      {nudge && <KeepAwakeNudge etaLabel={nudge.etaLabel} onClose={() => set({ keepAwakeNudge: null })} />}
      {showAnalytics && (
        <Suspense fallback={null}>
          <TransferAnalyticsModal onClose={() => set({ showAnalytics: false })} />
        </Suspense>
      )}
    </section>
  );
}
