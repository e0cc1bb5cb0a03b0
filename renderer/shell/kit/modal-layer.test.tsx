// The page behind an open dialog is inert, Tab stays inside the newest dialog, and focus goes back
// where it was when the dialog closes; dialogs stack.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmationModal } from './ConfirmationModal';
import { Modal } from './Modal';

afterEach(() => cleanup());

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

const live = (el: Element) => el.closest('[inert]') === null;

describe('the modal layer', () => {
  it('makes the page inert, keeps Tab inside, stacks, and gives focus back', async () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    const outer = screen.getByRole('dialog', { name: 'Outer' });
    expect(live(screen.getByLabelText('Behind'))).toBe(false);
    expect(outer.contains(document.activeElement)).toBe(true);
    for (let i = 0; i < 5; i++) {
      await userEvent.tab();
      expect(outer.contains(document.activeElement)).toBe(true);
    }
    await userEvent.tab({ shift: true });
    expect(outer.contains(document.activeElement)).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    const top = screen.getByRole('alertdialog', { name: 'Sure?' });
    expect(live(top)).toBe(true);
    expect(live(outer)).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(live(outer)).toBe(true));
    expect(live(screen.getByLabelText('Behind'))).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(live(screen.getByLabelText('Behind'))).toBe(true));
    expect(document.activeElement).toBe(opener);
  });
});
