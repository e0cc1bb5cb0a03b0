// One clip's way through the pipeline: its steps, media facts and parsed name. Only its own
// buttons close it; the backdrop and the keyboard do not.
import { Fragment, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from '../shell/stores/page-store';
import { JobDetailTabs } from './JobDetailTabs';
import { capitalize, clipFilePath, clipSteps, fields, resolutionText, timeOfDay, toClip, toJob, type JobItem } from './watch-view';
import { ownValue } from '../shell/own-key';
import { guardedDialog, useModalLayer } from '../shell/kit';
import { openFile } from '../shell/open-with-system';

/**
 * Not the log's table: parse and classify have other symbols here, and types missing from it,
 * probe among them, get the gear.
 */
const STEP_SYMBOLS: Record<string, string> = { parse: '🔍', classify: '📁', rename: '✏️', validate: '✓' };
/**
 * Every status besides success and error is drawn as a warning, including ones not known here.
 */
const stepTone = (status: string) => (status === 'success' ? 'success' : status === 'error' ? 'error' : 'warning');
/**
 * Clips say done and failed where steps say success and error, so they need their own mapping. A
 * queued or processing clip gets the warning tone.
 */
const clipTone = (status: string) => (status === 'done' ? 'success' : status === 'failed' ? 'error' : 'warning');

/**
 * Returns an empty list for other job types and for details without a `messages` array, so the
 * caller needs to test nothing but the length. Entries are turned into text because the details
 * have no known shape.
 */
function validationMessages(job: JobItem): string[] {
  const messages = fields(job.details).messages;
  return job.type === 'validate' && Array.isArray(messages) ? messages.map(String) : [];
}

/**
 * A validate step lists its messages in place of the details block, and with no messages it shows
 * neither. Other steps pass their details on to `JobDetailTabs`, which draws nothing when there
 * are none. The time comes from `timestamp` alone and stays blank without it.
 */
function StepCard({ job }: { job: JobItem }) {
  const messages = validationMessages(job);
  const tone = stepTone(job.status);
  return (
    <div className="wf-step" data-wf-step={job.type}>
      <div className="wf-step__head">
        <span className={`wf-step__icon wf-tone--${tone}`} aria-hidden="true">
          {ownValue(STEP_SYMBOLS, job.type) ?? '⚙️'}
        </span>
        <span className="wf-step__title">{capitalize(job.type)}</span>
        <span className="wf-muted wf-step__time">{timeOfDay(job.timestamp) ?? ''}</span>
      </div>
      <p className="wf-step__message">{job.message}</p>
      {job.type === 'validate' ? (
        messages.length > 0 && (
          <ul className="wf-step__warnings">
            {messages.map((m, i) => (
              <li key={i}>⚠️ {m}</li>
            ))}
          </ul>
        )
      ) : (
        <JobDetailTabs details={job.details} />
      )}
    </div>
  );
}

/**
 * The optional third entry of a row sets its value in monospace. As the label is the key, labels
 * must differ within one list.
 */
function Facts({ rows }: { rows: Array<[string, string, boolean?]> }) {
  return (
    <dl className="wf-grid">
      {rows.map(([label, value, mono]) => (
        <div key={label} className="wf-grid__row">
          <dt>{label}</dt>
          <dd className={mono ? 'wf-mono' : undefined}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** `record` is the clip as the store holds it; `jobs` the store's whole job list. */
function ProcessingFlowModalBody({ clip: record, jobs, onClose }: { clip: unknown; jobs: readonly unknown[]; onClose(): void }) {
  const [tab, setTab] = useState<'flow' | 'raw'>('flow');
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  // Needed just for Open File, which works out the path from the clip, the whole job list and this
  // folder at the moment of the click.
  const watchFolder = useStore((s) => s.watchFolder);
  // The record comes in untyped, so the view reads this normalised copy, while the raw tab prints
  // the record itself.
  const clip = toClip(record);
  // Keeps the order and length of `jobs`, so `all[i]` is the normalised form of `jobs[i]`; the
  // filter for the raw steps relies on that.
  const all = jobs.map(toJob);
  const steps = clipSteps(clip, all);
  // Matches on the normalised id but keeps the original records, so the JSON shows them
  // unconverted. The test for undefined matters: without it a clip lacking an id would match every
  // job lacking one, since undefined equals undefined.
  const rawSteps = jobs.filter((_, i) => all[i]!.clipId !== undefined && all[i]!.clipId === clip.id);
  const m = clip.media;
  const p = clip.parsed;
  // Facts are collected before drawing, so a missing one leaves no row at all. With none present
  // the section keeps its heading over an empty list.
  const media: Array<[string, string, boolean?]> = [];
  if (m.fps != null && m.fps !== '') media.push(['FPS:', String(m.fps)]);
  const resolution = resolutionText(m);
  if (resolution !== null) media.push(['Resolution:', resolution]);
  // Printed as stored, without rounding: 0.4 gives "0.4s", where the details of a probe step give
  // "0.40s".
  if (m.duration != null) media.push(['Duration:', `${String(m.duration)}s`]);
  if (m.audioChannels != null) media.push(['Audio Channels:', String(m.audioChannels)]);
  // The trailing true asks `Facts` for monospace.
  if (m.timecode != null && m.timecode !== '') media.push(['Timecode:', String(m.timecode), true]);
  const parsed: Array<[string, string]> = [];
  // Compared with null and not by truthiness, so a scene of 0 still gets its row. Camera and mic
  // are also dropped when they are empty text.
  if (p.scene != null) parsed.push(['Scene:', String(p.scene)]);
  if (p.shot != null) parsed.push(['Shot:', String(p.shot)]);
  if (p.take != null) parsed.push(['Take:', String(p.take)]);
  if (p.camera != null && p.camera !== '') parsed.push(['Camera:', String(p.camera)]);
  if (p.mic != null && p.mic !== '') parsed.push(['Mic:', String(p.mic)]);

  // Drawn into the body, above the page it was opened from. The flow tab and the raw tab share one
  // frame, and switching between them changes nothing but the local `tab` state, so the header and
  // footer buttons work the same in both.
  return createPortal(
    <div ref={layer} className="vk-overlay vk-overlay--blur">
      <div role="dialog" aria-modal="true" aria-label="Processing Flow" className="wf-modal wf-flow-modal">
        <div className="wf-modal__header">
          <div className="wf-modal__heading">
            <h2>Processing Flow</h2>
            <p className="wf-mono wf-ellipsis" title={clip.filename}>
              {clip.filename}
            </p>
          </div>
          <button type="button" className="wf-close" aria-label="Close dialog" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="wf-tabs wf-tabs--small" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'flow'} onClick={() => setTab('flow')}>
            Flow
          </button>
          <button type="button" role="tab" aria-selected={tab === 'raw'} onClick={() => setTab('raw')}>
            Raw JSON
          </button>
        </div>
        <div className="wf-modal__body">
          {tab === 'flow' ? (
            <>
              <section className="wf-card">
                <h3 className="wf-card__title">📊 Context Snapshot</h3>
                <Facts rows={[['File ID:', String(clip.id)]]} />
                <dl className="wf-grid">
                  <div className="wf-grid__row">
                    <dt>Status:</dt>
                    <dd className={`wf-tone--${clipTone(clip.status)}`}>{clip.status}</dd>
                  </div>
                  <div className="wf-grid__row">
                    <dt>Bin:</dt>
                    <dd>{clip.bin}</dd>
                  </div>
                </dl>
              </section>
              <section className="wf-steps">
                {steps.length === 0 ? (
                  <div className="wf-card wf-center">
                    <div aria-hidden="true">📋</div>
                    <p>No processing steps recorded</p>
                  </div>
                ) : (
                  steps.map((job, i) => (
                    <Fragment key={`${String(job.id ?? 'u')}-${i}`}>
                      {i > 0 && (
                        <div className="wf-step-arrow" aria-hidden="true">
                          ↓
                        </div>
                      )}
                      <StepCard job={job} />
                    </Fragment>
                  ))
                )}
              </section>
              <section className="wf-card">
                <h3 className="wf-card__title">🎬 Media Information</h3>
                <Facts rows={media} />
              </section>
              <section className="wf-card">
                <h3 className="wf-card__title">🏷️ Parsed Metadata</h3>
                <Facts rows={parsed} />
              </section>
            </>
          ) : (
            <pre className="wf-mono wf-raw" data-wf-raw-json="">
              {JSON.stringify({ clip: record, jobs: rawSteps }, null, 2)}
            </pre>
          )}
        </div>
        <div className="wf-modal__footer">
          <button type="button" className="vk-btn vk-btn--secondary" onClick={() => openFile(clipFilePath(clip, all, watchFolder))}>
            Open File
          </button>
          <button type="button" className="vk-btn vk-btn--primary" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The wrapper receives the dialog's title, its body and the prop that closes it, so callers use
 * this export and not the body.
 */
export const ProcessingFlowModal = guardedDialog('Processing Flow', ProcessingFlowModalBody, (p) => p.onClose);
