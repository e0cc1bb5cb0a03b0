/*
 * Draws a page's heading with optional subtitle and actions; the title is repeated as the hover
 * text, so it can still be read in full where the heading is cut off.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';

export function PageHeader({ title, subtitle, actions, className = '' }: { title: string; subtitle?: string; actions?: ReactNode; className?: string }) {
  return (
    <header className={cx('vk-page-header', className)}>
      <div className="vk-page-header__text">
        <h1 className="vk-page-header__title" title={title}>
          {title}
        </h1>
        {subtitle && <p className="vk-page-header__subtitle">{subtitle}</p>}
      </div>
      {actions != null && <div className="vk-page-header__actions">{actions}</div>}
    </header>
  );
}
