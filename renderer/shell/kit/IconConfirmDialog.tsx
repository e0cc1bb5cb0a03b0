/*
 * Asks the user to confirm one action in an alert dialog drawn into document.body. Escape, a click
 * on the backdrop and the cancel button lead to onCancel, and only the confirm button leads to
 * onConfirm. Neither path hides the dialog: it stays until the caller passes isOpen as false.
 */
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './modal-layer';
import { cx } from './cx';
import { useOpenDialog } from './dialog-registry';

export type IconDialogVariant = 'danger' | 'warning' | 'default';

export const ICON_DIALOG_PICTOGRAPHS: Readonly<Record<IconDialogVariant, string>> = {
  danger: '🗑\uFE0F',
  warning: '⚠\uFE0F',
  default: '❓',
};

export interface IconConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  variant?: IconDialogVariant;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * Mounting the body anew on each opening is what makes its run-once focus effect and its
 * registration follow isOpen.
 */
export function IconConfirmDialog(props: IconConfirmDialogProps) {
  return props.isOpen ? <IconConfirmBody {...props} /> : null;
}

/**
 * Label and variant default separately, so passing only variant 'default' still leaves the button
 * reading "Delete".
 */
function IconConfirmBody({ title, message, confirmLabel = 'Delete', cancelLabel = 'Cancel', variant = 'danger', onConfirm, onCancel }: IconConfirmDialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  useOpenDialog('kit', 'alertdialog', true, () => onCancel());
  // Focus on every opening, so Escape and Tab work at once.
  useEffect(() => box.current?.focus(), []);
  return createPortal(
    <div
      ref={layer}
      className="vk-overlay vk-overlay--blur"
      onClick={(e) => {
        // Clicks inside the box bubble up to here too; only one that lands on the overlay itself
        // has target equal to currentTarget.
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div ref={box} tabIndex={-1} role="alertdialog" aria-modal="true" aria-labelledby={titleId} className="vk-icon-confirm">
        <div className="vk-icon-confirm__content">
          <div className={cx('vk-icon-confirm__badge', `vk-icon-confirm__badge--${variant}`)} aria-hidden="true">
            {ICON_DIALOG_PICTOGRAPHS[variant]}
          </div>
          <h2 id={titleId} className="vk-icon-confirm__title">
            {title}
          </h2>
          <p className="vk-icon-confirm__message">{message}</p>
        </div>
        <div className="vk-icon-confirm__buttons">
          <button type="button" className="vk-icon-confirm__cancel" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className={cx('vk-icon-confirm__confirm', `vk-icon-confirm__confirm--${variant}`)} onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
