// What the stand-in holds to as a real account server would: sign-in throttling, guesses at a
// one-time code, and how long a session lives. The test control may shorten any of them and move
// the server's clock forward, so tests never wait for a window to pass.

export interface StandInLimits {
  /** Failed sign-ins one account may have within the window before it is refused. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins one client address may have within the window, whatever the accounts. */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Wrong guesses at one pending code (second factor, verification) before the step ends. */
  codeAttempts: number;
  /** A session unused this long has expired. */
  sessionIdleMs: number;
  /** A session this old has expired, however much it is used. */
  sessionMaxAgeMs: number;
}

export const DEFAULT_LIMITS: Readonly<StandInLimits> = Object.freeze({
  signInFailuresPerAccount: 10,
  signInFailuresPerAddress: 30,
  signInWindowMs: 15 * 60 * 1000,
  codeAttempts: 5,
  sessionIdleMs: 14 * 24 * 3600 * 1000,
  sessionMaxAgeMs: 30 * 24 * 3600 * 1000,
});

/** The server's time: the system clock plus whatever the test control moved it by. */
export class StandInClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

/** Failed attempts per key within a sliding window. */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: StandInClock,
    private readonly windowMs: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs();
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  retryAfterSeconds(key: string, limit: number): number {
    const recent = this.recent(key);
    if (recent.length < limit) return 0;
    // The attempt that brings the count under the limit again is the one that falls out first.
    const freedAt = recent[recent.length - limit]! + this.windowMs();
    return Math.max(1, Math.ceil((freedAt - this.clock.now()) / 1000));
  }

  add(key: string): void {
    this.failures.set(key, [...this.recent(key), this.clock.now()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
