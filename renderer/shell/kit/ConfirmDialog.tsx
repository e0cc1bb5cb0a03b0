/*
 * Asks for confirmation in an overlay placed directly under the document body. The outer component
 * mounts the body only while open, so the modal layer hook runs per opening and is torn down on
 * closing. Neither button closes the dialog itself: the caller has to set isOpen to false in its
 * handlers.
 */
import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './cx';
import { useModalLayer } from './modal-layer';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * Changes only the confirm button's class; danger is the default.
   */
  confirmStyle?: 'danger' | 'primary';
  onConfirm(): void;
  onCancel(): void;
}

/** The plain confirmation of the copy screens: only its two buttons answer. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return props.isOpen ? <ConfirmDialogBody {...props} /> : null;
}

function ConfirmDialogBody({ title, message, confirmText = 'Confirm', cancelText = 'Cancel', confirmStyle = 'danger', onConfirm, onCancel }: ConfirmDialogProps) {
  const titleId = useId();
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  // The portal keeps the overlay out of the parent's layout and clipping, though React events
  // still bubble to the React parent.
  return createPortal(
    <div ref={layer} className="vk-overlay">
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} className="vk-confirm-dialog">
        <h2 id={titleId} className="vk-confirm-dialog__title">
          {title}
        </h2>
        <p className="vk-confirm-dialog__message">{message}</p>
        <div className="vk-confirm-dialog__buttons">
          <button type="button" className="vk-confirm-dialog__cancel" onClick={onCancel}>
            {cancelText}
          </button>
          <button type="button" className={cx('vk-confirm-dialog__confirm', confirmStyle === 'danger' ? 'vk-confirm-dialog__confirm--danger' : 'vk-confirm-dialog__confirm--primary')} onClick={onConfirm}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
