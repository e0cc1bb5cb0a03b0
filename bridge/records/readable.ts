// Lists that come from a store, a push or a model reply, checked entry by entry on both sides of
// the bridge: what does not read is left out with one log line, the rest is kept.
import type { z } from 'zod';

/** The entries that read as `item`; when any does not, one log line and `onLeftOut`. */
export function keepReadable<T>(entries: readonly unknown[], item: z.ZodType<T>, name: string, onLeftOut?: () => void): T[] {
  const kept: T[] = [];
  let leftOut = 0;
  let first = '';
  for (let i = 0; i < entries.length; i++) {
    const parsed = item.safeParse(entries[i]);
    if (parsed.success) {
      kept.push(parsed.data);
      continue;
    }
    if (leftOut === 0) first = `entry ${i}: ${issueText(parsed.error)}`;
    leftOut++;
  }
  if (leftOut > 0) {
    console.warn(`Left out ${leftOut} of ${entries.length} entries of ${name} that could not be read (${first})`);
    onLeftOut?.();
  }
  return kept;
}

/** The first issue of a failed check, with the field it names. */
export function issueText(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'not readable';
  return issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message;
}

/** The value when it reads as `schema`, else null with one log line. */
export function readOne<T>(value: unknown, schema: z.ZodType<T>, name: string): T | null {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  console.warn(`Left out ${name} that could not be read (${issueText(parsed.error)})`);
  return null;
}

/** A list answer; anything else reads as an empty list with one log line. */
export function readList<T>(value: unknown, item: z.ZodType<T>, name: string): T[] {
  if (Array.isArray(value)) return keepReadable(value, item, name);
  console.warn(`Left out ${name}: not a list`);
  return [];
}
