// The Reruro Varirev screen: the job cards with their counts, the first-job drop zone, the side
// panel for one job or a new one, and the delete and discard confirmations.
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { CruiseControlJob, JobProgress } from '../../bridge/records/cruise-control';
import { CruiseControlIllo } from '../shell/illustrations/CruiseControlIllo';
import { useTabActive } from '../shell/kept-tabs';
import { Button, ConfirmationModal, openDialogs, PageHeader, Tag } from '../shell/kit';
import { VirtualGrid } from '../shell/kit/VirtualGrid';
import type { Prefill } from './draft';
import { CruiseEmptyState } from './CruiseEmptyState';
import { countOf } from './format';
import { JobCard } from './JobCard';
import { JobPanel, type PanelTab } from './JobPanel';
import { cruiseControlService } from './service';
import './cruise-control.css';

const ROUTE = '/setup/cruise-control';
type Selection = string | null;
/** A card's height before it is drawn. */
const CARD_HEIGHT = 150;

/**
 * History state can hold anything, so the shape is checked here. Null means no folders were
 * brought; a prefill with only a source of "/a" becomes { source: "/a", destination: "" }, so
 * readers always find two strings.
 */
function prefillOf(state: unknown): Prefill | null {
  const p = (state as { prefill?: Partial<Prefill> } | null)?.prefill;
  if (!p || typeof p !== 'object') return null;
  return { source: typeof p.source === 'string' ? p.source : '', destination: typeof p.destination === 'string' ? p.destination : '' };
}

/**
 * The selection lives in the URL's `job` parameter and not in state: absent for none, "new" for
 * the new-job panel, otherwise a job id. The job list is loaded once and then replaced by pushes,
 * so starting, pausing and deleting a job change nothing in the list here.
 */
export function CruiseControlView() {
  const location = useLocation();
  const navigate = useNavigate();
  const active = useTabActive();
  const [jobs, setJobs] = useState<CruiseControlJob[]>([]);
  const [loading, setLoading] = useState(true);
  const [progressMap, setProgressMap] = useState<Record<string, JobProgress | null>>({});
  const [prefill, setPrefill] = useState<Prefill | null>(() => prefillOf(location.state));
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [tab, setTab] = useState<PanelTab>('settings');
  // Undefined means that no switch is waiting for the discard question. Null is a real waiting
  // value: the user asked to close the panel.
  const [pendingSelect, setPendingSelect] = useState<Selection | undefined>(undefined);
  // A ref, so typing in the form does not redraw the whole screen, and `select` reads the current
  // flag without being rebuilt.
  const dirty = useRef(false);
  const mainRef = useRef<HTMLDivElement | null>(null);

  const selected: Selection = new URLSearchParams(location.search).get('job');

  // The `mounted` flag drops an answer that arrives after the screen has gone. A failed load is
  // logged and still ends the loading state, which leaves an empty list.
  useEffect(() => {
    let mounted = true;
    cruiseControlService
      .getJobs()
      .then(
        (list) => mounted && setJobs(list),
        (e) => console.error('Failed to load jobs:', e),
      )
      .finally(() => mounted && setLoading(false));
    const endJobs = cruiseControlService.onJobsUpdate(setJobs);
    // Merges one job's progress into the map and leaves the others alone. A null entry means the
    // job is not syncing.
    const endProgress = cruiseControlService.onProgressUpdate(({ jobId, progress }) => setProgressMap((m) => ({ ...m, [jobId]: progress })));
    return () => {
      mounted = false;
      endJobs();
      endProgress();
    };
  }, []);

  // Switches without asking, so callers must have settled unsaved edits first. The prefill
  // survives only a switch to "new"; otherwise a later new job would start with old folders.
  // Replacing the history entry keeps Back from stepping through every card that was opened.
  const applySelect = useCallback(
    (next: Selection, nextTab?: PanelTab) => {
      dirty.current = false;
      if (next !== 'new') setPrefill(null);
      if (nextTab) setTab(nextTab);
      navigate({ pathname: ROUTE, search: next ? `?job=${encodeURIComponent(next)}` : '' }, { replace: true });
    },
    [navigate],
  );

  // The guarded way to switch: with unsaved edits the target is parked in `pendingSelect`, and the
  // discard dialog decides whether `applySelect` gets it. Choosing the current selection again
  // does nothing, so it cannot raise the question.
  const select = useCallback(
    (next: Selection) => {
      if (next === selected) return;
      if (dirty.current) {
        setPendingSelect(next);
        return;
      }
      applySelect(next);
    },
    [selected, applySelect],
  );

  // A navigation that brings folders opens a new job with them.
  useEffect(() => {
    const p = prefillOf(location.state);
    // While the tab is inactive the folders stay in the history state, and the effect picks them
    // up when `active` turns true.
    if (!p || !active) return;
    setPrefill(p);
    dirty.current = false;
    // Clearing the state is what ends this effect: the navigation changes `location.key` and runs
    // it again, and folders still in the state would reopen the panel each time.
    navigate({ pathname: ROUTE, search: '?job=new' }, { replace: true, state: null });
  }, [location.key, location.state, active, navigate]);

  // An id that is not (or no longer) listed clears the selection.
  useEffect(() => {
    // Waits for the first load, because before it the list is empty and a valid id from the URL
    // would be thrown away. "new" is never a listed id, so it is exempt.
    if (loading || !active || !selected || selected === 'new') return;
    if (!jobs.some((j) => j.id === selected)) applySelect(null);
  }, [loading, active, selected, jobs, applySelect]);

  // Compared with undefined and not tested for truth, since a pending null also has the discard
  // dialog open.
  const confirmOpen = deleteId !== null || pendingSelect !== undefined;
  useEffect(() => {
    if (!active || !selected) return;
    const onKey = (e: KeyboardEvent) => {
      // Escape belongs to whatever is on top: a handler that already used the key, or an open
      // dialog. Without these checks one press would close both the dialog and the panel behind
      // it.
      if (e.key !== 'Escape' || e.defaultPrevented || confirmOpen) return;
      if (openDialogs().length > 0 || document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      select(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, selected, confirmOpen, select]);

  // Keeps one identity across redraws, so an effect in the panel that depends on it does not rerun
  // each time this screen draws.
  const onDirtyChange = useCallback((flag: boolean) => {
    dirty.current = flag;
  }, []);

  const start = (id: string) => void cruiseControlService.startJob(id).catch((e) => console.error('Failed to start job:', e));
  const pause = (id: string) => void cruiseControlService.pauseJob(id).catch((e) => console.error('Failed to pause job:', e));
  const confirmDelete = async () => {
    const id = deleteId;
    if (!id) return;
    try {
      await cruiseControlService.deleteJob(id);
      // Closes the panel only if it shows the deleted job; deleting another card leaves the
      // selection alone. This skips the discard question, as there is no job left to save to. A
      // failed delete never gets here, but the dialog closes either way.
      if (selected === id) applySelect(null);
    } catch (e) {
      console.error('Failed to delete job:', e);
    } finally {
      setDeleteId(null);
    }
  };

  // An id that is not listed finds no job, so the panel stays shut until the effect above clears
  // the id from the URL.
  const selectedJob = selected && selected !== 'new' ? jobs.find((j) => j.id === selected) : undefined;
  const panelOpen = selected === 'new' || selectedJob !== undefined;
  const deleteJob = deleteId ? jobs.find((j) => j.id === deleteId) : undefined;
  // The loose comparison leaves out both null and a missing entry, yet counts a job whose progress
  // is at 0%.
  const syncingCount = jobs.filter((j) => progressMap[j.id] != null).length;
  const byStatus = (s: CruiseControlJob['status']) => jobs.filter((j) => j.status === s).length;
  const errors = byStatus('error');

  let body;
  // Loading is tested first, since the list is also empty then and the first-job drop zone would
  // flash up before the jobs arrive.
  if (loading) {
    body = (
      <div className="cc-cards" aria-label="Loading jobs" aria-busy="true">
        <div className="cc-card cc-card--placeholder" />
        <div className="cc-card cc-card--placeholder" />
      </div>
    );
  } else if (jobs.length === 0 && selected === 'new') {
    body = (
      <div className="cc-new-hint">
        <CruiseControlIllo />
        <p>Pick a source and a destination on the right. New and changed files are copied on the schedule you choose.</p>
      </div>
    );
  } else if (jobs.length === 0) {
    body = (
      <CruiseEmptyState
        onSource={(source) => {
          // The destination stays empty for the user to choose in the panel, which opens because
          // the URL now says "new".
          setPrefill({ source, destination: '' });
          dirty.current = false;
          navigate({ pathname: ROUTE, search: '?job=new' }, { replace: true });
        }}
      />
    );
  } else {
    body = (
      <VirtualGrid
        count={jobs.length}
        scrollRef={mainRef}
        gridClassName="cc-cards"
        estimateHeight={CARD_HEIGHT}
        itemKey={(i) => jobs[i]!.id}
        renderItem={(i) => {
          const job = jobs[i]!;
          // Clicking the selected card again passes null, so a card works as a toggle for its
          // panel.
          return (
            <JobCard
              job={job}
              progress={progressMap[job.id]}
              selected={job.id === selected}
              onStart={start}
              onPause={pause}
              onDelete={setDeleteId}
              onClick={(id) => select(id === selected ? null : id)}
            />
          );
        }}
      />
    );
  }

  return (
    <div className={panelOpen ? 'cc-screen cc-screen--panel' : 'cc-screen'} data-zqm-cruise-control>
      <div className="cc-main" ref={mainRef}>
        <PageHeader
          title="Reruro Varirev"
          subtitle="Set it and forget it. Scheduled syncs that keep your folders in step."
          actions={
            jobs.length > 0 && selected !== 'new' ? (
              <Button leadingIcon={<Plus aria-hidden="true" />} onClick={() => select('new')}>
                New Job
              </Button>
            ) : undefined
          }
        />
        {!loading && jobs.length > 0 && (
          <div className="cc-counts" data-zqm-job-counts>
            <Tag>{countOf(jobs.length, 'Job')}</Tag>
            {syncingCount > 0 && <Tag variant="teal">{syncingCount} Syncing</Tag>}
            {byStatus('active') > 0 && <Tag variant="green">{byStatus('active')} Active</Tag>}
            {byStatus('paused') > 0 && <Tag>{byStatus('paused')} Paused</Tag>}
            {errors > 0 && <Tag variant="red">{countOf(errors, 'Error')}</Tag>}
          </div>
        )}
        {body}
      </div>
      {panelOpen && (
        <JobPanel
          target={selectedJob ? { kind: 'job', job: selectedJob } : { kind: 'new', prefill }}
          progress={selectedJob ? (progressMap[selectedJob.id] ?? null) : null}
          tab={tab}
          onTabChange={setTab}
          onClose={() => select(null)}
          onCreated={(job) => {
            // A pushed list may already hold the new job, so it is added only if its id is
            // missing. It has to be listed before it is selected, or the effect for unlisted ids
            // would clear the selection at once.
            setJobs((list) => (list.some((j) => j.id === job.id) ? list : [...list, job]));
            // Goes past the discard question: the draft has just become this job, so nothing is
            // left unsaved.
            applySelect(job.id, 'activity');
          }}
          onDeleteRequest={setDeleteId}
          onDirtyChange={onDirtyChange}
        />
      )}
      <ConfirmationModal
        open={deleteId !== null}
        variant="danger"
        title="Delete job?"
        message={`${deleteJob ? `“${deleteJob.name}”` : 'This job'} stops syncing and its activity is cleared. Files in both folders stay as they are.`}
        confirmLabel="Delete job"
        cancelLabel="Cancel"
        confirmPhrase={deleteJob?.name}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setDeleteId(null)}
      />
      <ConfirmationModal
        open={pendingSelect !== undefined}
        variant="danger"
        title="Discard changes?"
        message="You have changes to this job that haven’t been saved."
        confirmLabel="Discard"
        cancelLabel="Keep editing"
        onConfirm={() => {
          // Read before the state is cleared; null goes through as "close the panel".
          const next = pendingSelect ?? null;
          setPendingSelect(undefined);
          applySelect(next);
        }}
        onCancel={() => setPendingSelect(undefined)}
      />
    </div>
  );
}
