/*
 * Collects a six-digit code in six one-character boxes and hands it to the auth store for
 * verification. `digits` holds what the boxes show, while `boxes` holds their elements so that
 * focus can move between them. Typing the last digit, pasting a code and pressing the button all
 * end in `submit`. It takes the digits as an argument, because state set in the same handler can't
 * be read until the next render.
 */
import { ShieldCheck } from 'lucide-react';
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { AlertBox, Button, Modal } from '../../shell/kit';
import { useAuthStore } from '../auth-store';
import { LinkButton } from './LinkButton';

/**
 * Serves as both the starting and the reset value, so it must not be changed in place; the
 * handlers build new arrays. Its length also sets how many boxes are drawn.
 */
const EMPTY = ['', '', '', '', '', ''];

export function TwoFactorModal() {
  const { error, isLoading, pendingEmail, closeModal, openModal, verify2FA } = useAuthStore(
    useShallow((s) => ({
      error: s.error,
      isLoading: s.isLoading,
      pendingEmail: s.pendingCredentials?.email ?? null,
      closeModal: s.closeModal,
      openModal: s.openModal,
      verify2FA: s.verify2FA,
    })),
  );
  const [digits, setDigits] = useState<string[]>(EMPTY);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // An empty box fails the pattern, so this holds only when each box has exactly one digit.
  const complete = (d: string[]) => d.every((x) => /^\d$/.test(x));

  const submit = (d: string[]) => void verify2FA(d.join(''));

  const type = (i: number, value: string) => {
    // An empty value must pass, since that is how a box gets cleared. Refused input leaves the
    // state alone, and the controlled box goes on showing its old value.
    if (value !== '' && !/^\d$/.test(value)) return;
    const next = digits.map((d, j) => (j === i ? value : d));
    setDigits(next);
    if (value === '') return;
    // Index 5 is the last box, and filling it submits only if the other five are filled too.
    // Filling a gap in the middle last just moves the focus on and leaves sending to the button.
    if (i < 5) boxes.current[i + 1]?.focus();
    else if (complete(next)) submit(next);
  };

  const keyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    // In a filled box Backspace deletes as usual and arrives in `type` as ''. In an empty one only
    // the focus moves back; preventing the default keeps the same key press from also deleting the
    // digit there.
    if (e.key === 'Backspace' && i > 0 && digits[i] === '') {
      e.preventDefault();
      boxes.current[i - 1]?.focus();
    }
  };

  const paste = (e: ClipboardEvent) => {
    e.preventDefault();
    // Separators go before the cut, so '123 456' gives '123456', while '12-345' leaves five digits
    // and is dropped below without touching the boxes.
    const pasted = e.clipboardData.getData('text').replace(/[^0-9]/g, '').slice(0, 6);
    if (pasted.length !== 6) return;
    const next = pasted.split('');
    setDigits(next);
    submit(next);
  };

  return (
    <Modal
      title="Enter your code"
      subtitle={
        pendingEmail ? (
          <>
            Signing in as <strong className="auth-highlight">{pendingEmail}</strong>
          </>
        ) : (
          'Open your authenticator app for the 6-digit code.'
        )
      }
      hero={
        <span className="auth-hero auth-hero--accent">
          <ShieldCheck aria-hidden="true" />
        </span>
      }
      onClose={closeModal}
      footer={
        <LinkButton
          onClick={() => {
            setDigits(EMPTY);
            openModal('login');
          }}
        >
          Use a different account
        </LinkButton>
      }
    >
      <form
        className="auth-form"
        noValidate
        data-zqm-twofactormodal=""
        onSubmit={(e) => {
          e.preventDefault();
          if (complete(digits)) submit(digits);
        }}
      >
        {error && <AlertBox tone="error">{error}</AlertBox>}
        <div className="auth-code" role="group" aria-label="6-digit code" onPaste={paste}>
          {digits.map((d, i) => (
            <input
              key={i}
              ref={(el) => {
                // React passes null when a box is removed, hence the `?.` wherever the focus is
                // moved.
                boxes.current[i] = el;
              }}
              className="vk-input auth-code__box"
              aria-label={`Digit ${i + 1}`}
              inputMode="numeric"
              autoComplete={i === 0 ? 'one-time-code' : 'off'}
              autoFocus={i === 0}
              disabled={isLoading}
              value={d}
              onChange={(e) => type(i, e.target.value)}
              onKeyDown={(e) => keyDown(i, e)}
            />
          ))}
        </div>
        <Button type="submit" className="auth-submit" disabled={!complete(digits)} loading={isLoading}>
          {isLoading ? 'Verifying…' : 'Verify'}
        </Button>
      </form>
    </Modal>
  );
}
