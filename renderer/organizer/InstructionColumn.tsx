// The left column of the Gearspring screen: history buttons, the instruction history with the
// question and working cards, and the plain instruction input.
import { BookmarkPlus, LoaderCircle, Redo2, SendHorizontal, Sparkles, Undo2 } from 'lucide-react';
import { useState, type KeyboardEvent, type RefObject } from 'react';
import { ClarifyCard, InstructionCard } from './HistoryCards';
import { ThinkingDots } from './TreeParts';
import { derived, type GearspringState } from './gearspring-state';

export interface InstructionColumnProps {
  state: GearspringState;
  listRef: RefObject<HTMLDivElement | null>;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  rated: ReadonlySet<string>;
  ratingBusy: ReadonlySet<string>;
  onInput(text: string): void;
  onSubmit(text?: string, clarification?: { question: string; choice: string | null }): void;
  onDismissQuestion(): void;
  onStepBack(): void;
  onStepForward(): void;
  onUndo(): void;
  onCancel(id: string): void;
  onFeedback(id: string, rating: 1 | 2 | 3): void;
  onSaveAsSet(): void;
}

/** Enter sends, Shift+Enter breaks the line, and nothing is sent while an input method composes. */
export function isSendKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey'> & { nativeEvent?: { isComposing?: boolean }; isComposing?: boolean }): boolean {
  return e.key === 'Enter' && !e.shiftKey && !(e.nativeEvent?.isComposing ?? e.isComposing);
}

export const workingText = (status: string | null) => (status ?? 'Grumbo AI is thinking').replace(/\.+$/, '');

export function InstructionColumn(p: InstructionColumnProps) {
  const s = p.state;
  const { canStepBack, canStepForward, canUndo, hasPending } = derived(s);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const standing = s.instructions.filter((e) => e.status !== 'cancelled' && e.status !== 'undone');
  const newestPending = s.instructions.findLast((e) => e.status === 'pending')?.id;
  const empty = s.instructions.length === 0 && !s.processing && !s.question;
  const blank = s.inputText.trim() === '';
  const placeholder = hasPending ? 'Refine the proposed structure…' : s.selectedNode ? `Instruction for "${s.selectedNode.name}"…` : 'Type an instruction, / for commands, @ for files…';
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
          <button type="button" className="gs-iconbtn" data-zqm-stepback title="Step Back — revert last proposed tree change" aria-label="Step Back — revert last proposed tree change" disabled={s.processing} onClick={p.onStepBack}>
            <Undo2 className="gs-icon-sm" aria-hidden="true" />
          </button>
        )}
        {canStepForward && (
          <button type="button" className="gs-iconbtn" title="Step Forward — restore last reverted change" aria-label="Step Forward — restore last reverted change" disabled={s.processing} onClick={p.onStepForward}>
            <Redo2 className="gs-icon-sm" aria-hidden="true" />
          </button>
        )}
        {canUndo && (
          <button type="button" className="gs-iconbtn" title="Undo Last — revert last applied instruction" aria-label="Undo Last — revert last applied instruction" disabled={s.processing} onClick={p.onUndo}>
            <Undo2 className="gs-icon-sm" aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="gs-history" ref={p.listRef}>
        {empty ? (
          <div className="gs-hint">
            Type an instruction below, or press <code>/</code> for quick actions and instruction sets.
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
                processing={s.processing}
                isLastPending={e.id === newestPending}
                onToggleExpand={() => setExpandedId((id) => (id === e.id ? null : e.id))}
                onCancel={() => p.onCancel(e.id)}
                onFeedback={(r) => p.onFeedback(e.id, r)}
              />
            ))}
            {s.question && (
              <ClarifyCard
                key={`${s.question.instruction}\n${s.question.question}`}
                ask={s.question}
                busy={s.processing}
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
      <div className={`gs-inputbox${hasPending ? ' gs-inputbox--refine' : ''}`}>
        <textarea
          ref={p.inputRef}
          rows={1}
          aria-label="Instruction"
          placeholder={placeholder}
          value={s.inputText}
          onChange={(e) => p.onInput(e.target.value)}
          onKeyDown={(e) => {
            if (!isSendKey(e)) return;
            e.preventDefault();
            if (!s.processing && !blank) p.onSubmit();
          }}
        />
        <button
          type="button"
          className="gs-send"
          disabled={blank || s.processing}
          aria-label={hasPending ? 'Refine (Enter)' : 'Send (Enter)'}
          title={hasPending ? 'Refine · Enter' : 'Send · Enter'}
          onClick={() => p.onSubmit()}
        >
          {s.processing ? <LoaderCircle className="gs-icon-sm vk-spin" aria-hidden="true" /> : <SendHorizontal className="gs-icon-sm" aria-hidden="true" />}
        </button>
      </div>
    </section>
  );
}
