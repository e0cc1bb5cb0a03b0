// The history of instructions and the organizer's questions: pure display over the entries,
// calling back to the screen for every action. Every text from the engine renders as text.
import { ArrowRight, Check, ChevronDown, ChevronRight, CircleCheck, Info, LoaderCircle, Sparkles, TriangleAlert, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ApplyReport } from '../../bridge/records/organizer';
import { formatClockTime } from '../cruise-control/format';
import { cx } from '../shell/kit';
import { isQueryIntent, type InstructionEntry, type OpenQuestion, type PlanBreakdown } from './gearspring-state';
import { applyNoteText, baseName, blockedFrame, blockedLines, deletesNotAppliedSentence, operationLine } from './gearspring-text';
import { ownValue } from '../shell/own-key';

/**
 * Badge text and colour by intent; both query intents share one badge. `InstructionCard` reads
 * this through `ownValue` and falls back to a muted "General" for an intent that is not listed, so
 * a new intent still renders before it gets an entry here.
 */
const INTENTS: Record<string, { label: string; tone: string }> = {
  organize_files: { label: 'Organize', tone: 'green' },
  modify_structure: { label: 'Modify', tone: 'yellow' },
  query_current: { label: 'Query', tone: 'secondary' },
  query_proposed: { label: 'Query', tone: 'secondary' },
  compare: { label: 'Compare', tone: 'accent' },
};

/**
 * Upper limit of operation lines in an expanded card. With 23 operations the card lists the first
 * 20 and then "...and 3 more"; with exactly 20 there is no closing line.
 */
const MAX_CARD_OPERATIONS = 20;

/**
 * Sums up a plan as counted chips. It renders nothing for a missing breakdown or when every count
 * is zero, so callers can pass `breakdown` on without checking it.
 */
export function OperationBreakdownChips({ breakdown }: { breakdown?: PlanBreakdown | null }) {
  if (!breakdown) return null;
  // Moved and renamed folders share one chip, and a count that is absent adds zero. With
  // `folderMoves` 2, `folderRenames` 1 and `filesInMovedFolders` 40 the chip reads "3 folders
  // moved intact (40 files)".
  const whole = (breakdown.folderMoves ?? 0) + (breakdown.folderRenames ?? 0);
  const chips: Array<[number, string, string]> = [
    [whole, breakdown.filesInMovedFolders > 0 ? `folders moved intact (${breakdown.filesInMovedFolders} files)` : 'folders moved intact', 'amber'],
    [breakdown.moves, 'moves', 'primary'],
    [breakdown.renames, 'renames', 'secondary'],
    [breakdown.deletes, 'deletes', 'red'],
    [breakdown.newFolders, 'new folders', 'green'],
    [breakdown.skipped, 'skipped', 'grey'],
  ];
  // Zero counts are dropped while the order of the list above is kept. The file count in the first
  // label does not matter here: with no whole folders that chip goes, whatever
  // `filesInMovedFolders` says.
  const shown = chips.filter(([n]) => n > 0);
  // Returning null here avoids an empty `gs-chips` row in the card.
  if (!shown.length) return null;
  return (
    <div className="gs-chips">
      {shown.map(([n, label, tone]) => (
        <span key={label} className={`gs-chip gs-chip--${tone}`}>{`${n} ${label}`}</span>
      ))}
    </div>
  );
}

/**
 * Shows the outcome of an apply in one of two forms: a single green line, or a warning box with
 * details. The wording comes from `applyNoteText` and `deletesNotAppliedSentence`; this component
 * only decides which form to use and which parts to show.
 */
export function ApplyResultNote({ report, deletesNotApplied = 0 }: { report: ApplyReport; deletesNotApplied?: number }) {
  const note = applyNoteText(report);
  const deletes = deletesNotAppliedSentence(deletesNotApplied, true);
  // A report without failures is not enough for the green form. If there is a sentence about
  // deletes that were not applied, the warning box is used even though the tone is `ok`, because
  // the green form has no place for that sentence.
  if (note.tone === 'ok' && !deletes) {
    return (
      <div className="gs-note gs-note--ok" data-zqm-apply-result="ok">
        <CircleCheck className="gs-icon-sm" fill="currentColor" stroke="var(--vk-icon-cut)" aria-hidden="true" />
        <span>{note.headline}</span>
      </div>
    );
  }
  // The parts of the warning box are independent of each other, except that `note.more` closes the
  // list of failures and so appears only when at least one failure is listed.
  return (
    <div className="gs-note gs-note--issues" data-zqm-apply-result="issues">
      <TriangleAlert className="gs-icon-sm" aria-hidden="true" />
      <div>
        <div>{note.headline}</div>
        {note.failures.length > 0 && (
          <ul>
            {note.failures.map((f, i) => (
              <li key={i}>{f}</li>
            ))}
            {note.more && <li>{note.more}</li>}
          </ul>
        )}
        {note.mismatch && <div>{note.mismatch}</div>}
        {deletes && <div data-zqm-deletes-not-applied>{deletes}</div>}
      </div>
    </div>
  );
}

/**
 * Lists the problems that block a plan between an opening and a closing text. Both helpers get the
 * full list, not the shortened `shown`, so the framing text can depend on all the problems even
 * when only some of them are printed.
 */
export function BlockedList({ problems }: { problems: readonly string[] }) {
  const { shown, more } = blockedLines(problems);
  const { head, tail } = blockedFrame(problems);
  return (
    <div className="gs-blocked" data-zqm-blocked>
      <div>{head}</div>
      <ul>
        {shown.map((p, i) => (
          <li key={i}>{p}</li>
        ))}
        {more && <li>{more}</li>}
      </ul>
      <div>{tail}</div>
    </div>
  );
}

/**
 * The word at the right of a card's summary line, chosen by status alone except for pending
 * entries.
 */
function StatusMark({ entry }: { entry: InstructionEntry }) {
  switch (entry.status) {
    case 'applied':
      return (
        <span className="gs-mark gs-mark--green">
          <CircleCheck className="gs-icon-xs" fill="currentColor" stroke="var(--vk-icon-cut)" aria-hidden="true" /> Applied
        </span>
      );
    case 'undone':
      return <span className="gs-mark gs-mark--yellow">Undone</span>;
    case 'cancelled':
      return <span className="gs-mark gs-mark--muted">Canceled</span>;
    case 'refined':
      return <span className="gs-mark gs-mark--secondary">Refined</span>;
    // A pending entry carries a mark only once it is staged. Otherwise nothing is shown, and the
    // pending look comes from the card's own styling.
    case 'pending':
      return entry.isStaged ? <span className="gs-mark gs-mark--yellow">Staged</span> : null;
  }
}

/**
 * A fold-out text without state of its own: the caller holds `open` and changes it in `onToggle`.
 * That lets `InstructionCard` place it at two different spots and keep it open or closed across
 * both.
 */
function Reasoning({ text, open, onToggle }: { text: string; open: boolean; onToggle(): void }) {
  return (
    <div className="gs-reasoning">
      <button
        type="button"
        className="gs-linkish"
        onClick={(e) => {
          // Keeps the click from also triggering a click handler on an element around this one.
          e.stopPropagation();
          onToggle();
        }}
      >
        {open ? <ChevronDown className="gs-icon-xs" aria-hidden="true" /> : <ChevronRight className="gs-icon-xs" aria-hidden="true" />}
        <Sparkles className="gs-icon-xs" aria-hidden="true" /> Grumbo&apos;s Reasoning
      </button>
      {open && <p className="gs-reasoning__text">{text}</p>}
    </div>
  );
}

/**
 * Everything that outlives the card comes in through these props; the card itself remembers only
 * whether its reasoning is open.
 */
export interface InstructionCardProps {
  instruction: InstructionEntry;
  isExpanded: boolean;
  isRated: boolean;
  /**
   * Disables the Cancel button only; expanding a card and rating it stay possible.
   */
  processing: boolean;
  /**
   * Cancel is offered on a pending card only when this is true. `InstructionColumn` sets it for
   * the newest pending entry.
   */
  isLastPending?: boolean;
  /**
   * While this is true a click on a rating is ignored, so the same card does not send a second
   * rating during the first. The buttons are not disabled for it.
   */
  ratingBusy?: boolean;
  onToggleExpand(): void;
  onCancel(): void;
  onFeedback(rating: 1 | 2 | 3): void;
}

/**
 * The number is at once the button's face and the value handed to `onFeedback`; the two strings
 * are its tooltip and its colour.
 */
const RATINGS: ReadonlyArray<[1 | 2 | 3, string, string]> = [
  [1, 'Bad - didn\u0027t work', 'red'],
  [2, 'OK - mostly worked', 'yellow'],
  [3, 'Good - worked great', 'green'],
];

/**
 * One entry of the history. Its status decides nearly everything: which marks and notes appear,
 * whether the head can be clicked, and whether there are buttons to cancel or rate.
 */
export function InstructionCard({ instruction: e, isExpanded, isRated, processing, isLastPending = false, ratingBusy = false, onToggleExpand, onCancel, onFeedback }: InstructionCardProps) {
  // Shared by the pending and the expanded place of the reasoning. When an entry goes from pending
  // to applied under the same key, reasoning that was open is still open once the card is
  // expanded.
  const [reasoningExpanded, setReasoningExpanded] = useState(false);
  const pending = e.status === 'pending';
  const query = isQueryIntent(e.intent);
  // An entry without an intent has no badge at all, while one with an unlisted intent gets
  // "General". The two cases are kept apart on purpose by the outer test.
  const badge = e.intent ? (ownValue(INTENTS, e.intent) ?? { label: 'General', tone: 'muted' }) : null;
  const count = e.operations.length;
  // A pending card cannot be expanded: its head has no click handler, and its breakdown chips and
  // reasoning are shown directly. A settled card shows its reasoning and operations only while
  // `isExpanded` is true. The apply result and the rating row belong to `applied` entries alone,
  // and once `isRated` is true the rating row gives way to "Feedback recorded".
  return (
    <article
      className={cx('gs-card', pending && 'gs-card--pending', (e.status === 'cancelled' || e.status === 'undone') && 'gs-card--dim')}
      data-zqm-entry={e.status}
      aria-label={e.text}
    >
      <div className="gs-card__head" onClick={pending ? undefined : onToggleExpand}>
        <div className="gs-row">
          {badge && <span className={`gs-badge gs-badge--${badge.tone}`}>{badge.label}</span>}
          <span className="gs-spacer" />
          <span className="gs-muted gs-small">{formatClockTime(e.timestamp)}</span>
          {!pending && !query && (isExpanded ? <ChevronDown className="gs-icon-xs" aria-hidden="true" /> : <ChevronRight className="gs-icon-xs" aria-hidden="true" />)}
        </div>
        <p className={cx('gs-card__text', !pending && 'gs-muted')}>{e.text}</p>
        {e.clarifiedAs && (
          <div className="gs-ellipsis gs-small" title={`You chose: ${e.clarifiedAs}`}>
            {`You chose: ${e.clarifiedAs}`}
          </div>
        )}
        {e.targetPath && <div className="gs-ellipsis gs-small">{`Target: ${baseName(e.targetPath)}`}</div>}
        {query && e.queryResult && <div className="gs-answer">{e.queryResult.answer}</div>}
        <div className="gs-row gs-small">
          <span>{query ? 'Query answered' : `${count} ${count === 1 ? 'operation' : 'operations'}`}</span>
          <span className="gs-spacer" />
          <StatusMark entry={e} />
        </div>
        {pending && <OperationBreakdownChips breakdown={e.breakdown} />}
      </div>
      {e.status === 'applied' && e.applyReport && <ApplyResultNote report={e.applyReport} deletesNotApplied={e.deletesNotApplied ?? 0} />}
      {e.caveats && e.caveats.length > 0 && (
        <div className="gs-caveats">
          {e.caveats.map((c, i) => (
            <div key={i} className="gs-row">
              <Info className="gs-icon-xs" aria-hidden="true" />
              <span>{c}</span>
            </div>
          ))}
        </div>
      )}
      {pending && isLastPending && (
        <button type="button" className="gs-cancel" disabled={processing} onClick={onCancel}>
          <X className="gs-icon-xs" aria-hidden="true" /> Cancel
        </button>
      )}
      {e.status === 'applied' &&
        (isRated ? (
          <div className="gs-row gs-small gs-green">
            <Check className="gs-icon-xs" aria-hidden="true" /> Feedback recorded
          </div>
        ) : (
          <div className="gs-row gs-small">
            <span>How did AI do?</span>
            {RATINGS.map(([n, title, tone]) => (
              <button key={n} type="button" className={`gs-rate gs-rate--${tone}`} title={title} onClick={() => !ratingBusy && onFeedback(n)}>
                {n}
              </button>
            ))}
          </div>
        ))}
      {pending && e.reasoning && <Reasoning text={e.reasoning} open={reasoningExpanded} onToggle={() => setReasoningExpanded((v) => !v)} />}
      {isExpanded && !pending && (
        <div className="gs-card__more">
          {e.reasoning && <Reasoning text={e.reasoning} open={reasoningExpanded} onToggle={() => setReasoningExpanded((v) => !v)} />}
          {count > 0 && (
            <>
              <div className="gs-small gs-muted">Operations:</div>
              <div className="gs-oplist">
                {e.operations.slice(0, MAX_CARD_OPERATIONS).map((op, i) => (
                  <div key={i} className="gs-ellipsis">
                    {operationLine(op)}
                  </div>
                ))}
                {count > MAX_CARD_OPERATIONS && <div>{`...and ${count - MAX_CARD_OPERATIONS} more`}</div>}
              </div>
            </>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * The value of `picked` that stands for the free text field. `picked` otherwise holds the label of
 * an option, so no option may carry this text as its label.
 */
export const OTHER = '__other__';

/**
 * Asks one question and reports the reply through `onAnswer`: a string for a chosen option or
 * typed text, null for "Just pick for me". Dismissing goes through `onDismiss` and sends no
 * answer. The choices live in this component, so a different question needs a fresh mount, which
 * `InstructionColumn` brings about with its `key`.
 */
export function ClarifyCard({ ask, busy = false, onAnswer, onDismiss }: { ask: OpenQuestion; busy?: boolean; onAnswer(choice: string | null): void; onDismiss(): void }) {
  const [picked, setPicked] = useState<string | null>(null);
  // Kept apart from `picked`, so typed text survives a switch to another option and back, although
  // the field itself is removed in between.
  const [other, setOther] = useState('');
  // Typed text is trimmed, an option's label is taken as it is, and no choice gives an empty
  // string. With Other picked and "  by year " typed the answer is "by year"; with only spaces
  // typed it is empty and Continue stays disabled.
  const answer = picked === OTHER ? other.trim() : (picked ?? '');
  const canContinue = answer !== '' && !busy;
  // Runs for the Continue button and for Enter in the text field. The default is prevented before
  // the check, because the browser would otherwise submit the form and load a page even when there
  // is no answer to send.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (canContinue) onAnswer(answer);
  };
  return (
    <section className="gs-clarify" aria-label="Gearspring has a question">
      <div className="gs-caption">Quick question</div>
      <h3 className="gs-clarify__q">{ask.question}</h3>
      <div className="gs-ellipsis gs-small gs-muted" title={ask.instruction}>{`For “${ask.instruction}”`}</div>
      <form onSubmit={submit}>
        <div role="radiogroup" aria-label={ask.question} className="gs-clarify__options">
          {ask.options.map((o) => (
            <label key={o.label} className="gs-clarify__option">
              <input type="radio" name="gs-clarify" disabled={busy} checked={picked === o.label} onChange={() => setPicked(o.label)} />
              <span>
                <span>{o.label}</span>
                {o.example && (
                  <code className="gs-ellipsis" title={o.example}>
                    {o.example}
                  </code>
                )}
              </span>
            </label>
          ))}
          <label className="gs-clarify__option">
            <input type="radio" name="gs-clarify" disabled={busy} checked={picked === OTHER} onChange={() => setPicked(OTHER)} />
            <span>
              <span>Other</span>
              {picked === OTHER && <input className="gs-field" autoFocus disabled={busy} placeholder="Describe what you want" value={other} onChange={(e) => setOther(e.target.value)} />}
            </span>
          </label>
        </div>
        <div className="gs-row">
          <button type="submit" className="vk-btn vk-btn--primary" disabled={!canContinue}>
            {busy && <LoaderCircle className="gs-icon-xs vk-spin" aria-hidden="true" />}
            <span>Continue</span>
            {!busy && <ArrowRight className="gs-icon-xs" aria-hidden="true" />}
          </button>
          <button type="button" className="vk-btn vk-btn--secondary" disabled={busy} onClick={() => onAnswer(null)}>
            Just pick for me
          </button>
          <span className="gs-spacer" />
          <button type="button" className="vk-btn vk-btn--ghost" disabled={busy} onClick={onDismiss}>
            Dismiss
          </button>
        </div>
      </form>
      <div className="gs-small gs-muted">Your answer is remembered for similar instructions.</div>
    </section>
  );
}

/**
 * Used twice in `tooltipPosition`: as the gap between box and trigger, and as the smallest
 * distance to the sides of the window.
 */
const EDGE = 8;

/** Where a tooltip box stands: 8 px above its trigger, centred, kept 8 px inside the window. */
export function tooltipPosition(trigger: { left: number; top: number; width: number }, boxWidth: number, boxHeight: number, windowWidth: number) {
  // Half of the box is taken off the trigger's middle. A trigger at left 960 with width 30 and a
  // box of 150 give 960 + 15 - 75 = 900.
  const centred = trigger.left + trigger.width / 2 - boxWidth / 2;
  // In a window 1000 wide the right limit is 1000 - 8 - 150 = 842, so the 900 above becomes 842; a
  // centred value of -45 becomes 8. The left limit is applied last and so wins when the box is
  // wider than the window allows.
  const left = Math.max(EDGE, Math.min(centred, windowWidth - EDGE - boxWidth));
  return { left, top: trigger.top - EDGE - boxHeight };
}

/**
 * Shows `content` above its children while the pointer is over them. The box is rendered into
 * `document.body`, which frees it from the clipping and scrolling of the elements around the
 * trigger; it therefore has to be placed by measured window coordinates.
 */
export function Tooltip({ content, children }: { content: ReactNode; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const [pos, setPos] = useState({ left: 0, top: 0 });
  const trigger = useRef<HTMLSpanElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // The box must be in the document before it can be measured, so it is first rendered with the
  // last known position and then moved. A layout effect does this before the browser paints, which
  // keeps the box from flashing at the old place.
  useLayoutEffect(() => {
    if (!shown || !trigger.current) return;
    const r = trigger.current.getBoundingClientRect();
    // `||` also catches a measured width of 0, not only a missing box, and then assumes 150. The
    // height falls back to 0, which puts the top edge 8 px above the trigger.
    const width = box.current?.offsetWidth || 150;
    const height = box.current?.offsetHeight || 0;
    // `setPos` renders this component again, but with the same `shown` and `content`, so the
    // effect does not repeat itself. New content while the box is open does measure it again.
    setPos(tooltipPosition({ left: r.left, top: r.top, width: r.width }, width, height, window.innerWidth));
  }, [shown, content]);
  return (
    <span ref={trigger} className="gs-tooltip-trigger" onPointerEnter={() => setShown(true)} onPointerLeave={() => setShown(false)}>
      {children}
      {shown &&
        createPortal(
          <div ref={box} role="tooltip" className="gs-tooltip" style={{ left: pos.left, top: pos.top }}>
            {content}
          </div>,
          document.body,
        )}
    </span>
  );
}
