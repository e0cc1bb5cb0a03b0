/*
 * Turns an alert's severity into the class name and icon it is drawn with, for the bar by way of a
 * tone and for the banners directly. Both lookups accept unknown values and fall back to the info
 * look.
 */
import { CircleAlert, Info, TriangleAlert, type LucideIcon } from 'lucide-react';

export type BarTone = 'red' | 'yellow' | 'grey';

export const SEVERITY_TONE: Readonly<Record<string, BarTone>> = { critical: 'red', warning: 'yellow', info: 'grey' };

export const TONE: Readonly<Record<BarTone, { className: string; Icon: LucideIcon }>> = {
  red: { className: 'alert-bar--red', Icon: CircleAlert },
  yellow: { className: 'alert-bar--yellow', Icon: TriangleAlert },
  grey: { className: 'alert-bar--grey', Icon: Info },
};

export const STYLE: Readonly<Record<'critical' | 'warning' | 'info', { className: string; Icon: LucideIcon }>> = {
  critical: { className: 'alert-banner--critical', Icon: CircleAlert },
  warning: { className: 'alert-banner--warning', Icon: TriangleAlert },
  info: { className: 'alert-banner--info', Icon: Info },
};

/**
 * The own-property check keeps a severity such as 'toString' from finding an inherited member; it
 * gives grey.
 */
export function toneOf(severity: unknown): BarTone {
  return (typeof severity === 'string' && Object.prototype.hasOwnProperty.call(SEVERITY_TONE, severity) ? SEVERITY_TONE[severity] : undefined) ?? 'grey';
}

export function styleOf(severity: unknown): (typeof STYLE)[keyof typeof STYLE] {
  return severity === 'critical' || severity === 'warning' ? STYLE[severity] : STYLE.info;
}
