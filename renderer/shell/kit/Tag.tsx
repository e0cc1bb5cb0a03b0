/*
 * Draws a small inline label whose variant only picks a class name; the icon wrapper is left out
 * when no icon is given.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';

export type TagVariant = 'neutral' | 'yellow' | 'green' | 'red' | 'teal' | 'accent';

export function Tag({ variant = 'neutral', icon, className = '', children }: { variant?: TagVariant; icon?: ReactNode; className?: string; children?: ReactNode }) {
  return (
    <span className={cx('vk-tag', `vk-tag--${variant}`, className)}>
      {icon && <span className="vk-tag__icon">{icon}</span>}
      {children}
    </span>
  );
}
