// The instruction field at the foot of the Gearspring column with its aids: "Insert:" chips for
// the selected node, the greyed completion, the slash menu, the mention list, the clear-target
// and send buttons. The text belongs to the screen; the aids' own state lives here.
import { CalendarDays, Camera, Eraser, File, Film, Folder, Layers, LayoutTemplate, LoaderCircle, Music, SendHorizontal, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { cx } from '../shell/kit';
import { instructionSetService, type InstructionSet } from '../toolbox/service';
import {
  enabledSlashItems,
  filterMentions,
  findSuggestion,
  getMentionablePaths,
  inputKeyEffect,
  inputModeOf,
  insertMentionText,
  placeholderChips,
  slashItems,
  type MentionCandidate,
  type SlashItem,
} from './instruction-input';
import './organizer-tools.css';

/**
 * Icons by action id for the slash menu. An action whose id is not listed is still shown, only
 * with an empty icon space.
 */
const ACTION_ICONS: Record<string, ReactNode> = {
  'organize-template': <LayoutTemplate aria-hidden="true" />,
  'extract-media': <Film aria-hidden="true" />,
  'separate-audio': <Music aria-hidden="true" />,
  'organize-by-date': <CalendarDays aria-hidden="true" />,
  'cleanup-junk': <Eraser aria-hidden="true" />,
  'rename-camera': <Camera aria-hidden="true" />,
};

/**
 * The menu holds no selection of its own; the highlight lives in `InstructionInput`, where the
 * arrow keys can move it too.
 */
export interface SlashCommandMenuProps {
  items: readonly SlashItem[];
  /**
   * A position among the enabled items, not among all of `items`. `onHover` reports positions by
   * the same count.
   */
  highlighted: number;
  onSelect(item: SlashItem): void;
  onHover(index: number): void;
}

export function SlashCommandMenu({ items, highlighted, onSelect, onHover }: SlashCommandMenuProps) {
  if (items.length === 0) return null;
  // With a set, a disabled action and another action, the enabled list holds the first and the
  // third item. `highlighted` 1 then marks the third row, and the disabled row cannot be marked.
  const enabled = enabledSlashItems(items);
  // Sets are drawn before actions whatever their order in `items`. For the arrow keys to move down
  // the menu as it appears, `items` has to list the sets first as well.
  const sets = items.filter((i) => i.kind === 'set');
  const actions = items.filter((i) => i.kind === 'action');
  // Builds a row for either kind. Mouse down is prevented so that the textarea keeps the focus and
  // typing can go on. A disabled row is marked with `aria-disabled` and remains a live button, so
  // the click handler has to test `item.disabled` itself.
  const row = (item: SlashItem, key: string, body: ReactNode) => {
    // Compares by identity, so `enabledSlashItems` must hand back the same objects that are in
    // `items`. A disabled item gives -1, which the `n >= 0` tests keep from being highlighted or
    // reported as hovered.
    const n = enabled.indexOf(item);
    return (
      <button
        key={key}
        type="button"
        role="option"
        aria-selected={n === highlighted && n >= 0}
        aria-disabled={item.disabled || undefined}
        className={cx('gst-slash__item', n === highlighted && n >= 0 && 'gst-slash__item--on', item.disabled && 'gst-slash__item--off')}
        onMouseDown={(e) => e.preventDefault()}
        onMouseEnter={() => n >= 0 && onHover(n)}
        onClick={() => !item.disabled && onSelect(item)}
      >
        {body}
      </button>
    );
  };
  // The kind is tested again inside each `map` so that the type checker knows whether `item.set`
  // or `item.action` exists; after the filters above the test is true for every row.
  return (
    <div className="gst-slash" role="listbox" aria-label="Commands" data-zqm-slashmenu="">
      {sets.length > 0 && <div className="gst-slash__heading">Instruction sets</div>}
      {sets.map(
        (item) =>
          item.kind === 'set' &&
          row(
            item,
            `set:${item.set.id}`,
            <>
              <Layers className="gst-icon" aria-hidden="true" />
              <span className="gst-slash__label">{item.set.name}</span>
              <span className="gst-slash__meta">{`${item.set.steps.length} ${item.set.steps.length === 1 ? 'Step' : 'Steps'}`}</span>
            </>,
          ),
      )}
      {actions.length > 0 && <div className="gst-slash__heading">Quick actions</div>}
      {actions.map(
        (item) =>
          item.kind === 'action' &&
          row(
            item,
            `action:${item.action.id}`,
            <>
              <span className="gst-icon gst-slash__icon">{ACTION_ICONS[item.action.id]}</span>
              <span className="gst-slash__lines">
                <span className="gst-slash__label">{`/${item.action.label}`}</span>
                <span className="gst-slash__meta">{item.action.tooltip}</span>
                {item.disabled && <span className="gst-slash__meta">Load a template first</span>}
              </span>
            </>,
          ),
      )}
    </div>
  );
}

/**
 * `text` is controlled by the parent: each edit goes up through `onTextChange` and comes back as a
 * prop. Completion, mention list and slash highlight are derived from it or kept beside it here.
 */
export interface InstructionInputProps {
  text: string;
  onTextChange(text: string): void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  savedInstructions: readonly string[];
  /** The chosen folder: each new one loads the instruction sets again. */
  folderPath: string;
  currentTree: FolderTreeNode | null;
  /**
   * Besides supplying mention candidates, its being null or not is passed to `slashItems`, which
   * builds the menu.
   */
  proposedTree: FolderTreeNode | null;
  /**
   * When set, this brings up the insert chips, changes the placeholder and offers the clear-target
   * button, which makes room while a completion or a mention is open.
   */
  selectedNode: FolderTreeNode | null;
  onClearTarget(): void;
  /**
   * Changes wording and styling from sending to refining; the call to `onSubmit` is the same in
   * both cases.
   */
  hasPending: boolean;
  /** A request of the screen, or a set step, is under way: nothing is sent. */
  busy: boolean;
  /** A set runs: no other set can be started. */
  setRunning: boolean;
  onSubmit(text: string): void;
  onRunSet(set: InstructionSet): void;
}

/**
 * An open mention: where it stands in the text, what has been typed for it so far, and which
 * candidate is highlighted. `at` and `filter` are only valid for the text they were read from, so
 * each typed edit computes them anew and text from outside discards them.
 */
interface MentionState {
  filter: string;
  at: number;
  index: number;
}

export function InstructionInput(p: InstructionInputProps) {
  const [sets, setSets] = useState<InstructionSet[]>([]);
  // Holds the complete saved instruction, not just the missing part; `ghost` is cut from it at
  // each render.
  const [suggestion, setSuggestion] = useState<string | null>(null);
  const [mention, setMention] = useState<MentionState | null>(null);
  // Counts enabled items only, like `highlighted` in the menu.
  const [slashIndex, setSlashIndex] = useState(0);
  // A caret position waiting for the next render. The new text first has to travel through the
  // parent into the textarea; set earlier, the position would be limited by the length of the old
  // text.
  const pendingCaret = useRef<number | null>(null);
  // The last text this field itself handed up; any other text came from outside (a menu's "Rename", a restore).
  const ownText = useRef(p.text);
  // The text is noted in `ownText` before it is handed up, so that the effect below recognises it
  // when it returns as a prop and leaves the open aids alone.
  const setText = (text: string) => {
    ownText.current = text;
    p.onTextChange(text);
  };
  // Typed text comes back equal to `ownText` and ends at the first line. Anything else is taken as
  // the new baseline, and completion and mention are closed because both were worked out for the
  // former text.
  useEffect(() => {
    if (p.text === ownText.current) return;
    ownText.current = p.text;
    setSuggestion(null);
    setMention(null);
  }, [p.text]);

  // A failed load is swallowed and the sets loaded before stay in the menu. The field works
  // without any sets, so nothing is reported here.
  const loadSets = () =>
    instructionSetService.list().then(
      (list) => setSets(list),
      () => {},
    );
  useEffect(() => {
    void loadSets();
  }, [p.folderPath]);
  // Runs after every render on purpose, since it cannot know which render brings the new text. It
  // does nothing unless a position is waiting, and clears it after use so that later renders do
  // not pull the caret back.
  useEffect(() => {
    if (pendingCaret.current === null || !p.inputRef.current) return;
    p.inputRef.current.setSelectionRange(pendingCaret.current, pendingCaret.current);
    pendingCaret.current = null;
  });
  // A reply that empties the field drops the completion too.
  useEffect(() => {
    if (p.text === '') setSuggestion(null);
  }, [p.text]);

  const items = slashItems(p.text, sets, p.proposedTree !== null, p.setRunning);
  const enabled = enabledSlashItems(items);
  // A leading slash alone does not open the menu: when no item matches, the text is treated by the
  // keyboard handling like any other.
  const showSlash = p.text.startsWith('/') && items.length > 0;
  // The paths of both trees are gathered only while a mention is open, which spares ordinary
  // typing that work.
  const mentions: MentionCandidate[] = mention ? filterMentions(getMentionablePaths(p.proposedTree, p.currentTree), mention.filter) : [];
  // The part still to be typed: for "sort" and the suggestion "sort by date" it is " by date". The
  // cut goes by length alone, so the suggestion must begin with the current text. When everything
  // has been typed the result is an empty string, which draws nothing.
  const ghost = suggestion && p.text !== '' ? suggestion.slice(p.text.length) : null;
  const blank = p.text.trim() === '';

  // Handles typing and the insert chips alike. The text is classified once, and each branch closes
  // the aids of the other modes, so completion, mention list and slash menu do not compete for the
  // same keys.
  const handleInputChange = (text: string, caret?: number | null) => {
    setText(text);
    const mode = inputModeOf(text, caret);
    if (mode.kind === 'slash') {
      // Each edit can change the list of matches, so the highlight returns to the first one
      // instead of pointing at a row that has moved or gone.
      setSlashIndex(0);
      setMention(null);
      setSuggestion(null);
      // The sets are fetched again when the menu is opened with a bare slash, which picks up sets
      // saved since the last load. Further letters, as in `/or`, filter what is already there.
      if (text === '/') void loadSets();
    } else if (mode.kind === 'mention') {
      setMention({ filter: mode.filter, at: mode.at, index: 0 });
      setSuggestion(null);
    } else {
      setMention(null);
      setSuggestion(findSuggestion(p.savedInstructions, text));
    }
  };

  // Stores the caret before focusing; the effect after the next render applies it. Without an
  // argument only the focus moves.
  const focus = (caret?: number) => {
    if (caret !== undefined) pendingCaret.current = caret;
    p.inputRef.current?.focus();
  };

  // Lets `insertMentionText` build the new text and the caret position from the stored mention,
  // then closes the list. The text has to be set before the list is closed only in the sense that
  // both belong to one update; the caret follows after the render.
  const insertMention = (candidate: MentionCandidate) => {
    if (!mention) return;
    const next = insertMentionText(p.text, mention.at, mention.filter, candidate);
    setText(next.text);
    setMention(null);
    setSuggestion(null);
    focus(next.caret);
  };

  // Shared by mouse and keyboard. The two kinds end differently: a set empties the field and
  // starts at once, while an action only writes its instruction into the field, with the caret at
  // the end, so that it can be edited before it is sent.
  const handleSlashSelect = (item: SlashItem) => {
    if (item.disabled) return;
    setSuggestion(null);
    setSlashIndex(0);
    if (item.kind === 'set') {
      setText('');
      p.onRunSet(item.set);
    } else {
      setText(item.action.instruction);
      focus(item.action.instruction.length);
    }
  };

  // Enter arrives here without passing the send button, so the button's disabled state has to be
  // checked again. The text is sent as typed, without trimming, and clearing the field afterwards
  // is left to the parent.
  const submit = () => {
    if (p.busy || blank) return;
    p.onSubmit(p.text);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const field = e.currentTarget;
    // The decision about a key is made in `inputKeyEffect` from this snapshot; the switch below
    // only carries it out. Key code 229 is tested as well as `isComposing` because browsers report
    // it for keys that an input method is handling. `caretAtEnd` needs both ends of the selection
    // at the end of the text, so selected text does not count.
    const { effect, prevent } = inputKeyEffect({
      key: e.key,
      shift: e.shiftKey,
      composing: e.nativeEvent.isComposing || e.keyCode === 229,
      slashShown: showSlash,
      slashCount: enabled.length,
      slashIndex,
      mentionShown: mention !== null,
      mentionCount: mentions.length,
      mentionIndex: mention?.index ?? 0,
      hasSuggestion: ghost !== null && ghost !== '',
      caretAtEnd: field.selectionStart === p.text.length && field.selectionEnd === p.text.length,
    });
    // Kept apart from the effect, since the two answers are independent: the browser's own
    // handling is stopped exactly when `prevent` says so.
    if (prevent) e.preventDefault();
    switch (effect.type) {
      case 'slash-highlight':
        return setSlashIndex(effect.index);
      case 'slash-select':
        // The lookup is tested first, so an index without an enabled item does nothing.
        return enabled[effect.index] && handleSlashSelect(enabled[effect.index]!);
      case 'slash-clear':
        // Goes to the parent directly and not through `setText`. The empty text therefore comes
        // back as text from outside, and the effect on `p.text` closes any completion or mention.
        p.onTextChange('');
        return setSlashIndex(0);
      case 'mention-highlight':
        return setMention((m) => (m ? { ...m, index: effect.index } : m));
      case 'mention-insert':
        return mentions[mention!.index] && insertMention(mentions[mention!.index]!);
      case 'mention-close':
        return setMention(null);
      case 'submit':
        return submit();
      case 'accept-suggestion':
        // The whole suggestion replaces the text, so the saved instruction's own spelling is used,
        // not the typed beginning plus the rest. It relies on this effect being returned only when
        // `hasSuggestion` was true.
        p.onTextChange(suggestion!);
        setSuggestion(null);
        return focus(suggestion!.length);
      case 'drop-suggestion':
        return setSuggestion(null);
    }
  };

  // Refining takes precedence over a selected node, so with a pending proposal the node's name
  // does not appear in the placeholder.
  const placeholder = p.hasPending ? 'Refine the proposed structure…' : p.selectedNode ? `Instruction for "${p.selectedNode.name}"…` : 'Type an instruction, / for commands, @ for files…';
  // The grey completion repeats the typed text in front of the rest so that the rest lines up
  // behind it; it is hidden from assistive technology because it would read the text twice. The
  // mention rows prevent mouse down for the same reason as the slash rows.
  return (
    <div className="gst-input">
      {p.selectedNode && (
        <div className="gst-chips" data-zqm-chips="">
          <span className="gst-chips__label">Insert:</span>
          {placeholderChips(p.selectedNode).map((chip) => (
            <button
              key={chip.placeholder}
              type="button"
              className="gst-chip"
              title={`Current value: ${chip.preview}`}
              onClick={() => {
                handleInputChange(p.text + chip.placeholder, null);
                // `p.text` is still the text from before the insertion in this closure, so the sum
                // is the length of the new text: 5 characters plus a placeholder of 6 put the
                // caret at 11.
                focus(p.text.length + chip.placeholder.length);
              }}
            >
              {chip.placeholder}
            </button>
          ))}
        </div>
      )}
      <div className={cx('gst-inputbox', p.hasPending && 'gst-inputbox--refine')}>
        {showSlash && <SlashCommandMenu items={items} highlighted={slashIndex} onSelect={handleSlashSelect} onHover={setSlashIndex} />}
        {mention && mentions.length > 0 && (
          <div className="gst-mentions" role="listbox" aria-label="Select a folder or file" data-zqm-mentions="">
            <div className="gst-slash__heading">Select a folder or file</div>
            {mentions.map((m, i) => (
              <button
                key={m.path}
                type="button"
                role="option"
                aria-selected={i === mention.index}
                className={cx('gst-slash__item', i === mention.index && 'gst-slash__item--on')}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => insertMention(m)}
              >
                {m.type === 'folder' ? <Folder className="gst-icon" aria-hidden="true" /> : <File className="gst-icon" aria-hidden="true" />}
                <span className="gst-mono gst-slash__label">{m.display}</span>
              </button>
            ))}
          </div>
        )}
        <div className="gst-inputbox__field">
          {ghost && (
            <div className="gst-ghost" aria-hidden="true">
              <span className="gst-ghost__typed">{p.text}</span>
              <span className="gst-ghost__rest">{ghost}</span>
              <kbd className="gst-ghost__key">Tab</kbd>
            </div>
          )}
          <textarea
            ref={p.inputRef}
            rows={1}
            aria-label="Instruction"
            placeholder={placeholder}
            value={p.text}
            onChange={(e) => handleInputChange(e.target.value, e.target.selectionStart)}
            onKeyDown={onKeyDown}
          />
        </div>
        {p.selectedNode && !ghost && !mention && (
          <button type="button" className="gst-clear" aria-label="Clear target folder" onClick={p.onClearTarget}>
            <X aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="gst-send"
          disabled={blank || p.busy}
          aria-label={p.hasPending ? 'Refine (Enter)' : 'Send (Enter)'}
          title={p.hasPending ? 'Refine · Enter' : 'Send · Enter'}
          onClick={submit}
        >
          {p.busy ? <LoaderCircle className="gst-icon vk-spin" aria-hidden="true" /> : <SendHorizontal className="gst-icon" aria-hidden="true" />}
        </button>
      </div>
    </div>
  );
}
