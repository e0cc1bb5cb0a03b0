// The running copy (copying, paused, verifying) and the finished copy's card.
import { ArrowRight, CircleCheck, LoaderCircle, TriangleAlert } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button, cx } from '../shell/kit';
import { useAlertStatusStore } from './alert-status';
import { formatCopyTime } from './copy-logic';
import { formatCopySize, pathLeafName } from './display';
import { DifferingFiles } from './DifferingFiles';
import { PathRow } from './PathRow';
import { handlePauseResume, handleReset } from './sync-shaft-actions';
import { expectedTransferCount, set, useSyncShaft } from './sync-shaft-store';
import { openFolder } from '../shell/open-with-system';

/**
 * Draws a copy run from the shared sync store: the view while it works and the card once it is
 * done. The running view puts a from/to header above one of two panels, picked by whether the
 * status is verifying. The components keep no state of their own; they select what they need from
 * the store and format it, with placeholders until the first progress record arrives. Buttons call
 * a store action or only raise a confirmation flag, so pressing Cancel or Skip here does not
 * itself stop anything. The note about the last alert reads a second store and is matched to this
 * copy by time.
 */
const openInFinder = openFolder;
/**
 * A total of zero gives 0 instead of NaN, which happens when nothing is there to count. The result
 * is rounded to the nearest whole number, so 1 of 3 gives 33 and 2 of 3 gives 67.
 */
const percentOf = (done: number, total: number) => (total > 0 ? Math.round((done / total) * 100) : 0);

/**
 * Two clickable cards, source and destination. One source shows its folder name and full path;
 * three sources show "3 folders" with the joined folder names, and the full paths move to the
 * tooltip. The FROM card opens the first source even when there are more.
 */
function FromTo() {
  const sources = useSyncShaft((s) => s.sources);
  const destination = useSyncShaft((s) => s.destination);
  // The list can be empty, so the first path falls back to an empty string and the card can still
  // render.
  const first = sources[0]?.path ?? '';
  const names = sources.map((s) => pathLeafName(s.path));
  return (
    <div className="dd-fromto">
      <button type="button" className="dd-card dd-fromto__card" title={`Open ${pathLeafName(first)} in Finder`} onClick={() => openInFinder(first)}>
        <span className="dd-fromto__label">FROM ({sources.length})</span>
        <span className="dd-fromto__name">{sources.length === 1 ? names[0] : `${sources.length} folders`}</span>
        <span className="dd-fromto__path" title={sources.map((s) => s.path).join(', ')}>
          {sources.length === 1 ? first : names.join(', ')}
        </span>
      </button>
      <ArrowRight className="dd-fromto__arrow" aria-hidden="true" />
      <button type="button" className="dd-card dd-fromto__card" title={`Open ${pathLeafName(destination?.path ?? '')} in Finder`} onClick={() => destination && openInFinder(destination.path)}>
        <span className="dd-fromto__label">TO</span>
        <span className="dd-fromto__name">{pathLeafName(destination?.path ?? '')}</span>
        <span className="dd-fromto__path">{destination?.path}</span>
      </button>
    </div>
  );
}

/**
 * Takes text that is already formatted. Callers pass "--" for a value not known yet, so the cell
 * keeps its place in the row.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="dd-figure">
      <div className="dd-figure__label">{label}</div>
      <div className="dd-figure__value">{value}</div>
    </div>
  );
}

/**
 * Serves both the running and the paused copy. Pausing swaps the title, the bar style, the speed
 * and time texts and the button label, while the percentage, file count and copied size keep their
 * last values.
 */
function CopyPanel() {
  const paused = useSyncShaft((s) => s.status === 'paused');
  const progress = useSyncShaft((s) => s.progress);
  // Reduced to a plain string because the TO line joins it with the current file: "/Volumes/B" and
  // "a.mov" read "/Volumes/B/a.mov".
  const destination = useSyncShaft((s) => s.destination?.path ?? '');
  // Zero counts as unknown here, since the figure tests for a truthy speed and shows "--"
  // otherwise.
  const speed = useSyncShaft((s) => s.smoothedSpeed);
  // Unlike the speed, this is tested against null, so 0 still reaches formatCopyTime. That
  // function can answer "--" itself, and the second check keeps the figure from reading "~--".
  const eta = useSyncShaft((s) => s.smoothedEta);
  const estimate = useSyncShaft((s) => s.transferEstimate);
  // The denominator of the Files figure and also its cap: with 10 expected and 12 reported done,
  // the figure reads 10/10.
  const expected = useSyncShaft(expectedTransferCount);
  // Rounded down, so 99.9 shows as 99% and the label reaches 100% only when the reported
  // percentage does. The bar width is capped at 100 separately.
  const percent = progress ? Math.floor(progress.percent) : 0;
  // True only when the estimate comes from this pair of volumes and has at least one sample behind
  // it. It also proves to TypeScript that estimate is not null, which is why the note can read
  // sampleCount without another check.
  const learned = estimate?.method === 'volume_pair' && estimate.sampleCount > 0;
  return (
    <div className="dd-panel" data-zqm-copy-progress>
      <div className="dd-panel__header">
        <span className="dd-panel__title">
          {paused ? 'PAUSED' : (
            <>
              <LoaderCircle className="vk-spin dd-icon-sm" aria-hidden="true" /> COPYING
            </>
          )}
        </span>
        <span className="dd-panel__percent">{percent}%</span>
      </div>
      <div className={cx('dd-bar', paused && 'dd-bar--paused')}>
        <div className="dd-bar__fill" style={{ width: `${Math.min(100, percent)}%` }} />
      </div>
      <div className="dd-filebox">
        <div>
          <span className="dd-filebox__label">FILE</span> <span className="dd-filebox__value">{progress?.currentFile ?? '...'}</span>
        </div>
        <div>
          <span className="dd-filebox__label">TO</span> <span className="dd-filebox__value">{`${destination}/${progress?.currentFile ?? '...'}`}</span>
        </div>
      </div>
      <div className="dd-figures">
        {/* The last figures before a pause would read as a copy still running. */}
        <Figure label="Speed" value={paused ? 'Paused' : speed ? `~${formatCopySize(speed)}/s` : '--'} />
        <Figure label="Time left" value={paused ? 'Paused' : eta != null && formatCopyTime(eta) !== '--' ? `~${formatCopyTime(eta)}` : '--'} />
        <Figure label="Files" value={progress ? `${Math.min(progress.filesDone, expected)}/${expected}` : '--'} />
        <Figure label="Copied" value={progress ? formatCopySize(progress.bytesDone) : '--'} />
      </div>
      <p className="dd-note">
        {learned
          ? `Speed and time left are estimates, learned from ${estimate.sampleCount} past ${estimate.sampleCount === 1 ? 'transfer' : 'transfers'} between these drives and refined as this one runs.`
          : 'Speed and time left are estimates. They settle after the first minute, and Velmarisk learns from every transfer so the next one between these drives is closer.'}
      </p>
      <div className="dd-panel__buttons">
        <Button type="button" variant="secondary" onClick={() => void handlePauseResume()}>
          {paused ? 'Resume' : 'Pause'}
        </Button>
        <Button type="button" variant="secondary" className="vk-btn--danger-outline" onClick={() => set({ showCancelConfirm: true })}>
          Cancel
        </Button>
      </div>
    </div>
  );
}

/**
 * Until the first verify record arrives the result is missing, and the panel shows 0%, "--" for
 * verified and matched, 0 errors and a starting text. The same panel serves both kinds of check;
 * only the title and the note differ.
 */
function VerifyPanel() {
  const result = useSyncShaft((s) => s.verifyResult);
  // A fallback, not the deciding value: a record in the "size" phase shows SIZE VERIFY even with
  // this option on, while no record yet with the option on shows MD5 CHECKSUM.
  const md5Chosen = useSyncShaft((s) => s.options.verifyMd5);
  // Before the first record and at the final one ("done") the chosen options tell the phase.
  const md5 = result?.phase === 'md5' || (result?.phase !== 'size' && md5Chosen);
  // Counts files, not bytes: 30 verified of 120 gives 25, however large the remaining ones are.
  const percent = result ? percentOf(result.verified, result.total) : 0;
  return (
    <div className="dd-panel" data-zqm-verify-progress>
      <div className="dd-panel__header">
        <span className="dd-panel__title">
          <LoaderCircle className="vk-spin dd-icon-sm" aria-hidden="true" /> {md5 ? 'MD5 CHECKSUM' : 'SIZE VERIFY'}
        </span>
        <span className="dd-panel__percent">{percent}%</span>
      </div>
      <div className="dd-bar dd-bar--verify">
        <div className="dd-bar__fill" style={{ width: `${percent}%` }} />
      </div>
      <div className="dd-filebox">
        <span className="dd-filebox__value">{result?.currentFile ?? 'Starting verification...'}</span>
      </div>
      <div className="dd-figures dd-figures--three">
        <Figure label="Verified" value={result ? `${result.verified}/${result.total}` : '--'} />
        <Figure label="Matched" value={result ? String(result.matched) : '--'} />
        <Figure label="Errors" value={String(result?.mismatched.length ?? 0)} />
      </div>
      <p className="dd-note">{md5 ? 'Computing MD5 checksums for each file...' : 'Comparing file sizes...'}</p>
      <div className="dd-panel__buttons">
        <Button type="button" variant="secondary" onClick={() => set({ showSkipVerifyConfirm: true })}>
          Skip Verification
        </Button>
      </div>
    </div>
  );
}

export function ProgressView() {
  // Any status other than verifying falls through to the copy panel, paused included. Whoever
  // mounts this view decides which statuses reach it.
  const verifying = useSyncShaft((s) => s.status === 'verifying');
  return (
    <div className="dd-progress-view">
      <FromTo />
      {verifying ? <VerifyPanel /> : <CopyPanel />}
    </div>
  );
}

/** The outcome of the last alert of this copy, when one was sent or tried. */
export function LastAlertNote() {
  // The alert store holds just one last entry, which may belong to an earlier copy, so it cannot
  // be shown without the time check below.
  const last = useAlertStatusStore((s) => s.last);
  const startTime = useSyncShaft((s) => s.startTime);
  // Compares in milliseconds since the epoch, so startTime must use that unit. An alert stamped
  // 1000 ms before the start is hidden; one stamped at the very start is kept. Without a start
  // time there is no copy to match it to.
  if (!last || startTime === null || Date.parse(last.at) < startTime) return null;
  return (
    <p className={cx('dd-alert-note', last.actionable && 'dd-text-yellow')} data-zqm-last-alert>
      {last.summary}
    </p>
  );
}

/**
 * Each block depends on its own piece of data, so a copy without a verify result, a duration or a
 * destination still gets a card, with those parts left out.
 */
export function CompleteView() {
  const navigate = useNavigate();
  // Stays null when there is no verify result; the verified line and the list of differing files
  // are then absent.
  const result = useSyncShaft((s) => s.verifyResult);
  const progress = useSyncShaft((s) => s.progress);
  // Null hides the line. Values below 1 read "under a second" and do not go through
  // formatCopyTime.
  const duration = useSyncShaft((s) => s.duration);
  // Each source becomes a row keyed by its path, so paths must be unique in the list. Only the
  // first row carries the FROM label; the others get an empty one and read as a continuation.
  const sources = useSyncShaft((s) => s.sources);
  // Also feeds the Organize button, which passes the path in a query string. It is encoded there
  // because folder names may contain spaces, "&" or "#".
  const destination = useSyncShaft((s) => s.destination);
  const expected = useSyncShaft(expectedTransferCount);
  // Prefers the number of matched files, but only if it is above zero. With 40 expected, 38
  // matched shows 38, while no result or 0 matched shows 40.
  const count = result && result.matched > 0 ? result.matched : expected;
  // A missing progress record or counter counts as no skipped links, which hides the warning.
  const links = progress?.linksSkipped ?? 0;
  return (
    <div className="dd-card dd-complete" data-zqm-copy-complete>
      <CircleCheck className="dd-complete__tick" aria-hidden="true" />
      <h2 className="dd-complete__title">Copy Complete!</h2>
      <p className="dd-complete__facts">
        {count} files • {formatCopySize(progress?.bytesDone ?? 0)}
      </p>
      {duration !== null && <p className="dd-muted">Completed in {duration < 1 ? 'under a second' : formatCopyTime(duration)}</p>}
      <div className="dd-complete__paths">
        {sources.map((s, i) => (
          <PathRow key={s.path} label={i === 0 ? 'FROM' : ''} path={s.path} />
        ))}
        {destination && <PathRow label="TO" labelColor="var(--vk-green)" path={destination.path} />}
      </div>
      {result && (
        <p className={cx('dd-complete__verified', result.mismatched.length > 0 ? 'dd-text-yellow' : 'dd-text-green')}>
          {result.mismatched.length > 0 ? <TriangleAlert className="dd-icon-sm" aria-hidden="true" /> : <CircleCheck className="dd-icon-sm" aria-hidden="true" />} {result.matched} files verified
        </p>
      )}
      {links > 0 && (
        <p className="dd-complete__links dd-text-yellow" data-zqm-links-skipped>
          <TriangleAlert className="dd-icon-sm" aria-hidden="true" /> {links === 1 ? '1 link was' : `${links} links were`} not copied. Turn on “Preserve dates” to copy links.
        </p>
      )}
      {result && <DifferingFiles mismatched={result.mismatched} />}
      <LastAlertNote />
      <div className="dd-complete__buttons">
        {destination && (
          <Button type="button" variant="secondary" onClick={() => navigate(`/setup/gearspring?folder=${encodeURIComponent(destination.path)}`)}>
            Organize with Gearspring
          </Button>
        )}
        <Button type="button" onClick={handleReset}>
          Done
        </Button>
      </div>
    </div>
  );
}
