// The top bar's live indicator of active Reruro Varirev jobs, with a hover box of their progress.
import { LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { formatJobBytes } from '../../cruise-control/format';
import { cruiseControlService, type CruiseControlJob, type JobProgress } from '../../cruise-control/service';
import { TOOL_ICONS } from './tool-icons';

const CruiseIcon = TOOL_ICONS.cruiseControl;

/**
 * One job's row, in one of two forms: progress bar, file and speed while progress exists,
 * otherwise the interval line. The bar's width is held to 0–100, so a percent of 120 still fills
 * exactly the track.
 */
export function CruiseJobItem({ job, progress }: { job: CruiseControlJob; progress: JobProgress | null | undefined }) {
  // The loose comparison covers both undefined (no progress received for this job) and null (a
  // push that cleared it). Keeping the result in a const also lets TypeScript narrow `progress` in
  // the branch below.
  const syncing = progress != null;
  return (
    <li className="sync-status__row">
      <div className="sync-status__row-head">
        <CruiseIcon aria-hidden="true" className="sync-status__row-icon" />
        <span className="sync-status__name">{job.name}</span>
        {syncing && <LoaderCircle aria-hidden="true" className="sync-status__spinner vk-spin" />}
      </div>
      {syncing ? (
        <>
          <div className="sync-status__bar-row">
            <div className="sync-status__bar">
              <div className="sync-status__fill" style={{ width: `${Math.max(0, Math.min(100, progress.percent))}%` }} />
            </div>
            <span className="sync-status__percent">{progress.percent}%</span>
          </div>
          <div className="sync-status__detail">
            <span className="sync-status__file">{progress.currentFile || 'Starting...'}</span>
            {progress.speed > 0 && <span>{formatJobBytes(progress.speed)}/s</span>}
          </div>
        </>
      ) : (
        <div className="sync-status__detail">Every {job.intervalMinutes}m · Waiting...</div>
      )}
    </li>
  );
}

/**
 * Joins two feeds by job id: the job list decides whether anything shows and which rows exist, the
 * progress map decides how each row looks. Progress for a job that is not active has no visible
 * effect.
 */
export function SyncStatusIndicator() {
  const navigate = useNavigate();
  const [jobs, setJobs] = useState<CruiseControlJob[]>([]);
  const [progress, setProgress] = useState<Record<string, JobProgress | null>>({});
  const [hover, setHover] = useState(false);

  useEffect(() => {
    // Keeps a late first answer from setting state after unmount. A rejected request is swallowed,
    // and the subscriptions below can still fill the list.
    let mounted = true;
    // Until Reruro Varirev answers, nothing is active and nothing shows.
    cruiseControlService.getJobs().then(
      (list) => mounted && setJobs(list),
      () => undefined,
    );
    // Each push replaces the whole list, so a job absent from it disappears from the indicator.
    const endJobs = cruiseControlService.onJobsUpdate(setJobs);
    // The updater form is required: this callback is created once, at mount, and would otherwise
    // spread the empty map of the first render, losing the other jobs' progress.
    const endProgress = cruiseControlService.onProgressUpdate(({ jobId, progress: p }) => setProgress((m) => ({ ...m, [jobId]: p })));
    return () => {
      mounted = false;
      endJobs();
      endProgress();
    };
  }, []);

  const active = jobs.filter((j) => j.status === 'active');
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (active.length === 0) return null;
  const anySyncing = active.some((j) => progress[j.id] != null);
  // Serves as tooltip and accessible name, for example “2 Reruro Varirev jobs active” or “1 Reruro
  // Varirev job active”. The hover box is hidden from assistive technology, so this sentence is
  // what a screen reader gets.
  const title = `${active.length} Reruro Varirev ${active.length === 1 ? 'job' : 'jobs'} active`;

  return (
    <div className="sync-status" onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
      <button
        type="button"
        className={anySyncing ? 'sync-status__button sync-status__button--syncing' : 'sync-status__button'}
        title={title}
        aria-label={title}
        onClick={() => void navigate('/setup/cruise-control')}
      >
        <CruiseIcon aria-hidden="true" />
        {anySyncing && <span className="sync-status__pulse" aria-hidden="true" />}
        {active.length > 1 && <span className="sync-status__badge">{active.length}</span>}
      </button>
      {hover && (
        <div className="sync-status__box" aria-hidden="true">
          <div className="sync-status__heading">Active Syncs</div>
          <div className="sync-status__note">Click icons to open</div>
          <ul className="sync-status__list">
            {active.map((job) => (
              <CruiseJobItem key={job.id} job={job} progress={progress[job.id]} />
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
