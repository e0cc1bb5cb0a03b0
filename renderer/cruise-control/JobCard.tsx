// One job of the list: its state, schedule, last copy and live progress.
import { ArrowRight, Pause, Play, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent } from 'react';
import type { CruiseControlJob, JobProgress } from '../../bridge/records/cruise-control';
import { cx, IconButton } from '../shell/kit';
import { countOf, formatClockTime, formatInterval, formatJobBytes, formatTimeUntil, getBasename } from './format';
import { FOLDER_TONE, JobStatusTag } from './parts';

/** Redraws every second while `on`, so "Next:" counts down. */
export function useTicking(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // While off, no timer runs and the last reading stays. Turned on again, the first new reading
    // comes a second later, so the returned time can be older than a check that has just arrived.
    if (!on) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

/** The schedule parts: "Every …", "Next: …", and the check state. */
export function scheduleParts(job: CruiseControlJob, syncing: boolean, now: number): string[] {
  // Order matters, as the parts are joined for display and read by index. An active job always has
  // its interval first and, once checked, "Next:" second; a paused or failed job goes straight
  // from the interval to the check state.
  const parts = [`Every ${formatInterval(job.intervalMinutes)}`];
  // The clock may have been read before the check it is compared with arrived: never count from earlier.
  if (job.status === 'active' && job.lastCheckedAt) parts.push(`Next: ${formatTimeUntil(job.lastCheckedAt, job.intervalMinutes, Math.max(now, job.lastCheckedAt))}`);
  // Exactly one check state is added, and a running sync wins over the time of the last check.
  if (syncing) parts.push('Checking now');
  else if (job.lastCheckedAt) parts.push(`Checked at ${formatClockTime(job.lastCheckedAt)}`);
  else parts.push('Not yet checked');
  return parts;
}

/**
 * The drawn width is held between 0 and 100, so a percent of 104 fills the bar without running
 * over its edge.
 */
export function ProgressBar({ percent }: { percent: number }) {
  return (
    <div className="cc-bar" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
      <div className="cc-bar__fill" style={{ width: `${Math.max(0, Math.min(100, percent))}%` }} />
    </div>
  );
}

/** A card's icon button; its click does not select the card. */
function CardAction({ label, Icon, run }: { label: string; Icon: LucideIcon; run(): void }) {
  return (
    <IconButton
      label={label}
      onClick={(e) => {
        // The card around the button listens for clicks too; without this, pressing Delete would
        // also open or close the job's panel.
        e.stopPropagation();
        run();
      }}
    >
      <Icon aria-hidden="true" />
    </IconButton>
  );
}

/**
 * Null and undefined progress both mean that no sync is running. The callbacks take the job's id,
 * so one set of functions can serve every card.
 */
export interface JobCardProps {
  job: CruiseControlJob;
  progress: JobProgress | null | undefined;
  selected: boolean;
  onStart(id: string): void;
  onPause(id: string): void;
  onDelete(id: string): void;
  onClick(id: string): void;
}

/**
 * A div with the button role, because it holds real buttons and HTML allows none inside another.
 * Focus and the Enter and Space keys therefore have to be added by hand.
 */
export function JobCard({ job, progress, selected, onStart, onPause, onDelete, onClick }: JobCardProps) {
  // Tests for presence and not for a percent above zero, so a sync that has just begun at 0%
  // already shows its bar.
  const syncing = progress != null;
  // Only an active job has a countdown, so the other cards run no timer.
  const now = useTicking(job.status === 'active');
  const parts = scheduleParts(job, syncing, now);
  if ((job.lastSyncFiles ?? 0) > 0) parts.push(`Last sync: ${countOf(job.lastSyncFiles!, 'file')}`);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the Pause, Start and Delete buttons bubble up to here. Without the target
    // check, Enter on Delete would toggle the card as well, and `preventDefault` would stop the
    // button's own click.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Keeps Space from scrolling the list.
    e.preventDefault();
    onClick(job.id);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      className={cx('cc-card', selected && 'cc-card--selected')}
      data-zqm-job-card={job.id}
      onClick={() => onClick(job.id)}
      onKeyDown={onKeyDown}
    >
      <div className="cc-card__head">
        <span className="cc-card__name">{job.name}</span>
        <JobStatusTag status={job.status} syncing={syncing} />
      </div>
      <div className="cc-card__folders" title={`${job.source} → ${job.destination}`}>
        <span className={FOLDER_TONE.source}>{getBasename(job.source)}</span>
        <ArrowRight aria-hidden="true" className="cc-card__arrow" />
        <span className={FOLDER_TONE.destination}>{getBasename(job.destination)}</span>
      </div>
      <div className="cc-card__meta">{parts.join(' · ')}</div>
      {job.status === 'error' && job.error && <div className="cc-card__error">{job.error}</div>}
      {syncing && (
        <div className="cc-card__progress">
          <div className="cc-card__bar-row">
            <ProgressBar percent={progress.percent} />
            <span className="cc-card__percent">{progress.percent}%</span>
          </div>
          <div className="cc-card__detail">
            <span className="cc-card__file">{progress.currentFile || 'Starting...'}</span>
            {progress.speed > 0 && <span>{formatJobBytes(progress.speed)}/s</span>}
          </div>
        </div>
      )}
      <div className="cc-card__actions">
        {job.status === 'active' ? <CardAction label="Pause" Icon={Pause} run={() => onPause(job.id)} /> : <CardAction label="Start" Icon={Play} run={() => onStart(job.id)} />}
        <CardAction label="Delete" Icon={Trash2} run={() => onDelete(job.id)} />
      </div>
    </div>
  );
}
