// The one notice that says a folder, file or guide could not be opened. It stays above every dialog
// and live (the buttons that open things sit in dialogs too), and goes after a while or when dismissed.
import { X } from 'lucide-react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { ABOVE_DIALOGS_ATTR } from './kit/modal-layer';
import { dismissOpenFailure, useOpenFailure } from './open-with-system';

export const OPEN_FAILURE_SHOWN_MS = 10_000;

export function OpenFailureNotice() {
  const failure = useOpenFailure((s) => s.failure);
  useEffect(() => {
    if (!failure) return;
    const timer = setTimeout(dismissOpenFailure, OPEN_FAILURE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [failure]);
  if (!failure) return null;
  return createPortal(
    <div className="open-failure" role="alert" data-zqm-open-failure="" {...{ [ABOVE_DIALOGS_ATTR]: '' }}>
      <span className="open-failure__text">{failure.text}</span>
      <button type="button" className="open-failure__close" aria-label="Dismiss" onClick={dismissOpenFailure}>
        <X aria-hidden="true" />
      </button>
    </div>,
    document.body,
  );
}
