import type { ReactNode } from 'react';

/** A small text link inside a dialog; it never submits the form. */
export function LinkButton({ onClick, children }: { onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="auth-link" onClick={onClick}>
      {children}
    </button>
  );
}
