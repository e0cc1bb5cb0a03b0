// Message shapes between the bridge script and the main process. JSON is the transport, so
// absence is carried explicitly: an omitted argument or an undefined answer is not turned into null.
// Every request and drop names the page load it comes from (`p`), and its answer names it back: ids
// start again at 1 on each load, so an id alone would let an old page's answer settle a new request.

export interface RequestMessage {
  t: 'req';
  /** The page load that sent it. */
  p: string;
  id: number;
  m: string;
  /** Values of the arguments; an entry listed in `absent` is undefined whatever stands here. */
  a: unknown[];
  absent: number[];
}

export interface DropMessage {
  t: 'drop';
  p: string;
  id: number;
}

export type PageMessage = RequestMessage | DropMessage;

export type MainMessage =
  | { t: 'ans'; p: string; id: number; ok: true; absent: boolean; v?: unknown; /** Where the answer's compact tree stands (see answer-forms.ts). */ z?: string }
  | { t: 'ans'; p: string; id: number; ok: false; err: string }
  | { t: 'push'; k: string; has: boolean; v?: unknown }
  | { t: 'drop'; p: string; id: number; paths: string[] };

/** A page load's token: at most this long, of letters, digits and dashes. */
export function isLoadToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(value);
}

/** Batches of main-process messages at least this long (JSON text) cross gzip-compressed, in base64. */
export const PACK_AT = 256 * 1024;

export function encodeArgs(args: ArrayLike<unknown>): { a: unknown[]; absent: number[] } {
  const a: unknown[] = [];
  const absent: number[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === undefined) {
      absent.push(i);
      a.push(null);
    } else {
      a.push(args[i]);
    }
  }
  return { a, absent };
}

export function decodeArgs(msg: Pick<RequestMessage, 'a' | 'absent'>): unknown[] {
  const out = Array.isArray(msg.a) ? [...msg.a] : [];
  for (const i of Array.isArray(msg.absent) ? msg.absent : []) {
    if (Number.isInteger(i) && i >= 0 && i < out.length) out[i] = undefined;
  }
  return out;
}

export function answerMessage(load: string, id: number, value: unknown, tree?: string): MainMessage {
  if (value === undefined) return { t: 'ans', p: load, id, ok: true, absent: true };
  return tree === undefined ? { t: 'ans', p: load, id, ok: true, absent: false, v: value } : { t: 'ans', p: load, id, ok: true, absent: false, v: value, z: tree };
}

/** `answerMessage` as JSON text, for a value whose JSON text is written already. */
export function answerText(load: string, id: number, json: string, tree?: string): string {
  const head = JSON.stringify(tree === undefined ? { t: 'ans', p: load, id, ok: true, absent: false } : { t: 'ans', p: load, id, ok: true, absent: false, z: tree });
  return `${head.slice(0, -1)},"v":${json}}`;
}

export function errorMessage(load: string, id: number, error: unknown): MainMessage {
  return { t: 'ans', p: load, id, ok: false, err: messageOf(error) };
}

export function pushMessage(kind: string, payload: unknown, hasPayload: boolean): MainMessage {
  return hasPayload && payload !== undefined ? { t: 'push', k: kind, has: true, v: payload } : { t: 'push', k: kind, has: false };
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
