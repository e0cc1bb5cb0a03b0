import type { ButtonHTMLAttributes } from 'react';
import { cx } from './cx';

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Accessible name, and the hover title unless one is given. */
  label: string;
}

export function IconButton({ label, title, className = '', children, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button {...rest} type={type} aria-label={label} title={title ?? label} className={cx('vk-icon-btn', className)}>
      {children}
    </button>
  );
}
