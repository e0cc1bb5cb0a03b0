// The Details block of one pipeline step: what the step found, as fields or as its raw JSON.
import { useState, type ReactNode } from 'react';
import { fieldLabel, fields, resolutionText } from './watch-view';

/**
 * Zero and false count as present; undefined, null and the empty string do not.
 */
const present = (x: unknown) => x !== undefined && x !== null && x !== '';
/**
 * Objects and arrays are written as JSON because `String` would flatten a plain object to "[object
 * Object]". Null prints as "null".
 */
const valueText = (x: unknown): string => (x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x));

/**
 * The label doubles as the React key, so labels within one grid must differ.
 */
function Grid({ rows }: { rows: Array<[string, ReactNode]> }) {
  return (
    <dl className="wf-grid">
      {rows.map(([label, value]) => (
        <div key={label} className="wf-grid__row">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The Info view of a step's details: media facts, parsed name, bin, or every field. */
export function renderInfo(details: unknown): ReactNode {
  // The kind of step is not passed in; it is inferred from the keys found. The order of the tests
  // matters: details with both a codec and a bin are drawn as media, and the bin is not shown.
  const d = fields(details);
  // One of the three is enough, so a sound clip with just a codec still gets the media rows.
  if (present(d.fps) || present(d.width) || present(d.codec)) {
    const rows: Array<[string, ReactNode]> = [];
    if (present(d.fps)) rows.push(['FPS:', String(d.fps)]);
    const resolution = resolutionText(d);
    if (resolution !== null) rows.push(['Resolution:', resolution]);
    // Duration and file size are tested by type because `toFixed` exists on numbers alone; a text
    // value is left out. A duration of 0.4 prints as "0.40s".
    if (typeof d.duration === 'number') rows.push(['Duration:', `${d.duration.toFixed(2)}s`]);
    if (present(d.codec)) rows.push(['Codec:', String(d.codec)]);
    if (present(d.audioChannels)) rows.push(['Audio:', `${String(d.audioChannels)} ch`]);
    if (typeof d.filesize === 'number') rows.push(['Size:', `${(d.filesize / 1_048_576).toFixed(2)} MB`]);
    return <Grid rows={rows} />;
  }
  // Looks for the key, not its value: a parse that found nothing gives an empty grid instead of
  // falling through to a list of nulls.
  if ('scene' in d || 'shot' in d) {
    const rows: Array<[string, ReactNode]> = [];
    // Comparing with null keeps a scene of 0. Camera goes through `present` instead, so an empty
    // camera is dropped as well.
    if (d.scene != null) rows.push(['Scene:', String(d.scene)]);
    if (d.shot != null) rows.push(['Shot:', String(d.shot)]);
    if (d.take != null) rows.push(['Take:', String(d.take)]);
    if (present(d.camera)) rows.push(['Camera:', String(d.camera)]);
    return <Grid rows={rows} />;
  }
  if (present(d.bin)) return <Grid rows={[['Classified to:', String(d.bin)]]} />;
  // The fallback keeps the object's own key order and leaves nothing out, null and empty values
  // included.
  return <Grid rows={Object.entries(d).map(([k, v]) => [`${fieldLabel(k)}:`, valueText(v)])} />;
}

/**
 * The hooks run before the early return, as React needs the same hooks on every render. The open
 * state and the chosen tab therefore survive while details are absent and come back with them.
 */
export function JobDetailTabs({ details }: { details?: unknown }) {
  const [open, setOpen] = useState(true);
  const [tab, setTab] = useState<'info' | 'raw'>('info');
  if (details === undefined || details === null) return null;
  return (
    <div className="wf-details">
      <button type="button" className="wf-details__toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        Details <span aria-hidden="true">{open ? '▴' : '▾'}</span>
      </button>
      {open && (
        <>
          <div className="wf-details__tabs" role="tablist">
            <button type="button" role="tab" aria-selected={tab === 'info'} onClick={() => setTab('info')}>
              Info
            </button>
            <button type="button" role="tab" aria-selected={tab === 'raw'} onClick={() => setTab('raw')}>
              Raw
            </button>
          </div>
          {tab === 'info' ? renderInfo(details) : <pre className="wf-mono wf-raw">{JSON.stringify(details, null, 2)}</pre>}
        </>
      )}
    </div>
  );
}
