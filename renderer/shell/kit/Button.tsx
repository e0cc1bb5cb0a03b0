/*
 * Renders a native button with the kit's classes, optional icons and a loading state. Caller
 * attributes are spread first, so the computed disabled state, busy mark and class list take
 * precedence over them.
 */
import { LoaderCircle } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'accent' | 'green';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  iconOnly?: boolean;
  /**
   * Disables the button and puts a spinner in place of the leading icon; an icon-only button shows
   * no spinner.
   */
  loading?: boolean;
}

export function Button({ variant = 'primary', leadingIcon, trailingIcon, iconOnly = false, loading = false, disabled, className = '', children, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={cx('vk-btn', `vk-btn--${variant}`, iconOnly && 'vk-btn--icon-only', className)}
    >
      {loading && !iconOnly && <LoaderCircle className="vk-btn__spinner vk-spin" aria-hidden="true" data-testid="button-spinner" />}
      {!loading && leadingIcon}
      {iconOnly ? <span className="vk-btn__icon">{children}</span> : <span className="vk-btn__label">{children}</span>}
      {trailingIcon}
    </button>
  );
}
