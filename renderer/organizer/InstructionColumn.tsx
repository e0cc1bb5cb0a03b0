// The left column of the Gearspring screen: history buttons, the instruction history with the
// question, set runner and working cards, and the instruction input with its aids.
import { BookmarkPlus, Redo2, Sparkles, Undo2 } from 'lucide-react';
import { useState, type ReactNode, type RefObject } from 'react';
import { ClarifyCard, InstructionCard } from './HistoryCards';
import { ThinkingDots } from './TreeParts';
import { derived, type GearspringState } from './gearspring-state';

/**
 * The column keeps no history of its own: it draws `state` and passes each action up. Entries are
 * named by id in `onCancel` and `onFeedback`, and the same ids are looked up in `rated` and
 * `ratingBusy`.
 */
export interface InstructionColumnProps {
  state: GearspringState;
  /**
   * Attached to the scrolling history element, so that the owner of the ref can reach it.
   */
  listRef: RefObject<HTMLDivElement | null>;
  rated: ReadonlySet<string>;
  ratingBusy: ReadonlySet<string>;
  /**
   * Within this column it is called only to answer a question, with the instruction that raised
   * the question and the reply. A null `choice` passes on "Just pick for me".
   */
  onSubmit(text?: string, clarification?: { question: string; choice: string | null }): void;
  onDismissQuestion(): void;
  onStepBack(): void;
  onStepForward(): void;
  onUndo(): void;
  onCancel(id: string): void;
  onFeedback(id: string, rating: 1 | 2 | 3): void;
  onSaveAsSet(): void;
  /** A set step is under way: the history buttons and the question's answer wait as for a request. */
  runBusy?: boolean;
  /** An interrupted apply waits to be resolved: Undo Last is held. */
  undoHeld?: boolean;
  /** The set picker under the start hint, the running set's card, and the input with its aids. */
  picker?: ReactNode;
  /**
   * Drawn after the instruction cards and before the question. Its presence alone also replaces
   * the start hint.
   */
  runner?: ReactNode;
  input: ReactNode;
}

/**
 * Trailing full stops are cut off because `ThinkingDots` is drawn right after the text: "Reading
 * files..." becomes "Reading files". Without a status the default sentence is used.
 */
export const workingText = (status: string | null) => (status ?? 'Grumbo AI is thinking').replace(/\.+$/, '');

/**
 * Draws the head with its history buttons, then either the start hint or the running history, then
 * the input. Buttons for steps that `derived` does not allow are left out altogether; those that
 * are allowed but have to wait are shown disabled.
 */
export function InstructionColumn(p: InstructionColumnProps) {
  const s = p.state;
  const { canStepBack, canStepForward, canUndo } = derived(s);
  // One id for the whole list, so opening a card closes the one that was open. A second click on
  // the same card sets it back to null.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Entries that still count towards a reusable set; refined ones are included. With one applied,
  // one refined and one cancelled entry two are left, which is just enough for the save button to
  // appear.
  const standing = s.instructions.filter((e) => e.status !== 'cancelled' && e.status !== 'undone');
  // The last pending entry in list order is the only one that offers Cancel. Without a pending
  // entry this is undefined and matches no card.
  const newestPending = s.instructions.findLast((e) => e.status === 'pending')?.id;
  // One flag for a request in flight and a set step in flight. It holds the history buttons, the
  // cards' Cancel and the question's buttons; Undo Last is also held by `undoHeld`.
  const busy = s.processing || p.runBusy === true;
  // The hint, and with it the picker, appears only when there is nothing at all to show. A
  // question, a runner or a request in progress counts as content even before the first
  // instruction is in the list.
  const empty = s.instructions.length === 0 && !s.processing && !s.question && !p.runner;
  // The question card's key joins instruction and question, so a new question mounts a new card
  // and no earlier choice or typed text carries over. An answer sends the original instruction
  // again together with the question and the choice. In the working card, the presence of
  // `processingStatus` also selects the smaller second line.
  return (
    <section className="gs-column" aria-label="Instructions">
      <div className="gs-column__head">
        <span className="gs-caption">Instructions</span>
        {standing.length >= 2 && (
          <button type="button" className="gs-iconbtn" title="Save instructions as reusable set" aria-label="Save instructions as reusable set" onClick={p.onSaveAsSet}>
            <BookmarkPlus className="gs-icon-sm" aria-hidden="true" />
          </button>
        )}
        <span className="gs-spacer" />
        {canStepBack && (
          <button type="button" className="gs-iconbtn" data-zqm-stepback title="Step Back — revert last proposed tree change" aria-label="Step Back — revert last proposed tree change" disabled={busy} onClick={p.onStepBack}>
            <Undo2 className="gs-icon-sm" aria-hidden="true" />
          </button>
        )}
        {canStepForward && (
          <button type="button" className="gs-iconbtn" title="Step Forward — restore last reverted change" aria-label="Step Forward — restore last reverted change" disabled={busy} onClick={p.onStepForward}>
            <Redo2 className="gs-icon-sm" aria-hidden="true" />
          </button>
        )}
        {canUndo && (
          <button type="button" className="gs-iconbtn" title="Undo Last — revert last applied instruction" aria-label="Undo Last — revert last applied instruction" disabled={busy || p.undoHeld === true} onClick={p.onUndo}>
            <Undo2 className="gs-icon-sm" aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="gs-history" ref={p.listRef}>
        {empty ? (
          <div className="gs-hint">
            Type an instruction below, or press <code>/</code> for quick actions and instruction sets.
            {p.picker}
          </div>
        ) : (
          <>
            {s.instructions.map((e) => (
              <InstructionCard
                key={e.id}
                instruction={e}
                isExpanded={expandedId === e.id}
                isRated={p.rated.has(e.id)}
                ratingBusy={p.ratingBusy.has(e.id)}
                processing={busy}
                isLastPending={e.id === newestPending}
                onToggleExpand={() => setExpandedId((id) => (id === e.id ? null : e.id))}
                onCancel={() => p.onCancel(e.id)}
                onFeedback={(r) => p.onFeedback(e.id, r)}
              />
            ))}
            {p.runner}
            {s.question && (
              <ClarifyCard
                key={`${s.question.instruction}\n${s.question.question}`}
                ask={s.question}
                busy={busy}
                onAnswer={(choice) => p.onSubmit(s.question!.instruction, { question: s.question!.question, choice })}
                onDismiss={p.onDismissQuestion}
              />
            )}
            {s.processing && (
              <div className="gs-working" data-zqm-working>
                <div className="gs-row">
                  <Sparkles className="gs-icon-sm gs-pulse" aria-hidden="true" />
                  <span>{workingText(s.processingStatus)}</span>
                  <ThinkingDots />
                </div>
                <div className="gs-small gs-muted">{s.processingStatus ? 'Scanning media files for metadata' : 'Parsing your instruction and planning changes'}</div>
              </div>
            )}
          </>
        )}
      </div>
      {p.input}
    </section>
  );
}
