/*
 * Draws a placeholder block around a title that is always shown. Icon and action are left out only
 * when null or undefined, while an empty description also draws nothing.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';

export function EmptyState({ icon, title, description, action, className = '' }: { icon?: ReactNode; title: string; description?: string; action?: ReactNode; className?: string }) {
  return (
    <div className={cx('vk-empty', className)}>
      {icon != null && (
        <div className="vk-empty__icon" aria-hidden="true">
          {icon}
        </div>
      )}
      <h2 className="vk-empty__title">{title}</h2>
      {description && <p className="vk-empty__description">{description}</p>}
      {action != null && <div className="vk-empty__action">{action}</div>}
    </div>
  );
}
