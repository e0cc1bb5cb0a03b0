/*
 * Frames a titled dialog in a portal on document.body and lists it in the dialog registry while
 * mounted. Body and footer sit in separate failure boundaries, so one that throws leaves the other
 * and the Close button working. Title, subtitle and hero are drawn outside those boundaries.
 */
import { X } from 'lucide-react';
import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './cx';
import { InlineBoundary } from './FailureBoundary';
import { useOpenDialog } from './dialog-registry';
import { IconButton } from './IconButton';
import { useModalLayer } from './modal-layer';

export interface ModalProps {
  title: string;
  subtitle?: ReactNode;
  hero?: ReactNode;
  footer?: ReactNode;
  size?: 'md' | 'sm';
  /**
   * Off unless asked for, so a stray press outside does not close the dialog; Escape and the Close
   * button work either way.
   */
  closeOnBackdrop?: boolean;
  /**
   * Only a request: the dialog goes away when the caller stops drawing it.
   */
  onClose(): void;
  children?: ReactNode;
}

/** The frame of the page's ordinary dialogs; shown for as long as the caller draws it. */
export function Modal({ title, subtitle, hero, footer, size = 'md', closeOnBackdrop = false, onClose, children }: ModalProps) {
  const titleId = useId();
  useOpenDialog('kit', 'dialog', true, () => onClose());
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  return createPortal(
    <div
      ref={layer}
      className="vk-overlay vk-overlay--blur"
      onMouseDown={(e) => {
        // Tested on mouse down, so a text selection that starts inside the dialog and is released
        // over the backdrop does not close it.
        if (closeOnBackdrop && e.target === e.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={cx('vk-modal', `vk-modal--${size}`)}>
        <div className="vk-modal__header">
          <div className="vk-modal__heading">
            {hero != null && <div className="vk-modal__hero">{hero}</div>}
            <h2 id={titleId} className="vk-modal__title">
              {title}
            </h2>
            {subtitle && <p className="vk-modal__subtitle">{subtitle}</p>}
          </div>
          <IconButton label="Close" className="vk-modal__close" onClick={onClose}>
            <X aria-hidden="true" />
          </IconButton>
        </div>
        <div className="vk-modal__body">
          <InlineBoundary name={`The dialog “${title}”`}>{children}</InlineBoundary>
        </div>
        {footer != null && (
          <div className="vk-modal__footer">
            <InlineBoundary name={`The dialog “${title}”`}>{footer}</InlineBoundary>
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
