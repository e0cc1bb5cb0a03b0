// Mail and text messages the stand-in would send. There is no mail or SMS service here: each one is
// written to the server's own log, marked as not sent, and kept for the test control to read.
export interface OutboxEntry {
  kind: 'email-verification' | 'password-reset' | 'notification-email-code' | 'notification-phone-code' | 'alert-email' | 'alert-text';
  to: string;
  /** A six-digit code, or a link to open. */
  code?: string;
  link?: string;
  /** A copy alert's line. */
  text?: string;
  at: string;
}

const MAX_ENTRIES = 200;

export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly log: (line: string) => void) {}

  send(entry: Omit<OutboxEntry, 'at'>): void {
    this.entries.push({ ...entry, at: new Date().toISOString() });
    if (this.entries.length > MAX_ENTRIES) this.entries.shift();
    this.log(`NOT SENT (no mail or SMS service here) ${entry.kind} for ${entry.to}: ${entry.code ?? entry.link ?? entry.text ?? ''}`);
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
