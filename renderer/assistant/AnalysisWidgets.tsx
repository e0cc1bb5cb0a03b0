// What the organize screen shows of a folder analysis and of a plan being made.
import type { CSSProperties, ReactNode } from 'react';
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis';
import { cx } from '../shell/kit';
import { formatSize, typeIcon } from './logic';
import type { PlanProgress } from './types';

/**
 * The titled frame shared by the cards below. They decide themselves whether there is anything to
 * show, since this draws its title even around empty content.
 */
export function StatsCard({ title, children, style }: { title: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="org-stats" style={style}>
      <div className="org-stats__title">{title}</div>
      <div className="org-stats__content">{children}</div>
    </div>
  );
}

/**
 * Each entry is icon, label and tone, and the tone becomes the ending of the `org-pill--` class.
 * Typing the record by phase makes the compiler demand an entry for a newly added phase.
 */
const PHASES: Readonly<Record<AnalysisProgress['phase'], [string, string, string]>> = {
  scanning: ['🔍', 'Scanning', 'primary'],
  analyzing: ['🧠', 'Analyzing', 'primary'],
  probing: ['📹', 'Reading Metadata', 'blue'],
  complete: ['✅', 'Complete', 'success'],
};

/**
 * The phase must be a key of `PHASES`: there is no fallback, and taking apart a missing entry
 * would throw.
 */
export function PhaseBadge({ phase }: { phase: AnalysisProgress['phase'] }) {
  const [icon, label, tone] = PHASES[phase];
  return <span className={cx('org-pill', `org-pill--${tone}`)}>{`${icon} ${label}`}</span>;
}

/**
 * 3 of 12 gives 25. 15 of 12 would give 125 and is capped at 100, so the bar can't outgrow its
 * track, and a total of 0 gives 0 instead of dividing by zero.
 */
export const progressPercent = (current: number, total: number): number => (total > 0 ? Math.min(100, (current / total) * 100) : 0);

/**
 * Only the bar's width is capped. The text shows the raw numbers, so 15 of 12 reads "15 / 12"
 * beside a full bar.
 */
export function ProgressBar({ current, total, label = 'Progress' }: { current: number; total: number; label?: string }) {
  const pct = progressPercent(current, total);
  return (
    <div className="org-progress">
      <div className="org-progress__line">
        <span>{label}</span>
        <span>{`${current} / ${total}`}</span>
      </div>
      <div className="org-progress__track">
        <div className="org-progress__fill" data-testid="progress-fill" style={{ width: `${pct}%` }} />
      </div>
    </div>
  );
}

/**
 * Counts come either as plain numbers or wrapped in an object, and `countOf` levels the two so the
 * lists below can take both.
 */
type Counts = Record<string, number | { count: number }>;
/**
 * 4 and { count: 4 } both give 4; a missing value gives 0.
 */
const countOf = (v: number | { count: number } | undefined): number => (typeof v === 'number' ? v : (v?.count ?? 0));
const capital = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * Types with a count of zero are left out, and if none remain the whole card goes, so no empty
 * frame is drawn. `live` only accents the numbers while a scan is running.
 */
export function FileTypesGrid({ counts, live = false }: { counts: Counts; live?: boolean }) {
  const shown = Object.entries(counts).filter(([, v]) => countOf(v) > 0);
  if (shown.length === 0) return null;
  return (
    <StatsCard title="Files by Type">
      <div className="org-grid2">
        {shown.map(([type, v]) => (
          <div key={type} className="org-row">
            <span>{`${typeIcon(type)} ${capital(type)}`}</span>
            <span className={cx(live && 'org-accent')}>{countOf(v)}</span>
          </div>
        ))}
      </div>
    </StatsCard>
  );
}

/**
 * Unlike the file types, cameras are not filtered by count: a camera listed with 0 still gets its
 * row, and only an empty record hides the card.
 */
export function CamerasList({ counts, live = false }: { counts: Counts; live?: boolean }) {
  const rows = Object.entries(counts);
  if (rows.length === 0) return null;
  return (
    <StatsCard title="Cameras Detected">
      {rows.map(([camera, v]) => (
        <div key={camera} className="org-row">
          <span>{`📷 ${camera}`}</span>
          <span className={cx(live && 'org-accent')}>{`${countOf(v)} files`}</span>
        </div>
      ))}
    </StatsCard>
  );
}

/**
 * Shows the first `maxRows` dates in the record's own key order, without sorting, and sums up the
 * rest. With 8 dates and the default of 5, the last line reads "+3 more dates".
 */
export function DatesList({ counts, live = false, maxRows = 5 }: { counts: Counts; live?: boolean; maxRows?: number }) {
  const rows = Object.entries(counts);
  if (rows.length === 0) return null;
  return (
    <StatsCard title="Dates Detected">
      {rows.slice(0, maxRows).map(([date, v]) => (
        <div key={date} className="org-row">
          <span>{`📅 ${date}`}</span>
          <span className={cx(live && 'org-accent')}>{`${countOf(v)} files`}</span>
        </div>
      ))}
      {rows.length > maxRows && <div className="org-muted">{`+${rows.length - maxRows} more dates`}</div>}
    </StatsCard>
  );
}

/**
 * Same layout as `PHASES`: icon, label and tone.
 */
const PLAN_PHASES: Readonly<Record<PlanProgress['phase'], [string, string, string]>> = {
  starting: ['🔍', 'Starting', 'primary'],
  generating: ['🧠', 'Generating Plan', 'primary'],
  computing_moves: ['📋', 'Computing Moves', 'blue'],
  finalizing: ['✨', 'Finalizing', 'primary'],
  complete: ['✅', 'Complete', 'success'],
};

/**
 * A phase without an entry gets a neutral badge with its raw name, so an unexpected value at run
 * time still renders.
 */
export function PlanPhaseBadge({ phase }: { phase: PlanProgress['phase'] }) {
  const [icon, label, tone] = PLAN_PHASES[phase] ?? ['🔍', String(phase), 'primary'];
  return <span className={cx('org-pill', `org-pill--${tone}`)}>{`${icon} ${label}`}</span>;
}

/**
 * `current` counts from 1 and `i` from 0, hence the `i + 1`. For 2 of 4 the first block is done,
 * the second is the current one and two stay plain; a current of 0 marks none. A single chunk
 * shows no blocks at all.
 */
export function ChunkProgressBlocks({ current, total }: { current: number; total: number }) {
  if (total <= 1) return null;
  return (
    <div className="org-chunks">
      <span>Chunks:</span>
      {Array.from({ length: total }, (_, i) => (
        <span key={i} data-testid="chunk" className={cx('org-chunk', i + 1 < current && 'org-chunk--done', i + 1 === current && 'org-chunk--now')} />
      ))}
      <span>{`${current}/${total}`}</span>
    </div>
  );
}

/**
 * Each part appears only when its data has arrived, so the view grows as the plan reports more.
 * Chunks belong to the current step and sit inside its card, while the "Steps" bar counts the plan
 * as a whole and needs a total above 1.
 */
export function PlanProgressDisplay({ progress }: { progress: PlanProgress }) {
  if (progress.phase === 'complete') return null;
  return (
    <div className="org-stack">
      <PlanPhaseBadge phase={progress.phase} />
      {progress.message && <StatsCard title="Status">{progress.message}</StatsCard>}
      {progress.stepTitle && (
        <StatsCard title="Current Step">
          <div>{progress.stepTitle}</div>
          {(progress.chunkTotal ?? 0) > 1 && <ChunkProgressBlocks current={progress.chunkCurrent ?? 0} total={progress.chunkTotal!} />}
        </StatsCard>
      )}
      {progress.current !== undefined && progress.total !== undefined && progress.total > 1 && <ProgressBar current={progress.current} total={progress.total} label="Steps" />}
    </div>
  );
}

/**
 * Null means that no such progress or result exists. Progress in the phase 'complete' is treated
 * as finished, not as running, so a caller may leave it in place.
 */
export interface AnalysisPanelProps {
  analysisProgress: AnalysisProgress | null;
  planProgress: PlanProgress | null;
  analysis: FolderAnalysis | null;
  isLargeFolder?: boolean;
  proposedMoveCount?: number;
}

/**
 * Decides once what is going on and passes both flags to `PanelBody`, so the header and the body
 * can't show different states.
 */
export function AnalysisPanel({ analysisProgress, planProgress, analysis, isLargeFolder = false, proposedMoveCount }: AnalysisPanelProps) {
  // A finished plan no longer counts as planning, which lets the panel return to the analysis.
  const planning = planProgress !== null && planProgress.phase !== 'complete';
  // Planning comes first: if both kinds of progress are running, only the plan is shown.
  const analysing = !planning && analysisProgress !== null && analysisProgress.phase !== 'complete';
  return (
    <div className="org-panel">
      <div className="org-panel__header">
        <span>{`📊 ${planning ? 'Generating Plan' : 'Analysis Info'}`}</span>
        {analysing && <span className="org-dot org-pulse" aria-hidden="true" />}
        {planning && (
          <span className="org-pulse org-panel__agent" title="AI Agent Working">
            🤖
          </span>
        )}
      </div>
      <div className="org-panel__body org-stack">
        <PanelBody analysisProgress={analysisProgress} planProgress={planProgress} analysis={analysis} isLargeFolder={isLargeFolder} proposedMoveCount={proposedMoveCount} planning={planning} analysing={analysing} />
      </div>
    </div>
  );
}

/**
 * Picks the first view that applies: the running plan, the running analysis, the finished
 * analysis, then the invitation to choose a folder. The order matters, because an earlier
 * `analysis` may still be set while new progress runs and must not hide it.
 */
function PanelBody(p: AnalysisPanelProps & { planning: boolean; analysing: boolean }) {
  // The `!` holds because `planning` is true only when `planProgress` is not null.
  if (p.planning) return <PlanProgressDisplay progress={p.planProgress!} />;
  const progress = p.analysisProgress;
  // `analysing` already implies that progress exists; testing it again is what tells the compiler
  // so.
  if (p.analysing && progress) {
    return (
      <>
        <div className="org-center">
          <PhaseBadge phase={progress.phase} />
        </div>
        {progress.currentFile && (
          <StatsCard title="Current File">
            <div className="org-mono org-ellipsis">{progress.currentFile}</div>
          </StatsCard>
        )}
        {progress.total > 0 && <ProgressBar current={progress.current} total={progress.total} />}
        {progress.stats && (
          <>
            <FileTypesGrid counts={progress.stats.byType as Counts} live />
            <CamerasList counts={progress.stats.cameras} live />
            <DatesList counts={progress.stats.dates} live />
            <StatsCard title="Total Size">
              <div className="org-big org-accent">{formatSize(progress.stats.totalSize)}</div>
            </StatsCard>
          </>
        )}
      </>
    );
  }
  // Reached with no progress at all or with progress that is complete, so a result can be shown in
  // both cases.
  const a = p.analysis;
  if (a) {
    const s = a.summary;
    return (
      <>
        <StatsCard title="Summary">
          <div className="org-row">
            <span>Total Files</span>
            <span>{s.totalFiles}</span>
          </div>
          <div className="org-row">
            <span>Total Folders</span>
            <span>{s.totalFolders}</span>
          </div>
          <div className="org-row">
            <span>Total Size</span>
            <span>{formatSize(s.totalSize)}</span>
          </div>
          <div className="org-row">
            <span>Scan Type</span>
            <span className={cx(a.analysisDepth === 'deep' && 'org-blue')}>{a.analysisDepth === 'deep' ? '🔬 Deep' : '⚡ Quick'}</span>
          </div>
        </StatsCard>
        {p.isLargeFolder && (
          <div className="org-note">
            <span>📋</span>
            <div>
              <div className="org-strong">Large Folder Mode</div>
              <div className="org-muted">Step-by-step plan will be shown for review</div>
            </div>
          </div>
        )}
        <FileTypesGrid counts={s.byType as Counts} />
        <CamerasList counts={s.cameras} />
        <DatesList counts={s.dates} />
        {(p.proposedMoveCount ?? 0) > 0 && <StatsCard title="Proposed Operations">{`${p.proposedMoveCount} moves`}</StatsCard>}
      </>
    );
  }
  // Without progress or a result there is nothing to report yet, so the user is asked to select a
  // folder.
  if (!progress) {
    return (
      <div className="org-empty">
        <div className="org-empty__icon">📊</div>
        <div>Analysis info will appear here</div>
        <div className="org-muted">Select a folder to start</div>
      </div>
    );
  }
  // Left for progress that is complete while no analysis has been passed. The body stays blank
  // then, since asking for a folder would be misleading.
  return null;
}

/**
 * The link is drawn only when a handler is given, so without one the card is a plain message and
 * has no dead button.
 */
export function AnalysisComplete({ fileCount, onViewDetails }: { fileCount: number; onViewDetails?: () => void }) {
  return (
    <div className="org-card org-card--assistant org-analysis-done">
      <span className="org-badge">✅</span>
      <div className="org-grow">
        <div>
          Analysis complete: <strong>{fileCount}</strong> files
        </div>
        <div className="org-muted">See 📊 Info panel for details.</div>
      </div>
      {onViewDetails && (
        <button type="button" className="org-link" onClick={onViewDetails}>
          View Details →
        </button>
      )}
    </div>
  );
}
