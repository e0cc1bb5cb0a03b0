// The side panel: a new job's form, or one job's head, actions, live progress, settings and activity.
import { Check, Pause, Play, RefreshCw, Trash2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CruiseControlJob, JobActivity, JobProgress } from '../../bridge/records/cruise-control';
import { AlertBox, Button, CheckboxOption, cx, IconButton, PillTabs, Tag } from '../shell/kit';
import { draftFromJob, draftInput, draftReady, emptyDraft, plainError, sameDraft, type JobDraft, type Prefill } from './draft';
import { countOf, formatClockTime, formatJobBytes, getBasename } from './format';
import { JobForm } from './JobForm';
import { ProgressBar, scheduleParts, useTicking } from './JobCard';
import { ActivityItem, FOLDER_TONE, JobStatusTag } from './parts';
import { cruiseControlService } from './service';
import { openFolder } from '../shell/open-with-system';

/**
 * A job target carries the whole record, so a newer record with the same id changes the form's
 * baseline but not the target's key.
 */
export type PanelTarget = { kind: 'job'; job: CruiseControlJob } | { kind: 'new'; prefill: Prefill | null };
export type PanelTab = 'settings' | 'activity';

/**
 * onDirtyChange is a dependency of two effects. If the parent passes a new function on each
 * render, every change reports false from the cleanup and then the current value again, so a
 * stable callback avoids that noise.
 */
export interface JobPanelProps {
  target: PanelTarget;
  progress: JobProgress | null;
  tab: PanelTab;
  onTabChange(tab: PanelTab): void;
  onClose(): void;
  onCreated(job: CruiseControlJob): void;
  onDeleteRequest(id: string): void;
  onDirtyChange(dirty: boolean): void;
}

/**
 * Used both as the size of the request and as the cap on the list in memory, so the count on the
 * activity tab stops at 50 even while pushes keep coming.
 */
const ACTIVITY_LIMIT = 50;
/**
 * The save button reads "Saved" for this long, or until the next edit if that comes first.
 */
const SAVED_FOR_MS = 2000;
/** How long "Waiting for the source to settle…" stands at most when the run gives no other sign. */
const SETTLING_SHOWN_MS = 15_000;

/**
 * Holds the draft, the activity list and the waiting state for one target at a time. The parent
 * owns the job record, progress and tab; after a save or an action the panel shows the new record
 * only once it comes back in through target. Switching targets keeps the component mounted, so the
 * effects below reset the state by hand, keyed on targetKey.
 */
export function JobPanel({ target, progress, tab, onTabChange, onClose, onCreated, onDeleteRequest, onDirtyChange }: JobPanelProps) {
  const job = target.kind === 'job' ? target.job : null;
  // For a job only the id counts, so a changed name or status keeps the key and with it the draft.
  // For a new job the prefill is part of the key: going from new:null to a prefilled form counts
  // as another target and resets the fields.
  const targetKey = job ? `job:${job.id}` : `new:${JSON.stringify(target.kind === 'new' ? target.prefill : null)}`;
  // The text stands in for the object's identity. A job record that arrives as a new object but
  // has the same form fields gives the same string, so the memo below returns the same baseline
  // and the effect that depends on it stays quiet.
  const baselineText = JSON.stringify(job ? draftFromJob(job) : emptyDraft(target.kind === 'new' ? target.prefill : null));
  const baseline = useMemo(() => JSON.parse(baselineText) as JobDraft, [baselineText]);

  const [draft, setDraft] = useState<JobDraft>(baseline);
  const [autoStart, setAutoStart] = useState(true);
  const [saving, setSaving] = useState(false);
  // The draft as it was last stored, not a flag: comparing it with the live draft lets any further
  // edit take the "Saved" label away.
  const [savedDraft, setSavedDraft] = useState<JobDraft | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'start' | 'pause' | 'run' | null>(null);
  const [activities, setActivities] = useState<JobActivity[]>([]);
  const [activityLoading, setActivityLoading] = useState(false);
  const [recentFiles, setRecentFiles] = useState<string[]>([]);
  // A run asked for here first waits about 2 s for the source to settle: said at once, until the run shows.
  const [settlingSince, setSettlingSince] = useState<{ checkedAt: number | undefined } | null>(null);

  // The target answers and pushes belong to; anything for an earlier one is dropped.
  const current = useRef(targetKey);
  // Activity pushes of the job so far: one that comes before Run now's answer means the run has already ended.
  const activityPushes = useRef(0);
  // What the last run of the effect saw. It is needed to tell a switch to another target, which
  // discards the draft, from a new baseline for the same target, which may have to leave it alone.
  const previous = useRef({ targetKey, baseline });
  // On the first run the ref equals the current values, so neither branch fires and the initial
  // state stands.
  useEffect(() => {
    const before = previous.current;
    if (before.targetKey !== targetKey) {
      // Another target: edits made for the earlier one are dropped, together with its error and
      // its "Saved" mark.
      setDraft(baseline);
      setError(null);
      setSavedDraft(null);
      setAutoStart(true);
    } else if (!sameDraft(before.baseline, baseline)) {
      // Same job, new stored values: an untouched draft follows them, an edited one stays. Take an
      // interval saved from 5 to 15: the draft holds 15, the old baseline 5, so the draft is kept;
      // it now equals the new baseline and the panel is no longer dirty.
      setDraft((d) => (sameDraft(d, before.baseline) ? baseline : d));
    }
    previous.current = { targetKey, baseline };
  }, [targetKey, baseline]);

  // Derived on each render rather than stored, so typing a value back to what it was makes the
  // form clean again.
  const dirty = !sameDraft(draft, baseline);
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  // Kept apart from the effect above so that its cleanup runs on unmount and not on each change of
  // dirty: a closed panel must not leave the parent believing there are unsaved edits.
  useEffect(() => () => onDirtyChange(false), [onDirtyChange]);

  // The effect below depends on this string instead of the job object, so a pushed record does not
  // reload the activity or subscribe again.
  const jobId = job?.id ?? null;
  useEffect(() => {
    // Set before the request goes out, because the callbacks below compare their own captured
    // targetKey with this ref to find out whether they are late.
    current.current = targetKey;
    setActivities([]);
    setRecentFiles([]);
    setSettlingSince(null);
    // A new job has no activity yet, so nothing is loaded and nothing is subscribed.
    if (!jobId) return;
    setActivityLoading(true);
    // A failed load is swallowed and leaves the list as it is; the loading placeholder is removed
    // either way, provided the target is still the same.
    cruiseControlService.getActivity(jobId, ACTIVITY_LIMIT).then(
      (list) => current.current === targetKey && setActivities(list.slice(0, ACTIVITY_LIMIT)),
      () => undefined,
    ).finally(() => current.current === targetKey && setActivityLoading(false));
    // The return value serves as the effect's cleanup, so it has to be the function that ends the
    // subscription; it runs before the next target subscribes.
    return cruiseControlService.onActivityUpdate(({ jobId: id, activity }) => {
      if (id !== jobId || current.current !== targetKey) return;
      // The counter is never reset. That is fine because act only compares two readings of it,
      // taken before and after one call.
      activityPushes.current += 1;
      // Pushes go to the front, newest first, and the oldest entry falls off at the limit.
      setActivities((list) => [activity, ...list].slice(0, ACTIVITY_LIMIT));
      // Any activity of this job is a sign from the run, so the waiting notice has done its work.
      setSettlingSince(null);
    });
  }, [targetKey, jobId]);

  useEffect(() => {
    if (!progress) {
      // No progress means no run is showing, so the next run starts with an empty file list.
      setRecentFiles([]);
      return;
    }
    const file = progress.currentFile;
    // The newest file goes first, without duplicates, five at most: with [b, a] and a current file
    // of a the result is [a, b]. Returning the same list when the file has not changed spares a
    // render, and the paths must stay unique because they serve as React keys.
    if (file) setRecentFiles((list) => (list[0] === file ? list : [file, ...list.filter((f) => f !== file)].slice(0, 5)));
  }, [progress]);

  const checkedAt = job?.lastCheckedAt;
  // Ends the waiting notice on the first of three signs: progress arrives, the job's last check
  // time moves, or the time limit passes. An activity push ends it too, in the subscription above.
  useEffect(() => {
    if (!settlingSince) return;
    // Compared with the time noted when the run was requested, not with the clock. For a job that
    // was never checked both sides are undefined, which counts as unchanged, so the notice still
    // shows.
    if (progress != null || checkedAt !== settlingSince.checkedAt) {
      setSettlingSince(null);
      return;
    }
    // The effect reruns only when one of its three inputs changes, so ordinary renders, such as
    // those from typing, do not restart the countdown.
    const timer = setTimeout(() => setSettlingSince(null), SETTLING_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [settlingSince, progress, checkedAt]);

  // Each save stores a new object here, so saving again within the two seconds starts the full
  // time over.
  useEffect(() => {
    if (!savedDraft) return;
    const timer = setTimeout(() => setSavedDraft(null), SAVED_FOR_MS);
    return () => clearTimeout(timer);
  }, [savedDraft]);

  const now = useTicking(job?.status === 'active');
  const syncing = progress != null;
  // Hidden in the same render in which progress arrives, before the effect above has cleared the
  // state, so the two live boxes never show together.
  const settling = settlingSince !== null && !syncing;
  const ready = draftReady(draft);

  // Creates the job and, if the box is ticked, starts it before onCreated hands it to the parent.
  const handleCreate = async () => {
    // Repeats the button's own conditions, so a call that gets through while a save is running
    // does not create a second job.
    if (!ready || saving) return;
    setSaving(true);
    setError(null);
    try {
      const created = await cruiseControlService.createJob(draftInput(draft));
      if (autoStart && created?.id) await cruiseControlService.startJob(created.id);
      // The draft still differs from the empty baseline here, so the flag is taken down by hand
      // first; otherwise the parent would handle onCreated while it still counts unsaved edits.
      onDirtyChange(false);
      onCreated(created);
    } catch (e) {
      setError(plainError(e, 'Couldn’t create the job. Try again.'));
    } finally {
      setSaving(false);
    }
  };

  // Sends the whole draft, not just the changed fields. The baseline is not touched here: it moves
  // when the parent passes the updated job.
  const handleSave = async () => {
    if (!job || !ready || !dirty || saving) return;
    setSaving(true);
    setError(null);
    try {
      const input = draftInput(draft);
      await cruiseControlService.updateJob(job.id, input);
      // The form shows what was stored, so the trimmed name leaves the panel clean; an edit made
      // while the save ran stays.
      const saved = { ...draft, name: draft.name.trim() };
      // Compares the live draft with the one captured at the click. If they match, the trimmed
      // version replaces it, "Shoot " becoming "Shoot"; if not, the user has typed on and that
      // text is kept.
      setDraft((d) => (sameDraft(d, draft) ? saved : d));
      setSavedDraft(saved);
    } catch (e) {
      setError(plainError(e, 'Couldn’t save the changes. Try again.'));
    } finally {
      setSaving(false);
    }
  };

  // One handler for the three buttons in the head; kind also picks which of them shows its loading
  // state.
  const act = async (kind: 'start' | 'pause' | 'run') => {
    if (!job) return;
    setBusy(kind);
    setError(null);
    try {
      if (kind === 'start') await cruiseControlService.startJob(job.id);
      else if (kind === 'pause') await cruiseControlService.pauseJob(job.id);
      else {
        const before = job.lastCheckedAt;
        // Has to be read before the await: a push that arrives during the call raises the counter,
        // and the comparison afterwards then shows that the run has already reported.
        const pushes = activityPushes.current;
        // A run that fails at once (the source gone) has said so before this answer: nothing waits.
        if ((await cruiseControlService.runNow(job.id)) && activityPushes.current === pushes) setSettlingSince({ checkedAt: before });
        // Run now leads to the activity tab whatever the call answered, unless it threw.
        onTabChange('activity');
      }
    } catch (e) {
      setError(plainError(e, 'That didn’t work. Try again.'));
    } finally {
      setBusy(null);
    }
  };

  const handleClearActivity = async () => {
    if (!job) return;
    await cruiseControlService.clearActivity(job.id).catch(() => undefined);
    setActivities([]);
  };

  // True only while the form still shows exactly what was saved; the timer above ends it by
  // clearing savedDraft.
  const savedShown = savedDraft !== null && sameDraft(savedDraft, draft);

  // The draft lives in this component and not in JobForm, so switching to the activity tab, which
  // removes the form, and back again keeps unsaved edits. The folder fields are told to lock while
  // a run shows progress.
  return (
    <aside className="cc-panel" aria-label={job ? `Job: ${job.name}` : 'New Reruro Varirev job'} data-zqm-job-panel={job ? job.id : 'new'}>
      <div className="cc-panel__head">
        {job ? (
          <>
            <div className="cc-panel__title-row">
              <h2 className="cc-panel__title">{job.name}</h2>
              <JobStatusTag status={job.status} syncing={syncing} />
              <span className="cc-panel__head-actions">
                <IconButton label="Delete job" onClick={() => onDeleteRequest(job.id)}>
                  <Trash2 aria-hidden="true" />
                </IconButton>
                <IconButton label="Close panel" onClick={onClose}>
                  <X aria-hidden="true" />
                </IconButton>
              </span>
            </div>
            <p className="cc-panel__line">{scheduleParts(job, syncing, now).join(' · ')}</p>
            <div className="cc-panel__actions">
              {job.status === 'active' ? (
                <Button variant="secondary" leadingIcon={<Pause aria-hidden="true" />} loading={busy === 'pause'} onClick={() => void act('pause')}>
                  Pause
                </Button>
              ) : (
                <Button variant="green" leadingIcon={<Play aria-hidden="true" />} loading={busy === 'start'} onClick={() => void act('start')}>
                  Start
                </Button>
              )}
              <Button
                variant="secondary"
                leadingIcon={<RefreshCw aria-hidden="true" />}
                loading={busy === 'run'}
                disabled={syncing || settling}
                title={syncing || settling ? 'A sync is running now' : 'Check for changes now, without changing the schedule'}
                onClick={() => void act('run')}
              >
                Run now
              </Button>
            </div>
          </>
        ) : (
          <div className="cc-panel__title-row">
            <div>
              <h2 className="cc-panel__title">New job</h2>
              <p className="cc-panel__line">Keep a folder copied to another place on a schedule.</p>
            </div>
            <span className="cc-panel__head-actions">
              <IconButton label="Close panel" onClick={onClose}>
                <X aria-hidden="true" />
              </IconButton>
            </span>
          </div>
        )}
      </div>

      <div className="cc-panel__body">
        {job?.status === 'error' && job.error && <AlertBox tone="error">{job.error}</AlertBox>}
        {error && <AlertBox tone="error">{error}</AlertBox>}
        {job && settling && (
          <div className="cc-live" role="status" data-zqm-job-settling>
            <div className="cc-live__head">
              <span>Waiting for the source to settle…</span>
            </div>
            <p className="cc-muted">The run has begun: it checks for about 2 seconds that no file is still being written, then copies.</p>
          </div>
        )}
        {job && syncing && (
          <div className="cc-live" data-zqm-job-progress>
            <div className="cc-live__head">
              <span>Syncing</span>
              <span>{progress.percent}%</span>
            </div>
            <ProgressBar percent={progress.percent} />
            <div className="cc-live__figures">
              <span>{formatJobBytes(progress.bytesTransferred ?? 0)} copied</span>
              {progress.speed > 0 && <span>{formatJobBytes(progress.speed)}/s</span>}
            </div>
            {recentFiles.length > 0 && (
              <ul className="cc-live__files">
                {recentFiles.map((f, i) => (
                  <li key={f} className={cx('cc-live__file', i === 0 && 'cc-live__file--newest')} title={f}>
                    {f}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        {job && (
          <PillTabs
            items={[
              { id: 'settings', label: 'Settings' },
              { id: 'activity', label: 'Activity', count: activities.length },
            ]}
            value={tab}
            onChange={(id) => onTabChange(id as PanelTab)}
          />
        )}
        {(!job || tab === 'settings') && (
          <>
            <JobForm draft={draft} onChange={setDraft} foldersLocked={syncing} />
            {!job && (
              <CheckboxOption checked={autoStart} onChange={setAutoStart} label="Start right away" description="The first check runs as soon as the job is saved" />
            )}
          </>
        )}
        {job && tab === 'activity' && (
          <div className="cc-activity-tab">
            <div className="cc-activity-tab__folders">
              <button type="button" className={cx('cc-link', FOLDER_TONE.source)} title={`Open ${job.source} in Finder`} onClick={() => openFolder(job.source)}>
                {getBasename(job.source)}
              </button>
              <span aria-hidden="true">→</span>
              <button type="button" className={cx('cc-link', FOLDER_TONE.destination)} title={`Open ${job.destination} in Finder`} onClick={() => openFolder(job.destination)}>
                {getBasename(job.destination)}
              </button>
              {activities.length > 0 && (
                <IconButton label="Clear activity" className="cc-activity-tab__clear" onClick={() => void handleClearActivity()}>
                  <Trash2 aria-hidden="true" />
                </IconButton>
              )}
            </div>
            {activityLoading ? (
              <ul className="cc-activity-list" aria-label="Loading activity" aria-busy="true">
                {[0, 1, 2].map((i) => (
                  <li key={i} className="cc-activity cc-activity--placeholder" />
                ))}
              </ul>
            ) : activities.length === 0 ? (
              <p className="cc-muted">
                No activity yet. {job.status === 'active' ? 'The first check runs soon.' : 'Start the job or use Run now.'}
              </p>
            ) : (
              <ul className="cc-activity-list" data-zqm-activity-list>
                {activities.map((a) => (
                  <ActivityItem key={a.id} activity={a} />
                ))}
              </ul>
            )}
          </div>
        )}
      </div>

      <div className="cc-panel__foot">
        {!job && (
          <>
            <Button variant="secondary" onClick={onClose}>
              Cancel
            </Button>
            <Button leadingIcon={autoStart ? <Play aria-hidden="true" /> : undefined} disabled={!ready} loading={saving} onClick={() => void handleCreate()}>
              {autoStart ? 'Create & start' : 'Create job'}
            </Button>
          </>
        )}
        {job && tab === 'settings' && (
          <>
            {dirty && !saving && (
              <Button
                variant="ghost"
                onClick={() => {
                  // Goes back to the newest baseline, which may be later than the values the user
                  // first opened. The error is cleared too, since it may concern the values just
                  // discarded.
                  setDraft(baseline);
                  setError(null);
                }}
              >
                Undo changes
              </Button>
            )}
            <Button leadingIcon={savedShown ? <Check aria-hidden="true" /> : undefined} disabled={!savedShown && (!dirty || !ready)} loading={saving} onClick={() => void handleSave()}>
              {savedShown ? 'Saved' : 'Save changes'}
            </Button>
          </>
        )}
        {job && tab === 'activity' && (
          <div className="cc-panel__summary">
            {job.lastSyncAt && (job.lastSyncFiles ?? 0) > 0 ? (
              <>
                <Tag variant="green">{countOf(job.lastSyncFiles!, 'file')}</Tag>
                <span>
                  last copied at {formatClockTime(job.lastSyncAt)}
                  {(job.lastSyncBytes ?? 0) > 0 && ` · ${formatJobBytes(job.lastSyncBytes!)}`}
                </span>
              </>
            ) : (
              <span className="cc-muted">{syncing ? 'First copy in progress.' : 'Nothing copied yet.'}</span>
            )}
          </div>
        )}
      </div>
    </aside>
  );
}
