// What a screen or a dialog shows when drawing it throws: a plain message, the one-line cause and a
// button that draws it again. The frame, the navigation and every other screen keep working.
import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { Button } from './Button';

export const FAILED_MESSAGE = 'This screen could not be shown.';

const MAX_CAUSE = 300;

/** The first line of what was thrown, kept short. */
export function oneLineCause(thrown: unknown): string {
  const text = thrown instanceof Error ? thrown.message || thrown.name : typeof thrown === 'string' ? thrown : String(thrown);
  const line = text.split('\n').find((l) => l.trim() !== '')?.trim() ?? 'Unknown error';
  return line.length > MAX_CAUSE ? `${line.slice(0, MAX_CAUSE - 1)}…` : line;
}

export function Failed({ error, resetErrorBoundary }: FallbackProps) {
  return (
    <div className="vk-failed" role="alert" data-zqm-failed>
      <p className="vk-failed__title">{FAILED_MESSAGE}</p>
      <p className="vk-failed__cause">{oneLineCause(error)}</p>
      <Button variant="secondary" onClick={() => resetErrorBoundary()}>
        Try again
      </Button>
    </div>
  );
}

export function logFailure(name: string) {
  return (error: unknown, info: { componentStack?: string | null }) => console.error(`[Page] ${name} could not be shown:`, error, info.componentStack ?? '');
}

/** Around one screen; a new `resetKey` (the screen's address) draws it afresh. */
export function ScreenBoundary({ name, resetKey, children }: { name: string; resetKey?: string; children?: ReactNode }) {
  return (
    <ErrorBoundary FallbackComponent={Failed} onError={logFailure(name)} resetKeys={resetKey === undefined ? undefined : [resetKey]}>
      {children}
    </ErrorBoundary>
  );
}

/** Around content drawn inside a frame that stays (a dialog's body): the message shows in its place. */
export function InlineBoundary({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <ErrorBoundary FallbackComponent={Failed} onError={logFailure(name)}>
      {children}
    </ErrorBoundary>
  );
}
