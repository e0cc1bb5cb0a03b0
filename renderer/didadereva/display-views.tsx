// Small views shared by the copy screens: the analytics' four totals, the empty source zone's
// drawing and the hover tooltip of the copy screen.
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { at, Illo } from '../shell/illustrations/Illo';
import { cx } from '../shell/kit';
import { formatCopyDuration, formatCopySize, speedMBps } from './display';
import { usePageHidden } from '../shell/page-visibility';

export interface SummaryStats {
  totalTransfers: number;
  totalBytes: number;
  avgSpeedBps: number;
  totalDuration: number;
}

export function SummaryCards({ stats }: { stats: SummaryStats }) {
  const tiles: Array<[string, string]> = [
    ['Total Transfers', stats.totalTransfers.toLocaleString()],
    ['Total Data Moved', formatCopySize(stats.totalBytes)],
    ['Avg Speed', stats.avgSpeedBps > 0 ? `${speedMBps(stats.avgSpeedBps)} MB/s` : '--'],
    ['Total Time', formatCopyDuration(stats.totalDuration)],
  ];
  return (
    <div className="dd-summary" data-zqm-analytics-summary>
      {tiles.map(([label, value]) => (
        <div key={label} className="dd-summary__tile">
          <div className="dd-summary__label">{label}</div>
          <div className="dd-summary__value">{value}</div>
        </div>
      ))}
    </div>
  );
}

export function DidaderevaSourceIllo({ active = false }: { active?: boolean }) {
  const hidden = usePageHidden();
  return (
    <Illo viewBox="0 0 200 120" bare className={cx('dd-source-illo', active && 'dd-source-illo--active', hidden && 'dd-source-illo--still')}>
      {/* 0–3: the drop target's corners */}
      <path className="d st" style={at(0)} pathLength={1} d="M40 44 V34 H50" />
      <path className="d st" style={at(1)} pathLength={1} d="M150 34 H160 V44" />
      <path className="d st" style={at(2)} pathLength={1} d="M160 96 V106 H150" />
      <path className="d st" style={at(3)} pathLength={1} d="M50 106 H40 V96" />
      {/* 4: the chevrons pointing in */}
      <path className="d st dd-illo-blink" style={at(4)} pathLength={1} d="M92 8 L100 14 L108 8" />
      <path className="d st dd-illo-blink dd-illo-bob" style={at(4)} pathLength={1} d="M92 18 L100 24 L108 18" />
      {/* 5–6: the line out with its arrowhead */}
      <path className="dash flow" style={at(5)} pathLength={1} d="M160 70 H192" />
      <path className="d st" style={at(6)} pathLength={1} d="M186 64 L194 70 L186 76" />
      {/* 7–9: two overlapping folders */}
      <path className="d st ff" style={at(7)} pathLength={1} d="M62 56 H80 L86 62 H118 V90 H62 Z" />
      <path className="d st ff" style={at(8)} pathLength={1} d="M80 66 H98 L104 72 H138 V98 H80 Z" />
      <path className="d sl" style={at(9)} pathLength={1} d="M80 78 H138" />
    </Illo>
  );
}

interface Bubble {
  left: number;
  bottom: number;
}

/** Wraps its content; while the pointer rests on it a bubble with the text stands above it. */
export function SyncShaftTooltip({ text, children, className = '' }: { text: string; children?: ReactNode; className?: string }) {
  const [bubble, setBubble] = useState<Bubble | null>(null);
  return (
    <span
      className={cx('dd-tooltip-anchor', className)}
      onMouseEnter={(e) => {
        const box = e.currentTarget.getBoundingClientRect();
        // The place is measured once on entry and kept while shown.
        setBubble({ left: box.left + box.width / 2, bottom: window.innerHeight - box.top + 8 });
      }}
      onMouseLeave={() => setBubble(null)}
    >
      {children}
      {bubble &&
        createPortal(
          <div className="dd-tooltip" role="tooltip" style={{ left: bubble.left, bottom: bubble.bottom }}>
            {text}
            <span className="dd-tooltip__arrow" aria-hidden="true" />
          </div>,
          document.body,
        )}
    </span>
  );
}
