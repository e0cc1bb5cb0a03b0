/*
 * Checks the instruction field on two levels. The pure functions behind it are called directly
 * with small trees, sets and key contexts, covering saved texts, completion, the slash menu,
 * mentions, placeholder previews and the effect of each key. The component is then mounted in a
 * small parent that owns the text, and typed into as a user would, to show that those results
 * reach the field and the callbacks. The fake desktop API has to be installed before mounting,
 * since the component gets its instruction sets from there.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import type { InstructionSet } from '../../bridge/records/toolbox';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { InstructionInput, type InstructionInputProps } from './InstructionInput';
import {
  filterMentions,
  findSuggestion,
  getMentionablePaths,
  inputKeyEffect,
  inputModeOf,
  insertMentionText,
  placeholderChips,
  slashItems,
  withSavedInstruction,
  type KeyContext,
} from './instruction-input';

// A field left mounted by one test would make `getByRole('textbox')` in the next one find two and
// throw.
afterEach(cleanup);

/**
 * The id is the name itself, so sets used together need different names. The default of two steps
 * gives a plural label; pass 1 to see the singular.
 */
const set = (name: string, steps = 2): InstructionSet => ({
  id: name,
  name,
  steps: Array.from({ length: steps }, (_, i) => ({ id: `${name}${i}`, text: `t${i}` })),
  createdAt: '',
  updatedAt: '',
});

/**
 * Takes the name from the last path segment, so "/S/Day 7/clip.mov" is named "clip.mov".
 * `children` is left out entirely when not given, so a folder may have no such key.
 */
const t = (path: string, type: 'folder' | 'file', children?: FolderTreeNode[]): FolderTreeNode => ({ name: path.split('/').pop()!, path, type, ...(children ? { children } : {}) });
/**
 * The two trees overlap on purpose: "Audio" is in both, "Audio/x.wav" just in the current one, and
 * "b.mov" lies at the root here but under "Footage" in the proposed one.
 */
const current = t('/S', 'folder', [t('/S/b.mov', 'file'), t('/S/Audio', 'folder', [t('/S/Audio/x.wav', 'file')])]);
const proposed = t('/S', 'folder', [t('/S/Audio', 'folder'), t('/S/Footage', 'folder', [t('/S/Footage/b.mov', 'file')])]);

describe('saved instructions and completion', () => {
  it('keeps one entry per text whatever its case, newest first, at most 50', () => {
    // The new text is trimmed and replaces the entry that differs by case alone, so the latest
    // spelling wins and moves to the front. A blank text leaves the list as it was.
    expect(withSavedInstruction(['Move audio', 'b'], '  move AUDIO ')).toEqual(['move AUDIO', 'b']);
    expect(withSavedInstruction(['a'], '   ')).toEqual(['a']);
    let list: string[] = [];
    // 51 distinct texts are one more than the limit. The newest, "text 50", ends up first and the
    // oldest, "text 0", falls off the end.
    for (let i = 0; i < 51; i++) list = withSavedInstruction(list, `text ${i}`);
    expect(list).toHaveLength(50);
    expect(list[0]).toBe('text 50');
    expect(list).not.toContain('text 0');
  });

  // One character is too short to complete, although "m" fits both entries. From two on, the first
  // saved entry that starts with the text wins whatever its case, and is returned in its saved
  // spelling. A text that already equals the entry has nothing left to complete and gives null.
  it.each([
    ['m', null],
    ['mo', 'Move all audio'],
    ['MOVE ALL', 'Move all audio'],
    ['move all audio', null],
    ['x', null],
    ['', null],
  ])('%j completes to %j', (text, expected) => expect(findSuggestion(['Move all audio', 'Move all video'], text)).toBe(expected));
});

describe('slash menu, mentions and chips', () => {
  const sets = [set('Audio cleanup'), set('Daily')];
  it('lists sets then quick actions by the query', () => {
    expect(slashItems('/aud', sets, true).map((i) => (i.kind === 'set' ? i.set.name : i.action.label))).toEqual(['Audio cleanup', 'Audio']);
    // A bare slash filters nothing out: 2 sets and 6 quick actions make 8. Adding a quick action
    // changes this number.
    expect(slashItems('/', sets, true)).toHaveLength(8);
    // With the third argument false, Template stays in the list but is disabled; it is not
    // filtered out.
    const template = slashItems('/templ', sets, false);
    expect(template).toEqual([expect.objectContaining({ kind: 'action', disabled: true })]);
    expect(slashItems('/zzz', sets, true)).toEqual([]);
    // The fourth argument disables the sets while keeping them listed, which is how the menu looks
    // while another set runs.
    expect(slashItems('/', sets, true, true).filter((i) => i.kind === 'set').every((i) => i.disabled)).toBe(true);
  });

  it.each([
    ['hello @fo', undefined, { kind: 'mention', filter: 'fo', at: 6 }],
    ['hello @fo bar', undefined, { kind: 'plain' }],
    ['x@', undefined, { kind: 'mention', filter: '', at: 1 }],
    ['a @b c', 4, { kind: 'mention', filter: 'b', at: 2 }],
    ['/aud', 2, { kind: 'slash' }],
  ])('%j at %s is %j', (text, caret, mode) => expect(inputModeOf(text, caret)).toEqual(mode));

  it('offers proposed paths first, once each, sorted, never the root', () => {
    const all = getMentionablePaths(proposed, current);
    // Paths are relative to the root, which is itself left out. "Audio" occurs in both trees but
    // is listed once. Sorting ignores case; by character code "Footage" would come before "b.mov".
    expect(all.map((c) => c.path)).toEqual(['Audio', 'Audio/x.wav', 'b.mov', 'Footage', 'Footage/b.mov']);
    // The filter matches anywhere in the path and ignores case, so a file is found inside its
    // folder too. The list is cut at 8 entries, shown below with 12 candidates.
    expect(filterMentions(all, 'B.M').map((c) => c.path)).toEqual(['b.mov', 'Footage/b.mov']);
    const many = Array.from({ length: 12 }, (_, i) => ({ path: `f${i}`, type: 'file' as const, display: `f${i}` }));
    expect(filterMentions(many, '')).toHaveLength(8);
  });

  it('inserts a mention with one space and the caret after it', () => {
    expect(insertMentionText('move @fo to x', 5, 'fo', { path: 'Footage', type: 'folder', display: 'Footage' })).toEqual({ text: 'move @Footage  to x', caret: 14 });
  });

  it('previews placeholders in UTC', () => {
    const now = new Date('2026-03-04T23:30:00-05:00'); // already the 5th in UTC
    const chips = (node: FolderTreeNode) => Object.fromEntries(placeholderChips(node, now).map((c) => [c.placeholder, c.preview]));
    // `{folderNum}` comes from the digits in the parent folder's name, padded to two: "Day 7"
    // gives "07". `{dayPadded}` previews as "01" even though the date is the 5th, so it does not
    // follow `now`.
    expect(chips(t('/S/Day 7/clip.mov', 'file'))).toEqual({
      this: 'clip.mov',
      '{originalName}': 'clip',
      '{ext}': '.mov',
      '{parentFolder}': 'Day 7',
      '{folderNum}': '07',
      '{YYYYMMDD}': '20260305',
      '{date}': '2026-03-05',
      '{dayPadded}': '01',
      '{seq3}': '001',
    });
    // Longer numbers are kept whole, as "123" shows, and a parent without digits, "Cards", gives
    // "00". A file without an extension gets no `{ext}` chip; that needs its own check because
    // `toMatchObject` ignores extra keys.
    expect(chips(t('/S/Roll123/README', 'file'))).toMatchObject({ '{originalName}': 'README', '{folderNum}': '123' });
    expect(chips(t('/S/Roll123/README', 'file'))).not.toHaveProperty('{ext}');
    expect(chips(t('/S/Cards/A', 'folder'))).toMatchObject({ 'everything inside this folder': 'folder contents', '{folderNum}': '00' });
  });
});

describe('keys', () => {
  // A neutral context with both menus closed, no completion and the caret at the end. Each row
  // below states just what differs from it.
  const base: KeyContext = { key: 'x', shift: false, composing: false, slashShown: false, slashCount: 0, slashIndex: 0, mentionShown: false, mentionCount: 0, mentionIndex: 0, hasSuggestion: false, caretAtEnd: true };
  // Columns are the title, the changes to the base, the expected effect, its index and whether the
  // browser's own action is prevented. Highlighting wraps: Down from 2 of 3 goes to 0, Up from 0
  // to 2. The menus differ when nothing can be picked: the slash menu swallows Enter, while an
  // empty mention list lets it send. During composition Enter belongs to the input method, so it
  // neither sends nor is prevented.
  it.each<[string, Partial<KeyContext>, string, number | undefined, boolean]>([
    ['slash Down wraps to the first', { slashShown: true, slashCount: 3, slashIndex: 2, key: 'ArrowDown' }, 'slash-highlight', 0, true],
    ['slash Down with none enabled stays 0', { slashShown: true, slashCount: 0, key: 'ArrowDown' }, 'slash-highlight', 0, true],
    ['slash Up wraps to the last', { slashShown: true, slashCount: 3, slashIndex: 0, key: 'ArrowUp' }, 'slash-highlight', 2, true],
    ['slash Enter beyond the last picks the last', { slashShown: true, slashCount: 2, slashIndex: 5, key: 'Enter' }, 'slash-select', 1, true],
    ['slash Tab selects', { slashShown: true, slashCount: 2, slashIndex: 1, key: 'Tab' }, 'slash-select', 1, true],
    ['slash Enter with none enabled does nothing', { slashShown: true, slashCount: 0, key: 'Enter' }, 'none', undefined, true],
    ['slash Escape empties', { slashShown: true, slashCount: 1, key: 'Escape' }, 'slash-clear', undefined, false],
    ['mention Down wraps', { mentionShown: true, mentionCount: 3, mentionIndex: 2, key: 'ArrowDown' }, 'mention-highlight', 0, true],
    ['mention Up wraps', { mentionShown: true, mentionCount: 3, mentionIndex: 0, key: 'ArrowUp' }, 'mention-highlight', 2, true],
    ['mention Tab inserts', { mentionShown: true, mentionCount: 1, key: 'Tab' }, 'mention-insert', undefined, true],
    ['mention Escape closes', { mentionShown: true, mentionCount: 1, key: 'Escape' }, 'mention-close', undefined, false],
    ['an empty mention list lets Enter send', { mentionShown: true, mentionCount: 0, key: 'Enter' }, 'submit', undefined, true],
    ['Enter sends', { key: 'Enter' }, 'submit', undefined, true],
    ['Shift+Enter breaks the line', { key: 'Enter', shift: true }, 'none', undefined, false],
    ['Enter during composition sends nothing', { key: 'Enter', composing: true }, 'none', undefined, false],
    ['Tab at the end accepts', { key: 'Tab', hasSuggestion: true }, 'accept-suggestion', undefined, true],
    ['Right Arrow at the end accepts', { key: 'ArrowRight', hasSuggestion: true }, 'accept-suggestion', undefined, true],
    ['Right Arrow inside the text moves the caret', { key: 'ArrowRight', hasSuggestion: true, caretAtEnd: false }, 'none', undefined, false],
    ['Escape drops the completion', { key: 'Escape', hasSuggestion: true }, 'drop-suggestion', undefined, false],
    ['other keys in the slash menu go on', { slashShown: true, slashCount: 1, key: 'a' }, 'none', undefined, false],
  ])('%s', (_what, over, type, index, prevent) => {
    const { effect, prevent: p } = inputKeyEffect({ ...base, ...over });
    expect(effect.type).toBe(type);
    // An undefined index in a row means it is not checked, as for effects that carry none. The
    // cast is needed because `index` is not part of every effect type.
    if (index !== undefined) expect((effect as { index: number }).index).toBe(index);
    expect(p).toBe(prevent);
  });
});

/**
 * Mounts the field with working defaults and returns its spies. `over` is spread last, so it wins
 * over the defaults; a spy passed that way replaces the one returned here, and the caller must
 * then check its own.
 */
function mountInput(over: Partial<InstructionInputProps> = {}) {
  const onSubmit = vi.fn();
  const onRunSet = vi.fn();
  const ref = createRef<HTMLTextAreaElement>();
  function Holder() {
    // The field is controlled: it shows the `text` it is given. Without a parent that stores each
    // change, typed characters would not stay and completion could not be tested.
    const [text, setText] = useState('');
    return (
      <InstructionInput
        text={text}
        onTextChange={setText}
        inputRef={ref}
        folderPath="/shoot"
        savedInstructions={['Move all audio into Audio']}
        currentTree={current}
        proposedTree={null}
        selectedNode={null}
        onClearTarget={() => {}}
        hasPending={false}
        busy={false}
        setRunning={false}
        onSubmit={onSubmit}
        onRunSet={onRunSet}
        {...over}
      />
    );
  }
  render(<Holder />);
  return { onSubmit, onRunSet, field: screen.getByRole('textbox', { name: 'Instruction' }) as HTMLTextAreaElement };
}

describe('InstructionInput', () => {
  it('accepts the completion with Tab and sends with Enter', async () => {
    installFakeDesktopApi({ instructionSetsList: async () => [] });
    const user = userEvent.setup();
    const m = mountInput();
    await user.type(m.field, 'move');
    // The ghost shows just the part still to be typed. After Tab the whole saved text replaces the
    // input, so the typed "move" becomes "Move".
    expect(document.querySelector('.gst-ghost__rest')!.textContent).toBe(' all audio into Audio');
    await user.keyboard('{Tab}');
    expect(m.field.value).toBe('Move all audio into Audio');
    await user.keyboard('{Enter}');
    expect(m.onSubmit).toHaveBeenCalledWith('Move all audio into Audio');
  });

  it('runs a set from the slash menu, and leaves a disabled Template alone', async () => {
    installFakeDesktopApi({ instructionSetsList: async () => [set('Temple run', 1)] });
    const user = userEvent.setup();
    const m = mountInput();
    await user.type(m.field, '/temp');
    const menu = await screen.findByRole('listbox', { name: 'Commands' });
    // The sets arrive asynchronously, so the menu can be open before this one is in it. Pressing
    // Enter earlier could find nothing to pick.
    await within(menu).findByText('Temple run');
    expect(menu.textContent).toContain('1 Step');
    expect(menu.textContent).toContain('Load a template first');
    // Highlighting counts enabled entries alone. Template is disabled, so there is one candidate
    // and Down wraps from 0 back to 0; Enter then runs the set and the field is emptied.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(m.onRunSet).toHaveBeenCalledWith(expect.objectContaining({ name: 'Temple run' }));
    expect(m.field.value).toBe('');
  });

  it('inserts a mention from the list', async () => {
    installFakeDesktopApi({ instructionSetsList: async () => [] });
    const user = userEvent.setup();
    const m = mountInput();
    await user.type(m.field, 'move @aud');
    const list = screen.getByRole('listbox', { name: 'Select a folder or file' });
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Audio', 'Audio/x.wav']);
    // Down moves from "Audio" to "Audio/x.wav", and Enter inserts it instead of sending. The caret
    // of 18 below is the full length: 5 for "move ", 1 for "@", 11 for the path and 1 for the
    // space.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(m.field.value).toBe('move @Audio/x.wav ');
    expect(m.field.selectionStart).toBe(18);
  });

  it('appends a chip and hides the clear button while a completion shows', async () => {
    installFakeDesktopApi({ instructionSetsList: async () => [] });
    const user = userEvent.setup();
    const onClearTarget = vi.fn();
    const m = mountInput({ selectedNode: t('/S/Day 7/clip.mov', 'file'), onClearTarget });
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('Instruction for "clip.mov"…');
    await user.click(screen.getByRole('button', { name: '{originalName}' }));
    expect(m.field.value).toBe('{originalName}');
    expect(screen.getByRole('button', { name: '{parentFolder}' }).title).toBe('Current value: Day 7');
    fireEvent.click(screen.getByRole('button', { name: 'Clear target folder' }));
    // The spy does not change `selectedNode`, so the target is still set afterwards. When the
    // button is missing at the end, the reason is therefore the completion for "Mo" and not a
    // cleared target.
    expect(onClearTarget).toHaveBeenCalled();
    await user.clear(m.field);
    await user.type(m.field, 'Mo');
    expect(screen.queryByRole('button', { name: 'Clear target folder' })).toBeNull();
  });

  it('sends nothing while busy or blank', async () => {
    installFakeDesktopApi({ instructionSetsList: async () => [] });
    const user = userEvent.setup();
    const m = mountInput({ busy: true });
    expect((screen.getByRole('button', { name: 'Send (Enter)' }) as HTMLButtonElement).disabled).toBe(true);
    // With text in the field, `busy` alone is what keeps Enter from sending.
    await user.type(m.field, 'go{Enter}');
    expect(m.onSubmit).not.toHaveBeenCalled();
  });
});
