// A dialog that throws while drawing shows the failure message in a dialog frame of its own.
import type { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { Failed, logFailure } from './FailureBoundary';
import { Modal } from './Modal';

/**
 * Around one dialog. With `onClose` the message shows in a dialog frame of its own, so a dialog
 * that throws before drawing its frame can still be closed.
 */
export function DialogBoundary({ name, onClose, children }: { name: string; onClose?: () => void; children?: ReactNode }) {
  return (
    <ErrorBoundary
      fallbackRender={(props) =>
        onClose ? (
          <Modal title={name} onClose={onClose}>
            <Failed {...props} />
          </Modal>
        ) : (
          <Failed {...props} />
        )
      }
      onError={logFailure(name)}
    >
      {children}
    </ErrorBoundary>
  );
}

/** A dialog component whose drawing failures show in `DialogBoundary`, closed by the props' own close. */
export function guardedDialog<P extends object>(name: string, Body: (props: P) => ReactNode, close: (props: P) => (() => void) | undefined): (props: P) => ReactNode {
  function Guarded(props: P) {
    return (
      <DialogBoundary name={name} onClose={close(props)}>
        <Body {...props} />
      </DialogBoundary>
    );
  }
  return Guarded;
}
