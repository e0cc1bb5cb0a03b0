// The page behind an open dialog is inert, Tab stays inside the newest dialog, and focus goes back
// where it was when the dialog closes; dialogs stack.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmationModal } from './ConfirmationModal';
import { Modal } from './Modal';
import { INITIAL_FOCUS_ATTR, useModalLayer } from './modal-layer';

// The list of open layers belongs to the module and outlives a test; unmounting takes each
// dialog's layer off it again.
afterEach(() => cleanup());

/**
 * A modal whose footer opens a second dialog. ConfirmationModal sits outside the modal in the
 * tree, so it stacks on top of it instead of being part of it.
 */
function Page() {
  const [open, setOpen] = useState(false);
  const [confirm, setConfirm] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <textarea aria-label="Behind" />
      {open && (
        <Modal title="Outer" onClose={() => setOpen(false)} footer={<button type="button" onClick={() => setConfirm(true)}>Ask</button>}>
          <button type="button">Inside</button>
        </Modal>
      )}
      <ConfirmationModal open={confirm} title="Sure?" message="Really." onConfirm={() => setConfirm(false)} onCancel={() => setConfirm(false)} />
    </div>
  );
}

/**
 * Inert on an ancestor switches off everything below it, so the element's own attribute is not
 * enough.
 */
const live = (el: Element) => el.closest('[inert]') === null;

describe('the modal layer', () => {
  it('makes the page inert, keeps Tab inside, stacks, and gives focus back', async () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    const outer = screen.getByRole('dialog', { name: 'Outer' });
    expect(live(screen.getByLabelText('Behind'))).toBe(false);
    expect(outer.contains(document.activeElement)).toBe(true);
    // Close, Inside and Ask are fewer stops than five presses, so the focus has to wrap from the
    // last one to the first.
    for (let i = 0; i < 5; i++) {
      await userEvent.tab();
      expect(outer.contains(document.activeElement)).toBe(true);
    }
    // Backwards goes through the same handler, which steps from the first stop to the last.
    await userEvent.tab({ shift: true });
    expect(outer.contains(document.activeElement)).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    const top = screen.getByRole('alertdialog', { name: 'Sure?' });
    expect(live(top)).toBe(true);
    // Just the newest layer is live; the older dialog now waits like the page.
    expect(live(outer)).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(live(outer)).toBe(true));
    // Closing the top dialog recomputes the inert marks for the one below, so the page stays
    // blocked.
    expect(live(screen.getByLabelText('Behind'))).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(live(screen.getByLabelText('Behind'))).toBe(true));
    // The opener held the focus when the outer layer was opened, and it is focusable again now
    // that no layer is left.
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog whose buttons all wait on work holds the focus itself, and a press on its backdrop keeps it there', async () => {
    function Busy() {
      const [open, setOpen] = useState(false);
      return (
        <div>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          {open && <BusyDialog />}
        </div>
      );
    }
    // Mounted only once opened, so the hook's first reading of the focused element finds the Open
    // button. The ref is on the backdrop, with the dialog box inside it.
    function BusyDialog() {
      const layer = useRef<HTMLDivElement>(null);
      useModalLayer(layer);
      return (
        <div data-testid="backdrop" ref={layer}>
          <div role="dialog" aria-label="Working">
            <button type="button" disabled>
              Apply
            </button>
          </div>
        </div>
      );
    }
    render(<Busy />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = screen.getByRole('dialog', { name: 'Working' });
    // The only button is disabled, so focusInto finds no control and falls back to the box with
    // the dialog role, giving it a tabindex of -1.
    expect(document.activeElement).toBe(dialog);
    // The press lands on the layer element itself, where onMouseDown cancels the default;
    // otherwise the browser would move the focus to the body.
    await userEvent.click(screen.getByTestId('backdrop'));
    expect(document.activeElement).toBe(dialog);
  });

  it('a dialog that marks its own box takes the focus there, so Space and Enter press none of its buttons', async () => {
    let closed = 0;
    function Marked() {
      // The marked box below needs its own tabIndex: for a marked element focusInto calls focus
      // directly and adds none, and a plain div cannot take it.
      const layer = useRef<HTMLDivElement>(null);
      useModalLayer(layer);
      return (
        <div ref={layer}>
          <div role="dialog" aria-label="Apply" tabIndex={-1} {...{ [INITIAL_FOCUS_ATTR]: '' }}>
            <button type="button" onClick={() => closed++}>
              Close
            </button>
          </div>
        </div>
      );
    }
    render(<Marked />);
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Apply' }));
    // Space, then Enter. With the focus on Close, each would press it and closed would be 2.
    await userEvent.keyboard(' {Enter}');
    expect(closed).toBe(0);
  });
});
