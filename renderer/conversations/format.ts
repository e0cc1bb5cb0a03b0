// How the conversations screen shows ages and outcomes; full dates come from the copy screens' display helpers.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Ages count elapsed time, not calendar days: 47 hours floors to 1 day and reads "Yesterday",
 * while 7 days or more shows the local date. A timestamp ahead of `now` gives a negative
 * difference and reads "Just now".
 */
export function formatRelativeTime(timestamp: number, now: number = Date.now()): string {
  const diff = now - timestamp;
  if (diff < MINUTE) return 'Just now';
  const minutes = Math.floor(diff / MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(diff / HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(diff / DAY);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return new Date(timestamp).toLocaleDateString();
}

export type OutcomeTone = 'success' | 'error' | 'warning' | 'grey';

export const OUTCOME_MARKS: Readonly<Record<string, { mark: string; tone: OutcomeTone }>> = {
  success: { mark: '✓', tone: 'success' },
  error: { mark: '✗', tone: 'error' },
  partial: { mark: '◐', tone: 'warning' },
};

const OTHER_OUTCOME = { mark: '○', tone: 'grey' as const };

export function outcomeMark(outcome: unknown): { mark: string; tone: OutcomeTone } {
  // The own-key check keeps a string such as "toString" from finding a member inherited from
  // Object.prototype; like a non-string, it gets the grey mark.
  return (typeof outcome === 'string' && Object.prototype.hasOwnProperty.call(OUTCOME_MARKS, outcome) ? OUTCOME_MARKS[outcome] : undefined) ?? OTHER_OUTCOME;
}

export function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
