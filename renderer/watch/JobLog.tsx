// The pipeline's job log with its icons, and the badge of a clip's status.
import { useEffect, useRef } from 'react';
import { useStore } from '../shell/stores/page-store';
import { toJob, timeOfDay, type JobItem } from './watch-view';

/**
 * Taken once when the module loads, so the sample rows keep the same time however often the log is
 * redrawn.
 */
const PAGE_LOADED = new Date().toISOString();

/** Shown while the store holds no jobs. */
export const MOCK_JOBS: readonly JobItem[] = [
  { id: 1, type: 'parse', filename: 'PROJ_S01_SH05_TK02.mp4', status: 'done', message: 'Parsed metadata', createdAt: PAGE_LOADED },
  { id: 2, type: 'probe', filename: 'PROJ_S01_SH05_TK02.mp4', status: 'done', message: 'Probed media info', createdAt: PAGE_LOADED },
  { id: 3, type: 'rename', filename: 'Interview_Brolani.wav', status: 'running', message: 'Planning rename...', createdAt: PAGE_LOADED },
];

const LOG_SYMBOLS: Record<string, string> = { parse: '📄', probe: '🔍', rename: '✏️', move: '📦', classify: '🎬', validate: '✓' };
/**
 * Stands for any job type the table above does not list.
 */
const OTHER_SYMBOL = '⚙️';

/**
 * Both pairs of words for an outcome are listed, done and success, failed and error, so either
 * gives the same colour. Anything else turns grey in `JobIcon`.
 */
const TONE_OF_STATUS: Record<string, string> = { done: 'success', success: 'success', failed: 'error', error: 'error', running: 'secondary', queued: 'warning' };

export function JobIcon({ type, status }: { type: string; status: string }) {
  return (
    <span className={`wf-job-icon wf-tone--${TONE_OF_STATUS[status] ?? 'grey'}`} data-wf-job-icon={type} aria-hidden="true">
      {LOG_SYMBOLS[type] ?? OTHER_SYMBOL}
    </span>
  );
}

/**
 * Kept apart from the job table because clips use other words: 'processing' where a job is
 * 'running', plus 'warning'. 'success' and 'error' are not listed and would give a plain badge.
 */
const BADGE_TONES: Record<string, string> = { done: 'success', failed: 'error', processing: 'secondary', queued: 'warning', warning: 'warning' };

export function StatusBadge({ status }: { status: string }) {
  const tone = BADGE_TONES[status];
  return <span className={tone ? `wf-badge wf-tone--${tone}` : 'wf-badge'}>{status}</span>;
}

/**
 * Falls back to the sample rows while the store is empty; a single stored job replaces all three.
 */
export function JobLog() {
  const stored = useStore((s) => s.jobs);
  const list = useRef<HTMLUListElement>(null);
  const jobs = stored.length > 0 ? stored.map(toJob) : MOCK_JOBS;
  // Runs on mount and whenever the store's job array is replaced, bringing the newest row at the
  // top into view. It depends on `stored` and not on `jobs`, because mapping builds a new array on
  // each render and would reset the user's scrolling every time.
  useEffect(() => {
    if (list.current) list.current.scrollTop = 0;
  }, [stored]);
  // Row keys join the id with the position, since jobs without an id all share the letter 'u' and
  // would otherwise collide.
  return (
    <section className="wf-job-log">
      <h3 className="wf-card__title">Job Log</h3>
      <ul ref={list} className="wf-job-log__list">
        {jobs.map((job, i) => (
          <li key={`${String(job.id ?? 'u')}-${i}`} className="wf-job-row" data-wf-job-row={job.type}>
            <JobIcon type={job.type} status={job.status} />
            <div className="wf-job-row__text">
              <div className="wf-job-row__name">
                <span className="wf-mono">{job.filename}</span> · {job.type}
              </div>
              <div className="wf-muted">{job.message}</div>
            </div>
            <div className="wf-job-row__side">
              {job.status === 'running' && <span className="wf-dot wf-dot--pulse wf-tone--secondary" data-wf-running="" />}
              <span className="wf-muted">{timeOfDay(job.createdAt) ?? 'now'}</span>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
