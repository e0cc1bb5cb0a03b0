/*
 * Draws a message box whose tone selects a style class and an icon from one table. An error gets
 * the alert role, which screen readers announce at once, while the other tones get status, which
 * waits its turn.
 */
import { CircleAlert, CircleCheck, Info, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from './cx';

/**
 * TONES is keyed by this union, so a tone added here does not type-check until it has an entry
 * there.
 */
export type AlertTone = 'info' | 'error' | 'warning' | 'success';

/** The look of each tone: its style class and its filled mark. */
export const TONES: Readonly<Record<AlertTone, { className: string; Icon: LucideIcon }>> = {
  error: { className: 'vk-alert--error', Icon: CircleAlert },
  warning: { className: 'vk-alert--warning', Icon: TriangleAlert },
  info: { className: 'vk-alert--info', Icon: Info },
  success: { className: 'vk-alert--success', Icon: CircleCheck },
};

export function AlertBox({ tone = 'info', className = '', children }: { tone?: AlertTone; className?: string; children?: ReactNode }) {
  const { className: toneClass, Icon } = TONES[tone];
  return (
    <div role={tone === 'error' ? 'alert' : 'status'} className={cx('vk-alert', toneClass, className)}>
      <Icon className="vk-alert__icon" fill="currentColor" stroke="var(--vk-icon-cut)" aria-hidden="true" />
      <div className="vk-alert__body">{children}</div>
    </div>
  );
}
