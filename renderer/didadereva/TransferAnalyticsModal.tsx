// The transfer analytics: totals, speed over time, outcomes, speed by interface and volume pairs,
// all computed from the copy history each time the dialog opens.
import { LoaderCircle, Trash2, X } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Area, AreaChart, Bar, BarChart, CartesianGrid, Cell, LabelList, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history';
import { ConfirmDialog, guardedDialog, IconButton, useModalLayer, useOpenDialog } from '../shell/kit';
import {
  BAR_COLORS,
  COLORS,
  completedOf,
  countOutcomes,
  interfacePairs,
  LABELS,
  mbpsText,
  OUTCOMES,
  speedTrend,
  summarize,
  volumePairs,
  type InterfacePair,
  type Outcome,
  type TrendPoint,
  type VolumePair,
} from './analytics';
import { formatCopyDuration, formatCopySize, speedMBps } from './display';
import { SummaryCards } from './display-views';
import { syncHistoryService } from './history-service';

/**
 * Passed as the tick style of both axes in the trend and the interface chart.
 */
const AXIS = { stroke: '#5d6477', fontSize: 11 };
const TOOLTIP_STYLE = { background: '#1c2130', border: '1px solid #343c50', borderRadius: 8, color: '#e6e8ee' };
// Charts draw at this size until their box is measured (and in a page without layout).
const INITIAL_SIZE = { width: 480, height: 220 };

function Notice({ children }: { children: string }) {
  return <p className="dd-analytics__notice">{children}</p>;
}

/**
 * Takes every completed copy and lets speedTrend drop those without a speed. The limit of two is
 * applied to the points that remain, so five completed copies of which one has a speed still give
 * the notice.
 */
export function SpeedTrendChart({ completed }: { completed: readonly SyncHistoryEntry[] }) {
  // Recomputed when the array itself changes; the dialog passes the memoised `figures.completed`,
  // which stays the same object while the loaded entries do.
  const points = useMemo(() => speedTrend(completed), [completed]);
  return (
    <section className="dd-analytics__panel" data-zqm-analytics-speed>
      <h3 className="dd-analytics__heading">Speed Trend</h3>
      {points.length < 2 ? (
        <Notice>Need at least 2 completed transfers with speed data.</Notice>
      ) : (
        <ResponsiveContainer width="100%" height={220} initialDimension={INITIAL_SIZE}>
          <AreaChart data={points} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
            <defs>
              <linearGradient id="dd-speed-fill" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor="#9aabff" stopOpacity={0.35} />
                <stop offset="100%" stopColor="#9aabff" stopOpacity={0} />
              </linearGradient>
            </defs>
            <CartesianGrid stroke="#262d3d" strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="date" tick={AXIS} stroke="#343c50" />
            <YAxis tick={AXIS} stroke="#343c50" width={64} label={{ value: 'MB/s', angle: -90, position: 'insideLeft', offset: 4, fill: '#8d95a8', fontSize: 11 }} />
            <Tooltip
              contentStyle={TOOLTIP_STYLE}
              labelFormatter={(_label, payload) => {
                // The hover title leaves out the date it is given and names the folders of the
                // hovered point instead. The payload can be missing or empty, which gives an empty
                // title.
                const p = payload?.[0]?.payload as TrendPoint | undefined;
                return p ? `${p.sourceName} → ${p.destinationName}` : '';
              }}
              formatter={(value) => [mbpsText(value), 'Speed']}
            />
            <Area type="monotone" dataKey="speed" name="Speed" stroke="#9aabff" strokeWidth={2} fill="url(#dd-speed-fill)" dot={{ r: 3, fill: '#9aabff' }} isAnimationActive={false} />
          </AreaChart>
        </ResponsiveContainer>
      )}
    </section>
  );
}

/**
 * Counts come from the whole history, unlike the other panels, which see completed copies alone.
 * With all three at zero the panel is not drawn.
 */
export function StatusBreakdown({ counts }: { counts: Record<Outcome, number> }) {
  // Outcomes with no copies are dropped before drawing, so they take neither a slice nor a legend
  // line. Counts of 3 complete, 0 error and 2 cancelled give two slices, in the order of OUTCOMES.
  const slices = OUTCOMES.filter((o) => counts[o] > 0).map((o) => ({ id: o, name: LABELS[o], value: counts[o] }));
  if (slices.length === 0) return null;
  // Equals the sum of the slices, since the dropped outcomes add 0; in the example above the ring
  // shows 5.
  const total = counts.complete + counts.error + counts.cancelled;
  return (
    <section className="dd-analytics__panel" data-zqm-analytics-status>
      <h3 className="dd-analytics__heading">Transfer Outcomes</h3>
      <div className="dd-ring">
        <div className="dd-ring__chart">
          <PieChart width={180} height={180}>
            <Pie data={slices} dataKey="value" nameKey="name" innerRadius={56} outerRadius={80} paddingAngle={3} stroke="none" isAnimationActive={false}>
              {slices.map((s) => (
                <Cell key={s.id} fill={COLORS[s.id]} />
              ))}
            </Pie>
            <Tooltip contentStyle={TOOLTIP_STYLE} itemStyle={{ color: '#e6e8ee' }} />
          </PieChart>
          <div className="dd-ring__total">{total}</div>
        </div>
        <ul className="dd-ring__legend">
          {slices.map((s) => (
            <li key={s.id}>
              <span className="dd-ring__dot" style={{ background: COLORS[s.id] }} aria-hidden="true" />
              {s.name}: {s.value}
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

/**
 * Draws one horizontal bar per interface pair, fastest on top of the list. The chart height
 * follows the number of bars: three take 3 * 44 + 40 = 172 px, while a single one would take 84
 * and is raised to the minimum of 90.
 */
export function InterfaceBreakdown({ pairs }: { pairs: readonly InterfacePair[] }) {
  // The pairs are copied before sorting because sort works in place and the array belongs to the
  // dialog's memoised figures. Sorting uses the exact bytes per second; the bar length uses the
  // MB/s text turned back into a number, since the axis needs a numeric value.
  const bars = [...pairs].sort((a, b) => b.avgSpeedBps - a.avgSpeedBps).map((p) => ({ ...p, speed: Number(speedMBps(p.avgSpeedBps)) }));
  return (
    <section className="dd-analytics__panel" data-zqm-analytics-interface>
      <h3 className="dd-analytics__heading">Speed by Interface</h3>
      {bars.length === 0 ? (
        <Notice>No interface data available yet.</Notice>
      ) : (
        <ResponsiveContainer width="100%" height={Math.max(90, bars.length * 44 + 40)} initialDimension={INITIAL_SIZE}>
          <BarChart data={bars} layout="vertical" margin={{ top: 4, right: 48, bottom: 4, left: 8 }}>
            <CartesianGrid stroke="#262d3d" strokeDasharray="3 3" horizontal={false} />
            <XAxis type="number" tick={AXIS} stroke="#343c50" tickFormatter={(v: number) => `${v} MB/s`} />
            <YAxis type="category" dataKey="label" tick={AXIS} stroke="#343c50" width={170} />
            <Tooltip
              contentStyle={TOOLTIP_STYLE}
              cursor={{ fill: 'rgba(154, 171, 255, 0.06)' }}
              formatter={(value, _name, item) => {
                // The tooltip value holds the speed alone, so the number of copies is taken from
                // the bar's own data, with 0 if the chart hands over no item.
                const count = (item?.payload as InterfacePair | undefined)?.count ?? 0;
                return [`${mbpsText(value)} (${count} ${count === 1 ? 'transfer' : 'transfers'})`, 'Avg Speed'];
              }}
            />
            <Bar dataKey="speed" name="Avg Speed" radius={[0, 4, 4, 0]} isAnimationActive={false}>
              {bars.map((b, i) => (
                <Cell key={b.label} fill={BAR_COLORS[i % BAR_COLORS.length]} />
              ))}
              <LabelList dataKey="count" position="right" formatter={(v) => `n=${String(v)}`} fill="#8d95a8" fontSize={11} />
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      )}
    </section>
  );
}

/**
 * Lists the pairs copied at least twice. The row key is built from the same source and destination
 * text that volumePairs groups by, so no two rows share one.
 */
export function VolumePairTable({ pairs }: { pairs: readonly VolumePair[] }) {
  // filter already returns a new array, so this sort leaves the caller's pairs in their order.
  // Pairs with the same number of transfers keep the order in which they came.
  const rows = pairs.filter((p) => p.transfers >= 2).sort((a, b) => b.transfers - a.transfers);
  return (
    <section className="dd-analytics__panel" data-zqm-analytics-volumes>
      <h3 className="dd-analytics__heading">Volume Pairs</h3>
      {rows.length === 0 ? (
        <Notice>Need at least 2 transfers between the same volumes.</Notice>
      ) : (
        <table className="dd-table">
          <thead>
            <tr>
              {['Source', 'Destination', 'Transfers', 'Avg Speed', 'Total Time', 'Total Data'].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={`${r.source}|${r.destination}`}>
                <td>{r.source}</td>
                <td>{r.destination}</td>
                <td>{r.transfers}</td>
                <td>{speedMBps(r.avgSpeedBps)} MB/s</td>
                <td>{formatCopyDuration(r.totalDuration)}</td>
                <td>{formatCopySize(r.totalBytes)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * The three states exclude each other: a message exists after a failed read and entries after a
 * good one, so the render has to check `state` before using either.
 */
type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; entries: SyncHistoryEntry[] };

/**
 * Reads the history once on mounting and derives all else from that answer: `load` gives the
 * entries, the entries give the figures, and the figures go to the panels. Before two completed
 * copies are present, one of the loading, failed or not-enough-data texts takes the place of the
 * panels.
 */
function TransferAnalyticsModalBody({ onClose }: { onClose(): void }) {
  const titleId = useId();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Kept apart from `load`, so the question can open and close without touching the figures behind
  // it.
  const [confirmClear, setConfirmClear] = useState(false);
  // The wrapping arrow calls onClose without arguments, whatever the hook passes to its callback.
  useOpenDialog('analytics', 'dialog', true, () => onClose());
  // Attached to the overlay, the outermost element of the dialog, so the layer hook gets the
  // backdrop and the panel together.
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);

  // The empty dependency list means one read per mount. Copies that finish while the dialog is
  // open do not appear until it is opened again.
  useEffect(() => {
    // Turned off by the cleanup below, so an answer that arrives after the dialog has closed does
    // not set state.
    let live = true;
    syncHistoryService.getAll().then(
      (entries) => live && setLoad({ state: 'ready', entries }),
      (e: unknown) => {
        // Logged even if the dialog has closed by now; the state change on the next line is what
        // depends on `live`.
        console.error('Failed to load transfer analytics:', e);
        // A rejection can carry something other than an Error, so such a value is turned into text
        // for the failed view.
        if (live) setLoad({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // In the ready state this is the stored array itself, which keeps the memo below steady between
  // renders. In the other states it is a new empty array each time, and the memo then works on an
  // empty list.
  const entries = load.state === 'ready' ? load.entries : [];
  // Outcomes are counted over all entries, while the summary, interfaces and volumes use the
  // completed ones. Five entries with one completed therefore still show the Clear button but not
  // the panels.
  const figures = useMemo(() => {
    const completed = completedOf(entries);
    return { completed, summary: summarize(completed), counts: countOutcomes(entries), interfaces: interfacePairs(completed), volumes: volumePairs(completed) };
  }, [entries]);

  // Empties the stored history first and the view after it. Errors are caught here, so the caller
  // can drop the promise with `void` without leaving a rejection unhandled.
  const clear = async () => {
    try {
      await syncHistoryService.clearAll();
    } catch (e) {
      console.error('Failed to clear transfer history:', e);
      // Leaves before both state changes: the figures stay visible and the question stays open, so
      // the user can confirm again.
      return;
    }
    // The view is emptied directly instead of reading again. With no entries the body changes to
    // the not-enough-data text and the Clear button goes away.
    setLoad({ state: 'ready', entries: [] });
    setConfirmClear(false);
  };

  // Rendered into document.body, so the overlay is not clipped or stacked by the element that
  // opened it. React events still bubble along the component tree, also out of the confirm dialog
  // placed inside this overlay.
  return createPortal(
    <div
      ref={layer}
      className="vk-overlay vk-overlay--blur"
      onMouseDown={(e) => {
        // Presses inside the panel bubble up to here with another target and are ignored. Because
        // it listens to the press and not the click, dragging a text selection from the panel out
        // to the backdrop does not close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="vk-modal dd-analytics" data-zqm-analytics-modal>
        <div className="dd-analytics__header">
          <h2 id={titleId} className="vk-modal__title">
            Transfer Analytics
          </h2>
          {load.state === 'ready' && entries.length > 0 && (
            <button type="button" className="dd-analytics__clear" data-zqm-analytics-clear onClick={() => setConfirmClear(true)}>
              <Trash2 aria-hidden="true" /> Clear
            </button>
          )}
          <IconButton label="Close" onClick={onClose}>
            <X aria-hidden="true" />
          </IconButton>
        </div>
        <div className="dd-analytics__body">
          {load.state === 'loading' ? (
            <div className="dd-analytics__loading">
              <LoaderCircle className="vk-spin" aria-label="Loading" />
            </div>
          ) : load.state === 'failed' ? (
            <div className="dd-analytics__empty">
              <p className="dd-analytics__empty-title">Couldn’t read the transfer history</p>
              <p className="dd-analytics__notice">{load.message}</p>
            </div>
          ) : figures.completed.length < 2 ? (
            <div className="dd-analytics__empty">
              <p className="dd-analytics__empty-title">Not enough data yet</p>
              <p className="dd-analytics__notice">Complete at least 2 transfers to see analytics.</p>
            </div>
          ) : (
            <>
              <SummaryCards stats={figures.summary} />
              <div className="dd-analytics__row">
                <SpeedTrendChart completed={figures.completed} />
                <StatusBreakdown counts={figures.counts} />
              </div>
              <InterfaceBreakdown pairs={figures.interfaces} />
              <VolumePairTable pairs={figures.volumes} />
            </>
          )}
        </div>
      </div>
      <ConfirmDialog
        isOpen={confirmClear}
        title="Clear Analytics?"
        message="This will permanently delete all transfer history. New transfers will start building fresh analytics data."
        confirmText="Clear All"
        onConfirm={() => void clear()}
        onCancel={() => setConfirmClear(false)}
      />
    </div>,
    document.body,
  );
}

/**
 * The body itself is not exported, so other modules get it in its guarded form. The last argument
 * tells the guard which prop closes the dialog.
 */
export const TransferAnalyticsModal = guardedDialog('Transfer Analytics', TransferAnalyticsModalBody, (p) => p.onClose);
