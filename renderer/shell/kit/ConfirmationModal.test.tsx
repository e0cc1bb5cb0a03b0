/*
 * Exercises ConfirmationModal on a fake clock, covering the countdown, the typed phrase, the ways
 * to cancel, the copy button and the confirm button's look. The props helper supplies an open
 * dialog with fresh mocks, and each test overrides what it needs. Time moves only when a test
 * advances it, so the exact label at each second can be checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ConfirmationModal, type ConfirmationModalProps } from './ConfirmationModal';

let onConfirm: Mock<() => void>;
let onCancel: Mock<() => void>;

/**
 * Overrides are spread last, so they win over the defaults, open included.
 */
function props(over: Partial<ConfirmationModalProps> = {}): ConfirmationModalProps {
  return { open: true, title: 'Reset Velmarisk?', message: 'This can’t be undone.', confirmLabel: 'Reset Velmarisk', onConfirm, onCancel, ...over };
}

/**
 * Matched by prefix because the label carries a suffix such as ' (5s)' while the count runs.
 */
const confirmButton = () => screen.getAllByRole('button').find((b) => b.textContent?.startsWith('Reset Velmarisk'))!;
const phraseInput = () => screen.getByLabelText(/to confirm/) as HTMLInputElement;
const tick = (n = 1) => act(() => vi.advanceTimersByTime(1000 * n));

beforeEach(() => {
  // The fake clock has to be in place before rendering, since the countdown interval starts in a
  // mount effect.
  vi.useFakeTimers();
  onConfirm = vi.fn();
  onCancel = vi.fn();
});

afterEach(() => {
  // Unmounting comes first so that timers created on the fake clock are also cleared on it.
  cleanup();
  vi.useRealTimers();
});

describe('ConfirmationModal', () => {
  it('counts down once a second and allows confirming only after the count and once the phrase matches', () => {
    render(<ConfirmationModal {...props({ countdownSeconds: 5, confirmPhrase: 'A001 Backup', variant: 'danger', critical: true })} />);
    expect(confirmButton().textContent).toBe('Reset Velmarisk (5s)');
    expect(confirmButton()).toHaveProperty('disabled', true);
    tick();
    expect(confirmButton().textContent).toBe('Reset Velmarisk (4s)');
    fireEvent.change(phraseInput(), { target: { value: 'A001 Backup' } });
    // The phrase is right but four seconds remain, so Enter must do nothing.
    fireEvent.keyDown(phraseInput(), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    tick(4);
    expect(confirmButton().textContent).toBe('Reset Velmarisk');
    expect(confirmButton()).toHaveProperty('disabled', false);
    // Three seconds past the end the label stays plain, which shows that the count stops at zero.
    tick(3);
    expect(confirmButton().textContent).toBe('Reset Velmarisk');
    fireEvent.keyDown(phraseInput(), { key: 'Enter' });
    fireEvent.click(confirmButton());
    // One call comes from Enter and one from the click.
    expect(onConfirm).toHaveBeenCalledTimes(2);
    // The caller closes it; it does not close itself.
    expect(screen.getByRole('alertdialog', { name: 'Reset Velmarisk?' })).toBeTruthy();
  });

  it.each([
    { typed: '  A001 Backup  ', matches: true },
    { typed: 'A001 Backup', matches: true },
    { typed: 'a001 backup', matches: false },
    { typed: 'A001  Backup', matches: false },
    { typed: '', matches: false },
  ])('typed "$typed" matches the phrase " A001 Backup ": $matches', ({ typed, matches }) => {
    render(<ConfirmationModal {...props({ confirmPhrase: ' A001 Backup ' })} />);
    fireEvent.change(phraseInput(), { target: { value: typed } });
    // Outer spaces are trimmed on both sides, while letter case and the doubled inner space still
    // count as differences.
    expect(confirmButton()).toHaveProperty('disabled', !matches);
    fireEvent.keyDown(phraseInput(), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(matches ? 1 : 0);
  });

  it('starts over on every opening: full count, empty phrase', () => {
    const { rerender } = render(<ConfirmationModal {...props({ countdownSeconds: 5, confirmPhrase: 'Job' })} />);
    fireEvent.change(phraseInput(), { target: { value: 'Job' } });
    tick(3);
    rerender(<ConfirmationModal {...props({ open: false, countdownSeconds: 5, confirmPhrase: 'Job' })} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Time spent closed must not be taken off the next opening's count.
    tick(5);
    rerender(<ConfirmationModal {...props({ countdownSeconds: 5, confirmPhrase: 'Job' })} />);
    expect(confirmButton().textContent).toBe('Reset Velmarisk (5s)');
    expect(phraseInput().value).toBe('');
    expect(document.activeElement).toBe(phraseInput());
  });

  it('a new countdown while open restarts the count and keeps the typed phrase', () => {
    const { rerender } = render(<ConfirmationModal {...props({ countdownSeconds: 5, confirmPhrase: 'Job' })} />);
    fireEvent.change(phraseInput(), { target: { value: 'Jo' } });
    tick(4);
    // One second was left of the first count; the new value replaces it with 3 in the same mounted
    // body, so 'Jo' survives.
    rerender(<ConfirmationModal {...props({ countdownSeconds: 3, confirmPhrase: 'Job' })} />);
    expect(confirmButton().textContent).toBe('Reset Velmarisk (3s)');
    expect(phraseInput().value).toBe('Jo');
    tick();
    expect(confirmButton().textContent).toBe('Reset Velmarisk (2s)');
  });

  it('cancels on Escape, on its cancel button and on the dimmed area, not on the box', () => {
    render(<ConfirmationModal {...props({ cancelLabel: 'Keep my data' })} />);
    const box = screen.getByRole('alertdialog');
    // This click bubbles up to the overlay, which ignores it because the event target is the box.
    fireEvent.click(box);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Keep my data' }));
    // The box's parent is the overlay itself, so here the target and the handling element are the
    // same.
    fireEvent.click(box.parentElement!);
    expect(onCancel).toHaveBeenCalledTimes(3);
  });

  it('ignores Escape and shows nothing while closed', () => {
    render(<ConfirmationModal {...props({ open: false })} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('copies the phrase and says so for 1.5 seconds; a failed copy changes nothing', async () => {
    const writeText = vi.fn(async () => undefined);
    // Configurable, so that the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<ConfirmationModal {...props({ confirmPhrase: 'Editor drive' })} />);
    const copy = screen.getByRole('button', { name: 'Copy name' });
    expect(copy.title).toBe('Copy');
    // The async act waits for the clipboard promise, so the state set after it is applied before
    // the checks.
    await act(async () => fireEvent.click(copy));
    expect(writeText).toHaveBeenCalledWith('Editor drive');
    expect(copy.getAttribute('aria-label')).toBe('Copied');
    expect(copy.title).toBe('Copied');
    act(() => vi.advanceTimersByTime(1500));
    expect(copy.getAttribute('aria-label')).toBe('Copy name');

    // Only the next call rejects; the mark has already expired, so the label must stay 'Copy
    // name'.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(copy));
    expect(copy.getAttribute('aria-label')).toBe('Copy name');
  });

  it.each([
    { over: { critical: true }, look: 'vk-btn--danger-filled', warning: false },
    { over: { variant: 'danger' as const }, look: 'vk-btn--danger-outline', warning: true },
    { over: {}, look: 'vk-btn--primary', warning: false },
  ])('gives the confirm button the look $look', ({ over, look, warning }) => {
    render(<ConfirmationModal {...props(over)} />);
    // Critical decides the filled look, while the warning mark follows the danger variant alone,
    // so the first row has no mark.
    expect(confirmButton().className).toContain(look);
    expect(document.querySelector('.vk-confirmation__warning') !== null).toBe(warning);
  });
});
