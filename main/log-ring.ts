// The log ring: the last MAX_LOGS console lines of the main process, in every build.
import { inspect } from 'node:util';

export const MAX_LOGS = 100;
/** One entry's most characters: the ring stays small even when a line carries a whole file. */
export const MAX_LOG_ENTRY = 16 * 1024;
const CUT_MARK = ' … (cut)';

export type LogLevel = 'log' | 'warn' | 'error';

export interface DebugLogEntry {
  time: string;
  level: LogLevel;
  message: string;
}

const ring: DebugLogEntry[] = [];

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      /* circular or not serialisable: written as text below */
    }
    return inspect(value, { depth: 3, breakLength: Infinity });
  }
  return String(value);
}

/** Stores one console line. Never throws: a failure to describe a value still records the line. */
export function captureLog(level: LogLevel, args: readonly unknown[]): void {
  let message: string;
  try {
    message = args.map(describe).join(' ');
  } catch (e) {
    message = `(unprintable log line: ${String(e)})`;
  }
  if (message.length > MAX_LOG_ENTRY) message = message.slice(0, MAX_LOG_ENTRY - CUT_MARK.length) + CUT_MARK;
  ring.push({ time: new Date().toISOString(), level, message });
  if (ring.length > MAX_LOGS) ring.splice(0, ring.length - MAX_LOGS);
}

/** The ring, oldest first; only the given level when one is named. */
export function getLogs(level?: string): DebugLogEntry[] {
  return level === undefined ? [...ring] : ring.filter((e) => e.level === level);
}

let wrapped = false;

/** Makes console.log, warn and error store their line in the ring first, then print as before. */
export function wrapConsole(): void {
  if (wrapped) return;
  wrapped = true;
  for (const level of ['log', 'warn', 'error'] as const) {
    const print = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      captureLog(level, args);
      print(...args);
    };
  }
}

/** For tests: empty the ring. */
export function clearLogs(): void {
  ring.length = 0;
}
