/*
 * Renders the kit's controls through their public index and checks them the way a user or screen
 * reader meets them: by role, accessible name, shown text and the callbacks they fire. Where the
 * caller owns the value, a test presses first, then reads the recorded calls and the still
 * unchanged markup, and uses rerender to play the caller answering with new props. The dialog
 * tests add what dialogs share with the whole page: Escape on the window, the place of the focus,
 * and the inert page behind.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Plus, Star } from 'lucide-react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertBox, Button, CheckboxOption, ConfirmDialog, IconButton, IconConfirmDialog, Modal, PillTabs, SettingsAccordion, Tag, TextField } from '.';

// Unmounting runs the effects' cleanup too, so a dialog left open by one test does not hear Escape
// or hold the focus in the next.
afterEach(cleanup);

/**
 * Dispatched on the window itself, the event reaches window listeners only; a dialog listening on
 * its own element or on the document would not hear it.
 */
const escape = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('Button', () => {
  it('while loading ignores presses, puts the spinner in place of the leading icon and keeps the trailing one', () => {
    const onClick = vi.fn();
    render(
      <Button loading leadingIcon={<Plus data-testid="lead" />} trailingIcon={<Star data-testid="trail" />} onClick={onClick} className="extra" title="Add">
        Add clip
      </Button>,
    );
    // The exact name also shows that the spinner adds no text to it, and that the title "Add" does
    // not replace the button's own text.
    const button = screen.getByRole('button', { name: 'Add clip' });
    fireEvent.click(button);
    // The press is dropped because loading disables the button; the caller passes no disabled of
    // its own.
    expect(onClick).not.toHaveBeenCalled();
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // queryBy gives null for a missing element, where getBy would throw before the assertion could
    // run.
    expect(screen.queryByTestId('lead')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.getByTestId('trail')).toBeTruthy();
    expect(button.className).toContain('extra');
    expect(button.title).toBe('Add');
  });

  // With iconOnly there is no leading icon for a spinner to replace, so disabled is the state
  // checked here.
  it('icon-only and loading shows no spinner but is disabled', () => {
    render(
      <Button iconOnly loading aria-label="Add">
        <Plus />
      </Button>,
    );
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    // The icon has no text, so aria-label is the button's only source of a name.
    expect(screen.getByRole('button', { name: 'Add' })).toHaveProperty('disabled', true);
  });

  it('presses through when enabled, with the variant as its look', () => {
    const onClick = vi.fn();
    render(
      <Button variant="green" onClick={onClick}>
        Go
      </Button>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The variant ends up in a class name, which the style sheet relies on: green becomes
    // vk-btn--green.
    expect(screen.getByRole('button').className).toContain('vk-btn--green');
  });
});

describe('IconButton and Tag', () => {
  it('names the icon button for assistive technology and its hover title', () => {
    render(
      <IconButton label="Remove source">
        <Plus />
      </IconButton>,
    );
    // One label serves both uses: it is found as the accessible name and read back as the title.
    expect(screen.getByRole('button', { name: 'Remove source' }).title).toBe('Remove source');
  });

  it('draws a tag with its variant and icon', () => {
    render(
      <Tag variant="teal" icon={<Star data-testid="tag-icon" />}>
        Bundled
      </Tag>,
    );
    // getByText returns the element that directly holds the text, so the variant class has to sit
    // on that same element and not on a wrapper.
    expect(screen.getByText('Bundled').className).toContain('vk-tag--teal');
    expect(screen.getByTestId('tag-icon')).toBeTruthy();
  });
});

describe('PillTabs', () => {
  // Three cases of the count: left out, above 0, and exactly 0.
  const items = [
    { id: 'settings', label: 'Settings' },
    { id: 'activity', label: 'Activity', count: 3 },
    { id: 'empty', label: 'Errors', count: 0 },
  ];

  it('shows counts above 0 only and reports every press, the selected tab too, without selecting by itself', () => {
    const onChange = vi.fn();
    render(<PillTabs items={items} value="settings" onChange={onChange} size="sm" />);
    const tabs = screen.getAllByRole('tab');
    // The 0 case guards against two slips: drawing "Errors (0)", and the bare "0" that React
    // prints for an expression like count && text.
    expect(tabs.map((t) => t.textContent)).toEqual(['Settings', 'Activity (3)', 'Errors']);
    // This tab is already selected; its press is still reported, so a caller can react to a
    // repeated press.
    fireEvent.click(tabs[0]!);
    fireEvent.click(tabs[1]!);
    expect(onChange.mock.calls).toEqual([['settings'], ['activity']]);
    // Activity was pressed last, yet Settings stays selected because the value passed in is still
    // 'settings'.
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
  });
});

describe('CheckboxOption', () => {
  it('reports the opposite value and keeps showing the caller’s until it changes; never submits a form', () => {
    const onChange = vi.fn();
    // Preventing the default keeps the test page from attempting a real form submission should the
    // handler run.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <CheckboxOption checked onChange={onChange} label="Verify after copy" description="MD5 of every file" />
      </form>,
    );
    // A pattern, not an exact string, so the name may also contain the description.
    const box = screen.getByRole('checkbox', { name: /Verify after copy/ });
    fireEvent.click(box);
    // The control reports what the value should become: checked is true, so the press gives false.
    expect(onChange).toHaveBeenCalledWith(false);
    // No rerender has happened, so the caller's true must still show; a checkbox with state of its
    // own would read 'false' here.
    expect(box.getAttribute('aria-checked')).toBe('true');
    // A button inside a form submits it unless its type says otherwise, which is what this guards
    // against.
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText('MD5 of every file')).toBeTruthy();
  });

  it('ignores presses while disabled', () => {
    const onChange = vi.fn();
    render(<CheckboxOption checked={false} onChange={onChange} label="Eject" disabled />);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('SettingsAccordion', () => {
  // Its counter makes a remount visible: kept state would read "clicked 1" after reopening, fresh
  // state reads "clicked 0".
  function Body() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>{`clicked ${n}`}</button>;
  }

  it('keeps its own state when uncontrolled and discards the body when closed', () => {
    const onExpandedChange = vi.fn();
    render(
      <SettingsAccordion title="Options" subtitle="How files copy" onExpandedChange={onExpandedChange}>
        <Body />
      </SettingsAccordion>,
    );
    const header = screen.getByRole('button', { name: /Options/ });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // A closed accordion does not merely hide its body, it leaves it out of the document.
    expect(screen.queryByText(/clicked/)).toBeNull();
    fireEvent.click(header);
    fireEvent.click(screen.getByText('clicked 0'));
    expect(screen.getByText('clicked 1')).toBeTruthy();
    // Two presses, closed and open again; the first unmounts the body and with it the count of 1.
    fireEvent.click(header);
    fireEvent.click(header);
    expect(screen.getByText('clicked 0')).toBeTruthy();
    // One report for each header press, with the new state. Neither the first drawing nor the
    // press inside the body adds one.
    expect(onExpandedChange.mock.calls).toEqual([[true], [false], [true]]);
  });

  // Passing defaultExpanded along with expanded={false} also shows that the controlled value wins:
  // the body stays absent until the rerender.
  it('when controlled, only reports presses; its chip never toggles it', () => {
    const onExpandedChange = vi.fn();
    const { rerender } = render(
      <SettingsAccordion title="Notices" expanded={false} onExpandedChange={onExpandedChange} chip={<button>GPL</button>} defaultExpanded>
        <p>Licence text</p>
      </SettingsAccordion>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Notices/ }));
    fireEvent.click(screen.getByRole('button', { name: 'GPL' }));
    // The header press asked for true, the opposite of the false passed in. The chip press came
    // second and left no entry, so it does not count as a press on the header.
    expect(onExpandedChange.mock.calls).toEqual([[true]]);
    expect(screen.queryByText('Licence text')).toBeNull();
    rerender(
      <SettingsAccordion title="Notices" expanded onExpandedChange={onExpandedChange}>
        <p>Licence text</p>
      </SettingsAccordion>,
    );
    expect(screen.getByText('Licence text')).toBeTruthy();
  });
});

describe('TextField', () => {
  // Each row gives the props and what must follow: the note's text, the aria-invalid value and the
  // red look. A null means that the attribute or the note element is absent, not empty.
  it.each([
    { name: 'an error and a hint show only the error, marked invalid', error: 'Wrong password', hint: 'At least 8 characters', note: 'Wrong password', invalid: 'true', red: true },
    { name: 'a hint alone is a muted note', error: undefined, hint: 'At least 8 characters', note: 'At least 8 characters', invalid: null, red: false },
    { name: 'neither gives no note', error: undefined, hint: undefined, note: null, invalid: null, red: false },
  ])('$name', ({ error, hint, note, invalid, red }) => {
    render(<TextField label="Password" id="pw" error={error} hint={hint} />);
    const input = screen.getByLabelText('Password');
    expect(input.getAttribute('aria-invalid')).toBe(invalid);
    // The note's id is built from the field's own, so "pw" gives "pw-note".
    const noteEl = document.getElementById('pw-note');
    // A missing element turns into null here, so one comparison covers both a wrong text and a
    // note that should not exist.
    expect(noteEl?.textContent ?? null).toBe(note);
    // A reference to a note that is not drawn would point nowhere, so the attribute must go
    // together with the note.
    expect(input.getAttribute('aria-describedby')).toBe(note ? 'pw-note' : null);
    expect(noteEl?.className.includes('vk-field__note--error') ?? false).toBe(red);
    expect(input.className.includes('vk-input--error')).toBe(red);
  });

  it('generates an id when none is given, passes input attributes on and hands its reference to the input', () => {
    const ref = createRef<HTMLInputElement>();
    const onChange = vi.fn();
    render(<TextField label="Email" ref={ref} type="email" placeholder="you@studio.com" value="" onChange={onChange} labelAction={<a href="#x">Forgot password?</a>} trailing={<span>eye</span>} />);
    // Finding the input by its label works only if the two are linked, which here rests on the
    // generated id.
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    expect(ref.current).toBe(input);
    expect(input.id).not.toBe('');
    expect(input.type).toBe('email');
    expect(input.placeholder).toBe('you@studio.com');
    // The new text must differ from the current value "", since React raises no change event when
    // the value stays the same.
    fireEvent.change(input, { target: { value: 'a@b.c' } });
    expect(onChange).toHaveBeenCalled();
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    expect(screen.getByText('eye')).toBeTruthy();
  });
});

describe('AlertBox', () => {
  // Only an error interrupts a screen reader (alert); the other three tones are announced politely
  // (status).
  it.each([
    { tone: 'error' as const, role: 'alert' },
    { tone: 'warning' as const, role: 'status' },
    { tone: 'info' as const, role: 'status' },
    { tone: 'success' as const, role: 'status' },
  ])('announces tone $tone as $role', ({ tone, role }) => {
    render(<AlertBox tone={tone}>Something happened</AlertBox>);
    // An exact match, so whatever the box draws beside the message may add no text of its own.
    expect(screen.getByRole(role).textContent).toBe('Something happened');
  });
});

describe('Modal', () => {
  it('closes on Escape and its Close button; the dimmed area closes it only when allowed', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Modal title="Your privacy choices" subtitle="Choose" footer="Saved on this Mac" onClose={onClose}>
        <p>Body</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Your privacy choices' });
    // The dimmed area is the dialog's direct parent; a wrapper put between them would make these
    // presses miss it.
    const overlay = dialog.parentElement!;
    // Modal listens for the press going down, so a click event alone would prove nothing here.
    fireEvent.mouseDown(overlay);
    expect(onClose).not.toHaveBeenCalled();
    escape();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call from Escape and one from the Close button; the earlier press on the dimmed area
    // added none.
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(
      <Modal title="Your privacy choices" closeOnBackdrop onClose={onClose}>
        <p>Body</p>
      </Modal>,
    );
    // This press bubbles up through the dimmed area, so the modal has to tell a press on the area
    // itself from one that started inside the box.
    fireEvent.mouseDown(screen.getByText('Body'));
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(3);
    // The caller decides when it goes: it is still shown.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('IconConfirmDialog', () => {
  it.each([
    { variant: 'danger' as const, mark: '🗑\uFE0F' },
    { variant: 'warning' as const, mark: '⚠\uFE0F' },
    { variant: 'default' as const, mark: '❓' },
  ])('shows the $variant pictograph', ({ variant, mark }) => {
    render(<IconConfirmDialog isOpen title="Delete Conversation" message="Sure?" variant={variant} onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.getByText(mark)).toBeTruthy();
  });

  it('takes the focus on opening; Escape and the backdrop cancel; nothing shows while closed', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const { rerender } = render(<IconConfirmDialog isOpen={false} title="Change Folder?" message="m" onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Opened by a changed prop on a mounted component, so the focus has to follow isOpen and not
    // just the first mount.
    rerender(<IconConfirmDialog isOpen title="Change Folder?" message="m" confirmLabel="Change Folder" cancelLabel="Keep Current" onConfirm={onConfirm} onCancel={onCancel} />);
    const box = screen.getByRole('alertdialog', { name: 'Change Folder?' });
    // The focus sits on the box, not on a button, so a stray Space or Enter confirms nothing.
    expect(document.activeElement).toBe(box);
    escape();
    fireEvent.click(box.parentElement!);
    fireEvent.click(screen.getByText('m'));
    // Escape and the backdrop make two; the click on the message bubbles through the backdrop and
    // must not become a third.
    expect(onCancel).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Change Folder' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep Current' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(3);
  });
});

/**
 * Keeps the dialog's opener mounted beside it, so a test can see the focus leave that button and
 * come back.
 */
function Caller({ open }: { open: boolean }) {
  return (
    <>
      <button type="button">Stop copy</button>
      <ConfirmDialog isOpen={open} title="Cancel copy?" message="The copy stops." onConfirm={vi.fn()} onCancel={vi.fn()} />
    </>
  );
}

describe('ConfirmDialog', () => {
  it('answers only its two buttons: no Escape, no backdrop; focus is held inside, the page behind is inert', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(
      <>
        <button type="button">Behind</button>
        <ConfirmDialog isOpen title="Cancel copy?" message="The copy stops." confirmStyle="primary" onConfirm={onConfirm} onCancel={onCancel} />
      </>,
    );
    const box = screen.getByRole('alertdialog', { name: 'Cancel copy?' });
    expect(box.contains(document.activeElement)).toBe(true);
    // Inert covers a whole subtree and may sit on an ancestor, hence closest. The hidden option
    // lets the lookup succeed even if the button counts as hidden.
    expect(screen.getByRole('button', { name: 'Behind', hidden: true }).closest('[inert]')).not.toBeNull();
    escape();
    // Both click and mousedown are tried, because the kit's other dialogs differ in which of the
    // two their backdrop answers.
    fireEvent.click(box.parentElement!);
    fireEvent.mouseDown(box.parentElement!);
    expect(onCancel).not.toHaveBeenCalled();
    // No labels were passed, so these two names are the dialog's defaults.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Confirm' }).className).toContain('--primary');
  });

  it('gives the focus back to the caller\'s control when it closes', () => {
    const { rerender } = render(<Caller open={false} />);
    const caller = screen.getByRole('button', { name: 'Stop copy' });
    // The focus must be here before the dialog opens, as that is the place it returns to.
    caller.focus();
    rerender(<Caller open />);
    expect(document.activeElement).not.toBe(caller);
    rerender(<Caller open={false} />);
    expect(document.activeElement).toBe(caller);
    // A browser refuses to focus an inert element, so the page has to be live again before the
    // focus goes back.
    expect(caller.closest('[inert]')).toBeNull();
  });

  it('draws nothing while closed', () => {
    render(<ConfirmDialog isOpen={false} title="t" message="m" onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('Escape across dialogs', () => {
  it('reaches every shown kit dialog once', () => {
    const calls: string[] = [];
    render(
      <>
        <Modal title="Privacy" onClose={() => calls.push('modal')} />
        <IconConfirmDialog isOpen title="Delete" message="m" onConfirm={vi.fn()} onCancel={() => calls.push('icon')} />
        <ConfirmDialog isOpen title="Plain" message="m" onConfirm={vi.fn()} onCancel={() => calls.push('plain')} />
      </>,
    );
    act(() => escape());
    // Sorted because the order of the window listeners does not matter, only that each answers
    // once. ConfirmDialog is shown as well, but 'plain' must be missing since it ignores Escape.
    expect(calls.sort()).toEqual(['icon', 'modal']);
  });
});
